// What the export panel and the developer hook write and render, as plain functions over the
// project: the tracks, the edited timeline, the subtitle texts, the burn-in requests, the output
// names and the figures sent with them. Both follow the edited timeline: cuts apply to everything.
import type { BurnOptions, ExportStats } from '../../bridge/types';
import {
  burnOutputSize,
  cropOutputSize,
  cropRect,
  type BurnResolution,
  type CanvasLike,
} from '../../core/canvas';
import type { Cue, Project } from '../../core/project';
import { breaksReadingRule, computeCueQa } from '../../core/qa';
import { captionStylePresets, fitPresetToLanguage, type DynamicMode } from '../../core/style';
import { bucketCount } from '../../core/telemetryBuckets';
import {
  activeTrackId,
  cutsOf,
  editedDuration,
  keptIntervals,
  mapCuesThroughCuts,
  mapTitlesThroughCuts,
  mapWordTimesThroughCuts,
  normalizeCuts,
  totalCutMs,
  type Cut,
  type KeptInterval,
} from '../../core/timeline';
import { alignCueWords } from '../../core/wordTiming';
import {
  exportSubtitles,
  formatClock,
  speakerPrefix,
  type SubtitleFormat,
  type TxtOptions,
  type WordTimings,
} from '../../core/writers';

export type ExportFormat = 'srt' | 'vtt' | 'ass' | 'txt';
export type ExportChoice = 'srt' | 'vtt' | 'txt' | 'burnin';
export type ExportScope = 'track' | 'all';
export type TxtLayout = 'lines' | 'paragraphs';

export interface ExportFormatInfo {
  label: string;
  ext: string;
  blurb: string;
}

/** The texts are the fallbacks of the "format.<id>.label" and "format.<id>.blurb" keys. */
export const exportFormats: Readonly<Record<ExportFormat, ExportFormatInfo>> = {
  srt: { label: 'SubRip', ext: 'srt', blurb: 'The universal standard. Plays everywhere.' },
  vtt: { label: 'WebVTT', ext: 'vtt', blurb: 'For the web — HTML5 video, YouTube, Vimeo.' },
  ass: { label: 'ASS / SSA', ext: 'ass', blurb: 'Carries your styling. For players and burn-in.' },
  txt: {
    label: 'Plain text',
    ext: 'txt',
    blurb: 'The transcript as a document, for reading or pasting.',
  },
};

/** The cards the panel offers; ASS has none. */
export const exportGridFormats: readonly Exclude<ExportChoice, 'burnin'>[] = ['srt', 'vtt', 'txt'];
export const exportResolutions: readonly BurnResolution[] = ['source', '1080p', '4k'];

export const isExportFormat = (v: unknown): v is ExportFormat =>
  typeof v === 'string' && Object.hasOwn(exportFormats, v);

/** One language track: the source cues or one translation, with its file-name suffix. */
export interface ExportTrack {
  id: string;
  lang: string | null;
  cues: Cue[];
  /** "" for the source track, else "." and the track's language. */
  suffix: string;
}

export function exportTracks(doc: Project): ExportTrack[] {
  return [
    { id: 'source', lang: doc.language, cues: doc.cues, suffix: '' },
    ...(doc.translations ?? []).map((t) => ({
      id: t.language,
      lang: t.language,
      cues: t.cues,
      suffix: '.' + t.language,
    })),
  ];
}

export function activeExportTrack(doc: Project): ExportTrack {
  const id = activeTrackId(doc);
  const tracks = exportTracks(doc);
  return tracks.find((t) => t.id === id) ?? tracks[0];
}

/** The cuts merged within the media, what they keep, and the length of what is left. */
export interface EditPlan {
  cuts: Cut[];
  keep: KeptInterval[];
  durationMs: number;
}

export function editPlan(doc: Project): EditPlan {
  const mediaMs = doc.media ? doc.media.durationMs : Number.MAX_SAFE_INTEGER;
  const cuts = normalizeCuts(cutsOf(doc), mediaMs);
  return {
    cuts,
    keep: keptIntervals(cuts, mediaMs),
    durationMs: cuts.length > 0 ? editedDuration(cuts, mediaMs) : (doc.media?.durationMs ?? 0),
  };
}

/** A track's cues on the edited timeline; cues wholly inside cuts are gone. */
export const editedCues = (track: ExportTrack, plan: EditPlan): Cue[] =>
  mapCuesThroughCuts(track.cues, plan.cuts);

const isDynamic = (doc: Project) => doc.style.dynamicMode !== 'none';

