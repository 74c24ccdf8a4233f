// Lines in scripts the layout engine cannot shape (Hebrew, Arabic, Indic, Thai and the like) are
// shaped here into glyph outlines, drawn as one SVG and rasterised; the frame embeds the picture.
import * as hb from 'harfbuzzjs';
import { Resvg } from '@resvg/resvg-js';
import { crc32, deflateSync } from 'node:zlib';
import type { EmbeddedFont, FontLibrary, FontResolver } from './fonts';
import { splitScriptRuns, textDirection } from './script';

export interface ShapedText {
  png: Buffer;
  width: number;
  height: number;
  /** The glyphs' baseline, from the picture's top. */
  baseline: number;
}

export interface ShapeRequest {
  text: string;
  fonts: FontResolver;
  fontSizePx: number;
  color: string;
  outlineColor: string;
  /** Outline width as a fraction of the font size; 0 for none. */
  outlineWidth: number;
}

function hbFont(fonts: FontLibrary, font: EmbeddedFont): hb.Font {
  return fonts.memo(
    `shaper:${font.path}`,
    () => new hb.Font(new hb.Face(new hb.Blob(fonts.bytes(font)))),
  );
}

interface PlacedGlyph {
  path: string;
  x: number;
  yOffset: number;
}

/**
 * The shaper's scale is a whole number: it works at this many times the size, so positions and
 * outlines keep fractions of a pixel (a 56.16 px line is not laid out at 56 px).
 */
const subpixel = 64;

function shapeRun(fonts: FontLibrary, text: string, font: EmbeddedFont, size: number) {
  const f = hbFont(fonts, font);
  const scale = Math.round(size * subpixel);
  f.setScale(scale, scale);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(f, buffer);
  const infos = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  const glyphs: PlacedGlyph[] = [];
  let pen = 0;
  infos.forEach((info, i) => {
    const p = positions[i];
    const path = f.glyphToPath(info.codepoint);
    if (path) glyphs.push({ path, x: (pen + p.xOffset) / subpixel, yOffset: p.yOffset / subpixel });
    pen += p.xAdvance;
  });
  return { glyphs, width: pen / subpixel };
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const num = (v: number) => String(Math.round(v * 100) / 100);

export function svgToPng(svg: string, width?: number): Buffer {
  const r = new Resvg(svg, {
    background: 'rgba(0,0,0,0)',
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false },
  });
  return r.render().asPng();
}

type Shaped = ReturnType<typeof shapeRun>;

/** Pieces of one run laid side by side, left to right. */
function joinShaped(parts: readonly Shaped[]): Shaped {
  const glyphs: PlacedGlyph[] = [];
  let width = 0;
  for (const part of parts) {
    for (const g of part.glyphs) glyphs.push({ ...g, x: g.x + width });
    width += part.width;
  }
  return { glyphs, width };
}

const numberPattern = /([0-9]+(?:[.,:/][0-9]+)*)/;

/**
 * A right-to-left run is shaped right to left as a whole, which would turn its numbers around
 * ("123" drawn as "321"): numbers are shaped on their own, left to right, and placed in the run's
 * order.
 */
