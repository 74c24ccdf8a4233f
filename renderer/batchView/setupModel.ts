// The batch setup's rules apart from its view: the file rows and which of them go into the batch,
// the duplicate check, burn availability, the template switch, the effective caption style, the
// disk estimate, the receipt line, the start conditions, the preset sent, the failure texts, the
// stage cards' lines and where a stage popover opens.
import type { BrandKit, CloudAsrStatus, EngineStatus, LlmtStatus } from '../../bridge/types';
import {
  checkNameTemplate,
  defaultNameTemplate,
  multiTrackNameTemplate,
  type BatchInput,
  type BatchPreset,
  type BatchStyleSource,
  type SubtitleFormat,
} from '../../core/batch';
import { burnOutputSize } from '../../core/canvas';
import { expandLanguageVariants } from '../../core/language';
import { fileNameOfPath, stripLastExtension, type MediaProbe } from '../../core/project';
import { captionStylePresets, defaultCaptionStyle, type CaptionStyle } from '../../core/style';
import { formatClock } from '../../core/writers';
import { languageName, uiText, uiTextOr } from '../i18n/text';
import { formatBytes } from '../transcribe/asrOptions';
import { mtLanguageNames } from '../translate/mtLanguages';
import { isLlmEngine, llmModelOf } from '../translate/translateOptions';

/**
 * The pair probe and error tells a row's stage. Both null means the row is still waiting for its
 * probe, an error with no probe means it failed or was never probed, and a probe with an error
 * means the file was read but cannot be used.
 */
export interface BatchFileRow {
  /** The row's identity: a late probe answer finds its own row, or none once it was removed. */
  key: number;
  path: string;
  name: string;
  probe: MediaProbe | null;
  /** An interface-text key, or null. */
  error: string | null;
  languageOverride: string | null;
}

export type AsrEngineChoice = BatchPreset['engine'];
export type MtEngineChoice = BatchPreset['mtEngine'];
export type BurnChoice = BatchPreset['burn'];
export type BurnResolution = BatchPreset['burnResolution'];

export const batchTextFormats: readonly SubtitleFormat[] = ['srt', 'vtt', 'txt'];

export const mtEngineChoices: readonly { id: MtEngineChoice; labelKey: string; hintKey: string }[] =
  [
    { id: 'draft', labelKey: 'mt.engineDraft', hintKey: 'batch.mtHintDraft' },
    { id: 'gemma', labelKey: 'mt.engineGemma', hintKey: 'batch.mtHintGemma' },
    { id: 'hymt', labelKey: 'mt.engineHymt', hintKey: 'batch.mtHintHymt' },
    { id: 'cloud', labelKey: 'mt.engineCloud', hintKey: 'batch.mtHintCloud' },
  ];

/** Every language of the translation table, with the regional variants. */
export const batchTargetLanguages: readonly string[] = expandLanguageVariants(
  Object.keys(mtLanguageNames),
);

export const burnResolutionChoices: readonly { id: BurnResolution; labelKey: string }[] = [
  { id: 'source', labelKey: 'batch.burnSource' },
  { id: '1080p', labelKey: 'batch.res1080' },
  { id: '4k', labelKey: 'batch.res4k' },
];

/** The hosted service's file limit when its status names none: six hours. */
export const defaultCloudMaxFileSeconds = 21600;
export const popoverWidthPx = 400;
export const batchNameMaxChars = 80;
export const startErrorMaxChars = 120;

/**
 * Looks only at the end of the path and ignores case, so "talk.SRT" counts as a subtitle while
 * "talk.srt.mp4" does not.
 */
const subtitleInput = /\.(srt|vtt|ass|ssa|sub|txt)$/i;

