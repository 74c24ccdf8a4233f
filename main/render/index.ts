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
