// The work behind each batch task: transcription (hosted with a fallback to local for the rest of
// the batch, or local), the saved project, one translated track, one subtitle file and one burned
// video. Each step takes the table of engines it runs on; the batch engine hands in the one the host
// built, and a test hands in its stand-ins.
import { readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import {
  applyNameTemplate,
  numberedFileName,
  parseTaskKey,
  type BatchDocument,
  type BatchItem,
} from '../../core/batch';
import { canvasCategoryOf } from '../../core/canvas';
import { assignCueSpeakers, buildCuesFromTranscript } from '../../core/cueBuilder';
import { fontForLanguage } from '../../core/fonts';
import { protectedWordSet } from '../../core/glossary';
import { applyLanguageReadingLimits, baseLang, canonicalLangTag } from '../../core/language';
import { newCueId, newProjectFromMedia, type Cue, type Project } from '../../core/project';
import { captionStylePresets, rescaleFontPct, type CaptionStyle } from '../../core/style';
import type { MtEngine } from '../../core/translation';
import { buildTranslationTrack } from '../../core/translationPipeline';
import { alignCueWords } from '../../core/wordTiming';
import { exportSubtitles, speakerPrefix } from '../../core/writers';
import type { CloudAsr } from '../asr/cloud';
import type { LocalAsr } from '../asr/local';
import type { ModelStore } from '../asr/models';
import type { AsrProgress, TranscriptionResult } from '../asr/types';
import type { MainRunners, PosTagger } from '../mt/mainRunners';
import type { BatchBurnRunner } from './channels';
import { partialPathOwner, type BurnOptions } from '../render/burnin';
import { burnOutputSize } from '../render/encoder';
import type { LlmTranslator } from '../mt/llmTranslate';
import { writeNewFileAtomic } from '../stores/atomicWrite';
import { readBrandKits } from '../stores/brandKits';
import { readGlossary } from '../stores/glossary';
import { readProjectFile, writeProjectFile } from '../stores/projects';
import type { Tools, ToolInstallProgress } from '../tools/install';
import { uniqueOutputPath } from './documents';
import { errorMessage, type StepProgress } from './manager';
import { CancelledError } from '../../core/errors';

export type { BatchBurnRunner };

/**
 * The outside work the steps depend on. Members are read from the table at the moment of use, so
 * one replaced later takes effect at the next step. Most types are taken from the real
 * implementations, so a changed signature shows up here when compiling.
 */
export interface BatchEngines {
  ensureTool: Tools['ensureTool'];
  /**
   * Only the first two parameters of the real function are part of the contract; what else it
   * accepts is left to whoever fills the table.
   */
  transcribeLocal: (
    request: Parameters<LocalAsr['transcribeLocal']>[0],
    progress: Parameters<LocalAsr['transcribeLocal']>[1],
  ) => Promise<TranscriptionResult>;
  transcribeCloud: (
    request: Parameters<CloudAsr['transcribeCloud']>[0],
    progress: Parameters<CloudAsr['transcribeCloud']>[1],
  ) => Promise<TranscriptionResult>;
  cancelLocalAsr: LocalAsr['cancelLocalAsr'];
  cancelCloudAsr: CloudAsr['cancelCloudAsr'];
  /** Jobs of either transcriber running, the window's included. */
  activeAsrCount: () => number;
  /**
   * An empty result means the model is not on disk and has to be downloaded before a local run.
   */
  downloadedModelPath: ModelStore['downloadedModelPath'];
  downloadAsrModel: ModelStore['downloadAsrModel'];
  tagTokens: PosTagger;
  makeRunnerFactory: MainRunners['makeRunnerFactory'];
  cancelLlmJobs: LlmTranslator['cancelLlmJobs'];
  readGlossary: typeof readGlossary;
  readBrandKits: typeof readBrandKits;
  burnOutputSize: typeof burnOutputSize;
  /** A render through the window's queue; none means a batch cannot burn. */
  burnRunner: BatchBurnRunner | null;
}

/** What the batch's steps always take from their own neighbours rather than from the host. */
export const batchStoreEngines = {
  readGlossary,
  readBrandKits,
  burnOutputSize,
} satisfies Partial<BatchEngines>;

/** Whether the window's own transcription runs beside the batch. */
export const interactiveAsrBusy = (engines: BatchEngines) => engines.activeAsrCount() > 0;

/**
 * The id under which a job is started and later cancelled, so both sides must build it here. Item
 * "a1" gives "batch-a1" for either transcriber.
 */
export const batchJobId = (item: Pick<BatchItem, 'id'>) => `batch-${item.id}`;
/**
 * The language is part of the id, so cancelling one track leaves the item's other translations
 * alone: "batch-a1-fr" beside "batch-a1-de".
 */
export const batchTranslationJobId = (item: Pick<BatchItem, 'id'>, lang: string) =>
  `batch-${item.id}-${lang}`;

/** Stops the engine jobs a running item owns (at quit; the batch itself is not told). */
export function cancelBatchItemJobs(
  engines: BatchEngines,
  item: Pick<BatchItem, 'id'>,
  targetLangs: readonly string[],
) {
  // Both transcribers are told, because the item does not say which of them is running it.
  engines.cancelLocalAsr(batchJobId(item));
  engines.cancelCloudAsr(batchJobId(item));
  for (const lang of targetLangs) engines.cancelLlmJobs(batchTranslationJobId(item, lang));
}

/**
 * Maps the progress within one stage to a share of the whole step: extraction fills 0 to 0.08,
 * transcription 0.1 to 0.9 and speaker detection 0.9 to 0.97, for a pct between 0 and 1. Half of
 * the transcription gives 0.1 + 0.5 × 0.8 = 0.5.
 */
export function weightTranscribeProgress(p: AsrProgress): number {
  // Negative, NaN and infinite values count as 0, so a stage of unknown progress shows its
  // starting point.
  const x = Math.max(0, Number.isFinite(p.pct) ? p.pct : 0);
  switch (p.stage) {
    case 'extract':
      return x * 0.08;
    case 'load-model':
      return 0.08;
    case 'cloud':
      // A fixed middle value: whatever pct the hosted stage sends does not move the bar.
      return 0.5;
    case 'transcribe':
      return 0.1 + x * 0.8;
    case 'diarize':
      return 0.9 + x * 0.07;
    default:
      // Stages not named above are shown as nearly done, but never as complete.
      return 0.98;
  }
}

/**
 * The hosted failures after which the local engine takes over. The whole message must match:
 * "quota" and "quota:1767225600000" do, "quota exceeded" does not and fails the item.
 */
export const cloudFallbackPattern = /^(?:quota|quota:\d+|network|provider)$/;

/** Notes are codes shown once each; a retried step that finds the same thing adds nothing. */
function addNote(item: BatchItem, code: string): void {
  if (!item.notes.includes(code)) item.notes.push(code);
}

type InstallProgress = (p: ToolInstallProgress) => void;

/**
 * Runs a job with an abort listener that cancels it by id; the listener goes in every case. The
 * engines register their job id before their first wait, so one cancel reaches the job.
 */
async function withAbort<T>(signal: AbortSignal, cancel: () => void, run: () => Promise<T>) {
  // A listener added to a signal that has already aborted is never called, so this case has to be
  // caught before the job starts.
  if (signal.aborted) throw new CancelledError();
  signal.addEventListener('abort', cancel, { once: true });
  try {
    // The await is needed: returning the bare promise would run the finally block at once and take
    // the listener away while the job is still going.
    return await run();
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}

/**
 * Waits for shared work (a model download other callers may join) but stops waiting on abort: the
 * item is cancelled at once and the download still completes for the next user.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // As in withAbort, a signal aborted earlier would never fire the listener, and the item would
  // wait for the whole download.
  if (signal.aborted) return Promise.reject(new CancelledError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new CancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
    // Once the abort has rejected the promise, a later result changes nothing. Because both
    // outcomes are handled here, a download that fails after the abort does not surface as an
    // unhandled rejection.
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The request both transcribers take, so a fallback repeats the same work under the same job id.
 * An item's own language goes before the preset's; an empty string counts as not set, and null is
 * passed when neither is given.
 */
function asrRequest(item: BatchItem, doc: BatchDocument) {
  return {
    mediaPath: item.mediaPath,
    modelId: doc.preset.modelId,
    language: item.languageOverride || doc.preset.language || null,
    durationMs: item.probe.durationMs,
    detectSpeakers: doc.preset.detectSpeakers === true,
    jobId: batchJobId(item),
  };
}

/**
 * Tries the hosted engine when the preset asks for it and the batch has not fallen back yet;
 * otherwise it goes straight to the local one. A hosted failure either ends the step or, for the
 * codes in cloudFallbackPattern, switches the rest of the batch to local.
 */
export async function transcribeBatchItem(
  engines: BatchEngines,
  item: BatchItem,
  doc: BatchDocument,
  signal: AbortSignal,
  onProgress: StepProgress,
  onInstallProgress?: InstallProgress,
): Promise<TranscriptionResult> {
  await engines.ensureTool('ffmpeg', onInstallProgress);
  if (doc.preset.engine !== 'cloud' || doc.cloudFallback) {
    return transcribeBatchItemLocal(engines, item, doc, signal, onProgress, onInstallProgress);
  }
  const request = asrRequest(item, doc);
  try {
    return await withAbort(
      signal,
      () => engines.cancelCloudAsr(request.jobId),
      () => engines.transcribeCloud(request, (p) => onProgress(weightTranscribeProgress(p))),
    );
  } catch (err) {
    const message = errorMessage(err);
    // The abort is checked first: a cancelled hosted run may fail with a message that looks like a
    // network error, and that must not start a local run for a cancelled item.
    if (signal.aborted || !cloudFallbackPattern.test(message)) throw err;
    // Drops the number some quota errors carry: "quota:1767225600000" becomes "quota".
    const reason = message.split(':')[0];
    // Kept on the document so that later items skip the hosted attempt; the note on the next line
    // marks just the item that met the failure.
    doc.cloudFallback = { reason };
    addNote(item, `cloud-fallback:${reason}`);
  }
  // Starts over from the media file. The reported progress can therefore drop, for example from
  // the hosted 0.5 to 0 when extraction begins.
  return transcribeBatchItemLocal(engines, item, doc, signal, onProgress, onInstallProgress);
}

export async function transcribeBatchItemLocal(
  engines: BatchEngines,
  item: BatchItem,
  doc: BatchDocument,
  signal: AbortSignal,
  onProgress: StepProgress,
  onInstallProgress?: InstallProgress,
): Promise<TranscriptionResult> {
  // Installing takes no signal. An abort during it is noticed afterwards, by the check at the
  // start of untilAborted or withAbort.
  await engines.ensureTool('whisper', onInstallProgress);
  const modelId = doc.preset.modelId;
  if (!engines.downloadedModelPath(modelId)) {
    // Only the wait ends on abort, not the download, and the download's own progress is not passed
    // on.
    await untilAborted(
      engines.downloadAsrModel(modelId, () => {}),
      signal,
    );
  }
  const request = asrRequest(item, doc);
  return withAbort(
    signal,
    () => engines.cancelLocalAsr(request.jobId),
    () => engines.transcribeLocal(request, (p) => onProgress(weightTranscribeProgress(p))),
  );
}

/**
 * Builds the style in layers on the new project: its default, then the preset or brand kit, then
 * the tweaks, so a later layer wins. A preset or kit that no longer exists leaves the default and
 * a note instead of failing the item.
 */
export function applyBatchStyle(
  engines: BatchEngines,
  project: Project,
  doc: BatchDocument,
  item: BatchItem,
): void {
  const source = doc.preset.styleSource ?? { kind: 'default' };
  if (source.kind === 'preset') {
    const preset = captionStylePresets.find((p) => p.id === source.id);
    // A preset only patches the style, so fields it does not name keep their defaults; a kit
    // further down replaces the style as a whole.
    if (preset) project.style = { ...project.style, ...preset.patch };
    else addNote(item, 'style-missing');
  } else if (source.kind === 'kit') {
    const kit = engines.readBrandKits().find((k) => k.id === source.id);
    if (kit) {
      // Copied because the font size may be changed below, which must not reach the kit's own
      // style object.
      const style = { ...kit.style };
      const category = canvasCategoryOf(project.media, null);
      // A kit without a category, or with the same one as the video, keeps its size unchanged.
      if (kit.category && kit.category !== category) {
        style.fontSizePct = rescaleFontPct(style.fontSizePct, kit.category, category);
      }
      project.style = style;
    } else addNote(item, 'style-missing');
  }
  const tweaks = doc.preset.styleTweaks;
  if (tweaks) {
    const style: Record<string, unknown> = { ...project.style };
    // Undefined tweaks are skipped, since copying them would wipe the value chosen by the layers
    // before.
    for (const [key, value] of Object.entries(tweaks)) if (value !== undefined) style[key] = value;
    project.style = style as unknown as CaptionStyle;
  }
}

/**
 * Turns a transcript into a saved project. Cues are normally built from the words, with one cue
 * per segment as the substitute when that yields none. The caller gets the path, language and cue
 * count to put on the item; the later steps depend on that path.
 */
export async function buildBatchProject(
  engines: BatchEngines,
  item: BatchItem,
  doc: BatchDocument,
  result: TranscriptionResult,
): Promise<{ projectPath: string; language: string; cueCount: number }> {
  const project = newProjectFromMedia(item.mediaPath, item.probe);
  applyBatchStyle(engines, project, doc, item);
  // Brings the tag into canonical form, "fr-fr" to "fr-FR" for example; a language that cannot be
  // read is taken as English.
  const language = canonicalLangTag(result.language) ?? 'en';
  const limits = applyLanguageReadingLimits(
    { ...project.qa, maxLines: doc.preset.captionLines },
    language,
    canvasCategoryOf(project.media, null),
  );
  project.qa = limits;
  // An empty speaker list is treated like none, so the project gets no speaker data and no
  // prefixes later on.
  const turns =
    result.speakerSegments && result.speakerSegments.length > 0 ? result.speakerSegments : null;
  // Both sides of every glossary entry are handed to the cue builder as words to protect.
  const protect = protectedWordSet(engines.readGlossary().flatMap((e) => [e.source, e.target]));
  const built = await buildCuesFromTranscript(
    (lang, tokens) => engines.tagTokens(lang, tokens),
    { words: result.words, segments: result.segments },
    language,
    turns,
    project.qa,
    { protect },
  );
  let cues = built.cues;
  const segments = result.segments ?? [];
  // Also covers transcripts without word times. The builder had no part in these cues, so the
  // speakers have to be assigned separately.
  if (cues.length === 0 && segments.length > 0) {
    cues = segments.map((s) => ({ id: newCueId(), start: s.start, end: s.end, text: s.text }));
    if (turns) cues = assignCueSpeakers(cues, turns);
  }
  // Thrown before anything is written, so a silent recording leaves no project file.
  if (cues.length === 0) throw new Error('no-speech');
  project.cues = cues;
  if (built.clean.length > 0) project.words = built.clean;
  project.language = language;
  // Has to come after the style layers, because it checks the font they chose against the language
  // and may replace it.
  project.style = {
    ...project.style,
    fontFamily: fontForLanguage(project.style.fontFamily, language),
  };
  if (turns) project.speakers = { segments: turns, labels: {}, display: 'dash' };
  project.asrEngine = 'local';
  project.updatedAt = Date.now();
  // With null in place of a path this is a new project file; `recent: false` keeps it out of the
  // list of recent projects.
  const projectPath = await writeProjectFile(project, null, { recent: false });
  return { projectPath, language, cueCount: cues.length };
}

/**
 * Adds one translated track to the item's saved project by reading the file, changing it and
 * writing it back. Two tracks of the same item must therefore not run at once, or the later write
 * would drop the other's track.
 */
export async function translateBatchTrack(
  engines: BatchEngines,
  item: BatchItem,
  doc: BatchDocument,
  target: string,
  signal: AbortSignal,
  onProgress: StepProgress,
): Promise<void> {
  if (!item.projectPath) throw new Error('no project to translate');
  const projectPath = item.projectPath;
  const project = await readProjectFile(projectPath);
  const from = project.language || 'en';
  // Languages with the same base are not translated: "en" to "en-GB" ends here with a note and
  // without a track, and a later export or burn of that track fails.
  if (baseLang(from) === baseLang(target)) {
    addNote(item, `mt-same-lang:${target}`);
    return;
  }
  // Reading limits follow the target language, not the source's, because the translated text is
  // what will be read.
  const qa = applyLanguageReadingLimits(
    project.qa,
    target,
    canvasCategoryOf(project.media, project.canvas),
  );
  const jobId = batchTranslationJobId(item, target);
  await withAbort(
    signal,
    () => engines.cancelLlmJobs(jobId),
    async () => {
      // What the factory fetches first fills 0 to 0.05 and the translated cues fill the rest: half
      // received gives 0.025, half the cues 0.05 + 0.5 × 0.95 = 0.525. A total of 0 is guarded so
      // that no NaN is reported.
      const factory = engines.makeRunnerFactory(signal, jobId, (received, total) =>
        onProgress(total > 0 ? (received / total) * 0.05 : 0),
      );
      // After an earlier item's fallback the hosted engine is not tried again, although the preset
      // still names it.
      const engine: MtEngine =
        doc.preset.mtEngine === 'cloud' && doc.cloudMtFallback
          ? await factory.bestLocalEngine()
          : { kind: doc.preset.mtEngine };
      const { track, failed } = await buildTranslationTrack(
        factory,
        project.cues,
        from,
        target,
        qa,
        project.speakers?.segments ?? null,
        (done, total) => onProgress(total > 0 ? 0.05 + (done / total) * 0.95 : 0.05),
        () => signal.aborted,
        engine,
        (_kind, reason) => {
          // Called when the hosted engine gives up during this track; stored on the document, so
          // the following tracks and items start locally.
          doc.cloudMtFallback = { reason };
          addNote(item, `cloudmt-fallback:${reason}`);
        },
      );
      // Missing lines do not fail the step. The note carries the language and the count, for
      // example "mt-partial:fr:3".
      if (failed > 0) addNote(item, `mt-partial:${target}:${failed}`);
      // A track of the same language is replaced, so a repeated step does not leave two of them.
      project.translations = [
        ...(project.translations ?? []).filter((t) => t.language !== target),
        track,
      ];
      project.updatedAt = Date.now();
      await writeProjectFile(project, projectPath, { recent: false });
    },
  );
}

/**
 * The free output path for a templated name. The template cannot name folders and the name's
 * separators are replaced, but the path is still checked to stay in the output folder, and an
 * output never takes an input's place.
 */
export function batchOutputPath(doc: BatchDocument, fileName: string): string {
  // Made absolute first, because the checks below compare whole paths as strings.
  const folder = resolve(doc.preset.outputDir);
  const path = resolve(uniqueOutputPath(folder, fileName));
  // The parent must be the output folder itself, so a subfolder is refused as well as "../x.srt".
  if (dirname(path) !== folder) throw new Error('output would leave the output folder');
  // An input that has vanished from disk leaves its name free, so the search for a free name would
  // not protect it; this comparison does.
  if (doc.items.some((i) => resolve(i.mediaPath) === path)) {
    throw new Error('output would overwrite an input file');
  }
  return path;
}

/**
 * Writes one subtitle file and returns its path. The key names the format and optionally a
 * language: "srt" takes the original cues, "srt:fr" the French track, which must already be in the
 * saved project.
 */
export async function exportBatchTrack(
  item: BatchItem,
  doc: BatchDocument,
  key: string,
): Promise<string> {
  if (!item.projectPath) throw new Error('no project for export');
  const { format, lang } = parseTaskKey(key);
  const project = await readProjectFile(item.projectPath);
  let cues: Cue[];
  let language: string;
  if (!lang) {
    cues = project.cues;
    language = project.language ?? '';
  } else {
    const track = project.translations?.find((t) => t.language === lang);
    if (!track) throw new Error(`no ${lang} translation to export`);
    cues = track.cues;
    language = lang;
  }
  const media = project.media;
  // Audio has no frame, so the writer gets null instead of a size.
  const frame = media?.hasVideo ? { width: media.width, height: media.height } : null;
  const text = exportSubtitles(format, cues, project.style, frame, null, project.speakers ?? null, {
    layout: doc.preset.txtLayout,
    timestamps: doc.preset.txtTimestamps === true,
    lang: language || null,
  });
  // With the name "talk", the language "fr" and the format "srt" this can give "talk.fr.srt",
  // depending on the template.
  const name = applyNameTemplate(doc.preset.template, {
    name: item.name,
    lang: language,
    ext: format,
  });
  const path = batchOutputPath(doc, name);
  // Whole or not at all, and a file that appeared since the free name was chosen is never replaced.
  await writeNewFileAtomic(path, text);
  return path;
}

/**
 * Renders one video with captions burned in. The key is "source" for the original cues or the
 * language of a translated track. The requirements are checked before any output name is chosen,
 * so a refused burn leaves the folder untouched.
 */
export async function burnBatchTrack(
  engines: BatchEngines,
  item: BatchItem,
  doc: BatchDocument,
  key: string,
  signal: AbortSignal,
  onProgress: StepProgress,
): Promise<string> {
  const runner = engines.burnRunner;
  if (!runner) throw new Error('burn runner not wired');
  if (!item.projectPath) throw new Error('no project to burn');
  const project = await readProjectFile(item.projectPath);
  const media = project.media;
  if (!media?.hasVideo) throw new Error('no video track');
  const source = key === 'source';
  const lang = source ? project.language || null : key;
  let cues: Cue[];
  if (source) cues = project.cues;
  else {
    const track = project.translations?.find((t) => t.language === key);
    if (!track) throw new Error(`no ${key} translation to burn`);
    cues = track.cues;
  }
  const style = project.style;
  const dynamic = style.dynamicMode !== 'none';
  // Speaker prefixes and dynamic captions exclude each other: a dynamic style gets word times, and
  // otherwise the speakers are used unless their display is "none".
  const speakers =
    !dynamic && project.speakers && project.speakers.display !== 'none' ? project.speakers : null;
  // The recorded words belong to the spoken language, so for a translation the alignment gets null
  // and has only the cue to go by.
  const words = source ? project.words : null;
  if (dynamic) cues = cues.map((c) => ({ ...c, wordTimes: alignCueWords(c, words, lang) }));
  else if (speakers) {
    const plain = cues;
    // The writer is given the preceding cue without its prefix, and undefined for the first one.
    cues = plain.map((c, i) => ({ ...c, text: speakerPrefix(c, plain[i - 1], speakers) }));
  }
  // The size of the burned video, separate from the media's own size; both go into the options. A
  // source of 320 × 240 at "1080p" becomes 1440 × 1080.
  const size = engines.burnOutputSize(media.width, media.height, doc.preset.burnResolution);
  const name = applyNameTemplate(doc.preset.template, {
    name: item.name,
    lang: lang ?? '',
    ext: 'mp4',
  });
  const outPath = batchOutputPath(doc, name);
  const options: BurnOptions = {
    mediaPath: media.path,
    outPath,
    durationMs: media.durationMs,
    width: media.width,
    height: media.height,
    outWidth: size.width,
    outHeight: size.height,
    cues,
    style,
    lang,
    titles: [],
  };
  // Once one burn had to use the software encoder, the later ones start with it instead of
  // repeating the failed attempt.
  if (doc.softwareEncoderLearned) options.forceSoftware = true;
  const result = await runner(basename(outPath), options, signal, onProgress);
  // The runner may return nothing, hence the optional access. The note is added only when the
  // document learns this, so a single item in the batch carries it.
  if (result?.fallbacks?.includes('software-encoder') && !doc.softwareEncoderLearned) {
    doc.softwareEncoderLearned = true;
    addNote(item, 'encoder-fallback');
  }
  return outPath;
}

/** The file name itself, or one of its numbered free names: "talk.mp4", "talk (3).mp4". */
function isNameOrNumbered(candidate: string, fileName: string): boolean {
  if (candidate === fileName) return true;
  // Takes the number from the end of the name, before the extension if there is one: 3 from "talk
  // (3).mp4". The numbered name is then built again and compared, so "other (3).mp4" is not
  // mistaken for a form of "talk.mp4".
  const m = / \((\d+)\)(?:\.[^.]*)?$/.exec(candidate);
  return m !== null && numberedFileName(fileName, Number(m[1])) === candidate;
}

/**
 * Before an interrupted batch resumes: removes the part files its unfinished burns left in the
 * output folder when the application was stopped before ffmpeg's output took its name. Only part
 * files written for those burns' own output names are touched; none of them runs now.
 */
export function removeInterruptedBurnParts(doc: BatchDocument): void {
  const outputs: string[] = [];
  for (const item of doc.items) {
    // Only an item still marked as running was cut off in the middle; finished and waiting ones
    // are left out.
    if (item.state !== 'running') continue;
    for (const task of item.tasks) {
      if (task.kind !== 'burn' || task.state === 'done') continue;
      // Must lead to the same name as burnBatchTrack chose. The number it may have added is not
      // known here, which is why numbered forms are accepted below.
      const lang = task.key === 'source' ? (item.language ?? '') : task.key;
      outputs.push(applyNameTemplate(doc.preset.template, { name: item.name, lang, ext: 'mp4' }));
    }
  }
  if (outputs.length === 0) return;
  const folder = resolve(doc.preset.outputDir);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    // A folder that cannot be listed leaves nothing to remove, and the batch can still resume.
    return;
  }
  for (const name of names) {
    // Files that are not part files have no owner and are passed over, which keeps finished
    // videos.
    const owner = partialPathOwner(name);
    if (!owner || !outputs.some((o) => isNameOrNumbered(owner, o))) continue;
    try {
      // A file already gone is no error, and one that cannot be removed is logged while the loop
      // goes on to the next.
      rmSync(join(folder, name), { force: true });
    } catch (err) {
      console.warn('could not remove an unfinished burn:', errorMessage(err));
    }
  }
}

/** The steps of one batch engine, bound to the engines it was built with. */
export function createBatchSteps(engines: BatchEngines) {
  // The table is held, not copied, so a member replaced later is seen by these functions too.
  // Exporting needs no engine and is passed through unbound.
  return {
    engines,
    transcribe: (...a: Tail<Parameters<typeof transcribeBatchItem>>) =>
      transcribeBatchItem(engines, ...a),
    buildProject: (...a: Tail<Parameters<typeof buildBatchProject>>) =>
      buildBatchProject(engines, ...a),
    translateTrack: (...a: Tail<Parameters<typeof translateBatchTrack>>) =>
      translateBatchTrack(engines, ...a),
    exportTrack: exportBatchTrack,
    burnTrack: (...a: Tail<Parameters<typeof burnBatchTrack>>) => burnBatchTrack(engines, ...a),
    interactiveBusy: () => interactiveAsrBusy(engines),
    cancelItemJobs: (item: Pick<BatchItem, 'id'>, targetLangs: readonly string[]) =>
      cancelBatchItemJobs(engines, item, targetLangs),
  };
}

export type BatchSteps = ReturnType<typeof createBatchSteps>;
/**
 * Drops the first parameter, the engine table, from a step's parameter list: [engines, item, doc]
 * becomes [item, doc].
 */
type Tail<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;