/** The rows a drop adds: one per path not yet listed (nor repeated in the drop itself). */
export function rowsForPaths(
  existing: readonly Pick<BatchFileRow, 'path'>[],
  paths: readonly string[],
  firstKey: number,
): { rows: BatchFileRow[]; skipped: boolean } {
  // Paths are compared as exact strings, so two spellings of one file count as two files.
  const seen = new Set(existing.map((r) => r.path));
  const rows: BatchFileRow[] = [];
  let skipped = false;
  for (const path of paths) {
    if (seen.has(path)) {
      skipped = true;
      continue;
    }
    // Recording the path at once is what catches a repeat inside the same drop, not only one
    // already listed.
    seen.add(path);
    // The key counts added rows, not examined paths, so keys have no gaps: with firstKey 5 and
    // paths a, a, b the rows get 5 and 6. The caller must then move its counter on by the number
    // of rows returned. A subtitle row is born with its error, which keeps it out of probing.
    rows.push({
      key: firstKey + rows.length,
      path,
      name: stripLastExtension(fileNameOfPath(path)),
      probe: null,
      error: subtitleInput.test(path) ? 'batch.subtitleInput' : null,
      languageOverride: null,
    });
  }
  return { rows, skipped };
}

/**
 * A file that was read without trouble is still ruled out when it has no sound, even if it has
 * video.
 */
export const probeError = (probe: MediaProbe): string | null =>
  probe.hasAudio ? null : 'batch.noAudio';

/**
 * A reported limit of 0 also falls back to the default here, because the test is for a falsy value
 * and not only for null.
 */
export const cloudMaxSeconds = (cloud: CloudAsrStatus | null): number =>
  cloud?.maxFileSeconds || defaultCloudMaxFileSeconds;

/** The row's own error, else the hosted service's length limit when the engine is "cloud". */
export function shownRowError(
  row: BatchFileRow,
  engine: AsrEngineChoice,
  cloud: CloudAsrStatus | null,
): string | null {
  if (row.error) return row.error;
  // The limit is exclusive: with 21600 seconds, a file of 21,600,000 ms passes and one of
  // 21,600,001 ms does not. The result is worked out on demand and never stored in the row, so
  // switching to another engine makes the message go away by itself.
  if (engine === 'cloud' && row.probe && row.probe.durationMs / 1000 > cloudMaxSeconds(cloud))
    return 'asr.cloudTooLong';
  return null;
}

/**
 * The rows that can really go into the batch: probed, without an error of their own, and within
 * the hosted limit if that engine is chosen. Estimates, receipt and start check should be given
 * this list, since it changes with the engine as well as with the rows.
 */
export const validRows = (
  rows: readonly BatchFileRow[],
  engine: AsrEngineChoice,
  cloud: CloudAsrStatus | null,
): BatchFileRow[] => rows.filter((r) => r.probe !== null && !shownRowError(r, engine, cloud));

/**
 * A row without a probe adds nothing, so the sum grows while probes are still coming in.
 */
export const totalDurationMs = (rows: readonly BatchFileRow[]): number =>
  rows.reduce((sum, r) => sum + (r.probe?.durationMs ?? 0), 0);

/** The second line of a file row. */
export function rowMetaText(row: BatchFileRow, shownError: string | null): string {
  // The error must be tested before the probe: an unreadable file has no probe either and would
  // otherwise read as still probing.
  if (shownError) return uiText(shownError);
  if (!row.probe) return uiText('batch.probing');
  // A video of 1920 by 1080 shows "1080p"; a file without video shows the word for audio instead.
  const kind = row.probe.hasVideo ? row.probe.height + 'p' : uiText('batch.audioWord');
  return formatClock(row.probe.durationMs, false) + ' · ' + kind;
}

/** Burn stays possible while the list is empty or a usable row is still probing or has video. */
export const burnPossible = (rows: readonly BatchFileRow[]): boolean =>
  rows.length === 0 || rows.some((r) => !r.error && (r.probe === null || r.probe.hasVideo));

/** The template follows the number of targets only while it is one of the two built-in ones. */
export function templateForTargets(template: string, before: number, after: number): string {
  // Only the step between no targets and some targets matters. Going from 0 to 1 swaps the default
  // template for the multi-track one, going from 1 to 2 changes nothing, and a template the user
  // typed is returned untouched.
  if (before === 0 && after > 0 && template === defaultNameTemplate) return multiTrackNameTemplate;
  if (before > 0 && after === 0 && template === multiTrackNameTemplate) return defaultNameTemplate;
  return template;
}

/**
 * The answer is an interface-text key or null, not finished text; one target is enough to have the
 * template checked as multi-track.
 */
export const templateFault = (template: string, targets: number): string | null =>
  checkNameTemplate(template, { multiTrack: targets > 0 });

