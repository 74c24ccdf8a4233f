// A stand-in for the bridge object in window tests: it records every call, answers requests
// from per-key handlers, and lets a test fire the main process's events.
import type { Ql } from '../ql';

export interface Call {
  key: string;
  args: unknown[];
}

type Handler = (...args: never[]) => unknown;

export interface FakeQl {
  ql: Ql;
  calls: Call[];
  callsOf(key: string): unknown[][];
  emit(key: string, payload: unknown): void;
  listenerCount(key: string): number;
}

export function installFakeQl(
  handlers: Record<string, Handler> = {},
  platform = 'linux',
  paths: Map<File, string> = new Map(),
): FakeQl {
  const calls: Call[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const target: Record<string, unknown> = {
    platform,
    pathForFile: (file: File) => paths.get(file) ?? '',
  };
  const proxy = new Proxy(target, {
    get(obj, key) {
      // Not a thenable, and no symbol-keyed members: only the bridge's own names answer.
      if (typeof key !== 'string' || key === 'then') return undefined;
      if (key in obj) return obj[key];
      if (key.startsWith('on')) {
        return (callback: (payload: unknown) => void) => {
          calls.push({ key, args: [] });
          const set = listeners.get(key) ?? new Set();
          listeners.set(key, set);
          set.add(callback);
          return () => set.delete(callback);
        };
      }
      return (...args: unknown[]) => {
        calls.push({ key, args });
        const handler = handlers[key] as ((...a: unknown[]) => unknown) | undefined;
        if (key === 'track') {
          handler?.(...args);
          return undefined;
        }
        try {
          return Promise.resolve(handler ? handler(...args) : undefined);
        } catch (err) {
          return Promise.reject(err);
        }
      };
    },
  });
  (globalThis as { ql?: unknown }).ql = proxy;
  return {
    ql: proxy as unknown as Ql,
    calls,
    callsOf: (key) => calls.filter((c) => c.key === key).map((c) => c.args),
    emit: (key, payload) => listeners.get(key)?.forEach((cb) => cb(payload)),
    listenerCount: (key) => listeners.get(key)?.size ?? 0,
  };
}

export function removeFakeQl(): void {
  delete (globalThis as { ql?: unknown }).ql;
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
