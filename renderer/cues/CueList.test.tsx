// @vitest-environment happy-dom
import { act } from 'react';
import { uiStore } from '../ui/uiStore';
import { playerStore, setMediaElement } from '../player/playerStore';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Cue } from '../../core/project';
import { cue } from '../../test/fixtures/cues';
import {
  $,
  $$,
  click,
  fire,
  press,
  typeInto,
  type Mounted,
} from '../../test/fixtures/renderer/dom';
import { settle } from '../../test/fixtures/renderer/fakeQl';
import { CueList } from './CueList';
import {
  docWith,
  giveListRoom,
  mountWith,
  testCueEnv,
  type TestCueEnv,
} from '../../test/fixtures/renderer/cueEnv';

let view: Mounted | null = null;
/**
 * Five rounds inside one act, so work queued by an earlier round is settled and rendered too.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await settle();
  });
afterEach(() => {
  view?.unmount();
  view = null;
  // Clears whatever is still in the body, so the page-wide queries of the next test start from
  // nothing.
  document.body.innerHTML = '';
});
// happy-dom lays nothing out, so the sizes the list goes by have to come from the fixture before
// the first mount.
beforeAll(giveListRoom);

/**
 * A function, so each test gets fresh cues. Each lasts a second, with a one-second gap before the
 * next.
 */
const three = () => [
  cue('a', 1000, 2000, 'First line'),
  cue('b', 3000, 4000, 'Second'),
  cue('c', 5000, 6000, 'Third'),
];

/**
 * Hands its argument back, so a test can build, mount and keep the environment in one line.
 */
function show(t: TestCueEnv) {
  view = mountWith(t.env, <CueList />);
  return t;
}

const row = (id: string) => $(`[data-cue-id="${id}"]`)!;
const inRow = <T extends Element = HTMLElement>(id: string, sel: string) =>
  row(id).querySelector<T>(sel)!;
const button = (id: string, label: string) =>
  inRow<HTMLButtonElement>(id, `button[aria-label="${label}"]`);
const mouseDown = (el: Element) => fire(el, new MouseEvent('mousedown', { bubbles: true }));

/**
 * React watches value assignments on the element itself, so a plain assignment would look like no
 * change and its input event would be ignored. The prototype's setter goes round that tracking.
 */