/**
 * An id that no longer matches a preset or kit gives an empty patch, so the style falls back to
 * the default look with the tweaks still applied.
 */
export function effectiveStyle(
  source: BatchStyleSource,
  tweaks: Partial<CaptionStyle>,
  kits: readonly BrandKit[],
): CaptionStyle {
  let patch: Partial<CaptionStyle> = {};
  if (source.kind === 'preset')
    patch = captionStylePresets.find((p) => p.id === source.id)?.patch ?? {};
  else if (source.kind === 'kit') patch = kits.find((k) => k.id === source.id)?.style ?? {};
  // Later spreads win: the tweaks override the preset or kit, which overrides the defaults. A key
  // present with the value undefined would override too, so tweaks should leave out what they
  // don't change.
  return { ...defaultCaptionStyle, ...patch, ...tweaks };
}

/**
 * An unknown preset or kit id falls through to the default's name, which matches the fallback in
 * effectiveStyle.
 */
export function styleSourceName(source: BatchStyleSource, kits: readonly BrandKit[]): string {
  if (source.kind === 'preset') {
    const preset = captionStylePresets.find((p) => p.id === source.id);
    if (preset) return uiTextOr('preset.' + preset.id, preset.label);
  } else if (source.kind === 'kit') {
    const kit = kits.find((k) => k.id === source.id);
    if (kit) return kit.name;
  }
  return uiText('batch.styleDefault');
}

/** The select's value for a style source, and back. */
export const styleSourceValue = (s: BatchStyleSource): string =>
  s.kind === 'default' ? 'default' : s.kind + ':' + s.id;

/**
 * Splits at the first colon only, so an id may itself contain colons: "kit:a:b" gives the id
 * "a:b". Text without a colon, an unknown kind or a leading colon all become the default source.
 */
export function styleSourceFromValue(value: string): BatchStyleSource {
  const cut = value.indexOf(':');
  const kind = value.slice(0, cut);
  if (cut > 0 && (kind === 'preset' || kind === 'kit')) return { kind, id: value.slice(cut + 1) };
  return { kind: 'default' };
}

/** The bit-rate tier of the output's shorter side, capped near the source's own rate. */
export function estimateVideoBitrate(shortSide: number, sourceBitrate: number): string {
  // The tiers are in megabits per second. A 1080 short side falls in the 8 tier, which the next
  // step raises to 8.8, giving "8800k" when the source rate is unknown.
  let mbps = shortSide >= 2000 ? 18 : shortSide >= 1000 ? 8 : shortSide >= 700 ? 5 : 3;
  mbps *= 1.1;
  // The cap is one and a half times the source rate but never below 1 Mbit/s. At a 1080 short
  // side, a 4,000,000 bit/s source gives "6000k" and a 400,000 one gives "1000k". A source rate of
  // 0 counts as unknown and sets no cap.
  if (sourceBitrate > 0) mbps = Math.min(mbps, Math.max((sourceBitrate * 1.5) / 1e6, 1));
  return Math.round(mbps * 1000) + 'k';
}

export interface DiskInput {
  rows: readonly BatchFileRow[];
  burn: BurnChoice;
  burnResolution: BurnResolution;
  targets: number;
}

/** Bytes of burned video the batch will write, with 15 % to spare; 0 with burn off. */
export function diskEstimateBytes({ rows, burn, burnResolution, targets }: DiskInput): number {
  if (burn === 'off') return 0;
  let bytes = 0;
  for (const row of rows) {
    const probe = row.probe;
    // Skips audio files and rows without a probe alike, since neither yields a burned video.
    if (!probe?.hasVideo) continue;
    // The rate depends on the size after scaling, not on the source size, so the chosen resolution
    // changes the estimate.
    const out = burnOutputSize(probe.width, probe.height, burnResolution);
    // Parsing stops at the trailing "k", which leaves kilobits per second as a number.
    const bitrate = parseInt(
      estimateVideoBitrate(Math.min(out.width, out.height), probe.videoBitrate),
      10,
    );
    // Kilobits become bytes per second, then bytes: 8800 gives 1,100,000 bytes per second, so ten
    // minutes take 660 MB.
    bytes += ((bitrate * 1000) / 8) * (probe.durationMs / 1000);
  }
  // With all tracks burned, each video is written once for the source language and once per
  // target, so two targets triple the sum.
  if (burn === 'all') bytes *= 1 + targets;
  return bytes * 1.15;
}

