/*
 * Checks the rules behind the titles panels as plain calls, with no store, page or drawn title. A
 * small builder makes titles standing at their preset's defaults, and the cases override fields to
 * stand for a dragged, restyled or realigned title. Drawn widths are passed in as numbers, which
 * is how the alignment cases work without measuring anything. Presets come from the real table, so
 * changing a preset's defaults there can change the values expected here.
 */
import { describe, expect, it } from 'vitest';
import { findTitlePreset } from '../../core/titlePresets';
import type { TitleAlign, TitleItem } from '../../core/titles';
import {
  anchorXForAlign,
  brandLookToPreset,
  editedTitleEnd,
  editedTitleStart,
  newTitleItem,
  newTitleTiming,
  presetChange,
  seekAfterTimingEdit,
  titleHeadText,
} from './titlePanelModel';

/**
 * Place and alignment equal the preset's defaults, so presetChange takes such a title as never
 * dragged. There is no `style` key, so it also counts as having no overrides. `extra` is spread
 * last and wins.
 */
const title = (preset: string, extra: Partial<TitleItem> = {}): TitleItem => {
  const d = findTitlePreset(preset).defaults;
  return {
    id: 't1',
    start: 1000,
    end: 4500,
    text: 'A',
    preset,
    x: d.x,
    y: d.y,
    align: d.align,
    scale: 1,
    animIn: d.animIn,
    animOut: d.animOut,
    animMs: d.animMs,
    ...extra,
  };
};

describe('a new title', () => {
  // Columns are name, playhead, media duration, entrance length and result, in milliseconds. At
  // 59,900 the end is cut from 63,400 to 60,000, and the seek from 60,400 to 59,999, the last
  // millisecond inside the title. On the half-second clip, stepping back a second from 500 gives
  // -500, so the start is held at 0.
  it.each([
    ['mid-media', 10_000, 60_000, 500, { start: 10_000, end: 13_500, seek: 10_500 }],
    ['1 s before the end', 59_000, 60_000, 500, { start: 59_000, end: 60_000, seek: 59_500 }],
    ['without media', 0, null, 350, { start: 0, end: 3500, seek: 350 }],
    [
      'a short entrance near the end',
      59_900,
      60_000,
      500,
      { start: 59_900, end: 60_000, seek: 59_999 },
    ],
    // A title starting at the end would have no length: it keeps a second, ending at the end.
    ['at the end', 60_000, 60_000, 500, { start: 59_000, end: 60_000, seek: 59_500 }],
    ['past the end', 61_234, 60_000, 1400, { start: 59_000, end: 60_000, seek: 59_999 }],
    ['at the end of a half-second clip', 500, 500, 300, { start: 0, end: 500, seek: 300 }],
  ])('%s', (_name, playhead, duration, animMs, timing) => {
    const got = newTitleTiming(playhead, duration, animMs);
    expect(got).toEqual(timing);
    // States the rule on its own, so a row added later with an empty title as its expected result
    // still fails.
    expect(got.end).toBeGreaterThan(got.start);
  });

  it('takes the preset defaults and a look, with its scale and style', () => {
    // `seek` is only for the playhead; the exact comparison below fails if it ends up on the
    // title.
    const timing = { start: 0, end: 3500, seek: 500 };
    const plain = newTitleItem('t9', findTitlePreset('title-card'), null, timing, 'Hi');
    expect(plain).toEqual({
      ...title('title-card', { id: 't9', start: 0, end: 3500, text: 'Hi' }),
    });
    const look = { preset: 'title-card', scale: 1.5, style: { color: '#FF0000' } };
    expect(newTitleItem('t9', findTitlePreset('title-card'), look, timing, 'Hi')).toMatchObject({
      scale: 1.5,
      style: { color: '#FF0000' },
    });
  });
});

describe('timing edits', () => {
  // The results are computed while the table is built, and the test only compares them. A start or
  // end that leaves no length is refused with null, whereas a negative start is moved to 0.
  it.each([
    ['a start at the end', editedTitleStart({ end: 8000 }, 8000), null],
    ['a start after the end', editedTitleStart({ end: 8000 }, 10_000), null],
    ['a start before 0', editedTitleStart({ end: 8000 }, -20), 0],
    ['an end at the start', editedTitleEnd({ start: 8000 }, 8000), null],
    ['a later end', editedTitleEnd({ start: 8000 }, 9000), 9000],
  ])('%s', (_name, got, want) => expect(got).toBe(want));

  // Inside the title the playhead stays put. Otherwise it goes to 1000 + 350 = 1350, also from
  // 4500, because the end is not part of the title.
  it.each([
    [2000, null],
    [500, 1350],
    [4500, 1350],
  ])('with the playhead at %d seeks to %j', (playhead, seek) => {
    expect(seekAfterTimingEdit({ start: 1000, end: 4500, animMs: 350 }, playhead)).toBe(seek);
  });

  it('seeks into a title shorter than its entrance at its middle', () => {
    // The entrance counts for at most half the title's length: min(500, 400 / 2) = 200, so 1000 +
    // 200.
    expect(seekAfterTimingEdit({ start: 1000, end: 1400, animMs: 500 }, 0)).toBe(1200);
  });
});

