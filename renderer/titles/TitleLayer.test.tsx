// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { Project } from '../../core/project';
import type { TitleItem } from '../../core/titles';
import { testProject, testTitle, useTestStage } from '../../test/fixtures/renderer/stage';
import { TitleLayer } from './TitleLayer';

/**
 * One stage serves all the tests here. Its clock, video and stores are driven by hand, so no test
 * waits for real frames.
 */
const { stage, show: mountStage } = useTestStage();

/**
 * The expected numbers below rest on these defaults: the anchor at the centre of the frame and a
 * 400 ms fade.
 */
const title = (patch: Partial<TitleItem> = {}) =>
  testTitle({ x: 0.5, y: 0.5, animIn: 'fade', animMs: 400, ...patch });

/**
 * Passing false for withVideo mounts the layer with no media element, the state in which the frame
 * loop has nothing to follow.
 */
function show(titles: TitleItem[], patch: Partial<Project> = {}, withVideo = true) {
  mountStage(
    testProject({ titles, ...patch }),
    (container) => <TitleLayer container={container} />,
    withVideo,
  );
}

const at = (ms: number) => stage.at(ms);
/**
 * Looks the node up anew on each call, so a test does not hold on to an element that React has
 * replaced.
 */
const item = (id = 't1') => document.querySelector<HTMLElement>(`[data-title-id="${id}"]`)!;
const pointer = (type: string, el: EventTarget, x: number, y: number) =>
  act(() => {
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }),
    );
  });

describe('TitleLayer', () => {
  it('draws nothing without titles or a preview', () => {
    show([]);
    expect(document.querySelector('.title-layer')).toBeNull();
  });

  it('shows nothing without a media element, not even the preview', () => {
    show([title()], {}, false);
    act(() => stage.ui.getState().setTitlePreviewPreset('headline'));
    // React draws the items hidden, so a frame has to run before the checks can show that the loop
    // leaves them so.
    stage.clock.frame(1000);
    expect(item().style.visibility).toBe('hidden');
    expect(item('__preview').style.visibility).toBe('hidden');
  });

  it('fades a title in, holds, and is gone at its end; seeking back replays the entrance', () => {
    show([title()]);
    at(500);
    expect(item().style.visibility).toBe('hidden');
    at(1000);
    expect(item().style.visibility).toBe('visible');
    expect(Number(item().style.opacity)).toBe(0);
    at(3000);
    expect(Number(item().style.opacity)).toBe(1);
    at(1100);
    // 100 ms into a 400 ms fade is a quarter of the way, and the cubic ease-out gives 1 - 0.75³,
    // about 0.578.
    expect(Number(item().style.opacity)).toBeCloseTo(1 - (1 - 100 / 400) ** 3);
    // The end is exclusive: at exactly 5000 the title is already hidden.
    at(5000);
    expect(item().style.visibility).toBe('hidden');
  });

  it('places titles within the crop of a 9:16 canvas', () => {
    show([title({ x: 0.5, y: 0.25 })], { canvas: { aspect: '9:16', offset: 0.5 } });
    // The crop of the 960 x 540 stage is 303 px wide and starts at 328, so x 0.5 lands at 479.5
    // px.
    expect(item().style.left).toBe(`${328 + 0.5 * 303}px`);
    expect(item().style.top).toBe(`${0.25 * 540}px`);
    const size = item().querySelector<HTMLElement>('.title-line')!.style.fontSize;
    // The type size follows the frame height, which the crop leaves at 540: 0.044 of it is 23.76
    // px.
    expect(parseFloat(size)).toBeCloseTo(0.044 * 540);
  });

  it('plays the preview of a staged preset from its own clock, and drops it when cleared', () => {
    show([]);
    act(() => stage.ui.getState().setTitlePreviewPreset('box-reveal'));
    const p = item('__preview');
    expect(p.classList.contains('preview')).toBe(true);
    stage.clock.frame(100);
    // Reads the opacities afresh on each call, because the loop changes them in place.
    const letters = () =>
      [...p.querySelectorAll<HTMLElement>('[data-part="l1white"] [data-letter]')].map((l) =>
        Number(l.style.opacity),
      );
    expect(letters().every((o) => o === 0)).toBe(true);
    stage.clock.frame(5000);
    expect(letters().every((o) => o === 1)).toBe(true);
    expect(p.querySelector<HTMLElement>('[data-part="band"]')!.style.opacity).toBe('1');
    // The preview ignores the pointer.
    pointer('pointerdown', p, 10, 10);
    expect(stage.ui.getState().selectedTitleId).toBeNull();
    act(() => stage.ui.getState().setTitlePreviewPreset(null));
    expect(document.querySelector('.title-layer')).toBeNull();
  });

  it('only selects and pauses when pressed during playback; a drag while paused is one undo step', () => {
    show([title()]);
    at(2000);
    stage.video!.paused = false;
    pointer('pointerdown', item(), 100, 100);
    expect(stage.ui.getState().selectedTitleId).toBe('t1');
    expect(stage.video!.paused).toBe(true);
    pointer('pointermove', window, 200, 100);
    // A press during playback starts no drag, so the 100 px move leaves x at 0.5.
    expect(stage.project.getState().doc!.titles![0].x).toBe(0.5);

    pointer('pointerdown', item(), 100, 100);
    pointer('pointermove', window, 148, 127);
    pointer('pointermove', window, 196, 154);
    pointer('pointerup', window, 196, 154);
    const moved = stage.project.getState().doc!.titles![0];
    // The pointer went 96 px right and 54 px down from the press: a tenth of 960 and a tenth of
    // 540, so both coordinates end at 0.6.
    expect(moved.x).toBeCloseTo(0.5 + 96 / 960);
    expect(moved.y).toBeCloseTo(0.5 + 54 / 540);
    // Two moves and a release leave one entry in the history.
    expect(stage.project.getState().past).toHaveLength(1);
    expect(item().classList.contains('selected')).toBe(true);

    // The click that ends a real drag does not reach the stage; a later one does.
    let clicks = 0;
    // The listener sits on the body, an ancestor of the layer, and so counts just the clicks that
    // bubble out of it.
    document.body.addEventListener('click', () => clicks++);
    act(() => item().click());
    expect(clicks).toBe(0);
    // A press and release without a move is no drag, so the click after it must come through.
    pointer('pointerdown', item(), 100, 100);
    pointer('pointerup', window, 100, 100);
    act(() => item().click());
    expect(clicks).toBe(1);
  });

  it('moves a full-width title only up and down', () => {
    show([title({ preset: 'news-band', x: 0.5, y: 0.5 })]);
    pointer('pointerdown', item(), 0, 0);
    pointer('pointermove', window, 300, -54);
    pointer('pointerup', window, 300, -54);
    const t = stage.project.getState().doc!.titles![0];
    expect(t.x).toBe(0.5);
    // 54 px up is a tenth of the height, from 0.5 to 0.4, while the 300 px sideways are ignored.
    expect(t.y).toBeCloseTo(0.4);
  });
});
