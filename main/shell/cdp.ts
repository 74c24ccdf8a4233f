import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

// A small DevTools-protocol client over the browser's debugging pipe: JSON messages, each ended
// by a NUL byte, requests matched to replies by id, events optionally scoped to a target session.

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export interface Cdp {
  /** Sends one command (to the browser, or to the target session given) and waits for its result. */
  send<T = Record<string, unknown>>(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<T>;
  /** Every event of the browser and of the attached sessions. */
  onEvent(fn: (event: CdpEvent) => void): () => void;
  /** Called once when the pipe closes (the browser went away). */
  onClose(fn: () => void): void;
  readonly closed: boolean;
}

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string; code?: number };
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

export function connectCdp(toBrowser: Writable, fromBrowser: Readable): Cdp {
  const pending = new Map<
    number,
    { resolve: (v: never) => void; reject: (e: Error) => void; method: string }
  >();
  const events = new EventEmitter();
  let nextId = 1;
  let closed = false;
  let buffered: Buffer[] = [];

  const close = () => {
    if (closed) return;
    closed = true;
    for (const p of pending.values()) p.reject(new Error(`${p.method}: browser closed`));
    pending.clear();
    events.emit('close');
  };

  const dispatch = (text: string) => {
    let msg: Reply;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p.resolve((msg.result ?? {}) as never);
    } else if (typeof msg.method === 'string') {
      events.emit('event', {
        method: msg.method,
        params: msg.params ?? {},
        sessionId: msg.sessionId,
      });
    }
  };

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, i));
      dispatch(Buffer.concat(buffered).toString('utf8'));
      buffered = [];
      start = i + 1;
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  fromBrowser.on('close', close);
  fromBrowser.on('error', close);
  toBrowser.on('error', close);

  return {
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error(`${method}: browser closed`));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, method });
        const msg = sessionId ? { id, method, params, sessionId } : { id, method, params };
        toBrowser.write(JSON.stringify(msg) + '\0');
      });
    },
    onEvent(fn) {
      events.on('event', fn);
      return () => void events.off('event', fn);
    },
    onClose(fn) {
      if (closed) fn();
      else events.once('close', fn);
    },
    get closed() {
      return closed;
    },
  };
}
