import { parse, type CastingContext } from 'csv-parse/sync';
import { newGlossaryEntryId, type GlossaryEntry } from '../../core/glossary';
import { isRecord, readStoreText, storePath, writeStoreJson, readUserStore } from './storeFile';

export const glossaryFileName = 'glossary.json';
export const glossaryLimit = 500;
export const glossaryTextLimit = 120;

function baseLangOf(value: unknown): string | undefined {
  const match = typeof value === 'string' ? /^[A-Za-z]{2}/.exec(value.trim()) : null;
  return match ? match[0].toLowerCase() : undefined;
}

export function normalizeGlossaryEntry(value: unknown): GlossaryEntry | undefined {
  if (!isRecord(value) || typeof value.source !== 'string') return undefined;
  const source = value.source.trim().slice(0, glossaryTextLimit);
  if (source === '') return undefined;
  const sourceLang = baseLangOf(value.sourceLang);
  const targetLang = baseLangOf(value.targetLang);
  return {
    id: typeof value.id === 'string' && value.id !== '' ? value.id : newGlossaryEntryId(),
    source,
    target: typeof value.target === 'string' ? value.target.trim().slice(0, glossaryTextLimit) : '',
    ...(value.caseSensitive === true ? { caseSensitive: true as const } : {}),
    ...(value.dnt === true ? { dnt: true as const } : {}),
    ...(sourceLang ? { sourceLang } : {}),
    ...(targetLang ? { targetLang } : {}),
  };
}

function normalizeList(list: unknown): GlossaryEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(normalizeGlossaryEntry)
    .filter((entry): entry is GlossaryEntry => entry !== undefined);
}

export function readGlossary(): GlossaryEntry[] {
  return normalizeList(readUserStore(storePath(glossaryFileName), 'list'));
}

/** Replaces the stored glossary with the first 500 valid entries; returns every valid entry. */
export function writeGlossary(list: unknown): GlossaryEntry[] {
  const entries = normalizeList(list);
  writeStoreJson(storePath(glossaryFileName), entries.slice(0, glossaryLimit), 2);
  return entries;
}

const csvOptions = {
  bom: true,
  comment: '#',
  comment_no_infix: true,
  relax_column_count: true,
  skip_empty_lines: true,
  trim: true,
} as const;

// Inside a field that does not open with a quote, a quoted run still loses its quotes, and a
// doubled quote within the run stands for one ("x\"y\"z" reads xyz).
const quotedRun = /"((?:[^"]|"")*)"?/g;

function unquotedRuns(value: string, context: CastingContext): string {
  return context.quoting
    ? value
    : value.replace(quotedRun, (_run, inner: string) => inner.replace(/""/g, '"'));
}

function csvRecords(text: string): string[][] {
  try {
    return parse(text, csvOptions) as string[][];
  } catch (err) {
    // Looking at each field's quoting costs several times the plain reading, so it is done only
    // for the files that have a quote inside an unquoted field.
    if ((err as { code?: string }).code !== 'INVALID_OPENING_QUOTE') throw err;
    return parse(text, { ...csvOptions, relax_quotes: true, cast: unquotedRuns }) as string[][];
  }
}

/**
 * Terms from CSV: source, target, then flags ("cs", "dnt"); lines beginning with "#" are comments.
 * A quoted field may hold commas, doubled quotes and line breaks. Fails with the reader's message
 * when a quote is never closed or a closing quote is followed by more text.
 */
export function parseGlossaryCsv(text: string): GlossaryEntry[] {
  let records: string[][];
  try {
    records = csvRecords(text);
  } catch (err) {
    throw new Error(`glossary CSV: ${(err as Error).message}`, { cause: err });
  }
  const entries: GlossaryEntry[] = [];
  for (const [first = '', second = '', ...rest] of records) {
    // A term written on two lines reads the same whatever line ends the file was saved with.
    const source = first.trim().replace(/\r\n?/g, '\n');
    if (source === '') continue;
    const target = second.trim().replace(/\r\n?/g, '\n');
    const flags = rest.map((f) => f.trim().toLowerCase());
    entries.push({
      id: newGlossaryEntryId(),
      source,
      target,
      ...(flags.includes('cs') ? { caseSensitive: true as const } : {}),
      ...(target === '' || flags.includes('dnt') ? { dnt: true as const } : {}),
    });
  }
  return entries;
}

/**
 * The parsed terms of a CSV file (not stored); undefined when it cannot be read, or when its quotes
 * are broken so that no reading of it can be trusted (the window then says it could not read it).
 */
export function importGlossaryCsvFile(path: string): GlossaryEntry[] | undefined {
  const text = readStoreText(path);
  if (text === undefined) return undefined;
  try {
    return parseGlossaryCsv(text);
  } catch (err) {
    console.warn(`${path} not imported:`, (err as Error).message);
    return undefined;
  }
}
