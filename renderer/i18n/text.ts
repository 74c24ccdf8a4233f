// Looking up the window's texts: the locale's table, then English, then the key itself, with
// braced words filled from parameters or from the platform's words (shortcut glyphs, the
// device's name, the file manager).
import { defaultVariantBases } from '../../core/language';
import { maybeQl } from '../ql';
import { englishStrings } from './strings';

export type PlatformKind = 'mac' | 'win';
export type TextParams = Readonly<Record<string, string | number>>;

export const localeTables: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: englishStrings,
};
export const currentLocale = 'en';

export const platformTokens: Readonly<Record<PlatformKind, Readonly<Record<string, string>>>> = {
  mac: { device: 'Mac', mod: '⌘', modShift: '⇧⌘', enter: '↩', fileManager: 'Finder' },
  win: {
    device: 'device',
    mod: 'Ctrl+',
    modShift: 'Ctrl+Shift+',
    enter: 'Enter',
    fileManager: 'File Explorer',
  },
};

export function detectPlatformKind(
  platform: string | undefined,
  userAgent: string | undefined,
): PlatformKind {
  if (typeof platform === 'string') return platform === 'darwin' ? 'mac' : 'win';
  return (userAgent ?? '').includes('Windows') ? 'win' : 'mac';
}

let kind: PlatformKind | null = null;

/** Computed once: the platform does not change while the window lives. */
export function platformKind(): PlatformKind {
  kind ??= detectPlatformKind(maybeQl()?.platform, globalThis.navigator?.userAgent);
  return kind;
}

function fill(text: string, params: TextParams | undefined): string {
  if (!text.includes('{')) return text;
  const tokens = platformTokens[platformKind()];
  return text.replace(/\{(\w+)\}/g, (whole, word: string) => {
    if (params && Object.hasOwn(params, word)) return String(params[word]);
    if (Object.hasOwn(tokens, word)) return tokens[word];
    return whole;
  });
}

function lookup(key: string): string | undefined {
  const table = localeTables[currentLocale];
  if (table && Object.hasOwn(table, key)) return table[key];
  return Object.hasOwn(englishStrings, key) ? englishStrings[key] : undefined;
}

export function uiText(key: string, params?: TextParams): string {
  return fill(lookup(key) ?? key, params);
}

/** For keys built from data (model ids, presets, variants), which may have no text. */
export function uiTextOr(key: string, fallback: string, params?: TextParams): string {
  return fill(lookup(key) ?? fallback, params);
}

const keyWords: Readonly<Record<string, string>> = {
  '⌘': 'Ctrl',
  '⇧': 'Shift',
  '↩': 'Enter',
  '⌫': 'Backspace',
  '⇥': 'Tab',
};

export function keyName(glyph: string): string {
  if (platformKind() === 'mac') return glyph;
  return Object.hasOwn(keyWords, glyph) ? keyWords[glyph] : glyph;
}

const displayNames = new Map<string, Intl.DisplayNames | null>();

function namesFor(locale: string): Intl.DisplayNames | null {
  if (!displayNames.has(locale)) {
    let names: Intl.DisplayNames | null;
    try {
      names = new Intl.DisplayNames([locale], { type: 'language', fallback: 'none' });
    } catch {
      // A platform without display names: every language shows as its code.
      names = null;
    }
    displayNames.set(locale, names);
  }
  return displayNames.get(locale) ?? null;
}

export function languageName(code: string): string {
  const tag = Object.hasOwn(defaultVariantBases, code) ? defaultVariantBases[code] : code;
  let name: string | undefined;
  try {
    name = namesFor(currentLocale)?.of(tag);
  } catch {
    // Not a tag the platform understands.
    name = undefined;
  }
  if (!name || name === tag || name === code) return code.toUpperCase();
  return name.charAt(0).toLocaleUpperCase(currentLocale) + name.slice(1);
}

let listFormat: Intl.ListFormat | null | undefined;

export function formatList(items: readonly string[]): string {
  if (listFormat === undefined) {
    try {
      listFormat = new Intl.ListFormat(currentLocale, { style: 'long', type: 'conjunction' });
    } catch {
      listFormat = null;
    }
  }
  return listFormat ? listFormat.format(items) : items.join(', ');
}
