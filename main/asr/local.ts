// Transcription on this machine: 16 kHz audio out of the media, whisper.cpp with word timing, then the
// shared clean-up into segments and timed words, with optional speaker turns.
import { randomUUID } from 'node:crypto';
import { access, readFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunDiarization } from '../diarize/run';
import { baseLang, resolveDetectedLang } from '../../core/language';
import { unlinkQuietly, type Media } from '../media';
import { runStreaming } from '../shell/process';
import {
  alignTokensToSilence,
  filterWhisperSegments,
  stripDialogueDashes,
  wordsFromTokens,
  type WhisperSegment,
} from './segments';
import { speakerStep } from './speakers';
import type { AsrProgressFn, AsrRequest, TranscriptionResult } from './types';
import { CancelledError } from '../../core/errors';

export const whisperDtwPresets: Record<string, string> = {
  tiny: 'tiny',
  base: 'base',
  small: 'small',
  'large-v3-turbo': 'large.v3.turbo',
};

export interface LocalJob {
  controller: AbortController;
}

export interface LocalAsrDeps {
  whisperPath: () => Promise<string | null>;
  downloadedModelPath: (id: string) => string | null;
  ensureVadModel: () => Promise<string | null>;
  extractAsrAudio: Media['extractAsrAudio'];
  detectSilences: Media['detectSilences'];
  runDiarization: RunDiarization;
}

/** Everything comes from the composition root: the programs, the media jobs, the models, the diarizer. */
export type LocalAsrNeeds = LocalAsrDeps;

export interface LocalAsr {
  transcribeLocal(
    request: AsrRequest,
    progress: AsrProgressFn,
    overrides?: Partial<LocalAsrDeps>,
  ): Promise<TranscriptionResult>;
  cancelLocalAsr(jobId?: string): void;
  activeLocalAsrCount(): number;
}

function whisperThreads(): number {
  return Math.max(4, Math.min(8, cpus().length - 2));
}

const errorTailKeep = 4000;

export async function runWhisper(
  program: string,
  args: string[],
  job: LocalJob,
  onProgress: AsrProgressFn,
): Promise<void> {
  const signal = job.controller.signal;
  if (signal.aborted) throw new CancelledError();
  let errors = '';
  // Read line by line: on a busy machine several progress lines arrive in one chunk, or one line
  // in two, and each must count.
  const onStderrLine = (line: string) => {
    errors = (errors + line + '\n').slice(-errorTailKeep);
    // whisper counts its position past the end when the last window overshoots (126 %).
    const m = /progress\s*=\s*(\d+)%/.exec(line);
    if (m) onProgress({ stage: 'transcribe', pct: Math.min(1, Number(m[1]) / 100) });
  };
  const run = await runStreaming(program, args, { signal, onStderrLine });
  if (run.aborted || signal.aborted) throw new CancelledError();
  if (run.code === 0) return;
  throw new Error(`whisper exited ${run.code ?? run.exitSignal}: ${errors.slice(-400)}`);
}

/** Escapes the control characters that stand raw inside JSON strings. */
function escapeControlsInStrings(text: string): string {
  let out = '';
  let from = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!inString) inString = c === 0x22;
    else if (c === 0x5c) i++;
    else if (c === 0x22) inString = false;
    else if (c < 0x20) {
      out += text.slice(from, i) + '\\u' + c.toString(16).padStart(4, '0');
      from = i + 1;
    }
  }
  return out + text.slice(from);
}

/**
 * whisper.cpp escapes only quotes and backslashes in its JSON strings, so a token holding a newline
 * or a tab of the model's vocabulary makes the file invalid JSON; such a file is read with those
 * characters escaped. Anything else still fails with the parser's error.
 */
export function parseWhisperJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    try {
      return JSON.parse(escapeControlsInStrings(text));
    } catch {
      throw err;
    }
  }
}

interface WhisperOutput {
  transcription?: WhisperSegment[];
  result?: { language?: string };
}

