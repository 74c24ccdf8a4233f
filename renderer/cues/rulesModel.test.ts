/*
 * Checks the logic of the rules and speaker menus without drawing them. Most cases pass a project
 * or plain values straight to one function and compare the result. The snapping case instead uses
 * a real project store and collects the toasts in a list, so that it can also look at the undo
 * history. Identity matters in the baseline cases: getting the same object back means that the
 * baseline was kept.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../core/project';
import { cue } from '../../test/fixtures/cues';
import { testProject } from '../../test/fixtures/renderer/stage';
import { createProjectStore } from '../project/projectStore';
import {
  adaptedLimits,
  currentBaseline,
  limitsChanged,
  snapActiveCuesToShots,
  speakerSample,
  typedStepperValue,
  variantRow,
} from './rulesModel';

const doc = (extra: Partial<Project> = {}) => testProject({ media: null, ...extra });

describe('stepper text', () => {
  // With a range of 10 to 100, "1" is too low and "120" too high, while "42" equals the value and
  // asks for nothing. The last three are not made of digits alone.
  it.each([
    ['12', 42, 12],
    ['1', 42, null],
    ['120', 100, null],
    ['42', 42, null],
    ['4a', 42, null],
    ['', 42, null],
    ['-5', 42, null],
  ])('"%s" at %i asks for %s', (text, value, want) => {
    expect(typedStepperValue(text, value, 10, 100)).toBe(want);
  });
});

describe('track rules', () => {
  it('adapts the limits to a Japanese translation on a landscape canvas', () => {
    const d = doc({
      activeTrack: 'ja',
      translations: [
        { language: 'ja', cues: [], groups: [] },
      ] as unknown as Project['translations'],
    });
    expect(adaptedLimits(d)).toMatchObject({ maxCpl: 13, maxCps: 5 });
  });

  it('offers the variants of a language, marking the track language', () => {
    // Plain "en" has variants but equals none of their codes, so no entry is current, whereas
    // "pt-BR" matches one exactly.
    const en = variantRow('en');
    expect(en?.label).toBe('Spelling');
    expect(en?.variants.map((v) => [v.code, v.current])).toEqual([
      ['en-US', false],
      ['en-GB', false],
    ]);
    const pt = variantRow('pt-BR');
    expect(pt?.label).toBe('Variant');
    expect(pt?.variants.find((v) => v.current)?.code).toBe('pt-BR');
    expect(variantRow('de')).toBeNull();
    expect(variantRow(null)).toBeNull();
  });

  it('keeps a baseline per document and track', () => {
    const d = doc();
    const base = currentBaseline(null, d);
    const edited = { ...d, qa: { ...d.qa, maxCpl: 30 } };
    // Same document id and track, so the old object comes back although the limits differ. That is
    // what lets limitsChanged notice the 30.
    expect(currentBaseline(base, edited)).toBe(base);
    expect(limitsChanged(base, edited.qa)).toBe(true);
    expect(limitsChanged(base, d.qa)).toBe(false);
    const other = currentBaseline(base, { ...edited, activeTrack: 'fr', translations: [] });
    expect(other).toBe(base); // a language without a track is the source track
    // A new document id starts a new baseline from the limits as they are now, so the edited 30
    // counts as unchanged.
    const switched = currentBaseline(base, { ...edited, id: 'p2' });
    expect(switched.qa.maxCpl).toBe(30);
  });
});

describe('speaker sample', () => {
  // The first two lose their leading dash and the space after it. The third has 30 characters, so
  // it is cut to 26 and gets an ellipsis.
  it.each([
    ['\u2013 Where now?', 'Where now?'],
    ['- Well', 'Well'],
    ['abcdefghijklmnopqrstuvwxyzABCD', 'abcdefghijklmnopqrstuvwxyz…'],
  ])('shows "%s" as "%s"', (line, want) => {
    // The first cue has no speaker and is passed over. The label follows speaker 1 of the second
    // cue, not speaker 0 of the segments.
    const cues = [cue('a', 0, 1, 'x'), cue('b', 1, 2, line + '\nsecond', { speaker: 1 })];
    expect(speakerSample(cues, { 1: 'Bo' }, [{ speaker: 0 }])).toEqual({ text: want, label: 'Bo' });
  });

  it('falls back to the stock line and the first speaker of the segments', () => {
    // Without a cue there is no spoken line to quote, and with no labels set the name is a
    // numbered one.
    expect(speakerSample([], {}, [{ speaker: 3 }, { speaker: 2 }])).toEqual({
      text: 'So, where do we start?',
      label: 'Speaker 3',
    });
  });
});

describe('snapping the active track', () => {
  it('tells when every edge already sits on a shot and adds no undo step', () => {
    const store = createProjectStore();
    store.getState().newDoc(doc({ cues: [cue('a', 1000, 2000, 'x')] }));
    const toasts: [string, string][] = [];
    // Both edges already sit on a shot, so nothing moves, and the function returns before it
    // touches the store.
    snapActiveCuesToShots(store, [1000, 2000], (t, k) => toasts.push([t, k]));
    expect(toasts).toEqual([['All subtitle edges already sit on cuts', 'info']]);
    expect(store.getState().past).toHaveLength(0);

    // The same store is used again: 1000 moves to 1100 and 2000 to 1950, two edges in a single
    // history entry.
    snapActiveCuesToShots(store, [1100, 1950], (t, k) => toasts.push([t, k]));
    expect(toasts[1]).toEqual(['Snapped 2 subtitle edges to shot changes', 'success']);
    expect(store.getState().doc?.cues[0]).toMatchObject({ start: 1100, end: 1950 });
    expect(store.getState().past.map((e) => e.label)).toEqual(['Snap to shots']);
  });
});
