import type { WebSocket } from 'ws';
import {
  invokeErrorText,
  parseFrame,
  SHELL_CHANNEL_PREFIX,
  type MainFrame,
  type WindowFrame,
} from '../../bridge/transportProtocol';
import { errorMessage } from '../../core/errors';

// The main process's side of the bridge, shaped like a desktop framework's IPC so the request
// registry is written against handle / on / send and never sees the WebSocket underneath.

/** What a handler learns about the caller. */
export interface IpcEvent {
  /** The connection the request came over (one per page load of the window). */
  connectionId: number;
}

export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, payload: unknown) => void;

export interface Ipc {
  /** Serves a request channel; the handler's result (or thrown error) is the window's answer. */
  handle(channel: string, fn: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Listens to a one-way message from the window; returns the remover. */
  on(channel: string, fn: IpcListener): () => void;
  /** Sends an event to the window; dropped while no window is connected. */
  send(channel: string, payload: unknown): void;
  /** True while a window is connected. */
  connected(): boolean;
  /**
   * Asks the window's own shell code something (a message box, a picker) and waits for the
   * answer; rejects when no window is connected, when the asked connection closes or a newer one
   * replaces it, and after `timeoutMs` when one is given (a question that waits for the user, such
   * as a dialog, gives none).
   */
  ask(channel: string, payload: unknown, opts?: { timeoutMs?: number }): Promise<unknown>;
  /** Takes over one accepted WebSocket. */
  attach(socket: WebSocket): void;
  /** Closes every connection. */
  closeAll(): void;
}

// An error reply may quote what the caller sent; a multi-megabyte argument must not come back.
const MAX_ERROR_CHARS = 500;

function message(err: unknown): string {
  const text = errorMessage(err);
  return text.length > MAX_ERROR_CHARS ? text.slice(0, MAX_ERROR_CHARS) + '…' : text;
}

export function createIpc(): Ipc {
  const handlers = new Map<string, IpcHandler>();
  const listeners = new Map<string, Set<IpcListener>>();
  const sockets = new Map<number, WebSocket>();
  const asks = new Map<number, { socket: number; settle: (ok: boolean, v: unknown) => void }>();
  // A question whose connection is gone can never be answered: it fails rather than hang.
  const dropAsks = (connectionId: number, why: string) => {
    for (const [id, pending] of asks) {
      if (pending.socket !== connectionId) continue;
      asks.delete(id);
      pending.settle(false, why);
    }
  };
  let nextConnection = 1;
  let nextAsk = 1;

  const write = (socket: WebSocket, frame: MainFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  const latest = () => [...sockets.values()].at(-1);

  async function onInvoke(
    socket: WebSocket,
    event: IpcEvent,
    id: number,
    ch: string,
    args: unknown[],
  ) {
    const fn = handlers.get(ch);
    if (!fn) {
      write(socket, {
        t: 'reply',
        id,
        ok: false,
        error: invokeErrorText(ch, `No handler registered for '${ch}'`),
      });
      return;
    }
    try {
      const value = await fn(event, ...args);
      write(socket, { t: 'reply', id, ok: true, value });
    } catch (err) {
      write(socket, { t: 'reply', id, ok: false, error: invokeErrorText(ch, message(err)) });
    }
  }

  function onFrame(socket: WebSocket, connectionId: number, raw: string) {
    const frame = parseFrame<WindowFrame>(raw, ['invoke', 'send', 'answer']);
    if (!frame) {
      console.warn('[shell] ignored a malformed bridge frame');
      return;
    }
    const event: IpcEvent = { connectionId };
    if (frame.t === 'invoke') {
      void onInvoke(socket, event, frame.id, frame.channel, frame.args);
    } else if (frame.t === 'send') {
      for (const fn of listeners.get(frame.channel) ?? []) {
        try {
          fn(event, frame.payload);
        } catch (err) {
          console.error(`[shell] listener of ${frame.channel} failed:`, err);
        }
      }
    } else {
      const pending = asks.get(frame.id);
      if (!pending || pending.socket !== connectionId) return;
      asks.delete(frame.id);
      pending.settle(frame.ok, frame.ok ? frame.value : (frame.error ?? 'failed'));
    }
  }

  return {
    handle(channel, fn) {
      if (handlers.has(channel))
        throw new Error(`a handler for '${channel}' is already registered`);
      handlers.set(channel, fn);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, fn) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(fn);
      return () => void set.delete(fn);
    },
    send(channel, payload) {
      for (const socket of sockets.values()) write(socket, { t: 'event', channel, payload });
    },
    connected: () => sockets.size > 0,
    ask(channel, payload, opts = {}) {
      const socket = latest();
      if (!socket) return Promise.reject(new Error('no window'));
      const connectionId = [...sockets.entries()].find(([, s]) => s === socket)![0];
      const id = nextAsk++;
      return new Promise((resolve, reject) => {
        const timer =
          opts.timeoutMs === undefined
            ? null
            : setTimeout(() => {
                asks.delete(id);
                reject(new Error('the window did not answer'));
              }, opts.timeoutMs);
        asks.set(id, {
          socket: connectionId,
          settle: (ok, v) => {
            if (timer) clearTimeout(timer);
            if (ok) resolve(v);
            else reject(new Error(String(v)));
          },
        });
        write(socket, { t: 'ask', id, channel: SHELL_CHANNEL_PREFIX + channel, payload });
      });
    },
    attach(socket) {
      const connectionId = nextConnection++;
      // Only the newest page is asked anything; what older ones were asked is void.
      for (const older of sockets.keys()) dropAsks(older, 'window replaced');
      sockets.set(connectionId, socket);
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          console.warn('[shell] ignored a binary bridge frame');
          return;
        }
        onFrame(socket, connectionId, data.toString());
      });
      socket.on('error', () => socket.terminate());
      socket.on('close', () => {
        sockets.delete(connectionId);
        dropAsks(connectionId, 'window closed');
      });
    },
    closeAll() {
      for (const socket of sockets.values()) socket.terminate();
    },
  };
}
