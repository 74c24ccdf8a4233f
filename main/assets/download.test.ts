/*
 * Runs the downloader against an asset host started once for the whole suite, whose routes decide
 * how each source behaves and whose request log shows what was fetched. Each test gets its own
 * folder, downloader and list of outcomes, so no verified-file record carries over. The cases
 * cover falling back between sources, reuse of files already on disk, calls queued for one target,
 * and cancelling.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  manifestKeys,
  serveBytes,
  serveStall,
  serveStatus,
  sha256,
  startAssetHost,
  type AssetHost,
} from '../../test/fixtures/media-host';
import type { AssetEntry, DownloadOutcome } from './catalogue';
import { createAssets, type Assets, type EnsureAsset } from './download';

const data = randomBytes(300_000);
const keys = manifestKeys();
let host: AssetHost;
let dir: string;
let outcomes: DownloadOutcome[];
let assets: Assets;
/**
 * Looks up `assets` at call time, since it is replaced before each test and once more inside one
 * of them.
 */
const ensureAsset: EnsureAsset = (...args) => assets.ensureAsset(...args);

/**
 * Size and digest describe `data` by default, so a source serving other bytes fails the checksum.
 */
const entry = (sources: string[], extra: Partial<AssetEntry> = {}): AssetEntry => ({
  id: 'blob',
  file: 'blob.bin',
  bytes: data.length,
  sha256: sha256(data),
  sources: sources.map((p) => ({ url: host.base + p })),
  ...extra,
});
const gets = (path: string) => host.requests.filter((r) => r.path === path);

beforeAll(async () => {
  host = await startAssetHost();
  host.routes.set('/blob.bin', serveBytes(data));
  host.routes.set('/missing', serveStatus(404));
  // Same length as the good file, so only the digest can tell them apart.
  host.routes.set('/wrong', serveBytes(randomBytes(data.length)));
  host.routes.set('/stall', serveStall(data));
});
afterAll(async () => {
  await host.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ql-assets-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Emptied in place, because the host owns this array and the tests read it through
  // `host.requests`.
  host.requests.length = 0;
  // The default is no manifest, which leaves an entry with its built-in sources; a test that needs
  // one sets this route again.
  host.routes.set('/assets.json', serveStatus(404));
  outcomes = [];
  // The short stall limit keeps the stalling cases quick and gives the "0.3s" in their message.
  assets = createAssets({
    userData: dir,
    config: {
      ca: host.ca,
      manifestUrl: `${host.base}/assets.json`,
      manifestPublicKey: keys.publicKey,
      stallMs: 300,
    },
    observer: (o) => outcomes.push(o),
  });
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => rmSync(dir, { recursive: true, force: true });
});

