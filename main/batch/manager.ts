// The state machine of one batch: pending items one at a time, their queued tasks in order, pause
// and resume between tasks, cancel, cancel-item and retry-item. The steps are handed in, so the
// manager knows nothing of engines or files; every change is stored and announced.
import {
  finalItemState,
  skipReasonFor,
  taskDependency,
  type BatchDocument,
  type BatchItem,
  type BatchTask,
} from '../../core/batch';
import type { TranscriptionResult } from '../asr/types';
import { errorMessage } from '../../core/errors';

/**
 * One hour. A paused batch is normally woken by a control; if the time runs out first, the sleeper
 * sees it is still paused and sleeps again.
 */
export const pausedSleepMs = 3_600_000;
export const batchBusyWaitMs = 1000;
export const batchErrorLimit = 500;

export type StepProgress = (x: number) => void;

/**
 * A step reports failure by rejecting. Steps without a signal cannot be interrupted and run to
 * their end after a cancel.
 */
export interface BatchManagerDeps {
  transcribe(
    item: BatchItem,
    doc: BatchDocument,
    signal: AbortSignal,
    onProgress: StepProgress,
  ): Promise<TranscriptionResult>;
  buildProject(
    item: BatchItem,
    doc: BatchDocument,
    result: TranscriptionResult,
  ): Promise<{ projectPath: string; language: string; cueCount: number }>;
  translateTrack(
    item: BatchItem,
    doc: BatchDocument,
    target: string,
    signal: AbortSignal,
    onProgress: StepProgress,
  ): Promise<void>;
  exportTrack(item: BatchItem, doc: BatchDocument, key: string): Promise<string>;
  burnTrack(
    item: BatchItem,
    doc: BatchDocument,
    key: string,
    signal: AbortSignal,
    onProgress: StepProgress,
  ): Promise<string>;
  /**
   * Asked before each item starts, not between its tasks, so an item already under way is not held
   * back.
   */
  interactiveBusy(): boolean;
  /**
   * Also called for each progress report, which is not persisted, so it can come far more often
   * than a store.
   */
  onChange(doc: BatchDocument): void;
  /**
   * Stores the document. `changed` is the one item that changed, when only one did, or null when
   * only the document's own fields did.
   */
  persist(doc: BatchDocument, changed?: BatchItem | null): void;
  onItemFailed?(item: BatchItem, task: BatchTask): void;
  /**
   * Called when a run ends as done or cancelled, so a retry after the end brings another call.
   * What it throws synchronously is logged and dropped.
   */
  onFinished?(doc: BatchDocument): void;
  now(): number;
}

export interface BatchManager {
  readonly doc: BatchDocument;
  start(): void;
  pause(): void;
  resume(): void;
  cancel(): void;
  cancelItem(id: string): void;
  retryItem(id: string): void;
  /**
   * The application is quitting. From now on a job that ends leaves its task and item as they
   * are, so the stored document still shows them running and they are redone on resume; no next
   * task or item starts, the batch does not finish, and the controls do nothing.
   */
  halt(): void;
}

export { errorMessage };

/**
 * The controls only change states, abort signals and wake the sleeper; the single loop does all
 * the running and re-reads the state after each wait.
 */
