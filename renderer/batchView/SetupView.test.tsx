// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BatchInput, BatchPreset } from '../../core/batch';
import type { MediaProbe } from '../../core/project';
import { batchStore, requestBatchHistoryView, seedBatchFiles } from '../stores/batchStore';
import {
  $,
  $$,
  click,
  mount,
  press,
  typeInto,
  type Mounted,
} from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { engineStatusOf, testModels } from '../../test/fixtures/renderer/transcribeRecords';
import { initialUiState, uiStore } from '../ui/uiStore';
import { BatchScreen } from './BatchScreen';
import { audioProbe, testDoc, videoProbe } from '../../test/fixtures/renderer/batchRecords';

/**
 * A probeMedia call still waiting for its result. Holding both ends of its promise lets a test
 * choose when each file is answered or refused, and what happens in between.
 */
interface Pending {
  path: string;
  answer(probe: MediaProbe): void;
  fail(err: Error): void;
}

let fake: FakeQl;
let view: Mounted | null = null;
/**
 * What the file picker returns. The fake reads it at the moment of the click, so it has to be set
 * beforehand.
 */
let picked: string[] = [];
/**
 * Calls in the order they were made, never removed. An index therefore means the n-th probe and
 * not the n-th row, which matters once rows are deleted.
 */
let probes: Pending[] = [];
/**
 * Free bytes reported for the output drive; a test can lower it halfway through to make the drive
 * look full.
 */
let free: number | null = 1e12;
/**
 * The argument list of each batchStart call, kept even when the start is then refused.
 */
let started: unknown[][] = [];
let startAnswer: () => unknown = () => testDoc([]);
/**
 * Ids of the transcription models reported as present. A test pushes to this array, so the setup
 * assigns a fresh one each time.
 */
let downloaded = ['small'];

// The stores live at module level and outlast an unmounted view, so toasts, seeds and history
// would leak into the next test unless they are reset here.
beforeEach(() => {
  uiStore.setState({ ...initialUiState, toasts: [], screen: 'batch' });
  batchStore.setState({
    current: null,
    interrupted: [],
    history: [],
    viewing: null,
    seedPaths: [],
  });
  probes = [];
  picked = [];
  free = 1e12;
  started = [];
  startAnswer = () => testDoc([]);
  downloaded = ['small'];
  // The handlers close over the variables above and read them on each call, which is what lets a
  // test change an answer after the screen is mounted.
  fake = installFakeQl({
    engineStatus: () =>
      engineStatusOf({
        models: testModels.map((m) => ({ ...m, downloaded: downloaded.includes(m.id) })),
      }),
    // In hours this is 1.5 used of 10, with files of up to 6 hours accepted; the Cloud hint and
    // the limit message checked below are built from these figures.
    cloudAsrStatus: () => ({
      available: true,
      usedSeconds: 5400,
      capSeconds: 36000,
      maxFileSeconds: 21600,
    }),
    cloudMtStatus: () => ({ available: true, usedChars: null, capChars: null }),
    // One translation model is present and the other is not, so a single test can see both the
    // downloaded hint and the download offer.
    llmtStatus: () => ({
      serverBinary: null,
      canInstallServer: true,
      models: [
        { id: 'translategemma-4b', label: 'G', sizeBytes: 3.2e9, downloaded: false, languages: [] },
        { id: 'hy-mt2-1.8b', label: 'H', sizeBytes: 1.1e9, downloaded: true, languages: [] },
      ],
      ollama: { running: false, models: [] },
    }),
    brandKitsList: () => [],
    pickMediaMulti: () => picked,
    pickFolder: () => '/home/me/Talks',
    batchDiskFree: () => free,
    // The promise stays open until the test settles it through `probes`; a test that never does
    // leaves its row showing '…'.
    probeMedia: (path: string) =>
      new Promise((answer, fail) => probes.push({ path, answer, fail })),
    batchStart: (...args: unknown[]) => {
      started.push(args);
      return startAnswer();
    },
  });
});
// The view goes first, so its effect cleanups run while the fake bridge is still installed. `view`
// is null when a test failed before mounting.
afterEach(() => {
  view?.unmount();
  view = null;
  removeFakeQl();
});

