// The editor's right-hand aside: the tracks bar, a header with the count and the tools, the find
// bar, and the active track's cues.
import { Crosshair, Plus } from 'lucide-react';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { activeTrackId, translationFor } from '../../core/timeline';
import type { TranslationTrack } from '../../core/translation';
import { FindBar } from '../find/FindBar';
import { uiText } from '../i18n/text';
import { uiStore } from '../ui/uiStore';
import { useEditorEnv } from '../commands/editorEnv';
import { IconButton } from './IconButton';
import { cueListWideWidth, cueListWidth, cueListWidths } from './cueRowModel';
import { measureCueTextWidth } from './measure';
import { RulesMenu } from './RulesMenu';
import { addCueAtPlayhead, SourceCueList } from './SourceCueList';
import { SpeakerDisplayMenu } from './SpeakerDisplayMenu';
import './cues.css';

/**
 * Both are optional, and a plain placeholder element is drawn for one left out.
 */
export interface CueListProps {
  /** The tracks bar and the translation paragraph view, drawn by their own module. */
  trackBar?: ReactNode;
  /**
   * Called only while a translation is active. A null or undefined result also falls back to the
   * placeholder.
   */
  translationView?: (track: TranslationTrack) => ReactNode;
}

/**
 * Follows the project store for the document and the UI store for the find bar and follow mode.
 * All hooks run before the early return for a missing document, since React needs the same hooks
 * on every render.
 */
export function CueList({ trackBar, translationView }: CueListProps) {
  const { project } = useEditorEnv();
  const doc = useStore(project, (s) => s.doc);
  const findOpen = useStore(uiStore, (s) => s.findOpen);
  const follow = useStore(uiStore, (s) => s.followPlayback);
  // Stays 0 until the layout effect has measured the cue texts.
  const [measured, setMeasured] = useState(0);
  const track = doc ? activeTrackId(doc) : 'source';
  // Undefined means that the source list is drawn.
  const translation = doc && track !== 'source' ? translationFor(doc, track) : undefined;
  const sourceCues = doc?.cues;

  // Measured after drawing, so the font is the one the text boxes really use.
  useLayoutEffect(() => {
    // Skipped for a translation, whose width is fixed. State set in a layout effect is rendered
    // before the browser paints, so the first guess at the width is not seen.
    if (!translation) setMeasured(sourceCues ? measureCueTextWidth(sourceCues) : 0);
  }, [sourceCues, translation]);

  if (!doc) return null;
  const count = translation ? translation.cues.length : doc.cues.length;
  let countText = `${count} ${uiText(count === 1 ? 'common.cue' : 'common.cues')}`;
  // The document's own cues are the source track: one translated cue over three of them reads '1
  // subtitle · 3 source'.
  if (translation) countText += ' ' + uiText('cues.sourceCount', { n: doc.cues.length });
  // The narrowest width stands in when the measurement yields none.
  const width = translation ? cueListWideWidth : (cueListWidth(measured) ?? cueListWidths.min);

  return (
    <aside className="cue-list" style={{ width }}>
      {trackBar ?? <div className="track-bar-slot" />}
      <div className="cue-header">
        <span className="cue-count">{countText}</span>
        <span className="cue-tools">
          <RulesMenu />
          <SpeakerDisplayMenu />
          <IconButton
            tip={uiText('cues.followPlayback')}
            pressed={follow}
            onClick={() => uiStore.getState().setFollowPlayback(!follow)}
          >
            <Crosshair size={14} aria-hidden />
          </IconButton>
          <IconButton tip={uiText('cues.addAtPlayhead')} onClick={() => addCueAtPlayhead(project)}>
            <Plus size={14} aria-hidden />
          </IconButton>
        </span>
      </div>
      {findOpen && <FindBar />}
      {translation ? (
        (translationView?.(translation) ?? <div className="paragraph-view-slot" />)
      ) : (
        <SourceCueList />
      )}
    </aside>
  );
}