export function shapeScriptRun(
  fonts: FontLibrary,
  text: string,
  cls: string,
  font: EmbeddedFont,
  size: number,
): Shaped {
  if (cls !== 'hebrew' && cls !== 'arabic') return shapeRun(fonts, text, font, size);
  const pieces = text.split(numberPattern).filter((p) => p !== '');
  if (pieces.length < 2) return shapeRun(fonts, text, font, size);
  return joinShaped(pieces.map((p) => shapeRun(fonts, p, font, size)).reverse());
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A straight-alpha RGBA PNG of width x height holding `pixels` (premultiplied) at (x, y). */
export function encodeFramePng(
  width: number,
  height: number,
  part: { x: number; y: number; width: number; height: number; pixels: Buffer } | null,
): Buffer {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  if (part) {
    const src = part.pixels;
    for (let row = 0; row < part.height; row++) {
      let o = (part.y + row) * stride + 1 + part.x * 4;
      let i = row * part.width * 4;
      for (let col = 0; col < part.width; col++, i += 4, o += 4) {
        const a = src[i + 3];
        if (a === 0) continue;
        if (a === 255) {
          raw[o] = src[i];
          raw[o + 1] = src[i + 1];
          raw[o + 2] = src[i + 2];
        } else {
          raw[o] = Math.min(255, Math.round((src[i] * 255) / a));
          raw[o + 1] = Math.min(255, Math.round((src[i + 1] * 255) / a));
          raw[o + 2] = Math.min(255, Math.round((src[i + 2] * 255) / a));
        }
        raw[o + 3] = a;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    pngSignature,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 1 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A full-frame picture whose content covers a small part of it (a caption, a title): only the
 * content's box is rasterised, and the mostly empty frame is written with fast compression. Both
 * cost far less than rasterising and compressing every pixel; the pixels are the same.
 */
export function svgToFramePng(svg: string, width: number, height: number): Buffer {
  const r = new Resvg(svg, { background: 'rgba(0,0,0,0)', font: { loadSystemFonts: false } });
  if (r.width !== width || r.height !== height) return svgToPng(svg, width);
  const box = r.getBBox();
  if (!box) return encodeFramePng(width, height, null);
  // Boxes are approximate and leave out strokes and shadows: a margin keeps every drawn pixel.
  const pad = Math.max(8, Math.ceil(height * 0.02));
  const x0 = Math.max(0, Math.floor(box.x) - pad);
  const y0 = Math.max(0, Math.floor(box.y) - pad);
  const x1 = Math.min(width, Math.ceil(box.x + box.width) + pad);
  const y1 = Math.min(height, Math.ceil(box.y + box.height) + pad);
  if (x1 <= x0 || y1 <= y0) return encodeFramePng(width, height, null);
  Object.assign(box, { x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
  r.cropByBBox(box);
  const img = r.render();
  if (img.width !== x1 - x0 || img.height !== y1 - y0) return svgToPng(svg, width);
  return encodeFramePng(width, height, {
    x: x0,
    y: y0,
    width: img.width,
    height: img.height,
    pixels: img.pixels,
  });
}

export function renderShapedText(req: ShapeRequest): ShapedText {
  const size = req.fontSizePx;
  let runs = splitScriptRuns(req.text).map((run) =>
    shapeScriptRun(
      req.fonts.library,
      run.text,
      run.cls,
      req.fonts.resolve(run.cls === 'latin' ? null : run.cls),
      size,
    ),
  );
  if (textDirection(req.text) === 'rtl') runs = runs.reverse();
  const paths: string[] = [];
  let offset = 0;
  for (const run of runs) {
    for (const g of run.glyphs) {
      const tx = num(offset + g.x);
      const ty = num(size - g.yOffset);
      const k = 1 / subpixel;
      paths.push(
        `<path transform="translate(${tx} ${ty}) scale(${k} ${-k})" d="${attr(g.path)}"/>`,
      );
    }
    offset += run.width;
  }
  const width = Math.max(1, Math.ceil(offset));
  const height = Math.max(1, Math.ceil(size * 1.3));
  const stroke = req.outlineWidth > 0 ? req.outlineWidth * size * 2 : 0;
  const pad = Math.ceil(stroke / 2);
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  // Every glyph's outline goes under every glyph's fill, as a line of text is stroked: a mark's
  // outline must not cut into the letter it sits on, nor a letter's into its joined neighbour.
  const glyphs = paths.join('');
  const outline =
    stroke > 0
      ? `<g fill="none" stroke="${attr(req.outlineColor)}" stroke-width="${stroke.toFixed(2)}" stroke-linejoin="round">${glyphs}</g>`
      : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<g transform="translate(${pad} ${pad})">${outline}<g fill="${attr(req.color)}">${glyphs}</g></g></svg>`;
  return { png: svgToPng(svg), width: w, height: h, baseline: pad + size };
}

export function blankPng(width: number, height: number): Buffer {
  return encodeFramePng(width, height, null);
}

/** A rectangle of the output frame, in whole pixels. */
export interface BandRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const outsideBand = 'a caption or title is drawn outside its band';

/** Premultiplied pixels (as the rasteriser gives them) turned into straight alpha, in place. */
export function unpremultiply(px: Buffer): Buffer {
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0 || a === 255) continue;
    px[i] = Math.min(255, Math.round((px[i] * 255) / a));
    px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a));
    px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a));
  }
  return px;
}

/** A picture's ink: the rectangle of the frame it lies in and its straight-alpha RGBA pixels. */
export interface InkPicture {
  rect: BandRect;
  px: Buffer;
}

/**
 * The ink of one frame's picture inside a band: only the part of the band that the picture's ink
 * covers is rasterised, and only those pixels are kept; null when nothing is drawn. A picture
 * whose ink (widened by `inkPad` for strokes the bounding box leaves out) reaches past the band
 * fails instead of losing pixels.
 */
export function svgToInk(svg: string, band: BandRect, inkPad: number): InkPicture | null {
  const r = new Resvg(svg, { background: 'rgba(0,0,0,0)', font: { loadSystemFonts: false } });
  const box = r.getBBox();
  if (!box) return null;
  // Ink past the frame's edges shows nowhere, and the band never reaches past them.
  // Its edges lie on even pixels, as the band's do, so the ink is converted to the video's 4:2:0
  // form on its own.
  const pad = 2;
  const even = (v: number, round: (v: number) => number) => round(v / 2) * 2;
  const rx0 = Math.max(0, even(Math.floor(box.x - inkPad) - pad, Math.floor));
  const ry0 = Math.max(0, even(Math.floor(box.y - inkPad) - pad, Math.floor));
  const rx1 = Math.min(r.width, even(Math.ceil(box.x + box.width + inkPad) + pad, Math.ceil));
  const ry1 = Math.min(r.height, even(Math.ceil(box.y + box.height + inkPad) + pad, Math.ceil));
  if (rx1 <= rx0 || ry1 <= ry0) return null;
  Object.assign(box, { x: rx0, y: ry0, width: rx1 - rx0, height: ry1 - ry0 });
  r.cropByBBox(box);
  const img = r.render();
  const w = rx1 - rx0;
  if (img.width !== w || img.height !== ry1 - ry0)
    throw new Error(`picture of ${img.width}x${img.height} instead of ${w}x${ry1 - ry0}`);
  const px = unpremultiply(img.pixels);
  // The box takes in what clipping hides, so what lies past the band is looked at, not guessed.
  const inBand = (x: number, y: number) =>
    x >= band.x && x < band.x + band.width && y >= band.y && y < band.y + band.height;
  if (inBand(rx0, ry0) && inBand(rx1 - 1, ry1 - 1))
    return { rect: { x: rx0, y: ry0, width: w, height: ry1 - ry0 }, px };
  for (let y = ry0; y < ry1; y++)
    for (let x = rx0; x < rx1; x++)
      if (!inBand(x, y) && px[((y - ry0) * w + (x - rx0)) * 4 + 3] > 0)
        throw new Error(outsideBand);
  // Only transparent pixels lie outside: the part inside is the ink.
  const x0 = Math.max(band.x, rx0);
  const x1 = Math.min(band.x + band.width, rx1);
  const y0 = Math.max(band.y, ry0);
  const y1 = Math.min(band.y + band.height, ry1);
  if (x1 <= x0 || y1 <= y0) return null;
  const rect = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  const out = Buffer.alloc(rect.width * rect.height * 4);
  for (let y = y0; y < y1; y++) {
    const from = ((y - ry0) * w + (x0 - rx0)) * 4;
    px.copy(out, (y - y0) * rect.width * 4, from, from + rect.width * 4);
  }
  return { rect, px: out };
}

/** The advance of a text as the shaper lays it out, without drawing a glyph. */
export function textAdvance(text: string, fonts: FontResolver, size: number): number {
  let width = 0;
  for (const run of splitScriptRuns(text)) {
    const f = hbFont(fonts.library, fonts.resolve(run.cls === 'latin' ? null : run.cls));
    const scale = Math.round(size * subpixel);
    f.setScale(scale, scale);
    const buffer = new hb.Buffer();
    buffer.addText(run.text);
    buffer.guessSegmentProperties();
    hb.shape(f, buffer);
    for (const p of buffer.getGlyphPositions()) width += p.xAdvance / subpixel;
  }
  return width;
}
