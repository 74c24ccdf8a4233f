// Where the crop mask draws: four shades that cover everything the crop removes exactly once,
// and the platform bands inside the kept frame.
import { platformSafeAreas, type CanvasLike, type DisplayRect } from '../../core/canvas';
import { stageFrameRect, type Size } from '../preview/geometry';

/**
 * The crop and shades are measured from the top left of the video area, while the bands are
 * measured from the crop and must be placed inside it.
 */
export interface MaskGeometry {
  crop: DisplayRect;
  shades: { left: DisplayRect; right: DisplayRect; top: DisplayRect; bottom: DisplayRect };
  /** Relative to the crop rectangle. */
  bands: { top: DisplayRect; bottom: DisplayRect; right: DisplayRect };
}

export function maskGeometry(
  area: Size,
  media: Size | null | undefined,
  canvas: CanvasLike,
): MaskGeometry | null {
  // Without a crop there is nothing to shade, and an area with no height has not been laid out or
  // is collapsed.
  if (!media || !canvas || !canvas.aspect || canvas.aspect === 'source' || area.height <= 0) {
    return null;
  }
  const c = stageFrameRect(area, media, canvas);
  const right = c.left + c.w;
  const bottom = c.top + c.h;
  // The side shades take the full height and the other two only the crop's width, so corners are
  // not covered twice. With a 960 px wide area and a crop at 328 of width 303, the right shade
  // starts at 631 and is 329 wide.
  return {
    crop: c,
    shades: {
      left: { left: 0, top: 0, w: c.left, h: area.height },
      right: { left: right, top: 0, w: area.width - right, h: area.height },
      top: { left: c.left, top: 0, w: c.w, h: c.top },
      bottom: { left: c.left, top: bottom, w: c.w, h: area.height - bottom },
    },
    bands: {
      top: { left: 0, top: 0, w: c.w, h: c.h * platformSafeAreas.top },
      bottom: {
        left: 0,
        top: c.h * (1 - platformSafeAreas.bottom),
        w: c.w,
        h: c.h * platformSafeAreas.bottom,
      },
      right: {
        left: c.w * (1 - platformSafeAreas.right),
        top: 0,
        w: c.w * platformSafeAreas.right,
        h: c.h,
      },
    },
  };
}
