import {
  parseFrame,
  SHELL_CHANNEL_PREFIX,
  type MainFrame,
  type WindowFrame,
} from './transportProtocol';

// The window's end of the bridge: one WebSocket to the main process carrying requests and their
// replies, events, the one-way message, and the shell's own questions (message boxes, pickers).

/** The little of a WebSocket the transport uses, so tests can hand in Node's client. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', fn: () => void): void;
  addEventListener(type: 'message', fn: (ev: { data: unknown }) => void): void;
}

export type EventCallback = (payload: unknown) => void;
export type AskHandler = (payload: unknown) => unknown;

export interface Transport {
  /** Calls a request channel; rejects with the handler's message inside a longer text. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Subscribes to an event channel; the callback gets the payload alone. Returns the remover. */
  on(channel: string, fn: EventCallback): () => void;
  /** Sends a one-way message. */
  send(channel: string, payload: unknown): void;
  /** Answers one kind of the shell's questions. */
  answer(channel: string, fn: AskHandler): void;
  /** Settles when the connection is open. */
  readonly ready: Promise<void>;
  close(): void;
}

const OPEN = 1;

export function createTransport(socket: SocketLike): Transport {
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const subscribers = new Map<string, Set<EventCallback>>();
  const answerers = new Map<string, AskHandler>();
  const queue: string[] = [];
  let closed = false;
  let nextId = 1;

  const write = (frame: WindowFrame) => {
    const text = JSON.stringify(frame);
    if (socket.readyState === OPEN) socket.send(text);
    else if (!closed) queue.push(text);
  };

  const ready = new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => {
      for (const text of queue.splice(0)) socket.send(text);
      resolve();
    });
    socket.addEventListener('close', () => {
      closed = true;
      reject(new Error('bridge connection closed'));
      for (const p of pending.values()) p.reject(new Error('bridge connection closed'));
      pending.clear();
    });
  });
  ready.catch(() => undefined);

  async function onAsk(id: number, channel: string, payload: unknown) {
    const fn = answerers.get(channel.slice(SHELL_CHANNEL_PREFIX.length));
    try {
      if (!fn) throw new Error(`nothing answers ${channel}`);
      write({ t: 'answer', id, ok: true, value: await fn(payload) });
    } catch (err) {
      write({
        t: 'answer',
        id,
        ok: false,
        error: err instanceof Error ? err.message : String(err),
      });
    }
  }

  socket.addEventListener('message', (ev) => {
    if (typeof ev.data !== 'string') return;
    const frame = parseFrame<MainFrame>(ev.data, ['reply', 'event', 'ask']);
    if (!frame) return;
    if (frame.t === 'reply') {
      const p = pending.get(frame.id);
      if (!p) return;
      pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.value);
      else p.reject(new Error(frame.error ?? 'request failed'));
    } else if (frame.t === 'event') {
      for (const fn of [...(subscribers.get(frame.channel) ?? [])]) {
        try {
          fn(frame.payload);
        } catch (err) {
          console.error(`[bridge] subscriber of ${frame.channel} failed:`, err);
        }
      }
    } else {
      void onAsk(frame.id, frame.channel, frame.payload);
    }
  });

  return {
    invoke(channel, ...args) {
      if (closed) return Promise.reject(new Error('bridge connection closed'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        write({ t: 'invoke', id, channel, args });
      });
    },
    on(channel, fn) {
      let set = subscribers.get(channel);
      if (!set) subscribers.set(channel, (set = new Set()));
      // A wrapper per call, so subscribing one function twice gives two independent removers.
      const entry: EventCallback = (p) => fn(p);
      set.add(entry);
      return () => void set.delete(entry);
    },
    send(channel, payload) {
      write({ t: 'send', channel, payload });
    },
    answer(channel, fn) {
      answerers.set(channel, fn);
    },
    ready,
    close() {
      socket.close();
    },
  };
}

export { shellUrl } from '../core/project';
