// @vitest-environment happy-dom
import { uiStore } from '../ui/uiStore';
import { shotStore } from '../stores/shotStore';
import { act } from 'react';
import { settle } from '../../test/fixtures/renderer/fakeQl';
import { afterEach, describe, expect, it } from 'vitest';
import type { Project } from '../../core/project';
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
import { RulesMenu } from './RulesMenu';
import { SpeakerDisplayMenu } from './SpeakerDisplayMenu';
import { Stepper } from './Stepper';
import { docWith, mountWith, testCueEnv } from '../../test/fixtures/renderer/cueEnv';

/**
 * The mounted view is held here so that afterEach can unmount it even when an assertion fails
 * midway.
 */
let view: Mounted | null = null;
/**
 * A click only starts the asynchronous actions. Awaiting settle several times inside act lets
 * their follow-up work run and the resulting renders finish before the test looks at the page.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await settle();
  });
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes while they are
  // still there.
  view?.unmount();
  view = null;
  document.body.innerHTML = '';
});

/**
 * React listens for focusout to call onBlur, because the native blur event does not bubble.
 */
const blur = (el: Element) => fire(el, new FocusEvent('focusout', { bubbles: true }));

describe('Stepper', () => {
  // The onChange here only records its calls and value is never updated, so each step in a test
  // starts again from the value first given.
  function stepper(value: number) {
    const calls: number[] = [];
    const t = testCueEnv(null);
    view = mountWith(
      t.env,
      <Stepper value={value} min={10} max={100} onChange={(v) => calls.push(v)} ariaLabel="Cpl" />,
    );
    // Relies on the minus button coming before the plus button in the markup.
    const [minus, plus] = $$('.stepper button') as HTMLButtonElement[];
    return { calls, minus, plus, field: $<HTMLInputElement>('input[aria-label="Cpl"]')! };
  }

  it('stops at its ends and steps with the arrow keys', () => {
    const { calls, minus, plus, field } = stepper(100);
    expect(plus.disabled).toBe(true);
    expect(minus.disabled).toBe(false);
    // A tabIndex of -1 leaves the field as the stepper's one stop for the Tab key.
    expect(plus.tabIndex).toBe(-1);
    press(field, 'ArrowUp');
    press(field, 'ArrowDown');
    click(minus);
    // ArrowUp asks for 101 and is clamped to 100, but still calls. ArrowDown and the minus button
    // both give 99, since the value stays at 100.
    expect(calls).toEqual([100, 99, 99]);
  });

  it('passes typed numbers in range at once and shows the value again on leaving', () => {
    const { calls, field } = stepper(100);
    // 120 is above the maximum, so nothing is passed on, and leaving the field brings back 100.
    typeInto(field, '120');
    blur(field);
    expect(field.value).toBe('100');
    // "1" is below the minimum of 10 and makes no call, so 12 is the only one recorded.
    typeInto(field, '1');
    typeInto(field, '12');
    expect(calls).toEqual([12]);
  });
});

/**
 * The single word has the same times as the cue. The extra fields are spread last and can replace
 * the words as well.
 */
const withWords = (extra: Partial<Project> = {}) =>
  docWith([cue('a', 1000, 2000, 'Hello')], {
    words: [{ text: 'Hello', start: 1000, end: 2000 }],
    ...extra,
  });

/**
 * Mounts the menu and opens it at once, so the next call of toggle closes it. The shots are stored
 * under the document's own media path before mounting.
 */
function openRules(doc: Project, shots: number[] | null = null) {
  const t = testCueEnv(doc);
  shotStore.setState({ shots, forPath: doc.media?.path ?? null });
  view = mountWith(t.env, <RulesMenu />);
  const toggle = () => click($('.tool-btn')!);
  toggle();
  // Looks the button up anew on each call, since closing and reopening the menu replaces its
  // elements. It gives undefined when the menu has no such action.
  const action = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.menu-action')].find(
      (b) => b.textContent === text,
    );
  return { t, toggle, action };
}

