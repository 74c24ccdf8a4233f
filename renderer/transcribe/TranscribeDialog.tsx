/*
 * Draws the transcription dialog and passes what the user does to a store made for each mounted
 * dialog. The store holds the choices, downloads and run progress, while the open project comes
 * from `projectStore` and the open flag from `uiStore`. `TranscribeDialog` picks one of three
 * bodies: attach media, options, or progress. The views keep no state of their own: they read the
 * store's snapshot, call its actions, and are drawn again when it changes. Derived facts such as
 * whether a run can start come from the controller's functions, called with the snapshot and the
 * project's media.
 */
import { Check, Cloud, Cpu, LoaderCircle, Trash2, TriangleAlert, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { AsrModelChoice, ModelProgress } from '../../bridge/types';
import { editorEnv } from '../app/editorEnvs';
import { attachMediaFile } from '../app/open';
import { projectStore } from '../app/project';
import { CloudSuggestion, EngineDialogFrame, RunningFooter } from '../controls/EngineDialog';
import { OptionSelect } from '../controls/OptionSelect';
import { languageName, uiText, uiTextOr } from '../i18n/text';
import { ql } from '../ql';
import { uiStore } from '../ui/uiStore';
import {
  asrLanguageChoices,
  asrStages,
  barPercent,
  downloadPercent,
  etaText,
  formatBytes,
  fromSpeakerChoice,
  meterText,
  runStages,
  speakerChoice,
  speakerCountChoices,
} from './asrOptions';
import {
  canStart,
  createTranscribeStore,
  suggestionShown,
  viewOf,
  type TranscribeState,
  type TranscribeStore,
} from './transcribeController';
import '../controls/modal.css';
import './transcribe.css';

/**
 * Only clears the open flag. The frame, both Cancel buttons and the store share it, so there is
 * one way to close.
 */
const closeDialog = () => uiStore.getState().setTranscribeOpen(false);

/**
 * Connects the controller to the real bridge and editor. `ql()` is called here and not at import,
 * so the bridge has to exist by the dialog's first render, and a test can install its own before
 * mounting.
 */
function createWindowDialog(): TranscribeStore {
  return createTranscribeStore({
    bridge: ql(),
    env: editorEnv,
    // Looks the action up at the time of the call, so the controller needs no knowledge of
    // `uiStore`.
    armConsentAsk: () => uiStore.getState().armConsentAsk(),
    close: closeDialog,
  });
}

/**
 * Built once when the module loads, so the labels are fixed from then on. 'auto' is not a language
 * code and needs its own text instead of a language name.
 */
const languageOptions = asrLanguageChoices.map((code) => ({
  value: code,
  label: code === 'auto' ? uiText('asr.autoDetect') : languageName(code),
}));

/**
 * A select works with strings, so a count of 3 becomes "3" here and `fromSpeakerChoice` turns the
 * picked value back into settings. 'off' and 'auto' share the list with the counts, which lets one
 * control cover both detection and number.
 */
const speakerOptions = [
  { value: 'off', label: uiText('asr.speakersOff') },
  { value: 'auto', label: uiText('asr.speakersAuto') },
  ...speakerCountChoices.map((n) => ({
    value: String(n),
    label: uiText('asr.speakersDetail', { n }),
  })),
];

/**
 * One model in the local list. It shows exactly one of three actions: progress with cancel, a
 * check with delete, or the button that starts a download. The row subscribes to nothing itself
 * and relies on `OptionsView` passing fresh props.
 */
function ModelRow(props: {
  model: AsrModelChoice;
  chosen: boolean;
  /**
   * Undefined when the store has no download record for this model.
   */
  download: ModelProgress | undefined;
  dialog: TranscribeStore;
}) {
  const { model, chosen, download, dialog } = props;
  // Taken without subscribing, because only the actions are used here; the changing values arrive
  // as props.
  const actions = dialog.getState();
  let action;
  // A download under way is tested before the `downloaded` flag, so progress wins while bytes
  // arrive. A record marked done falls through, and the model's own flag then decides between
  // delete and get.
  if (download && !download.done) {
    const pct = downloadPercent(download.received, download.total);
    action = (
      <>
        <span className="model-bar">
          <span style={{ width: pct + '%' }} />
        </span>
        <span className="model-bytes">
          {formatBytes(download.received)} / {formatBytes(download.total)}
        </span>
        <button
          type="button"
          className="icon-button"
          title={uiText('asr.cancelDownload')}
          aria-label={uiText('asr.cancelDownload')}
          onClick={() => actions.cancelModelDownload(model.id)}
        >
          <X size={14} />
        </button>
      </>
    );
  } else if (model.downloaded) {
    // `void` marks the promise from the deletion as deliberately not awaited; the row changes when
    // the store reports new models.
    action = (
      <>
        <Check size={16} className="model-check" aria-hidden />
        <button
          type="button"
          className="icon-button"
          title={uiText('asr.deleteModel')}
          aria-label={uiText('asr.deleteModel')}
          onClick={() => void actions.deleteModelFile(model.id)}
        >
          <Trash2 size={14} />
        </button>
      </>
    );
  } else {
    action = (
      <button type="button" onClick={() => actions.getModel(model.id)}>
        {uiText('asr.get')}
      </button>
    );
  }
  // An unused class leaves an empty string, so `trim` removes the blanks at the end: a chosen,
  // downloaded model gives "model-row chosen". Blanks left in the middle do not matter in a class
  // list.
  const classes = ['model-row', chosen ? 'chosen' : '', model.downloaded ? '' : 'dimmed'];
  // A click anywhere on the row chooses the model, even one not yet downloaded. The action cell
  // stops its clicks from bubbling; without that, deleting or cancelling would choose the model as
  // well.
  return (
    <div
      className={classes.join(' ').trim()}
      role="option"
      aria-selected={chosen}
      data-model={model.id}
      onClick={() => actions.chooseModel(model.id)}
    >
      <span className="model-text">
        <span className="model-name">
          {uiTextOr('model.' + model.id + '.label', model.label)}
          {model.recommended && <span className="model-tag">{uiText('asr.recommended')}</span>}
        </span>
        <span className="model-detail">
          {uiTextOr('model.' + model.id + '.detail', model.detail)}
        </span>
      </span>
      <span className="model-size">{formatBytes(model.sizeBytes)}</span>
      <span className="model-action" onClick={(e) => e.stopPropagation()}>
        {action}
      </span>
    </div>
  );
}

/**
 * The choice between local and cloud processing. It reads the media without subscribing, which
 * works because `OptionsView` subscribes to the document and draws this again whenever that
 * changes.
 */
function EngineCards({ s, dialog }: { s: TranscribeState; dialog: TranscribeStore }) {
  const media = projectStore.getState().doc?.media ?? null;
  const view = viewOf(s, media);
  // Without a hosted service there is nothing to choose between, so no cards appear and the model
  // list stands alone.
  if (!view.hostedAvailable) return null;
  // The length notice replaces the usage meter, since a file too long for the cloud makes the
  // remaining allowance irrelevant. An empty result draws no notice line.
  const notice = view.tooLong ? uiText('asr.cloudTooLong') : meterText(s.cloudStatus);
  // Builds the class list of one card. Selected and unavailable are independent, so the cloud card
  // can carry both when it is the current engine and the media is too long.
  const card = (engine: 'local' | 'cloud', unavailable = false) =>
    ['engine-card', s.engine === engine ? 'selected' : '', unavailable ? 'unavailable' : '']
      .join(' ')
      .trim();
  // `aria-disabled` announces the cloud card as unavailable but, unlike `disabled`, does not block
  // the click, so `setEngine` still receives it.
  return (
    <div className="engine-cards">
      <button
        type="button"
        className={card('local')}
        aria-pressed={s.engine === 'local'}
        onClick={() => dialog.getState().setEngine('local')}
      >
        <Cpu size={18} aria-hidden />
        <strong>{uiText('asr.engineLocal')}</strong>
        <span>{uiText('asr.engineLocalInfo')}</span>
      </button>
      <button
        type="button"
        className={card('cloud', view.tooLong)}
        aria-pressed={s.engine === 'cloud'}
        aria-disabled={view.tooLong}
        onClick={() => dialog.getState().setEngine('cloud')}
      >
        <Cloud size={18} aria-hidden />
        <strong>{uiText('asr.engineCloud')}</strong>
        <span>{uiText('asr.engineCloudInfo')}</span>
        <span>{uiText('asr.cloudDisclosure')}</span>
        {notice && <span className="engine-notice">{notice}</span>}
      </button>
    </div>
  );
}

/**
 * The form shown before a run. Subscribing to the whole document keeps the media checks, the cue
 * count and the start button's label in step with edits made while the dialog is open.
 */
function OptionsView({ s, dialog }: { s: TranscribeState; dialog: TranscribeStore }) {
  const doc = useStore(projectStore, (p) => p.doc);
  const media = doc?.media ?? null;
  const view = viewOf(s, media);
  const actions = dialog.getState();
  const cueCount = doc?.cues.length ?? 0;
  // A missing ffmpeg is reported for both engines, a missing whisper only for the local one.
  // Switching to the cloud therefore removes the second warning but not the first.
  const warnFfmpeg = view.ffmpegBlocked;
  const warnWhisper = view.whisperBlocked && s.engine === 'local';
  // Starts with a space because it is appended to the privacy sentence in the footer. It stays
  // empty until the status arrives, so the footer never claims a segmentation mode that is not
  // known yet.
  const pos = s.posStatus
    ? ' ' +
      (s.posStatus.available
        ? uiText('asr.posAvailable', { n: s.posStatus.languages.length })
        : uiText('asr.posBasic'))
    : '';
  // Before the engine status has loaded, the model list is drawn empty. With existing cues, the
  // note and the start button both speak of replacing, so the user is told before the run begins.
  // A project limit other than 1 or 2 lines leaves both line buttons unmarked.
  return (
    <>
      <div className="modal-body transcribe-body">
        {(warnFfmpeg || warnWhisper) && (
          <div className="engine-warning" role="alert">
            <TriangleAlert size={16} aria-hidden />
            <div>
              {warnFfmpeg && <p>{uiText('asr.ffmpegMissingManual')}</p>}
              {warnWhisper && <p>{uiText('asr.whisperMissingManual')}</p>}
            </div>
            <button type="button" onClick={() => void actions.refresh(true)}>
              {uiText('asr.recheck')}
            </button>
          </div>
        )}
        <EngineCards s={s} dialog={dialog} />
        {s.engine === 'local' && (
          <div className="model-list" role="listbox">
            {(s.engineStatus?.models ?? []).map((m) => (
              <ModelRow
                key={m.id}
                model={m}
                chosen={m.id === s.modelId}
                download={s.downloads[m.id]}
                dialog={dialog}
              />
            ))}
          </div>
        )}
        <div className="transcribe-options">
          <label className="option-row">
            <span>{uiText('asr.spokenLanguage')}</span>
            <OptionSelect
              value={s.language}
              options={languageOptions}
              onChange={(v) => actions.setLanguage(v)}
              className="language-select"
            />
          </label>
          <label className="option-row" title={uiText('asr.detectSpeakersHint')}>
            <span>{uiText('asr.detectSpeakers')}</span>
            <OptionSelect
              value={speakerChoice(s.detectSpeakers, s.numSpeakers)}
              options={speakerOptions}
              onChange={(v) => {
                // One picked value becomes two settings, and both go into a single action so the
                // store never holds a number that belongs to the previous choice.
                const c = fromSpeakerChoice(v);
                actions.setSpeakers(c.detectSpeakers, c.numSpeakers);
              }}
              className="speaker-select"
            />
          </label>
          <div className="option-row" title={uiText('asr.linesPerCaptionHint')}>
            <span>{uiText('asr.linesPerCaption')}</span>
            <span className="lines-buttons">
              {[1, 2].map((n) => (
                <button
                  key={n}
                  type="button"
                  className={s.lines === n ? 'marked' : ''}
                  aria-pressed={s.lines === n}
                  onClick={() => actions.setLines(n)}
                >
                  {uiText(n === 1 ? 'asr.lines1' : 'asr.lines2')}
                </button>
              ))}
            </span>
          </div>
        </div>
        {cueCount > 0 && (
          <p className="replace-note">{uiText('asr.replaceNote', { n: cueCount })}</p>
        )}
      </div>
      <footer className="modal-footer transcribe-footer">
        <span className="transcribe-privacy">
          {uiText(s.engine === 'cloud' ? 'asr.cloudPrivacy' : 'asr.privacy') + pos}
        </span>
        <button type="button" onClick={closeDialog}>
          {uiText('common.cancel')}
        </button>
        <button
          type="button"
          className="primary"
          disabled={!canStart(s, media)}
          onClick={() => void actions.run()}
        >
          {uiText(cueCount > 0 ? 'asr.replaceStart' : 'asr.start')}
        </button>
      </footer>
    </>
  );
}

/**
 * The progress view, driven by the stage and fraction in the store. It subscribes to the media
 * separately because `suggestionShown` needs it to decide whether to offer the cloud engine during
 * a run.
 */
function RunningView({ s, dialog }: { s: TranscribeState; dialog: TranscribeStore }) {
  const media = useStore(projectStore, (p) => p.doc?.media ?? null);
  // The steps depend on the engine and on speaker detection, so the list, its numbering and the
  // bar are all computed from this one array.
  const stages = runStages(s.engine, s.detectSpeakers);
  // The cast only satisfies `indexOf`. A stage outside the list gives -1, and then each step is
  // drawn as later, with no spinner or percentage.
  const current = stages.indexOf(s.stage as (typeof stages)[number]);
  const actions = dialog.getState();
  // A negative `pct` means there is no fraction to show, so the percentage is left out while the
  // spinner stays. The remaining time appears only in the transcribe stage and only once an
  // estimate exists.
  return (
    <>
      <div className="modal-body transcribe-body">
        <ol className="stage-list">
          {stages.map((id, i) => {
            // The assertion holds as long as each id from `runStages` has an entry in `asrStages`;
            // a new stage must be added there too, or this throws while rendering.
            const label = uiText(asrStages.find((st) => st.id === id)!.key);
            // With four stages and `current` at 2, steps 0 and 1 are done, 2 is current and 3 is
            // later and shows the number 4.
            const state = i < current ? 'done' : i === current ? 'current' : 'later';
            return (
              <li key={id} className={'stage ' + state}>
                <span className="stage-mark">
                  {state === 'done' ? (
                    <Check size={14} />
                  ) : state === 'current' ? (
                    <LoaderCircle size={14} className="spin" />
                  ) : (
                    i + 1
                  )}
                </span>
                <span>{label}</span>
                {state === 'current' && s.pct >= 0 && (
                  <span className="stage-pct">{Math.round(s.pct * 100)}%</span>
                )}
              </li>
            );
          })}
        </ol>
        {s.engineInstall && (
          <p className="engine-install">
            {uiText('asr.stageEngine', {
              received: formatBytes(s.engineInstall.received),
              total: formatBytes(s.engineInstall.total),
            })}
          </p>
        )}
        <div className="transcribe-bar">
          <span style={{ width: barPercent(stages, s.stage, s.pct) + '%' }} />
        </div>
        {s.stage === 'transcribe' && s.etaMs !== null && (
          <p className="transcribe-eta">{etaText(s.etaMs)}</p>
        )}
        {suggestionShown(s, media) && (
          <CloudSuggestion
            text={uiText('asr.cloudUpsell')}
            switchLabel={uiText('asr.cloudUpsellSwitch')}
            onSwitch={() => actions.acceptSuggestion()}
            onDismiss={() => void actions.closeSuggestion()}
          />
        )}
      </div>
      <RunningFooter
        privacy={uiText(s.engine === 'cloud' ? 'asr.cloudPrivacyRunning' : 'asr.privacyRunning')}
        onCancel={() => actions.cancelRun()}
      />
    </>
  );
}

/**
 * Shown while the project has no media. It needs no dialog store: attaching changes the project,
 * and the subscription in `TranscribeDialog` then swaps this view for the options.
 */
function NoMediaView() {
  const attach = async () => {
    const path = await ql().pickMedia();
    // A picker closed without a choice gives no path, and the dialog simply stays as it is.
    if (path) await attachMediaFile(path);
  };
  return (
    <>
      <div className="modal-body transcribe-body">
        <p className="no-media">{uiText('asr.noMediaEmpty')}</p>
      </div>
      <footer className="modal-footer transcribe-footer">
        <span className="transcribe-privacy" />
        <button type="button" onClick={closeDialog}>
          {uiText('common.cancel')}
        </button>
        <button type="button" className="primary" onClick={() => void attach()}>
          {uiText('asr.attachMedia')}
        </button>
      </footer>
    </>
  );
}

/**
 * Owns the store for as long as the dialog is mounted. Missing media is tested before `running`,
 * so the attach view takes precedence over the other two.
 */
export function TranscribeDialog() {
  // The function itself is passed, not its result, so React calls it for the initial state only.
  // Calling it here would build a new store on each render.
  const [dialog] = useState(createWindowDialog);
  // `open` returns its own cleanup, which the arrow function hands to React. Adding braces without
  // a `return` would lose it and leave the progress listeners attached after closing.
  useEffect(() => dialog.getState().open(), [dialog]);
  // Subscribes to the entire state, so each progress event redraws the dialog and the views can
  // take plain snapshots as props.
  const s = useStore(dialog);
  // Reduced to a boolean so that edits to the document redraw this level only when media appears
  // or disappears.
  const hasMedia = useStore(projectStore, (p) => !!p.doc?.media);
  const title = uiText(s.running ? 'asr.running' : 'asr.title');
  return (
    <EngineDialogFrame title={title} running={s.running} onClose={closeDialog}>
      {!hasMedia ? (
        <NoMediaView />
      ) : s.running ? (
        <RunningView s={s} dialog={dialog} />
      ) : (
        <OptionsView s={s} dialog={dialog} />
      )}
    </EngineDialogFrame>
  );
}

/** The same dialog under the name the editor layout looks for. */
export const TranscriptionDialog = TranscribeDialog;
