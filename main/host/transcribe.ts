/*
 * Takes one transcription request from tool check to final telemetry event. ffmpeg is required
 * first, then whisper for a local run, and after that the started event goes out and the engine is
 * called. One progress closure both forwards updates and remembers the furthest point reached,
 * which the cancel event reports later. An engine error is counted as a cancel or a failure and
 * then rethrown, so the caller still receives it.
 */
import { randomUUID } from 'node:crypto';
import type { CloudAsr } from '../asr/cloud';
import type { LocalAsr } from '../asr/local';
import type { AsrProgress, AsrRequest, TranscriptionResult } from '../asr/types';
import type { Telemetry } from '../stores/telemetry';
import {
  bucketMinutes,
  bucketPct,
  bucketRealtimeFactor,
  bucketStallSeconds,
  mediaTelemetryProps,
} from '../stores/telemetryBuckets';
import type { Tools, ToolInstallProgress } from '../tools/install';
import { ToolNotFoundError } from '../tools/toolPaths';
import { isCancelled } from '../../core/errors';

// The transcription request: the tools it needs, the engine, progress to the window with the job
// id, keep-awake while it runs, and one telemetry event for how it ended.

export interface TranscribeDeps {
  send(channel: string, payload: unknown): void;
  setKeepAwake(on: boolean): void;
  isProcessingBusy(): boolean;
  ensureTool: Tools['ensureTool'];
  transcribeLocal: LocalAsr['transcribeLocal'];
  transcribeCloud: CloudAsr['transcribeCloud'];
  trackEvent: Telemetry['trackEvent'];
  firstTranscriptionProps: Telemetry['firstTranscriptionProps'];
  now(): number;
}

/** Makes sure a tool is there, its install progress going to the window; fails when it is not. */
export async function requireTool(
  kind: 'ffmpeg' | 'whisper' | 'llama',
  send: (channel: string, payload: unknown) => void,
  ensure: Tools['ensureTool'],
): Promise<void> {
  const ok = await ensure(kind, (p: ToolInstallProgress) => send('engine:installProgress', p));
  if (!ok) throw new ToolNotFoundError(kind === 'llama' ? 'llama-server' : kind);
}

export async function handleTranscribe(
  deps: TranscribeDeps,
  request: AsrRequest,
): Promise<TranscriptionResult> {
  const cloud = request.engine === 'cloud';
  // The tool checks come before the started event, so a missing program rejects the request
  // without leaving a started event that has no ending.
  await requireTool('ffmpeg', deps.send, deps.ensureTool);
  if (!cloud) await requireTool('whisper', deps.send, deps.ensureTool);
  const engine = cloud ? 'cloud' : 'local';
  const durationMs = Number(request.durationMs) || 0;
  const props = {
    engine,
    model: cloud ? 'cloud-large-v3' : String(request.modelId),
    sourceLang: request.language || 'auto',
    mediaMinutesBucket: bucketMinutes(durationMs / 60000),
    diarization: request.detectSpeakers === true,
    ...mediaTelemetryProps({
      path: request.mediaPath,
      width: Number(request.width) || 0,
      height: Number(request.height) || 0,
      hasVideo: request.hasVideo === true,
    }),
  };
  deps.trackEvent('transcribe_started', props);

  const started = deps.now();
  // An empty or non-string id is replaced, so progress messages carry a usable one.
  const jobId =
    typeof request.jobId === 'string' && request.jobId !== '' ? request.jobId : randomUUID();
  let lastStage: string = 'extract';
  let lastPct = 0;
  let lastAdvance = started;
  const onProgress = (p: AsrProgress) => {
    // A new stage counts as an advance even if its percentage starts lower; within a stage only a
    // higher value does. A repeated 40 leaves lastAdvance alone, so the stall time keeps growing.
    if (p.stage !== lastStage || p.pct > lastPct) {
      lastStage = p.stage;
      lastPct = Math.max(0, p.pct);
      lastAdvance = deps.now();
    }
    deps.send('asr:progress', { ...p, jobId });
  };

  deps.setKeepAwake(true);
  let result: TranscriptionResult;
  try {
    const job = { ...request, jobId };
    result = cloud
      ? await deps.transcribeCloud(job, onProgress)
      : await deps.transcribeLocal(job, onProgress);
  } catch (err) {
    if (isCancelled(err)) {
      deps.trackEvent('transcribe_cancelled', {
        ...props,
        stage: lastStage,
        pctBucket: bucketPct(lastPct),
        stallSecondsBucket: bucketStallSeconds((deps.now() - lastAdvance) / 1000),
      });
    } else {
      deps.trackEvent('error', {
        code: 'transcribe-failed',
        stage: cloud ? 'asr-cloud' : 'asr-local',
      });
    }
    throw err;
  } finally {
    // This runs on success, failure and cancel alike, and passes on the busy state instead of
    // plain false so that other work can keep the machine awake.
    deps.setKeepAwake(deps.isProcessingBusy());
  }
  // Reached only on success. 30 s of work on 60 s of media gives a factor of 0.5, and Math.max
  // avoids dividing by an unknown length of 0.
  deps.trackEvent('transcribe_completed', {
    ...props,
    realtimeFactorBucket: bucketRealtimeFactor((deps.now() - started) / Math.max(1, durationMs)),
    ...deps.firstTranscriptionProps(),
  });
  return result;
}