describe('RulesMenu', () => {
  it('edits the limits and highlights re-segmenting until it runs', async () => {
    const { t, toggle, action } = openRules(withWords());
    expect($('.menu-head')!.textContent).toBe('Subtitle rules');
    expect(action('Re-segment from transcript')!.classList.contains('primary')).toBe(false);
    const cpl = $<HTMLInputElement>('input[aria-label="Max chars / line"]')!;
    typeInto(cpl, '30');
    // The typed limit reaches the document without leaving the field, and the action turns primary
    // because the limits now differ from the baseline.
    expect(t.env.project.getState().doc!.qa.maxCpl).toBe(30);
    expect(action('Re-segment from transcript')!.classList.contains('primary')).toBe(true);
    click(action('Re-segment from transcript')!);
    await flush();
    expect(uiStore.getState().toasts.map((x) => x.text)).toEqual(['Re-segmented into 1 subtitles']);
    expect($('.header-menu')).toBeNull();
    // Running the action closed the menu, so it is opened again to see that the new limits have
    // become the baseline.
    toggle();
    expect(action('Re-segment from transcript')!.classList.contains('primary')).toBe(false);
  });

  it('re-flows a translation and resets the baseline when the track switches', async () => {
    // The cast allows a translation record with only the fields needed here.
    const doc = withWords({
      translations: [{ language: 'ja', cues: [], groups: [] }] as never,
    });
    const { t, toggle, action } = openRules(doc);
    typeInto($<HTMLInputElement>('input[aria-label="Max lines"]')!, '3');
    expect(action('Re-segment from transcript')!.classList.contains('primary')).toBe(true);
    toggle();
    // The track changes while the menu is closed. The limit of 3 lines is still in the document,
    // but the baseline for the new track starts from those edited limits, so nothing counts as
    // changed.
    t.env.project.getState().setActiveTrack('ja');
    toggle();
    expect(action('Re-segment from transcript')).toBeUndefined();
    expect(action('Re-flow this track')!.classList.contains('primary')).toBe(false);
    expect($('.menu-note')!.textContent).toBe(
      'For Japanese this track uses 13 chars / line and 5 chars / sec.',
    );
    click(action('Re-flow this track')!);
    await flush();
    // The translation has no cues and no groups, which is why the count is 0.
    expect(uiStore.getState().toasts.map((x) => x.text)).toEqual([
      'Re-flowed into 0 subtitles, edits kept',
    ]);
  });

  it('sets the spelling variant of an English track', () => {
    const { t } = openRules(withWords());
    expect($('.variant-row span')!.textContent).toBe('Spelling');
    const chips = $$('.variant-row .chip') as HTMLButtonElement[];
    // Neither chip is on, because a variant is marked only when its code equals the track language
    // exactly.
    expect(chips.map((c) => [c.disabled, c.classList.contains('on')])).toEqual([
      [false, false],
      [false, false],
    ]);
    click(chips[1]);
    expect(t.env.project.getState().doc!.language).toBe('en-GB');
    // The pattern takes both forms of the undo shortcut, as the key shown depends on the platform.
    expect(uiStore.getState().toasts[0].text).toMatch(
      /^Track set to British English \((⌘|Ctrl\+)Z to undo\)$/,
    );
    expect($('.header-menu')).toBeNull();
  });

  // The three cases are shots still unknown (null), detection finished without a cut (an empty
  // list), and one cut. Only the last enables the button, and the count note is missing only in
  // the first.
  it.each([
    [null, true, 'Detecting cuts…', null],
    [
      [] as number[],
      true,
      'Move subtitle edges that sit within 150 ms of a cut exactly onto it',
      0,
    ],
    [[1100], false, 'Move subtitle edges that sit within 150 ms of a cut exactly onto it', 1],
  ])('with shots %j the snap button is disabled: %s', (shots, disabled, tip, count) => {
    openRules(withWords(), shots);
    const snap = [...$$('.menu-action')].find((b) => b.textContent === 'Snap subtitles to cuts');
    expect((snap as HTMLButtonElement).disabled).toBe(disabled);
    // The event goes to the button's parent, so the tip is also checked in the cases where the
    // button is disabled.
    fire(snap!.parentElement!, new MouseEvent('mouseover', { bubbles: true }));
    expect($('[role=tooltip]')!.textContent).toBe(tip);
    const note = $$('.menu-note').find((n) => n.textContent!.includes('cuts detected'));
    expect(note?.textContent ?? null).toBe(
      count === null
        ? null
        : `${count} cuts detected. Subtitle edges dropped near a cut snap onto it`,
    );
  });

  it('snaps the cue edges and offers no snapping without video', () => {
    const { t } = openRules(withWords(), [1100]);
    click([...$$('.menu-action')].find((b) => b.textContent === 'Snap subtitles to cuts')!);
    // The start at 1000 is 100 ms from the cut at 1100, within the 150 ms reach. The end at 2000
    // is 900 ms away and stays, so one edge moves.
    expect(t.env.project.getState().doc!.cues[0].start).toBe(1100);
    expect(uiStore.getState().toasts[0].text).toBe('Snapped 1 subtitle edges to shot changes');
    // The next openRules overwrites view, and afterEach would then know only the second mount, so
    // the first is taken down by hand.
    view!.unmount();
    view = null;
    openRules(withWords({ media: null }));
    expect($$('.menu-action').map((b) => b.textContent)).toEqual(['Re-segment from transcript']);
  });
});

describe('SpeakerDisplayMenu', () => {
  // Labels are keyed by speaker number. Starting from 'none' lets the test see the button go from
  // off to on.
  const speakers = {
    segments: [{ start: 0, end: 1000, speaker: 0 }],
    labels: { 0: 'Ann' },
    display: 'none' as const,
  };

  it('is absent without speaker segments', () => {
    view = mountWith(testCueEnv(docWith([])).env, <SpeakerDisplayMenu />);
    expect($('button')).toBeNull();
  });

  it('shows each mode with a sample and sets the chosen one', () => {
    // The leading dash and the second line are there to be dropped from the sample.
    const doc = docWith([cue('a', 0, 1000, '\u2014 Hi there\nmore', { speaker: 0 })], { speakers });
    const t = testCueEnv(doc);
    view = mountWith(t.env, <SpeakerDisplayMenu />);
    const button = $<HTMLButtonElement>('button[aria-label="Speaker display"]')!;
    expect(button.classList.contains('on')).toBe(false);
    click(button);
    // textContent joins the name and the sample without a space, hence "HiddenHi there".
    expect($$('.menu-choice').map((c) => c.textContent)).toEqual([
      'HiddenHi there',
      'Dash on speaker change- Hi there',
      'Name labels[Ann] Hi there',
    ]);
    expect($('.menu-note')).toBeNull();
    click($$('.menu-choice')[2]);
    expect(t.env.project.getState().doc!.speakers!.display).toBe('label');
    expect($('.header-menu')).toBeNull();
    expect(button.classList.contains('on')).toBe(true);
    // The button element is still valid here, since only the menu was closed and the component
    // stayed mounted. A dynamic mode other than 'none' brings up the note.
    t.env.project.getState().setStyle({ dynamicMode: 'fill' });
    click(button);
    expect($('.menu-note')!.textContent).toBe('Not shown with word-by-word caption styles');
    // The backdrop closes the menu on mousedown, without waiting for a full click.
    fire($('.menu-backdrop')!, new MouseEvent('mousedown', { bubbles: true }));
    expect($('.header-menu')).toBeNull();
  });
});
