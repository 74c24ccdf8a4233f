// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchDocument } from '../../core/batch';
import { batchStore, requestBatchHistoryView } from '../stores/batchStore';
import { $, $$, click, hover, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { BatchScreen } from './BatchScreen';
import {
  finishedItem,
  testDoc,
  testItem,
  testPreset,
  withTasks,
} from '../../test/fixtures/renderer/batchRecords';

let fake: FakeQl;
let view: Mounted | null = null;
/**
 * The answers of the fake bridge. Tests replace them before the click that needs another one.
 */
let zipAnswer: () => unknown = () => '/home/me/Talks.zip';
let deleteAnswer: () => unknown = () => undefined;
/**
 * What the bridge reports when the mirror is refreshed. It is separate from the store, so a test
 * can tell a refreshed list from one changed locally.
 */
let snapshot = { current: null, interrupted: [], history: [] } as {
  current: BatchDocument | null;
  interrupted: BatchDocument[];
  history: BatchDocument[];
};

// Starts each test with empty stores and default answers; the stores are shared by the whole
// module.
beforeEach(() => {
  uiStore.setState({ ...initialUiState, toasts: [], screen: 'batch' });
  batchStore.setState({
    current: null,
    interrupted: [],
    history: [],
    viewing: null,
    seedPaths: [],
  });
  zipAnswer = () => '/home/me/Talks.zip';
  deleteAnswer = () => undefined;
  snapshot = { current: null, interrupted: [], history: [] };
  // The handlers that wrap a variable read it at call time, so replacing the variable later takes
  // effect. The rest are fixed answers for the setup view and for reading a project.
  fake = installFakeQl({
    engineStatus: () => ({ models: [] }),
    brandKitsList: () => [],
    batchExportZip: () => zipAnswer(),
    batchDelete: () => deleteAnswer(),
    batchSnapshot: () => snapshot,
    readProject: () => ({ id: 'p', cues: [] }),
  });
});
// Real timers come back here and not in the test that fakes them, so a failed assertion there
// cannot leave later tests with a stopped clock.
afterEach(() => {
  view?.unmount();
  view = null;
  removeFakeQl();
  vi.useRealTimers();
});

/**
 * Fills the store before mounting, so the first draw already has the wanted batch, then lets the
 * requests started by the mount finish.
 */
const show = async (state: Partial<ReturnType<typeof batchStore.getState>>) => {
  batchStore.setState(state);
  view = mount(<BatchScreen />);
  await act(settle);
};
/**
 * Matches the whole text and returns undefined when there is none, which is how the tests check
 * that a control is absent.
 */
const button = (text: string) =>
  $$('button').find((b) => b.textContent === text) as HTMLButtonElement | undefined;
const toasts = () => uiStore.getState().toasts.map((t) => t.text);
/**
 * The chips of one row as pairs of style and text, so a wrong colour fails as well as a wrong
 * word.
 */
const chips = (row: number) =>
  Array.from($$('.brun-row')[row].querySelectorAll<HTMLElement>('.bchip'), (c) => [
    c.dataset.style,
    c.textContent,
  ]);

const preset = testPreset({ formats: ['srt'], targetLangs: ['fr'], burn: 'all' });

describe('run view of the current batch', () => {
  // The first item is complete and the second is halfway: transcribed, with a quarter of its
  // translation done. Between them they cover finished, partly finished and running work.
  const first = finishedItem(testItem('talk', preset));
  // The start time is taken when the tests are collected, not when they run, so the remaining time
  // varies a little. That is why the test below matches the estimate's shape and not its value.
  const second = withTasks(testItem('keynote', preset), {
    transcribe: { state: 'done', startedAt: 0, endedAt: 30_000, pct: 1 },
    'translate:fr': { state: 'running', pct: 0.25, startedAt: Date.now() - 1000 },
  });
  const running = testDoc(
    [first, { ...second, state: 'running', notes: ['cloud-fallback:network', 'odd'] }],
    preset,
    {
      cloudFallback: { reason: 'network' },
    },
  );

  // The bar's 66 fits two items of equal weight: the first counts as 1 and the second as 11.5 /
  // 36.6, about 0.314, so (1 + 0.314) / 2 is about 0.657.
  it('shows the status, progress, chips, notes and controls of a running batch', async () => {
    await show({ current: running });
    expect($('.brun-title h1')!.textContent).toBe('Talks');
    expect($('.brun-status')!.textContent).toBe('1/2 done');
    expect($('.brun-eta')!.textContent).toMatch(/^about \d\d:\d\d left$/);
    expect($('.brun-banner')!.textContent).toBe(
      'The connection dropped mid-batch. The remaining files were transcribed on this device.',
    );
    // The second item is (10 + 6 × 0.25) / 36.6 done: its burns and exports weigh in.
    expect($('.brun-bar')!.getAttribute('aria-valuenow')).toBe('66');
    expect(chips(0)).toEqual([
      ['ok', 'Transcribe'],
      ['ok', '→ fr'],
    ]);
    // The percentage is part of the running chip's text, with no space before it: a share of 0.25
    // reads '25%'.
    expect(chips(1)).toEqual([
      ['part', 'Transcribe'],
      ['run', '→ fr25%'],
    ]);
    expect($$('.brun-meta')[0].textContent).toBe('01:00 · 12 subtitles');
    // The tooltip hangs on the element around the note, so the hover goes to the parent.
    hover($('.brun-note')!.parentElement!);
    expect($('.tooltip')!.textContent).toBe('transcribed on this device');
    click(button('Pause')!);
    click(button('Cancel batch')!);
    // Cancels one item, by the last button in the second row's actions. The list below shows that
    // this call is distinct from cancelling the batch.
    click($$('.brun-row')[1].querySelector<HTMLElement>('.brun-actions button:last-child')!);
    // Other calls made along the way are filtered out, so the test fixes only the batch requests
    // and their order.
    expect(fake.calls.map((c) => c.key).filter((k) => k.startsWith('batch'))).toEqual([
      'batchPause',
      'batchCancel',
      'batchCancelItem',
    ]);
    // An archive is offered once the batch has ended, not while it runs.
    expect(button('Save all as .zip')).toBeUndefined();
  });

  // The document never changes here; only the clock moves. After 60 s the step is half done, so
  // another 60 s remain. Ten seconds later 70 s have brought the same half, so the estimate grows
  // to 01:10.
  it('redraws the estimate every second between documents', async () => {
    // Must come before the mount, so that the view's timer is created on the fake clock. The fake
    // clock also drives Date.now, from which the elapsed time follows.
    vi.useFakeTimers();
    const now = Date.now();
    const doc = testDoc(
      [
        { ...finishedItem(testItem('a', testPreset({ formats: [] }))), state: 'done' },
        {
          ...withTasks(testItem('b', testPreset({ formats: [] })), {
            transcribe: { state: 'running', pct: 0.5, startedAt: now - 60_000 },
          }),
          state: 'running',
        },
      ],
      testPreset({ formats: [] }),
    );
    batchStore.setState({ current: doc });
    view = mount(<BatchScreen />);
    expect($('.brun-eta')!.textContent).toBe('about 01:00 left');
    act(() => vi.advanceTimersByTime(10_000));
    expect($('.brun-eta')!.textContent).toBe('about 01:10 left');
  });

  // A paused batch lets the running step finish. The state is 'paused' in both documents, and only
  // the translation task, first running and then done, changes the words.
  it('says it is pausing while a task still runs, then paused', async () => {
    await show({ current: { ...running, state: 'paused' } });
    expect($('.brun-status')!.textContent).toBe('Pausing after the current step');
    // Pause is gone as soon as it has been asked for, even while the step is still running.
    expect(button('Pause')).toBeUndefined();
    const settled = withTasks(second, { 'translate:fr': { state: 'done', pct: 1 } });
    await act(async () =>
      batchStore.setState({ current: { ...running, state: 'paused', items: [first, settled] } }),
    );
    expect($('.brun-status')!.textContent).toBe('Paused');
    click(button('Resume')!);
    expect(fake.callsOf('batchResume')).toHaveLength(1);
  });

  // The item's own state decides. In the second document the transcription is still marked failed,
  // but the item is pending again, so Retry has to go.
  it('offers retry for an item that needs attention until it is queued again', async () => {
    const failed = {
      ...withTasks(testItem('keynote', preset), {
        transcribe: { state: 'failed', error: 'no-speech' },
      }),
      state: 'attention' as const,
    };
    await show({ current: testDoc([first, failed], preset) });
    expect($$('.brun-meta')[1].textContent).toBe('01:00 · no-speech');
    click(button('Retry')!);
    expect(fake.callsOf('batchRetryItem')).toEqual([['keynote']]);
    // The round trip through JSON gives a document that shares no object with the first, as one
    // does that arrives from another process. The view may not depend on getting the same objects
    // back.
    const copy = JSON.parse(
      JSON.stringify(testDoc([first, { ...failed, state: 'pending' }], preset)),
    );
    await act(async () => batchStore.setState({ current: copy }));
    expect(button('Retry')).toBeUndefined();
  });
});

describe('run view of an ended batch', () => {
  // Its item was made with subtitles as the only format, so there are texts to pack and no videos.
  const done = testDoc(
    [finishedItem(testItem('talk', testPreset({ formats: ['srt'] })))],
    testPreset(),
    {
      state: 'done',
    },
  );

  it('zips only what it made, saves and reveals the archive', async () => {
    await show({ current: done });
    expect($('.brun-status')!.textContent).toBe('Finished');
    click(button('Save all as .zip')!);
    const entries = $$('.bzip-menu button') as HTMLButtonElement[];
    // The combined entry is off as well, since it needs both kinds and the batch has only
    // subtitles.
    expect(entries.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Subtitles + videos', true],
      ['Subtitles only', false],
      ['Videos only', true],
    ]);
    // A disabled button handles no mouse events in React, so the tooltip that explains it listens
    // on the element around it.
    hover(entries[2].parentElement!);
    expect($('.tooltip')!.textContent).toBe('This batch made no videos');
    click(entries[1]);
    await act(settle);
    // Choosing an entry closes the menu.
    expect($('.bzip-menu')).toBeNull();
    expect(fake.callsOf('batchExportZip')).toEqual([['b1234567', 'texts']]);
    expect(toasts()).toEqual(['Archive saved']);
    // The path revealed is the one the bridge answered with, not the batch's output folder.
    expect(fake.callsOf('revealInFinder')).toEqual([['/home/me/Talks.zip']]);
  });

  // Null means that the user closed the save dialog, which is no error and gets no message. The
  // error 'nothing to zip' has words of its own; any other, such as a full disk, gets the general
  // ones. No case may reveal a file.
  it.each([
    [() => null, []],
    [
      () => {
        throw new Error('nothing to zip');
      },
      ['Nothing to zip: those files are no longer in the output folder'],
    ],
    [
      () => {
        throw new Error('ENOSPC: no space left on device');
      },
      ['Could not create the archive'],
    ],
  ])('says nothing for a cancelled save and names a failure (case %#)', async (answer, said) => {
    zipAnswer = answer;
    await show({ current: done });
    click(button('Save all as .zip')!);
    click(button('Subtitles only')!);
    await act(settle);
    expect(toasts()).toEqual(said);
    expect(fake.callsOf('revealInFinder')).toEqual([]);
  });

  // The setup is expected before the requests settle, so the switch does not wait for the bridge.
  // Afterwards the finished batch has been dismissed and the mirror refreshed exactly once.
  it('starts a new batch: the finished one is let go and the setup comes back', async () => {
    await show({ current: done });
    click(button('Open folder')!);
    expect(fake.callsOf('revealInFinder')).toEqual([['/out/Talks']]);
    click(button('New batch')!);
    expect($('.bsetup')).not.toBeNull();
    await act(settle);
    expect(fake.callsOf('batchDismiss')).toEqual([['b1234567']]);
    expect(fake.callsOf('batchSnapshot')).toHaveLength(1);
  });

  // The record sits in viewing and not in current, which is what makes the screen draw it
  // read-only.
  it('shows a past batch read-only and goes back to the setup', async () => {
    const cancelled = {
      ...done,
      state: 'cancelled' as const,
      items: [{ ...done.items[0], state: 'cancelled' as const }],
    };
    await show({ viewing: cancelled, history: [cancelled] });
    expect($('.brun-status')!.textContent).toBe('Cancelled');
    // None of the controls that act on a batch may appear. Opening a result in the editor changes
    // no batch, so it stays.
    expect(['Pause', 'Cancel batch', 'Retry', 'Cancel', 'New batch'].map(button)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(button('Open in editor')).toBeDefined();
    // Two buttons read 'Back' while a past batch is shown. The second is the one that lets go of
    // it and returns to the setup.
    click($$('button').filter((b) => b.textContent === 'Back')[1]);
    expect(batchStore.getState().viewing).toBeNull();
    expect($('.bsetup')).not.toBeNull();
  });
});

describe('history and the interrupted batch', () => {
  // A readable record with one item, which is why the texts below say '1 files'.
  const past = (id: string, name: string, state: BatchDocument['state'] = 'done') =>
    testDoc([finishedItem(testItem('a', testPreset()))], testPreset(), { id, name, state });

  it('lists past batches, views one, and keeps a row whose delete failed', async () => {
    // Has an id but neither proper tasks nor a proper preset. The row can therefore name it and
    // offer the delete, but nothing more.
    const damaged = {
      version: 1,
      id: 'bad00000',
      items: [{ tasks: 'x' }],
      preset: {},
    } as unknown as BatchDocument;
    const history = [past('b2', 'Newer'), damaged, { ...past('b1', 'Older', 'cancelled') }];
    // Asked for before the mount, so the list is open without a click.
    requestBatchHistoryView();
    await show({ history });
    expect($$('.bhist-name').map((e) => e.textContent)).toEqual(['Newer', 'bad00000', 'Older']);
    // Cuts off the date, which depends on locale and time zone, and keeps the text from the file
    // count on. The damaged row has no such part and passes through unchanged.
    expect($$('.bhist-meta').map((e) => e.textContent?.replace(/^.* · (\d files)/, '$1'))).toEqual([
      '1 files · Finished',
      'This record is damaged and cannot be shown',
      '1 files · Cancelled',
    ]);
    deleteAnswer = () => {
      throw new Error('EACCES: permission denied');
    };
    // Index 1 is the damaged record, which shows that a record that cannot be read can still be
    // deleted.
    click($$('.bhist-delete')[1]);
    await act(settle);
    expect(fake.callsOf('batchDelete')).toEqual([['bad00000']]);
    expect(toasts()).toEqual(['Could not delete this record: EACCES: permission denied']);
    // The row stays after the failure, as the record still exists.
    expect($$('.bhist-row')).toHaveLength(3);
    deleteAnswer = () => undefined;
    // The second attempt succeeds, and the new snapshot lacks the damaged record. The list shrinks
    // because of that snapshot, not because the row was removed by hand.
    snapshot = { current: null, interrupted: [], history: [history[0], history[2]] };
    click($$('.bhist-delete')[1]);
    await act(settle);
    expect($$('.bhist-row')).toHaveLength(2);
    // Finds the first such button, the one of the newest batch.
    click(button('View')!);
    expect($('.brun-title h1')!.textContent).toBe('Newer');
  });

  // b9 comes first but is done, so it is passed over and b8 is offered. Once b8 is discarded b7
  // takes its place, and after that only the finished one is left, so the notice goes.
  it('offers the newest interrupted batch that can resume, and discards it at once', async () => {
    const interrupted = [
      past('b9', 'Done already', 'done'),
      past('b8', 'Halfway', 'running'),
      past('b7', 'Earlier', 'paused'),
    ];
    await show({ interrupted });
    expect($('.binterrupted span')!.textContent).toBe(
      'An earlier batch (1 files) was interrupted. Resuming restarts any half-finished step from the beginning.',
    );
    // The fake sends no event after the resume, so the notice stays and the same batch can be
    // discarded next.
    click(button('Resume it')!);
    expect(fake.callsOf('batchResumeInterrupted')).toEqual([['b8']]);
    click(button('Discard')!);
    expect(fake.callsOf('batchDismiss')).toEqual([['b8']]);
    // No wait between the two clicks: the first discard has already brought up b7.
    click(button('Discard')!);
    expect(fake.callsOf('batchDismiss')).toEqual([['b8'], ['b7']]);
    expect($('.binterrupted')).toBeNull();
    // Still the single call from the first click, so discarding resumes nothing.
    expect(fake.callsOf('batchResumeInterrupted')).toEqual([['b8']]);
  });
});
