// Opening files into the editor: media, subtitle files, project files and media attached to the
// open project. The welcome screen, the top bar, the transcription dialog and file drops share
// these flows; each reports its own failure as a toast and never throws.
import {
  fileNameOfPath,
  mediaInfoFromProbe,
  newCueId,
  newProjectFromMedia,
  stripLastExtension,
  type Cue,
  type MediaProbe,
} from '../../core/project';
import { parseSubtitleFile } from '../../core/readers';
import { uiText } from '../i18n/text';
import { errorMessage, ql } from '../ql';
import { seedBatchFiles } from '../stores/batchStore';
import { uiStore } from '../ui/uiStore';
import { projectStore } from './project';

/**
 * The intersection with {} accepts other strings without collapsing the union to plain string, so
 * editors still suggest 'dialog' and 'drop'.
 */
export type OpenVia = 'dialog' | 'drop' | (string & {});

/**
 * The patterns look only at the end of the path and ignore case. They have no g flag, so test()
 * keeps no position between calls and they can be shared.
 */
const mediaPattern = /\.(mp4|m4v|mov|webm|mkv|mp3|m4a|wav|aac|flac|ogg)$/i;
const subtitlePattern = /\.(srt|vtt|ass|ssa)$/i;
const projectPattern = /\.qlpj$/i;

export const isMediaFile = (path: string) => mediaPattern.test(path);
export const isSubtitleFile = (path: string) => subtitlePattern.test(path);
export const isProjectFile = (path: string) => projectPattern.test(path);

const errorToast = (key: string, params?: Record<string, string>) =>
  uiStore.getState().toast(uiText(key, params), 'error');

/** The probe of a file that has something to play; null (after saying so) when it has not. */
async function probeWithTracks(path: string): Promise<MediaProbe | null> {
  const probe = await ql().probeMedia(path);
  // Compared with true, so a missing flag counts as no track.
  if (probe.hasAudio === true || probe.hasVideo === true) return probe;
  errorToast('open.noTracks');
  return null;
}

/**
 * Runs use only on a probe with tracks and returns failed otherwise. Errors thrown by use are
 * caught here too, but its result is not awaited, so it must do its work synchronously for that to
 * hold.
 */
async function withMedia<T>(path: string, failed: T, use: (probe: MediaProbe) => T): Promise<T> {
  try {
    const probe = await probeWithTracks(path);
    return probe ? use(probe) : failed;
  } catch (err) {
    errorToast('open.mediaFailed', { error: errorMessage(err) });
    return failed;
  }
}

function showInEditor(
  source: 'media' | 'subtitle' | 'project',
  via: OpenVia,
  clearSelection: boolean,
) {
  ql().track('project_opened', { source, via });
  const ui = uiStore.getState();
  // The selected ids belong to the document shown before, so flows that clear them do so before
  // the editor appears.
  if (clearSelection) {
    ui.selectCue(null);
    ui.selectTitle(null);
  }
  ui.setScreen('editor');
}

export async function openMediaFile(path: string, via: OpenVia = 'dialog'): Promise<void> {
  await withMedia(path, undefined, (probe) => {
    projectStore.getState().newDoc(newProjectFromMedia(path, probe));
    showInEditor('media', via, true);
  });
}

export async function importSubtitleFile(path: string, via: OpenVia = 'dialog'): Promise<void> {
  try {
    const text = await ql().readTextFile(path);
    const fileName = fileNameOfPath(path);
    const parsed = parseSubtitleFile(fileName, text);
    // Checked before the store is touched, so a file without cues leaves the open project as it
    // was.
    if (parsed.length === 0) {
      errorToast('open.noCues');
      return;
    }
    // The cues get new ids here, and only times and text are carried over from the parser.
    const cues: Cue[] = parsed.map((c) => ({
      id: newCueId(),
      start: c.start,
      end: c.end,
      text: c.text,
    }));
    const project = projectStore.getState();
    // An open document is not enough: if another screen is up, the import starts a new project
    // instead of changing one the user is not looking at.
    if (project.doc && uiStore.getState().screen === 'editor') {
      // Cues and translations change in one labelled step, so a single undo brings both back.
      project.replaceCues(cues, 'Import ' + fileName, { resetTranslations: true });
      uiStore.getState().toast(uiText('open.imported', { n: cues.length }), 'success');
    } else {
      project.newProject(null, cues, stripLastExtension(fileName), null);
      showInEditor('subtitle', via, false);
    }
  } catch (err) {
    errorToast('open.importFailed', { error: errorMessage(err) });
  }
}

export async function openProjectFile(path: string, via: OpenVia = 'dialog'): Promise<void> {
  try {
    // Read first, so a failed read leaves the current document and screen alone.
    const doc = await ql().readProject(path);
    projectStore.getState().openDoc(doc, path);
    showInEditor('project', via, true);
  } catch (err) {
    errorToast('open.projectFailed', { error: errorMessage(err) });
  }
}

/** Gives the open project its media; true when it did. */
export function attachMediaFile(path: string): Promise<boolean> {
  return withMedia(path, false, (probe) => {
    projectStore.getState().attachMedia(mediaInfoFromProbe(path, probe));
    return true;
  });
}

/**
 * Sorts a drop by precedence: a project file wins and the rest is ignored, then media, then a lone
 * subtitle. Two videos and an .srt seed the batch with the videos and leave the subtitle out.
 */
export async function openDroppedFiles(files: Iterable<File>): Promise<void> {
  const bridge = ql();
  const paths = [...files].map((f) => bridge.pathForFile(f)).filter((p) => p !== '');
  const project = paths.find(isProjectFile);
  if (project) return openProjectFile(project, 'drop');
  const media = paths.filter(isMediaFile);
  const subtitle = paths.find(isSubtitleFile);
  const ui = uiStore.getState();
  // Tested before the count, so on the batch screen a single file is seeded rather than opened.
  if (ui.screen === 'batch' && media.length > 0) {
    seedBatchFiles(media);
  } else if (media.length > 1) {
    seedBatchFiles(media);
    ui.setScreen('batch');
  } else if (media.length === 1) {
    // Awaited so that the subtitle import finds the new document and the editor screen, and puts
    // its cues there.
    await openMediaFile(media[0], 'drop');
    // Imported whether or not the media opened: into the project shown, or as a new one.
    if (subtitle) await importSubtitleFile(subtitle, 'drop');
  } else if (subtitle) {
    await importSubtitleFile(subtitle, 'drop');
  } else {
    errorToast('open.dropUnknown');
  }
}
