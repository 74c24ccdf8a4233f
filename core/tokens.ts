// Word tokens and the score of a line or cue break after a word. Every rule that cuts caption text
// (cue building, line breaking, karaoke timing, translation re-flow) asks the same questions here.
import { baseLang, isNoSpaceLang } from './language';
import type { TimedWord } from './records';

export { isNoSpaceLang } from './language';

export function codePointLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A low surrogate completes the code point its high surrogate already counted.
    if (c < 0xdc00 || c > 0xdfff || i === 0 || !isHigh(text.charCodeAt(i - 1))) n++;
  }
  return n;
}

const isHigh = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;

const closers = `["')\\]]*$`;
export const sentenceEndPattern = new RegExp(
  `[.!?…؟。！？\\u0964\\u0965\\u06D4\\u0589\\u1362\\u104A\\u104B]${closers}`,
);
export const clauseEndPattern = new RegExp(`[,;:、，；：\\u060C\\u061B]${closers}`);

export function endsSentence(text: string): boolean {
  return sentenceEndPattern.test(text.trim());
}

export function endsClause(text: string): boolean {
  return clauseEndPattern.test(text);
}

/** What goes between two words of the language: nothing for the no-space languages. */
export function wordJoiner(lang: string | null | undefined): string {
  return isNoSpaceLang(lang) ? '' : ' ';
}

export function joinerLength(lang: string | null | undefined): number {
  return wordJoiner(lang).length;
}

export interface NoBreakWords {
  /** A line or cue must not end with these. */
  after: ReadonlySet<string>;
  /** A line or cue must not start with these. */
  before: ReadonlySet<string>;
}

const words = (list: string): ReadonlySet<string> => new Set(list.split(' '));
const none: ReadonlySet<string> = new Set();

const noBreakTable: Record<string, NoBreakWords> = {
  en: {
    after: words(
      "a an the and but or nor so yet of to in on at by for with from into onto as that this these those my your his her its our their is are was were be been if when while than then who which whose not no don't very too",
    ),
    before: none,
  },
  ar: {
    after: words(
      'في من إلى على عن مع أن إن كان كانت لم لن لا ما قد ثم أو أم بل حتى إذا لو كل بعض غير بين بعد قبل عند منذ خلال هذا هذه ذلك تلك الذي التي أي',
    ),
    before: none,
  },
  he: {
    after: words(
      'של את עם על אל אם כי אשר זה זאת לא יש אין גם רק כמו בין אחרי לפני או אבל כאשר כדי עד אצל מן היה היתה הוא היא הם הן',
    ),
    before: none,
  },
  hi: {
    after: words('और या कि तो अगर जब यह वह इस उस एक क्योंकि लेकिन जो हर कुछ'),
    before: words('का की के में से पर को ने तक भी ही है हैं था थी थे वाला वाली वाले'),
  },
  hu: {
    after: words('a az egy és vagy hogy de ha nem meg mint ez amely aki ami mert majd'),
    before: words(
      'után előtt alatt felett fölött mellett között által miatt szerint nélkül óta ellen felé körül is',
    ),
  },
  vi: {
    after: words(
      'của và là có trong với cho từ về đến một những các được khi nếu nhưng hoặc rằng để tại bị này đó sẽ đã đang không',
    ),
    before: none,
  },
};

const copulaTable: Record<string, ReadonlySet<string>> = {
  en: words('am is are was were be been being'),
  es: words('es son era eran fue soy somos está están estaba'),
  fr: words('est sont était étaient suis sommes êtes sera'),
  de: words('ist sind war waren bin bist seid wird'),
  it: words('è sono era erano sei siamo siete sarà'),
  pt: words('é são era eram foi estou está estão estava'),
};

const listKey = (lang: string | null | undefined): string => baseLang(lang) ?? 'en';

export function noBreakWords(lang: string | null | undefined): NoBreakWords {
  return noBreakTable[listKey(lang)] ?? noBreakTable.en;
}

export function copulaWords(lang: string | null | undefined): ReadonlySet<string> {
  return copulaTable[listKey(lang)] ?? none;
}

