/*
 * Drives the transcription dialog's store from opening to the finished run against a fake bridge
 * and a real project store. Each test seeds the shared variables, calls open, and then plays the
 * engine's part: it emits progress events and settles the parked transcribe promises by hand.
 * Results are read back from the dialog state, the project document, the settings and the recorded
 * toasts. The shared variables are rebuilt before each test, and settings must be seeded before
 * open when the dialog should see them as it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings, TranscriptionResult } from '../../bridge/types';
import { newProjectFromMedia } from '../../core/project';
import type { EditorEnv } from '../commands/editorEnv';
import { uiText } from '../i18n/text';
import { createProjectStore } from '../project/projectStore';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { engineStatusOf, hdProbe } from '../../test/fixtures/renderer/transcribeRecords';
import {
  canStart,
  createTranscribeStore,
  mediaOf,
  suggestionShown,
  type TranscribeStore,
} from './transcribeController';

const probe = hdProbe();
const status = engineStatusOf();
const cloud = { available: true, usedSeconds: null, capSeconds: null, maxFileSeconds: 21600 };
/**
 * Makes timed words: each starts 400 ms after the one before and lasts 350 ms, so four words from
 * 0 end at 1550 ms.
 */
const words = (text: string, from = 0) =>
  text.split(' ').map((w, i) => ({ text: w, start: from + i * 400, end: from + i * 400 + 350 }));

let fake: FakeQl;
let settings: Settings;
/**
 * Transcribe calls that have not been answered yet, in call order; index 0 is the first run and a
 * rerun lands at 1.
 */
let pending: { resolve(r: TranscriptionResult): void; reject(e: Error): void }[];
let toasts: [string, string | undefined][];
let closed: number;
let consent: number;
let project: ReturnType<typeof createProjectStore>;
let dialog: TranscribeStore;
let stop: () => void;

/**
 * Handlers passed in replace the defaults of the same name. The project store must exist already,
 * since the environment takes it here.
 */
