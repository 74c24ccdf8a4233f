/*
 * Drives the batch engine through its request channels over real temporary folders, with quick
 * fakes in place of the transcription and translation engines, then checks the report text and the
 * throttled announcer by themselves. A fresh engine is built before each test around the shared
 * `engines` object. A test takes `call` from `channels()`, starts or resumes a batch with it, and
 * waits in `finished()` before it looks at files. `engines` and `saveAnswer` are shared state that
 * tests change midway, so the teardown ends the running batch first and then puts the dialog
 * answer back. The archive checks run the `unzip` command.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchDocument, BatchPreset } from '../../core/batch';
import type { TranscriptionResult } from '../asr/types';
import { parseRequestArgs, type RequestChannel } from '../../bridge/types';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { appVersion } from '../stores/appInfo';
import { audioProbe, batchDoc, batchPreset, videoProbe } from '../../test/fixtures/batch-docs';
import { batchFilePath, listBatches, persistBatch } from './documents';
import { standInBatchEngines } from '../../test/fixtures/batch-engines';
import {
  createBatchEngine,
  createThrottledAnnouncer,
  type BatchEngine,
  type BatchSaveDialog,
  type BatchSnapshot,
} from './engine';
import { batchReportText, formatTaskSeconds } from './report';
import type { BatchBurnRunner } from './channels';
import type { BatchEngines } from './steps';

// Batch documents are stored under the user data folder, and several tests compare the whole of
// `listBatches()`, so a document left by another test would break them.
useTempUserData();
let out = '';
let media = '';

/**
 * A function, so each transcription gets its own object and nothing one batch does to it can reach
 * another.
 */
const transcript = (): TranscriptionResult => ({
  words: [
    { text: 'Good', start: 0, end: 300 },
    { text: 'morning.', start: 300, end: 900 },
  ],
  segments: [{ start: 0, end: 900, text: 'Good morning.' }],
  language: 'en',
  speakerSegments: null,
});

/**
 * Replaced before each test, which starts the call count at zero for the tests that count
 * transcriptions.
 */
let transcribeLocal = vi.fn();
// The engine under test and the engines it reads at each call.
let engines: BatchEngines;
let engine: BatchEngine;
/**
 * Patches the object in place. The engine was given this very object, so assigning a new one to
 * `engines` would leave it reading the old functions.
 */
const configureBatchEngines = (patch: Partial<BatchEngines>) => Object.assign(engines, patch);
/**
 * These wrappers look `engine` up at the time of the call, because every test has a new one.
 */
const getCurrentBatch = () => engine.getCurrentBatch();
const batchActive = () => engine.batchActive();
const forgetCurrentBatch = () => engine.forgetCurrentBatch();
const stopBatchJobs = () => engine.stopBatchJobs();

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'ql-batch-out-'));
  media = mkdtempSync(join(tmpdir(), 'ql-batch-media-'));
  transcribeLocal = vi.fn(async () => transcript());
  engines = standInBatchEngines();
  engine = createBatchEngine({ engines, track: () => undefined });
  configureBatchEngines({
    ensureTool: async () => true,
    downloadedModelPath: () => '/models/base.bin',
    tagTokens: async () => null,
    transcribeLocal,
    makeRunnerFactory: () => ({
      // The fake translation puts the target language in front of the text: "Good morning." for fr
      // becomes "[fr] Good morning.", so source and translated files differ.
      makeRunner: async (_e, _f, to) => async (text) => `[${to}] ${text}`,
      bestLocalEngine: async () => ({ kind: 'draft' }),
      tagger: async () => null,
    }),
  });
});

afterEach(async () => {
  const current = getCurrentBatch();
  // Cancelling comes before the wait because one test leaves a transcription that never settles,
  // and its batch would not end by itself. The folders go last, so that a batch still at work does
  // not write into a deleted folder.
  current?.manager.cancel();
  await vi.waitFor(() => expect(batchActive()).toBe(false));
  forgetCurrentBatch();
  // The answer outlives a test, so it is set back to a dialog that returns null.
  answerSaveDialog(async () => null);
  rmSync(out, { recursive: true, force: true });
  rmSync(media, { recursive: true, force: true });
});

let saveAnswer: BatchSaveDialog = async () => null;
const answerSaveDialog = (dialog: BatchSaveDialog) => void (saveAnswer = dialog);

