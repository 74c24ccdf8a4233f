import { statSync } from 'node:fs';
import { basename } from 'node:path';
import type { Telemetry } from '../stores/telemetry';
import { bucketCount, telemetryAspect } from '../stores/telemetryBuckets';
import { realTarget } from '../shell/mediaAccess';
import type { BatchBurnRunner } from '../batch/channels';
import type {
  BurnOptions,
  BurnResult,
  ExportStats,
  RenderJob,
  RenderQueue,
  RenderQueueEntry,
  RenderQueueSnapshot,
  RenderServices,
} from './renderServices';

// The one render queue of the run and what the registry keeps around it: telemetry properties
// per job, the burn result of each finished run, the jobs already reported, and the batch's
// waiters. Everything is keyed by job id, so two jobs writing the same file never take each
// other's result.

export interface RenderWiringDeps {
  render: RenderServices;
  send(channel: string, payload: unknown): void;
  /** Re-evaluates keep-awake after every queue change. */
  afterChange(): void;
  /** Makes sure ffmpeg is present (install progress to the window); fails when it is not. */
  requireFfmpeg(): Promise<void>;
  trackEvent: Telemetry['trackEvent'];
  reask: Telemetry['maybeReaskTelemetry'];
}

export type { BatchBurnRunner };

export const batchPollMs = 500;

export interface RenderWiring {
  readonly queue: RenderQueue;
  enqueueRender(label: string, options: BurnOptions, stats?: ExportStats): string;
  burnInStart(options: BurnOptions): Promise<void>;
  cancelLastBurnIn(): void;
  addAll(entries: readonly RenderQueueEntry[]): string[];
  batchBurnRunner: BatchBurnRunner;
  /** True while a job is pending or running. */
  busy(): boolean;
  /** How many results, telemetry records and waiters are held (tests). */
  held(): { results: number; props: number; reported: number; waiters: number };
}

export const overwritesSource = 'output would overwrite the source video';

/**
 * Whether two paths name one file: the same file on disk (a link, another spelling of the path),
 * or, for an output not made yet, the same resolved path, letter case aside where the platform's
 * file names ignore it.
 */
export function isSameFile(a: string, b: string, platform: string = process.platform): boolean {
  try {
    const sa = statSync(a, { bigint: true });
    const sb = statSync(b, { bigint: true });
    if (sa.ino !== 0n && sa.ino === sb.ino && sa.dev === sb.dev) return true;
  } catch {
    // One of them does not exist yet; their resolved paths decide.
  }
  const fold = platform === 'darwin' || platform === 'win32';
  const norm = (p: string) => (fold ? realTarget(p).toLowerCase() : realTarget(p));
  return norm(a) === norm(b);
}

/**
 * What a render cannot start without beyond the form its channel already checked: two paths,
 * and an output that is not the source itself.
 */
export function burnOptions(o: BurnOptions): BurnOptions {
  const bad = (what: string) => new Error(`invalid render options: ${what}`);
  if (o.outPath === '') throw bad('outPath must be a path');
  if (o.mediaPath === '') throw bad('mediaPath must be a path');
  // ffmpeg would replace the user's own video with the render it is reading it for.
  if (isSameFile(o.outPath, o.mediaPath)) throw new Error(overwritesSource);
  return { ...o, titles: o.titles ?? [], lang: o.lang ?? null };
}

