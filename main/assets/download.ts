import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AssetEntry, AssetSource, DownloadOutcome } from './catalogue';
import { assetConfig } from './config';
import { httpsGet, isSuccess } from './http';
import { assetSourcesFor, refreshAssetManifest } from './manifest';
import { isKnownVerified, recordVerified } from './verified';
import { CancelledError } from '../../core/errors';
import { errorMessage as errorText } from '../../core/errors';

export interface EnsureAssetOptions {
  signal?: AbortSignal;
  onProgress?: (received: number, total: number) => void;
  sources?: AssetSource[];
  mirrorBase?: string;
}

type Observer = (outcome: DownloadOutcome) => void;
let observer: Observer | null = null;

export function setDownloadObserver(hook: Observer | null): void {
  observer = hook;
}

function report(outcome: DownloadOutcome): void {
  try {
    observer?.(outcome);
  } catch {
    // The observer is telemetry: it must never break a download.
  }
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
  options: Pick<EnsureAssetOptions, 'signal' | 'onProgress'> = {},
): Promise<void> {
  const { stallMs } = assetConfig();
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
    const res = await httpsGet(source.url, ctl.signal, source.stack);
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

/** One call at a time per target: two writers of the same ".part" would corrupt each other. */
const inFlight = new Map<string, Promise<unknown>>();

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

/** Places a verified copy of the entry's file in folder and gives its path. */
export async function ensureAsset(
  entry: AssetEntry,
  folder: string,
  options: EnsureAssetOptions = {},
): Promise<string> {
  const target = join(folder, entry.file);
  const previous = inFlight.get(target) ?? Promise.resolve();
  const run = (async () => {
    await waitTurn(previous, options.signal);
    return ensureAssetNow(entry, target, options);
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
  if (await isKnownVerified(target, entry.sha256)) return true;
  // A right-sized file we never checked (an archive left by a failed install, a copy put there by hand)
  // is hashed once before anything trusts it; a mismatch is fetched again.
  if ((await sha256File(target)) !== entry.sha256) return false;
  await recordVerified(target, entry.sha256);
  return true;
}

async function ensureAssetNow(
  entry: AssetEntry,
  target: string,
  options: EnsureAssetOptions,
): Promise<string> {
  const { now } = assetConfig();
  if (await presentAndVerified(entry, target)) return target;
  const part = `${target}.part`;
  const started = now();
  const seconds = () => (now() - started) / 1000;
  if (!options.sources) await refreshAssetManifest();
  const sources = options.sources ?? (await assetSourcesFor(entry, options.mirrorBase));
  await mkdir(dirname(target), { recursive: true });
  const reasons = new Set<string>();
  let lastMessage = 'no sources';
  for (const source of sources) {
    if (options.signal?.aborted) throw cancelled();
    try {
      await rm(part, { force: true });
      await fetchSourceToFile(source, part, entry, options);
      const digest = await sha256File(part);
      if (digest !== entry.sha256) {
        throw new Error(`checksum mismatch (expected ${entry.sha256.slice(0, 12)}…)`);
      }
      await rename(part, target);
      await recordVerified(target, entry.sha256);
      options.onProgress?.(entry.bytes, entry.bytes);
      report({ asset: entry.id, outcome: 'ok', seconds: seconds() });
      return target;
    } catch (err) {
      if (options.signal?.aborted) {
        await rm(part, { force: true });
        report({ asset: entry.id, outcome: 'cancelled', seconds: seconds() });
        throw cancelled();
      }
      lastMessage = errorText(err);
      reasons.add(downloadFailureReason(lastMessage));
      console.warn(`asset ${entry.id}: source ${source.url} failed: ${lastMessage}`);
    }
  }
  await rm(part, { force: true });
  report({
    asset: entry.id,
    outcome: 'failed',
    reason: reasonOrder.find((r) => reasons.has(r)) ?? 'network',
    seconds: seconds(),
  });
  throw new Error(`could not download ${entry.file}: ${lastMessage}`);
}
