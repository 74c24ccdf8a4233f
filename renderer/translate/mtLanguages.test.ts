/*
 * Checks how language tags become pack codes and translator codes, and how a registry of packs
 * decides which targets and pack paths exist. Small registries are built from language pairs
 * alone, so the expected routes can be read off the list. The central rule is that two languages
 * connect by a direct pack or by two packs through English.
 */
import { describe, expect, it } from 'vitest';
import {
  bergamotCode,
  mtLanguageCount,
  mtTargetsFrom,
  packLanguageCode,
  packPathFor,
  type PackRegistry,
} from './mtLanguages';

/**
 * Builds a registry keyed by the joined codes: ['en', 'fr'] becomes enfr with empty files, which
 * path finding does not look at.
 */
const packs = (...keys: [string, string][]): PackRegistry =>
  Object.fromEntries(keys.map(([from, to]) => [from + to, { from, to, files: {} }]));

describe('draft languages', () => {
  it('knows 55 languages', () => expect(mtLanguageCount).toBe(55));

  it.each([
    ['en-US', 'en', 'en'],
    ['pt-br', 'pt', 'pt'],
    ['zh-Hans', 'zh-Hans', 'zh'],
    ['zh-hant', 'zh-Hant', 'zt'],
    ['es-419', 'es', 'es'],
  ])('%s is packed as %s and sent to the translator as %s', (tag, pack, translator) => {
    expect(packLanguageCode(tag)).toBe(pack);
    expect(bergamotCode(tag)).toBe(translator);
  });

  it.each([[''], ['  '], [42], [null], ['1x'], ['-fr']])('refuses the unknown tag %j', (tag) => {
    expect(() => packLanguageCode(tag)).toThrow(/^unknown language tag/);
  });
});

describe('targets of a source', () => {
  const reg = packs(['de', 'en'], ['en', 'fr'], ['en', 'it'], ['en', 'de'], ['es', 'fr']);

  it('reaches through English when the source has a pack to English', () => {
    // English is direct, French and Italian come through it, and German is removed as the source.
    // Sorting by language name happens before the regional variants are spread out.
    expect(mtTargetsFrom('de', reg)).toEqual(['en-US', 'en-GB', 'fr-FR', 'fr-CA', 'it']);
  });

  it('takes a regional source by its base and never offers the source itself', () => {
    expect(mtTargetsFrom('en-US', reg)).toEqual(['fr-FR', 'fr-CA', 'de', 'it']);
  });

  it('offers only direct packs without a way to English', () => {
    // There is a pack from es to fr but none from es to en, so the targets of English are not
    // added.
    expect(mtTargetsFrom('es', reg)).toEqual(['fr-FR', 'fr-CA']);
    expect(mtTargetsFrom('ja', reg)).toEqual([]);
  });
});

describe('pack path of a pair', () => {
  const reg = packs(['de', 'en'], ['en', 'fr'], ['fr', 'en'], ['en', 'de'], ['es', 'fr']);
  it.each([
    ['de', 'fr', ['deen', 'enfr']],
    ['es', 'fr-CA', ['esfr']],
    ['en-GB', 'de', ['ende']],
    ['fr', 'en-US', ['fren']],
  ])('%s to %s uses %j', (from, to, path) => {
    expect(packPathFor(from, to, reg)).toEqual(path);
  });

  // For es to de the half ende exists but esen does not, and one half is not enough when neither
  // end is English. The last pair shrinks to en and en, which leaves no pack to look for.
  it.each([
    ['es', 'de', 'no language pack path from es to de'],
    ['ja', 'fr', 'no language pack path from ja to fr'],
    ['en', 'ja', 'no language pack path from en to ja'],
    ['en-US', 'en-GB', 'no language pack path from en to en'],
  ])('%s to %s fails: %s', (from, to, message) => {
    expect(() => packPathFor(from, to, reg)).toThrow(message);
  });
});
