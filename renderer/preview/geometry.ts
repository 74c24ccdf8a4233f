// Where the output frame sits on the player's stage: the video shown whole and centred, then
// narrowed to what the canvas crop keeps. The caption and title layers both lay out in this
// rectangle, so positions are fractions of the visible output frame, as in the burn-in.
import { mapRectIntoCrop, type CanvasLike, type DisplayRect } from '../../core/canvas';

export type { DisplayRect };

export interface Size {
  width: number;
  height: number;
}

/**
 * The largest rectangle of the media's proportions centred in the container; the container itself
 * when either media dimension is missing or zero, or the container has no size.
 */
export function fitRect(container: Size, media: Partial<Size> | null | undefined): DisplayRect {
  const cw = container.width;
  const ch = container.height;
  const mw = media?.width ?? 0;
  const mh = media?.height ?? 0;
  if (!(mw > 0) || !(mh > 0) || !(cw > 0) || !(ch > 0)) return { left: 0, top: 0, w: cw, h: ch };
  // The side that limits keeps the container's exact length, so no rounding leaks into it.
  const wide = cw * mh > ch * mw;
  const w = wide ? (ch * mw) / mh : cw;
  const h = wide ? ch : (cw * mh) / mw;
  return { left: (cw - w) / 2, top: (ch - h) / 2, w, h };
}

/** The displayed output frame: the fitted video narrowed to the canvas crop. */
export function stageFrameRect(
  container: Size,
  media: Partial<Size> | null | undefined,
  canvas: CanvasLike,
): DisplayRect {
  const shown = fitRect(container, media);
  const mw = media?.width ?? 0;
  const mh = media?.height ?? 0;
  if (!(mw > 0) || !(mh > 0)) return shown;
  return mapRectIntoCrop(shown, mw, mh, canvas);
}
