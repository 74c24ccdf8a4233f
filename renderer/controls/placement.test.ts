/*
 * Checks the placement arithmetic on plain numbers, with no DOM. A 1200 by 1000 window serves for
 * most cases, and the expected values are worked from the gaps and insets by hand.
 */
import { describe, expect, it } from 'vitest';
import { optionListPlacement, tooltipLeft } from './placement';

const box = (left: number, top: number, width: number, height = 30) => ({
  left,
  top,
  width,
  bottom: top + height,
});

describe('pop-up placement', () => {
  it.each([
    ['300 px above the bottom opens upward', 1000 - 300, { bottom: 1000 - (670 - 6) }],
    ['330 px above the bottom opens downward', 1000 - 330, { top: 676 }],
    ['331 px above the bottom opens downward', 1000 - 331, { top: 675 }],
  ])('a trigger whose bottom is %s', (_, bottomEdge, expected) => {
    // The trigger is 30 high, so a bottom of 700 means a top of 670. The flip test is strict: a
    // bottom of exactly 670 still opens downward.
    const p = optionListPlacement(box(100, bottomEdge - 30, 200), 1200, 1000);
    expect(p).toMatchObject(expected);
    // Exactly one of the two edges may be given.
    expect('top' in p && 'bottom' in p).toBe(false);
  });

  it('moves a list left to end 8 px inside the window and widens narrow triggers', () => {
    // The trigger's left of 1150 is pulled back to 1012, where a 180 px list ends at 1192.
    const atEdge = optionListPlacement(box(1150, 100, 100), 1200, 1000);
    expect(atEdge).toEqual({ left: 1200 - 180 - 8, top: 136, minWidth: 180, maxWidth: 180 });
    const wide = optionListPlacement(box(-20, 100, 400), 1200, 1000);
    expect(wide).toMatchObject({ left: 8, minWidth: 400, maxWidth: 1184 });
    // A window narrower than the list keeps the list at the inset.
    expect(optionListPlacement(box(50, 100, 100), 150, 1000).left).toBe(8);
  });

  it('holds a tip inside the window', () => {
    expect(tooltipLeft(10, 100, 1200)).toBe(8);
    // 600 less half of 100, with neither edge in play.
    expect(tooltipLeft(600, 100, 1200)).toBe(550);
    expect(tooltipLeft(1195, 100, 1200)).toBe(1200 - 8 - 100);
  });
});
