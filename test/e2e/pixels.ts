import { readFileSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { encodeFramePng } from '../../main/render/shape';

// Reads the browser's screenshots (8-bit RGB or RGBA PNG, not interlaced) so a test can look at
// pixels: whether a picture shows anything, and whether two pictures differ.

export interface Picture {
  width: number;
  height: number;
  /** RGB triples, row by row. */
  rgb: Uint8Array;
}

export function readPng(path: string): Picture {
  const buf = readFileSync(path);
  if (buf.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a')
    throw new Error(`${path}: not a PNG`);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0)
        throw new Error(`${path}: only 8-bit RGB(A) PNGs without interlacing are read`);
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[out + x - channels] : 0;
      const b = y > 0 ? rows[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[out - stride + x - channels] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rows[out + x] = v & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++)
    rgb.set(rows.subarray(i * channels, i * channels + 3), i * 3);
  return { width, height, rgb };
}

/** The share of pixels brighter than near-black. */
export function litShare(p: Picture): number {
  let lit = 0;
  for (let i = 0; i < p.rgb.length; i += 3) {
    if (p.rgb[i] + p.rgb[i + 1] + p.rgb[i + 2] > 60) lit++;
  }
  return lit / (p.width * p.height);
}

/** The share of pixels that differ clearly between two pictures of the same size. */
export function changedShare(a: Picture, b: Picture): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let changed = 0;
  for (let i = 0; i < a.rgb.length; i += 3) {
    const d =
      Math.abs(a.rgb[i] - b.rgb[i]) +
      Math.abs(a.rgb[i + 1] - b.rgb[i + 1]) +
      Math.abs(a.rgb[i + 2] - b.rgb[i + 2]);
    if (d > 48) changed++;
  }
  return changed / (a.width * a.height);
}

export interface InkBox {
  /** Inclusive pixel edges. */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box around every pixel whose brightest channel passes `over`; null when there is none. */
export function inkBox(p: Picture, over = 48): InkBox | null {
  let left = p.width;
  let top = p.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 3;
      if (Math.max(p.rgb[i], p.rgb[i + 1], p.rgb[i + 2]) <= over) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  return right < 0 ? null : { left, top, right, bottom };
}

/** The mean absolute difference of the channels of two same-sized pictures inside a box. */
export function meanAbsDiff(a: Picture, b: Picture, box: InkBox): number {
  let sum = 0;
  let n = 0;
  for (let y = box.top; y <= box.bottom; y++)
    for (let x = box.left; x <= box.right; x++) {
      const i = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.rgb[i + c] - b.rgb[i + c]);
      n += 3;
    }
  return n ? sum / n : 0;
}

/** Where two pictures differ, four times as bright, for a person to look at. */
export function diffPicture(a: Picture, b: Picture): Picture {
  const rgb = new Uint8Array(a.rgb.length);
  for (let i = 0; i < rgb.length; i++) rgb[i] = Math.min(255, 4 * Math.abs(a.rgb[i] - b.rgb[i]));
  return { width: a.width, height: a.height, rgb };
}

/** Writes an 8-bit RGBA PNG of the picture, every pixel opaque. */
export function writePng(path: string, p: Picture): void {
  const pixels = Buffer.alloc(p.width * p.height * 4, 255);
  for (let i = 0; i < p.width * p.height; i++) pixels.set(p.rgb.subarray(i * 3, i * 3 + 3), i * 4);
  writeFileSync(
    path,
    encodeFramePng(p.width, p.height, { x: 0, y: 0, width: p.width, height: p.height, pixels }),
  );
}
