// The draft engine's languages and language packs: the languages it can name, the codes its packs
// and its translator use, which targets a source can reach, and which packs a pair needs.
import type { MtRegistry } from '../../bridge/types';
import { canonicalLangTag, expandLanguageVariants } from '../../core/language';
import { currentLocale } from '../i18n/text';

export const mtLanguageNames: Readonly<Record<string, string>> = {
  ar: 'Arabic',
  az: 'Azerbaijani',
  be: 'Belarusian',
  bg: 'Bulgarian',
  bn: 'Bengali',
  bs: 'Bosnian',
  ca: 'Catalan',
  cs: 'Czech',
  da: 'Danish',
  de: 'German',
  el: 'Greek',
  en: 'English',
  es: 'Spanish',
  et: 'Estonian',
  eu: 'Basque',
  fa: 'Persian',
  fi: 'Finnish',
  fr: 'French',
  gl: 'Galician',
  gu: 'Gujarati',
  he: 'Hebrew',
  hi: 'Hindi',
  hr: 'Croatian',
  hu: 'Hungarian',
  id: 'Indonesian',
  is: 'Icelandic',
  it: 'Italian',
  ja: 'Japanese',
  kn: 'Kannada',
  ko: 'Korean',
  lt: 'Lithuanian',
  lv: 'Latvian',
  ml: 'Malayalam',
  ms: 'Malay',
  mt: 'Maltese',
  nb: 'Norwegian (Bokmål)',
  nl: 'Dutch',
  nn: 'Norwegian (Nynorsk)',
  pl: 'Polish',
  pt: 'Portuguese',
  ro: 'Romanian',
  ru: 'Russian',
  sk: 'Slovak',
  sl: 'Slovenian',
  sq: 'Albanian',
  sr: 'Serbian',
  sv: 'Swedish',
  ta: 'Tamil',
  te: 'Telugu',
  th: 'Thai',
  tr: 'Turkish',
  uk: 'Ukrainian',
  vi: 'Vietnamese',
  'zh-Hans': 'Chinese (Simplified)',
  'zh-Hant': 'Chinese (Traditional)',
};

export const mtLanguageCount = Object.keys(mtLanguageNames).length;

export type PackRegistry = MtRegistry['registry'];

/** The code packs are keyed by: Chinese keeps its script, every other tag its base language. */
export function packLanguageCode(tag: unknown): string {
  const canonical = typeof tag === 'string' ? canonicalLangTag(tag) : null;
  if (!canonical || !/^[a-z]{2,3}(-|$)/.test(canonical)) {
    throw new Error(`unknown language tag: ${String(tag)}`);
  }
  return canonical.startsWith('zh-') ? canonical : canonical.split('-')[0];
}

/** The code the translator knows a language by; its pair keys are two letters on each side. */
export function bergamotCode(tag: unknown): string {
  const code = packLanguageCode(tag);
  if (code === 'zh-Hans') return 'zh';
  if (code === 'zh-Hant') return 'zt';
  return code;
}

/** The key that names a pair in this window: source tag, an arrow, target tag. */
export const pairKey = (from: string, to: string): string => `${from}\u2192${to}`;

const byName = (a: string, b: string) =>
  (mtLanguageNames[a] ?? a).localeCompare(mtLanguageNames[b] ?? b, currentLocale);

/** The languages a source reaches directly or through English, named in order, with variants. */
export function mtTargetsFrom(source: string, registry: PackRegistry): string[] {
  const s = packLanguageCode(source);
  const packs = Object.values(registry);
  const targets = new Set(packs.filter((p) => p.from === s).map((p) => p.to));
  if (s === 'en' || packs.some((p) => p.from === s && p.to === 'en')) {
    for (const p of packs) if (p.from === 'en') targets.add(p.to);
  }
  targets.delete(s);
  return expandLanguageVariants([...targets].sort(byName));
}

/** The pack keys a pair needs: its own pack, else the two through English. */
export function packPathFor(from: string, to: string, registry: PackRegistry): string[] {
  const n = packLanguageCode(from);
  const s = packLanguageCode(to);
  const has = (key: string) => Object.hasOwn(registry, key);
  if (has(n + s)) return [n + s];
  const candidates = [
    [n, 'en'],
    ['en', s],
  ]
    .filter(([a, b]) => a !== b && has(a + b))
    .map(([a, b]) => a + b);
  const english = n === 'en' || s === 'en';
  if ((english && candidates.length > 0) || candidates.length === 2) return candidates;
  throw new Error(`no language pack path from ${n} to ${s}`);
}