/** The transcript's words serve the source track only; a translation's times are spread. */
const trackWords = (doc: Project, track: ExportTrack) =>
  track.id === 'source' ? (doc.words ?? null) : null;

/** Each cue's word times on the edited timeline, keyed by cue id; none for static captions. */
export function trackWordTimings(
  doc: Project,
  track: ExportTrack,
  plan: EditPlan,
): WordTimings | null {
  if (!isDynamic(doc)) return null;
  const words = trackWords(doc, track);
  const timings: WordTimings['timings'] = {};
  for (const cue of track.cues)
    timings[cue.id] = mapWordTimesThroughCuts(alignCueWords(cue, words, track.lang), plan.cuts);
  return { lang: track.lang, timings };
}

/** The frame size the ASS writer lays out for, when there is a picture. */
export const videoFrame = (doc: Project): { width: number; height: number } | null =>
  doc.media?.hasVideo ? { width: doc.media.width, height: doc.media.height } : null;

export interface TxtChoice {
  layout: TxtLayout;
  timestamps: boolean;
}

export const defaultTxtChoice: TxtChoice = { layout: 'paragraphs', timestamps: false };

/** The whole file text of one track in one format. */
export function trackSubtitleText(
  doc: Project,
  track: ExportTrack,
  format: SubtitleFormat,
  plan: EditPlan,
  txt: TxtChoice = defaultTxtChoice,
): string {
  const txtOptions: TxtOptions = { ...txt, lang: track.lang };
  // Only WebVTT and ASS carry word times; the others would have them aligned for nothing.
  const timed = format === 'vtt' || format === 'ass';
  return exportSubtitles(
    format,
    editedCues(track, plan),
    doc.style,
    videoFrame(doc),
    timed ? trackWordTimings(doc, track, plan) : null,
    doc.speakers ?? null,
    txtOptions,
  );
}

/** The media's frame after the canvas crop; 0 x 0 without media. */
export function outputBaseSize(doc: Project): { width: number; height: number } {
  if (!doc.media) return { width: 0, height: 0 };
  return cropOutputSize(doc.media.width, doc.media.height, doc.canvas as CanvasLike);
}

/**
 * The burn-in request of one track: its cues carry their word times (animated captions) or the
 * speaker prefix (static ones), everything moved onto the edited timeline when there are cuts.
 */
export function trackBurnOptions(
  doc: Project,
  track: ExportTrack,
  outPath: string,
  resolution: BurnResolution,
  plan: EditPlan,
): BurnOptions {
  const media = doc.media;
  if (!media) throw new Error('no media');
  const speakers =
    !isDynamic(doc) && doc.speakers && doc.speakers.display !== 'none' ? doc.speakers : null;
  let cues: Cue[] = track.cues;
  if (isDynamic(doc)) {
    const words = trackWords(doc, track);
    cues = cues.map((c) => ({ ...c, wordTimes: alignCueWords(c, words, track.lang) }));
  } else if (speakers) {
    const plain = cues;
    cues = plain.map((c, i) => ({ ...c, text: speakerPrefix(c, plain[i - 1], speakers) }));
  }
  const hasCuts = plan.cuts.length > 0;
  const titles = doc.titles ?? [];
  if (hasCuts) {
    cues = mapCuesThroughCuts(cues, plan.cuts).map((c) =>
      c.wordTimes ? { ...c, wordTimes: mapWordTimesThroughCuts(c.wordTimes, plan.cuts) } : c,
    );
  }
  const base = outputBaseSize(doc);
  const out = burnOutputSize(base.width, base.height, resolution);
  const aspect = doc.canvas?.aspect;
  const options: BurnOptions = {
    mediaPath: media.path,
    outPath,
    durationMs: plan.durationMs,
    width: media.width,
    height: media.height,
    outWidth: out.width,
    outHeight: out.height,
    cues,
    style: doc.style,
    lang: track.lang,
    titles: hasCuts ? mapTitlesThroughCuts(titles, plan.cuts) : titles,
  };
  if (aspect && aspect !== 'source') options.crop = cropRect(media.width, media.height, doc.canvas);
  if (hasCuts) options.keep = plan.keep;
  return options;
}

/** A project whose cuts leave nothing of the media has nothing to render. */
export const everythingCut = (plan: EditPlan): boolean =>
  plan.cuts.length > 0 && plan.keep.every(([s, e]) => e <= s);

/** The render-queue label: the project name, and the language's name for a translation. */
export function renderLabel(
  doc: Project,
  track: ExportTrack,
  languageName: (code: string) => string,
): string {
  return track.id === 'source' || !track.lang
    ? doc.name
    : `${doc.name} · ${languageName(track.lang)}`;
}

