// The media jobs of one application: probing, waveform peaks, thumbnails, shot cuts, silences and
// the audio handed to the transcribers, all under one job limit.
import type { MediaProbe } from '../../core/project';
import type { PeaksData, ShotList, ThumbStrip } from '../../bridge/messages';
import type { ToolLocator } from '../tools/toolPaths';
import type { MediaContext } from './context';
import { encodeUploadAudio, extractAsrAudio, type UploadAudio } from './extract';
import { detectSilences, getPeaks } from './peaks';
import { createProbeCache, probeMediaFile, probeStreams, type ProbeOutput } from './probe';
import { createLimiter, mediaJobLimit } from './run';
import { detectShotCuts, makeTimelineThumbs } from './thumbs';

export { sampleDecodeArgs, peaksCacheLimit } from './peaks';
export { thumbIntervalSeconds, shotScanVersion } from './thumbs';
export type { MediaProbe, PeaksData, ProbeOutput, ShotList, ThumbStrip, UploadAudio };
export { runCapture, mediaJobLimit, unlinkQuietly } from './run';

export interface MediaOptions {
  tools: Pick<ToolLocator, 'getTools'>;
  userData: string;
  /** How many media jobs may run at once (default three). */
  jobLimit?: number;
}

export interface Media {
  probeMediaFile(path: string): Promise<MediaProbe>;
  /** ffprobe's own answer for the file, shared with `probeMediaFile` while the file is the same. */
  probeStreams(path: string): Promise<ProbeOutput>;
  getPeaks(path: string, pps?: number): Promise<PeaksData>;
  makeTimelineThumbs(path: string, durationMs: number): Promise<ThumbStrip>;
  detectShotCuts(path: string, durationMs: number): Promise<ShotList>;
  detectSilences(path: string, minMs?: number): Promise<[number, number][]>;
  extractAsrAudio(
    mediaPath: string,
    durationMs: number,
    onFraction?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<string>;
  encodeUploadAudio(wav: string, signal?: AbortSignal): Promise<UploadAudio>;
  /** Runs a job under this application's media job limit. */
  runLimited<T>(job: () => Promise<T>): Promise<T>;
  jobsRunning(): number;
}

export function createMedia(options: MediaOptions): Media {
  const ctx: MediaContext = {
    tools: options.tools,
    userData: options.userData,
    limit: createLimiter(options.jobLimit ?? mediaJobLimit),
    probes: createProbeCache(),
  };
  return {
    probeMediaFile: (path) => probeMediaFile(ctx, path),
    probeStreams: (path) => probeStreams(ctx, path),
    getPeaks: (path, pps) => getPeaks(ctx, path, pps),
    makeTimelineThumbs: (path, durationMs) => makeTimelineThumbs(ctx, path, durationMs),
    detectShotCuts: (path, durationMs) => detectShotCuts(ctx, path, durationMs),
    detectSilences: (path, minMs) => detectSilences(ctx, path, minMs),
    extractAsrAudio: (...args) => extractAsrAudio(ctx, ...args),
    encodeUploadAudio: (wav, signal) => encodeUploadAudio(ctx, wav, signal),
    runLimited: (job) => ctx.limit.run(job),
    jobsRunning: () => ctx.limit.running(),
  };
}
