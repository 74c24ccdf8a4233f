// Glossary terms kept per project and in one global list, and the rules that decide which of them
// apply to a translation and whether a translation kept them.
import type { GlossaryEntry } from './records';
export type { GlossaryEntry } from './records';
import { timeCounterId } from './ids';
import { baseLang } from './language';

export { protectedWordSet } from './spelling';

export function newGlossaryEntryId(): string {
  return timeCounterId('t');
}

/** Entries with the same key are the same term. */
export function glossaryKey(entry: Pick<GlossaryEntry, 'source'>): string {
  return entry.source.trim().toLowerCase();
}

const langMatches = (entryLang: string | undefined, lang: string | null) =>
  !entryLang || lang === null || baseLang(entryLang) === lang;

/** The entries that apply from one language to another, with reversed copies for the way back. */
export function glossaryEntriesForPair(
  entries: readonly GlossaryEntry[],
  from?: string | null,
  to?: string | null,
): GlossaryEntry[] {
  const f = baseLang(from);
  const t = baseLang(to);
  const taken = new Set<string>();
  const out: GlossaryEntry[] = [];
  const take = (e: GlossaryEntry) => {
    const key = glossaryKey(e);
    if (taken.has(key)) return;
    taken.add(key);
    out.push(e);
  };
  for (const e of entries) {
    if (langMatches(e.sourceLang, f) && (e.dnt || langMatches(e.targetLang, t))) take(e);
  }
  if (f !== null && t !== null) {
    for (const e of entries) {
      if (e.dnt || !e.sourceLang || !e.targetLang) continue;
      if (baseLang(e.sourceLang) !== t || baseLang(e.targetLang) !== f) continue;
      take({
        ...e,
        id: e.id + '-rev',
        source: e.target,
        target: e.source,
        sourceLang: e.targetLang,
        targetLang: e.sourceLang,
      });
    }
  }
  return out;
}

const letterOrDigit = /^[\p{L}\p{N}]$/u;

function isLetterOrDigit(ch: string | undefined): boolean {
  return ch !== undefined && letterOrDigit.test(ch);
}

/** The code point that ends just before index i, or undefined at the start. */
function codePointBefore(text: string, i: number): string | undefined {
  if (i <= 0) return undefined;
  const low = text.charCodeAt(i - 1);
  const start = low >= 0xdc00 && low <= 0xdfff && i >= 2 ? i - 2 : i - 1;
  return String.fromCodePoint(text.codePointAt(start) ?? low);
}

function codePointAt(text: string, i: number): string | undefined {
  const cp = text.codePointAt(i);
  return cp === undefined ? undefined : String.fromCodePoint(cp);
}

/** Whether the term occurs in the text; a term with letters or digits at both ends as a whole word. */
export function containsTerm(text: string, term: string, caseSensitive?: boolean): boolean {
  let needle = term.trim();
  if (!needle) return false;
  let hay = text;
  if (!caseSensitive) {
    hay = hay.toLowerCase();
    needle = needle.toLowerCase();
  }
  const first = codePointAt(needle, 0);
  const last = codePointBefore(needle, needle.length);
  const wordLike = isLetterOrDigit(first) && isLetterOrDigit(last);
  for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + 1)) {
    if (!wordLike) return true;
    if (
      !isLetterOrDigit(codePointBefore(hay, i)) &&
      !isLetterOrDigit(codePointAt(hay, i + needle.length))
    )
      return true;
  }
  return false;
}

export function matchingGlossaryEntries(
  text: string,
  entries: readonly GlossaryEntry[],
): GlossaryEntry[] {
  return entries.filter(
    (e) => e.source.trim() !== '' && containsTerm(text, e.source, e.caseSensitive),
  );
}

/** The project's entries first; a global entry only when no project entry has its key. */
export function mergeGlossaries(
  globalEntries: readonly GlossaryEntry[],
  projectEntries: readonly GlossaryEntry[],
): GlossaryEntry[] {
  const projectKeys = new Set(projectEntries.map(glossaryKey));
  return [...projectEntries, ...globalEntries.filter((e) => !projectKeys.has(glossaryKey(e)))];
}

/** The terminology instruction put before a prompt; it ends with a blank so the prompt joins it. */
export function buildGlossaryBlock(entries: readonly GlossaryEntry[]): string {
  if (entries.length === 0) return '';
  const clauses = entries.map((e) =>
    e.dnt
      ? `keep "${e.source.trim()}" exactly as written, untranslated`
      : `translate "${e.source.trim()}" as "${e.target.trim()}"`,
  );
  return 'Adhere strictly to this terminology: ' + clauses.join('; ') + '. ';
}

/** The entries found in the source whose expected form the translation lacks. */
export function glossaryViolations(
  sourceText: string,
  translation: string,
  entries: readonly GlossaryEntry[],
): GlossaryEntry[] {
  return matchingGlossaryEntries(sourceText, entries).filter((e) => {
    const expected = (e.dnt ? e.source : e.target).trim();
    return expected !== '' && !containsTerm(translation, expected, e.caseSensitive);
  });
}
