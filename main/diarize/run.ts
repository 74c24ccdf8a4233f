// Speaker turns for a transcription's WAV, found by the native engine in a utility process of its own
// so that a crash or a cancel of one run never takes the main process with it.
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchModelFile, modelAsset } from '../asr/models';
import type { SpeakerSegment } from '../../core/project';
import type { AssetEntry } from '../assets';
import type { DiarizeMessage, DiarizeRequest } from './messages';
import { CancelledError } from '../../core/errors';

const unpublished = '0'.repeat(64);

/**
 * The ids are the keys that ensureDiarizationModels asks for, so a rename has to happen in both
 * places.
 */
export const diarizationModelAssets: AssetEntry[] = [
  {
    id: 'diar-segmentation',
    file: 'diar-segmentation-pyannote3.onnx',
    bytes: 5992913,
    sha256: unpublished,
    sources: [
      {
        url: 'https://huggingface.co/csukuangfj/sherpa-onnx-pyannote-segmentation-3-0/resolve/main/model.onnx',
      },
    ],
  },
  {
    id: 'diar-embedding',
    file: 'diar-embedding-campplus.onnx',
    bytes: 28281164,
    sha256: unpublished,
    sources: [
      {
        url: 'https://github.com/k2-fsa/sherpa-onnx/releases/download/speaker-recongition-models/3dspeaker_speech_campplus_sv_zh_en_16k-common_advanced.onnx',
        stack: 'node',
      },
    ],
  },
];

/**
 * An entry known to the model store wins over the table above. The id must exist in one of the
 * two, since the assertion hides a missing one from the type checker.
 */
function entryFor(id: string): AssetEntry {
  return modelAsset(id) ?? diarizationModelAssets.find((e) => e.id === id)!;
}

/**
 * Fetches one after the other, so a failed segmentation download rejects before the embedding
 * model is requested.
 */
export async function ensureDiarizationModels(): Promise<{ segModel: string; embModel: string }> {
  const segModel = await fetchModelFile(entryFor('diar-segmentation'));
  const embModel = await fetchModelFile(entryFor('diar-embedding'));
  return { segModel, embModel };
}

export interface DiarizeWorkerEntry {
  path: string;
  execArgv: string[];
}

/** The bundled worker beside the bundled main script; from sources, the TypeScript entry. */
export function diarizeWorkerEntry(): DiarizeWorkerEntry {
  const here = dirname(fileURLToPath(import.meta.url));
  const bundled = join(here, 'diarizeWorker.js');
  if (existsSync(bundled)) return { path: bundled, execArgv: [] };
  return { path: join(here, '..', 'diarizeWorker.ts'), execArgv: ['--import', 'tsx'] };
}

export async function runDiarization(
  wavPath: string,
  numSpeakers: number | null,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
  worker: DiarizeWorkerEntry = diarizeWorkerEntry(),
): Promise<SpeakerSegment[]> {
  const { segModel, embModel } = await ensureDiarizationModels();
  // The downloads don't receive the signal, so a cancel during them takes effect here. Without
  // this check the worker would start and run on, because a listener added to an already aborted
  // signal never fires.
  if (signal?.aborted) throw new CancelledError();
  return new Promise((resolve, reject) => {
    // Several events can try to end one run: after 'done' the kill still triggers 'exit', whose
    // error must be dropped. The first call to finish wins.
    let settled = false;
    // Stderr is passed through so engine output stays visible; the ipc channel carries the request
    // and the replies.
    const child = fork(worker.path, ['ql-diarize'], {
      execArgv: worker.execArgv,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // SIGKILL can't be handled by the child, so it also stops a worker stuck in a long native
    // call.
    const kill = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', kill, { once: true });
    const finish = (err: Error | null, segments: SpeakerSegment[] = []) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', kill);
      if (err) reject(err);
      else resolve(segments);
    };
    child.on('message', (m: DiarizeMessage) => {
      if (m.type === 'progress') onProgress(typeof m.pct === 'number' ? m.pct : 0);
      else if (m.type === 'done') {
        kill();
        finish(null, Array.isArray(m.segments) ? m.segments : []);
      } else if (m.type === 'error') {
        kill();
        finish(new Error(m.message || 'diarization failed'));
      }
    });
    // Covers a worker that could not be spawned, where 'exit' may never come.
    child.on('error', (err) => finish(err));
    // A cancel is settled here, once the killed worker is gone. Any other exit before a result is
    // a failure, even with code 0; code is null when a signal ended the process, so the message
    // then names the signal.
    child.on('exit', (code, sig) => {
      if (signal?.aborted) finish(new CancelledError());
      else finish(new Error(`diarization worker exited (${code ?? sig})`));
    });
    const request: DiarizeRequest = { wavPath, segModel, embModel, numSpeakers };
    // Sent last, when all listeners are in place to catch the reply.
    child.send(request);
  });
}
