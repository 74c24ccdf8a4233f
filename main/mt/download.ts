import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { assetUserAgent } from '../assets/catalogue';
import { errorMessage } from '../../core/errors';

/** Both downloaders identify themselves the same way. */
export const downloadHeaders = { 'user-agent': assetUserAgent, accept: '*/*' } as const;

/**
 * Writes a reply body into a file chunk by chunk, each write finishing before the next read, so a
 * large model streams through with flat memory. Gives the number of bytes written.
 */
export async function streamBodyToFile(
  body: ReadableStream<Uint8Array>,
  path: string,
  append: boolean,
  onChunk: (bytes: number) => void,
): Promise<number> {
  let written = 0;
  await pipeline(
    Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>),
    async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        written += chunk.length;
        onChunk(chunk.length);
        yield chunk;
      }
    },
    createWriteStream(path, { flags: append ? 'a' : 'w' }),
  );
  return written;
}

/** Calls `report` at most once per `intervalMs`; the first chunk waits a full interval. */
export function throttled(intervalMs: number, report: () => void): () => void {
  let last = Date.now();
  return () => {
    const now = Date.now();
    if (now - last > intervalMs) {
      last = now;
      report();
    }
  };
}

/**
 * Runs one piece of work per key at a time: a second caller for the same key shares the running
 * promise instead of writing the same file beside it.
 */
export function singleFlight<T>(): (key: string, work: () => Promise<T>) => Promise<T> {
  const running = new Map<string, Promise<T>>();
  return (key, work) => {
    const existing = running.get(key);
    if (existing) return existing;
    const promise = work().finally(() => running.delete(key));
    running.set(key, promise);
    return promise;
  };
}

/** The message of anything thrown. */
export { errorMessage };

/**
 * The downloads of one kind: each has a controller of its own, cancelling stops them all, and
 * one file is fetched by one download at a time.
 */
export function downloadGroup() {
  const controllers = new Set<AbortController>();
  const flight = singleFlight<void>();
  return {
    flight,
    cancelAll(): void {
      for (const controller of controllers) controller.abort();
    },
    async withController<R>(work: (controller: AbortController) => Promise<R>): Promise<R> {
      const controller = new AbortController();
      controllers.add(controller);
      try {
        return await work(controller);
      } finally {
        controllers.delete(controller);
      }
    },
  };
}
