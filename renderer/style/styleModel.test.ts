/*
 * Checks the caption style rules as plain data, without mounting a component. Projects come from a
 * fixture with a few fields overridden, while presets and fonts come from the real catalogues, so
 * the expected sizes, colours and family names follow that data and shift when it is edited. The
 * cases go from the CSS of a preset's sample, through what a preset, kit or font change applies to
 * a project, to the saved kit and the font picker's rows and keys.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasCategory } from '../../core/canvas';
import { fontGroupsFor } from '../../core/fonts';
import { captionStylePresets, defaultCaptionStyle, type CaptionStyle } from '../../core/style';
import type { TitleItem } from '../../core/titles';
import { testProject } from '../../test/fixtures/project';
import {
  enabledFamilies,
  fontChangePatch,
  fontGroupHeading,
  fontRows,
  kitStyleFor,
  moveActiveFont,
  newBrandKit,
  presetPatchFor,
  presetSampleStyle,
  presetSampleWords,
  projectTitleLooks,
} from './styleModel';

/**
 * A misspelled id gives undefined despite the assertion, and the test then fails on reading its
 * patch.
 */
const preset = (id: string) => captionStylePresets.find((p) => p.id === id)!;
const portraitFull = testProject({ canvas: { aspect: '9:16', offset: 0.5 } });

describe('presetSampleStyle', () => {
  // Each row is a test name, a patch and the CSS expected from it. Lengths are em values times 15
  // px: a padding of 0.3 em gives 4.5 px above and below, and 0.3 × 2.9 × 15 = 13.05 px at the
  // sides.
  it.each<[string, Partial<CaptionStyle>, Record<string, unknown>]>([
    [
      'a boxed preset: box colour at its opacity, padding 2.9 times wider, radius in em of 15 px',
      preset('studio').patch,
      {
        fontFamily: 'DM Sans',
        fontWeight: 400,
        fontSize: 15,
        lineHeight: 1.2,
        color: '#FFFFFF',
        background: 'rgba(11, 13, 16, 0.68)',
        padding: '4.5px 13.05px',
        borderRadius: 8.25,
      },
    ],
    [
      'a bold outlined preset without a box: stroke of the width times 15 px, no padding',
      preset('social').patch,
      {
        fontFamily: 'Oswald',
        fontWeight: 700,
        fontSize: 15,
        WebkitTextStroke: '4.5px #000000',
        paintOrder: 'stroke fill',
        background: 'transparent',
        padding: 0,
        borderRadius: 0.12 * 15,
      },
    ],
    [
      'an empty patch: the defaults in brackets',
      { bgEnabled: true },
      {
        fontWeight: 400,
        background: 'rgba(0, 0, 0, 0.55)',
        padding: `${0.12 * 15}px ${0.12 * 2.9 * 15}px`,
      },
    ],
  ])('%s', (_name, patch, expected) => {
    const css = presetSampleStyle(patch);
    // Compares just the keys a row lists, so a row may leave out properties it is not about.
    expect(css).toMatchObject(expected);
    // The sample is 15 px whatever the preset's size.
    expect(css.fontSize).toBe(15);
  });

  it('leaves the outline out for a width of 0', () => {
    // The key itself has to be absent; a stroke of 0 px would fail here.
    expect(presetSampleStyle({ outlineWidth: 0 })).not.toHaveProperty('WebkitTextStroke');
  });

  // Fill colours the first word, while the other drawing modes mark the second. The pairs are in
  // reading order.
  it.each([
    ['fill', [{ color: '#FFFFFF' }, {}]],
    ['spotlight', [{}, { color: '#F2C84B' }]],
    ['paint-on', [{}, { opacity: 0.25 }]],
    ['underline', [{}, { borderBottom: '2.5px solid #F2C84B' }]],
    ['lift', [{}, { position: 'relative', top: -1 }]],
    ['none', [{}, {}]],
  ] as const)('draws the two words for %s', (mode, words) => {
    // Fill passes its own colour to show that the patch wins; the other rows leave it out and get
    // the default #F2C84B.
    const highlight = mode === 'fill' ? '#FFFFFF' : undefined;
    expect(
      presetSampleWords({
        dynamicMode: mode,
        ...(highlight ? { highlightColor: highlight } : {}),
      }),
    ).toEqual(words);
  });
});

