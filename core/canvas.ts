// Output aspects and the four layout categories that scale caption metrics. The same functions
// serve new projects, batch runs, the preview and the export, so all of them agree on the crop.
import type { CanvasAspect, ProjectCanvas, CanvasCategory } from './records';
export type { CanvasAspect, ProjectCanvas, CanvasCategory } from './records';

/**
 * The offset has no effect while the aspect is "source"; it centres the crop once another aspect
 * is chosen.
 */
export const defaultCanvas: ProjectCanvas = { aspect: 'source', offset: 0.5 };

export interface CanvasAspectPreset {
  id: CanvasAspect;
  label: string;
  /** width / height; null for the source shape. */
  ratio: number | null;
}

/**
 * The single table of known aspects: aspectRatioOf searches it, so the crop and the category both
 * follow a change made here.
 */
export const canvasAspectPresets: readonly CanvasAspectPreset[] = [
  { id: 'source', label: 'Source', ratio: null },
  { id: '9:16', label: '9:16', ratio: 9 / 16 },
  { id: '1:1', label: '1:1', ratio: 1 },
  { id: '4:5', label: '4:5', ratio: 4 / 5 },
];

export const canvasCategories: readonly CanvasCategory[] = [
  'landscape-wide',
  'square',
  'portrait-tall',
  'portrait-full',
];

/**
 * Reference values for one category. Of cpl, font and marginV only the proportion between two
 * categories is used; ratio stands for the frame's shape when the line width is checked.
 */
export interface CanvasCategoryMetrics {
  cpl: number;
  font: number;
  ratio: number;
  marginV: number;
}

export const canvasCategoryMetrics: Readonly<Record<CanvasCategory, CanvasCategoryMetrics>> = {
  'landscape-wide': { cpl: 42, font: 14, ratio: 16 / 9, marginV: 5 },
  square: { cpl: 27, font: 10, ratio: 1, marginV: 14 },
  'portrait-tall': { cpl: 26, font: 9, ratio: 0.8, marginV: 24 },
  'portrait-full': { cpl: 25, font: 8, ratio: 9 / 16, marginV: 30 },
};

/** Fractions of a vertical frame that platform interface elements cover. */
export const platformSafeAreas = { top: 0.12, bottom: 0.3, right: 0.12 } as const;

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptionLayout {
  maxCpl: number;
  fontSizePct: number;
  marginVPct: number;
}

/** Anything with a frame size: a probe, a project's media record. */
export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The aspect is a plain string, so an unknown id can be passed in and is then handled like
 * "source".
 */
export type CanvasLike = { aspect?: string; offset?: number } | null | undefined;

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** The ratio of a known aspect id; null for "source" and for ids this version does not know. */
export function aspectRatioOf(aspect: string | undefined | null): number | null {
  return canvasAspectPresets.find((p) => p.id === aspect)?.ratio ?? null;
}

/**
 * Lower bounds are inclusive. A zero, negative or non-finite ratio gives the landscape category,
 * so a caller gets a usable answer without knowing the size.
 */
export function canvasCategoryOfRatio(ratio: number): CanvasCategory {
  if (!Number.isFinite(ratio) || ratio <= 0 || ratio >= 1.5) return 'landscape-wide';
  if (ratio >= 0.9) return 'square';
  if (ratio >= 0.7) return 'portrait-tall';
  return 'portrait-full';
}

export function canvasCategoryOf(
  media: FrameSize | null | undefined,
  canvas: CanvasLike,
): CanvasCategory {
  // A known aspect wins over the media's shape, because it decides the shape of the output frame.
  const ratio = aspectRatioOf(canvas?.aspect ?? 'source');
  if (ratio !== null) return canvasCategoryOfRatio(ratio);
  if (media && media.width > 0 && media.height > 0) {
    return canvasCategoryOfRatio(media.width / media.height);
  }
  return 'landscape-wide';
}

/**
 * Scales each metric by the proportion of the two categories' reference values, then limits it.
 * The limits hold even when both categories are the same, and rounding means that going there and
 * back may not restore the layout.
 */
