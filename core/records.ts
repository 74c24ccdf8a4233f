// The records that cross between the window and the main process, each defined once as a schema
// with its type taken from it. They sit at the bottom of the core: the rules in the other modules
// build on them and nothing here imports those rules, so the arrows run one way.
import * as v from 'valibot';

// Bounds that no real document comes near; they keep a runaway or hostile sender from handing a
// service an unbounded amount of work.
export const idLimit = 200;
export const lineTextLimit = 10_000;
export const cueListLimit = 200_000;
export const pathLimit = 4096;

const text = v.string();
const boundedText = (max: number) =>
  v.pipe(v.string(), v.maxLength(max, `at most ${max} characters`));
const boundedList = <T extends v.GenericSchema>(item: T, max: number) =>
  v.pipe(v.array(item), v.maxLength(max, `at most ${max} items`));
const id = boundedText(idLimit);
const num = v.number();
const nullable = <T extends v.GenericSchema>(s: T) => v.nullable(s);
const optional = <T extends v.GenericSchema>(s: T) => v.optional(s);

// Time and word records.

export const timedWordSchema = v.object({
  text: boundedText(lineTextLimit),
  start: num,
  end: num,
  /** Added while cues are built. */
  speaker: optional(num),
});
export type TimedWord = v.InferOutput<typeof timedWordSchema>;

export const speakerSegmentSchema = v.object({ start: num, end: num, speaker: num });
export type SpeakerSegment = v.InferOutput<typeof speakerSegmentSchema>;

export const speakerDisplaySchema = v.picklist(['none', 'dash', 'label']);
export type SpeakerDisplay = v.InferOutput<typeof speakerDisplaySchema>;

export const speakersRecordSchema = v.object({
  segments: boundedList(speakerSegmentSchema, cueListLimit),
  /** Speaker number written as decimal text -> name. */
  labels: v.record(boundedText(idLimit), boundedText(idLimit)),
  display: speakerDisplaySchema,
});
export type SpeakersRecord = v.InferOutput<typeof speakersRecordSchema>;

// The caption look.

export const dynamicModeSchema = v.picklist([
  'none',
  'spotlight',
  'fill',
  'paint-on',
  'underline',
  'lift',
]);
export type DynamicMode = v.InferOutput<typeof dynamicModeSchema>;
export const captionPositionSchema = v.picklist(['bottom', 'top']);
export type CaptionPosition = v.InferOutput<typeof captionPositionSchema>;
export const captionAlignSchema = v.picklist(['left', 'center', 'right']);
export type CaptionAlign = v.InferOutput<typeof captionAlignSchema>;

const captionStyleEntries = {
  fontFamily: boundedText(idLimit),
  /** Percent of the output frame height. */
  fontSizePct: num,
  bold: v.boolean(),
  italic: v.boolean(),
  color: boundedText(idLimit),
  outlineColor: boundedText(idLimit),
  /** Fraction of the font size; 0 draws no outline. */
  outlineWidth: num,
  bgEnabled: v.boolean(),
  bgColor: boundedText(idLimit),
  bgOpacity: num,
  /** Vertical box padding in em; the horizontal padding is 2.9 times it. */
  bgPaddingEm: num,
  bgRadiusEm: num,
  position: captionPositionSchema,
  align: captionAlignSchema,
  /** Distance from the position's edge in percent of the frame height. */
  marginVPct: num,
  dynamicMode: dynamicModeSchema,
  highlightColor: boundedText(idLimit),
  emphasisColor: boundedText(idLimit),
};
export const captionStyleSchema = v.object(captionStyleEntries);
export type CaptionStyle = v.InferOutput<typeof captionStyleSchema>;
export const captionStylePatchSchema = v.partial(captionStyleSchema);

export const cueStyleOverrideSchema = v.object({
  position: optional(captionPositionSchema),
  align: optional(captionAlignSchema),
  marginVPct: optional(num),
});
export type CueStyleOverride = v.InferOutput<typeof cueStyleOverrideSchema>;

// Cues, title cards, cuts and tracks.

export const cueSchema = v.object({
  id,
  start: num,
  end: num,
  /** Lines joined by "\n". */
  text: boundedText(lineTextLimit),
  speaker: optional(num),
  /** Translation group of a cue in a translation track. */
  groupId: optional(id),
  /** Indices of emphasised word tokens across all lines; never an empty list. */
  emphasis: optional(boundedList(num, lineTextLimit)),
  styleOverride: optional(cueStyleOverrideSchema),
  /** Only inside burn-in requests: the word times of the cue's tokens; never stored. */
  wordTimes: optional(boundedList(timedWordSchema, lineTextLimit)),
});
export type Cue = v.InferOutput<typeof cueSchema>;

