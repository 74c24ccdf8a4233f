// Feeds an overlay stream to ffmpeg while it encodes: the pictures are drawn in time order ahead
// of the encoder, each once, and written as soon as the pipe takes them. Memory holds only the
// pictures drawn ahead, packed, within a fixed bound.
import type { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { inflate } from 'node:zlib';
import { CancelledError } from '../../core/errors';
import { overlayFrameHead, overlayStreamHeader, PipeWriter } from './overlayStream';
import type { RasterPool } from './rasterPool';
import type { RasterTask } from './rasterTasks';
import type { BandRect } from './shape';

export interface TimedPicture {
  /** Output time in ms from which it shows. */
  start: number;
  /** What to draw; null shows nothing. */
  task: RasterTask | null;
}

export interface OverlayFeed {
  band: BandRect;
  /** In time order, the first at 0. */
  pictures: TimedPicture[];
  endMs: number;
  /** The stream closes on the last picture (titles) or on nothing (captions). */
  closeWithLast: boolean;
}

/**
 * Drawings asked of the pool at once by one stream: enough to keep the worker busy, few enough
 * that the other stream's next picture never waits long behind them.
 */
export const feedRequests = 2;
/**
 * Pictures drawn ahead of the one being written, at most, and the packed bytes they may take.
 * Pictures are mostly transparent and come packed to a few kilobytes, so a stream draws far ahead
 * while the worker has time (a title's entrance is drawn long before the encoder reaches it) in
 * memory that stays small whatever the video's length or the number of caption states.
 */
export const feedLookahead = 256;
export const feedLookaheadBytes = 16 * 1024 * 1024;

const inflated = promisify(inflate);

interface Drawn {
  data: Uint8Array | null;
  packed: boolean;
  /** Bytes held while it waits. */
  size: number;
}

export async function feedOverlay(
  pool: Pick<RasterPool, 'run'>,
  out: Writable,
  feed: OverlayFeed,
  onProgress: (done: number, total: number) => void,
  isCancelled: () => boolean,
): Promise<void> {
  const pipe = new PipeWriter(out);
  const { band, pictures } = feed;
  const bytes = band.width * band.height * 4;
  const blank = Buffer.alloc(bytes);
  const drawn = pictures.flatMap((p, i) => (p.task ? [i] : []));
  const total = drawn.length;
  const ahead = new Map<number, Promise<Drawn>>();
  let started = 0;
  let asked = 0;
  let held = 0;
  let heldBytes = 0;
  let done = 0;
  let stopped = false;
  const fill = () => {
    while (
      !stopped &&
      !isCancelled() &&
      started < drawn.length &&
      asked < feedRequests &&
      asked + held < feedLookahead &&
      heldBytes < feedLookaheadBytes
    ) {
      const i = drawn[started++];
      asked++;
      const picture = pool.run({ ...pictures[i].task!, pack: true } as RasterTask).then(
        ({ data, packed }): Drawn => {
          asked--;
          const size = data?.byteLength ?? 0;
          held++;
          heldBytes += size;
          onProgress(++done, total);
          fill();
          return { data, packed: packed === true, size };
        },
        (err: unknown) => {
          asked--;
          stopped = true;
          throw err;
        },
      );
      // Settled here too, so a picture left behind by a stopped feed never goes unhandled.
      picture.catch(() => undefined);
      ahead.set(i, picture);
    }
  };
  const pixels = async (d: Drawn): Promise<Buffer> => {
    if (!d.data) return blank;
    const px = d.packed
      ? await inflated(d.data)
      : Buffer.from(d.data.buffer, d.data.byteOffset, d.data.byteLength);
    if (px.byteLength !== bytes) throw new Error('overlay picture of the wrong size');
    return px;
  };
  try {
    if (!(await pipe.write(overlayStreamHeader(band.width, band.height)))) return;
    let last: Buffer | null = null;
    for (let i = 0; i < pictures.length; i++) {
      if (isCancelled()) throw new CancelledError();
      fill();
      const pending = ahead.get(i);
      let px: Buffer = blank;
      if (pending) {
        const d = await pending;
        ahead.delete(i);
        held--;
        heldBytes -= d.size;
        px = await pixels(d);
      }
      if (isCancelled()) throw new CancelledError();
      // Nothing after nothing adds no picture: the stream holds the previous one.
      if (px === blank && last === blank) continue;
      if (!(await pipe.write(overlayFrameHead(pictures[i].start, bytes), px))) return;
      last = px;
    }
    const closing = feed.closeWithLast && last ? last : blank;
    if (!(await pipe.write(overlayFrameHead(feed.endMs, bytes), closing))) return;
    await pipe.end();
  } finally {
    stopped = true;
    ahead.clear();
  }
}
