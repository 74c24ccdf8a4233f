import { captionBand, titleBand } from './band';
import { renderCaptionInk, renderCaptionPng } from './captionFrame';
import { blankPng, inkInBand, type BandRect, type InkPicture } from './shape';
import { renderTitlesFrame, renderTitlesInk, type TitleCache } from './titleFrame';
import type { FontLibrary } from './fonts';
import type { RasterResult, RasterTask } from './rasterTasks';

/** A picture in a band: its ink alone, with its rectangle, or the whole band's pixels. */
function inBand(
  ink: InkPicture | null,
  band: BandRect,
  inkOnly: boolean | undefined,
): RasterResult {
  // Copied into buffers of their own: the worker hands them over whole.
  if (inkOnly) return ink ? { data: new Uint8Array(ink.px), rect: ink.rect } : { data: null };
  return { data: new Uint8Array(inkInBand(ink, band)) };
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
      if (band) {
        const ink = await renderCaptionInk(fonts, text, style, width, height, highlight, band);
        return inBand(ink, band, task.ink);
      }
      data = await renderCaptionPng(fonts, text, style, width, height, highlight);
      break;
    }
    case 'titles': {
      const { width, height, band } = task;
      if (band) {
        const ink = await renderTitlesInk(fonts, task.titles, task.t, width, height, band, titles);
        // No title shows: nothing at all, not a transparent band.
        return ink || task.ink ? inBand(ink, band, task.ink) : { data: null };
      }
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
