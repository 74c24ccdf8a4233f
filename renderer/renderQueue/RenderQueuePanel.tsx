/*
 * Draws the render queue from two stores: the open flag in the UI store and the job list in the
 * queue store. Button clicks on jobs go through `request` to the main process, and the rows change
 * only when the job store does, since nothing here edits the list. Closing is the exception and
 * writes the UI store directly. Wording, percentages and the test for a finished job come from the
 * queue model, so the text and the bar of a row agree.
 */
import { AlertTriangle, Check, X } from 'lucide-react';
import { useStore } from 'zustand';
import { uiText } from '../i18n/text';
import { errorMessage, ql, type RenderJob } from '../ql';
import { renderQueueStore } from '../stores/renderQueueStore';
import { uiStore } from '../ui/uiStore';
import { isFinishedJob, progressPercent, renderJobStatusLine } from './queueModel';
import './renderQueue.css';

/** Runs a queue request; a refusal from the main process shows as an error toast, not silence. */
function request(call: () => Promise<unknown>): void {
  // The catch hangs on the returned promise, so it handles rejections. Callers pass a function,
  // which means `ql()` is looked up on the click and not while rendering.
  call().catch((err: unknown) => uiStore.getState().toast(errorMessage(err), 'error'));
}

/**
 * Everything a row offers follows from `job.state`; it keeps no state of its own, so a click
 * changes nothing until the store delivers a new job.
 */
export function RenderQueueRow({ job }: { job: RenderJob }) {
  // Covers done, failed and cancelled. A pending job falls on the other side and gets Cancel,
  // though it has no bar yet.
  const finished = isFinishedJob(job);
  const running = job.state === 'running';
  return (
    <li className="rq-row" data-state={job.state}>
      <div className="rq-line">
        <span className="rq-label" title={job.outPath}>
          {job.label}
        </span>
        <span className="rq-actions">
          {job.state === 'done' && (
            <button type="button" onClick={() => request(() => ql().revealInFinder(job.outPath))}>
              {uiText('queue.reveal')}
            </button>
          )}
          {!finished && (
            <button type="button" onClick={() => request(() => ql().renderQueueCancel(job.id))}>
              {uiText('common.cancel')}
            </button>
          )}
          {finished && (
            <button type="button" onClick={() => request(() => ql().renderQueueRemove(job.id))}>
              {uiText('queue.remove')}
            </button>
          )}
        </span>
      </div>
      <div className="rq-state">
        {job.state === 'done' && <Check size={12} aria-hidden className="rq-ok" />}
        {job.state === 'failed' && <AlertTriangle size={12} aria-hidden className="rq-warn" />}
        <span className="rq-state-text">{renderJobStatusLine(job)}</span>
      </div>
      {running && (
        <div className="rq-bar" role="progressbar" aria-valuenow={progressPercent(job)}>
          <div className="rq-bar-fill" style={{ width: `${progressPercent(job)}%` }} />
        </div>
      )}
      {job.state === 'failed' && job.error && <div className="rq-error">{job.error}</div>}
    </li>
  );
}

/**
 * Each selector redraws the panel when its selected value changes identity, so a job update must
 * put a new `jobs` array in the store; changing the old one in place would not show.
 */
export function RenderQueuePanel() {
  const open = useStore(uiStore, (s) => s.queuePanelOpen);
  const jobs = useStore(renderQueueStore, (s) => s.jobs);
  // Must stay below both `useStore` calls: React needs the same hooks in the same order whether
  // the panel is open or closed.
  if (!open) return null;
  return (
    <section className="rq-panel" aria-label={uiText('queue.title')}>
      <header className="rq-head">
        <h2>{uiText('queue.title')}</h2>
        {jobs.some(isFinishedJob) && (
          <button
            type="button"
            className="rq-clear"
            onClick={() => request(() => ql().renderQueueClearFinished())}
          >
            {uiText('queue.clear')}
          </button>
        )}
        <button
          type="button"
          className="rq-close"
          aria-label={uiText('common.close')}
          onClick={() => uiStore.getState().setQueuePanelOpen(false)}
        >
          <X size={14} aria-hidden />
        </button>
      </header>
      {jobs.length === 0 ? (
        <div className="rq-empty">{uiText('queue.empty')}</div>
      ) : (
        <ul className="rq-list">
          {jobs.map((job) => (
            <RenderQueueRow key={job.id} job={job} />
          ))}
        </ul>
      )}
    </section>
  );
}
