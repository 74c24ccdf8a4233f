// The messages of the bridge: what the window asks the main process to do (outside input to the
// main process, parsed at its door) and what comes back or arrives as an event. The domain
// records they carry live in the core.
import * as v from 'valibot';
import {
  captionStyleSchema,
  contextPairSchema,
  cueSchema,
  cueListLimit,
  idLimit,
  lineTextLimit,
  pathLimit,
  speakerSegmentSchema,
  timedWordSchema,
  titleItemSchema,
  batchDocumentSchema,
} from '../core/records';

/**
 * Used for more than identifiers: language tags, file extensions and record keys share this bound.
 * It sets an upper limit only, so the empty string passes; nonEmptyTextSchema adds that check
 * where it matters.
 */
const id = v.pipe(v.string(), v.maxLength(idLimit, `at most ${idLimit} characters`));
/**
 * A factory, because the cap differs per field. The limit is inclusive, and a longer text fails
 * the parse instead of being cut.
 */
const longText = (max: number) => v.pipe(v.string(), v.maxLength(max, `at most ${max} characters`));
/**
 * Takes negative and fractional numbers too and refuses NaN. No range is checked here, so a
 * field's range has to be kept by other means.
 */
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
/**
 * The trim serves the test alone and the output keeps its outer spaces: ' a ' passes unchanged,
 * while three spaces fail.
 */
export const nonEmptyTextSchema = v.pipe(
  id,
  v.check((t) => t.trim() !== '', 'expected a non-empty text'),
);
/**
 * Two separate bounds: the length of each line and the number of lines. An empty list and empty
 * lines both pass.
 */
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
/**
 * Derived from the schema, so a field added there reaches the type by itself. The other types here
 * are made the same way.
 */
export type AsrRequest = v.InferOutput<typeof asrRequestSchema>;

/**
 * A pair of numbers by position. The schema does not compare the two, so their order is not
 * guaranteed by a successful parse.
 */
const keepRangeSchema = v.tuple([num, num]);
/**
 * The optional fields differ in what a missing value becomes. Missing titles turn into an empty
 * list, while a missing keep stays undefined and can be told apart from an empty one. crop may be
 * absent, null or a full rectangle; a rectangle lacking one of its four numbers fails.
 */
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
/**
 * This is the shape after parsing, so titles is a plain array here although the sender may leave
 * it out.
 */
export type BurnOptions = v.InferOutput<typeof burnOptionsSchema>;

/** The export panel's figures about one render, sent along for the "burnin" event. */
export const exportStatsSchema = v.record(id, v.union([v.string(), num, v.boolean()]));
export type ExportStats = v.InferOutput<typeof exportStatsSchema>;

/**
 * opts goes through the complete burn schema, so the titles default is filled in inside an entry
 * too, and one bad cue fails the whole entry.
 */
export const renderQueueEntrySchema = v.object({
  opts: burnOptionsSchema,
  label: longText(pathLimit),
  stats: v.optional(exportStatsSchema),
});
export type RenderQueueEntry = v.InferOutput<typeof renderQueueEntrySchema>;

/**
 * A plain object of field schemas, not a schema itself, so that both translate requests can spread
 * it. A limit changed here changes for both of them.
 */
const translateFields = {
  text: longText(1_000_000),
  from: id,
  to: id,
  context: v.optional(v.pipe(v.array(contextPairSchema), v.maxLength(1000))),
  glossaryBlock: v.optional(longText(1_000_000)),
};
/**
 * modelId and endpoint are independent: the schema accepts either, both or neither and leaves the
 * choice to the reader. Within endpoint, url and model have to come together.
 */
export const llmTranslateRequestSchema = v.object({
  ...translateFields,
  modelId: v.optional(id),
  endpoint: v.optional(v.object({ url: longText(pathLimit), model: id })),
  jobId: v.optional(id),
});
export type LlmTranslateRequest = v.InferOutput<typeof llmTranslateRequestSchema>;

