// The caption and title font catalogue and the rules that pick a family that can show a language.
// Captions are drawn only with the fonts in the application's font folder, so the preview and the
// burn-in see the same families; an unknown family is drawn as Inter.
import { baseLang } from './language';

export type FontSubset =
  | 'latin'
  | 'latin-ext'
  | 'vietnamese'
  | 'cyrillic'
  | 'greek'
  | 'arabic'
  | 'hebrew'
  | 'thai'
  | 'devanagari'
  | 'cjk-sc'
  | 'cjk-ja'
  | 'cjk-ko';

/**
 * Coarser than FontSubset: cjk stands for three subsets, so covering a script does not mean
 * covering each language written in it.
 */
export type ShapingScript = 'arabic' | 'hebrew' | 'thai' | 'devanagari' | 'cjk';

export interface FontCut {
  /** File name in the font folder. */
  file: string;
  weight: 400 | 700;
  style: 'normal' | 'italic';
}

export interface FontCatalogEntry {
  family: string;
  label: string;
  cuts: FontCut[];
  /** The shaping script this family is the fallback for. */
  script?: ShapingScript;
  /**
   * What the language checks read. A family counts as able to show a language only when that
   * language's subset is listed here.
   */
  subsets: FontSubset[];
  /**
   * Both flags are derived from the same cut letters as the cuts list, so they agree with it.
   */
  hasBold: boolean;
  hasItalic: boolean;
  /** Offered only for titles. */
  titleOnly?: boolean;
}

/**
 * Has to name a family in the catalogue, because knownFontFamily and defaultFontForLanguage return
 * it without looking it up.
 */
export const defaultFontFamily = 'Inter';

// One row per family: family, the file-name stem of its cuts, the cuts it has (r regular,
// i italic, b bold, j bold italic), its subsets, and its fallback script or title-only flag.
// Inter comes first: it is the frame renderer's last resort. Noto Sans SC also lists cjk-ja
// because its full cut carries the kana as well.
type Row = [family: string, stem: string, cuts: string, subsets: string, extra?: string];

