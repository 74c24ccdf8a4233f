/*
 * Supplies the popover shell and the option forms for the three batch stages. PopoverFrame draws
 * the dialog and handles closing; TranscribeOptions, TranslateOptions and DeliverOptions fill it.
 * The forms keep no state of their own: each reads a snapshot of the setup store, renders the
 * current choice, and calls a store action on change, which renders the form again. Chip and Field
 * are the shared building blocks, and the style controls work on a merged style while storing just
 * the changed fields.
 */
import { X } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { captionStylePresets, captionStyleRanges } from '../../core/style';
import { OptionSelect } from '../controls/OptionSelect';
import { Tooltip } from '../controls/Tooltip';
import { languageName, uiText, uiTextOr } from '../i18n/text';
import { asrLanguageChoices, downloadPercent, formatBytes } from '../transcribe/asrOptions';
import {
  batchCloudMeter,
  batchTextFormats,
  burnPossible,
  batchTargetLanguages,
  burnResolutionChoices,
  effectiveStyle,
  folderName,
  modelOption,
  mtEngineChoices,
  popoverWidthPx,
  spokenLanguageLabel,
  styleSourceFromValue,
  styleSourceValue,
  type PopoverBox,
} from './setupModel';
import { llmModelOf } from '../translate/translateOptions';
import {
  chosenModelOf,
  diskWarningOf,
  llmModelOfState,
  templateFaultOf,
  type SetupStore,
} from './setupStore';
import { ColorWell, PresetSampleBox } from '../style/controls';

export interface PopoverFrameProps {
  stage: number;
  title: string;
  box: PopoverBox;
  /**
   * Should keep its identity between renders, since the key listener is registered again whenever
   * it changes.
   */
  onClose(): void;
  children: ReactNode;
}

/** A stage's options above its card, over a dimmed backdrop; one at a time. */
export function PopoverFrame({ stage, title, box, onClose, children }: PopoverFrameProps) {
  // Closes on Escape for as long as the frame is mounted, wherever the focus is.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // An open option list inside takes its own Escape first.
      if (e.key === 'Escape' && !e.defaultPrevented) onClose();
    };
    // Window comes last in the bubbling order, so controls inside the dialog have had their turn
    // and defaultPrevented already tells whether one of them used the key.
    window.addEventListener('keydown', onKey);
    // Must be given the same function object that was added, or the listener would outlive the
    // popover.
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Rendering into document.body takes the dialog out of the cards' layout and clipping. The
  // backdrop is a sibling of the dialog, so a press inside does not reach it; and because it
  // reacts to mouse down, dragging a slider or a text selection from the dialog onto the backdrop
  // does not close it. The box is anchored by left and bottom, so content that unfolds makes the
  // dialog grow upwards until maxHeight.
  return createPortal(
    <>
      <div className="bpop-backdrop" onMouseDown={onClose} />
      <section
        className="bpop"
        role="dialog"
        aria-label={title}
        style={{
          width: popoverWidthPx,
          left: box.left,
          bottom: box.bottom,
          maxHeight: box.maxHeight,
        }}
      >
        <header className="bpop-head">
          <span className="bpop-step">{stage}</span>
          <h2>{title}</h2>
          <button
            type="button"
            className="icon-button bpop-close"
            aria-label={uiText('common.close')}
            onClick={onClose}
          >
            <X size={14} aria-hidden />
          </button>
        </header>
        <div className="bpop-body">{children}</div>
      </section>
    </>,
    document.body,
  );
}

/**
 * The caller owns the pressed state; clicking merely reports, and the look changes once "on" comes
 * back different.
 */
interface ChipProps {
  on: boolean;
  onClick(): void;
  disabled?: boolean;
  children: ReactNode;
}

/**
 * Serves both as a toggle and as one choice of a group. Exclusivity is not enforced here: it
 * follows from callers comparing one store value with each chip's own value.
 */
export function Chip({ on, onClick, disabled, children }: ChipProps) {
  return (
    <button
      type="button"
      className={'bopt' + (on ? ' on' : '')}
      aria-pressed={on}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * The label is a plain span and is not tied to the control, so a control that needs an accessible
 * name has to bring its own.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="bpop-field">
      <span className="bpop-label">{label}</span>
      <div className="bpop-control">{children}</div>
    </div>
  );
}

/**
 * The model picker stays visible with the cloud engine, relabelled as the fallback, so a local
 * model can be chosen and downloaded in either case. Setters such as s.setModel are passed as bare
 * functions and therefore must not rely on "this".
 */
