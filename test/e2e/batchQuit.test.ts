import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BatchDocument, BatchSnapshot, Ql } from '../../bridge/types';
import { batchPreset } from '../fixtures/batch-docs';
import { runningPrograms } from '../fixtures/processes';
import { installWhisperStandIn } from '../fixtures/whisper-standin';
import { launchApp, makeClip, type AppRun } from './driver';

// A batch as a user runs it in the real application, with real ffmpeg and the whisper stand-in,
// ended at chosen moments by the system (SIGTERM) or without a word (SIGKILL). After every ending
// each item can be resumed, nothing the user can see is half-written, no ffmpeg is left running,
// and the resumed batch ends with every file whole.

declare const ql: Ql;

const work = mkdtempSync(join(tmpdir(), 'ql-batch-quit-'));
const userData = join(work, 'user');
const out = join(work, 'out');
const mediaDir = join(work, 'media');
const whisperPid = join(work, 'whisper.pid');
let app: AppRun | null = null;
let batchId = '';

let whisperScenario: (slow: boolean) => void;

beforeAll(() => {
  mkdirSync(mediaDir);
  mkdirSync(out);
  makeClip(join(mediaDir, 'a.mp4'), { seconds: 30 });
  makeClip(join(mediaDir, 'b.mp4'), { seconds: 30 });
  makeClip(join(mediaDir, 'c.m4a'), { seconds: 8, video: false });
  // What the whisper stand-in hears: two sentences, slowly (a transcription to stop) or at once.
  const segments = [
    { from: 0, to: 2000, text: ' Hello there, everyone.' },
    { from: 3000, to: 5500, text: ' This is a long test.' },
  ];
  const write = installWhisperStandIn(userData, { segments });
  whisperScenario = (slow) => write({ segments, sleepMs: slow ? 30_000 : 0, pidFile: whisperPid });
  whisperScenario(true);
}, 60_000);

afterAll(async () => {
  await app?.close().catch(() => undefined);
  stopWhisper();
  rmSync(work, { recursive: true, force: true });
});

/** A whisper stand-in left over from a killed run sleeps on; it is ours, so it goes. */
function stopWhisper() {
  if (!existsSync(whisperPid)) return;
  try {
    process.kill(Number(readFileSync(whisperPid, 'utf8')), 'SIGKILL');
  } catch {
    // Already gone.
  }
  rmSync(whisperPid, { force: true });
}

async function start(): Promise<AppRun> {
  app = await launchApp({ userData });
  return app;
}

const snapshot = (run: AppRun) => run.page.evaluate(() => ql.batchSnapshot());
const current = async (run: AppRun) => (await snapshot(run)).current as BatchDocument;
const stored = (): BatchDocument =>
  JSON.parse(readFileSync(join(userData, 'batches', `${batchId}.json`), 'utf8')) as BatchDocument;
const partFiles = () => readdirSync(out).filter((n) => n.includes('.ql-part-'));
const ffmpegRunning = () => runningPrograms('ffmpeg', out);
const task = (doc: BatchDocument, item: number, kind: string) =>
  doc.items[item].tasks.find((t) => t.kind === kind)!;

/** Waits until the current batch in memory satisfies `test`. */
async function until(run: AppRun, test: (doc: BatchDocument) => boolean, timeout = 60_000) {
  await expect.poll(async () => test(await current(run)), { timeout, interval: 50 }).toBe(true);
}

/** Ends the application with the signal and waits until it and its window are gone. */
async function end(run: AppRun, signal: 'SIGTERM' | 'SIGKILL') {
  const gone = new Promise((r) => run.child.once('exit', r));
  const closed = new Promise((r) => run.browser.once('disconnected', r));
  run.child.kill(signal);
  await gone;
  await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
  // Without its application the window closes too, once it notices that its pipe has gone.
  const profile = join(userData, 'browser-profile');
  await expect
    .poll(() => spawnSync('pgrep', ['-f', profile]).stdout.toString(), { timeout: 20_000 })
    .toBe('');
  // The page loses its bridge with the application; that is the ending, not a fault.
  run.expectProblem(/WebSocket|ERR_CONNECTION|net::/);
  await run.close();
  app = null;
  // ffmpeg ends with the application, however it ended.
  await expect.poll(ffmpegRunning, { timeout: 3000, interval: 50 }).toEqual([]);
}

/** The stored batch is offered as interrupted, and resuming it runs it again. */
async function resume(run: AppRun) {
  const snap: BatchSnapshot = await snapshot(run);
  expect(snap.interrupted.map((d) => d.id)).toContain(batchId);
  await run.page.evaluate((id) => ql.batchResumeInterrupted(id), batchId);
}

/** No output the user sees is half there: every file besides hidden part files is whole. */
function assertOutputsWhole() {
  for (const name of readdirSync(out).filter((n) => !n.startsWith('.'))) {
    const path = join(out, name);
    if (name.endsWith('.mp4')) {
      const args = ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path];
      const made = spawnSync('ffprobe', args);
      expect(made.status, `${name} plays`).toBe(0);
      expect(Number(made.stdout.toString())).toBeGreaterThan(29);
    } else expect(readFileSync(path, 'utf8')).toMatch(/Hello there|batch report/);
  }
}

