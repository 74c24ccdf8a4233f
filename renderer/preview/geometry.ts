// Where the output frame sits on the player's stage: the video shown whole and centred, then
// narrowed to what the canvas crop keeps. The caption and title layers both lay out in this
// rectangle, so positions are fractions of the visible output frame, as in the burn-in.
import { mapRectIntoCrop, type CanvasLike, type DisplayRect } from '../../core/canvas';
import { fitRect, type Size } from '../player/fitRect';

export type { DisplayRect, Size };

/** The displayed output frame: the fitted video narrowed to the canvas crop. */
export function stageFrameRect(
  container: Size,
  media: Size | null | undefined,
  canvas: CanvasLike,
): DisplayRect {
  const shown = fitRect(container, media);
  if (!media || !(media.width > 0) || !(media.height > 0)) return shown;
  return mapRectIntoCrop(shown, media.width, media.height, canvas);
}
