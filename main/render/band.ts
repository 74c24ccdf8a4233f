// The band of the output frame that a render's captions (or titles) can reach: one rectangle for
// every state of the render, so the overlay stream carries and blends only those pixels. Captions
// are measured from their layout and the shaped widths of their lines, titles from the layout
// engine's drawing of each title at rest, widened by the travel of its motion. Runs in the raster
// workers, which hold the fonts.
import type { ReactNode } from 'react';
import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';
import { captionContent, underlineEm, underlinePadEm } from '../../core/captionLayout';
import { resolveRenderStyle } from '../../core/renderStyle';
import type { CaptionStyle } from '../../core/style';
import { findTitlePreset } from '../../core/titlePresets';
import type { TitleItem } from '../../core/titles';
import { layoutTitle } from '../../core/titleLayout';
import { outlineReach, type HighlightState, type LayoutElement } from './captionFrame';
import type { FontLibrary } from './fonts';
import { textAdvance, type BandRect } from './shape';
import { buildTitleElement, titleFamilies } from './titleFrame';

export interface BandCaption {
  text: string;
  style: CaptionStyle;
  highlight: HighlightState | null;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The smallest even-edged rectangle inside the frame that holds every box; null for none. */
export function bandOf(boxes: readonly Box[], width: number, height: number): BandRect | null {
  if (boxes.length === 0) return null;
  const floorEven = (v: number) => Math.floor(v / 2) * 2;
  const ceilEven = (v: number) => Math.ceil(v / 2) * 2;
  const x0 = Math.max(0, floorEven(Math.min(...boxes.map((b) => b.x0))));
  const y0 = Math.max(0, floorEven(Math.min(...boxes.map((b) => b.y0))));
  const x1 = Math.min(floorEven(width), ceilEven(Math.max(...boxes.map((b) => b.x1))));
  const y1 = Math.min(floorEven(height), ceilEven(Math.max(...boxes.map((b) => b.y1))));
  if (x1 - x0 < 2 || y1 - y0 < 2) return { x: 0, y: 0, width: 2, height: 2 };
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * Where one caption can draw. A line that may not fit the box's width counts as wrapped onto
 * more lines than it could take; a row of words that overflows reaches to the frame's sides.
 */
export function captionBox(fonts: FontLibrary, c: BandCaption, width: number, height: number): Box {
  const rs = resolveRenderStyle(c.style, height, width);
  const size = rs.fontSizePx;
  const hl = c.highlight;
  const content = captionContent(c.text, hl?.lang ?? null, hl?.mode, hl?.emphasis);
  const italic = rs.fontStyle === 'italic';
  const regular = fonts.resolver(rs.fontFamily, rs.fontWeight, italic);
  const emphasis = fonts.resolver(rs.fontFamily, rs.emphasisWeight, italic);
  const reach = outlineReach(rs.outlineWidthFrac * size);
  const avail = Math.max(1, width - 2 * rs.marginHPx);
  const textAvail = Math.max(1, avail - 2 * rs.paddingXPx);
  const lineH = size * rs.lineHeight;
  const rowExtra =
    hl && content.dynamic && hl.mode === 'underline' ? (underlinePadEm + underlineEm) * size : 0;
  let widest = 0;
  let overflow = false;
  let boxH = 2 * rs.paddingYPx;
  for (const line of content.lines) {
    if (line.words) {
      const joiner = content.joiner ? textAdvance(content.joiner, regular, size) : 0;
      let w = joiner * Math.max(0, line.words.length - 1);
      for (const word of line.words)
        w += textAdvance(word.text, word.em ? emphasis : regular, size);
      if (w > textAvail) overflow = true;
      widest = Math.max(widest, w);
      boxH += lineH + rowExtra;
      continue;
    }
    const w = textAdvance(line.text, regular, size) + (line.shaped ? 2 * reach + 2 : 0);
    if (line.shaped) {
      if (w > textAvail) overflow = true;
      widest = Math.max(widest, w);
      boxH += lineH;
    } else if (w <= 0.97 * textAvail) {
      widest = Math.max(widest, w);
      boxH += lineH;
    } else {
      // Wrapped; a word longer than the line may stick out at the sides.
      overflow = true;
      widest = textAvail;
      boxH += lineH * (Math.ceil(w / (0.8 * textAvail)) + 1);
    }
  }
  const boxW = Math.min(avail, widest + 2 * rs.paddingXPx);
  // Accents and descenders past the line box, the lift of a word, the outline.
  const m = reach + 0.35 * size + 2;
  const top = rs.position === 'bottom' ? height - rs.marginVPx - boxH : rs.marginVPx;
  return {
    x0: overflow ? 0 : (width - boxW) / 2 - m,
    x1: overflow ? width : (width + boxW) / 2 + m,
    y0: top - m,
    y1: top + boxH + m,
  };
}

export function captionBand(
  fonts: FontLibrary,
  captions: readonly BandCaption[],
  width: number,
  height: number,
): BandRect | null {
  return bandOf(
    captions.map((c) => captionBox(fonts, c, width, height)),
    width,
    height,
  );
}

/** The time a title stands at rest: after its entrance. */
function restTime(title: TitleItem): number {
  const d = Math.max(1, title.end - title.start);
  const staged = findTitlePreset(title.preset).staged;
  const anim = Number.isFinite(title.animMs) ? title.animMs : 0;
  const inMs = Math.min(staged ? staged.inMs : anim, d / 2);
  return Math.min(title.start + inMs, title.end - 1);
}

const travel: Record<string, Partial<Record<'x0' | 'x1' | 'y0' | 'y1', [number, 'w' | 'h']>>> = {
  'slide-up': { y1: [0.05, 'h'] },
  'slide-down': { y0: [0.05, 'h'] },
  'slide-left': { x0: [0.04, 'w'] },
  'slide-right': { x1: [0.04, 'w'] },
};

/** Where one title can draw: its picture at rest, widened by how far its motion moves it. */
export async function titleBox(
  fonts: FontLibrary,
  title: TitleItem,
  width: number,
  height: number,
): Promise<Box | null> {
  const el = buildTitleElement(fonts, title, restTime(title), width, height);
  if (!el) return null;
  const root: LayoutElement = {
    type: 'div',
    props: { style: { width, height, display: 'flex', position: 'relative' }, children: [el] },
  };
  const svg = await satori(root as unknown as ReactNode, {
    width,
    height,
    fonts: fonts.layoutFonts(titleFamilies([title], width, height)),
  });
  const bb = new Resvg(svg, { font: { loadSystemFonts: false } }).getBBox();
  if (!bb) return null;
  const L = layoutTitle(title, width, height);
  const m = outlineReach(L.outline?.widthPx) + 0.15 * L.basePx + 2;
  const box = { x0: bb.x - m, y0: bb.y - m, x1: bb.x + bb.width + m, y1: bb.y + bb.height + m };
  const staged = findTitlePreset(title.preset).staged;
  if (staged) {
    // The bar of a bar reveal drops in from 12 % of the frame height above.
    const kind = staged.kind;
    if (kind !== 'rise-reveal' && kind !== 'box-reveal') box.y0 -= 0.12 * height;
    return box;
  }
  for (const kind of [title.animIn, title.animOut]) {
    for (const [edge, [share, axis]] of Object.entries(travel[kind] ?? {})) {
      const d = share * (axis === 'w' ? width : height);
      const k = edge as keyof Box;
      box[k] += k.endsWith('0') ? -d : d;
    }
  }
  return box;
}

export async function titleBand(
  fonts: FontLibrary,
  titles: readonly TitleItem[],
  width: number,
  height: number,
): Promise<BandRect | null> {
  const boxes = await Promise.all(titles.map((t) => titleBox(fonts, t, width, height)));
  return bandOf(
    boxes.filter((b): b is Box => b !== null),
    width,
    height,
  );
}
