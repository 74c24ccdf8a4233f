// The caption box of one cue, as both renderers draw it: the style for the cue's language and its
// own override, resolved for the output frame; where the box stands in the frame; its lines, words
// and the marks of a word-by-word mode. The window's preview turns this into page elements and the
// burn-in into a layout tree, so the two agree on everything but the drawing itself.
import { fontForLanguage } from './fonts';
import { resolveRenderStyle, withStyleOverride, type RenderStyle } from './renderStyle';
import type {
  CaptionAlign,
  CaptionPosition,
  CaptionStyle,
  CueStyleOverride,
  DynamicMode,
} from './style';
import { tokenizeLines, wordJoiner } from './tokens';
import { allowsWordEffects } from './wordTiming';

/**
 * The style one cue is drawn with: its override laid over the track's style, and the family
 * replaced by one that can show the language when it cannot.
 */
export function cueCaptionStyle(
  style: CaptionStyle,
  lang: string | null | undefined,
  override?: CueStyleOverride | null,
): CaptionStyle {
  const own = withStyleOverride(style, override);
  const family = fontForLanguage(own.fontFamily, lang);
  return family === own.fontFamily ? own : { ...own, fontFamily: family };
}

export interface CaptionPlace {
  rs: RenderStyle;
  position: CaptionPosition;
  textAlign: CaptionAlign;
  /** Distance from the frame's bottom edge (bottom) or top edge (top) to the box. */
  edgePx: number;
  /** Space kept free on the left and on the right of the frame. */
  sidePx: number;
  /** The widest the box may be. */
  maxWidthPx: number;
}

/** Where the caption box of a cue stands in an output frame of width x height pixels. */
export function captionPlace(
  style: CaptionStyle,
  lang: string | null | undefined,
  override: CueStyleOverride | null | undefined,
  width: number,
  height: number,
): CaptionPlace {
  const rs = resolveRenderStyle(cueCaptionStyle(style, lang, override), height, width);
  return {
    rs,
    position: rs.position,
    textAlign: rs.textAlign,
    edgePx: rs.marginVPx,
    sidePx: rs.marginHPx,
    maxWidthPx: Math.max(0, width - 2 * rs.marginHPx),
  };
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

export interface CaptionLine {
  /** The line as shown; a blank line is one space, so it keeps its height. */
  text: string;
  /** The words of a word-by-word line; null for a static line. */
  words: CaptionWord[] | null;
  /** A line of a complex script, which the burn-in shapes itself. */
  shaped: boolean;
}

export interface CaptionContent {
  /** Word by word: a mode is on and the text allows word effects. */
  dynamic: boolean;
  mode: DynamicMode;
  lines: CaptionLine[];
  joiner: string;
}

/** The lines of a caption: words with their emphasis when it is drawn word by word. */
export function captionContent(
  text: string,
  lang: string | null | undefined,
  mode: DynamicMode | null | undefined,
  emphasis?: readonly number[],
): CaptionContent {
  const m = mode ?? 'none';
  if (m !== 'none' && allowsWordEffects(text)) {
    const w = captionWordLines(text, lang, emphasis);
    const lines = w.lines.map((words) => ({
      text: words.map((x) => x.text).join(w.joiner),
      words,
      shaped: false,
    }));
    return { dynamic: true, mode: m, lines, joiner: w.joiner };
  }
  const lines = text.split('\n').map((line) => {
    const shown = line.trim() === '' ? ' ' : line;
    return { text: shown, words: null, shaped: !allowsWordEffects(shown) };
  });
  return { dynamic: false, mode: m, lines, joiner: wordJoiner(lang) };
}

export interface WordMarks {
  /** Drawn in the highlight colour. */
  hl: boolean;
  /** Keeps its place but is not drawn. */
  hide: boolean;
  /** Underlined in the highlight colour. */
  ul: boolean;
  /** Moved up a little. */
  lift: boolean;
}

/** The marks of word k while word i is the active one (-1: before the first word). */
export function wordMarks(mode: DynamicMode, i: number, k: number): WordMarks {
  const marks = { hl: false, hide: false, ul: false, lift: false };
  switch (mode) {
    case 'none':
      break;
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

/** Space below each word of the underline mode, and the underline's thickness, in em. */
export const underlinePadEm = 0.06;
export const underlineEm = 0.12;
/** How far the lift mode moves the active word up, in em. */
export const liftEm = 0.07;

/**
 * Where a line's baseline sits below the top of its line box, as the window's layout puts it: the
 * first family's ascent and descent (fractions of the em) at the size, each rounded to a pixel,
 * and half of the line height that they leave, rounded down, above the ascent. A renderer that
 * places a picture of a line itself puts the picture's baseline here.
 */
export function lineBaselinePx(
  ascentEm: number,
  descentEm: number,
  sizePx: number,
  lineHeightEm: number,
): number {
  const ascent = Math.round(ascentEm * sizePx);
  const descent = Math.round(descentEm * sizePx);
  return ascent + Math.floor((lineHeightEm * sizePx - (ascent + descent)) / 2);
}
