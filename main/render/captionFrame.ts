// One caption state as a transparent PNG of the whole output frame: the layout tree of the caption,
// the layout engine to SVG, the rasteriser to PNG. It runs inside the raster workers.
import satori from 'satori';
import type { ReactNode } from 'react';
import { fallbackFontForScript, type ShapingScript } from '../../core/fonts';
import { resolveRenderStyle, type RenderStyle } from '../../core/renderStyle';
import type { CaptionStyle, DynamicMode } from '../../core/style';
import {
  captionContent,
  lineBaselinePx,
  liftEm,
  underlineEm,
  underlinePadEm,
  wordMarks,
  type CaptionWord,
} from '../../core/captionLayout';
import { allowsWordEffects } from '../../core/wordTiming';
import type { EmbeddedFont, FontLibrary } from './fonts';
import { scriptOfChar } from './script';
import {
  renderShapedText,
  svgToInk,
  svgToFramePng,
  type BandRect,
  type InkPicture,
  type ShapedText,
} from './shape';

/**
 * Null in place of this object means a static caption: the lines are then drawn whole, without
 * per-word marks.
 */
export interface HighlightState {
  mode: DynamicMode;
  /** Index of the active word across all lines; -1 before the first word. */
  activeIdx: number;
  lang: string | null;
  emphasis: readonly number[];
}

/**
 * The type and props shape mirrors a React element, so the layout engine can take plain objects
 * and React is needed here for types only.
 */
export interface LayoutElement {
  type: string;
  props: {
    style?: Record<string, unknown>;
    children?: LayoutNode | LayoutNode[];
    [k: string]: unknown;
  };
}
export type LayoutNode = LayoutElement | string;

/**
 * Rounds to two decimals, so 3.14159 becomes 3.14 and the style strings built from it stay short.
 */
const px2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Serves both as justifyContent for a row of words and as alignItems for the column of lines, so
 * both kinds of line follow the same text alignment.
 */
const justify = { left: 'flex-start', right: 'flex-end', center: 'center' } as const;

/**
 * The picture travels inside the tree as a data URI, so the layout step has no file or address to
 * load it from.
 */
export function pngElement(
  png: Buffer,
  width: number,
  height: number,
  style: Record<string, unknown>,
): LayoutElement {
  return {
    type: 'img',
    props: { src: `data:image/png;base64,${png.toString('base64')}`, width, height, style },
  };
}

/**
 * A shaped line's picture in its line box, its baseline where the layout puts the baseline of a
 * line in the first family (`primary`), so shaped and laid-out lines, and the window's preview,
 * stand on the same line.
 */
export function shapedLineElement(
  fonts: FontLibrary,
  shaped: ShapedText,
  primary: EmbeddedFont,
  sizePx: number,
  lineHeight: number,
  extra: Record<string, unknown> = {},
): LayoutElement {
  const m = fonts.verticalMetrics(primary);
  // Together the margins and the picture add up to exactly one line box, and either margin may be
  // negative. With size 40 and line height 1.5 the box is 60: if the layout baseline is 42, the
  // picture's baseline 50 and its height 70, the top margin is -8 and the bottom one -2, and -8 +
  // 70 - 2 = 60.
  const marginTop = lineBaselinePx(m.ascent, m.descent, sizePx, lineHeight) - shaped.baseline;
  const marginBottom = sizePx * lineHeight - marginTop - shaped.height;
  return pngElement(shaped.png, shaped.width, shaped.height, {
    display: 'block',
    marginTop,
    marginBottom,
    ...extra,
  });
}

