/*
 * Checks the token rules that caption cutting rests on, from single characters up to whole word
 * records. Break scores are tested first with punctuation and word lists alone, then with
 * part-of-speech tags, so each source of points shows separately. The later groups cover splitting
 * text into words, cleaning word records and asking a tagger, which is replaced by small inline
 * functions.
 */
import { describe, expect, it } from 'vitest';
import {
  breakScore,
  cleanWords,
  codePointLength,
  copulaWords,
  endsSentence,
  isNoBreakAfter,
  joinerLength,
  noBreakWords,
  segmentWords,
  stripForTagger,
  tagWordRecords,
  tokenizeLines,
  tokenizeWords,
} from './tokens';

const en = noBreakWords('en');
const enCop = copulaWords('en');
/**
 * Fetches both word lists for the language, so a case names only tokens, position and tags.
 */
const score = (tokens: string[], i: number, tags: string[] | null = null, lang = 'en') =>
  breakScore(tokens, tags, i, noBreakWords(lang), copulaWords(lang));

describe('counting and patterns', () => {
  it('counts code points, not 16-bit units', () => {
    expect(codePointLength('a😀𠀀b')).toBe(4);
    expect(codePointLength('')).toBe(0);
    // A lone surrogate still counts as one character.
    expect(codePointLength('\ud800x\udc00')).toBe(3);
  });

  it('knows sentence ends through closing marks', () => {
    // The trailing space does no harm because endsSentence trims before matching.
    expect(endsSentence('done.)" ')).toBe(true);
    expect(endsSentence('まだ。')).toBe(true);
    expect(endsSentence('and,')).toBe(false);
    expect(joinerLength('ja')).toBe(0);
    expect(joinerLength('en-GB')).toBe(1);
  });
});

describe('breakScore', () => {
  // A comma or full stop is checked before the word lists, so "the," earns 80 while a bare "the"
  // falls to -1000.
  it.each([
    [['well,', 'then'], 0, 80],
    [['stop.', 'now'], 0, 100],
    [['(stop.)', 'now'], 0, 100],
    [['the', 'cat'], 0, -1000],
    [['the,', 'cat'], 0, 80],
    [['cat', 'sat'], 0, 0],
    // Typographic apostrophes match the list entries written with "'".
    [['don’t', 'go'], 0, -1000],
    [['DON\u2019T', 'go'], 0, -1000],
    [['is', 'it'], 0, -1000],
  ])('%j after %i scores %i without tags', (tokens, i, out) => {
    expect(score(tokens, i)).toBe(out);
  });

  // "alpha" and "beta" are in no list and have no punctuation, so the points come from the tags
  // alone. VERB before ADP stays at 0 because the 50 points are withheld after a verb; ADP+DET is
  // held since one matching part is enough.
  it.each([
    [['NOUN', 'VERB'], 60],
    // A proper noun is also a modifier, so a name pair takes both penalties.
    [['PROPN', 'PROPN'], -85],
    [['VERB', 'ADP'], 0],
    [['NOUN', 'ADP'], 50],
    [['NOUN', 'CCONJ'], 60],
    [['NOUN', 'DET'], 30],
    [['PRON', 'VERB'], -50],
    [['ADJ', 'NOUN'], -35],
    [['ADP+DET', 'NOUN'], -1000],
  ])('tags %j score %i', (tags, out) => {
    expect(score(['alpha', 'beta'], 0, tags)).toBe(out);
  });

  it('holds breaks before the Hindi "before" words and after copulas', () => {
    expect(isNoBreakAfter(['राम', 'है'], null, 0, noBreakWords('hi'), copulaWords('hi'))).toBe(true);
    // Portuguese has no no-break list here and gets the English one, so the hold comes from the
    // copula list.
    expect(isNoBreakAfter(['Ela', 'está'], null, 1, noBreakWords('pt'), copulaWords('pt'))).toBe(
      true,
    );
    // Languages without lists of their own use the English lists.
    expect(noBreakWords('xx')).toBe(en);
    // The last token has no next word to test against the "before" list.
    expect(isNoBreakAfter(['end'], null, 0, en, enCop)).toBe(false);
  });
});

