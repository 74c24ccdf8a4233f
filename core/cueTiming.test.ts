/*
 * Checks the timing rules against small inputs whose results can be worked out by hand. Cues are
 * built with throwaway times and text, since only gaps and text lengths matter here. The duration
 * cases come before the retiming ones, which turn such durations into contiguous start and end
 * times.
 */
import { describe, expect, it } from 'vitest';
import type { Cue } from './project';
import { defaultQaSettings } from './qa';
import { allocateDurations, closeSmallGaps, retimeCuesByLength } from './cueTiming';

const cue = (start: number, end: number, text = 'x', id = `c${start}`): Cue => ({
  id,
  start,
  end,
  text,
});

describe('closeSmallGaps', () => {
  // 599 is the largest whole gap under the default limit of 600. The shared boundary stays on a
  // half millisecond, as no rounding happens here.
  it.each([
    [599, 1000 + 299.5],
    [1, 1000.5],
  ])('closes a %i ms gap at its midpoint', (gap, mid) => {
    const out = closeSmallGaps([cue(0, 1000), cue(1000 + gap, 3000)]);
    expect([out[0].end, out[1].start]).toEqual([mid, mid]);
  });

  it('keeps gaps at or over the limit, overlaps, and the input list untouched', () => {
    // The gaps are 600, -100 and 100 ms, so only the last one closes, at 2500 + 50 = 2550.
    const input = [cue(0, 1000), cue(1600, 2000), cue(1900, 2500), cue(2600, 3000)];
    const out = closeSmallGaps(input);
    expect(out.map((c) => [c.start, c.end])).toEqual([
      [0, 1000],
      [1600, 2000],
      [1900, 2550],
      [2550, 3000],
    ]);
    expect(input[2].end).toBe(2500);
    expect(closeSmallGaps([cue(0, 1000), cue(1100, 2000)], 50)[0].end).toBe(1000);
  });
});

describe('allocateDurations', () => {
  it('gives short items their minimum and takes it from the long one', () => {
    // Shares by weight are 600, 600 and 4800, and the needs 700, 700 and 4000. The deficit of 200
    // is a quarter of the surplus of 800, so the long item gives up 200.
    expect(allocateDurations([10, 10, 80], 6000, 700, 20)).toEqual([700, 700, 4600]);
  });

  it('scales every need down when the span is too short for them', () => {
    const d = allocateDurations([10, 10, 10], 1050, 700, 20);
    expect(d).toEqual([350, 350, 350]);
  });

  it.each([
    [[], 1000, []],
    [[5, 5], 0, [0, 0]],
    [[5, 5], -10, [0, 0]],
  ])('%j over %i gives %j', (w, total, expected) => {
    expect(allocateDurations(w, total, 700, 20)).toEqual(expected);
  });

  it('shares evenly when no item has weight, and ignores negative weights', () => {
    expect(allocateDurations([0, 0], 4000, 700, 20)).toEqual([2000, 2000]);
    expect(allocateDurations([-5, 20], 4000, 0, 0)).toEqual([0, 4000]);
  });
});

describe('retimeCuesByLength', () => {
  it('lays the cues back to back over the span, whole ms, line breaks not counted', () => {
    const cues = [
      cue(0, 1, 'a'.repeat(10)),
      cue(5, 6, 'b'.repeat(5) + '\n' + 'b'.repeat(5)),
      cue(9, 10, 'c'.repeat(80)),
    ];
    // Plain shares would be 600, 600 and 4800. The expected times therefore depend on the limits
    // in defaultQaSettings and change with them.
    const out = retimeCuesByLength(cues, 1000, 7000, defaultQaSettings);
    expect(out.map((c) => [c.start, c.end])).toEqual([
      [1000, 1700],
      [1700, 2400],
      [2400, 7000],
    ]);
    expect(out.map((c) => c.id)).toEqual(cues.map((c) => c.id));
    expect(retimeCuesByLength([], 0, 1000, defaultQaSettings)).toEqual([]);
  });

  it('rounds the running sum, so the cues stay contiguous', () => {
    // Each duration is 333.33 ms. Rounding each one separately would end the last cue at 999
    // instead of 1000.
    const out = retimeCuesByLength([cue(0, 1, 'a'), cue(0, 1, 'a'), cue(0, 1, 'a')], 0, 1000, {
      ...defaultQaSettings,
      minDurMs: 0,
      maxCps: 0,
    });
    expect(out.map((c) => [c.start, c.end])).toEqual([
      [0, 333],
      [333, 667],
      [667, 1000],
    ]);
  });
});
