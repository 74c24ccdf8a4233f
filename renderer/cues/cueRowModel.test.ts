/*
 * Checks the pure functions behind a cue row with small hand-made cues and boxes, without drawing
 * anything. Times go through one cut over the first ten seconds, so expected values can be worked
 * out by subtracting or adding 10000 ms. Badge cases first run computeCueQa and hand its result to
 * cueBadges, so they depend on the default reading limits too. The placement cases sit on or near
 * the thresholds where a pop-up changes direction or is held inside the window.
 */
import { describe, expect, it } from 'vitest';
import { parseTimestamp } from '../../core/readers';
import { computeCueQa, defaultQaSettings } from '../../core/qa';
import type { SpeakersRecord } from '../../core/project';
import { cue } from '../../test/fixtures/cues';
import {
  cueBadges,
  cueListWidth,
  durationText,
  positionPopoverPlace,
  rowTimes,
  speakerExtra,
  speakerMenuPlace,
  tabTarget,
} from './cueRowModel';

const qa = { ...defaultQaSettings };
const box = (top: number, bottom: number, left: number, right: number) => ({
  top,
  bottom,
  left,
  right,
});

describe('aside width', () => {
  // The width is the line rounded up plus 240, held between 430 and 640: 900 gives 1140 and is cut
  // to 640, 100 gives 340 and is raised to 430, 250.2 gives 251 + 240 = 491. Zero means nothing
  // was measured.
  it.each([
    [900, 640],
    [100, 430],
    [250.2, 491],
    [0, null],
  ])('a widest line of %s px gives %s', (w, want) => {
    expect(cueListWidth(w)).toBe(want);
  });
});

describe('shown times', () => {
  const cuts = [{ id: 'x1', start: 0, end: 10000 }];

  it('shows times on the edited timeline and turns typed times back', () => {
    const c = cue('a', 20000, 22000, 'hi');
    const n = cue('b', 23000, 24000, 'yo');
    const t = rowTimes(c, n, false, cuts, 120000);
    expect([t.shown.start, t.shown.end, t.shownNext?.start]).toEqual([10000, 12000, 13000]);
    // One minute, two and a half seconds typed with a comma, stored 10 s later.
    expect(t.toSource(parseTimestamp('1:02,5')!)).toBe(72500);
  });

  // Either condition alone turns mapping off, even though a cut exists. The shown cue must then be
  // the very same object, which toBe checks.
  it.each([
    ['no media duration', false, 0],
    ['a fully cut cue', true, 60000],
  ])('leaves times as they are with %s', (_name, fullyCut, duration) => {
    const c = cue('a', 20000, 22000, 'hi');
    const t = rowTimes(c, null, fullyCut, cuts, duration);
    expect(t.shown).toBe(c);
    expect(t.toSource(5)).toBe(5);
  });

  it('drops a next cue that is cut away', () => {
    // The next cue lies wholly inside the cut from 0 to 10000, so it has no place on the edited
    // timeline.
    const t = rowTimes(cue('a', 12000, 13000, 'x'), cue('b', 2000, 3000, 'y'), false, cuts, 60000);
    expect(t.shownNext).toBeNull();
  });
});

describe('badges', () => {
  it('shows infinity for a zero-length cue and only the limits it breaks', () => {
    // A length of zero makes cps infinite, the longest line "three" gives 5 cpl, and the next cue
    // starts at 900, before this one ends at 1000.
    const c = cue('a', 1000, 1000, 'one\ntwo\nthree');
    const badges = cueBadges(computeCueQa(c, cue('b', 900, 2000, 'x'), qa), qa);
    expect(badges.map((b) => [b.id, b.text, b.level])).toEqual([
      ['cps', '∞ cps', 'bad'],
      ['cpl', '5 cpl', 'ok'],
      ['lines', '3 lines', 'bad'],
      ['overlap', 'overlap', 'bad'],
    ]);
    // Index 2 is the lines badge because cps and cpl come first in every result. The tip names the
    // limit, not the cue's count of 3.
    expect(badges[2].tip).toBe('More than 2 lines');
  });

  it('rounds cps and leaves out lines and overlap when fine', () => {
    // 17 characters over 3 seconds are 5.67 cps, shown as 6.
    const badges = cueBadges(computeCueQa(cue('a', 0, 3000, 'abcdefghijklmnopq'), null, qa), qa);
    expect(badges.map((b) => b.text)).toEqual(['6 cps', '17 cpl']);
    expect(durationText(cue('a', 0, 3456, ''))).toBe('3.46s');
  });

  it('counts the speaker mark the export adds, only when it is shown', () => {
    const speakers: SpeakersRecord = { segments: [], labels: { 0: 'Ann' }, display: 'label' };
    const c = cue('a', 0, 1000, 'Hi', { speaker: 0 });
    // The mark "[Ann] " adds 6 characters and "- " adds 2.
    expect(speakerExtra(c, null, speakers, 'none')).toBe(6);
    expect(speakerExtra(c, null, speakers, 'spotlight')).toBe(0);
    expect(speakerExtra(c, null, { ...speakers, display: 'dash' }, 'none')).toBe(2);
    // Passing the cue as its own predecessor means the speaker does not change, so no dash is
    // added.
    expect(speakerExtra(c, c, { ...speakers, display: 'dash' }, 'none')).toBe(0);
    expect(speakerExtra(cue('b', 0, 1, 'x'), null, speakers, 'none')).toBe(0);
  });
});

describe('moves and places', () => {
  it('tabs to the neighbouring cue and stops at either end', () => {
    const cues = [cue('a', 0, 1, ''), cue('b', 1, 2, ''), cue('c', 2, 3, '')];
    expect(tabTarget(cues, 'b', false)?.id).toBe('c');
    expect(tabTarget(cues, 'b', true)?.id).toBe('a');
    expect(tabTarget(cues, 'c', false)).toBeNull();
    expect(tabTarget(cues, 'a', true)).toBeNull();
  });

  it('opens the position popover upward near the window foot and keeps it inside', () => {
    // The button's bottom 720 is past 800 - 220 = 580, so y is 700 - 8 = 692. For x, 990 - 230 =
    // 760 is held to 1000 - 246 = 754.
    expect(positionPopoverPlace(box(700, 720, 960, 990), 1000, 800)).toEqual({
      x: 754,
      y: 692,
      up: true,
    });
    // Here 40 - 230 is negative, so x is raised to the margin of 8.
    expect(positionPopoverPlace(box(100, 120, 10, 40), 1000, 800)).toEqual({
      x: 8,
      y: 128,
      up: false,
    });
  });

  it('opens the speaker menu upward from the lower part of the window', () => {
    // A bottom of exactly 600 is not above 60 % of 1000, so the menu still opens downward. At 720
    // it opens upward, with bottom 1000 - 700 + 4 = 304.
    expect(speakerMenuPlace(box(580, 600, 30, 90), 1000)).toEqual({ left: 30, top: 604 });
    expect(speakerMenuPlace(box(700, 720, 30, 90), 1000)).toEqual({ left: 30, bottom: 304 });
  });
});
