// What the render-queue panel says about a job, kept apart from the component so the wording and
// rounding can be checked without a page.
import { uiText } from '../i18n/text';
import type { RenderJob } from '../ql';

const runningStageKeys: Record<RenderJob['stage'], string> = {
  captions: 'export.renderingCaptions',
  titles: 'export.renderingTitles',
  encode: 'export.encoding',
};

const stateKeys: Record<Exclude<RenderJob['state'], 'running'>, string> = {
  pending: 'queue.pending',
  done: 'queue.done',
  failed: 'queue.failed',
  cancelled: 'queue.cancelled',
};

export function renderJobStateText(job: RenderJob): string {
  return uiText(job.state === 'running' ? runningStageKeys[job.stage] : stateKeys[job.state]);
}

export const progressPercent = (job: RenderJob): number => Math.round(job.pct * 100);

/** The state text, with the percent and, while encoding, the speed of a running job. */
export function renderJobStatusLine(job: RenderJob): string {
  const parts = [renderJobStateText(job)];
  if (job.state === 'running') {
    parts.push(`${progressPercent(job)}%`);
    if (job.stage === 'encode' && job.speed > 0) parts.push(`${job.speed.toFixed(1)}×`);
  }
  return parts.join(' · ');
}

export const isFinishedJob = (job: RenderJob): boolean =>
  job.state === 'done' || job.state === 'failed' || job.state === 'cancelled';
