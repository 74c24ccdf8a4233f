/*
 * Runs the render wiring over a hand-made render area and checks which results, telemetry events
 * and window messages come out. A test queues a job through the wiring, settles the matching entry
 * in runs, lets the promise callbacks drain, and then looks at what was recorded. Runs start
 * strictly one after another, so the entry for a second job appears only once the first has ended
 * and its callbacks have run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRenderWiring } from './renderWiring';
import type {
  BurnOptions,
  BurnResult,
  RenderJob,
  RenderQueue,
  RenderQueueCallbacks,
  RenderServices,
} from './renderServices';

// A queue that runs one job at a time and publishes every state change, as the render area's
// does; each run is settled by the test.
function fakeRender() {
  const runs: {
    options: BurnOptions;
    finish: (r: BurnResult) => void;
    fail: (e: Error) => void;
  }[] = [];
  // Set when the wiring calls createRenderQueue, so the queue's methods work only after setup has
  // built the wiring.
  let callbacks!: RenderQueueCallbacks;
  const jobs: RenderJob[] = [];
  const waiters = new Map<string, { ok: () => void; no: (e: Error) => void }[]>();
  let n = 0;
  // Sends copies, so a later change to a job does not alter snapshots already recorded in sent.
  const publish = () => callbacks.onChange({ jobs: jobs.map((j) => ({ ...j })) });
  // Answers whoever waits for a job that has just ended. A cancelled job has no error text, so its
  // waiters are rejected with the state name, "cancelled".
  const settle = (job: RenderJob) => {
    for (const w of waiters.get(job.id) ?? []) {
      if (job.state === 'done') w.ok();
      else w.no(new Error(job.error ?? job.state));
    }
    waiters.delete(job.id);
  };
  const next = () => {
    if (jobs.some((j) => j.state === 'running')) return;
    const job = jobs.find((j) => j.state === 'pending');
    if (!job) return;
    // Must be set before run is called: the wiring's run looks up the running job at once to know
    // under which id to keep the result.
    job.state = 'running';
    publish();
    callbacks
      .run((job as RenderJob & { payload: BurnOptions }).payload, () => undefined)
      .then(
        () => {
          job.state = 'done';
          job.pct = 1;
        },
        (e: Error) => {
          // A cancel arrives as an ordinary rejection, so the message alone tells it from a
          // failure.
          if (/cancelled/i.test(e.message)) job.state = 'cancelled';
          else {
            job.state = 'failed';
            job.error = e.message;
          }
        },
      )
      .finally(() => {
        // Settling before publishing does no harm: the waiting code resumes only after this block.
        // By then publish has handed the result to the batch waiter, and the next job has started.
        settle(job);
        publish();
        next();
      });
  };
  // Adding to an idle queue starts the job before add returns, so runs[0] exists right after the
  // first enqueueRender. A job added behind it stays pending.
  const queue: RenderQueue = {
    add(label, outPath, payload) {
      const job = {
        id: `r${++n}`,
        label,
        outPath,
        state: 'pending',
        stage: 'captions',
        pct: 0,
        speed: 0,
        error: null,
        createdAt: 0,
        payload,
      } as RenderJob;
      jobs.push(job);
      publish();
      next();
      return job.id;
    },
    // A job that has already ended is answered at once. Otherwise the caller is added to the id's
    // list, so several can wait for one job.
    waitFor: (id) =>
      new Promise((ok, no) => {
        const job = jobs.find((j) => j.id === id)!;
        if (job.state === 'done') return ok();
        if (job.state === 'cancelled' || job.state === 'failed')
          return no(new Error(job.error ?? 'cancelled'));
        waiters.set(id, [...(waiters.get(id) ?? []), { ok, no }]);
      }),
    // A pending job ends here and now. For a running one only the run is told to stop, and its
    // state changes later, when the rejection comes back through next. A finished or unknown id is
    // ignored.
    cancel(id) {
      const job = jobs.find((j) => j.id === id);
      if (job?.state === 'pending') {
        job.state = 'cancelled';
        settle(job);
        publish();
      } else if (job?.state === 'running') callbacks.cancelRun();
    },
    remove: () => undefined,
    clearFinished() {
      // Goes backwards because splice shifts the entries behind the removed one.
      for (let i = jobs.length - 1; i >= 0; i--)
        if (!['pending', 'running'].includes(jobs[i].state)) jobs.splice(i, 1);
      publish();
    },
    list: () => ({ jobs: jobs.map((j) => ({ ...j })) }),
  };
  const services: RenderServices = {
    createRenderQueue: (c) => ((callbacks = c), queue),
    runBurnIn: (options) => new Promise((finish, fail) => runs.push({ options, finish, fail })),
    // With one run at a time, the last entry is the current one. Failing a run that has already
    // settled changes nothing.
    cancelCurrentRender: () => runs.at(-1)?.fail(new Error('cancelled')),
    encoderInfo: async () => ({ mode: 'auto', id: 'libx264', hardware: false }),
    redetectEncoder: async () => ({ mode: 'auto', id: 'libx264', hardware: false }),
    stop: async () => undefined,
  };
  return { services, runs, queue };
}

const opts = (out: string): BurnOptions => ({
  mediaPath: '/in.mp4',
  outPath: out,
  durationMs: 1000,
  width: 1920,
  height: 1080,
  cues: [],
  lang: null,
  style: { dynamicMode: 'none' } as BurnOptions['style'],
  titles: [],
});
const result = (encoder: string): BurnResult => ({
  encoder,
  hardware: false,
  renderer: 'satori',
  fallbacks: [],
});
/**
 * A zero timeout fires after the pending promise callbacks, so a settled run has passed through
 * the queue and the next job has started when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const render = fakeRender();
  const events: [string, Record<string, unknown>][] = [];
  const sent: [string, unknown][] = [];
  const afterChange = vi.fn();
  const wiring = createRenderWiring({
    render: render.services,
    send: (c, p) => sent.push([c, p]),
    afterChange,
    requireFfmpeg: async () => undefined,
    trackEvent: (name, props = {}) => void events.push([name, props]),
    reask: () => undefined,
  });
  return { ...render, wiring, events, sent, afterChange };
}

describe('render queue wiring', () => {
  // Both jobs share one outPath, so a result kept by path would mix them up. The first reports
  // 1080p from the source height, the second 720p from its outHeight.
  it('gives two jobs writing the same file their own results and reports each once', async () => {
    const t = setup();
    const a = t.wiring.enqueueRender('A', opts('/out/same.mp4'), { exportKind: 'burn' });
    const b = t.wiring.enqueueRender('B', {
      ...opts('/out/same.mp4'),
      outHeight: 720,
      outWidth: 1280,
    });
    t.runs[0].finish(result('enc-a'));
    await tick();
    t.runs[1].finish(result('enc-b'));
    await tick();
    // Publishes an empty list, which makes the wiring drop its marks for reported jobs. Without
    // it, reported would still be 2 below.
    t.wiring.queue.clearFinished();
    const burns = t.events.filter(([n]) => n === 'burnin').map(([, p]) => p);
    expect(burns).toEqual([
      expect.objectContaining({
        encoder: 'enc-a',
        resolution: '1080p',
        exportKind: 'burn',
        fallback: 'none',
      }),
      expect.objectContaining({ encoder: 'enc-b', resolution: '720p', aspect: expect.any(String) }),
    ]);
    expect(a).not.toBe(b);
    expect(t.wiring.held()).toEqual({ results: 0, props: 0, reported: 0, waiters: 0 });
    expect(t.sent.every(([c]) => c === 'renderqueue:changed')).toBe(true);
    // The wiring calls afterChange once per snapshot it sends, so the two counts agree.
    expect(t.afterChange).toHaveBeenCalledTimes(t.sent.length);
  });

  it('reports a failed job as burn-failed and forgets a cancelled one without reporting it', async () => {
    const t = setup();
    t.wiring.enqueueRender('fails', opts('/out/a.mp4'));
    const pending = t.wiring.enqueueRender('pending', opts('/out/b.mp4'));
    // The first job is still running, so this one is cancelled without ever reaching runBurnIn.
    t.wiring.queue.cancel(pending);
    t.runs[0].fail(new Error('render failed: bad'));
    await tick();
    expect(t.events).toEqual([['error', { code: 'burn-failed', stage: 'burn-captions' }]]);
    // The reported count is left out, since the failed job is still listed and keeps its mark.
    expect(t.wiring.held()).toMatchObject({ results: 0, props: 0 });
  });

  it('burnIn waits for its job and fails with "cancelled" when the last one is cancelled', async () => {
    const t = setup();
    const done = t.wiring.burnInStart(opts('/out/x.mp4'));
    // burnInStart waits for requireFfmpeg before it queues, so the job is not in the list until
    // the callbacks have run.
    await tick();
    expect(t.wiring.queue.list().jobs[0].label).toBe('x.mp4');
    t.runs[0].finish(result('e'));
    await expect(done).resolves.toBeUndefined();
    const cancelled = t.wiring.burnInStart(opts('/out/y.mp4'));
    await tick();
    t.wiring.cancelLastBurnIn();
    await expect(cancelled).rejects.toThrow('cancelled');
    await expect(t.wiring.burnInStart({ outPath: '' } as never)).rejects.toThrow(
      'outPath must be a path',
    );
  });

  it('batch runners writing the same file each get the result of their own job', async () => {
    // The batch runner polls progress with setInterval, so the clock is driven by hand. tick would
    // hang here, as its own timeout is faked too.
    vi.useFakeTimers();
    try {
      const t = setup();
      const pcts: number[] = [];
      const signal = new AbortController().signal;
      const first = t.wiring.batchBurnRunner('one', opts('/out/b.mp4'), signal, (p) =>
        pcts.push(p),
      );
      const second = t.wiring.batchBurnRunner('two', opts('/out/b.mp4'), signal, () => undefined);
      await vi.advanceTimersByTimeAsync(600);
      // One poll falls within 600 ms, at 500, and it reads the running job's pct of 0.
      expect(pcts).toEqual([0]);
      t.runs[0].finish(result('first'));
      // Moves no time, but lets the first job finish and the second start, which is what creates
      // runs[1].
      await vi.advanceTimersByTimeAsync(0);
      t.runs[1].finish(result('second'));
      await expect(first).resolves.toMatchObject({ encoder: 'first' });
      await expect(second).resolves.toMatchObject({ encoder: 'second' });

      const abort = new AbortController();
      const third = t.wiring.batchBurnRunner(
        'three',
        opts('/out/b.mp4'),
        abort.signal,
        () => undefined,
      );
      await vi.advanceTimersByTimeAsync(0);
      // The third job is running by now, so the abort travels through queue.cancel and cancelRun
      // to its run.
      abort.abort();
      await expect(third).rejects.toThrow('cancelled');
      expect(t.wiring.held().waiters).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