describe('ensureAsset', () => {
  it('streams a source into place with progress and reports ok', async () => {
    const progress: [number, number][] = [];
    const path = await ensureAsset(entry(['/blob.bin']), dir, {
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect(path).toBe(join(dir, 'blob.bin'));
    expect(readFileSync(path).equals(data)).toBe(true);
    expect(existsSync(`${path}.part`)).toBe(false);
    // The downloader reports the full size once more after the digest has matched, so the last
    // pair is complete.
    expect(progress.at(-1)).toEqual([data.length, data.length]);
    expect(progress.every(([, t]) => t === data.length)).toBe(true);
    expect(outcomes).toEqual([{ asset: 'blob', outcome: 'ok', seconds: expect.any(Number) }]);
    expect(gets('/assets.json')).toHaveLength(1);
  });

  // A null failure means the call must succeed. Otherwise the message comes from the last source
  // tried, while the reason is the highest ranked of all failures seen: checksum, then stalled,
  // http and network. With no sources nothing is tried and the reason falls back to network.
  it.each([
    ['an HTTP status then a good source', ['/missing', '/blob.bin'], null, undefined],
    ['a stall then a good source', ['/stall', '/blob.bin'], null, undefined],
    [
      'an HTTP status then a bad checksum',
      ['/missing', '/wrong'],
      `could not download blob.bin: checksum mismatch (expected ${sha256(data).slice(0, 12)}…)`,
      'checksum',
    ],
    ['a stall alone', ['/stall'], 'could not download blob.bin: stalled after 0.3s', 'stalled'],
    ['an HTTP status alone', ['/missing'], 'could not download blob.bin: HTTP 404', 'http'],
    ['no sources', [], 'could not download blob.bin: no sources', 'network'],
  ])('%s', async (_name, sources, failure, reason) => {
    // Passing sources in the options skips the manifest refresh, which the request count at the
    // end relies on.
    const run = ensureAsset(entry(sources), dir, { sources: entry(sources).sources });
    if (failure === null) {
      await expect(run).resolves.toBe(join(dir, 'blob.bin'));
      expect(outcomes[0].outcome).toBe('ok');
    } else {
      await expect(run).rejects.toThrow(failure);
      expect(outcomes).toEqual([
        { asset: 'blob', outcome: 'failed', reason, seconds: expect.any(Number) },
      ]);
      // A failed attempt must not leave its partial file beside the target.
      expect(existsSync(join(dir, 'blob.bin.part'))).toBe(false);
    }
    // Sources given by the caller are used alone.
    expect(gets('/assets.json')).toHaveLength(0);
  });

  it('puts the signed manifest sources first and the mirror after the built-ins', async () => {
    // The signed source answers 404 and the built-in one has a bad checksum, so the loop goes
    // through every source and the request log shows their order. The mirror address is the base
    // plus the entry's file name, here /blob.bin.
    const signed = keys.sign({
      v: 1,
      issuedAt: 1,
      mirrorBase: `${host.base}/`,
      assets: { blob: { sources: [{ url: `${host.base}/missing` }] } },
    });
    host.routes.set('/assets.json', (_req, res) => res.writeHead(200).end(signed));
    await ensureAsset(entry(['/wrong']), dir);
    expect(host.requests.map((r) => r.path)).toEqual([
      '/assets.json',
      '/missing',
      '/wrong',
      '/blob.bin',
    ]);
  });

  it('hashes a right-sized file once, trusts it later without reading, and refetches a wrong one', async () => {
    const path = join(dir, 'blob.bin');
    writeFileSync(path, data);
    // The size matches but nothing is recorded yet, so the file is hashed and its digest recorded
    // without a download.
    await ensureAsset(entry(['/blob.bin']), dir);
    expect(gets('/blob.bin')).toHaveLength(0);
    // Same size and modification time: the recorded digest is trusted, nothing is read.
    const { atime, mtime } = statSync(path);
    // Zeros of the same length with the old times put back: hashing this file would fail and cause
    // a download, so zero requests proves that the record was used.
    writeFileSync(path, Buffer.alloc(data.length));
    utimesSync(path, atime, mtime);
    await ensureAsset(entry(['/blob.bin']), dir);
    expect(gets('/blob.bin')).toHaveLength(0);

    // A right-sized file never checked, with wrong content, is downloaded again.
    rmSync(join(dir, 'asset-verified.json'));
    // Another user-data folder gives a downloader with no record of this path, while the target
    // stays in `dir`. The zeros are then hashed, found wrong and replaced.
    assets = createAssets({
      userData: mkdtempSync(join(tmpdir(), 'ql-assets-fresh-')),
      config: assets.config,
    });
    await ensureAsset(entry(['/blob.bin']), dir);
    expect(gets('/blob.bin')).toHaveLength(1);
    expect(readFileSync(path).equals(data)).toBe(true);
  });

  // The size check alone rejects the short file, 299,999 bytes against 300,000. The undefined
  // range shows that the whole file was requested, not the rest after the stale 1000 bytes.
  it('downloads a file one byte short again, whole, ignoring a stale .part', async () => {
    writeFileSync(join(dir, 'blob.bin'), data.subarray(1));
    writeFileSync(join(dir, 'blob.bin.part'), data.subarray(0, 1000));
    await ensureAsset(entry(['/blob.bin']), dir);
    expect(gets('/blob.bin')).toEqual([{ path: '/blob.bin', range: undefined }]);
    expect(readFileSync(join(dir, 'blob.bin')).equals(data)).toBe(true);
  });

  // The second call waits for the first, then finds the file present and recorded, so it returns
  // the same path without a request.
  it('two calls for one file download it once, one after the other', async () => {
    const e = entry(['/blob.bin']);
    const [a, b] = await Promise.all([ensureAsset(e, dir), ensureAsset(e, dir)]);
    expect(a).toBe(b);
    expect(gets('/blob.bin')).toHaveLength(1);
    expect(readFileSync(a).equals(data)).toBe(true);
  });

  it('a cancel mid-download fails with "cancelled" and leaves no partial file', async () => {
    const ctl = new AbortController();
    const run = ensureAsset(entry(['/stall', '/blob.bin']), dir, {
      signal: ctl.signal,
      // Aborts on the first chunk received, while the transfer is still open.
      onProgress: () => ctl.abort(),
    });
    await expect(run).rejects.toThrow(/^cancelled$/);
    expect(existsSync(join(dir, 'blob.bin.part'))).toBe(false);
    expect(outcomes.map((o) => o.outcome)).toEqual(['cancelled']);
    // A cancel ends the loop over the sources, so the good second source is not tried.
    expect(gets('/blob.bin')).toHaveLength(0);
  });

  it('a caller waiting behind another call can cancel while it waits', async () => {
    const ctl = new AbortController();
    const first = ensureAsset(entry(['/stall']), dir, { sources: entry(['/stall']).sources });
    // Both calls share one target, so this one queues behind the stalling download.
    const second = ensureAsset(entry(['/blob.bin']), dir, { signal: ctl.signal });
    ctl.abort();
    await expect(second).rejects.toThrow('cancelled');
    // Cancelling the waiting caller leaves the running one alone; it ends by its own stall limit.
    await expect(first).rejects.toThrow('stalled');
  });
});
