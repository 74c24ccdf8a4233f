// Transcription through the hosted service: the extracted audio is compressed, posted to
// "/transcribe", and the reply's segments and words are cleaned like the local engine's.
import type { CloudAsrStatus } from '../../bridge/messages';
export type { CloudAsrStatus } from '../../bridge/messages';
import { openAsBlob } from 'node:fs';
import { baseLang, resolveDetectedLang } from '../../core/language';
import type { TimedWord } from '../../core/project';
import type { RunDiarization } from '../diarize/run';
import { unlinkQuietly, type Media } from '../media';
import { serviceBaseUrl } from '../stores/appInfo';
import {
  dropRepeats,
  firstEndingAtOrAfter,
  fixWordOrder,
  isBracketedExpression,
  mergeIntervals,
  type Interval,
} from './segments';
import { speakerStep } from './speakers';
import type { AsrProgressFn, AsrRequest, TextSegment, TranscriptionResult } from './types';

/**
 * Six hours, 21600 s. A file of exactly that length still passes, while one a millisecond longer
 * is rounded up to 21601 and refused with "too-long".
 */
export const cloudAsrMaxSeconds = 6 * 3600;
export const cloudSegmentLimits = { compressionRatio: 2.4, noSpeechProb: 0.6, meanLogProb: -1 };

export interface CloudSegment {
  start: number;
  end: number;
  text: string;
  no_speech_prob?: number;
  avg_logprob?: number;
  compression_ratio?: number;
}

export interface CloudWord {
  word: string;
  start: number;
  end: number;
}

export interface CloudAsrDeps {
  /** Base address of the hosted service (a setting). */
  serviceBase: () => string;
  /** The user's hosted-service credential; never logged. */
  serviceCredential: () => string | null;
  extractAsrAudio: Media['extractAsrAudio'];
  encodeUploadAudio: Media['encodeUploadAudio'];
  runDiarization: RunDiarization;
}

export type CloudAsrNeeds = Pick<
  CloudAsrDeps,
  'runDiarization' | 'extractAsrAudio' | 'encodeUploadAudio'
> &
  Partial<CloudAsrDeps>;

export interface CloudAsr {
  transcribeCloud(
    request: AsrRequest,
    progress: AsrProgressFn,
    overrides?: Partial<CloudAsrDeps>,
  ): Promise<TranscriptionResult>;
  getCloudAsrStatus(): CloudAsrStatus;
  cancelCloudAsr(jobId?: string): void;
  activeCloudAsrCount(): number;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A known error word in the body outranks the status: a 500 carrying "quota" gives "quota".
 * Without one, 429 also means "quota", and the rest, such as a 502 with an HTML page (null body),
 * becomes "network".
 */
export function cloudAsrErrorReason(status: number, body: unknown): string {
  const error = (body as { error?: unknown } | null)?.error;
  if (error === 'quota' || error === 'too-long' || error === 'provider') return error;
  if (status === 429) return 'quota';
  return 'network';
}

export function filterCloudSegments(segments: CloudSegment[]): CloudSegment[] {
  const { compressionRatio, noSpeechProb, meanLogProb } = cloudSegmentLimits;
  // The last callback marks a segment by its numbers: no_speech_prob 0.7 needs avg_logprob below
  // -1 beside it, since -0.5 would clear it, whereas a compression_ratio of 2.5 is enough alone.
  return dropRepeats(
    segments,
    (s) => (typeof s?.text === 'string' ? s.text : ''),
    (s) =>
      (isNum(s.no_speech_prob) &&
        isNum(s.avg_logprob) &&
        s.no_speech_prob > noSpeechProb &&
        s.avg_logprob < meanLogProb) ||
      (isNum(s.compression_ratio) && s.compression_ratio > compressionRatio),
  );
}

export function cloudWordsAndSegments(
  segments: CloudSegment[],
  words: CloudWord[],
): { words: TimedWord[]; segments: TextSegment[] } {
  const kept = filterCloudSegments(segments);
  // Widened and merged once, so each word is placed by a binary search instead of a scan.
  const ranges = mergeIntervals(
    kept.map((s): Interval => [s.start * 1000 - 50, s.end * 1000 + 50]),
  );
  // The search gives the first range ending at or after t. Earlier ranges end too soon, so t is in
  // speech if that one has also begun; an index equal to the length means t lies past them all.
  const inSpeech = (t: number) => {
    const i = firstEndingAtOrAfter(ranges, t);
    return i < ranges.length && ranges[i][0] <= t;
  };
  // The type checks come first because trim and the arithmetic need real values. A word is judged
  // by its midpoint: with speech ending at 2050, one at 1900–2100 stays (2000) and one at
  // 1900–2300 goes (2100).
  const timed = words
    .filter((w) => typeof w?.word === 'string' && isNum(w.start) && isNum(w.end))
    .map((w) => ({
      text: w.word.trim(),
      start: Math.round(w.start * 1000),
      end: Math.round(w.end * 1000),
    }))
    .filter((w) => w.text !== '' && !isBracketedExpression(w.text))
    .filter((w) => inSpeech((w.start + w.end) / 2));
  return {
    words: fixWordOrder(timed),
    segments: kept.map((s) => ({
      start: Math.round(s.start * 1000),
      end: Math.round(s.end * 1000),
      text: s.text.trim(),
    })),
  };
}

interface CloudReply {
  segments?: unknown;
  words?: unknown;
  language?: unknown;
  usedSeconds?: unknown;
  capSeconds?: unknown;
  error?: unknown;
  resetsAt?: unknown;
}

/**
 * Gives null for broken JSON and also for valid JSON that is no object, such as a bare number, so
 * callers have one failure value to test.
 */
function parseReply(text: string): CloudReply | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as CloudReply) : null;
  } catch {
    return null;
  }
}

