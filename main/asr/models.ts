// The speech model files in the user-data folder: which exist, fetching them with throttled progress,
// cancelling and deleting them, and the paths the pipelines read.
import type { AsrModelChoice, ModelProgress } from '../../bridge/messages';
export type { AsrModelChoice, ModelProgress } from '../../bridge/messages';
import { mkdirSync, existsSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { userDataDir } from '../userData';
import type { AssetEntry, EnsureAsset } from '../assets';

export type { EnsureAsset } from '../assets';

// A zero digest never matches, so a file is only ever kept once the published digest is filled in here.
const unpublished = '0'.repeat(64);
/**
 * Both base addresses end in a slash because file names are appended directly.
 */
const whisperRepo = 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/';
const vadRepo = 'https://huggingface.co/ggml-org/whisper-vad/resolve/main/';

function modelEntry(id: string, file: string, bytes: number, sha256: string, url: string) {
  return { id, file, bytes, sha256, sources: [{ url }] } satisfies AssetEntry;
}

/**
 * An id need not match its file name: large-v3-turbo is stored with a q5_0 suffix. Build paths
 * from the entry's file, not from the id.
 */
export const whisperModelAssets: AssetEntry[] = [
  modelEntry('tiny', 'ggml-tiny.bin', 77691713, unpublished, whisperRepo + 'ggml-tiny.bin'),
  modelEntry('base', 'ggml-base.bin', 147951465, unpublished, whisperRepo + 'ggml-base.bin'),
  modelEntry('small', 'ggml-small.bin', 487601967, unpublished, whisperRepo + 'ggml-small.bin'),
  modelEntry(
    'large-v3-turbo',
    'ggml-large-v3-turbo-q5_0.bin',
    574041195,
    unpublished,
    whisperRepo + 'ggml-large-v3-turbo-q5_0.bin',
  ),
];

/**
 * Kept out of the whisper list and the choice texts, so it is never offered as a speech model, and
 * downloadAsrModel rejects the id 'vad' as unknown.
 */
export const vadModelAsset: AssetEntry = modelEntry(
  'vad',
  'ggml-silero-v5.1.2.bin',
  885098,
  unpublished,
  vadRepo + 'ggml-silero-v5.1.2.bin',
);

/**
 * The order here is the order in which choices are listed. Each id needs a catalogue entry, which
 * supplies the size and file name, or asrModelChoices throws.
 */
const choiceTexts: Omit<AsrModelChoice, 'sizeBytes' | 'fileName'>[] = [
  { id: 'tiny', label: 'Draft', detail: 'Fastest, rough draft quality' },
  { id: 'base', label: 'Quick', detail: 'Quick previews on any hardware' },
  {
    id: 'small',
    label: 'Standard',
    detail: 'Cleanly punctuated captions, the recommended default',
    recommended: true,
  },
  { id: 'large-v3-turbo', label: 'Max detail', detail: 'Most word-accurate, a bit slower' },
];

export const progressThrottleMs = 120;

export function getModelsDir(): string {
  const dir = join(userDataDir(), 'models');
  mkdirSync(dir, { recursive: true });
  return dir;
}

// One download per model file at a time: a second caller joins the running one, so two jobs never
// write the same ".part" file and a cancel reaches the one controller that owns the download.
interface Flight {
  controller: AbortController;
  promise: Promise<string>;
  listeners: Set<(received: number, total: number) => void>;
}

/**
 * Unknown ids are treated differently by method: lookups give undefined or null, cancel and delete
 * do nothing, and downloadAsrModel rejects.
 */
export interface ModelStore {
  modelAsset(id: string): AssetEntry | undefined;
  asrModelChoices(): AsrModelChoice[];
  listAsrModels(): AsrModelChoice[];
  downloadedModelPath(id: string): string | null;
  fetchModelFile(
    entry: AssetEntry,
    onProgress?: (received: number, total: number) => void,
  ): Promise<string>;
  isModelDownloading(id: string): boolean;
  downloadAsrModel(id: string, report: (p: ModelProgress) => void): Promise<void>;
  cancelModelDownload(id: string): void;
  deleteAsrModel(id: string): Promise<void>;
  ensureVadModel(): Promise<string | null>;
}

export interface ModelStoreOptions {
  ensureAsset: EnsureAsset;
  /** Added to (or replacing) the built-in catalogue entries by id; tests use small files. */
  entries?: AssetEntry[];
}

export function createModelStore(options: ModelStoreOptions): ModelStore {
  const { ensureAsset } = options;
  const entries = new Map([...whisperModelAssets, vadModelAsset].map((e) => [e.id, e] as const));
  for (const e of options.entries ?? []) entries.set(e.id, e);
  // Keyed by entry id and private to this store, so two stores do not join each other's downloads.
  const flights = new Map<string, Flight>();

  function modelAsset(id: string): AssetEntry | undefined {
    return entries.get(id);
  }

  function asrModelChoices(): AsrModelChoice[] {
    return choiceTexts.map((c) => {
      const entry = modelAsset(c.id);
      if (!entry) throw new Error('no asset for model ' + c.id);
      return { ...c, sizeBytes: entry.bytes, fileName: entry.file };
    });
  }

  // The downloaded flag means that a file with the expected name exists; its contents are not read
  // here.
  function listAsrModels(): AsrModelChoice[] {
    const dir = getModelsDir();
    return asrModelChoices().map((c) => ({ ...c, downloaded: existsSync(join(dir, c.fileName)) }));
  }

  function downloadedModelPath(id: string): string | null {
    const choice = asrModelChoices().find((c) => c.id === id);
    if (!choice) return null;
    const path = join(getModelsDir(), choice.fileName);
    return existsSync(path) ? path : null;
  }

  // The first caller for an id starts the download and later callers await the same promise, each
  // adding its own listener. There is no await between the lookup and the registration, so two
  // callers cannot both find the map empty.
  function fetchModelFile(
    entry: AssetEntry,
    onProgress?: (received: number, total: number) => void,
  ): Promise<string> {
    let flight = flights.get(entry.id);
    if (!flight) {
      const listeners = new Set<(r: number, t: number) => void>();
      // The resolved promise is a placeholder that lets the flight be registered before
      // ensureAsset is called; it is replaced just below.
      flight = { controller: new AbortController(), promise: Promise.resolve(''), listeners };
      flights.set(entry.id, flight);
      if (onProgress) listeners.add(onProgress);
      flight.promise = ensureAsset(entry, getModelsDir(), {
        signal: flight.controller.signal,
        onProgress: (r, t) => listeners.forEach((l) => l(r, t)),
      }).finally(() => flights.delete(entry.id));
    } else if (onProgress) flight.listeners.add(onProgress);
    // A const keeps the non-undefined type inside the callback, which a reassigned let would lose.
    const current = flight;
    // Each caller gets its own derived promise, which drops that caller's listener once the
    // download settles.
    return current.promise.finally(() => onProgress && current.listeners.delete(onProgress));
  }

  function isModelDownloading(id: string): boolean {
    return flights.has(id);
  }

  async function downloadAsrModel(id: string, report: (p: ModelProgress) => void): Promise<void> {
    // The choice list is checked first so that catalogue entries which are not speech models are
    // refused too.
    const entry = asrModelChoices().some((c) => c.id === id) ? modelAsset(id) : undefined;
    if (!entry) throw new Error('unknown model ' + id);
    let received = 0;
    // Minus infinity lets the first progress call through at once.
    let lastReport = -Infinity;
    const onProgress = (r: number, total: number) => {
      // Updated even when the report is throttled, so a failure event carries the latest count.
      received = r;
      const now = Date.now();
      if (now - lastReport > progressThrottleMs) {
        lastReport = now;
        report({ modelId: id, received: r, total, done: false, error: null });
      }
    };
    const flight = fetchModelFile(entry, onProgress);
    // Taken now because the flight has already left the map by the time the catch block runs.
    const controller = flights.get(entry.id)?.controller;
    try {
      await flight;
      // The last throttled report may fall short of the full size, so the closing event uses the
      // entry's size for both numbers.
      report({ modelId: id, received: entry.bytes, total: entry.bytes, done: true, error: null });
    } catch (err) {
      // The signal decides, not the error text. A cancel resolves quietly after its final event,
      // while other failures are reported and then rethrown.
      const cancelled = controller?.signal.aborted === true;
      const error = cancelled ? 'cancelled' : (err as Error).message;
      report({ modelId: id, received, total: entry.bytes, done: true, error });
      if (!cancelled) throw err;
    }
  }

  // The controller is shared, so this ends the download for every caller that joined it.
  function cancelModelDownload(id: string): void {
    flights.get(id)?.controller.abort();
  }

  async function deleteAsrModel(id: string): Promise<void> {
    const choice = asrModelChoices().find((c) => c.id === id);
    if (!choice) return;
    // Unlink errors are swallowed, so deleting a model that was not downloaded succeeds.
    await unlink(join(getModelsDir(), choice.fileName)).catch(() => undefined);
  }

  // Failure becomes null plus a warning instead of a rejection, so callers must handle a missing
  // path. Nothing is remembered, so the next call tries again.
  async function ensureVadModel(): Promise<string | null> {
    const entry = modelAsset('vad');
    if (!entry) return null;
    try {
      return await fetchModelFile(entry);
    } catch (err) {
      console.warn('voice-activity model download failed:', (err as Error).message);
      return null;
    }
  }

  // These are closures that do not use this, so callers may destructure them.
  return {
    modelAsset,
    asrModelChoices,
    listAsrModels,
    downloadedModelPath,
    fetchModelFile,
    isModelDownloading,
    downloadAsrModel,
    cancelModelDownload,
    deleteAsrModel,
    ensureVadModel,
  };
}
