// The export panel's primary action: write subtitle files through the save dialog, or send
// burn-ins to the render queue. Kept apart from the panel so each path can be driven with a
// recording bridge.
import type { Ql, RenderQueueEntry } from '../../bridge/types';
import type { BurnResolution } from '../../core/canvas';
import type { Project } from '../../core/project';
import { bucketCount } from '../../core/telemetryBuckets';
import type { TextParams } from '../i18n/text';
import { errorMessage } from '../ql';
import { rememberLastUsed } from '../transcribe/suggestions';
import type { ToastKind } from '../ui/uiStore';
import {
  activeExportTrack,
  defaultOutputName,
  editedCues,
  editPlan,
  everythingCut,
  exportFormats,
  exportStats,
  exportTracks,
  fileNameOf,
  isSamePath,
  outputPaths,
  renderLabel,
  trackBurnOptions,
  trackSubtitleText,
  type ExportChoice,
  type ExportScope,
  type PlannedOutput,
  type TxtChoice,
} from './exportModel';

/**
 * Only these members of Ql are needed to drive an export. getSettings and setSettings are not
 * called in this module itself; the bridge is handed to rememberLastUsed.
 */
export type ExportBridge = Pick<
  Ql,
  | 'saveDialog'
  | 'writeTextFile'
  | 'existingFiles'
  | 'renderQueueAdd'
  | 'renderQueueAddAll'
  | 'getSettings'
  | 'setSettings'
  | 'track'
  | 'platform'
>;

export interface ExportEnv {
  bridge: ExportBridge;
  toast(text: string, kind?: ToastKind): void;
  text(key: string, params?: TextParams): string;
  languageName(code: string): string;
  /** The undo history's labels, for the figures sent with the export. */
  history(): readonly { label: string }[];
  /** Asks once whether the listed files may be replaced. */
  confirmReplace(names: string[]): Promise<boolean>;
}

export interface ExportRequest {
  choice: ExportChoice;
  txt: TxtChoice;
  resolution: BurnResolution;
  scope: ExportScope;
}

/**
 * In 'written', cues counts the active track's edited cues even when several tracks were saved,
 * while files names each file written.
 */
export type ExportOutcome =
  | { kind: 'written'; path: string; files: string[]; cues: number }
  | { kind: 'queued'; count: number };

/** Thrown to end an action after its reason has been shown. */
class Stop extends Error {}

/**
 * The toast comes before the throw because runExport swallows a Stop without a message. The never
 * return type lets callers treat the checked condition as settled afterwards.
 */
function stop(env: ExportEnv, key: string): never {
  env.toast(env.text(key), 'error');
  throw new Stop();
}

/** Every output is checked, not only the chosen one: a derived name can be the video itself. */
function refuseSource(env: ExportEnv, doc: Project, outputs: readonly PlannedOutput[]) {
  const media = doc.media?.path;
  // With scope 'all', choosing /m/talk.mp4 derives /m/talk.de.mp4 for German, which may be the
  // open media. isSamePath also ignores letter case on darwin and win32.
  if (media && outputs.some((o) => isSamePath(o.path, media, env.bridge.platform)))
    stop(env, 'export.overwriteSource');
}

/** The files beside the chosen one that would be replaced; the dialog asked about that one. */
async function confirmReplacing(env: ExportEnv, chosen: string, outputs: readonly PlannedOutput[]) {
  // A single-track export has just the chosen path, so this list is empty and the disk is not
  // queried.
  const derived = outputs.map((o) => o.path).filter((p) => p !== chosen);
  if (derived.length === 0) return;
  const existing = await env.bridge.existingFiles(derived);
  if (existing.length === 0) return;
  // Declining throws a bare Stop, so nothing is written or queued and no toast appears.
  if (!(await env.confirmReplace(existing.map(fileNameOf)))) throw new Stop();
}