/**
 * Settling after the mount lets the first status answers arrive before a test looks at the screen.
 */
const show = async () => {
  view = mount(<BatchScreen />);
  await act(settle);
};
/**
 * Matches the whole text of the button. The cast hides that nothing may be found: the result is
 * then undefined, which one test uses to show that a button is gone.
 */
const button = (text: string) =>
  $$('button').find((b) => b.textContent === text) as HTMLButtonElement;
const metas = () => $$('.bfile-meta').map((e) => e.textContent);
const toasts = () => uiStore.getState().toasts.map((t) => t.text);
const startButton = () => $<HTMLButtonElement>('.bstart')!;
/**
 * The first act resolves the probe; the second lets the promises behind it run, including the
 * start of the next file's probe.
 */
const answer = async (i: number, probe: MediaProbe) => {
  await act(async () => probes[i].answer(probe));
  await act(settle);
};
/**
 * Leaves the new files unprobed; each one still needs an `answer` or a `fail`.
 */
const addFiles = async (...paths: string[]) => {
  picked = paths;
  click(button('Add files'));
  await act(settle);
};
const openCard = (stage: number) => click($(`.bcard[data-stage="${stage}"]`)!);
/**
 * The label only has to be part of the row's text, and the first match wins, so it must be
 * specific enough to single out one option.
 */
const choose = (trigger: HTMLElement, label: string) => {
  click(trigger);
  click($$('.option-row').find((r) => r.textContent?.includes(label))!);
};

/** A folder chosen and every picked file probed as a one-minute video. */
async function readyBatch(...paths: string[]) {
  await addFiles(...paths);
  // Has to go in order, because the next probe starts only after the one before is answered. The
  // indexes start at 0, so this helper must come before any other probing in a test.
  for (let i = 0; i < paths.length; i++) await answer(i, videoProbe(60_000));
  openCard(3);
  click(button('Choose folder…'));
  await act(settle);
  // Closes the popover again, so the caller gets the plain setup screen.
  press(document.body, 'Escape');
}