// prettier-ignore
const rows: Row[] = [
  ['Inter', 'Inter', 'ribj', 'latin latin-ext vietnamese cyrillic greek'],
  ['Bungee', 'Bungee', 'r', 'latin latin-ext vietnamese', 'title'],
  ['Fraunces', 'Fraunces', 'ribj', 'latin latin-ext vietnamese'],
  ['Source Serif 4', 'SourceSerif4', 'ribj', 'latin latin-ext vietnamese cyrillic greek'],
  ['Space Grotesk', 'SpaceGrotesk', 'rb', 'latin latin-ext vietnamese'],
  ['Roboto', 'Roboto', 'ribj', 'latin latin-ext vietnamese cyrillic greek'],
  ['Roboto Condensed', 'RobotoCondensed', 'ribj', 'latin latin-ext vietnamese cyrillic greek'],
  ['Oswald', 'Oswald', 'rb', 'latin latin-ext vietnamese cyrillic'],
  ['Montserrat', 'Montserrat', 'ribj', 'latin latin-ext vietnamese cyrillic'],
  ['Open Sans', 'OpenSans', 'ribj', 'latin latin-ext vietnamese cyrillic greek hebrew'],
  ['Lato', 'Lato', 'ribj', 'latin latin-ext'],
  ['Poppins', 'Poppins', 'ribj', 'latin latin-ext devanagari'],
  ['Raleway', 'Raleway', 'ribj', 'latin latin-ext vietnamese cyrillic'],
  ['Nunito', 'Nunito', 'ribj', 'latin latin-ext vietnamese cyrillic'],
  ['Manrope', 'Manrope', 'rb', 'latin latin-ext vietnamese cyrillic greek'],
  ['DM Sans', 'DMSans', 'ribj', 'latin latin-ext'],
  ['Plus Jakarta Sans', 'PlusJakartaSans', 'ribj', 'latin latin-ext vietnamese'],
  ['IBM Plex Sans', 'IBMPlexSans', 'ribj', 'latin latin-ext vietnamese cyrillic greek'],
  ['Source Sans 3', 'SourceSans3', 'ribj', 'latin latin-ext vietnamese cyrillic greek'],
  ['Barlow', 'Barlow', 'ribj', 'latin latin-ext vietnamese'],
  ['Cabin', 'Cabin', 'ribj', 'latin latin-ext vietnamese'],
  ['Ubuntu', 'Ubuntu', 'ribj', 'latin latin-ext cyrillic greek'],
  ['Quicksand', 'Quicksand', 'rb', 'latin latin-ext vietnamese'],
  ['Livvic', 'Livvic', 'ribj', 'latin latin-ext vietnamese'],
  ['Merriweather Sans', 'MerriweatherSans', 'ribj', 'latin latin-ext vietnamese'],
  ['Alatsi', 'Alatsi', 'r', 'latin latin-ext vietnamese'],
  ['Mooli', 'Mooli', 'r', 'latin latin-ext'],
  ['Inconsolata', 'Inconsolata', 'rb', 'latin latin-ext vietnamese'],
  ['Anton', 'Anton', 'r', 'latin latin-ext vietnamese'],
  ['Bebas Neue', 'BebasNeue', 'r', 'latin latin-ext'],
  ['Playfair Display', 'PlayfairDisplay', 'ribj', 'latin latin-ext vietnamese cyrillic'],
  ['Lora', 'Lora', 'ribj', 'latin latin-ext vietnamese cyrillic'],
  ['Arvo', 'Arvo', 'ribj', 'latin'],
  ['Caveat', 'Caveat', 'rb', 'latin latin-ext cyrillic', 'title'],
  ['Amatic SC', 'AmaticSC', 'rb', 'latin latin-ext vietnamese cyrillic hebrew', 'title'],
  ['Permanent Marker', 'PermanentMarker', 'r', 'latin', 'title'],
  ['Shantell Sans', 'ShantellSans', 'ribj', 'latin latin-ext vietnamese cyrillic'],
  ['Noto Sans', 'NotoSans', 'ribj', 'latin latin-ext vietnamese cyrillic greek devanagari'],
  ['Noto Serif', 'NotoSerif', 'ribj', 'latin latin-ext vietnamese cyrillic greek'],
  ['Noto Sans SC', 'NotoSansSC', 'rb', 'latin latin-ext vietnamese cyrillic cjk-sc cjk-ja', 'cjk'],
  ['Noto Sans JP', 'NotoSansJP', 'rb', 'latin latin-ext vietnamese cyrillic cjk-ja'],
  ['Noto Sans KR', 'NotoSansKR', 'rb', 'latin latin-ext vietnamese cyrillic cjk-ko'],
  ['Noto Naskh Arabic', 'NotoNaskhArabic', 'rb', 'latin latin-ext arabic', 'arabic'],
  ['Cairo', 'Cairo', 'rb', 'latin latin-ext arabic'],
  ['Noto Sans Hebrew', 'NotoSansHebrew', 'rb', 'latin latin-ext hebrew', 'hebrew'],
  ['Heebo', 'Heebo', 'rb', 'latin latin-ext hebrew'],
  ['Rubik', 'Rubik', 'ribj', 'latin latin-ext cyrillic arabic hebrew'],
  ['Noto Sans Thai', 'NotoSansThai', 'rb', 'latin latin-ext thai', 'thai'],
  ['Kanit', 'Kanit', 'ribj', 'latin latin-ext vietnamese thai'],
  ['Sarabun', 'Sarabun', 'ribj', 'latin latin-ext vietnamese thai'],
  ['Noto Sans Devanagari', 'NotoSansDevanagari', 'rb', 'latin latin-ext devanagari', 'devanagari'],
  ['Hind', 'Hind', 'rb', 'latin latin-ext devanagari'],
];

