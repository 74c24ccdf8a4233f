// Colour texts of styles and titles turned into the CSS colours that both renderers paint. One
// reading of a malformed colour serves every caller: it counts as black ("000000"), so the preview,
// the burned-in frames and any other writer that asks here agree on what a bad colour becomes.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const hexPattern = /^#?([0-9a-f]{6})$/i;

/** Channels of a six-digit hex colour (with or without "#", blanks around ignored); else black. */
export function hexChannels(hex: string | null | undefined): Rgb {
  const m = hexPattern.exec(typeof hex === 'string' ? hex.trim() : '');
  const v = m ? parseInt(m[1], 16) : 0;
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255 };
}

/** NaN counts as 0. */
export function clamp01(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

/** "rgba(r, g, b, a)" with the opacity clamped to 0..1. */
export function rgbaColor(hex: string | null | undefined, opacity: number): string {
  const { r, g, b } = hexChannels(hex);
  return `rgba(${r}, ${g}, ${b}, ${clamp01(opacity)})`;
}

/** "rgb(r, g, b)" a share t (clamped to 0..1) of the way from one colour to the other. */
export function mixHexColors(
  from: string | null | undefined,
  to: string | null | undefined,
  t: number,
): string {
  const a = hexChannels(from);
  const b = hexChannels(to);
  const k = clamp01(t);
  const mix = (x: number, y: number) => Math.round(x + (y - x) * k);
  return `rgb(${mix(a.r, b.r)}, ${mix(a.g, b.g)}, ${mix(a.b, b.b)})`;
}