function typeArea(box: HTMLTextAreaElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(box, text);
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Cancelable and returned, so a test can see whether the handler prevented the default.
 */
function key(el: Element, k: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  act(() => {
    el.dispatchEvent(event);
  });
  return event;
}

describe('the aside', () => {
  it('counts the active track and adds a cue at the playhead', () => {
    const t = show(testCueEnv(docWith(three())));
    expect($('.cue-count')!.textContent).toBe('3 subtitles');
    // The playhead at 8.5 s gives a cue from 8500 to 10500, two seconds long. It lies after the
    // last cue's end at 6000, hence index 3.
    t.video.currentTime = 8.5;
    click($('button[aria-label="Add subtitle at playhead (N)"]')!);
    const added = t.env.project.getState().doc!.cues[3];
    expect([added.start, added.end]).toEqual([8500, 10500]);
    expect(uiStore.getState().selectedCueId).toBe(added.id);
    click($('button[aria-label="Follow playback"]')!);
    expect(uiStore.getState().followPlayback).toBe(false);
  });

  it('shows a translation as the paragraph view with the source count, wide', () => {
    // The document's own cues remain the source track while 'fr' is active, so the header can
    // count both: one translated, three source.
    const doc = docWith(three(), {
      activeTrack: 'fr',
      translations: [{ language: 'fr', cues: [cue('f', 1000, 2000, 'Un')], groups: [] }] as never,
    });
    show(testCueEnv(doc));
    expect($('.cue-count')!.textContent).toBe('1 subtitle · 3 source');
    // No translationView is passed, so the empty slot stands in and no source rows are drawn.
    expect($('.paragraph-view-slot')).not.toBeNull();
    expect($('.cue-row')).toBeNull();
    expect($<HTMLElement>('.cue-list')!.style.width).toBe('780px');
  });

  it('offers transcription or a first cue when the track is empty', () => {
    const t = show(testCueEnv(docWith([], { media: null })));
    expect($('.cue-empty h3')!.textContent).toBe('No subtitles yet');
    // The first button opens transcription, the second adds a cue.
    click($$('.cue-empty button')[0]);
    expect(uiStore.getState().transcribeOpen).toBe(true);
    // With no media element the new cue starts at 0 and gets the usual two seconds.
    setMediaElement(null);
    click($$('.cue-empty button')[1]);
    expect(t.env.project.getState().doc!.cues.map((c) => [c.start, c.end])).toEqual([[0, 2000]]);
    expect($<HTMLElement>('.cue-list')!.style.width).toBe('430px');
  });

  it('draws only the rows near the visible area of a long track', () => {
    const cues: Cue[] = Array.from({ length: 10000 }, (_, i) =>
      cue('k' + i, i * 1000, i * 1000 + 900, 'line ' + i),
    );
    show(testCueEnv(docWith(cues, { media: { ...media10h } })));
    const rows = $$('.cue-row').length;
    // The lower bound matters as well: a list that drew no rows would pass the upper one.
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(40);
  });
});

describe('scrolling', () => {
  // Cue n starts at n seconds and lasts 900 ms, so a time of n.5 seconds falls inside cue n.
  const many = () =>
    Array.from({ length: 200 }, (_, i) => cue('k' + i, i * 1000, i * 1000 + 900, 'line ' + i));

  it('follows the playing cue and brings a selected cue into view while paused', async () => {
    show(testCueEnv(docWith(many(), { media: media10h })));
    const scroller = $('.cue-scroll')!;
    const tops: number[] = [];
    // Records the targets instead of scrolling.
    scroller.scrollTo = ((opts: ScrollToOptions) => tops.push(opts.top ?? 0)) as never;
    act(() => playerStore.setState({ playing: true, currentTimeMs: 100_500 }));
    await flush();
    // Row 100 centred in 800 px: its top at 9600, less half the view, plus half a row.
    expect(tops.at(-1)).toBe(100 * 96 - 400 + 48);
    uiStore.getState().setFollowPlayback(false);
    // Emptied, so the check below sees only scrolls made after following was switched off.
    tops.length = 0;
    act(() => playerStore.setState({ currentTimeMs: 150_500 }));
    await flush();
    expect(tops).toEqual([]);
    act(() => playerStore.setState({ playing: false }));
    // Selecting scrolls although following is still off; playback is paused by now.
    act(() => uiStore.getState().selectCue('k20'));
    await flush();
    // Just into view from the top of the list: the row's bottom at the view's bottom.
    expect(tops.at(-1)).toBe(21 * 96 - 800);
  });
});

/**
 * Declared below its first uses, which works because test callbacks run after the whole module has
 * been evaluated. Its ten hours leave room for 10000 cues a second apart.
 */
const media10h = {
  path: '/m/a.mp4',
  name: 'a.mp4',
  durationMs: 36_000_000,
  width: 1920,
  height: 1080,
  hasVideo: true,
  videoCodec: 'h264',
  audioCodec: 'aac',
};

describe('a cue row', () => {
  it('selects and seeks on a press, but not on the fields of a selected row', () => {
    const t = show(testCueEnv(docWith(three())));
    mouseDown(inRow('b', '.cue-index'));
    expect(uiStore.getState().selectedCueId).toBe('b');
    expect(t.seeks).toEqual([3000]);
    // Row b is selected now, so presses in its text and time fields are for editing and leave the
    // playhead alone.
    mouseDown(inRow('b', 'textarea'));
    mouseDown(inRow('b', 'input.timecode'));
    expect(t.seeks).toEqual([3000]);
    // Outside those fields, a press on the selected row seeks again.
    mouseDown(inRow('b', '.cue-index'));
    expect(t.seeks).toEqual([3000, 3000]);
    // Row c was not selected, so even a press in its text seeks to its start.
    mouseDown(inRow('c', 'textarea'));
    expect(t.seeks).toEqual([3000, 3000, 5000]);
  });

  it('shows and takes times on the edited timeline', () => {
    // With the first ten seconds cut, a cue at 20000 is shown at 10 seconds.
    const t = show(
      testCueEnv(
        docWith([cue('a', 20000, 22000, 'x')], {
          edit: { cuts: [{ id: 'x1', start: 0, end: 10000 }] },
        }),
      ),
    );
    const inPoint = inRow<HTMLInputElement>('a', 'input[aria-label="In point"]');
    expect(inPoint.value).toBe('00:10.000');
    // A comma is taken as the decimal mark. The 10.5 s typed are on the edited timeline, so the
    // ten cut seconds are added back and 20500 is stored.
    typeInto(inPoint, '0:10,5');
    fire(inPoint, new FocusEvent('blur', { bubbles: false }));
    // React drives onBlur from the bubbling focusout event, so this is the one that commits the
    // field.
    fire(inPoint, new FocusEvent('focusout', { bubbles: true }));
    expect(t.env.project.getState().doc!.cues[0].start).toBe(20500);
    expect(inRow<HTMLInputElement>('a', 'input[aria-label="In point"]').value).toBe('00:10.500');
  });

  it.each([
    ['letters', 'abc', 'focusout'],
    ['Escape', '0:03', 'Escape'],
  ])('restores the shown time after %s', (_name, text, how) => {
    const t = show(testCueEnv(docWith(three())));
    const out = inRow<HTMLInputElement>('a', 'input[aria-label="Out point"]');
    typeInto(out, text);
    expect(out.value).toBe(text);
    // Escape comes before the field is left, so the focusout after it must not commit the typed
    // 0:03.
    if (how === 'Escape') key(out, 'Escape');
    fire(out, new FocusEvent('focusout', { bubbles: true }));
    expect(out.value).toBe('00:02.000');
    // An entry that is dropped must not add an undo step either.
    expect(t.env.project.getState().past).toHaveLength(0);
  });

  it('edits text, splits at the caret and keeps its keys from the window', () => {
    const t = show(testCueEnv(docWith(three())));
    const heard: string[] = [];
    const listen = (e: KeyboardEvent) => heard.push(e.key);
    // Listens in the bubble phase, so it hears only keys the text box lets through. None may reach
    // the window, where they could act as shortcuts.
    window.addEventListener('keydown', listen);
    const box = inRow<HTMLTextAreaElement>('a', 'textarea');
    typeArea(box, 'First half second');
    expect(t.env.project.getState().doc!.cues[0].text).toBe('First half second');
    // Offset 11 is just after 'First half ', and the split drops the space left at the end of the
    // first part.
    box.setSelectionRange(11, 11);
    key(box, 'Enter', { ctrlKey: true });
    key(box, ' ');
    window.removeEventListener('keydown', listen);
    expect(heard).toEqual([]);
    expect(
      t.env.project
        .getState()
        .doc!.cues.map((c) => c.text)
        .slice(0, 2),
    ).toEqual(['First half', 'second']);
  });

  it('moves with Tab to the next and previous cue and stays on the last', () => {
    show(testCueEnv(docWith(three())));
    const a = inRow<HTMLTextAreaElement>('a', 'textarea');
    act(() => a.focus());
    key(a, 'Tab');
    expect(uiStore.getState().selectedCueId).toBe('b');
    expect(document.activeElement).toBe(inRow('b', 'textarea'));
    // The key goes to whatever has the focus, which the first Tab moved to row b.
    key(document.activeElement!, 'Tab', { shiftKey: true });
    expect(document.activeElement).toBe(a);
    const c = inRow<HTMLTextAreaElement>('c', 'textarea');
    act(() => c.focus());
    // There is no next cue, yet the default is still prevented, so the focus does not wander out
    // of the list.
    const e = key(c, 'Tab');
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(c);
  });

  it('shows the badges of its limits', () => {
    // Cue a has no length and ends at 1000, after b starts at 900.
    show(testCueEnv(docWith([cue('a', 1000, 1000, 'x'), cue('b', 900, 3000, 'one\ntwo\nthree')])));
    const badges = (id: string) =>
      [...row(id).querySelectorAll('.badge')].map((b) => b.textContent);
    // Line breaks are not counted: 11 characters over 2.1 seconds make 5 cps. The longest line,
    // 'three', gives 5 cpl.
    expect(badges('b')).toEqual(['5 cps', '5 cpl', '3 lines']);
    // A zero duration reads as an infinite rate. The overlap is shown on the earlier row of the
    // pair.
    expect(badges('a')).toEqual(['∞ cps', '1 cpl', 'overlap']);
  });

  it('runs the cue actions', async () => {
    const t = show(testCueEnv(docWith(three())));
    // The last cue has no next one to merge with.
    expect(button('c', 'Merge with next').disabled).toBe(true);
    click(button('a', 'Rebalance line breaks'));
    // The rebalance finishes asynchronously, so its history entry is there only after settling.
    await flush();
    expect(t.env.project.getState().past.map((e) => e.label)).toEqual(['Rebalance lines']);
    // The merged cue keeps the id 'a', which the deletion check at the end relies on.
    click(button('a', 'Merge with next'));
    expect(t.env.project.getState().doc!.cues.map((c) => c.text)).toEqual([
      'First line Second',
      'Third',
    ]);
    // Two cues are left after the merge, so the one added after c stands at index 2.
    click(button('c', 'Add subtitle after'));
    const doc = t.env.project.getState().doc!;
    expect(doc.cues).toHaveLength(3);
    expect(uiStore.getState().selectedCueId).toBe(doc.cues[2].id);
    click(button('c', 'Delete subtitle'));
    expect(t.env.project.getState().doc!.cues.map((c) => c.id)).toEqual(['a', doc.cues[2].id]);
  });

  it('removes a whole cue from the video and then shows it cut away', () => {
    const t = show(testCueEnv(docWith(three())));
    // No words are selected, so the whole cue from 3000 to 4000 is cut.
    click(button('b', 'Remove from video (selected words, or the whole subtitle)'));
    expect(t.env.project.getState().doc!.edit?.cuts.map((c) => [c.start, c.end])).toEqual([
      [3000, 4000],
    ]);
    expect(row('b').classList.contains('cut')).toBe(true);
    // A cue already cut away no longer offers to be cut.
    expect(row('b').querySelector('button[aria-label^="Remove from video"]')).toBeNull();
    // The next cue is shown a second earlier now.
    expect(inRow<HTMLInputElement>('c', 'input[aria-label="In point"]').value).toBe('00:04.000');
  });

  it('positions one subtitle apart from the track style', () => {
    const t = show(testCueEnv(docWith(three())));
    click(button('a', 'Position this subtitle'));
    const pop = $('.cue-position')!;
    // The panel belongs to a row, and a press inside it must not seek as a press on the row would.
    fire(pop.querySelector('input[type=range]')!, new MouseEvent('mousedown', { bubbles: true }));
    expect(t.seeks).toEqual([]);
    click(pop.querySelector('button[aria-label="Top"]')!);
    expect(t.env.project.getState().doc!.cues[0].styleOverride).toEqual({ position: 'top' });
    expect($('.cue-position button[aria-label="Top"]')!.getAttribute('aria-pressed')).toBe('true');
    // Resetting removes the override altogether instead of leaving an empty object.
    click($('.cue-position .link-btn')!);
    expect(t.env.project.getState().doc!.cues[0].styleOverride).toBeUndefined();
    press(document.body, 'Escape');
    expect($('.cue-position')).toBeNull();
  });
});

describe('the speaker chip', () => {
  it('is absent without speaker segments', () => {
    show(testCueEnv(docWith(three())));
    expect($('.speaker-chip')).toBeNull();
  });

  it('renames a speaker and gives a cue another one', () => {
    const speakers = {
      segments: [
        { start: 0, end: 3000, speaker: 1 },
        { start: 3000, end: 6000, speaker: 0 },
      ],
      labels: {},
      display: 'none' as const,
    };
    // Only cue a gets a speaker. The segments also cover b, but its chip goes by the cue's own
    // field and shows a dash.
    const cues = three().map((c, i) => (i === 0 ? { ...c, speaker: 1 } : c));
    const t = show(testCueEnv(docWith(cues, { speakers })));
    const chip = inRow('a', '.speaker-chip');
    // Speaker numbers count from 0 and default names from 1, so speaker 1 reads 'Speaker 2'.
    expect(chip.textContent).toBe('Speaker 2');
    expect(inRow('b', '.speaker-chip').textContent).toBe('—');
    click(chip);
    const field = $<HTMLInputElement>('.speaker-rename')!;
    expect(document.activeElement).toBe(field);
    // The name is trimmed before it is stored under the speaker's number.
    typeInto(field, '  Ann ');
    key(field, 'Enter');
    expect(t.env.project.getState().doc!.speakers!.labels).toEqual({ 1: 'Ann' });
    expect($('.speaker-menu')).toBeNull();

    click(inRow('b', '.speaker-chip'));
    // A press on the backdrop closes the menu without choosing, and the empty seek list shows that
    // it did not reach the row.
    fire($('.menu-backdrop')!, new MouseEvent('mousedown', { bubbles: true }));
    expect($('.speaker-menu')).toBeNull();
    expect(t.seeks).toEqual([]);
    click(inRow('b', '.speaker-chip'));
    // Cue b has no speaker yet, so there is nobody to rename.
    expect($('.speaker-rename')).toBeNull();
    expect($$('.speaker-menu .menu-choice').map((b) => b.textContent)).toEqual([
      'Speaker 1',
      'Ann',
      'No speaker',
    ]);
    // The second choice is speaker 1, now shown as 'Ann'; the cue stores the number, not the name.
    click($$('.speaker-menu .menu-choice')[1]);
    expect(t.env.project.getState().doc!.cues[1].speaker).toBe(1);
    click(inRow('a', '.speaker-chip'));
    // The last choice clears the field, so it is undefined rather than some reserved number.
    click($$('.speaker-menu .menu-choice')[2]);
    expect(t.env.project.getState().doc!.cues[0].speaker).toBeUndefined();
  });
});
