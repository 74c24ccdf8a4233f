// What a cue row shows, worked out apart from drawing it: times on the edited timeline, the
// reading-limit badges, the aside's width and where the row's pop-ups open.
import type { Cue, SpeakersRecord } from '../../core/project';
import type { CueQa, QaLevel, QaSettings } from '../../core/qa';
import type { DynamicMode } from '../../core/style';
import { editedToSourceTime, mapCueThroughCuts, type Cut } from '../../core/timeline';
import { codePointLength } from '../../core/tokens';
import { speakerPrefix } from '../../core/writers';
import { uiText } from '../i18n/text';

export const cueListWidths = { min: 430, max: 640, extra: 240 } as const;
export const cueListWideWidth = 780;

/** The aside's width for a measured widest line; null keeps the default width. */
export function cueListWidth(widestLinePx: number): number | null {
  if (!(widestLinePx > 0)) return null;
  return Math.min(
    cueListWidths.max,
    Math.max(cueListWidths.min, Math.ceil(widestLinePx) + cueListWidths.extra),
  );
}

export interface RowTimes {
  shown: Cue;
  shownNext: Cue | null;
  /** Turns a time typed on the shown timeline into the stored (source) time. */
  toSource(t: number): number;
}

export function rowTimes(
  cue: Cue,
  next: Cue | null | undefined,
  fullyCut: boolean,
  cuts: readonly Cut[],
  mediaDurationMs: number,
): RowTimes {
  const mapping = !fullyCut && cuts.length > 0 && mediaDurationMs > 0;
  if (!mapping) return { shown: cue, shownNext: next ?? null, toSource: (t) => t };
  return {
    shown: mapCueThroughCuts(cue, cuts) ?? cue,
    shownNext: next ? mapCueThroughCuts(next, cuts) : null,
    toSource: (t) => editedToSourceTime(t, cuts, mediaDurationMs),
  };
}

/** The characters the export's speaker mark adds to the first line, when it will be shown. */
export function speakerExtra(
  cue: Cue,
  prev: Cue | null | undefined,
  speakers: SpeakersRecord | null | undefined,
  dynamicMode: DynamicMode,
): number {
  if (!speakers || speakers.display === 'none' || dynamicMode !== 'none') return 0;
  if (cue.speaker === undefined) return 0;
  return codePointLength(speakerPrefix(cue, prev, speakers)) - codePointLength(cue.text);
}

export interface Badge {
  id: 'cps' | 'cpl' | 'lines' | 'overlap';
  text: string;
  tip: string;
  level: QaLevel;
}

export function cueBadges(qa: CueQa, limits: QaSettings): Badge[] {
  const cps = Number.isFinite(qa.cps) ? String(Math.round(qa.cps)) : '∞';
  const badges: Badge[] = [
    {
      id: 'cps',
      text: uiText('cue.cpsBadge', { n: cps }),
      tip: uiText('cue.cps'),
      level: qa.cpsLevel,
    },
    {
      id: 'cpl',
      text: uiText('cue.cplBadge', { n: qa.maxCpl }),
      tip: uiText('cue.cpl'),
      level: qa.cplLevel,
    },
  ];
  if (qa.tooManyLines)
    badges.push({
      id: 'lines',
      text: uiText('cue.linesBadge', { n: qa.lineCount }),
      tip: uiText('cue.tooManyLines', { n: limits.maxLines }),
      level: 'bad',
    });
  if (qa.overlapsNext)
    badges.push({
      id: 'overlap',
      text: uiText('cue.overlap'),
      tip: uiText('cue.overlapsNext'),
      level: 'bad',
    });
  return badges;
}

/** Seconds on screen with two decimals and "s". */
export const durationText = (shown: Cue): string =>
  ((shown.end - shown.start) / 1000).toFixed(2) + 's';

/** Tab's target: the neighbouring cue of the track, or null at either end. */
export function tabTarget(cues: readonly Cue[], id: string, back: boolean): Cue | null {
  const i = cues.findIndex((c) => c.id === id);
  if (i < 0) return null;
  return cues[back ? i - 1 : i + 1] ?? null;
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const positionPopoverWidth = 230;

export interface PopoverPlace {
  x: number;
  y: number;
  up: boolean;
}

/** Upward near the window's foot; y is the popover's bottom edge when upward, else its top. */
export function positionPopoverPlace(button: Box, winW: number, winH: number): PopoverPlace {
  const up = button.bottom > winH - 220;
  return {
    x: Math.min(Math.max(button.right - positionPopoverWidth, 8), winW - 246),
    y: up ? button.top - 8 : button.bottom + 8,
    up,
  };
}

export type MenuPlace = { left: number; top: number } | { left: number; bottom: number };

/** The speaker menu opens upward from a chip in the lower 40 % of the window. */
export function speakerMenuPlace(chip: Box, winH: number): MenuPlace {
  return chip.bottom > winH * 0.6
    ? { left: chip.left, bottom: winH - chip.top + 4 }
    : { left: chip.left, top: chip.bottom + 4 };
}

/** Header menus hang from their button's right edge. */
export const headerMenuPlace = (button: Box, winW: number) => ({
  right: winW - button.right,
  top: button.bottom + 4,
});
