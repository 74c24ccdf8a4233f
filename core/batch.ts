// Batch records and the small rules the main process and the batch screen must agree on:
// task lists and their dependencies, task keys, display names and output-name templates.
import type {
  BatchDocument,
  BatchItem,
  BatchItemState,
  BatchPreset,
  BatchTask,
  BatchTaskKind,
  MediaProbe,
} from './records';
export type {
  SubtitleFormat,
  BatchStyleSource,
  BatchPreset,
  BatchInput,
  BatchState,
  BatchItemState,
  BatchTaskState,
  BatchTaskKind,
  BatchTask,
  BatchItem,
  BatchDocument,
} from './records';

/**
 * Without {lang}, two language tracks of one media file would fill in to the same name, so
 * checkNameTemplate rejects this template when multiTrack is set.
 */
export const defaultNameTemplate = '{name}.{ext}';
export const multiTrackNameTemplate = '{name}.{lang}.{ext}';

export function createBatchTask(kind: BatchTaskKind, key: string): BatchTask {
  return {
    kind,
    key,
    state: 'queued',
    pct: 0,
    error: null,
    skipReason: null,
    outPath: null,
    startedAt: null,
    endedAt: null,
  };
}

/**
 * An empty language counts as none: "srt" with "" gives "srt", not "srt:".
 */
export function taskKey(format: string, lang: string | null | undefined): string {
  return lang ? `${format}:${lang}` : format;
}

/**
 * Reverses taskKey by splitting at the first colon, so a format must not contain one. "srt:pt-BR"
 * gives "srt" and "pt-BR"; an empty part after the colon becomes null.
 */
export function parseTaskKey(key: string): { format: string; lang: string | null } {
  const i = key.indexOf(':');
  if (i < 0) return { format: key, lang: null };
  return { format: key.slice(0, i), lang: key.slice(i + 1) || null };
}

/**
 * Lays out the whole task list up front, with each task placed after the one it waits for. Two
 * formats, two languages and three burn keys give 1 + 2 + 2 + 4 + 3 = 12 tasks. Repeated languages
 * or formats are not merged, and lookups by kind and key would then find only the first of the
 * twins.
 */
export function createBatchItem(
  id: string,
  mediaPath: string,
  name: string,
  probe: MediaProbe,
  languageOverride: string | null,
  formats: readonly string[],
  targetLangs: readonly string[],
  burnKeys: readonly string[],
): BatchItem {
  // The key is fixed because taskDependency looks the transcription up by exactly this kind and
  // key.
  const tasks: BatchTask[] = [createBatchTask('transcribe', 'transcribe')];
  for (const lang of targetLangs) tasks.push(createBatchTask('translate', lang));
  for (const format of formats) tasks.push(createBatchTask('export', format));
  for (const lang of targetLangs) {
    for (const format of formats) tasks.push(createBatchTask('export', taskKey(format, lang)));
  }
  for (const key of burnKeys) tasks.push(createBatchTask('burn', key));
  return {
    id,
    mediaPath,
    name,
    probe,
    languageOverride,
    projectPath: null,
    language: null,
    cueCount: null,
    state: 'pending',
    notes: [],
    tasks,
  };
}

/** The burn keys of a new item: none without video or with burn off. */
export function burnKeysFor(
  preset: Pick<BatchPreset, 'burn' | 'targetLangs'>,
  hasVideo: boolean,
): string[] {
  if (preset.burn === 'off' || !hasVideo) return [];
  // A setting other than "off" or "source" is treated as "all": the source first, then the target
  // languages in their given order.
  return preset.burn === 'source' ? ['source'] : ['source', ...preset.targetLangs];
}

/**
 * Undefined has two meanings: a transcription waits for nothing, while for another kind it says
 * that the needed task is not in the item's list.
 */
export function taskDependency(item: BatchItem, task: BatchTask): BatchTask | undefined {
  if (task.kind === 'transcribe') return undefined;
  const find = (kind: BatchTaskKind, key: string) =>
    item.tasks.find((t) => t.kind === kind && t.key === key);
  if (task.kind === 'export') {
    // An export without a language falls through to the transcription at the end; "srt:fr" waits
    // for the "fr" translation.
    const { lang } = parseTaskKey(task.key);
    if (lang) return find('translate', lang);
  }
  if (task.kind === 'burn' && task.key !== 'source') return find('translate', task.key);
  return find('transcribe', 'transcribe');
}

/** The skip reason for a task whose dependency did not finish: it names the dependency's kind. */
export function skipReasonFor(dependency: BatchTask): 'translate-failed' | 'transcribe-failed' {
  return dependency.kind === 'translate' ? 'translate-failed' : 'transcribe-failed';
}

/**
 * Meant for an item whose tasks have all ended: queued or running tasks are not looked at, so they
 * would count as done, as does an empty list. Cancelled is tested first and outranks failed.
 */
export function finalItemState(item: Pick<BatchItem, 'tasks'>): BatchItemState {
  if (item.tasks.some((t) => t.state === 'cancelled')) return 'cancelled';
  if (item.tasks.some((t) => t.state === 'failed')) return 'attention';
  return 'done';
}

export function batchDisplayName(
  doc: Pick<BatchDocument, 'name' | 'id' | 'items'> & { preset: Pick<BatchPreset, 'outputDir'> },
): string {
  if (doc.name) return doc.name;
  // Splits at both kinds of slash, whatever the platform, and drops empty segments, so "/" yields
  // nothing and the first item's name or the id is used.
  const segment = (doc.preset.outputDir ?? '')
    .split(/[/\\]/)
    .filter((s) => s !== '')
    .at(-1);
  return segment || doc.items[0]?.name || doc.id;
}

export function applyNameTemplate(
  template: string,
  parts: { name: string; lang: string; ext: string },
): string {
  // One pass over the template: a value that itself reads like a token ("clip{lang}") stays as
  // it is.
  const filled = template.replace(/\{(name|lang|ext)\}/g, (_m, token: keyof typeof parts) =>
    String(parts[token]),
  );
  // The order matters. Slashes inside values turn into dashes, so a name cannot add a folder; then
  // dot runs shrink, which closes the gap of an empty language; then leading dots go. "..x?*.vtt "
  // becomes "..x--.vtt ", ".x--.vtt ", "x--.vtt " and finally "x--.vtt".
  const cleaned = filled
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '-')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '')
    .trim();
  return cleaned || `output.${parts.ext}`;
}

/**
 * Returns the key of the first rule broken, or null when the template is acceptable. Only the
 * template's own text is tested for slashes, since those in values are replaced when it is filled.
 */
export function checkNameTemplate(template: string, opts: { multiTrack: boolean }): string | null {
  if (!template.includes('{name}')) return 'batch.templateNeedsName';
  if (!template.includes('{ext}')) return 'batch.templateNeedsExt';
  if (opts.multiTrack && !template.includes('{lang}')) return 'batch.templateNeedsLang';
  if (/[/\\]/.test(template)) return 'batch.templateNoFolders';
  return null;
}

export function numberedFileName(fileName: string, n: number): string {
  const dot = fileName.lastIndexOf('.');
  // Covers both no dot (-1) and a leading dot (0), where the whole name is kept in front of the
  // number. Otherwise only the last extension is split off: "talk.fr.srt" with 2 gives "talk.fr
  // (2).srt".
  if (dot <= 0) return `${fileName} (${n})`;
  return `${fileName.slice(0, dot)} (${n})${fileName.slice(dot)}`;
}
