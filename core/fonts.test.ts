/*
 * Ties the font catalogue to the tables that name its families, then checks which family is chosen
 * for a language tag and how the picker groups are built. It runs against the real catalogue and
 * tables, not fixtures, so editing a row, a language default or a popular list can change the
 * values expected here.
 */
import { describe, expect, it } from 'vitest';
import {
  fallbackFontForScript,
  fontCatalog,
  fontCoversScript,
  fontForLanguage,
  fontGroupsFor,
  fontPatchForLanguage,
  knownFontFamily,
  languageDefaultFonts,
  popularFontsBySubset,
  scriptSubsets,
  subsetForLanguage,
  type ShapingScript,
} from './fonts';
import { captionStylePresets } from './style';

describe('font catalogue', () => {
  it('holds the 52 families, Inter first, and every family the presets and tables name', () => {
    expect(fontCatalog).toHaveLength(52);
    expect(new Set(fontCatalog.map((e) => e.family)).size).toBe(52);
    expect(fontCatalog[0].family).toBe('Inter');
    // These tables hold family names as plain strings, so the compiler can't catch a misspelt one.
    // knownFontFamily would turn it into Inter, and the comparison below then fails.
    const named = [
      ...captionStylePresets.map((p) => p.patch.fontFamily as string),
      ...Object.values(languageDefaultFonts),
      ...Object.values(popularFontsBySubset).flat(),
    ];
    for (const family of named) expect(knownFontFamily(family)).toBe(family);
  });

  it('gives each language default its subset and each script exactly one fallback', () => {
    for (const [lang, family] of Object.entries(languageDefaultFonts)) {
      expect(fontForLanguage(family, lang)).toBe(family);
    }
    for (const script of Object.keys(scriptSubsets) as ShapingScript[]) {
      const carriers = fontCatalog.filter((e) => e.script === script);
      // fallbackFontForScript takes the first match in catalogue order, so a second carrier of the
      // same script would be ignored without any error.
      expect(carriers).toHaveLength(1);
      expect(fallbackFontForScript(script)).toBe(carriers[0]);
      expect(fontCoversScript(carriers[0], script)).toBe(true);
    }
  });
});

describe('fonts by language', () => {
  // Bebas Neue has no Cyrillic and Russian has no default of its own, so that case ends at Inter,
  // while Oswald has Cyrillic and stays. An unrecognised tag counts as Latin.
  it.each([
    ['Oswald', 'ja', 'Noto Sans JP'],
    ['Noto Sans JP', 'ja', 'Noto Sans JP'],
    ['No Such Face', 'en', 'Inter'],
    ['Bebas Neue', 'ru', 'Inter'],
    ['Oswald', 'ru', 'Oswald'],
    ['Inter', 'zh-Hant', 'Noto Sans SC'],
    ['Inter', 'ar', 'Cairo'],
    ['Roboto', null, 'Roboto'],
    ['Roboto', 'xx-Zzzz', 'Roboto'],
  ])('fontForLanguage(%s, %s) is %s', (family, tag, out) => {
    expect(fontForLanguage(family, tag)).toBe(out);
  });

  it.each([
    ['pt-BR', 'latin'],
    ['zh-Hant', 'cjk-sc'],
    ['sr-Latn', 'cyrillic'],
    ['', 'latin'],
    [undefined, 'latin'],
  ])('subsetForLanguage(%s) is %s', (tag, subset) => {
    expect(subsetForLanguage(tag)).toBe(subset);
  });

  it('patches a style only when the family changes', () => {
    expect(fontPatchForLanguage({ fontFamily: 'Oswald' }, 'he')).toEqual({ fontFamily: 'Heebo' });
    expect(fontPatchForLanguage({ fontFamily: 'Heebo' }, 'he')).toEqual({});
  });
});

describe('font picker groups', () => {
  it('puts the popular Arabic faces first, then other Arabic faces, then the rest disabled', () => {
    const groups = fontGroupsFor({ languageId: 'ar' });
    // The three popular faces are the only ones with the arabic subset, so the 'all' group is
    // empty and left out.
    expect(groups.map((g) => g.kind)).toEqual(['popular', 'limited']);
    expect(groups[0].items.map((i) => i.family)).toEqual(['Cairo', 'Noto Naskh Arabic', 'Rubik']);
    expect(groups[1].items.every((i) => i.disabled)).toBe(true);
    expect(groups.flatMap((g) => g.items).some((i) => i.family === 'Bungee')).toBe(false);
  });

  it('offers title-only faces only when asked', () => {
    const all = fontGroupsFor({ languageId: 'en', includeTitleOnly: true });
    expect(all.map((g) => g.kind)).toEqual(['popular', 'all']);
    expect(all[1].items.some((i) => i.family === 'Bungee')).toBe(true);
    // Each family lands in one group only, and none is limited because every row lists latin.
    expect(all.flatMap((g) => g.items)).toHaveLength(52);
  });
});
