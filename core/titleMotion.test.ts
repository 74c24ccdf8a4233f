/*
 * Samples title motion at chosen times and compares it with the easing curves worked out by hand.
 * Plain presets go through titleMotionAt, which picks the entrance or exit effect; staged presets
 * go through stagedTitleStateAt, which turns the time into a phase and a progress value and
 * returns a bar or box state. Most staged cases use a ten-second title, long enough that neither
 * phase is shortened, and small helpers convert progress back into milliseconds. Those helpers
 * repeat the phase lengths of the presets, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import {
  animationEffectAt,
  boxRevealHold,
  easeInOutCubic,
  easeOutCubic,
  letterRevealOpacity,
  stagedTitleStateAt,
  staggeredLineShifts,
  titleMotionAt,
  type StagedBarState,
  type StagedBoxState,
} from './titleMotion';
import type { TitleItem, TitleStyleOverrides } from './titles';

/**
 * At 400 ms this title is shorter than its 500 ms animation, so entrance and exit are each cut to
 * half its length, 200 ms.
 */
const title = (patch: Partial<TitleItem> = {}): TitleItem => ({
  id: 't1',
  start: 1000,
  end: 1400,
  text: 'Hello',
  preset: 'minimal',
  x: 0.5,
  y: 0.5,
  align: 'center',
  scale: 1,
  animIn: 'fade',
  animOut: 'fade',
  animMs: 500,
  ...patch,
});

describe('plain motion', () => {
  it('shares a short title between entrance and exit', () => {
    const t = title();
    expect(titleMotionAt(t, 1000)).toMatchObject({ visible: true, opacity: 0 });
    // The entrance is half done, 100 of 200 ms, and the exit curve is still at 1, so the entrance
    // decides the opacity.
    expect(titleMotionAt(t, 1100).opacity).toBeCloseTo(easeOutCubic(0.5), 10);
    expect(titleMotionAt(t, 1200).opacity).toBe(1);
    expect(titleMotionAt(t, 1399).opacity).toBeCloseTo(easeOutCubic(1 / 200), 10);
    // The end time is exclusive: at 1399 one millisecond of fade is left, and at 1400 the title is
    // gone.
    expect(titleMotionAt(t, 1400)).toMatchObject({ visible: false, opacity: 0 });
    expect(titleMotionAt(t, 999).visible).toBe(false);
  });

  it('is at full opacity from the first millisecond without an entrance', () => {
    expect(titleMotionAt(title({ animIn: 'none' }), 1000).opacity).toBe(1);
  });

  // Both values give a phase of zero length, which counts as finished. Dividing by it instead
  // would make the opacity NaN at the first millisecond.
  it.each([0, Number.NaN])('treats animMs %d as no animation', (animMs) => {
    const t = title({ animMs, animIn: 'slide-up' });
    for (const at of [1000, 1200, 1399]) {
      expect(titleMotionAt(t, at)).toEqual({
        visible: true,
        opacity: 1,
        dxFrac: 0,
        dyFrac: 0,
        scale: 1,
      });
    }
  });

  it('moves a staged preset only through its staged state', () => {
    // The default fade would give opacity 0 here. Staged presets skip it, so that the two
    // animations do not add up.
    expect(titleMotionAt(title({ preset: 'bar-reveal' }), 1000).opacity).toBe(1);
  });

  // Half of the way is left at 0.5, so a slide of 0.05 of the height gives 0.025, one of 0.04 of
  // the width gives 0.02, and pop gives 0.82 + 0.18 × 0.5 = 0.91.
  it.each([
    ['slide-up', { dyFrac: 0.025 }],
    ['slide-down', { dyFrac: -0.025 }],
    ['slide-left', { dxFrac: -0.02 }],
    ['slide-right', { dxFrac: 0.02 }],
    ['pop', { scale: 0.91 }],
    ['fade', { dxFrac: 0, dyFrac: 0, scale: 1 }],
  ])('%s at half way', (kind, want) => {
    const m = animationEffectAt(kind, 0.5);
    expect(m.opacity).toBe(0.5);
    for (const [k, v] of Object.entries(want)) expect(m[k as keyof typeof m]).toBeCloseTo(v, 10);
  });

  it('leaves unknown kinds and "none" at full motion', () => {
    expect(animationEffectAt('spin', 0.2).opacity).toBe(1);
    expect(animationEffectAt('none', 0).opacity).toBe(1);
  });
});