export function rescaleCaptionLayout(
  layout: CaptionLayout,
  from: CanvasCategory,
  to: CanvasCategory,
): CaptionLayout {
  const f = canvasCategoryMetrics[from];
  const t = canvasCategoryMetrics[to];
  // Rounded before the fit is worked out, so that the line limit belongs to the size actually
  // returned: 5.2 * 8 / 14 = 2.97 becomes 3.
  const fontSizePct = round1(layout.fontSizePct * (t.font / f.font));
  // A line must still fit the frame's width at the new size, whatever the reference cpl says.
  const fit = Math.floor(((t.ratio * 0.9) / (0.0055 * fontSizePct)) * 0.87);
  // The lower bound of 8 is applied last and so wins over the fit when the font is very large.
  const maxCpl = Math.max(8, Math.min(Math.round(layout.maxCpl * (t.cpl / f.cpl)), fit));
  const marginVPct = Math.min(
    45,
    Math.max(1, Math.round(layout.marginVPct * (t.marginV / f.marginV))),
  );
  return { maxCpl, fontSizePct, marginVPct };
}

/**
 * Rounds down so that a crop does not outgrow its frame, with 2 as the least size.
 */
const even = (v: number): number => Math.max(2, 2 * Math.floor(v / 2));

/**
 * Finds the largest part of the frame with the wanted ratio, in even sizes and at an even
 * position. With no known ratio, or a size that is zero, negative or NaN, the size comes back
 * unchanged at 0, 0.
 */
export function cropRect(width: number, height: number, canvas: CanvasLike): CropRect {
  const ratio = aspectRatioOf(canvas?.aspect);
  if (ratio === null || !(width > 0) || !(height > 0)) return { x: 0, y: 0, width, height };
  let w: number;
  let h: number;
  // A frame wider than the target keeps its height and loses width at the sides; otherwise it
  // keeps its width and loses height.
  if (width / height > ratio) {
    h = even(height);
    w = even(h * ratio);
  } else {
    w = even(width);
    h = even(w / ratio);
  }
  const raw = canvas?.offset;
  const offset =
    typeof raw === 'number' && Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0.5;
  // The offset is a share of the spare space: 0 keeps the left or top part, 1 the right or bottom.
  // Rounding down to an even number cannot push the crop past the far edge.
  const x = 2 * Math.floor(((width - w) * offset) / 2);
  const y = 2 * Math.floor(((height - h) * offset) / 2);
  return { x, y, width: w, height: h };
}

export function cropOutputSize(
  width: number,
  height: number,
  canvas: CanvasLike,
): { width: number; height: number } {
  const r = cropRect(width, height, canvas);
  return { width: r.width, height: r.height };
}

export interface DisplayRect {
  left: number;
  top: number;
  w: number;
  h: number;
}

/**
 * Turns the on-screen box of the whole frame into the box of its kept part. One scale, taken from
 * the width, serves both axes, so the box must have the same proportions as the frame.
 */
export function mapRectIntoCrop(
  rect: DisplayRect,
  width: number,
  height: number,
  canvas: CanvasLike,
): DisplayRect {
  const c = cropRect(width, height, canvas);
  if (c.x === 0 && c.y === 0 && c.width === width && c.height === height) return rect;
  const s = width === 0 ? 1 : rect.w / width;
  return { left: rect.left + c.x * s, top: rect.top + c.y * s, w: c.width * s, h: c.height * s };
}

/**
 * Each number is the length of the output's shorter side, whichever way the frame is turned.
 */
export const burnResolutions = { '1080p': 1080, '4k': 2160 } as const;
export type BurnResolution = keyof typeof burnResolutions | 'source';

/**
 * Goes to the nearest even number, unlike even, so a scaled side may grow a little: 607.5 becomes
 * 608 here and 606 there.
 */
const evenRound = (v: number): number => Math.max(2, Math.round(v / 2) * 2);

/**
 * Scales up as well as down: 1920x1080 at "4k" gives 3840x2160, and a 606x1080 crop at "1080p"
 * gives 1080x1924. An unknown resolution acts as "source" and leaves even odd sizes as they are.
 */
export function burnOutputSize(
  width: number,
  height: number,
  resolution: BurnResolution,
): { width: number; height: number } {
  if (resolution === 'source' || !(resolution in burnResolutions)) return { width, height };
  const R = burnResolutions[resolution];
  // The shorter side already matches, so nothing is scaled and the sides are only made even.
  if (Math.min(width, height) === R) return { width: evenRound(width), height: evenRound(height) };
  if (width <= height) return { width: R, height: evenRound((height * R) / width) };
  return { width: evenRound((width * R) / height), height: R };
}
