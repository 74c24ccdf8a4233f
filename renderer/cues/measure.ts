// The widest cue line in pixels, in the font the cue text boxes are drawn with. Each cue's width
// is kept by record, so after an edit only the changed cue is measured again.
import type { Cue } from '../../core/project';

const fallbackFont = '13px system-ui';

let context: CanvasRenderingContext2D | null | undefined;
let cachedFont = '';
let widths = new WeakMap<Cue, number>();

function measuringContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      // No canvas in this window: the aside keeps its default width.
      context = null;
    }
  }
  return context;
}

function cueTextFont(): string {
  const box = document.querySelector('textarea[data-cue-text]');
  if (!box) return fallbackFont;
  const s = getComputedStyle(box);
  const font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`.trim();
  return s.fontSize ? font : fallbackFont;
}

export function measureCueTextWidth(cues: readonly Cue[]): number {
  const ctx = measuringContext();
  if (!ctx) return 0;
  const font = cueTextFont();
  if (font !== cachedFont) {
    cachedFont = font;
    widths = new WeakMap();
  }
  ctx.font = font;
  let widest = 0;
  for (const cue of cues) {
    let w = widths.get(cue);
    if (w === undefined) {
      w = 0;
      for (const line of cue.text.split('\n')) w = Math.max(w, ctx.measureText(line).width);
      widths.set(cue, w);
    }
    widest = Math.max(widest, w);
  }
  return widest;
}
