/*
 * Checks how a caption style becomes the pixel record that captions are drawn from. Each resolver
 * case patches the shared default style, resolves it for a frame size and compares the numbers or
 * fallbacks that come out. The later groups call the colour, stroke, font stack and override
 * helpers directly, so their edge cases are pinned without a whole style around them. Expected
 * pixels rest on the default style's values, so changing those defaults changes the results here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { mixHexColors } from './color';
import {
  cssFontStack,
  resolveRenderStyle,
  rgbaColor,
  textStrokeStyle,
  withStyleOverride,
} from './renderStyle';
import { defaultCaptionStyle, type CaptionStyle } from './style';

const style = (patch: Partial<CaptionStyle> = {}): CaptionStyle => ({
  ...defaultCaptionStyle,
  ...patch,
});

describe('resolveRenderStyle', () => {
  it('turns the default style into pixels for a 1920x1080 frame', () => {
    // Height comes before width in this call. Vertical margin follows height (5% of 1080 is 54)
    // and the side margin follows width (5% of 1920 is 96), so swapped arguments would fail here.
    const rs = resolveRenderStyle(style(), 1080, 1920);
    expect(rs).toMatchObject({
      fontFamily: 'Inter',
      fontWeight: 400,
      fontStyle: 'normal',
      lineHeight: 1.28,
      background: 'rgba(0, 0, 0, 0.55)',
      textAlign: 'center',
      position: 'bottom',
      marginVPx: 54,
      marginHPx: 96,
      dynamicMode: 'none',
      emphasisWeight: 700,
    });
    // The default size is 5.2% of the frame height: 0.052 × 1080 = 56.16. Padding and radius scale
    // from that size, and the comparison is approximate because the products are floating point.
    expect(rs.fontSizePx).toBeCloseTo(56.16, 10);
    expect(rs.paddingYPx).toBeCloseTo(56.16 * 0.12, 10);
    expect(rs.paddingXPx).toBeCloseTo(56.16 * 0.12 * 2.9, 10);
    expect(rs.borderRadiusPx).toBeCloseTo(56.16 * 0.12, 10);
    // An outline of 0.08 of the font size is 4.4928 px, doubled to 8.9856 and rounded to two
    // decimals.
    expect(rs.outlineStroke).toEqual({
      WebkitTextStroke: '8.99px #000000',
      paintOrder: 'stroke fill',
    });
  });

  it('never goes below 10 px', () => {
    // 0.5% of 720 is 3.6 px, which the floor raises to 10.
    expect(resolveRenderStyle(style({ fontSizePct: 0.5 }), 720, 1280).fontSizePx).toBe(10);
  });

  it('uses bold and italic only when the family has those cuts', () => {
    const anton = resolveRenderStyle(
      style({ fontFamily: 'Anton', bold: true, italic: true }),
      1080,
      1920,
    );
    // The emphasis weight depends on the family having a bold cut, not on the bold flag: the
    // default style above is regular yet emphasises at 700.
    expect(anton).toMatchObject({ fontWeight: 400, fontStyle: 'normal', emphasisWeight: 400 });
    const inter = resolveRenderStyle(style({ bold: true, italic: true }), 1080, 1920);
    expect(inter).toMatchObject({ fontWeight: 700, fontStyle: 'italic' });
    const oswald = resolveRenderStyle(style({ fontFamily: 'Oswald', italic: true }), 1080, 1920);
    expect(oswald.fontStyle).toBe('normal');
  });

  it('draws an unknown family as Inter', () => {
    const rs = resolveRenderStyle(style({ fontFamily: 'Comic Whatever' }), 1080, 1920);
    expect(rs.fontFamily).toBe('Inter');
    // The stack is built from the resolved family, so the unknown name must not lead it.
    expect(rs.fontStack.startsWith("'Inter', ")).toBe(true);
  });

  it('gives no box metrics with the box off, whatever the padding says', () => {
    const rs = resolveRenderStyle(style({ bgEnabled: false, bgPaddingEm: 0.4 }), 1080, 1920);
    expect(rs).toMatchObject({ background: null, paddingXPx: 0, paddingYPx: 0, borderRadiusPx: 0 });
  });

  it('fills in fields an older record lacks', () => {
    const old = { ...style() } as Partial<CaptionStyle>;
    delete old.bgPaddingEm;
    delete old.bgRadiusEm;
    delete old.dynamicMode;
    delete old.highlightColor;
    delete old.emphasisColor;
    // Missing fields read as undefined and take the resolver's own defaults. With a height of 1000
    // the font is 52 px, which gives the 52 × 0.12 below.
    const rs = resolveRenderStyle(old as CaptionStyle, 1000, 1000);
    expect(rs).toMatchObject({
      dynamicMode: 'none',
      highlightColor: '#F2C84B',
      emphasisColor: '#FF5470',
    });
    expect(rs.paddingYPx).toBeCloseTo(52 * 0.12, 10);
    expect(rs.borderRadiusPx).toBeCloseTo(52 * 0.12, 10);
  });

  it('turns a non-hex box colour into black', () => {
    // Only the colour falls back; the opacity of 0.55 is kept.
    expect(resolveRenderStyle(style({ bgColor: 'red' }), 1080, 1920).background).toBe(
      'rgba(0, 0, 0, 0.55)',
    );
  });
});

describe('colours and strokes', () => {
  // The hash is optional, case and outer spaces are ignored, and opacity is clamped to 0–1 with
  // NaN counting as 0. Three-digit shorthand is not expanded, so it turns black like any other
  // unreadable colour.
  it.each([
    ['#FF8000', 0.5, 'rgba(255, 128, 0, 0.5)'],
    ['  ff8000 ', 1, 'rgba(255, 128, 0, 1)'],
    ['#abcdef', 2, 'rgba(171, 205, 239, 1)'],
    ['#ABCDEF', -1, 'rgba(171, 205, 239, 0)'],
    ['red', 0.55, 'rgba(0, 0, 0, 0.55)'],
    ['#FFF', 1, 'rgba(0, 0, 0, 1)'],
    ['#GG0000', 1, 'rgba(0, 0, 0, 1)'],
    ['#FFFFFF', Number.NaN, 'rgba(255, 255, 255, 0)'],
  ])('rgbaColor(%j, %d) is %s', (hex, opacity, want) => {
    expect(rgbaColor(hex, opacity)).toBe(want);
  });

  it('mixes two colours channel by channel, clamping the share', () => {
    // Half of 255 is 127.5, rounded up to 128.
    expect(mixHexColors('#000000', '#FFFFFF', 0.5)).toBe('rgb(128, 128, 128)');
    expect(mixHexColors('#F2C84B', '#FFFFFF', 0)).toBe('rgb(242, 200, 75)');
    expect(mixHexColors('#F2C84B', '#FFFFFF', 3)).toBe('rgb(255, 255, 255)');
    expect(mixHexColors('#FFF', '#FFFFFF', 0)).toBe('rgb(0, 0, 0)');
  });

  it('strokes twice the outline width, at least 1 px, and nothing at 0', () => {
    expect(textStrokeStyle(4.4928, '#000')?.WebkitTextStroke).toBe('8.99px #000');
    // A width of 0.1 is first raised to 0.5 and then doubled, giving 1 px.
    expect(textStrokeStyle(0.1, '#000')?.WebkitTextStroke).toBe('1px #000');
    expect(textStrokeStyle(0, '#000')).toBeNull();
    expect(textStrokeStyle(-2, '#000')).toBeNull();
  });
});

it('puts every script fallback after the family, each once', () => {
  const stack = cssFontStack('Noto Sans SC').split(', ');
  expect(stack[0]).toBe("'Noto Sans SC'");
  expect(stack).toContain("'Noto Naskh Arabic'");
  expect(new Set(stack).size).toBe(stack.length);
  // Inter is not one of the script families, so its stack has one more entry than that of a script
  // family, which is removed from its own fallbacks.
  expect(cssFontStack('Inter').split(', ')).toHaveLength(stack.length + 1);
});

describe('withStyleOverride', () => {
  it('lays the given fields over the style and leaves the rest', () => {
    const s = style();
    expect(withStyleOverride(s, undefined)).toBe(s);
    // A margin of 0 is a real override: fields are tested against undefined, so a truthiness test
    // would lose it.
    expect(withStyleOverride(s, { position: 'top', marginVPct: 0 })).toEqual({
      ...s,
      position: 'top',
      marginVPct: 0,
    });
    expect(withStyleOverride(s, { align: 'left' }).position).toBe('bottom');
  });
});
