/*
 * Checks the canvas geometry with worked numbers: which layout category a shape falls into, which
 * part of a frame a crop keeps, and how caption metrics change between categories. The functions
 * are pure, so each case stands alone and compares exact values, including the rounding to even
 * pixels. Bad input such as zero sizes, NaN and unknown aspects is covered too, because the
 * functions answer it with a default and do not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasCategoryOf,
  canvasCategoryOfRatio,
  cropRect,
  mapRectIntoCrop,
  rescaleCaptionLayout,
} from './canvas';

describe('canvas categories', () => {
  // 4 / 3 counts as square because that category runs from 0.9 up to, but not including, 1.5.
  it.each([
    [9 / 16, 'portrait-full'],
    [4 / 5, 'portrait-tall'],
    [1, 'square'],
    [4 / 3, 'square'],
    [16 / 9, 'landscape-wide'],
    [0, 'landscape-wide'],
    [NaN, 'landscape-wide'],
    [Infinity, 'landscape-wide'],
  ])('ratio %s is %s', (ratio, category) => {
    expect(canvasCategoryOfRatio(ratio)).toBe(category);
  });

  it('uses the canvas aspect, else the media shape, else landscape', () => {
    expect(canvasCategoryOf({ width: 1080, height: 1920 }, undefined)).toBe('portrait-full');
    expect(canvasCategoryOf({ width: 0, height: 0 }, { aspect: 'source' })).toBe('landscape-wide');
    expect(canvasCategoryOf({ width: 1920, height: 1080 }, { aspect: '4:5' })).toBe(
      'portrait-tall',
    );
    // An aspect this version does not know behaves as the source shape.
    expect(canvasCategoryOf({ width: 1080, height: 1080 }, { aspect: '2:1' })).toBe('square');
    expect(canvasCategoryOf(null, null)).toBe('landscape-wide');
  });
});

describe('crop', () => {
  // In the first row 1080 * 9 / 16 = 607.5 is cut to the even 606, and half of the 1314 spare
  // pixels, 657, to 656. An offset of 7 acts as 1, and a missing one centres the crop.
  it.each([
    [1920, 1080, { aspect: '9:16', offset: 0.5 }, { x: 656, y: 0, width: 606, height: 1080 }],
    [1080, 1920, { aspect: '1:1', offset: 0 }, { x: 0, y: 0, width: 1080, height: 1080 }],
    [1080, 1920, { aspect: '1:1', offset: 1 }, { x: 0, y: 840, width: 1080, height: 1080 }],
    [1920, 1080, { aspect: '4:5' }, { x: 528, y: 0, width: 864, height: 1080 }],
    [1920, 1080, { aspect: '1:1', offset: 7 }, { x: 840, y: 0, width: 1080, height: 1080 }],
    [1920, 1080, { aspect: 'weird', offset: 0 }, { x: 0, y: 0, width: 1920, height: 1080 }],
    [0, 0, { aspect: '9:16' }, { x: 0, y: 0, width: 0, height: 0 }],
  ])('%sx%s %o', (w, h, canvas, rect) => {
    expect(cropRect(w, h, canvas)).toEqual(rect);
  });

  it('maps the displayed frame onto the kept part', () => {
    const rect = { left: 10, top: 20, w: 960, h: 540 };
    // Compares by identity: without a crop the very same object comes back, not a copy.
    expect(mapRectIntoCrop(rect, 1920, 1080, undefined)).toBe(rect);
    // The frame is shown at 960 / 1920 = 0.5, so the crop's x of 656 and width of 606 become 328
    // and 303.
    expect(mapRectIntoCrop(rect, 1920, 1080, { aspect: '9:16', offset: 0.5 })).toEqual({
      left: 10 + 328,
      top: 20,
      w: 303,
      h: 540,
    });
  });
});

describe('rescaleCaptionLayout', () => {
  it.each([
    ['portrait-full', { maxCpl: 25, fontSizePct: 3, marginVPct: 30 }],
    ['square', { maxCpl: 27, fontSizePct: 3.7, marginVPct: 14 }],
    ['landscape-wide', { maxCpl: 42, fontSizePct: 5.2, marginVPct: 5 }],
  ] as const)('landscape defaults to %s', (to, expected) => {
    expect(
      rescaleCaptionLayout({ maxCpl: 42, fontSizePct: 5.2, marginVPct: 5 }, 'landscape-wide', to),
    ).toEqual(expected);
  });

  it('caps maxCpl by what fits even within one category, never below 8', () => {
    // Font size 10 leaves room for 0.9 / 0.055 * 0.87 = 14.2 characters, so 14. At size 40 only 3
    // would fit, and the floor of 8 takes over.
    const big = rescaleCaptionLayout(
      { maxCpl: 80, fontSizePct: 10, marginVPct: 60 },
      'square',
      'square',
    );
    expect(big.maxCpl).toBe(14);
    expect(big.marginVPct).toBe(45);
    const huge = rescaleCaptionLayout(
      { maxCpl: 80, fontSizePct: 40, marginVPct: 0 },
      'square',
      'square',
    );
    expect(huge.maxCpl).toBe(8);
    expect(huge.marginVPct).toBe(1);
  });
});
