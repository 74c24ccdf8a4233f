/*
 * Feeds handleShortcut plain key objects instead of DOM events and checks what comes of them. Each
 * call of setup builds new project and ui stores, which are real, and surrounds them with mocked
 * playback functions and a clock and position the test controls. Tests then read the stores for
 * changes to the document or the interface, and the mocks for seeking, playing and focusing. Where
 * a rule has limits, a table of cases sits on both sides of them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Cue } from '../../core/project';
import { media as testMedia } from '../../test/fixtures/renderer/editorSetup';
import { createProjectStore } from '../project/projectStore';
import { createUiStore } from '../ui/uiStore';
import { handleShortcut, isTypingTarget, type KeyPress, type ShortcutEnv } from './shortcuts';

// A ten-second source keeps the trim cases at its end readable.
const media = { ...testMedia, durationMs: 10000 };

/**
 * Cue i starts on a whole second and lasts 800 ms, leaving a 200 ms gap: c1 runs from 0 to 800 and
 * c5 from 4000 to 4800.
 */
const cues = (n: number): Cue[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 'c' + (i + 1),
    start: i * 1000,
    end: i * 1000 + 800,
    text: 'cue ' + (i + 1),
  }));

/**
 * Defaults to five cues, the ten-second source, position 0 and rate 1. The position and rate live
 * in local variables that env reads through functions, so a test can change them between key
 * presses.
 */
function setup(opts: { n?: number; media?: boolean; time?: number | null; rate?: number } = {}) {
  // Mimics a save: a known path is kept, and a null one resolves to '/p/a.qlpj' as if the user had
  // picked it.
  const save = vi.fn(async (_doc: unknown, path: string | null) => path ?? '/p/a.qlpj');
  const project = createProjectStore({ save, now: () => 0 });
  project.getState().newProject(opts.media === false ? null : media, cues(opts.n ?? 5), 'a', 'en');
  const ui = createUiStore();
  // Tests for undefined rather than using ??, so that an explicit null can stand for having no
  // element time.
  let time = opts.time === undefined ? 0 : opts.time;
  let rate = opts.rate ?? 1;
  const env: ShortcutEnv = {
    project,
    ui,
    elementTimeMs: () => time,
    playbackRate: () => rate,
    rates: [0.5, 0.75, 1, 1.25, 1.5, 2],
    togglePlay: vi.fn(),
    seekTo: vi.fn(),
    seekBy: vi.fn(),
    setPlaybackRate: vi.fn((r: number) => void (rate = r)),
    frameStepMs: 1000 / 30,
    focusCueText: vi.fn(),
    saveProject: save,
    // Differs from the project store's own clock, which returns 0, so the save test can tell which
    // of the two stamped savedAt.
    now: () => 123,
    text: (k) => k,
  };
  // Sends one key through the handler and returns its preventDefault mock, so a test can check
  // whether the default action was suppressed.
  const press = (key: string, mods: Partial<KeyPress> = {}) => {
    const e: KeyPress = {
      key,
      shiftKey: false,
      metaKey: false,
      ctrlKey: false,
      target: null,
      preventDefault: vi.fn(),
      ...mods,
    };
    handleShortcut(env, e);
    return e.preventDefault as ReturnType<typeof vi.fn>;
  };
  return { env, project, ui, press, save, setTime: (t: number) => void (time = t) };
}

/**
 * The smallest object that counts as a typing field: a tag name, plus a blur function for the
 * Escape test.
 */
const input = () => ({ tagName: 'INPUT', blur: vi.fn() }) as unknown as EventTarget;

describe('Escape', () => {
  it('closes one thing per press, the export panel before a pending cut', () => {
    const { ui, press } = setup();
    ui.getState().setExportOpen(true);
    ui.getState().setPendingCut({ start: 0, end: 500 });
    ui.getState().setRazor(true);
    // Three things are active at once, and the presses below must undo them one at a time: export
    // panel, pending cut, razor.
    press('Escape');
    expect(ui.getState().exportOpen).toBe(false);
    expect(ui.getState().pendingCut).not.toBeNull();
    press('Escape');
    expect(ui.getState().pendingCut).toBeNull();
    expect(ui.getState().razorActive).toBe(true);
    press('Escape');
    expect(ui.getState().razorActive).toBe(false);
  });

  it('takes the focus out of a field before deselecting a title', () => {
    const { ui, press } = setup();
    ui.getState().selectTitle('t1');
    const target = input();
    // The first Escape only leaves the field and keeps the title selected; the second, sent
    // without a target, deselects it.
    press('Escape', { target });
    expect((target as unknown as { blur: () => void }).blur).toHaveBeenCalled();
    expect(ui.getState().selectedTitleId).toBe('t1');
    press('Escape');
    expect(ui.getState().selectedTitleId).toBeNull();
  });
});