/**
 * v.object drops keys it does not list, so a modelId or endpoint sent along would not appear in
 * the parsed result.
 */
export const cloudTranslateRequestSchema = v.object({
  ...translateFields,
  segments: v.optional(num),
});
export type CloudTranslateRequest = v.InferOutput<typeof cloudTranslateRequestSchema>;

/**
 * Matches the record that ql.ts gathers from the positional arguments of 'file:saveDialog'.
 * Arguments left out are undefined there and vanish in the JSON, so a call with just 'a.srt'
 * parses to defaultName 'a.srt' and extensions [].
 */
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

/**
 * Flat values only: null, arrays and nested objects fail. The shape equals exportStatsSchema, but
 * the two are separate, so a change to one does not carry over.
 */
export const telemetryPropsSchema = v.record(id, v.union([v.string(), num, v.boolean()]));

/**
 * The window makes this record, so it belongs with the parsed input and its id is bounded. ok is
 * not tied to the other fields: a record with ok true and no result still passes, and the reader
 * has to allow for that.
 */
export const draftBridgeResponseSchema = v.object({
  id,
  ok: v.boolean(),
  result: v.optional(v.string()),
  error: v.optional(v.string()),
});
export type DraftBridgeResponse = v.InferOutput<typeof draftBridgeResponseSchema>;

// Results and events. The main process makes these, so nothing parses them; they are schemas
// all the same so that every shape of the bridge is written one way.

const str = v.string();
const bool = v.boolean();
/**
 * The key itself must be present: null passes, undefined does not. As JSON drops undefined
 * properties, a sender has to write null explicitly.
 */
const nullableNum = v.nullable(num);
/**
 * Sets no length cap, unlike the arrays in the requests. The type parameter keeps the item's exact
 * schema, so the inferred types stay precise.
 */
const list = <T extends v.GenericSchema>(item: T) => v.array(item);

/**
 * The id is a string inside the payload, apart from the numeric frame ids the transport counts for
 * its own requests.
 */
export const draftBridgeRequestSchema = v.object({ id: str, from: str, to: str, text: str });
export type DraftBridgeRequest = v.InferOutput<typeof draftBridgeRequestSchema>;

export const asrModelChoiceSchema = v.object({
  id: str,
  label: str,
  detail: str,
  sizeBytes: num,
  fileName: str,
  recommended: v.optional(bool),
  downloaded: v.optional(bool),
});
export type AsrModelChoice = v.InferOutput<typeof asrModelChoiceSchema>;

/**
 * Spread into the download progress records below. done and error are not linked by the schema, so
 * a reader has to look at both, and nothing rules out a total of 0 before a division.
 */
const byteProgressEntries = { received: num, total: num, done: bool, error: v.nullable(str) };

export const modelProgressSchema = v.object({ modelId: str, ...byteProgressEntries });
export type ModelProgress = v.InferOutput<typeof modelProgressSchema>;

export const toolKindSchema = v.picklist(['ffmpeg', 'whisper', 'llama']);
export type ToolKind = v.InferOutput<typeof toolKindSchema>;

/**
 * Spelled out instead of spreading byteProgressEntries because error is narrower: null or this one
 * fixed text. Any further detail about a failure does not fit the type.
 */
export const toolInstallProgressSchema = v.object({
  kind: toolKindSchema,
  received: num,
  total: num,
  done: bool,
  error: v.nullable(v.literal('install failed')),
});
export type ToolInstallProgress = v.InferOutput<typeof toolInstallProgressSchema>;

export const engineStatusSchema = v.object({
  ffmpegPath: v.nullable(str),
  whisperPath: v.nullable(str),
  canInstallFfmpeg: bool,
  canInstallWhisper: bool,
  modelsDir: str,
  models: list(asrModelChoiceSchema),
});
export type EngineStatus = v.InferOutput<typeof engineStatusSchema>;