describe('staged timing', () => {
  const box = (patch: Partial<TitleItem> = {}) =>
    title({ preset: 'box-reveal', start: 0, end: 1000, text: 'Big\nnews', ...patch });

  it('caps both phases at half a short title, exit first', () => {
    const early = stagedTitleStateAt(box(), 499) as StagedBoxState;
    expect(early.lines[0].reveal).toBeCloseTo(1, 1);
    // Both phases are cut to 500 ms, so 500 is where the entrance ends and the exit starts. The
    // exit is tested first and takes it at progress 0, which looks the same as the held state.
    const mid = stagedTitleStateAt(box(), 500) as StagedBoxState;
    expect(mid.lines.map((l) => l.reveal)).toEqual([1, 1]);
    expect(mid.band.colorMix).toBe(1);
    expect(stagedTitleStateAt(box(), 1000)).toBeNull();
    expect(stagedTitleStateAt(title(), 10)).toBeNull();
  });

  it('holds a long title with the band shrunk to the bar', () => {
    expect(stagedTitleStateAt(box({ end: 10000 }), 5000)).toEqual(boxRevealHold(2, 0.12));
  });
});

describe('bar reveal', () => {
  const bar = (text: string, style?: TitleStyleOverrides) =>
    title({ preset: 'bar-reveal', start: 0, end: 10000, text, style });
  // The entrance of this preset lasts 1000 ms, so p is the share of it that has passed.
  const at = (t: TitleItem, p: number) => stagedTitleStateAt(t, p * 1000) as StagedBarState;

  it('drops the bar in, grows it, then slides one line in from p 0.62 over 0.38', () => {
    const t = bar('One');
    expect(at(t, 0).bar).toMatchObject({ opacity: 0, scaleY: 0.12, originY: 'center' });
    expect(at(t, 0).bar.dyFrac).toBeCloseTo(-0.12, 10);
    expect(at(t, 0.5).bar.scaleY).toBeCloseTo(0.12 + 0.88 * easeOutCubic(0.1 / 0.15), 10);
    expect(at(t, 0.62).lineShifts).toEqual([-1]);
    // A single line has no stagger and gets the whole 0.38: (0.81 − 0.62) / 0.38 = 0.5.
    expect(at(t, 0.81).lineShifts[0]).toBeCloseTo(easeOutCubic(0.5) - 1, 10);
    expect(at(t, 0.81).axis).toBe('x');
  });

  it('staggers three lines by 0.095, each taking 0.19', () => {
    // The stagger is capped at half of 0.38 shared over the two gaps, 0.095, which leaves 0.19 per
    // line. At 0.81 the first line has arrived, the second is half way and the third is just
    // starting.
    const s = at(bar('a\nb\nc'), 0.62 + 0.095 + 0.095);
    expect(s.lineShifts[0]).toBeCloseTo(0, 10);
    expect(s.lineShifts[1]).toBeCloseTo(easeOutCubic(0.5) - 1, 10);
    expect(s.lineShifts[2]).toBeCloseTo(-1, 10);
  });

  it('exits bottom line first, then folds the bar away', () => {
    const t = bar('a\nb');
    // The exit fills the last 750 ms, so its progress counts from 9250.
    const exitAt = (p: number) => stagedTitleStateAt(t, 10000 - 750 + p * 750) as StagedBarState;
    const early = exitAt(0.1);
    // Shifts run from 0 to −1, so the smaller value is the line that has moved further. The bottom
    // line starts at 0 and the top one 0.08 later.
    expect(early.lineShifts[1]).toBeLessThan(early.lineShifts[0]);
    expect(exitAt(0.5).lineShifts).toEqual([-1, -1]);
    expect(exitAt(0.65).bar.scaleY).toBeCloseTo(1 - 0.88 * easeOutCubic(0.5), 10);
    expect(exitAt(0.999).bar.opacity).toBeCloseTo(0, 1);
  });

  it('keeps the bar hidden throughout when it is switched off', () => {
    const t = bar('a\nb', { barEnabled: false });
    for (const p of [0, 0.3, 0.8]) expect(at(t, p).bar.opacity).toBe(0);
    expect((stagedTitleStateAt(t, 5000) as StagedBarState).bar.opacity).toBe(0);
    // Without a bar to wait for, the lines use the whole entrance and move together, with no
    // stagger.
    expect(at(t, 0.5).lineShifts[0]).toBeCloseTo(easeOutCubic(0.5) - 1, 10);
  });
});