describe('mod keys', () => {
  it('undo and redo work from inside a field, with Command or Control', () => {
    const { project, press } = setup();
    project.getState().setCueText('c1', 'changed');
    const prevented = press('z', { ctrlKey: true, target: input() });
    expect(prevented).toHaveBeenCalled();
    expect(project.getState().doc!.cues[0].text).toBe('cue 1');
    // With Shift held the key arrives as a capital 'Z', so redo has to be recognised in that form.
    press('Z', { metaKey: true, shiftKey: true, target: input() });
    expect(project.getState().doc!.cues[0].text).toBe('changed');
  });

  it('saves with the transcription dialog open, marks it saved and says so', async () => {
    const { project, ui, press, save } = setup();
    ui.getState().setTranscribeOpen(true);
    press('s', { metaKey: true });
    // Saving finishes after the key press has returned, so the test waits for the path to appear
    // before it checks the rest.
    await vi.waitFor(() => expect(project.getState().savedPath).toBe('/p/a.qlpj'));
    // The path argument is null because this project has not been saved before.
    expect(save).toHaveBeenCalledWith(project.getState().doc, null);
    expect(project.getState().savedAt).toBe(123);
    expect(ui.getState().toasts.map((t) => [t.text, t.kind])).toEqual([['edit.saved', 'success']]);
  });

  it('a failed save changes nothing and shows nothing', async () => {
    const { env, project, ui, press } = setup();
    // Replacing the mock after setup takes effect because press hands over the same env object on
    // each call.
    env.saveProject = vi.fn(() => Promise.reject(new Error('EACCES')));
    press('s', { ctrlKey: true });
    // Lets the rejected promise run its handlers first; checking at once would pass even if a
    // toast were about to appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(project.getState().savedPath).toBeNull();
    expect(ui.getState().toasts).toEqual([]);
  });

  it('opens find and the export panel', () => {
    const { ui, press } = setup();
    press('f', { ctrlKey: true });
    press('e', { metaKey: true });
    expect(ui.getState().findOpen).toBe(true);
    expect(ui.getState().exportOpen).toBe(true);
  });
});

