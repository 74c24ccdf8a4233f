// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BurnOptions, RenderQueueEntry, Settings } from '../../bridge/types';
import type { Project } from '../../core/project';
import { cue } from '../../test/fixtures/cues';
import { testMedia, testProject } from '../../test/fixtures/project';
import { testSettings } from '../../test/fixtures/settings';
import { projectStore } from '../app/project';
import { $, $$, click, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { ExportPanel } from './ExportPanel';

/**
 * Two tracks, the original and a German one, with matching times. The patch replaces whole
 * top-level fields: a test that passes its own media loses the /m/talk.mp4 path unless it sets one
 * again.
 */
const talk = (patch: Partial<Project> = {}) =>
  testProject({
    name: 'talk',
    media: { ...testMedia, path: '/m/talk.mp4' },
    cues: [cue('a', 0, 1000, 'Hello'), cue('b', 2000, 3000, 'Bye')],
    translations: [
      {
        language: 'de',
        engine: { kind: 'draft' },
        cues: [cue('d', 0, 1000, 'Hallo'), cue('e', 2000, 3000, 'Tschüss')],
        groups: [],
      },
    ],
    ...patch,
  });

/**
 * The fake bridge reads these variables when it is called, not when it is installed, so a test can
 * change the dialog answer, the existing files or the write failure after the panel is open.
 */
let fake: FakeQl;
let view: Mounted | null = null;
let saveAnswer: string | null;
let existing: string[];
let stored: Settings;
let writeFails: string | null;

/**
 * Settings and stores have to be in place before mounting, because the panel asks for the
 * remembered choices in its first effect. Settling inside act lets that answer reach the state
 * before the test looks at the panel.
 */
async function open(doc: Project, lastUsedPatch: Partial<Settings['lastUsed']> = {}) {
  stored = testSettings({}, lastUsedPatch);
  projectStore.getState().newDoc(doc);
  uiStore.setState({ ...initialUiState, toasts: [], screen: 'editor', exportOpen: true });
  view = mount(<ExportPanel />);
  await act(settle);
}

beforeEach(() => {
  saveAnswer = '/out/talk.srt';
  existing = [];
  writeFails = null;
  fake = installFakeQl({
    getSettings: () => stored,
    // Merges and keeps the patch, so tests can read from stored what an export remembered.
    setSettings: (patch: Partial<Settings>) => (stored = { ...stored, ...patch }),
    saveDialog: () => saveAnswer,
    // Answers with the subset of the asked paths that is already there.
    existingFiles: (paths: string[]) => paths.filter((p) => existing.includes(p)),
    writeTextFile: () => {
      if (writeFails) throw new Error(writeFails);
    },
    renderQueueAdd: () => 'r1',
    renderQueueAddAll: (entries: unknown[]) => entries.map((_, i) => 'r' + i),
  });
});

afterEach(() => {
  // Unmount comes before the bridge is removed, since the panel reaches for the bridge whenever it
  // renders.
  view?.unmount();
  view = null;
  removeFakeQl();
  projectStore.getState().closeProject();
});

const card = (format: string) => $(`.ex-card[data-format=${format}]`)!;
const primary = () => $<HTMLButtonElement>('.ex-primary')!;
const toasts = () => uiStore.getState().toasts.map((t) => [t.text, t.kind]);
/**
 * An export passes through several awaited steps, such as dialog, file check and write, so the
 * pending work is flushed twice before anything is asserted.
 */
const pressPrimary = async () => {
  click(primary());
  await act(settle);
  await act(settle);
};
/**
 * Works only with more than one track; the panel draws no such checkbox for a single one.
 */
const toggleAll = () => click($('.ex-all input')!);
const writes = () => fake.callsOf('writeTextFile') as [string, string][];

describe('export panel', () => {
  it('offers the three formats and the burn-in, reopening on the remembered choices', async () => {
    await open(talk(), { exportChoice: 'txt', txtLayout: 'lines', txtTimestamps: true });
    expect($$('.ex-grid .ex-card').map((c) => c.querySelector('.ex-name')?.textContent)).toEqual([
      'SubRip',
      'WebVTT',
      'Plain text',
    ]);
    expect(card('txt').getAttribute('aria-pressed')).toBe('true');
    expect($('.ex-options h3')?.textContent).toBe('Options for .txt');
    expect($$('.ex-row [aria-checked=true]').map((b) => b.textContent)).toEqual([
      'One line per subtitle',
      'Before each line',
    ]);
    expect($('.ex-row-note')?.textContent).toBe('[00:00]');
    expect($('.ex-count')?.textContent).toBe('2 subtitles · English');
    expect(primary().textContent).toBe('Export .txt');
    // The primary button counts files once all tracks are chosen: the original and one translation
    // make 2.
    toggleAll();
    expect(primary().textContent).toBe('Export 2 files');
    click(card('burnin'));
    expect($('.ex-options h3')?.textContent).toBe('Options for .mp4');
    expect($('.ex-all-title')?.textContent).toBe('Render all 2 languages at once');
    expect(primary().textContent).toBe('Render 2 videos');
  });

  it('keeps what the user picked before the remembered choices were read', async () => {
    // A placeholder until the fake's getSettings runs and swaps in the promise's resolve function.
    // That lets the test decide when the remembered choices arrive.
    let answer = (_: Settings) => undefined as void;
    stored = testSettings({}, { exportChoice: 'vtt', txtLayout: 'lines', txtTimestamps: true });
    fake = installFakeQl({
      getSettings: () => new Promise<Settings>((r) => (answer = r)),
      saveDialog: () => saveAnswer,
      existingFiles: () => [],
      writeTextFile: () => undefined,
    });
    projectStore.getState().newDoc(talk());
    uiStore.setState({ ...initialUiState, toasts: [], screen: 'editor', exportOpen: true });
    view = mount(<ExportPanel />);
    // Both picks happen while the settings are still being read. Neither 'vtt' nor the 'lines'
    // layout may replace them afterwards, even though only the timestamps were clicked: the text
    // options are protected as one unit.
    click(card('txt'));
    click($$('.ex-row [role=radio]').find((b) => b.textContent?.startsWith('Before each'))!);
    answer(stored);
    await act(settle);
    expect(card('txt').getAttribute('aria-pressed')).toBe('true');
    expect($$('.ex-row [aria-checked=true]').map((b) => b.textContent)).toEqual([
      'Paragraphs',
      'Before each paragraph',
    ]);
    expect(primary().textContent).toBe('Export .txt');
  });

  // The remembered 'burnin' is unusable here, so the panel stays on its initial srt choice.
  it('keeps the burn-in away from a project without video, also when it was the last choice', async () => {
    await open(talk({ media: { ...testMedia, hasVideo: false }, translations: [] }), {
      exportChoice: 'burnin',
    });
    expect(card('burnin').hasAttribute('disabled')).toBe(true);
    expect(card('burnin').querySelector('.ex-note')?.textContent).toBe(
      'This project has no video track',
    );
    expect(card('srt').getAttribute('aria-pressed')).toBe('true');
    // One track, no options of its own: no options panel at all.
    expect($('.ex-options')).toBeNull();
  });

  it('writes the active track through the save dialog and shows what it wrote', async () => {
    // The cut 500–1500 clips the first cue to 0–500 and pulls the second from 2000–3000 to
    // 1000–2000. It removes one second, which is the 00:01 in the note.
    await open(talk({ activeTrack: 'de', edit: { cuts: [{ id: 'x', start: 500, end: 1500 }] } }));
    expect($('.ex-cuts')?.textContent).toBe('Rough cut applied: 1 ranges removed, 00:01 shorter');
    await pressPrimary();
    expect(fake.callsOf('saveDialog')).toEqual([['talk.de.srt', ['srt'], 'SubRip']]);
    expect(writes()).toEqual([
      [
        '/out/talk.srt',
        '1\n00:00:00,000 --> 00:00:00,500\nHallo\n\n2\n00:00:01,000 --> 00:00:02,000\nTschüss\n',
      ],
    ]);
    expect(stored.lastUsed.exportChoice).toBe('srt');
    // trackCount reports the tracks the project has, so it is 2 although the scope is a single
    // track.
    expect(fake.callsOf('track')).toEqual([
      [
        'export',
        expect.objectContaining({ format: 'srt', trackCount: 2, cuts: 1, scope: 'track' }),
      ],
    ]);
    expect($('.ex-done h3')?.textContent).toBe('Exported 2 subtitles');
    expect($('.ex-done-path')?.textContent).toBe('/out/talk.srt');
    // In the done view the first button reveals the file and the second closes the panel.
    click($$('.ex-done button')[0]);
    expect(fake.callsOf('revealInFinder')).toEqual([['/out/talk.srt']]);
    click($$('.ex-done button')[1]);
    expect(uiStore.getState().exportOpen).toBe(false);
  });

  it('writes every track beside the chosen file, asking once before replacing the others', async () => {
    await open(talk());
    toggleAll();
    // The upper-case extension checks that the path from the dialog is used exactly as given,
    // while the sibling gets the format's own lower-case extension.
    saveAnswer = '/out/talk.SRT';
    existing = ['/out/talk.de.srt'];
    await pressPrimary();
    expect(fake.callsOf('saveDialog')[0][0]).toBe('talk.srt');
    // Only the derived sibling is looked up; the path picked in the dialog is not part of the
    // question.
    expect(fake.callsOf('existingFiles')).toEqual([[['/out/talk.de.srt']]]);
    expect($$('.ex-confirm li').map((l) => l.textContent)).toEqual(['talk.de.srt']);
    click([...$$('.ex-confirm button')].find((b) => b.textContent === 'Cancel')!);
    await act(settle);
    // Cancelling must stop the whole export, including the file that would not have replaced
    // anything.
    expect(writes()).toEqual([]);
    expect($('.ex-confirm')).toBeNull();

    // A second press runs the flow from the start, and this time the question is answered with
    // Replace.
    await pressPrimary();
    click([...$$('.ex-confirm button')].find((b) => b.textContent === 'Replace')!);
    await act(settle);
    expect(writes().map(([p]) => p)).toEqual(['/out/talk.SRT', '/out/talk.de.srt']);
    expect($('.ex-done h3')?.textContent).toBe('Exported 2 files');
    expect($('.ex-done-path')?.textContent).toBe('talk.SRT  ·  talk.de.srt');
  });

  // The last column selects how the run ends: null is refused before the dialog, 'cancel' makes
  // the dialog answer null, and other text is thrown by the write and expected word for word in
  // the toast.
  it.each([
    ['every cue inside a cut', { edit: { cuts: [{ id: 'x', start: 0, end: 60000 }] } }, null],
    ['a cancelled dialog', {}, 'cancel'],
    ['a failed write', {}, 'EROFS: read-only file system'],
  ])('ends with %s, leaving the panel open', async (_what, patch, how) => {
    await open(talk(patch as Partial<Project>));
    if (how === 'cancel') saveAnswer = null;
    else if (how) writeFails = how;
    await pressPrimary();
    expect($('.ex-done')).toBeNull();
    expect($('.ex-panel')).not.toBeNull();
    const expected =
      how === null
        ? [['Everything is inside a cut, nothing to export', 'error']]
        : how === 'cancel'
          ? []
          : [[how, 'error']];
    expect(toasts()).toEqual(expected);
    if (how === null) expect(fake.callsOf('saveDialog')).toEqual([]);
    // Only a finished export is tracked; refusals, cancellations and failures are not.
    expect(fake.callsOf('track')).toEqual([]);
  });

  it('refuses to write over the media file', async () => {
    await open(talk());
    // The dialog answers with the project's own media path, which must be caught before the write.
    saveAnswer = '/m/talk.mp4';
    await pressPrimary();
    expect(writes()).toEqual([]);
    expect(toasts()).toEqual([
      ['That would overwrite the original video. Pick a different name or folder.', 'error'],
    ]);
  });
});

describe('burn-in from the export panel', () => {
  it('queues the active track at the chosen size and opens the render queue', async () => {
    await open(talk({ canvas: { aspect: '9:16', offset: 0.5 } }));
    click(card('burnin'));
    click([...$$('.ex-row button')].find((b) => b.textContent === '1080p')!);
    // The 606×1080 crop scaled to 1080 wide would be about 1924.75 high; the panel shows 1924, and
    // the queued options below must carry the same size.
    expect($('.ex-row-note')?.textContent).toBe('1080×1924');
    saveAnswer = '/out/talk.mp4';
    await pressPrimary();
    expect(fake.callsOf('saveDialog')).toEqual([['talk.mp4', ['mp4'], 'MP4 video']]);
    // renderQueueAdd receives the burn options, the queue label and the statistics as separate
    // arguments.
    const [[opts, label, stats]] = fake.callsOf('renderQueueAdd') as [
      BurnOptions,
      string,
      unknown,
    ][];
    expect(label).toBe('talk');
    expect(opts).toMatchObject({
      mediaPath: '/m/talk.mp4',
      outPath: '/out/talk.mp4',
      crop: { x: 656, y: 0, width: 606, height: 1080 },
      outWidth: 1080,
      outHeight: 1924,
      lang: 'en',
    });
    expect(stats).toMatchObject({ presetKind: expect.any(String), editsBucket: '0' });
    expect(stored.lastUsed.exportChoice).toBe('burnin');
    expect(toasts()).toEqual([['Added to the render queue', 'success']]);
    // Unlike a written file, a queued render has no done view: the panel closes and the queue
    // opens.
    expect(uiStore.getState()).toMatchObject({ exportOpen: false, queuePanelOpen: true });
  });

  it('queues one video per language together', async () => {
    await open(talk());
    click(card('burnin'));
    toggleAll();
    // As with subtitles, the chosen name keeps its case, and the German video gets its language
    // code before a lower-case extension.
    saveAnswer = '/out/Talk.MP4';
    await pressPrimary();
    const [[entries]] = fake.callsOf('renderQueueAddAll') as [RenderQueueEntry[]][];
    expect(entries.map((e) => [e.label, e.opts.outPath, e.opts.lang])).toEqual([
      ['talk', '/out/Talk.MP4', 'en'],
      ['talk · German', '/out/Talk.de.mp4', 'de'],
    ]);
    expect(toasts()).toEqual([['2 renders queued', 'success']]);
  });

  it('refuses before queueing when a language video would be the source itself', async () => {
    // "talk.de.mp4" is the user's own video: the German render would be written over it.
    await open(talk({ media: { ...testMedia, path: '/m/talk.de.mp4' } }));
    click(card('burnin'));
    toggleAll();
    saveAnswer = '/m/talk.mp4';
    await pressPrimary();
    // The original's own target, /m/talk.mp4, is free. One bad target still holds back the whole
    // batch, so nothing is queued halfway.
    expect(fake.callsOf('renderQueueAddAll')).toEqual([]);
    expect(toasts()[0][0]).toContain('would overwrite the original video');
  });

  it('gives the all-cut refusal before any dialog', async () => {
    await open(talk({ edit: { cuts: [{ id: 'x', start: 0, end: 60000 }] } }));
    click(card('burnin'));
    await pressPrimary();
    // The check runs ahead of the dialog, so the user is not asked for a name that could not be
    // used.
    expect(fake.callsOf('saveDialog')).toEqual([]);
    expect(toasts()).toEqual([['Everything is inside a cut, nothing to export', 'error']]);
  });
});

describe('speakers in the export panel', () => {
  it('sets the project display from the row, showing a dash as named in paragraphs', async () => {
    const speakers = {
      segments: [{ start: 0, end: 1000, speaker: 0 }],
      labels: {},
      display: 'dash' as const,
    };
    await open(talk({ speakers, translations: [] }));
    // Looked up anew on each use, because changing the format redraws the row with other buttons.
    const row = () => $$('.ex-row').find((r) => r.textContent?.startsWith('Speakers'))!;
    const pick = (text: string) =>
      click([...row().querySelectorAll('button')].find((b) => b.textContent === text)!);
    pick('Name labels');
    expect(projectStore.getState().doc?.speakers?.display).toBe('label');
    click(card('txt'));
    // Plain text in paragraphs has no dash form, so three choices shrink to two, and 'label' goes
    // by the name 'Named'.
    expect([...row().querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Hidden',
      'Named',
    ]);
    pick('Hidden');
    expect(projectStore.getState().doc?.speakers?.display).toBe('none');
  });
});
