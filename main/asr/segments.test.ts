/*
 * Checks the cleaning of recognised segments and the building of timed words on small hand-made
 * segments whose expected times can be worked out on paper. Filtering returns a new list, while
 * alignment and dash stripping change the segments passed in, so those tests inspect the same
 * objects afterwards. The silence overlap search is compared with a plain sum over repeatable
 * pseudo-random intervals.
 */
import { describe, expect, it } from 'vitest';
import {
  alignTokensToSilence,
  filterWhisperSegments,
  fixWordOrder,
  mergeIntervals,
  silenceOverlapMs,
  stripDialogueDashes,
  wordsFromTokens,
  type Interval,
  type WhisperSegment,
  type WhisperToken,
} from './segments';

/**
 * Without `from` the token has no offsets key at all, which sends the code to its fallbacks.
 */
const tok = (text: string, from?: number, to?: number, extra: Partial<WhisperToken> = {}) =>
  ({
    text,
    ...(from !== undefined ? { offsets: { from, to: to ?? from } } : {}),
    ...extra,
  }) as WhisperToken;
const seg = (text: string, from: number, to: number, tokens?: WhisperToken[]): WhisperSegment => ({
  text,
  offsets: { from, to },
  tokens,
});

describe('filterWhisperSegments', () => {
  // Texts are compared lowercased and without punctuation, so "hi, there!" repeats "Hi there". The
  // tag in the last case is skipped before the run is counted, so the third "Ok" still goes.
  it.each([
    ['three identical in a row keep two', ['Hi there', 'hi, there!', 'Hi there'], 2],
    ['a different segment resets the run', ['Yes', 'Yes', 'No', 'Yes', 'Yes'], 5],
    [
      'a music tag, notes and bare punctuation carry no speech',
      ['[Music]', '(applause)', '♪ ♫', '...', 'Go'],
      1,
    ],
    ['dropped segments leave the run as it was', ['Ok', '[Music]', 'Ok', 'Ok'], 2],
  ])('%s', (_name, texts, kept) => {
    expect(
      filterWhisperSegments(texts.map((t, i) => seg(t, i * 1000, i * 1000 + 900))),
    ).toHaveLength(kept);
  });

  // "mumble" averages (0.2 + 0.22) / 2 = 0.21, under the 0.22 limit. A missing p counts as 1, so
  // "no p" averages 0.5 and stays; "bare" holds only a marker token, and a segment without real
  // tokens is not judged.
  it('drops low-confidence segments by the mean of their real tokens only', () => {
    const low = seg('mumble', 0, 500, [
      tok('[_BEG_]', 0, 0, { p: 0.01 }),
      tok(' mum', 0, 200, { p: 0.2 }),
      tok('ble', 200, 500, { p: 0.22 }),
    ]);
    const ok = seg('clear', 0, 500, [tok(' clear', 0, 500, { p: 0.23 })]);
    const missingP = seg('no p', 0, 500, [tok(' no', 0, 100), tok(' p', 100, 200, { p: 0 })]);
    const noTokens = seg('bare', 0, 500, [tok('[_TT_25]', 500, 500, { p: 0 })]);
    expect(filterWhisperSegments([low, ok, missingP, noTokens]).map((s) => s.text)).toEqual([
      'clear',
      'no p',
      'bare',
    ]);
  });
});

