/*
 * Exercises the render queue with a run callback whose promises the tests settle by hand, so no
 * encoder is involved. The harness records each started run and each published snapshot; a test
 * adds jobs, drives a recorded run through its progress, resolve or reject handle, then reads the
 * job states. Since a run's outcome reaches the queue through promise callbacks, tests that settle
 * one wait before looking at the list. The progress tests swap in fake timers to step through the
 * throttle window exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BurnProgress } from './burnin';
import { createRenderQueue, type RenderQueueSnapshot } from './queue';

interface Run {
  payload: string;
  progress: (p: BurnProgress) => void;
  resolve: () => void;
  reject: (e: Error) => void;
}

function harness() {
  const runs: Run[] = [];
  const snapshots: RenderQueueSnapshot[] = [];
  // Rejects the newest run, as only one is active at a time; the job stays running until that
  // rejection reaches the queue.
  const cancelRun = vi.fn(() => runs[runs.length - 1].reject(new Error('cancelled')));
  const queue = createRenderQueue<string>({
    run: (payload, progress) =>
      new Promise<void>((resolve, reject) => runs.push({ payload, progress, resolve, reject })),
    cancelRun,
    onChange: (s) => snapshots.push(s),
  });
  const states = () => queue.list().jobs.map((j) => j.state);
  return { queue, runs, snapshots, cancelRun, states };
}

/**
 * setImmediate fires after pending promise callbacks have run, so by then the queue has recorded
 * the outcome and started the next job.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('render queue', () => {
  it('runs jobs in order; a pending job cancelled while the first runs is skipped', async () => {
    const { queue, runs, states } = harness();
    const a = queue.add('A', '/out/a.mp4', 'a');
    const b = queue.add('B', '/out/b.mp4', 'b');
    queue.add('C', '/out/c.mp4', 'c');
    // The first job's counter is 1, so the id ends in 1 after the base-36 time.
    expect(a).toMatch(/^r[0-9a-z]+1$/);
    const waitB = queue.waitFor(b);
    queue.cancel(b);
    await expect(waitB).rejects.toThrow(/^cancelled$/);
    expect(states()).toEqual(['running', 'cancelled', 'pending']);
    runs[0].resolve();
    await flush();
    expect(runs.map((r) => r.payload)).toEqual(['a', 'c']);
    expect(states()).toEqual(['done', 'cancelled', 'running']);
    await expect(queue.waitFor(a)).resolves.toBeUndefined();
  });

  it('removing the running job does nothing; cancelling it ends it cancelled without error text', async () => {
    const { queue, cancelRun, states } = harness();
    const id = queue.add('A', '/out/a.mp4', 'a');
    queue.remove(id);
    expect(states()).toEqual(['running']);
    const wait = queue.waitFor(id);
    queue.cancel(id);
    expect(cancelRun).toHaveBeenCalledOnce();
    await expect(wait).rejects.toThrow('cancelled');
    // The cancel branch stores no message, so error keeps its initial null.
    expect(queue.list().jobs[0]).toMatchObject({ state: 'cancelled', error: null });
    queue.remove(id);
    expect(queue.list().jobs).toEqual([]);
  });

  it('a failure that merely mentions the word "cancelled" is a failure and keeps its text', async () => {
    const { queue, runs } = harness();
    const id = queue.add('A', '/out/a.mp4', 'a');
    const text = 'render failed: Encoder was cancelled by the driver';
    runs[0].reject(new Error(text));
    await flush();
    expect(queue.list().jobs[0]).toMatchObject({ state: 'failed', error: text });
    // The job has already failed, so this late wait is rejected at once from the stored error
    // text.
    await expect(queue.waitFor(id)).rejects.toThrow(text);
    await expect(queue.waitFor('nope')).rejects.toThrow('no such render job');
  });

  it('clearFinished keeps pending and running jobs and always publishes', async () => {
    const { queue, runs, snapshots, states } = harness();
    queue.add('A', '/a', 'a');
    queue.add('B', '/b', 'b');
    runs[0].resolve();
    await flush();
    queue.add('C', '/c', 'c');
    const before = snapshots.length;
    queue.clearFinished();
    expect(states()).toEqual(['running', 'pending']);
    queue.clearFinished();
    // The second call finds nothing to remove and still publishes, hence two more.
    expect(snapshots.length).toBe(before + 2);
  });

  describe('progress', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('publishes at most once per 120 ms, and the last value after the window', () => {
      const { queue, runs, snapshots } = harness();
      queue.add('A', '/a', 'a');
      const start = snapshots.length;
      for (let i = 1; i <= 6; i++) {
        runs[0].progress({ stage: 'encode', pct: i / 10, speed: i });
        vi.advanceTimersByTime(50);
      }
      // 300 ms of records 50 ms apart: the first at once, then one per window.
      const sent = snapshots.slice(start);
      expect(sent.length).toBeLessThanOrEqual(3);
      // The sixth record arrives at 250 ms, inside the window opened at 240, and goes out only at
      // 360 when the timer fires.
      vi.advanceTimersByTime(200);
      const last = snapshots[snapshots.length - 1].jobs[0];
      expect(last.pct).toBeCloseTo(0.2 + 0.6 * 0.8);
      expect(last.speed).toBe(6);
    });

    it('never lets pct fall when a fallback starts the stages over', () => {
      const { queue, runs } = harness();
      queue.add('A', '/a', 'a');
      runs[0].progress({ stage: 'encode', pct: 0.5, speed: 1 });
      runs[0].progress({ stage: 'captions', pct: 1, speed: 0 });
      vi.advanceTimersByTime(200);
      const job = queue.list().jobs[0];
      // Encode at 0.5 gives 0.2 + 0.5 x 0.8 = 0.6; captions at 1 would give 0.15, so pct holds
      // while the stage still changes.
      expect(job.pct).toBeCloseTo(0.6);
      expect(job.stage).toBe('captions');
      runs[0].progress({ stage: 'encode', pct: 0.75, speed: 1 });
      vi.advanceTimersByTime(200);
      expect(queue.list().jobs[0].pct).toBeCloseTo(0.8);
    });
  });
});
