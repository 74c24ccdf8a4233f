// @vitest-environment happy-dom
import { uiStore } from '../ui/uiStore';
import { afterEach, describe, expect, it } from 'vitest';
import { cue } from '../../test/fixtures/cues';
import { docWith, mountWith, testCueEnv } from '../../test/fixtures/renderer/cueEnv';
import { $, click, press, typeInto, type Mounted } from '../../test/fixtures/renderer/dom';
import { FindBar } from './FindBar';

/**
 * Holds the mounted bar between open and afterEach, so a test that fails halfway still gets
 * cleaned up.
 */
let view: Mounted | null = null;
// Unmounting comes before the body is emptied, so React takes down its own nodes while they are
// still attached.
afterEach(() => {
  view?.unmount();
  view = null;
  document.body.innerHTML = '';
});

/**
 * Ignoring case, "cat" is in a, c and d ("Concatenate" holds it too). Cue c holds it twice but is
 * one match, because the bar counts cues, not occurrences.
 */
const cues = () => [
  cue('a', 1000, 2000, 'The cat. A dog'),
  cue('b', 3000, 4000, 'no match here'),
  cue('c', 5000, 6000, 'CAT and cat'),
  cue('d', 7000, 8000, 'Concatenate'),
];

/**
 * Mounts the bar over the given document and hands back its controls. The two inputs are looked up
 * once, while btn, textBtn, count and texts read the page or the store again at each call and so
 * see the state after an edit.
 */
function open(doc = docWith(cues())) {
  const t = testCueEnv(doc);
  uiStore.getState().setFindOpen(true);
  view = mountWith(t.env, <FindBar />);
  const query = $<HTMLInputElement>('.find-query')!;
  const replacement = $<HTMLInputElement>('.find-replacement')!;
  const btn = (label: string) => $<HTMLButtonElement>(`.find-bar button[aria-label="${label}"]`)!;
  const textBtn = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.find-bar .btn')].find(
      (b) => b.textContent === text,
    )!;
  const count = () => $('.find-count')!.textContent;
  // Reads the document's own cue list, not that of an active translation.
  const texts = () => t.env.project.getState().doc!.cues.map((c) => c.text);
  return { t, query, replacement, btn, textBtn, count, texts };
}

describe('the find bar', () => {
  it('steps through the matching cues, wrapping both ways', () => {
    const { t, query, btn, count, textBtn } = open();
    expect(document.activeElement).toBe(query);
    expect(count()).toBe('—');
    expect(textBtn('Replace').disabled).toBe(true);
    typeInto(query, 'cat');
    expect(count()).toBe('1/3');
    // The index starts at 0, so stepping back asks for -1, which wraps to 2 and shows 3/3. Typing
    // had not moved the player, so 7000 is the first seek.
    click(btn('Previous match'));
    expect(count()).toBe('3/3');
    expect(uiStore.getState().selectedCueId).toBe('d');
    expect(t.seeks).toEqual([7000]);
    // Enter steps forward from index 2 to 3, which wraps to 0, the cue at 1000.
    press(query, 'Enter');
    expect(count()).toBe('1/3');
    expect(t.seeks).toEqual([7000, 1000]);
    // Lower-case "cat" is in all three cues, so the total stays at 3 with match case on; only the
    // upper-case query below narrows it to cue c.
    click(btn('Match case'));
    expect(count()).toBe('1/3');
    expect(btn('Match case').getAttribute('aria-pressed')).toBe('true');
    typeInto(query, 'CAT');
    expect(count()).toBe('1/1');
  });

  it('reads a full stop as itself and keeps the window from its keys', () => {
    const { query, count } = open();
    const heard: string[] = [];
    const listen = (e: KeyboardEvent) => heard.push(e.key);
    // Listens on the window, the last stop of a bubbling key event, so it hears whatever the
    // fields let through.
    window.addEventListener('keydown', listen);
    typeInto(query, '.');
    press(query, 'n');
    window.removeEventListener('keydown', listen);
    // Only cue a holds a full stop. Read as a pattern, the query would match all four cues.
    expect(count()).toBe('1/1');
    expect(heard).toEqual([]);
  });

  it('replaces the first occurrence in the current cue, literally', () => {
    const { t, query, replacement, textBtn, texts } = open();
    typeInto(query, 'cat');
    // A plain String.replace would expand "$&" to the matched text.
    typeInto(replacement, '$&$1');
    click(textBtn('Replace'));
    expect(texts()[0]).toBe('The $&$1. A dog');
    expect(t.env.project.getState().past.map((e) => e.key)).toEqual(['text:a']);
  });

  it('replaces in all cues in any case, counting cues, as one undo step', () => {
    const { t, query, replacement, textBtn, texts } = open();
    typeInto(query, 'cat');
    typeInto(replacement, 'fox');
    click(textBtn('All'));
    // Four occurrences change in three cues, and the toast below reports the 3.
    expect(texts()).toEqual(['The fox. A dog', 'no match here', 'fox and fox', 'Confoxenate']);
    expect(uiStore.getState().toasts.map((x) => [x.text, x.kind])).toEqual([
      ['Replaced in 3 subtitles', 'success'],
    ]);
    expect(t.env.project.getState().past.map((e) => e.label)).toEqual(['Replace all "cat"']);
    t.env.project.getState().undo();
    expect(texts()[2]).toBe('CAT and cat');
  });

  it('closes with its button and with Escape', () => {
    const { query, btn } = open();
    // Escape only changes the store. The bar is mounted directly here, so it stays on the page and
    // its close button can be tried next.
    press(query, 'Escape');
    expect(uiStore.getState().findOpen).toBe(false);
    uiStore.getState().setFindOpen(true);
    click(btn('Close (esc)'));
    expect(uiStore.getState().findOpen).toBe(false);
  });

  it('searches the active translation track', () => {
    // The main track has three cues with "cat", so 0/0 below shows that it is not searched while
    // the French track is active.
    const doc = docWith(cues(), {
      activeTrack: 'fr',
      translations: [
        { language: 'fr', cues: [cue('f', 1000, 2000, 'Le chat')], groups: [] },
      ] as never,
    });
    const { query, count } = open(doc);
    typeInto(query, 'cat');
    expect(count()).toBe('0/0');
    typeInto(query, 'chat');
    expect(count()).toBe('1/1');
  });
});
