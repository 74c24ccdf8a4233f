/*
 * Checks the glossary from finding a term in text, through choosing and merging the entries for a
 * language pair, to the prompt text and the terms a translation missed. The cases build on each
 * other: matching and violation checks rest on the whole-word rule of containsTerm, and pairing
 * and merging on the trimmed, lower-cased source as key.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGlossaryBlock,
  containsTerm,
  glossaryEntriesForPair,
  glossaryViolations,
  matchingGlossaryEntries,
  mergeGlossaries,
  newGlossaryEntryId,
  protectedWordSet,
  type GlossaryEntry,
} from './glossary';

/**
 * Without extra fields an entry has no languages, so it applies to any pair.
 */
const entry = (id: string, source: string, target: string, extra: Partial<GlossaryEntry> = {}) => ({
  id,
  source,
  target,
  ...extra,
});

describe('containsTerm', () => {
  // The whole-word rule holds only for terms with a letter or digit at both ends. C++ ends in a
  // sign, so it is found even right before 17. The ï after 'na' counts as a letter, which an
  // ASCII-only word test would miss, and a blank term is never found.
  it.each([
    ['the cat sat', 'cat', true],
    ['concatenate', 'cat', false],
    ['a cat.', 'cat', true],
    ['(cat)', 'cat', true],
    ['cat', 'cat', true],
    ['cats', 'cat', false],
    ['learn C++17 now', 'C++', true],
    ['ACME and acme', 'acme', true],
    ['naïveté', 'na', false],
    ['über straße', 'straße', true],
    ['x', '   ', false],
  ])('%j contains %j: %s', (text, term, found) => {
    expect(containsTerm(text, term)).toBe(found);
  });

  it('looks past an occurrence inside a word to a later whole one', () => {
    // The first hit, at index 1, sits between s and t and is rejected; the search has to go on to
    // the one at index 10.
    expect(containsTerm('scattered cat', 'cat')).toBe(true);
  });

  it('respects case only when asked', () => {
    expect(containsTerm('the apple pie', 'Apple', true)).toBe(false);
    expect(containsTerm('the apple pie', 'Apple')).toBe(true);
    // The blanks around the term are trimmed even when case counts.
    expect(containsTerm('the Apple pie', ' Apple ', true)).toBe(true);
  });

  it('treats a letter outside the basic plane as part of a word', () => {
    // This letter takes two UTF-16 units. Looking only at the unit before 'cat' would see half a
    // surrogate pair, which is no letter, and wrongly accept the match.
    expect(containsTerm('𝒜cat', 'cat')).toBe(false);
    expect(containsTerm('😀cat', 'cat')).toBe(true);
  });
});

describe('glossaryEntriesForPair', () => {
  const enFr = entry('a', 'cheese', 'fromage', { sourceLang: 'en', targetLang: 'fr' });
  const anyLang = entry('b', 'Quillora', '', { dnt: true });
  const dntEnDe = entry('c', 'Widget', 'Widget', { dnt: true, sourceLang: 'en', targetLang: 'de' });

  it('keeps entries of the pair and entries with no languages', () => {
    const open = entry('d', 'hello', 'bonjour');
    // Regions are ignored on both sides, so en-GB to fr-CA matches an entry for en to fr.
    expect(glossaryEntriesForPair([enFr, open], 'en-GB', 'fr-CA').map((e) => e.id)).toEqual([
      'a',
      'd',
    ]);
    expect(glossaryEntriesForPair([open], 'ja', 'ko').map((e) => e.id)).toEqual(['d']);
  });

  it('applies a dnt entry whatever its target language, and never reverses it', () => {
    expect(glossaryEntriesForPair([dntEnDe], 'en', 'fr').map((e) => e.id)).toEqual(['c']);
    // The direct match fails on the source language, and the reversing pass skips dnt entries.
    expect(glossaryEntriesForPair([dntEnDe], 'de', 'en')).toEqual([]);
  });

  it('reverses an entry for the way back', () => {
    // Direct matches come before reversed copies, so anyLang is first although it was passed
    // second. The copy swaps both texts and languages and gets its own id.
    expect(glossaryEntriesForPair([enFr, anyLang], 'fr', 'en')).toEqual([
      anyLang,
      { id: 'a-rev', source: 'fromage', target: 'cheese', sourceLang: 'fr', targetLang: 'en' },
    ]);
  });

  it('keeps the first of entries whose sources differ only in case and blanks', () => {
    const first = entry('1', 'Cheese', 'fromage');
    const second = entry('2', '  cheese ', 'fromage blanc');
    expect(glossaryEntriesForPair([first, second], 'en', 'fr')).toEqual([first]);
  });

  it('takes every language when the pair is not given', () => {
    // An unknown language matches any entry, and nothing is reversed unless both languages are
    // known, hence two entries and no copies.
    expect(glossaryEntriesForPair([enFr, dntEnDe], null, undefined)).toHaveLength(2);
  });

  it('does not add a reversed copy whose key is already taken', () => {
    const back = entry('z', 'fromage', 'cheese!', { sourceLang: 'fr', targetLang: 'en' });
    // Direct entries are taken first, so 'fromage' already belongs to z when the reversed copy of
    // enFr is tried.
    expect(glossaryEntriesForPair([enFr, back], 'fr', 'en').map((e) => e.id)).toEqual(['z']);
  });
});