export function TranscribeOptions({ store }: { store: SetupStore }) {
  const s = useStore(store);
  const model = chosenModelOf(s);
  // A null state does not block the choice; the chip is disabled just when the state is present
  // and says unavailable.
  const cloudOff = s.cloudAsr !== null && !s.cloudAsr.available;
  const meter = batchCloudMeter(s.cloudAsr);
  // Without an engine status the picker has an empty list instead of failing.
  const models = s.engineStatus?.models ?? [];
  // Null when no download runs. While it is set, the button is disabled and shows the percentage,
  // which prevents a second start from here.
  const downloading = s.modelDownload;
  return (
    <>
      <Field label={uiText('batch.engine')}>
        <Chip on={s.engine === 'local'} onClick={() => s.setEngine('local')}>
          {uiText('asr.engineLocal')}
        </Chip>
        <Chip on={s.engine === 'cloud'} disabled={cloudOff} onClick={() => s.setEngine('cloud')}>
          {uiText('asr.engineCloud')}
        </Chip>
      </Field>
      {s.engine === 'cloud' && (
        <p className="bpop-hint">
          {uiText('asr.cloudDisclosure')}
          {meter && ' ' + meter}
        </p>
      )}
      <Field label={uiText(s.engine === 'cloud' ? 'batch.modelFallback' : 'batch.model')}>
        <OptionSelect
          value={s.modelId ?? ''}
          options={models.map(modelOption)}
          onChange={s.setModel}
        />
        {model && !model.downloaded && (
          <button type="button" disabled={downloading !== null} onClick={s.downloadModel}>
            {downloading
              ? downloadPercent(downloading.received, downloading.total) + '%'
              : uiText('batch.download')}
          </button>
        )}
      </Field>
      <Field label={uiText('asr.spokenLanguage')}>
        <OptionSelect
          value={s.language}
          options={asrLanguageChoices.map((code) => ({
            value: code,
            label: spokenLanguageLabel(code),
          }))}
          onChange={s.setLanguage}
        />
      </Field>
      <Field label={uiText('asr.linesPerCaption')}>
        <Chip on={s.captionLines === 1} onClick={() => s.setCaptionLines(1)}>
          {uiText('asr.lines1')}
        </Chip>
        <Chip on={s.captionLines === 2} onClick={() => s.setCaptionLines(2)}>
          {uiText('asr.lines2')}
        </Chip>
      </Field>
      <Field label={uiText('asr.detectSpeakers')}>
        <Chip on={s.detectSpeakers} onClick={s.toggleSpeakers}>
          {uiText(s.detectSpeakers ? 'batch.on' : 'batch.off')}
        </Chip>
      </Field>
    </>
  );
}

/**
 * Decimal gigabytes with one digit and no unit: 2,500,000,000 bytes give "2.5", and 40,000,000
 * bytes give "0.0".
 */
const gigabytesText = (bytes: number) => (bytes / 1e9).toFixed(1);

/**
 * The order of the checks matters. The draft engine is answered first with its own hint, before
 * any model lookup. Then a missing status or model renders nothing, a downloaded model gets the
 * ready text, and what remains is a model still to be fetched, shown with its size and a download
 * button that turns into a percentage while llmDownload is set.
 */
function LlmModelNote({ store }: { store: SetupStore }) {
  const s = useStore(store);
  if (s.mtEngine === 'draft') return <p className="bpop-hint">{uiText('batch.draftPacksAuto')}</p>;
  const model = llmModelOfState(s);
  if (!s.llmt || !model) return null;
  if (model.downloaded) return <p className="bpop-hint">{uiText('mt.modelReady')}</p>;
  return (
    <p className="bpop-hint">
      {uiText('batch.mtModelWillDownload', { size: gigabytesText(model.sizeBytes) })}{' '}
      <button type="button" disabled={s.llmDownload !== null} onClick={s.downloadLlmModel}>
        {s.llmDownload
          ? downloadPercent(s.llmDownload.received, s.llmDownload.total) + '%'
          : uiText('batch.download')}
      </button>
    </p>
  );
}

/**
 * The engine choice and model note appear once there is at least one target language. The select
 * for adding a language is held at '', so it falls back to its "add" entry after each pick, and
 * the code && guard keeps that entry itself from being added as a target.
 */