/** The figures about the project that go with the "export" and "burnin" events. */
export function exportStats(
  doc: Project,
  cues: readonly Cue[],
  history: readonly { label: string }[],
  language: string | null,
): ExportStats {
  const preset = captionStylePresets.find((p) => {
    const patch = fitPresetToLanguage(p, language) as Record<string, unknown>;
    const style = doc.style as unknown as Record<string, unknown>;
    return Object.keys(patch).every((k) => style[k] === patch[k]);
  });
  const presetKind = preset
    ? `preset:${preset.id}`
    : history.some((e) => e.label === 'Apply brand kit')
      ? 'brand-kit'
      : 'custom';
  const issues = cues.filter((c, i) =>
    breaksReadingRule(computeCueQa(c, cues[i + 1] ?? null, doc.qa)),
  ).length;
  return {
    presetKind,
    editsBucket: bucketCount(history.length),
    qaIssuesBucket: bucketCount(issues),
  };
}

// ---- Output names

/**
 * A project name as a file name: a separator would send the file into another folder and a
 * control character is refused by some systems; everything else (spaces, quotes, any script)
 * is kept as the user wrote it.
 */
export function fileStem(name: string): string {
  // eslint-disable-next-line no-control-regex
  const stem = name.replace(/[/\\\u0000-\u001f]/g, '-').trim();
  return stem === '' || stem === '.' || stem === '..' ? 'Untitled' : stem;
}

export const defaultOutputName = (doc: Project, suffix: string, ext: string): string =>
  `${fileStem(doc.name)}${suffix}.${ext}`;

/** The chosen path less its extension, in any letter case; the path itself when it has none. */
export function outputBase(path: string, ext: string): string {
  const tail = '.' + ext;
  return path.toLowerCase().endsWith(tail.toLowerCase()) ? path.slice(0, -tail.length) : path;
}

export interface PlannedOutput {
  track: ExportTrack;
  path: string;
}

/** The source track to the chosen path, each translation to "<base>.<language>.<ext>". */
export function outputPaths(
  chosen: string,
  ext: string,
  tracks: readonly ExportTrack[],
): PlannedOutput[] {
  const base = outputBase(chosen, ext);
  return tracks.map((track) => ({
    track,
    path: track.id === 'source' ? chosen : `${base}.${track.lang}.${ext}`,
  }));
}

export const fileNameOf = (path: string): string => path.split(/[/\\]/).pop() ?? path;

/** Whether file names ignore letter case on the platform (Node's platform names). */
export const caseInsensitivePaths = (platform: string): boolean =>
  platform === 'darwin' || platform === 'win32';

/** One spelling of a path: slashes only, no empty, "." or ".." parts, case folded if asked. */
export function normalPath(path: string, foldCase: boolean): string {
  const slashed = path.replace(/\\/g, '/');
  const rooted = slashed.startsWith('/');
  const parts: string[] = [];
  for (const part of slashed.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  const joined = (rooted ? '/' : '') + parts.join('/');
  return foldCase ? joined.toLowerCase() : joined;
}

export const isSamePath = (a: string, b: string, platform: string): boolean =>
  normalPath(a, caseInsensitivePaths(platform)) === normalPath(b, caseInsensitivePaths(platform));

// ---- What the panel shows

/** The keys of the notes under a format card. */
export function formatNoteKeys(format: ExportFormat, mode: DynamicMode): string[] {
  const animated = mode !== 'none' && mode !== 'lift';
  const keys: string[] = [];
  if (animated && (format === 'vtt' || format === 'ass')) keys.push('export.wordTiming');
  if (animated && format === 'srt') keys.push('export.srtStatic');
  if (mode === 'lift' && format !== 'txt') keys.push('export.liftStatic');
  if (format === 'ass') keys.push('export.assStyling');
  return keys;
}

/** The numbers of the rough-cut note: ranges removed and their total length as a clock. */
export const cutsNoteParams = (plan: EditPlan): { n: number; t: string } => ({
  n: plan.cuts.length,
  t: formatClock(totalCutMs(plan.cuts), false),
});

/** The "<width>×<height>" note of a resolution. */
export function resolutionNote(doc: Project, resolution: BurnResolution): string {
  const base = outputBaseSize(doc);
  const out = burnOutputSize(base.width, base.height, resolution);
  return `${out.width}×${out.height}`;
}

/** "[0:12]": the timestamp the first written cue would carry. */
export function timestampSample(cues: readonly Cue[]): string {
  return `[${formatClock(cues[0]?.start ?? 0, false)}]`;
}
