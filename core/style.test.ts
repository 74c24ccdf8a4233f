/*
 * Checks caption presets as patches laid over a style, plus the helpers that rescale a font size
 * and fit a preset to a language. Two local helpers carry the preset cases: one finds a preset by
 * id, the other spreads its patch over a style. The expectations can therefore cover both what a
 * patch sets and what it leaves alone. Each case builds its own style from the defaults, so order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  captionStylePresets,
  defaultCaptionStyle,
  fitPresetToLanguage,
  rescaleFontPct,
  styleMatchesPreset,
  type CaptionStyle,
} from './style';

/**
 * Throws on an unknown id, so a renamed preset fails with that id as the message.
 */
const preset = (id: string) => {
  const p = captionStylePresets.find((x) => x.id === id);
  if (!p) throw new Error(id);
  return p;
};
const apply = (style: CaptionStyle, id: string): CaptionStyle => ({
  ...style,
  ...preset(id).patch,
});

describe('caption presets', () => {
  it('has the 16 presets in order, every patch turning italic off', () => {
    expect(captionStylePresets.map((p) => p.id)).toEqual([
      'clean-box',
      'broadcast',
      'studio',
      'documentary',
      'slab',
      'cinema',
      'film',
      'news-bar',
      'minimal',
      'social',
      'read-along',
      'boardroom',
      'underscore',
      'rise',
      'karaoke',
      'spotlight',
    ]);
    expect(captionStylePresets.every((p) => p.patch.italic === false)).toBe(true);
  });

  it('keeps the box of an earlier preset when a boxless one switches it off', () => {
    // Studio writes the four box fields; broadcast has no box, so its patch carries only bgEnabled
    // false. The radius 0.55 expected below is studio's, not the default 0.12.
    const s = apply(apply({ ...defaultCaptionStyle }, 'studio'), 'broadcast');
    expect(s).toMatchObject({
      bgEnabled: false,
      bgColor: '#0B0D10',
      bgOpacity: 0.68,
      bgRadiusEm: 0.55,
    });
  });

  it('leaves outline colour, position and alignment to the style', () => {
    const before: CaptionStyle = {
      ...defaultCaptionStyle,
      outlineColor: '#123456',
      position: 'top',
      align: 'left',
    };
    expect(apply(before, 'news-bar')).toMatchObject({
      outlineColor: '#123456',
      position: 'top',
      align: 'left',
    });
  });

  it('recognises the style a preset is in force for', () => {
    const s = apply({ ...defaultCaptionStyle }, 'karaoke');
    expect(styleMatchesPreset(s, preset('karaoke'))).toBe(true);
    // Bold is a key of the patch, so changing it breaks the match; fields outside the patch are
    // not compared.
    expect(styleMatchesPreset({ ...s, bold: false }, preset('karaoke'))).toBe(false);
  });
});

describe('rescaleFontPct', () => {
  it.each([
    [6.5, 'landscape-wide', 'portrait-full', 3.7],
    [4, 'square', 'portrait-tall', 3.6],
    [5.2, 'square', 'square', 5.2],
  ] as const)('%s from %s to %s is %s', (pct, from, to, want) => {
    expect(rescaleFontPct(pct, from, to)).toBe(want);
  });
});

describe('fitPresetToLanguage', () => {
  it('swaps a Latin family for the language default, and only then', () => {
    expect(fitPresetToLanguage(preset('social'), 'ja').fontFamily).toBe('Noto Sans JP');
    // toBe compares references: when the family already fits, the preset's own patch object comes
    // back, not a copy.
    expect(fitPresetToLanguage(preset('social'), 'en-GB')).toBe(preset('social').patch);
    expect(fitPresetToLanguage(preset('social'), null)).toBe(preset('social').patch);
    const bare = { id: 'x', label: 'x', patch: { bold: true } };
    expect(fitPresetToLanguage(bare, 'ja')).toBe(bare.patch);
  });
});
