// How a title moves at a given time: the plain entrance and exit of ordinary presets, and the
// choreography of the staged ones. The window's title layer evaluates these on every frame and the
// burn-in at sampled times, so preview and video move alike. Progress values run from 0 to 1.
import { clamp01 } from './color';
import { resolveTitleStyle } from './titleLayout';
import { findTitlePreset } from './titlePresets';
import type { TitleItem } from './titles';

export { clamp01 } from './color';

export interface TitleMotion {
  visible: boolean;
  opacity: number;
  /** Fraction of the frame width. */
  dxFrac: number;
  /** Fraction of the frame height; positive is downwards. */
  dyFrac: number;
  /** About the block's own centre. */
  scale: number;
}

export interface StagedBar {
  opacity: number;
  /** Fraction of the frame height. */
  dyFrac: number;
  scaleY: number;
  /** The point the bar scales about. */
  originY: 'center' | 'top';
  /** Share of the bar's height, from its bottom, painted in the accent colour. */
  fillFrac: number;
}

export interface StagedBarState {
  kind: 'bar';
  bar: StagedBar;
  /** Per text line: 0 at home, ±1 one whole line length away behind its mask. */
  lineShifts: number[];
  axis: 'x' | 'y';
}

export interface StagedBand {
  opacity: number;
  /** In units of the first line's font size. */
  heightU: number;
  /** 0 is the accent colour, 1 the bar colour. */
  colorMix: number;
  /** Share of the first line, from its bottom, that the band covers. */
  l1CoverFrac: number;
}

export interface StagedBoxState {
  kind: 'box';
  band: StagedBand;
  /** Share of the first line, from its top, shown in the line's own colour. */
  whiteFrac: number;
  lines: { reveal: number }[];
}

export type StagedTitleState = StagedBarState | StagedBoxState;

type TimedTitle = Pick<
  TitleItem,
  'start' | 'end' | 'text' | 'preset' | 'animIn' | 'animOut' | 'animMs' | 'style'
>;

export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
export const easeInOutCubic = (x: number): number =>
  x < 0.5 ? 4 * x ** 3 : 1 - (2 - 2 * x) ** 3 / 2;
export const cube = (x: number): number => x ** 3;

/** Line r begins at min(start + r × stagger, 1 − duration) and runs for `duration` of the phase. */
export function staggeredLineShifts(
  p: number,
  n: number,
  start: number,
  duration: number,
  stagger: number,
  ease: (x: number) => number,
): number[] {
  return Array.from({ length: n }, (_, r) => {
    const begin = Math.min(start + r * stagger, 1 - duration);
    return ease(clamp01((p - begin) / duration));
  });
}

const fullMotion = (): TitleMotion => ({
  visible: true,
  opacity: 1,
  dxFrac: 0,
  dyFrac: 0,
  scale: 1,
});
const hiddenMotion = (): TitleMotion => ({ ...fullMotion(), visible: false, opacity: 0 });

/** A share of a phase; a phase of no length is already over, so it never divides 0 by 0. */
function phase(elapsed: number, length: number): number {
  return length > 0 ? clamp01(elapsed / length) : 1;
}

export function animationEffectAt(kind: string, p: number): TitleMotion {
  const m = fullMotion();
  if (kind === 'none') return m;
  const away = 1 - p;
  switch (kind) {
    case 'fade':
      break;
    case 'slide-up':
      m.dyFrac = away * 0.05;
      break;
    case 'slide-down':
      m.dyFrac = -away * 0.05;
      break;
    case 'slide-left':
      m.dxFrac = -away * 0.04;
      break;
    case 'slide-right':
      m.dxFrac = away * 0.04;
      break;
    case 'pop':
      m.scale = 0.82 + 0.18 * p;
      break;
    default:
      return m;
  }
  m.opacity = p;
  return m;
}

export function titleMotionAt(title: TimedTitle, t: number): TitleMotion {
  if (!(t >= title.start && t < title.end)) return hiddenMotion();
  if (findTitlePreset(title.preset).staged) return fullMotion();
  const d = Math.max(1, title.end - title.start);
  // An old file or a kit may carry animMs 0 (or none): that means no animation, not 0/0.
  const a = Math.min(Number.isFinite(title.animMs) ? title.animMs : 0, d / 2);
  const i = title.animIn === 'none' ? 1 : easeOutCubic(phase(t - title.start, a));
  const o = title.animOut === 'none' ? 1 : easeOutCubic(phase(title.end - t, a));
  if (i < 1 && i <= o) return animationEffectAt(title.animIn, i);
  if (o < 1) return animationEffectAt(title.animOut, o);
  return fullMotion();
}

