// The window's mirror of the batch engine, plus the hand-offs to the batch screen: media paths
// dropped elsewhere and a one-shot request to show the history.
import { createStore } from 'zustand/vanilla';
import { ql, type BatchDocument } from '../ql';

export interface BatchState {
  current: BatchDocument | null;
  interrupted: BatchDocument[];
  history: BatchDocument[];
  /** A history batch shown read-only. */
  viewing: BatchDocument | null;
  /** Media paths waiting for the batch screen. */
  seedPaths: string[];
}

export const batchStore = createStore<BatchState>()(() => ({
  current: null,
  interrupted: [],
  history: [],
  viewing: null,
  seedPaths: [],
}));

let historyRequested = false;

export async function refreshBatchSnapshot(): Promise<void> {
  try {
    const { current, interrupted, history } = await ql().batchSnapshot();
    batchStore.setState({ current, interrupted, history });
  } catch {
    // A failed read changes nothing; the next batch event brings the state again.
  }
}

export function watchBatch(): () => void {
  void refreshBatchSnapshot();
  return ql().onBatchChanged((doc) => {
    batchStore.setState({ current: doc, interrupted: [], viewing: null });
    if (doc.state === 'done' || doc.state === 'cancelled') void refreshBatchSnapshot();
  });
}

export function seedBatchFiles(paths: string[]): void {
  batchStore.setState({ seedPaths: paths });
}

export function takeSeedPaths(): string[] {
  const paths = batchStore.getState().seedPaths;
  if (paths.length > 0) batchStore.setState({ seedPaths: [] });
  return paths;
}

export function requestBatchHistoryView(): void {
  historyRequested = true;
  batchStore.setState({ viewing: null });
}

export function takeBatchHistoryRequest(): boolean {
  const requested = historyRequested;
  historyRequested = false;
  return requested;
}