/**
 * Maps a cut letter of a row to its file-name suffix, weight and style. The suffix has to match
 * the names in the font folder exactly, as it is pasted into the file name.
 */
const cutKinds: Record<string, [suffix: string, weight: 400 | 700, style: FontCut['style']]> = {
  r: ['400Regular', 400, 'normal'],
  i: ['400Regular_Italic', 400, 'italic'],
  b: ['700Bold', 700, 'normal'],
  j: ['700Bold_Italic', 700, 'italic'],
};

/**
 * Expands one compact row. ['Cairo', 'Cairo', 'rb', 'latin latin-ext arabic'] becomes an entry
 * with the files Cairo_400Regular.ttf and Cairo_700Bold.ttf, three subsets, hasBold true and
 * hasItalic false.
 */
function entryFromRow([family, stem, cuts, subsets, extra]: Row): FontCatalogEntry {
  const entry: FontCatalogEntry = {
    family,
    label: family,
    cuts: [...cuts].map((c) => {
      // A letter without an entry in cutKinds makes this destructuring throw, and since the rows
      // are expanded while the module loads, the whole module would fail to load.
      const [suffix, weight, style] = cutKinds[c];
      return { file: `${stem}_${suffix}.ttf`, weight, style };
    }),
    subsets: subsets.split(' ') as FontSubset[],
    hasBold: cuts.includes('b'),
    hasItalic: cuts.includes('i'),
  };
  // The last column holds either the title flag or a script, so one row can't be both. Any text
  // other than 'title' is taken as a script without a check; with no text, both optional fields
  // stay absent.
  if (extra === 'title') entry.titleOnly = true;
  else if (extra) entry.script = extra as ShapingScript;
  return entry;
}

/**
 * Keeps the order of the rows, which matters: the first carrier of a script becomes its fallback,
 * and the picker lists the non-popular families in this order.
 */
export const fontCatalog: readonly FontCatalogEntry[] = rows.map(entryFromRow);

/**
 * Lookup is by exact name, including case and spaces. If two rows had the same family, the later
 * one would win here while both stayed in fontCatalog.
 */
const byFamily = new Map(fontCatalog.map((e) => [e.family, e]));

/**
 * The subset a font must have for a language, keyed by base language without region or script.
 * Chinese and Cantonese are handled in subsetForLanguage, and a language found in neither place
 * counts as latin.
 */
export const languageSubsets: Readonly<Record<string, FontSubset>> = {
  ja: 'cjk-ja',
  ko: 'cjk-ko',
  ...Object.fromEntries(
    ['ru', 'uk', 'bg', 'sr', 'mk', 'be', 'kk', 'ky'].map((l) => [l, 'cyrillic' as const]),
  ),
  ...Object.fromEntries(['ar', 'fa', 'ur'].map((l) => [l, 'arabic' as const])),
  he: 'hebrew',
  yi: 'hebrew',
  th: 'thai',
  ...Object.fromEntries(['hi', 'mr', 'ne'].map((l) => [l, 'devanagari' as const])),
  el: 'greek',
  vi: 'vietnamese',
  ...Object.fromEntries(
    ['pl', 'cs', 'hu', 'ro', 'sk', 'hr', 'sl', 'lv', 'lt', 'et', 'tr'].map((l) => [
      l,
      'latin-ext' as const,
    ]),
  ),
};

/**
 * Lists the languages whose subset Inter lacks; others fall back to Inter, which has the Latin,
 * Vietnamese, Cyrillic and Greek subsets. A language added to languageSubsets with a subset
 * outside those needs a row here too, or fontForLanguage would answer Inter for it. The family
 * named must carry the language's subset, because fontForLanguage returns it unchecked.
 */