function open(handlers: Record<string, (...a: never[]) => unknown> = {}) {
  fake = installFakeQl({
    engineStatus: () => status,
    posStatus: () => ({ available: true, languages: ['en', 'de'], reason: null }),
    cloudAsrStatus: () => cloud,
    getSettings: () => settings,
    // Merges at the top level only and rebinds the variable, so a nested record is replaced whole
    // and assertions must read settings afresh.
    setSettings: (patch: Partial<Settings>) => (settings = { ...settings, ...patch }),
    transcribe: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    posTag: (_lang: string, texts: string[]) => texts.map(() => 'NOUN'),
    glossaryList: () => [],
    ...handlers,
  });
  const env: EditorEnv = {
    project,
    bridge: fake.ql,
    toast: (text, kind) => void toasts.push([text, kind]),
    text: uiText,
  };
  let n = 0;
  dialog = createTranscribeStore({
    bridge: fake.ql,
    env,
    armConsentAsk: () => consent++,
    close: () => closed++,
    // Read at each call, so assigning clock moves the dialog's time forward without fake timers.
    now: () => clock,
    newJobId: () => 'job-' + ++n,
  });
  stop = dialog.getState().open();
}
let clock = 0;
/**
 * Opening and finishing a run pass through several chained promises, so one settle may not reach
 * the end; six rounds give them room.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await settle();
};

beforeEach(() => {
  settings = {
    cloudUpsellDismissed: { asr: 0, mt: 0 },
    lastUsed: { asrEngine: 'local', whisperModelPick: null, captionLines: null },
  } as unknown as Settings;
  pending = [];
  toasts = [];
  closed = 0;
  consent = 0;
  clock = 0;
  project = createProjectStore();
  project.getState().newDoc(newProjectFromMedia('/media/talk.mp4', probe));
});
afterEach(() => {
  // The optional call covers a test that failed before open. A test that already stopped the
  // dialog itself has stop called a second time here.
  stop?.();
  removeFakeQl();
});

describe('opening the dialog', () => {
  it('takes the remembered choices, picks a downloaded model and listens until closed', async () => {
    // One remembered line can apply because the project still has the ordinary count of two. Three
    // dismissals are exactly the limit, hence the dismissed suggestion below.
    settings.lastUsed = { ...settings.lastUsed, asrEngine: 'cloud', captionLines: 1 };
    settings.cloudUpsellDismissed = { asr: 3, mt: 0 };
    open();
    await flush();
    const s = dialog.getState();
    expect(s).toMatchObject({
      engine: 'cloud',
      lines: 1,
      modelId: 'small',
      suggestionDismissed: true,
    });
    expect(s.posStatus?.languages).toEqual(['en', 'de']);
    expect(canStart(s, mediaOf({ project } as EditorEnv))).toBe(true);
    const keys = ['onModelProgress', 'onEngineInstall', 'onAsrProgress'];
    // One listener for each event while open and none after stop; a leftover would let a closed
    // dialog go on reacting to events.
    expect(keys.map((k) => fake.listenerCount(k))).toEqual([1, 1, 1]);
    stop();
    expect(keys.map((k) => fake.listenerCount(k))).toEqual([0, 0, 0]);
  });

  it('keeps an unusual line count and falls back to local when the file is too long for the cloud', async () => {
    project.getState().setQa({ maxLines: 3 });
    // 21,600.4 seconds round up to 21,601, just over the cloud limit of 21,600.
    project.getState().attachMedia({ ...project.getState().doc!.media!, durationMs: 21_600_400 });
    settings.lastUsed = { ...settings.lastUsed, asrEngine: 'cloud', captionLines: 2 };
    open();
    await flush();
    // The project's three lines win over the remembered two, and the remembered cloud engine gives
    // way to local.
    expect(dialog.getState()).toMatchObject({ engine: 'local', lines: 3 });
    // Choosing the cloud by hand is refused for the same reason, so the engine stays local.
    dialog.getState().setEngine('cloud');
    expect(dialog.getState().engine).toBe('local');
  });
});

describe('a run', () => {
  it('sends its request, follows its own progress, and replaces the cues', async () => {
    open();
    await flush();
    dialog.getState().chooseModel('small');
    dialog.getState().setSpeakers(true, 2);
    dialog.getState().setLanguage('en-US');
    const done = dialog.getState().run();
    // Checked before done is awaited: run has to send its request synchronously, with the media's
    // size and duration and a fresh job id.
    expect(fake.callsOf('transcribe')).toEqual([
      [
        {
          mediaPath: '/media/talk.mp4',
          modelId: 'small',
          language: 'en-US',
          durationMs: 60_000,
          detectSpeakers: true,
          numSpeakers: 2,
          engine: 'local',
          width: 1920,
          height: 1080,
          hasVideo: true,
          jobId: 'job-1',
        },
      ],
    ]);
    // A second call during the run must not send another request.
    dialog.getState().run();
    expect(fake.callsOf('transcribe')).toHaveLength(1);
    fake.emit('onAsrProgress', { stage: 'diarize', pct: 0.5, jobId: 'other' });
    fake.emit('onAsrProgress', { stage: 'transcribe', pct: 0.2, jobId: 'job-1' });
    expect(dialog.getState()).toMatchObject({ running: true, stage: 'transcribe', pct: 0.2 });
    pending[0].resolve({
      words: [...words('Hello there my friend.'), ...words('Good to see you.', 5000)],
      segments: [],
      language: 'EN-us',
      speakerSegments: [
        { start: 0, end: 2000, speaker: 0 },
        { start: 4500, end: 8000, speaker: 1 },
      ],
    });
    await done;
    const doc = project.getState().doc!;
    // The first four words lie within speaker 0's segment and the next four, from 5000 ms on,
    // within speaker 1's, so each cue gets its own speaker.
    expect(doc.cues.map((c) => [c.text, c.speaker])).toEqual([
      ['Hello there my friend.', 0],
      ['Good to see you.', 1],
    ]);
    expect(doc).toMatchObject({ language: 'en-US', asrEngine: 'local' });
    expect(doc.speakers).toMatchObject({ labels: {}, display: 'dash' });
    expect(doc.words).toHaveLength(8);
    expect(project.getState().past.at(-1)?.label).toBe('Transcribe');
    // The summary counts two cues and two distinct speakers, and mentions grammar because the fake
    // tagger offers en.
    expect(toasts).toEqual([
      ['Transcribed 2 subtitles (en-US, grammar-aware, 2 speakers)', 'success'],
    ]);
    // A successful run closes the dialog and arms the consent question once each.
    expect([closed, consent]).toEqual([1, 1]);
    expect(settings.lastUsed).toMatchObject({
      asrEngine: 'local',
      whisperModelPick: 'small',
      captionLines: 2,
    });
    expect(fake.callsOf('engineStatus').at(-1)).toEqual([true]);
    expect(dialog.getState()).toMatchObject({ running: false, busy: false });
  });

  it('sets the reading limits of the spoken language and cuts a segment-only transcript', async () => {
    open();
    await flush();
    const done = dialog.getState().run();
    pending[0].resolve({
      words: [],
      segments: [{ start: 0, end: 3000, text: '今日は良い天気ですね' }],
      language: 'ja',
      speakerSegments: null,
    });
    await done;
    const doc = project.getState().doc!;
    expect(doc.qa.maxCpl).toBe(13);
    // The cue may have been wrapped over two lines, so the break is taken out before comparing;
    // the test is about the text, not the wrapping.
    expect(doc.cues.map((c) => c.text.replace('\n', ''))).toEqual(['今日は良い天気ですね']);
    // The limit toast comes first because the reading limits are set before the cues are cut.
    expect(toasts[0]).toEqual(['Line limit set to 13 characters for Japanese', 'info']);
    // The dialog picked small by itself here. Only a model the user chose is remembered, as in the
    // run above.
    expect(settings.lastUsed.whisperModelPick).toBeNull();
  });

  it('keeps the cues and the dialog when no speech came', async () => {
    open();
    await flush();
    const before = project.getState().doc!.cues;
    const done = dialog.getState().run();
    pending[0].resolve({ words: [], segments: [], language: 'en', speakerSegments: null });
    await done;
    // Compares the array itself, not its contents: the early return happens before replaceCues, so
    // the project keeps the very same cues.
    expect(project.getState().doc!.cues).toBe(before);
    expect(toasts).toEqual([['No speech detected in this media', 'error']]);
    expect(closed).toBe(0);
  });

  // The quota moment is midnight UTC on March 1, so the expected date holds only if it is
  // formatted in UTC. The cancelled row is in capitals to cover the case-insensitive match, and
  // null means no toast at all.
  it.each([
    [
      'cloud',
      'quota:1740787200000',
      'Monthly cloud transcription hours are used up. Cloud resumes March 1; the on-device engines keep working.',
    ],
    ['local', 'Transcription CANCELLED', null],
    ['local', 'whisper crashed', 'whisper crashed'],
  ] as const)('on %s reports the failure %s', async (engine, message, text) => {
    open();
    await flush();
    const done = dialog.getState().run(engine);
    pending[0].reject(new Error(message));
    await done;
    expect(toasts).toEqual(text ? [[text, 'error']] : []);
    expect(dialog.getState()).toMatchObject({ running: false, busy: false, modelId: 'small' });
  });

  it('suggests the cloud on a long local run and reruns there once accepted', async () => {
    open();
    await flush();
    const run = dialog.getState().run();
    const media = mediaOf({ project } as EditorEnv);
    // The first event only starts the clock, at time 0, so no estimate can come from it.
    fake.emit('onAsrProgress', { stage: 'transcribe', pct: 0.01, jobId: 'job-1' });
    clock = 60_000;
    fake.emit('onAsrProgress', { stage: 'transcribe', pct: 0.1, jobId: 'job-1' });
    // 60 seconds for 10 % leaves 60,000 × 0.9 / 0.1, or 540,000 ms, well above the two-minute
    // threshold.
    expect(dialog.getState().etaMs).toBe(540_000);
    expect(suggestionShown(dialog.getState(), media)).toBe(true);
    // Set after opening, so the 0 expected later proves that accepting cleared the stored count.
    settings.cloudUpsellDismissed = { asr: 2, mt: 0 };
    dialog.getState().acceptSuggestion();
    expect(fake.callsOf('cancelTranscribe')).toEqual([['job-1']]);
    // The rerun waits for the cancelled job to end. Its rejection counts as a cancellation and
    // shows no toast; only then does job-2 start on the cloud.
    pending[0].reject(new Error('cancelled'));
    await run;
    await flush();
    expect(toasts).toEqual([]);
    expect(settings.cloudUpsellDismissed.asr).toBe(0);
    expect(fake.callsOf('transcribe')[1][0]).toMatchObject({ engine: 'cloud', jobId: 'job-2' });
    expect(dialog.getState()).toMatchObject({
      engine: 'cloud',
      switchPending: false,
      running: true,
    });
  });

  it('counts a closed suggestion and stops offering it at the third', async () => {
    settings.cloudUpsellDismissed = { asr: 2, mt: 0 };
    open();
    await flush();
    // The two earlier dismissals plus this one reach the limit of three, so the suggestion is gone
    // for later runs as well as for this one.
    await dialog.getState().closeSuggestion();
    expect(dialog.getState()).toMatchObject({ dismissedThisRun: true, suggestionDismissed: true });
    expect(settings.cloudUpsellDismissed.asr).toBe(3);
  });
});

describe('model files', () => {
  it('shows a download at once, follows it, and refreshes when it ends', async () => {
    open();
    await flush();
    dialog.getState().getModel('medium');
    // The entry is there before any progress event, with its total taken from the model's listed
    // size.
    expect(dialog.getState().downloads.medium).toEqual({
      modelId: 'medium',
      received: 0,
      total: 1.5e9,
      done: false,
      error: null,
    });
    fake.emit('onModelProgress', {
      modelId: 'medium',
      received: 5e8,
      total: 1.5e9,
      done: false,
      error: null,
    });
    expect(dialog.getState().downloads.medium.received).toBe(5e8);
    // Taken after opening, so that only the refreshes caused by the two finished downloads are
    // counted.
    const asked = fake.callsOf('engineStatus').length;
    // A cancelled download ends without a toast, while the size mismatch below is reported. Both
    // entries disappear and both ends ask for the engine status again.
    fake.emit('onModelProgress', {
      modelId: 'medium',
      received: 5e8,
      total: 1.5e9,
      done: true,
      error: 'cancelled',
    });
    fake.emit('onModelProgress', {
      modelId: 'small',
      received: 0,
      total: 1,
      done: true,
      error: 'size mismatch',
    });
    await flush();
    expect(dialog.getState().downloads).toEqual({});
    expect(toasts).toEqual([['Download failed: size mismatch', 'error']]);
    expect(fake.callsOf('engineStatus').length).toBe(asked + 2);
    expect(fake.callsOf('downloadModel')).toEqual([['medium']]);
  });
});
