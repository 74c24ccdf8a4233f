/*
 * Checks edits of a project's cues in tables. A row holds a name, a starting document, the edit,
 * and the document expected back, or null where the edit must be refused. Two builders make the
 * documents, one for the source track and one with an active French translation, which shows that
 * an edit reaches the active track and leaves the source alone. New cues get the id the row passes
 * in, so results can be written out exactly. One test outside the tables checks that an unneeded
 * style change keeps the same object.
 */
import { describe, expect, it } from 'vitest';
import { cue } from '../test/fixtures/cues';
import { draftTrack, runEditCases } from '../test/fixtures/edits';
import { testProject } from '../test/fixtures/project';
import {
  addCueAfter,
  addCueAt,
  deleteCue,
  mergeWithNext,
  nudgeCueTiming,
  rebreakCue,
  replaceCues,
  retimeActiveCues,
  setCueSpeaker,
  setCueStyleOverride,
  setCueText,
  setCueTiming,
  setEmphasis,
  splitCue,
} from './cueEdits';
import type { Cue, Project } from './project';

/**
 * Fields in extra are laid over the project that testProject makes. Starting and expected
 * documents come from the same builder, so a row names only what differs.
 */
const doc = (cues: Cue[], extra: Partial<Project> = {}) => testProject({ cues, ...extra });
/** A document editing its French track, whose cues are `fr`; the source cues are `src`. */
const onFrench = (fr: Cue[], src: Cue[] = [cue('s', 0, 1000, 'source')]) =>
  doc(src, { translations: [draftTrack('fr', fr)], activeTrack: 'fr' });

/**
 * The free second between the cues and the open time after 3000 are what the adding rows work
 * with. Many rows share these objects, so an edit must not change them in place.
 */
const ab = [cue('a', 0, 1000, 'one'), cue('b', 2000, 3000, 'two')];

// Timing rules by number: 3100.4 and 3999.6 round to 3100 and 4000, and the cue then moves behind
// the one at 2000. A nudge of both edges by -100 from 0–1000 gives 0–900, so the cue gets shorter
// when its start is held at 0. Moving the start from 2000 by 901 would leave 99 ms, one too few,
// and is refused.
describe('text, timing, adding and deleting', () => {
  // A new cue lasts 2000 ms unless the next cue starts sooner: at 1200 it ends at 2000. At 1801
  // only 199 ms are free, so nothing is added. Adding after a cue starts one millisecond behind
  // its end, 1001 after 1000. On the translation, the new cue at 4000 is 1000 ms from the second
  // cue and 3000 ms from the first, so it takes the second one's groupId.
  runEditCases([
    [
      'sets one cue’s text',
      doc(ab),
      (d) => setCueText(d, 'b', 'deux'),
      doc([ab[0], { ...ab[1], text: 'deux' }]),
    ],
    ['refuses text for a missing cue', doc(ab), (d) => setCueText(d, 'x', 'deux'), null],
    [
      'edits the active translation and leaves the source',
      onFrench([cue('f', 0, 1000, 'un')]),
      (d) => setCueText(d, 'f', 'une'),
      onFrench([cue('f', 0, 1000, 'une')]),
    ],
    [
      'rounds new times, keeps the start at 0 or later, and re-sorts the track',
      doc(ab),
      (d) => setCueTiming(d, 'a', { start: 3100.4, end: 3999.6 }),
      doc([ab[1], cue('a', 3100, 4000, 'one')]),
    ],
    [
      'moves a start before 0 to 0, the shorter cue first at a shared start',
      doc(ab),
      (d) => setCueTiming(d, 'b', { start: -50 }),
      doc([ab[0], cue('b', 0, 3000, 'two')]),
    ],
    [
      'refuses a cue that would end where it starts',
      doc(ab),
      (d) => setCueTiming(d, 'a', { end: 0 }),
      null,
    ],
    ['refuses timing for a missing cue', doc(ab), (d) => setCueTiming(d, 'x', { end: 5 }), null],
    [
      'nudges the end alone',
      doc(ab),
      (d) => nudgeCueTiming(d, 'a', 'end', 250),
      doc([cue('a', 0, 1250, 'one'), ab[1]]),
    ],
    [
      'nudges both edges, holding the start at 0',
      doc(ab),
      (d) => nudgeCueTiming(d, 'a', 'both', -100),
      doc([cue('a', 0, 900, 'one'), ab[1]]),
    ],
    [
      'refuses a nudge that leaves less than 100 ms',
      doc(ab),
      (d) => nudgeCueTiming(d, 'b', 'start', 901),
      null,
    ],
    [
      'adds a two-second cue at the rounded time',
      doc(ab),
      (d) => addCueAt(d, 4000.4, 'n'),
      doc([...ab, cue('n', 4000, 6000, '')]),
    ],
    [
      'cuts a new cue short at the next cue',
      doc(ab),
      (d) => addCueAt(d, 1200, 'n'),
      doc([ab[0], cue('n', 1200, 2000, ''), ab[1]]),
    ],
    ['refuses a cue where less than 200 ms are free', doc(ab), (d) => addCueAt(d, 1801, 'n'), null],
    [
      'gives a cue added on a translation the paragraph of the nearest cue',
      onFrench([
        cue('f1', 0, 1000, 'un', { groupId: 'g0' }),
        cue('f2', 5000, 6000, 'deux', { groupId: 'g1' }),
      ]),
      (d) => addCueAt(d, 4000, 'n'),
      onFrench([
        cue('f1', 0, 1000, 'un', { groupId: 'g0' }),
        cue('n', 4000, 5000, '', { groupId: 'g1' }),
        cue('f2', 5000, 6000, 'deux', { groupId: 'g1' }),
      ]),
    ],
    [
      'adds after a named cue',
      doc(ab),
      (d) => addCueAfter(d, 'a', 'n'),
      doc([ab[0], cue('n', 1001, 2000, ''), ab[1]]),
    ],
    [
      'adds after the last cue when none is named',
      doc(ab),
      (d) => addCueAfter(d, undefined, 'n'),
      doc([...ab, cue('n', 3001, 5001, '')]),
    ],
    [
      'adds at the start of an empty track',
      doc([]),
      (d) => addCueAfter(d, undefined, 'n'),
      doc([cue('n', 0, 2000, '')]),
    ],
    ['deletes a cue', doc(ab), (d) => deleteCue(d, 'a'), doc([ab[1]])],
    ['refuses to delete a missing cue', doc(ab), (d) => deleteCue(d, 'x'), null],
  ]);
});

