// Feeds the overlay stream to ffmpeg while it encodes: the pictures of each layer (captions,
// titles) are drawn in time order ahead of the encoder, each once, composed into the stream's band
// in the video's planar form and written as soon as the pipe takes them. One stream carries every layer, so ffmpeg blends one
// overlay per frame however many layers there are. Memory holds only the pictures drawn ahead, each
// no more than its ink, within a fixed bound.
import type { Writable } from 'node:stream';
import { CancelledError } from '../../core/errors';
import { overlayFrameHead, overlayStreamHeader, PipeWriter } from './overlayStream';
import type { RasterPool } from './rasterPool';
import type { RasterTask } from './rasterTasks';
import type { BandRect, InkPicture } from './shape';
import { clearYuva, onChromaGrid, rgbaToYuva, yuvaBytes } from './yuva';

export interface TimedPicture {
  /** Output time in ms from which it shows. */
  start: number;
  /** What to draw; null shows nothing. */
  task: RasterTask | null;
}

export interface OverlayLayer {
  /** Where its pictures are drawn, inside the stream's band. */
  band: BandRect;
  /** In time order, the first at 0. */
  pictures: TimedPicture[];
  /** The stream closes on this layer's last picture (titles) or on nothing (captions). */
  closeWithLast: boolean;
  onProgress: (done: number, total: number) => void;
}

export interface OverlayFeed {
  /** The stream's pictures: a band that holds every layer's. */
  band: BandRect;
  /** Bottom first: a later layer is drawn over an earlier one. */
  layers: OverlayLayer[];
  endMs: number;
}

/**
 * Drawings asked of the pool at once by one layer: enough to keep the worker busy, few enough
 * that the other layer's next picture never waits long behind them.
 */
export const feedRequests = 2;
/**
 * Pictures drawn ahead of the one being written, at most, and the bytes they may take, per layer.
 * A picture is only its ink, a fraction of the band, so a layer draws far ahead while the worker
 * has time (a title's entrance is drawn long before the encoder reaches it) in memory that stays
 * bounded whatever the video's length or the number of caption states.
 */
export const feedLookahead = 256;
export const feedLookaheadBytes = 16 * 1024 * 1024;

interface Drawn {
  ink: InkPicture | null;
  /** Bytes held while it waits. */
  size: number;
}

/** One layer's pictures, drawn ahead in order and taken in order. */
class LayerDrawing {
  private readonly ahead = new Map<number, Promise<Drawn>>();
  private readonly drawn: number[];
  private started = 0;
  private asked = 0;
  private held = 0;
  private heldBytes = 0;
  private done = 0;
  stopped = false;

  constructor(
    private readonly pool: Pick<RasterPool, 'run'>,
    private readonly layer: OverlayLayer,
    private readonly isCancelled: () => boolean,
  ) {
    this.drawn = layer.pictures.flatMap((p, i) => (p.task ? [i] : []));
  }

  fill(): void {
    while (
      !this.stopped &&
      !this.isCancelled() &&
      this.started < this.drawn.length &&
      this.asked < feedRequests &&
      this.asked + this.held < feedLookahead &&
      this.heldBytes < feedLookaheadBytes
    ) {
      const i = this.drawn[this.started++];
      this.asked++;
      const picture = this.pool.run(this.layer.pictures[i].task!).then(
        ({ data, rect }): Drawn => {
          this.asked--;
          const size = data?.byteLength ?? 0;
          this.held++;
          this.heldBytes += size;
          this.layer.onProgress(++this.done, this.drawn.length);
          this.fill();
          const px = data && Buffer.from(data.buffer, data.byteOffset, data.byteLength);
          return { ink: px && rect ? { rect, px } : null, size };
        },
        (err: unknown) => {
          this.asked--;
          this.stopped = true;
          throw err;
        },
      );
      // Settled here too, so a picture left behind by a stopped feed never goes unhandled.
      picture.catch(() => undefined);
      this.ahead.set(i, picture);
    }
  }

