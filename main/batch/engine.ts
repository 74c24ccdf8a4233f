// The batch engine's face towards the rest of the application: built with its engines, it holds the
// current batch of this run and gives start and resume, the snapshot, the request channels, and the
// hooks the busy check and the quit call.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import {
  batchDisplayName,
  burnKeysFor,
  checkNameTemplate,
  createBatchItem,
  type BatchDocument,
  type BatchInput,
  type BatchPreset,
  type BatchTask,
} from '../../core/batch';
import { stripLastExtension, fileNameOfPath } from '../../core/project';
import { cloudAsrMaxSeconds } from '../asr/cloud';
import type { BatchSnapshot } from '../../bridge/types';
import type { BatchHandlers } from './channels';
import { isRecord } from '../stores/storeFile';
import { bucketCount, bucketMinutes } from '../stores/telemetryBuckets';
import {
  createBatchSaver,
  deleteBatchFile,
  isBatchId,
  listBatches,
  newBatchId,
  pruneBatchHistory,
  resetInterruptedBatch,
  type BatchSaver,
} from './documents';
import { createBatchManager, type BatchManager } from './manager';
import { batchZipEntries, writeBatchReport, writeZipArchive } from './report';
import { createBatchSteps, removeInterruptedBurnParts, type BatchEngines } from './steps';

export const batchChangedThrottleMs = 150;
export const batchNameLimit = 80;

export type SendEvent = (channel: string, payload: unknown) => void;

export type { BatchSnapshot };