describe('what presets and kits apply', () => {
  it('rescales a preset to the canvas and swaps its family for the language', () => {
    // The same preset gives 6.5 on the fixture's default canvas and 3.7 on a 9:16 one, since
    // preset sizes are meant for landscape-wide and rescaled for other categories.
    expect(presetPatchFor(testProject(), preset('social')).fontSizePct).toBe(6.5);
    expect(presetPatchFor(portraitFull, preset('social'))).toMatchObject({
      fontFamily: 'Oswald',
      fontSizePct: 3.7,
    });
    const japanese = presetPatchFor(testProject({ language: 'ja' }), preset('cinema'));
    expect(japanese.fontFamily).toBe('Noto Sans JP');
    // On a translation track the track's language decides.
    const track = testProject({
      translations: [{ language: 'ar', engine: { kind: 'draft' }, cues: [], groups: [] }],
      activeTrack: 'ar',
    });
    expect(presetPatchFor(track, preset('broadcast')).fontFamily).toBe('Cairo');
  });

  it.each<[CanvasCategory | undefined, number]>([
    ['square', 3.6],
    ['portrait-tall', 4],
    [undefined, 4],
  ])('carries a kit made on %s to a portrait-tall project', (category, size) => {
    // A 4:5 canvas counts as portrait-tall, so the second row needs no rescaling. A kit without a
    // category has nothing to convert from and keeps its 4 as well.
    const doc = testProject({ canvas: { aspect: '4:5', offset: 0.5 } });
    const style = { ...defaultCaptionStyle, fontSizePct: 4 };
    expect(kitStyleFor(doc, { style, category }).fontSizePct).toBe(size);
  });

  it('drops bold and italic with a font that has no such cut, and keeps them for an unknown one', () => {
    expect(fontChangePatch('Anton')).toEqual({ fontFamily: 'Anton', bold: false, italic: false });
    // The family has a bold cut, so the patch has no bold key and the caption's present bold
    // setting survives.
    expect(fontChangePatch('Oswald')).toEqual({ fontFamily: 'Oswald', italic: false });
    expect(fontChangePatch('Inter')).toEqual({ fontFamily: 'Inter' });
    // A family missing from the catalogue says nothing about its cuts, so neither flag is touched.
    expect(fontChangePatch('Gone Sans')).toEqual({ fontFamily: 'Gone Sans' });
  });
});

describe('title looks and saved kits', () => {
  // The cast lets a title carry just the fields that make up its look.
  const title = (preset: string, extra: Partial<TitleItem> = {}) =>
    ({ id: 't', preset, scale: 1, ...extra }) as TitleItem;

  it('counts titles of the same preset, look and scale once, and keeps at most 8', () => {
    // A scale of 1 and an empty style count as no change, so the third title has the same look as
    // the bare ones and both keys drop out of the result.
    const same = [title('quote'), title('quote'), title('quote', { scale: 1, style: {} })];
    expect(projectTitleLooks(same)).toEqual([{ preset: 'quote' }]);
    const mixed = [
      title('quote', { scale: 1.5 }),
      title('quote', { style: { color: '#FF0000' } }),
      title('quote', { scale: 1.5 }),
    ];
    expect(projectTitleLooks(mixed)).toEqual([
      { preset: 'quote', scale: 1.5 },
      { preset: 'quote', style: { color: '#FF0000' } },
    ]);
    // Scales run from 1 to 1.9, ten different looks, so the limit of 8 is what shortens the list.
    const ten = Array.from({ length: 10 }, (_, i) => title('quote', { scale: 1 + i / 10 }));
    expect(projectTitleLooks(ten)).toHaveLength(8);
    expect(projectTitleLooks(undefined)).toEqual([]);
  });

  it('saves the style as it stands with the canvas category, title looks only when there are some', () => {
    const doc = testProject({
      canvas: { aspect: '1:1', offset: 0.5 },
      style: { ...defaultCaptionStyle, fontSizePct: 4 },
      titles: [title('quote')],
    });
    const kit = newBrandKit(doc, 'Mine', 77);
    expect(kit).toEqual({
      id: expect.stringMatching(/^k[0-9a-z]+$/),
      name: 'Mine',
      style: doc.style,
      category: 'square',
      titleLooks: [{ preset: 'quote' }],
      createdAt: 77,
    });
    // The equality above compares contents; this one requires a separate object, so the kit does
    // not share its style object with the project.
    expect(kit.style).not.toBe(doc.style);
    // Key order is checked on its own because toEqual ignores it.
    expect(Object.keys(kit)).toEqual([
      'id',
      'name',
      'style',
      'category',
      'titleLooks',
      'createdAt',
    ]);
    // Without titles the key is left out rather than saved as an empty list.
    expect(newBrandKit(testProject(), 'Bare', 1)).not.toHaveProperty('titleLooks');
    // Two kits saved in the same millisecond get different ids.
    expect(newBrandKit(doc, 'a', 1).id).not.toBe(newBrandKit(doc, 'b', 1).id);
  });
});

