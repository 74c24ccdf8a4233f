// Feeds an overlay stream to ffmpeg while it encodes: the pictures are drawn in time order a few
// ahead of the encoder, each once, and written as soon as the pipe takes them. Memory holds only
// the pictures drawn ahead, whatever the video's length or the number of caption states.
import type { Writable } from 'node:stream';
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

/** Pictures drawn ahead of the one being written, and the most memory they may take. */
export const feedLookahead = 8;
export const feedLookaheadBytes = 8 * 1024 * 1024;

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
  const ahead = Math.max(2, Math.min(feedLookahead, Math.floor(feedLookaheadBytes / bytes)));
  const drawn = pictures.flatMap((p, i) => (p.task ? [i] : []));
  const total = drawn.length;
  const inflight = new Map<number, Promise<Buffer>>();
  let started = 0;
  let done = 0;
  const fill = () => {
    while (started < drawn.length && inflight.size < ahead) {
      if (isCancelled()) throw new CancelledError();
      const i = drawn[started++];
      const picture = pool.run(pictures[i].task!).then(({ data }) => {
        onProgress(++done, total);
        if (!data) return blank;
        if (data.byteLength !== bytes) throw new Error('overlay picture of the wrong size');
        return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      });
      // Settled here too, so a picture left behind by a stopped feed never goes unhandled.
      picture.catch(() => undefined);
      inflight.set(i, picture);
    }
  };
  try {
    if (!(await pipe.write(overlayStreamHeader(band.width, band.height)))) return;
    let last: Buffer | null = null;
    for (let i = 0; i < pictures.length; i++) {
      fill();
      const pending = inflight.get(i);
      const px = pending ? await pending : blank;
      inflight.delete(i);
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
    inflight.clear();
  }
}
