// Language tags ("en", "en-GB", "es-419", "zh-Hans"), the regional variants the window offers, and
// the per-language reading limits that replace the stock QA limits once a track's language is known.
import { rescaleCaptionLayout, type CanvasCategory } from './canvas';
import type { QaSettings } from './records';

type Tag = string | null | undefined;

/**
 * Splits on both separators and keeps the case. Null means there is no base to work with: a
 * non-string, a blank tag, or one such as "-GB" whose first part is empty.
 */
function tagParts(tag: Tag): string[] | null {
  if (typeof tag !== 'string') return null;
  const parts = tag.trim().split(/[-_]/);
  return parts[0] === '' ? null : parts;
}

export function baseLang(tag: Tag): string | null {
  return tagParts(tag)?.[0].toLowerCase() ?? null;
}

/**
 * Returns everything after the base, so a script counts too: "sr-latn-RS" gives "latn-RS". The
 * case stays as given, so a caller that compares must normalise it.
 */
export function langRegion(tag: Tag): string | null {
  const parts = tagParts(tag);
  if (!parts || parts.length < 2 || parts[1] === '') return null;
  return parts.slice(1).join('-');
}

export function canonicalLangTag(tag: Tag): string | null {
  const parts = tagParts(tag);
  if (!parts) return null;
  // Dropping empty parts turns "en-" into "en". A four-letter part is written like a script
  // ("hant" to "Hant"), any other in capitals ("br" to "BR").
  const rest = parts
    .slice(1)
    .filter((p) => p !== '')
    .map((p) => (p.length === 4 ? p[0].toUpperCase() + p.slice(1).toLowerCase() : p.toUpperCase()));
  return [parts[0].toLowerCase(), ...rest].join('-');
}

/** Words of these languages are not separated by spaces; cue text joins them with nothing. */
export const noSpaceLanguages: readonly string[] = ['zh', 'ja', 'th', 'yue', 'lo', 'km', 'my'];

export function isNoSpaceLang(lang: Tag): boolean {
  const base = baseLang(lang);
  return base !== null && noSpaceLanguages.includes(base);
}

export function englishVariantOf(tag: Tag): 'US' | 'GB' | null {
  if (baseLang(tag) !== 'en') return null;
  const region = langRegion(tag)?.toUpperCase();
  return region === 'US' || region === 'GB' ? region : null;
}

export const variantLabels: Readonly<Record<string, string>> = {
  'en-US': 'American English',
  'en-GB': 'British English',
  'pt-BR': 'Brazilian Portuguese',
  'pt-PT': 'European Portuguese',
  'es-ES': 'European Spanish',
  'es-419': 'Latin American Spanish',
  'fr-FR': 'French',
  'fr-CA': 'Canadian French',
};

export const languageVariants: Readonly<Record<string, readonly string[]>> = {
  en: ['en-US', 'en-GB'],
  pt: ['pt-BR', 'pt-PT'],
  es: ['es-ES', 'es-419'],
  fr: ['fr-FR', 'fr-CA'],
};

/** The variant that the plain language stands for in language names. */
export const defaultVariantBases: Readonly<Record<string, string>> = {
  'en-US': 'en',
  'es-ES': 'es',
  'fr-FR': 'fr',
};

let englishNames: Intl.DisplayNames | null | undefined;

/** The platform's English name of a tag; null when it has none, or only echoes the tag back. */
function englishDisplayName(tag: string): string | null {
  // Here undefined means not tried yet and null means the platform could not supply names, so a
  // failed construction is not repeated at each lookup.
  if (englishNames === undefined) {
    try {
      englishNames = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });
    } catch {
      englishNames = null;
    }
  }
  if (!englishNames || tag === '') return null;
  try {
    const name = englishNames.of(tag);
    return name && name !== tag ? name : null;
  } catch {
    // Not a well-formed tag for the platform: it simply has no name.
    return null;
  }
}

export function variantLabel(tag: Tag): string | null {
  if (typeof tag !== 'string') return null;
  const canonical = canonicalLangTag(tag);
  if (canonical && variantLabels[canonical]) return variantLabels[canonical];
  if (canonical && langRegion(tag) !== null) return englishDisplayName(canonical);
  return null;
}

export function langLabel(tag: string): string {
  if (typeof tag !== 'string') return '';
  const name = variantLabel(tag) ?? englishDisplayName(tag.trim());
  return name ? `${name} (${tag})` : tag;
}

let codesByName: Map<string, string> | null = null;

/**
 * Builds the reverse lookup once, by asking for the names of all 676 two-letter codes and skipping
 * those without one. If two codes share a name, the alphabetically later code wins. Three-letter
 * codes are not tried.
 */