describe('batch setup: files', () => {
  it('probes the picked files one after another and describes each row', async () => {
    await show();
    expect($('.bdrop')!.textContent).toContain('Drop video or audio files here');
    await addFiles('/m/talk.mp4', '/m/voice.wav', '/m/notes.srt');
    // One probe at a time: the second file waits for the first, and the subtitle file is refused
    // by its row text without being probed at all.
    expect(probes.map((p) => p.path)).toEqual(['/m/talk.mp4']);
    expect(metas()).toEqual(['…', '…', 'subtitle files are not batch inputs, drop audio or video']);
    await answer(0, videoProbe(65_000, { height: 720 }));
    expect(probes.map((p) => p.path)).toEqual(['/m/talk.mp4', '/m/voice.wav']);
    await answer(1, audioProbe(3_725_000));
    expect(metas()[0]).toBe('01:05 · 720p');
    expect(metas()[1]).toBe('1:02:05 · audio');
    expect($('.bsection-head h2')!.textContent).toBe('Files (3)');
    // 65 s and 3,725 s make 3,790 s, which is 1:03:10; the subtitle file counts as a row but adds
    // no time.
    expect($('.bfiles-total')!.textContent).toBe('1:03:10');
  });

  it('gives a late probe answer to no row once its row was removed, also when added again', async () => {
    await show();
    await addFiles('/m/a.mp4', '/m/b.mp4');
    // Removes a.mp4 while its probe is still open, then the same path is added as a new row.
    click($$('.bfile-remove')[0]);
    await addFiles('/m/a.mp4');
    expect(toasts()).toEqual([]);
    await answer(0, videoProbe(11_000));
    // The first answer was for the row that is gone; b is probed next, then the new a.
    expect(probes.map((p) => p.path)).toEqual(['/m/a.mp4', '/m/b.mp4']);
    // Had answers been matched by path, the new a would already show 00:11 here.
    expect(metas()).toEqual(['…', '…']);
    await answer(1, videoProbe(22_000));
    await answer(2, videoProbe(33_000));
    expect($$('.bfile-name').map((e) => e.textContent)).toEqual(['b', 'a']);
    expect(metas()).toEqual(['00:22 · 1080p', '00:33 · 1080p']);
  });

  it('skips paths already listed with one toast, and adds files dropped while it shows', async () => {
    seedBatchFiles(['/m/a.mp4']);
    await show();
    expect($$('.bfile-name').map((e) => e.textContent)).toEqual(['a']);
    // Seeds a path that is already listed along with a new one while the screen is up: only c is
    // added, and the empty `seedPaths` below shows that the request was consumed.
    await act(async () => seedBatchFiles(['/m/a.mp4', '/m/c.mp4']));
    expect($$('.bfile-name').map((e) => e.textContent)).toEqual(['a', 'c']);
    expect(toasts()).toEqual(['Skipped files already in the list']);
    expect(batchStore.getState().seedPaths).toEqual([]);
  });

  it('keeps unreadable and silent files in the list but out of the batch', async () => {
    await show();
    await addFiles('/m/a.mp4', '/m/broken.mp4', '/m/silent.mp4');
    await answer(0, videoProbe());
    await act(async () => probes[1].fail(new Error('Invalid data found')));
    await act(settle);
    await answer(2, videoProbe(5000, { hasAudio: false }));
    expect(metas().slice(1)).toEqual(['could not read this file', 'no audio track']);
    // Three rows are listed but only the readable one with sound is counted on the button.
    expect(startButton().textContent).toBe('Start batch (1)');
  });

  it('marks files over the hosted limit when the engine is Cloud', async () => {
    await show();
    await addFiles('/m/short.mp4', '/m/long.mp4');
    await answer(0, videoProbe(60_000));
    // 21,601 s is one second over the hosted limit of 21,600 s. With the on-device engine the file
    // still counts, hence the 2 on the button; choosing Cloud brings it down to 1.
    await answer(1, videoProbe(21_601_000));
    expect(startButton().textContent).toBe('Start batch (2)');
    openCard(1);
    click(button('Cloud'));
    expect($('.bpop-hint')!.textContent).toBe(
      'Sends the audio track only, never your video. Cloud: 1.5 of 10 hours this month.',
    );
    expect($$('.bpop-label').map((e) => e.textContent)).toContain('Local fallback model');
    press(document.body, 'Escape');
    expect(metas()[1]).toBe('Cloud transcription supports files up to 6 hours.');
    expect(startButton().textContent).toBe('Start batch (1)');
  });
});

