/*
 * Runs the translation dialog's store against a fake bridge and a scripted translator, without
 * drawing anything. setup wires both to one project and records toasts, closings and copied text
 * in a shared object. Most tests call opened, which starts the reads and waits until engine,
 * status and targets have settled, then start a run and check the project, the toasts and the
 * calls the fake recorded. Tests that stop a run midway keep its promise, act while it is pending,
 * and await it before checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LlmtStatus, Settings } from '../../bridge/types';
import { testProject } from '../../test/fixtures/project';
import type { EditorEnv } from '../commands/editorEnv';
import { uiText } from '../i18n/text';
import { removeFakeQl, settle } from '../../test/fixtures/renderer/fakeQl';
import { createTranslateStore, suggestionShown, type TranslateStore } from './translateController';
import { progressLine } from './translateOptions';
import {
  cue,
  servicesHarness,
  type ServicesHarness,
} from '../../test/fixtures/renderer/translateServices';
import { standInTranslator, type StandInTranslator } from '../../test/fixtures/renderer/translator';

afterEach(() => {
  removeFakeQl();
  vi.useRealTimers();
});

/**
 * Nine one-sentence cues, each 900 ms long with a 100 ms gap. The progress checks count them as
 * nine paragraphs.
 */
const cues = Array.from({ length: 9 }, (_, i) =>
  cue(`c${i}`, i * 1000, i * 1000 + 900, `Line ${i}.`),
);

/**
 * The second argument marks both models as present or absent together; over replaces whole
 * top-level fields, such as serverBinary.
 */
const llmStatus = (over: Partial<LlmtStatus> = {}, downloaded = true): LlmtStatus => ({
  serverBinary: '/usr/bin/llama-server',
  canInstallServer: false,
  models: [
    {
      id: 'translategemma-4b',
      label: 'TranslateGemma 4B (Q4_K_M)',
      sizeBytes: 2489909760,
      downloaded,
      languages: ['en', 'fr', 'de', 'it', 'pt'],
    },
    {
      id: 'hy-mt2-1.8b',
      label: 'Hy-MT2 1.8B (Q4_K_M)',
      sizeBytes: 1133080448,
      downloaded,
      languages: ['en', 'fr', 'zh-Hans'],
    },
  ],
  ollama: { running: false, models: [] },
  ...over,
});

/**
 * A live record: callbacks reassign closed and settings while a run goes on, so tests read them
 * through the object afterwards instead of copying them out first.
 */
interface Setup {
  h: ServicesHarness;
  dialog: TranslateStore;
  toasts: [string, string | undefined][];
  closed: number;
  settings: Settings;
  copied: string[];
  clock: { t: number };
}

function setup(
  opts: {
    lastEngine?: string;
    handlers?: Record<string, (...args: never[]) => unknown>;
    translator?: StandInTranslator;
    doc?: ReturnType<typeof testProject>;
  } = {},
): Setup {
  // Created half filled, so the handlers and callbacks below can close over it before h and dialog
  // exist.
  const s = { toasts: [], closed: 0, copied: [], clock: { t: 1000 } } as unknown as Setup;
  s.settings = {
    cloudUpsellDismissed: { asr: 0, mt: 0 },
    lastUsed: { mtEngine: opts.lastEngine ?? 'draft' },
  } as unknown as Settings;
  s.h = servicesHarness({
    doc: opts.doc ?? testProject({ cues, glossary: [] }),
    translator: opts.translator,
    handlers: {
      llmtStatus: () => llmStatus(),
      cloudMtStatus: () => ({ available: true, usedChars: null, capChars: null }),
      getSettings: () => s.settings,
      // Merges only at the top level and replaces the settings object, so a patch has to carry a
      // complete lastUsed or cloudUpsellDismissed.
      setSettings: (patch: Partial<Settings>) => (s.settings = { ...s.settings, ...patch }),
      ...opts.handlers,
    },
  });
  // The project comes from the harness, so a track the dialog adds shows up in the store the tests
  // inspect.
  const env: EditorEnv = {
    project: s.h.project,
    bridge: s.h.fake.ql,
    toast: (text, kind) => void s.toasts.push([text, kind]),
    text: uiText,
  };
  s.dialog = createTranslateStore({
    bridge: s.h.fake.ql,
    services: s.h.services,
    env,
    close: () => void s.closed++,
    copyText: async (t) => void s.copied.push(t),
    // Time stands at 1000 until a test moves it, which makes the remaining-time estimate
    // predictable.
    now: () => s.clock.t,
  });
  return s;
}

/**
 * Opening chains several reads, from settings to hosted status to targets, so it takes repeated
 * rounds to come to rest.
 */
const flush = async () => {
  for (let i = 0; i < 12; i++) await settle();
};