export const languageDefaultFonts: Readonly<Record<string, string>> = {
  zh: 'Noto Sans SC',
  yue: 'Noto Sans SC',
  ja: 'Noto Sans JP',
  ko: 'Noto Sans KR',
  ar: 'Cairo',
  fa: 'Cairo',
  ur: 'Cairo',
  he: 'Heebo',
  yi: 'Heebo',
  th: 'Kanit',
  hi: 'Hind',
  mr: 'Hind',
  ne: 'Hind',
};

/**
 * A family covers a script when it has at least one of the subsets listed, not all of them.
 */
export const scriptSubsets: Readonly<Record<ShapingScript, readonly FontSubset[]>> = {
  arabic: ['arabic'],
  hebrew: ['hebrew'],
  thai: ['thai'],
  devanagari: ['devanagari'],
  cjk: ['cjk-sc', 'cjk-ja', 'cjk-ko'],
};

/**
 * The order here is the order shown in the picker's first group. A name that is not in the
 * catalogue, or whose entry lacks the subset, is dropped by fontGroupsFor without an error, so an
 * edit here should be checked against the rows.
 */
export const popularFontsBySubset: Readonly<Record<FontSubset, readonly string[]>> = {
  latin: [
    'Inter',
    'Roboto',
    'Montserrat',
    'Open Sans',
    'Poppins',
    'Lato',
    'Oswald',
    'Anton',
    'Bebas Neue',
    'Playfair Display',
  ],
  'latin-ext': [
    'Inter',
    'Roboto',
    'Montserrat',
    'Open Sans',
    'Poppins',
    'Oswald',
    'Anton',
    'Bebas Neue',
    'Playfair Display',
  ],
  vietnamese: [
    'Inter',
    'Roboto',
    'Montserrat',
    'Open Sans',
    'Raleway',
    'Nunito',
    'Anton',
    'Playfair Display',
  ],
  cyrillic: [
    'Roboto',
    'Inter',
    'Montserrat',
    'Open Sans',
    'Noto Sans',
    'Rubik',
    'Raleway',
    'Oswald',
  ],
  greek: [
    'Inter',
    'Roboto',
    'Open Sans',
    'Noto Sans',
    'Source Sans 3',
    'IBM Plex Sans',
    'Manrope',
    'Ubuntu',
  ],
  arabic: ['Cairo', 'Noto Naskh Arabic', 'Rubik'],
  hebrew: ['Heebo', 'Rubik', 'Noto Sans Hebrew', 'Open Sans'],
  thai: ['Kanit', 'Sarabun', 'Noto Sans Thai'],
  devanagari: ['Hind', 'Poppins', 'Noto Sans Devanagari', 'Noto Sans'],
  'cjk-sc': ['Noto Sans SC'],
  'cjk-ja': ['Noto Sans JP', 'Noto Sans SC'],
  'cjk-ko': ['Noto Sans KR'],
};

/**
 * Accepts a missing family and gives undefined for it, as it does for a name the catalogue doesn't
 * have.
 */
export function findFont(family: string | null | undefined): FontCatalogEntry | undefined {
  return typeof family === 'string' ? byFamily.get(family) : undefined;
}

/**
 * Always gives a usable name: null, undefined and unknown families all become Inter.
 */
export function knownFontFamily(family: string | null | undefined): string {
  return findFont(family)?.family ?? defaultFontFamily;
}

export function fallbackFontForScript(script: ShapingScript): FontCatalogEntry | undefined {
  return fontCatalog.find((e) => e.script === script);
}

export function fontHasSubset(entry: FontCatalogEntry, subset: FontSubset): boolean {
  return entry.subsets.includes(subset);
}

/**
 * Noto Sans KR covers 'cjk' through cjk-ko alone, yet fontForLanguage still replaces it for
 * Japanese, which needs cjk-ja. Use the subset, not the script, to decide for a language. A script
 * value outside the type gives false.
 */
export function fontCoversScript(entry: FontCatalogEntry, script: ShapingScript): boolean {
  return (scriptSubsets[script] ?? []).some((s) => fontHasSubset(entry, s));
}

