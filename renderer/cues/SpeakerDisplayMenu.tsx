// The header's speaker display menu: how the export marks who speaks, with a sample of each.
import { Users } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import type { SpeakerDisplay } from '../../core/project';
import { Tooltip } from '../controls/Tooltip';
import { uiText } from '../i18n/text';
import { useCueEnv } from './cueEnv';
import { headerMenuPlace } from './cueRowModel';
import { HeaderMenu, type HeaderMenuPlace } from './HeaderMenu';
import { speakerSample } from './rulesModel';

const choices: readonly [SpeakerDisplay, string][] = [
  ['none', 'export.speakersNone'],
  ['dash', 'export.speakersDash'],
  ['label', 'export.speakersLabel'],
];

export function SpeakerDisplayMenu() {
  const { project } = useCueEnv();
  const doc = useStore(project, (s) => s.doc);
  const [place, setPlace] = useState<HeaderMenuPlace | null>(null);
  const speakers = doc?.speakers;
  if (!doc || !speakers || speakers.segments.length === 0) return null;
  const sample = speakerSample(doc.cues, speakers.labels, speakers.segments);
  const samples: Record<SpeakerDisplay, string> = {
    none: sample.text,
    dash: '- ' + sample.text,
    label: `[${sample.label}] ${sample.text}`,
  };
  const close = () => setPlace(null);
  return (
    <>
      <Tooltip text={uiText('cues.speakerDisplay')}>
        <button
          type="button"
          className={'icon-btn' + (speakers.display !== 'none' ? ' on' : '')}
          aria-label={uiText('cues.speakerDisplay')}
          aria-expanded={!!place}
          onClick={(e) =>
            setPlace(
              place
                ? null
                : headerMenuPlace(e.currentTarget.getBoundingClientRect(), window.innerWidth),
            )
          }
        >
          <Users size={14} aria-hidden />
        </button>
      </Tooltip>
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
