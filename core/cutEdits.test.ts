/*
 * Checks cuts in the video's timeline and the matching removal of words from cue text. Most cases
 * are table rows holding a name, a starting project, an edit and the expected project, with null
 * where the edit must refuse. Expected projects are built by the same helpers as the starting
 * ones, so a row also shows what must stay unchanged. Word selections are string offsets into the
 * cue's text, with a line break counted as one character.
 */
import { describe, expect, it } from 'vitest';
import { cue, word } from '../test/fixtures/cues';
import { draftTrack, runEditCases } from '../test/fixtures/edits';
import { testProject } from '../test/fixtures/project';
import {
  addCut,
  clearCuts,
  cutCueRange,
  cutWordsFromCue,
  removeCut,
  updateCut,
  wordCharRanges,
} from './cutEdits';
import type { Project } from './project';
import type { Cut } from './timeline';
import { proportionalWordTimes } from './wordTiming';

const cut = (id: string, start: number, end: number): Cut => ({ id, start, end });
/** A 60 s video with these cuts (and no edit record without any). */
const withCuts = (cuts: Cut[], extra: Partial<Project> = {}) =>
  testProject(cuts.length ? { edit: { cuts }, ...extra } : extra);
/**
 * It holds a cue with id 'a', so a refused cut of that cue comes from the absent media and not
 * from a missing cue.
 */
const noMedia = testProject({ media: null, cues: [cue('a', 0, 1000, 'one')] });

describe('cuts', () => {
  // The cuts lie 3000 ms apart, so a new cut starting at 2000 touches only the first. The merged
  // cut keeps the id x1, and the new id 'n' is not used.
  const two = [cut('x1', 1000, 2000), cut('x2', 5000, 6000)];
  // Media bounds act differently by edit: adding a cut wholly past 60 000 ms is refused with null,
  // while moving an existing one there succeeds and removes it. A duration of 0 means the length
  // is unknown, so it must not be used as a bound, or the move would wipe out the cuts.
  runEditCases([
    [
      'adds a cut with rounded times',
      withCuts([]),
      (d) => addCut(d, 999.6, 2000.4, 'n'),
      withCuts([cut('n', 1000, 2000)]),
    ],
    [
      'merges a cut that touches another into it',
      withCuts(two),
      (d) => addCut(d, 2000, 3000, 'n'),
      withCuts([cut('x1', 1000, 3000), two[1]]),
    ],
    [
      'keeps the list in time order and clamps a cut to the media',
      withCuts(two),
      (d) => addCut(d, 59_000, 70_000, 'n'),
      withCuts([...two, cut('n', 59_000, 60_000)]),
    ],
    [
      'refuses a cut that leaves no cut within the media',
      withCuts([]),
      (d) => addCut(d, 61_000, 62_000, 'n'),
      null,
    ],
    [
      'keeps the cuts when a move lands while the media length is unknown',
      withCuts(two, { media: { ...testProject().media!, durationMs: 0 } }),
      (d) => updateCut(d, 'x2', { end: 7000 }),
      withCuts([two[0], cut('x2', 5000, 7000)], {
        media: { ...testProject().media!, durationMs: 0 },
      }),
    ],
    ['refuses a cut without media', noMedia, (d) => addCut(d, 0, 500, 'n'), null],
    [
      'moves one edge of a cut',
      withCuts(two),
      (d) => updateCut(d, 'x2', { end: 7000.2 }),
      withCuts([two[0], cut('x2', 5000, 7000)]),
    ],
    [
      'drops a cut moved off the media, and the edit record with it',
      withCuts([two[0]]),
      (d) => updateCut(d, 'x1', { start: 61_000, end: 62_000 }),
      withCuts([]),
    ],
    [
      'refuses to move a missing cut',
      withCuts(two),
      (d) => updateCut(d, 'zz', { end: 7000 }),
      null,
    ],
    ['restores one cut range', withCuts(two), (d) => removeCut(d, 'x1'), withCuts([two[1]])],
    [
      'removes the edit record with the last cut',
      withCuts([two[0]]),
      (d) => removeCut(d, 'x1'),
      withCuts([]),
    ],
    ['refuses to restore a missing cut', withCuts(two), (d) => removeCut(d, 'zz'), null],
    ['restores every cut', withCuts(two), (d) => clearCuts(d), withCuts([])],
    ['refuses to restore cuts where there are none', withCuts([]), (d) => clearCuts(d), null],
  ]);
});