export interface SaveDialogRequest {
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

/**
 * The desktop side the zip export needs: a save dialog on the focused window (else the first).
 * Null means there is no window; a cancelled dialog gives no path.
 */
export type BatchSaveDialog = (
  opts: SaveDialogRequest,
) => Promise<{ canceled: boolean; filePath?: string } | null>;

/** At most one announcement per interval, with one trailing send that carries the latest state. */
export function createThrottledAnnouncer(
  send: SendEvent,
  intervalMs = batchChangedThrottleMs,
  now: () => number = Date.now,
): { announce(doc: BatchDocument): void; flush(doc: BatchDocument): void } {
  let lastSend = 0;
  let trailing: ReturnType<typeof setTimeout> | null = null;
  let latest: BatchDocument | null = null;
  const emit = (doc: BatchDocument) => send('batch:changed', doc);
  return {
    announce(doc) {
      latest = doc;
      const t = now();
      if (t - lastSend >= intervalMs) {
        lastSend = t;
        emit(doc);
      } else if (!trailing) {
        trailing = setTimeout(() => {
          trailing = null;
          lastSend = now();
          if (latest) emit(latest);
        }, intervalMs);
      }
    },
    flush(doc) {
      emit(doc);
    },
  };
}

const taskStage = (task: BatchTask) =>
  task.kind === 'transcribe' ? 'asr-local' : task.kind === 'translate' ? 'mt' : 'export';

const summedMinutes = (doc: BatchDocument) =>
  doc.items.reduce((sum, i) => sum + (Number(i.probe?.durationMs) || 0), 0) / 60000;

function checkedPreset(value: unknown): BatchPreset {
  if (!isRecord(value)) throw new Error('invalid batch preset');
  const p = value as unknown as BatchPreset;
  if (typeof p.outputDir !== 'string' || p.outputDir.trim() === '')
    throw new Error('invalid batch preset: an output folder is needed');
  if (typeof p.template !== 'string') throw new Error('invalid batch preset: no name template');
  for (const key of ['formats', 'targetLangs'] as const) {
    if (p[key] !== undefined && !Array.isArray(p[key]))
      throw new Error(`invalid batch preset: ${key} must be a list`);
  }
  return { ...p, formats: p.formats ?? [], targetLangs: p.targetLangs ?? [] };
}

function checkedInputs(value: unknown): BatchInput[] {
  if (!Array.isArray(value)) throw new Error('invalid batch inputs');
  return value.map((input: unknown) => {
    if (
      !isRecord(input) ||
      typeof input.path !== 'string' ||
      input.path === '' ||
      !isRecord(input.probe)
    )
      throw new Error('invalid batch input: each needs a path and a probe');
    return input as unknown as BatchInput;
  });
}

/** A new running document: one pending item per input, in input order. */
export function newBatchDocument(
  preset: BatchPreset,
  inputs: readonly BatchInput[],
  name: unknown,
): BatchDocument {
  const trimmed = typeof name === 'string' ? name.trim().slice(0, batchNameLimit) : '';
  return {
    version: 1,
    id: newBatchId(),
    name: trimmed !== '' ? trimmed : null,
    createdAt: Date.now(),
    state: 'running',
    preset,
    cloudFallback: null,
    cloudMtFallback: null,
    softwareEncoderLearned: false,
    reportPath: null,
    items: inputs.map((input) =>
      createBatchItem(
        newBatchId(),
        input.path,
        stripLastExtension(fileNameOfPath(input.path)),
        input.probe,
        input.languageOverride ?? null,
        preset.formats,
        preset.targetLangs,
        burnKeysFor(preset, input.probe.hasVideo === true),
      ),
    ),
  };
}

/** Bytes free for ordinary use on the folder's volume, or null when it cannot be told. */
export async function batchDiskFree(path: unknown): Promise<number | null> {
  if (typeof path !== 'string' || path === '') return null;
  try {
    const s = await statfs(path);
    return s.bsize * s.bavail;
  } catch {
    return null;
  }
}

const resumable = (doc: BatchDocument) => doc.state === 'running' || doc.state === 'paused';

export interface CurrentBatch {
  doc: BatchDocument;
  manager: BatchManager;
  saver: BatchSaver;
}

export interface BatchEngineOptions {
  engines: BatchEngines;
  /** Telemetry's event recorder. */
  track: (name: string, props?: Record<string, string | number | boolean>) => void;
}

export interface BatchEngine {
  getCurrentBatch(): CurrentBatch | null;
  /** True while the current batch is running or paused (busy check, quit, start refusals). */
  batchActive(): boolean;
  /** Forgets the current batch without touching its stored document (tests, shutdown). */
  forgetCurrentBatch(): void;
  /**
   * At quit: the running items' own jobs stop; the batch stays "running" on disk to resume later.
   * The manager is halted first, so the jobs ending now leave their tasks running, and the latest
   * state is written before anything is cancelled.
   */
  stopBatchJobs(): void;
  wireBatchManager(doc: BatchDocument, send: SendEvent, saver?: BatchSaver): BatchManager;
  handlers: BatchHandlers;
}

/** The batch engine of one application: its steps' engines and the current batch of this run. */
export function createBatchEngine(options: BatchEngineOptions): BatchEngine {
  const { track } = options;
  const steps = createBatchSteps(options.engines);
  let currentBatch: CurrentBatch | null = null;

  function getCurrentBatch(): CurrentBatch | null {
    return currentBatch;
  }

  /** True while the current batch is running or paused (busy check, quit, start refusals). */
  function batchActive(): boolean {
    const state = currentBatch?.doc.state;
    return state === 'running' || state === 'paused';
  }

  /** Forgets the current batch without touching its stored document (tests, shutdown). */
  function forgetCurrentBatch(): void {
    currentBatch = null;
  }

  function wireBatchManager(
    doc: BatchDocument,
    send: SendEvent,
    saver: BatchSaver = createBatchSaver(doc),
  ): BatchManager {
    const announcer = createThrottledAnnouncer(send);
    const installProgress = (p: unknown) => send('engine:installProgress', p);
    return createBatchManager(doc, {
      transcribe: (item, d, signal, onProgress) =>
        steps.transcribe(item, d, signal, onProgress, installProgress),
      buildProject: steps.buildProject,
      translateTrack: steps.translateTrack,
      exportTrack: steps.exportTrack,
      burnTrack: steps.burnTrack,
      interactiveBusy: steps.interactiveBusy,
      persist: (_d, changed) => saver.save(changed),
      onChange: (d) => announcer.announce(d),
      onItemFailed: (_item, task) =>
        track('error', { code: 'batch-item-failed', stage: taskStage(task) }),
      onFinished: (d) => {
        void writeBatchReport(d).then((written) => {
          if (written) saver.save(null);
          announcer.flush(d);
          if (d.state === 'done') {
            track('batch_completed', {
              items: bucketCount(d.items.length),
              failed: bucketCount(d.items.filter((i) => i.state === 'attention').length),
              minutesBucket: bucketMinutes(summedMinutes(d)),
            });
          }
        });
      },
      now: () => Date.now(),
    });
  }

  /**
   * At quit: the running items' own jobs stop; the batch stays "running" on disk to resume later.
   * The manager is halted first, so the jobs ending now leave their tasks running, and the latest
   * state is written before anything is cancelled.
   */
  function stopBatchJobs(): void {
    if (!currentBatch) return;
    const { doc, manager, saver } = currentBatch;
    manager.halt();
    saver.stop();
    for (const item of doc.items) {
      if (item.state !== 'running') continue;
      steps.cancelItemJobs(item, doc.preset.targetLangs ?? []);
    }
  }

  function startBatch(
    presetValue: unknown,
    inputsValue: unknown,
    name: unknown,
    send: SendEvent,
  ): BatchDocument {
    // The start's own checks come first, in their order; a preset that cannot be read only then.
    const inputs = checkedInputs(inputsValue);
    if (
      isRecord(presetValue) &&
      presetValue.engine === 'cloud' &&
      inputs.some((i) => (Number(i.probe.durationMs) || 0) / 1000 > cloudAsrMaxSeconds)
    )
      throw new Error('too-long');
    if (inputs.length === 0) throw new Error('empty batch');
    if (batchActive()) throw new Error('a batch is already running');
    const preset = checkedPreset(presetValue);
    const fault = checkNameTemplate(preset.template, { multiTrack: preset.targetLangs.length > 0 });
    if (fault) throw new Error('template:' + fault);
    mkdirSync(preset.outputDir, { recursive: true });
    // A folder that is there but cannot be written would let every item transcribe, only for each
    // export to fail at its end.
    try {
      accessSync(preset.outputDir, constants.W_OK);
    } catch {
      throw new Error(`the output folder cannot be written: ${preset.outputDir}`);
    }

    const doc = newBatchDocument(preset, inputs, name);
    const saver = createBatchSaver(doc);
    saver.flush();
    pruneBatchHistory(doc.id);
    track('batch_started', {
      items: bucketCount(doc.items.length),
      formats: preset.formats.join('+'),
      engine: preset.engine,
      langs: bucketCount(preset.targetLangs.length),
      mtEngine: preset.targetLangs.length > 0 ? preset.mtEngine : 'none',
      burn: preset.burn,
      diarization: preset.detectSpeakers === true,
      minutesBucket: bucketMinutes(summedMinutes(doc)),
    });
    return runAsCurrent(doc, send, saver);
  }

  function runAsCurrent(doc: BatchDocument, send: SendEvent, saver: BatchSaver): BatchDocument {
    const manager = wireBatchManager(doc, send, saver);
    currentBatch = { doc: manager.doc, manager, saver };
    manager.start();
    return manager.doc;
  }

  /** Only an interrupted batch resumes: a finished or cancelled one is history, not work to redo. */
  function resumeInterruptedBatch(id: unknown, send: SendEvent): BatchDocument {
    if (batchActive()) throw new Error('a batch is already running');
    const stored = isBatchId(id) ? listBatches().find((d) => d.id === id) : undefined;
    if (!stored || !resumable(stored)) throw new Error('batch not found');
    removeInterruptedBurnParts(stored);
    const doc = resetInterruptedBatch(stored);
    const saver = createBatchSaver(doc);
    saver.flush();
    return runAsCurrent(doc, send, saver);
  }

  function batchSnapshot(): BatchSnapshot {
    const currentId = currentBatch?.doc.id;
    const stored = listBatches().filter((d) => d.id !== currentId);
    return {
      current: currentBatch?.doc ?? null,
      interrupted: stored.filter(resumable),
      history: stored.filter((d) => d.state === 'done' || d.state === 'cancelled'),
    };
  }

  function deleteBatch(id: unknown): void {
    if (currentBatch && currentBatch.doc.id === id) {
      if (batchActive()) throw new Error('batch is running');
      // A last save still on its way must not bring the file back.
      currentBatch.saver.drop();
      currentBatch = null;
    }
    if (isBatchId(id)) deleteBatchFile(id);
  }

  function dismissBatch(id: unknown): void {
    if (currentBatch && currentBatch.doc.id === id) {
      if (!batchActive()) currentBatch = null;
      return;
    }
    if (batchActive() || !isBatchId(id)) return;
    const stored = listBatches().find((d) => d.id === id);
    if (stored && resumable(stored)) deleteBatchFile(id);
  }

  async function zipBatchOutputs(
    id: unknown,
    which: unknown,
    saveDialog: BatchSaveDialog,
  ): Promise<string | null> {
    const current = currentBatch?.doc.id === id ? currentBatch?.doc : undefined;
    const doc = current ?? (isBatchId(id) ? listBatches().find((d) => d.id === id) : undefined);
    if (!doc) throw new Error('batch not found');
    const entries = batchZipEntries(doc, which);
    const chosen = await saveDialog({
      defaultPath: `${batchDisplayName(doc)}.zip`,
      filters: [{ name: 'Zip archive', extensions: ['zip'] }],
    });
    if (!chosen || chosen.canceled || !chosen.filePath) return null;
    await writeZipArchive(entries, chosen.filePath);
    return chosen.filePath;
  }

  /** The batch channels as plain functions of the request's parsed arguments. */
  const handlers: BatchHandlers = ({ send, saveDialog }) => {
    const control = (fn: (m: BatchManager) => void) => {
      if (currentBatch) fn(currentBatch.manager);
    };
    return {
      'batch:start': (preset, inputs, name) => startBatch(preset, inputs, name, send),
      'batch:diskFree': (path) => batchDiskFree(path),
      'batch:pause': () => control((m) => m.pause()),
      'batch:resume': () => control((m) => m.resume()),
      'batch:cancel': () => control((m) => m.cancel()),
      'batch:cancelItem': (id) => control((m) => m.cancelItem(id)),
      'batch:retryItem': (id) => control((m) => m.retryItem(id)),
      'batch:snapshot': () => batchSnapshot(),
      'batch:delete': (id) => deleteBatch(id),
      'batch:resumeInterrupted': (id) => resumeInterruptedBatch(id, send),
      'batch:exportZip': (id, which) => zipBatchOutputs(id, which, saveDialog),
      'batch:dismiss': (id) => dismissBatch(id),
    };
  };

  return {
    getCurrentBatch,
    batchActive,
    forgetCurrentBatch,
    stopBatchJobs,
    wireBatchManager,
    handlers,
  };
}
