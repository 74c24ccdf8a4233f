// The editor's foot: media, language, the reading-rule issues with a jump to the next one, the
// duration and where the work runs.
import './bars.css';
import { AlertTriangle, Check } from 'lucide-react';
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { formatClock } from '../../core/writers';
import { projectStore } from '../app/project';
import { Tooltip } from '../controls/Tooltip';
import { uiText } from '../i18n/text';
import { seekTo } from '../player/playerStore';
import { uiStore } from '../ui/uiStore';
import { cueIssues, languageLabel, nextIssue, usesCloud } from './barsModel';
import { getActiveCues } from '../../core/timeline';
import type { Project } from '../../core/project';

/**
 * Reads the selected cue from the store at the click, not at the last draw, so repeated clicks
 * keep moving on from wherever the selection now is.
 */
function jumpToNextIssue(doc: Project, issues: readonly string[]) {
  const target = nextIssue(issues, uiStore.getState().selectedCueId);
  // With no issue to go to, or an id that is not among the active cues, nothing is selected and
  // the player stays where it is.
  const cue = target === null ? undefined : getActiveCues(doc).find((c) => c.id === target);
  if (!cue) return;
  uiStore.getState().selectCue(cue.id);
  seekTo(cue.start);
}

/**
 * Draws one of three states: nothing, the all-clear, or a button with the count.
 */
function IssueCount({ doc }: { doc: Project }) {
  // The memo spares the rule check while the document object is the same. As a hook it must run
  // before the early returns below.
  const issues = useMemo(() => cueIssues(doc), [doc]);
  // A track without cues also has no issues, so without this test an empty project would claim
  // that its checks pass.
  if (getActiveCues(doc).length === 0) return null;
  if (issues.length === 0) {
    return (
      <span className="status-ok">
        <Check size={12} /> {uiText('status.allChecksPass')}
      </span>
    );
  }
  const word = uiText(issues.length === 1 ? 'status.issue' : 'status.issues');
  return (
    <Tooltip text={uiText('status.jumpIssue')}>
      <button type="button" className="status-issues" onClick={() => jumpToNextIssue(doc, issues)}>
        <AlertTriangle size={12} />
        {`${issues.length} ${word}`}
      </button>
    </Tooltip>
  );
}

export function StatusBar() {
  const doc = useStore(projectStore, (s) => s.doc);
  // With no project open the whole bar goes, so the code below can rely on a document.
  if (!doc) return null;
  const lang = languageLabel(doc, uiText);
  const cloud = usesCloud(doc);
  return (
    <footer className="statusbar">
      <div className="status-left">
        <span className="status-media">{doc.media?.name ?? uiText('status.noMedia')}</span>
        {lang !== null ? <span className="status-lang">{lang}</span> : null}
        <IssueCount doc={doc} />
      </div>
      <div className="status-right">
        <span className="status-duration">{formatClock(doc.media?.durationMs ?? 0, false)}</span>
        <span className="status-pill">
          <span className="dot lit" /> {uiText(cloud ? 'status.localCloud' : 'status.local')}
        </span>
      </div>
    </footer>
  );
}
