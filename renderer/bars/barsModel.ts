// What the editor's top and status bars show and do, as plain functions over the stores' states,
// so the bars themselves only draw.
import type { Project } from '../../core/project';
import { breaksReadingRule, computeCueQa } from '../../core/qa';
import { activeLanguage, activeTrackId, getActiveCues } from '../../core/timeline';
import { adaptedLimits } from '../cues/rulesModel';
import type { ProjectState, ProjectStore } from '../project/projectStore';
import { countActiveRenders } from '../stores/renderQueueStore';
import type { RenderJob } from '../ql';
import type { UiStore } from '../ui/uiStore';

export function saveIndicatorKey(state: Pick<ProjectState, 'dirty' | 'savedAt'>): string {
  if (state.dirty) return 'topbar.saving';
  return state.savedAt !== null ? 'topbar.saved' : 'topbar.notSaved';
}

/** Hidden (null) while the queue is empty; else the number of unfinished jobs (0 shows the icon). */
export function queueButtonCount(jobs: readonly RenderJob[]): number | null {
  return jobs.length === 0 ? null : countActiveRenders(jobs);
}

/** Translation always starts from the source cues, whatever track is shown. */
export const canTranslate = (doc: Project | null): boolean => !!doc && doc.cues.length > 0;

/** The ids of the active cues that break a hard reading rule, in list order. */
export function cueIssues(doc: Project): string[] {
  const limits = adaptedLimits(doc);
  const cues = getActiveCues(doc);
  return cues
    .filter((cue, i) => breaksReadingRule(computeCueQa(cue, cues[i + 1] ?? null, limits)))
    .map((cue) => cue.id);
}

/** The issue after the selected one, wrapping; from anywhere else, the first issue. */
export function nextIssue(issues: readonly string[], selectedId: string | null): string | null {
  if (issues.length === 0) return null;
  const p = selectedId === null ? -1 : issues.indexOf(selectedId);
  return issues[(p + 1) % issues.length];
}

/** "lang: en" on the source track, "track: fr" on a translation; null without a language. */
export function languageLabel(doc: Project, text: (key: string) => string): string | null {
  const lang = activeLanguage(doc);
  if (!lang) return null;
  const word = activeTrackId(doc) === 'source' ? text('status.lang') : text('status.track');
  return `${word}: ${lang}`;
}

export function usesCloud(doc: Project): boolean {
  return (
    doc.asrEngine === 'cloud' || (doc.translations ?? []).some((t) => t.engine?.kind === 'cloud')
  );
}

export type SaveFn = (doc: Project, path: string | null) => Promise<string>;

/** Saves once more (a failure is ignored), then closes the project for the welcome screen. */
export async function backToStart(
  project: Pick<ProjectStore, 'doc' | 'savedPath' | 'markSaved' | 'closeProject'>,
  ui: Pick<UiStore, 'setScreen'>,
  save: SaveFn,
  now: () => number = Date.now,
): Promise<void> {
  if (project.doc) {
    try {
      const path = await save(project.doc, project.savedPath);
      if (path) project.markSaved(path, now());
    } catch {
      // Leaving must not be held up by a file the user can no longer write.
    }
  }
  project.closeProject();
  ui.setScreen('welcome');
}
