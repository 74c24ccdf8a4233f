// Entry of a raster worker thread: lays out and rasterises caption and title frames so that the
// main process's event loop never waits on a frame.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { runRasterTask } from './rasterRun';
import { createFontLibrary } from './fonts';
import { createTitleCache } from './titleFrame';
import type { RasterReply, RasterRequest, RasterTask, RasterWorkerData } from './rasterTasks';

const data = workerData as RasterWorkerData | null;
// This thread's fonts: the folder the pool was made for, or none.
const fonts = createFontLibrary(data?.fontFolder ?? null);
// The titles this thread drew at rest, so their fades and slides need no layout per frame.
const titles = createTitleCache();

// Each rasterised picture keeps its pixels outside the JavaScript heap until the object that holds
// them is collected, and the heap does not feel their weight: left alone, a long render's pictures
// pile up by the gigabyte. Most holders are still young, so a quick young-generation collection
// after every few megabytes drawn lets their pixels go; a full one, now and then, the rest.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options?: { type: 'minor' | 'major' }) => void;
const minorEveryBytes = 8 * 1024 * 1024;
const majorEveryBytes = 32 * 1024 * 1024;
let drawnBytes = 0;
let sinceMajor = 0;

/** What drawing the task held outside the heap: the rasteriser's pixels and those handed on. */
function pictureBytes(task: RasterTask, handed: number): number {
  if (task.kind === 'captionBand' || task.kind === 'titleBand') return 0;
  if ('band' in task && task.band) return 2 * handed;
  return task.width * task.height * 4;
}

parentPort?.on('message', (req: RasterRequest) => {
  let handed = 0;
  runRasterTask(fonts, req.task, titles)
    .then(
      (result) => {
        handed = result.data?.byteLength ?? 0;
        const reply: RasterReply = { id: req.id, ok: true, ...result };
        parentPort?.postMessage(reply, result.data ? [result.data.buffer as ArrayBuffer] : []);
      },
      (err: unknown) => {
        const reply: RasterReply = {
          id: req.id,
          ok: false,
          message: err instanceof Error ? err.message : String(err),
        };
        parentPort?.postMessage(reply);
      },
    )
    .finally(() => {
      drawnBytes += pictureBytes(req.task, handed);
      if (drawnBytes < minorEveryBytes) return;
      sinceMajor += drawnBytes;
      drawnBytes = 0;
      const major = sinceMajor >= majorEveryBytes;
      if (major) sinceMajor = 0;
      gc({ type: major ? 'major' : 'minor' });
    });
});
