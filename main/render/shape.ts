// Lines in scripts the layout engine cannot shape (Hebrew, Arabic, Indic, Thai and the like) are
// shaped here into glyph outlines, drawn as one SVG and rasterised; the frame embeds the picture.
import * as hb from 'harfbuzzjs';
import { Resvg } from '@resvg/resvg-js';
import { fontBytes, type EmbeddedFont, type FontResolver } from './fonts';
import { splitScriptRuns, textDirection } from './script';

export interface ShapedText {
  png: Buffer;
  width: number;
  height: number;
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

const hbFonts = new Map<string, hb.Font>();

function hbFont(font: EmbeddedFont): hb.Font {
  let f = hbFonts.get(font.path);
  if (!f) {
    f = new hb.Font(new hb.Face(new hb.Blob(fontBytes(font))));
    hbFonts.set(font.path, f);
  }
  return f;
}

interface PlacedGlyph {
  path: string;
  x: number;
  yOffset: number;
}

function shapeRun(text: string, font: EmbeddedFont, size: number) {
  const f = hbFont(font);
  f.setScale(size, size);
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
    if (path) glyphs.push({ path, x: pen + p.xOffset, yOffset: p.yOffset });
    pen += p.xAdvance;
  });
  return { glyphs, width: pen };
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
  text: string,
  cls: string,
  font: EmbeddedFont,
  size: number,
): Shaped {
  if (cls !== 'hebrew' && cls !== 'arabic') return shapeRun(text, font, size);
  const pieces = text.split(numberPattern).filter((p) => p !== '');
  if (pieces.length < 2) return shapeRun(text, font, size);
  return joinShaped(pieces.map((p) => shapeRun(p, font, size)).reverse());
}

export function renderShapedText(req: ShapeRequest): ShapedText {
  const size = req.fontSizePx;
  let runs = splitScriptRuns(req.text).map((run) =>
    shapeScriptRun(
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
      paths.push(`<path transform="translate(${tx} ${ty}) scale(1 -1)" d="${attr(g.path)}"/>`);
    }
    offset += run.width;
  }
  const width = Math.max(1, Math.ceil(offset));
  const height = Math.max(1, Math.ceil(size * 1.3));
  const stroke = req.outlineWidth > 0 ? req.outlineWidth * size * 2 : 0;
  const pad = Math.ceil(stroke / 2);
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  const strokeAttrs =
    stroke > 0
      ? ` stroke="${attr(req.outlineColor)}" stroke-width="${stroke.toFixed(2)}" stroke-linejoin="round" paint-order="stroke fill"`
      : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<g transform="translate(${pad} ${pad})" fill="${attr(req.color)}"${strokeAttrs}>${paths.join('')}</g></svg>`;
  return { png: svgToPng(svg), width: w, height: h };
}

export function blankPng(width: number, height: number): Buffer {
  return svgToPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"></svg>`,
  );
}
