// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineStatus, RecentEntry } from '../../bridge/types';
import { projectStore } from '../app/project';
import type { BatchDocument } from '../ql';
import { batchStore } from '../stores/batchStore';
import { $, $$, click, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { engineStatusOf } from '../../test/fixtures/renderer/transcribeRecords';
import { initialUiState, uiStore } from '../ui/uiStore';
import { WelcomeScreen } from './WelcomeScreen';

const hour = 3_600_000;
/**
 * The age is taken from the clock at the call, which makes the entry read as two hours old. The
 * patch is spread last and can override any field.
 */
const recent = (n: number, patch: Partial<RecentEntry> = {}): RecentEntry => ({
  id: 'p' + n,
  name: 'Project ' + n,
  projectPath: `/projects/p${n}.qlpj`,
  mediaPath: null,
  cueCount: n,
  durationMs: 65_000,
  updatedAt: Date.now() - 2 * hour,
  ...patch,
});
/**
 * One more than the screen lists, so that removing an entry lets the seventh move up.
 */
const seven = Array.from({ length: 7 }, (_, i) => recent(i + 1));
const status = engineStatusOf({ models: [] });
/**
 * Fills in only the id, the state and an empty item list; the cast stands in for the rest of the
 * type.
 */
const doc = (id: string, state: string) => ({ id, state, items: [] }) as unknown as BatchDocument;

let fake: FakeQl;
let view: Mounted | null = null;
/**
 * Resolves the pending engineStatus call. It is assigned only once that call has been made, so a
 * test must mount the screen before using it.
 */
let answerStatus: (s: EngineStatus) => void;

beforeEach(() => {
  projectStore.getState().closeProject();
  // The stores are shared by all the cases and have to be reset. setState merges, so the actions
  // survive while the data fields return to their start values.
  uiStore.setState({ ...initialUiState, toasts: [] });
  batchStore.setState({ current: null, interrupted: [], history: [], viewing: null });
  fake = installFakeQl({
    listRecents: () => seven,
    // Answers with the remaining entries, which lets the screen refresh its list without asking
    // for it again.
    removeRecent: (id: string) => seven.filter((r) => r.id !== id),
    engineStatus: () => new Promise((resolve) => (answerStatus = resolve)),
    readProject: () => ({ id: 'x', cues: [] }),
    batchSnapshot: () => ({ current: null, interrupted: [], history: [] }),
    pickMedia: () => '/media/clip.mp4',
    probeMedia: () => ({
      durationMs: 4000,
      width: 640,
      height: 360,
      hasVideo: true,
      hasAudio: true,
    }),
  });
});
afterEach(() => {
  // Unmounted before the fake bridge goes, so that cleanup in the view can still reach it.
  view?.unmount();
  view = null;
  removeFakeQl();
  vi.useRealTimers();
});

/**
 * Settling inside act lets React apply the updates that follow from the answered bridge calls
 * before anything is checked.
 */
const show = async () => {
  view = mount(<WelcomeScreen />);
  await act(settle);
};
const names = () => $$('.recent-name').map((e) => e.textContent);
const button = (text: string) => $$('button').find((b) => b.textContent === text)!;

describe('welcome screen', () => {
  it('lists six recents, removes one without opening it, and opens a card', async () => {
    await show();
    expect(names()).toEqual(seven.slice(0, 6).map((r) => r.name));
    // textContent joins neighbouring elements without a space, so the count runs straight into
    // 65000 ms shown as 01:05.
    expect($('.recent-meta')!.textContent).toBe('1 subtitles01:05');
    expect($('.recent-age')!.textContent).toBe('2h ago');
    click($$('.recent-remove')[1]);
    await act(settle);
    expect(fake.callsOf('removeRecent')).toEqual([['p2']]);
    expect(names()).toEqual([
      'Project 1',
      'Project 3',
      'Project 4',
      'Project 5',
      'Project 6',
      'Project 7',
    ]);
    // The click on the remove button must not also count as a click on its card.
    expect(fake.callsOf('readProject')).toEqual([]);
    click($$('.recent-card')[0]);
    await act(settle);
    expect(fake.callsOf('readProject')).toEqual([['/projects/p1.qlpj']]);
    expect(uiStore.getState().screen).toBe('editor');
    // Still the single call from mounting: the shorter list came from the answer to removeRecent.
    expect(fake.callsOf('listRecents')).toHaveLength(1);
  });

  it('shows no duration for an entry without one', async () => {
    // Takes the place of the fake from beforeEach and must be installed before mounting. Its
    // engine status answers at once.
    fake = installFakeQl({
      listRecents: () => [recent(1, { durationMs: 0 })],
      engineStatus: () => status,
    });
    await show();
    expect($('.recent-duration')).toBeNull();
    expect($('.recent-meta')!.textContent).toBe('1 subtitles');
  });

  it('checks the engine until the status answers', async () => {
    await show();
    expect($('.engine-pill')!.textContent).toBe('Checking local engine…');
    // Until this call the status promise is open, which is what holds the pill in its checking
    // text.
    await act(async () => answerStatus(status));
    expect($('.engine-pill')!.textContent).toBe(
      'Local engine ready: a speech model downloads on first transcription',
    );
    // An engine without any model still counts as ready.
    expect($('.engine-dot.on')).not.toBeNull();
  });

  it('opens picked media into the editor', async () => {
    await show();
    click(button('Open media'));
    await act(settle);
    expect(fake.callsOf('probeMedia')).toEqual([['/media/clip.mp4']]);
    expect(projectStore.getState().doc?.media?.path).toBe('/media/clip.mp4');
    expect(uiStore.getState().screen).toBe('editor');
  });

  it('dismisses a finished batch before showing the batch screen', async () => {
    batchStore.setState({ current: doc('b1', 'done'), history: [doc('b0', 'done')] });
    await show();
    expect($('.batch-strip-view')!.textContent).toBe('Batch finishedView');
    click(button('Batch'));
    await act(settle);
    // Only the current batch is dismissed; the finished one in the history is left out of the
    // call.
    expect(fake.callsOf('batchDismiss')).toEqual([['b1']]);
    expect(batchStore.getState().current).toBeNull();
    expect(uiStore.getState().screen).toBe('batch');
  });

  it('arms the history clear for four seconds, then clears on the second click', async () => {
    vi.useFakeTimers();
    batchStore.setState({ history: [doc('b1', 'done'), doc('b2', 'cancelled')] });
    // Mounted directly and not through show, so that nothing waits on settle while the clock is
    // faked.
    view = mount(<WelcomeScreen />);
    expect($('.batch-strip-view')!.textContent).toBe('2 previous batchesView');
    click($('.batch-clear')!);
    expect($('.batch-clear')!.textContent).toBe('Clear 2 batches?');
    // After four seconds the question disappears and the button is unarmed again.
    act(() => vi.advanceTimersByTime(4000));
    expect($('.batch-clear')!.textContent).toBe('');
    // Since the arming has lapsed, this click only asks again; the next one confirms.
    click($('.batch-clear')!);
    click($('.batch-clear')!);
    // Real timers return before settling, and several rounds give the chain of bridge calls time
    // to finish.
    vi.useRealTimers();
    await act(async () => {
      for (let i = 0; i < 5; i++) await settle();
    });
    expect(fake.callsOf('batchDelete')).toEqual([['b1'], ['b2']]);
    // One snapshot serves the whole clear, not one for each deleted batch.
    expect(fake.callsOf('batchSnapshot')).toHaveLength(1);
    expect(uiStore.getState().toasts.map((t) => t.text)).toEqual(['Batch history cleared']);
  });

  it('offers no clear while a batch is interrupted, and views the history from the strip', async () => {
    // The history alone would offer the clear, so its absence here comes from the interrupted
    // batch.
    batchStore.setState({ interrupted: [doc('b9', 'running')], history: [doc('b1', 'done')] });
    await show();
    expect($('.batch-clear')).toBeNull();
    click($('.batch-strip-view')!);
    expect(uiStore.getState().screen).toBe('batch');
  });
});
