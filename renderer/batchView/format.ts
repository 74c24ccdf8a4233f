// Progress and age texts of batches, shared by the batch screen and the welcome screen's strip.
import type { BatchItem, BatchTask, BatchTaskKind } from '../../core/batch';
import { uiText } from '../i18n/text';

export const taskWeights: Readonly<Record<BatchTaskKind, number>> = {
  transcribe: 10,
  translate: 6,
  burn: 10,
  export: 0.3,
};

export function taskCompletion(task: Pick<BatchTask, 'state' | 'pct'>): number {
  if (task.state === 'running') return task.pct;
  return task.state === 'queued' ? 0 : 1;
}

export function itemCompletion(item: Pick<BatchItem, 'state' | 'tasks'>): number {
  if (item.state === 'done' || item.state === 'attention' || item.state === 'cancelled') return 1;
  let sum = 0;
  let weights = 0;
  for (const task of item.tasks) {
    const weight = taskWeights[task.kind] ?? 0;
    sum += taskCompletion(task) * weight;
    weights += weight;
  }
  return weights === 0 ? 1 : sum / weights;
}

export interface BatchProgress {
  pct: number;
  done: number;
  failed: number;
  total: number;
}

type ProgressItem = Pick<BatchItem, 'state' | 'tasks'> & { probe?: { durationMs?: number } };

/** Long files weigh more: each item counts by its duration, at least 1 ms. */
export function batchProgress(doc: { items?: readonly ProgressItem[] }): BatchProgress {
  const items = doc.items ?? [];
  let weighted = 0;
  let weights = 0;
  let done = 0;
  let failed = 0;
  for (const item of items) {
    const weight = Math.max(1, item.probe?.durationMs ?? 0);
    weighted += itemCompletion(item) * weight;
    weights += weight;
    if (item.state === 'done') done++;
    else if (item.state === 'attention') failed++;
  }
  return { pct: weights === 0 ? 0 : weighted / weights, done, failed, total: items.length };
}

export function relativeTime(t: number, now = Date.now()): string {
  const minutes = Math.floor((now - t) / 60000);
  if (minutes < 1) return uiText('welcome.justNow');
  if (minutes < 60) return uiText('welcome.minAgo', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return uiText('welcome.hoursAgo', { n: hours });
  const days = Math.floor(hours / 24);
  return days === 1 ? uiText('welcome.yesterday') : uiText('welcome.daysAgo', { n: days });
}

type EstimateTask = Pick<BatchTask, 'kind' | 'state' | 'pct' | 'startedAt' | 'endedAt'>;
type EstimateItem = { state: BatchItem['state']; tasks: readonly EstimateTask[] } & {
  probe?: { durationMs?: number };
};

const ratedKinds = ['transcribe', 'translate', 'burn'] as const;
type RatedKind = (typeof ratedKinds)[number];
const isRated = (kind: BatchTaskKind): kind is RatedKind => kind !== 'export';
const isFinishedItem = (state: BatchItem['state']) =>
  state === 'done' || state === 'attention' || state === 'cancelled';

/**
 * What is left of a running batch, from the work per media millisecond of each kind's finished
 * tasks; a running task's own extrapolation raises it once that task is past 5 %. None until a
 * transcription or translation has finished.
 */
export function estimateBatchRemainingMs(
  doc: { items?: readonly EstimateItem[] },
  now: number,
): number | null {
  const items = doc.items ?? [];
  const media: Record<RatedKind, number> = { transcribe: 0, translate: 0, burn: 0 };
  const work: Record<RatedKind, number> = { transcribe: 0, translate: 0, burn: 0 };
  for (const item of items) {
    const duration = item.probe?.durationMs ?? 0;
    for (const task of item.tasks) {
      if (!isRated(task.kind) || task.state !== 'done') continue;
      if (task.startedAt === null || task.endedAt === null) continue;
      media[task.kind] += duration;
      work[task.kind] += task.endedAt - task.startedAt;
    }
  }
  const rate: Partial<Record<RatedKind, number>> = {};
  for (const kind of ratedKinds) if (media[kind] > 0) rate[kind] = work[kind] / media[kind];
  if (rate.transcribe === undefined && rate.translate === undefined) return null;
  let remaining = 0;
  for (const item of items) {
    if (isFinishedItem(item.state)) continue;
    const duration = item.probe?.durationMs ?? 0;
    for (const task of item.tasks) {
      const kindRate = isRated(task.kind) ? rate[task.kind] : undefined;
      if (kindRate === undefined) continue;
      const running = task.state === 'running';
      const left = running ? 1 - task.pct : task.state === 'queued' ? 1 : 0;
      remaining += duration * left * kindRate;
      if (running && task.startedAt !== null && task.pct > 0.05) {
        remaining = Math.max(remaining, ((now - task.startedAt) / task.pct) * (1 - task.pct));
      }
    }
  }
  return Math.round(remaining);
}
