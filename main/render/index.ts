export * from './encoder';
export * from './burnin';
export * from './queue';
export * from './services';
export { buildCaptionOverlay, planCaptionOverlay } from './captions';
export { writeTitlesConcat, titleKeyframeTimes } from './titles';
export { renderCaptionPng, captionFrameTree, type HighlightState } from './captionFrame';
export { renderTitlesFrame, buildTitleElement, titleFontResolver } from './titleFrame';
export { renderShapedText, blankPng } from './shape';
export {
  createFontLibrary,
  findFontFolder,
  type EmbeddedFont,
  type FontLibrary,
  type FontResolver,
} from './fonts';
export {
  scriptOfChar,
  isLatinOrCyrillicLetter,
  needsShaping,
  textDirection,
  splitScriptRuns,
} from './script';
export { frameRenderConcurrency, createRasterPool, type RasterPool } from './rasterPool';

/**
 * Kept for the composition root until it ends its render services with their own `stop()`. The
 * raster workers belong to those services now; idle ones never keep the process alive, and the
 * process exits right after quitting, so nothing is left here to end.
 */
export function stopRasterWorkers(): Promise<void> {
  return Promise.resolve();
}