describe('a batch ended by the system or killed, then resumed', { timeout: 120_000 }, () => {
  it('SIGTERM during a transcription leaves the item running on disk and starts no next', async () => {
    const run = await start();
    const probes = await run.page.evaluate(
      (paths) => Promise.all(paths.map((p) => ql.probeMedia(p))),
      ['a.mp4', 'b.mp4', 'c.m4a'].map((n) => join(mediaDir, n)),
    );
    const inputs = ['a.mp4', 'b.mp4', 'c.m4a'].map((n, i) => ({
      path: join(mediaDir, n),
      probe: probes[i],
      languageOverride: null,
    }));
    const preset = batchPreset(out, { language: 'en', burn: 'source' });
    const doc = await run.page.evaluate(
      ([p, i]) => ql.batchStart(p as never, i as never, 'Quit test'),
      [preset, inputs] as const,
    );
    batchId = doc.id;
    // Whisper itself runs: its first progress line has come.
    await until(run, (d) => task(d, 0, 'transcribe').pct >= 0.1);
    await end(run, 'SIGTERM');

    const disk = stored();
    expect(disk.state).toBe('running');
    expect(disk.items.map((i) => i.state)).toEqual(['running', 'pending', 'pending']);
    expect(task(disk, 0, 'transcribe').state).toBe('running');
    expect(disk.items[1].tasks.every((t) => t.state === 'queued')).toBe(true);
    expect(readdirSync(out)).toEqual([]);
  });

  it('SIGKILL during a burn leaves no ffmpeg behind, only a hidden part file', async () => {
    whisperScenario(false);
    // What a kill in the middle of a save leaves beside the document goes at the next start.
    const temp = join(userData, 'batches', `.${batchId}.json.99999.1.tmp`);
    writeFileSync(temp, '{"version":1,"ite');
    utimesSync(temp, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const run = await start();
    await expect.poll(() => existsSync(temp)).toBe(false);
    await resume(run);
    await expect.poll(partFiles, { timeout: 60_000, interval: 20 }).toHaveLength(1);
    await end(run, 'SIGKILL');

    const disk = stored();
    expect(disk.items[0].state).toBe('running');
    expect(disk.items[0].tasks.map((t) => `${t.kind}:${t.state}`)).toEqual([
      'transcribe:done',
      'export:done',
      'burn:running',
    ]);
    expect(readdirSync(out).filter((n) => !n.startsWith('.'))).toEqual(['a.srt']);
    assertOutputsWhole();
  });

  it("resuming removes the killed burn's part file; SIGTERM during the next burn", async () => {
    const run = await start();
    const left = partFiles();
    expect(left).toHaveLength(1);
    await resume(run);
    expect(readdirSync(out)).not.toContain(left[0]);
    await until(run, (d) => d.items[0].state === 'done' && task(d, 1, 'burn').state === 'running');
    await expect
      .poll(() => partFiles().some((n) => n.startsWith('.b.')), {
        timeout: 30_000,
        interval: 20,
      })
      .toBe(true);
    await end(run, 'SIGTERM');

    const disk = stored();
    expect(disk.items.map((i) => i.state)).toEqual(['done', 'running', 'pending']);
    expect(task(disk, 1, 'burn').state).toBe('running');
    expect(
      readdirSync(out)
        .filter((n) => !n.startsWith('.'))
        .sort(),
    ).toEqual(['a.mp4', 'a.srt', 'b.srt']);
    assertOutputsWhole();
  });

  it('SIGKILL during the last transcription, then the resumed batch ends with every file whole', async () => {
    whisperScenario(true);
    let run = await start();
    await resume(run);
    await until(run, (d) => d.items[1].state === 'done' && task(d, 2, 'transcribe').pct >= 0.1);
    await end(run, 'SIGKILL');
    stopWhisper();
    const disk = stored();
    expect(disk.items.map((i) => i.state)).toEqual(['done', 'done', 'running']);
    expect(task(disk, 2, 'transcribe').state).toBe('running');

    whisperScenario(false);
    run = await start();
    await resume(run);
    await until(run, (d) => d.state === 'done' && d.reportPath !== null);
    const done = await current(run);
    expect(done.items.map((i) => i.state)).toEqual(['done', 'done', 'done']);
    expect(readdirSync(out).sort()).toEqual([
      'a.mp4',
      'a.srt',
      'b.mp4',
      'b.srt',
      'batch-report.txt',
      'c.srt',
    ]);
    assertOutputsWhole();
    expect(readdirSync(join(userData, 'batches'))).toEqual([`${batchId}.json`]);
    await expect.poll(() => stored().state, { timeout: 5000 }).toBe('done');
    await run.close();
    app = null;
  });
});
