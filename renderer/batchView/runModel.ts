// What the run view and the history show of a batch document, decided apart from how it is drawn:
// the track chips of an item, its note texts, the status line, the zip menu, the history rows,
// whether a stored document can be shown at all, and the reuse of unchanged items between ticks.
import { parseTaskKey, type BatchDocument, type BatchItem, type BatchTask } from '../../core/batch';
import { uiText } from '../i18n/text';
import {
  createTally,
  estimateBatchRemainingMs,
  itemSums,
  type BatchTally,
  type ItemSums,
} from './format';
import { formatClock } from '../../core/writers';

export interface TrackGroup {
  key: string;
  label: string;
  tasks: BatchTask[];
}

/** The source track's chip, then one per translation in list order, each with its own outputs. */
export function itemTrackGroups(item: Pick<BatchItem, 'tasks'>): TrackGroup[] {
  const source: BatchTask[] = [];
  const byLang = new Map<string, BatchTask[]>();
  const langs: string[] = [];
  for (const task of item.tasks) {
    if (task.kind === 'translate') {
      langs.push(task.key);
      byLang.set(task.key, [task]);
    }
  }
  for (const task of item.tasks) {
    let lang: string | null = null;
    if (task.kind === 'translate') continue;
    if (task.kind === 'export') lang = parseTaskKey(task.key).lang;
    else if (task.kind === 'burn') lang = task.key === 'source' ? null : task.key;
    if (lang === null) source.push(task);
    else byLang.get(lang)?.push(task);
  }
  return [
    { key: 'source', label: uiText('batch.taskTranscribe'), tasks: source },
    ...langs.map((lang) => ({ key: lang, label: '→ ' + lang, tasks: byLang.get(lang) ?? [] })),
  ];
}

export type ChipStyle = 'bad' | 'run' | 'ok' | 'skip' | 'part' | 'plain';

export interface ChipState {
  style: ChipStyle;
  text: string | null;
  burn: boolean;
  tooltip: string | null;
}

export function groupChipState(group: Pick<TrackGroup, 'tasks'>): ChipState {
  const { tasks } = group;
  const failed = tasks.find((t) => t.state === 'failed');
  if (failed) return { style: 'bad', text: null, burn: false, tooltip: failed.error };
  const running = tasks.find((t) => t.state === 'running');
  if (running) {
    const burn = running.kind === 'burn';
    return {
      style: 'run',
      text: running.kind === 'export' ? null : Math.round(running.pct * 100) + '%',
      burn,
      tooltip: burn ? uiText('batch.burningTip') : null,
    };
  }
  const plain = { text: null, burn: false, tooltip: null };
  if (tasks.every((t) => t.state === 'done')) return { style: 'ok', ...plain };
  if (tasks.some((t) => t.state === 'skipped' || t.state === 'cancelled'))
    return { style: 'skip', ...plain };
  if (tasks.some((t) => t.state === 'done')) return { style: 'part', ...plain };
  return { style: 'plain', ...plain };
}

/** The text of one item note; null for a code the view does not explain. */
export function itemNoteText(code: string): string | null {
  if (code.startsWith('cloud-fallback') || code.startsWith('cloudmt-fallback'))
    return uiText('batch.localFallbackNote');
  if (code.startsWith('mt-partial:')) {
    const rest = code.slice('mt-partial:'.length);
    const cut = rest.lastIndexOf(':');
    if (cut <= 0) return null;
    return uiText('batch.mtPartialNote', { lang: rest.slice(0, cut), n: rest.slice(cut + 1) });
  }
  if (code.startsWith('mt-same-lang:'))
    return uiText('batch.sameLangNote', { lang: code.slice('mt-same-lang:'.length) });
  if (code === 'encoder-fallback') return uiText('batch.encoderFallbackNote');
  if (code === 'style-missing') return uiText('batch.styleMissingNote');
  return null;
}

const attentionCount = (doc: Pick<BatchDocument, 'items'>) =>
  doc.items.filter((i) => i.state === 'attention').length;

/** "Finished", "Finished, n need attention" or "Cancelled". */
export function endedStatusText(doc: Pick<BatchDocument, 'state' | 'items'>): string {
  if (doc.state === 'cancelled') return uiText('batch.cancelled');
  const n = attentionCount(doc);
  return n > 0 ? uiText('batch.doneAttention', { n }) : uiText('batch.done');
}

