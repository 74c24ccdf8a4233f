import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ql, RenderQueueSnapshot } from '../../bridge/types';
import { defaultCaptionStyle } from '../../core/style';

// The built application with a headless window; the test drives the real page and calls the
// main process only through the `ql` object the window's code receives.

const root = resolve(__dirname, '../..');
const entry = join(root, 'dist/main/index.js');
const work = mkdtempSync(join(tmpdir(), 'ql-bridge-e2e-'));
const userData = join(work, 'user');
const media = join(work, 'tone.mp4');
// Keep-awake goes to a stand-in systemd-inhibit that logs when it holds and releases its lock.
const bin = join(work, 'bin');
const inhibitLog = join(work, 'inhibit.log');
const inhibitLines = () =>
  existsSync(inhibitLog) ? readFileSync(inhibitLog, 'utf8').trim().split('\n') : [];
let app: ChildProcess | null = null;
let browser: Browser | null = null;
let page: Page;
let output = '';

declare const ql: Ql;

/** A software burn of one caption over the whole of a media file. */
const burnJob = (mediaPath: string, outPath: string, durationMs: number, w: number, h: number) => ({
  mediaPath,
  outPath,
  durationMs,
  width: w,
  height: h,
  cues: [{ id: 'c1', start: 0, end: durationMs - 100, text: 'Hello' }],
  style: { ...defaultCaptionStyle },
  lang: 'en',
  titles: [],
  forceSoftware: true,
});

/** A test picture with a tone, made by ffmpeg's generators (nothing binary is committed). */
function makeClip(path: string, seconds: number, size: string) {
  const lavfi = (src: string) => ['-f', 'lavfi', '-i', `${src}:duration=${seconds}`];
  const args = [...lavfi(`testsrc=size=${size}:rate=25`), ...lavfi('sine=frequency=440')];
  const codecs = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];
  const made = spawnSync('ffmpeg', ['-v', 'error', ...args, '-shortest', ...codecs, path]);
  expect(made.status).toBe(0);
}