describe('wordsFromTokens', () => {
  it('times words by alignment, then token offsets, then the segment', () => {
    // "Hello" starts at 123 * 10 = 1230 and takes its end from the continuation "lo". In the last
    // segment -1 means no alignment, and without offsets the word gets the segment's own times.
    const words = wordsFromTokens([
      seg(' Hello world', 1000, 3000, [
        tok('[_BEG_]', 1000),
        tok(' Hel', 1000, 1200, { t_dtw: 123 }),
        tok('lo', 1200, 1500, { t_dtw: 140 }),
        tok(' big', 1500, 1800),
      ]),
      seg(' world', 4000, 5000, [tok(' world', undefined, undefined, { t_dtw: -1 })]),
    ]);
    expect(words).toEqual([
      { text: 'Hello', start: 1230, end: 1500 },
      { text: 'big', start: 1500, end: 1800 },
      { text: 'world', start: 4000, end: 5000 },
    ]);
  });

  it('keeps starts from going backwards and ends from preceding starts', () => {
    expect(
      fixWordOrder([
        { text: 'a', start: 1000, end: 1200 },
        { text: 'b', start: 900, end: 950 },
      ]),
    ).toEqual([
      { text: 'a', start: 1000, end: 1200 },
      { text: 'b', start: 1000, end: 1050 },
    ]);
  });

  it('starts a word at each segment and at each token of scripts written without spaces', () => {
    const words = wordsFromTokens([
      seg('東京タワー。', 0, 900, [
        tok('東京', 0, 300),
        tok('タワー', 300, 600),
        tok('。', 600, 900),
      ]),
      seg('สวัสดี', 1000, 1500, [tok('สวั', 1000, 1200), tok('สดี', 1200, 1500)]),
      seg('end', 2000, 2500, [tok('end', 2000, 2500)]),
    ]);
    // "。" is in none of the unspaced scripts, so it joins "タワー"; "end" lacks a leading space but
    // opens its segment.
    expect(words.map((w) => w.text)).toEqual(['東京', 'タワー。', 'สวั', 'สดี', 'end']);
  });

  it('drops bracketed words and dialogue dashes', () => {
    const s = [
      seg(' - Hi [laughs]', 0, 1000, [
        tok(' -', 0, 10),
        tok(' Hi', 10, 500),
        tok(' [laughs]', 500, 1000),
      ]),
    ];
    // Left in place, the " -" token would become a word of its own.
    stripDialogueDashes(s);
    expect(s[0].text).toBe(' Hi [laughs]');
    expect(wordsFromTokens(s).map((w) => w.text)).toEqual(['Hi']);
  });
});

describe('alignTokensToSilence', () => {
  // Built anew for each test because alignment changes its input. The start shift is 1000 - 200 =
  // 800 and the end shift 3500 - 2200 = 1300. With silence at 1000 to 1900 they overlap it by 900
  // and 400 ms, so the end shift wins.
  const make = () =>
    seg(' one two', 1000, 3500, [
      tok(' one', 200, 1200, { t_dtw: 20 }),
      tok(' two', 1200, 2200, { t_dtw: 120 }),
    ]);

  it.each([
    ['keeps the start shift when it puts no speech in silence', [[0, 1000]] as Interval[], 800],
    ['takes the end shift when it puts less speech in silence', [[1000, 1900]] as Interval[], 1300],
    ['prefers the first candidate on a tie', [] as Interval[], 800],
  ])('%s', (_n, silences, shift) => {
    const s = make();
    alignTokensToSilence([s], silences);
    expect(s.tokens![0].offsets!.from).toBe(200 + shift);
    expect(s.tokens![0].t_dtw).toBe(20 + Math.round(shift / 10));
    expect(s.offsets).toEqual({ from: 200 + shift, to: 2200 + shift });
  });

  it('moves a segment without token times by the previous shift', () => {
    const a = make();
    const b = seg(' three', 4000, 5000, [tok(' three', undefined, undefined, { t_dtw: 300 })]);
    alignTokensToSilence([a, b], [[0, 1000]]);
    // The first segment moved by 800 ms, which is 80 alignment units: 300 + 80 = 380.
    expect(b.tokens![0].t_dtw).toBe(380);
  });

  it('measures overlap like a plain sum over all silences', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 10000;
    const silences: Interval[] = Array.from({ length: 60 }, () => {
      const a = rnd();
      return [a, a + rnd() / 20] as Interval;
    });
    // The search needs sorted, disjoint intervals, and the plain sum would count overlapping
    // silences twice.
    const merged = mergeIntervals(silences);
    for (let i = 0; i < 200; i++) {
      const from = rnd();
      const to = from + rnd() / 5;
      const naive = merged.reduce(
        (s, [a, b]) => s + Math.max(0, Math.min(b, to) - Math.max(a, from)),
        0,
      );
      expect(silenceOverlapMs(merged, from, to)).toBeCloseTo(naive, 6);
    }
  });
});
