import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { feedOverlay, type OverlayLayer, type TimedPicture } from './overlayFeed';
import { overlayFrameHead, overlayStreamHeader } from './overlayStream';
import type { RasterTask } from './rasterTasks';
import type { BandRect } from './shape';

type Rgba = [number, number, number, number];

/** A task the stand-in pool draws as one colour over the ink's rectangle. */
const fill = (ink: BandRect, rgba: Rgba): RasterTask =>
  ({ kind: 'blank', at: ink, rgba }) as unknown as RasterTask;

const pool = {
  run: async (task: RasterTask) => {
    const { at: ink, rgba } = task as unknown as { at: BandRect; rgba: Rgba };
    const px = new Uint8Array(ink.width * ink.height * 4);
    for (let i = 0; i < px.length; i += 4) px.set(rgba, i);
    return { data: px, rect: ink };
  },
};

describe('one overlay stream of captions and titles', () => {
  it('writes a picture whenever either layer changes, titles drawn over captions in straight alpha', async () => {
    // Captions along the bottom, titles down the right: they meet in the bottom right corner.
    const band = { x: 0, y: 0, width: 4, height: 4 };
    const captionBand = { x: 0, y: 2, width: 4, height: 2 };
    const titleBand = { x: 2, y: 0, width: 2, height: 4 };
    const red: Rgba = [200, 0, 0, 128];
    const blue: Rgba = [0, 0, 255, 255];
    const green: Rgba = [0, 100, 0, 51];
    const pictures = (b: BandRect, list: [number, Rgba | null][]): TimedPicture[] =>
      list.map(([start, c]) => ({ start, task: c ? fill(b, c) : null }));
    const progress: string[] = [];
    const layers: OverlayLayer[] = [
      {
        band: captionBand,
        pictures: pictures(captionBand, [
          [0, null],
          [100, red],
          [300, null],
        ]),
        closeWithLast: false,
        onProgress: (d, n) => progress.push(`captions ${d}/${n}`),
      },
      {
        band: titleBand,
        pictures: pictures(titleBand, [
          [0, null],
          [200, blue],
          [250, green],
        ]),
        closeWithLast: true,
        onProgress: (d, n) => progress.push(`titles ${d}/${n}`),
      },
    ];
    const chunks: Buffer[] = [];
    const out = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A pipe's own copy: the feed reuses a picture's buffer once it has been sent.
        chunks.push(Buffer.from(chunk));
        done();
      },
    });
    await feedOverlay(pool, out, { band, layers, endMs: 400 }, () => false);
    const stream = Buffer.concat(chunks);

    const header = overlayStreamHeader(4, 4);
    expect(stream.subarray(0, header.length)).toEqual(header);
    let at = header.length;
    const frames = new Map<number, Buffer>();
    for (const ms of [0, 100, 200, 250, 300, 400]) {
      const head = overlayFrameHead(ms, 64);
      expect(stream.subarray(at, at + head.length)).toEqual(head);
      frames.set(ms, stream.subarray(at + head.length, at + head.length + 64));
      at += head.length + 64;
    }
    expect(at).toBe(stream.length);
    const px = (ms: number, x: number, y: number) => [
      ...frames.get(ms)!.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4),
    ];
    const none = [0, 0, 0, 0];
    // Where the layers meet: the caption alone, under an opaque title, under a faint one.
    expect([100, 200, 250, 300, 400].map((ms) => px(ms, 3, 3))).toEqual([
      red,
      blue,
      [134, 33, 0, 153],
      green,
      green,
    ]);
    // Each layer's own part, and what neither reaches.
    expect([0, 100, 200, 250, 300].map((ms) => px(ms, 0, 3))).toEqual([none, red, red, red, none]);
    expect([0, 100, 200, 250, 300].map((ms) => px(ms, 3, 0))).toEqual([
      none,
      none,
      blue,
      green,
      green,
    ]);
    expect(px(250, 0, 0)).toEqual(none);
    expect(progress.sort()).toEqual(['captions 1/1', 'titles 1/2', 'titles 2/2']);
  });
});