beforeAll(async () => {
  if (!existsSync(entry))
    spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  makeClip(media, 1, '320x180');
  mkdirSync(bin);
  symlinkSync(join(root, 'test/fixtures/fake-systemd-inhibit.mjs'), join(bin, 'systemd-inhibit'));
  // At the lowest priority, so its renders leave the processor to the other tests of a full run.
  app = spawn('nice', ['-n', '19', process.execPath, entry], {
    env: {
      ...process.env,
      QL_USER_DATA: userData,
      QL_HEADLESS: '1',
      QL_BROWSER: '/usr/bin/chromium',
      QL_E2E_DEVTOOLS: '1',
      PATH: `${bin}:${process.env.PATH}`,
      FAKE_INHIBIT_LOG: inhibitLog,
      QL_SERVICE_URL: 'http://127.0.0.1:9',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  app.stdout!.on('data', (c) => (output += c));
  app.stderr!.on('data', (c) => (output += c));
  const endpoint = await new Promise<string>((ok, fail) => {
    const timer = setInterval(() => {
      const m = /devtools at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearInterval(timer);
        ok(m[1]);
      }
    }, 25);
    app!.once('exit', () => {
      clearInterval(timer);
      fail(new Error(`the application ended: ${output}`));
    });
  });
  browser = await chromium.connectOverCDP(endpoint);
  page = browser.contexts()[0].pages()[0];
  await page.waitForFunction(() => typeof (globalThis as { ql?: unknown }).ql === 'object');
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  if (app && app.exitCode === null) {
    const gone = new Promise((r) => app!.once('exit', r));
    app.kill('SIGTERM');
    await gone;
  }
  rmSync(work, { recursive: true, force: true });
});

describe('the window talks to the main process through ql', () => {
  it('exposes every member before the interface runs', async () => {
    const keys = await page.evaluate(() => Object.keys(ql).length);
    expect(keys).toBe(91);
    expect(await page.evaluate(() => ql.platform)).toBe(process.platform);
  });

  it('reads and changes the settings', async () => {
    const before = await page.evaluate(() => ql.getSettings());
    expect(before.checkUpdates).toBe(true);
    const after = await page.evaluate(() => ql.setSettings({ checkUpdates: false }));
    expect(after.checkUpdates).toBe(false);
    expect((await page.evaluate(() => ql.getSettings())).checkUpdates).toBe(false);
  });

  it('saves a project and reads it back', async () => {
    const project = {
      version: 1,
      id: 'p-e2e',
      name: 'Bridge',
      language: 'en',
      media: null,
      cues: [{ id: 'c1', start: 0, end: 900, text: 'Hello\nthere' }],
      style: {},
      qa: { maxCpl: 42, maxCps: 20, maxLines: 2, minDurMs: 700, maxDurMs: 7000 },
      updatedAt: 1,
    };
    const path = await page.evaluate((p) => ql.saveProject(p as never), project);
    expect(path).toBe(join(userData, 'projects', 'p-e2e.qlpj'));
    const read = await page.evaluate((p) => ql.readProject(p), path);
    expect(read.cues).toEqual(project.cues);
    const recents = await page.evaluate(() => ql.listRecents());
    expect(recents.map((r) => r.id)).toEqual(['p-e2e']);
  });

  it('reaches the batch engine', async () => {
    const snapshot = await page.evaluate(() => ql.batchSnapshot());
    expect(snapshot).toEqual({ current: null, interrupted: [], history: [] });
  });

  it('probes a generated media file', async () => {
    const probe = await page.evaluate((p) => ql.probeMedia(p), media);
    expect(probe).toMatchObject({ width: 320, height: 180, hasVideo: true, hasAudio: true });
    expect(probe.durationMs).toBeGreaterThan(900);
  });

  it('gets a clear error for bad arguments, and the main process keeps serving', async () => {
    const bad = await page.evaluate(() =>
      ql.probeMedia(42 as never).then(
        () => 'served',
        (e: Error) => e.message,
      ),
    );
    expect(bad).toContain('invalid path');
    const outside = await page.evaluate(() =>
      ql.readTextFile('/etc/hostname').then(
        () => 'read',
        (e: Error) => e.message,
      ),
    );
    expect(outside).toContain('not allowed');
    expect(await page.evaluate(() => ql.appVersion())).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('burns a short video and hears the render queue change until the job is done', async () => {
    const out = join(work, 'burned.mp4');
    const options = burnJob(media, out, 1000, 320, 180);
    const states = await page.evaluate(
      (o) =>
        new Promise<string[]>((resolve, reject) => {
          const seen: string[] = [];
          const off = ql.onRenderQueue((snapshot: RenderQueueSnapshot) => {
            const job = snapshot.jobs[0];
            if (job && seen.at(-1) !== job.state) seen.push(job.state);
            if (job?.state === 'done') {
              off();
              resolve(seen);
            }
          });
          ql.burnIn(o as never).catch(reject);
        }),
      options,
    );
    expect(states[0]).toBe('pending');
    expect(states).toContain('running');
    expect(states.at(-1)).toBe('done');
    // The machine was kept awake while the job ran, and let go once it was done.
    await expect
      .poll(inhibitLines)
      .toEqual([expect.stringContaining('--why=Processing is running'), 'released']);
    const probe = await page.evaluate((p) => ql.probeMedia(p), out);
    expect(probe).toMatchObject({ width: 320, height: 180, hasVideo: true });
  }, 60_000);

  it('asks before a relaunch while renders are queued, and "Keep working" keeps them', async () => {
    const long = join(work, 'long.mp4');
    makeClip(long, 60, '320x180');
    const job = (n: number) => burnJob(long, join(work, `queued-${n}.mp4`), 60000, 320, 180);
    const ids = await page.evaluate(
      (entries) => ql.renderQueueAddAll(entries.map((opts) => ({ opts, label: 'q' })) as never),
      [job(1), job(2)],
    );
    expect(ids).toHaveLength(2);
    await page.evaluate(() => ql.relaunch());
    const keep = page.getByRole('button', { name: 'Keep working' });
    await keep.waitFor();
    expect(await page.getByText('Processing is still running').count()).toBe(1);
    await keep.click();
    await new Promise((r) => setTimeout(r, 300));
    expect(app!.exitCode).toBeNull();
    const states = (await page.evaluate(() => ql.renderQueueList())).jobs.map((j) => j.state);
    expect(states.some((s) => s === 'running' || s === 'pending')).toBe(true);
    for (const id of [...ids].reverse()) await page.evaluate((i) => ql.renderQueueCancel(i), id);
    await page.waitForFunction(async () =>
      (await ql.renderQueueList()).jobs.every(
        (j) => j.state !== 'running' && j.state !== 'pending',
      ),
    );
  }, 60_000);

  it('receives an event pushed by the main process', async () => {
    const got = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const off = ql.onTelemetryReask((payload) => {
            off();
            resolve(payload);
          });
          void ql.telemetryConsent(false).then(() => ql.track('export', {}));
        }),
    );
    expect(got).toBeNull();
  });

  // Last: it ends the application.
  it('closing the window while a render runs asks first; "Quit and stop" quits with code 0', async () => {
    const long = join(work, 'long.mp4');
    const id = await page.evaluate(
      (opts) => ql.renderQueueAdd(opts as never, 'close'),
      burnJob(long, join(work, 'closing.mp4'), 60000, 320, 180),
    );
    expect(id).toBeTruthy();
    // The shell's own session answers the page's close question; the driver leaves it alone.
    page.on('dialog', () => undefined);
    const exited = new Promise<number | null>((r) => app!.once('exit', (code) => r(code)));
    await page.close({ runBeforeUnload: true });
    const keep = page.getByRole('button', { name: 'Keep working' });
    await keep.waitFor();
    await keep.click();
    await new Promise((r) => setTimeout(r, 300));
    expect(page.isClosed()).toBe(false);
    expect(app!.exitCode).toBeNull();

    await page.close({ runBeforeUnload: true });
    await page.getByRole('button', { name: 'Quit and stop' }).click();
    expect(await exited).toBe(0);
  }, 60_000);
});
