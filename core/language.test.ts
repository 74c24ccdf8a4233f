/*
 * Checks how language tags are split and written in canonical form, how tags and English names
 * lead to each other, and how a detected language or a track's language ends in a final tag or a
 * set of reading limits. Tag parsing and detection run from tables of inputs and expected results.
 * The name checks rest on the English language data of the platform's Intl, so they need a runtime
 * that carries it.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLanguageReadingLimits,
  baseLang,
  canonicalLangTag,
  englishVariantOf,
  expandLanguageVariants,
  isNoSpaceLang,
  langCodeFromName,
  langLabel,
  langRegion,
  resolveDetectedLang,
  scaledStockCpl,
  variantLabel,
  variantsOf,
} from './language';
import { defaultQaSettings } from './qa';

describe('tag parts', () => {
  // One row feeds three functions that share the same splitting: "-" and "_" both separate, and
  // outer spaces drop. The region keeps its case while the canonical form changes it, so "
  // sr-latn-RS " gives "latn-RS" but "sr-Latn-RS".
  it.each([
    ['ZH_hant', 'zh', 'hant', 'zh-Hant'],
    ['es-419', 'es', '419', 'es-419'],
    ['pt_br', 'pt', 'br', 'pt-BR'],
    [' sr-latn-RS ', 'sr', 'latn-RS', 'sr-Latn-RS'],
    ['en-', 'en', null, 'en'],
    ['', null, null, null],
    ['   ', null, null, null],
    [null, null, null, null],
  ])('%s: base %s, region %s, canonical %s', (tag, base, region, canonical) => {
    expect(baseLang(tag)).toBe(base);
    expect(langRegion(tag)).toBe(region);
    expect(canonicalLangTag(tag)).toBe(canonical);
  });

  it('knows the English variants and the no-space languages', () => {
    expect(englishVariantOf('en-gb')).toBe('GB');
    expect(englishVariantOf('en_US')).toBe('US');
    expect(englishVariantOf('en-AU')).toBeNull();
    expect(englishVariantOf('pt-BR')).toBeNull();
    expect(isNoSpaceLang('ja-JP')).toBe(true);
    expect(isNoSpaceLang('yue')).toBe(true);
    expect(isNoSpaceLang('en')).toBe(false);
    expect(isNoSpaceLang(undefined)).toBe(false);
  });
});

describe('names', () => {
  it('labels variants from the table, then from the platform', () => {
    expect(variantLabel('es-419')).toBe('Latin American Spanish');
    expect(variantLabel('fr-FR')).toBe('French');
    expect(variantLabel('de-AT')).toBe('Austrian German');
    expect(variantLabel('de')).toBeNull();
    expect(variantLabel('xx-YY')).toBeNull();
    expect(langLabel('en-GB')).toBe('British English (en-GB)');
    expect(langLabel('ja')).toBe('Japanese (ja)');
    expect(langLabel('qqq')).toBe('qqq');
  });

  it('finds codes by English name', () => {
    expect(langCodeFromName('English')).toBe('en');
    expect(langCodeFromName(' japanese ')).toBe('ja');
    expect(langCodeFromName('klingonese')).toBeNull();
  });
});

describe('resolveDetectedLang', () => {
  // With nothing detected the request is taken, or "en" without one. Otherwise the request wins
  // only if it names a region of the detected base: "EN" with "en-GB" gives "en-GB", while "ja"
  // with "en-US" stays "ja".
  it.each([
    ['english', 'en-GB', 'en-GB'],
    ['english', null, 'en'],
    ['', null, 'en'],
    ['  ', 'de', 'de'],
    ['ja', 'en-US', 'ja'],
    ['EN', 'en-GB', 'en-GB'],
    ['en', 'en', 'en'],
    ['zh_hans', null, 'zh-Hans'],
    // A three-letter value that is an English language name is taken as the name.
    ['ewe', null, 'ee'],
    ['not a language', null, 'not a language'],
  ])('detected %j with request %j gives %j', (d, r, out) => {
    expect(resolveDetectedLang(d, r)).toBe(out);
  });
});

describe('variants', () => {
  it('expands bases into their variants, first seen first', () => {
    expect(expandLanguageVariants(['en', 'de', 'en-GB'])).toEqual(['en-US', 'en-GB', 'de']);
    expect(variantsOf('pt')).toEqual(['pt-BR', 'pt-PT']);
    expect(variantsOf('de')).toEqual([]);
  });
});

describe('applyLanguageReadingLimits', () => {
  it('replaces stock limits with the language limits', () => {
    const qa = applyLanguageReadingLimits({ ...defaultQaSettings }, 'ja');
    expect([qa.maxCps, qa.maxCpl]).toEqual([5, 13]);
    // 5 and 13 are themselves stock values, so the second switch can replace them; otherwise the
    // track would keep the Japanese limits after turning English.
    const back = applyLanguageReadingLimits(qa, 'en');
    expect([back.maxCps, back.maxCpl]).toEqual([20, 42]);
  });

  it('keeps what the user chose and leaves a tagless track alone', () => {
    const mine = { ...defaultQaSettings, maxCps: 18, maxCpl: 37 };
    // A tagged track gets a copy even when no limit changes, hence toEqual; a tagless one gets the
    // same object back, hence toBe.
    expect(applyLanguageReadingLimits(mine, 'zh')).toEqual(mine);
    expect(applyLanguageReadingLimits(mine, null)).toBe(mine);
    expect(applyLanguageReadingLimits(mine, '')).toBe(mine);
  });

  it('compares and replaces maxCpl as scaled to the canvas category', () => {
    expect(scaledStockCpl(42, 'portrait-full')).toBe(25);
    // 25 is not in stockMaxCpl; it counts as stock here because 42 scales to it for this category.
    const portrait = { ...defaultQaSettings, maxCpl: 25 };
    expect(applyLanguageReadingLimits(portrait, 'ja', 'portrait-full').maxCpl).toBe(
      scaledStockCpl(13, 'portrait-full'),
    );
    expect(applyLanguageReadingLimits(portrait, 'de', 'portrait-full').maxCpl).toBe(25);
    // Unknown languages take the general limits.
    expect(applyLanguageReadingLimits({ ...defaultQaSettings }, 'xx').maxCps).toBe(20);
  });
});
