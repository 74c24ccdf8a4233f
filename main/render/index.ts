export * from './encoder';
export * from './burnin';
export * from './queue';
export { buildCaptionOverlay, planCaptionOverlay } from './captions';
export { writeTitlesConcat, titleKeyframeTimes } from './titles';
export { renderCaptionPng, captionFrameTree, type HighlightState } from './captionFrame';
export { renderTitlesFrame, buildTitleElement, titleFontResolver } from './titleFrame';
export { renderShapedText, blankPng } from './shape';
export { loadEmbeddedFonts, fontResolver, type EmbeddedFont } from './fonts';
export {
  scriptOfChar,
  isLatinOrCyrillicLetter,
  needsShaping,
  textDirection,
  splitScriptRuns,
} from './script';
export { frameRenderConcurrency, stopRasterWorkers } from './rasterPool';
