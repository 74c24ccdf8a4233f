/*
 * Pins the per-cue measurements at the edges of their limits: reading speed in code points per
 * second, line length, line count, shortness and overlap, with defaultQaSettings supplying the
 * limits.
 */
import { describe, expect, it } from 'vitest';
import type { Cue } from './project';
import { computeCueQa, cueCps, defaultQaSettings } from './qa';

const cue = (start: number, end: number, text: string): Cue => ({ id: 'c', start, end, text });

describe('cueCps', () => {
  it.each([
    [cue(0, 2000, 'a'.repeat(46)), 23],
    [cue(0, 1000, 'ab\ncd'), 4],
    [cue(0, 1000, '😀😀'), 2],
    [cue(500, 500, 'text'), Infinity],
    [cue(500, 400, ''), 0],
  ])('%j', (c, cps) => {
    expect(cueCps(c)).toBe(cps);
  });
});

describe('computeCueQa', () => {
  it.each([
    [46, 'warn'],
    [47, 'bad'],
    [40, 'ok'],
  ])('a 2000 ms cue of %i characters is %s at maxCps 20', (n, level) => {
    expect(computeCueQa(cue(0, 2000, 'a'.repeat(n)), null, defaultQaSettings).cpsLevel).toBe(level);
  });

  it('counts the speaker prefix on the first line, empty lines, overlap and shortness', () => {
    // The lines measure 40 + 8 = 48, 0 and 41 code points; 48 stays under 42 * 1.15 = 48.3, so it
    // warns where 49 is bad.
    const c = cue(0, 600, 'a'.repeat(40) + '\n\n' + 'b'.repeat(41));
    const qa = computeCueQa(c, cue(599, 900, 'next'), defaultQaSettings, 8);
    expect(qa).toMatchObject({
      maxCpl: 48,
      cplLevel: 'warn',
      lineCount: 3,
      tooManyLines: true,
      tooShort: true,
      overlapsNext: true,
    });
    // Both edges are exact: 700 ms is not below minDurMs, and an end equal to the next start is no
    // overlap.
    const plain = computeCueQa(cue(0, 700, 'ok'), cue(700, 900, 'x'), defaultQaSettings);
    expect(plain).toMatchObject({
      maxCpl: 2,
      cplLevel: 'ok',
      tooShort: false,
      overlapsNext: false,
    });
    expect(computeCueQa(cue(0, 1, 'x'.repeat(49)), null, defaultQaSettings).cplLevel).toBe('bad');
  });
});