describe('font picker rows', () => {
  it.each([
    [{ kind: 'all', subset: 'latin' }, 'All fonts'],
    [{ kind: 'popular', subset: 'latin' }, 'Popular'],
    [{ kind: 'popular', subset: 'arabic' }, 'Popular for Arabic'],
    [{ kind: 'limited', subset: 'cjk-ja' }, 'Limited support for Japanese'],
    [{ kind: 'popular', subset: 'latin-ext' }, 'Popular for Extended Latin'],
  ] as const)('heads %j with %j', (group, text) => {
    expect(fontGroupHeading(group)).toBe(text);
  });

  it('groups a track by its script, filters by label, and leaves no enabled row when only limited ones match', () => {
    // Reduces the rows to their heading texts, in order, with an empty search that matches every
    // font.
    const headings = (lang: string) =>
      fontRows(fontGroupsFor({ languageId: lang }), '').flatMap((r) =>
        r.kind === 'heading' ? [r.text] : [],
      );
    expect(headings('ru')).toEqual([
      'Popular for Cyrillic',
      'All fonts',
      'Limited support for Cyrillic',
    ]);
    // Every Arabic-capable family of the catalogue is a popular one.
    expect(headings('ar')).toEqual(['Popular for Arabic', 'Limited support for Arabic']);
    const groups = fontGroupsFor({ languageId: 'ar' });
    expect(enabledFamilies(fontRows(groups, '')).slice(0, 3)).toEqual([
      'Cairo',
      'Noto Naskh Arabic',
      'Rubik',
    ]);
    // The search is trimmed and lowercased to "osw". No popular Arabic family matches, so that
    // group loses its heading too.
    const onlyLimited = fontRows(groups, '  OSW ');
    expect(onlyLimited).toEqual([
      { kind: 'heading', text: 'Limited support for Arabic' },
      { kind: 'option', family: 'Oswald', label: 'Oswald', disabled: true },
    ]);
    expect(enabledFamilies(onlyLimited)).toEqual([]);
    expect(fontRows(groups, 'no such font')).toEqual([]);
  });

  // A null start counts as index -1, so ArrowDown lands on 0. Moves stop at the ends instead of
  // wrapping: down from c is min(3, 2) = 2, still c.
  it.each([
    ['ArrowDown', 'b', 'c'],
    ['ArrowDown', 'c', 'c'],
    ['ArrowUp', 'a', 'a'],
    ['ArrowUp', 'c', 'b'],
    ['Home', 'c', 'a'],
    ['End', 'a', 'c'],
    ['ArrowDown', null, 'a'],
  ] as const)('%s from %s goes to %s', (key, from, to) => {
    expect(moveActiveFont(['a', 'b', 'c'], from, key)).toBe(to);
  });

  it('has no active row when nothing is enabled', () => {
    // An active family that is no longer in the list does not survive either: the empty list is
    // tested first.
    expect(moveActiveFont([], 'a', 'ArrowDown')).toBeNull();
  });
});
