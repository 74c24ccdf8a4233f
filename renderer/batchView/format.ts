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

export function itemCompletion(item: {
  state: BatchItem['state'];
  tasks: readonly Pick<BatchTask, 'kind' | 'state' | 'pct'>[];
}): number {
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
export type TallyItem = { state: BatchItem['state']; tasks: readonly EstimateTask[] } & {
  probe?: { durationMs?: number };
};

/** The kinds that have a rate, by their place in the per-kind sums. */
const ratedIndex = (kind: BatchTaskKind): number =>
  kind === 'transcribe' ? 0 : kind === 'translate' ? 1 : kind === 'burn' ? 2 : -1;
const isFinishedItem = (state: BatchItem['state']) =>
  state === 'done' || state === 'attention' || state === 'cancelled';
const extrapolates = (task: EstimateTask) =>
  task.state === 'running' && task.startedAt !== null && task.pct > 0.05;

/**
 * What the progress and the estimate need of one item. Per kind (0 transcribe, 1 translate,
 * 2 burn): the media and the work of its finished tasks, and the media still to do (the duration
 * times what is left of each task). Flat numbers, so a pass over many items stays quick.
 */
export interface ItemSums {
  completion: number;
  media0: number;
  media1: number;
  media2: number;
  work0: number;
  work1: number;
  work2: number;
  left0: number;
  left1: number;
  left2: number;
  /** A running task past 5 % extrapolates on its own, so its item is walked task by task. */
  walk: boolean;
}

export function itemSums(item: TallyItem): ItemSums {
  const duration = item.probe?.durationMs ?? 0;
  const media = [0, 0, 0];
  const work = [0, 0, 0];
  const left = [0, 0, 0];
  let walk = false;
  for (const task of item.tasks) {
    const k = ratedIndex(task.kind);
    if (k < 0) continue;
    if (task.state === 'done' && task.startedAt !== null && task.endedAt !== null) {
      media[k] += duration;
      work[k] += task.endedAt - task.startedAt;
    }
    const share = task.state === 'running' ? 1 - task.pct : task.state === 'queued' ? 1 : 0;
    left[k] += duration * share;
    if (extrapolates(task)) walk = true;
  }
  return {
    completion: itemCompletion(item),
    media0: media[0],
    media1: media[1],
    media2: media[2],
    work0: work[0],
    work1: work[1],
    work2: work[2],
    left0: left[0],
    left1: left[1],
    left2: left[2],
    walk,
  };
}

export interface BatchTally {
  progress: BatchProgress;
  /** The remaining time at a moment, or null (see estimateBatchRemainingMs). */
  remainingMs(now: number): number | null;
}

/**
 * Adds up the progress and the remaining-time estimate of a batch, item by item in document
 * order. The estimate adds each unfinished task's share at its kind's rate, and a running task
 * past 5 % raises the total so far to its own extrapolation; items without such a task only add,
 * so they are summed by kind, and only the others are kept to be walked task by task.
 */
export function createTally() {
  let weighted = 0;
  let weights = 0;
  let done = 0;
  let failed = 0;
  let total = 0;
  let m0 = 0,
    m1 = 0,
    m2 = 0,
    w0 = 0,
    w1 = 0,
    w2 = 0,
    l0 = 0,
    l1 = 0,
    l2 = 0;
  const walks: { item: TallyItem; leftBefore: [number, number, number] }[] = [];
  return {
    add(item: TallyItem, s: ItemSums) {
      const weight = Math.max(1, item.probe?.durationMs ?? 0);
      weighted += s.completion * weight;
      weights += weight;
      total++;
      if (item.state === 'done') done++;
      else if (item.state === 'attention') failed++;
      m0 += s.media0;
      m1 += s.media1;
      m2 += s.media2;
      w0 += s.work0;
      w1 += s.work1;
      w2 += s.work2;
      if (isFinishedItem(item.state)) return;
      if (s.walk) walks.push({ item, leftBefore: [l0, l1, l2] });
      else {
        l0 += s.left0;
        l1 += s.left1;
        l2 += s.left2;
      }
    },
    result(): BatchTally {
      const progress = { pct: weights === 0 ? 0 : weighted / weights, done, failed, total };
      // NaN marks a kind without a rate: it adds nothing.
      const rate = [m0 > 0 ? w0 / m0 : NaN, m1 > 0 ? w1 / m1 : NaN, m2 > 0 ? w2 / m2 : NaN];
      const left = [l0, l1, l2];
      const atRates = (to: readonly number[], from: readonly number[]) => {
        let sum = 0;
        for (let k = 0; k < 3; k++) if (!Number.isNaN(rate[k])) sum += (to[k] - from[k]) * rate[k];
        return sum;
      };
      return {
        progress,
        remainingMs(now) {
          if (Number.isNaN(rate[0]) && Number.isNaN(rate[1])) return null;
          let remaining = 0;
          let counted: readonly number[] = [0, 0, 0];
          for (const { item, leftBefore } of walks) {
            remaining += atRates(leftBefore, counted);
            counted = leftBefore;
            const duration = item.probe?.durationMs ?? 0;
            for (const task of item.tasks) {
              const k = ratedIndex(task.kind);
              if (k < 0 || Number.isNaN(rate[k])) continue;
              const running = task.state === 'running';
              const share = running ? 1 - task.pct : task.state === 'queued' ? 1 : 0;
              remaining += duration * share * rate[k];
              if (extrapolates(task)) {
                remaining = Math.max(
                  remaining,
                  ((now - task.startedAt!) / task.pct) * (1 - task.pct),
                );
              }
            }
          }
          return Math.round(remaining + atRates(left, counted));
        },
      };
    },
  };
}

function tallyOf(items: readonly TallyItem[]): BatchTally {
  const tally = createTally();
  for (const item of items) tally.add(item, itemSums(item));
  return tally.result();
}

/** Long files weigh more: each item counts by its duration, at least 1 ms. */
export function batchProgress(doc: { items?: readonly TallyItem[] }): BatchProgress {
  return tallyOf(doc.items ?? []).progress;
}

/**
 * What is left of a running batch, from the work per media millisecond of each kind's finished
 * tasks; a running task's own extrapolation raises it once that task is past 5 %. None until a
 * transcription or translation has finished.
 */
export function estimateBatchRemainingMs(
  doc: { items?: readonly TallyItem[] },
  now: number,
): number | null {
  return tallyOf(doc.items ?? []).remainingMs(now);
}
