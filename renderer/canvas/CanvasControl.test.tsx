// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Project } from '../../core/project';
import { cue, docWith, media, testEnv } from '../../test/fixtures/renderer/editorSetup';
import { changeValue, click, mount, type Mounted } from '../../test/fixtures/renderer/editorDom';
import { CanvasControl } from './CanvasControl';
import { CanvasMask } from './CanvasMask';
import { installTestClock } from '../../test/fixtures/renderer/clock';

/**
 * Held outside the tests so that afterEach can unmount the tree even when an assertion throws
 * halfway.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Taller than wide, so the source already falls in the same layout category as 9:16 and that pick
 * needs no question.
 */
const portrait = { ...media, width: 1080, height: 1920 };
/**
 * One cue is enough to make the control ask, because a project without cues switches at once.
 */
const cues = [cue('a', 0, 3000, 'A first subtitle that is long enough to break')];

/**
 * Mounts the control on a fresh store. Both q and doc look things up again on each call, so they
 * show the state after the latest click and not the one at mount time.
 */
function control(doc: Project) {
  const t = testEnv(doc);
  mounted = mount(t.env, <CanvasControl />);
  const q = (sel: string) => mounted!.host.querySelector(sel);
  return { ...t, q, doc: () => t.env.project.getState().doc! };
}

describe('canvas control', () => {
  it('asks before a pick that changes category, and "Crop only" keeps specs and position', () => {
    // Starts from a stored crop with an off-centre position, so the test can tell whether the
    // position survives the change.
    const { q, doc, env, toasts } = control(
      docWith(cues, { canvas: { aspect: '9:16', offset: 0.2 } }),
    );
    expect(q('input[type=range]')).not.toBeNull();
    click(q('[data-aspect="4:5"]'));
    expect(q('[role=dialog]')!.textContent).toContain('Refit subtitles for 4:5?');
    // While the question is open the buttons show the pending pick, the slider is hidden, and the
    // store still holds the old aspect. The two must not be mixed up here.
    expect(q('[data-aspect="4:5"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(q('input[type=range]')).toBeNull();
    expect(doc().canvas!.aspect).toBe('9:16');
    click(q('[data-action="crop-only"]'));
    expect(doc().canvas).toEqual({ aspect: '4:5', offset: 0.2 });
    // These are the layout values from before the pick. "Crop only" must leave them alone, which
    // is why the toast warns about overflowing lines.
    expect([doc().qa.maxCpl, doc().style.fontSizePct]).toEqual([42, 5.2]);
    expect(toasts).toEqual([
      {
        text: 'Specs kept. Lines may overflow on this canvas until you re-segment.',
        kind: 'info',
      },
    ]);
    expect(q('[role=dialog]')).toBeNull();
    expect(q('input[type=range]')).not.toBeNull();
    expect(env.project.getState().past.map((e) => e.label)).toEqual(['Edit canvas']);
  });

  it('closes the question without storing anything', () => {
    // This document has no canvas at all, so after cancelling the stored canvas must still be
    // undefined and the source button is marked through the fallback.
    const { q, doc } = control(docWith(cues));
    click(q('[data-aspect="1:1"]'));
    click(q('[role=dialog] button[title="Cancel"]'));
    expect(q('[role=dialog]')).toBeNull();
    expect(doc().canvas).toBeUndefined();
    expect(q('[data-aspect="source"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('"Refit" resets the crop position and stores the new layout', async () => {
    // The offset of 0.8 differs from the centre, so the expected 0.5 proves a reset and not a
    // value left over.
    const { q, doc } = control(docWith(cues, { canvas: { aspect: 'source', offset: 0.8 } }));
    click(q('[data-aspect="9:16"]'));
    // The refit runs asynchronously after the click. The async act lets its promises settle inside
    // React's test scope, and the empty act after it gives remaining work another turn before the
    // store is read.
    await act(async () => {
      q('[data-action="refit"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await act(async () => {});
    expect(doc().canvas).toEqual({ aspect: '9:16', offset: 0.5 });
    expect(doc().qa.maxCpl).toBe(25);
  });

  it.each([
    ['a pick in the same category', docWith(cues, { media: portrait }), '9:16'],
    ['a project without cues', docWith([], { canvas: { aspect: 'source', offset: 0.3 } }), '1:1'],
  ])('switches at once for %s', (_name, start, aspect) => {
    const { q, doc } = control(start);
    // A document without a canvas is expected to end up centred, while one that has a position
    // keeps it: the second row stays at 0.3.
    const offset = start.canvas?.offset ?? 0.5;
    click(q(`[data-aspect="${aspect}"]`));
    expect(q('[role=dialog]')).toBeNull();
    expect(doc().canvas).toEqual({ aspect, offset });
  });

  it('moves the crop position as one undo step per drag', () => {
    const { q, env } = control(docWith(cues, { canvas: { aspect: '9:16', offset: 0.5 } }));
    const slider = q('input[type=range]') as HTMLInputElement;
    expect(slider.value).toBe('50');
    // Two changes in a row stand for one drag. The slider works in percent, so 20 is stored as
    // 0.2, and the history must grow by one entry, not two.
    changeValue(slider, '30');
    changeValue(slider, '20');
    expect(env.project.getState().doc!.canvas!.offset).toBe(0.2);
    expect(env.project.getState().past).toHaveLength(1);
  });

  it('shows nothing for a project without video', () => {
    const { q } = control(docWith(cues, { media: { ...media, hasVideo: false } }));
    expect(q('button')).toBeNull();
  });
});

describe('crop mask', () => {
  it('follows the video area size and shades outside the crop', () => {
    const clock = installTestClock(0, 0);
    // Registered before anything can fail, so the replaced clock is put back whatever the outcome.
    onTestFinished(() => clock.restore());
    const area = document.createElement('div');
    const t = testEnv(docWith(cues, { canvas: { aspect: '9:16', offset: 0.5 } }));
    mounted = mount(t.env, <CanvasMask container={area} />);
    // Nothing is drawn until a size is known, because maskGeometry returns null for an area
    // without height.
    expect(mounted.host.querySelector('[data-testid="canvas-mask"]')).toBeNull();
    clock.resize(960, 540);
    const width = (side: string) =>
      (mounted!.host.querySelector(`[data-shade="${side}"]`) as HTMLElement).style.width;
    // The shades and the 303 px crop fill the area: 328 + 303 + 329 = 960.
    expect([width('left'), width('right')]).toEqual(['328px', '329px']);
    expect(mounted.host.querySelectorAll('[data-band]')).toHaveLength(3);
  });
});
