// The caption style panel's rules as plain functions: what a preset or a brand kit applies to the
// open project, how a preset sample looks, the font picker's rows and keys, and the kit the
// brand-kit bar saves. The panel and the batch screen draw what these return.
import type { BrandKit } from '../../bridge/types';
import { canvasCategoryOf, type CanvasCategory } from '../../core/canvas';
import { rgbaColor } from '../../core/color';
import { findFont, type FontGroup, type FontSubset } from '../../core/fonts';
import { timeCounterId } from '../../core/ids';
import type { Project } from '../../core/project';
import { textStrokeStyle } from '../../core/renderStyle';
import {
  fitPresetToLanguage,
  rescaleFontPct,
  type CaptionStyle,
  type CaptionStylePreset,
} from '../../core/style';
import { activeLanguage } from '../../core/timeline';
import { distinctTitleLooks, titleLookOf, type TitleItem, type TitleLook } from '../../core/titles';
import { uiText } from '../i18n/text';

export const presetSampleFontPx = 15;
export const fontPopoverMinWidthPx = 268;
export const kitNameLimit = 60;

export const scriptLabelKeys: Readonly<Record<FontSubset, string>> = {
  latin: 'style.scriptLatin',
  'latin-ext': 'style.scriptLatinExt',
  vietnamese: 'style.scriptVietnamese',
  cyrillic: 'style.scriptCyrillic',
  greek: 'style.scriptGreek',
  arabic: 'style.scriptArabic',
  hebrew: 'style.scriptHebrew',
  thai: 'style.scriptThai',
  devanagari: 'style.scriptDevanagari',
  'cjk-sc': 'style.scriptChinese',
  'cjk-ja': 'style.scriptJapanese',
  'cjk-ko': 'style.scriptKorean',
};

type ProjectView = Pick<Project, 'media' | 'canvas' | 'activeTrack' | 'translations' | 'language'>;

export const categoryOfProject = (doc: ProjectView): CanvasCategory =>
  canvasCategoryOf(doc.media, doc.canvas);

/** What a preset applies to this project: its family fitted to the language, its size to the canvas. */
export function presetPatchFor(
  doc: ProjectView,
  preset: CaptionStylePreset,
): Partial<CaptionStyle> {
  const patch = fitPresetToLanguage(preset, activeLanguage(doc));
  const category = categoryOfProject(doc);
  if (patch.fontSizePct === undefined || category === 'landscape-wide') return patch;
  return { ...patch, fontSizePct: rescaleFontPct(patch.fontSizePct, 'landscape-wide', category) };
}

/** What a kit applies: its style, with the size carried from the kit's canvas to this one. */
export function kitStyleFor(
  doc: ProjectView,
  kit: Pick<BrandKit, 'style' | 'category'>,
): CaptionStyle {
  const category = categoryOfProject(doc);
  if (!kit.category || kit.category === category) return kit.style;
  return {
    ...kit.style,
    fontSizePct: rescaleFontPct(kit.style.fontSizePct, kit.category, category),
  };
}

/** The distinct looks of the project's titles, in order, at most 8. */
export function projectTitleLooks(titles: readonly TitleItem[] | undefined): TitleLook[] {
  return distinctTitleLooks((titles ?? []).map(titleLookOf));
}

/** The kit the bar saves: the project's look as it stands, with the canvas it was made for. */
export function newBrandKit(doc: Project, name: string, now: number): BrandKit {
  const looks = projectTitleLooks(doc.titles);
  return {
    id: timeCounterId('k'),
    name,
    style: { ...doc.style },
    category: categoryOfProject(doc),
    ...(looks.length > 0 ? { titleLooks: looks } : {}),
    createdAt: now,
  };
}

/** A font change, with bold and italic dropped when the new family has no such cut. */
export function fontChangePatch(family: string): Partial<CaptionStyle> {
  const patch: Partial<CaptionStyle> = { fontFamily: family };
  const entry = findFont(family);
  if (entry && !entry.hasBold) patch.bold = false;
  if (entry && !entry.hasItalic) patch.italic = false;
  return patch;
}