describe('tokens', () => {
  it('splits on white space runs outside the no-space languages', () => {
    expect(tokenizeWords('one  two\tthree', 'en')).toEqual(['one', 'two', 'three']);
    expect(tokenizeWords('   ', 'en')).toEqual([]);
    expect(tokenizeWords('', 'ja')).toEqual([]);
    expect(tokenizeLines('a b\n\n c', 'en')).toEqual([['a', 'b'], ['c']]);
  });

  it('segments no-space languages, keeping marks on the word before', () => {
    const units = segmentWords('今日は良い天気です。', 'ja');
    // Exact word bounds depend on the platform's segmentation data, so only a minimum count and a
    // lossless join are asserted.
    expect(units.length).toBeGreaterThan(2);
    expect(units.join('')).toBe('今日は良い天気です。');
    expect(units[units.length - 1].endsWith('。')).toBe(true);
    // An opening mark at the start has no earlier word to join and becomes a unit of its own.
    expect(segmentWords('「はい」', 'ja')[0]).toBe('「');
    expect(tokenizeWords('สวัสดีครับ', 'th').length).toBeGreaterThan(1);
    // Intl.Segmenter throws on this malformed tag, and segmentation goes on with fallback rules.
    expect(segmentWords('a b', 'not a tag!')).toEqual(['a', 'b']);
  });

  it('strips edge punctuation for the tagger unless nothing would remain', () => {
    expect(stripForTagger('"Hello,"')).toBe('Hello');
    expect(stripForTagger('...')).toBe('...');
    // The danda goes but the vowel sign stays, since combining marks count as part of the word.
    expect(stripForTagger('है।')).toBe('है');
  });
});

describe('cleanWords', () => {
  it('trims, drops empty and timeless words, and orders by start', () => {
    const out = cleanWords([
      { text: ' b ', start: 500, end: 600 },
      { text: '  ', start: 0, end: 10 },
      { text: 'nan', start: NaN, end: 10 },
      { text: 'a', start: 100, end: 50, speaker: 2 },
      { text: 'z', start: 700, end: 700 },
    ]);
    // The end of "a" is raised from 50 to its start, 100, and its speaker survives the copy. A
    // word of zero length, like "z", is kept.
    expect(out).toEqual([
      { text: 'a', start: 100, end: 100, speaker: 2 },
      { text: 'b', start: 500, end: 600 },
      { text: 'z', start: 700, end: 700 },
    ]);
  });
});

describe('tagWordRecords', () => {
  const words = [
    { text: 'Hello,', start: 0, end: 1 },
    { text: 'world', start: 1, end: 2 },
  ];

  it('asks the tagger for stripped texts with the base language', async () => {
    const seen: unknown[] = [];
    const tags = await tagWordRecords(
      async (lang, texts) => {
        seen.push(lang, texts);
        return ['INTJ', 'NOUN'];
      },
      'en-GB',
      words,
    );
    expect(tags).toEqual(['INTJ', 'NOUN']);
    expect(seen).toEqual(['en', ['Hello', 'world']]);
  });

  // Wrong length, rejection and null all come out as null, so callers handle one failure value and
  // never see the error.
  it.each([
    ['a result of the wrong length', async () => ['X']],
    ['a failing tagger', async () => Promise.reject(new Error('down'))],
    ['no result', async () => null],
  ])('gives no tags for %s', async (_, tagger) => {
    expect(await tagWordRecords(tagger, 'en', words)).toBeNull();
  });

  it('gives no tags without a tagger, a language or words', async () => {
    const tagger = async () => ['X'];
    expect(await tagWordRecords(null, 'en', words)).toBeNull();
    expect(await tagWordRecords(tagger, '', words)).toBeNull();
    expect(await tagWordRecords(tagger, 'en', [])).toBeNull();
  });
});