/**
 * Uses decimal gigabytes of 1e9 bytes, with one digit after the point.
 */
const gigabytes = (bytes: number) => (bytes / 1e9).toFixed(1);

/** The warning when the drive holds less than twice the estimate. */
export function diskWarning(free: number | null, estimate: number): string | null {
  // Unknown free space gives no warning. Writing the test as a negated comparison also lets a NaN
  // estimate through without one. For an estimate of 10 GB, 15 GB free warns and exactly 20 GB
  // does not.
  if (free === null || !(estimate > 0) || free >= 2 * estimate) return null;
  return uiText('batch.diskLow', { need: gigabytes(estimate), free: gigabytes(free) });
}

/**
 * Splits on both kinds of slash and drops empty segments, so a trailing separator does no harm:
 * "/home/out/" gives "out". A bare "/" has no segment left and is returned as it is.
 */
export const folderName = (path: string | null): string | null => {
  if (!path) return null;
  const segment = path
    .split(/[/\\]/)
    .filter((s) => s !== '')
    .at(-1);
  return segment ?? path;
};

export interface ReceiptInput {
  valid: readonly BatchFileRow[];
  targets: readonly string[];
  formats: readonly SubtitleFormat[];
  burn: BurnChoice;
  outputDir: string | null;
  /**
   * Finished text ready to show, whereas templateFault below is still a key that receiptLine has
   * to look up.
   */
  diskWarning: string | null;
  templateFault: string | null;
}

export interface Receipt {
  text: string;
  warning: boolean;
}

export function receiptLine(r: ReceiptInput): Receipt {
  // A warning replaces the whole receipt, and the disk warning goes before the template fault when
  // both exist. Warnings also come before the message for an empty list.
  const warning = r.diskWarning ?? (r.templateFault ? uiText(r.templateFault) : null);
  if (warning) return { text: warning, warning: true };
  if (r.valid.length === 0) return { text: uiText('batch.needsFilesFolder'), warning: false };
  // The source language counts as one track. Three files with two targets and two formats
  // therefore make 3 × 3 × 2 = 18 subtitle files.
  const tracks = 1 + r.targets.length;
  const subs = r.valid.length * tracks * r.formats.length;
  const withVideo = r.valid.filter((row) => row.probe?.hasVideo).length;
  // Of the same three files, if two have video, "all" burns 2 × 3 = 6 videos and "source" burns 2.
  const videos = r.burn === 'all' ? withVideo * tracks : r.burn === 'source' ? withVideo : 0;
  const parts = [uiText('batch.receiptFiles', { n: r.valid.length })];
  if (r.targets.length > 0) parts.push('+' + r.targets.join(', '));
  const outputs: string[] = [];
  if (subs > 0) outputs.push(uiText('batch.receiptSubs', { n: subs }));
  if (videos > 0) outputs.push(uiText('batch.receiptVideos', { n: videos }));
  // The outputs share one step of the line, joined by a plus, and the step is left out when
  // nothing would be written.
  if (outputs.length > 0) parts.push(outputs.join(' + '));
  const folder = folderName(r.outputDir);
  if (folder) parts.push(folder);
  return { text: parts.join(' → '), warning: false };
}

export interface StartInput {
  starting: boolean;
  rows: readonly BatchFileRow[];
  valid: readonly BatchFileRow[];
  formats: readonly SubtitleFormat[];
  burn: BurnChoice;
  outputDir: string | null;
  engine: AsrEngineChoice;
  model: { downloaded?: boolean } | null;
  templateFault: string | null;
}

export function canStartBatch(s: StartInput): boolean {
  if (s.starting || s.valid.length === 0) return false;
  // A single row still waiting for its probe blocks the start, even if others are ready, because
  // it could yet turn out valid. Rows with an error do not block; they are simply absent from the
  // valid list.
  if (s.rows.some((r) => r.probe === null && r.error === null)) return false;
  // Burning counts as an output only if a valid row has video. Without text formats, a batch of
  // audio files would have nothing to write.
  const videos = s.burn !== 'off' && s.valid.some((r) => r.probe?.hasVideo);
  if (s.formats.length === 0 && !videos) return false;
  if (!s.outputDir || !s.model) return false;
  // The hosted engine needs a chosen model too, but only the other engines need it downloaded.
  if (s.engine !== 'cloud' && s.model.downloaded !== true) return false;
  return s.templateFault === null;
}

