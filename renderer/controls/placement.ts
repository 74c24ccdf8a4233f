// Where the page-level pop-ups stand: they are drawn above everything, so they work out their
// own place from the anchor's box and the window's size.

export const optionPopoverFlipPx = 330;
export const optionListGapPx = 6;
export const optionListMinWidthPx = 180;
export const windowInsetPx = 8;
export const optionListMaxHeightPx = 264;
export const tooltipInsetPx = 8;
export const tooltipGapPx = 7;
export const tooltipMaxWidthPx = 240;

export interface Box {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface ListPlacement {
  left: number;
  /** Distance of the list's top edge from the window's top, when it opens downward. */
  top?: number;
  /** Distance of the list's bottom edge from the window's bottom, when it opens upward. */
  bottom?: number;
  minWidth: number;
  maxWidth: number;
}

export function optionListPlacement(
  r: Box,
  winWidth: number,
  winHeight: number,
  minWidth = optionListMinWidthPx,
): ListPlacement {
  const width = Math.max(r.width, minWidth);
  const left = Math.min(
    Math.max(r.left, windowInsetPx),
    Math.max(windowInsetPx, winWidth - width - windowInsetPx),
  );
  const maxWidth = winWidth - (left + windowInsetPx);
  const upward = r.bottom > winHeight - optionPopoverFlipPx;
  return upward
    ? { left, bottom: winHeight - (r.top - optionListGapPx), minWidth: width, maxWidth }
    : { left, top: r.bottom + optionListGapPx, minWidth: width, maxWidth };
}

/** The tip's left edge: centred on the anchor, held inside the window. */
export function tooltipLeft(anchorX: number, tipWidth: number, winWidth: number): number {
  const half = tipWidth / 2;
  const centre = Math.min(
    Math.max(anchorX, tooltipInsetPx + half),
    winWidth - tooltipInsetPx - half,
  );
  return centre - half;
}

/** The fixed-position box of a page-level list at its placement. */
export function listPlacementStyle(p: ListPlacement, maxHeight: number) {
  return {
    position: 'fixed' as const,
    left: p.left,
    top: p.top,
    bottom: p.bottom,
    minWidth: p.minWidth,
    maxWidth: p.maxWidth,
    maxHeight,
  };
}

/** The keys that open a closed list from its trigger. */
export const opensClosedList = (key: string): boolean =>
  key === 'ArrowDown' || key === 'Enter' || key === ' ';
