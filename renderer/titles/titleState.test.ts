/*
 * Checks the title layer's pure functions without rendering anything. Fixture titles go through
 * the real `layoutTitle`, `titleMotionAt` and `stagedTitleStateAt`, and their results are fed to
 * the style functions, so an expected value covers the layout rules as well as the CSS built from
 * them. Many expectations are written as the products that yield them, which keeps the ratios
 * visible. The drag cases skip layout and work on bare fractions of a frame.
 */
import { describe, expect, it } from 'vitest';
import { layoutTitle } from '../../core/titleLayout';
import { stagedTitleStateAt, titleMotionAt } from '../../core/titleMotion';
import { testTitle } from '../../test/fixtures/renderer/stage';
import {
  dragPosition,
  itemBlockStyle,
  itemMotionStyle,
  itemPlacement,
  previewTitleItem,
  stagedPartStyles,
  type TitleDrag,
} from './titleState';

/**
 * A tall frame set in from the left edge, so a placement that forgot to add `frame.left` would be
 * 328 px off and fail.
 */
const frame = { left: 328, top: 0, w: 303, h: 540 };

const title = testTitle;

describe('the preview item', () => {
  it("takes a preset's defaults, never plays an exit and runs for ever", () => {
    const p = previewTitleItem('tag-pill', 'Your name');
    expect(p).toMatchObject({
      id: '__preview',
      start: 0,
      end: Number.MAX_SAFE_INTEGER,
      x: 0.94,
      y: 0.07,
      align: 'right',
      animIn: 'fade',
      animOut: 'none',
      animMs: 250,
      scale: 1,
    });
    // A bare preset id leaves the `style` key off the item; only the object form carries one.
    expect(p.style).toBeUndefined();
    const look = previewTitleItem(
      { preset: 'corporate', scale: 1.5, style: { color: '#FF0000' } },
      'x',
    );
    expect(look).toMatchObject({ preset: 'corporate', scale: 1.5, style: { color: '#FF0000' } });
  });

  it('of a staged preset plays its entrance once and holds', () => {
    const p = previewTitleItem('bar-reveal', 'A\nB');
    // At 100 ms both lines are still shifted out by their full size (-1); from 1000 ms on they
    // rest at 0. The hour-long sample shows that the huge `end` never lets an exit begin.
    expect(stagedTitleStateAt(p, 100)).toMatchObject({ kind: 'bar', lineShifts: [-1, -1] });
    for (const t of [1000, 60_000, 3_600_000])
      expect(stagedTitleStateAt(p, t)).toMatchObject({ bar: { opacity: 1 }, lineShifts: [0, 0] });
  });
});