/** The hosted transcriber; the usage it last heard of and its running jobs belong to the instance. */
export function createCloudAsr(needs: CloudAsrNeeds): CloudAsr {
  const defaults: CloudAsrDeps = {
    serviceBase: () => serviceBaseUrl(),
    serviceCredential: () => null,
    ...needs,
  };
  // Shared by all jobs: the latest reply with both numbers wins, and until one arrives the status
  // reports null.
  let cloudAsrUsage: { usedSeconds: number; capSeconds: number } | null = null;
  const jobs = new Map<string, AbortController>();

  function getCloudAsrStatus(): CloudAsrStatus {
    return {
      available: true,
      usedSeconds: cloudAsrUsage?.usedSeconds ?? null,
      capSeconds: cloudAsrUsage?.capSeconds ?? null,
      maxFileSeconds: cloudAsrMaxSeconds,
    };
  }

  function cancelCloudAsr(jobId?: string): void {
    // An id that matches no running job does nothing, while a missing or empty id aborts every
    // job.
    if (jobId) jobs.get(jobId)?.abort();
    else for (const c of jobs.values()) c.abort();
  }

  function activeCloudAsrCount(): number {
    return jobs.size;
  }

  function keepUsage(body: CloudReply | null): void {
    if (body && isNum(body.usedSeconds) && isNum(body.capSeconds)) {
      cloudAsrUsage = { usedSeconds: body.usedSeconds, capSeconds: body.capSeconds };
    }
  }

  async function transcribeCloud(
    request: AsrRequest,
    progress: AsrProgressFn,
    overrides: Partial<CloudAsrDeps> = {},
  ): Promise<TranscriptionResult> {
    const deps = { ...defaults, ...overrides };
    // Rounds up and never goes below 1: 61,001 ms counts as 62 s, and a zero or NaN duration as 1
    // s.
    const seconds = Math.max(1, Math.ceil((request.durationMs || 0) / 1000));
    if (seconds > cloudAsrMaxSeconds) throw new Error('too-long');
    const jobId =
      request.jobId || `casr-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}`;
    const controller = new AbortController();
    // Set before the first await, so a cancel sent straight after the call finds the job. The
    // length check above throws earlier and so leaves no entry behind.
    jobs.set(jobId, controller);
    const signal = controller.signal;
    const temps: string[] = [];
    try {
      progress({ stage: 'extract', pct: 0 });
      const wav = await deps.extractAsrAudio(
        request.mediaPath,
        request.durationMs,
        (pct) => progress({ stage: 'extract', pct }),
        signal,
      );
      temps.push(wav);
      const upload = await deps.encodeUploadAudio(wav, signal);
      temps.push(upload.path);
      progress({ stage: 'cloud', pct: -1 });

      const form = new FormData();
      form.append('credential', deps.serviceCredential() ?? '');
      form.append('durationS', String(seconds));
      const lang = baseLang(request.language);
      if (lang) form.append('language', lang);
      // The blob reads from the file as the request is sent, so the compressed file has to stay on
      // disk until fetch is done.
      form.append('audio', await openAsBlob(upload.path, { type: upload.mime }), upload.name);

      let res: Response;
      let text: string;
      // Reading the body belongs in the same try, because a dropped connection or a cancel can
      // also strike between the headers and the end of the text.
      try {
        res = await fetch(`${deps.serviceBase()}/transcribe`, {
          method: 'POST',
          body: form,
          signal,
        });
        text = await res.text();
      } catch (err) {
        throw new Error(signal.aborted ? 'cancelled' : 'network', { cause: err });
      }
      const body = parseReply(text);
      if (res.status !== 200) {
        const reason = cloudAsrErrorReason(res.status, body);
        if (reason === 'quota') keepUsage(body);
        // The reset time travels inside the message, so resetsAt 5000 gives "quota:5000"; a reply
        // without a number gives plain "quota".
        if (reason === 'quota' && isNum(body?.resetsAt)) throw new Error('quota:' + body.resetsAt);
        throw new Error(reason);
      }
      // A success whose body is cut off or not JSON would otherwise pass as an empty transcript.
      if (!body) throw new Error('provider');
      keepUsage(body);
      const { words, segments } = cloudWordsAndSegments(
        Array.isArray(body.segments) ? (body.segments as CloudSegment[]) : [],
        Array.isArray(body.words) ? (body.words as CloudWord[]) : [],
      );

      const speakerSegments = await speakerStep(
        request,
        wav,
        progress,
        signal,
        deps.runDiarization,
      );

      progress({ stage: 'segment', pct: -1 });
      return {
        words,
        segments,
        language: resolveDetectedLang(
          typeof body.language === 'string' ? body.language : '',
          request.language ?? null,
        ),
        speakerSegments,
      };
    } finally {
      // Runs on success, failure and cancel alike. The job leaves the map after its files are
      // dealt with, so activeCloudAsrCount still counts it during the clean-up.
      await Promise.all(temps.map((p) => unlinkQuietly(p)));
      jobs.delete(jobId);
    }
  }

  return { transcribeCloud, getCloudAsrStatus, cancelCloudAsr, activeCloudAsrCount };
}
