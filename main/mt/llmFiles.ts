import type { LlmModelProgress, LlmStage } from '../../bridge/messages';
export type { LlmModelProgress, LlmStage } from '../../bridge/messages';
import { mkdir, stat, truncate, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { replaceViaPart } from '../assets/partFile';
import type { VerifiedFiles } from '../assets/verified';
import type { MtConfig } from './config';
import {
  downloadHeaders,
  errorMessage,
  downloadGroup,
  streamBodyToFile,
  throttled,
} from './download';
import { llmModel, type LlmModel } from './llmModels';
import { CancelledError } from '../../core/errors';

const progressIntervalMs = 150;
export const checksumMismatch = 'checksum mismatch — download corrupted, please retry';

async function sizeOf(path: string): Promise<number | null> {
  try {
    return (await stat(path)).size;
  } catch {
    return null;
  }
}

async function fetchModelToPart(
  model: LlmModel,
  part: string,
  signal: AbortSignal,
  onBytes: (received: number) => void,
): Promise<void> {
  const offset = (await sizeOf(part)) ?? 0;
  if (offset > model.sizeBytes) await truncate(part, 0);
  // A complete ".part" is only left to verify; asking for bytes past its end would be refused.
  if (offset === model.sizeBytes) return;
  const from = offset > model.sizeBytes ? 0 : offset;
  const headers: Record<string, string> = { ...downloadHeaders };
  if (from > 0) headers.range = `bytes=${from}-`;
  const res = await fetch(model.url, { headers, signal });
  if (res.status === 416 && from > 0) {
    // The host says there is nothing past our offset: our bytes are suspect, so start again.
    await res.body?.cancel();
    await truncate(part, 0);
    return fetchModelToPart(model, part, signal, onBytes);
  }
  if (!res.ok || !res.body) throw new Error(`download failed (HTTP ${res.status})`);
  const resumed = res.status === 206 && from > 0;
  let received = resumed ? from : 0;
  const written = await streamBodyToFile(res.body, part, resumed, (n) => onBytes((received += n)));
  if ((resumed ? from : 0) + written < model.sizeBytes) {
    throw new Error('download failed (connection closed early)');
  }
}

export interface LlmFilesOptions {
  config: Pick<MtConfig, 'sha256File' | 'llmAssets'>;
  /** The user-data folder; the models live in its "mt-llm" folder. */
  userData: string;
  /** The record of hashed files the asset downloader keeps too. */
  verified: VerifiedFiles;
  /** Told when a model is verified, loaded or ready; its failures never reach the work. */
  onStage?: (stage: LlmStage) => void;
}

/** The language-model files: where they are, checking them, and downloading them with resume. */
export interface LlmFiles {
  sendLlmStage(stage: LlmStage): void;
  llmDir(): Promise<string>;
  llmModelPath(model: LlmModel): string;
  isLlmModelDownloaded(model: LlmModel): Promise<boolean>;
  /**
   * Checks a model file's digest before it is loaded. A file of the right size that was placed by
   * other means, or damaged later, is hashed; a mismatch removes it so the next download starts over.
   */
  verifyLlmModel(model: LlmModel): Promise<void>;
  /** Puts a model file in place, resuming an earlier ".part" and checking its digest. */
  ensureLlmModel(id: string, onProgress?: (p: LlmModelProgress) => void): Promise<void>;
  cancelLlmDownload(): void;
}

export function createLlmFiles(options: LlmFilesOptions): LlmFiles {
  const { config, verified } = options;
  const folder = join(options.userData, 'mt-llm');

  function sendLlmStage(stage: LlmStage): void {
    try {
      options.onStage?.(stage);
    } catch {
      // A listener's trouble (a closed window) is no reason to fail a translation.
    }
  }

  async function llmDir(): Promise<string> {
    await mkdir(folder, { recursive: true });
    return folder;
  }

  const llmModelPath = (model: LlmModel) => join(folder, model.fileName);

  async function isLlmModelDownloaded(model: LlmModel): Promise<boolean> {
    return (await sizeOf(llmModelPath(model))) === model.sizeBytes;
  }

  async function verifyLlmModel(model: LlmModel): Promise<void> {
    const path = llmModelPath(model);
    // Hashed once, then trusted while its size and modification time stay the same.
    if (await verified.isKnownVerified(path, model.sha256)) return;
    sendLlmStage('verify');
    if ((await config.sha256File(path)) !== model.sha256) {
      await unlink(path).catch(() => undefined);
      throw new Error(checksumMismatch);
    }
    await verified.recordVerified(path, model.sha256);
  }

  // Every running model download has its own controller; a second request for the same model
  // shares the running one instead of appending to the same ".part".
  const downloads = downloadGroup();

  async function downloadModel(
    model: LlmModel,
    onProgress: (p: LlmModelProgress) => void,
    controller: AbortController,
  ): Promise<void> {
    const total = model.sizeBytes;
    let received = 0;
    const report = throttled(progressIntervalMs, () =>
      onProgress({ received, total, done: false, error: null }),
    );
    try {
      const target = join(await llmDir(), model.fileName);
      // The part survives a failure or a cancel, so the next download carries on from it.
      await replaceViaPart(
        target,
        async (part) => {
          await fetchModelToPart(model, part, controller.signal, (r) => {
            received = r;
            report();
          });
          sendLlmStage('verify');
          if ((await config.sha256File(part)) !== model.sha256) {
            await unlink(part).catch(() => undefined);
            throw new Error(checksumMismatch);
          }
        },
        { resumable: true },
      );
      await verified.recordVerified(target, model.sha256);
      onProgress({ received: total, total, done: true, error: null });
    } catch (error) {
      const message = controller.signal.aborted ? 'cancelled' : errorMessage(error);
      onProgress({ received, total, done: true, error: message });
      throw controller.signal.aborted ? new CancelledError() : error;
    }
  }

  async function ensureLlmModel(
    id: string,
    onProgress: (p: LlmModelProgress) => void = () => undefined,
  ): Promise<void> {
    const model = llmModel(id, config.llmAssets());
    // Checked inside the single flight, so a download that just finished is not started again.
    return downloads.flight(model.id, async () => {
      if (await isLlmModelDownloaded(model)) {
        onProgress({ received: 0, total: 0, done: true, error: null });
        return;
      }
      await downloads.withController((controller) => downloadModel(model, onProgress, controller));
    });
  }

  return {
    sendLlmStage,
    llmDir,
    llmModelPath,
    isLlmModelDownloaded,
    verifyLlmModel,
    ensureLlmModel,
    cancelLlmDownload: () => downloads.cancelAll(),
  };
}