export const titleAnimSchema = v.picklist([
  'none',
  'fade',
  'slide-up',
  'slide-down',
  'slide-left',
  'slide-right',
  'pop',
]);
export type TitleAnim = v.InferOutput<typeof titleAnimSchema>;
export const titleAlignSchema = captionAlignSchema;
export type TitleAlign = CaptionAlign;

/** Per-title look; every key optional. */
export const titleStyleOverridesSchema = v.object({
  font: optional(boundedText(idLimit)),
  color: optional(boundedText(idLimit)),
  color2: optional(boundedText(idLimit)),
  uppercase: optional(v.boolean()),
  boxEnabled: optional(v.boolean()),
  boxColor: optional(boundedText(idLimit)),
  boxOpacity: optional(num),
  boxPaddingEm: optional(num),
  boxRadiusEm: optional(num),
  barEnabled: optional(v.boolean()),
  barColor: optional(boundedText(idLimit)),
  barWidthEm: optional(num),
  outlineWidth: optional(num),
  outlineColor: optional(boundedText(idLimit)),
});
export type TitleStyleOverrides = v.InferOutput<typeof titleStyleOverridesSchema>;

export const titleItemSchema = v.object({
  id,
  /** Visible from start (inclusive) to end (exclusive), ms. */
  start: num,
  end: num,
  /** Lines separated by "\n". */
  text: boundedText(lineTextLimit),
  /** Id of a title preset. */
  preset: id,
  /** Anchor as fractions of the output frame (after the canvas crop). */
  x: num,
  y: num,
  align: titleAlignSchema,
  scale: num,
  animIn: titleAnimSchema,
  animOut: titleAnimSchema,
  animMs: num,
  style: optional(titleStyleOverridesSchema),
});
export type TitleItem = v.InferOutput<typeof titleItemSchema>;

export const cutSchema = v.object({ id, start: num, end: num });
export type Cut = v.InferOutput<typeof cutSchema>;

export const mtEngineKindSchema = v.picklist(['draft', 'gemma', 'hymt', 'cloud', 'custom']);
export type MtEngineKind = v.InferOutput<typeof mtEngineKindSchema>;
export const mtEngineSchema = v.object({
  kind: mtEngineKindSchema,
  /** Only for "custom". */
  url: optional(boundedText(pathLimit)),
  model: optional(boundedText(idLimit)),
});
export type MtEngine = v.InferOutput<typeof mtEngineSchema>;

export const translationTrackSchema = v.object({
  /** Target language tag. */
  language: id,
  /** The engine actually used to the end of the run (after a fallback, the local engine). */
  engine: mtEngineSchema,
  cues: boundedList(cueSchema, cueListLimit),
  groups: boundedList(v.object({ id, sourceCueIds: boundedList(id, cueListLimit) }), cueListLimit),
});
export type TranslationTrack = v.InferOutput<typeof translationTrackSchema>;

export const glossaryEntrySchema = v.object({
  id,
  /** At most 120 characters. */
  source: text,
  /** At most 120 characters; may be empty. */
  target: text,
  caseSensitive: optional(v.literal(true)),
  /** Do not translate: keep the source as it is. */
  dnt: optional(v.literal(true)),
  /** Two lower-case letters; absent means any language. */
  sourceLang: optional(text),
  targetLang: optional(text),
});
export type GlossaryEntry = v.InferOutput<typeof glossaryEntrySchema>;
export const glossaryLimit = 500;

/** A glossary entry as the window hands it in: the store trims it and gives it an id if need be. */
export const glossaryEntryInputSchema = v.object({
  id: optional(id),
  source: boundedText(lineTextLimit),
  target: optional(boundedText(lineTextLimit)),
  caseSensitive: optional(v.boolean()),
  dnt: optional(v.boolean()),
  sourceLang: optional(boundedText(idLimit)),
  targetLang: optional(boundedText(idLimit)),
});

export const qaSettingsSchema = v.object({
  /** Characters per line, counted in code points. */
  maxCpl: num,
  /** Characters per second. */
  maxCps: num,
  maxLines: num,
  minDurMs: num,
  maxDurMs: num,
});
export type QaSettings = v.InferOutput<typeof qaSettingsSchema>;

export const canvasAspectSchema = v.picklist(['source', '9:16', '1:1', '4:5']);
export type CanvasAspect = v.InferOutput<typeof canvasAspectSchema>;
export const projectCanvasSchema = v.object({
  aspect: canvasAspectSchema,
  /** Crop position along the cut axis: 0 = left or top, 1 = right or bottom. */
  offset: num,
});
export type ProjectCanvas = v.InferOutput<typeof projectCanvasSchema>;
export const canvasCategorySchema = v.picklist([
  'landscape-wide',
  'square',
  'portrait-tall',
  'portrait-full',
]);
export type CanvasCategory = v.InferOutput<typeof canvasCategorySchema>;

