/*
 * Pins the built-in preset table as data: the order of its rows, the lookup with its fallback, and
 * rules that the types alone cannot hold, such as matching durations. The last test ties the table
 * to the font catalogue by asking findFont for each family the rows name.
 */
import { describe, expect, it } from 'vitest';
import { findFont } from './fonts';
import { findTitlePreset, titlePresetGroups, titlePresets } from './titlePresets';

describe('title presets', () => {
  it('has the 23 rows in table order, each in a known category', () => {
    // Adding, removing or moving a row fails here, so this list has to change together with the
    // table.
    expect(titlePresets.map((p) => p.id)).toEqual([
      'lower-third',
      'speaker-id',
      'bar-reveal',
      'rise-reveal',
      'news-band',
      'location',
      'corporate',
      'edge-fade',
      'minimal',
      'title-card',
      'title-sub',
      'chapter',
      'annotation',
      'serif-card',
      'kicker-title',
      'doc-credit',
      'quote',
      'pull-quote',
      'rule-title',
      'kinetic',
      'tag-pill',
      'headline',
      'box-reveal',
    ]);
    for (const p of titlePresets) {
      expect(titlePresetGroups).toContain(p.category);
      expect(p.lines.length === 1 || p.lines.length === 2).toBe(true);
    }
    expect(titlePresetGroups).toEqual(['essentials', 'broadcast', 'editorial', 'social']);
  });

  // The empty id is never looked up in the map, while the other two are looked up and miss; both
  // paths end at row 0.
  it.each(['', 'no-such-look', 'kit-look-3'])('falls back to the first row for id %j', (id) => {
    expect(findTitlePreset(id).id).toBe('lower-third');
  });

  it('finds a row by its id', () => {
    expect(findTitlePreset('quote').label).toBe('Quote');
  });

  it('lets the staged presets move through their staged record alone', () => {
    const staged = titlePresets.filter((p) => p.staged);
    expect(staged.map((p) => p.id)).toEqual(['bar-reveal', 'rise-reveal', 'box-reveal']);
    for (const p of staged) {
      expect(p.defaults.animIn).toBe('none');
      expect(p.defaults.animOut).toBe('none');
      // A staged row writes its entrance time twice, for example 1000 in both places for
      // bar-reveal, and this keeps the two equal.
      expect(p.defaults.animMs).toBe(p.staged?.inMs);
    }
  });

  it('has one full-width preset, one right-aligned tag and one gradient box', () => {
    expect(titlePresets.filter((p) => p.fullWidth).map((p) => p.id)).toEqual(['news-band']);
    expect(findTitlePreset('tag-pill').defaults).toMatchObject({ x: 0.94, align: 'right' });
    expect(titlePresets.filter((p) => p.box?.gradient).map((p) => p.id)).toEqual(['edge-fade']);
  });
});

it('names only families that the font catalogue carries', () => {
  const families = new Set(titlePresets.flatMap((p) => p.lines.map((l) => l.family)));
  expect([...families].sort()).toEqual(
    [
      'DM Sans',
      'Fraunces',
      'Inter',
      'Montserrat',
      'Oswald',
      'Playfair Display',
      'Source Serif 4',
      'Space Grotesk',
    ].sort(),
  );
  // Comparing the returned name fails both for a missing font and for a substitute.
  for (const f of families) expect(findFont(f)?.family).toBe(f);
});