export function TranslateOptions({ store }: { store: SetupStore }) {
  const s = useStore(store);
  // Leaves out languages already chosen, so the list cannot offer a duplicate; removing a target
  // brings it back.
  const remaining = batchTargetLanguages.filter((t) => !s.targetLangs.includes(t));
  // As with transcription, a null cloud state leaves the chip enabled.
  const cloudOff = s.cloudMt !== null && !s.cloudMt.available;
  // Appends the download size for the two engines that have a model to look up, in the form "hint
  // · size". The size goes away once the model is downloaded, and it is also left out while no
  // model is found.
  const engineHint = (id: (typeof mtEngineChoices)[number]['id'], hintKey: string) => {
    const hint = uiText(hintKey);
    if (id !== 'gemma' && id !== 'hymt') return hint;
    const model = llmModelOf(s.llmt, id);
    return model && !model.downloaded ? hint + ' · ' + formatBytes(model.sizeBytes) : hint;
  };
  return (
    <>
      <Field label={uiText('batch.translateTo')}>
        {s.targetLangs.map((lang) => (
          <Tooltip key={lang} text={uiText('batch.remove')}>
            <button type="button" className="bopt on btarget" onClick={() => s.removeTarget(lang)}>
              {languageName(lang)}
              <X size={12} aria-hidden />
            </button>
          </Tooltip>
        ))}
        <OptionSelect
          value=""
          options={[
            { value: '', label: uiText('batch.addLanguage') },
            ...remaining.map((code) => ({ value: code, label: languageName(code) })),
          ]}
          onChange={(code) => code && s.addTarget(code)}
        />
      </Field>
      {s.targetLangs.length > 0 && (
        <>
          <Field label={uiText('batch.mtEngineLabel')}>
            <div className="bpop-engines">
              {mtEngineChoices.map((e) => (
                <Chip
                  key={e.id}
                  on={s.mtEngine === e.id}
                  disabled={e.id === 'cloud' && cloudOff}
                  onClick={() => s.setMtEngine(e.id)}
                >
                  <span>{uiText(e.labelKey)}</span>
                  <span className="bopt-hint">{engineHint(e.id, e.hintKey)}</span>
                </Chip>
              ))}
            </div>
          </Field>
          <LlmModelNote store={store} />
        </>
      )}
    </>
  );
}

/**
 * Controls display the effective style, that is the chosen source with the tweaks applied, but
 * each sends a patch with a single field. Fields the user has not touched therefore keep following
 * the source when it changes. The background chip inverts the effective value, so it works even if
 * no tweak for it exists yet.
 */
function StyleTweaks({ store }: { store: SetupStore }) {
  const s = useStore(store);
  const style = effectiveStyle(s.styleSource, s.styleTweaks, s.kits);
  // Minimum and step come from the shared range, while the slider itself ends at 9. A larger size
  // from a preset or kit puts the thumb at the end, but the figure beside it still shows the real
  // value. The input reports a string, hence the Number conversion.
  const size = captionStyleRanges.fontSizePct;
  return (
    <div className="bpop-tweaks">
      <Field label={uiText('style.text')}>
        <ColorWell
          value={style.color}
          label={uiText('style.text')}
          onChange={(color) => s.tweakStyle({ color })}
        />
      </Field>
      <Field label={uiText('style.size')}>
        <input
          type="range"
          min={size.min}
          max={9}
          step={size.step}
          value={style.fontSizePct}
          aria-label={uiText('style.size')}
          onChange={(e) => s.tweakStyle({ fontSizePct: Number(e.target.value) })}
        />
        <span className="bpop-value">{style.fontSizePct.toFixed(1)}%</span>
      </Field>
      <Field label={uiText('style.background')}>
        <Chip on={style.bgEnabled} onClick={() => s.tweakStyle({ bgEnabled: !style.bgEnabled })}>
          {uiText(style.bgEnabled ? 'batch.on' : 'batch.off')}
        </Chip>
        {style.bgEnabled && (
          <ColorWell
            value={style.bgColor}
            label={uiText('style.background')}
            onChange={(bgColor) => s.tweakStyle({ bgColor })}
          />
        )}
      </Field>
      <Field label={uiText('batch.positionLabel')}>
        <Chip on={style.position === 'bottom'} onClick={() => s.tweakStyle({ position: 'bottom' })}>
          {uiText('batch.posBottom')}
        </Chip>
        <Chip on={style.position === 'top'} onClick={() => s.tweakStyle({ position: 'top' })}>
          {uiText('batch.posTop')}
        </Chip>
      </Field>
    </div>
  );
}

/**
 * s.burn carries two choices in one value: 'off', or which tracks to burn, 'all' or 'source'. The
 * "on" chip is thus lit for anything but 'off', and the track choice is offered just when there
 * are targets to tell apart. Text layout options likewise depend on txt being among the formats.
 */