// Transcribers write the apostrophe as U+2019 as often as "'"; the lists use "'". Combining marks
// stay: the vowel signs of Devanagari are marks, and "है" without its sign is another word.
const notWordChar = /[^\p{L}\p{M}\p{N}']/gu;

export function wordForm(token: string): string {
  return token
    .replace(/\u2019/g, "'")
    .toLowerCase()
    .replace(notWordChar, '');
}

type TagGroup = 'noBreak' | 'conj' | 'verb' | 'noun' | 'modifier';
const groupTags: Record<TagGroup, readonly string[]> = {
  noBreak: ['DET', 'ADP', 'CCONJ', 'SCONJ', 'AUX', 'PART'],
  conj: ['CCONJ', 'SCONJ'],
  verb: ['VERB', 'AUX'],
  noun: ['NOUN', 'PROPN'],
  modifier: ['ADJ', 'NUM', 'PROPN', 'DET', 'ADP'],
};

/** A compound tag ("ADP+DET") is in a group when any of its parts is. */
export function tagInGroup(tag: string | null | undefined, group: TagGroup): boolean {
  if (!tag) return false;
  const members = groupTags[group];
  return tag.split('+').some((part) => members.includes(part));
}

const tagAt = (tags: readonly (string | null | undefined)[] | null, i: number) =>
  tags ? (tags[i] ?? undefined) : undefined;

const endsSentenceOrClause = (token: string): boolean =>
  sentenceEndPattern.test(token) || clauseEndPattern.test(token);

export function isNoBreakAfter(
  tokens: readonly string[],
  tags: readonly (string | null | undefined)[] | null,
  i: number,
  noBreak: NoBreakWords,
  copulas: ReadonlySet<string>,
): boolean {
  const token = tokens[i] ?? '';
  if (endsSentenceOrClause(token)) return false;
  if (tagInGroup(tagAt(tags, i), 'noBreak')) return true;
  const form = wordForm(token);
  if (noBreak.after.has(form) || copulas.has(form)) return true;
  return i + 1 < tokens.length && noBreak.before.has(wordForm(tokens[i + 1]));
}

// Two proper nouns in a row score -85, not -50: a proper noun is both a noun and a modifier, so
// the modifier-before-noun penalty applies on top of the name-pair one. Splitting a name is the
// worst ordinary break there is, and the stronger penalty says so.
export function breakScore(
  tokens: readonly string[],
  tags: readonly (string | null | undefined)[] | null,
  i: number,
  noBreak: NoBreakWords,
  copulas: ReadonlySet<string>,
): number {
  const token = tokens[i] ?? '';
  let score = 0;
  if (sentenceEndPattern.test(token)) score += 100;
  else if (clauseEndPattern.test(token)) score += 80;
  if (isNoBreakAfter(tokens, tags, i, noBreak, copulas)) return score - 1000;
  const t = tagAt(tags, i);
  if (!t) return score;
  const u = tagAt(tags, i + 1);
  if (tagInGroup(u, 'conj')) score += 60;
  else if (hasPart(u, 'ADP') && !tagInGroup(t, 'verb')) score += 50;
  else if (hasPart(u, 'DET')) score += 30;
  if (tagInGroup(t, 'noun') && tagInGroup(u, 'verb')) score += 60;
  if (hasPart(t, 'PROPN') && hasPart(u, 'PROPN')) score -= 50;
  if (hasPart(t, 'PRON') && tagInGroup(u, 'verb')) score -= 50;
  if (tagInGroup(t, 'modifier') && tagInGroup(u, 'noun')) score -= 35;
  return score;
}

const hasPart = (tag: string | null | undefined, part: string): boolean =>
  !!tag && tag.split('+').includes(part);

const segmenters = new Map<string, Intl.Segmenter>();

/** One word segmenter per locale, kept: building one is far dearer than using it. */
function segmenterFor(lang: string | null | undefined): Intl.Segmenter {
  const key = typeof lang === 'string' ? lang.trim() : '';
  let seg = segmenters.get(key);
  if (!seg) {
    try {
      seg = new Intl.Segmenter(key || undefined, { granularity: 'word' });
    } catch {
      // A tag the platform cannot read: segment by its base language, else by the root rules.
      const base = baseLang(key);
      seg =
        base && base !== key
          ? segmenterFor(base)
          : new Intl.Segmenter(undefined, { granularity: 'word' });
    }
    segmenters.set(key, seg);
  }
  return seg;
}

export function segmentWords(text: string, lang: string | null | undefined): string[] {
  const units: string[] = [];
  for (const s of segmenterFor(lang).segment(text)) {
    if (s.segment.trim() === '') continue;
    if (!s.isWordLike && units.length > 0) units[units.length - 1] += s.segment;
    else units.push(s.segment);
  }
  return units;
}

export function tokenizeWords(text: string, lang: string | null | undefined): string[] {
  if (typeof text !== 'string') return [];
  if (isNoSpaceLang(lang)) return segmentWords(text, lang);
  return text.split(/\s+/).filter((t) => t !== '');
}

export function tokenizeLines(text: string, lang: string | null | undefined): string[][] {
  if (typeof text !== 'string') return [];
  return text
    .split('\n')
    .map((line) => tokenizeWords(line, lang))
    .filter((tokens) => tokens.length > 0);
}

// Marks belong to the word: a Devanagari word may end in a vowel sign.
const edgeNonWord = /^[^\p{L}\p{M}\p{N}]+|[^\p{L}\p{M}\p{N}]+$/gu;

export function stripForTagger(text: string): string {
  const stripped = text.replace(edgeNonWord, '');
  return stripped === '' ? text : stripped;
}

/**
 * Words ready for cue building: text trimmed, empty words dropped. Words come from other
 * processes, so a word without finite times is dropped too, an end before the start is raised to
 * the start, and words out of order are put in order of start (stably).
 */
export function cleanWords<W extends TimedWord>(words: readonly W[]): W[] {
  const out: W[] = [];
  let sorted = true;
  for (const w of words ?? []) {
    if (!w || typeof w.text !== 'string') continue;
    const text = w.text.trim();
    if (text === '' || !Number.isFinite(w.start) || !Number.isFinite(w.end)) continue;
    const prev = out[out.length - 1];
    if (prev && w.start < prev.start) sorted = false;
    // A word that is already clean is kept as it is: the cue builder cleans at every entry.
    out.push(
      text === w.text && w.end >= w.start ? w : { ...w, text, end: Math.max(w.start, w.end) },
    );
  }
  if (!sorted) out.sort((a, b) => a.start - b.start);
  return out;
}

export type Tagger = (lang: string, texts: string[]) => Promise<(string | null)[] | null>;

export async function tagWordRecords(
  tagger: Tagger | null | undefined,
  lang: string | null | undefined,
  words: readonly TimedWord[],
): Promise<string[] | null> {
  const base = baseLang(lang);
  if (!tagger || !base || words.length === 0) return null;
  try {
    const tags = await tagger(
      base,
      words.map((w) => stripForTagger(w.text)),
    );
    if (!Array.isArray(tags) || tags.length !== words.length) return null;
    return tags.map((t) => (typeof t === 'string' ? t : ''));
  } catch {
    // Tags only refine the breaks; without them the cues are built from punctuation and lists.
    return null;
  }
}
