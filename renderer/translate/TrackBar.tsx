// The tracks bar at the top of the cue list: the source pill, one pill per translation with a
// remove mark that asks for a second click, and the pill that opens the translation dialog.
import { Check, Plus, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { activeTrackId } from '../../core/timeline';
import { useEditorEnv } from '../commands/editorEnv';
import { Tooltip } from '../controls/Tooltip';
import { languageName, uiText } from '../i18n/text';
import { uiStore } from '../ui/uiStore';
import './translate.css';

/**
 * How long a remove mark waits for its second click before it disarms, in milliseconds.
 */
export const removeArmMs = 3000;

/**
 * Null, undefined and an empty code all give the general name for the source track.
 */
export const trackLabel = (language?: string | null): string =>
  language ? languageName(language) : uiText('tracks.source');

export function TrackBar() {
  const { project } = useEditorEnv();
  const doc = useStore(project, (s) => s.doc);
  const [hovered, setHovered] = useState<string | null>(null);
  // Holds one language at most, so arming a second remove mark disarms the first.
  const [armed, setArmed] = useState<string | null>(null);

  // Runs anew whenever another mark is armed, and the cleanup drops the old timer. With French
  // armed at 0 ms and German at 2000 ms, the French timer is cleared and German disarms at 5000
  // ms, not at 3000.
  useEffect(() => {
    if (armed === null) return;
    const timer = setTimeout(() => setArmed(null), removeArmMs);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setArmed(null);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
    };
  }, [armed]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a project.
  if (!doc) return null;
  const active = activeTrackId(doc);
  const store = project.getState();
  const hasCues = doc.cues.length > 0;

  // The first click arms and returns; a second one on the same language deletes the track. A click
  // on another pill's mark only moves the arming there.
  const remove = (language: string) => {
    if (armed !== language) {
      setArmed(language);
      return;
    }
    setArmed(null);
    // The button vanishes with its pill, so its mouse-leave handler may not run to clear this.
    setHovered(null);
    store.deleteTranslation(language);
    uiStore.getState().toast(uiText('tracks.removed', { lang: trackLabel(language) }), 'info');
  };

  const sourceTip = uiText('tracks.original');
  const addTip = uiText(hasCues ? 'tracks.add' : 'topbar.translateNeedsCues');
  return (
    <div className="track-bar" role="tablist">
      <Tooltip text={sourceTip}>
        <button
          type="button"
          role="tab"
          className={'track-pill' + (active === 'source' ? ' active' : '')}
          aria-selected={active === 'source'}
          data-track="source"
          data-tip={sourceTip}
          onClick={() => store.setActiveTrack('source')}
        >
          {trackLabel(doc.language)}
          <span className="track-tag">{uiText('tracks.sourceTag')}</span>
        </button>
      </Tooltip>
      {(doc.translations ?? []).map((t) => {
        const lang = t.language;
        // The armed text wins over the hover text, since the pointer is normally still on the mark
        // after the first click. The same string labels the remove button for screen readers.
        const tip =
          armed === lang
            ? uiText('tracks.removeConfirm')
            : hovered === lang
              ? uiText('tracks.remove')
              : uiText('tracks.translationOf', { lang: trackLabel(lang) });
        // The pill is a span because it contains the remove button, and HTML allows no button
        // inside a button. That is why it brings its own role, tab stop and key handling.
        return (
          <Tooltip key={lang} text={tip}>
            <span
              role="tab"
              tabIndex={0}
              className={'track-pill' + (active === lang ? ' active' : '')}
              aria-selected={active === lang}
              data-track={lang}
              data-tip={tip}
              onClick={() => {
                setArmed(null);
                store.setActiveTrack(lang);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  setArmed(null);
                  store.setActiveTrack(lang);
                }
              }}
              onMouseLeave={() => {
                // Leaving the pill takes the confirmation back before the three seconds are up.
                if (armed === lang) setArmed(null);
              }}
            >
              {trackLabel(lang)}
              <button
                type="button"
                className={'track-remove' + (armed === lang ? ' armed' : '')}
                aria-label={tip}
                onMouseEnter={() => setHovered(lang)}
                onMouseLeave={() => setHovered(null)}
                onClick={(e) => {
                  // Without this the click would reach the pill, whose handler disarms and selects
                  // the track: the first click would never stay armed, and the second would select
                  // a track just deleted.
                  e.stopPropagation();
                  remove(lang);
                }}
              >
                {armed === lang ? <Check size={11} aria-hidden /> : <X size={11} aria-hidden />}
              </button>
            </span>
          </Tooltip>
        );
      })}
      <Tooltip text={addTip}>
        <button
          type="button"
          className="track-pill track-add"
          data-tip={addTip}
          aria-label={addTip}
          disabled={!hasCues}
          onClick={() => uiStore.getState().setTranslateOpen(true)}
        >
          <Plus size={13} aria-hidden />
        </button>
      </Tooltip>
    </div>
  );
}
