/*
 * Drives the batch manager with scripted steps in place of real engines and checks the states it
 * leaves on items and tasks. The harness hands over stub steps that note their label in a shared
 * list, then succeed, throw or wait as the script says. A test builds a document, starts the
 * manager, waits on that list or for the batch to end, and reads the outcome from the same
 * document object, which the manager changes in place. Promises hold steps open, so that a pause,
 * cancel or halt lands while a known task is running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BatchDocument, BatchItem } from '../../core/batch';
import { batchDoc, batchPreset, videoProbe } from '../../test/fixtures/batch-docs';
import { createBatchManager, type BatchManagerDeps } from './manager';

/**
 * A string other than 'ok' becomes the message of the error the step throws; a step with no script
 * entry succeeds.
 */
type Step = 'ok' | string | Promise<void>;

/** Steps scripted per "item name/kind key"; a promise holds the step until it settles. */
function harness(doc: BatchDocument, script: Record<string, Step> = {}) {
  const ran: string[] = [];
  const failed: string[] = [];
  let finished = 0;
  let busy = false;
  const run = async (item: BatchItem, label: string, signal?: AbortSignal) => {
    const key = `${item.name}/${label}`;
    ran.push(key);
    // Looked up when the step runs, not when the harness is built, so a test can change the script
    // between two runs of one item.
    const step = script[key] ?? 'ok';
    if (step instanceof Promise) {
      // The wrapper lets an abort end a step whose promise never settles, much as cancelling a
      // real job would.
      await new Promise<void>((resolve, reject) => {
        step.then(resolve, reject);
        signal?.addEventListener('abort', () => reject(new Error('cancelled')));
      });
    } else if (step !== 'ok') throw new Error(step);
  };
  const deps: BatchManagerDeps = {
    transcribe: async (item, _d, signal, onProgress) => {
      // The second, lower value is deliberate: task progress must stay at 0.5 and not fall back to
      // 0.2.
      onProgress(0.5);
      onProgress(0.2);
      await run(item, 'transcribe', signal);
      return { words: [], segments: [], language: 'en', speakerSegments: null };
    },
    // Neither scripted nor recorded: it runs within the transcribe task, so it has no label of its
    // own in the list.
    buildProject: async (item) => ({ projectPath: `/p/${item.id}`, language: 'en', cueCount: 3 }),
    translateTrack: (item, _d, lang, signal) => run(item, `translate ${lang}`, signal),
    exportTrack: async (item, _d, key) => {
      // No signal is passed, as the manager gives exports none; a held export ends only when its
      // promise settles.
      await run(item, `export ${key}`);
      return `/out/${item.name}.${key}`;
    },
    burnTrack: async (item, _d, key, signal) => {
      await run(item, `burn ${key}`, signal);
      return `/out/${item.name}.${key}.mp4`;
    },
    interactiveBusy: () => busy,
    onChange: vi.fn(),
    persist: vi.fn(),
    onItemFailed: (item, task) => failed.push(`${item.name}/${task.kind} ${task.key}`),
    onFinished: () => {
      finished += 1;
    },
    now: () => 1000,
  };
  const manager = createBatchManager(doc, deps);
  const settled = () =>
    vi.waitFor(() => {
      // Throwing makes waitFor poll again, so this resolves once the batch is done or cancelled.
      if (doc.state === 'running' || doc.state === 'paused') throw new Error('still running');
    });
  return {
    manager,
    deps,
    ran,
    failed,
    finished: () => finished,
    setBusy: (b: boolean) => (busy = b),
    settled,
  };
}

const gate = () => {
  // The promise executor runs synchronously, so the variable is set before the function returns,
  // which the compiler cannot see.
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
};

/**
 * The state follows the last colon, since a key can hold one itself: "export srt:fr:skipped" is
 * the task "srt:fr" in state skipped.
 */
const states = (item: BatchItem) => item.tasks.map((t) => `${t.kind} ${t.key}:${t.state}`);

// One test installs fake timers; left in place they would stall the real waits of the others.
afterEach(() => {
  vi.useRealTimers();
});

