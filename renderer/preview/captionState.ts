// The caption layer's per-frame rules as plain functions: which cue shows at a time, what text and
// word marks it carries, and where its box sits on the stage. The layer only applies what these
// return, so the rules are tested without a page.
import type { CanvasLike } from '../../core/canvas';
import type { Cue, SpeakersRecord } from '../../core/project';
import { captionPlace } from '../../core/captionLayout';
import type { RenderStyle } from '../../core/renderStyle';
import type { CaptionAlign, CaptionPosition, CaptionStyle, DynamicMode } from '../../core/style';
import { allowsWordEffects } from '../../core/wordTiming';
import { speakerPrefix } from '../../core/writers';
import type { TimedWord } from '../../core/project';
import { activeCueAt } from '../player/playerStore';
import { stageFrameRect, type Size } from './geometry';

export {
  captionContent,
  captionWordLines,
  wordMarks,
  type CaptionWord,
  type CaptionWordLines,
  type WordMarks,
} from '../../core/captionLayout';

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
  /** The track's style resolved for the frame, with the language's family. */
  rs: RenderStyle;
  style: CaptionStyle;
  lang: string | null;
}

export function captionLayout(
  style: CaptionStyle,
  media: Size | null | undefined,
  container: Size,
  canvas: CanvasLike,
  lang: string | null = null,
): CaptionLayout {
  const frame = stageFrameRect(container, media, canvas);
  const place = captionPlace(style, lang, null, frame.w, frame.h);
  return {
    rectTop: frame.top,
    rectH: frame.h,
    rectLeft: frame.left,
    rectW: frame.w,
    containerW: container.width,
    containerH: container.height,
    position: place.position,
    textAlign: place.textAlign,
    trackMarginVPct: style.marginVPct,
    rs: place.rs,
    style,
    lang,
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
  const place = captionPlace(l.style, l.lang, cue.styleOverride, l.rectW, l.rectH);
  const textAlign = place.textAlign;
  if (place.position === 'bottom')
    return { top: null, bottom: l.containerH - l.rectTop - l.rectH + place.edgePx, textAlign };
  return { top: l.rectTop + place.edgePx, bottom: null, textAlign };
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