export function lineElement(fonts: FontLibrary, line: string, rs: RenderStyle): LayoutElement {
  // A line that allows word effects stays text and inherits font and colour from the caption box.
  // Any other line becomes a picture, which inherits nothing, so the call below has to pass font,
  // colour and outline explicitly.
  if (allowsWordEffects(line))
    return { type: 'div', props: { style: { display: 'flex' }, children: line } };
  const italic = rs.fontStyle === 'italic';
  const shaped = renderShapedText({
    text: line,
    fonts: fonts.resolver(rs.fontFamily, rs.fontWeight, italic),
    fontSizePx: rs.fontSizePx,
    color: rs.color,
    outlineColor: rs.outlineColor,
    outlineWidth: rs.outlineWidthFrac,
  });
  const primary = fonts.pick(rs.fontFamily, rs.fontWeight, rs.fontStyle);
  return shapedLineElement(fonts, shaped, primary, rs.fontSizePx, rs.lineHeight);
}

export function wordHighlightLine(
  words: readonly CaptionWord[],
  joiner: string,
  hl: HighlightState,
  rs: RenderStyle,
): LayoutElement {
  const size = rs.fontSizePx;
  const children: LayoutElement[] = [];
  words.forEach((word, k) => {
    // The joiner is an element of its own, and whiteSpace 'pre' keeps one made only of spaces from
    // collapsing. An empty joiner adds nothing.
    if (k > 0 && joiner)
      children.push({ type: 'div', props: { style: { whiteSpace: 'pre' }, children: joiner } });
    const marks = wordMarks(hl.mode, hl.activeIdx, word.index);
    const style: Record<string, unknown> = { display: 'flex' };
    if (word.em) {
      style.color = rs.emphasisColor;
      style.fontWeight = rs.emphasisWeight;
    }
    // Set after the emphasis colour, so an active emphasised word takes the highlight colour but
    // keeps its emphasis weight.
    if (marks.hl) style.color = rs.highlightColor;
    // Opacity leaves the word's space in the row, so the other words don't shift when it appears.
    if (marks.hide) style.opacity = 0;
    // Every word gets the padding and border in this mode, transparent when unmarked; otherwise
    // the line would change height as the underline moves from word to word.
    if (hl.mode === 'underline') {
      style.paddingBottom = px2(underlinePadEm * size);
      style.borderBottom = `${px2(underlineEm * size)}px solid ${marks.ul ? rs.highlightColor : 'transparent'}`;
    }
    // A transform moves the word upwards without taking part in layout, so its neighbours stay
    // put.
    if (marks.lift) style.transform = `translateY(${-px2(liftEm * size)}px)`;
    children.push({ type: 'div', props: { style, children: word.text } });
  });
  return {
    type: 'div',
    props: {
      style: {
        display: 'flex',
        flexDirection: 'row',
        flexWrap: 'nowrap',
        justifyContent: justify[rs.textAlign],
      },
      children,
    },
  };
}

export function captionFrameTree(
  fonts: FontLibrary,
  text: string,
  rs: RenderStyle,
  width: number,
  height: number,
  hl: HighlightState | null,
): LayoutElement {
  const content = captionContent(text, hl?.lang ?? null, hl?.mode, hl?.emphasis);
  // Word-by-word drawing needs both a word list and a highlight state; a line lacking either is
  // drawn whole.
  const lines = content.lines.map((line) =>
    line.words && hl
      ? wordHighlightLine(line.words, content.joiner, hl, rs)
      : lineElement(fonts, line.text, rs),
  );
  const box: Record<string, unknown> = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: justify[rs.textAlign],
    maxWidth: '100%',
    backgroundColor: rs.background ?? 'transparent',
    padding: `${rs.paddingYPx}px ${rs.paddingXPx}px`,
    borderRadius: rs.borderRadiusPx,
    fontFamily: rs.fontStack,
    fontSize: rs.fontSizePx,
    fontWeight: rs.fontWeight,
    fontStyle: rs.fontStyle,
    lineHeight: rs.lineHeight,
    color: rs.color,
    textAlign: rs.textAlign,
  };
  // Merged last, so an outline key would replace a box key of the same name.
  if (rs.outlineStroke) Object.assign(box, rs.outlineStroke);
  // Picks the alignment and the padded side together; any position other than 'bottom' is laid out
  // from the top. In a frame 1080 high with a vertical margin of 54, a bottom caption's box ends
  // at 1026.
  const bottom = rs.position === 'bottom';
  return {
    type: 'div',
    props: {
      style: {
        width,
        height,
        // The margins sit inside the frame, as in the window's preview.
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'row',
        justifyContent: 'center',
        alignItems: bottom ? 'flex-end' : 'flex-start',
        paddingLeft: rs.marginHPx,
        paddingRight: rs.marginHPx,
        [bottom ? 'paddingBottom' : 'paddingTop']: rs.marginVPx,
      },
      children: [{ type: 'div', props: { style: box, children: lines } }],
    },
  };
}

