/*
 * Checks the overlay stream byte for byte, then the pixel conversion beneath it. The first suite
 * runs the feed with a pool that fills rectangles with one colour, collects the output in memory
 * and walks it as a header followed by a head and a picture for each moment. Its expected pictures
 * come from the same converter the feed uses, so it proves timing, blending and closing but not
 * the conversion. The second suite covers that, with plane values written out as numbers.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { feedOverlay, type OverlayLayer, type TimedPicture } from './overlayFeed';
import { overlayFrameHead, overlayStreamHeader } from './overlayStream';
import type { RasterTask } from './rasterTasks';
import type { BandRect } from './shape';
import { rgbaToYuva, yuvaBytes } from './yuva';

type Rgba = [number, number, number, number];

/** A task the stand-in pool draws as one colour over the ink's rectangle. */
const fill = (ink: BandRect, rgba: Rgba): RasterTask =>
  ({ kind: 'blank', at: ink, rgba }) as unknown as RasterTask;

/**
 * The task's extra fields tell it what to draw. It returns exactly four bytes for each pixel of
 * the rectangle, since the feed rejects a picture whose size or position does not fit its band.
 */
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
    // The bands share the 2 by 2 corner at (2, 2). While both layers show, the feed has to blend
    // them as RGBA first; a layer showing alone is converted directly.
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
    const size = yuvaBytes(4, 4);
    let at = header.length;
    const frames = new Map<number, Buffer>();
    // These are the start times of both layers merged, plus the end. The picture at 0 is written
    // although both layers are empty, because the stream needs one to begin with.
    for (const ms of [0, 100, 200, 250, 300, 400]) {
      const head = overlayFrameHead(ms, size);
      expect(stream.subarray(at, at + head.length)).toEqual(head);
      frames.set(ms, stream.subarray(at + head.length, at + head.length + size));
      at += head.length + size;
    }
    // Nothing may follow the closing picture.
    expect(at).toBe(stream.length);
    // Each picture as the band would be drawn in RGBA, then converted whole: the caption's part,
    // the title's part and, where they meet, the title over the caption.
    const none: Rgba = [0, 0, 0, 0];
    const expected = (caption: Rgba, title: Rgba, meet: Rgba) => {
      const rgba = Buffer.alloc(4 * 4 * 4);
      for (let y = 0; y < 4; y++)
        for (let x = 0; x < 4; x++) {
          const c = y >= 2 ? caption : none;
          const t = x >= 2 ? title : none;
          rgba.set(y >= 2 && x >= 2 ? meet : t[3] ? t : c, (y * 4 + x) * 4);
        }
      const out = Buffer.alloc(size);
      rgbaToYuva(out, band, rgba, band);
      return out;
    };
    expect(frames.get(0)).toEqual(expected(none, none, none));
    expect(frames.get(100)).toEqual(expected(red, none, red));
    // Opaque blue replaces the red beneath it outright.
    expect(frames.get(200)).toEqual(expected(red, blue, blue));
    // Green's alpha 51 leaves red 128 * 204 / 255 = 102.4, so the total alpha is 153.4. Red
    // becomes 200 * 102.4 / 153.4 = 133.5, rounded to 134, and green 100 * 51 / 153.4 = 33.2.
    expect(frames.get(250)).toEqual(expected(red, green, [134, 33, 0, 153]));
    expect(frames.get(300)).toEqual(expected(none, green, green));
    // The closing picture keeps the title, whose layer closes with its last picture, and leaves
    // the captions out.
    expect(frames.get(400)).toEqual(expected(none, green, green));
    // Moments that show nothing are not counted in the totals. The list is sorted because the
    // order between the two layers depends on how their drawings interleave.
    expect(progress.sort()).toEqual(['captions 1/1', 'titles 1/2', 'titles 2/2']);
  });
});

describe('the stream pictures in 4:2:0 with alpha', () => {
  // The band starts away from the origin, so the conversion must subtract its corner from the
  // picture's position.
  const band = { x: 10, y: 20, width: 4, height: 2 };
  // Luma and alpha have one byte for each of the 8 pixels, and U and V one for each 2 by 2 block:
  // 20 bytes in all.
  const planes = (b: Buffer) => ({
    y: [...b.subarray(0, 8)],
    u: [...b.subarray(8, 10)],
    v: [...b.subarray(10, 12)],
    a: [...b.subarray(12, 20)],
  });
  const convert = (pixels: Rgba[]) => {
    const out = Buffer.alloc(yuvaBytes(4, 2));
    rgbaToYuva(out, band, Buffer.from(pixels.flat()), band);
    return planes(out);
  };
  const white: Rgba = [255, 255, 255, 255];
  const red: Rgba = [255, 0, 0, 255];
  const clear: Rgba = [0, 0, 0, 0];

  // Pixels row by row, two 2x2 blocks side by side; luma in limited-range BT.601.
  it.each([
    {
      name: 'opaque white beside clear',
      pixels: [white, white, clear, clear, white, white, clear, clear],
      planes: { y: [235, 235, 16, 16, 235, 235, 16, 16], u: [128, 128], v: [128, 128] },
    },
    {
      name: 'a lone red pixel keeps its colour, not faded towards the clear ones beside it',
      pixels: [clear, clear, red, clear, clear, clear, clear, clear],
      planes: { y: [16, 16, 81, 16, 16, 16, 16, 16], u: [128, 90], v: [128, 240] },
    },
    {
      name: 'red among white is their mean',
      pixels: [white, red, clear, clear, white, white, clear, clear],
      planes: { y: [235, 81, 16, 16, 235, 235, 16, 16], u: [119, 128], v: [156, 128] },
    },
  ])('$name', ({ pixels, planes: want }) => {
    const got = convert(pixels);
    // In the lone red case, averaging in the three clear pixels would give V 156 instead of 240.
    // Red among three opaque whites does give that mean, 128 + 112 / 4 = 156.
    expect({ y: got.y, u: got.u, v: got.v }).toEqual(want);
    // Alpha is copied as it is, over the full 0 to 255, unlike the limited-range luma.
    expect(got.a).toEqual(pixels.map((p) => p[3]));
  });

  it('refuses a picture whose edges are off the chroma grid', () => {
    const out = Buffer.alloc(yuvaBytes(4, 2));
    // The rectangle starts one pixel into a 2 by 2 block and is one row high, so it would cover
    // blocks only in part. Its 12 bytes do match 3 by 1 pixels, so the size is not what is
    // refused.
    expect(() =>
      rgbaToYuva(out, band, Buffer.alloc(12), { x: 11, y: 20, width: 3, height: 1 }),
    ).toThrow(/chroma grid/);
  });
});