export function createRenderWiring(deps: RenderWiringDeps): RenderWiring {
  const { trackEvent: track, reask } = deps;
  const jobProps = new Map<string, Record<string, unknown>>();
  const results = new Map<string, BurnResult>();
  const reported = new Set<string>();
  const waiters = new Map<string, (result: BurnResult | undefined) => void>();
  let lastBurnJob: string | null = null;

  const running = (): RenderJob | undefined => queue.list().jobs.find((j) => j.state === 'running');

  function onRenderQueueChange(snapshot: RenderQueueSnapshot) {
    const present = new Set<string>();
    for (const job of snapshot.jobs) {
      present.add(job.id);
      if (reported.has(job.id)) continue;
      if (job.state === 'done') {
        reported.add(job.id);
        const result = results.get(job.id);
        results.delete(job.id);
        waiters.get(job.id)?.(result);
        const fallbacks = result
          ? result.fallbacks.length
            ? result.fallbacks.join('+')
            : 'none'
          : 'unknown';
        track('burnin', {
          ...jobProps.get(job.id),
          encoder: result?.encoder ?? 'unknown',
          renderer: result?.renderer ?? 'unknown',
          fallback: fallbacks,
        });
        jobProps.delete(job.id);
        reask(deps.send);
      } else if (job.state === 'failed') {
        reported.add(job.id);
        results.delete(job.id);
        jobProps.delete(job.id);
        waiters.get(job.id)?.(undefined);
        track('error', { code: 'burn-failed', stage: `burn-${job.stage}` });
      } else if (job.state === 'cancelled') {
        // Not reported anywhere, but nothing of it is kept either.
        results.delete(job.id);
        jobProps.delete(job.id);
      }
    }
    // A job taken out of the list can no longer come back, so its mark goes too.
    for (const id of reported) if (!present.has(id)) reported.delete(id);
    deps.send('renderqueue:changed', snapshot);
    deps.afterChange();
  }

  const queue: RenderQueue = deps.render.createRenderQueue({
    run: async (options, onProgress) => {
      const jobId = running()?.id;
      const result = await deps.render.runBurnIn(options, onProgress);
      if (jobId) results.set(jobId, result);
      return result;
    },
    cancelRun: () => deps.render.cancelCurrentRender(),
    onChange: onRenderQueueChange,
  });

  function enqueueRender(label: string, options: BurnOptions, stats?: ExportStats): string {
    const w = Number(options.outWidth) || Number(options.width) || 0;
    const h = Number(options.outHeight) || Number(options.height) || 0;
    const props = {
      resolution: `${h}p`,
      aspect: telemetryAspect(w, h),
      dynamicMode: String(options.style?.dynamicMode),
      titlesBucket: bucketCount(Array.isArray(options.titles) ? options.titles.length : 0),
      ...(stats && typeof stats === 'object' && !Array.isArray(stats) ? stats : {}),
    };
    // A copy per job, so the same options sent twice make two independent jobs.
    const id = queue.add(String(label), options.outPath, { ...options });
    // The job may already have finished and been reported by now; keep nothing for it then.
    if (!reported.has(id)) jobProps.set(id, props);
    return id;
  }

  const batchBurnRunner: BatchBurnRunner = async (label, options, signal, onPct) => {
    await deps.requireFfmpeg();
    let kept: BurnResult | undefined;
    const id = enqueueRender(label, burnOptions(options));
    waiters.set(id, (r) => (kept = r));
    const onAbort = () => queue.cancel(id);
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) onAbort();
    const poll = setInterval(() => {
      const job = queue.list().jobs.find((j) => j.id === id);
      if (job?.state === 'running') onPct(job.pct);
    }, batchPollMs);
    try {
      await queue.waitFor(id);
      return kept;
    } finally {
      clearInterval(poll);
      signal.removeEventListener('abort', onAbort);
      waiters.delete(id);
    }
  };

  return {
    queue,
    enqueueRender,
    async burnInStart(value) {
      const options = burnOptions(value);
      await deps.requireFfmpeg();
      const id = enqueueRender(basename(options.outPath), options);
      lastBurnJob = id;
      await queue.waitFor(id);
    },
    cancelLastBurnIn() {
      if (lastBurnJob) queue.cancel(lastBurnJob);
    },
    addAll(entries) {
      const checked = entries.map((e) => ({ ...e, opts: burnOptions(e.opts) }));
      return checked.map((e) => enqueueRender(e.label, e.opts, e.stats));
    },
    batchBurnRunner,
    busy: () => queue.list().jobs.some((j) => j.state === 'pending' || j.state === 'running'),
    held: () => ({
      results: results.size,
      props: jobProps.size,
      reported: reported.size,
      waiters: waiters.size,
    }),
  };
}
