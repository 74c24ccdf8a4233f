/*
 * Draws a batch that has been started, either live with pause, cancel and retry controls or
 * read-only for looking back at it. The batch document is the main input: a follower turns it into
 * items and a tally, the items are cut into runs, and memoised runs and rows redraw only where an
 * item was replaced. Progress and the time estimate both come from that tally, and a timer
 * refreshes the estimate between documents. Pause, cancel and retry only send a request to the
 * main process and change nothing here themselves, so their effect shows when a new document
 * arrives.
 */
import {
  AlertTriangle,
  ArrowLeft,
  Check,
  Clock,
  Flame,
  FolderOpen,
  Info,
  Loader,
} from 'lucide-react';
import { memo, useEffect, useMemo, useState } from 'react';
import { batchDisplayName, type BatchDocument, type BatchItem } from '../../core/batch';
import { formatClock } from '../../core/writers';
import { openProjectFile } from '../app/open';
import { Tooltip } from '../controls/Tooltip';
import { uiText } from '../i18n/text';
import { errorMessage, ql } from '../ql';
import { batchStore, refreshBatchSnapshot } from '../stores/batchStore';
import { uiStore } from '../ui/uiStore';
import {
  batchStatusText,
  canCancelItem,
  canRetryItem,
  firstOutput,
  firstTaskError,
  groupChipState,
  hasSubtitleOutputs,
  hasVideoOutputs,
  isEndedBatch,
  itemNoteText,
  itemTrackGroups,
  remainingText,
  followBatch,
  zipFailureText,
  zipMenuEntries,
  type TrackGroup,
  type ZipWhich,
} from './runModel';

/**
 * Milliseconds between ticks. Only the time estimate reads the ticking clock; the progress bar
 * moves with the document alone.
 */
export const runRedrawMs = 1000;

/** A control request; a refusal from the main process shows as an error toast. */
export function batchRequest(call: () => Promise<unknown>): void {
  // `call` has to return a promise, since only a rejection reaches this handler. The value of a
  // success is dropped, so a caller that needs the result awaits the bridge itself, as ZipMenu
  // does for the archive path.
  call().catch((err: unknown) => uiStore.getState().toast(errorMessage(err), 'error'));
}

function TrackChip({ group }: { group: TrackGroup }) {
  const chip = groupChipState(group);
  const body = (
    <span className="bchip" data-style={chip.style} data-key={group.key}>
      {chip.burn && <Flame size={11} aria-hidden className="bchip-burn" />}
      <span className="bchip-label">{group.label}</span>
      {chip.text && <span className="bchip-pct">{chip.text}</span>}
    </span>
  );
  // Without tooltip text the chip is returned bare, so no empty tooltip can open over it.
  return chip.tooltip ? <Tooltip text={chip.tooltip}>{body}</Tooltip> : body;
}

function StateMark({ state }: { state: BatchItem['state'] }) {
  if (state === 'done') return <Check size={14} className="brun-mark ok" aria-label={state} />;
  if (state === 'attention')
    return <AlertTriangle size={14} className="brun-mark bad" aria-label={state} />;
  // Shares the triangle with 'attention'; only the class and the label tell a cancelled item from
  // one that needs a look.
  if (state === 'cancelled')
    return <AlertTriangle size={14} className="brun-mark skip" aria-label={state} />;
  if (state === 'running')
    return <Loader size={14} className="brun-mark active" aria-label={state} />;
  // Any state not matched above lands here, so a state added to BatchItem would show as a clock
  // until it gets its own branch.
  return <Clock size={14} className="brun-mark" aria-label={state} />;
}

interface RowProps {
  item: BatchItem;
  /**
   * Hides retry and cancel. Opening the project and revealing the output stay available, as they
   * do not alter the batch.
   */
  readOnly: boolean;
  /** Retrying is offered while the batch is not cancelled. */
  batchCancelled: boolean;
}

/** One item; drawn again only when its own record (or the batch's cancelled flag) changes. */
export const RunItemRow = memo(function RunItemRow({ item, readOnly, batchCancelled }: RowProps) {
  // itemNoteText gives null for a note with nothing to show. Those are dropped first, so the info
  // icon appears only when its tooltip has text.
  const notes = item.notes.map(itemNoteText).filter((t): t is string => t !== null);
  const error = firstTaskError(item);
  const output = firstOutput(item);
  const bridge = ql();
  return (
    <li className="brun-row" data-state={item.state} data-item={item.id}>
      <StateMark state={item.state} />
      <div className="brun-main">
        <span className="brun-name" title={item.mediaPath}>
          {item.name}
        </span>
        <span className="brun-meta">
          {formatClock(item.probe.durationMs, false)}
          {item.cueCount !== null && ' · ' + uiText('welcome.cueCount', { n: item.cueCount })}
          {notes.length > 0 && (
            <Tooltip text={notes.join('\n')}>
              <Info size={12} className="brun-note" aria-label={notes.join('\n')} />
            </Tooltip>
          )}
          {error && <span className="brun-error">{' · ' + error}</span>}
        </span>
      </div>
      <div className="brun-chips">
        {itemTrackGroups(item).map((group) => (
          <TrackChip key={group.key} group={group} />
        ))}
      </div>
      <div className="brun-actions">
        {item.projectPath && (
          <button type="button" onClick={() => void openProjectFile(item.projectPath!, 'recent')}>
            {uiText('batch.openProject')}
          </button>
        )}
        {output && (
          <button type="button" onClick={() => batchRequest(() => bridge.revealInFinder(output))}>
            {uiText('batch.reveal')}
          </button>
        )}
        {!readOnly && canRetryItem(item, batchCancelled) && (
          <button type="button" onClick={() => batchRequest(() => bridge.batchRetryItem(item.id))}>
            {uiText('batch.retry')}
          </button>
        )}
        {!readOnly && canCancelItem(item) && (
          <button type="button" onClick={() => batchRequest(() => bridge.batchCancelItem(item.id))}>
            {uiText('batch.cancelItem')}
          </button>
        )}
      </div>
    </li>
  );
});

