// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreApi } from 'zustand/vanilla';
import type { Project } from '../../core/project';
import type { Cut } from '../../core/timeline';
import { cue } from '../../test/fixtures/cues';
import { testMedia, testProject, testTitle } from '../../test/fixtures/renderer/stage';
import { setMediaElement } from '../player/playerStore';
import { PreviewSourcesProvider } from '../preview/sources';
import { installTestClock, type TestClock } from '../../test/fixtures/renderer/clock';
import { createProjectStore, type ProjectStore } from '../project/projectStore';
import { shotStore } from '../stores/shotStore';
import { installFakeQl, removeFakeQl, type FakeQl } from '../../test/fixtures/renderer/fakeQl';
import { $, $$, click, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import { createUiStore, type UiStore } from '../ui/uiStore';
import {
  createRecordingView,
  type RecordingView,
} from '../../test/fixtures/renderer/recordingView';
import { WaveformPanel } from './WaveformPanel';

/**
 * Cue a spans 1 to 2 s and cue b 3 to 4 s; the cuts and drags below are placed against these
 * times.
 */
const cues = [cue('a', 1000, 2000, 'one'), cue('b', 3000, 4000, 'two')];
/**
 * 1500 peaks at the 25 per second answered below make 60 s, the length of the test media.
 */
const peaks = Array.from({ length: 1500 }, (_, i) => (i % 10) / 10);

let clock: TestClock;
let mounted: Mounted | null = null;
/**
 * One plain object stands for the media element in all tests. The panel reads the playhead from
 * currentTime and seeks by writing it, so assertions look here.
 */
const media = { currentTime: 0, seeking: false, paused: true };

beforeEach(() => {
  clock = installTestClock();
  media.currentTime = 0;
  setMediaElement(media as unknown as HTMLMediaElement);
  // The shot store outlives a test, so shots found for a path would otherwise be there when the
  // next test opens the same one.
  shotStore.setState({ shots: null, forPath: null });
});
afterEach(() => {
  // The panel goes first, so its cleanups still run with the test clock, the media element and the
  // bridge in place.
  mounted?.unmount();
  mounted = null;
  clock.restore();
  setMediaElement(null);
  removeFakeQl();
});

interface Opened {
  project: StoreApi<ProjectStore>;
  ui: StoreApi<UiStore>;
  bridge: FakeQl;
  views: RecordingView[];
  /** The latest view. */
  view(): RecordingView;
  /** The document as stored now. */
  doc(): Project;
}

/**
 * An empty async act lets resolved promises run and flushes the React updates they cause.
 */
const settle = () => act(async () => {});

async function open(
  doc: Project,
  handlers: Record<string, (...args: never[]) => unknown> = {},
): Promise<Opened> {
  const bridge = installFakeQl({
    // The defaults describe media with sound, no thumbnails and no shot changes. A test's handlers
    // are spread after them, so a handler with the same key wins.
    generatePeaks: () => ({ peaks, pps: 25 }),
    timelineThumbs: () => ({ intervalMs: 0, files: [] }),
    detectShots: () => [],
    ...handlers,
  });
  const project = createProjectStore();
  // The document is stored before mounting, so the first render already has it.
  project.getState().newDoc(doc);
  const ui = createUiStore();
  const views: RecordingView[] = [];
  const playback = {
    mediaElement: () => media as unknown as HTMLMediaElement,
    playing: () => false,
  };
  mounted = mount(
    <PreviewSourcesProvider project={project} ui={ui} playback={playback}>
      <WaveformPanel
        createView={(o) => {
          // Every widget the panel builds is kept, so the length of views tells how often it was
          // rebuilt, and earlier ones can be checked for being destroyed.
          const v = createRecordingView(o);
          views.push(v);
          return v;
        }}
      />
    </PreviewSourcesProvider>,
  );
  // The widget waits for the peaks, which arrive through a promise; without this the list of views
  // would still be empty.
  await settle();
  return {
    project,
    ui,
    bridge,
    views,
    // Looked up on each call because a cut replaces the widget, and a view held from before would
    // be the destroyed one.
    view: () => views[views.length - 1],
    doc: () => project.getState().doc!,
  };
}

/** Opens the document and lets the widget report that it has drawn. */
async function ready(doc: Project, handlers?: Record<string, (...args: never[]) => unknown>) {
  const o = await open(doc, handlers);
  // Needs a widget to exist: for a document that draws none, view() is undefined and this throws,
  // so such tests use open instead.
  act(() => o.view().fireReady());
  await settle();
  return o;
}

const withCuts = (cuts: Cut[]) => ({ edit: { cuts } });

describe('the widget', () => {
  it('draws nothing without a media path', async () => {
    const o = await open(testProject({ media: null, cues }));
    expect(o.views).toHaveLength(0);
    expect(mounted!.container.textContent).toBe('');
    expect(o.bridge.callsOf('generatePeaks')).toHaveLength(0);
  });

  it('is built from the peaks once, shows its notice until ready, and builds again on a cut without asking again', async () => {
    const o = await open(testProject({ cues }));
    expect(o.bridge.callsOf('generatePeaks')).toEqual([['/m/a.mp4']]);
    expect(o.view().options).toMatchObject({ duration: 60, height: 54, minPxPerSec: 60 });
    expect(o.view().options.peaks).toBeInstanceOf(Float32Array);
    expect(o.view().options.peaks).toHaveLength(1500);
    expect($('[role=status]')?.textContent).toBe('Reading audio…');
    act(() => o.view().fireReady());
    expect($('[role=status]')).toBeNull();
    expect([...o.view().regions.keys()]).toEqual(['a', 'b']);

    // Cutting 10 of 60 s leaves a duration of 50 and removes 10 × 25 = 250 peaks, so 1250 remain.
    // They are taken from the first answer, hence still one request at the end.
    act(() => o.project.getState().addCut(10000, 20000));
    await settle();
    expect(o.views).toHaveLength(2);
    expect(o.views[0].destroyed).toBe(true);
    expect(o.view().options).toMatchObject({ duration: 50 });
    expect(o.view().options.peaks).toHaveLength(1250);
    expect(o.bridge.callsOf('generatePeaks')).toHaveLength(1);
  });

  // Two ways to fail: a rejected promise, and an answer that arrives without a list of peaks.
  it.each([
    [
      'peaks that fail (no audio track)',
      () => Promise.reject(new Error('ffmpeg peak extraction failed')),
    ],
    ['a malformed answer', () => ({ peaks: null })],
  ])('draws a flat line for %s and still works', async (_name, generatePeaks) => {
    const o = await ready(testProject({ cues }), { generatePeaks });
    // A single zero is the flat line; the regions still appear because the duration does not
    // depend on the peaks.
    expect([...o.view().options.peaks]).toEqual([0]);
    expect([...o.view().regions.keys()]).toEqual(['a', 'b']);
  });

  it('is taken as ready 600 ms after the build when it never says so', async () => {
    const o = await open(testProject({ cues }));
    // Waits 50 ms past the limit, without ever calling fireReady.
    await act(() => new Promise((r) => setTimeout(r, 650)));
    expect($('[role=status]')).toBeNull();
    // Until the widget has a duration the regions wait, and its zoom fails without harm.
    expect(o.view().regions.size).toBe(0);
    expect(o.view().callsOf('zoom')).toEqual([{ op: 'zoom', args: [60] }]);
    expect(o.view().zoomLevel).toBe(60);
  });

  it('draws no widget and no notice when the cuts remove everything, and keeps the chip', async () => {
    // One cut covers the whole 60 s, so the edited length is 0 and there is nothing to draw. The
    // toolbar stays, because its chip is the way back: clearing the cuts builds the first widget.
    const o = await open(testProject({ cues, ...withCuts([{ id: 'x', start: 0, end: 60000 }]) }));
    expect(o.views).toHaveLength(0);
    expect($('[role=status]')).toBeNull();
    expect($('.wave-chip')!.textContent).toBe('1 cut, -01:00');
    click($('.wave-chip button')!);
    await settle();
    expect(o.views).toHaveLength(1);
  });

  it('lays the thumbnail strip under a video, skipping cut tiles; a failed answer leaves it out', async () => {
    // One thumbnail per second of a 3 s video. The cut from 1 to 2 s hides the second, and the
    // third then starts at 1 s of the remaining 2 s, which is 50%.
    const files = ['/t/1.jpg', '/t/2.jpg', '/t/3.jpg'];
    const doc = testProject({
      media: { ...testMedia, durationMs: 3000 },
      cues,
      ...withCuts([{ id: 'x', start: 1000, end: 2000 }]),
    });
    const o = await ready(doc, { timelineThumbs: () => ({ intervalMs: 1000, files }) });
    // Thumbnails are requested for the source length of 3000 ms, not the edited 2000.
    expect(o.bridge.callsOf('timelineThumbs')).toEqual([['/m/a.mp4', 3000]]);
    expect(o.view().totalHeight).toBe(92);
    const tiles = $$('.ql-tile');
    expect(tiles.map((t) => [t.style.left, t.style.backgroundImage])).toEqual([
      ['calc(0% + 1px)', 'url("/qlmedia/t/1.jpg")'],
      ['calc(50% + 1px)', 'url("/qlmedia/t/3.jpg")'],
    ]);

    // The first panel has to go before the second opens, since $$ searches the whole document and
    // would find its tiles.
    mounted!.unmount();
    mounted = null;
    const failed = await ready(doc, { timelineThumbs: () => Promise.reject(new Error('no')) });
    expect(failed.view().totalHeight).toBeNull();
    expect($$('.ql-tile')).toHaveLength(0);
  });

  it('gives audio-only media the full 92 px wave and asks for neither thumbnails nor shots', async () => {
    const o = await ready(testProject({ media: { ...testMedia, hasVideo: false }, cues }));
    // Without a video there is no strip to leave room for, so the wave takes 92 px instead of 54.
    expect(o.view().options.height).toBe(92);
    expect(o.bridge.callsOf('timelineThumbs')).toHaveLength(0);
    expect(o.bridge.callsOf('detectShots')).toHaveLength(0);
  });

  it('follows the media element on the edited timeline', async () => {
    const o = await ready(
      testProject({ cues, ...withCuts([{ id: 'x', start: 1000, end: 3000 }]) }),
    );
    // The media runs in source time: 5 s minus the 2 s cut before it puts the cursor at 3 s. The
    // position is read on a frame, which the test clock triggers by hand.
    media.currentTime = 5;
    clock.frame();
    expect(o.view().time()).toBe(3);
  });
});

describe('dragging and clicking regions', () => {
  // The cue b [3000, 4000] partly hidden by the cut [2500, 3500] shows as [2500, 3000].
  const hidden = () => testProject({ cues, ...withCuts([{ id: 'x', start: 2500, end: 3500 }]) });
  // Reads a cue's stored times in source milliseconds, whereas regions use edited seconds.
  const timesOf = (o: Opened, id: string) => {
    const c = o.doc().cues.find((x) => x.id === id)!;
    return [c.start, c.end];
  };

  it('writes back only the edge that moved, keeping a hidden start', async () => {
    const o = await ready(hidden());
    expect(o.view().regions.get('b')).toMatchObject({ start: 2.5, end: 3 });
    // Dropped where it was drawn: nothing is written, the hidden start stays.
    act(() => o.view().dragRegion('b', 2.5, 3, 'move'));
    expect(timesOf(o, 'b')).toEqual([3000, 4000]);
    // The edited 3.2 s lies after the 1 s cut, so it becomes 4200 ms in the source. The start is
    // drawn at 2.5 but stays 3000, as that edge did not move.
    act(() => o.view().dragRegion('b', 2.5, 3.2, 'end'));
    expect(timesOf(o, 'b')).toEqual([3000, 4200]);
    // Now the start does move: 2.7 s plus the cut second is 3700 ms, outside the cut.
    act(() => o.view().dragRegion('b', 2.7, 3.2, 'start'));
    expect(timesOf(o, 'b')).toEqual([3700, 4200]);
    act(() => o.view().dragRegion('a', 1.1, 2.1, 'move'));
    expect(timesOf(o, 'a')).toEqual([1100, 2100]);
    // Three undo steps for four drops: the first changed nothing and left no entry.
    expect(o.project.getState().past.map((e) => e.label)).toEqual([
      'Retime cue',
      'Retime cue',
      'Retime cue',
    ]);
  });

  it('snaps a cue edge to a shot change within 150 ms, not a title edge', async () => {
    const doc = testProject({ cues, titles: [testTitle({ id: 't1', start: 5000, end: 6000 })] });
    const o = await ready(doc, { detectShots: () => [2140, 5140] });
    expect(o.bridge.callsOf('detectShots')).toEqual([['/m/a.mp4', 60000]]);
    // The edge lands at 2020 ms, 120 ms from the shot change at 2140, so it snaps there.
    act(() => o.view().dragRegion('a', 1, 2.02, 'end'));
    expect(timesOf(o, 'a')).toEqual([1000, 2140]);
    // Snapped: the region is drawn where the document now says.
    expect(o.view().regions.get('a')!.end).toBeCloseTo(2.14);
    // The title edge is just as close, 120 ms from the shot at 5140, yet keeps its 5020.
    act(() => o.view().dragRegion('title:t1', 5.02, 6, 'start'));
    expect(o.doc().titles![0]).toMatchObject({ start: 5020, end: 6000 });
  });

  it('puts a refused change back where the document has the cue', async () => {
    const o = await ready(testProject({ cues }));
    // Just the start edge is taken from this drop, and 2500 would lie behind the cue's stored end
    // of 2000, so the store refuses it. The region has to be moved back, as the widget already
    // shows the dropped position.
    act(() => o.view().dragRegion('a', 2.5, 3, 'start'));
    expect(timesOf(o, 'a')).toEqual([1000, 2000]);
    expect(o.view().regions.get('a')).toMatchObject({ start: 1, end: 2 });
    expect(o.project.getState().past).toHaveLength(0);
  });

  it('selects a clicked cue or title and seeks to the click', async () => {
    const doc = testProject({ cues, titles: [testTitle({ id: 't1' })] });
    const o = await ready(doc);
    // The second argument is a fraction of the timeline: 0.5 of 60 s seeks to 30.
    act(() => o.view().clickRegion('b', 0.5));
    expect(o.ui.getState().selectedCueId).toBe('b');
    expect(media.currentTime).toBe(30);
    expect(o.view().regions.get('b')!.color).toBe('rgba(242, 200, 75, 0.22)');
    act(() => o.view().clickRegion('title:t1', 0.25));
    // Selecting a title clears the selected cue, so the two are not selected together.
    expect(o.ui.getState()).toMatchObject({ selectedTitleId: 't1', selectedCueId: null });
    expect(media.currentTime).toBe(15);
  });
});

describe('the razor', () => {
  it('turns the wave from seeking to selecting; 39 ms makes no range, 40 ms does', async () => {
    const o = await ready(testProject({ cues }));
    click($('button[aria-label="Cut tool (C)"]')!);
    expect(o.view()).toMatchObject({ seeking: false, dragSelection: 'rgba(255, 84, 112, 0.22)' });
    expect($('.wave-hint')!.textContent).toBe('Drag to select Backspace removes Esc leaves');
    act(() => o.view().select(10, 10.039));
    expect(o.ui.getState().pendingCut).toBeNull();
    act(() => o.view().select(10, 10.04));
    expect(o.ui.getState().pendingCut).toEqual({ start: 10000, end: 10040 });
    expect(o.view().regions.get('pending:razor')).toMatchObject({ start: 10, end: 10.04 });
  });

  it('removes the pending range in source time with its button and puts the razor away', async () => {
    // With the first 5 s cut away, the selection from 1 to 3 s on screen is 6 to 8 s in the
    // source. The new cut must be stored that way, next to the old one.
    const o = await ready(testProject({ cues, ...withCuts([{ id: 'x', start: 0, end: 5000 }]) }));
    act(() => o.ui.getState().setRazor(true));
    act(() => o.view().select(1, 3));
    const button = $('.ql-pending-label button')!;
    expect(button.textContent).toBe('✂ Remove');
    click(button);
    expect(o.doc().edit!.cuts.map((c) => [c.start, c.end])).toEqual([
      [0, 5000],
      [6000, 8000],
    ]);
    expect(o.ui.getState()).toMatchObject({ pendingCut: null, razorActive: false });
    await settle();
    expect(o.view().seeking).toBe(true);
  });

  it('clears the pending range on leaving the tool, and a click on the wave clears it and seeks', async () => {
    const o = await ready(testProject({ cues }));
    act(() => o.ui.getState().setRazor(true));
    act(() => o.view().select(1, 3));
    act(() => o.ui.getState().setRazor(false));
    expect(o.ui.getState().pendingCut).toBeNull();
    // Set directly because the razor is off by now, which leaves the click as the sole reason for
    // the range to go.
    act(() => o.ui.getState().setPendingCut({ start: 1000, end: 3000 }));
    act(() => o.view().clickWave(12.5));
    expect(o.ui.getState().pendingCut).toBeNull();
    expect(media.currentTime).toBe(12.5);
    // A drag reports a fraction of the length, so 0.5 means 30 s, while the click above gave
    // seconds.
    act(() => o.view().dragWave(0.5));
    expect(media.currentTime).toBe(30);
  });

  it('trims to the playhead from either end, accepting exactly 40 ms', async () => {
    const o = await ready(testProject({ cues }));
    // 0.04 s is exactly the 40 ms minimum, so the range from 0 is accepted.
    media.currentTime = 0.04;
    click($('button[aria-label="Trim the start (Shift+I)"]')!);
    expect(o.ui.getState().pendingCut).toEqual({ start: 0, end: 40 });
    // Cleared so that the null expected below can come from the refused trim alone and not from a
    // leftover.
    act(() => o.ui.getState().setPendingCut(null));
    // 60000 - 59961 leaves 39 ms, one short of the minimum.
    media.currentTime = 59.961;
    click($('button[aria-label="Trim the end (Shift+O)"]')!);
    expect(o.ui.getState().pendingCut).toBeNull();
  });
});

describe('seams, markers and zoom', () => {
  it('restores a cut from its seam, drawn at 99.7 % when it reaches the end', async () => {
    const cuts = [
      { id: 'x1', start: 10000, end: 20000 },
      { id: 'x2', start: 50000, end: 60000 },
    ];
    const o = await ready(testProject({ cues, ...withCuts(cuts) }));
    const seams = $$('.ql-seam');
    // The two cuts leave 40 s. The first seam sits at 10 of 40 s, 25%. The second sits at 50 - 10
    // = 40 s, a full 100%, and is held at 99.7% to stay within the wave.
    expect(seams.map((s) => s.style.left)).toEqual(['25%', '99.7%']);
    expect($('.wave-chip')!.textContent).toBe('2 cuts, -00:20');
    click(seams[0].querySelector('button')!);
    expect(o.doc().edit!.cuts.map((c) => c.id)).toEqual(['x2']);
  });

  it('marks the shot changes that are not cut away', async () => {
    await ready(testProject({ cues, ...withCuts([{ id: 'x', start: 10000, end: 20000 }]) }), {
      detectShots: () => [5000, 15000, 30000],
    });
    // Of the 50 s left, the shot at 5 s is at 10%. The one at 30 s moves up to 20 s, 40%, and the
    // one at 15 s falls inside the cut and gets no marker.
    expect($$('.ql-shot').map((s) => s.style.left)).toEqual(['10%', '40%']);
  });

  it('passes the slider to the widget in pixels per second', async () => {
    const o = await ready(testProject({ cues }));
    const slider = $<HTMLInputElement>('input[type=range]')!;
    expect([slider.min, slider.max, slider.value]).toEqual(['12', '400', '60']);
    // The prototype's setter bypasses React's own value tracking on the element; a plain
    // assignment would look unchanged to React and the input event would be ignored.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setter.call(slider, '200');
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(o.view().zoomLevel).toBe(200);
  });
});
