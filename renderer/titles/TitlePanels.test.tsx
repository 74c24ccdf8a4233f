// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrandKit } from '../../bridge/types';
import { defaultCaptionStyle } from '../../core/style';
import type { TitleItem } from '../../core/titles';
import { testProject } from '../../test/fixtures/project';
import { projectStore } from '../app/project';
import { setMediaElement } from '../player/playerStore';
import {
  $,
  $$,
  click,
  hover,
  mount,
  typeInto,
  unhover,
  type Mounted,
} from '../../test/fixtures/renderer/dom';
import { installFakeQl, removeFakeQl, settle } from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { TitleSidePanel } from './TitleSidePanel';

/**
 * The mounted panel, kept here so that the cleanup can unmount it even when a test fails halfway.
 * A test that unmounts it itself sets this to null or mounts another.
 */
let view: Mounted | null = null;
/**
 * The fake bridge reads this variable when it is called, so a test can fill it after the setup but
 * must do so before mounting the panel.
 */
let kits: BrandKit[] = [];
let media: HTMLVideoElement;

const doc = () => projectStore.getState().doc!;
const titles = () => doc().titles ?? [];
const ui = () => uiStore.getState();
const chip = (id: string) => $(`[data-title-preset="${id}"]`)!;
const tab = (id: string) => click($(`.title-editor .panel-tab[data-tab="${id}"]`)!);
const rowLabels = () => $$('.side-row-label').map((l) => l.textContent);
const kit = (name: string, looks: BrandKit['titleLooks']): BrandKit => ({
  id: name,
  name,
  style: { ...defaultCaptionStyle },
  titleLooks: looks,
  createdAt: 1,
});

/**
 * The playhead is set before the panel mounts, in seconds, though the argument is in milliseconds.
 * The wait at the end lets pending work, such as the loading of the brand kits, finish inside act.
 */
async function show(ms = 10_000) {
  media.currentTime = ms / 1000;
  act(() => projectStore.getState().openDoc(testProject(), '/p.qlpj'));
  view = mount(<TitleSidePanel />);
  await act(settle);
}

/**
 * The tests count on these values: two lines of text, 2 s to 8 s, centred at x 0.5, with a 500 ms
 * entrance.
 */
function title(preset: string, extra: Partial<TitleItem> = {}): TitleItem {
  return {
    id: 't1',
    start: 2000,
    end: 8000,
    text: 'Jane Doe\nDirector',
    preset,
    x: 0.5,
    y: 0.4,
    align: 'center',
    scale: 1,
    animIn: 'fade',
    animOut: 'fade',
    animMs: 500,
    ...extra,
  };
}

/**
 * The title is selected before the mount, so the side panel opens straight on its editor. A test
 * that calls this twice has to unmount the first view in between.
 */
async function edit(t: TitleItem) {
  act(() => {
    projectStore.getState().openDoc(testProject({ titles: [t] }), '/p.qlpj');
    ui().selectTitle(t.id);
  });
  view = mount(<TitleSidePanel />);
  await act(settle);
}

// Each test starts with the browser open, no kits, the fake bridge in place and a new video
// element registered as the player's media.
beforeEach(() => {
  uiStore.setState({ ...initialUiState, toasts: [], titleBrowserOpen: true });
  kits = [];
  installFakeQl({ brandKitsList: () => kits });
  media = document.createElement('video');
  setMediaElement(media);
});

// The view goes first, so its own cleanup still finds the stores and the bridge. Real timers come
// back here because one test swaps them for fake ones.
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
  projectStore.getState().closeProject();
  setMediaElement(null);
  removeFakeQl();
});