/** Rows go in runs of this many, so a tick compares runs rather than every row. */
export const rowRunSize = 50;

interface RowRunProps {
  /**
   * A slice cut anew for each document, so its array identity says nothing about whether the rows
   * changed.
   */
  items: readonly BatchItem[];
  readOnly: boolean;
  batchCancelled: boolean;
}

/**
 * The default shallow comparison would see a new `items` array after each document and redraw
 * every run. Comparing element by element finds the real changes: of 120 items, replacing the one
 * at index 60 redraws only the run holding 50 to 99, and inside it only that row. This relies on a
 * changed item being a new object; one mutated in place would keep its old row on screen. The
 * length check is needed because `every` looks only at the indexes of `a`.
 */
const sameRun = (a: RowRunProps, b: RowRunProps) =>
  a.readOnly === b.readOnly &&
  a.batchCancelled === b.batchCancelled &&
  a.items.length === b.items.length &&
  a.items.every((item, i) => item === b.items[i]);

/** A run of rows, passed over whole when none of its items changed. */
const RowRun = memo(function RowRun({ items, readOnly, batchCancelled }: RowRunProps) {
  return items.map((item) => (
    <RunItemRow key={item.id} item={item} readOnly={readOnly} batchCancelled={batchCancelled} />
  ));
}, sameRun);

function ZipMenu({ doc }: { doc: BatchDocument }) {
  const [open, setOpen] = useState(false);
  const choose = async (which: ZipWhich) => {
    // Closes the menu before the export is awaited, so it does not hang open while the archive is
    // written.
    setOpen(false);
    const { toast } = uiStore.getState();
    try {
      const path = await ql().batchExportZip(doc.id, which);
      // An empty answer ends the export quietly, with neither a success toast nor a reveal.
      if (!path) return;
      toast(uiText('batch.zipSaved'), 'success');
      // Not awaited, and sent through batchRequest, so a failed reveal gets its own toast and is
      // not reported as a failed zip after the success message.
      batchRequest(() => ql().revealInFinder(path));
    } catch (err) {
      toast(zipFailureText(errorMessage(err)), 'error');
    }
  };
  return (
    <span className="bzip">
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)}>
        {uiText('batch.zip')}
      </button>
      {open && (
        <div className="bzip-menu" role="menu">
          {zipMenuEntries(doc).map((entry) => {
            const item = (
              <button
                key={entry.which}
                type="button"
                role="menuitem"
                disabled={!entry.enabled}
                onClick={() => void choose(entry.which)}
              >
                {entry.label}
              </button>
            );
            // React reads the key from the outermost element of the list, so the tooltip needs its
            // own; the key on the button counts only when the button is returned unwrapped.
            return entry.tooltip ? (
              <Tooltip key={entry.which} text={entry.tooltip}>
                {item}
              </Tooltip>
            ) : (
              item
            );
          })}
        </div>
      )}
    </span>
  );
}

function FallbackBanners({ doc }: { doc: BatchDocument }) {
  // Each fallback field adds at most one text and the two sets of texts differ, so both banners
  // can show together and the text key can serve as the React key.
  const banners: string[] = [];
  // Any reason other than 'network' is worded as a used-up quota; the same holds for the
  // translation fallback below.
  if (doc.cloudFallback)
    banners.push(
      doc.cloudFallback.reason === 'network'
        ? 'batch.cloudFellBackNetwork'
        : 'batch.cloudFellBackQuota',
    );
  if (doc.cloudMtFallback)
    banners.push(
      doc.cloudMtFallback.reason === 'network'
        ? 'batch.cloudMtFellBackNetwork'
        : 'batch.cloudMtFellBackQuota',
    );
  return banners.map((key) => (
    <div key={key} className="brun-banner" role="note">
      {uiText(key)}
    </div>
  ));
}