/** The scripts of a text whose glyphs come from a fallback family in the layout engine. */
export function fallbackFamilies(text: string): string[] {
  // The set keeps one entry per script however often it occurs, in order of first appearance.
  // Iterating the string goes by code point, so a character outside the basic plane is looked up
  // whole and not as two surrogates.
  const scripts = new Set<ShapingScript>();
  for (const ch of text) {
    const s = scriptOfChar(ch.codePointAt(0)!);
    if (s) scripts.add(s);
  }
  // A script without a fallback font yields an empty list and so drops out of the result.
  return [...scripts].flatMap((s) => fallbackFontForScript(s)?.family ?? []);
}

export function layoutSvg(
  fonts: FontLibrary,
  tree: LayoutElement,
  families: readonly string[],
  width: number,
  height: number,
): Promise<string> {
  // The cast only satisfies the type checker, since satori declares its input as a ReactNode.
  return satori(tree as unknown as ReactNode, {
    width,
    height,
    fonts: fonts.layoutFonts(families),
  });
}

/**
 * The families are not derived from the tree, so the caller must name each one its text needs,
 * fallbacks included.
 */
export async function renderTree(
  fonts: FontLibrary,
  tree: LayoutElement,
  families: readonly string[],
  width: number,
  height: number,
): Promise<Buffer> {
  return svgToFramePng(await layoutSvg(fonts, tree, families, width, height), width, height);
}

/** The outline's reach outside the glyphs, which the ink's bounding box leaves out. */
export function outlineReach(widthPx: number | null | undefined): number {
  // Null, undefined, zero and negative widths give 0. A positive width counts as at least half a
  // pixel: 0.2 gives 0.5, while 3 stays 3.
  return widthPx && widthPx > 0 ? Math.max(0.5, widthPx) : 0;
}

/**
 * Returns the SVG as a pending promise beside the resolved style, because the ink path also needs
 * the style to work out the outline's reach.
 */
function captionSvg(
  fonts: FontLibrary,
  text: string,
  style: CaptionStyle,
  width: number,
  height: number,
  hl: HighlightState | null,
): { svg: Promise<string>; rs: RenderStyle } {
  // Height comes before width here, unlike in the other calls; both are numbers, so the type
  // checker would not notice a swap.
  const rs = resolveRenderStyle(style, height, width);
  const tree = captionFrameTree(fonts, text, rs, width, height, hl);
  const families = [rs.fontFamily, ...fallbackFamilies(text)];
  return { svg: layoutSvg(fonts, tree, families, width, height), rs };
}

export async function renderCaptionPng(
  fonts: FontLibrary,
  text: string,
  style: CaptionStyle,
  width: number,
  height: number,
  hl: HighlightState | null,
): Promise<Buffer> {
  return svgToFramePng(await captionSvg(fonts, text, style, width, height, hl).svg, width, height);
}

/** One caption state's ink inside the render's band; null when it draws nothing. */
export async function renderCaptionInk(
  fonts: FontLibrary,
  text: string,
  style: CaptionStyle,
  width: number,
  height: number,
  hl: HighlightState | null,
  band: BandRect,
): Promise<InkPicture | null> {
  const { svg, rs } = captionSvg(fonts, text, style, width, height, hl);
  // The outline width is a fraction of the font size and is turned into pixels first: 0.04 at size
  // 50 reaches 2 pixels, while 0.005 gives 0.25 and is raised to 0.5.
  return svgToInk(await svg, band, outlineReach(rs.outlineWidthFrac * rs.fontSizePx));
}