describe('plain keys', () => {
  // The transcription dialog blocks Space and the find bar does not, so the single play call must
  // come from the last press.
  it('are ignored in a field and while a blocking dialog is open, but not behind find', () => {
    const { env, ui, press } = setup();
    press(' ', { target: input() });
    ui.getState().setTranscribeOpen(true);
    press(' ');
    expect(env.togglePlay).not.toHaveBeenCalled();
    ui.getState().setTranscribeOpen(false);
    ui.getState().setFindOpen(true);
    expect(press(' ')).toHaveBeenCalled();
    expect(env.togglePlay).toHaveBeenCalledTimes(1);
  });

  // The columns are key, Shift, the expected shift in ms and whether the default is prevented.
  // Arrows move 1 s, or 5 s with Shift; comma and period move one frame of 1000 / 30, about 33.3
  // ms, and leave the default action alone.
  it.each([
    ['ArrowLeft', false, -1000, true],
    ['ArrowRight', true, 5000, true],
    [',', false, -1000 / 30, false],
    ['.', false, 1000 / 30, false],
  ])('%s (shift %s) seeks by %d', (key, shiftKey, delta, prevents) => {
    const { env, press } = setup();
    const prevented = press(key, { shiftKey });
    expect(env.seekBy).toHaveBeenCalledWith(delta);
    expect(prevented.mock.calls.length > 0).toBe(prevents);
  });

  it('ArrowUp with nothing selected goes to the last cue and stays on the first', () => {
    const { env, ui, press } = setup();
    press('ArrowUp');
    expect(ui.getState().selectedCueId).toBe('c5');
    // The fifth cue starts at 4 * 1000 ms. The handler seeks again even when the selection cannot
    // move, which the later check for 0 on c1 shows.
    expect(env.seekTo).toHaveBeenLastCalledWith(4000);
    ui.getState().selectCue('c1');
    press('ArrowUp');
    expect(ui.getState().selectedCueId).toBe('c1');
    expect(env.seekTo).toHaveBeenLastCalledWith(0);
    press('ArrowDown');
    expect(ui.getState().selectedCueId).toBe('c2');
  });

  // Null means that no change is made. Both ends of the list stop there, and 1.1 is not in the
  // list, so it has no neighbour in either direction.
  it.each([
    [2, ']', null],
    [0.5, '[', null],
    [1.1, ']', null],
    [1.1, '[', null],
    [1, ']', 1.25],
    [0.75, '[', 0.5],
  ])('at rate %s, %s steps to %s', (rate, key, next) => {
    const { env, press } = setup({ rate });
    press(key);
    if (next === null) expect(env.setPlaybackRate).not.toHaveBeenCalled();
    else expect(env.setPlaybackRate).toHaveBeenCalledWith(next);
  });

  it('n adds a cue at the element time and selects it; i and o set the edges', () => {
    const { project, ui, press, setTime } = setup({ n: 1 });
    // Positions are rounded to whole milliseconds: 5000.4 becomes 5000, and below 200.6 becomes
    // 201 and 900.2 becomes 900.
    setTime(5000.4);
    press('n');
    const id = ui.getState().selectedCueId!;
    expect(project.getState().doc!.cues.find((c) => c.id === id)!.start).toBe(5000);
    ui.getState().selectCue('c1');
    setTime(200.6);
    press('i');
    setTime(900.2);
    press('o');
    expect(project.getState().doc!.cues.find((c) => c.id === 'c1')).toMatchObject({
      start: 201,
      end: 900,
    });
    // An end at 100 would lie before the start at 201, so the key must leave the end at 900.
    setTime(100);
    press('o');
    expect(project.getState().doc!.cues.find((c) => c.id === 'c1')!.end).toBe(900);
  });

  it.each([
    [30, 'I', null],
    [41, 'I', { start: 0, end: 41 }],
    [9000, 'O', { start: 9000, end: 10000 }],
    [9970, 'O', null],
  ])('Shift trim at %d ms with %s makes pending cut %j', (time, key, cut) => {
    const { ui, press } = setup({ time });
    press(key, { shiftKey: true });
    expect(ui.getState().pendingCut).toEqual(cut);
  });

  it('Backspace commits a pending cut in source time and turns the razor off', () => {
    const { project, ui, press } = setup();
    // This cut removes one second of source, so edited time after it runs 1000 ms behind: the
    // pending 2000 to 3000 has to be stored as 3000 to 4000.
    project.getState().addCut(1000, 2000);
    ui.getState().setRazor(true);
    ui.getState().setPendingCut({ start: 2000, end: 3000 });
    expect(press('Backspace')).toHaveBeenCalled();
    const cuts = project.getState().doc!.edit!.cuts.map((c) => [c.start, c.end]);
    expect(cuts).toContainEqual([3000, 4000]);
    expect(ui.getState().pendingCut).toBeNull();
    expect(ui.getState().razorActive).toBe(false);
  });

  // The selection moves to the following cue, to the previous one when the last was deleted, and
  // to nothing when no cue is left.
  it.each([
    [5, 'c3', 'c4'],
    [5, 'c5', 'c4'],
    [1, 'c1', null],
  ])('deleting from %d cues, %s selects %s', (n, selected, next) => {
    const { project, ui, press } = setup({ n });
    ui.getState().selectCue(selected);
    expect(press('Delete')).toHaveBeenCalled();
    expect(project.getState().doc!.cues.some((c) => c.id === selected)).toBe(false);
    expect(ui.getState().selectedCueId).toBe(next);
  });

  it('Backspace with nothing to remove keeps the default action', () => {
    const { press } = setup();
    expect(press('Backspace')).not.toHaveBeenCalled();
  });

  it('Enter focuses the selected cue text; c toggles the razor; ? opens the list', () => {
    const { env, ui, press } = setup();
    // With no cue selected there is nothing to focus, so Enter keeps its default action.
    expect(press('Enter')).not.toHaveBeenCalled();
    ui.getState().selectCue('c2');
    expect(press('Enter')).toHaveBeenCalled();
    expect(env.focusCueText).toHaveBeenCalledWith('c2');
    press('c');
    expect(ui.getState().razorActive).toBe(true);
    press('c');
    expect(ui.getState().razorActive).toBe(false);
    press('?');
    expect(ui.getState().shortcutsOpen).toBe(true);
    press(' ');
    expect(env.togglePlay).not.toHaveBeenCalled();
  });
});

// The lowercase 'textarea' case requires the tag comparison to ignore case. A button is not a
// typing target, so shortcuts still apply while one has the focus, and a missing target counts as
// not typing.
describe('isTypingTarget', () => {
  it.each([
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'textarea' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('%j -> %s', (t, typing) => {
    expect(isTypingTarget(t as EventTarget | null)).toBe(typing);
  });
});
