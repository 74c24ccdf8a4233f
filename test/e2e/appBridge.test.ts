import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
let app: ChildProcess | null = null;
let browser: Browser | null = null;
let page: Page;
let output = '';

declare const ql: Ql;

beforeAll(async () => {
  if (!existsSync(entry))
    spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  const made = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=25:duration=1',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1',
    '-shortest',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    media,
  ]);
  expect(made.status).toBe(0);
  app = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      QL_USER_DATA: userData,
      QL_HEADLESS: '1',
      QL_BROWSER: '/usr/bin/chromium',
      QL_E2E_DEVTOOLS: '1',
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
    const options = {
      mediaPath: media,
      outPath: out,
      durationMs: 1000,
      width: 320,
      height: 180,
      cues: [{ id: 'c1', start: 0, end: 900, text: 'Hello' }],
      style: { ...defaultCaptionStyle },
      lang: 'en',
      titles: [],
      forceSoftware: true,
    };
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
    const probe = await page.evaluate((p) => ql.probeMedia(p), out);
    expect(probe).toMatchObject({ width: 320, height: 180, hasVideo: true });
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
});