export const gpuStatusSchema = v.object({
  mode: v.picklist(['hardware', 'software']),
  forcedByFlags: bool,
});
export type GpuStatus = v.InferOutput<typeof gpuStatusSchema>;

/**
 * One list gives both the runtime values and the AsrStage union, so a new stage has to be added
 * here first. The order of the entries is not enforced on the events.
 */
export const asrStageSchema = v.picklist([
  'extract',
  'load-model',
  'transcribe',
  'cloud',
  'diarize',
  'segment',
]);
export type AsrStage = v.InferOutput<typeof asrStageSchema>;

/** pct runs from 0 to 1; -1 means the stage gives no measure of how far it got. */
export const asrProgressSchema = v.object({ stage: asrStageSchema, pct: num });
export type AsrProgress = v.InferOutput<typeof asrProgressSchema>;

export const textSegmentSchema = v.object({ start: num, end: num, text: str });
export type TextSegment = v.InferOutput<typeof textSegmentSchema>;

/**
 * speakerSegments must be present, and null is a different value from an empty list.
 */
export const transcriptionResultSchema = v.object({
  words: list(timedWordSchema),
  segments: list(textSegmentSchema),
  language: str,
  speakerSegments: v.nullable(list(speakerSegmentSchema)),
});
export type TranscriptionResult = v.InferOutput<typeof transcriptionResultSchema>;

/**
 * available can only be true, so this record cannot express an unavailable service. Usage and cap
 * may each be null on their own, whereas maxFileSeconds is a number whenever the record exists.
 */
export const cloudAsrStatusSchema = v.object({
  available: v.literal(true),
  usedSeconds: nullableNum,
  capSeconds: nullableNum,
  maxFileSeconds: num,
});
export type CloudAsrStatus = v.InferOutput<typeof cloudAsrStatusSchema>;

export const peaksDataSchema = v.object({ peaks: list(num), pps: num });
export type PeaksData = v.InferOutput<typeof peaksDataSchema>;

export const thumbStripSchema = v.object({ intervalMs: num, files: list(str) });
export type ThumbStrip = v.InferOutput<typeof thumbStripSchema>;

export const shotListSchema = list(num);
export type ShotList = v.InferOutput<typeof shotListSchema>;

/**
 * The reasons are fixed values to compare against, so rewording one changes the type. The schema
 * does not tie reason to available.
 */
export const posStatusSchema = v.object({
  available: bool,
  languages: list(str),
  reason: v.nullable(v.picklist(['sidecar not built', 'java not found'])),
});
export type PosStatus = v.InferOutput<typeof posStatusSchema>;

export const encoderInfoSchema = v.object({
  mode: v.picklist(['auto', 'software']),
  id: str,
  hardware: bool,
});
export type EncoderInfo = v.InferOutput<typeof encoderInfoSchema>;

export const burnStageSchema = v.picklist(['captions', 'titles', 'encode']);
export type BurnStage = v.InferOutput<typeof burnStageSchema>;

/**
 * stage, pct and speed have the same names and types as in renderJobSchema, so a progress event
 * maps directly onto a job.
 */
export const burnProgressSchema = v.object({ stage: burnStageSchema, pct: num, speed: num });
export type BurnProgress = v.InferOutput<typeof burnProgressSchema>;

export const renderJobStateSchema = v.picklist([
  'pending',
  'running',
  'done',
  'failed',
  'cancelled',
]);
export type RenderJobState = v.InferOutput<typeof renderJobStateSchema>;

/**
 * stage, pct and speed are required in every state, so a 'pending' job carries them as well. Read
 * state first to know whether they say anything about running work.
 */
export const renderJobSchema = v.object({
  id: str,
  label: str,
  outPath: str,
  state: renderJobStateSchema,
  stage: burnStageSchema,
  pct: num,
  speed: num,
  error: v.nullable(str),
  createdAt: num,
});
export type RenderJob = v.InferOutput<typeof renderJobSchema>;

