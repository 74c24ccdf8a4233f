import { captionBand, titleBand } from './band';
import { renderCaptionInk, renderCaptionPng } from './captionFrame';
import { blankPng, type InkPicture } from './shape';
import { renderTitlesFrame, renderTitlesInk, type TitleCache } from './titleFrame';
import type { FontLibrary } from './fonts';
import type { RasterResult, RasterTask } from './rasterTasks';

/** A picture in a band: its ink alone, with its rectangle; nothing when it draws nothing. */
function inkResult(ink: InkPicture | null): RasterResult {
  // Copied into a buffer of its own: the worker hands it over whole.
  return ink ? { data: new Uint8Array(ink.px), rect: ink.rect } : { data: null };
}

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
    case 'caption': {
      const { text, style, width, height, highlight, band } = task;
      if (band)
        return inkResult(
          await renderCaptionInk(fonts, text, style, width, height, highlight, band),
        );
      data = await renderCaptionPng(fonts, text, style, width, height, highlight);
      break;
    }
    case 'titles': {
      const { width, height, band } = task;
      if (band)
        return inkResult(
          await renderTitlesInk(fonts, task.titles, task.t, width, height, band, titles),
        );
      data = await renderTitlesFrame(fonts, task.titles, task.t, width, height);
      break;
    }
    case 'captionBand':
      return { data: null, band: captionBand(fonts, task.captions, task.width, task.height) };
    case 'titleBand':
      return { data: null, band: await titleBand(fonts, task.titles, task.width, task.height) };
  }
  return { data: data ? new Uint8Array(data) : null };
}