export function createBatchManager(doc: BatchDocument, deps: BatchManagerDeps): BatchManager {
  // Holds a controller by item id only while runItem is working on that item.
  const controllers = new Map<string, AbortController>();
  let looping = false;
  // One slot is enough because just one loop runs, and it sleeps in one place at a time.
  let wakeSlot: (() => void) | null = null;
  let stopping = false;

  const store = (changed?: BatchItem | null) => {
    deps.persist(doc, changed);
    deps.onChange(doc);
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        // The slot is cleared only if it still holds this sleep's own function, so an expiring
        // timer cannot remove a later sleeper.
        if (wakeSlot === wake) wakeSlot = null;
        resolve();
      }, ms);
      wakeSlot = wake;
    });

  // Does nothing when no one sleeps, so callers must change the state first: the sleeper checks it
  // again on waking.
  const wake = () => {
    const fn = wakeSlot;
    wakeSlot = null;
    fn?.();
  };

  // The state is read through this so that the compiler does not narrow it across awaits, during
  // which the controls change it.
  const state = () => doc.state;

  const cancelQueued = (item: BatchItem) => {
    item.state = 'cancelled';
    for (const t of item.tasks) if (t.state === 'queued') t.state = 'cancelled';
  };

  // A failing step does not reject from here; its outcome is written on the task, so the item can
  // go on to tasks that do not depend on it.
  async function executeTask(item: BatchItem, task: BatchTask, signal: AbortSignal) {
    task.state = 'running';
    task.startedAt = deps.now();
    store(item);
    const onProgress: StepProgress = (x) => {
      // Progress only rises and is capped at 1: after 0.5, a report of 0.2 changes nothing, 1.2
      // gives 1, and NaN counts as 0.
      const v = Number.isFinite(x) ? Math.min(1, x) : 0;
      if (v > task.pct) task.pct = v;
      deps.onChange(doc);
    };
    try {
      switch (task.kind) {
        case 'transcribe': {
          const result = await deps.transcribe(item, doc, signal, onProgress);
          const built = await deps.buildProject(item, doc, result);
          // Set only once both the transcription and the project build have succeeded; a failed
          // build fails the whole transcribe task.
          item.projectPath = built.projectPath;
          item.language = built.language;
          item.cueCount = built.cueCount;
          break;
        }
        case 'translate':
          await deps.translateTrack(item, doc, task.key, signal, onProgress);
          break;
        case 'burn':
          task.outPath = await deps.burnTrack(item, doc, task.key, signal, onProgress);
          break;
        case 'export':
          task.outPath = await deps.exportTrack(item, doc, task.key);
          break;
      }
      task.state = 'done';
      task.pct = 1;
    } catch (err) {
      // The job ended because the application stops: the task stays running on disk.
      if (stopping) return;
      const message = errorMessage(err);
      // After an abort any error counts as a cancellation, whatever its message.
      if (signal.aborted || message.toLowerCase() === 'cancelled') {
        task.state = 'cancelled';
      } else {
        task.state = 'failed';
        task.error = message.slice(0, batchErrorLimit);
        // An error thrown by the hook would otherwise skip the end time and the store below, and
        // end the loop.
        try {
          deps.onItemFailed?.(item, task);
        } catch (reportErr) {
          console.warn('batch failure report failed:', errorMessage(reportErr));
        }
      }
    }
    task.endedAt = deps.now();
    store(item);
  }

  // Runs tasks in list order, so a dependency must stand before its dependants: one still queued
  // would cause a skip.
  async function runItem(item: BatchItem) {
    const controller = new AbortController();
    controllers.set(item.id, controller);
    item.state = 'running';
    store(item);
    try {
      for (const task of item.tasks) {
        if (stopping) return;
        if (task.state !== 'queued') continue;
        // A loop rather than a single check, since a wake can come for another reason, such as a
        // retry of another item.
        while (state() === 'paused' && !controller.signal.aborted && !stopping)
          await sleep(pausedSleepMs);
        if (stopping) return;
        if (state() === 'cancelled' || controller.signal.aborted) {
          task.state = 'cancelled';
          // Goes on rather than stopping, so that each remaining queued task is marked cancelled
          // too.
          continue;
        }
        const dependency = taskDependency(item, task);
        // A skipped dependency counts as not done, so one failed transcription passes down through
        // the translation to its exports.
        if (dependency && dependency.state !== 'done') {
          task.state = 'skipped';
          task.skipReason = skipReasonFor(dependency);
          continue;
        }
        await executeTask(item, task, controller.signal);
      }
    } finally {
      controllers.delete(item.id);
      if (!stopping) {
        item.state = finalItemState(item);
        store(item);
      }
    }
  }

  const finished = () => {
    if (stopping) return;
    try {
      deps.onFinished?.(doc);
    } catch (err) {
      console.warn('batch end handling failed:', errorMessage(err));
    }
  };

  async function loop() {
    for (;;) {
      if (stopping || state() === 'cancelled') return;
      if (state() === 'paused') {
        await sleep(pausedSleepMs);
        continue;
      }
      // Searched afresh from the top each round, so a retried early item runs before later pending
      // ones.
      const next = doc.items.find((i) => i.state === 'pending');
      if (!next) {
        if (state() === 'running') {
          doc.state = 'done';
          store(null);
          finished();
        }
        return;
      }
      if (deps.interactiveBusy()) {
        await sleep(batchBusyWaitMs);
        continue;
      }
      await runItem(next);
    }
  }

  // A control that arrives while the application quits would change what is resumed later.
  const unlessStopping =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (!stopping) fn(...args);
    };

  const start = () => {
    if (looping || stopping) return;
    looping = true;
    void loop()
      .catch((err: unknown) => console.error('batch run failed:', errorMessage(err)))
      .finally(() => {
        looping = false;
        // A cancelled batch reports its finish here, after the running item has unwound and has
        // its final state; a done batch reports it in the loop.
        if (state() === 'cancelled') finished();
      });
  };

  return {
    get doc() {
      return doc;
    },
    start,
    // Aborts nothing itself; the wake only lets a sleeping loop see the flag and return.
    halt() {
      stopping = true;
      wake();
    },
    pause: unlessStopping(() => {
      if (doc.state !== 'running') return;
      doc.state = 'paused';
      store(null);
    }),
    resume: unlessStopping(() => {
      if (doc.state !== 'paused') return;
      doc.state = 'running';
      store(null);
      wake();
      start();
    }),
    cancel: unlessStopping(() => {
      if (doc.state === 'done' || doc.state === 'cancelled') return;
      doc.state = 'cancelled';
      // Only pending items are settled here; the running one marks its own remaining tasks in
      // runItem after the abort.
      for (const item of doc.items) if (item.state === 'pending') cancelQueued(item);
      for (const c of controllers.values()) c.abort();
      // No item is named, because several may have changed.
      store();
      wake();
    }),
    cancelItem: unlessStopping((id: string) => {
      const item = doc.items.find((i) => i.id === id);
      if (!item) return;
      if (item.state === 'pending') {
        cancelQueued(item);
        store(item);
      } else if (item.state === 'running') {
        controllers.get(id)?.abort();
        // A paused item sleeps without listening to its signal, so the abort alone would go
        // unnoticed until the sleep ended.
        wake();
      }
    }),
    retryItem: unlessStopping((id: string) => {
      const item = doc.items.find((i) => i.id === id);
      if (!item || item.state === 'running' || item.state === 'pending') return;
      let queued = false;
      for (const t of item.tasks) {
        if (t.state === 'failed' || t.state === 'skipped' || t.state === 'cancelled') {
          Object.assign(t, {
            state: 'queued',
            pct: 0,
            error: null,
            skipReason: null,
            startedAt: null,
            endedAt: null,
          });
        }
        if (t.state === 'queued') queued = true;
      }
      if (!queued) return;
      item.state = 'pending';
      // A paused batch stays paused, and the retried item waits for resume.
      if (doc.state === 'done' || doc.state === 'cancelled') doc.state = 'running';
      store(item);
      wake();
      // Starts a new loop if the earlier one has ended; does nothing while one is running.
      start();
    }),
  };
}