// Media and the project document.

export const projectMediaSchema = v.object({
  path: boundedText(pathLimit),
  name: boundedText(pathLimit),
  durationMs: num,
  /** Pixels; 0 without video. */
  width: num,
  height: num,
  hasVideo: v.boolean(),
  /** "" when absent. */
  videoCodec: boundedText(idLimit),
  audioCodec: boundedText(idLimit),
});
export type ProjectMedia = v.InferOutput<typeof projectMediaSchema>;

/** What a media probe reports; the project keeps only part of it. */
export const mediaProbeSchema = v.object({
  durationMs: num,
  width: num,
  height: num,
  hasVideo: v.boolean(),
  hasAudio: v.boolean(),
  codec: boundedText(idLimit),
  videoCodec: boundedText(idLimit),
  audioCodec: boundedText(idLimit),
  videoBitrate: num,
});
export type MediaProbe = v.InferOutput<typeof mediaProbeSchema>;

export const asrEngineChoiceSchema = v.picklist(['local', 'cloud']);
export type AsrEngineChoice = v.InferOutput<typeof asrEngineChoiceSchema>;

export const projectSchema = v.object({
  version: v.literal(1),
  id,
  name: boundedText(pathLimit),
  language: nullable(id),
  media: nullable(projectMediaSchema),
  cues: boundedList(cueSchema, cueListLimit),
  style: captionStyleSchema,
  qa: qaSettingsSchema,
  updatedAt: num,
  translations: optional(boundedList(translationTrackSchema, 100)),
  /** "source" or a translation track's language; absent means "source". */
  activeTrack: optional(id),
  titles: optional(boundedList(titleItemSchema, cueListLimit)),
  speakers: optional(speakersRecordSchema),
  canvas: optional(projectCanvasSchema),
  glossary: optional(boundedList(glossaryEntrySchema, glossaryLimit)),
  edit: optional(v.object({ cuts: boundedList(cutSchema, cueListLimit) })),
  words: optional(nullable(boundedList(timedWordSchema, cueListLimit * 20))),
  asrEngine: optional(asrEngineChoiceSchema),
});
export type Project = v.InferOutput<typeof projectSchema>;

// Batch runs.

export const subtitleFormatSchema = v.picklist(['srt', 'vtt', 'txt']);
export type SubtitleFormat = v.InferOutput<typeof subtitleFormatSchema>;
export const mtEngineChoiceSchema = v.picklist(['draft', 'gemma', 'hymt', 'cloud']);
export type MtEngineChoice = v.InferOutput<typeof mtEngineChoiceSchema>;

export const batchStyleSourceSchema = v.variant('kind', [
  v.object({ kind: v.literal('default') }),
  v.object({ kind: v.literal('preset'), id }),
  v.object({ kind: v.literal('kit'), id }),
]);
export type BatchStyleSource = v.InferOutput<typeof batchStyleSourceSchema>;

export const batchPresetSchema = v.object({
  engine: asrEngineChoiceSchema,
  modelId: id,
  language: nullable(id),
  detectSpeakers: v.boolean(),
  formats: boundedList(subtitleFormatSchema, 3),
  txtLayout: v.picklist(['paragraphs', 'lines']),
  txtTimestamps: v.boolean(),
  targetLangs: boundedList(id, 200),
  mtEngine: mtEngineChoiceSchema,
  captionLines: v.picklist([1, 2]),
  burn: v.picklist(['off', 'source', 'all']),
  burnResolution: v.picklist(['source', '1080p', '4k']),
  styleSource: batchStyleSourceSchema,
  styleTweaks: nullable(captionStylePatchSchema),
  outputDir: boundedText(pathLimit),
  template: boundedText(idLimit),
});
export type BatchPreset = v.InferOutput<typeof batchPresetSchema>;

export const batchInputSchema = v.object({
  path: boundedText(pathLimit),
  probe: mediaProbeSchema,
  languageOverride: nullable(id),
});
export type BatchInput = v.InferOutput<typeof batchInputSchema>;

export const batchStateSchema = v.picklist(['running', 'paused', 'done', 'cancelled']);
export type BatchState = v.InferOutput<typeof batchStateSchema>;
export const batchItemStateSchema = v.picklist([
  'pending',
  'running',
  'done',
  'attention',
  'cancelled',
]);
export type BatchItemState = v.InferOutput<typeof batchItemStateSchema>;
export const batchTaskStateSchema = v.picklist([
  'queued',
  'running',
  'done',
  'failed',
  'skipped',
  'cancelled',
]);
export type BatchTaskState = v.InferOutput<typeof batchTaskStateSchema>;
export const batchTaskKindSchema = v.picklist(['transcribe', 'translate', 'export', 'burn']);
export type BatchTaskKind = v.InferOutput<typeof batchTaskKindSchema>;

