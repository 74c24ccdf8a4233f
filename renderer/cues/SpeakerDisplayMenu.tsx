// The header's speaker display menu: how the export marks who speaks, with a sample of each.
import { Users } from 'lucide-react';
import { useStore } from 'zustand';
import type { SpeakerDisplay } from '../../core/project';
import { uiText } from '../i18n/text';
import { useEditorEnv } from '../commands/editorEnv';
import { HeaderMenu, useHeaderMenu } from './HeaderMenu';
import { IconButton } from './IconButton';
import { speakerSample } from './rulesModel';

/**
 * The array order is the menu order. The second item is a text key, not the text itself, and
 * uiText looks it up on each render.
 */
const choices: readonly [SpeakerDisplay, string][] = [
  ['none', 'export.speakersNone'],
  ['dash', 'export.speakersDash'],
  ['label', 'export.speakersLabel'],
];

export function SpeakerDisplayMenu() {
  const { project } = useEditorEnv();
  const doc = useStore(project, (s) => s.doc);
  const { place, close, toggle } = useHeaderMenu();
  const speakers = doc?.speakers;
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, also while there is no document or no speaker segment.
  if (!doc || !speakers || speakers.segments.length === 0) return null;
  // The sample is read from doc.cues whichever track is active. A first spoken cue "— Hi
  // there\nmore" by Ann gives "Hi there", "- Hi there" and "[Ann] Hi there".
  const sample = speakerSample(doc.cues, speakers.labels, speakers.segments);
  // The Record type makes the compiler ask for a sample here when SpeakerDisplay gains a mode. It
  // does not do so for choices, which would just lack the new entry.
  const samples: Record<SpeakerDisplay, string> = {
    none: sample.text,
    dash: '- ' + sample.text,
    label: `[${sample.label}] ${sample.text}`,
  };
  return (
    <>
      <IconButton
        tip={uiText('cues.speakerDisplay')}
        pressed={speakers.display !== 'none'}
        expanded={!!place}
        onClick={toggle}
      >
        <Users size={14} aria-hidden />
      </IconButton>
      {place && (
        <HeaderMenu place={place} onClose={close} className="speaker-menu">
          <div className="menu-head">{uiText('cues.speakerDisplay')}</div>
          {choices.map(([mode, key]) => (
            <button
              type="button"
              role="menuitemradio"
              aria-checked={speakers.display === mode}
              key={mode}
              className={'menu-choice' + (speakers.display === mode ? ' on' : '')}
              onClick={() => {
                // The mode goes to the project store, and the checked entry and the button's
                // pressed state follow from it on the next render.
                project.getState().setSpeakerDisplay(mode);
                close();
              }}
            >
              <span className="menu-choice-name">{uiText(key)}</span>
              <span className="menu-choice-sample" dir="auto">
                {samples[mode]}
              </span>
            </button>
          ))}
          {doc.style.dynamicMode !== 'none' && (
            <p className="menu-note">{uiText('cues.speakerDynamicNote')}</p>
          )}
        </HeaderMenu>
      )}
    </>
  );
}
