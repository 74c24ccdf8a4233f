import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AssetEntry, AssetSource, DownloadOutcome } from './catalogue';
import { assetConfigWith, type AssetConfig } from './config';
import { httpsGet, isSuccess } from './http';
import { createAssetManifest, type AssetManifest } from './manifest';
import { replaceViaPart } from './partFile';
import { createVerifiedFiles, verifiedFileName, type VerifiedFiles } from './verified';
import { CancelledError } from '../../core/errors';
import { errorMessage as errorText } from '../../core/errors';

export interface EnsureAssetOptions {
  signal?: AbortSignal;
  onProgress?: (received: number, total: number) => void;
  sources?: AssetSource[];
  mirrorBase?: string;
}

export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

function stallText(ms: number): string {
  return `stalled after ${ms / 1000}s`;
}

/** Streams one source into path with back-pressure; a source that goes quiet for the stall limit fails. */
export async function fetchSourceToFile(
  source: AssetSource,
  path: string,
  entry: AssetEntry,
  config: Pick<AssetConfig, 'stallMs' | 'ca'>,
  options: Pick<EnsureAssetOptions, 'signal' | 'onProgress'> = {},
): Promise<void> {
  const { stallMs } = config;
  const ctl = new AbortController();
  const onAbort = () => ctl.abort();
  options.signal?.addEventListener('abort', onAbort);
  if (options.signal?.aborted) ctl.abort();
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      ctl.abort();
    }, stallMs);
  };
  arm();
  try {
    const res = await httpsGet(source.url, ctl.signal, { ca: config.ca, stack: source.stack });
    if (!isSuccess(res.statusCode)) {
      res.destroy();
      throw new Error(`HTTP ${res.statusCode}`);
    }
    const file = await open(path, 'w');
    try {
      let received = 0;
      for await (const chunk of res) {
        arm();
        await file.write(chunk as Buffer);
        received += (chunk as Buffer).length;
        options.onProgress?.(received, entry.bytes);
      }
    } finally {
      await file.close();
    }
  } catch (err) {
    if (stalled) throw new Error(stallText(stallMs), { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

export function downloadFailureReason(message: string): NonNullable<DownloadOutcome['reason']> {
  if (message.includes('stalled')) return 'stalled';
  if (message.includes('checksum')) return 'checksum';
  if (/^HTTP \d/.test(message)) return 'http';
  return 'network';
}

const reasonOrder: NonNullable<DownloadOutcome['reason']>[] = [
  'checksum',
  'stalled',
  'http',
  'network',
];

function cancelled(): Error {
  return new CancelledError();
}

/** Resolves when the earlier call for the same target is over, or rejects when our own signal fires first. */
function waitTurn(previous: Promise<unknown>, signal?: AbortSignal): Promise<void> {
  const settled = previous.then(
    () => undefined,
    () => undefined,
  );
  if (!signal) return settled;
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(cancelled());
    const onAbort = () => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    void settled.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
  });
}

export type EnsureAsset = (
  entry: AssetEntry,
  folder: string,
  options?: EnsureAssetOptions,
) => Promise<string>;

export interface AssetsOptions {
  /** The user-data folder, where the manifest and the record of verified files are kept. */
  userData: string;
  config?: Partial<AssetConfig>;
  /** Told how every download ended (telemetry); its failures never reach the download. */
  observer?: (outcome: DownloadOutcome) => void;
}

/** The downloader of the engines' files, with the manifest and the verified-file record it keeps. */
export interface Assets {
  readonly config: AssetConfig;
  readonly manifest: AssetManifest;
  readonly verified: VerifiedFiles;
  /** Places a verified copy of the entry's file in folder and gives its path. */
  ensureAsset: EnsureAsset;
}

export function createAssets(options: AssetsOptions): Assets {
  const config = assetConfigWith(options.config);
  const manifest = createAssetManifest(config, options.userData);
  const verified = createVerifiedFiles(join(options.userData, verifiedFileName));
  /** One call at a time per target: two writers of the same ".part" would corrupt each other. */
  const inFlight = new Map<string, Promise<unknown>>();

  function report(outcome: DownloadOutcome): void {
    try {
      options.observer?.(outcome);
    } catch {
      // The observer is telemetry: it must never break a download.
    }
  }

  async function ensureAsset(
    entry: AssetEntry,
    folder: string,
    opts: EnsureAssetOptions = {},
  ): Promise<string> {
    const target = join(folder, entry.file);
    const previous = inFlight.get(target) ?? Promise.resolve();
    const run = (async () => {
      await waitTurn(previous, opts.signal);
      return ensureAssetNow(entry, target, opts);
    })();
    // The next caller waits for this one and everything before it, even when this one gave up early.
    const turn = Promise.allSettled([previous, run]);
    inFlight.set(target, turn);
    try {
      return await run;
    } finally {
      if (inFlight.get(target) === turn) inFlight.delete(target);
    }
  }

  async function presentAndVerified(entry: AssetEntry, target: string): Promise<boolean> {
    let size: number;
    try {
      size = (await stat(target)).size;
    } catch {
      return false;
    }
    if (size !== entry.bytes) return false;
    if (await verified.isKnownVerified(target, entry.sha256)) return true;
    // A right-sized file we never checked (an archive left by a failed install, a copy put there by
    // hand) is hashed once before anything trusts it; a mismatch is fetched again.
    if ((await sha256File(target)) !== entry.sha256) return false;
    await verified.recordVerified(target, entry.sha256);
    return true;
  }

  async function ensureAssetNow(
    entry: AssetEntry,
    target: string,
    opts: EnsureAssetOptions,
  ): Promise<string> {
    const { now } = config;
    if (await presentAndVerified(entry, target)) return target;
    const started = now();
    const seconds = () => (now() - started) / 1000;
    if (!opts.sources) await manifest.refresh();
    const sources = opts.sources ?? (await manifest.sourcesFor(entry, opts.mirrorBase));
    await mkdir(dirname(target), { recursive: true });
    const reasons = new Set<string>();
    let lastMessage = 'no sources';
    for (const source of sources) {
      if (opts.signal?.aborted) throw cancelled();
      try {
        await replaceViaPart(target, async (part) => {
          await fetchSourceToFile(source, part, entry, config, opts);
          const digest = await sha256File(part);
          if (digest !== entry.sha256) {
            throw new Error(`checksum mismatch (expected ${entry.sha256.slice(0, 12)}…)`);
          }
        });
        await verified.recordVerified(target, entry.sha256);
        opts.onProgress?.(entry.bytes, entry.bytes);
        report({ asset: entry.id, outcome: 'ok', seconds: seconds() });
        return target;
      } catch (err) {
        if (opts.signal?.aborted) {
          report({ asset: entry.id, outcome: 'cancelled', seconds: seconds() });
          throw cancelled();
        }
        lastMessage = errorText(err);
        reasons.add(downloadFailureReason(lastMessage));
        console.warn(`asset ${entry.id}: source ${source.url} failed: ${lastMessage}`);
      }
    }
    report({
      asset: entry.id,
      outcome: 'failed',
      reason: reasonOrder.find((r) => reasons.has(r)) ?? 'network',
      seconds: seconds(),
    });
    throw new Error(`could not download ${entry.file}: ${lastMessage}`);
  }

  return { config, manifest, verified, ensureAsset };
}