export const batchTaskSchema = v.object({
  kind: batchTaskKindSchema,
  key: text,
  state: batchTaskStateSchema,
  pct: num,
  error: nullable(text),
  skipReason: nullable(v.picklist(['translate-failed', 'transcribe-failed'])),
  outPath: nullable(text),
  startedAt: nullable(num),
  endedAt: nullable(num),
});
export type BatchTask = v.InferOutput<typeof batchTaskSchema>;

export const batchItemSchema = v.object({
  id: text,
  mediaPath: text,
  name: text,
  probe: mediaProbeSchema,
  languageOverride: nullable(text),
  projectPath: nullable(text),
  language: nullable(text),
  cueCount: nullable(num),
  state: batchItemStateSchema,
  notes: v.array(text),
  tasks: v.array(batchTaskSchema),
});
export type BatchItem = v.InferOutput<typeof batchItemSchema>;

const fallbackSchema = nullable(v.object({ reason: text }));
export const batchDocumentSchema = v.object({
  version: v.literal(1),
  id: text,
  name: nullable(text),
  createdAt: num,
  state: batchStateSchema,
  preset: batchPresetSchema,
  cloudFallback: fallbackSchema,
  cloudMtFallback: fallbackSchema,
  softwareEncoderLearned: v.boolean(),
  reportPath: nullable(text),
  items: v.array(batchItemSchema),
});
export type BatchDocument = v.InferOutput<typeof batchDocumentSchema>;

export const contextPairSchema = v.object({
  source: boundedText(lineTextLimit),
  target: boundedText(lineTextLimit),
});
export type ContextPair = v.InferOutput<typeof contextPairSchema>;

// Brand kits, recent projects and settings.

/** A title's look as a brand kit keeps it: its preset and only what differs from the preset. */
export const titleLookSchema = v.object({
  preset: id,
  /** Present only with at least one field. */
  style: optional(titleStyleOverridesSchema),
  /** Present only when it is not 1. */
  scale: optional(num),
});
export type TitleLook = v.InferOutput<typeof titleLookSchema>;

export const brandKitSchema = v.object({
  id,
  name: text,
  style: captionStyleSchema,
  category: optional(canvasCategorySchema),
  titleLooks: optional(v.array(titleLookSchema)),
  createdAt: num,
});
export type BrandKit = v.InferOutput<typeof brandKitSchema>;

/** A kit as the window hands it in: the store trims it, fills its look and gives it an id. */
export const brandKitInputSchema = v.object({
  id: optional(id),
  name: v.pipe(boundedText(idLimit), v.trim(), v.nonEmpty('a name is needed')),
  style: captionStylePatchSchema,
  category: optional(canvasCategorySchema),
  titleLooks: optional(boundedList(titleLookSchema, 100)),
  createdAt: optional(num),
});

export const recentEntrySchema = v.object({
  id,
  name: text,
  projectPath: text,
  mediaPath: nullable(text),
  cueCount: num,
  durationMs: num,
  updatedAt: num,
});
export type RecentEntry = v.InferOutput<typeof recentEntrySchema>;

export const exportChoiceSchema = v.picklist(['srt', 'vtt', 'txt', 'burnin']);
export type ExportChoice = v.InferOutput<typeof exportChoiceSchema>;
export const txtLayoutSchema = v.picklist(['lines', 'paragraphs']);
export type TxtLayout = v.InferOutput<typeof txtLayoutSchema>;

export const lastUsedChoicesSchema = v.object({
  asrEngine: asrEngineChoiceSchema,
  whisperModelPick: nullable(id),
  mtEngine: mtEngineChoiceSchema,
  exportChoice: exportChoiceSchema,
  txtLayout: txtLayoutSchema,
  txtTimestamps: v.boolean(),
  captionLines: nullable(v.picklist([1, 2])),
});
export type LastUsedChoices = v.InferOutput<typeof lastUsedChoicesSchema>;

export const settingsSchema = v.object({
  videoEncoder: v.picklist(['auto', 'software']),
  checkUpdates: v.boolean(),
  hardwareAcceleration: v.boolean(),
  hwAccelAutoDisabledAt: nullable(boundedText(idLimit)),
  cloudUpsellDismissed: v.object({ asr: num, mt: num }),
  lastUsed: lastUsedChoicesSchema,
});
export type Settings = v.InferOutput<typeof settingsSchema>;

/** A change to the settings: at least one of them, and nothing that is not one. */
export const settingsPatchSchema = v.pipe(
  v.strictObject(v.partial(settingsSchema).entries),
  v.check((patch) => Object.keys(patch).length > 0, 'no setting named'),
);
