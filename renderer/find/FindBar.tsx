// The find bar over the cue list: steps through the active track's cues that hold the query and
// replaces it in one cue or in all of them, each as an undoable edit.
import { CaseSensitive, ChevronDown, ChevronUp, X } from 'lucide-react';
import { useMemo, useState, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { getActiveCues } from '../../core/timeline';
import { useEditorEnv } from '../commands/editorEnv';
import { IconButton } from '../cues/IconButton';
import { uiText } from '../i18n/text';
import { seekTo } from '../player/playerStore';
import { uiStore as ui } from '../ui/uiStore';
import { counterText, findMatches, replaceFirst, replaceInCues, wrapIndex } from './findMatch';

/**
 * One shared array, so the selector returns the same reference each time while no document is
 * open. A new array per call would look like a store change and would also defeat the memo on the
 * matches.
 */
const noCues: never[] = [];

export function FindBar() {
  const { project } = useEditorEnv();
  const cues = useStore(project, (s) => (s.doc ? getActiveCues(s.doc) : noCues));
  const [query, setQuery] = useState('');
  const [replacement, setReplacement] = useState('');
  const [matchCase, setMatchCase] = useState(false);
  // The position last asked for, which may lie past the end after a replace. Read it through
  // current, which clamps it: index 2 with two matches left gives 1.
  const [index, setIndex] = useState(0);
  // Any edit to the active cues searches again, so the counter follows changes made outside the
  // bar. Typing a replacement or stepping does not.
  const matches = useMemo(() => findMatches(cues, query, matchCase), [cues, query, matchCase]);
  // A replace can shrink the matches under the index; the last match is then the current one.
  const current = matches.length ? Math.min(index, matches.length - 1) : 0;

  // Takes an index that may be one step outside the list, as callers pass current - 1 or current +
  // 1 and leave the wrapping to wrapIndex. Selecting and seeking happen only here, so typing a
  // query moves nothing.
  const go = (k: number) => {
    const i = wrapIndex(k, matches.length);
    // Without matches the index, the selection and the player all stay as they are.
    if (i === null) return;
    setIndex(i);
    ui.getState().selectCue(matches[i].id);
    seekTo(matches[i].start);
  };

  // Changes the first occurrence in the current cue and leaves the index alone. If the cue still
  // holds the query, it stays current and the next click takes its next occurrence; if not, it
  // drops out of the matches and the following match moves under the same index.
  const replaceOne = () => {
    const cue = matches[current];
    if (!cue) return;
    const text = replaceFirst(cue.text, query, replacement, matchCase);
    // Replacing a word with itself gives equal text, and then the store is not called.
    if (text !== cue.text) project.getState().setCueText(cue.id, text);
  };

  const replaceAll = () => {
    if (query === '' || matches.length === 0) return;
    // Hands over the whole active list, unchanged cues included, in a single call, so one undo
    // brings all of it back.
    project
      .getState()
      .replaceCues(replaceInCues(cues, query, replacement, matchCase), `Replace all "${query}"`);
    // matches still belongs to this render, so its length is the number of cues that matched
    // before the replacement.
    ui.getState().toast(uiText('find.replaced', { n: matches.length }), 'success');
  };

  // The window's shortcuts never see keys typed here; Escape still closes the bar.
  const fieldKeys = (e: KeyboardEvent, onEnter?: (back: boolean) => void) => {
    // Runs before the key is examined, so Escape and Enter are kept from the window as well.
    e.stopPropagation();
    if (e.key === 'Escape') ui.getState().setFindOpen(false);
    else if (e.key === 'Enter' && onEnter) {
      // Reached only from the query field; the replacement field passes no onEnter, so Enter there
      // keeps its default action.
      e.preventDefault();
      onEnter(e.shiftKey);
    }
  };

  return (
    <div className="find-bar" role="search">
      <div className="find-row">
        <input
          className="find-query"
          autoFocus
          dir="auto"
          value={query}
          placeholder={uiText('find.placeholder')}
          onChange={(e) => {
            setQuery(e.target.value);
            // A new query gives another list, in which the old position would point at an
            // unrelated cue.
            setIndex(0);
          }}
          onKeyDown={(e) => fieldKeys(e, (back) => go(back ? current - 1 : current + 1))}
        />
        <span className="find-count">{counterText(query, current, matches.length)}</span>
        <IconButton
          tip={uiText('find.matchCase')}
          pressed={matchCase}
          onClick={() => {
            setMatchCase(!matchCase);
            // Switching case can drop or add matches ahead of the current one, so counting starts
            // again at the first.
            setIndex(0);
          }}
        >
          <CaseSensitive size={15} aria-hidden />
        </IconButton>
        <IconButton tip={uiText('find.prev')} onClick={() => go(current - 1)}>
          <ChevronUp size={15} aria-hidden />
        </IconButton>
        <IconButton tip={uiText('find.next')} onClick={() => go(current + 1)}>
          <ChevronDown size={15} aria-hidden />
        </IconButton>
        <IconButton tip={uiText('find.close')} onClick={() => ui.getState().setFindOpen(false)}>
          <X size={15} aria-hidden />
        </IconButton>
      </div>
      <div className="find-row">
        <input
          className="find-replacement"
          dir="auto"
          value={replacement}
          placeholder={uiText('find.replacePlaceholder')}
          onChange={(e) => setReplacement(e.target.value)}
          onKeyDown={(e) => fieldKeys(e)}
        />
        <button type="button" className="btn" disabled={matches.length === 0} onClick={replaceOne}>
          {uiText('find.replace')}
        </button>
        <button type="button" className="btn" disabled={matches.length === 0} onClick={replaceAll}>
          {uiText('find.replaceAll')}
        </button>
      </div>
    </div>
  );
}
