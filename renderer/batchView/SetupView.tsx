/*
 * Renders the batch setup screen: the file list on top, three stage cards under it, and a footer
 * that names and submits the batch. SetupView creates one setup store per mount and hands it down
 * as a prop; the sections subscribe to it with useStore and change it through its actions, so a
 * change made in a popover shows up in the cards, the receipt and the start button. Clicking a
 * card measures it and opens that stage's options in a popover. The history count comes from the
 * separate batchStore.
 */
import { ArrowLeft, ChevronDown, ChevronRight, Plus, Upload, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { formatClock } from '../../core/writers';
import { OptionSelect } from '../controls/OptionSelect';
import { Tooltip } from '../controls/Tooltip';
import { uiText } from '../i18n/text';
import { ql } from '../ql';
import { batchStore } from '../stores/batchStore';
import { asrLanguageChoices } from '../transcribe/asrOptions';
import { uiStore } from '../ui/uiStore';
import { HistoryList, InterruptedNotice } from './HistoryPanel';
import {
  deliverCardTitle,
  effectiveStyle,
  folderName,
  popoverPlacement,
  receiptLine,
  rowMetaText,
  shownRowError,
  spokenLanguageLabel,
  styleSourceName,
  totalDurationMs,
  transcribeCardLines,
  translateCardLines,
  batchNameMaxChars,
  type BatchFileRow,
  type PopoverBox,
} from './setupModel';
import {
  canStartOf,
  chosenModelOf,
  createSetupStore,
  diskWarningOf,
  templateFaultOf,
  validRowsOf,
  type SetupStore,
} from './setupStore';
import { DeliverOptions, PopoverFrame, TranscribeOptions, TranslateOptions } from './StagePopovers';
import { PresetSampleBox } from '../style/controls';

/**
 * Filled on the first call of rowLanguages and then shared by every row, so the labels keep the
 * text uiText gave at that moment.
 */
let rowLanguageOptions: { value: string; label: string }[] | null = null;

/** "Batch setting" (no override), then the spoken languages. */
const rowLanguages = () =>
  (rowLanguageOptions ??= [
    { value: '', label: uiText('batch.langFollow') },
    ...asrLanguageChoices
      .filter((c) => c !== 'auto')
      .map((code) => ({ value: code, label: spokenLanguageLabel(code) })),
  ]);

/**
 * The error is worked out from the row together with the chosen engine and the cloud state, so it
 * can change without the row itself changing. One result feeds both the "bad" class and the meta
 * text, which keeps them in agreement. The select cannot hold null, so a missing override is shown
 * as '' and '' is turned back into null on change. Actions identify the row by its key, not by its
 * path.
 */
function FileRow({ row, store }: { row: BatchFileRow; store: SetupStore }) {
  const engine = useStore(store, (s) => s.engine);
  const cloud = useStore(store, (s) => s.cloudAsr);
  const shown = shownRowError(row, engine, cloud);
  return (
    <li className={'bfile' + (shown ? ' bad' : '')} data-path={row.path}>
      <div className="bfile-main">
        <span className="bfile-name" title={row.path}>
          {row.name}
        </span>
        <span className="bfile-meta">{rowMetaText(row, shown)}</span>
      </div>
      <OptionSelect
        value={row.languageOverride ?? ''}
        options={rowLanguages()}
        onChange={(v) => store.getState().setRowLanguage(row.key, v || null)}
      />
      <Tooltip text={uiText('batch.remove')}>
        <button
          type="button"
          className="icon-button bfile-remove"
          aria-label={uiText('batch.remove')}
          onClick={() => store.getState().removeRow(row.key)}
        >
          <X size={14} aria-hidden />
        </button>
      </Tooltip>
    </li>
  );
}

/**
 * The heading counts every row, but the duration adds up the valid ones: with three files of which
 * one is invalid, it reads 3 files and the length of two. A total of 0 is hidden. The header
 * button and both drop areas share the same picker call, whose promise is not awaited.
 */
function FilesSection({ store }: { store: SetupStore }) {
  const s = useStore(store);
  const rows = s.rows;
  const total = totalDurationMs(validRowsOf(s));
  const pick = () => void store.getState().pickFiles();
  return (
    <section className="bfiles">
      <header className="bsection-head">
        <h2>{uiText('batch.files', { n: rows.length })}</h2>
        {total > 0 && <span className="bfiles-total">{formatClock(total, false)}</span>}
        <button type="button" onClick={pick}>
          <Plus size={14} aria-hidden />
          {uiText('batch.addFiles')}
        </button>
      </header>
      {rows.length === 0 ? (
        <button type="button" className="bdrop" onClick={pick}>
          <Upload size={28} aria-hidden />
          <strong>{uiText('batch.dropHint')}</strong>
          <span>{uiText('batch.dropSub')}</span>
        </button>
      ) : (
        <>
          <ul className="bfile-list">
            {rows.map((row) => (
              <FileRow key={row.key} row={row} store={store} />
            ))}
          </ul>
          <button type="button" className="bdrop more" onClick={pick}>
            {uiText('batch.dropMore')}
          </button>
        </>
      )}
    </section>
  );
}

interface CardProps {
  stage: number;
  heading: string;
  title: string;
  dimmed?: boolean;
  attention?: boolean;
  /**
   * Receives a finished placement, so the parent needs no reference to the card's element.
   */
  onOpen(box: PopoverBox): void;
  children: ReactNode;
}

function StageCard({ stage, heading, title, dimmed, attention, onOpen, children }: CardProps) {
  return (
    <button
      type="button"
      className={'bcard' + (dimmed ? ' dimmed' : '') + (attention ? ' attention' : '')}
      data-stage={stage}
      onClick={(e) => {
        // currentTarget is the button even when the click lands on a span inside it; target would
        // measure that span instead. The box is computed once per click and stays as it is until
        // the card is clicked again.
        const r = e.currentTarget.getBoundingClientRect();
        onOpen(popoverPlacement(r, window.innerWidth, window.innerHeight));
      }}
    >
      <span className="bcard-heading">
        <span className="bcard-step">{stage}</span>
        {heading}
      </span>
      <strong className="bcard-title">{title}</strong>
      {children}
    </button>
  );
}

/**
 * The text itself is the React key, so the lines of one card must differ from each other.
 */
const CardLines = ({ lines }: { lines: readonly string[] }) =>
  lines.map((line) => (
    <span key={line} className="bcard-line">
      {line}
    </span>
  ));

/**
 * Stage number and box sit in one state value, so at most one popover is open and it always has a
 * placement. The cards summarise the same store state that the popovers edit.
 */
function StageCards({ store }: { store: SetupStore }) {
  const s = useStore(store);
  const [open, setOpen] = useState<{ stage: number; box: PopoverBox } | null>(null);
  // Kept here instead of in DeliverOptions because closing the popover unmounts its content; the
  // style controls are thus still unfolded when stage 3 is opened again.
  const [adjusting, setAdjusting] = useState(false);
  // Needs a stable identity: PopoverFrame's key listener effect depends on onClose and would be
  // torn down and set up again on each render otherwise.
  const close = useCallback(() => setOpen(null), []);
  const transcribe = transcribeCardLines({ ...s, model: chosenModelOf(s) });
  const translate = translateCardLines(s.targetLangs, s.mtEngine);
  const style = effectiveStyle(s.styleSource, s.styleTweaks, s.kits);
  // Without a folder name the card shows the "needs folder" text in warning style.
  const folder = folderName(s.outputDir);
  // Indexed by stage minus one, so stage 3 reads headings[2]; card and popover share these keys
  // and carry the same heading.
  const headings = ['batch.stageTranscribe', 'batch.stageTranslate', 'batch.stageDeliver'];
  return (
    <div className="bcards">
      <StageCard
        stage={1}
        heading={uiText(headings[0])}
        title={transcribe.title}
        onOpen={(box) => setOpen({ stage: 1, box })}
      >
        <CardLines lines={transcribe.lines} />
      </StageCard>
      <StageCard
        stage={2}
        heading={uiText(headings[1])}
        title={translate.title}
        dimmed={s.targetLangs.length === 0}
        onOpen={(box) => setOpen({ stage: 2, box })}
      >
        <CardLines lines={translate.lines} />
      </StageCard>
      <StageCard
        stage={3}
        heading={uiText(headings[2])}
        title={deliverCardTitle(s.formats, s.burn, s.burnResolution)}
        attention={!s.outputDir}
        onOpen={(box) => setOpen({ stage: 3, box })}
      >
        <span className="bcard-line bcard-style">
          <span className="bcard-swatch">
            <PresetSampleBox patch={style} />
          </span>
          {styleSourceName(s.styleSource, s.kits)}
        </span>
        <span className={'bcard-line' + (folder ? '' : ' warning')}>
          {folder ?? uiText('batch.needsFolder')}
        </span>
      </StageCard>
      {open && (
        <PopoverFrame
          stage={open.stage}
          title={uiText(headings[open.stage - 1])}
          box={open.box}
          onClose={close}
        >
          {open.stage === 1 && <TranscribeOptions store={store} />}
          {open.stage === 2 && <TranslateOptions store={store} />}
          {open.stage === 3 && (
            <DeliverOptions store={store} adjusting={adjusting} setAdjusting={setAdjusting} />
          )}
        </PopoverFrame>
      )}
    </div>
  );
}

/**
 * Receipt, button count and enabled state all come from the same state snapshot. The count covers
 * valid rows, so five files with two invalid ones offer to start 3. The folder name in the name
 * field is a placeholder and does not get written to s.name; an untouched field leaves the name as
 * the store has it.
 */
function SetupFooter({ store }: { store: SetupStore }) {
  const s = useStore(store);
  const valid = validRowsOf(s);
  const receipt = receiptLine({
    valid,
    targets: s.targetLangs,
    formats: s.formats,
    burn: s.burn,
    outputDir: s.outputDir,
    diskWarning: diskWarningOf(s),
    templateFault: templateFaultOf(s),
  });
  return (
    <footer className="bfooter">
      <input
        type="text"
        className="bname"
        aria-label={uiText('batch.name')}
        placeholder={folderName(s.outputDir) ?? uiText('batch.untitled')}
        maxLength={batchNameMaxChars}
        spellCheck={false}
        value={s.name}
        onChange={(e) => s.setName(e.target.value)}
      />
      <span className={'breceipt' + (receipt.warning ? ' warning' : '')}>{receipt.text}</span>
      <button
        type="button"
        className="primary bstart"
        disabled={!canStartOf(s)}
        onClick={() => void s.submit()}
      >
        {uiText('batch.start', { n: valid.length })}
      </button>
    </footer>
  );
}

export function SetupView() {
  // The empty dependency list keeps one store for the life of the screen; a new one on a later
  // render would drop the rows and choices made so far. The toast callback looks up uiStore when
  // it is called.
  const store = useMemo(
    () => createSetupStore({ bridge: ql(), toast: (t, k) => uiStore.getState().toast(t, k) }),
    [],
  );
  // The arrow passes open's return value to React, which runs a returned function as cleanup on
  // unmount or before a rerun. Adding braces without a return would lose that cleanup.
  useEffect(() => store.getState().open(), [store]);
  const historyCount = useStore(batchStore, (s) => s.history.length);
  // Can stay true while the history becomes empty, so the list below also checks the count.
  const historyOpen = useStore(store, (s) => s.historyOpen);
  return (
    <div className="batch-screen bsetup">
      <header className="batch-head">
        <button
          type="button"
          className="batch-back"
          onClick={() => uiStore.getState().setScreen('welcome')}
        >
          <ArrowLeft size={14} aria-hidden />
          {uiText('batch.back')}
        </button>
        <h1>{uiText('batch.title')}</h1>
        {historyCount > 0 && (
          <button
            type="button"
            className="bhist-toggle"
            aria-expanded={historyOpen}
            onClick={store.getState().toggleHistory}
          >
            {historyOpen ? (
              <ChevronDown size={14} aria-hidden />
            ) : (
              <ChevronRight size={14} aria-hidden />
            )}
            {uiText('batch.historyCount', { n: historyCount })}
          </button>
        )}
      </header>
      <div className="bsetup-body">
        <InterruptedNotice />
        {historyOpen && historyCount > 0 && <HistoryList />}
        <FilesSection store={store} />
      </div>
      <StageCards store={store} />
      <SetupFooter store={store} />
    </div>
  );
}
