/*
 * Tests the manifest code in two halves: first the functions that sort, validate, verify and
 * merge, fed with literal values, then a manifest object that refreshes from a local asset host.
 * One key pair signs the payloads and supplies the configured public key, so a further call to
 * manifestKeys stands for a foreign signer. The host lives for the whole second half, while each
 * test there gets its own folder, an emptied request log and a manifest object with nothing in
 * memory. Times are passed to refresh as numbers, so hours go by without waiting.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  manifestKeys,
  serveStatus,
  startAssetHost,
  type AssetHost,
} from '../../test/fixtures/media-host';
import { assetEntry, type AssetEntry } from './catalogue';
import { assetConfigWith, manifestRefreshMs } from './config';
import {
  canonicalJson,
  createAssetManifest,
  isValidManifestPayload,
  mergeAssetSources,
  verifySignedManifest,
  type AssetManifest,
  type ManifestPayload,
} from './manifest';

const keys = manifestKeys();
const entry: AssetEntry = assetEntry('tiny', 'ggml-tiny.bin', 10, 'a'.repeat(64), 'https://repo/');
const payload: ManifestPayload = {
  v: 1,
  issuedAt: 1700000000000,
  mirrorBase: 'https://mirror.example/files/',
  assets: { tiny: { sources: [{ url: 'https://extra/ggml-tiny.bin', stack: 'node' }] } },
};

beforeEach(() => {
  // Refused manifests are reported through console.warn. The spy keeps that out of the test output
  // and lets the failing-host test check the message.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('manifest shape and signature', () => {
  it('canonical form sorts keys at every depth and keeps list order', () => {
    expect(canonicalJson({ b: [{ z: 1, a: 2 }, 3], a: { d: null, c: 'x' } })).toBe(
      '{"a":{"c":"x","d":null},"b":[{"a":2,"z":1},3]}',
    );
  });

  // The rules are all or nothing: one plain-http source beside a good one makes the whole payload
  // invalid. An empty mirror base is valid because the merge then falls back to the caller's
  // mirror.
  it.each([
    ['a full payload', payload, true],
    ['an empty mirror base', { v: 1, issuedAt: 1, mirrorBase: '' }, true],
    ['a plain-http mirror base', { v: 1, issuedAt: 1, mirrorBase: 'http://m/' }, false],
    [
      'one plain-http source among good ones',
      {
        v: 1,
        issuedAt: 1,
        assets: { a: { sources: [{ url: 'https://ok' }, { url: 'http://bad' }] } },
      },
      false,
    ],
    [
      'an unknown stack',
      { v: 1, issuedAt: 1, assets: { a: { sources: [{ url: 'https://x', stack: 'curl' }] } } },
      false,
    ],
    ['an empty source list', { v: 1, issuedAt: 1, assets: { a: { sources: [] } } }, false],
    ['version 2', { v: 2, issuedAt: 1 }, false],
    ['a text issuedAt', { v: 1, issuedAt: '1' }, false],
  ])('%s is valid: %s', (_name, value, valid) => {
    expect(isValidManifestPayload(value)).toBe(valid);
  });

  it('verifies whatever the key order, and refuses a changed value, another key or garbage', () => {
    const signed = JSON.parse(keys.sign(payload));
    // Only the key order differs from the signed text and the signature is reused as it is. It
    // still matches because both sides are put in canonical order before the check.
    const reordered = JSON.stringify({
      payload: {
        assets: payload.assets,
        mirrorBase: payload.mirrorBase,
        issuedAt: 1700000000000,
        v: 1,
      },
      sig: signed.sig,
    });
    expect(verifySignedManifest(reordered, keys.publicKey)).toEqual(payload);
    // An issuedAt of 1 still has a valid shape, so it is the signature check that has to refuse
    // this one.
    const changed = JSON.stringify({ ...signed, payload: { ...payload, issuedAt: 1 } });
    expect(verifySignedManifest(changed, keys.publicKey)).toBeNull();
    expect(verifySignedManifest(keys.sign(payload), manifestKeys().publicKey)).toBeNull();
    expect(verifySignedManifest('{not json', keys.publicKey)).toBeNull();
    // A numeric sig fails the shape check, before the key is even parsed.
    expect(verifySignedManifest(JSON.stringify({ sig: 1, payload }), keys.publicKey)).toBeNull();
  });

  it('merges manifest sources first, then built-ins, then one mirror url, without repeats', () => {
    // The second url is also the entry's built-in source. It must come out once, at the place
    // where the manifest put it.
    const withDup: ManifestPayload = {
      ...payload,
      assets: {
        tiny: {
          sources: [{ url: 'https://extra/ggml-tiny.bin' }, { url: 'https://repo/ggml-tiny.bin' }],
        },
      },
    };
    expect(mergeAssetSources(entry, withDup, 'https://host').map((s) => s.url)).toEqual([
      'https://extra/ggml-tiny.bin',
      'https://repo/ggml-tiny.bin',
      'https://mirror.example/files/ggml-tiny.bin',
    ]);
    expect(
      mergeAssetSources(entry, { v: 1, issuedAt: 1, mirrorBase: '' }, 'https://host/'),
    ).toEqual([{ url: 'https://repo/ggml-tiny.bin' }, { url: 'https://host/ggml-tiny.bin' }]);
  });
});

describe('manifest refresh against the asset host', () => {
  let host: AssetHost;
  let dir: string;
  const manifestRequests = () => host.requests.filter((r) => r.path === '/assets.json').length;

  beforeAll(async () => {
    host = await startAssetHost();
  });
  afterAll(async () => {
    await host.close();
  });
  // A new instance is a new process, as far as the downloader is concerned.
  const newProcess = () =>
    (manifest = createAssetManifest(
      assetConfigWith({
        ca: host.ca,
        manifestUrl: `${host.base}/assets.json`,
        manifestPublicKey: keys.publicKey,
      }),
      dir,
    ));
  let manifest: AssetManifest;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ql-manifest-'));
    // Setting the length empties the host's own array in place, so request counts start from zero
    // in each test.
    host.requests.length = 0;
    newProcess();
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it('fetches at most every 12 h, stores the manifest, and a new process uses the stored one', async () => {
    const body = keys.sign(payload);
    host.routes.set('/assets.json', (_req, res) => res.writeHead(200).end(body));
    // A new manifest object counts its last fetch as time 0, so the first refresh needs a time at
    // least one interval later to be due.
    const t0 = 5 * manifestRefreshMs;
    await manifest.refresh(t0);
    await manifest.refresh(t0 + 11 * 3600_000);
    expect(manifestRequests()).toBe(1);
    const stored = JSON.parse(readFileSync(join(dir, 'asset-manifest.json'), 'utf8'));
    expect(stored.fetchedAt).toBe(t0);

    // Drops the payload held in memory, so the sources below can only come from the stored file.
    // The stored fetch time also holds back the refresh one second after t0.
    newProcess();
    expect((await manifest.sourcesFor(entry))[0].url).toBe('https://extra/ggml-tiny.bin');
    await manifest.refresh(t0 + 1000);
    expect(manifestRequests()).toBe(1);
    // Exactly one interval after t0 is already due, since only a shorter gap is skipped.
    await manifest.refresh(t0 + manifestRefreshMs);
    expect(manifestRequests()).toBe(2);
  });

  it('a failing host is not asked again for 12 h and leaves the built-in sources', async () => {
    host.routes.set('/assets.json', serveStatus(503));
    await manifest.refresh(manifestRefreshMs);
    // One hour after the failure. The attempt itself counted as a fetch, so no second request goes
    // out.
    await manifest.refresh(manifestRefreshMs + 3600_000);
    expect(manifestRequests()).toBe(1);
    expect(console.warn).toHaveBeenCalledWith(
      'asset manifest: refresh failed, using what we have:',
      expect.objectContaining({ message: 'HTTP 503' }),
    );
    expect((await manifest.sourcesFor(entry))[0].url).toBe('https://repo/ggml-tiny.bin');
  });

  it('ignores a stored manifest signed by another key', async () => {
    const foreign = manifestKeys().sign(payload);
    // The file has the right layout and a valid payload, so only the signature can give it away.
    writeFileSync(
      join(dir, 'asset-manifest.json'),
      JSON.stringify({ fetchedAt: 1, signed: JSON.parse(foreign) }),
    );
    expect((await manifest.sourcesFor(entry, '')).map((s) => s.url)).toEqual([
      'https://repo/ggml-tiny.bin',
    ]);
  });
});
