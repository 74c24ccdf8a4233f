/*
 * Checks the pure rules of the translation run with small hand-made inputs, without an engine or a
 * network call. Expected values sit on the limits themselves, such as 1499 against 1500 ms, so a
 * change from >= to > in the rules shows up here. The limits are written as plain numbers instead
 * of being imported, which means a changed constant in the rules needs a matching change in these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTranslationGroups,
  chunkGroupsForCloud,
  classifyCloudFallback,
  classifyCloudFatal,
  formatNumberedSegments,
  parseNumberedSegments,
  pushContextPair,
} from './translation';
import type { Cue } from './project';

const cue = (id: string, start: number, end: number, text: string): Cue => ({
  id,
  start,
  end,
  text,
});

describe('buildTranslationGroups', () => {
  it('closes a group at five cues', () => {
    // The pauses are 100 ms and no text ends a sentence, so the cue count alone can close the
    // first group. Its end is that of the fifth cue, 4 * 1000 + 900 = 4900.
    const cues = Array.from({ length: 6 }, (_, i) =>
      cue(`c${i}`, i * 1000, i * 1000 + 900, 'and so'),
    );
    const groups = buildTranslationGroups(cues, 'en');
    expect(groups.map((g) => g.sourceCueIds.length)).toEqual([5, 1]);
    expect(groups[0]).toMatchObject({
      id: 'g0-c0',
      text: 'and so and so and so and so and so',
      start: 0,
      end: 4900,
    });
    expect(groups[1].id).toBe('g1-c5');
  });

  it.each([
    ['a sentence end with a closing quote', ['Is it "real?"', 'next'], 0, [1, 1]],
    ['a gap of 1500 ms', ['one', 'two'], 1500, [1, 1]],
    ['a gap of 1499 ms', ['one', 'two'], 1499, [2]],
  ])('closes or keeps a group at %s', (_, texts, gap, sizes) => {
    // Each cue lasts 1000 ms and the next starts 1000 + gap later, so the pause between them is
    // exactly the gap: with 1500, the cues run 0 to 1000 and 2500 to 3500.
    const cues = texts.map((t, i) => cue(`c${i}`, i * (1000 + gap), i * (1000 + gap) + 1000, t));
    expect(buildTranslationGroups(cues, 'en').map((g) => g.sourceCueIds.length)).toEqual(sizes);
  });

  it('closes once the texts reach 320 code points, line breaks counted', () => {
    // This text counts 159 + 1 + 100 = 260, and the 60 emoji bring the sum to exactly 320. Without
    // the line break it would be 319, and cue c would join the same group.
    const long = 'x'.repeat(159) + '\n' + 'y'.repeat(100);
    const cues = [
      cue('a', 0, 1000, long),
      cue('b', 1000, 2000, '😀'.repeat(60)),
      cue('c', 2000, 3000, 'z'),
    ];
    const groups = buildTranslationGroups(cues, 'en');
    expect(groups.map((g) => g.sourceCueIds)).toEqual([['a', 'b'], ['c']]);
    expect(groups[0].text.includes('\n')).toBe(false);
  });

  it('joins a language written without spaces with nothing', () => {
    const cues = [cue('a', 0, 1000, 'こんに\nちは'), cue('b', 1000, 2000, '世界')];
    expect(buildTranslationGroups(cues, 'ja')[0].text).toBe('こんにちは世界');
  });

  it('gives no groups for no cues', () => {
    expect(buildTranslationGroups([], 'en')).toEqual([]);
  });
});

describe('pushContextPair', () => {
  it('keeps the six newest pairs', () => {
    let ctx = [] as { source: string; target: string }[];
    // The pairs are 4 units long, 32 in total, so the pair limit drops s0 and s1 and the unit
    // limit plays no part.
    for (let i = 0; i < 8; i++) ctx = pushContextPair(ctx, { source: `s${i}`, target: `t${i}` });
    expect(ctx.map((p) => p.source)).toEqual(['s2', 's3', 's4', 's5', 's6', 's7']);
  });

  it('drops the oldest beyond 1400 units but always keeps the newest', () => {
    const big = { source: 'a'.repeat(1000), target: 'b'.repeat(500) };
    expect(pushContextPair([], big)).toEqual([big]);
    const small = { source: 'x', target: 'y' };
    // The two pairs hold 1502 units. Dropping the small one leaves 1500, still above 1400, but
    // trimming stops at one pair.
    expect(pushContextPair([small], big)).toEqual([big]);
    expect(pushContextPair([big], small)).toEqual([small]);
  });

  it('leaves the given context unchanged', () => {
    const ctx = [{ source: 'a', target: 'b' }];
    pushContextPair(ctx, { source: 'c', target: 'd' });
    expect(ctx).toHaveLength(1);
  });
});

describe('hosted chunks and numbered segments', () => {
  const g = (text: string) => ({ text });

  it('starts a new chunk at 24 groups or past 2600 units', () => {
    expect(
      chunkGroupsForCloud(Array.from({ length: 50 }, () => g('x'))).map((c) => c.length),
    ).toEqual([24, 24, 2]);
    // 1300 + 1300 is exactly 2600 and still fits; the one unit of the third group would make 2601
    // and opens a new chunk.
    const sizes = chunkGroupsForCloud([g('a'.repeat(1300)), g('b'.repeat(1300)), g('c')]);
    expect(sizes.map((c) => c.length)).toEqual([2, 1]);
    // A group above the limit is never split. It gets a chunk to itself, and no empty chunk is put
    // before it.
    expect(chunkGroupsForCloud([g('a'.repeat(3000)), g('b')]).map((c) => c.length)).toEqual([1, 1]);
    expect(chunkGroupsForCloud([])).toEqual([]);
  });

  it('writes markers, a line break and the trimmed text, separated by a blank line', () => {
    expect(formatNumberedSegments([' Hello ', 'World'])).toBe('[[1]]\nHello\n\n[[2]]\nWorld');
  });

  it('reads back what it writes, ignoring text before the first marker', () => {
    const reply = 'Sure! ' + formatNumberedSegments(['Bonjour', 'Le monde']);
    expect(parseNumberedSegments(reply, 2)).toEqual(['Bonjour', 'Le monde']);
    expect(parseNumberedSegments('[[ 1 ]] a [[2]]b', 2)).toEqual(['a', 'b']);
  });

  it.each([
    ['numbers that skip', '[[1]]\na\n\n[[3]]\nb', 2],
    ['too few markers', '[[1]]\na b', 2],
    ['too many markers', '[[1]] a [[2]] b [[3]] c', 2],
    ['a marker with only blanks after it', '[[1]]\na\n\n[[2]]\n   ', 2],
    ['numbers out of order', '[[2]] a [[1]] b', 2],
  ])('gives null for %s', (_, reply, count) => {
    expect(parseNumberedSegments(reply, count)).toBeNull();
  });
});

describe('classifying hosted failures', () => {
  // Whole words decide, so "networking" and "quotas" do not match. A time of 0 counts as no time
  // and gives null, as do missing digits.
  it.each([
    ['quota:1735000000000', { reason: 'quota', resetsAt: 1735000000000 }],
    ['hosted quota reached', { reason: 'quota', resetsAt: null }],
    ['network', { reason: 'network', resetsAt: null }],
    ['network:0', { reason: 'network', resetsAt: null }],
    ['networking trouble', null],
    ['quotas', null],
    ['provider', null],
  ])('%j falls back as %j', (message, want) => {
    expect(classifyCloudFallback(new Error(message))).toEqual(want);
  });

  it('finds the fatal provider word, also in a plain text', () => {
    expect(classifyCloudFatal(new Error('provider: upstream refused'))).toBe('provider');
    expect(classifyCloudFatal('provider')).toBe('provider');
    expect(classifyCloudFatal(new Error('providers'))).toBeNull();
    expect(classifyCloudFatal(undefined)).toBeNull();
  });
});