export interface SetupChoices {
  engine: AsrEngineChoice;
  modelId: string | null;
  language: string;
  captionLines: 1 | 2;
  detectSpeakers: boolean;
  targetLangs: string[];
  mtEngine: MtEngineChoice;
  formats: SubtitleFormat[];
  txtLayout: BatchPreset['txtLayout'];
  txtTimestamps: boolean;
  outputDir: string | null;
  burn: BurnChoice;
  burnResolution: BurnResolution;
  styleSource: BatchStyleSource;
  styleTweaks: Partial<CaptionStyle>;
  template: string;
  name: string;
}

/**
 * Stores spread this object shallowly, so its arrays and its empty tweaks object are shared
 * between them. Updates must replace these values and never change them in place.
 */
export const initialSetupChoices: SetupChoices = {
  engine: 'local',
  modelId: null,
  language: 'auto',
  captionLines: 2,
  detectSpeakers: false,
  targetLangs: [],
  mtEngine: 'draft',
  formats: ['srt'],
  txtLayout: 'paragraphs',
  txtTimestamps: false,
  outputDir: null,
  burn: 'off',
  burnResolution: '1080p',
  styleSource: { kind: 'default' },
  styleTweaks: {},
  template: defaultNameTemplate,
  name: '',
};

/**
 * Translates the setup's conventions into the preset's: "auto" becomes a null language, empty
 * tweaks become null, and a missing model or folder becomes an empty string. canStartBatch rules
 * out those last two before a start. The lists and tweaks are copied, so later changes to them do
 * not reach a preset already built.
 */
export function buildBatchPreset(c: SetupChoices): BatchPreset {
  return {
    engine: c.engine,
    modelId: c.modelId ?? '',
    language: c.language === 'auto' ? null : c.language,
    detectSpeakers: c.detectSpeakers,
    formats: [...c.formats],
    txtLayout: c.txtLayout,
    txtTimestamps: c.txtTimestamps,
    targetLangs: [...c.targetLangs],
    mtEngine: c.mtEngine,
    captionLines: c.captionLines,
    burn: c.burn,
    burnResolution: c.burnResolution,
    styleSource: c.styleSource,
    styleTweaks: Object.keys(c.styleTweaks).length > 0 ? { ...c.styleTweaks } : null,
    outputDir: c.outputDir ?? '',
    template: c.template,
  };
}

/**
 * Rows without a probe are dropped, but errors are not looked at, so the caller has to pass the
 * valid rows.
 */
export const batchInputs = (rows: readonly BatchFileRow[]): BatchInput[] =>
  rows.flatMap((r) =>
    r.probe ? [{ path: r.path, probe: r.probe, languageOverride: r.languageOverride }] : [],
  );

/**
 * A name made only of spaces becomes null, the same as an empty one.
 */
export const batchName = (name: string): string | null => name.trim() || null;

export function startFailureText(message: string): string {
  // The length limit is recognised by this marker anywhere in the message; other failures show
  // their own message, cut to startErrorMaxChars.
  if (message.includes('too-long')) return uiText('asr.cloudTooLong');
  return uiText('batch.startFailed', { error: message.slice(0, startErrorMaxChars) });
}

/** "Cloud: 1.5 of 10 hours this month." when the status reports both counts. */
export function batchCloudMeter(cloud: CloudAsrStatus | null): string | null {
  // Zero used seconds is a real count and is shown, while a cap of zero is treated like a missing
  // one.
  if (!cloud || cloud.usedSeconds === null || !cloud.capSeconds) return null;
  // Dividing by 360 and then by 10 rounds to tenths of an hour: 5400 seconds give 15, then 1.5.
  // The cap is rounded to whole hours, so 36000 seconds give 10.
  return uiText('asr.cloudMeter', {
    used: Math.round(cloud.usedSeconds / 360) / 10,
    total: Math.round(cloud.capSeconds / 3600),
  });
}