export function batchStatusText(doc: Pick<BatchDocument, 'state' | 'items'>): string {
  if (doc.state === 'paused') {
    const stillRunning = doc.items.some((i) => i.tasks.some((t) => t.state === 'running'));
    return uiText(stillRunning ? 'batch.pausing' : 'batch.paused');
  }
  if (doc.state === 'running') {
    const done = doc.items.filter((i) => i.state === 'done').length;
    return uiText('batch.runningStatus', { done, total: doc.items.length });
  }
  return endedStatusText(doc);
}

export const etaShownAboveMs = 3000;

/** "about 4:10 left" for a running batch whose estimate exceeds three seconds, else null. */
export function remainingText(
  doc: BatchDocument,
  now: number,
  tally?: Pick<BatchTally, 'remainingMs'>,
): string | null {
  if (doc.state !== 'running') return null;
  const ms = tally ? tally.remainingMs(now) : estimateBatchRemainingMs(doc, now);
  if (ms === null || ms <= etaShownAboveMs) return null;
  return uiText('batch.eta', { time: formatClock(ms, false) });
}

export const isEndedBatch = (doc: Pick<BatchDocument, 'state'> | null): boolean =>
  doc !== null && (doc.state === 'done' || doc.state === 'cancelled');

export const hasSubtitleOutputs = (doc: Pick<BatchDocument, 'items'>): boolean =>
  doc.items.some((i) => i.tasks.some((t) => t.kind === 'export' && !!t.outPath));

export const hasVideoOutputs = (doc: Pick<BatchDocument, 'items'>): boolean =>
  doc.items.some((i) => i.tasks.some((t) => t.kind === 'burn' && !!t.outPath));

export type ZipWhich = 'all' | 'texts' | 'videos';

export interface ZipEntry {
  which: ZipWhich;
  label: string;
  enabled: boolean;
  tooltip: string | null;
}

export function zipMenuEntries(doc: Pick<BatchDocument, 'items'>): ZipEntry[] {
  const subs = hasSubtitleOutputs(doc);
  const videos = hasVideoOutputs(doc);
  const noSubs = uiText('batch.zipNoSubs');
  const noVideos = uiText('batch.zipNoVideos');
  return [
    {
      which: 'all',
      label: uiText('batch.zipAll'),
      enabled: subs && videos,
      tooltip: subs && videos ? null : subs ? noVideos : noSubs,
    },
    {
      which: 'texts',
      label: uiText('batch.zipSubsOnly'),
      enabled: subs,
      tooltip: subs ? null : noSubs,
    },
    {
      which: 'videos',
      label: uiText('batch.zipVideosOnly'),
      enabled: videos,
      tooltip: videos ? null : noVideos,
    },
  ];
}

/** The toast of a failed zip request. */
export const zipFailureText = (message: string): string =>
  uiText(message.includes('nothing to zip') ? 'batch.zipMissing' : 'batch.zipFailed');

/** The first output of an item in task order, which "Reveal output" shows. */
export const firstOutput = (item: Pick<BatchItem, 'tasks'>): string | null =>
  item.tasks.find((t) => !!t.outPath)?.outPath ?? null;

export const firstTaskError = (item: Pick<BatchItem, 'tasks'>): string | null =>
  item.tasks.find((t) => t.state === 'failed')?.error ?? null;

export const canRetryItem = (item: Pick<BatchItem, 'state'>, batchCancelled: boolean) =>
  (item.state === 'attention' || item.state === 'cancelled') && !batchCancelled;

export const canCancelItem = (item: Pick<BatchItem, 'state'>) =>
  item.state === 'pending' || item.state === 'running';

/** The second line of a history row: its size and how it ended. */
export const historyRowText = (doc: Pick<BatchDocument, 'state' | 'items'>): string =>
  uiText('batch.historyItems', { n: doc.items.length }) + ' · ' + endedStatusText(doc);

/** Only a batch that is still running or paused on disk can be taken up again. */
export const isResumableBatch = (doc: Pick<BatchDocument, 'state'>): boolean =>
  doc.state === 'running' || doc.state === 'paused';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const batchStates = new Set(['running', 'paused', 'done', 'cancelled']);
const itemStates = new Set(['pending', 'running', 'done', 'attention', 'cancelled']);
const taskStates = new Set(['queued', 'running', 'done', 'failed', 'skipped', 'cancelled']);
const taskKinds = new Set(['transcribe', 'translate', 'export', 'burn']);
const isText = (v: unknown) => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const isTimeOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));

