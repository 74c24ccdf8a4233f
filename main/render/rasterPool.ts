// A small pool of raster worker threads. Frames are laid out and rasterised there, so a burn-in's
// thousands of frames never stall the main process; idle workers end after a while and take their
// fonts with them. Each pool reads the one font folder it was made for.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { CancelledError } from '../../core/errors';
import type {
  RasterReply,
  RasterRequest,
  RasterResult,
  RasterTask,
  RasterWorkerData,
} from './rasterTasks';

export const frameRenderConcurrency = Math.min(8, Math.max(2, availableParallelism() - 1));
/**
 * Worker threads at most. Each holds its own layout engine, rasteriser and fonts (some 80 to
 * 150 MB once it has drawn); a burn-in draws its pictures only a little ahead of the encoder, and
 * one worker outpaces it several times over (titles that only fade or slide are laid out once), so
 * a second would only add memory.
 */
export const rasterThreads = 1;
/**
 * The young generation of a worker's heap, in MB. Laying out a frame makes much short-lived
 * garbage; a small young generation collects it often and keeps the worker's memory low, at the
 * cost of a scavenge of a millisecond or so per frame.
 */
export const rasterYoungGenerationMb = 4;
/** Idle workers stay this long, so the renders of a queue find them ready. */
export const rasterIdleMs = 60_000;

const here = dirname(fileURLToPath(import.meta.url));

/** The bundled worker beside the bundle, else the source file loaded through the TypeScript hook. */
function startWorker(data: RasterWorkerData): Worker {
  const bundled = [join(here, 'rasterWorker.js'), join(here, 'render', 'rasterWorker.js')].find(
    (p) => existsSync(p),
  );
  const resourceLimits = { maxYoungGenerationSizeMb: rasterYoungGenerationMb };
  if (bundled) return new Worker(bundled, { workerData: data, resourceLimits });
  const source = pathToFileURL(join(here, 'rasterWorker.ts')).href;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(boot, { eval: true, workerData: data, resourceLimits });
}

interface Pending {
  req: RasterRequest;
  resolve: (result: RasterResult) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
  idleTimer: NodeJS.Timeout | null;
}

export interface RasterPoolOptions {
  /** The caption fonts' folder; null when none was found (every drawing then fails). */
  fontFolder: string | null;
  threads?: number;
  idleMs?: number;
}

export interface RasterPool {
  readonly fontFolder: string | null;
  run(task: RasterTask): Promise<RasterResult>;
  /** A picture of the task: PNG bytes or band pixels, null when nothing is drawn. */
  rasterize(task: RasterTask): Promise<Uint8Array | null>;
  /**
   * Starts a couple of workers ahead of the first frame (a burn-in does this while it probes the
   * source), so their module loading overlaps work that has to happen anyway; the rest start when
   * there are frames for them.
   */
  warm(count?: number): void;
  /** Ends every worker now (quit, and tests); what was asked of them fails as cancelled. */
  stop(): Promise<void>;
}

export function createRasterPool(options: RasterPoolOptions): RasterPool {
  const { fontFolder } = options;
  const threads = options.threads ?? rasterThreads;
  const idleMs = options.idleMs ?? rasterIdleMs;
  let nextId = 1;
  let slots: Slot[] = [];
  const queue: Pending[] = [];

  function dropSlot(slot: Slot): void {
    slots = slots.filter((s) => s !== slot);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    void slot.worker.terminate();
  }

  function makeSlot(): Slot {
    const slot: Slot = { worker: startWorker({ fontFolder }), busy: null, idleTimer: null };
    slot.worker.on('message', (reply: RasterReply) => {
      const job = slot.busy;
      slot.busy = null;
      if (job && job.req.id === reply.id) {
        if (reply.ok) job.resolve({ data: reply.data, band: reply.band, rect: reply.rect });
        else job.reject(new Error(reply.message));
      }
      dispatch();
    });
    const fail = (err: Error) => {
      const job = slot.busy;
      slot.busy = null;
      dropSlot(slot);
      job?.reject(err);
      dispatch();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => {
      if (slots.includes(slot)) fail(new Error(`raster worker stopped (${code})`));
    });
    slots.push(slot);
    return slot;
  }

  function dispatch(): void {
    while (queue.length > 0) {
      let slot = slots.find((s) => !s.busy && s.worker.threadId >= 0);
      if (!slot && slots.length < threads) slot = makeSlot();
      if (!slot) break;
      const job = queue.shift()!;
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
      slot.busy = job;
      slot.worker.ref();
      slot.worker.postMessage(job.req);
    }
    for (const s of slots) {
      if (s.busy || s.idleTimer) continue;
      // An idle worker never keeps the process alive, and goes after a quiet spell.
      s.worker.unref();
      s.idleTimer = setTimeout(() => dropSlot(s), idleMs);
      s.idleTimer.unref();
    }
  }

  const run = (task: RasterTask): Promise<RasterResult> =>
    new Promise((resolve, reject) => {
      queue.push({ req: { id: nextId++, task }, resolve, reject });
      dispatch();
    });

  return {
    fontFolder,
    run,
    rasterize: async (task) => (await run(task)).data,
    warm(count = 2) {
      while (slots.length < Math.min(count, threads)) makeSlot();
      dispatch();
    },
    async stop() {
      const all = slots;
      slots = [];
      for (const s of all) s.busy?.reject(new CancelledError());
      for (const p of queue.splice(0)) p.reject(new CancelledError());
      await Promise.all(
        all.map((s) => {
          if (s.idleTimer) clearTimeout(s.idleTimer);
          return s.worker.terminate();
        }),
      );
    },
  };
}