export function createLocalAsr(needs: LocalAsrNeeds): LocalAsr {
  const defaults: LocalAsrDeps = { ...needs };
  const jobs = new Map<string, LocalJob>();

  function activeLocalAsrCount(): number {
    return jobs.size;
  }

  function cancelLocalAsr(jobId?: string): void {
    const targets = jobId ? [jobs.get(jobId)] : [...jobs.values()];
    for (const job of targets) {
      if (!job) continue;
      job.controller.abort();
    }
  }

  async function transcribeLocal(
    request: AsrRequest,
    progress: AsrProgressFn,
    overrides: Partial<LocalAsrDeps> = {},
  ): Promise<TranscriptionResult> {
    const deps = { ...defaults, ...overrides };
    // Registered before the first wait, so a cancel sent right after the start finds the job.
    const jobId =
      request.jobId || `asr-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}`;
    const job: LocalJob = { controller: new AbortController() };
    jobs.set(jobId, job);
    const signal = job.controller.signal;
    // Parallel jobs started in the same millisecond must not share files.
    const outBase = join(tmpdir(), `ql-whisper-${Date.now()}-${randomUUID()}`);
    let wav: string | null = null;
    try {
      const whisper = await deps.whisperPath();
      if (!whisper) throw new Error('whisper.cpp not found — install it from the engine panel');
      const modelId = request.modelId ?? '';
      const modelPath = deps.downloadedModelPath(modelId);
      if (!modelPath) throw new Error('model ' + modelId + ' is not downloaded');
      if (signal.aborted) throw new CancelledError();
      progress({ stage: 'extract', pct: 0 });
      wav = await deps.extractAsrAudio(
        request.mediaPath,
        request.durationMs,
        (pct) => progress({ stage: 'extract', pct }),
        signal,
      );
      progress({ stage: 'load-model', pct: -1 });
      const vadModel = await deps.ensureVadModel();
      if (signal.aborted) throw new CancelledError();

      const base = [
        '-m',
        modelPath,
        '-f',
        wav,
        '-l',
        baseLang(request.language) ?? 'auto',
        '--output-json-full',
        '--output-file',
        outBase,
        '--print-progress',
        '-t',
        String(whisperThreads()),
        '-mc',
        '0',
      ];
      const full = [...base];
      if (vadModel) {
        full.push('--vad', '--vad-model', vadModel);
        full.push('--vad-speech-pad-ms', '800', '--vad-min-silence-duration-ms', '1000');
      }
      const preset = whisperDtwPresets[modelId];
      // whisper.cpp turns DTW off under its default flash attention, so the alignment asks for it off.
      if (preset) full.push('--dtw', preset, '--no-flash-attn');

      let usedVad = vadModel !== null;
      try {
        await runWhisper(whisper, full, job, progress);
        // An option (or language) whisper does not know makes it print its usage and exit 0 without
        // writing anything: that run failed as surely as one that exits with an error.
        await access(outBase + '.json');
      } catch (err) {
        if (signal.aborted || full.length <= base.length) throw err;
        usedVad = false;
        await runWhisper(whisper, base, job, progress);
      }

      const output = parseWhisperJson(await readFile(outBase + '.json', 'utf8')) as WhisperOutput;
      const segments = filterWhisperSegments(
        Array.isArray(output.transcription) ? output.transcription : [],
      );
      if (usedVad) alignTokensToSilence(segments, await deps.detectSilences(wav, 600));
      stripDialogueDashes(segments);

      const speakerSegments = await speakerStep(
        request,
        wav,
        progress,
        signal,
        deps.runDiarization,
      );

      progress({ stage: 'segment', pct: -1 });
      const detected = typeof output.result?.language === 'string' ? output.result.language : '';
      return {
        words: wordsFromTokens(segments),
        segments: segments
          .map((s) => ({ start: s.offsets.from, end: s.offsets.to, text: (s.text ?? '').trim() }))
          .filter((s) => s.text !== ''),
        language: resolveDetectedLang(detected, request.language ?? null),
        speakerSegments,
      };
    } finally {
      if (wav) await unlinkQuietly(wav);
      await unlinkQuietly(outBase + '.json');
      jobs.delete(jobId);
    }
  }

  return { transcribeLocal, cancelLocalAsr, activeLocalAsrCount };
}