function readableTask(t: unknown): boolean {
  return (
    isRecord(t) &&
    taskKinds.has(t.kind as string) &&
    isText(t.key) &&
    taskStates.has(t.state as string) &&
    typeof t.pct === 'number' &&
    Number.isFinite(t.pct) &&
    isTextOrNull(t.error) &&
    isTextOrNull(t.outPath) &&
    isTimeOrNull(t.startedAt) &&
    isTimeOrNull(t.endedAt)
  );
}

function readableItem(i: unknown): boolean {
  return (
    isRecord(i) &&
    isText(i.id) &&
    isText(i.name) &&
    isText(i.mediaPath) &&
    isRecord(i.probe) &&
    itemStates.has(i.state as string) &&
    isTextOrNull(i.projectPath) &&
    (i.cueCount === null || typeof i.cueCount === 'number') &&
    Array.isArray(i.notes) &&
    i.notes.every(isText) &&
    Array.isArray(i.tasks) &&
    i.tasks.every(readableTask)
  );
}

/**
 * Whether a stored document has every field the screens read. The main process lists any file
 * that parses with a version and an item list; a damaged one is shown as unreadable instead.
 */
export function isReadableBatch(doc: unknown): doc is BatchDocument {
  return (
    isRecord(doc) &&
    isText(doc.id) &&
    isTextOrNull(doc.name) &&
    typeof doc.createdAt === 'number' &&
    Number.isFinite(doc.createdAt) &&
    batchStates.has(doc.state as string) &&
    isRecord(doc.preset) &&
    isText(doc.preset.outputDir) &&
    Array.isArray(doc.items) &&
    doc.items.every(readableItem)
  );
}

// Within one batch an item's id, name, media and probe, and its tasks' kinds and keys, never
// change; only what a run fills in is compared, cheapest first.
function sameTask(a: BatchTask, b: BatchTask): boolean {
  return (
    a.pct === b.pct &&
    a.startedAt === b.startedAt &&
    a.endedAt === b.endedAt &&
    a.state === b.state &&
    a.outPath === b.outPath &&
    a.error === b.error &&
    a.skipReason === b.skipReason
  );
}

/**
 * The batch changes an item's tasks and notes only while the item runs; it leaves a pending,
 * done, attention or cancelled state only by changing that state (start, retry, cancel). So an
 * item that stays in such a state is the same item, and only running items are compared task by
 * task: a tick of a long batch looks at one item's tasks, not at all of them.
 */
function sameItem(a: BatchItem, b: BatchItem): boolean {
  if (
    a.state !== b.state ||
    a.cueCount !== b.cueCount ||
    a.projectPath !== b.projectPath ||
    a.language !== b.language ||
    a.notes.length !== b.notes.length ||
    a.tasks.length !== b.tasks.length
  )
    return false;
  if (a.state !== 'running') return true;
  for (let i = 0; i < a.notes.length; i++) if (a.notes[i] !== b.notes[i]) return false;
  for (let i = 0; i < a.tasks.length; i++) if (!sameTask(a.tasks[i], b.tasks[i])) return false;
  return true;
}

export interface FollowedBatch {
  /** The document's items, those unchanged since the last document as they were shown. */
  items: BatchItem[];
  tally: BatchTally;
}

/**
 * Follows the documents of one batch as events bring them, each whole and new. An item equal to
 * the one shown before keeps its old object, so the row drawn from it can tell at a glance that
 * nothing changed, and keeps its sums, so the progress and the estimate cost one pass of
 * additions. Items keep their order in a batch, so each is first compared with the one in its
 * own place; another batch starts afresh.
 */
export function followBatch(): (doc: Pick<BatchDocument, 'id' | 'items'>) => FollowedBatch {
  let id: string | null = null;
  let items: BatchItem[] = [];
  let sums: ItemSums[] = [];
  return (doc) => {
    const before = doc.id === id ? items : [];
    const beforeSums = sums;
    let byId: Map<string, number> | null = null;
    const next = doc.items;
    items = new Array<BatchItem>(next.length);
    sums = new Array<ItemSums>(next.length);
    const tally = createTally();
    for (let i = 0; i < next.length; i++) {
      const item = next[i];
      let at = i;
      if (before[i]?.id !== item.id) {
        byId ??= new Map(before.map((b, j) => [b.id, j]));
        at = byId.get(item.id) ?? -1;
      }
      const old = at >= 0 ? before[at] : undefined;
      if (old && sameItem(old, item)) {
        items[i] = old;
        sums[i] = beforeSums[at];
      } else {
        items[i] = item;
        sums[i] = itemSums(item);
      }
      tally.add(items[i], sums[i]);
    }
    id = doc.id;
    return { items, tally: tally.result() };
  };
}
