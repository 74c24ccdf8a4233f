// The window's mirror of the main process's render queue, replaced by every snapshot it sends.
import { createStore } from 'zustand/vanilla';
import { ql, type RenderJob } from '../ql';

export interface RenderQueueState {
  jobs: RenderJob[];
}

export const renderQueueStore = createStore<RenderQueueState>()(() => ({ jobs: [] }));

export function watchRenderQueue(): () => void {
  const bridge = ql();
  bridge.renderQueueList().then(
    (snapshot) => renderQueueStore.setState({ jobs: snapshot.jobs }),
    () => undefined, // A failed read leaves the mirror as it is; the next event refreshes it.
  );
  return bridge.onRenderQueue((snapshot) => renderQueueStore.setState({ jobs: snapshot.jobs }));
}

export function countActiveRenders(jobs: readonly RenderJob[]): number {
  return jobs.filter((j) => j.state === 'pending' || j.state === 'running').length;
}
