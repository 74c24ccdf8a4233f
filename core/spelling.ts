// American and British spelling: a word-for-word lookup in one table of pairs and its inverse,
// keeping the word's case shape and a possessive ending. Names (glossary terms, proper nouns,
// capitalised words inside a sentence) are left alone.
import { usToGbSpellingsText } from './data/usToGbSpellings';

export type SpellingVariant = 'US' | 'GB';

const tableWord = /^[a-z]+$/;

/**
 * Reads "american british" lines into the two maps. The table must stay one to one in both
 * directions, or converting there and back would change words: anything else is a broken build.
 */
export function parseSpellingPairs(text: string): {
  toGB: Map<string, string>;
  toUS: Map<string, string>;
} {
  const toGB = new Map<string, string>();
  const toUS = new Map<string, string>();
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') return;
    const [us, gb, extra] = line.split(/\s+/);
    if (extra !== undefined || !tableWord.test(us) || !tableWord.test(gb ?? '')) {
      throw new Error(`spelling table line ${i + 1}: not a pair of a-z words: "${line}"`);
    }
    if (toGB.has(us)) throw new Error(`spelling table line ${i + 1}: repeated key "${us}"`);
    if (toUS.has(gb)) throw new Error(`spelling table line ${i + 1}: repeated value "${gb}"`);
    toGB.set(us, gb);
    toUS.set(gb, us);
  });
  for (const us of toGB.keys()) {
    if (toUS.has(us)) throw new Error(`spelling table: "${us}" is both a key and a value`);
  }
  return { toGB, toUS };
}

const parsed = parseSpellingPairs(usToGbSpellingsText);

/** American to British pairs. */
export const usToGbSpellings: { readonly toGB: ReadonlyMap<string, string> } = {
  toGB: parsed.toGB,
};

/** The map to use for each target variant. */
export const spellingMaps: Readonly<Record<SpellingVariant, ReadonlyMap<string, string>>> = {
  GB: parsed.toGB,
  US: parsed.toUS,
};

const possessive = /^(.+)(['\u2019][sS])$/u;
const lowerWord = /^\p{Ll}+$/u;
const upperWord = /^\p{Lu}+$/u;
const capitalised = /^\p{Lu}\p{Ll}*$/u;

export function convertWordSpelling(word: string, variant: SpellingVariant): string | null {
  const map = spellingMaps[variant];
  if (!map || typeof word !== 'string') return null;
  const m = possessive.exec(word);
  const stem = m ? m[1] : word;
  const ending = m ? m[2] : '';
  const mapped = map.get(stem.toLowerCase());
  if (mapped === undefined) return null;
  let out: string;
  if (lowerWord.test(stem)) out = mapped;
  else if (upperWord.test(stem) && stem.length > 1) out = mapped.toUpperCase();
  else if (capitalised.test(stem)) out = mapped[0].toUpperCase() + mapped.slice(1);
  else return null;
  return out + ending;
}

export interface SpellingOptions {
  /** Lower-cased words kept as they are. */
  protect?: ReadonlySet<string>;
}

export interface SpellingContext {
  /** Whether the text starts a sentence; absent counts as a start. */
  startsSentence?: boolean;
  /** Tags by word number; "PROPN" keeps the word. */
  tags?: readonly (string | null | undefined)[] | null;
}

const wordMatch = /\p{L}[\p{L}'\u2019]*/gu;
const leadIn = /[\s"'\u201C\u201D\u2018\u2019([{]+$/u;
const endsWithSentenceMark = /[.!?…]["'\u201C\u201D\u2018\u2019)\]}]*$/u;
const trailingApostrophes = /['\u2019]+$/u;

function startsSentenceAt(text: string, index: number, context: SpellingContext): boolean {
  const before = text.slice(0, index).replace(leadIn, '');
  if (before === '') return context.startsSentence ?? true;
  return endsWithSentenceMark.test(before);
}

export function convertTextSpelling(
  text: string,
  variant: SpellingVariant,
  options: SpellingOptions = {},
  context: SpellingContext = {},
): string {
  if (typeof text !== 'string' || !spellingMaps[variant]) return text;
  let n = -1;
  return text.replace(wordMatch, (match: string, offset: number) => {
    n++;
    // A closing single quote is no part of the word: 'color' converts like color.
    const word = possessive.test(match) ? match : match.replace(trailingApostrophes, '');
    const tail = match.slice(word.length);
    const stem = possessive.exec(word)?.[1] ?? word;
    // Most words are in neither map: look that up before anything dearer.
    if (!spellingMaps[variant].has(stem.toLowerCase())) return match;
    if (options.protect?.has(word.toLowerCase()) || options.protect?.has(match.toLowerCase())) {
      return match;
    }
    if (context.tags?.[n] === 'PROPN') return match;
    if (capitalised.test(stem) && !startsSentenceAt(text, offset, context)) return match;
    const converted = convertWordSpelling(word, variant);
    return converted === null ? match : converted + tail;
  });
}

const endsSentenceText = (text: string): boolean => endsWithSentenceMark.test(text.trim());

export function convertWordsSpelling<R extends { text: string }>(
  records: R[],
  variant: SpellingVariant,
  options: SpellingOptions = {},
  tags?: readonly (string | null | undefined)[] | null,
): R[] {
  let out: R[] | null = null;
  records.forEach((r, i) => {
    const startsSentence = i === 0 || endsSentenceText(records[i - 1].text);
    const text = convertTextSpelling(r.text, variant, options, {
      startsSentence,
      tags: tags?.[i] === 'PROPN' ? ['PROPN'] : null,
    });
    if (text !== r.text) {
      out ??= records.slice();
      out[i] = { ...r, text };
    }
  });
  return out ?? records;
}

export function convertTrackSpelling<C extends { text: string }>(
  cues: C[],
  variant: SpellingVariant,
  options: SpellingOptions = {},
): C[] {
  let out: C[] | null = null;
  cues.forEach((c, i) => {
    const prev = i > 0 ? cues[i - 1].text.trim() : '';
    const startsSentence = i === 0 || prev === '' || endsSentenceText(prev);
    const text = convertTextSpelling(c.text, variant, options, { startsSentence });
    if (text !== c.text) {
      out ??= cues.slice();
      out[i] = { ...c, text };
    }
  });
  return out ?? cues;
}

/** The words of glossary terms, lower-cased, so that no conversion touches a term. */
export function protectedWordSet(terms: Iterable<string | null | undefined>): Set<string> {
  const set = new Set<string>();
  for (const term of terms) {
    if (typeof term !== 'string' || term.trim() === '') continue;
    for (const m of term.matchAll(wordMatch)) set.add(m[0].toLowerCase());
  }
  return set;
}
