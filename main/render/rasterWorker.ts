// Entry of a raster worker thread: lays out and rasterises caption and title frames so that the
// main process's event loop never waits on a frame.
import { parentPort, workerData } from 'node:worker_threads';
import { runRasterTask } from './rasterRun';
import { setFontFolder } from './fonts';
import type { RasterReply, RasterRequest, RasterWorkerData } from './rasterTasks';

const data = workerData as RasterWorkerData | null;
// The main process found the folder; with none found there, none is used here either.
setFontFolder(data?.fontFolder ?? '');

parentPort?.on('message', (req: RasterRequest) => {
  runRasterTask(req.task).then(
    (result) => {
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
  );
});
