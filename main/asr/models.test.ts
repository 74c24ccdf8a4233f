/*
 * These vitest cases drive the model store through its public methods, with downloads served by a
 * shared asset host instead of the real sources. The host starts once for the whole file, while
 * each test gets its own temporary user-data folder. Most tests register a small file on the host,
 * build a store whose catalogue entry points at it, then check the returned promises, the progress
 * events and the files on disk. The store variable is replaced per test and reset afterwards, so a
 * test must configure it before downloading.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  offline,
  startAssetHost,
  withOwnSources,
  type AssetHost,
} from '../../test/fixtures/asr-asset-host';
import {
  createModelStore,
  getModelsDir,
  type EnsureAsset,
  type ModelStore,
  type ModelStoreOptions,
  type ModelProgress,
} from './models';

let host: AssetHost;
let store: ModelStore = createModelStore({ ensureAsset: offline });
/** A store built with the test's own downloader and catalogue entries. */
function configureModelStore(options: ModelStoreOptions) {
  store = createModelStore(options);
}
let dir: string;

beforeAll(async () => {
  host = await startAssetHost();
});
afterAll(() => host.close());
// The folder must be in place before a test reaches getModelsDir, which resolves and creates its
// path on every call.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ql-models-'));
  vi.stubEnv('QL_USER_DATA', dir);
});
afterEach(() => {
  store = createModelStore({ ensureAsset: offline });
  vi.unstubAllEnvs();
  // Only the throttling test fakes the clock, but restoring it here covers a failure halfway
  // through that test.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('model catalogue', () => {
  it('lists the four choices in order with their downloaded flag and resolves paths', async () => {
    // Only tiny is replaced. The other three rows come from the built-in catalogue, so the list
    // still has four choices.
    const tiny = host.entry('tiny', 'ggml-tiny.bin', 'tiny model bytes');
    configureModelStore({ entries: [tiny], ensureAsset: withOwnSources(host.ensureAsset) });
    expect(
      store.listAsrModels().map((m) => [m.id, m.label, m.recommended ?? false, m.downloaded]),
    ).toEqual([
      ['tiny', 'Draft', false, false],
      ['base', 'Quick', false, false],
      ['small', 'Standard', true, false],
      ['large-v3-turbo', 'Max detail', false, false],
    ]);
    expect(store.listAsrModels()[0].sizeBytes).toBe(tiny.bytes);
    await store.downloadAsrModel('tiny', () => undefined);
    expect(store.listAsrModels()[0].downloaded).toBe(true);
    expect(store.downloadedModelPath('tiny')).toBe(join(getModelsDir(), 'ggml-tiny.bin'));
    await store.deleteAsrModel('tiny');
    expect(store.downloadedModelPath('tiny')).toBeNull();
    // Deleting an unknown id resolves without error, because the store returns before it touches
    // the disk.
    await store.deleteAsrModel('nope');
  });

  it('refuses unknown ids', async () => {
    expect(store.downloadedModelPath('medium')).toBeNull();
    await expect(store.downloadAsrModel('medium', () => undefined)).rejects.toThrow(
      'unknown model medium',
    );
    // A known id with no running download makes cancel a no-op.
    expect(() => store.cancelModelDownload('small')).not.toThrow();
  });
});

