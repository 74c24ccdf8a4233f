import { renderCaptionPng } from './captionFrame';
import { blankPng } from './shape';
import { renderTitlesFrame } from './titleFrame';
import type { RasterTask } from './rasterTasks';

/** Runs one raster task in this thread; the PNG bytes in a buffer of their own (it is handed over). */
export async function runRasterTask(task: RasterTask): Promise<Uint8Array | null> {
  let png: Buffer | null;
  switch (task.kind) {
    case 'blank':
      png = blankPng(task.width, task.height);
      break;
    case 'caption':
      png = await renderCaptionPng(task.text, task.style, task.width, task.height, task.highlight);
      break;
    case 'titles':
      png = await renderTitlesFrame(task.titles, task.t, task.width, task.height);
      break;
  }
  return png ? new Uint8Array(png) : null;
}
