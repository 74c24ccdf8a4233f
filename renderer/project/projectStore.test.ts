/*
 * Drives the project store through its public actions and checks the state they leave: the undo
 * history, the cue and cut edits, and the autosave. The timers and the system clock are faked
 * together, so the stamps the history compares and the delay before a save move only when a test
 * advances them. The store replaces its state object on a change, so tests read it again through
 * `s()` or `getState()` instead of holding an old one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cue, Project } from '../../core/project';
import { testMedia, testProject } from '../../test/fixtures/project';
import { planWordCut } from '../../core/cutEdits';
import { createProjectStore, type SaveProject } from './projectStore';

/**
 * The text defaults to the id, so an untouched cue `b` reads 'b' in the assertions.
 */
const cue = (id: string, start: number, end: number, text = id, extra: Partial<Cue> = {}): Cue => ({
  id,
  start,
  end,
  text,
  ...extra,
});

const media = testMedia;
const docWith = (cues: Cue[], extra: Partial<Project> = {}): Project =>
  testProject({ name: 'a', cues, ...extra });

/**
 * `openDoc` leaves the store clean with an empty history, so the entries and saves a test counts
 * come from its own edits.
 */
function storeWith(cues: Cue[], extra: Partial<Project> = {}, save?: SaveProject) {
  const store = createProjectStore({ save });
  store.getState().openDoc(docWith(cues, extra), '/p/a.qlpj');
  return store;
}

beforeEach(() => {
  vi.useFakeTimers();
  // `Date.now` stands still between advances, so edits made in a row carry the same stamp and
  // share an undo step if their keys match.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('undo history', () => {
  it('coalesces a burst of typing in one cue, and starts a new entry after a pause or in another cue', () => {
    const store = storeWith([cue('a', 0, 1000), cue('b', 2000, 3000)]);
    const s = () => store.getState();
    // Edits at 0, 800 and 1600 ms stay one step because the gap is counted from the latest edit,
    // not from the first. The next gap is exactly 900 ms, which is no longer under the limit, so
    // 'hey!' opens a second entry.
    s().setCueText('a', 'h');
    vi.advanceTimersByTime(800);
    s().setCueText('a', 'he');
    vi.advanceTimersByTime(800);
    s().setCueText('a', 'hey');
    expect(s().past).toHaveLength(1);
    vi.advanceTimersByTime(900);
    s().setCueText('a', 'hey!');
    expect(s().past).toHaveLength(2);
    s().setCueText('b', 'x');
    expect(s().past).toHaveLength(3);
    // Two undos take back 'x' and then 'hey!', landing on the end of the first burst.
    s().undo();
    s().undo();
    expect(s().doc?.cues.map((c) => c.text)).toEqual(['hey', 'b']);
    s().undo();
    expect(s().doc?.cues[0].text).toBe('a');
    expect(s().future).toHaveLength(3);
    s().setCueText('b', 'new');
    expect(s().future).toHaveLength(0);
  });

  it('keeps 201 entries on edits and on redo alike', () => {
    const store = storeWith([cue('a', 0, 1000)]);
    const s = () => store.getState();
    // Without `coalesce` the key is null, so 205 edits at one instant still make 205 pushes. Each
    // push keeps the last 200 entries and adds one, hence 201.
    for (let i = 0; i < 205; i++) s().setCueTiming('a', { end: 1000 + i + 1 });
    expect(s().past).toHaveLength(201);
    for (let i = 0; i < 201; i++) s().undo();
    expect(s().past).toHaveLength(0);
    for (let i = 0; i < 201; i++) s().redo();
    expect(s().past).toHaveLength(201);
    for (let i = 0; i < 5; i++) s().setCueText('a', `t${i}`);
    expect(s().past.length).toBeLessThanOrEqual(201);
  });

  it('coalesces a drag of one cue only when asked', () => {
    const store = storeWith([cue('a', 0, 1000)]);
    const s = () => store.getState();
    s().setCueTiming('a', { start: 10 }, true);
    s().setCueTiming('a', { start: 20 }, true);
    expect(s().past).toHaveLength(1);
    s().setCueTiming('a', { start: 30 });
    s().setCueTiming('a', { start: 40 });
    expect(s().past).toHaveLength(3);
    // A start of 2000 lies past the cue's end at 1000; the rule refuses it and the count stays at
    // 3.
    s().setCueTiming('a', { start: 2000 });
    expect(s().past).toHaveLength(3);
  });

  it('leaves media out of snapshots: undoing "Attach media" only pops the entry', () => {
    const store = storeWith([cue('a', 0, 1000)]);
    const s = () => store.getState();
    // `media` is not a snapshot field, so the undo has nothing to put back and the new path stays.
    s().attachMedia({ ...media, path: '/m/b.mp4' });
    s().undo();
    expect(s().doc?.media?.path).toBe('/m/b.mp4');
    expect(s().past).toHaveLength(0);
  });

  it('makes no entry and no change when nothing changes or no document is open', () => {
    const empty = createProjectStore();
    empty.getState().setCueText('a', 'x');
    expect(empty.getState().doc).toBeNull();
    const store = storeWith([cue('a', 0, 1000)]);
    const before = store.getState();
    store.getState().setCueSpeaker('missing', 1);
    store.getState().mergeWithNext('a');
    store.getState().clearCuts();
    // Identity, not equality: a refused edit must not set the state at all, or subscribers would
    // be woken for nothing.
    expect(store.getState()).toBe(before);
  });
});