describe('downloadAsrModel', () => {
  it('throttles progress to one report per 120 ms and always ends with a done event', async () => {
    // Only Date is faked, since the throttle reads Date.now; real timers and promises keep
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const fake: EnsureAsset = async (entry, folder, opts) => {
      for (let i = 1; i <= 12; i++) {
        opts?.onProgress?.(i * 10, 120);
        vi.advanceTimersByTime(50);
      }
      const p = join(folder, entry.file);
      writeFileSync(p, 'x');
      return p;
    };
    configureModelStore({ ensureAsset: fake });
    const events: ModelProgress[] = [];
    await store.downloadAsrModel('base', (p) => events.push(p));
    const partial = events.filter((e) => !e.done).map((e) => e.received);
    // Calls come at 0, 50, 100, 150 ms and so on. The first passes, then each next one needs more
    // than 120 ms since the last report, so those at 150, 300 and 450 ms pass: the 4th, 7th and
    // 10th calls, with 40, 70 and 100.
    expect(partial).toEqual([10, 40, 70, 100]);
    expect(events.at(-1)).toMatchObject({ modelId: 'base', done: true, error: null });
    expect(events.at(-1)!.received).toBe(events.at(-1)!.total);
  });

  it('shares one download between concurrent callers, and one cancel ends both quietly', async () => {
    const body = Buffer.alloc(64 * 1024, 7);
    // The chunks and gaps stretch the transfer so that the cancel arrives while it is still
    // running.
    const small = host.entry('small', 'ggml-small.bin', body, { chunks: 40, chunkGapMs: 25 });
    configureModelStore({ entries: [small], ensureAsset: withOwnSources(host.ensureAsset) });
    // The host is shared by the whole file, so requests from earlier tests are cleared before
    // counting.
    host.requests.length = 0;
    const a: ModelProgress[] = [];
    const b: ModelProgress[] = [];
    const first = store.downloadAsrModel('small', (p) => a.push(p));
    const second = store.downloadAsrModel('small', (p) => b.push(p));
    // Waiting for a first progress event proves that bytes are flowing before the cancel.
    await vi.waitFor(() => expect(a.length).toBeGreaterThan(0), { timeout: 10000 });
    store.cancelModelDownload('small');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(host.requests).toEqual(['ggml-small.bin']);
    expect(a.at(-1)).toMatchObject({ done: true, error: 'cancelled' });
    expect(b.at(-1)).toMatchObject({ done: true, error: 'cancelled' });
    // A cancelled download must leave nothing behind, not even a partial file.
    expect(readdirSync(getModelsDir())).toEqual([]);

    await Promise.all([
      store.downloadAsrModel('small', () => {}),
      store.downloadAsrModel('small', () => {}),
    ]);
    // The total is one request for the cancelled pair and one for this pair, which shows that a
    // cancelled download is not joined again.
    expect(host.requests.length).toBe(2);
    expect(existsSync(join(getModelsDir(), 'ggml-small.bin'))).toBe(true);
  });

  it('reports a failed download in the final event and fails the request', async () => {
    const base = host.entry('base', 'ggml-base.bin', 'good bytes');
    // Both bodies are 10 bytes long, so the size agrees and only the checksum can tell them apart.
    host.files.set('ggml-base.bin', { body: Buffer.from('evil bytes') });
    configureModelStore({ entries: [base], ensureAsset: withOwnSources(host.ensureAsset) });
    const events: ModelProgress[] = [];
    await expect(store.downloadAsrModel('base', (p) => events.push(p))).rejects.toThrow(/checksum/);
    expect(events.at(-1)).toMatchObject({ done: true, total: base.bytes });
    expect(events.at(-1)!.error).toMatch(/could not download ggml-base.bin: checksum mismatch/);
    expect(store.downloadedModelPath('base')).toBeNull();
  });

  it('gives null for the voice-activity model when it cannot be fetched, its path when it can', async () => {
    const vad = host.entry('vad', 'ggml-silero-v5.1.2.bin', 'vad');
    configureModelStore({ entries: [vad], ensureAsset: withOwnSources(host.ensureAsset) });
    host.files.set(vad.file, { body: Buffer.alloc(0), status: 503 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await store.ensureVadModel()).toBeNull();
    warn.mockRestore();
    // Registering the entry again puts the good body back in place of the 503 reply, so the same
    // store succeeds on its second try.
    host.entry('vad', 'ggml-silero-v5.1.2.bin', 'vad');
    expect(await store.ensureVadModel()).toBe(join(getModelsDir(), vad.file));
  });
});
