// The draft engine runs only in the window's worker, so a main-process draft translation is sent
// to the window as an event and waits for its one-way answer.
import type { DraftBridgeRequest, DraftBridgeResponse } from '../../bridge/messages';
export type { DraftBridgeRequest, DraftBridgeResponse } from '../../bridge/messages';
import { CancelledError } from '../../core/errors';

/**
 * Counted from the moment a request is sent; time spent waiting for a window to appear is not
 * included.
 */
export const draftBridgeTimeoutMs = 180_000;
export const windowPollMs = 2000;

type Settle = { resolve: (text: string) => void; reject: (err: Error) => void };

export interface DraftBridgeHost {
  /** Sends an event to the window. */
  send(channel: string, payload: unknown): void;
  /** True while a window exists to answer. */
  connected(): boolean;
}

export interface DraftBridge {
  requestDraftTranslation(
    from: string,
    to: string,
    text: string,
    signal?: AbortSignal,
  ): Promise<string>;
  /** Settles a request by the window's "mtbridge:response" message; anything else is ignored. */
  settleFromWindow(payload: unknown): void;
  /** The requests still waiting for the window. */
  pending(): number;
}

const cancelled = () => new CancelledError();

export function createDraftBridge(
  host: DraftBridgeHost,
  options: { timeoutMs?: number; pollMs?: number } = {},
): DraftBridge {
  const timing = {
    timeoutMs: options.timeoutMs ?? draftBridgeTimeoutMs,
    pollMs: options.pollMs ?? windowPollMs,
  };
  // Requests sent but not yet settled, by id. Being in this map is what marks a request as open.
  const waiting = new Map<string, Settle>();
  let counter = 0;

  function settleFromWindow(payload: unknown): void {
    if (!payload || typeof payload !== 'object') return;
    const { id, ok, result, error } = payload as Partial<DraftBridgeResponse>;
    if (typeof id !== 'string') return;
    const pending = waiting.get(id);
    // An answer that comes after a time-out or a cancel, or a second one for the same id, finds no
    // entry and is dropped.
    if (!pending) return;
    // Success needs both `ok` and a string result, so `ok: true` without text rejects with the
    // fallback message.
    if (ok === true && typeof result === 'string') pending.resolve(result);
    else
      pending.reject(
        new Error(typeof error === 'string' && error ? error : 'draft translation failed'),
      );
  }

  // Resolves at once when a window is there, otherwise looks again every `pollMs`. No deadline
  // applies here: until a window connects, only the signal ends the wait.
  function waitForWindow(signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) return Promise.reject(cancelled());
    if (host.connected()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout>;
      const onAbort = () => {
        clearTimeout(timer);
        reject(cancelled());
      };
      const look = () => {
        if (!host.connected()) {
          timer = setTimeout(look, timing.pollMs);
          return;
        }
        // Taken off before resolving, so a long-lived signal does not gather listeners from
        // finished waits.
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      timer = setTimeout(look, timing.pollMs);
    });
  }

  async function requestDraftTranslation(
    from: string,
    to: string,
    text: string,
    signal?: AbortSignal,
  ): Promise<string> {
    await waitForWindow(signal);
    // The signal may abort after the wait resolved but before this line runs. A listener added to
    // an already aborted signal is never called, so the cancel would be missed without this check.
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
        // Answer, time-out and abort all pass through here. The first removes the entry, clears
        // the timer and drops the abort listener, so nothing is left running once the promise
        // settles.
        if (!waiting.has(id)) return;
        waiting.delete(id);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        settle();
      };
      // Registered before the send, so that even an answer arriving while `send` is still running
      // finds its entry.
      waiting.set(id, {
        resolve: (t) => finish(() => resolve(t)),
        reject: (e) => finish(() => reject(e)),
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      const request: DraftBridgeRequest = { id, from, to, text };
      host.send('mtbridge:request', request);
    });
  }

  // `pending` counts sent requests only; one still waiting for a window has no id and is not
  // included.
  return { requestDraftTranslation, settleFromWindow, pending: () => waiting.size };
}
