// Who speaks a cue: a chip with the speaker's colour and name, whose menu renames the speaker or
// gives the cue another one.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { speakerColor, speakerLabel, speakersOf, type Cue } from '../../core/project';
import { Tooltip } from '../controls/Tooltip';
import { uiText } from '../i18n/text';
import { useEditorEnv } from '../commands/editorEnv';
import { speakerMenuPlace, type MenuPlace } from './cueRowModel';

/**
 * Shows a cue's speaker and opens a menu at page level that works on two different things.
 * Choosing an entry changes the speaker number on this cue, while the text field changes the label
 * stored for that number, which other cues with the same number also show. The typed name is kept
 * locally until Enter or loss of focus commits it. A ref, not state, says whether a commit is
 * still allowed, because the blur that follows closing must see the new value at once.
 */
export function SpeakerChip({ cue }: { cue: Cue }) {
  const { project } = useEditorEnv();
  const speakers = useStore(project, (s) => s.doc?.speakers);
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const [name, setName] = useState('');
  // The rename field also loses focus when the menu closes; by then it must rename no more.
  const renaming = useRef(false);
  // Without speaker segments there is nothing to choose from, so no chip is drawn. The check
  // follows the hooks to keep their order fixed.
  if (!speakers || speakers.segments.length === 0) return null;
  const store = project.getState();
  // Compares with undefined because speakers are numbers, and a speaker 0 would fail a truthiness
  // test.
  const has = cue.speaker !== undefined;
  const label = has ? speakerLabel(speakers.labels, cue.speaker!) : '—';
  // Clears the flag before removing the menu, so Escape or a press on the backdrop discards the
  // typed name.
  const close = () => {
    renaming.current = false;
    setPlace(null);
  };
  // Trims first and then skips empty or unchanged names. With the label 'Ann', typing ' Bob '
  // stores 'Bob', while '  ' or 'Ann ' stores nothing.
  const rename = () => {
    if (!renaming.current) return;
    const trimmed = name.trim();
    if (has && trimmed !== '' && trimmed !== label) store.setSpeakerLabel(cue.speaker!, trimmed);
  };
  // Passing undefined takes the speaker off the cue.
  const choose = (speaker: number | undefined) => {
    store.setCueSpeaker(cue.id, speaker);
    close();
  };
  return (
    <>
      <Tooltip text={uiText('cue.speaker')}>
        <button
          type="button"
          className="speaker-chip"
          aria-expanded={!!place}
          onClick={(e) => {
            // Starts from the current label each time, so text abandoned earlier does not return.
            setName(has ? label : '');
            renaming.current = true;
            setPlace(speakerMenuPlace(e.currentTarget.getBoundingClientRect(), window.innerHeight));
          }}
        >
          <span
            className="speaker-dot"
            style={has ? { background: speakerColor(cue.speaker!) } : undefined}
          />
          {label}
        </button>
      </Tooltip>
      {place &&
        createPortal(
          <>
            <div
              className="menu-backdrop"
              onMouseDown={(e) => {
                // The menu sits inside the row's tree: a press here must not select or seek.
                e.stopPropagation();
                close();
              }}
            />
            <div
              className="speaker-menu"
              role="menu"
              style={{ position: 'fixed', ...place }}
              onMouseDown={(e) => e.stopPropagation()}
            >
              {has && (
                <input
                  className="speaker-rename"
                  autoFocus
                  dir="auto"
                  value={name}
                  placeholder={uiText('cue.renameSpeaker')}
                  onChange={(e) => setName(e.target.value)}
                  onKeyDown={(e) => {
                    // Portal events travel up the React tree, so keys typed here would otherwise
                    // reach the handlers of the row's ancestors.
                    e.stopPropagation();
                    if (e.key === 'Enter') {
                      // Must come before close, which clears the flag; in the other order rename
                      // would return without storing the name.
                      rename();
                      close();
                    } else if (e.key === 'Escape') close();
                  }}
                  onBlur={rename}
                />
              )}
              {speakersOf(speakers.segments).map((n) => (
                <button
                  type="button"
                  role="menuitemradio"
                  aria-checked={cue.speaker === n}
                  key={n}
                  className={'menu-choice' + (cue.speaker === n ? ' on' : '')}
                  onClick={() => choose(n)}
                >
                  <span className="speaker-dot" style={{ background: speakerColor(n) }} />
                  {speakerLabel(speakers.labels, n)}
                </button>
              ))}
              <button type="button" className="menu-choice" onClick={() => choose(undefined)}>
                {uiText('cue.noSpeaker')}
              </button>
            </div>
          </>,
          document.body,
        )}
    </>
  );
}
