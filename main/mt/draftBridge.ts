// The draft engine runs only in the window's worker, so a main-process draft translation is sent
// to the window as an event and waits for its one-way answer.
import type { DraftBridgeRequest, DraftBridgeResponse } from '../../bridge/messages';
export type { DraftBridgeRequest, DraftBridgeResponse } from '../../bridge/messages';
import type { Ipc } from '../shell/ipc';
import { CancelledError } from '../../core/errors';

export const draftBridgeTimeoutMs = 180_000;
export const windowPollMs = 2000;

type Settle = { resolve: (text: string) => void; reject: (err: Error) => void };

export const pendingDraftRequests = new Map<string, Settle>();

let counter = 0;
let sender: ((channel: string, payload: unknown) => void) | null = null;
let windowPresent: () => boolean = () => false;
let timing = { timeoutMs: draftBridgeTimeoutMs, pollMs: windowPollMs };

export interface DraftBridgeHost {
  /** Sends an event to the window. */
  send: Ipc['send'];
  /** Listens to a one-way message from the window. */
  on: Ipc['on'];
  /** True while a window exists to answer. */
  connected: Ipc['connected'];
}

/** Stores the window sender and listens for answers; returns the remover (tests, shutdown). */
export function installDraftBridge(
  host: DraftBridgeHost,
  options: { timeoutMs?: number; pollMs?: number } = {},
): () => void {
  sender = host.send;
  windowPresent = host.connected;
  timing = {
    timeoutMs: options.timeoutMs ?? draftBridgeTimeoutMs,
    pollMs: options.pollMs ?? windowPollMs,
  };
  const off = host.on('mtbridge:response', (_event, payload) => settleFromWindow(payload));
  return () => {
    off();
    sender = null;
    windowPresent = () => false;
  };
}

function settleFromWindow(payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const { id, ok, result, error } = payload as Partial<DraftBridgeResponse>;
  if (typeof id !== 'string') return;
  const pending = pendingDraftRequests.get(id);
  if (!pending) return;
  if (ok === true && typeof result === 'string') pending.resolve(result);
  else
    pending.reject(
      new Error(typeof error === 'string' && error ? error : 'draft translation failed'),
    );
}

const cancelled = () => new CancelledError();

function waitForWindow(signal: AbortSignal | undefined): Promise<void> {
  if (signal?.aborted) return Promise.reject(cancelled());
  if (windowPresent()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout>;
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelled());
    };
    const look = () => {
      if (!windowPresent()) {
        timer = setTimeout(look, timing.pollMs);
        return;
      }
      signal?.removeEventListener('abort', onAbort);
      resolve();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    timer = setTimeout(look, timing.pollMs);
  });
}

export async function requestDraftTranslation(
  from: string,
  to: string,
  text: string,
  signal?: AbortSignal,
): Promise<string> {
  await waitForWindow(signal);
  if (signal?.aborted) throw cancelled();
  const id = `mtb-${++counter}`;
  return new Promise<string>((resolve, reject) => {
    const onAbort = () => finish(() => reject(cancelled()));
    const timer = setTimeout(
      () => finish(() => reject(new Error('draft translation timed out'))),
      timing.timeoutMs,
    );
    // Whichever comes first settles the request; the others find it gone.
    const finish = (settle: () => void) => {
      if (!pendingDraftRequests.has(id)) return;
      pendingDraftRequests.delete(id);
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    pendingDraftRequests.set(id, {
      resolve: (t) => finish(() => resolve(t)),
      reject: (e) => finish(() => reject(e)),
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    const request: DraftBridgeRequest = { id, from, to, text };
    sender?.('mtbridge:request', request);
  });
}