describe('cutting subtitles and words', () => {
  // The pauses between words and the 300 ms after the last one tell a word's own end apart from
  // where its cut ends. In the text, the words sit at offsets 0 to 3, 4 to 7 and 8 to 13.
  const words = [word('one', 0, 300), word('two', 400, 700), word('three', 800, 1200)];
  const spoken = cue('a', 0, 1500, 'one two\nthree', { emphasis: [1] });
  const src = (extra: Partial<Project> = {}) => testProject({ cues: [spoken], words, ...extra });
  // Uses the same three words and the same 0 to 900 span as the French cue below, so the expected
  // cut follows whatever times the function gives.
  const frenchTimes = proportionalWordTimes(['un', 'deux', 'trois'], 0, 900);
  // Cutting "two" runs from 400 to 800, where the next word starts, not to its own end at 700. The
  // selection from 13 back to 9 is reversed and begins inside "three", yet takes the whole word.
  // Emphasis goes in that case too, although "three" is not the emphasised word. Selecting every
  // word leaves the cue as it was, emphasis included, and adds only the cut.
  runEditCases([
    [
      'cuts a cue’s range out of the video',
      src(),
      (d) => cutCueRange(d, 'a', 'n'),
      src({ edit: { cuts: [cut('n', 0, 1500)] } }),
    ],
    ['refuses a missing cue', src(), (d) => cutCueRange(d, 'x', 'n'), null],
    ['refuses a cue range without media', noMedia, (d) => cutCueRange(d, 'a', 'n'), null],
    [
      'cuts one word: its time up to the next word, and its text, dropping the emphasis',
      src(),
      (d) => cutWordsFromCue(d, 'a', 4, 7, 'n'),
      testProject({
        cues: [cue('a', 0, 1500, 'one three')],
        words,
        edit: { cuts: [cut('n', 400, 800)] },
      }),
    ],
    [
      'cuts the last word up to the cue’s end',
      src(),
      (d) => cutWordsFromCue(d, 'a', 13, 9, 'n'),
      testProject({
        cues: [cue('a', 0, 1500, 'one two')],
        words,
        edit: { cuts: [cut('n', 800, 1500)] },
      }),
    ],
    [
      'cuts the whole range when every word is selected, leaving the text',
      src(),
      (d) => cutWordsFromCue(d, 'a', 0, 13, 'n'),
      src({ edit: { cuts: [cut('n', 0, 1500)] } }),
    ],
    [
      'cuts words from the active translation, timed by their length without a transcript',
      testProject({
        cues: [cue('s', 0, 900, 'source')],
        translations: [draftTrack('fr', [cue('f', 0, 900, 'un deux trois')])],
        activeTrack: 'fr',
      }),
      (d) => cutWordsFromCue(d, 'f', 3, 7, 'n'),
      testProject({
        cues: [cue('s', 0, 900, 'source')],
        translations: [draftTrack('fr', [cue('f', 0, 900, 'un trois')])],
        activeTrack: 'fr',
        edit: { cuts: [cut('n', frenchTimes[1].start, frenchTimes[2].start)] },
      }),
    ],
    ['refuses an empty selection', src(), (d) => cutWordsFromCue(d, 'a', 5, 5, 'n'), null],
    ['refuses a selection of only spaces', src(), (d) => cutWordsFromCue(d, 'a', 3, 4, 'n'), null],
    ['refuses words without media', noMedia, (d) => cutWordsFromCue(d, 'a', 0, 1, 'n'), null],
  ]);

  // Ranges exclude their end and count UTF-16 units, so the emoji takes two and its token spans 2
  // to 5. One token that can't be found makes the whole result null, not a partial list.
  it.each([
    [
      'tokens spread over lines and spaces',
      ' one  two\nthree',
      ['one', 'two', 'three'],
      [
        [1, 4],
        [6, 9],
        [10, 15],
      ],
    ],
    ['a token that is not in the text', 'one two', ['one', 'too'], null],
    [
      'a surrogate pair',
      'a 😀b',
      ['a', '😀b'],
      [
        [0, 1],
        [2, 5],
      ],
    ],
  ] as const)('finds word ranges: %s', (_name, text, tokens, ranges) => {
    expect(wordCharRanges(text, [...tokens])).toEqual(ranges);
  });
});