// Splitting gives the first half the old id and start, and the second half the new id and the old
// end. The halves are one millisecond apart, such as 800 and 801. Merging keeps the first cue's id
// and start and takes the second one's end.
describe('split, merge and line breaks', () => {
  // The word boundaries of "abc def ghijk lmno" lie at 3, 7 and 13 of 18 characters, and 7 is
  // nearest the middle. "one" gets 200 ms, more than its plain share by length, which would be
  // about 167 of 1000. In the Japanese row the caret position counts the line break: 5 lies
  // between え and お. Merging and rebreaking turn old line breaks into spaces, or into nothing in a
  // language without spaces, before the lines are laid out again.
  runEditCases([
    [
      'splits at the word boundary nearest the middle, sharing the time by length',
      doc([cue('a', 0, 1800, 'abc def ghijk lmno')]),
      (d) => splitCue(d, 'a', null, 'n'),
      doc([cue('a', 0, 800, 'abc def'), cue('n', 801, 1800, 'ghijk lmno')]),
    ],
    [
      'splits at the caret, keeping the cue’s other fields on both halves',
      doc([cue('a', 0, 1000, 'one two three four', { speaker: 1 })]),
      (d) => splitCue(d, 'a', 3, 'n'),
      doc([
        cue('a', 0, 200, 'one', { speaker: 1 }),
        cue('n', 201, 1000, 'two three four', { speaker: 1 }),
      ]),
    ],
    [
      'splits a no-space language at the caret, across a line break',
      doc([cue('a', 0, 1000, 'あいう\nえお')], { language: 'ja' }),
      (d) => splitCue(d, 'a', 5, 'n'),
      doc([cue('a', 0, 800, 'あいうえ'), cue('n', 801, 1000, 'お')], { language: 'ja' }),
    ],
    [
      'refuses a cue shorter than 400 ms',
      doc([cue('a', 0, 399, 'one two')]),
      (d) => splitCue(d, 'a', null, 'n'),
      null,
    ],
    [
      'refuses a single word',
      doc([cue('a', 0, 1000, 'word')]),
      (d) => splitCue(d, 'a', null, 'n'),
      null,
    ],
    [
      'merges with the next cue, joining the lines',
      doc([cue('a', 0, 1000, 'one\ntwo'), cue('b', 1500, 2500, 'three')]),
      (d) => mergeWithNext(d, 'a'),
      doc([cue('a', 0, 2500, 'one two three')]),
    ],
    [
      'merges a no-space language without a joiner',
      doc([cue('a', 0, 1000, 'あい'), cue('b', 1000, 2000, 'うえ')], { language: 'ja' }),
      (d) => mergeWithNext(d, 'a'),
      doc([cue('a', 0, 2000, 'あいうえ')], { language: 'ja' }),
    ],
    ['refuses to merge the last cue', doc(ab), (d) => mergeWithNext(d, 'b'), null],
    [
      'refuses to merge across translation paragraphs',
      onFrench([
        cue('f1', 0, 1000, 'un', { groupId: 'g0' }),
        cue('f2', 1000, 2000, 'deux', { groupId: 'g1' }),
      ]),
      (d) => mergeWithNext(d, 'f1'),
      null,
    ],
    [
      'breaks a cue’s lines anew',
      doc([cue('a', 0, 3000, 'one\ntwo three four')]),
      (d) => rebreakCue(d, 'a'),
      doc([cue('a', 0, 3000, 'one two three four')]),
    ],
    ['refuses to rebreak a missing cue', doc(ab), (d) => rebreakCue(d, 'x'), null],
  ]);
});

