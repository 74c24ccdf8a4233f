// Scripted access to the window for developers and test tools: its stores and a few whole
// operations, published as `__ql_dev`. Nothing in the interface reads it. It can write subtitles
// and render videos to a path, so the main process allows it only in a development run or when a
// developer sets QL_DEV_HOOK=1.
import { getActiveCues } from '../../core/timeline';
import type { Project } from '../../core/project';
import { importSubtitleFile, openMediaFile, openProjectFile } from '../app/open';
import { projectStore } from '../app/project';
import { uiText } from '../i18n/text';
import { playerStore, seekTo, togglePlay } from '../player/playerStore';
import { maybeQl, ql } from '../ql';
import { batchStore, seedBatchFiles } from '../stores/batchStore';
import { uiStore } from '../ui/uiStore';
import {
  activeExportTrack,
  editedCues,
  editPlan,
  isExportFormat,
  trackBurnOptions,
  trackSubtitleText,
} from '../export/exportModel';

function openDoc(): Project {
  const doc = projectStore.getState().doc;
  if (!doc) throw new Error('no project open');
  return doc;
}

/** Writes the active track on the edited timeline to a path; answers the number of cues written. */
async function exportTo(format: unknown, path: string): Promise<number> {
  const doc = openDoc();
  if (!isExportFormat(format)) throw new Error(`unknown subtitle format: ${String(format)}`);
  const plan = editPlan(doc);
  const track = activeExportTrack(doc);
  await ql().writeTextFile(path, trackSubtitleText(doc, track, format, plan));
  return editedCues(track, plan).length;
}

/** Burns the active track into a video at the crop size and waits for the render. */
async function burnInTo(path: string): Promise<void> {
  const doc = projectStore.getState().doc;
  if (!doc?.media) throw new Error('no media');
  // An audio file has no frame to draw on; the render would start with a 0×0 picture.
  if (!doc.media.hasVideo) throw new Error(uiText('export.noVideo'));
  await ql().burnIn(trackBurnOptions(doc, activeExportTrack(doc), path, 'source', editPlan(doc)));
}

export function createDevHook() {
  return Object.freeze({
    openMediaFile,
    importSubtitleFile,
    openProjectFile,
    project: projectStore,
    ui: uiStore,
    batch: batchStore,
    seedBatchFiles,
    player: playerStore,
    seekTo,
    togglePlay,
    getActiveCues: (doc?: Project) => {
      const d = doc ?? projectStore.getState().doc;
      return d ? getActiveCues(d) : [];
    },
    exportTo,
    burnInTo,
  });
}

export type DevHook = ReturnType<typeof createDevHook>;

/** Publishes the hook when, and only when, the main process said this window may have it. */
export function publishDevHook(target: object = globalThis): boolean {
  if (maybeQl()?.devHook !== true) return false;
  (target as { __ql_dev?: DevHook }).__ql_dev = createDevHook();
  return true;
}