/** The batch channels registered on a stand-in for the shell's ipc. */
function channels(burnRunner: BatchBurnRunner = async () => undefined) {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const events: { channel: string; payload: unknown }[] = [];
  // Set on the shared object on every call, so a test that passes no runner gets one that writes
  // no video.
  engines.burnRunner = burnRunner;
  const served = engine.handlers({
    send: (channel, payload) => events.push({ channel, payload }),
    // Reads `saveAnswer` only when a dialog opens, which lets a test change the answer after the
    // handlers were made.
    saveDialog: (o) => saveAnswer(o),
  });
  for (const [channel, fn] of Object.entries(served) as [
    RequestChannel,
    (...a: unknown[]) => unknown,
  ][])
    handlers.set(channel, (...args) => fn(...parseRequestArgs(channel, args)));
  // Being async, it turns a synchronous throw from the parser or a handler into a rejection, which
  // is what `rejects.toThrow` needs.
  const call = async (channel: string, ...args: unknown[]) => {
    const fn = handlers.get(channel);
    if (!fn) throw new Error('no handler ' + channel);
    return fn(...args);
  };
  return { call, events, handlers };
}

/**
 * Writes a small real file for each name, so the paths exist on disk. The content is no real
 * media: the probe is chosen by the extension alone, video for .mp4 and audio for the rest.
 */
const inputs = (...names: string[]) =>
  names.map((n) => {
    const path = join(media, n);
    writeFileSync(path, 'media');
    return {
      path,
      probe: n.endsWith('.mp4') ? videoProbe() : audioProbe(),
      languageOverride: null,
    };
  });

async function finished(): Promise<BatchDocument> {
  await vi.waitFor(() => {
    const doc = getCurrentBatch()!.doc;
    // `waitFor` tries again as long as the callback throws, so a throw here means "not yet", and
    // the last message is what a timeout shows.
    if (doc.state !== 'done' && doc.state !== 'cancelled') throw new Error('still ' + doc.state);
    // A final state alone is not enough: tests go on to read the report file and expect it inside
    // the archive.
    if (!doc.reportPath) throw new Error('no report yet');
  });
  // The stored document follows the one in memory once its last save has landed.
  await getCurrentBatch()!.saver.idle();
  return getCurrentBatch()!.doc;
}

/** Starts a one-file batch with the plain preset. */
const start = async (call: (c: string, ...a: unknown[]) => Promise<unknown>, file: string) =>
  (await call('batch:start', batchPreset(out), inputs(file), null)) as BatchDocument;

/**
 * Sorted, so the comparisons don't depend on the order of entries in the archive.
 */
const zipNames = (path: string) =>
  execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n').sort();

/** Each entry's compression method, as `unzip -v` lists it ("Stored", "Defl"). */
const zipMethods = (path: string) =>
  Object.fromEntries(
    execFileSync('unzip', ['-v', path], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => /^\d+$/.test(cols[0]) && /^(Stored|Defl)/.test(cols[1] ?? ''))
      .map((cols) => [cols.at(-1), cols[1].split(':')[0]]),
  );