/** The redraw tick of a running batch, so the estimate moves between document changes. */
function useRedraw(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // When `active` turns false the previous effect's cleanup has already cleared the timer, so a
    // paused or ended batch causes no more ticks.
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), runRedrawMs);
    return () => clearInterval(timer);
  }, [active]);
  // A document can arrive between two ticks, and the stored time would then be behind. With a last
  // tick at 10,000 ms and a render at 10,700 ms this gives 10,700. Once inactive, the last stored
  // time is held, so the clock stands still.
  return active ? Math.max(now, Date.now()) : now;
}

/** The followed document, its rows in runs, and its progress and estimate. */
function useFollowed(doc: BatchDocument) {
  // followBatch is passed as the initialiser, not called here: React keeps the function it returns
  // for as long as the view is mounted. That follower holds sums from one document to the next,
  // and creating it on each render would throw them away.
  const [follow] = useState(followBatch);
  return useMemo(() => {
    const { items, tally } = follow(doc);
    const runs: BatchItem[][] = [];
    // 120 items give slices starting at 0, 50 and 100, the last with 20 rows; an empty batch gives
    // no runs. The cut goes by position, which is why the index can serve as the key of a run.
    for (let i = 0; i < items.length; i += rowRunSize) runs.push(items.slice(i, i + rowRunSize));
    return { runs, tally };
  }, [follow, doc]);
}

export function RunView({ doc, readOnly }: { doc: BatchDocument; readOnly: boolean }) {
  const ended = isEndedBatch(doc);
  // Only a live, running batch ticks; a paused, ended or read-only one sets no timer.
  const now = useRedraw(!readOnly && doc.state === 'running');
  // Once per event, over items whose sums are kept while they do not change; the estimate again
  // on each redraw from the same sums.
  const { runs, tally } = useFollowed(doc);
  const progress = tally.progress;
  const eta = readOnly ? null : remainingText(doc, now, tally);
  const bridge = ql();
  // `pct` is a fraction, so 0.426 becomes 43. The same whole number sets the bar's width and its
  // accessible value, which keeps the two in step.
  const percent = Math.round(progress.pct * 100);

  const back = () => {
    // Leaving a read-only view also forgets which batch was viewed. A live batch stays in
    // `current` and no request is sent, so going back neither pauses nor cancels it.
    if (readOnly) batchStore.setState({ viewing: null });
    uiStore.getState().setScreen('welcome');
  };
  const newBatch = () => {
    // The snapshot is read again only after the dismissal has gone through, because an earlier
    // read could still contain this batch. Clearing `current` does not wait for either.
    batchRequest(() => bridge.batchDismiss(doc.id).then(refreshBatchSnapshot));
    batchStore.setState({ current: null });
  };
  // Goes to every row because it decides whether retry is offered; a change of it makes sameRun
  // fail for each run, so the whole list redraws.
  const cancelled = doc.state === 'cancelled';

  return (
    <div className="batch-screen brun">
      <header className="batch-head">
        <button type="button" className="batch-back" onClick={back}>
          <ArrowLeft size={14} aria-hidden />
          {uiText('batch.back')}
        </button>
        <div className="brun-title">
          <h1>{batchDisplayName(doc)}</h1>
          <span className="brun-status">{batchStatusText(doc)}</span>
          {eta && <span className="brun-eta">{eta}</span>}
        </div>
        <div className="brun-controls">
          {!readOnly && doc.state === 'running' && (
            <button type="button" onClick={() => batchRequest(() => bridge.batchPause())}>
              {uiText('batch.pause')}
            </button>
          )}
          {!readOnly && doc.state === 'paused' && (
            <button type="button" onClick={() => batchRequest(() => bridge.batchResume())}>
              {uiText('batch.resume')}
            </button>
          )}
          {!readOnly && !ended && (
            <button type="button" onClick={() => batchRequest(() => bridge.batchCancel())}>
              {uiText('batch.cancelBatch')}
            </button>
          )}
          {(ended || readOnly) && (
            <>
              {(hasSubtitleOutputs(doc) || hasVideoOutputs(doc)) && <ZipMenu doc={doc} />}
              <button
                type="button"
                onClick={() => batchRequest(() => bridge.revealInFinder(doc.preset.outputDir))}
              >
                <FolderOpen size={14} aria-hidden />
                {uiText('batch.openOutput')}
              </button>
              {readOnly ? (
                <button
                  type="button"
                  className="primary"
                  onClick={() => batchStore.setState({ viewing: null })}
                >
                  {uiText('batch.back')}
                </button>
              ) : (
                <button type="button" className="primary" onClick={newBatch}>
                  {uiText('batch.newBatch')}
                </button>
              )}
            </>
          )}
        </div>
      </header>
      <FallbackBanners doc={doc} />
      <div className="brun-bar" role="progressbar" aria-valuenow={percent}>
        <div className="brun-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <ul className="brun-list">
        {runs.map((run, i) => (
          <RowRun key={i} items={run} readOnly={readOnly} batchCancelled={cancelled} />
        ))}
      </ul>
    </div>
  );
}
