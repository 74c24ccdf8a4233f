// Caption and title outlines with round joins, as the burn-in draws them. The browser's text stroke
// joins with mitres, which grow spikes at sharp corners of a wide outline; an outline of width w
// with round joins is the glyph grown by a disc of radius w, and copies of the glyph moved to
// points of that disc (rings at w, 2w/3 and w/3, a point every 2 px or so) paint the same shape.

const ringPoints = (radius: number) => Math.max(8, Math.ceil((2 * Math.PI * radius) / 2));
const px = (v: number) => `${Math.round(v * 100) / 100}px`;

/** The text-shadow list that paints an outline `widthPx` wide outside the glyphs; null for none. */
export function roundOutlineShadow(widthPx: number, color: string): string | null {
  if (!(widthPx > 0)) return null;
  // The shared stroke rule: never thinner than half a pixel.
  const w = Math.max(0.5, widthPx);
  const shadows: string[] = [];
  for (const radius of [w, (w * 2) / 3, w / 3]) {
    const n = ringPoints(radius);
    for (let k = 0; k < n; k++) {
      const a = (2 * Math.PI * k) / n;
      shadows.push(`${px(radius * Math.cos(a))} ${px(radius * Math.sin(a))} 0 ${color}`);
    }
  }
  return shadows.join(', ');
}