/**
 * A tag without a base language is looked up as an empty string, which has no entry, and so gives
 * latin.
 */
export function subsetForLanguage(tag: string | null | undefined): FontSubset {
  const base = baseLang(tag) ?? '';
  // Both use the one Chinese subset whatever the script part says, so zh-Hant gives cjk-sc as
  // well.
  if (base === 'zh' || base === 'yue') return 'cjk-sc';
  return languageSubsets[base] ?? 'latin';
}

export function defaultFontForLanguage(tag: string | null | undefined): string {
  const family = languageDefaultFonts[baseLang(tag) ?? ''];
  // The catalogue check keeps a default whose row was removed or renamed from being handed out;
  // Inter is used instead.
  return family && byFamily.has(family) ? family : defaultFontFamily;
}

/**
 * Keeps the family when it can show the language and otherwise switches to the language's default.
 * Oswald with 'ja' lacks cjk-ja and becomes Noto Sans JP; Oswald with 'ru' has cyrillic and stays.
 */
export function fontForLanguage(
  family: string | null | undefined,
  tag: string | null | undefined,
): string {
  // An unknown family is turned into Inter before the subset check, so with 'en' the answer is
  // Inter and with 'ar', which Inter lacks, it is Cairo.
  const entry = findFont(knownFontFamily(family));
  if (entry && fontHasSubset(entry, subsetForLanguage(tag))) return entry.family;
  return defaultFontForLanguage(tag);
}

/**
 * Gives an empty object when nothing changes, so the result can be spread over a style as it is.
 * An unknown family is also replaced, even if the language would not call for a switch.
 */
export function fontPatchForLanguage(
  style: { fontFamily: string },
  tag: string | null | undefined,
): { fontFamily?: string } {
  const family = fontForLanguage(style.fontFamily, tag);
  return family !== style.fontFamily ? { fontFamily: family } : {};
}

/**
 * The kinds don't overlap: 'all' holds the families with the subset that are not already in
 * 'popular', and 'limited' those without it.
 */
export type FontGroupKind = 'popular' | 'all' | 'limited';

export interface FontGroupItem {
  family: string;
  label: string;
  disabled?: boolean;
}

export interface FontGroup {
  kind: FontGroupKind;
  subset: FontSubset;
  items: FontGroupItem[];
}

/**
 * Sorts the catalogue into picker groups for one language. Each candidate family appears in
 * exactly one group, and title-only faces are left out unless asked for.
 */
export function fontGroupsFor(opts: {
  languageId: string | null | undefined;
  includeTitleOnly?: boolean;
}): FontGroup[] {
  const subset = subsetForLanguage(opts.languageId);
  const candidates = fontCatalog.filter((e) => opts.includeTitleOnly || !e.titleOnly);
  const item = (e: FontCatalogEntry): FontGroupItem => ({ family: e.family, label: e.label });
  // Walks the popular list rather than the catalogue to keep its order. Searching the candidates,
  // not byFamily, keeps a title-only face from slipping in through that list.
  const popular = popularFontsBySubset[subset]
    .map((f) => candidates.find((e) => e.family === f))
    .filter((e): e is FontCatalogEntry => e !== undefined && fontHasSubset(e, subset));
  // Compares by object identity, which works because popular holds the very entries found in
  // candidates, not copies.
  const rest = candidates.filter((e) => !popular.includes(e));
  const groups: FontGroup[] = [
    { kind: 'popular', subset, items: popular.map(item) },
    { kind: 'all', subset, items: rest.filter((e) => fontHasSubset(e, subset)).map(item) },
    {
      kind: 'limited',
      subset,
      items: rest
        .filter((e) => !fontHasSubset(e, subset))
        .map((e) => ({ ...item(e), disabled: true })),
    },
  ];
  // Empty groups are dropped, so a group has to be found by its kind, not its position: for Arabic
  // the second group is 'limited', for English with title faces it is 'all'.
  return groups.filter((g) => g.items.length > 0);
}