describe('batch requests', () => {
  it('runs a batch end to end: outputs, report, zip archive and the announcements', async () => {
    const burned: string[] = [];
    const { call, events } = channels(async (label, options) => {
      burned.push(label);
      // The file has to exist afterwards, since the test looks for it on disk and zips it.
      writeFileSync(options.outPath, 'video');
      return { encoder: 'libx264', hardware: false, renderer: 'x', fallbacks: [] };
    });
    // Two formats in two languages (the source and fr) give four text files per input, eight for
    // both. The one video and the report bring the archive to ten entries.
    const preset = batchPreset(out, {
      formats: ['srt', 'txt'],
      targetLangs: ['fr'],
      burn: 'source',
    });
    const doc = (await call(
      'batch:start',
      preset,
      inputs('talk.mp4', 'note.wav'),
      '  Monday  ',
    )) as BatchDocument;
    // The name was sent with spaces around it and is stored trimmed; the report title and the
    // suggested archive name below both use the trimmed form.
    expect(doc.name).toBe('Monday');
    const done = await finished();
    expect(done.state).toBe('done');
    expect(done.items.map((i) => i.state)).toEqual(['done', 'done']);
    // Only the .mp4 is burned; the audio input gets no burn although the preset asks for it.
    expect(burned).toEqual(['talk.en.mp4']);
    for (const name of ['talk.en.srt', 'talk.fr.srt', 'talk.en.txt', 'note.fr.txt', 'talk.en.mp4'])
      expect(existsSync(join(out, name))).toBe(true);

    const report = readFileSync(join(out, 'batch-report.txt'), 'utf8');
    expect(report.split('\n').slice(0, 2)).toEqual([
      'Quillora batch report — Monday',
      `Started ${new Date(done.createdAt).toISOString()} · 2 files · local transcription (base) · draft translation → fr`,
    ]);
    expect(report).toContain('\ntalk  (2s)  — done\n  transcribe: done');
    // The duration varies from run to run, so only its form is checked: whole seconds or one
    // decimal.
    expect(report).toMatch(/\n {2}export srt:fr: done {2}\d+(\.\d)?s {2}→ talk\.fr\.srt\n/);
    expect(report.endsWith(`App version: ${appVersion}`)).toBe(true);
    expect(events.some((e) => e.channel === 'batch:changed')).toBe(true);
    // Reads the files back from disk, which works because `finished()` waited for the saver to
    // become idle.
    expect(listBatches()[0]).toMatchObject({ id: doc.id, state: 'done' });

    const target = join(out, 'all.zip');
    answerSaveDialog(async (opts) => {
      expect(opts).toEqual({
        defaultPath: 'Monday.zip',
        filters: [{ name: 'Zip archive', extensions: ['zip'] }],
      });
      return { canceled: false, filePath: target };
    });
    expect(await call('batch:exportZip', doc.id)).toBe(target);
    expect(zipNames(target)).toEqual(
      ['batch-report.txt', 'note.en.srt', 'note.en.txt', 'note.fr.srt', 'note.fr.txt']
        .concat(['talk.en.mp4', 'talk.en.srt', 'talk.en.txt', 'talk.fr.srt', 'talk.fr.txt'])
        .sort(),
    );
    expect(execFileSync('unzip', ['-p', target, 'talk.fr.srt'], { encoding: 'utf8' })).toBe(
      readFileSync(join(out, 'talk.fr.srt'), 'utf8'),
    );
    const videos = join(out, 'videos.zip');
    answerSaveDialog(async () => ({ canceled: false, filePath: videos }));
    await call('batch:exportZip', doc.id, 'videos');
    expect(zipNames(videos)).toEqual(['batch-report.txt', 'talk.en.mp4']);
    // The video goes in as it is; only text is deflated.
    expect(zipMethods(videos)).toEqual({ 'batch-report.txt': 'Defl', 'talk.en.mp4': 'Stored' });

    // The tasks keep their `outPath` while the files disappear, so the refusal below shows that
    // the export looks at the disk and not just at the document.
    for (const t of done.items.flatMap((i) => i.tasks)) {
      if (t.kind === 'export' && t.outPath) unlinkSync(t.outPath);
    }
    await expect(call('batch:exportZip', doc.id, 'texts')).rejects.toThrow('nothing to zip');
    answerSaveDialog(async () => ({ canceled: true }));
    // A closed dialog is an ordinary outcome and answers null, not an error.
    expect(await call('batch:exportZip', doc.id, 'all')).toBeNull();
    // The id has the valid form of eight hex digits, so it is the lookup that fails, not the form
    // check.
    await expect(call('batch:exportZip', 'deadbeef')).rejects.toThrow('batch not found');
  });

  it('numbers clashing entry names inside the archive', async () => {
    const { call } = channels();
    const other = mkdtempSync(join(tmpdir(), 'ql-batch-out2-'));
    try {
      const a = join(out, 'talk.srt');
      const b = join(other, 'talk.srt');
      writeFileSync(a, 'A');
      writeFileSync(b, 'B');
      const doc = batchDoc(batchPreset(out), [{ path: '/m/talk.wav' }, { path: '/n/talk.wav' }], {
        state: 'done',
      });
      // The plain preset gives each item two tasks, transcription and then export, so index 1 is
      // the exported file.
      doc.items[0].tasks[1].outPath = a;
      doc.items[1].tasks[1].outPath = b;
      // This batch never ran in the engine, so the export has to find it among the stored
      // documents.
      persistBatch(doc);
      const target = join(out, 'x.zip');
      answerSaveDialog(async () => ({ canceled: false, filePath: target }));
      await call('batch:exportZip', doc.id, 'texts');
      expect(zipNames(target)).toEqual(['talk (2).srt', 'talk.srt']);
      // The first item keeps the plain name and the later one gets the number, so "talk (2).srt"
      // must hold the second file's text.
      expect(execFileSync('unzip', ['-p', target, 'talk (2).srt'], { encoding: 'utf8' })).toBe('B');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('refuses bad starts in order and a second batch while one is paused', async () => {
    const { call } = channels();
    const long = [{ path: '/m/long.wav', probe: audioProbe(21_601_000), languageOverride: null }];
    // Each case is a change to the plain preset, the inputs, and a part of the expected message.
    const cases: [Partial<BatchPreset>, unknown, string][] = [
      [{ engine: 'cloud' }, long, 'too-long'],
      [{}, [], 'empty batch'],
      [
        { targetLangs: ['fr'], template: '{name}.{ext}' },
        inputs('a.wav'),
        'template:batch.templateNeedsLang',
      ],
      [{ template: 'x/{name}.{ext}' }, inputs('a.wav'), 'template:batch.templateNoFolders'],
    ];
    // A folder even root may not write into (the kernel's own settings).
    if (existsSync('/proc/sys'))
      cases.push([
        { outputDir: '/proc/sys' },
        inputs('a.wav'),
        'the output folder cannot be written',
      ]);
    for (const [patch, given, message] of cases) {
      await expect(call('batch:start', batchPreset(out, patch), given, null)).rejects.toThrow(
        message,
      );
    }
    await expect(call('batch:start', null, inputs('a.wav'), null)).rejects.toThrow(
      'invalid batch preset',
    );
    // A preset of the wrong form is refused at the door, before the start's own checks.
    await expect(call('batch:start', { formats: 'srt' }, [], null)).rejects.toThrow(
      'invalid batch preset: engine: missing',
    );
    // A refused start must leave nothing on disk, or it would later be listed as an interrupted
    // batch.
    expect(listBatches()).toEqual([]);

    // Assigned only once the mocked transcription is called, hence the `!` and the wait before
    // `release()` further down.
    let release!: () => void;
    transcribeLocal.mockImplementationOnce(
      () => new Promise((r) => (release = () => r(transcript()))),
    );
    const doc = await start(call, 'a.wav');
    await call('batch:pause');
    // The transcription is still held open here, yet the state is already paused. A paused batch
    // counts as running for both refusals that follow.
    expect(getCurrentBatch()!.doc.state).toBe('paused');
    await expect(call('batch:start', batchPreset(out), inputs('b.wav'), null)).rejects.toThrow(
      'a batch is already running',
    );
    await expect(call('batch:delete', doc.id)).rejects.toThrow('batch is running');
    // The start can return before the transcription begins; calling `release` earlier would find
    // it undefined.
    await vi.waitFor(() => expect(transcribeLocal).toHaveBeenCalled());
    release();
    await call('batch:resume');
    await finished();

    // A finished current batch is simply replaced by the next start.
    const next = await start(call, 'c.wav');
    expect(getCurrentBatch()!.doc.id).toBe(next.id);
    await finished();
  });

  it('lists snapshots, resumes an interrupted batch without redoing finished work, and discards', async () => {
    const { call } = channels();
    const preset = batchPreset(out, { formats: ['srt'] });
    const [a, b] = inputs('a.wav', 'b.wav');
    // The three documents cover the ways a snapshot sorts them: paused (2000) and running (500)
    // count as interrupted, done (1000) is history. The listing is newest first, so `interrupted`
    // comes before `other`.
    const interrupted = batchDoc(preset, [a, b], { state: 'paused', createdAt: 2000 });
    const [first, second] = interrupted.items;
    first.state = 'done';
    // The tasks are marked done although no a.srt was ever written. If that file exists after the
    // resume, finished work was done again.
    first.tasks.forEach((t) => (t.state = 'done'));
    second.state = 'running';
    second.tasks[0].state = 'running';
    // Progress within a task is not kept: on resume the running task goes back to queued with
    // `pct` 0 and starts over.
    second.tasks[0].pct = 0.4;
    const old = batchDoc(preset, [a], { state: 'done', createdAt: 1000 });
    const other = batchDoc(preset, [a], { state: 'running', createdAt: 500 });
    [interrupted, old, other].forEach(persistBatch);

    const snap = (await call('batch:snapshot')) as BatchSnapshot;
    expect(snap.current).toBeNull();
    expect(snap.interrupted.map((d) => d.id)).toEqual([interrupted.id, other.id]);
    expect(snap.history.map((d) => d.id)).toEqual([old.id]);

    await expect(call('batch:resumeInterrupted', 'cafebabe')).rejects.toThrow('batch not found');
    // A finished or cancelled batch is history: it is neither resumed nor made current.
    const cancelled = batchDoc(preset, [a], { state: 'cancelled', createdAt: 100 });
    persistBatch(cancelled);
    for (const id of [old.id, cancelled.id]) {
      await expect(call('batch:resumeInterrupted', id)).rejects.toThrow('batch not found');
    }
    expect(getCurrentBatch()).toBeNull();
    await call('batch:delete', cancelled.id);
    const resumed = (await call('batch:resumeInterrupted', interrupted.id)) as BatchDocument;
    // Stored as paused, it comes back running, so a resumed batch carries on without a separate
    // resume request.
    expect(resumed.state).toBe('running');
    const done = await finished();
    expect(done.state).toBe('done');
    expect(transcribeLocal).toHaveBeenCalledTimes(1);
    expect(transcribeLocal.mock.calls[0][0]).toMatchObject({ mediaPath: b.path });
    expect(existsSync(join(out, 'b.srt'))).toBe(true);
    expect(existsSync(join(out, 'a.srt'))).toBe(false);

    const after = (await call('batch:snapshot')) as typeof snap;
    expect(after.current?.id).toBe(done.id);
    expect(after.interrupted.map((d) => d.id)).toEqual([other.id]);
    expect(after.history.map((d) => d.id)).toEqual([old.id]);

    // Dismissing depends on the batch: an interrupted one that is not current loses its file,
    // while the finished current one is only let go and its file stays as history.
    await call('batch:dismiss', other.id);
    expect(existsSync(batchFilePath(other.id))).toBe(false);
    await call('batch:dismiss', done.id);
    expect(getCurrentBatch()).toBeNull();
    expect(existsSync(batchFilePath(done.id))).toBe(true);
    await call('batch:delete', old.id);
    // A malformed id is not an error here: the request resolves and nothing is deleted.
    await call('batch:delete', 'not-an-id');
    expect(listBatches().map((d) => d.id)).toEqual([done.id]);
  });

  it('keeps an interrupted document while another batch runs', async () => {
    const { call } = channels();
    // Never settles, so the new batch is still active when the dismissal arrives.
    configureBatchEngines({ transcribeLocal: () => new Promise(() => {}) });
    const stale = batchDoc(batchPreset(out), [{ path: '/m/x.wav' }], { state: 'running' });
    persistBatch(stale);
    await start(call, 'a.wav');
    await call('batch:dismiss', stale.id);
    expect(existsSync(batchFilePath(stale.id))).toBe(true);
  });

  it('leaves the item running on disk at quit, even once its job has ended, and starts no next', async () => {
    const { call } = channels();
    // A transcription that ends when its job is cancelled, as the real engine's does at quit.
    const jobs = new Map<string, (err: Error) => void>();
    // Rejects the waiting transcription of that job, so the engine sees a failure at the very
    // moment it is being stopped.
    const cancelLocalAsr = vi.fn((id?: string) => jobs.get(id ?? '')?.(new Error('cancelled')));
    configureBatchEngines({
      cancelLocalAsr,
      transcribeLocal: (request) =>
        new Promise((_resolve, reject) => jobs.set(request.jobId ?? '', reject)),
    });
    const doc = (await call(
      'batch:start',
      batchPreset(out),
      inputs('a.wav', 'b.wav'),
      null,
    )) as BatchDocument;
    const [a, b] = doc.items;
    // Stopping earlier could come before the first job exists, and there would be nothing to
    // cancel.
    await vi.waitFor(() => expect(jobs.has(`batch-${a.id}`)).toBe(true));

    stopBatchJobs();
    expect(cancelLocalAsr).toHaveBeenCalledWith(`batch-${a.id}`);
    // Gives the rejection time to pass through the engine. Without the pause the checks could
    // succeed before a wrongly failed item or a started second one showed up.
    await new Promise((r) => setTimeout(r, 100));
    await getCurrentBatch()!.saver.idle();
    const stored = JSON.parse(readFileSync(batchFilePath(doc.id), 'utf8')) as BatchDocument;
    expect(stored.state).toBe('running');
    // The cancelled transcription stays "running" instead of "failed", because only running tasks
    // are put back in the queue on resume; a failed one would keep its state.
    expect(stored.items.map((i) => [i.id, i.state, i.tasks.map((t) => t.state)])).toEqual([
      [a.id, 'running', ['running', 'queued']],
      [b.id, 'pending', ['queued', 'queued']],
    ]);
    expect(jobs.has(`batch-${b.id}`)).toBe(false);
    expect(existsSync(join(out, 'batch-report.txt'))).toBe(false);

    // The next start finds it interrupted and runs both items.
    forgetCurrentBatch();
    // The earlier fake ends only on cancellation, so the resumed batch would hang with it.
    configureBatchEngines({ transcribeLocal: async () => transcript() });
    await call('batch:resumeInterrupted', doc.id);
    const done = await finished();
    expect(done.items.map((i) => i.state)).toEqual(['done', 'done']);
    expect(existsSync(join(out, 'a.srt')) && existsSync(join(out, 'b.srt'))).toBe(true);
  });

  it('answers the free space of a folder, or null', async () => {
    const { call } = channels();
    expect(await call('batch:diskFree', out)).toBeGreaterThan(0);
    // A folder that does not exist gives null instead of a rejected request.
    expect(await call('batch:diskFree', join(out, 'missing', 'deeper'))).toBeNull();
  });
});

describe('batch report', () => {
  // Seconds are rounded to one decimal and a trailing ".0" is dropped: 950 ms is 0.95 and becomes
  // "1s", 83 ms becomes "0.1s", 12,340 ms becomes "12.3s".
  it.each([
    [950, '1s'],
    [83, '0.1s'],
    [12_340, '12.3s'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatTaskSeconds(ms)).toBe(text);
  });

  it('shows fallbacks, skipped and failed tasks, notes, and names one file "files"', () => {
    // The document has no name of its own, so the report title takes the last part of the output
    // folder, "Friday".
    const preset = batchPreset('/out/Friday', { formats: ['srt'], targetLangs: ['fr'] });
    const doc = batchDoc(preset, [{ path: '/m/talk.wav' }], {
      state: 'done',
      cloudFallback: { reason: 'quota' },
    });
    // Relies on the order of an item's tasks: transcription, translation, then the exports with
    // the source language before fr.
    const [transcribe, translate, srt, srtFr] = doc.items[0].tasks;
    // A start time of 0 is a real time, not a missing one: 0 to 950 must print "1s". The other
    // tasks have no times and print no duration.
    Object.assign(transcribe, { state: 'done', startedAt: 0, endedAt: 950 });
    Object.assign(translate, { state: 'failed', error: 'cloud:provider' });
    Object.assign(srt, { state: 'done', outPath: '/out/Friday/talk.en.srt' });
    Object.assign(srtFr, { state: 'skipped', skipReason: 'translate-failed' });
    doc.items[0].state = 'attention';
    doc.items[0].notes.push('cloud-fallback:quota');
    expect(batchReportText(doc, '1.2.3')).toBe(
      [
        'Quillora batch report — Friday',
        `Started 2026-01-02T03:04:05.006Z · 1 files · local transcription (base) · draft translation → fr`,
        '',
        'NOTE: cloud transcription fell back to local (quota)',
        '',
        'talk  (4s)  — attention',
        '  transcribe: done  1s',
        '  translate fr: failed  ERROR: cloud:provider',
        '  export srt: done  → talk.en.srt',
        '  export srt:fr: skipped  (translate-failed)',
        '  note: cloud-fallback:quota',
        '',
        'App version: 1.2.3',
      ].join('\n'),
    );
  });
});

describe('batch announcements', () => {
  it('sends forty quick changes as one at once and one trailing, and the finish bypasses the wait', async () => {
    vi.useFakeTimers();
    try {
      const sent: number[] = [];
      // The announcer measures elapsed time on this hand-moved clock, while its trailing send
      // waits on the faked timers; the two advance separately.
      let clock = 10_000;
      const doc = batchDoc(batchPreset('/out'), []);
      const announcer = createThrottledAnnouncer(
        () => sent.push(clock),
        150,
        () => clock,
      );
      // Forty steps of 3 ms make 120 ms, less than the 150 ms pace, so only the first change is
      // sent inside the loop.
      for (let i = 0; i < 40; i++) {
        announcer.announce(doc);
        clock += 3;
      }
      expect(sent).toHaveLength(1);
      announcer.flush(doc);
      expect(sent).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(150);
      // The flush did not use up the trailing send: it still arrives once the wait is over, as the
      // third. The further second below shows that no timer keeps repeating.
      expect(sent).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent).toHaveLength(3);
    } finally {
      // Fake timers are global to the test file, so they are undone even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