describe('cue operations', () => {
  it('adds a cue only where 200 ms are free', () => {
    const store = storeWith([cue('a', 5000, 6000)]);
    const s = () => store.getState();
    // Only 150 ms lie between 4850 and the cue at 5000.
    expect(s().addCueAt(4850)).toBeNull();
    const id = s().addCueAt(0);
    expect(id).not.toBeNull();
    expect(s().doc?.cues[0]).toMatchObject({ id, start: 0, end: 2000, text: '' });
  });

  it('gives a cue added on a translation track the group of the nearest cue', () => {
    const fr = [
      cue('f1', 0, 1000, 'un', { groupId: 'g0' }),
      cue('f2', 5000, 6000, 'deux', { groupId: 'g1' }),
    ];
    const store = storeWith([], {
      translations: [{ language: 'fr', engine: { kind: 'draft' }, cues: fr, groups: [] }],
      activeTrack: 'fr',
    });
    // 4000 is 1000 ms before f2 and 3000 ms after f1, so the new cue takes g1.
    const id = store.getState().addCueAt(4000);
    const added = store.getState().doc?.translations?.[0].cues.find((c) => c.id === id);
    expect(added?.groupId).toBe('g1');
  });

  it('splits at the word boundary nearest the middle, and refuses cues too short to split', () => {
    const store = storeWith([
      cue('a', 0, 1800, 'abc def ghijk lmno'),
      cue('b', 2000, 2300, 'tiny cue'),
    ]);
    const s = () => store.getState();
    // Caret 0 would leave an empty first half, so the middle is used: the text has 18 characters,
    // its middle is 9, and the space at 7 is nearer than the one at 13.
    s().splitCue('a', 0);
    const [first, second] = s().doc!.cues;
    expect(first).toMatchObject({ id: 'a', text: 'abc def', start: 0 });
    expect(second).toMatchObject({ text: 'ghijk lmno', end: 1800 });
    expect(second.start).toBe(first.end + 1);
    expect(second.id).not.toBe('a');
    // 300 ms is too short to divide, so only the split of `a` adds a cue: three in total.
    s().splitCue('b', 4);
    expect(s().doc!.cues.filter((c) => c.end <= c.start)).toEqual([]);
    expect(s().doc!.cues).toHaveLength(3);
  });

  it('merges with the next cue only inside one translation group', () => {
    const fr = [
      cue('f1', 0, 1000, 'un', { groupId: 'g0' }),
      cue('f2', 1000, 2000, 'deux', { groupId: 'g1' }),
    ];
    const store = storeWith([cue('a', 0, 1000, 'one'), cue('b', 1000, 2000, 'two')], {
      translations: [{ language: 'fr', engine: { kind: 'draft' }, cues: fr, groups: [] }],
    });
    const s = () => store.getState();
    s().mergeWithNext('a');
    expect(s().doc!.cues).toEqual([cue('a', 0, 2000, 'one two')]);
    s().setActiveTrack('fr');
    // f1 and f2 touch in time just as a and b do; only their differing groups stop the merge.
    s().mergeWithNext('f1');
    expect(s().doc!.translations![0].cues).toHaveLength(2);
  });

  it('clamps QA limits and drops emptied style overrides', () => {
    const store = storeWith([cue('a', 0, 1000)]);
    const s = () => store.getState();
    s().setQa({ maxCpl: 5 });
    s().setQa({ maxLines: 9 });
    expect(s().doc!.qa).toMatchObject({ maxCpl: 10, maxLines: 4 });
    s().setCueStyleOverride('a', { position: 'top' });
    expect(s().doc!.cues[0].styleOverride).toEqual({ position: 'top' });
    // Clearing the last overridden field removes the whole property rather than leaving an empty
    // object.
    s().setCueStyleOverride('a', { position: undefined });
    expect(s().doc!.cues[0]).not.toHaveProperty('styleOverride');
  });
});

