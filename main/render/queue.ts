// The render queue: burn-in jobs of this run, one at a time in the order they were added. It lives
// in memory only and knows nothing of ffmpeg: the registry hands it the run and cancel callbacks.
import type { RenderJobState, RenderJob, RenderQueueSnapshot } from '../../bridge/messages';
export type { RenderJobState, RenderJob, RenderQueueSnapshot } from '../../bridge/messages';
import type { BurnOptions, BurnProgress, BurnStage } from './burnin';
import { CancelledError, errorMessage, isCancelled } from '../../core/errors';

/**
 * Start and end of each stage's share of the whole bar; the ranges join up, so encode at 0.5 puts
 * the job at 0.2 + 0.5 x 0.8 = 0.6.
 */
export const renderStageWeights: Readonly<Record<BurnStage, readonly [number, number]>> = {
  captions: [0, 0.15],
  titles: [0.15, 0.2],
  encode: [0.2, 1],
};
export const queueEmitThrottleMs = 120;
export const noSuchJob = 'no such render job';

export interface RenderQueueDeps<P = BurnOptions> {
  run: (payload: P, onProgress: (p: BurnProgress) => void) => Promise<unknown>;
  cancelRun: () => void;
  onChange: (snapshot: RenderQueueSnapshot) => void;
}

export interface RenderQueue<P = BurnOptions> {
  add(label: string, outPath: string, payload: P): string;
  waitFor(id: string): Promise<void>;
  cancel(id: string): void;
  remove(id: string): void;
  clearFinished(): void;
  list(): RenderQueueSnapshot;
}

interface Held<P> {
  job: RenderJob;
  payload: P;
  /**
   * Set when a cancel is requested mid-run, so that whatever error the run then ends with counts
   * as a cancel.
   */
  cancelAsked: boolean;
  waiters: { resolve: () => void; reject: (e: Error) => void }[];
}

const finished = (s: RenderJobState) => s === 'done' || s === 'failed' || s === 'cancelled';

export function createRenderQueue<P = BurnOptions>(deps: RenderQueueDeps<P>): RenderQueue<P> {
  const held: Held<P>[] = [];
  let counter = 0;
  let lastEmit = 0;
  let trailing: NodeJS.Timeout | null = null;

  // Jobs are copied one by one, since the queue goes on changing its own records after a snapshot
  // is handed out.
  const snapshot = (): RenderQueueSnapshot => ({ jobs: held.map((h) => ({ ...h.job })) });
  const publish = () => {
    if (trailing) clearTimeout(trailing);
    trailing = null;
    lastEmit = Date.now();
    deps.onChange(snapshot());
  };
  // Progress between publications is not sent at once, but the last of it is sent when the
  // window closes, so the panel never stays on a stale value.
  const publishThrottled = () => {
    // With the last publication 50 ms ago, 70 ms remain; records arriving meanwhile share the one
    // timer, which reads the state when it fires.
    const wait = lastEmit + queueEmitThrottleMs - Date.now();
    if (wait <= 0) publish();
    else if (!trailing) trailing = setTimeout(publish, wait);
  };

  // Call only once the job's state is final. The list is emptied first, so no waiter is settled
  // twice.
  const settle = (h: Held<P>) => {
    const waiters = h.waiters.splice(0);
    for (const w of waiters) {
      if (h.job.state === 'done') w.resolve();
      else if (h.job.state === 'cancelled') w.reject(new CancelledError());
      else w.reject(new Error(h.job.error ?? h.job.state));
    }
  };

  // Starts the oldest pending job unless one is running; called after each add and each ended run,
  // it keeps the queue moving one job at a time.
  const startNext = () => {
    if (held.some((h) => h.job.state === 'running')) return;
    const h = held.find((x) => x.job.state === 'pending');
    if (!h) return;
    h.job.state = 'running';
    publish();
    const onProgress = (p: BurnProgress) => {
      if (h.job.state !== 'running') return;
      const [lo, hi] = renderStageWeights[p.stage] ?? [0, 1];
      const pct = Math.min(1, Math.max(0, p.pct));
      h.job.pct = Math.max(h.job.pct, lo + pct * (hi - lo));
      h.job.stage = p.stage;
      h.job.speed = p.speed;
      publishThrottled();
    };
    let run: Promise<unknown>;
    // A run callback that throws before returning a promise is turned into a rejection, so it ends
    // through the same path and the queue moves on.
    try {
      run = Promise.resolve(deps.run(h.payload, onProgress));
    } catch (err) {
      run = Promise.reject(err);
    }
    run
      .then(
        () => {
          h.job.state = 'done';
          h.job.pct = 1;
        },
        (err: unknown) => {
          const message = errorMessage(err);
          // Only a cancel asked for this job, or the plain word itself, is a cancel; an error that
          // merely mentions the word is a failure and keeps its text.
          if (h.cancelAsked || isCancelled(err)) {
            h.job.state = 'cancelled';
          } else {
            h.job.state = 'failed';
            h.job.error = message;
          }
        },
      )
      .finally(() => {
        // The final state is already set here: settle needs it to choose between resolve and
        // reject, and startNext would return early were the job still marked running.
        settle(h);
        publish();
        startNext();
      });
  };

  const find = (id: string) => held.find((h) => h.job.id === id);

  const cancelPending = (h: Held<P>) => {
    h.job.state = 'cancelled';
    settle(h);
    publish();
  };

  return {
    add(label, outPath, payload) {
      const now = Date.now();
      const job: RenderJob = {
        id: `r${now.toString(36)}${(++counter).toString(36)}`,
        label,
        outPath,
        state: 'pending',
        stage: 'captions',
        pct: 0,
        speed: 0,
        error: null,
        createdAt: now,
      };
      held.push({ job, payload, cancelAsked: false, waiters: [] });
      publish();
      startNext();
      return job.id;
    },
    waitFor(id) {
      const h = find(id);
      if (!h) return Promise.reject(new Error(noSuchJob));
      return new Promise<void>((resolve, reject) => {
        h.waiters.push({ resolve, reject });
        if (finished(h.job.state)) settle(h);
      });
    },
    cancel(id) {
      const h = find(id);
      if (!h) return;
      if (h.job.state === 'pending') cancelPending(h);
      else if (h.job.state === 'running') {
        // Set before the callback, and the state left alone: the job stays running until its
        // promise settles, and still becomes done if the run completes first.
        h.cancelAsked = true;
        deps.cancelRun();
      }
    },
    remove(id) {
      const h = find(id);
      // A running job stays listed, because startNext looks in this list to see whether a run is
      // active.
      if (!h || h.job.state === 'running') return;
      // Cancelling first rejects the waiters, which would otherwise never settle once the job is
      // gone.
      if (h.job.state === 'pending') cancelPending(h);
      held.splice(held.indexOf(h), 1);
      publish();
    },
    clearFinished() {
      // Walks backwards so that a splice does not shift entries still to be visited.
      for (let i = held.length - 1; i >= 0; i--) if (finished(held[i].job.state)) held.splice(i, 1);
      publish();
    },
    list: snapshot,
  };
}
