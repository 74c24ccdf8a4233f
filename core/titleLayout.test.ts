/*
 * Checks how a preset, a title's overrides and the frame size combine into one pixel layout. The
 * resolveTitleStyle cases look at the merged style, with lengths still in em, while the
 * layoutTitle cases look at what becomes of it per line and in pixels. The cases run against the
 * real presets and font catalogue, so an edit to that data can change the numbers expected here.
 * Every layout uses a 1920 by 1080 frame, and a last case covers title ids.
 */
import { describe, expect, it } from 'vitest';
import { defaultTitleBar, defaultTitleBox, layoutTitle, resolveTitleStyle } from './titleLayout';
import { newTitleId, type TitleItem, type TitleStyleOverrides } from './titles';

/**
 * Leaving out the style means no overrides, because the layout code replaces a missing style with
 * an empty object.
 */
const title = (preset: string, text = 'Ada Lovelace', style?: TitleStyleOverrides): TitleItem => ({
  id: 't1',
  start: 0,
  end: 3000,
  text,
  preset,
  x: 0.1,
  y: 0.5,
  align: 'left',
  scale: 1,
  animIn: 'fade',
  animOut: 'fade',
  animMs: 300,
  style,
});

describe('resolveTitleStyle', () => {
  it('lays an unknown preset out as the first one', () => {
    const l = layoutTitle(title('gone'), 1920, 1080);
    expect(l.preset.id).toBe('lower-third');
    // The first line is 4.4 % of the frame height: 0.044 × 1080 = 47.52.
    expect(l.basePx).toBeCloseTo(47.52, 10);
  });

  it('takes the built-in box and bar when an override switches them on', () => {
    const s = resolveTitleStyle(title('minimal', 'x', { boxEnabled: true, barEnabled: true }));
    expect(s).toMatchObject({
      boxOn: true,
      boxColor: defaultTitleBox.color,
      boxOpacity: 0.72,
      boxPaddingEm: 0.42,
      boxRadiusEm: 0.14,
      barOn: true,
      barColor: defaultTitleBar.color,
      barWidthEm: 0.18,
      barSide: 'left',
    });
  });

  it('draws the gradient of a gradient box until a box colour is set', () => {
    expect(resolveTitleStyle(title('edge-fade')).boxGradient).toBe(
      'linear-gradient(90deg, rgba(20, 27, 41, 0.9) 70%, rgba(20, 27, 41, 0))',
    );
    // Just the colour is overridden, so the 0.9 in the flat fill is still the preset's own box
    // opacity.
    const flat = layoutTitle(title('edge-fade', 'x', { boxColor: '#FF0000' }), 1920, 1080);
    expect(flat.boxGradient).toBeNull();
    expect(flat.boxColor).toBe('rgba(255, 0, 0, 0.9)');
  });

  it('ignores a font the catalogue does not know and override values of the wrong type', () => {
    // The cast gets these values past the type checker. Each is dropped for itself: the opacity
    // and upper case fail the type check, while the font is a proper string and fails the
    // catalogue lookup.
    const odd = { font: 'Nope Sans', boxOpacity: '0.5', uppercase: 'yes' } as unknown;
    const s = resolveTitleStyle(title('lower-third', 'x', odd as TitleStyleOverrides));
    expect(s).toMatchObject({ font: null, boxOpacity: 0.78, uppercase: false });
    const l = layoutTitle(title('lower-third', 'a\nb', odd as TitleStyleOverrides), 1920, 1080);
    // A null font in the resolved style means that each line keeps the family of its own line
    // style.
    expect(l.lines.map((x) => x.family)).toEqual(['Inter', 'Inter']);
  });

  it('takes outline defaults from the preset, else none', () => {
    expect(resolveTitleStyle(title('kinetic'))).toMatchObject({
      outlineWidth: 0.11,
      outlineColor: '#000000',
    });
    // Width 0 stands for no outline in the style, and the layout turns it into null.
    expect(resolveTitleStyle(title('lower-third')).outlineWidth).toBe(0);
    expect(layoutTitle(title('lower-third'), 1920, 1080).outline).toBeNull();
  });
});