export const modelLabel = (m: { id: string; label: string }): string =>
  uiTextOr('model.' + m.id + '.label', m.label);

export const modelDetail = (m: { id: string; detail: string }): string =>
  uiTextOr('model.' + m.id + '.detail', m.detail);

/** A select row of the model list: not-downloaded ones say so and give their size. */
export function modelOption(m: EngineStatus['models'][number]) {
  if (m.downloaded) return { value: m.id, label: modelLabel(m), hint: modelDetail(m) };
  return {
    value: m.id,
    label: modelLabel(m) + ' — ' + uiText('batch.notDownloaded'),
    hint: modelDetail(m) + ' · ' + formatBytes(m.sizeBytes),
  };
}

export const spokenLanguageLabel = (code: string): string =>
  code === 'auto' ? uiText('asr.autoDetect') : languageName(code);

/**
 * The first line joins model and language, with a dash while no model is chosen; the second joins
 * caption lines and speaker detection.
 */
export function transcribeCardLines(c: {
  engine: AsrEngineChoice;
  model: { id: string; label: string } | null;
  language: string;
  captionLines: 1 | 2;
  detectSpeakers: boolean;
}): { title: string; lines: string[] } {
  return {
    title: uiText(c.engine === 'cloud' ? 'asr.engineCloud' : 'asr.engineLocal'),
    lines: [
      (c.model ? modelLabel(c.model) : '—') + ' · ' + spokenLanguageLabel(c.language),
      uiText(c.captionLines === 1 ? 'asr.lines1' : 'asr.lines2') +
        ' · ' +
        uiText(c.detectSpeakers ? 'batch.speakersOn' : 'batch.speakersOff'),
    ],
  };
}

/**
 * An id outside the list is labelled as the draft engine.
 */
export const mtEngineLabel = (id: MtEngineChoice): string =>
  uiText(mtEngineChoices.find((e) => e.id === id)?.labelKey ?? 'mt.engineDraft');

export function translateCardLines(targets: readonly string[], mtEngine: MtEngineChoice) {
  // With no targets the chosen engine has no effect, so the card shows a hint in its place.
  if (targets.length === 0)
    return { title: uiText('batch.off'), lines: [uiText('batch.translateOffHint')] };
  return { title: targets.map(languageName).join(', '), lines: [mtEngineLabel(mtEngine)] };
}

/**
 * Formats and burned video are joined by a plus, for example "SRT, VTT" followed by the resolution
 * and the word for video. With neither chosen the title says that nothing is selected.
 */
export function deliverCardTitle(
  formats: readonly SubtitleFormat[],
  burn: BurnChoice,
  resolution: BurnResolution,
): string {
  const parts: string[] = [];
  if (formats.length > 0) parts.push(formats.map((f) => f.toUpperCase()).join(', '));
  if (burn !== 'off') {
    const res = burnResolutionChoices.find((r) => r.id === resolution)?.labelKey ?? 'batch.res1080';
    parts.push(uiText(res) + ' ' + uiText('batch.videoWord'));
  }
  return parts.length > 0 ? parts.join(' + ') : uiText('batch.nothingSelected');
}

/** The language model of an engine, when that engine runs one. */
export const batchLlmModel = (status: LlmtStatus | null, engine: MtEngineChoice) =>
  isLlmEngine(engine) ? llmModelOf(status, engine) : null;

export interface PopoverBox {
  left: number;
  /** Distance of the popover's bottom edge from the window's bottom. */
  bottom: number;
  maxHeight: number;
}

/** A stage popover opens above its card, kept inside the window. */
export function popoverPlacement(
  card: { top: number; right: number },
  windowWidth: number,
  windowHeight: number,
): PopoverBox {
  // The popover's right edge lines up with the card's, held 12 px from the window's sides. In a
  // 1280 px window a card ending at 300 gives left 12, and one ending at 1270 gives 868 instead of
  // 870. The bottom sits 10 px above the card, and the height limit leaves 14 px free at the
  // window's top.
  return {
    left: Math.min(Math.max(12, card.right - popoverWidthPx), windowWidth - popoverWidthPx - 12),
    bottom: windowHeight - (card.top - 10),
    maxHeight: card.top - 24,
  };
}
