// The caption layer's per-frame rules as plain functions: which cue shows at a time, what text and
// word marks it carries, and where its box sits on the stage. The layer only applies what these
// return, so the rules are tested without a page.
import type { CanvasLike } from '../../core/canvas';
import type { Cue, SpeakersRecord } from '../../core/project';
import { resolveRenderStyle, type RenderStyle } from '../../core/renderStyle';
import type { CaptionAlign, CaptionPosition, CaptionStyle, DynamicMode } from '../../core/style';
import { tokenizeLines, wordJoiner } from '../../core/tokens';
import { allowsWordEffects } from '../../core/wordTiming';
import { speakerPrefix } from '../../core/writers';
import type { TimedWord } from '../../core/project';
import { activeCueAt } from '../player/playerStore';
import { stageFrameRect, type Size } from './geometry';

/** -1 before the first word; else the last word of the leading run that has started by t. */
export function wordIndexAt(times: readonly TimedWord[], t: number): number {
  let i = -1;
  while (i + 1 < times.length && times[i + 1].start <= t) i++;
  return i;
}

export interface CaptionLayout {
  /** Top and height of the cropped frame in the container. */
  rectTop: number;
  rectH: number;
  rectLeft: number;
  rectW: number;
  containerW: number;
  containerH: number;
  position: CaptionPosition;
  textAlign: CaptionAlign;
  /** The style's own vertical margin, in percent of the frame height. */
  trackMarginVPct: number;
  rs: RenderStyle;
}

export function captionLayout(
  style: CaptionStyle,
  media: Size | null | undefined,
  container: Size,
  canvas: CanvasLike,
): CaptionLayout {
  const frame = stageFrameRect(container, media, canvas);
  const rs = resolveRenderStyle(style, frame.h, frame.w);
  return {
    rectTop: frame.top,
    rectH: frame.h,
    rectLeft: frame.left,
    rectW: frame.w,
    containerW: container.width,
    containerH: container.height,
    position: rs.position,
    textAlign: rs.textAlign,
    trackMarginVPct: style.marginVPct,
    rs,
  };
}

/** The layer box's side insets: the frame's edges plus the horizontal caption margin. */
export function layerInsets(l: CaptionLayout): { left: number; right: number } {
  return {
    left: l.rectLeft + l.rs.marginHPx,
    right: l.containerW - l.rectLeft - l.rectW + l.rs.marginHPx,
  };
}

export interface CaptionPlacement {
  top: number | null;
  bottom: number | null;
  textAlign: CaptionAlign;
}

/** The box's edge and alignment for one cue: its own override, else the style's. */
export function captionPlacement(cue: Cue, l: CaptionLayout): CaptionPlacement {
  const o = cue.styleOverride;
  const position = o?.position ?? l.position;
  const margin = ((o?.marginVPct ?? l.trackMarginVPct) / 100) * l.rectH;
  const textAlign = o?.align ?? l.textAlign;
  if (position === 'bottom')
    return { top: null, bottom: l.containerH - l.rectTop - l.rectH + margin, textAlign };
  return { top: l.rectTop + margin, bottom: null, textAlign };
}

/** Changes only when the cue's override or the layout does, so a frame moves the box no more. */
export function placementKey(cue: Cue, layoutCount: number): string {
  return `${JSON.stringify(cue.styleOverride ?? null)}#${layoutCount}`;
}

export interface ShownCaption {
  cue: Cue;
  dynamic: boolean;
  mode: DynamicMode;
  text: string;
  /** Differs whenever the words have to be rebuilt. */
  key: string;
}

/** What the layer shows for a cue: word by word (no speaker prefix) or static text. */
export function shownCaption(
  cue: Cue,
  previous: Cue | null,
  mode: DynamicMode | undefined,
  speakers: SpeakersRecord | null | undefined,
): ShownCaption {
  const m = mode ?? 'none';
  const dynamic = m !== 'none' && allowsWordEffects(cue.text);
  const text = dynamic ? cue.text : speakerPrefix(cue, previous, speakers);
  const key = [cue.id, text, dynamic ? m : 'static', (cue.emphasis ?? []).join('.')].join('\0');
  return { cue, dynamic, mode: m, text, key };
}

/** The caption at t in the active list (sorted), with the cue before it for speaker dashes. */
export function captionAt(
  cues: readonly Cue[],
  t: number,
  mode: DynamicMode | undefined,
  speakers: SpeakersRecord | null | undefined,
): ShownCaption | null {
  const cue = activeCueAt(cues, t);
  if (!cue) return null;
  const at = cues.indexOf(cue);
  return shownCaption(cue, at > 0 ? cues[at - 1] : null, mode, speakers);
}

export interface CaptionWord {
  text: string;
  /** Index across all lines, from 0. */
  index: number;
  em: boolean;
}

export interface CaptionWordLines {
  lines: CaptionWord[][];
  /** Put between neighbouring words: empty for languages written without spaces. */
  joiner: string;
}

export function captionWordLines(
  text: string,
  lang: string | null | undefined,
  emphasis: readonly number[] | undefined,
): CaptionWordLines {
  const marked = new Set(emphasis ?? []);
  let index = 0;
  const lines = tokenizeLines(text, lang).map((tokens) =>
    tokens.map((token) => {
      const word = { text: token, index, em: marked.has(index) };
      index++;
      return word;
    }),
  );
  return { lines, joiner: wordJoiner(lang) };
}

export interface WordMarks {
  hl: boolean;
  hide: boolean;
  ul: boolean;
  lift: boolean;
}

/** The marks of word k while word i is the active one (-1: before the first word). */
export function wordMarks(mode: DynamicMode, i: number, k: number): WordMarks {
  const marks = { hl: false, hide: false, ul: false, lift: false };
  switch (mode) {
    case 'paint-on':
      marks.hide = k > i;
      break;
    case 'underline':
      marks.ul = k === i;
      break;
    case 'lift':
      marks.lift = k === i;
      break;
    case 'spotlight':
      marks.hl = k === i;
      break;
    default:
      marks.hl = k <= i;
  }
  return marks;
}
