// The draft translator: the Bergamot batch translator with one background worker. Its worker
// script, wasm and the pack files all come from this window's own origin, so the worker is started
// from the address it is given and every file is fetched with the window's credentials (the shell
// answers nothing without them).
import type { DraftTranslator, TranslatorOptions } from './draftTypes';

/** Where the worker script and its wasm sit in the window bundle. */
export const translatorWorkerAddress = 'app://bundle/bergamot/translator-worker.js';

interface WorkerError {
  name?: string;
  message?: string;
}

/** Calls a worker's methods by message, each answered once by its id. */
export function workerCaller(worker: Worker, onCrash: (error: Error) => void) {
  let serial = 0;
  const pending = new Map<number, { accept(v: unknown): void; reject(e: Error): void }>();
  worker.addEventListener('message', (event: MessageEvent) => {
    const { id, result, error } = (event.data ?? {}) as {
      id?: number;
      result?: unknown;
      error?: WorkerError;
    };
    const call = id === undefined ? undefined : pending.get(id);
    if (!call || id === undefined) return;
    pending.delete(id);
    if (error !== undefined) {
      const err = new Error(error?.message || 'translation worker failed');
      if (error?.name) err.name = error.name;
      call.reject(err);
    } else call.accept(result);
  });
  worker.addEventListener('error', (event: ErrorEvent) => {
    // A worker that cannot start or dies says so once, here; every waiting call hears it.
    event.preventDefault();
    const err = new Error(event.message || 'the translation worker stopped');
    for (const call of pending.values()) call.reject(err);
    pending.clear();
    onCrash(err);
  });
  return (name: string, ...args: unknown[]): Promise<unknown> =>
    new Promise((accept, reject) => {
      const id = ++serial;
      pending.set(id, { accept, reject });
      worker.postMessage({ id, name, args });
    });
}

/** Makes the window's one translator; the module loads only when a draft is first asked for. */
export async function createBergamotTranslator(
  options: TranslatorOptions,
): Promise<DraftTranslator> {
  const { BatchTranslator, TranslatorBacking } =
    await import('@browsermt/bergamot-translator/translator.js');
  let failure: Error | null = null;
  let translator: InstanceType<typeof BatchTranslator> | null = null;
  const onerror = (error: Error) => {
    // The batch translator keeps requests queued when its worker cannot start, and would keep
    // them forever: they are failed instead, and the window makes a new translator next time.
    failure ??= error;
    translator?.remove(() => true);
  };

  class WindowBacking extends TranslatorBacking {
    override async loadWorker() {
      const worker = new Worker(options.workerUrl);
      const call = workerCaller(worker, onerror);
      await call('initialize', { cacheSize: options.cacheSize });
      const exports = new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
        get: (_target, name) =>
          name === 'then' || typeof name !== 'string'
            ? undefined
            : (...args: unknown[]) => call(name, ...args),
      });
      return { worker, exports };
    }

    override async fetch(url: string, _checksum?: string, extra?: { signal?: AbortSignal }) {
      const controller = new AbortController();
      const timer = this.downloadTimeout
        ? setTimeout(() => controller.abort(), this.downloadTimeout)
        : null;
      const abort = () => controller.abort();
      extra?.signal?.addEventListener('abort', abort);
      try {
        const res = await fetch(url, { credentials: 'same-origin', signal: controller.signal });
        if (!res.ok) throw new Error(`language pack file unreadable (HTTP ${res.status})`);
        return await res.arrayBuffer();
      } finally {
        if (timer) clearTimeout(timer);
        extra?.signal?.removeEventListener('abort', abort);
      }
    }
  }

  const all = { ...options, onerror };
  translator = new BatchTranslator(all, new WindowBacking(all));
  const made = translator;
  return {
    translate: (request) =>
      made.translate(request).catch((err: unknown) => {
        throw failure ?? err;
      }),
    broken: () => failure !== null,
    dispose: () => void made.delete().catch(() => undefined),
  };
}
