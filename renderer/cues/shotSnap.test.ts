/*
 * Pins the snapping rules in shotSnap.ts at three levels: finding the nearest shot, snapping one
 * time, and snapping a whole cue list. The tables sit on the edges of the default 150 ms reach,
 * where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest';
import { cue } from '../../test/fixtures/cues';
import { nearestShot, snapCuesToShots, snapTime } from './shotSnap';

describe('nearestShot', () => {
  // The reach is inclusive: 1150 is 150 ms from 1000 and snaps, 1151 is not. In the second row
  // 1000 is 151 ms away and 1300 only 149.
  it.each([
    [1100, [1000, 1200], 1000],
    [1151, [1000, 1300], 1300],
    [1000, [1151], null],
    [1000, [1150], 1150],
    [5000, [], null],
    [0, [100, 5000], 100],
    [9999, [100, 9900], 9900],
  ])('at %i among %j gives %s', (t, shots, want) => {
    expect(nearestShot(t, shots)).toBe(want);
  });

  it('keeps the earlier shot at equal distance and honours a given distance', () => {
    expect(nearestShot(1100, [1000, 1200])).toBe(1000);
    expect(nearestShot(1100, [1000, 1200], 50)).toBeNull();
  });
});

describe('snapping', () => {
  it('snapTime keeps the time without shots', () => {
    expect(snapTime(1234, null)).toBe(1234);
    expect(snapTime(1234, [])).toBe(1234);
    expect(snapTime(1234, [1300])).toBe(1300);
  });

  it('moves edges near shots, counts each moved edge, and keeps the rest as they are', () => {
    const cues = [
      cue('a', 1000, 2000, 'a'),
      cue('b', 2950, 4100, 'b'),
      cue('c', 6000, 6100, 'c'),
      cue('d', 8000, 9000, 'd'),
    ];
    // c's edges would both land on 6050: it is left alone.
    const { cues: out, moved } = snapCuesToShots(cues, [3000, 4000, 6050]);
    // Only b moves, 2950 to 3000 and 4100 to 4000, so one cue counts twice.
    expect(moved).toBe(2);
    expect(out.map((c) => [c.start, c.end])).toEqual([
      [1000, 2000],
      [3000, 4000],
      [6000, 6100],
      [8000, 9000],
    ]);
    // Unmoved cues keep their object identity, hence toBe.
    expect(out[0]).toBe(cues[0]);
    expect(out[2]).toBe(cues[2]);
  });
});
