// The titles panels' rules as plain functions: where a new title starts and ends, what picking a
// preset or a brand look changes on a title, where a title's anchor goes when its alignment
// changes, how a brand look is drawn as a chip, and what a timing edit stores.
import { resolveTitleStyle } from '../../core/titleLayout';
import { findTitlePreset, type TitlePreset } from '../../core/titlePresets';
import type { TitleAlign, TitleAnim, TitleItem, TitleLook } from '../../core/titles';

export const titleGroupLabelKeys: Readonly<Record<string, string>> = {
  essentials: 'titles.groupEssentials',
  broadcast: 'titles.groupBroadcast',
  editorial: 'titles.groupEditorial',
  social: 'titles.groupSocial',
};

export const titleAnimationChoices: readonly [TitleAnim, string][] = [
  ['none', 'titles.animNone'],
  ['fade', 'titles.animFade'],
  ['slide-up', 'titles.animSlideUp'],
  ['slide-down', 'titles.animSlideDown'],
  ['slide-left', 'titles.animSlideLeft'],
  ['slide-right', 'titles.animSlideRight'],
  ['pop', 'titles.animPop'],
];

export const titlePreviewDelayMs = 350;
export const titlePreviewClearMs = 200;
export const newTitleLengthMs = 3500;
/**
 * A title added with the playhead at or past the media's end still gets this much time, ending
 * at the end: one that started at the end would have no length at all.
 */
export const titleMinLengthAtEndMs = 1000;
export const titleHeadChars = 18;

export interface NewTitleTiming {
  start: number;
  end: number;
  /** Where the playhead goes: just after the entrance. */
  seek: number;
}

/** When a title added at playhead `p` shows, and where the playhead then goes. */
export function newTitleTiming(
  p: number,
  durationMs: number | null | undefined,
  animMs: number,
): NewTitleTiming {
  let start = Math.max(0, Math.round(p));
  let end = start + newTitleLengthMs;
  if (durationMs !== null && durationMs !== undefined && durationMs > 0) {
    end = Math.min(end, durationMs);
    if (end <= start) {
      end = durationMs;
      start = Math.max(0, durationMs - titleMinLengthAtEndMs);
    }
  }
  return { start, end, seek: Math.min(start + animMs, Math.max(start, end - 1)) };
}

export function hasStyleOverrides(title: Pick<TitleItem, 'style'>): boolean {
  return !!title.style && Object.keys(title.style).length > 0;
}

/** What `titleMotionAt` sees as the title's time once a timing edit is stored. */
export function seekAfterTimingEdit(
  title: Pick<TitleItem, 'start' | 'end' | 'animMs'>,
  playhead: number,
): number | null {
  const { start, end, animMs } = title;
  if (playhead >= start && playhead < end) return null;
  return Math.round(
    Math.min(start + Math.min(animMs, (end - start) / 2), Math.max(start, end - 1)),
  );
}

/** The stored start for a typed one; null when it would not leave the title any length. */
export function editedTitleStart(title: Pick<TitleItem, 'end'>, value: number): number | null {
  return value >= title.end ? null : Math.max(0, value);
}

export function editedTitleEnd(title: Pick<TitleItem, 'start'>, value: number): number | null {
  return value <= title.start ? null : value;
}

export interface DrawnTitleSize {
  /** The drawn item's width in pixels, or null when the title is not drawn. */
  itemWidth: number | null;
  /** The displayed output frame's width in pixels. */
  frameWidth: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The anchor x that keeps a title where it stands on the video under a new alignment. */
export function anchorXForAlign(
  title: Pick<TitleItem, 'x' | 'align' | 'preset'>,
  align: TitleAlign,
  size: DrawnTitleSize,
): number | null {
  if (findTitlePreset(title.preset).fullWidth) return null;
  if (size.itemWidth === null || !(size.frameWidth > 0)) return null;
  const w = size.itemWidth / size.frameWidth;
  const offset = (a: TitleAlign) => (a === 'center' ? w / 2 : a === 'right' ? w : 0);
  const edge = title.x - offset(title.align);
  return clamp01(edge + offset(align));
}

/** The change of an alignment pick: the new align, and the x that keeps the title in place. */
export function alignChange(
  title: TitleItem,
  align: TitleAlign,
  size: DrawnTitleSize,
): Partial<TitleItem> {
  const x = anchorXForAlign(title, align, size);
  return x === null ? { align } : { align, x };
}

/**
 * What picking a preset (or a brand look of it) changes on a title; null when nothing would.
 * A title still at its old preset's place moves to the new one's; a placed one keeps its place.
 */
export function presetChange(
  title: TitleItem,
  preset: TitlePreset,
  look: TitleLook | null,
  size: DrawnTitleSize,
): Partial<TitleItem> | null {
  if (!look && preset.id === title.preset && !hasStyleOverrides(title)) return null;
  const d = preset.defaults;
  const change: Partial<TitleItem> = {
    preset: preset.id,
    style: look?.style,
    animIn: d.animIn,
    animOut: d.animOut,
    animMs: d.animMs,
  };
  if (look) change.scale = look.scale ?? 1;
  const old = findTitlePreset(title.preset).defaults;
  if (title.x === old.x && title.y === old.y && title.align === old.align) {
    Object.assign(change, { x: d.x, y: d.y, align: d.align });
  } else if (d.align !== title.align) {
    Object.assign(change, alignChange(title, d.align, size));
  }
  return change;
}

/** The new title a preset (or a brand look) adds at the playhead. */
export function newTitleItem(
  id: string,
  preset: TitlePreset,
  look: TitleLook | null,
  timing: NewTitleTiming,
  text: string,
): TitleItem {
  const d = preset.defaults;
  const item: TitleItem = {
    id,
    start: timing.start,
    end: timing.end,
    text,
    preset: preset.id,
    x: d.x,
    y: d.y,
    align: d.align,
    scale: look?.scale ?? 1,
    animIn: d.animIn,
    animOut: d.animOut,
    animMs: d.animMs,
  };
  if (look?.style) item.style = look.style;
  return item;
}

/** The editor's heading text of a title: its lines on one line, cut to 18 characters. */
export function titleHeadText(text: string): string {
  const flat = text.replace(/\n/g, ' ');
  const chars = [...flat];
  return chars.length > titleHeadChars ? chars.slice(0, titleHeadChars).join('') + '…' : flat;
}

/** A brand look drawn as a preset-like record, so its chip shows the look and not the preset. */
export function brandLookToPreset(look: TitleLook, n: number): TitlePreset {
  const p = findTitlePreset(look.preset);
  const s = resolveTitleStyle({ preset: look.preset, style: look.style });
  const o = look.style ?? {};
  const record: TitlePreset = {
    ...p,
    id: `__brand-${n}`,
    lines: p.lines.map((line, k) => ({
      ...line,
      family: s.font ?? line.family,
      color: k === 0 ? s.color : s.color2,
      uppercase: o.uppercase ?? line.uppercase,
    })),
  };
  delete record.box;
  delete record.bar;
  delete record.outline;
  if (s.boxOn) {
    record.box = {
      color: s.boxColor,
      opacity: s.boxOpacity,
      paddingEm: s.boxPaddingEm,
      radiusEm: s.boxRadiusEm,
    };
    if (p.box?.gradient && o.boxColor === undefined) record.box.gradient = p.box.gradient;
  }
  if (s.barOn) record.bar = { color: s.barColor, widthEm: s.barWidthEm, side: s.barSide };
  if (s.outlineWidth > 0) record.outline = { widthFrac: s.outlineWidth, color: s.outlineColor };
  return record;
}
