// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings, TranscriptionResult } from '../../bridge/types';
import { newProjectFromMedia } from '../../core/project';
import { projectStore } from '../app/project';
import { $, $$, click, fire, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { engineStatusOf, hdProbe } from '../../test/fixtures/renderer/transcribeRecords';
import { TranscribeDialog } from './TranscribeDialog';

let fake: FakeQl;
let view: Mounted | null = null;
/**
 * Resolvers of the transcribe calls not yet answered, so a test decides when a run ends and can
 * inspect the progress view before that.
 */
let pending: ((r: TranscriptionResult) => void)[];
let settings: Settings;

// The stores are shared by the whole module and keep their state between tests, so each is reset
// here. The fake bridge must be in place before `show`, because the dialog fetches it on its first
// render.
beforeEach(() => {
  pending = [];
  // The null picks leave the choice to the dialog's defaults, which the first test sees as the
  // small model and two lines.
  settings = {
    cloudUpsellDismissed: { asr: 0, mt: 0 },
    lastUsed: { asrEngine: 'local', whisperModelPick: null, captionLines: null },
  } as unknown as Settings;
  uiStore.setState({ ...initialUiState, toasts: [], screen: 'editor', transcribeOpen: true });
  projectStore.getState().newDoc(newProjectFromMedia('/media/talk.mp4', hdProbe()));
  // The rejected cloud status stands for being offline and keeps the engine cards away.
  // `setSettings` stores the merged record, so a later `getSettings` returns what was saved.
  fake = installFakeQl({
    engineStatus: () => engineStatusOf(),
    posStatus: () => ({ available: false, languages: [], reason: 'java not found' }),
    cloudAsrStatus: () => Promise.reject(new Error('offline')),
    getSettings: () => settings,
    setSettings: (patch: Partial<Settings>) => (settings = { ...settings, ...patch }),
    transcribe: () => new Promise((resolve) => pending.push(resolve)),
    posTag: () => null,
    glossaryList: () => [],
    pickMedia: () => '/media/other.wav',
    probeMedia: () => ({ ...hdProbe(4000), hasVideo: false, width: 0, height: 0 }),
  });
});
// Unmounting comes first so the dialog's cleanup still finds the bridge it subscribed to. The view
// may already be null when a test has unmounted it itself.
afterEach(() => {
  view?.unmount();
  view = null;
  removeFakeQl();
});

const show = async () => {
  // Opening loads several answers one after another, so a single settle is not enough for the
  // options to reach their final state.
  view = mount(<TranscribeDialog />);
  await act(async () => {
    for (let i = 0; i < 5; i++) await settle();
  });
};
/**
 * Matches the whole text, so "Transcribe" does not find "Replace & transcribe"; a missing button
 * gives undefined.
 */
const button = (text: string) => $$('button').find((b) => b.textContent === text);

describe('transcription dialog', () => {
  it('runs from the options to the progress view and closes with the cues in place', async () => {
    await show();
    expect($$('.model-row').map((r) => [r.dataset.model, r.getAttribute('aria-selected')])).toEqual(
      [
        ['small', 'true'],
        ['medium', 'false'],
      ],
    );
    expect($('.engine-cards')).toBeNull();
    // The second sentence comes from the part-of-speech status, reported as unavailable in the
    // setup.
    expect($('.transcribe-privacy')!.textContent).toBe(
      'No uploads: processing is 100% local. Segmentation: basic rules.',
    );
    expect(button('2 lines')!.getAttribute('aria-pressed')).toBe('true');
    click(button('Transcribe')!);
    // Nothing is awaited between the click and this check, so the call must reach the bridge
    // within the click itself.
    expect(fake.callsOf('transcribe')[0][0]).toMatchObject({ modelId: 'small', engine: 'local' });
    expect($('[role=dialog]')!.getAttribute('aria-label')).toBe('Transcribing…');
    act(() => fake.emit('onAsrProgress', { stage: 'transcribe', pct: 0.42, jobId: undefined }));
    expect($$('.stage').map((s) => s.className)).toEqual([
      'stage done',
      'stage done',
      'stage current',
      'stage later',
    ]);
    // Label and percentage are neighbouring spans, so their text joins without a space; 0.42 is
    // shown as 42%.
    expect($('.stage.current')!.textContent).toBe('Transcribing locally42%');
    expect($('.transcribe-footer')!.textContent).toMatch(
      /^Running on this (Mac|device): your media never leaves the machine\.Cancel$/,
    );
    // Pressing the backdrop closes the dialog when it is idle, but must not do so during a run.
    fire($('.transcribe-backdrop')!, new MouseEvent('mousedown', { bubbles: true }));
    expect(uiStore.getState().transcribeOpen).toBe(true);
    await act(async () => {
      // Answers the waiting call with one word. The further settling lets the dialog turn it into
      // a cue, close itself and post the toast.
      pending[0]({
        words: [{ text: 'Hello.', start: 0, end: 800 }],
        segments: [],
        language: 'en',
        speakerSegments: null,
      });
      for (let i = 0; i < 5; i++) await settle();
    });
    expect(projectStore.getState().doc!.cues.map((c) => c.text)).toEqual(['Hello.']);
    expect(uiStore.getState().transcribeOpen).toBe(false);
    expect(uiStore.getState().toasts.map((t) => t.text)).toEqual(['Transcribed 1 subtitles (en)']);
  });

  it('offers to attach media to a project without it', async () => {
    projectStore.getState().newProject(null, [], 'Notes', null);
    await show();
    expect($('.no-media')!.textContent).toBe(
      'Transcription needs audio.\nAttach a video or audio file to this project.',
    );
    // The fake picker and probe supply an audio file without a picture. Once it is in the project,
    // the same open dialog switches to the options.
    click(button('Attach media')!);
    await act(async () => {
      for (let i = 0; i < 5; i++) await settle();
    });
    expect(projectStore.getState().doc!.media?.path).toBe('/media/other.wav');
    expect(button('Transcribe')).toBeDefined();
  });

  it('leaves an unusual line count unmarked and names the cues it replaces', async () => {
    // Three lines matches neither the one-line nor the two-line button, so both must stay
    // unpressed.
    projectStore.getState().setQa({ maxLines: 3 });
    projectStore.getState().replaceCues([{ id: 'c1', start: 0, end: 900, text: 'Old' }], 'Edit');
    await show();
    expect($$('.lines-buttons button').map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ]);
    expect($('.replace-note')!.textContent).toBe(
      'Transcribing will replace the 1 existing subtitles. You can undo afterwards.',
    );
    expect(button('Replace & transcribe')).toBeDefined();
  });

  it('stops listening when closed and leaves a running download alone', async () => {
    await show();
    // The medium model is not on disk, so the button in its action cell is the one that fetches
    // it.
    click($('[data-model=medium] .model-action button')!);
    expect(fake.callsOf('downloadModel')).toEqual([['medium']]);
    // No progress event has been sent yet, so the row already shows a zero count at once after the
    // click.
    expect($('[data-model=medium] .model-bytes')!.textContent).toBe('0 MB / 1.5 GB');
    fire($('.transcribe-backdrop')!, new MouseEvent('mousedown', { bubbles: true }));
    expect(uiStore.getState().transcribeOpen).toBe(false);
    // Unmounting runs the effect's cleanup, which is what the listener counts below measure.
    // Setting `view` to null keeps `afterEach` from unmounting twice.
    view!.unmount();
    view = null;
    expect(
      ['onModelProgress', 'onEngineInstall', 'onAsrProgress'].map((k) => fake.listenerCount(k)),
    ).toEqual([0, 0, 0]);
    expect(fake.callsOf('cancelDownload')).toEqual([]);
  });
});
