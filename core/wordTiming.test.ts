/*
 * Checks how cue tokens get their times and how those times become highlight intervals. The
 * alignment cases set a cue against a small transcript and cover both outcomes: times taken from a
 * matching window, or a spread by text length when no window is good enough. The highlight cases
 * start from finished word times and show how very short words are merged or lengthened. All times
 * are in milliseconds, and expected values are written out so that a changed limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Cue, TimedWord } from './project';
import {
  alignCueWords,
  allowsWordEffects,
  allWordTimings,
  highlightSegments,
  proportionalWordTimes,
} from './wordTiming';

const cue = (start: number, end: number, text: string, id = 'c1'): Cue => ({
  id,
  start,
  end,
  text,
});
const w = (text: string, start: number, end: number): TimedWord => ({ text, start, end });
const times = (list: TimedWord[]) => list.map((x) => [x.text, x.start, x.end]);

describe('alignCueWords', () => {
  // The blank entry must be skipped, or it would sit between "Hello," and "big" and break the
  // window.
  const words = [
    w('Before', 100, 900),
    w('Hello,', 950, 1200),
    w('  ', 1210, 1220),
    w('big', 1300, 1500),
    w('World!', 1600, 2100),
    w('after', 3000, 3300),
  ];

  it('takes the transcript times of the best matching window, ignoring case and punctuation', () => {
    // The search starts 60 ms early, at 940, so "Hello," at 950 is found and moved to the cue
    // start. "World!" ends at 2100 and is cut to 2000.
    expect(times(alignCueWords(cue(1000, 2000, 'hello\nBIG world'), words, 'en'))).toEqual([
      ['hello', 1000, 1200],
      ['BIG', 1300, 1500],
      ['world', 1600, 2000],
    ]);
  });

  it('spreads by length when fewer than 60 % of the tokens match', () => {
    // One match in three is below 0.6. Next, six tokens outnumber the three candidates, so no
    // window fits.
    const edited = alignCueWords(cue(1000, 2000, 'goodbye small world'), words, 'en');
    expect(edited).toEqual(proportionalWordTimes(['goodbye', 'small', 'world'], 1000, 2000));
    expect(alignCueWords(cue(1000, 2000, 'a b c d e f'), words, 'en')).toHaveLength(6);
    expect(alignCueWords(cue(1000, 2000, 'hello big world'), null, 'en')[0].start).toBe(1000);
  });

  it('never lets times run backwards, before the cue or past its end', () => {
    // "a" would end at 990, before its moved start, so it has no length; "b" may not start before
    // "a".
    const early = [w('a', 945, 990), w('b', 960, 1020), w('c', 1990, 2300)];
    expect(times(alignCueWords(cue(1000, 2000, 'a b c'), early, 'en'))).toEqual([
      ['a', 1000, 1000],
      ['b', 1000, 1020],
      ['c', 1990, 2000],
    ]);
    const unsorted = [w('c', 1900, 1950), w('a', 1100, 1200), w('b', 1500, 1600)];
    expect(alignCueWords(cue(1000, 2000, 'a b c'), unsorted, 'en').map((x) => x.start)).toEqual([
      1100, 1500, 1900,
    ]);
  });

  it('keeps the first of equally good windows', () => {
    // Both offsets score two hits, and a later window has to score higher to win.
    const twice = [w('go', 1000, 1100), w('go', 1200, 1300), w('go', 1400, 1500)];
    expect(times(alignCueWords(cue(1000, 2000, 'go go'), twice, 'en'))).toEqual([
      ['go', 1000, 1100],
      ['go', 1200, 1300],
    ]);
  });

  it('finds a cue deep in a long transcript', () => {
    const long = Array.from({ length: 30000 }, (_, i) => w(`w${i}`, i * 100, i * 100 + 80));
    // Word 20000 starts at 2,000,000, so the expected window lies far from either end of the list.
    const got = alignCueWords(cue(2_000_000, 2_000_300, 'w20000 w20001 w20002'), long, 'en');
    expect(times(got)[2]).toEqual(['w20002', 2_000_200, 2_000_280]);
  });

  it('gives nothing for a cue without tokens', () => {
    expect(alignCueWords(cue(0, 1000, '  \n '), words, 'en')).toEqual([]);
  });
});

describe('proportionalWordTimes', () => {
  it('spreads by code-point length and runs past a cue shorter than 200 ms', () => {
    expect(times(proportionalWordTimes(['ab', 'cd'], 0, 1000))).toEqual([
      ['ab', 0, 500],
      ['cd', 500, 1000],
    ]);
    // The span of 100 is raised to 200: "a" takes a quarter, to 1050, and "bcd" ends at 1200.
    expect(proportionalWordTimes(['a', 'bcd'], 1000, 1100).at(-1)?.end).toBe(1200);
    expect(proportionalWordTimes(['', ''], 0, 1000)).toEqual([]);
  });
});

describe('highlightSegments', () => {
  const c = cue(1000, 2000, 'x');

  it('is one lead-in segment over the cue without word times', () => {
    expect(highlightSegments(c, null)).toEqual([{ index: -1, start: 1000, end: 2000 }]);
  });

  it('has a lead-in, then each word until the next one starts', () => {
    // The words' own ends do not count: "a" ends at 1300 but stays lit until 1500.
    const segs = highlightSegments(c, [w('a', 1200, 1300), w('b', 1500, 1600)]);
    expect(segs).toEqual([
      { index: -1, start: 1000, end: 1200 },
      { index: 0, start: 1200, end: 1500 },
      { index: 1, start: 1500, end: 2000 },
    ]);
  });

  it('gives a word 20 ms after the previous one 45 ms borrowed from it', () => {
    // "a" lasts 300 ms, above the 90 needed to lend, so it gives up its end from 1275, 45 ms
    // before 1320.
    const segs = highlightSegments(c, [w('a', 1000, 1100), w('b', 1300, 1320), w('c', 1320, 1900)]);
    expect(segs).toEqual([
      { index: 0, start: 1000, end: 1275 },
      { index: 1, start: 1275, end: 1320 },
      { index: 2, start: 1320, end: 2000 },
    ]);
  });

  it('keeps a short predecessor lit over a short word', () => {
    // "a" has 30 ms, too little to lend, so it absorbs "b" and then "c", up to 1070.
    const segs = highlightSegments(c, [
      w('a', 1000, 1010),
      w('b', 1030, 1040),
      w('c', 1060, 1070),
      w('d', 1070, 1080),
      w('e', 1900, 2500),
    ]);
    expect(segs).toEqual([
      { index: 0, start: 1000, end: 1070 },
      { index: 3, start: 1070, end: 1900 },
      { index: 4, start: 1900, end: 2000 },
    ]);
  });

  it('drops a first word of no length and gives a word past the cue end its 45 ms', () => {
    // "c" is clamped to 2000 and has no length until it borrows from "b".
    const segs = highlightSegments(c, [w('a', 1000, 1000), w('b', 1000, 1500), w('c', 2400, 2500)]);
    expect(segs).toEqual([
      { index: 1, start: 1000, end: 1955 },
      { index: 2, start: 1955, end: 2000 },
    ]);
  });
});

describe('allowsWordEffects', () => {
  it.each([
    ['Hello world', true],
    ['日本語のテキスト', true],
    ['שלום עולם', false],
    ['สวัสดีครับ', false],
    ['مرحبا', false],
    ['नमस्ते', false],
  ])('%s: %s', (text, allowed) => {
    expect(allowsWordEffects(text)).toBe(allowed);
  });
});

it('allWordTimings aligns every cue and returns the words in time order', () => {
  // "one" occurs twice and the cues come in reverse, so each must match inside its own span before
  // the final sort.
  const cues = [cue(3000, 4000, 'late one', 'b'), cue(0, 1000, 'early one', 'a')];
  const words = [
    w('early', 0, 400),
    w('one', 500, 900),
    w('late', 3000, 3400),
    w('one', 3500, 3900),
  ];
  expect(allWordTimings(cues, words, 'en').map((x) => x.start)).toEqual([0, 500, 3000, 3500]);
});