describe('titles browser', () => {
  it('adds a title at the playhead, seeks past its entrance and opens it in the editor', async () => {
    await show(10_000);
    expect($('.title-browser h2')?.textContent).toBe('Add a title');
    expect($$('.title-grid > .side-section > h3').map((h) => h.textContent)).toEqual([
      'Essentials',
      'Broadcast',
      'Editorial',
      'Social',
    ]);
    const pause = vi.spyOn(media, 'pause');
    click(chip('title-card'));
    expect(pause).toHaveBeenCalled();
    const [t] = titles();
    // With no other titles, the new one starts at the playhead and lasts 3500 ms.
    expect(t).toMatchObject({
      start: 10_000,
      end: 13_500,
      preset: 'title-card',
      text: 'Your name\nYour role or caption',
      x: 0.5,
      y: 0.4,
      align: 'center',
      scale: 1,
      animMs: 500,
    });
    expect(t.id).toMatch(/^t[0-9a-z]+$/);
    // The start at 10 s plus the 500 ms entrance: the video rests where the title is fully shown.
    expect(media.currentTime).toBe(10.5);
    expect(ui()).toMatchObject({
      selectedTitleId: t.id,
      newTitleId: t.id,
      titleBrowserOpen: false,
    });
    expect(ui().toasts.map((x) => x.text)).toEqual([
      'Title added at 00:10 (drag it on the video to position it)',
    ]);
    // The drawer now shows the new title's editor, its text selected for typing over.
    expect($('.title-editor h2')?.textContent).toBe('New title');
    // The editor takes the focus and then clears the request, so both sides of that exchange are
    // checked.
    expect(document.activeElement).toBe($('.title-text'));
    expect(ui().titleTextFocusId).toBeNull();
  });

  it('gives two titles added in the same millisecond different ids', async () => {
    // With the clock frozen, an id made from the time alone would come out the same twice.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await show(0);
    click(chip('minimal'));
    // Adding the first title switched the drawer to its editor, so the browser must be opened
    // again to reach the chips.
    act(() => ui().setTitleBrowserOpen(true));
    click(chip('minimal'));
    const ids = titles().map((t) => t.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  it('previews after a rest, switches at once from chip to chip, and clears after leaving', async () => {
    await show();
    // Switched on after show has settled, so that its wait runs on real timers.
    vi.useFakeTimers();
    const preview = () => ui().titlePreviewPreset;
    hover(chip('quote'));
    // One millisecond short of the 350 ms rest nothing may show; the next step of 1 ms completes
    // it.
    act(() => vi.advanceTimersByTime(349));
    expect(preview()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(preview()).toBe('quote');
    // Leaving starts the clearing delay, and entering the next chip cancels it. As a preview is
    // still set, the new one replaces it with no wait.
    unhover(chip('quote'));
    hover(chip('kinetic'));
    expect(preview()).toBe('kinetic');
    unhover(chip('kinetic'));
    // The same edge for clearing: the look stays for 199 ms after leaving and is gone at 200.
    act(() => vi.advanceTimersByTime(199));
    expect(preview()).toBe('kinetic');
    act(() => vi.advanceTimersByTime(1));
    expect(preview()).toBeNull();
    hover(chip('quote'));
    act(() => vi.advanceTimersByTime(400));
    // Unmounted while a preview is showing, so the hook's cleanup and not a timer has to clear it.
    view!.unmount();
    view = null;
    expect(preview()).toBeNull();
  });

  it('lists at most 8 brand looks, repeats across kits once, each named by its kit', async () => {
    // Seven looks that differ just in scale, from 1 to 1.6, so none counts as a repeat of another.
    const many = Array.from({ length: 7 }, (_, i) => ({ preset: 'quote', scale: 1 + i / 10 }));
    // The kits hold 4 and 5 looks, 9 in all. The red lower third is in both and counts once, which
    // leaves 8.
    kits = [
      kit('Acme', [{ preset: 'lower-third', style: { color: '#FF0000' } }, ...many.slice(0, 3)]),
      kit('Beta', [{ preset: 'lower-third', style: { color: '#FF0000' } }, ...many.slice(3)]),
    ];
    await show();
    expect($$('.title-grid > .side-section > h3')[0].textContent).toBe('Brand');
    const looks = $$('[data-look]');
    expect(looks).toHaveLength(8);
    expect(looks[0].title).toBe('Acme · Lower third');
    // Acme fills places 0 to 3. Beta's repeated look is dropped, so place 4 is its first quote.
    expect(looks[4].title).toBe('Beta · Quote');
    click(looks[0]);
    expect(titles()[0]).toMatchObject({ preset: 'lower-third', style: { color: '#FF0000' } });
  });
});

describe('title editor', () => {
  it('heads an older title with its text, and typing in it is one undo step', async () => {
    await edit(title('quote'));
    expect($('.title-editor h2')?.textContent).toBe('Editing: Jane Doe Director');
    const text = $<HTMLTextAreaElement>('.title-text')!;
    // React tracks the value set on the element itself and ignores an input event that brings no
    // change. Calling the prototype's setter bypasses that tracking, so each event counts as
    // typing.
    const setText = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    for (const t of ['J', 'Jo', 'Jon'])
      act(() => {
        setText.call(text, t);
        text.dispatchEvent(new Event('input', { bubbles: true }));
      });
    expect(titles()[0].text).toBe('Jon');
    // Three input events leave a single history entry.
    expect(projectStore.getState().past.map((e) => e.label)).toEqual(['Edit title']);
  });

  it('ignores a start after the end and an end before the start', async () => {
    await edit(title('quote'));
    const [start, end] = $$('.title-timing input') as HTMLInputElement[];
    typeInto(start, '00:10');
    // The field commits when it loses focus, and React listens for blur through the bubbling
    // focusout event.
    act(() => start.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    typeInto(end, '00:01');
    act(() => end.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(titles()[0]).toMatchObject({ start: 2000, end: 8000 });
    // Puts the playhead before the title, so that the accepted edit has to move it: 3000 plus the
    // 500 ms entrance is 3.5 s.
    media.currentTime = 0;
    typeInto(start, '00:03');
    act(() => start.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(titles()[0].start).toBe(3000);
    // The playhead was outside the title: it goes to just after the entrance.
    expect(media.currentTime).toBe(3.5);
  });

  it('offers the second colour only on two-line presets and the look reset only after a change', async () => {
    await edit(title('quote'));
    tab('customize');
    // The quote preset has one line, so there is no second colour to offer, even though this
    // title's text has two.
    expect(rowLabels()).not.toContain('Secondary');
    expect($('.title-reset-look')).toBeNull();
    click($('[aria-label="Box"]')!);
    // Just the changed setting is stored; the rest of the look still comes from the preset.
    expect(titles()[0].style).toEqual({ boxEnabled: true });
    expect(rowLabels()).toEqual(expect.arrayContaining(['Opacity', 'Padding', 'Corners']));
    click($('.title-reset-look')!);
    // The reset removes the style altogether and does not leave an empty object behind.
    expect(titles()[0].style).toBeUndefined();
    view!.unmount();
    await edit(title('lower-third', { x: 0.06, y: 0.78, align: 'left' }));
    tab('customize');
    expect(rowLabels()).toContain('Secondary');
    // The preset's own marked chip says so with a star once the look is changed.
    click($('[aria-label="All caps"]')!);
    tab('presets');
    expect(chip('lower-third').querySelector('.preset-label')?.textContent).toBe('Lower third *');
  });

  it('shows a staged preset note instead of the animation choices', async () => {
    // This preset is staged, so the note takes the place of the selects; the quote further down is
    // not and gets them back.
    await edit(title('bar-reveal'));
    tab('motion');
    expect($('.title-staged-note')?.textContent).toBe(
      'This preset plays its own choreographed intro and outro.',
    );
    expect($('.title-anim-in')).toBeNull();
    view!.unmount();
    await edit(title('quote'));
    tab('motion');
    expect($('.title-anim-in')?.textContent).toBe('Fade');
  });

  // Both widths are a fifth of the visible frame: 200 of 1000 and 63.125 of 315.625. The same
  // shift is therefore expected in both cases.
  it.each([
    ['the whole video', undefined, 200],
    ['a 9:16 crop of it', { aspect: '9:16' as const, offset: 0.5 }, 63.125],
  ])('realigns a drawn title on %s without moving it', async (_name, canvas, width) => {
    // The title layer's drawn item in a 1000 x 562.5 stage that the landscape video fills; on
    // 9:16 the visible frame is the 606-pixel crop, 315.625 px wide.
    act(() => {
      projectStore.getState().openDoc(testProject({ titles: [title('quote')], canvas }), '/p');
      ui().selectTitle('t1');
    });
    view = mount(<TitleSidePanel />);
    const layer = document.createElement('div');
    layer.className = 'title-layer';
    // The test DOM does no layout, so the sizes that the realignment measures are defined by hand.
    Object.defineProperties(layer, {
      clientWidth: { value: 1000 },
      clientHeight: { value: 562.5 },
    });
    const item = document.createElement('div');
    item.className = 'title-item';
    item.dataset.titleId = 't1';
    Object.defineProperty(item, 'offsetWidth', { value: width });
    layer.append(item);
    document.body.append(layer);
    tab('motion');
    click($('[data-align="left"]')!);
    expect(titles()[0].align).toBe('left');
    // The title spans 0.4 to 0.6 around its centre at 0.5. Left-aligned, its anchor is the left
    // edge, so x must become 0.4 for the text to stay put.
    expect(titles()[0].x).toBeCloseTo(0.4, 10);
    layer.remove();
  });

  it('deletes the title and closes', async () => {
    await edit(title('quote'));
    click($('[aria-label="Delete title"]')!);
    expect(titles()).toEqual([]);
    // The selection has to go with the title, since it is what keeps the editor open.
    expect(ui().selectedTitleId).toBeNull();
  });
});
