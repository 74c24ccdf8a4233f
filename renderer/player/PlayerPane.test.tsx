// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { installTestClock } from '../../test/fixtures/renderer/clock';
import type { Project } from '../../core/project';
import type { EditorBridge } from '../commands/editorEnv';
import { cue, docWith, media, testEnv } from '../../test/fixtures/renderer/editorSetup';
import { click, mount, type Mounted } from '../../test/fixtures/renderer/editorDom';
import { PlayerPane } from './PlayerPane';
import { mediaElement, playerStore, setPlaybackRate } from './playerStore';
import { resetGpuStatus } from './previewSupport';

let mounted: Mounted | null = null;
beforeEach(() => resetGpuStatus());
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  setPlaybackRate(1);
  playerStore.getState().setTime(0);
});

const cues = [cue('a', 1000, 2000, 'one'), cue('b', 3000, 4000, 'two')];

async function pane(doc: Project, bridge: EditorBridge = {}, onAttachMedia?: () => void) {
  const t = testEnv(doc, bridge);
  const selected: (string | null)[] = [];
  t.env.selectCue = (id) => selected.push(id);
  mounted = mount(
    t.env,
    <PlayerPane onAttachMedia={onAttachMedia} overlays={() => <i data-title-id="t1">title</i>} />,
  );
  await act(async () => {});
  const q = (sel: string) => mounted!.host.querySelector(sel);
  return { ...t, q, selected, text: () => mounted!.host.textContent ?? '' };
}

describe('player pane', () => {
  it('offers to attach media to a subtitle-only project', async () => {
    let asked = 0;
    const { q, text } = await pane(docWith(cues, { media: null }), {}, () => asked++);
    expect(text()).toContain('Subtitle-only project: no media attached');
    click(q('button'));
    expect(asked).toBe(1);
  });

  it.each([
    ['software', 'needs hardware acceleration'],
    ['hardware', null],
  ] as const)('a hevc video in %s mode shows %s', async (mode, key) => {
    const { q, calls } = await pane(docWith(cues, { media: { ...media, videoCodec: 'hevc' } }), {
      gpuStatus: async () => ({ mode, forcedByFlags: false }),
    });
    const notice = q('[role=status]')?.textContent ?? null;
    if (key) expect(notice).toContain(key);
    else expect(notice).toBeNull();
    if (key) expect(notice).toContain('Transcription, editing and export still work.');
    expect(calls.filter((c) => c.key === 'gpuStatus')).toHaveLength(1);
  });

  it('registers the video, follows its time and marks a failed file until the media changes', async () => {
    const { q, env } = await pane(docWith(cues));
    const video = q('video') as HTMLVideoElement;
    expect(mediaElement()).toBe(video);
    // The page may load only its own origin: the media scheme becomes the shell's route.
    expect(video.getAttribute('src')).toBe('/qlmedia/m/a.mp4');
    act(() => {
      video.currentTime = 3.5;
      video.dispatchEvent(new Event('timeupdate'));
    });
    expect(playerStore.getState().currentTimeMs).toBe(3500);
    act(() => {
      video.dispatchEvent(new Event('error'));
    });
    expect(q('[role=status]')!.textContent).toContain('The video preview failed to load.');
    act(() => env.project.getState().attachMedia({ ...media, path: '/m/b.mp4' }));
    expect(q('[role=status]')).toBeNull();
  });

  it('starts from the new element after a pane that was playing went away', async () => {
    // Left behind by a project closed while it played at 8.988 s.
    act(() => playerStore.setState({ currentTimeMs: 8988, playing: true }));
    const { q } = await pane(docWith(cues));
    expect(playerStore.getState()).toMatchObject({ currentTimeMs: 0, playing: false });
    expect(q('[data-testid=clock]')!.textContent).toBe('00:00.000 / 01:00.000');
    expect(q('button[title="Play / pause (space)"]')!.getAttribute('aria-pressed')).toBe('false');
    act(() => {
      (q('video') as HTMLVideoElement).dispatchEvent(new Event('play'));
    });
    act(() => mounted!.unmount());
    mounted = null;
    expect(playerStore.getState().playing).toBe(false);
  });

  it('toggles play on a stage click that is not on a title', async () => {
    const { q } = await pane(docWith(cues));
    const video = q('video') as HTMLVideoElement;
    click(q('[data-title-id]'));
    expect(video.paused).toBe(true);
    click(q('[data-testid=stage]'));
    expect(video.paused).toBe(false);
  });

  it('jumps to the next and previous cue and selects it', async () => {
    const { q, selected } = await pane(docWith(cues));
    act(() => playerStore.getState().setTime(995));
    click(q('button[title="Next cue"]'));
    expect(selected).toEqual(['b']);
    expect(playerStore.getState().currentTimeMs).toBe(3000);
    click(q('button[title="Previous cue"]'));
    expect(selected).toEqual(['b', 'a']);
    expect(q('[data-testid=clock]')!.textContent).toBe('00:01.000 / 01:00.000');
  });

  it('seeks through the scrubber on the edited timeline', async () => {
    const { q } = await pane(
      docWith(cues, { edit: { cuts: [{ id: 'x', start: 0, end: 20000 }] } }),
    );
    const bar = q('[data-testid=scrubber]') as HTMLElement;
    bar.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 6 }) as DOMRect;
    act(() => {
      bar.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100 }));
    });
    // A quarter of the 40 s that are kept, after the cut at the start.
    expect(playerStore.getState().currentTimeMs).toBe(30000);
    act(() => {
      bar.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 2 }));
    });
    expect(q('[data-testid=scrubber-bubble]')!.textContent).toBe('00:00');
    expect((q('[data-testid=scrubber-bubble]') as HTMLElement).style.left).toBe('28px');
  });

  it('skips a cut while playing and pauses at a last cut that reaches the end', async () => {
    const clock = installTestClock();
    onTestFinished(() => clock.restore());
    const cutList = [
      { id: 'x1', start: 2000, end: 3000 },
      { id: 'x2', start: 50000, end: 60000 },
    ];
    const { q } = await pane(docWith(cues, { edit: { cuts: cutList } }));
    const video = q('video') as HTMLVideoElement;
    await act(async () => {
      await video.play();
    });
    video.currentTime = 2.5;
    clock.frame();
    expect(video.currentTime).toBeCloseTo(3.001);
    video.currentTime = 55;
    clock.frame();
    expect(video.currentTime).toBe(50);
    expect(video.paused).toBe(true);
  });

  it('chooses the rate from its menu, which Escape closes', async () => {
    const { q } = await pane(docWith(cues));
    click(q('[data-testid=rate-button]'));
    const items = [...mounted!.host.querySelectorAll('[role=menuitemradio]')];
    expect(items.map((i) => i.textContent)).toEqual(['0.5×', '0.75×', '1×', '1.25×', '1.5×', '2×']);
    expect(items[2].getAttribute('aria-checked')).toBe('true');
    click(items[4]);
    expect((q('video') as HTMLVideoElement).playbackRate).toBe(1.5);
    expect(q('[data-testid=rate-button]')!.textContent).toBe('1.5×');
    click(q('[data-testid=rate-button]'));
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(q('[role=menu]')).toBeNull();
  });
});