const opened = async (s: Setup) => {
  s.dialog.getState().open();
  await flush();
  // This is a snapshot: its fields do not follow later changes, but its actions read the current
  // state and can still be called.
  return s.dialog.getState();
};

describe('opening the translation dialog', () => {
  it('takes the remembered engine and offers its languages without the source', async () => {
    const s = setup({ lastEngine: 'gemma' });
    const st = await opened(s);
    expect(st.engine).toBe('gemma');
    // The source "en" is left out, and "fr" and "pt" each open into two regional targets. The
    // chosen target, "it", is not simply the first in the list.
    expect(st.targets).toEqual(['fr-FR', 'fr-CA', 'de', 'it', 'pt-BR', 'pt-PT']);
    expect(st.target).toBe('it');
  });

  it('keeps the draft engine when the remembered hosted engine is out of reach', async () => {
    const s = setup({
      lastEngine: 'cloud',
      handlers: { cloudMtStatus: () => Promise.reject(new Error('offline')) },
    });
    const st = await opened(s);
    // The rejected status counts as not usable, so open returns before switching and the draft
    // targets worked out at the start stay.
    expect(st.engine).toBe('draft');
    expect(st.targets).toEqual(['zh-Hant', 'fr-FR', 'fr-CA']);
    expect(st.target).toBe('zh-Hant');
  });

  it('offers no target, and no create, where no pack leaves the source', async () => {
    // The dialog takes its source language from the project. With no targets the target is null,
    // so run returns before asking the translator for anything.
    const s = setup({ doc: testProject({ cues, language: 'ja' }) });
    const st = await opened(s);
    expect(st.targets).toEqual([]);
    expect(st.target).toBeNull();
    await st.run();
    expect(s.h.translator.requests).toHaveLength(0);
  });

  it('shows why the pack registry could not be read', async () => {
    const s = setup({
      handlers: {
        mtRegistry: () => {
          throw new Error('HTTP 502');
        },
      },
    });
    const st = await opened(s);
    expect(st.registryError).toBe('HTTP 502');
    // An empty list means the search is over; null would mean it is still going on.
    expect(st.targets).toEqual([]);
  });
});

describe('a draft run', () => {
  it('installs the packs, counts the paragraphs, adds the track and says so', async () => {
    const s = setup();
    (await opened(s)).setTarget('fr-FR');
    const lines: string[] = [];
    // Collects a progress line at every state change and marks those outside a run, so the
    // expected lines below can match only if they appeared while running.
    s.dialog.subscribe((st) =>
      lines.push(progressLine({ ...st, modelLabel: '' }) + (st.running ? '' : ' (idle)')),
    );
    // The download line names the total, 8e6 bytes as 8 MB, and not the part received.
    s.h.installProgress.push({ received: 2e6, total: 8e6, done: false, error: null });
    await s.dialog.getState().run();
    const doc = s.h.project.getState().doc!;
    expect(doc.activeTrack).toBe('fr-FR');
    // The translator was asked for plain "fr" although the track is kept as fr-FR.
    expect(doc.translations![0].cues[0].text).toBe('[fr] Line 0.');
    expect(s.toasts).toEqual([['French track created (9 subtitles)', 'success']]);
    expect(s.closed).toBe(1);
    expect(lines).toContain('Downloading language pack (8 MB)');
    expect(lines).toContain('Translating paragraphs (4/9)');
    // Telemetry carries buckets instead of exact counts: nine cues fall in 1-25, and zero has a
    // bucket of its own.
    expect(s.h.fake.callsOf('track')).toEqual([
      [
        'translate_run',
        {
          engine: 'draft',
          from: 'en',
          to: 'fr-FR',
          cueCountBucket: '1-25',
          glossaryTermsBucket: '0',
          failedBucket: '0',
          fellBack: false,
        },
      ],
    ]);
    expect(s.settings.lastUsed.mtEngine).toBe('draft');
    expect(s.dialog.getState().running).toBe(false);
  });

  it('keeps what was translated before the engine failed and names what is left', async () => {
    const s = setup({ translator: standInTranslator({ failFrom: 5 }) });
    (await opened(s)).setTarget('fr-FR');
    await s.dialog.getState().run();
    // Four of the nine paragraphs got through before the failure. A partial track is still added,
    // with an info toast in place of the success one.
    expect(s.toasts).toEqual([['French track created (5 paragraphs left untranslated)', 'info']]);
    expect(s.h.fake.callsOf('track')[0][1]).toMatchObject({ failedBucket: '1-25' });
  });

  it.each([
    ['while the packs install', 'install'],
    ['between paragraphs', 'translate'],
  ])('stops when cancelled %s, says nothing and changes nothing', async (_, when) => {
    // The gate holds every request until release, so the run is certain to be under way when
    // cancel comes.
    const translator = standInTranslator({ gate: true });
    let rejectInstall: (e: Error) => void = () => undefined;
    const s = setup({
      translator,
      handlers:
        when === 'install'
          ? {
              mtEnsurePairs: () => new Promise<void>((_r, reject) => (rejectInstall = reject)),
              // Cancelling rejects the pending install, which is how the run gets out of its wait.
              mtCancel: () => rejectInstall(new Error('cancelled')),
            }
          : {},
    });
    await opened(s);
    const before = s.h.project.getState().doc;
    const running = s.dialog.getState().run();
    await flush();
    expect(s.dialog.getState().running).toBe(true);
    s.dialog.getState().cancel();
    // Released only after the cancel, so translations arrive when the run has already been told to
    // stop and must be thrown away.
    translator.release();
    await running;
    // Both cancel calls go out in either phase, because cancel does not look at which engine is
    // running.
    expect(s.h.fake.callsOf('mtCancel')).toHaveLength(1);
    expect(s.h.fake.callsOf('llmtCancel')).toHaveLength(1);
    // Compares identity: the very same document object proves that no edit was made, not even one
    // that left equal content.
    expect(s.h.project.getState().doc).toBe(before);
    expect(s.toasts).toEqual([]);
    expect(s.closed).toBe(0);
    expect(s.dialog.getState().running).toBe(false);
    // Whatever had been sent by the time of the cancel may finish, but the rest of the nine
    // paragraphs are not requested.
    expect(translator.requests.length).toBeLessThanOrEqual(4);
  });
});

