// The overlay stream's pictures in the planar form ffmpeg blends over a 4:2:0 video: full-size
// luma, quarter-size chroma and full-size alpha. Converting here, from the ink alone, spares
// ffmpeg converting every picture of the whole band on the thread that feeds its encoder (a tenth
// of a second of a 30 s burn with title cards, where the encoder waited for it).
import type { BandRect } from './shape';

/** The stream's picture format as a raw video tag: 4:2:0 planes with alpha. */
export const yuvaTag = 'I40A';

/** Bytes of one picture of an even-sized band. */
export function yuvaBytes(width: number, height: number): number {
  return width * height * 2 + (width * height) / 2;
}

// Full-range RGB to the video's limited-range BT.601 (what ffmpeg's own conversion of a picture
// without a colour space uses), in 15-bit fixed point.
const S = 1 << 15;
const k = (v: number, range: number) => Math.round(((v * range) / 255) * S);
const RY = k(0.299, 219);
const GY = k(0.587, 219);
const BY = k(0.114, 219);
const RU = k(-0.168736, 224);
const GU = k(-0.331264, 224);
const BU = k(0.5, 224);
const RV = k(0.5, 224);
const GV = k(-0.418688, 224);
const BV = k(-0.081312, 224);
const yOffset = 16 * S + S / 2;

/** Luma, chroma and alpha of a transparent pixel: black, never seen. */
const clearY = 16;
const clearC = 128;

/** A chroma sample from alpha-weighted sums of a block's colour times its coefficients. */
const chroma = (weighted: number, alpha: number) =>
  Math.min(255, Math.max(0, 128 + Math.round(weighted / (alpha * S))));

function yuvOf(R: number, G: number, B: number): [number, number, number] {
  return [
    (RY * R + GY * G + BY * B + yOffset) >> 15,
    chroma(RU * R + GU * G + BU * B, 1),
    chroma(RV * R + GV * G + BV * B, 1),
  ];
}

interface Planes {
  y: Buffer;
  u: Buffer;
  v: Buffer;
  a: Buffer;
  width: number;
}

function planesOf(buf: Buffer, band: BandRect): Planes {
  const n = band.width * band.height;
  const c = n / 4;
  return {
    y: buf.subarray(0, n),
    u: buf.subarray(n, n + c),
    v: buf.subarray(n + c, n + 2 * c),
    a: buf.subarray(n + 2 * c, 2 * n + 2 * c),
    width: band.width,
  };
}

/** A whole band transparent. */
export function clearYuva(buf: Buffer, band: BandRect, rect: BandRect = { ...band }): void {
  const p = planesOf(buf, band);
  const x = rect.x - band.x;
  const y = rect.y - band.y;
  for (let r = y; r < y + rect.height; r++) {
    const o = r * p.width + x;
    p.y.fill(clearY, o, o + rect.width);
    p.a.fill(0, o, o + rect.width);
  }
  const cw = p.width / 2;
  for (let r = y / 2; r < (y + rect.height) / 2; r++) {
    const o = r * cw + x / 2;
    p.u.fill(clearC, o, o + rect.width / 2);
    p.v.fill(clearC, o, o + rect.width / 2);
  }
}

/** True when the rectangle's edges lie on the chroma grid of the band. */
export function onChromaGrid(rect: BandRect, band: BandRect): boolean {
  return (
    (rect.x - band.x) % 2 === 0 &&
    (rect.y - band.y) % 2 === 0 &&
    rect.width % 2 === 0 &&
    rect.height % 2 === 0
  );
}

/**
 * Writes straight-alpha RGBA `src` (rectangle `at`, on the chroma grid, inside `band`) into the
 * band's planar picture. Each chroma sample is its four pixels' colour weighted by their alpha,
 * so that blended at their mean alpha it gives what blending each pixel would: a glyph's edge
 * keeps its colour instead of fading towards grey.
 */
export function rgbaToYuva(buf: Buffer, band: BandRect, src: Buffer, at: BandRect): void {
  if (!onChromaGrid(at, band)) throw new Error('overlay picture off the chroma grid');
  const p = planesOf(buf, band);
  const w = at.width;
  const x0 = at.x - band.x;
  const y0 = at.y - band.y;
  const cw = p.width / 2;
  const words =
    src.byteOffset % 4 === 0 ? new Uint32Array(src.buffer, src.byteOffset, src.length >> 2) : null;
  const { y: py, u: pu, v: pv, a: pa } = p;
  // The inside of a glyph or a box is one opaque colour: the last one's values are kept.
  let solid = -1;
  let solidY = 0;
  let solidU = 0;
  let solidV = 0;
  for (let r = 0; r < at.height; r += 2) {
    const row0 = r * w;
    const row1 = row0 + w;
    const out0 = (y0 + r) * p.width + x0;
    const out1 = out0 + p.width;
    const cOut = ((y0 + r) / 2) * cw + x0 / 2;
    for (let c = 0; c < w; c += 2) {
      const ci = cOut + c / 2;
      if (words) {
        const w0 = words[row0 + c];
        const same =
          w0 === words[row0 + c + 1] && w0 === words[row1 + c] && w0 === words[row1 + c + 1];
        // Most of a picture is clear: its four pixels are one test.
        if (same && w0 === 0) {
          py[out0 + c] = py[out0 + c + 1] = py[out1 + c] = py[out1 + c + 1] = clearY;
          pa[out0 + c] = pa[out0 + c + 1] = pa[out1 + c] = pa[out1 + c + 1] = 0;
          pu[ci] = pv[ci] = clearC;
          continue;
        }
        if (same && src[(row0 + c) * 4 + 3] === 255) {
          if (w0 !== solid) {
            const s0 = (row0 + c) * 4;
            solid = w0;
            [solidY, solidU, solidV] = yuvOf(src[s0], src[s0 + 1], src[s0 + 2]);
          }
          py[out0 + c] = py[out0 + c + 1] = py[out1 + c] = py[out1 + c + 1] = solidY;
          pa[out0 + c] = pa[out0 + c + 1] = pa[out1 + c] = pa[out1 + c + 1] = 255;
          pu[ci] = solidU;
          pv[ci] = solidV;
          continue;
        }
      }
      let as = 0;
      let rs = 0;
      let gs = 0;
      let bs = 0;
      for (let n = 0; n < 4; n++) {
        const from = (n < 2 ? row0 : row1) + c + (n & 1);
        const to = (n < 2 ? out0 : out1) + c + (n & 1);
        const s = from * 4;
        const R = src[s];
        const G = src[s + 1];
        const B = src[s + 2];
        const A = src[s + 3];
        py[to] = (RY * R + GY * G + BY * B + yOffset) >> 15;
        pa[to] = A;
        as += A;
        rs += A * R;
        gs += A * G;
        bs += A * B;
      }
      if (as === 0) {
        pu[ci] = pv[ci] = clearC;
        continue;
      }
      pu[ci] = chroma(RU * rs + GU * gs + BU * bs, as);
      pv[ci] = chroma(RV * rs + GV * gs + BV * bs, as);
    }
  }
}