export const renderQueueSnapshotSchema = v.object({ jobs: list(renderJobSchema) });
export type RenderQueueSnapshot = v.InferOutput<typeof renderQueueSnapshotSchema>;

/**
 * At most one batch is current, and null stands for none. The two lists are required even when
 * empty.
 */
export const batchSnapshotSchema = v.object({
  current: v.nullable(batchDocumentSchema),
  interrupted: list(batchDocumentSchema),
  history: list(batchDocumentSchema),
});
export type BatchSnapshot = v.InferOutput<typeof batchSnapshotSchema>;

export const mtPackFileSchema = v.object({
  name: str,
  size: v.optional(num),
  expectedSha256Hash: v.optional(str),
  url: str,
});
export type MtPackFile = v.InferOutput<typeof mtPackFileSchema>;

/**
 * files is keyed by string while each file also has its own name; the schema does not compare the
 * two.
 */
export const mtPackSchema = v.object({
  from: str,
  to: str,
  files: v.record(str, mtPackFileSchema),
});
export type MtPack = v.InferOutput<typeof mtPackSchema>;

/**
 * Two levels of records: a download address is reached as registry[pack].files[file].url. Either
 * lookup can miss at run time, as the keys are open strings.
 */
export const mtRegistrySchema = v.object({ registry: v.record(str, mtPackSchema), packsDir: str });
export type MtRegistry = v.InferOutput<typeof mtRegistrySchema>;

/**
 * Carries no pack id, so an event alone does not tell which install it belongs to;
 * modelProgressSchema does name its model.
 */
export const mtInstallProgressSchema = v.object(byteProgressEntries);
export type MtInstallProgress = v.InferOutput<typeof mtInstallProgressSchema>;

export const llmModelProgressSchema = v.object(byteProgressEntries);
export type LlmModelProgress = v.InferOutput<typeof llmModelProgressSchema>;

export const llmStageSchema = v.picklist(['verify', 'load', 'ready']);
export type LlmStage = v.InferOutput<typeof llmStageSchema>;

/**
 * The two model lists differ in kind: the first holds full records with a downloaded flag, the one
 * under ollama just names.
 */
export const llmtStatusSchema = v.object({
  serverBinary: v.nullable(str),
  canInstallServer: bool,
  models: list(
    v.object({ id: str, label: str, sizeBytes: num, downloaded: bool, languages: list(str) }),
  ),
  ollama: v.object({ running: bool, models: list(str) }),
});
export type LlmtStatus = v.InferOutput<typeof llmtStatusSchema>;

export const cloudTranslateResultSchema = v.object({
  text: str,
  usedChars: nullableNum,
  capChars: nullableNum,
});
export type CloudTranslateResult = v.InferOutput<typeof cloudTranslateResultSchema>;

export const cloudMtStatusSchema = v.object({
  available: v.literal(true),
  usedChars: nullableNum,
  capChars: nullableNum,
});
export type CloudMtStatus = v.InferOutput<typeof cloudMtStatusSchema>;

/**
 * Three states, so a truthiness test is not enough: 'denied' is a truthy string, and null is
 * neither answer.
 */
export const telemetryChoiceSchema = v.nullable(v.picklist(['granted', 'denied']));
export type TelemetryChoice = v.InferOutput<typeof telemetryChoiceSchema>;

export const telemetryStatusSchema = v.object({
  choice: telemetryChoiceSchema,
  installId: str,
  policyVersion: num,
});
export type TelemetryStatus = v.InferOutput<typeof telemetryStatusSchema>;

export const updateInfoSchema = v.object({
  version: str,
  /** The download page. */
  url: str,
  critical: bool,
});
export type UpdateInfo = v.InferOutput<typeof updateInfoSchema>;

export const engineInstallResultSchema = v.object({
  ffmpeg: bool,
  whisper: bool,
  ffmpegPath: v.nullable(str),
  whisperPath: v.nullable(str),
});
export type EngineInstallResult = v.InferOutput<typeof engineInstallResultSchema>;