describe('replacing and retiming a track', () => {
  const src = [cue('s', 0, 1000, 'source')];
  // Out of time order on purpose, so the rows show that replacing and retiming sort the cues.
  const fresh = [cue('y', 3000, 4000, 'late'), cue('x', 0, 1000, 'early')];
  const sorted = [fresh[1], fresh[0]];
  // Where the new cues go depends on the options. Without any they replace the active track, here
  // French, and the source stays. With resetTranslations the translations are emptied and the
  // source becomes active. When translations are given, the cues go to the source and the given
  // list replaces the old one. A new language changes the font only if the present one cannot show
  // it, as with Hebrew here.
  runEditCases([
    ['replaces the source cues, in time order', doc(ab), (d) => replaceCues(d, fresh), doc(sorted)],
    [
      'replaces the active translation’s cues',
      onFrench(ab, src),
      (d) => replaceCues(d, fresh),
      onFrench(sorted, src),
    ],
    [
      'drops the translations and edits the source again',
      onFrench(ab, src),
      (d) => replaceCues(d, fresh, { resetTranslations: true }),
      doc(sorted, { translations: [], activeTrack: 'source' }),
    ],
    [
      'puts new cues in the source beside the translations given',
      onFrench(ab, src),
      (d) => replaceCues(d, fresh, { translations: [draftTrack('de', [])] }),
      doc(sorted, { translations: [draftTrack('de', [])], activeTrack: 'fr' }),
    ],
    [
      'takes a new language, with a caption font that can show it',
      doc(ab),
      (d) => replaceCues(d, fresh, { language: 'he' }),
      doc(sorted, { language: 'he', style: { ...testProject().style, fontFamily: 'Heebo' } }),
    ],
    [
      'keeps the font for a language it shows, and takes what the transcript brings',
      doc(ab),
      (d) =>
        replaceCues(d, fresh, {
          language: 'fr',
          words: [],
          speakers: { segments: [], labels: {}, display: 'label' },
          asrEngine: 'local',
        }),
      doc(sorted, {
        language: 'fr',
        words: [],
        speakers: { segments: [], labels: {}, display: 'label' },
        asrEngine: 'local',
      }),
    ],
    [
      'retimes the active track in time order',
      onFrench(ab, src),
      (d) => retimeActiveCues(d, fresh),
      onFrench(sorted, src),
    ],
  ]);

  it('leaves the style object alone when the font already shows the new language', () => {
    const d = doc(ab);
    // Uses toBe because an equal copy would not do: the very same style object has to come back.
    expect(replaceCues(d, fresh, { language: 'fr' }).style).toBe(d.style);
  });
});

// Clearing is written in different ways: undefined for a speaker or a single style field, null for
// a whole override or a cue's emphasis.
describe('speakers, positions and emphasis', () => {
  const a = cue('a', 0, 1000, 'one two three');
  // Style fields are merged one by one, so position stays while align is dropped and marginVPct
  // added, and an override left without fields disappears. Emphasis is set for several cues at
  // once, and cues not named keep theirs. The last row changes nothing: "a" already has [1], an
  // empty list for "b" equals having none, and "x" does not exist. The whole edit is therefore
  // refused.
  runEditCases([
    [
      'sets a cue’s speaker',
      doc([a]),
      (d) => setCueSpeaker(d, 'a', 2),
      doc([{ ...a, speaker: 2 }]),
    ],
    [
      'clears a cue’s speaker',
      doc([{ ...a, speaker: 2 }]),
      (d) => setCueSpeaker(d, 'a', undefined),
      doc([a]),
    ],
    ['refuses a speaker for a missing cue', doc([a]), (d) => setCueSpeaker(d, 'x', 1), null],
    [
      'merges into a cue’s own style, dropping fields set to undefined',
      doc([{ ...a, styleOverride: { position: 'top', align: 'left' } }]),
      (d) => setCueStyleOverride(d, 'a', { align: undefined, marginVPct: 12 }),
      doc([{ ...a, styleOverride: { position: 'top', marginVPct: 12 } }]),
    ],
    [
      'drops an emptied override',
      doc([{ ...a, styleOverride: { position: 'top' } }]),
      (d) => setCueStyleOverride(d, 'a', { position: undefined }),
      doc([a]),
    ],
    [
      'clears an override on null',
      doc([{ ...a, styleOverride: { position: 'top' } }]),
      (d) => setCueStyleOverride(d, 'a', null),
      doc([a]),
    ],
    [
      'sets and clears emphasis by cue, leaving cues not named',
      doc([
        a,
        cue('b', 1000, 2000, 'x', { emphasis: [0] }),
        cue('c', 2000, 3000, 'y', { emphasis: [0] }),
      ]),
      (d) => setEmphasis(d, { a: [0, 2], b: null }),
      doc([
        { ...a, emphasis: [0, 2] },
        cue('b', 1000, 2000, 'x'),
        cue('c', 2000, 3000, 'y', { emphasis: [0] }),
      ]),
    ],
    [
      'refuses emphasis every named cue already has',
      doc([{ ...a, emphasis: [1] }, cue('b', 1000, 2000, 'x')]),
      (d) => setEmphasis(d, { a: [1], b: [], x: [0] }),
      null,
    ],
  ]);
});
