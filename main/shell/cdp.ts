import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

// A small DevTools-protocol client over the browser's debugging pipe: JSON messages, each ended
// by a NUL byte, requests matched to replies by id, events optionally scoped to a target session.
// Methods, parameters, results and events take their types from the protocol's own description,
// so a misspelt method or a wrong parameter does not compile.

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CdpMethod = keyof Commands;
export type CdpParams<M extends CdpMethod> = Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = Commands[M]['returnType'];

/** One event, narrowed to its parameters by its method. */
export type CdpEvent = {
  [E in keyof Events]: {
    method: E;
    params: Events[E] extends [infer P] ? P : Record<string, never>;
    sessionId?: string;
  };
}[keyof Events];

export interface CdpSender {
  /** Sends one command and waits for its result. */
  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
}

export interface Cdp extends CdpSender {
  /** Commands to one attached target (flat sessions). */
  session(sessionId: string): CdpSender;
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

  const command = (method: string, params: object, sessionId?: string): Promise<never> => {
    if (closed) return Promise.reject(new Error(`${method}: browser closed`));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, method });
      const msg = sessionId ? { id, method, params, sessionId } : { id, method, params };
      toBrowser.write(JSON.stringify(msg) + '\0');
    });
  };
  const sender = (sessionId?: string): CdpSender => ({
    send: (method, ...params) => command(method, params[0] ?? {}, sessionId),
  });

  return {
    ...sender(),
    session: sender,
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
