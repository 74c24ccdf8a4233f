/*
 * Lists the past batches and offers to take up one that was interrupted. Both parts draw from the
 * batch store, which mirrors what the bridge reports. A delete goes through the bridge and then
 * refreshes that mirror, so a row leaves only once the new snapshot lacks it. Discarding an
 * interrupted batch works the other way round: it is taken out of the store at once, without
 * waiting for the answer. Records may be damaged, so each is checked before its fields are used.
 */
import { FolderOpen, Trash2 } from 'lucide-react';
import { useStore } from 'zustand';
import { batchDisplayName, type BatchDocument } from '../../core/batch';
import { Tooltip } from '../controls/Tooltip';
import { currentLocale, uiText } from '../i18n/text';
import { errorMessage, ql } from '../ql';
import { batchStore, refreshBatchSnapshot } from '../stores/batchStore';
import { uiStore } from '../ui/uiStore';
import { batchRequest } from './RunView';
import { historyRowText, isReadableBatch, isResumableBatch } from './runModel';

const createdText = (t: number) =>
  new Intl.DateTimeFormat(currentLocale, { dateStyle: 'medium', timeStyle: 'short' }).format(t);

/** A failed delete is said, and the row stays as the mirror has it. */
export async function deleteBatchRecord(id: string): Promise<void> {
  // Only the delete itself is guarded here. After a failure the refresh is skipped, since nothing
  // has changed.
  try {
    await ql().batchDelete(id);
  } catch (err) {
    uiStore.getState().toast(uiText('batch.deleteFailed', { error: errorMessage(err) }), 'error');
    return;
  }
  await refreshBatchSnapshot();
}

function DeleteButton({ id }: { id: string }) {
  return (
    <Tooltip text={uiText('batch.delete')}>
      <button
        type="button"
        className="icon-button bhist-delete"
        aria-label={uiText('batch.delete')}
        onClick={() => void deleteBatchRecord(id)}
      >
        <Trash2 size={14} aria-hidden />
      </button>
    </Tooltip>
  );
}

/**
 * A damaged record still gets a row, so that it can be deleted. Its name and date are not touched,
 * because reading them could throw and take the whole list down.
 */
function HistoryRow({ doc }: { doc: BatchDocument }) {
  if (!isReadableBatch(doc)) {
    // Even the record being an object is not taken for granted: null gives undefined here, and any
    // id that is not a string becomes ''. Such a row has no delete button, as there is no id to
    // delete by.
    const raw = (doc as { id?: unknown } | null)?.id;
    const id = typeof raw === 'string' ? raw : '';
    return (
      <li className="bhist-row unreadable">
        <div className="bhist-main">
          <span className="bhist-name">{id}</span>
          <span className="bhist-meta">{uiText('batch.unreadableRecord')}</span>
        </div>
        {id && <DeleteButton id={id} />}
      </li>
    );
  }
  return (
    <li className="bhist-row">
      <div className="bhist-main">
        <span className="bhist-name">{batchDisplayName(doc)}</span>
        <span className="bhist-meta">
          {createdText(doc.createdAt)} · {historyRowText(doc)}
        </span>
      </div>
      <button type="button" onClick={() => batchStore.setState({ viewing: doc })}>
        {uiText('batch.view')}
      </button>
      <Tooltip text={uiText('batch.openOutput')}>
        <button
          type="button"
          className="icon-button"
          aria-label={uiText('batch.openOutput')}
          onClick={() => batchRequest(() => ql().revealInFinder(doc.preset.outputDir))}
        >
          <FolderOpen size={14} aria-hidden />
        </button>
      </Tooltip>
      <DeleteButton id={doc.id} />
    </li>
  );
}

export function HistoryList() {
  const history = useStore(batchStore, (s) => s.history);
  return (
    <ul className="bhist-list" aria-label={uiText('batch.historyCount', { n: history.length })}>
      {history.map((doc, i) => (
        <HistoryRow key={typeof doc?.id === 'string' ? doc.id : 'damaged-' + i} doc={doc} />
      ))}
    </ul>
  );
}

/**
 * The newest batch the last run left running or paused. Only those can be taken up again: a
 * finished one is never offered, so resuming cannot write a second report for it.
 */
export function InterruptedNotice() {
  // Takes the first match in the store's order, skipping damaged and finished records. The
  // selector hands back the stored object itself, so an unrelated change of the store causes no
  // redraw.
  const doc = useStore(
    batchStore,
    (s) => s.interrupted.find((d) => isReadableBatch(d) && isResumableBatch(d)) ?? null,
  );
  if (!doc) return null;
  // Does not wait for the bridge, so the notice goes at once, or moves on to the next batch that
  // can be resumed.
  const discard = () => {
    batchRequest(() => ql().batchDismiss(doc.id));
    // The list is read afresh at the click, so entries that changed since the last draw are not
    // written back.
    const { interrupted } = batchStore.getState();
    batchStore.setState({ interrupted: interrupted.filter((d) => d.id !== doc.id) });
  };
  return (
    <div className="binterrupted" role="note">
      <span>{uiText('batch.interruptedNotice', { n: doc.items.length })}</span>
      <button
        type="button"
        className="primary"
        // Its failure is not shown: the run view appears with the batch's first event, or not.
        onClick={() =>
          void ql()
            .batchResumeInterrupted(doc.id)
            .catch(() => undefined)
        }
      >
        {uiText('batch.interruptedResume')}
      </button>
      <button type="button" onClick={discard}>
        {uiText('batch.interruptedDiscard')}
      </button>
    </div>
  );
}