describe('a language-model run', () => {
  it('downloads a missing model with progress, verifies and loads it, then translates', async () => {
    let downloaded = false;
    const s = setup({
      lastEngine: 'gemma',
      handlers: {
        llmtStatus: () => llmStatus({}, downloaded),
        llmtEnsureModel: async () => {
          // Events are sent from inside the call, while the store is listening, and each snapshot
          // is taken before the next event overwrites the state. The total of 2489909760 bytes is
          // shown as 2490 MB.
          s.h.fake.emit('onLlmtProgress', { received: 1e9, total: 2489909760, done: false });
          snapshot();
          s.h.fake.emit('onLlmtStage', 'verify');
          snapshot();
          // The store reads the status again after the download, and from here on it is told that
          // the model is present.
          downloaded = true;
        },
        llmtTranslate: (r: { text: string }) => {
          // The fake logs a call before its handler runs, so a length of 1 means the first
          // translation, the only one that reports loading.
          if (s.h.fake.callsOf('llmtTranslate').length === 1) {
            s.h.fake.emit('onLlmtStage', 'load');
            snapshot();
            s.h.fake.emit('onLlmtStage', 'ready');
          }
          return `FR ${r.text}`;
        },
      },
    });
    const lines: string[] = [];
    // Declared after setup although the handlers use it; that works because they first call it
    // during the run.
    const snapshot = () =>
      lines.push(progressLine({ ...s.dialog.getState(), modelLabel: 'TranslateGemma 4B' }));
    await opened(s);
    s.dialog.getState().setTarget('fr-FR');
    await s.dialog.getState().run();
    expect(lines).toEqual([
      'Downloading model (2490 MB)',
      'Verifying download',
      'Loading TranslateGemma 4B',
    ]);
    expect(s.h.fake.callsOf('llmtEnsureModel')).toEqual([['translategemma-4b']]);
    expect(s.h.project.getState().doc!.translations![0].engine).toEqual({ kind: 'gemma' });
    // Every listener must be gone after the run, or repeated runs would pile them up on the
    // bridge.
    for (const key of ['onLlmtProgress', 'onLlmtStage', 'onEngineInstall'])
      expect(s.h.fake.listenerCount(key)).toBe(0);
  });

  it('stops a model download when cancelled', async () => {
    let fail: (e: Error) => void = () => undefined;
    const s = setup({
      lastEngine: 'hymt',
      handlers: {
        llmtStatus: () => llmStatus({}, false),
        llmtEnsureModel: () => new Promise((_r, reject) => (fail = reject)),
        // The rejected download carries the message "cancelled", which the dialog keeps to itself
        // instead of showing a toast.
        llmtCancel: () => fail(new Error('cancelled')),
      },
    });
    await opened(s);
    const running = s.dialog.getState().run();
    await flush();
    s.dialog.getState().cancel();
    await running;
    expect(s.toasts).toEqual([]);
    expect(s.h.project.getState().doc!.translations).toBeUndefined();
  });

  it('cannot start without llama-server and with no install, and copies the install line', async () => {
    // Set before anything starts, so the timer that clears the copied mark is a fake one.
    // Advancing by 0 just lets pending promises settle.
    vi.useFakeTimers();
    const s = setup({
      lastEngine: 'gemma',
      handlers: { llmtStatus: () => llmStatus({ serverBinary: null, canInstallServer: false }) },
    });
    s.dialog.getState().open();
    await vi.advanceTimersByTimeAsync(0);
    await s.dialog.getState().run();
    // Without a server binary or a way to install one, run returns before it reaches the engine.
    expect(s.h.fake.callsOf('llmtTranslate')).toHaveLength(0);
    s.dialog.getState().copyHint('brew install llama.cpp');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.copied).toEqual(['brew install llama.cpp']);
    expect(s.dialog.getState().copied).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.dialog.getState().copied).toBe(false);
  });

  it('suggests the hosted engine when the time left passes two minutes, and switches', async () => {
    let release: () => void = () => undefined;
    const s = setup({
      lastEngine: 'gemma',
      handlers: {
        llmtTranslate: () => {
          // Every call costs 30 seconds on the test clock. At that pace the eight paragraphs left
          // after the first need about 240 seconds, twice the two-minute limit.
          s.clock.t += 30000;
          if (s.h.fake.callsOf('llmtTranslate').length < 2) return 'ok';
          // The second call hangs until release, which keeps the run going while the suggestion is
          // checked.
          return new Promise<string>((r) => (release = () => r('ok')));
        },
      },
    });
    await opened(s);
    const running = s.dialog.getState().run();
    await flush();
    expect(s.dialog.getState().groups).toEqual({ done: 1, total: 9 });
    expect(suggestionShown(s.dialog.getState())).toBe(true);
    s.dialog.getState().switchToCloud();
    // Switching only asks the run to stop; the engine changes after this lets it end. The dialog
    // stays open, ready for a hosted run.
    release();
    await running;
    expect(s.dialog.getState().engine).toBe('cloud');
    expect(s.closed).toBe(0);
  });

  it('counts a dismissed suggestion in the settings', async () => {
    const s = setup();
    await opened(s);
    await s.dialog.getState().closeSuggestion();
    // The count started at 0 in the settings that setup builds.
    expect(s.settings.cloudUpsellDismissed.mt).toBe(1);
    expect(s.dialog.getState().suggestionDismissed).toBe(true);
  });
});

