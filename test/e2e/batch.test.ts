/*
 * Drives one long test through the application's own window, with every path under a single
 * temporary folder. `prepare` must fill that folder and extend PATH before the first launch,
 * because the driver copies the environment when it starts the application. The test then goes
 * through setup, run and output files in order, each stage relying on the one before. Closing and
 * launching again on the same `userData` is what carries the finished batch over to the history.
 * `app` holds the current run, so the cleanup ends whichever one is open.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, makeClip, type AppRun } from './driver';

// A user's batch in the real window: two generated clips (a video and an audio file) through the
// whisper stand-in, SubRip and WebVTT for both, the video burned by the real ffmpeg, a pause and a
// resume, then after a restart of the app the past batch read-only from the history and its zip.

const fixtures = resolve(__dirname, '../fixtures');
const dir = mkdtempSync(join(tmpdir(), 'ql-batch-e2e-'));
const media = join(dir, 'media');
const out = join(dir, 'out');
/**
 * Lies outside the driver's own work folder, which `close` may delete, so the stored batch is
 * still there for the second launch.
 */
const userData = join(dir, 'user');
const revealLog = join(dir, 'reveal.log');
let app: AppRun | null = null;

function prepare() {
  mkdirSync(media);
  mkdirSync(join(userData, 'bin'), { recursive: true });
  mkdirSync(join(userData, 'models'), { recursive: true });
  makeClip(join(media, 'interview.mp4'), { seconds: 3 });
  makeClip(join(media, 'voice.m4a'), { seconds: 2, video: false });
  symlinkSync(join(fixtures, 'asr-whisper-cli.mjs'), join(userData, 'bin', 'whisper-cli'));
  // The stand-in reads what it "hears" from the model file; slow enough to pause during it.
  writeFileSync(
    join(userData, 'models', 'ggml-small.bin'),
    JSON.stringify({
      language: 'en',
      sleepMs: 1500,
      segments: [
        { from: 0, to: 900, text: ' Good morning everyone.' },
        { from: 1000, to: 1900, text: ' Welcome to the show.' },
      ],
    }),
  );
  // The file manager is a stand-in that notes what it was asked to show.
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  // Appends its arguments to the log, so the file exists only once something has been shown.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${revealLog}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  process.env.PATH = `${bin}:${process.env.PATH}`;
}

afterAll(async () => {
  // `close` rejects when the page reported unexpected problems; swallowing that lets the folder
  // still be removed.
  await app?.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `exact`, Playwright matches a string as a case-insensitive part of the name, so 'On'
 * would find every button with "on" in its name.
 */
const button = (run: AppRun, name: string | RegExp) =>
  run.page.getByRole('button', { name, exact: typeof name === 'string' });

describe('the batch screen', () => {
  it('runs a batch of two clips with pause and resume, and shows it after a restart', async () => {
    prepare();
    app = await launchApp({ userData });
    const { page } = app;

    await button(app, 'Batch').click();
    await page.waitForSelector('.bsetup');
    // One answer with both paths joined by "|" serves one dialog; two answers would wait for two
    // dialogs. It is queued before the click that opens the dialog.
    app.pick(`${join(media, 'interview.mp4')}|${join(media, 'voice.m4a')}`);
    await button(app, 'Add files').click();
    // The length check matters: `every` is true for an empty list, so the wait would otherwise end
    // before any row appeared.
    await page.waitForFunction(() => {
      const metas = [...document.querySelectorAll('.bfile-meta')];
      return metas.length === 2 && metas.every((e) => e.textContent !== '…');
    });
    expect(await page.locator('.bfile-meta').allTextContents()).toEqual([
      '00:03 · 180p',
      '00:02 · audio',
    ]);

    await page.locator('.bcard[data-stage="3"]').click();
    app.pick(out);
    await button(app, 'Choose folder…').click();
    await page.locator('.bpop .bfolder', { hasText: 'out' }).waitFor();
    await button(app, '.vtt').click();
    await button(app, 'On').click();
    await button(app, 'Source').click();
    await app.screenshot('batch-deliver-popover');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.bpop', { state: 'detached' });
    // Two files times two formats (.srt, which is on without a click, and .vtt) give 4 subtitle
    // files; only the clip with a picture adds a video.
    expect(await page.locator('.breceipt').textContent()).toBe(
      '2 files → 4 subtitle files + 1 videos → out',
    );
    await app.screenshot('batch-setup');

    await button(app, 'Start batch (2)').click();
    await page.waitForSelector('.brun');
    await page.locator('.brun-row[data-state="running"]').first().waitFor();
    await button(app, 'Pause').click();
    await page.locator('.brun-status', { hasText: 'Pausing after the current step' }).waitFor();
    await page.locator('.brun-status', { hasText: /^Paused$/ }).waitFor({ timeout: 20_000 });
    await app.screenshot('batch-paused');
    const pausedChips = await page.locator('.brun-row').first().locator('.bchip').count();
    expect(pausedChips).toBe(1);
    await button(app, 'Resume').click();
    await page.locator('.brun-status', { hasText: 'Finished' }).waitFor({ timeout: 60_000 });
    await app.screenshot('batch-finished');

    expect(await page.locator('.brun-status').textContent()).toBe('Finished');
    expect(await page.locator('.brun-row .bchip[data-style="ok"]').count()).toBe(2);
    // Four subtitle files, one video and the report; exact equality also rules out leftover
    // partial files.
    expect(readdirSync(out).sort()).toEqual([
      'batch-report.txt',
      'interview.mp4',
      'interview.srt',
      'interview.vtt',
      'voice.srt',
      'voice.vtt',
    ]);
    expect(readFileSync(join(out, 'interview.srt'), 'utf8')).toContain('Good morning everyone.');
    expect(readFileSync(join(out, 'voice.vtt'), 'utf8')).toMatch(/^WEBVTT/);
    const burned = spawnSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type',
      '-of',
      'csv=p=0',
      join(out, 'interview.mp4'),
    ]);
    expect(burned.stdout.toString()).toContain('video');

    await app.close({ keepUserData: true });
    // Reassigned so the cleanup closes this run; `page` still belongs to the closed one, hence
    // `again`.
    app = await launchApp({ userData });
    const again = app;
    await again.page.locator('.batch-strip', { hasText: '1 previous batches' }).waitFor();
    await again.page.locator('.batch-strip-view').click();
    await again.page.locator('.bhist-row', { hasText: 'out' }).waitFor();
    await again.screenshot('batch-history');
    await button(again, 'View').click();
    await again.page.waitForSelector('.brun');
    expect(await again.page.locator('.brun-status').textContent()).toBe('Finished');
    expect(await button(again, 'Pause').count()).toBe(0);
    expect(await button(again, 'Retry').count()).toBe(0);

    const zip = join(dir, 'outputs.zip');
    again.pick(zip);
    await button(again, 'Save all as .zip').click();
    await again.page.getByRole('menuitem', { name: 'Subtitles + videos' }).click();
    await again.page.locator('.toast', { hasText: 'Archive saved' }).waitFor();
    await again.screenshot('batch-zip-saved');
    // Lists names without unpacking, so contents are not compared.
    const listed = spawnSync('unzip', ['-l', zip]).stdout.toString();
    for (const name of [
      'interview.srt',
      'interview.vtt',
      'voice.srt',
      'voice.vtt',
      'interview.mp4',
      'batch-report.txt',
    ])
      expect(listed).toContain(name);
    await again.page.waitForFunction(() => true);
    expect(existsSync(revealLog) && readFileSync(revealLog, 'utf8')).toContain(dir);
  }, 180_000);
});
