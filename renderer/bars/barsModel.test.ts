/*
 * Checks the functions behind the two bars on plain objects, without drawing anything or touching
 * a store. Most cases are tables of input and expected result, built from the shared document
 * fixtures. The last group hands backToStart fakes that write to one common log, so that the order
 * of its steps can be compared and not just their presence.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Cue, Project } from '../../core/project';
import { cue, project } from '../../test/fixtures/renderer/barsDocs';
import type { RenderJob } from '../ql';
import {
  backToStart,
  canTranslate,
  cueIssues,
  languageLabel,
  nextIssue,
  queueButtonCount,
  saveIndicatorKey,
  usesCloud,
} from './barsModel';

const doc = project;

/**
 * A French translation track; kind names the engine that made it. The cast allows an object with
 * only the fields that these tests need.
 */
const fr = (cues: Cue[], kind = 'draft') =>
  ({ language: 'fr', cues, engine: { kind } }) as unknown as NonNullable<
    Project['translations']
  >[number];

describe('save indicator', () => {
  // Dirty wins over an earlier save time, so a project with new edits shows as saving even though
  // it has been saved before.
  it.each([
    [{ dirty: true, savedAt: 5 }, 'topbar.saving'],
    [{ dirty: true, savedAt: null }, 'topbar.saving'],
    [{ dirty: false, savedAt: 5 }, 'topbar.saved'],
    [{ dirty: false, savedAt: null }, 'topbar.notSaved'],
  ])('%o shows %s', (state, key) => expect(saveIndicatorKey(state)).toBe(key));
});

describe('queue button', () => {
  const job = (state: string) => ({ id: state, state }) as unknown as RenderJob;
  // An empty queue and a queue with nothing left to do must differ: null hides the button, 0 keeps
  // it.
  it.each([
    [[], null],
    [[job('done'), job('failed'), job('cancelled')], 0],
    [[job('pending'), job('running'), job('done')], 2],
  ])('jobs %# give %s', (jobs, count) => expect(queueButtonCount(jobs)).toBe(count));
});

describe('issues', () => {
  // Each cue but 'ok' and 'last' breaks one rule plainly: 200 characters in 0.9 s, 100 ms on
  // screen, an end at 6000 after the next start at 5500, and three lines. An overlap is charged to
  // the earlier cue, because each cue is measured against the one after it.
  it('flags cues over the hard limits, too short or overlapping, in list order', () => {
    const long = 'x'.repeat(200);
    const d = doc({
      cues: [
        cue('ok', 0, 2000),
        cue('fast', 2000, 2900, long),
        cue('short', 3000, 3100, 'Hi'),
        cue('overlap', 4000, 6000),
        cue('last', 5500, 8000),
        cue('lines', 9000, 12000, 'a\nb\nc'),
      ],
    });
    expect(cueIssues(d)).toEqual(['fast', 'short', 'overlap', 'lines']);
  });

  // Source and translation differ on purpose: the 100 ms source cue is an issue, the 2000 ms
  // French one is not. Switching the track alone must change the answer.
  it('measures the active translation track, not the source', () => {
    const d = doc({
      cues: [cue('s1', 0, 100, 'Hi')],
      translations: [fr([cue('t1', 0, 2000)])],
      activeTrack: 'fr',
    });
    expect(cueIssues(d)).toEqual([]);
    expect(cueIssues({ ...d, activeTrack: 'source' })).toEqual(['s1']);
  });

  // The rows cover the wrap from the last issue, a plain step, a selected cue that is no issue, no
  // selection, and an empty list.
  it.each([
    [['a', 'b', 'c'], 'c', 'a'],
    [['a', 'b', 'c'], 'a', 'b'],
    [['a', 'c'], 'b', 'a'],
    [['a', 'c'], null, 'a'],
    [[], 'a', null],
  ])('next after %o from %s is %s', (issues, selected, target) =>
    expect(nextIssue(issues, selected)).toBe(target),
  );
});

describe('status words', () => {
  // Returns the key itself, so the results show which words were chosen whatever the interface
  // language.
  const text = (key: string) => key;
  it('names the language by the kind of track shown', () => {
    const d = doc({ translations: [fr([])], activeTrack: 'fr' });
    expect(languageLabel(d, text)).toBe('status.track: fr');
    expect(languageLabel({ ...d, activeTrack: 'source' }, text)).toBe('status.lang: en');
    expect(languageLabel(doc({ language: null }), text)).toBeNull();
  });

  it('sees the cloud in the transcription engine or any translation engine', () => {
    expect(usesCloud(doc())).toBe(false);
    expect(usesCloud(doc({ asrEngine: 'cloud' }))).toBe(true);
    expect(usesCloud(doc({ translations: [fr([], 'draft')] }))).toBe(false);
    expect(usesCloud(doc({ translations: [fr([], 'cloud')] }))).toBe(true);
  });

  it('needs source cues to translate, whatever track is shown', () => {
    const d = doc({ translations: [fr([cue('t1', 0, 2000)])], activeTrack: 'fr' });
    expect(canTranslate(d)).toBe(false);
    expect(canTranslate({ ...d, cues: [cue('s1', 0, 2000)] })).toBe(true);
    expect(canTranslate(null)).toBe(false);
  });
});

describe('back to start', () => {
  const setup = (save: () => Promise<string>) => {
    // One log for all the fakes, in the order they are called.
    const calls: string[] = [];
    const project = {
      doc: doc(),
      savedPath: '/a.qlpj',
      markSaved: vi.fn((path: string, at: number) => calls.push(`saved ${path} ${at}`)),
      closeProject: () => calls.push('close'),
    };
    const ui = { setScreen: (s: string) => calls.push(`screen ${s}`) };
    const saveFn = vi.fn(save);
    // The clock is fixed at 42, so the time handed to markSaved can be compared exactly.
    return { calls, run: () => backToStart(project, ui, saveFn, () => 42), saveFn };
  };

  // The save answers with another path than the one it was given, which proves that the returned
  // path is the one recorded.
  it('saves even a clean document, marks it saved, then closes', async () => {
    const s = setup(() => Promise.resolve('/b.qlpj'));
    await s.run();
    expect(s.saveFn).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1' }), '/a.qlpj');
    expect(s.calls).toEqual(['saved /b.qlpj 42', 'close', 'screen welcome']);
  });

  it('still closes and leaves when the save fails', async () => {
    const s = setup(() => Promise.reject(new Error('EACCES')));
    await s.run();
    // No 'saved' entry: a failed save must not mark the document as saved.
    expect(s.calls).toEqual(['close', 'screen welcome']);
  });
});