async function writeSubtitles(
  doc: Project,
  req: ExportRequest,
  env: ExportEnv,
): Promise<ExportOutcome | null> {
  // runExport sends 'burnin' elsewhere; the mapping narrows the type to a key that exportFormats
  // has.
  const format = req.choice === 'burnin' ? 'srt' : req.choice;
  const { ext } = exportFormats[format];
  const typeName = env.text(`format.${format}.label`);
  const plan = editPlan(doc);
  // Scope 'all' on a project without translations behaves as a single-track export.
  const all = req.scope === 'all' && exportTracks(doc).length > 1;
  const tracks = all ? exportTracks(doc) : [activeExportTrack(doc)];
  // Tracks left without cues by the cuts are skipped; the export is refused only when no track has
  // any left.
  const written = tracks.filter((t) => editedCues(t, plan).length > 0);
  if (written.length === 0) stop(env, 'export.allCut');

  const suffix = all ? '' : tracks[0].suffix;
  const chosen = await env.bridge.saveDialog(defaultOutputName(doc, suffix, ext), [ext], typeName);
  if (!chosen) return null;
  // The includes test works by object identity, so written must be filtered from this same tracks
  // array; a fresh exportTracks call would match nothing. A single track takes the chosen path as
  // it is, since outputPaths would turn talk.de.srt into talk.de.de.srt.
  const outputs = all
    ? outputPaths(chosen, ext, tracks).filter((o) => written.includes(o.track))
    : [{ track: tracks[0], path: chosen }];
  refuseSource(env, doc, outputs);
  await confirmReplacing(env, chosen, outputs);

  void rememberLastUsed(
    env.bridge,
    format === 'txt'
      ? { exportChoice: format, txtLayout: req.txt.layout, txtTimestamps: req.txt.timestamps }
      : { exportChoice: format },
  );
  // Files are written one after another. A failure leaves the earlier ones on disk, skips the
  // event below and reaches runExport as a toast.
  for (const o of outputs)
    await env.bridge.writeTextFile(o.path, trackSubtitleText(doc, o.track, format, plan, req.txt));

  env.bridge.track('export', {
    format,
    trackCount: exportTracks(doc).length,
    cuts: plan.cuts.length,
    scope: all ? 'all' : 'track',
    ...(format === 'txt' ? { txtLayout: req.txt.layout, txtTimestamps: req.txt.timestamps } : {}),
    dynamicMode: doc.style.dynamicMode,
    titlesBucket: bucketCount(doc.titles?.length ?? 0),
    ...exportStats(doc, activeExportTrack(doc).cues, env.history(), activeExportTrack(doc).lang),
  });
  return {
    kind: 'written',
    path: chosen,
    files: outputs.map((o) => fileNameOf(o.path)),
    cues: editedCues(activeExportTrack(doc), plan).length,
  };
}

async function queueBurnIn(
  doc: Project,
  req: ExportRequest,
  env: ExportEnv,
): Promise<ExportOutcome | null> {
  // This also narrows media for the checks below; trackBurnOptions throws without it.
  if (!doc.media) return null;
  if (!doc.media.hasVideo) stop(env, 'export.noVideo');
  const plan = editPlan(doc);
  // The test is on remaining media, not cues: a video whose captions were all cut can still be
  // rendered, unlike a subtitle export.
  if (everythingCut(plan)) stop(env, 'export.allCut');
  const all = req.scope === 'all' && exportTracks(doc).length > 1;
  const tracks = all ? exportTracks(doc) : [activeExportTrack(doc)];
  const suffix = all ? '' : tracks[0].suffix;
  const chosen = await env.bridge.saveDialog(
    defaultOutputName(doc, suffix, 'mp4'),
    ['mp4'],
    env.text('export.typeVideo'),
  );
  if (!chosen) return null;
  const outputs = all ? outputPaths(chosen, 'mp4', tracks) : [{ track: tracks[0], path: chosen }];
  refuseSource(env, doc, outputs);
  await confirmReplacing(env, chosen, outputs);

  void rememberLastUsed(env.bridge, { exportChoice: 'burnin' });
  // opts carry cues moved onto the edited timeline, while stats are figured from the track's cues
  // before the cuts.
  const entries: RenderQueueEntry[] = outputs.map((o) => ({
    opts: trackBurnOptions(doc, o.track, o.path, req.resolution, plan),
    label: renderLabel(doc, o.track, env.languageName),
    stats: exportStats(doc, o.track.cues, env.history(), o.track.lang),
  }));
  // Several tracks go to the queue in one call rather than one call per track.
  if (all) await env.bridge.renderQueueAddAll(entries);
  else await env.bridge.renderQueueAdd(entries[0].opts, entries[0].label, entries[0].stats);
  return { kind: 'queued', count: entries.length };
}

/**
 * Runs the primary action. Cancelled dialogs end it silently; refusals and failures are shown as
 * error toasts and end it with nothing.
 */
export async function runExport(
  doc: Project,
  req: ExportRequest,
  env: ExportEnv,
): Promise<ExportOutcome | null> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return req.choice === 'burnin'
      ? await queueBurnIn(doc, req, env)
      : await writeSubtitles(doc, req, env);
  } catch (err) {
    if (err instanceof Stop) return null;
    const message = errorMessage(err);
    // A message containing "cancelled", in any letter case, ends the action without a toast.
    if (!/cancelled/i.test(message)) env.toast(message, 'error');
    return null;
  }
}