describe('a hosted run', () => {
  it('falls back to the local engine once, saying until when, and keeps the local engine', async () => {
    const s = setup({
      lastEngine: 'cloud',
      handlers: {
        llmtStatus: () => llmStatus({ serverBinary: null }),
        // The refusal carries its reset time after the colon in epoch milliseconds, which the
        // toast turns into a date.
        cloudTranslate: () => Promise.reject(new Error('quota:1767225600000')),
      },
    });
    await opened(s);
    await s.dialog.getState().run();
    expect(s.toasts[0]).toEqual([
      'Cloud translation resumes January 1. Continuing with the on-device engine.',
      'info',
    ]);
    // One fallback notice and one closing toast: the switch is announced once, not for each
    // paragraph.
    expect(s.toasts).toHaveLength(2);
    // The track records the engine that did the work, not the hosted one that was chosen.
    expect(s.h.project.getState().doc!.translations![0].engine).toEqual({ kind: 'draft' });
    expect(s.h.fake.callsOf('track')[0][1]).toMatchObject({
      fellBack: true,
      fallbackReason: 'quota',
    });
  });

  it('a provider failure ends the run, changes nothing and says so', async () => {
    const s = setup({
      lastEngine: 'cloud',
      handlers: {
        cloudTranslate: () => {
          // Unlike a quota refusal, this error does not lead to the local engine.
          throw new Error('provider');
        },
      },
    });
    await opened(s);
    const before = s.h.project.getState().doc;
    await s.dialog.getState().run();
    expect(s.toasts).toEqual([[uiText('mt.cloudUnavailable'), 'error']]);
    expect(s.h.project.getState().doc).toBe(before);
  });
});

describe('a run whose engine cannot be made ready', () => {
  it('shows the reason and changes nothing', async () => {
    const s = setup({
      lastEngine: 'hymt',
      handlers: {
        llmtStatus: () => llmStatus({}, false),
        // The failure happens while the engine is being prepared, before any translation, and its
        // message reaches the toast with a prefix.
        llmtEnsureModel: () => Promise.reject(new Error('download failed (HTTP 404)')),
      },
    });
    await opened(s);
    const before = s.h.project.getState().doc;
    await s.dialog.getState().run();
    expect(s.toasts).toEqual([['Translation failed: download failed (HTTP 404)', 'error']]);
    expect(s.h.project.getState().doc).toBe(before);
  });
});
