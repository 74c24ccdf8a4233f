// One editable cue: its times, text, speaker and position, with reading-limit badges and the cue
// actions. Memoised: a row is drawn again only when one of its inputs changes.
import { Combine, ListPlus, Scissors, Split, Trash2, WrapText } from 'lucide-react';
import { memo, useRef } from 'react';
import { useStore } from 'zustand';
import type { Cue } from '../../core/project';
import { computeCueQa, type QaSettings } from '../../core/qa';
import { getActiveCues, type Cut } from '../../core/timeline';
import { Tooltip } from '../controls/Tooltip';
import { IconButton } from './IconButton';
import { uiText } from '../i18n/text';
import { useEditorEnv } from '../commands/editorEnv';
import { rebreakCueWithTags } from '../commands/editCommands';
import { seekTo } from '../player/playerStore';
import { uiStore } from '../ui/uiStore';
import { CuePositionPopover } from './CuePositionPopover';
import { cueBadges, durationText, rowTimes, speakerExtra, tabTarget } from './cueRowModel';
import { SpeakerChip } from './SpeakerChip';
import { TimecodeInput } from './TimecodeInput';

/**
 * Turns a cue and its neighbours into an editable row whose edits go straight to the project store
 * and whose selection goes to the UI store. Times pass through rowTimes before they are shown, and
 * typed times pass back through its toSource before they are stored. Split and removal read the
 * caret or selection from the text box at the moment of the action, so they depend on the mounted
 * element and not on props. Keyboard moves between cues look up the target in the current document
 * and then focus its box by selector.
 */
export interface CueRowProps {
  cue: Cue;
  /**
   * Null for the first cue. It is used only to work out what the speaker adds to the reading
   * check.
   */
  prev: Cue | null;
  /**
   * Null for the last cue. It supplies the following cue's shown times for the reading check.
   */
  next: Cue | null;
  index: number;
  qa: QaSettings;
  selected: boolean;
  active: boolean;
  isLast: boolean;
  fullyCut?: boolean;
  /**
   * Compared by reference by the memo, so the caller should pass the same array until the cuts
   * really change.
   */
  cuts: readonly Cut[];
  mediaDurationMs?: number;
}

/** Other parts of the editor find a cue's text box by this. */
export const cueTextSelector = (id: string) => `textarea[data-cue-text="${CSS.escape(id)}"]`;

/**
 * Returns false when no box with this id is in the page, which happens for cues the virtual list
 * has not drawn.
 */
export function focusCueText(id: string): boolean {
  const box = document.querySelector<HTMLTextAreaElement>(cueTextSelector(id));
  box?.focus();
  return !!box;
}

