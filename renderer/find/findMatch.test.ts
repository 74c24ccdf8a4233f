/*
 * Checks the search and replace functions on plain strings and cue lists, without rendering
 * anything. The finding cases cover which cues match, the offsets of each occurrence and the index
 * arithmetic behind the counter; the replacing cases cover the text built from those offsets. Both
 * groups share one cue list, which stays intact because replacing yields new records.
 */
import { describe, expect, it } from 'vitest';
import { cue } from '../../test/fixtures/cues';
import {
  counterText,
  findMatches,
  occurrences,
  replaceEvery,
  replaceFirst,
  replaceInCues,
  wrapIndex,
} from './findMatch';

const cues = [
  cue('a', 0, 1000, 'Hello there'),
  cue('b', 1000, 2000, 'No match'),
  cue('c', 2000, 3000, 'hello HELLO'),
  cue('d', 3000, 4000, 'End. Of. Line'),
];

describe('finding', () => {
  it('matches a literal substring, in any case unless match case is on', () => {
    expect(findMatches(cues, 'hello', false).map((c) => c.id)).toEqual(['a', 'c']);
    // Cue a has only "Hello" with a capital, while c also holds the lower-case form.
    expect(findMatches(cues, 'hello', true).map((c) => c.id)).toEqual(['c']);
    expect(findMatches(cues, '', false)).toEqual([]);
  });

  // As patterns, "." and "[a-z]" would match "plain words" too, and "(", "*" and a lone backslash
  // would not compile.
  it.each(['.', '(', '[a-z]', '*', '\\'])('reads %s as itself', (q) => {
    const list = [cue('x', 0, 1, `a ${q} b`), cue('y', 1, 2, 'plain words')];
    expect(findMatches(list, q, false).map((c) => c.id)).toEqual(['x']);
  });

  it('finds occurrences in the text even where lower-casing changes its length', () => {
    // The dotted capital lower-cases to two code units, so the lowered text runs one ahead.
    expect(occurrences('İzmir istanbul', 'istanbul', false)).toEqual([[6, 14]]);
    // The word starts at 6 in the text but at 7 in its lowered form; cutting at 7 would leave
    // "İzmir iX".
    expect(replaceEvery('İzmir istanbul', 'istanbul', 'X', false)).toBe('İzmir X');
  });

  it('wraps the match index both ways and shows the counter', () => {
    // In JavaScript -1 % 3 is -1, so the count is added before a second remainder: (-1 + 3) % 3 =
    // 2.
    expect(wrapIndex(-1, 3)).toBe(2);
    expect(wrapIndex(3, 3)).toBe(0);
    expect(wrapIndex(1, 0)).toBeNull();
    expect(counterText('', 0, 0)).toBe('—');
    expect(counterText('x', 0, 0)).toBe('0/0');
    expect(counterText('x', 1, 3)).toBe('2/3');
    // Index 5 is clamped to 1, the last of two, and shown as 2.
    expect(counterText('x', 5, 2)).toBe('2/2');
  });
});

describe('replacing', () => {
  // String.replace gives these sequences a special meaning; here they must come out unchanged.
  it.each(['$&', '$1', "$'", '$$'])('inserts %s as written', (r) => {
    expect(replaceFirst('pay the fee', 'fee', r, false)).toBe(`pay the ${r}`);
    expect(replaceEvery('fee fee', 'fee', r, true)).toBe(`${r} ${r}`);
  });

  it('replaces the first occurrence only, case-insensitively', () => {
    expect(replaceFirst('HELLO hello', 'hello', 'bye', false)).toBe('bye hello');
    expect(replaceFirst('HELLO hello', 'hello', 'bye', true)).toBe('HELLO bye');
  });

  it('replaces every occurrence in every cue and keeps the other cues as they are', () => {
    const out = replaceInCues(cues, 'hello', 'bye', false);
    expect(out.map((c) => c.text)).toEqual(['bye there', 'No match', 'bye bye', 'End. Of. Line']);
    // toBe compares identity: an untouched cue is the same record, not an equal copy.
    expect(out[1]).toBe(cues[1]);
    expect(out[3]).toBe(cues[3]);
  });
});
