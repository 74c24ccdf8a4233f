// The real translator module with its worker replaced by the stand-in worker script, run in this
// process: a fake Worker evaluates the script with a `self` of its own, and fetch answers the pack
// registry and files. What is checked is the window's wiring around the module.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBergamotTranslator } from './bergamot';

/**
 * Read as text, because each InProcessWorker evaluates it afresh and so starts with state of its
 * own.
 */
const script = readFileSync(join(__dirname, '../../test/fixtures/mt-bergamot-worker.js'), 'utf8');
/**
 * Addresses handed to the Worker constructor. They are recorded but not loaded, since the script
 * text above runs whatever the address is.
 */
const started: string[] = [];

type Listener = (event: { data?: unknown; message?: string; preventDefault(): void }) => void;

/** Runs the worker script here; messages cross both ways asynchronously, as between threads. */
class InProcessWorker {
  /**
   * Listeners the window adds from outside, kept by event type, apart from the script's own
   * message listeners in the next field.
   */
  private outside = new Map<string, Listener[]>();
  private inside: Listener[] = [];
  constructor(url: string) {
    started.push(url);
    const scope = {
      addEventListener: (_type: string, cb: Listener) => this.inside.push(cb),
      postMessage: (data: unknown) =>
        setTimeout(() => this.emit('message', { data: structuredClone(data) })),
    };
    // The script receives this setTimeout as a parameter in place of the global one. An exception
    // in one of its timers then becomes an error event, as in a real worker, and does not escape
    // into the test process.
    new Function('self', 'setTimeout', script)(scope, (fn: () => void, ms?: number) =>
      setTimeout(() => {
        try {
          fn();
        } catch (err) {
          this.emit('error', { message: (err as Error).message });
        }
      }, ms),
    );
  }
  /**
   * Adds preventDefault because the window's error handler calls it before it rejects the waiting
   * calls.
   */
  private emit(type: string, e: { data?: unknown; message?: string }) {
    for (const cb of this.outside.get(type) ?? []) cb({ ...e, preventDefault: () => undefined });
  }
  addEventListener(type: string, cb: Listener) {
    this.outside.set(type, [...(this.outside.get(type) ?? []), cb]);
  }
  postMessage(data: unknown) {
    // Delivery waits for a later turn and the data is cloned, so neither side can rely on an
    // immediate answer or on sharing objects.
    setTimeout(() => {
      for (const cb of this.inside) cb({ data: structuredClone(data), preventDefault() {} });
    });
  }
  terminate() {}
}

const fetched: { url: string; credentials?: string }[] = [];
/**
 * The enfr pack is complete. The model of ende has an address ending in /gone, which the fetch
 * below answers with 404.
 */
const registry = {
  enfr: {
    model: { name: '/qlmedia/mt/enfr/model' },
    lex: { name: '/qlmedia/mt/enfr/lex' },
    vocab: { name: '/qlmedia/mt/enfr/vocab' },
  },
  ende: {
    model: { name: '/qlmedia/mt/ende/gone' },
    lex: { name: '/qlmedia/mt/ende/lex' },
    vocab: { name: '/qlmedia/mt/ende/vocab' },
  },
};

beforeAll(async () => {
  // The module puts its own Worker in place when it loads outside a browser; ours comes after.
  await import('@browsermt/bergamot-translator/translator.js');
  vi.stubGlobal('Worker', InProcessWorker);
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    fetched.push({ url, credentials: init?.credentials });
    if (url === 'blob:registry') return new Response(JSON.stringify(registry));
    if (url.endsWith('/gone')) return new Response('not found', { status: 404 });
    return new Response(new Uint8Array([1, 2, 3]));
  });
});
// Emptied in place, because the fake Worker and fetch keep pushing to these same arrays.
afterEach(() => {
  started.length = 0;
  fetched.length = 0;
});

const options = {
  registryUrl: 'blob:registry',
  workerUrl: '/app/bergamot/translator-worker.js',
  workers: 1,
  cacheSize: 0,
} as const;

describe('the draft translator', () => {
  it('starts its worker from the given address and reads packs with the window credentials', async () => {
    const t = await createBergamotTranslator(options);
    const reply = await t.translate({ from: 'en', to: 'fr', text: 'Hello.', html: false });
    expect(reply.target.text).toBe('[fr] Hello.');
    expect(started).toEqual(['/app/bergamot/translator-worker.js']);
    // The registry is fetched too, so the filter leaves the three pack files: model, lex and
    // vocab.
    expect(fetched.filter((f) => f.url.startsWith('/qlmedia/')).map((f) => f.credentials)).toEqual([
      'same-origin',
      'same-origin',
      'same-origin',
    ]);
    expect(t.broken?.()).toBe(false);
  });

  it('fails a request whose pack file cannot be read, and one the worker refuses', async () => {
    const t = await createBergamotTranslator(options);
    await expect(t.translate({ from: 'en', to: 'de', text: 'Hi', html: false })).rejects.toThrow(
      /Could not fetch/,
    );
    await expect(
      t.translate({ from: 'en', to: 'fr', text: 'x #fail', html: false }),
    ).rejects.toThrow('stand-in translation failed');
    // Neither an unreadable pack nor a refused text reaches the worker's error event, so the
    // translator still counts as usable.
    expect(t.broken?.()).toBe(false);
  });

  // The error event makes workerCaller reject the calls in flight and pass the error on. It is
  // kept as the failure, which translate throws and broken reports.
  it('fails every waiting request when the worker dies, and says it is broken', async () => {
    const t = await createBergamotTranslator(options);
    const dying = t.translate({ from: 'en', to: 'fr', text: 'x #crash', html: false });
    await expect(dying).rejects.toThrow('stand-in worker crashed');
    expect(t.broken?.()).toBe(true);
  });
});
