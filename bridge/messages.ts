// The messages of the bridge: what the window asks the main process to do (each a schema, since
// it is outside input to the main process) and what comes back or arrives as an event (types the
// main process's services produce). The domain records they carry live in the core.
import * as v from 'valibot';
import {
  captionStyleSchema,
  contextPairSchema,
  cueSchema,
  cueListLimit,
  idLimit,
  lineTextLimit,
  pathLimit,
  titleItemSchema,
  type SpeakerSegment,
  type TimedWord,
} from '../core/records';
import type { BatchDocument } from '../core/batch';

const id = v.pipe(v.string(), v.maxLength(idLimit, `at most ${idLimit} characters`));
const longText = (max: number) => v.pipe(v.string(), v.maxLength(max, `at most ${max} characters`));
const num = v.number();

/** A local absolute path; a NUL byte would cut the path short inside the file system calls. */
export const localPathSchema = v.pipe(
  v.string(),
  v.check(
    (p) => p !== '' && !p.includes('\0') && (p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p)),
    'expected an absolute file path',
  ),
  v.maxLength(pathLimit, `at most ${pathLimit} characters`),
);
export const nonEmptyTextSchema = v.pipe(
  id,
  v.check((t) => t.trim() !== '', 'expected a non-empty text'),
);
export const textListSchema = v.pipe(v.array(longText(lineTextLimit)), v.maxLength(cueListLimit));

// Requests.

/** What a transcription job is asked to do; the local and hosted pipelines read the same record. */
export const asrRequestSchema = v.object({
  mediaPath: localPathSchema,
  modelId: v.optional(id),
  /** A language tag, or empty/null to let the engine detect it. */
  language: v.optional(v.nullable(id)),
  durationMs: num,
  detectSpeakers: v.optional(v.boolean()),
  /** null, or a fixed speaker count of at least 1. */
  numSpeakers: v.optional(v.nullable(num)),
  jobId: v.optional(id),
  engine: v.optional(v.picklist(['local', 'cloud'])),
  /** The media's picture, for the usage event. */
  width: v.optional(num),
  height: v.optional(num),
  hasVideo: v.optional(v.boolean()),
});
export type AsrRequest = v.InferOutput<typeof asrRequestSchema>;

const keepRangeSchema = v.tuple([num, num]);
export const burnOptionsSchema = v.object({
  mediaPath: longText(pathLimit),
  outPath: longText(pathLimit),
  durationMs: num,
  width: num,
  height: num,
  outWidth: v.optional(num),
  outHeight: v.optional(num),
  crop: v.optional(v.nullable(v.object({ x: num, y: num, width: num, height: num }))),
  cues: v.pipe(v.array(cueSchema), v.maxLength(cueListLimit)),
  style: captionStyleSchema,
  lang: v.nullable(id),
  titles: v.optional(v.pipe(v.array(titleItemSchema), v.maxLength(cueListLimit)), []),
  keep: v.optional(v.pipe(v.array(keepRangeSchema), v.maxLength(cueListLimit))),
  forceSoftware: v.optional(v.boolean()),
});
export type BurnOptions = v.InferOutput<typeof burnOptionsSchema>;

/** The export panel's figures about one render, sent along for the "burnin" event. */
export const exportStatsSchema = v.record(id, v.union([v.string(), num, v.boolean()]));
export type ExportStats = v.InferOutput<typeof exportStatsSchema>;

export const renderQueueEntrySchema = v.object({
  opts: burnOptionsSchema,
  label: longText(pathLimit),
  stats: v.optional(exportStatsSchema),
});
export type RenderQueueEntry = v.InferOutput<typeof renderQueueEntrySchema>;

const translateFields = {
  text: longText(1_000_000),
  from: id,
  to: id,
  context: v.optional(v.pipe(v.array(contextPairSchema), v.maxLength(1000))),
  glossaryBlock: v.optional(longText(1_000_000)),
};
export const llmTranslateRequestSchema = v.object({
  ...translateFields,
  modelId: v.optional(id),
  endpoint: v.optional(v.object({ url: longText(pathLimit), model: id })),
  jobId: v.optional(id),
});
export type LlmTranslateRequest = v.InferOutput<typeof llmTranslateRequestSchema>;

export const cloudTranslateRequestSchema = v.object({
  ...translateFields,
  segments: v.optional(num),
});
export type CloudTranslateRequest = v.InferOutput<typeof cloudTranslateRequestSchema>;

export const saveDialogOptionsSchema = v.object({
  defaultName: v.optional(longText(pathLimit)),
  extensions: v.optional(v.pipe(v.array(id), v.maxLength(100)), []),
  typeName: v.optional(id),
});
export type SaveDialogRequest = v.InferOutput<typeof saveDialogOptionsSchema>;