type Phase = 'in' | 'hold' | 'out';

const fullBar = (originY: StagedBar['originY']): StagedBar => ({
  opacity: 1,
  dyFrac: 0,
  scaleY: 1,
  originY,
  fillFrac: 0,
});
const hiddenBar = (originY: StagedBar['originY']): StagedBar => ({
  ...fullBar(originY),
  opacity: 0,
});
const all = (n: number, v: number) => Array<number>(n).fill(v);
const barStateOn =
  (axis: StagedBarState['axis']) =>
  (bar: StagedBar, lineShifts: number[]): StagedBarState => ({
    kind: 'bar',
    bar,
    lineShifts,
    axis,
  });

function barRevealState(ph: Phase, p: number, n: number, hasBar: boolean): StagedBarState {
  const E = easeOutCubic;
  const state = barStateOn('x');
  const full = fullBar('center');
  if (ph === 'hold') return state(hasBar ? full : hiddenBar('center'), all(n, 0));
  if (ph === 'in') {
    if (!hasBar) return state(hiddenBar('center'), all(n, E(p) - 1));
    if (p < 0.4) {
      const r = p / 0.4;
      return state(
        { ...full, opacity: Math.min(1, 4 * r), dyFrac: -0.12 * (1 - r * r), scaleY: 0.12 },
        all(n, -1),
      );
    }
    if (p < 0.55) return state({ ...full, scaleY: 0.12 + 0.88 * E((p - 0.4) / 0.15) }, all(n, -1));
    if (p < 0.62) return state(full, all(n, -1));
    const s = Math.min(0.1, (0.38 * 0.5) / Math.max(1, n - 1));
    const d = 0.38 - s * (n - 1);
    return state(
      full,
      Array.from({ length: n }, (_, l) => E(clamp01((p - 0.62 - l * s) / d)) - 1),
    );
  }
  if (!hasBar) return state(hiddenBar('center'), all(n, -cube(p)));
  if (p < 0.45) {
    const s = Math.min(0.08, (0.45 * 0.5) / Math.max(1, n - 1));
    const d = 0.45 - s * (n - 1);
    return state(
      full,
      Array.from({ length: n }, (_, l) => -cube(clamp01((p - (n - 1 - l) * s) / d))),
    );
  }
  if (p < 0.55) return state(full, all(n, -1));
  if (p < 0.75) return state({ ...full, scaleY: 1 - 0.88 * E((p - 0.55) / 0.2) }, all(n, -1));
  const q = (p - 0.75) / 0.25;
  return state(
    { ...full, opacity: 1 - clamp01((q - 0.5) / 0.5), dyFrac: -0.12 * q * q, scaleY: 0.12 },
    all(n, -1),
  );
}

function riseRevealState(ph: Phase, p: number, n: number, hasBar: boolean): StagedBarState {
  const E = easeOutCubic;
  const rise = (x: number) => 1 - E(x);
  const state = barStateOn('y');
  const full = fullBar('top');
  if (ph === 'hold') return state(hasBar ? full : hiddenBar('top'), all(n, 0));
  if (ph === 'in') {
    if (!hasBar) return state(hiddenBar('top'), staggeredLineShifts(p, n, 0, 0.7, 0.15, rise));
    return state(
      {
        ...full,
        opacity: Math.min(1, p / 0.08),
        scaleY: E(clamp01(p / 0.35)),
        fillFrac: p < 0.65 ? 1 : 1 - E((p - 0.65) / 0.35),
      },
      staggeredLineShifts(p, n, 0.2, 0.55, 0.12, rise),
    );
  }
  if (!hasBar) return state(hiddenBar('top'), staggeredLineShifts(p, n, 0, 0.7, 0.15, cube));
  const q = p < 0.78 ? 0 : (p - 0.78) / 0.22;
  return state(
    {
      ...full,
      opacity: 1 - clamp01((q - 0.7) / 0.3),
      scaleY: 1 - E(q),
      fillFrac: E(clamp01(p / 0.28)),
    },
    staggeredLineShifts(p, n, 0.22, 0.45, 0.1, cube),
  );
}