describe('cuts', () => {
  it('adds, merges and restores cuts, removing the edit record with the last one', () => {
    const store = storeWith([cue('a', 1000, 2000)]);
    const s = () => store.getState();
    // The two cuts touch at 4000 and become one, 3000 to 5000. The cue's own range lies apart from
    // it, so it stays separate and sorts first.
    s().addCut(3000, 4000);
    s().addCut(4000, 5000);
    expect(s().doc!.edit!.cuts).toHaveLength(1);
    s().cutCueRange('a');
    expect(s().doc!.edit!.cuts.map((c) => [c.start, c.end])).toEqual([
      [1000, 2000],
      [3000, 5000],
    ]);
    // The loop walks the array it started with, while each removal puts a new one in the document,
    // so no cut is skipped.
    for (const c of s().doc!.edit!.cuts) s().removeCut(c.id);
    expect(s().doc).not.toHaveProperty('edit');
    expect(JSON.stringify(s().doc)).not.toContain('"edit"');
  });

  it('plans word cuts from a selection', () => {
    const times = [
      { text: 'one', start: 0, end: 300 },
      { text: 'two', start: 400, end: 700 },
      { text: 'three', start: 800, end: 1200 },
    ];
    // Characters 4 to 7 are 'two'. The cut runs to 800, where 'three' starts, not to 700, where
    // 'two' ends, so the pause goes with the word.
    expect(planWordCut('one two\nthree', 4, 7, times, 'en', 1500)).toEqual({
      kind: 'words',
      newText: 'one three',
      cutStart: 400,
      cutEnd: 800,
    });
    expect(planWordCut('one two\nthree', 0, 13, times, 'en', 1500)).toEqual({ kind: 'whole-cue' });
    // No word follows 'three', so the cut runs to the 1500 passed last.
    expect(planWordCut('one two\nthree', 9, 13, times, 'en', 1500)).toMatchObject({
      cutStart: 800,
      cutEnd: 1500,
    });
    // An empty selection plans nothing, nor does a text of two words against three word times.
    expect(planWordCut('one two', 2, 2, times, 'en', 1500)).toBeNull();
    expect(planWordCut('one two', 0, 3, times, 'en', 1500)).toBeNull();
  });
});

describe('autosave', () => {
  it('saves 1200 ms after the last change and marks the store clean', async () => {
    const save = vi.fn<SaveProject>(async () => '/p/a.qlpj');
    const store = storeWith([cue('a', 0, 1000)], {}, save);
    store.getState().setCueText('a', 'x');
    await vi.advanceTimersByTimeAsync(1000);
    // The second edit at 1000 ms restarts the wait, so the save falls due at 2200 ms, not 1200.
    store.getState().setCueText('a', 'xy');
    await vi.advanceTimersByTimeAsync(1199);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][0].cues[0].text).toBe('xy');
    expect(store.getState().dirty).toBe(false);
  });

  it('keeps the store dirty when a slow save finishes after a newer edit, and saves that edit too', async () => {
    const written: string[] = [];
    const save = vi.fn<SaveProject>(async (doc) => {
      await new Promise((r) => setTimeout(r, 3000));
      written.push(doc.cues[0].text);
      return '/p/a.qlpj';
    });
    const store = storeWith([cue('a', 0, 1000)], {}, save);
    store.getState().setCueText('a', 'first');
    // The first save starts at 1200 ms and ends at 4200. The second edit comes at 1300 and its
    // timer runs out at 2500, mid-save, so it has to wait; its save then runs from 4200 to 7200.
    await vi.advanceTimersByTimeAsync(1300);
    store.getState().setCueText('a', 'second');
    await vi.advanceTimersByTimeAsync(3000);
    expect(written).toEqual(['first']);
    expect(store.getState().dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Saves run one at a time, so the newer document is always written last.
    expect(written).toEqual(['first', 'second']);
    expect(store.getState().dirty).toBe(false);
  });

  it('keeps the document dirty and exposes a failed save', async () => {
    const save = vi.fn<SaveProject>(async () => {
      throw new Error('disk full');
    });
    const store = storeWith([cue('a', 0, 1000)], {}, save);
    store.getState().setCueText('a', 'x');
    await vi.advanceTimersByTimeAsync(1200);
    expect(store.getState()).toMatchObject({ dirty: true, saveError: 'disk full' });
  });
});