function CueRowView({
  cue,
  prev,
  next,
  index,
  qa,
  selected,
  active,
  isLast,
  fullyCut = false,
  cuts,
  mediaDurationMs = 0,
}: CueRowProps) {
  const env = useEditorEnv();
  const speakers = useStore(env.project, (s) => s.doc?.speakers);
  const dynamicMode = useStore(env.project, (s) => s.doc?.style.dynamicMode ?? 'none');
  const textRef = useRef<HTMLTextAreaElement>(null);
  // A snapshot taken without subscribing, used for its actions. Data that must redraw the row
  // comes from the useStore calls above or from props.
  const store = env.project.getState();
  const ui = uiStore.getState();

  // The shown times can differ from the stored ones when there are cuts. The reading check and
  // duration use the shown times, while anything written back must first go through toSource.
  const { shown, shownNext, toSource } = rowTimes(cue, next, fullyCut, cuts, mediaDurationMs);
  const cueQa = computeCueQa(shown, shownNext, qa, speakerExtra(cue, prev, speakers, dynamicMode));
  // The box does not wrap, so its height is the number of stored lines: 'a\nb' gives 2 rows and an
  // empty text still gives 1.
  const lines = cue.text.split('\n').length;

  const select = () => ui.selectCue(cue.id);
  // Null when the box is not mounted. A textarea keeps its selection after losing focus, so the
  // split button still gets the last caret position.
  const caret = () => textRef.current?.selectionStart ?? null;

  const onTextKey = (e: React.KeyboardEvent<HTMLTextAreaElement>) => {
    // The cue list's text boxes own their keys; the window's shortcuts never see them.
    e.stopPropagation();
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      store.splitCue(cue.id, caret());
    } else if (e.key === 'Tab') {
      // Comes before the target is looked up, so Tab with no cue to go to leaves the focus in this
      // box and does not wander to the row's buttons.
      e.preventDefault();
      // Read at the key press, because a memoised row is not redrawn when distant cues change and
      // has no current list of its own.
      const doc = env.project.getState().doc;
      const target = doc ? tabTarget(getActiveCues(doc), cue.id, e.shiftKey) : null;
      if (!target) return;
      // Selecting first matters for a target that is not drawn: focusCueText then finds no box,
      // but the cue is still selected and the list can scroll to it.
      ui.selectCue(target.id);
      focusCueText(target.id);
    }
  };

  // With a selection it cuts just those words, otherwise the whole cue. In 'one two', selecting 4
  // to 7 calls cutWordsFromCue with 4 and 7, while a bare caret at 4 makes both ends equal and
  // cuts the cue's full range. A missing box counts as 0 and 0, so it also takes the second way.
  const removeFromVideo = () => {
    const box = textRef.current;
    const a = box?.selectionStart ?? 0;
    const b = box?.selectionEnd ?? 0;
    if (a !== b) store.cutWordsFromCue(cue.id, Math.min(a, b), Math.max(a, b));
    else store.cutCueRange(cue.id);
  };

  const classes = ['cue-row'];
  if (selected) classes.push('selected');
  if (active) classes.push('active');
  if (fullyCut) classes.push('cut');

  return (
    <div
      className={classes.join(' ')}
      data-cue-id={cue.id}
      aria-selected={selected}
      onMouseDown={(e) => {
        // A press in a field of the already selected row only places the caret, without moving the
        // playhead during editing. The first press on a row, or a press outside its fields, seeks
        // to the cue's stored start, not the shown one.
        const wasSelected = selected;
        select();
        const t = e.target as HTMLElement;
        const onField = t.tagName === 'TEXTAREA' || t.tagName === 'INPUT';
        if (!(wasSelected && onField)) seekTo(cue.start);
      }}
    >
      <div className="cue-rail">
        <span className="cue-index">{index + 1}</span>
        <TimecodeInput
          valueMs={shown.start}
          title={uiText('cue.inPoint')}
          onCommit={(t) => store.setCueTiming(cue.id, { start: toSource(t) })}
        />
        <TimecodeInput
          valueMs={shown.end}
          title={uiText('cue.outPoint')}
          onCommit={(t) => store.setCueTiming(cue.id, { end: toSource(t) })}
        />
        <span
          className={'cue-duration' + (cueQa.tooShort ? ' flagged' : '')}
          title={uiText('cue.duration')}
        >
          {durationText(shown)}
        </span>
        <SpeakerChip cue={cue} />
      </div>
      <div className="cue-body">
        <textarea
          ref={textRef}
          className="cue-text"
          data-cue-text={cue.id}
          rows={lines}
          wrap="off"
          dir="auto"
          spellCheck
          placeholder="…"
          value={cue.text}
          onChange={(e) => store.setCueText(cue.id, e.target.value)}
          onFocus={select}
          onKeyDown={onTextKey}
        />
        <div className="cue-foot">
          <span className="cue-badges">
            {cueBadges(cueQa, qa).map((b) => (
              <Tooltip key={b.id} text={b.tip}>
                <span className={'badge ' + b.level} data-badge={b.id}>
                  {b.text}
                </span>
              </Tooltip>
            ))}
          </span>
          <span className="cue-actions">
            <IconButton tip={uiText('cue.split')} onClick={() => store.splitCue(cue.id, caret())}>
              <Split size={14} aria-hidden />
            </IconButton>
            <IconButton
              tip={uiText('cue.merge')}
              disabled={isLast}
              onClick={() => store.mergeWithNext(cue.id)}
            >
              <Combine size={14} aria-hidden />
            </IconButton>
            <IconButton
              tip={uiText('cue.rebreak')}
              onClick={() => void rebreakCueWithTags(env, cue.id)}
            >
              <WrapText size={14} aria-hidden />
            </IconButton>
            <CuePositionPopover cue={cue} />
            {!fullyCut && (
              <IconButton tip={uiText('cue.removeFromVideo')} onClick={removeFromVideo}>
                <Scissors size={14} aria-hidden />
              </IconButton>
            )}
            <IconButton
              tip={uiText('cue.addAfter')}
              onClick={() => {
                // A falsy id means no cue was added, and the selection then stays where it was.
                const id = store.addCueAfter(cue.id);
                if (id) ui.selectCue(id);
              }}
            >
              <ListPlus size={14} aria-hidden />
            </IconButton>
            <IconButton tip={uiText('cue.delete')} onClick={() => store.deleteCue(cue.id)}>
              <Trash2 size={14} aria-hidden />
            </IconButton>
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * The comparison is shallow, so cue, prev, next, qa and cuts must keep their identity while
 * unchanged. Building any of them afresh on each draw of the list would redraw the visible rows
 * every time. The row's own store subscriptions still redraw it regardless of props.
 */
export const CueRow = memo(CueRowView);