describe('batch setup: stages', () => {
  it('lets burn on only with video, and turns it off when the videos leave', async () => {
    await show();
    await addFiles('/m/voice.m4a', '/m/clip.mp4');
    // Only the audio file is answered. The clip is still unprobed, yet its presence is enough for
    // burning to be switched on.
    await answer(0, audioProbe());
    openCard(3);
    click(button('On'));
    expect($('.bcard[data-stage="3"] .bcard-title')!.textContent).toBe('SRT + 1080p video');
    // Takes away the only video, so the option must not just be disabled but also drop out of the
    // card's title.
    click($$('.bfile-remove')[1]);
    expect(button('On').disabled).toBe(true);
    expect($('.bcard[data-stage="3"] .bcard-title')!.textContent).toBe('SRT');
  });

  it('switches the template with the first and last target, but never an edited one', async () => {
    await show();
    openCard(2);
    choose($('.bpop .option-select')!, 'French');
    expect($$('.bcard-title')[1].textContent).toBe('French');
    expect($('.bcard[data-stage="2"]')!.classList.contains('dimmed')).toBe(false);
    press(document.body, 'Escape');
    openCard(3);
    expect($<HTMLInputElement>('.btemplate')!.value).toBe('{name}.{lang}.{ext}');
    press(document.body, 'Escape');
    openCard(2);
    // Removes the only target, which turns the untouched template back to the form without {lang}.
    click($('.btarget')!);
    press(document.body, 'Escape');
    openCard(3);
    expect($<HTMLInputElement>('.btemplate')!.value).toBe('{name}.{ext}');
    // From here the template counts as edited. Adding French again must leave it alone, even
    // though it now lacks {lang}, and so the setup warns and blocks the start instead.
    typeInto($<HTMLInputElement>('.btemplate')!, '{name}-{ext}');
    press(document.body, 'Escape');
    openCard(2);
    choose($('.bpop .option-select')!, 'French');
    press(document.body, 'Escape');
    openCard(3);
    expect($<HTMLInputElement>('.btemplate')!.value).toBe('{name}-{ext}');
    expect($('.btemplate')!.classList.contains('bad')).toBe(true);
    expect($('.bpop .bpop-warning')!.textContent).toBe(
      'Add a {lang} token so tracks get distinct names',
    );
    expect($('.breceipt')!.textContent).toBe('Add a {lang} token so tracks get distinct names');
    expect(startButton().disabled).toBe(true);
  });

  it('tells what the on-device translators need and downloads the quality model', async () => {
    await show();
    openCard(2);
    // Without a target language there is nothing to translate, so no engines are offered yet.
    expect($('.bpop-engines')).toBeNull();
    choose($('.bpop .option-select')!, 'German');
    const engines = $$('.bpop-engines .bopt').map((e) => e.textContent);
    expect(engines).toEqual([
      'Fast draftfastest, draft quality',
      'TranslateGemmabest on-device · 3.2 GB',
      'Hy-MT2 compactgreat quality',
      'Cloudbest overall',
    ]);
    expect($$('.bpop-hint').at(-1)!.textContent).toBe(
      'Small language packs download automatically as needed.',
    );
    click($$('.bpop-engines .bopt')[2]);
    expect($$('.bpop-hint').at(-1)!.textContent).toBe('Model downloaded');
    click($$('.bpop-engines .bopt')[1]);
    expect($$('.bpop-hint').at(-1)!.textContent).toBe(
      'The 3.2 GB model downloads once when the batch starts. Download',
    );
    click(button('Download'));
    expect(fake.callsOf('llmtEnsureModel')).toEqual([['translategemma-4b']]);
    await act(async () =>
      fake.emit('onLlmtProgress', { received: 1.6e9, total: 3.2e9, done: false, error: null }),
    );
    // 1.6e9 of 3.2e9 bytes is 50%. The button shows the progress in place of its label and cannot
    // be pressed again meanwhile.
    expect(button('50%').disabled).toBe(true);
    await act(async () =>
      fake.emit('onLlmtProgress', { received: 3.2e9, total: 3.2e9, done: true, error: null }),
    );
    expect(fake.callsOf('llmtStatus')).toHaveLength(2);
  });

  it('downloads a chosen transcription model and reads the models again when it is done', async () => {
    await show();
    expect($$('.bcard-line')[0].textContent).toBe('Small · Auto-detect');
    openCard(1);
    choose($$('.bpop .option-select')[0], 'Medium');
    click(button('Download'));
    expect(fake.callsOf('downloadModel')).toEqual([['medium']]);
    // The progress shows at once, before any event about the download has arrived.
    expect(button('0%').disabled).toBe(true);
    await act(async () =>
      fake.emit('onModelProgress', {
        modelId: 'medium',
        received: 7.5e8,
        total: 1.5e9,
        done: false,
        error: null,
      }),
    );
    expect(button('50%')).toBeDefined();
    // Must come before the done event: that event makes the setup read engineStatus again, and the
    // fake works out `downloaded` from this list at that moment.
    downloaded.push('medium');
    await act(async () =>
      fake.emit('onModelProgress', {
        modelId: 'medium',
        received: 1.5e9,
        total: 1.5e9,
        done: true,
        error: null,
      }),
    );
    expect(fake.callsOf('engineStatus')).toHaveLength(2);
    expect(button('Download')).toBeUndefined();
    expect($$('.bcard-line')[0].textContent).toBe('Medium · Auto-detect');
  });

  it('closes a popover with Escape, its backdrop or its close button', async () => {
    await show();
    openCard(1);
    expect($('.bpop h2')!.textContent).toBe('Transcribe');
    press(document.body, 'Escape');
    expect($('.bpop')).toBeNull();
    openCard(2);
    // The backdrop is tested with a mousedown, not the `click` helper; the event has to bubble to
    // reach React's listener at the root.
    act(() => {
      $('.bpop-backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect($('.bpop')).toBeNull();
    openCard(3);
    click($('.bpop-close')!);
    expect($('.bpop')).toBeNull();
  });
});

describe('batch setup: starting', () => {
  it('sends the preset, the valid rows and the trimmed name', async () => {
    await show();
    await readyBatch('/m/a.mp4', '/m/b.mp4');
    // The folder is named by its last path segment, and the same word is offered as the batch name
    // while none is typed.
    expect($('.breceipt')!.textContent).toBe('2 files → 2 subtitle files → Talks');
    expect($<HTMLInputElement>('.bname')!.placeholder).toBe('Talks');
    typeInto($<HTMLInputElement>('.bname')!, '  Week 12  ');
    // Only the second row gets a language. The first must arrive as null, which shows that an
    // override belongs to its own row.
    choose($$('.bfile .option-select')[1], 'German');
    click(startButton());
    await act(settle);
    expect(started).toHaveLength(1);
    const [preset, inputs, name] = started[0] as [BatchPreset, BatchInput[], string];
    expect(preset).toMatchObject({
      modelId: 'small',
      outputDir: '/home/me/Talks',
      formats: ['srt'],
    });
    expect(
      inputs.map((i) => [i.path, (i as { languageOverride: string }).languageOverride]),
    ).toEqual([
      ['/m/a.mp4', null],
      ['/m/b.mp4', 'de'],
    ]);
    expect(name).toBe('Week 12');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['too-long', 'Cloud transcription supports files up to 6 hours.'],
    [
      'template:batch.templateNeedsLang',
      'Could not start the batch: template:batch.templateNeedsLang',
    ],
    // An output folder that is gone and cannot be made again.
    [
      "EACCES: permission denied, mkdir '/home/me/Talks'",
      "Could not start the batch: EACCES: permission denied, mkdir '/home/me/Talks'",
    ],
  ])('shows a refused start (%s) and keeps the setup', async (message, text) => {
    // Throws in place of a document, standing for a start that the main process refuses. Only
    // 'too-long' has its own wording; the other messages are shown unchanged behind a general
    // prefix.
    startAnswer = () => {
      throw new Error(message);
    };
    await show();
    await readyBatch('/m/a.mp4');
    click(startButton());
    await act(settle);
    expect(toasts()).toEqual([text]);
    expect(startButton().disabled).toBe(false);
    expect($$('.bfile')).toHaveLength(1);
  });

  it('reads the free space again at the start and shows a new warning before starting', async () => {
    await show();
    await readyBatch('/m/a.mp4');
    // Turns burning on, since the space warning is about the size of the videos.
    openCard(3);
    click(button('On'));
    press(document.body, 'Escape');
    expect($('.breceipt')!.classList.contains('warning')).toBe(false);
    // Lowered only after the receipt was drawn without a warning, so the setup can learn of it
    // only by asking again.
    free = 1e6;
    click(startButton());
    await act(settle);
    expect(started).toHaveLength(0);
    // 1e6 bytes is 0.001 GB, which rounds to the 0.0 in the text.
    expect($('.breceipt')!.textContent).toBe(
      'Might not fit: about 0.1 GB of video, 0.0 GB free on that drive.',
    );
    // The warning is now on screen, so the second click counts as going ahead and the batch starts
    // although the space is still short.
    click(startButton());
    await act(settle);
    expect(started).toHaveLength(1);
    expect(fake.callsOf('batchDiskFree')).toHaveLength(3);
  });

  it('opens on the history when the welcome screen asked for it', async () => {
    batchStore.setState({
      history: [testDoc([], undefined, { state: 'done', name: 'Last week' })],
    });
    // Has to come before the mount, as it stands for the welcome screen's request that the setup
    // finds on opening.
    requestBatchHistoryView();
    await show();
    expect($('.bhist-toggle')!.textContent).toBe('Previous batches (1)');
    expect($('.bhist-name')!.textContent).toBe('Last week');
    click($('.bhist-toggle')!);
    expect($('.bhist-list')).toBeNull();
  });
});
