// The header's rules menu: the track's reading limits, its regional variant, rebuilding the track
// under the limits, and snapping cue edges to shot changes.
import { Ruler } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import type { QaSettings } from '../../core/qa';
import { activeTrackId } from '../../core/timeline';
import { Tooltip } from '../controls/Tooltip';
import { languageName, uiText } from '../i18n/text';
import { useEditorEnv } from '../commands/editorEnv';
import { reflowActiveTrack, resegmentFromTranscript } from '../commands/editCommands';
import { shotStore } from '../stores/shotStore';
import { uiStore } from '../ui/uiStore';
import { HeaderMenu, useHeaderMenu } from './HeaderMenu';
import {
  adaptedLimits,
  currentBaseline,
  limitsChanged,
  qaLimitRanges,
  snapActiveCuesToShots,
  trackLanguage,
  variantRow,
  type RulesBaseline,
} from './rulesModel';
import { Stepper } from './Stepper';

/**
 * Edits the limits kept in the open document and offers the commands that apply them to the active
 * track. A stepper stores its new value at once, while rebuilding is a separate press that takes
 * one of two routes, depending on whether the source or a translation is active. A baseline of
 * earlier limits is remembered to show when a rebuild is due, by drawing its button as the primary
 * one. The variant and shot actions close the menu before they act.
 */
const limitRows: readonly [keyof typeof qaLimitRanges, string][] = [
  ['maxCpl', 'style.maxCpl'],
  ['maxCps', 'style.maxCps'],
  ['maxLines', 'style.maxLines'],
];

/**
 * The baseline lives here and not inside the menu, so closing and reopening the menu does not
 * forget which limits were last applied.
 */
export function RulesMenu() {
  const env = useEditorEnv();
  const doc = useStore(env.project, (s) => s.doc);
  // Three cases are told apart: null while detection has not finished, an empty array when it
  // found nothing, and a filled array. Only the last enables snapping, and the count is shown for
  // the last two.
  const shots = useStore(shotStore, (s) => s.shots);
  const { place, close, toggle } = useHeaderMenu();
  const [baseline, setBaseline] = useState<RulesBaseline | null>(null);
  // Placed after the hooks so that their order stays the same when a document opens or closes.
  if (!doc || !doc.qa) return null;
  const base = currentBaseline(baseline, doc);
  // Setting state while drawing makes React draw again at once. This settles only if
  // currentBaseline returns the very same object while the baseline still applies; a fresh object
  // on each call would loop without end.
  if (base !== baseline) setBaseline(base);

  const store = env.project.getState();
  const toast = uiStore.getState().toast;
  const lang = trackLanguage(doc);
  // Compared below with the stored limits. The note appears only when the adapted characters per
  // line or per second differ from what the steppers show.
  const adapted = adaptedLimits(doc);
  const variants = variantRow(lang);
  const onTranslation = activeTrackId(doc) !== 'source';
  // The source track is rebuilt from the transcript's words, so without them its button is left
  // out. A translation is reflowed without this condition.
  const hasWords = (doc.words?.length ?? 0) > 0;
  const hasVideo = !!doc.media?.hasVideo;

  // Records the present limits as the new baseline and then starts the command. If maxCpl went
  // from 42 to 37, the button is highlighted; after the press the baseline holds 37 as well, so
  // the two no longer differ. This happens as the command starts, without waiting for its result.
  const rebuild = () => {
    // The document and track are stored with the limits because a baseline means nothing for
    // another pair.
    setBaseline({ docId: doc.id, track: activeTrackId(doc), qa: doc.qa });
    close();
    // Both commands are asynchronous and are not awaited here; void marks that as intended.
    if (onTranslation) void reflowActiveTrack(env);
    else void resegmentFromTranscript(env);
  };

  return (
    <>
      <Tooltip text={uiText('cues.rulesTip')}>
        <button
          type="button"
          className={'tool-btn' + (place ? ' on' : '')}
          aria-expanded={!!place}
          onClick={toggle}
        >
          <Ruler size={14} aria-hidden />
          {uiText('cues.rules')}
        </button>
      </Tooltip>
      {place && (
        <HeaderMenu place={place} onClose={close} className="rules-menu">
          <div className="menu-head">{uiText('cues.rulesHead')}</div>
          {limitRows.map(([field, key]) => (
            <label className="menu-row" key={field}>
              <span>{uiText(key)}</span>
              <Stepper
                value={doc.qa[field]}
                min={qaLimitRanges[field].min}
                max={qaLimitRanges[field].max}
                ariaLabel={uiText(key)}
                onChange={(v) => store.setQa({ [field]: v } as Partial<QaSettings>)}
              />
            </label>
          ))}
          {variants && (
            <Tooltip text={uiText('cues.variantHint')}>
              <div className="menu-row variant-row">
                <span>{variants.label}</span>
                <span className="menu-choices">
                  {variants.variants.map((v) => (
                    <button
                      type="button"
                      key={v.code}
                      className={'chip' + (v.current ? ' on' : '')}
                      disabled={v.current}
                      onClick={() => {
                        // Reached only for a variant that is not current, since the current one's
                        // button is disabled.
                        close();
                        store.setTrackVariant(v.code);
                        toast(uiText('cues.variantSet', { lang: languageName(v.code) }), 'info');
                      }}
                    >
                      {v.text}
                    </button>
                  ))}
                </span>
              </div>
            </Tooltip>
          )}
          {(adapted.maxCpl !== doc.qa.maxCpl || adapted.maxCps !== doc.qa.maxCps) && (
            <p className="menu-note">
              {uiText('cues.rulesAdjusted', {
                lang: languageName(lang ?? ''),
                cpl: adapted.maxCpl,
                cps: adapted.maxCps,
              })}
            </p>
          )}
          {(onTranslation || hasWords) && (
            <Tooltip text={uiText(onTranslation ? 'cues.reflowTrackHint' : 'style.resegmentHint')}>
              <button
                type="button"
                className={'menu-action' + (limitsChanged(base, doc.qa) ? ' primary' : '')}
                onClick={rebuild}
              >
                {uiText(onTranslation ? 'cues.reflowTrack' : 'style.resegment')}
              </button>
            </Tooltip>
          )}
          {hasVideo && (
            <Tooltip
              text={uiText(shots === null ? 'style.shotsDetecting' : 'style.snapToShotsHint')}
            >
              <button
                type="button"
                className="menu-action"
                disabled={!shots || shots.length === 0}
                onClick={() => {
                  close();
                  // Takes the shots from the store at the press, so it works on the latest list
                  // and not the one captured when the menu was drawn.
                  snapActiveCuesToShots(env.project, shotStore.getState().shots, toast);
                }}
              >
                {uiText('style.snapToShots')}
              </button>
            </Tooltip>
          )}
          {hasVideo && shots !== null && (
            <p className="menu-note">{uiText('style.shotsCount', { n: shots.length })}</p>
          )}
        </HeaderMenu>
      )}
    </>
  );
}
