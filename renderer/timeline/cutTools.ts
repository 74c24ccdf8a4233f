// The razor's pending range and what becomes of it: trimming to or from the playhead, and
// removing the range from the video. The timeline's buttons and the window's keys share these.
import type { StoreApi } from 'zustand/vanilla';
import type { Project } from '../../core/project';
import {
  cutsOf,
  editedDuration,
  editedToSourceTime,
  cutLimit,
  normalizeCuts,
  sourceToEditedTime,
  type Cut,
} from '../../core/timeline';
import type { ProjectStore } from '../project/projectStore';
import type { CutRange, UiStore } from '../ui/uiStore';

/** A pending cut shorter than this is a slip of the hand, not a range. */
export const minPendingCutMs = 40;

/** The document's cuts as the edited timeline uses them, and its media length. */
export function editedCuts(doc: {
  media?: { durationMs: number } | null;
  edit?: Project['edit'];
}): { cuts: Cut[]; durationMs: number } {
  const durationMs = doc.media?.durationMs ?? 0;
  return { cuts: normalizeCuts(cutsOf(doc), cutLimit(durationMs)), durationMs };
}

/** The range from the start to the playhead, or from the playhead to the end (edited ms). */
export function trimRange(
  doc: Pick<Project, 'media' | 'edit'>,
  elementTimeMs: number,
  side: 'start' | 'end',
): CutRange | null {
  if (!doc.media) return null;
  const { cuts, durationMs } = editedCuts(doc);
  const p = sourceToEditedTime(Math.round(elementTimeMs), cuts);
  return side === 'start'
    ? { start: 0, end: p }
    : { start: p, end: editedDuration(cuts, durationMs) };
}

/** Removes the pending range from the video and leaves the razor; true when there was one. */
export function commitPendingCut(project: StoreApi<ProjectStore>, ui: StoreApi<UiStore>): boolean {
  const doc = project.getState().doc;
  const pending = ui.getState().pendingCut;
  if (!doc?.media || !pending) return false;
  const { cuts, durationMs } = editedCuts(doc);
  project
    .getState()
    .addCut(
      editedToSourceTime(pending.start, cuts, durationMs),
      editedToSourceTime(pending.end, cuts, durationMs),
    );
  ui.getState().setPendingCut(null);
  ui.getState().setRazor(false);
  return true;
}
