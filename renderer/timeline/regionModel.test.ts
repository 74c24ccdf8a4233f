/*
 * Checks the arithmetic between source time, edited time and places on the wave, with plain
 * numbers and no DOM. One direction starts from region bounds in edited seconds and ends in the
 * source milliseconds to store; the other takes source intervals, cuts and shots and ends in
 * edited milliseconds or percentages. Write results are compared as whole objects, so writing a
 * bound the user did not move fails too.
 */
import { describe, expect, it } from 'vitest';
import type { Cut } from '../../core/timeline';
import {
  cueLabelLines,
  regionLane,
  regionWrite,
  seamPct,
  shotPcts,
  shownInterval,
  thumbTiles,
  type WriteContext,
} from './regionModel';

const cut = (start: number, end: number): Cut => ({ id: `x${start}`, start, end });
const ctx = (cuts: Cut[] = [], shots: number[] | null = null): WriteContext => ({
  cuts,
  durationMs: 10000,
  shots,
});

describe('what the end of a drag or resize writes', () => {
  // The cue [1500, 2500] with the cut [1000, 2000] shows as [1000, 1500] on the edited timeline.
  const hidden = ctx([cut(1000, 2000)]);
  // With 1000 ms cut before them, edited 1600 maps back to source 2600 and edited 1200 to 2200.
  // Snapping runs after that mapping and includes its limit: 2100 is exactly 150 ms from a shot at
  // 2250 and lands on it, but stays put for 2251.
  it.each([
    ['end resized: the hidden start is kept', 'c1', 1.0, 1.6, 'end', hidden, { end: 2600 }],
    ['start resized: the end is kept', 'c1', 1.2, 1.5, 'start', hidden, { start: 2200 }],
    ['moved: both bounds', 'c1', 1.1, 1.6, 'move', hidden, { start: 2100, end: 2600 }],
    ['rounded to whole ms', 'c1', 0.3004, 0.9996, 'move', ctx(), { start: 300, end: 1000 }],
    [
      'a cue edge within 150 ms of a shot lands on it',
      'c1',
      2.1,
      3.0,
      'start',
      ctx([], [2250]),
      { start: 2250 },
    ],
    ['151 ms away it does not', 'c1', 2.1, 3.0, 'start', ctx([], [2251]), { start: 2100 }],
  ] as const)('%s', (_name, id, s, e, edit, c, timing) => {
    expect(regionWrite(id, s, e, edit, c)).toEqual({ kind: 'cue', id, timing });
  });

  it('writes a title by its own id, unsnapped, and the pending range in edited ms', () => {
    // The title's mapped start, 2200, is 50 ms from the shot, so a cue would land on 2250 here.
    const shots = ctx([cut(1000, 2000)], [2250]);
    expect(regionWrite('title:t1', 1.2, 1.5, 'start', shots)).toEqual({
      kind: 'title',
      id: 't1',
      patch: { start: 2200 },
    });
    // The pending range skips the cut mapping, so 1200 does not become 2200, and both bounds are
    // returned whatever the edit.
    expect(regionWrite('pending:razor', 1.2004, 1.5, 'move', shots)).toEqual({
      kind: 'pending',
      range: { start: 1200, end: 1500 },
    });
  });
});

describe('shown intervals', () => {
  it.each([
    ['kept as it is', 1000, 2000, [], { start: 1000, end: 2000 }],
    ['partly cut: the kept part', 1500, 2500, [cut(1000, 2000)], { start: 1000, end: 1500 }],
    ['fully cut', 1200, 1800, [cut(1000, 2000)], null],
    ['end before start', 3000, 2000, [], null],
    ['zero length', 3000, 3000, [], null],
    ['past the media end', 11000, 12000, [], null],
    ['running past the end: held to it', 9000, 12000, [], { start: 9000, end: 10000 }],
  ] as const)('%s', (_name, s, e, cuts, shown) => {
    expect(shownInterval(s, e, cuts, 10000)).toEqual(shown);
  });
});

describe('labels and lanes', () => {
  it.each([
    ['one line', 'Hello', ['Hello']],
    ['two lines', 'Hello\nthere', ['Hello', 'there']],
    ['three lines: two shown, the second marked', 'a\nb\nc', ['a', 'b …']],
  ])('%s', (_name, text, lines) => expect(cueLabelLines(text)).toEqual(lines));

  // The 21 px are the 18 px title lane plus a 3 px gap, which leaves 54 - 21 = 33 px for cues and
  // the pending range.
  it('gives cues the full height without titles and moves them 21 px down with one', () => {
    expect(regionLane('cue', false, 54)).toEqual({ top: 0, height: 54 });
    expect(regionLane('cue', true, 54)).toEqual({ top: 21, height: 33 });
    expect(regionLane('pending', true, 54)).toEqual({ top: 21, height: 33 });
    expect(regionLane('title', true, 54)).toEqual({ top: 0, height: 18 });
  });
});

describe('seams, shot markers and tiles on the edited timeline', () => {
  it('puts a seam at the cut start, a cut at the media end at 99.7 %', () => {
    // The cuts remove 4000 of 10000 ms. The second starts at edited 8000 - 2000 = 6000, which is
    // 100 % and gets capped.
    const cuts = [cut(2000, 4000), cut(8000, 10000)];
    expect(seamPct(cuts[0], cuts, 6000)).toBeCloseTo(33.333, 2);
    expect(seamPct(cuts[1], cuts, 6000)).toBe(99.7);
  });

  it('drops shot changes inside a cut (start included, end not)', () => {
    // 4000 survives as edited 2000, or 25 % of 8000; 9000 becomes 7000, or 87.5 %.
    expect(shotPcts([500, 2000, 3000, 4000, 9000], [cut(2000, 4000)], 8000)).toEqual([
      6.25, 25, 87.5,
    ]);
  });

  it('skips a fully cut tile and narrows a partly cut one', () => {
    // Tile c covers 2000 to 3000 but keeps 500 ms from 2500; tile d is shortened by the media end
    // at 3500. Both therefore take 500 of 2000 edited ms.
    const tiles = thumbTiles(['a', 'b', 'c', 'd'], 1000, [cut(1000, 2500)], 3500, 2000);
    expect(tiles).toEqual([
      { file: 'a', leftPct: 0, widthPct: 50 },
      { file: 'c', leftPct: 50, widthPct: 25 },
      { file: 'd', leftPct: 75, widthPct: 25 },
    ]);
  });
});