export function DeliverOptions({
  store,
  adjusting,
  setAdjusting,
}: {
  store: SetupStore;
  /**
   * Owned by the parent, so it survives this form being unmounted.
   */
  adjusting: boolean;
  setAdjusting(open: boolean): void;
}) {
  const s = useStore(store);
  // Disables only the "on" chip. "Off" stays clickable, so burning can still be switched off after
  // the rows that allowed it are removed.
  const canBurn = burnPossible(s.rows);
  const warning = diskWarningOf(s);
  // A text key or null, passed through uiText below, whereas the disk warning is finished text and
  // is printed as it is.
  const fault = templateFaultOf(s);
  // A select value is a string, so sources are encoded with styleSourceValue and decoded with
  // styleSourceFromValue on change. The literal 'default' has to equal the encoding of the default
  // source, or the select would not find its current entry. Preset names go through a text lookup
  // with the preset's own label as fallback; kits show their stored name behind a prefix.
  const styleOptions = [
    { value: 'default', label: uiText('batch.styleDefault') },
    ...captionStylePresets.map((p) => ({
      value: styleSourceValue({ kind: 'preset', id: p.id }),
      label: uiTextOr('preset.' + p.id, p.label),
    })),
    ...s.kits.map((k) => ({
      value: styleSourceValue({ kind: 'kit', id: k.id }),
      label: uiText('batch.styleKitPrefix') + ' ' + k.name,
    })),
  ];
  // Built once because it is placed either bare or inside a tooltip that explains why it is
  // disabled.
  const burnOn = (
    <Chip on={s.burn !== 'off'} disabled={!canBurn} onClick={() => s.setBurnOn(true)}>
      {uiText('batch.burnOn')}
    </Chip>
  );
  // Counts the stored fields, not visible differences: a tweak that happens to equal the source's
  // value still offers the reset.
  const hasTweaks = Object.keys(s.styleTweaks).length > 0;
  return (
    <>
      <Field label={uiText('batch.output')}>
        <button type="button" className="bfolder" onClick={() => void s.chooseFolder()}>
          {folderName(s.outputDir) ?? uiText('batch.chooseFolder')}
        </button>
      </Field>
      <Field label={uiText('batch.subtitleFilesLabel')}>
        {batchTextFormats.map((f) => (
          <Chip key={f} on={s.formats.includes(f)} onClick={() => s.toggleFormat(f)}>
            .{f}
          </Chip>
        ))}
      </Field>
      {s.formats.includes('txt') && (
        <Field label={uiText('batch.txtLabel')}>
          <Chip on={s.txtLayout === 'paragraphs'} onClick={() => s.setTxtLayout('paragraphs')}>
            {uiText('export.txtLayoutParagraphs')}
          </Chip>
          <Chip on={s.txtLayout === 'lines'} onClick={() => s.setTxtLayout('lines')}>
            {uiText('export.txtLayoutLines')}
          </Chip>
          <Chip on={s.txtTimestamps} onClick={s.toggleTxtTimestamps}>
            {uiText('export.txtTimestamps')}
          </Chip>
        </Field>
      )}
      <Field label={uiText('batch.burnLabel')}>
        <Chip on={s.burn === 'off'} onClick={() => s.setBurnOn(false)}>
          {uiText('batch.burnOff')}
        </Chip>
        {canBurn ? burnOn : <Tooltip text={uiText('batch.noVideoFiles')}>{burnOn}</Tooltip>}
      </Field>
      {s.burn !== 'off' && (
        <>
          {s.targetLangs.length > 0 && (
            <Field label={uiText('batch.tracksLabel')}>
              <Chip on={s.burn === 'all'} onClick={() => s.setBurnTracks('all')}>
                {uiText('batch.burnAll')}
              </Chip>
              <Chip on={s.burn === 'source'} onClick={() => s.setBurnTracks('source')}>
                {uiText('batch.burnSourceOnly')}
              </Chip>
            </Field>
          )}
          <Field label={uiText('export.resolution')}>
            {burnResolutionChoices.map((r) => (
              <Chip
                key={r.id}
                on={s.burnResolution === r.id}
                onClick={() => s.setBurnResolution(r.id)}
              >
                {uiText(r.labelKey)}
              </Chip>
            ))}
          </Field>
          {warning && <p className="bpop-warning">{warning}</p>}
        </>
      )}
      <Field label={uiText('batch.styleLabel')}>
        <OptionSelect
          value={styleSourceValue(s.styleSource)}
          options={styleOptions}
          onChange={(v) => s.setStyleSource(styleSourceFromValue(v))}
        />
      </Field>
      <div className="bpop-preview">
        <PresetSampleBox patch={effectiveStyle(s.styleSource, s.styleTweaks, s.kits)} />
      </div>
      <div className="bpop-adjust">
        <Chip on={adjusting} onClick={() => setAdjusting(!adjusting)}>
          {uiText('batch.adjustStyle')}
        </Chip>
        {hasTweaks && (
          <button type="button" onClick={s.resetTweaks}>
            {uiText('batch.resetTweaks')}
          </button>
        )}
      </div>
      {adjusting && <StyleTweaks store={store} />}
      <Field label={uiText('batch.template')}>
        <input
          type="text"
          className={'btemplate' + (fault ? ' bad' : '')}
          aria-invalid={fault !== null}
          spellCheck={false}
          value={s.template}
          onChange={(e) => s.setTemplate(e.target.value)}
        />
      </Field>
      {fault && <p className="bpop-warning">{uiText(fault)}</p>}
    </>
  );
}
