/*
 * Checks how loose values become well-formed brand kits and how those kits live in one JSON file
 * in a temporary user data folder. The normalisation cases pass a value and a time straight to the
 * normaliser and look only at what comes back. The store cases seed or fill the file first, then
 * compare the list a call returns with the raw JSON on disk, since the two can differ. Each store
 * case counts on starting without kits from an earlier one.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultCaptionStyle } from '../../core/style';
import {
  dropBrandKit,
  exportBrandKitFile,
  importBrandKitFile,
  normalizeBrandKit,
  putBrandKit,
  readBrandKits,
} from './brandKits';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { movedAsideWhole } from '../../test/fixtures/storeFiles';

const userData = useTempUserData();
/**
 * Worked out at each call, because the folder is only asked for while a test runs.
 */
const kitsFile = () => join(userData(), 'brandkits.json');
/**
 * Reads the raw file, past the store's own reading, so entries the store hides still count.
 */
const stored = () => JSON.parse(readFileSync(kitsFile(), 'utf8'));

/**
 * `extra` is spread last, so a case can override any default field as well as add one.
 */
const kit = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Kit ${id}`,
  style: { ...defaultCaptionStyle, color: '#112233' },
  createdAt: 100,
  ...extra,
});

describe('brand-kit normalisation', () => {
  // A list is also an object to `typeof`, so it needs a case of its own.
  it.each([
    ['a blank name', { name: '   ', style: {} }],
    ['no style', { name: 'Kit' }],
    ['a style that is a list', { name: 'Kit', style: [] }],
    ['a non-record', 'kit'],
  ])('refuses a kit with %s', (_n, value) => {
    expect(normalizeBrandKit(value, 5)).toBeUndefined();
  });

  it('types the style against the default, fills id and time, keeps a known category', () => {
    const k = normalizeBrandKit(
      {
        name: `  ${'n'.repeat(70)} `,
        style: { fontSizePct: '9', bold: true, wobble: 3 },
        category: 'portrait-tall',
      },
      36,
    );
    // The 70 letters are trimmed of spaces and cut to 60; the size '9' is a string, so the default
    // stands, and the unknown `wobble` is dropped.
    expect(k).toEqual({
      id: expect.stringMatching(/^k[0-9a-z]+$/),
      name: 'n'.repeat(60),
      style: { ...defaultCaptionStyle, bold: true },
      category: 'portrait-tall',
      createdAt: 36,
    });
    // `toEqual` ignores key order and undefined values, so the exact keys are checked separately.
    expect(Object.keys(k!)).toEqual(['id', 'name', 'style', 'category', 'createdAt']);
    expect(normalizeBrandKit({ ...kit('a'), category: 'tall' }, 1)).not.toHaveProperty('category');
    // Two kits given ids in the same millisecond still differ.
    const twins = [1, 2].map(() => normalizeBrandKit({ name: 'Twin', style: {} }, 36)!.id);
    // Both were given time 36, so the time alone cannot be what makes an id.
    expect(twins[0]).not.toBe(twins[1]);
  });

  it('holds a kit style to what the panel can show: ranges, #RRGGBB colours, known choices', () => {
    const k = normalizeBrandKit(
      {
        name: 'Loud',
        style: {
          fontSizePct: 500,
          outlineWidth: -1,
          bgOpacity: 0,
          marginVPct: 90,
          color: '#abcde',
          bgColor: 'red',
          highlightColor: '#00ff00',
          position: 'middle',
          align: 'right',
          dynamicMode: 'zoom',
          wobble: true,
        },
      },
      1,
    )!;
    // Numbers out of range move to the nearest limit (500 to 10, 90 to 45), while a malformed
    // colour or unknown choice falls back to the default.
    expect(k.style).toEqual({
      ...defaultCaptionStyle,
      fontSizePct: 10,
      outlineWidth: 0,
      bgOpacity: 0.1,
      marginVPct: 45,
      highlightColor: '#00ff00',
      align: 'right',
    });
  });

  it('keeps the first 8 valid title looks and types their overrides', () => {
    const looks = Array.from({ length: 10 }, (_, i) => ({
      preset: `p${i}`,
      style: { color: '#FFFFFF', uppercase: 'yes', boxOpacity: 0.5, nope: 1 },
      scale: i === 0 ? 1 : 1.5,
    }));
    const k = normalizeBrandKit(kit('a', { titleLooks: [{ preset: '' }, ...looks] }), 1)!;
    // The blank preset is discarded before the limit is applied; counting it would leave seven
    // looks.
    expect(k.titleLooks).toHaveLength(8);
    // A scale of 1 is left out, whereas the 1.5 of the next look is kept.
    expect(k.titleLooks![0]).toEqual({
      preset: 'p0',
      style: { color: '#FFFFFF', boxOpacity: 0.5 },
    });
    expect(k.titleLooks![1]).toEqual({
      preset: 'p1',
      style: { color: '#FFFFFF', boxOpacity: 0.5 },
      scale: 1.5,
    });
    const none = normalizeBrandKit(kit('b', { titleLooks: [{ style: {} }, 3] }), 1)!;
    expect(none).not.toHaveProperty('titleLooks');
    const bare = normalizeBrandKit(kit('c', { titleLooks: [{ preset: 'x', style: { a: 1 } }] }), 1);
    expect(bare!.titleLooks).toEqual([{ preset: 'x' }]);
  });
});

describe('brand-kit store', () => {
  // The third text is valid JSON but not a list, so parsing alone is not enough.
  it.each(['junk', '', '{"a":1}', '[{"name":"x"'])(
    'reads %j as no kits and keeps the file aside',
    (text) => {
      writeFileSync(kitsFile(), text);
      expect(readBrandKits()).toEqual([]);
      expect(movedAsideWhole(kitsFile(), text)).toBe(true);
    },
  );

  it('puts a kit first, replaces one of the same id, and caps the file at 50', () => {
    putBrandKit(kit('a'));
    putBrandKit(kit('b'));
    // Replacing also moves the kit to the front: the order was b, a before this call.
    expect(putBrandKit({ ...kit('a'), name: 'Renamed' }).map((k) => k.name)).toEqual([
      'Renamed',
      'Kit b',
    ]);
    for (let i = 0; i < 49; i++) putBrandKit(kit(`n${i}`));
    // The file already holds 50, so the returned list has 51 with the new kit, while the file is
    // cut back to 50.
    expect(putBrandKit(kit('last'))).toHaveLength(51);
    expect(stored()).toHaveLength(50);
    expect(stored()[0].id).toBe('last');
  });

  it('refuses an invalid kit without writing', () => {
    putBrandKit(kit('a'));
    const before = readFileSync(kitsFile(), 'utf8');
    // A refusal gives back the current list rather than throwing.
    expect(putBrandKit({ name: '  ', style: {} }).map((k) => k.id)).toEqual(['a']);
    expect(readFileSync(kitsFile(), 'utf8')).toBe(before);
  });

  it('gives each stored kit without an id its own lasting id, losing nothing', () => {
    const noId = (name: string) => ({ name, style: {} });
    writeFileSync(kitsFile(), JSON.stringify([noId('one'), noId('two'), { junk: true }, kit('c')]));
    const first = readBrandKits();
    const ids = first.map((k) => k.id);
    expect(new Set(ids).size).toBe(3);
    // Ids that changed between reads would make a later drop or save by id miss its kit.
    expect(readBrandKits().map((k) => k.id)).toEqual(ids);
    // The junk entry is not listed as a kit, yet it stays in the file: three kits read, four
    // entries stored.
    expect(stored()).toHaveLength(4);
    // Now the id-less kits can be deleted, and saving one keeps the others.
    expect(dropBrandKit(ids[0]).map((k) => k.name)).toEqual(['two', 'Kit c']);
    expect(putBrandKit({ ...first[1], name: 'two again' }).map((k) => k.name)).toEqual([
      'two again',
      'Kit c',
    ]);
  });

  it('exports a stored kit and imports a kit file under its own id', () => {
    putBrandKit(kit('a', { titleLooks: [{ preset: 'lower-third' }] }));
    const file = join(userData(), 'mine.qlpjkit');
    expect(exportBrandKitFile('nope', file)).toBe(false);
    expect(exportBrandKitFile('a', file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(readBrandKits()[0], null, 2));
    // Dropped first, so the kit found afterwards can only have come from the exported file.
    dropBrandKit('a');
    expect(importBrandKitFile(file)!.map((k) => k.id)).toEqual(['a']);
  });

  it.each([
    ['not JSON', 'nope'],
    ['an invalid kit', '{"name":" ","style":{}}'],
    ['an empty file', ''],
  ])('imports nothing from a file holding %s', (_n, text) => {
    const file = join(userData(), 'bad.qlpjkit');
    writeFileSync(file, text);
    expect(importBrandKitFile(file)).toBeUndefined();
    expect(importBrandKitFile(join(userData(), 'missing.qlpjkit'))).toBeUndefined();
  });

  it('fails a save with the file system message when the folder cannot be written', () => {
    writeFileSync(join(userData(), 'file'), '');
    // The path runs through a plain file, so no folder can exist there and the system answers
    // ENOTDIR.
    process.env.QL_USER_DATA = join(userData(), 'file', 'inside');
    expect(() => putBrandKit(kit('a'))).toThrow(/ENOTDIR/);
  });
});
