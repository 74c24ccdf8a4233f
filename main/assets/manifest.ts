/*
 * Adds signed, remotely published download sources to the ones built into the catalogue. Text from
 * the host and text from the user-data folder pass the same gate: parse, check the shape, rebuild
 * the canonical text, verify the signature. Only a payload that gets through replaces the one held
 * in the closure of createAssetManifest. Both refresh and sourcesFor load the stored copy first,
 * but only refresh uses the network. A failure leaves the held payload as it was, and with none
 * held the merge still yields the built-in sources and the mirror.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assetHostBase, assetStacks, type AssetEntry, type AssetSource } from './catalogue';
import { manifestRefreshMs, type AssetConfig } from './config';
import { httpsGet, isSuccess, readText } from './http';
import { writeFileAtomic } from '../stores/atomicWrite';

export interface ManifestPayload {
  v: 1;
  issuedAt: number;
  mirrorBase?: string;
  /**
   * Keyed by the id of the catalogue entry; an id without a record here just adds no sources.
   */
  assets?: Record<string, { sources: AssetSource[] }>;
}

export interface SignedManifest {
  /**
   * Base64 signature over the canonical text of the payload, not over the bytes of the file, so
   * new spacing or key order does not invalidate it.
   */
  sig: string;
  payload: ManifestPayload;
}

export const manifestFileName = 'asset-manifest.json';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text the signature covers: keys sorted at every depth, no spaces. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sortKeys(value));
}

function sortKeys(value: unknown): unknown {
  // Lists are not sorted, because the order of sources is the order in which they are offered.
  if (Array.isArray(value)) return value.map(sortKeys);
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  // The signer must arrive at the same text, so a change to this ordering invalidates signatures
  // already made.
  for (const key of Object.keys(value).sort()) out[key] = sortKeys(value[key]);
  return out;
}

export function isValidAssetSource(value: unknown): value is AssetSource {
  if (!isObject(value)) return false;
  if (typeof value.url !== 'string' || !value.url.startsWith('https://')) return false;
  // A source may leave the stack out. The cast only satisfies the parameter type of includes; the
  // value is still compared at run time.
  return value.stack === undefined || assetStacks.includes(value.stack as never);
}

/**
 * One bad source or asset rejects the whole payload. Unknown extra fields are let through, and
 * they stay part of the signed text.
 */
export function isValidManifestPayload(value: unknown): value is ManifestPayload {
  if (!isObject(value) || value.v !== 1 || typeof value.issuedAt !== 'number') return false;
  const mirror = value.mirrorBase;
  if (mirror !== undefined) {
    if (typeof mirror !== 'string') return false;
    if (mirror !== '' && !mirror.startsWith('https://')) return false;
  }
  if (value.assets === undefined) return true;
  if (!isObject(value.assets)) return false;
  return Object.values(value.assets).every(
    (a) =>
      isObject(a) &&
      Array.isArray(a.sources) &&
      a.sources.length > 0 &&
      a.sources.every(isValidAssetSource),
  );
}

export function verifySignedManifest(text: string, key: string): ManifestPayload | null {
  try {
    const doc: unknown = JSON.parse(text);
    if (!isObject(doc) || typeof doc.sig !== 'string' || !isValidManifestPayload(doc.payload)) {
      console.warn('asset manifest: bad shape, ignoring');
      return null;
    }
    // The configured key is base64 of a DER public key in SPKI form. A key that cannot be parsed
    // throws, and the catch turns that into null like unreadable text.
    const publicKey = createPublicKey({
      key: Buffer.from(key, 'base64'),
      format: 'der',
      type: 'spki',
    });
    const message = Buffer.from(canonicalJson(doc.payload), 'utf8');
    // No digest is named, so the key type decides the algorithm, as Ed25519 keys require.
    if (verify(null, message, publicKey, Buffer.from(doc.sig, 'base64'))) return doc.payload;
    console.warn('asset manifest: bad signature, ignoring');
    return null;
  } catch (err) {
    console.warn('asset manifest: unreadable, ignoring:', err);
    return null;
  }
}