describe('anchorXForAlign', () => {
  // The title is 0.2 of the frame wide, so its anchor lies 0, 0.1 or 0.2 from its left edge for
  // left, center and right.
  const size = { itemWidth: 200, frameWidth: 1000 };
  // From right at 0.94 the left edge is 0.74, and the centre is 0.84. The last two rows leave the
  // frame, at -0.1 and 1.15, and are held at 0 and 1.
  it.each<[TitleAlign, number, TitleAlign, number]>([
    ['left', 0.1, 'center', 0.2],
    ['left', 0.1, 'right', 0.3],
    ['center', 0.5, 'left', 0.4],
    ['right', 0.94, 'center', 0.84],
    ['right', 0.1, 'left', 0],
    ['left', 0.95, 'right', 1],
  ])('from %s at %d to %s gives %d', (from, x, to, want) => {
    const got = anchorXForAlign(title('lower-third', { align: from, x }), to, size);
    // Compared closely rather than exactly, because adding and subtracting such fractions leaves
    // rounding errors.
    expect(got).toBeCloseTo(want, 10);
  });

  // On null, alignChange stores the new align alone and x stays as it was.
  it('gives nothing for a full-width title, one not drawn, or a frame without width', () => {
    expect(anchorXForAlign(title('news-band'), 'center', size)).toBeNull();
    expect(
      anchorXForAlign(title('quote'), 'left', { itemWidth: null, frameWidth: 1000 }),
    ).toBeNull();
    expect(anchorXForAlign(title('quote'), 'left', { itemWidth: 100, frameWidth: 0 })).toBeNull();
  });
});

describe('picking a preset for a title', () => {
  const size = { itemWidth: 300, frameWidth: 1000 };

  it('does nothing for the own preset without overrides, and resets look and motion with them', () => {
    // Null tells applyPresetToTitle to store nothing.
    expect(presetChange(title('quote'), findTitlePreset('quote'), null, size)).toBeNull();
    const styled = title('quote', { style: { color: '#FF0000' }, animMs: 900, scale: 1.5 });
    // The scale of 1.5 is left alone: without a look the change carries no scale, and an extra key
    // would fail this comparison.
    expect(presetChange(styled, findTitlePreset('quote'), null, size)).toEqual({
      preset: 'quote',
      style: undefined,
      animIn: 'fade',
      animOut: 'fade',
      animMs: 600,
      x: 0.5,
      y: 0.36,
      align: 'center',
    });
  });

  it('moves an undragged title to the new preset place, and keeps a dragged one where it is', () => {
    const undragged = presetChange(title('lower-third'), findTitlePreset('title-card'), null, size);
    expect(undragged).toMatchObject({ preset: 'title-card', x: 0.5, y: 0.4, align: 'center' });
    const dragged = title('lower-third', { x: 0.2, y: 0.3 });
    const change = presetChange(dragged, findTitlePreset('title-card'), null, size)!;
    expect(change.align).toBe('center');
    // The title is 0.3 wide with its left edge at 0.2, so its centre is 0.2 + 0.15.
    expect(change.x).toBeCloseTo(0.35, 10);
    expect(change).not.toHaveProperty('y');
    // The same align keeps x and y.
    const same = presetChange(dragged, findTitlePreset('speaker-id'), null, size)!;
    // Keys that are absent leave the title's own values in place, so the dragged position
    // survives.
    expect(same).not.toHaveProperty('x');
    expect(same).not.toHaveProperty('align');
  });

  it('applies a look with its scale, or 1', () => {
    const t = title('quote', { scale: 1.7 });
    // This look has no scale, so the title's 1.7 goes back to 1 instead of carrying over.
    const look = { preset: 'kinetic', style: { uppercase: false } };
    expect(presetChange(t, findTitlePreset('kinetic'), look, size)).toMatchObject({
      preset: 'kinetic',
      style: { uppercase: false },
      scale: 1,
      animIn: 'pop',
    });
    // The own preset's look is applied even without overrides on the title.
    expect(
      presetChange(title('quote'), findTitlePreset('quote'), { preset: 'quote' }, size),
    ).not.toBeNull();
  });
});

describe('brand look chips and the editor heading', () => {
  it('draws a look as its preset with the resolved colours, box, bar and outline', () => {
    const chip = brandLookToPreset(
      {
        preset: 'edge-fade',
        style: { color: '#111111', color2: '#222222', font: 'Lora', barEnabled: true },
      },
      3,
    );
    expect(chip.id).toBe('__brand-3');
    // The font applies to both lines, `color` to the first and `color2` to the second.
    expect(chip.lines.map((l) => [l.family, l.color])).toEqual([
      ['Lora', '#111111'],
      ['Lora', '#222222'],
    ]);
    // The look sets no box colour, so the preset's colour, opacity and gradient stay.
    expect(chip.box).toMatchObject({ color: '#141B29', opacity: 0.9 });
    expect(chip.box?.gradient).toBeDefined();
    expect(chip.bar).toEqual({ color: '#F2C84B', widthEm: 0.18, side: 'left' });
    expect(chip).not.toHaveProperty('outline');
    // A box colour of its own drops the gradient; switching the box off drops the box.
    expect(
      brandLookToPreset({ preset: 'edge-fade', style: { boxColor: '#000000' } }, 0).box,
    ).not.toHaveProperty('gradient');
    expect(
      brandLookToPreset({ preset: 'edge-fade', style: { boxEnabled: false } }, 0),
    ).not.toHaveProperty('box');
    // The look gives only a width; the black comes from the resolved style.
    expect(brandLookToPreset({ preset: 'quote', style: { outlineWidth: 0.1 } }, 0).outline).toEqual(
      {
        widthFrac: 0.1,
        color: '#000000',
      },
    );
  });

  // The limit is 18 characters, and a text of exactly 18 is left whole. "Jane Doe Director" has
  // 17, so the cut in the third row keeps the following space before the ellipsis.
  it.each([
    ['Short', 'Short'],
    ['Jane Doe\nDirector', 'Jane Doe Director'],
    ['Jane Doe\nDirector of Things', 'Jane Doe Director …'],
    ['exactly eighteen!!', 'exactly eighteen!!'],
  ])('heads %j as %j', (text, head) => {
    expect(titleHeadText(text)).toBe(head);
  });
});