export type Css = Record<string, string | number>;

/** The look of a preset's sample text: every sample at 15 px, whatever the preset's size. */
export function presetSampleStyle(patch: Partial<CaptionStyle>): Css {
  const px = presetSampleFontPx;
  const css: Css = {
    fontWeight: patch.bold ? 700 : 400,
    fontSize: px,
    lineHeight: 1.2,
  };
  if (patch.fontFamily !== undefined) css.fontFamily = patch.fontFamily;
  if (patch.color !== undefined) css.color = patch.color;
  const stroke = textStrokeStyle((patch.outlineWidth ?? 0) * px, patch.outlineColor ?? '#000');
  if (stroke) Object.assign(css, stroke);
  if (patch.bgEnabled) {
    const pad = patch.bgPaddingEm ?? 0.12;
    css.background = rgbaColor(patch.bgColor ?? '#000000', patch.bgOpacity ?? 0.55);
    css.padding = `${pad * px}px ${pad * 2.9 * px}px`;
  } else {
    css.background = 'transparent';
    css.padding = 0;
  }
  css.borderRadius = (patch.bgRadiusEm ?? 0.12) * px;
  return css;
}

/** How the sample's two words are drawn in a word-by-word mode. */
export function presetSampleWords(patch: Partial<CaptionStyle>): [Css, Css] {
  const h = patch.highlightColor ?? '#F2C84B';
  switch (patch.dynamicMode) {
    case 'fill':
      return [{ color: h }, {}];
    case 'spotlight':
      return [{}, { color: h }];
    case 'paint-on':
      return [{}, { opacity: 0.25 }];
    case 'underline':
      return [{}, { borderBottom: `2.5px solid ${h}` }];
    case 'lift':
      return [{}, { position: 'relative', top: -1 }];
    default:
      return [{}, {}];
  }
}

export function fontGroupHeading(group: Pick<FontGroup, 'kind' | 'subset'>): string {
  const script = uiText(scriptLabelKeys[group.subset]);
  if (group.kind === 'all') return uiText('style.fontsAll');
  if (group.kind === 'limited') return uiText('style.fontsLimited', { script });
  return group.subset === 'latin'
    ? uiText('style.fontsPopular')
    : uiText('style.fontsPopularFor', { script });
}

export type FontRow =
  | { kind: 'heading'; text: string }
  | { kind: 'option'; family: string; label: string; disabled: boolean };

/** The picker's rows for a search: each group with a match gives its heading and its matches. */
export function fontRows(groups: readonly FontGroup[], search: string): FontRow[] {
  const filter = search.trim().toLowerCase();
  const rows: FontRow[] = [];
  for (const group of groups) {
    const items = group.items.filter((f) => f.label.toLowerCase().includes(filter));
    if (items.length === 0) continue;
    rows.push({ kind: 'heading', text: fontGroupHeading(group) });
    for (const f of items)
      rows.push({ kind: 'option', family: f.family, label: f.label, disabled: !!f.disabled });
  }
  return rows;
}

/** The families the keys and the pointer can make active, in row order. */
export function enabledFamilies(rows: readonly FontRow[]): string[] {
  return rows.flatMap((r) => (r.kind === 'option' && !r.disabled ? [r.family] : []));
}

/** The active family after a key; null when no row can be active. */
export function moveActiveFont(
  enabled: readonly string[],
  active: string | null,
  key: 'ArrowDown' | 'ArrowUp' | 'Home' | 'End',
): string | null {
  if (enabled.length === 0) return null;
  const i = active === null ? -1 : enabled.indexOf(active);
  const last = enabled.length - 1;
  const next =
    key === 'Home'
      ? 0
      : key === 'End'
        ? last
        : key === 'ArrowDown'
          ? Math.min(i + 1, last)
          : Math.max(i - 1, 0);
  return enabled[next];
}