function nameMap(): Map<string, string> {
  if (codesByName) return codesByName;
  const map = new Map<string, string>();
  const a = 'a'.charCodeAt(0);
  for (let i = 0; i < 26; i++) {
    for (let j = 0; j < 26; j++) {
      const code = String.fromCharCode(a + i, a + j);
      const name = englishDisplayName(code)?.toLowerCase();
      if (name && name !== code) map.set(name, code);
    }
  }
  codesByName = map;
  return map;
}

export function langCodeFromName(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  return nameMap().get(name.trim().toLowerCase()) ?? null;
}

/**
 * Matches lower-case letters only, so the input has to be lower-cased first, as
 * resolveDetectedLang does.
 */
const codeLike = /^[a-z]{2,3}([-_][a-z0-9]+)*$/;

/** What a transcriber detected, resolved against what the user asked for. */
export function resolveDetectedLang(detected: Tag, requested: Tag): string {
  const d = typeof detected === 'string' ? detected.trim().toLowerCase() : '';
  const r = typeof requested === 'string' && requested.trim() !== '' ? requested.trim() : null;
  if (d === '') return r ?? 'en';
  // The name lookup goes before the shape of the text, since a short name can look like a code:
  // "ewe" matches codeLike but resolves to "ee". Text that is neither passes through in lower
  // case.
  const byName = langCodeFromName(d);
  const result = codeLike.test(d) && byName === null ? (canonicalLangTag(d) ?? d) : (byName ?? d);
  // When the bases agree, the more specific request is kept: "english" with "en-GB" gives "en-GB".
  // A request without a region adds nothing, so the detected result stands.
  if (r && langRegion(r) !== null && baseLang(r) === baseLang(result)) return r;
  return result;
}

export function variantsOf(base: string): readonly string[] {
  return languageVariants[base] ?? [];
}

export function expandLanguageVariants(tags: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const tag of tags) {
    // The lookup is by exact tag: "en" opens into two variants, while "de" has no entry and stands
    // for itself. An "en-GB" listed after "en" was already seen and is dropped.
    const variants = languageVariants[tag];
    for (const t of variants ?? [tag]) {
      if (!seen.has(t)) {
        seen.add(t);
        out.push(t);
      }
    }
  }
  return out;
}

export interface ReadingLimits {
  maxCps: number;
  maxCpl: number;
}

/**
 * Each limit here must also stand in the stock lists below; otherwise a track switched away from
 * that language would keep the limit as if the user had chosen it.
 */
export const languageReadingLimits: Readonly<Record<string, ReadingLimits>> = {
  zh: { maxCps: 10, maxCpl: 16 },
  ja: { maxCps: 5, maxCpl: 13 },
  ko: { maxCps: 13, maxCpl: 16 },
  th: { maxCps: 20, maxCpl: 35 },
};

export const defaultReadingLimits: Readonly<ReadingLimits> = { maxCps: 20, maxCpl: 42 };

/** Values that count as not chosen by the user, so a language switch may replace them. */
export const stockMaxCps: readonly number[] = [20, 17, 10, 5, 13, 9, 8, 12];
export const stockMaxCpl: readonly number[] = [42, 16, 13, 16, 35];

export function readingLimitsOf(lang: Tag): ReadingLimits {
  const base = baseLang(lang);
  return (base !== null && languageReadingLimits[base]) || defaultReadingLimits;
}

/**
 * Only maxCpl is read from the result; the font size and margin just complete the layout. For
 * portrait-full, 42 becomes 25.
 */
export function scaledStockCpl(cpl: number, category: CanvasCategory): number {
  return rescaleCaptionLayout(
    { maxCpl: cpl, fontSizePct: 5.2, marginVPct: 5 },
    'landscape-wide',
    category,
  ).maxCpl;
}

export function applyLanguageReadingLimits(
  qa: QaSettings,
  lang: Tag,
  category: CanvasCategory = 'landscape-wide',
): QaSettings {
  if (baseLang(lang) === null) return qa;
  const limits = readingLimitsOf(lang);
  const next = { ...qa };
  if (stockMaxCps.includes(qa.maxCps)) next.maxCps = limits.maxCps;
  // qa.maxCpl is already scaled to the canvas, so the stock values are scaled before comparing: 25
  // in portrait-full matches 42, and "ja" then sets the scaled form of 13. maxCps does not depend
  // on the canvas and is compared directly.
  if (stockMaxCpl.some((c) => scaledStockCpl(c, category) === qa.maxCpl)) {
    next.maxCpl = scaledStockCpl(limits.maxCpl, category);
  }
  return next;
}