describe('merging, matching and missed terms', () => {
  it('puts project entries first and drops global ones with a project key', () => {
    const g = [entry('g1', 'Cat', 'chat'), entry('g2', 'dog', 'chien')];
    const p = [entry('p1', ' cat', 'matou')];
    expect(mergeGlossaries(g, p).map((e) => e.id)).toEqual(['p1', 'g2']);
  });

  it('matches entries whose term occurs and skips empty sources', () => {
    const list = [entry('1', 'cat', 'chat'), entry('2', '  ', 'x'), entry('3', 'dog', 'chien')];
    expect(matchingGlossaryEntries('my cat', list).map((e) => e.id)).toEqual(['1']);
  });

  it('reports the terms a translation missed', () => {
    const list = [
      entry('1', 'cat', 'chat'),
      entry('2', 'Quillora', '', { dnt: true }),
      entry('3', 'dog', ''),
      entry('4', 'mouse', 'souris'),
    ];
    const missed = glossaryViolations('the cat, dog and Quillora', 'le matou et Quillora', list);
    // Only 'cat' counts: Quillora was kept, 'dog' has no target to look for, and 'mouse' is not in
    // the source text.
    expect(missed.map((e) => e.id)).toEqual(['1']);
    expect(
      glossaryViolations('Quillora', 'quillora', [{ ...list[1], caseSensitive: true }]),
    ).toHaveLength(1);
  });
});

describe('buildGlossaryBlock', () => {
  it('is empty for no entries', () => {
    expect(buildGlossaryBlock([])).toBe('');
  });

  it('writes one clause per entry and ends with a blank', () => {
    expect(buildGlossaryBlock([entry('1', ' Quillora ', '', { dnt: true })])).toBe(
      'Adhere strictly to this terminology: keep "Quillora" exactly as written, untranslated. ',
    );
    expect(
      buildGlossaryBlock([entry('1', 'cat', ' chat '), entry('2', 'Quillora', '', { dnt: true })]),
    ).toBe(
      'Adhere strictly to this terminology: translate "cat" as "chat"; keep "Quillora" exactly as written, untranslated. ',
    );
  });
});

it('gives new entries distinct ids even within one millisecond', () => {
  // The loop can finish within one millisecond, so the time alone could not keep the ids apart.
  const ids = new Set(Array.from({ length: 50 }, newGlossaryEntryId));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^t[0-9a-z]+$/);
});

it('protects the words of every term, source and target', () => {
  // Terms are split into lower-case words and the empty one adds nothing. Sorting keeps the check
  // independent of the set's order.
  expect([...protectedWordSet(['Color Lab', 'Labo couleur', ''])].sort()).toEqual([
    'color',
    'couleur',
    'lab',
    'labo',
  ]);
});