export interface AssetManifest {
  /** Fetches the signed manifest at most every 12 h; a failure leaves what we had and is asked again only after 12 h. */
  refresh(now?: number): Promise<void>;
  /** The sources to try for an entry: the manifest's first, then its own, then the mirror. */
  sourcesFor(entry: AssetEntry, mirrorBase?: string): Promise<AssetSource[]>;
  /**
   * Reads memory only: null until refresh or sourcesFor has brought in a verified payload.
   */
  current(): ManifestPayload | null;
}

/** What this process knows of the manifest, stored in the user-data folder between runs. */
export function createAssetManifest(config: AssetConfig, userData: string): AssetManifest {
  let payload: ManifestPayload | null = null;
  let loaded = false;
  // Zero means no known fetch, which makes the first refresh due under a normal clock.
  let lastFetch = 0;
  const storedPath = join(userData, manifestFileName);

  async function loadStored(): Promise<void> {
    if (loaded) return;
    // Set whatever the outcome, so a missing or unreadable file is not tried again by this
    // instance.
    loaded = true;
    try {
      const stored = JSON.parse(await readFile(storedPath, 'utf8')) as {
        fetchedAt?: unknown;
        signed?: unknown;
      };
      // The stored copy is verified again rather than taken on faith, so an edited file or a
      // changed key falls back to the built-in sources.
      const found = verifySignedManifest(JSON.stringify(stored.signed), config.manifestPublicKey);
      if (found) {
        payload = found;
        // Taken over only with a verified payload. Otherwise the time stays 0 and the next refresh
        // asks the host instead of waiting out the interval.
        if (typeof stored.fetchedAt === 'number') lastFetch = stored.fetchedAt;
      }
    } catch {
      // No stored manifest (or an unreadable one) simply means the built-in sources.
    }
  }

  async function refresh(now: number = config.now()): Promise<void> {
    await loadStored();
    if (now - lastFetch < manifestRefreshMs) return;
    // Set before the request, so a failed attempt uses up the interval too.
    lastFetch = now;
    try {
      // One deadline shared by all redirect hops, as the same signal goes to each request.
      const signal = AbortSignal.timeout(config.manifestTimeoutMs);
      const res = await httpsGet(config.manifestUrl, signal, { ca: config.ca, stack: 'browser' });
      if (!isSuccess(res.statusCode)) {
        // Drains the unread body so that the connection is released.
        res.resume();
        throw new Error(`HTTP ${res.statusCode}`);
      }
      const text = await readText(res);
      const verified = verifySignedManifest(text, config.manifestPublicKey);
      if (!verified) return;
      // Memory is updated before the disk, so a failed write still leaves this process with the
      // new manifest.
      payload = verified;
      await mkdir(userData, { recursive: true });
      // Keeps the signature along with the payload, because the next load has to verify it again.
      await writeFileAtomic(
        storedPath,
        JSON.stringify({ fetchedAt: now, signed: JSON.parse(text) }),
      );
    } catch (err) {
      console.warn('asset manifest: refresh failed, using what we have:', err);
    }
  }

  return {
    refresh,
    async sourcesFor(entry, mirrorBase = assetHostBase) {
      await loadStored();
      return mergeAssetSources(entry, payload, mirrorBase);
    },
    current: () => payload,
  };
}

export function mergeAssetSources(
  entry: AssetEntry,
  payload: ManifestPayload | null,
  mirrorBase: string,
): AssetSource[] {
  const out: AssetSource[] = [];
  const taken = new Set<string>();
  const add = (source: AssetSource) => {
    // The first source with a given url wins together with its stack, so a manifest record
    // overrides a built-in one for the same address.
    if (taken.has(source.url)) return;
    taken.add(source.url);
    out.push(source);
  };
  for (const s of payload?.assets?.[entry.id]?.sources ?? []) add(s);
  for (const s of entry.sources) add(s);
  // A missing and an empty mirror base both fall back to the caller's; if that is empty too, no
  // mirror is added.
  const base = payload?.mirrorBase ? payload.mirrorBase : mirrorBase;
  if (base) add({ url: `${base.replace(/\/$/, '')}/${entry.file}` });
  return out;
}
