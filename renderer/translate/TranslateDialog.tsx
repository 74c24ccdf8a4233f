// The translation dialog: the engines as cards, the language pair, and the create button; while
// it runs, one status line, a bar, the time left and a cancel that stops the engine too.
import { BookOpen, Check, Cloud, Copy, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { editorEnv } from '../app/editorEnvs';
import { useEditorEnv } from '../commands/editorEnv';
import { CloudSuggestion, EngineDialogFrame, RunningFooter } from '../controls/EngineDialog';
import { OptionSelect } from '../controls/OptionSelect';
import { languageName, uiText } from '../i18n/text';
import { maybeQl, ql } from '../ql';
import { etaText } from '../transcribe/asrOptions';
import { uiStore } from '../ui/uiStore';
import {
  createAllowed,
  createTranslateStore,
  suggestionShown,
  type TranslateState,
  type TranslateStore,
} from './translateController';
import {
  engineCards,
  isLlmEngine,
  llamaBlocked,
  llamaInstallHint,
  llmModelOf,
  progressLine,
  progressPct,
  remainingMs,
  sourceChoices,
} from './translateOptions';
import { translation } from './windowServices';
import '../transcribe/transcribe.css';
import './translate.css';

/**
 * Only lowers the flag in the UI store. The cancel button, the frame and the translation store
 * share it, so the dialog closes the same way from each.
 */
const closeDialog = () => uiStore.getState().setTranslateOpen(false);

/**
 * Builds the store from the app's own bridge and services. `ql()` is called when a dialog is
 * created, not when the module loads, so importing this module needs no bridge.
 */
function createWindowDialog(): TranslateStore {
  return createTranslateStore({
    bridge: ql(),
    services: translation,
    env: editorEnv,
    close: closeDialog,
  });
}

const options = (codes: readonly string[]) =>
  codes.map((code) => ({ value: code, label: languageName(code) }));

/**
 * The cards are worked out anew on each render from the two statuses, so they change as soon as a
 * status arrives. A card without a size leaves out the size and language line, and `ready` being
 * null means there is no model state to show; false shows that the model is still needed.
 */
function EngineCards({ s, dialog }: { s: TranslateState; dialog: TranslateStore }) {
  const cards = engineCards(s.llmStatus, s.cloudStatus);
  return (
    <div className="engine-cards mt-engines">
      {cards.map((c) => (
        <button
          key={c.engine}
          type="button"
          className={'engine-card' + (s.engine === c.engine ? ' selected' : '')}
          aria-pressed={s.engine === c.engine}
          data-engine={c.engine}
          onClick={() => dialog.getState().setEngine(c.engine)}
        >
          <strong>
            {c.engine === 'cloud' && <Cloud size={14} aria-hidden />} {c.name}
          </strong>
          <span>{c.info}</span>
          {c.size && (
            <span>
              {c.size} · {uiText('mt.languageCount', { n: c.languages })}
            </span>
          )}
          {c.ready !== null && (
            <span className={'mt-model-state' + (c.ready ? ' ready' : '')}>
              {uiText(c.ready ? 'mt.modelReady' : 'mt.modelNeeded')}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/**
 * Shown while a local model engine is chosen and its server is missing. Where the platform has a
 * one-line install the command can be copied, otherwise the text describes a manual install.
 */
function LlamaMissing({ s, dialog }: { s: TranslateState; dialog: TranslateStore }) {
  // `maybeQl` may find no bridge; the platform is then undefined and goes to the hint lookup as
  // such.
  const hint = llamaInstallHint(maybeQl()?.platform);
  if (!hint) {
    return (
      <div className="engine-warning mt-llama" role="alert">
        <TriangleAlert size={16} aria-hidden />
        <p>{uiText('mt.llamaMissingManual')}</p>
      </div>
    );
  }
  // The button's icon and label follow `copied` in the store, so the confirmation appears once the
  // store reports the copy and not at the click.
  return (
    <div className="engine-warning mt-llama" role="alert">
      <TriangleAlert size={16} aria-hidden />
      <div>
        <p>{uiText('mt.llamaMissing')}</p>
        <code className="mt-command">{hint}</code>
      </div>
      <button type="button" onClick={() => dialog.getState().copyHint(hint)}>
        {s.copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}{' '}
        {uiText(s.copied ? 'asr.copied' : 'asr.copy')}
      </button>
    </div>
  );
}

/**
 * Null without a target, since each note names the language, and null for an engine that is
 * neither hosted nor a local model.
 */
function engineNote(s: TranslateState): string | null {
  if (!s.target) return null;
  const lang = languageName(s.target);
  if (s.engine === 'cloud') return uiText('mt.cloudNote', { lang });
  if (!isLlmEngine(s.engine)) return null;
  // Null stands in for the hosted status because just the local model's size is read from the
  // cards.
  const card = engineCards(s.llmStatus, null).find((c) => c.engine === s.engine);
  // The note's text carries its own unit, so the one from the card is cut off: "2.5 GB" becomes
  // "2.5" and the note reads "Runs a 2.5 GB model". Without a size the gap stays empty.
  const size = (card?.size ?? '').replace(' GB', '');
  return uiText(s.engine === 'gemma' ? 'mt.gemmaNote' : 'mt.hymtNote', { lang, size });
}

function OptionsView({ s, dialog }: { s: TranslateState; dialog: TranslateStore }) {
  const doc = useStore(useEditorEnv().project, (p) => p.doc);
  const actions = dialog.getState();
  // Zero with no project open as well as with an empty one; `createAllowed` gets the number and
  // decides on the create button.
  const cueCount = doc?.cues.length ?? 0;
  const glossaryCount = doc?.glossary?.length ?? 0;
  // Compares full language codes, so a track in 'fr-FR' counts as existing for the target 'fr-FR'
  // but not for a plain 'fr'.
  const exists = !!s.target && !!doc?.translations?.some((t) => t.language === s.target);
  // The server matters to the local model engines alone; with the others chosen, its absence
  // raises no warning.
  const blocked = isLlmEngine(s.engine) && llamaBlocked(s.llmStatus);
  const note = engineNote(s);
  // Null targets have not been loaded and give an empty list. The select is disabled then, and
  // also when the loaded list is empty.
  const targetOptions = options(s.targets ?? []);
  return (
    <>
      <div className="modal-body transcribe-body">
        <EngineCards s={s} dialog={dialog} />
        <div className="mt-pair">
          <label className="option-row">
            <span>{uiText('mt.from')}</span>
            <OptionSelect
              value={s.source}
              options={options(sourceChoices(s.engine, s.llmStatus, s.source))}
              onChange={(v) => actions.setSource(v)}
              className="mt-source"
            />
          </label>
          <label className="option-row">
            <span>{uiText('mt.to')}</span>
            <OptionSelect
              value={s.target ?? ''}
              options={targetOptions}
              disabled={s.targets === null || targetOptions.length === 0}
              onChange={(v) => actions.setTarget(v)}
              className="mt-target"
            />
          </label>
          <button
            type="button"
            className="mt-glossary"
            title={uiText('glossary.openHint')}
            onClick={() =>
              uiStore.getState().setGlossaryOpen(true, { from: s.source, to: s.target })
            }
          >
            <BookOpen size={14} aria-hidden /> {uiText('glossary.title')}
            {glossaryCount > 0 && <span className="mt-count">{glossaryCount}</span>}
          </button>
        </div>
        {s.registryError !== null && (
          <p className="mt-error" role="alert">
            {uiText('mt.registryError', { error: s.registryError })}
          </p>
        )}
        {exists && s.target && (
          <p className="replace-note mt-exists">
            {uiText('mt.trackExists', { lang: languageName(s.target) })}
          </p>
        )}
        {blocked && <LlamaMissing s={s} dialog={dialog} />}
        {note && <p className="replace-note mt-note">{note}</p>}
      </div>
      <footer className="modal-footer transcribe-footer">
        <span className="transcribe-privacy">
          {uiText(s.engine === 'cloud' ? 'mt.privacyCloud' : 'mt.privacy')}
        </span>
        <button type="button" onClick={closeDialog}>
          {uiText('common.cancel')}
        </button>
        <button
          type="button"
          className="primary"
          disabled={!createAllowed(s, cueCount)}
          onClick={() => void actions.run()}
        >
          {uiText('mt.create', { lang: s.target ? languageName(s.target) : '…' })}
        </button>
      </footer>
    </>
  );
}

/**
 * Replaces the options while a run is on. It holds no state of its own: status line, bar and time
 * left all come from the store snapshot, so they move when the store changes.
 */
function RunningView({ s, dialog }: { s: TranslateState; dialog: TranslateStore }) {
  const actions = dialog.getState();
  // The other engines have no local model, so the status line gets an empty label for them.
  const model = isLlmEngine(s.engine) ? llmModelOf(s.llmStatus, s.engine) : null;
  const line = progressLine({ ...s, modelLabel: model?.label ?? '' });
  // Worked out from the groups, the start time and the store's `now`, not from the clock during
  // render, so the time left advances when the store updates `now`. Null means there is no
  // estimate yet, and the line is left out.
  const left = remainingMs(s.groups, s.startedAt, s.now);
  return (
    <>
      <div className="modal-body transcribe-body">
        <p className="mt-status" aria-live="polite">
          {line}
        </p>
        <div className="transcribe-bar">
          <span style={{ width: progressPct(s) + '%' }} />
        </div>
        {left !== null && <p className="transcribe-eta">{etaText(left)}</p>}
        {suggestionShown(s) && (
          <CloudSuggestion
            text={uiText('mt.cloudUpsell')}
            switchLabel={uiText('mt.cloudUpsellSwitch')}
            onSwitch={() => actions.switchToCloud()}
            onDismiss={() => void actions.closeSuggestion()}
          />
        )}
      </div>
      <RunningFooter
        privacy={uiText(s.engine === 'cloud' ? 'mt.privacyCloudRunning' : 'mt.privacyRunning')}
        onCancel={() => actions.cancel()}
      />
    </>
  );
}

export function TranslateDialog({
  create = createWindowDialog,
}: {
  /**
   * Lets a test supply a store with its own bridge and services; the app relies on the default.
   */
  create?: () => TranslateStore;
}) {
  // Passed as a function, so React calls it for the first render and keeps that store while the
  // dialog is mounted. Calling `create()` here would build a new store on each render, and a later
  // change of the prop has no effect.
  const [dialog] = useState(create);
  // The function returned by `open` becomes the effect's cleanup, so unmounting the dialog stops
  // what opening started. The arrow must keep returning it.
  useEffect(() => dialog.getState().open(), [dialog]);
  // Subscribes to the whole state, which the two views receive as one snapshot, so their parts
  // cannot disagree within a render.
  const s = useStore(dialog);
  const title = uiText(s.running ? 'mt.running' : 'mt.title');
  // The choices live in the store, not in the views, so they are still there when a run ends and
  // the options come back.
  return (
    <EngineDialogFrame
      title={title}
      running={s.running}
      onClose={closeDialog}
      className="translate-dialog"
    >
      {s.running ? <RunningView s={s} dialog={dialog} /> : <OptionsView s={s} dialog={dialog} />}
    </EngineDialogFrame>
  );
}