describe('rise reveal', () => {
  const rise = (style?: TitleStyleOverrides) =>
    title({ preset: 'rise-reveal', start: 0, end: 10000, text: 'a\nb', style });

  it('grows the bar from its top with the accent fill, lines rising from below', () => {
    const s = stagedTitleStateAt(rise(), 0) as StagedBarState;
    expect(s).toMatchObject({
      axis: 'y',
      bar: { originY: 'top', opacity: 0, scaleY: 0, fillFrac: 1 },
    });
    expect(s.lineShifts).toEqual([1, 1]);
    // The entrance lasts 900 ms. The accent fill starts to drain at 0.65, so at 0.9 it is 0.25
    // into its 0.35.
    const late = stagedTitleStateAt(rise(), 0.9 * 900) as StagedBarState;
    expect(late.bar.fillFrac).toBeCloseTo(1 - easeOutCubic(0.25 / 0.35), 10);
    expect(late.lineShifts).toEqual([0, 0]);
    const half = stagedTitleStateAt(rise(), 0.5 * 900) as StagedBarState;
    // Lines start at 0.2 and 0.32 and take 0.55 each, so at 0.5 they are 0.3 and 0.18 into their
    // rise.
    expect(half.lineShifts[0]).toBeCloseTo(1 - easeOutCubic(0.3 / 0.55), 10);
    expect(half.lineShifts[1]).toBeCloseTo(1 - easeOutCubic(0.18 / 0.55), 10);
  });

  it('without a bar moves only the lines, on the simple curves', () => {
    const s = stagedTitleStateAt(rise({ barEnabled: false }), 0.35 * 900) as StagedBarState;
    expect(s.bar.opacity).toBe(0);
    expect(s.lineShifts).toEqual(
      staggeredLineShifts(0.35, 2, 0, 0.7, 0.15, (x) => 1 - easeOutCubic(x)),
    );
  });
});

describe('box reveal', () => {
  const t = title({ preset: 'box-reveal', start: 0, end: 10000, text: 'Big\nnews' });
  const inAt = (p: number) => stagedTitleStateAt(t, p * 1400) as StagedBoxState;

  it('grows the band over the first line, then shrinks it back to the bar', () => {
    // Full band height in first-line font sizes: line box, gap, bottom padding and the bar's own
    // width, 1.54 in all.
    const F = 1.2 + 0.08 + 0.14 + 0.12;
    expect(inAt(0).band).toMatchObject({ opacity: 0, colorMix: 0, l1CoverFrac: 0 });
    expect(inAt(0).band.heightU).toBeCloseTo(0.03, 10);
    expect(inAt(0.6).band.heightU).toBeCloseTo(F, 10);
    expect(inAt(0.6).band.l1CoverFrac).toBe(1);
    expect(inAt(0.6).whiteFrac).toBe(0);
    // The shrink runs from 0.74 for 0.2, so 0.84 is its middle. The height is then 1.54 − 1.42 ×
    // 0.5 = 0.83, which covers (0.83 − 0.12 − 0.14) / 1.2 = 0.475 of the first line.
    const k = easeInOutCubic(0.5);
    expect(inAt(0.84).band.heightU).toBeCloseTo(F + (0.12 - F) * k, 10);
    expect(inAt(0.84).whiteFrac).toBeCloseTo(1 - inAt(0.84).band.l1CoverFrac, 10);
    expect(inAt(0.53).lines[0].reveal).toBeCloseTo(0.5, 10);
    expect(inAt(0.75).lines[1].reveal).toBeCloseTo(0.5, 10);
  });

  it('covers the first line again on the way out, then drops the band', () => {
    // The exit takes the last 1100 ms. The band is back at full height by 0.35, and it fades over
    // the final 0.08, so 0.96 is half of that.
    const outAt = (p: number) => stagedTitleStateAt(t, 10000 - 1100 + p * 1100) as StagedBoxState;
    expect(outAt(0).band).toMatchObject({ opacity: 1, colorMix: 1, l1CoverFrac: 0 });
    expect(outAt(0.5).band).toMatchObject({ colorMix: 0, l1CoverFrac: 1 });
    expect(outAt(0.5).whiteFrac).toBe(0);
    expect(outAt(0.55).lines[0].reveal).toBeCloseTo(0.5, 10);
    expect(outAt(0.96).band.opacity).toBeCloseTo(0.5, 10);
  });

  it('without a bar shows no band and only fades the lines', () => {
    const off = title({ preset: 'box-reveal', start: 0, end: 10000, style: { barEnabled: false } });
    // These times fall in the entrance (100 and 800), the hold (5000) and the exit (9500), so each
    // branch has to hide the band.
    for (const ms of [100, 800, 5000, 9500]) {
      const s = stagedTitleStateAt(off, ms) as StagedBoxState;
      expect(s.band.opacity).toBe(0);
      expect(s.band.l1CoverFrac).toBe(0);
      expect(s.whiteFrac).toBe(1);
    }
    expect((stagedTitleStateAt(off, 700) as StagedBoxState).lines[0].reveal).toBeGreaterThan(0);
  });

  it('sweeps letters in behind a front', () => {
    expect(letterRevealOpacity(0, 0, 10)).toBe(0);
    expect(letterRevealOpacity(1, 9, 10)).toBe(1);
    // The front travels 2.5 letters beyond the count so that the last letter can finish. Here it
    // stands at 0.5 × 12.5 = 6.25, and letter 5 shows (6.25 − 5) / 2.5 = 0.5.
    expect(letterRevealOpacity(0.5, 5, 10)).toBeCloseTo(0.5, 10);
  });
});
