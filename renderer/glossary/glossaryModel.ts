// The glossary editor's rules as plain functions: which terms apply to the language pair shown,
// the language choices, a new or imported term's languages, and a field edit of one term.
import { newGlossaryEntryId, type GlossaryEntry } from '../../core/glossary';
import type { Option } from '../controls/OptionSelect';
import { languageName, uiText } from '../i18n/text';
import { mtLanguageNames } from '../translate/mtLanguages';

/** The value of the language choice "Any language". */
export const glossaryAnyLanguage = '';

export interface ShownPair {
  from: string | null;
  to: string | null;
}

/** Languages are compared, and stored on terms, by their first two letters lower-cased. */
export const langKey = (tag: string | null | undefined): string | null =>
  tag ? tag.slice(0, 2).toLowerCase() : null;

export function shownPair(pair: ShownPair, projectLanguage: string | null | undefined): ShownPair {
  return { from: pair.from ?? projectLanguage ?? null, to: pair.to ?? null };
}

export function appliesToPair(entry: GlossaryEntry, pair: ShownPair): boolean {
  const to = langKey(pair.to);
  if (to === null) return true;
  const from = langKey(pair.from);
  const src = langKey(entry.sourceLang);
  const tgt = langKey(entry.targetLang);
  if (entry.dnt || tgt === null) return true;
  if (tgt === to && (src === null || from === null || src === from)) return true;
  return src === to && tgt === from;
}

export interface TermRow {
  entry: GlossaryEntry;
  global: boolean;
}

/** The project's terms, then the global ones, split into those that apply to the pair and the rest. */
export function splitTerms(
  project: readonly GlossaryEntry[],
  global: readonly GlossaryEntry[],
  pair: ShownPair,
): { applying: TermRow[]; others: TermRow[] } {
  const rows = [
    ...project.map((entry) => ({ entry, global: false })),
    ...global.map((entry) => ({ entry, global: true })),
  ];
  return {
    applying: rows.filter((r) => appliesToPair(r.entry, pair)),
    others: rows.filter((r) => !appliesToPair(r.entry, pair)),
  };
}

export function languageChoices(): Option[] {
  return [
    { value: glossaryAnyLanguage, label: uiText('glossary.anyLanguage') },
    ...Object.keys(mtLanguageNames).map((code) => ({ value: code, label: languageName(code) })),
  ];
}

/** The choice that shows a term's target language: the first whose letters match it. */
export function languageChoiceValue(entry: GlossaryEntry, choices: readonly Option[]): string {
  const key = langKey(entry.targetLang);
  if (key === null) return glossaryAnyLanguage;
  return (
    choices.find((c) => c.value !== glossaryAnyLanguage && langKey(c.value) === key)?.value ?? ''
  );
}

/** The pair's languages, as a new term takes them. */
function pairLanguages(pair: ShownPair): Pick<GlossaryEntry, 'sourceLang' | 'targetLang'> {
  const out: Pick<GlossaryEntry, 'sourceLang' | 'targetLang'> = {};
  const from = langKey(pair.from);
  const to = langKey(pair.to);
  if (from !== null) out.sourceLang = from;
  if (to !== null) out.targetLang = to;
  return out;
}

export function newTerm(pair: ShownPair): GlossaryEntry {
  return { id: newGlossaryEntryId(), source: '', target: '', ...pairLanguages(pair) };
}

/** Imported terms join the project with the pair's languages; kept-as-written ones as parsed. */
export function importedTerms(entries: readonly GlossaryEntry[], pair: ShownPair): GlossaryEntry[] {
  return entries.map((e) => (e.dnt ? e : { ...e, ...pairLanguages(pair) }));
}

export type TermChange = { [K in keyof GlossaryEntry]?: GlossaryEntry[K] | undefined };

/** One term's fields merged with a change; a field changed to undefined is removed. */
export function editTerm(entry: GlossaryEntry, change: TermChange): GlossaryEntry {
  const next: Record<string, unknown> = { ...entry, ...change };
  for (const k of Object.keys(change)) if (next[k] === undefined) delete next[k];
  return next as unknown as GlossaryEntry;
}

export function replaceTerm(
  list: readonly GlossaryEntry[],
  id: string,
  change: TermChange,
): GlossaryEntry[] {
  return list.map((e) => (e.id === id ? editTerm(e, change) : e));
}

export const dropTerm = (list: readonly GlossaryEntry[], id: string): GlossaryEntry[] =>
  list.filter((e) => e.id !== id);

/** The name a move's toast gives a term: its source, or the glossary's own name. */
export const termName = (entry: GlossaryEntry): string =>
  entry.source.trim() === '' ? uiText('glossary.title') : entry.source;
