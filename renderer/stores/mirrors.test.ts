/*
 * Checks how the render-queue, batch and shot stores follow the main process, with a fake bridge
 * in its place. Tests install handlers for the calls they need, start a watcher or request, and
 * then read the store or the fake's record of calls and listeners. Answers arrive through
 * promises, so settle or an awaited request comes before the assertions that depend on them. The
 * stores are module-level and shared by all tests, which is why they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeQl, removeFakeQl, settle } from '../../test/fixtures/renderer/fakeQl';
import type { BatchDocument, RenderJob } from '../ql';
import {
  batchStore,
  refreshBatchSnapshot,
  requestBatchHistoryView,
  seedBatchFiles,
  takeBatchHistoryRequest,
  takeSeedPaths,
  watchBatch,
} from './batchStore';
import { countActiveRenders, renderQueueStore, watchRenderQueue } from './renderQueueStore';
import { requestShots, shotStore } from './shotStore';

/**
 * Builds a full job in which only the id and state matter to the assertions.
 */
const job = (id: string, state: RenderJob['state']): RenderJob => ({
  id,
  state,
  label: id,
  outPath: `/out/${id}.mp4`,
  stage: 'encode',
  pct: 0,
  speed: 0,
  error: null,
  createdAt: 0,
});

// The history request is a module variable outside batchStore, so this reset does not reach it;
// the hand-off test uses it up itself.
beforeEach(() => {
  renderQueueStore.setState({ jobs: [] });
  batchStore.setState({
    current: null,
    interrupted: [],
    history: [],
    viewing: null,
    seedPaths: [],
  });
  shotStore.setState({ shots: null, forPath: null });
});
afterEach(removeFakeQl);

describe('render-queue mirror', () => {
  it('reads the list once, follows the events and stops when unsubscribed', async () => {
    const fake = installFakeQl({ renderQueueList: () => ({ jobs: [job('a', 'running')] }) });
    const stop = watchRenderQueue();
    // Lets the first list answer land before any event is sent.
    await settle();
    expect(renderQueueStore.getState().jobs.map((j) => j.id)).toEqual(['a']);
    // Two jobs arrive where one was held, and job a has a new state: the event's list replaces the
    // old one whole.
    fake.emit('onRenderQueue', { jobs: [job('a', 'done'), job('b', 'pending')] });
    expect(renderQueueStore.getState().jobs.map((j) => j.state)).toEqual(['done', 'pending']);
    stop();
    expect(fake.listenerCount('onRenderQueue')).toBe(0);
  });

  it('keeps its jobs when the list cannot be read', async () => {
    // Seeded so that a failed read which emptied the store would show.
    renderQueueStore.setState({ jobs: [job('old', 'pending')] });
    installFakeQl({
      renderQueueList: () => {
        throw new Error('gone');
      },
    });
    watchRenderQueue();
    await settle();
    expect(renderQueueStore.getState().jobs.map((j) => j.id)).toEqual(['old']);
  });

  it('counts pending and running jobs as active', () => {
    const states = ['pending', 'running', 'done', 'failed', 'cancelled', 'running'] as const;
    // One pending and two running make three; the finished, failed and cancelled jobs are left
    // out.
    expect(countActiveRenders(states.map((s, i) => job(String(i), s)))).toBe(3);
  });
});

describe('batch mirror', () => {
  it('takes each changed batch and reloads the history when one ends', async () => {
    let snapshots = 0;
    const fake = installFakeQl({
      batchSnapshot: () => {
        snapshots++;
        // The history id carries the read count, so "h2" below can only come from a second
        // snapshot.
        return { current: null, interrupted: [{ id: 'old' }], history: [{ id: `h${snapshots}` }] };
      },
    });
    watchBatch();
    await settle();
    expect(batchStore.getState().interrupted.map((b) => b.id)).toEqual(['old']);
    // Gives the next event a viewed batch to clear.
    batchStore.setState({ viewing: { id: 'h1' } as BatchDocument });
    fake.emit('onBatchChanged', { id: 'b1', state: 'running' });
    expect(batchStore.getState()).toMatchObject({
      current: { id: 'b1' },
      interrupted: [],
      viewing: null,
    });
    // Still only the read made by watchBatch: a running batch does not trigger a reload, while the
    // "done" event below does.
    expect(snapshots).toBe(1);
    fake.emit('onBatchChanged', { id: 'b1', state: 'done' });
    await settle();
    expect(snapshots).toBe(2);
    expect(batchStore.getState().history.map((b) => b.id)).toEqual(['h2']);
  });

  it('changes nothing when the snapshot cannot be read', async () => {
    batchStore.setState({ history: [{ id: 'h' } as BatchDocument] });
    installFakeQl({
      batchSnapshot: () => {
        throw new Error('gone');
      },
    });
    await refreshBatchSnapshot();
    expect(batchStore.getState().history).toEqual([{ id: 'h' }]);
  });

  it('hands seeded paths and the history request over once', () => {
    seedBatchFiles(['/a.mp4', '/b.mp4']);
    expect(takeSeedPaths()).toEqual(['/a.mp4', '/b.mp4']);
    expect(takeSeedPaths()).toEqual([]);
    batchStore.setState({ viewing: { id: 'h' } as BatchDocument });
    requestBatchHistoryView();
    expect(batchStore.getState().viewing).toBeNull();
    expect(takeBatchHistoryRequest()).toBe(true);
    expect(takeBatchHistoryRequest()).toBe(false);
  });
});

describe('shot mirror', () => {
  it('asks once per path and drops a late answer for a previous path', async () => {
    // Holds each scan's resolver by path, so the test decides when each answer arrives.
    const answers = new Map<string, (shots: number[]) => void>();
    const fake = installFakeQl({
      detectShots: (path: string) => new Promise((resolve) => answers.set(path, resolve)),
    });
    const first = requestShots('/a.mp4', 1000);
    // Returns early because the first call set forPath before it began to wait; the bridge sees a
    // single call.
    void requestShots('/a.mp4', 1000);
    expect(fake.callsOf('detectShots')).toEqual([['/a.mp4', 1000]]);
    const second = requestShots('/b.mp4', 2000);
    // The store already points at /b.mp4, so this answer fails the path check and is dropped.
    answers.get('/a.mp4')!([100, 200]);
    await first;
    expect(shotStore.getState()).toEqual({ shots: null, forPath: '/b.mp4' });
    answers.get('/b.mp4')!([500]);
    await second;
    expect(shotStore.getState()).toEqual({ shots: [500], forPath: '/b.mp4' });
  });

  it('ignores a failed scan', async () => {
    installFakeQl({
      detectShots: () => {
        throw new Error('ffmpeg failed');
      },
    });
    await requestShots('/a.mp4', 1000);
    // forPath was set before the scan, so it stays even though no shots came back.
    expect(shotStore.getState()).toEqual({ shots: null, forPath: '/a.mp4' });
  });
});