/** Box-reveal lengths in units of the first line's font size. */
export const boxRevealGeometry = Object.freeze({
  lineBox: 1.2,
  gap: 0.08,
  bottomPad: 0.14,
  secondLineTop: 0.18,
  sidePad: 0.15,
  minBand: 0.03,
});

/** The held state: the band shrunk to the bar, every letter shown. */
export function boxRevealHold(n: number, barWidthEm: number, hasBar = true): StagedBoxState {
  return {
    kind: 'box',
    band: { opacity: hasBar ? 1 : 0, heightU: barWidthEm, colorMix: 1, l1CoverFrac: 0 },
    whiteFrac: 1,
    lines: Array.from({ length: n }, () => ({ reveal: 1 })),
  };
}

function boxRevealState(
  ph: Phase,
  p: number,
  n: number,
  b: number,
  hasBar: boolean,
): StagedBoxState {
  if (ph === 'hold') return boxRevealHold(n, b, hasBar);
  const IO = easeInOutCubic;
  const g0 = boxRevealGeometry;
  const F = g0.lineBox + g0.gap + g0.bottomPad + b;
  const cover = (h: number) => clamp01((h - b - g0.bottomPad) / g0.lineBox);
  let band: StagedBand;
  let whiteFrac: number;
  let reveals: number[];
  if (ph === 'in') {
    const g = cube(clamp01(p / 0.45));
    const k = p < 0.74 ? 0 : IO(clamp01((p - 0.74) / 0.2));
    const h = k === 0 ? g0.minBand + (F - g0.minBand) * g : F + (b - F) * k;
    band = { opacity: clamp01(p / 0.06), heightU: h, colorMix: k, l1CoverFrac: cover(h) };
    whiteFrac = k === 0 ? 0 : 1 - cover(h);
    reveals = Array.from({ length: n }, (_, u) =>
      u === 0
        ? clamp01((p - 0.34) / 0.38)
        : clamp01((p - Math.min(0.55 + (u - 1) * 0.06, 0.6)) / 0.4),
    );
  } else {
    const g = IO(clamp01((p - 0.12) / 0.23));
    const k = p < 0.75 ? 0 : IO(clamp01((p - 0.75) / 0.17));
    const h = k === 0 ? b + (F - b) * g : F + (g0.minBand - F) * k;
    band = {
      opacity: 1 - clamp01((p - 0.92) / 0.08),
      heightU: h,
      colorMix: 1 - g,
      l1CoverFrac: cover(h),
    };
    whiteFrac = k === 0 ? 1 - cover(h) : 0;
    reveals = Array.from({ length: n }, (_, u) =>
      u === 0
        ? 1 - clamp01((p - 0.38) / 0.34)
        : 1 - clamp01((p - Math.min(0.05 + (u - 1) * 0.06, 0.63)) / 0.37),
    );
  }
  if (!hasBar) {
    band = { ...band, opacity: 0, l1CoverFrac: 0 };
    whiteFrac = 1;
  }
  return { kind: 'box', band, whiteFrac, lines: reveals.map((reveal) => ({ reveal })) };
}

export function stagedTitleStateAt(title: TimedTitle, t: number): StagedTitleState | null {
  const staged = findTitlePreset(title.preset).staged;
  if (!staged || !(t >= title.start && t < title.end)) return null;
  const d = Math.max(1, title.end - title.start);
  const inMs = Math.min(staged.inMs, d / 2);
  const outMs = Math.min(staged.outMs, d / 2);
  let ph: Phase = 'hold';
  let p = 1;
  if (t >= title.end - outMs) {
    ph = 'out';
    p = phase(t - (title.end - outMs), outMs);
  } else if (t < title.start + inMs) {
    ph = 'in';
    p = phase(t - title.start, inMs);
  }
  const n = Math.max(1, String(title.text ?? '').split('\n').length);
  const s = resolveTitleStyle(title);
  if (staged.kind === 'box-reveal') return boxRevealState(ph, p, n, s.barWidthEm, s.barOn);
  if (staged.kind === 'rise-reveal') return riseRevealState(ph, p, n, s.barOn);
  return barRevealState(ph, p, n, s.barOn);
}

/** A front sweeps over the letters; each fades in over two and a half letter widths. */
export function letterRevealOpacity(reveal: number, index: number, count: number): number {
  return clamp01((reveal * (count + 2.5) - index) / 2.5);
}