describe('where an item sits and how it looks', () => {
  it('anchors in the cropped frame; a full-width title spans it', () => {
    // The fixture's anchor is 6 % across and 78 % down, which gives left 328 + 18.18 = 346.18 and
    // top 421.2.
    expect(itemPlacement(layoutTitle(title(), frame.w, frame.h), frame)).toEqual({
      left: 328 + 0.06 * 303,
      top: 0.78 * 540,
    });
    // With `x` at 0.5 an ordinary title would start mid-frame, so a left of 328 proves that full
    // width overrides the anchor.
    const band = layoutTitle(title({ preset: 'news-band', x: 0.5 }), frame.w, frame.h);
    expect(itemPlacement(band, frame)).toEqual({ left: 328, top: 0.78 * 540, width: 303 });
    // Padding is at least 5 % of the frame width at each side.
    const pad = 0.55 * 0.038 * 540;
    // Here pad is 11.286 px and 1.6 × pad is 18.06 px, which exceeds the 15.15 px minimum, so the
    // larger factor decides the sides.
    expect(itemBlockStyle(band, frame).padding).toBe(`${pad}px ${Math.max(1.6 * pad, 15.15)}px`);
  });

  it('draws the bar of a plain preset as a border, never that of a staged one', () => {
    const plain = itemBlockStyle(layoutTitle(title({ preset: 'rule-title' }), 1920, 1080), frame);
    // The base size is 0.068 × 1080 = 73.44 px, so the bar is about 8.81 px thick and the gap to
    // the text about 13.22 px.
    expect(plain.borderBottom).toBe(`${0.12 * 0.068 * 1080}px solid #F2C84B`);
    expect(plain.paddingBottom).toBeCloseTo(0.18 * 0.068 * 1080);
    const staged = itemBlockStyle(layoutTitle(title({ preset: 'bar-reveal' }), 1920, 1080), frame);
    // `borderRadius` is set for each block, so it is the one border key left when the bar is a
    // separate element.
    expect(Object.keys(staged).filter((k) => k.startsWith('border'))).toEqual(['borderRadius']);
  });

  it.each([
    ['left', 0],
    ['center', -50],
    ['right', -100],
  ] as const)('moves a %s-aligned item by its anchor point and the motion', (align, shift) => {
    // The drawn width is passed as 100 px, so the anchor shift in pixels equals the table's
    // number. The motion adds -0.04 × 303 = -12.12 px, which puts a centred item at -62.12 px.
    const l = layoutTitle(title({ align }), frame.w, frame.h);
    const m = itemMotionStyle(titleMotionAt(title({ align }), 1000), l, 100, frame);
    expect(m).toEqual({
      visible: true,
      opacity: 0,
      transform: `translate(${shift - 0.04 * 303}px, 0px) scale(1)`,
    });
  });

  it('gives later lines of a box reveal the reveal of the line after them', () => {
    const item = title({ preset: 'box-reveal', text: 'one\ntwo\nthree', start: 0, end: 10000 });
    const l = layoutTitle(item, 1920, 1080);
    const state = stagedTitleStateAt(item, 1000)!;
    expect(state.kind).toBe('box');
    // Narrows the union for the type checker; the assertion above has already failed the test if
    // the kind differs.
    if (state.kind !== 'box') return;
    const parts = stagedPartStyles(state, l, frame);
    expect(parts.l1Reveal).toBe(state.lines[0].reveal);
    expect(parts.lines.map((x) => x.reveal)).toEqual([
      state.lines[1].reveal,
      state.lines[2].reveal,
    ]);
    expect(parts.band!.height).toBeCloseTo(state.band.heightU * l.basePx);
    // Held: the band is the bar itself, in the bar colour.
    const held = stagedPartStyles(stagedTitleStateAt(item, 5000)!, l, frame);
    // At 5000 ms the colour mix has reached the bar colour and the white copy is fully uncovered,
    // hence a bottom inset of 0 %.
    expect(held.band).toMatchObject({ opacity: 1, background: 'rgb(255, 255, 255)' });
    expect(held.l1white!.clipPath).toBe('inset(0 0 0% 0)');
  });

  it('shifts bar-reveal lines by their width plus the padding, rise lines by height plus mask', () => {
    const bar = title({ preset: 'bar-reveal', text: 'a', start: 0, end: 10000 });
    const lb = layoutTitle(bar, 1000, 1000);
    const sb = stagedPartStyles(stagedTitleStateAt(bar, 10)!, lb, frame);
    // The percentage refers to the line's own width, which is unknown here, so the padding has to
    // be added in pixels through `calc`.
    expect(sb.lines[0].transform).toBe(`translateX(calc(-100% + ${-lb.barPadPx}px))`);
    const rise = title({ preset: 'rise-reveal', text: 'a', start: 0, end: 10000 });
    const lr = layoutTitle(rise, 1000, 1000);
    const sr = stagedPartStyles(stagedTitleStateAt(rise, 0)!, lr, frame);
    expect(sr.lines[0].transform).toBe(`translateY(calc(100% + ${0.1 * 48}px))`);
    expect(sr.fill).toEqual({ height: '100%' });
  });
});

describe('dragging', () => {
  const drag = (patch: Partial<TitleDrag>): TitleDrag => ({
    id: 't1',
    moved: false,
    startX: 0,
    startY: 0,
    x0: 0.5,
    y0: 0.5,
    wFrac: 0.2,
    hFrac: 0.1,
    align: 'left',
    fullWidth: false,
    ...patch,
  });
  const f = { left: 0, top: 0, w: 1000, h: 500 };

  // The clamp acts on the left edge, not the anchor. Right-aligned at 0.9 with width 0.2, the edge
  // is 0.7; 400 px makes it 1.1, it stops at 0.8, and adding the width back gives 1.
  it.each([
    ['right', 0.9, 400, 1],
    ['right', 0.9, -2000, 0.2],
    ['center', 0.5, 1000, 0.9],
    ['center', 0.5, -1000, 0.1],
    ['left', 0.5, 1000, 0.8],
    ['left', 0.5, 100, 0.6],
  ] as const)('a %s-aligned title from x %f moved %i px stops at x %f', (align, x0, dx, x) => {
    expect(dragPosition(drag({ align, x0 }), dx, 0, f).x).toBeCloseTo(x);
  });

  it('keeps the block inside vertically and moves a full-width title only up and down', () => {
    // A block 0.1 high can start no lower than 1 - 0.1 = 0.9.
    expect(dragPosition(drag({}), 0, 1000, f).y).toBeCloseTo(0.9);
    expect(dragPosition(drag({}), 0, -1000, f).y).toBe(0);
    // 50 px of 500 adds 0.1 to 0.5, while the 300 px sideways are dropped.
    expect(dragPosition(drag({ fullWidth: true }), 300, 50, f)).toEqual({ y: 0.6 });
  });
});
