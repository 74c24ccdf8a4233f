/*
 * Checks the glossary rules on small hand-made terms, with no store or component involved. The
 * cases follow a term from the languages it is given, through the list it lands in for a pair, to
 * what is left of it after an edit. Choice labels and the fallback name come from the interface
 * texts, so the expected values are the English ones.
 */
import { describe, expect, it } from 'vitest';
import type { GlossaryEntry } from '../../core/glossary';
import {
  appliesToPair,
  editTerm,
  importedTerms,
  languageChoices,
  languageChoiceValue,
  newTerm,
  shownPair,
  splitTerms,
  termName,
} from './glossaryModel';

/**
 * `extra` is spread last, so a case can override any field. Without it the term has no languages
 * and applies to every pair.
 */
const term = (id: string, extra: Partial<GlossaryEntry> = {}): GlossaryEntry => ({
  id,
  source: id,
  target: id.toUpperCase(),
  ...extra,
});

describe('which terms apply to the pair shown', () => {
  const enDe = { from: 'en', to: 'de' };
  // The reverse pair applies because its source is the pair's target and its target the pair's
  // source. 'DE-at' applies because langKey cuts it to 'DE' and lower-cases it.
  it.each<[string, Partial<GlossaryEntry>, boolean]>([
    ['its own pair', { sourceLang: 'en', targetLang: 'de' }, true],
    ['its target only', { targetLang: 'de' }, true],
    ['another target', { sourceLang: 'en', targetLang: 'fr' }, false],
    ['the reverse pair', { sourceLang: 'de', targetLang: 'en' }, true],
    ['the target from another source', { sourceLang: 'fr', targetLang: 'de' }, false],
    ['no languages', {}, true],
    ['keep as written, whatever its target', { dnt: true, targetLang: 'fr' }, true],
    ['a regional target', { targetLang: 'DE-at' }, true],
  ])('for English to German: a term with %s', (_name, langs, applies) => {
    expect(appliesToPair(term('x', langs), enDe)).toBe(applies);
  });

  it('takes every term when the pair has no target, and the project language as the source', () => {
    expect(appliesToPair(term('x', { targetLang: 'fr' }), { from: 'en', to: null })).toBe(true);
    // shownPair keeps the full tag 'en-GB'; tags are shortened only when they are compared or
    // stored on a term.
    expect(shownPair({ from: null, to: 'de' }, 'en-GB')).toEqual({ from: 'en-GB', to: 'de' });
    expect(shownPair({ from: 'fr', to: null }, 'en')).toEqual({ from: 'fr', to: null });
  });

  it('lists the project terms first, then the global ones, split by the pair', () => {
    const project = [term('a', { targetLang: 'fr' }), term('b')];
    const global = [term('c', { targetLang: 'de' }), term('d', { targetLang: 'it' })];
    const { applying, others } = splitTerms(project, global, { from: 'en', to: 'de' });
    expect(applying.map((r) => [r.entry.id, r.global])).toEqual([
      ['b', false],
      ['c', true],
    ]);
    expect(others.map((r) => r.entry.id)).toEqual(['a', 'd']);
  });
});

describe('new and edited terms', () => {
  it('gives a new term the pair languages, as two letters', () => {
    expect(newTerm({ from: 'en-US', to: 'pt-BR' })).toMatchObject({
      source: '',
      target: '',
      sourceLang: 'en',
      targetLang: 'pt',
    });
    // A missing side of the pair leaves the key out altogether instead of storing null.
    expect(newTerm({ from: null, to: null })).not.toHaveProperty('sourceLang');
    expect(newTerm({ from: 'en', to: null })).not.toHaveProperty('targetLang');
  });

  it('gives imported terms the pair, except those kept as written', () => {
    const parsed = [term('a'), term('b', { dnt: true }), term('c')];
    expect(importedTerms(parsed, { from: 'en', to: 'de' })).toEqual([
      { ...parsed[0], sourceLang: 'en', targetLang: 'de' },
      parsed[1],
      { ...parsed[2], sourceLang: 'en', targetLang: 'de' },
    ]);
  });

  it('removes a flag or a language cleared to nothing, instead of storing false', () => {
    const t = term('a', { caseSensitive: true, targetLang: 'de' });
    const cleared = editTerm(t, { caseSensitive: undefined, targetLang: undefined });
    expect(cleared).toEqual({ id: 'a', source: 'a', target: 'A' });
    // toEqual treats a key holding undefined as absent, so only this line proves that the key was
    // really deleted.
    expect(Object.keys(cleared)).not.toContain('caseSensitive');
    expect(editTerm(t, { source: 'b' })).toEqual({ ...t, source: 'b' });
  });

  it('offers any language, then the 55 translation languages by name', () => {
    const choices = languageChoices();
    // The 55 languages plus the "Any language" choice in front.
    expect(choices).toHaveLength(56);
    expect(choices[0]).toEqual({ value: '', label: 'Any language' });
    expect(choices.find((c) => c.value === 'de')?.label).toBe('German');
    // 'zh' and 'zh-Hans' share their first two letters, and the first choice that matches is
    // taken.
    expect(languageChoiceValue(term('x', { targetLang: 'zh' }), choices)).toBe('zh-Hans');
    expect(languageChoiceValue(term('x'), choices)).toBe('');
  });

  it('names a term without a source by the glossary itself', () => {
    expect(termName(term('GPU'))).toBe('GPU');
    expect(termName({ ...term('x'), source: '' })).toBe('Glossary');
  });
});
