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

function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      fields.push(field);
      field = '';
    } else field += ch;
  }
  fields.push(field);
  return fields;
}

/** Terms from CSV lines: source, target, then flags ("cs", "dnt"); "#" lines are comments. */
export function parseGlossaryCsv(text: string): GlossaryEntry[] {
  const entries: GlossaryEntry[] = [];
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [first, second = '', ...rest] = csvFields(line);
    const source = first.trim();
    if (source === '') continue;
    const target = second.trim();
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

/** The parsed terms of a CSV file (not stored); undefined when it cannot be read. */
export function importGlossaryCsvFile(path: string): GlossaryEntry[] | undefined {
  const text = readStoreText(path);
  return text === undefined ? undefined : parseGlossaryCsv(text);
}
