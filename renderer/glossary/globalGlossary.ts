// The glossary editor's copy of the global glossary and its saves. The store keeps one file that
// every save replaces whole, so saves go out one at a time and only the newest waiting list is
// sent: an older list can never land after a newer one. Nothing is saved before the list has been
// read, since the few terms the editor holds then would replace every stored one.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { GlossaryEntry } from '../../core/glossary';

interface Waiter {
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * One write at a time; a value given while a write runs waits, and a newer one replaces it. The
 * promise of a value completes when a write carrying it, or a newer value, has finished.
 */
export function createLatestWinsSaver<T>(
  write: (value: T) => Promise<unknown>,
): (value: T) => Promise<void> {
  let waiting: { value: T; waiters: Waiter[] } | null = null;
  let running = false;
  const pump = async () => {
    running = true;
    while (waiting) {
      const job = waiting;
      waiting = null;
      try {
        await write(job.value);
        for (const w of job.waiters) w.resolve();
      } catch (err) {
        for (const w of job.waiters) w.reject(err);
      }
    }
    running = false;
  };
  return (value) =>
    new Promise<void>((resolve, reject) => {
      if (waiting) {
        waiting.value = value;
        waiting.waiters.push({ resolve, reject });
      } else waiting = { value, waiters: [{ resolve, reject }] };
      if (!running) void pump();
    });
}

export type GlobalStatus = 'loading' | 'ready' | 'failed';

export interface GlobalGlossaryState {
  entries: GlossaryEntry[];
  status: GlobalStatus;
}

export interface GlobalGlossary {
  store: StoreApi<GlobalGlossaryState>;
  /** Replaces the editor's copy and saves it; refused (false) until the list has been read. */
  replace(entries: GlossaryEntry[]): boolean;
  /** As `replace`, completing when the stored list holds the change; rejects when the save failed. */
  commit(entries: GlossaryEntry[]): Promise<void>;
}

export interface GlossaryBridge {
  glossaryList(): Promise<GlossaryEntry[]>;
  glossarySave(entries: GlossaryEntry[]): Promise<unknown>;
}

/** The store keeps only terms with a source; a list holding another is refused whole. */
export const hasSource = (entry: GlossaryEntry): boolean => entry.source.trim() !== '';

export function createGlobalGlossary(bridge: GlossaryBridge | null | undefined): GlobalGlossary {
  const store = createStore<GlobalGlossaryState>()(() => ({
    entries: [],
    status: bridge ? 'loading' : 'failed',
  }));
  const save = createLatestWinsSaver((entries: GlossaryEntry[]) => bridge!.glossarySave(entries));
  bridge?.glossaryList().then(
    (entries) =>
      store.setState(Array.isArray(entries) ? { entries, status: 'ready' } : { status: 'failed' }),
    () => store.setState({ status: 'failed' }),
  );
  const commit = (entries: GlossaryEntry[]): Promise<void> => {
    if (store.getState().status !== 'ready') {
      return Promise.reject(new Error('the global glossary has not been read'));
    }
    store.setState({ entries });
    // A term whose source is being retyped stays in the editor's copy but is not sent, so the
    // other terms' changes still reach the store meanwhile.
    return save(entries.filter(hasSource));
  };
  return {
    store,
    replace(entries) {
      if (store.getState().status !== 'ready') return false;
      // A failed save of an edit is not reported: the editor keeps its copy, and the next save
      // carries it again.
      commit(entries).catch(() => undefined);
      return true;
    },
    commit,
  };
}
