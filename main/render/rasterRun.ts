import { deflateSync } from 'node:zlib';
import { captionBand, titleBand } from './band';
import { renderCaptionBand, renderCaptionPng } from './captionFrame';
import { blankPng } from './shape';
import { renderTitlesBand, renderTitlesFrame, type TitleCache } from './titleFrame';
import type { FontLibrary } from './fonts';
import type { RasterResult, RasterTask } from './rasterTasks';

/** Runs one raster task in this thread; pictures in a buffer of their own (it is handed over). */
export async function runRasterTask(
  fonts: FontLibrary,
  task: RasterTask,
  titles?: TitleCache,
): Promise<RasterResult> {
  let data: Buffer | null;
  switch (task.kind) {
    case 'blank':
      data = blankPng(task.width, task.height);
      break;
    case 'caption':
      data = task.band
        ? await renderCaptionBand(
            fonts,
            task.text,
            task.style,
            task.width,
            task.height,
            task.highlight,
            task.band,
          )
        : await renderCaptionPng(
            fonts,
            task.text,
            task.style,
            task.width,
            task.height,
            task.highlight,
          );
      break;
    case 'titles':
      data = task.band
        ? await renderTitlesBand(
            fonts,
            task.titles,
            task.t,
            task.width,
            task.height,
            task.band,
            titles,
          )
        : await renderTitlesFrame(fonts, task.titles, task.t, task.width, task.height);
      break;
    case 'captionBand':
      return { data: null, band: captionBand(fonts, task.captions, task.width, task.height) };
    case 'titleBand':
      return { data: null, band: await titleBand(fonts, task.titles, task.width, task.height) };
  }
  // Copied into buffers of their own: the worker hands them over whole.
  if (data && 'pack' in task && task.pack)
    return { data: new Uint8Array(deflateSync(data, { level: 1 })), packed: true };
  return { data: data ? new Uint8Array(data) : null };
}