  /** The ink of picture i, inside the layer's band; null where it shows nothing. */
  async take(i: number): Promise<InkPicture | null> {
    this.fill();
    const pending = this.ahead.get(i);
    if (!pending) return null;
    const d = await pending;
    this.ahead.delete(i);
    this.held--;
    this.heldBytes -= d.size;
    const ink = d.ink;
    if (!ink) return null;
    const { rect, px } = ink;
    const band = this.layer.band;
    const inside =
      rect.x >= band.x &&
      rect.y >= band.y &&
      rect.x + rect.width <= band.x + band.width &&
      rect.y + rect.height <= band.y + band.height;
    if (!inside || px.byteLength !== rect.width * rect.height * 4)
      throw new Error('overlay picture outside its band');
    return ink;
  }

  stop(): void {
    this.stopped = true;
    this.ahead.clear();
  }
}

/** The buffer's pixels as words, one a pixel; alpha is the top byte on a little-endian machine. */
function pixelWords(b: Buffer): Uint32Array | null {
  return b.byteOffset % 4 === 0 ? new Uint32Array(b.buffer, b.byteOffset, b.byteLength >> 2) : null;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Draws straight-alpha RGBA `src` (of rectangle `at`) over `dst` (of rectangle `into`, which holds
 * it), as the overlay of one stream over another would.
 */
export function drawOver(
  dst: Buffer,
  into: BandRect,
  src: Buffer,
  at: BandRect,
  firstLayer: boolean,
): void {
  const rowBytes = at.width * 4;
  // A picture is mostly transparent or opaque: those pixels are a word's test and a word's copy.
  const sw = littleEndian ? pixelWords(src) : null;
  const dw = sw && pixelWords(dst);
  for (let y = 0; y < at.height; y++) {
    const s0 = y * rowBytes;
    const d0 = ((at.y - into.y + y) * into.width + (at.x - into.x)) * 4;
    // Onto nothing drawn yet the row is the picture's own.
    if (firstLayer) {
      dst.set(src.subarray(s0, s0 + rowBytes), d0);
      continue;
    }
    for (let k = 0; k < rowBytes; k += 4) {
      if (sw && dw) {
        const word = sw[(s0 + k) >> 2];
        if (word >>> 24 === 0) continue;
        if (word >>> 24 === 255 || dw[(d0 + k) >> 2] >>> 24 === 0) {
          dw[(d0 + k) >> 2] = word;
          continue;
        }
      }
      const sa = src[s0 + k + 3];
      if (sa === 0) continue;
      const d = d0 + k;
      const da = dst[d + 3];
      if (sa === 255 || da === 0) {
        for (let c = 0; c < 4; c++) dst[d + c] = src[s0 + k + c];
        continue;
      }
      const under = (da * (255 - sa)) / 255;
      const oa = sa + under;
      for (let c = 0; c < 3; c++)
        dst[d + c] = Math.round((src[s0 + k + c] * sa + dst[d + c] * under) / oa);
      dst[d + 3] = Math.round(oa);
    }
  }
}

/** The smallest rectangle that holds every band (even-edged as they are); null for none. */
export function bandAround(bands: readonly BandRect[]): BandRect | null {
  if (bands.length === 0) return null;
  const x = Math.min(...bands.map((b) => b.x));
  const y = Math.min(...bands.map((b) => b.y));
  const x1 = Math.max(...bands.map((b) => b.x + b.width));
  const y1 = Math.max(...bands.map((b) => b.y + b.height));
  return { x, y, width: x1 - x, height: y1 - y };
}

const overlaps = (a: BandRect, b: BandRect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The smallest rectangle on the band's chroma grid that holds every rectangle, inside the band. */
function chromaGridAround(rects: readonly BandRect[], band: BandRect): BandRect {
  const r = bandAround(rects)!;
  const x0 = band.x + Math.floor((r.x - band.x) / 2) * 2;
  const y0 = band.y + Math.floor((r.y - band.y) / 2) * 2;
  const x1 = Math.min(band.x + band.width, band.x + Math.ceil((r.x + r.width - band.x) / 2) * 2);
  const y1 = Math.min(band.y + band.height, band.y + Math.ceil((r.y + r.height - band.y) / 2) * 2);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

export async function feedOverlay(
  pool: Pick<RasterPool, 'run'>,
  out: Writable,
  feed: OverlayFeed,
  isCancelled: () => boolean,
): Promise<void> {
  const pipe = new PipeWriter(out);
  const { band, layers } = feed;
  const bytes = yuvaBytes(band.width, band.height);
  const blank = Buffer.alloc(bytes);
  clearYuva(blank, band);
  const drawings = layers.map((l) => new LayerDrawing(pool, l, isCancelled));
  // Each layer's picture showing now (null: nothing) and the index of the next to come.
  const showing: (InkPicture | null)[] = layers.map(() => null);
  const next = layers.map(() => 0);
  // Two pictures of the band take turns: one is made while the pipe still sends the other. Each
  // is cleared only where its last picture drew.
  const turns = [0, 1].map(() => ({
    px: Buffer.from(blank),
    sent: Promise.resolve(),
    drew: [] as BandRect[],
  }));
  let turn = 0;
  // Where inks overlap they are blended here first, as straight-alpha RGBA.
  let mixing = Buffer.alloc(0);
  const compose = async (parts: readonly (InkPicture | null)[]): Promise<Buffer> => {
    const drawn = parts.filter((ink): ink is InkPicture => ink !== null);
    if (drawn.length === 0) return blank;
    const mine = turns[turn];
    turn = 1 - turn;
    await mine.sent;
    for (const r of mine.drew) clearYuva(mine.px, band, r);
    const apart =
      drawn.every((ink) => onChromaGrid(ink.rect, band)) &&
      drawn.every((a, i) => drawn.slice(i + 1).every((b) => !overlaps(a.rect, b.rect)));
    if (apart) {
      for (const ink of drawn) rgbaToYuva(mine.px, band, ink.px, ink.rect);
      mine.drew = drawn.map((ink) => ink.rect);
      return mine.px;
    }
    const around = chromaGridAround(
      drawn.map((ink) => ink.rect),
      band,
    );
    const size = around.width * around.height * 4;
    if (mixing.length < size) mixing = Buffer.alloc(size);
    const mix = mixing.subarray(0, size);
    mix.fill(0);
    drawn.forEach((ink, n) => drawOver(mix, around, ink.px, ink.rect, n === 0));
    rgbaToYuva(mine.px, band, mix, around);
    mine.drew = [around];
    return mine.px;
  };
  /** Writes one picture; a made one is taken again only once the pipe has sent it. */
  const send = async (ms: number, px: Buffer): Promise<boolean> => {
    if (!(await pipe.write(overlayFrameHead(ms, bytes), px))) return false;
    const used = turns.find((t) => t.px === px);
    if (used) used.sent = pipe.sent();
    return true;
  };
  try {
    if (!(await pipe.write(overlayStreamHeader(band.width, band.height)))) return;
    let last: Buffer | null = null;
    for (;;) {
      if (isCancelled()) throw new CancelledError();
      // The next moment at which any layer changes; every layer's picture from then is taken.
      let at = Infinity;
      layers.forEach((l, k) => {
        if (next[k] < l.pictures.length) at = Math.min(at, l.pictures[next[k]].start);
      });
      if (at === Infinity) break;
      for (let k = 0; k < layers.length; k++) {
        const pictures = layers[k].pictures;
        while (next[k] < pictures.length && pictures[next[k]].start <= at)
          showing[k] = await drawings[k].take(next[k]++);
      }
      if (isCancelled()) throw new CancelledError();
      // Nothing after nothing adds no picture: the stream holds the previous one.
      if (last === blank && showing.every((ink) => ink === null)) continue;
      const px = await compose(showing);
      if (!(await send(at, px))) return;
      last = px;
    }
    const closing = last
      ? await compose(layers.map((l, k) => (l.closeWithLast ? showing[k] : null)))
      : blank;
    if (!(await send(feed.endMs, closing))) return;
    await pipe.end();
  } finally {
    drawings.forEach((d) => d.stop());
  }
}