describe('layoutTitle', () => {
  it('repeats the last line style for extra lines and gives them color2', () => {
    const l = layoutTitle(
      title('lower-third', 'One\nTwo\nThree', { color2: '#123456' }),
      1920,
      1080,
    );
    expect(l.lines.map((x) => [x.text, x.sizePct, x.weight, x.family, x.color])).toEqual([
      ['One', 4.4, 600, 'Inter', '#FFFFFF'],
      ['Two', 2.8, 400, 'Inter', '#123456'],
      ['Three', 2.8, 400, 'Inter', '#123456'],
    ]);
    // The third line reuses the second line's 2.8 %: 0.028 × 1080 = 30.24.
    expect(l.lines[2].fontSizePx).toBeCloseTo(30.24, 10);
  });

  it('keeps per-line upper case until the override sets it for all lines', () => {
    const kept = layoutTitle(title('chapter', 'Part one\nThe beginning'), 1920, 1080);
    // The resolved style reports upper case from the first line alone, so the layout has to ask
    // the override again for each line, or the second line would come out in capitals too.
    expect(kept.lines.map((x) => x.uppercase)).toEqual([true, false]);
    const set = layoutTitle(title('chapter', 'a\nb', { uppercase: true }), 1920, 1080);
    expect(set.lines.map((x) => x.uppercase)).toEqual([true, true]);
  });

  it('drops italic for a family without an italic cut', () => {
    expect(layoutTitle(title('doc-credit', 'a\nb'), 1920, 1080).lines[0].italic).toBe(true);
    const oswald = layoutTitle(title('doc-credit', 'a\nb', { font: 'Oswald' }), 1920, 1080);
    expect(oswald.lines.map((x) => [x.family, x.italic])).toEqual([
      ['Oswald', false],
      ['Oswald', false],
    ]);
  });

  // The gap is 0.18 em for a bar at the bottom and 0.35 em for one at the side. It falls to 0 when
  // a box is on, where the padding makes the space, or when there is no bar.
  it.each([
    ['pull-quote', undefined, 0.35],
    ['rule-title', undefined, 0.18],
    ['lower-third', undefined, 0],
    ['pull-quote', { boxEnabled: true }, 0],
    ['pull-quote', { barEnabled: false }, 0],
  ])('%s with %j stands %d em from its bar', (preset, style, em) => {
    const l = layoutTitle(title(preset, 'x', style), 1920, 1080);
    expect(l.barPadPx).toBeCloseTo(em * l.basePx, 10);
  });

  it('scales every font size and through it every em length', () => {
    const one = layoutTitle(title('lower-third'), 1920, 1080);
    const two = layoutTitle({ ...title('lower-third'), scale: 2 }, 1920, 1080);
    // Em lengths are multiplied by basePx, which already includes the scale. Applying the scale to
    // them a second time would give a factor of 4 here.
    expect(two.basePx).toBeCloseTo(one.basePx * 2, 10);
    expect(two.paddingPx).toBeCloseTo(one.paddingPx * 2, 10);
    expect(two.radiusPx).toBeCloseTo(one.radiusPx * 2, 10);
    expect(two.barWidthPx).toBeCloseTo(one.barWidthPx * 2, 10);
    const k1 = layoutTitle(title('kinetic'), 1920, 1080);
    const k2 = layoutTitle({ ...title('kinetic'), scale: 2 }, 1920, 1080);
    expect(k2.outline?.widthPx).toBeCloseTo((k1.outline?.widthPx ?? 0) * 2, 10);
  });

  it('gives anchors in pixels and box metrics only with the box on', () => {
    const l = layoutTitle(title('lower-third'), 1920, 1080);
    // The anchors are the title's fractions of the frame: 0.1 × 1920 = 192 and 0.5 × 1080 = 540.
    expect(l).toMatchObject({
      anchorX: 192,
      anchorY: 540,
      align: 'left',
      fullWidth: false,
      boxColor: 'rgba(11, 13, 16, 0.78)',
      barColor: '#F2C84B',
      barSide: 'left',
      staged: null,
    });
    expect(l.paddingPx).toBeCloseTo(0.42 * 47.52, 10);
    const off = layoutTitle(title('lower-third', 'x', { boxEnabled: false }), 1920, 1080);
    expect(off).toMatchObject({ paddingPx: 0, radiusPx: 0, boxColor: null, boxGradient: null });
    expect(layoutTitle(title('news-band'), 1920, 1080).fullWidth).toBe(true);
    expect(layoutTitle(title('box-reveal'), 1920, 1080).staged?.kind).toBe('box-reveal');
  });

  it('turns a malformed box colour into black', () => {
    // The short form is still a string, so it passes the override check and reaches the colour
    // conversion. Black replaces the colour alone; the preset's 0.78 opacity stays.
    const l = layoutTitle(title('lower-third', 'x', { boxColor: '#FFF' }), 1920, 1080);
    expect(l.boxColor).toBe('rgba(0, 0, 0, 0.78)');
  });
});

it('gives titles made in the same millisecond different ids', () => {
  const ids = Array.from({ length: 20 }, newTitleId);
  expect(new Set(ids).size).toBe(20);
  expect(ids[0]).toMatch(/^t[0-9a-z]+$/);
});