describe('batch manager', () => {
  it('skips the dependants of a failed transcription by the kind of their dependency, then goes on', async () => {
    const preset = batchPreset('/out', { formats: ['srt'], targetLangs: ['fr'], burn: 'all' });
    const doc = batchDoc(preset, [{ path: '/m/a.mp4', probe: videoProbe() }, { path: '/m/b.wav' }]);
    const h = harness(doc, { 'a/transcribe': 'whisper exited 1: ' + 'x'.repeat(700) });
    h.manager.start();
    await h.settled();

    const [a, b] = doc.items;
    expect(states(a)).toEqual([
      'transcribe transcribe:failed',
      'translate fr:skipped',
      'export srt:skipped',
      'export srt:fr:skipped',
      'burn source:skipped',
      'burn fr:skipped',
    ]);
    // The reason names the kind of the direct dependency, even if that was itself skipped:
    // "srt:fr" reads translate-failed although the translation never ran.
    expect(a.tasks.map((t) => t.skipReason)).toEqual([
      null,
      'transcribe-failed',
      'transcribe-failed',
      'translate-failed',
      'transcribe-failed',
      'translate-failed',
    ]);
    // The scripted message has 18 + 700 = 718 characters and is cut to the limit of 500.
    expect(a.tasks[0].error).toHaveLength(500);
    expect(a.tasks[0].pct).toBe(0.5);
    expect(a.state).toBe('attention');
    expect(h.failed).toEqual(['a/transcribe transcribe']);
    expect(b.state).toBe('done');
    expect(b.projectPath).toBe(`/p/${b.id}`);
    // Item b succeeds although a failed: a failure stays within its item, and the batch still ends
    // as done.
    expect(b.tasks.every((t) => t.state === 'done' && t.pct === 1)).toBe(true);
    expect(b.tasks.find((t) => t.key === 'srt')!.outPath).toBe('/out/b.srt');
    expect(doc.state).toBe('done');
    expect(h.finished()).toBe(1);
    expect(h.deps.persist).toHaveBeenCalled();
  });

  it('lets a paused batch finish the running task and holds the next one until resume', async () => {
    const doc = batchDoc(batchPreset('/out', { formats: ['srt', 'vtt'] }), [{ path: '/m/a.wav' }]);
    const hold = gate();
    const h = harness(doc, { 'a/export srt': hold.promise });
    h.manager.start();
    await vi.waitFor(() => expect(h.ran).toContain('a/export srt'));
    h.manager.pause();
    expect(doc.state).toBe('paused');
    hold.open();
    await vi.waitFor(() => expect(doc.items[0].tasks[1].state).toBe('done'));
    // Gives the loop time to start the next export wrongly; without the wait the check below would
    // pass too early.
    await new Promise((r) => setTimeout(r, 30));
    expect(doc.items[0].tasks[2].state).toBe('queued');
    expect(h.ran).not.toContain('a/export vtt');

    h.manager.resume();
    await h.settled();
    expect(doc.state).toBe('done');
    expect(h.ran).toContain('a/export vtt');
    expect(h.finished()).toBe(1);
  });

  it('ends a paused batch at once on cancel: remaining tasks and items cancelled, one finish', async () => {
    const doc = batchDoc(batchPreset('/out', { formats: ['srt', 'vtt'] }), [
      { path: '/m/a.wav' },
      { path: '/m/b.wav' },
    ]);
    const hold = gate();
    const h = harness(doc, { 'a/export srt': hold.promise });
    h.manager.start();
    await vi.waitFor(() => expect(h.ran).toContain('a/export srt'));
    h.manager.pause();
    hold.open();
    await vi.waitFor(() => expect(doc.items[0].tasks[1].state).toBe('done'));
    h.manager.cancel();
    // The finish is waited for, not the state: cancel sets the state at once, but the finish comes
    // only after the sleeping item has unwound.
    await vi.waitFor(() => expect(h.finished()).toBe(1));
    expect(doc.state).toBe('cancelled');
    expect(states(doc.items[0])).toEqual([
      'transcribe transcribe:done',
      'export srt:done',
      'export vtt:cancelled',
    ]);
    expect(doc.items[0].state).toBe('cancelled');
    expect(doc.items[1].state).toBe('cancelled');
    expect(doc.items[1].tasks.every((t) => t.state === 'cancelled')).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.finished()).toBe(1);
  });

  it('cancels one running item and carries on with the next', async () => {
    const doc = batchDoc(batchPreset('/out'), [{ path: '/m/a.wav' }, { path: '/m/b.wav' }]);
    // This gate is never opened, so only the abort from cancelItem can end the transcription.
    const h = harness(doc, { 'a/transcribe': gate().promise });
    h.manager.start();
    await vi.waitFor(() => expect(h.ran).toContain('a/transcribe'));
    h.manager.cancelItem(doc.items[0].id);
    await h.settled();
    expect(states(doc.items[0])).toEqual([
      'transcribe transcribe:cancelled',
      'export srt:cancelled',
    ]);
    expect(doc.items[0].state).toBe('cancelled');
    expect(doc.items[1].state).toBe('done');
    expect(doc.state).toBe('done');
    // A cancellation is not reported through the failure hook.
    expect(h.failed).toEqual([]);
  });

  it('counts a step failing "Cancelled" as a cancellation, not a failure', async () => {
    const doc = batchDoc(batchPreset('/out'), [{ path: '/m/a.wav' }]);
    // The capital letter checks that the message is compared without regard to case; no signal is
    // aborted here.
    const h = harness(doc, { 'a/export srt': 'Cancelled' });
    h.manager.start();
    await h.settled();
    expect(doc.items[0].tasks[1]).toMatchObject({ state: 'cancelled', error: null });
    expect(doc.items[0].state).toBe('cancelled');
    expect(h.failed).toEqual([]);
  });

  it('retries only the failed, skipped and cancelled tasks of an item of a finished batch', async () => {
    const preset = batchPreset('/out', { formats: ['srt'], targetLangs: ['fr'] });
    const doc = batchDoc(preset, [{ path: '/m/a.wav' }]);
    const script: Record<string, Step> = { 'a/translate fr': 'provider' };
    const h = harness(doc, script);
    h.manager.start();
    await h.settled();
    expect(doc.items[0].state).toBe('attention');
    expect(doc.state).toBe('done');

    delete script['a/translate fr'];
    // Emptied so that the list shows the second run alone: the finished transcription and the
    // source export must not appear in it.
    h.ran.length = 0;
    h.manager.retryItem(doc.items[0].id);
    expect(doc.state).toBe('running');
    await h.settled();
    expect(h.ran).toEqual(['a/translate fr', 'a/export srt:fr']);
    expect(doc.items[0].state).toBe('done');
    expect(doc.state).toBe('done');
    // Each completed run reports its own finish, so the retry brings the count to two.
    expect(h.finished()).toBe(2);

    const writes = vi.mocked(h.deps.persist).mock.calls.length;
    // With each task done there is nothing to queue, so the call returns before storing anything.
    h.manager.retryItem(doc.items[0].id);
    expect(doc.items[0].state).toBe('done');
    expect(vi.mocked(h.deps.persist).mock.calls.length).toBe(writes);
  });

  it('leaves the running task and item as they are when the app stops, and starts nothing more', async () => {
    const preset = batchPreset('/out', { formats: ['srt', 'vtt'] });
    const doc = batchDoc(preset, [{ path: '/m/a.wav' }, { path: '/m/b.wav' }]);
    let endJob!: (err: Error) => void;
    const job = new Promise<void>((_resolve, reject) => (endJob = reject));
    const h = harness(doc, { 'a/transcribe': job });
    h.manager.start();
    await vi.waitFor(() => expect(h.ran).toContain('a/transcribe'));

    h.manager.halt();
    // The quit cancels the engine's job, which then ends "cancelled" as a real one does.
    endJob(new Error('cancelled'));
    await new Promise((r) => setTimeout(r, 30));
    // After a halt the controls are ignored; a cancel taking effect here would turn the stored
    // batch into one that cannot be resumed.
    h.manager.cancel();
    h.manager.pause();
    h.manager.start();
    expect(doc.state).toBe('running');
    expect(doc.items.map((i) => i.state)).toEqual(['running', 'pending']);
    expect(states(doc.items[0])).toEqual([
      'transcribe transcribe:running',
      'export srt:queued',
      'export vtt:queued',
    ]);
    expect(h.ran).toEqual(['a/transcribe']);
    expect(h.failed).toEqual([]);
    // No finish is reported, because the batch is interrupted rather than ended.
    expect(h.finished()).toBe(0);
  });

  it('keeps what a job finished while the app stops, and runs no task after it', async () => {
    const doc = batchDoc(batchPreset('/out', { formats: ['srt', 'vtt'] }), [{ path: '/m/a.wav' }]);
    const hold = gate();
    const h = harness(doc, { 'a/export srt': hold.promise });
    h.manager.start();
    await vi.waitFor(() => expect(h.ran).toContain('a/export srt'));
    h.manager.halt();
    const writes = vi.mocked(h.deps.persist).mock.calls.length;
    hold.open();
    await vi.waitFor(() => expect(doc.items[0].tasks[1].state).toBe('done'));
    await new Promise((r) => setTimeout(r, 30));
    expect(states(doc.items[0])).toEqual([
      'transcribe transcribe:done',
      'export srt:done',
      'export vtt:queued',
    ]);
    expect(doc.items[0].state).toBe('running');
    // The one further write records the finished export; the item's closing write is left out, so
    // the item still reads as running.
    expect(vi.mocked(h.deps.persist).mock.calls.length).toBe(writes + 1);
    expect(h.ran).not.toContain('a/export vtt');
  });

  it('starts no item while an editor transcription runs and looks again every second', async () => {
    vi.useFakeTimers();
    const doc = batchDoc(batchPreset('/out'), [{ path: '/m/a.wav' }]);
    const h = harness(doc);
    const busy = vi.fn(() => true);
    // Replacing the member works after creation because the manager reads it from the same object
    // at each check.
    h.deps.interactiveBusy = busy;
    h.manager.start();
    await vi.advanceTimersByTimeAsync(3500);
    // The checks fall at 0, 1000, 2000 and 3000 ms, so 3500 ms holds four; the next, at 4000 ms,
    // lets the item start.
    expect(busy).toHaveBeenCalledTimes(4);
    expect(h.ran).toEqual([]);
    busy.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(doc.state).toBe('done');
    expect(h.ran).toEqual(['a/transcribe', 'a/export srt']);
  });
});