/** Thumbnails and shots take the media's length, as a number or inside an options record. */
export const durationSchema = v.union(
  [
    num,
    v.pipe(
      v.object({ durationMs: num }),
      v.transform((o) => o.durationMs),
    ),
  ],
  'expected the media duration in ms',
);

export const telemetryPropsSchema = v.record(id, v.union([v.string(), num, v.boolean()]));

export const draftBridgeResponseSchema = v.object({
  id,
  ok: v.boolean(),
  result: v.optional(v.string()),
  error: v.optional(v.string()),
});
export type DraftBridgeResponse = v.InferOutput<typeof draftBridgeResponseSchema>;

// Results and events.

export interface DraftBridgeRequest {
  id: string;
  from: string;
  to: string;
  text: string;
}

export interface AsrModelChoice {
  id: string;
  label: string;
  detail: string;
  sizeBytes: number;
  fileName: string;
  recommended?: boolean;
  downloaded?: boolean;
}

export interface ModelProgress {
  modelId: string;
  received: number;
  total: number;
  done: boolean;
  error: string | null;
}

export type ToolKind = 'ffmpeg' | 'whisper' | 'llama';

export interface ToolInstallProgress {
  kind: ToolKind;
  received: number;
  total: number;
  done: boolean;
  error: null | 'install failed';
}

export interface EngineStatus {
  ffmpegPath: string | null;
  whisperPath: string | null;
  canInstallFfmpeg: boolean;
  canInstallWhisper: boolean;
  modelsDir: string;
  models: AsrModelChoice[];
}

export interface GpuStatus {
  mode: 'hardware' | 'software';
  forcedByFlags: boolean;
}

export type AsrStage = 'extract' | 'load-model' | 'transcribe' | 'cloud' | 'diarize' | 'segment';

/** pct runs from 0 to 1; -1 means the stage gives no measure of how far it got. */
export interface AsrProgress {
  stage: AsrStage;
  pct: number;
}

export interface TextSegment {
  start: number;
  end: number;
  text: string;
}

export interface TranscriptionResult {
  words: TimedWord[];
  segments: TextSegment[];
  language: string;
  speakerSegments: SpeakerSegment[] | null;
}

export interface CloudAsrStatus {
  available: true;
  usedSeconds: number | null;
  capSeconds: number | null;
  maxFileSeconds: number;
}

export interface PeaksData {
  peaks: number[];
  pps: number;
}

export interface ThumbStrip {
  intervalMs: number;
  files: string[];
}

export type ShotList = number[];

export interface PosStatus {
  available: boolean;
  languages: string[];
  reason: null | 'sidecar not built' | 'java not found';
}

export interface EncoderInfo {
  mode: 'auto' | 'software';
  id: string;
  hardware: boolean;
}

export type BurnStage = 'captions' | 'titles' | 'encode';

export interface BurnProgress {
  stage: BurnStage;
  pct: number;
  speed: number;
}
export type RenderJobState = 'pending' | 'running' | 'done' | 'failed' | 'cancelled';

export interface RenderJob {
  id: string;
  label: string;
  outPath: string;
  state: RenderJobState;
  stage: BurnStage;
  pct: number;
  speed: number;
  error: string | null;
  createdAt: number;
}

export interface RenderQueueSnapshot {
  jobs: RenderJob[];
}

export interface BatchSnapshot {
  current: BatchDocument | null;
  interrupted: BatchDocument[];
  history: BatchDocument[];
}

export interface MtPackFile {
  name: string;
  size?: number;
  expectedSha256Hash?: string;
  url: string;
}

export interface MtPack {
  from: string;
  to: string;
  files: Record<string, MtPackFile>;
}

export interface MtRegistry {
  registry: Record<string, MtPack>;
  packsDir: string;
}

export interface MtInstallProgress {
  received: number;
  total: number;
  done: boolean;
  error: string | null;
}

export interface LlmModelProgress {
  received: number;
  total: number;
  done: boolean;
  error: string | null;
}

export type LlmStage = 'verify' | 'load' | 'ready';

export interface LlmtStatus {
  serverBinary: string | null;
  canInstallServer: boolean;
  models: {
    id: string;
    label: string;
    sizeBytes: number;
    downloaded: boolean;
    languages: string[];
  }[];
  ollama: { running: boolean; models: string[] };
}

export interface CloudTranslateResult {
  text: string;
  usedChars: number | null;
  capChars: number | null;
}

export interface CloudMtStatus {
  available: true;
  usedChars: number | null;
  capChars: number | null;
}

export type TelemetryChoice = 'granted' | 'denied' | null;

export interface TelemetryStatus {
  choice: TelemetryChoice;
  installId: string;
  policyVersion: number;
}

export interface UpdateInfo {
  version: string;
  /** The download page. */
  url: string;
  critical: boolean;
}

export interface EngineInstallResult {
  ffmpeg: boolean;
  whisper: boolean;
  ffmpegPath: string | null;
  whisperPath: string | null;
}
