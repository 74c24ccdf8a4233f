/*
 * Exercises the bridge between page and main process end to end, from settings and projects to
 * rendering, pushed events and quitting. One application, launched in beforeAll, serves all the
 * tests, so saved settings, recent projects and files in the work folder carry over and the order
 * of the tests matters. Callbacks given to page.evaluate run inside the page: they can't see this
 * module's variables, so values go in as arguments and come back serialised.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Ql, RenderQueueSnapshot } from '../../bridge/types';
import { defaultCaptionStyle } from '../../core/style';
import { launchApp, makeClip, type AppRun } from './driver';

// The built application with a headless window; the test drives the real page and calls the
// main process only through the `ql` object the window's code receives. The driver fails the run
// on any console error, page exception, failed request or policy violation of the page.

let app: AppRun;
let page: Page;
let work: string;
let userData: string;
let media: string;
// Keep-awake goes to the driver's stand-in systemd-inhibit, which logs when it holds and releases
// its lock.
const inhibitLines = () => {
  const log = join(work, 'inhibit.log');
  // No log yet means no lock was ever taken, which reads as an empty list so that polling can
  // start before the first line is written.
  return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
};

/**
 * A type declaration only. The object exists in the page, so using it outside a callback that runs
 * there throws a ReferenceError.
 */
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

beforeAll(async () => {
  app = await launchApp();
  ({ page, work, userData } = app);
  media = makeClip(join(work, 'tone.mp4'), { seconds: 1 });
}, 60_000);

// The optional call matters when the launch failed: app is then undefined, and a TypeError here
// would add noise to the real error.
afterEach(() => app?.assertClean());

afterAll(async () => {
  // The last test quits the application; closing checks that the page stayed clean throughout.
  await app?.close();
});

describe('the window talks to the main process through ql', () => {
  it('exposes every member before the interface runs', async () => {
    const keys = await page.evaluate(() => Object.keys(ql).length);
    // The exact count makes any added or removed bridge member fail here, so change the number
    // together with the bridge.
    expect(keys).toBe(93);
    expect(await page.evaluate(() => ql.platform)).toBe(process.platform);
    // The developer hook is not allowed in a normal start.
    expect(await page.evaluate(() => ql.devHook)).toBe(false);
  });

  it('reads and changes the settings', async () => {
    const before = await page.evaluate(() => ql.getSettings());
    expect(before.checkUpdates).toBe(true);
    const after = await page.evaluate(() => ql.setSettings({ checkUpdates: false }));
    expect(after.checkUpdates).toBe(false);
    // A fresh read shows that the main process kept the change, not merely that it echoed it in
    // the reply.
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
      style: { ...defaultCaptionStyle },
      qa: { maxCpl: 42, maxCps: 20, maxLines: 2, minDurMs: 700, maxDurMs: 7000 },
      updatedAt: 1,
    };
    const path = await page.evaluate((p) => ql.saveProject(p as never), project);
    // The file is named after the project's id, p-e2e, and not after its name, Bridge.
    expect(path).toBe(join(userData, 'projects', 'p-e2e.qlpj'));
    const read = await page.evaluate((p) => ql.readProject(p), path);
    expect(read.cues).toEqual(project.cues);
    const recents = await page.evaluate(() => ql.listRecents());
    // Holds only while this is the sole project saved in the run; an earlier test that saves one
    // would have to be counted here.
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
    // The cast lets a wrong type past the compiler to reach the runtime check. Both outcomes
    // become strings, so an unexpected success returns 'served' and fails the assertion below.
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
          // Subscribing comes before burnIn, or the first snapshot, with the job still pending,
          // could be missed.
          const off = ql.onRenderQueue((snapshot: RenderQueueSnapshot) => {
            const job = snapshot.jobs[0];
            // Snapshots may repeat a state, so only changes are kept: pending, running, running,
            // done is recorded as pending, running, done.
            if (job && seen.at(-1) !== job.state) seen.push(job.state);
            if (job?.state === 'done') {
              off();
              resolve(seen);
            }
          });
          // Success is judged by the queue's events; the promise is used just to fail at once on
          // an error instead of waiting for the time limit.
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
    // A minute of video keeps the renders busy while the question is asked and answered. The last
    // test reuses this file.
    makeClip(long, { seconds: 60 });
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
    // Gives a wrongly started relaunch time to show before the process is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.child.exitCode).toBeNull();
    const states = (await page.evaluate(() => ql.renderQueueList())).jobs.map((j) => j.state);
    expect(states.some((s) => s === 'running' || s === 'pending')).toBe(true);
    // Cancels the last added first; in the other order, ending the first job could let the second
    // one start.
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
          // Runs after the listener is in place, and consent is withdrawn before the track call
          // that brings the event. If no event comes, the promise stays open and the test times
          // out.
          void ql.telemetryConsent(false).then(() => ql.track('export', {}));
        }),
    );
    expect(got).toBeNull();
  });

  // Last: it ends the application.
  it('closing the window while a render runs asks first; "Quit and stop" quits with code 0', async () => {
    // Made by the relaunch test above, so this test can't run on its own.
    const long = join(work, 'long.mp4');
    const id = await page.evaluate(
      (opts) => ql.renderQueueAdd(opts as never, 'close'),
      burnJob(long, join(work, 'closing.mp4'), 60000, 320, 180),
    );
    expect(id).toBeTruthy();
    // The shell's own session answers the page's close question; the driver leaves it alone.
    page.on('dialog', () => undefined);
    // Listens before anything can end the process, since an exit event that has already fired is
    // not repeated.
    const exited = new Promise<number | null>((r) => app.child.once('exit', (code) => r(code)));
    // Without runBeforeUnload the page would close with no question. With it, close returns
    // without waiting for the page to go, which leaves the buttons below to be clicked.
    await page.close({ runBeforeUnload: true });
    const keep = page.getByRole('button', { name: 'Keep working' });
    await keep.waitFor();
    await keep.click();
    await new Promise((r) => setTimeout(r, 300));
    expect(page.isClosed()).toBe(false);
    expect(app.child.exitCode).toBeNull();

    // The render is still going after "Keep working", so the second attempt asks again and this
    // time gets the other answer.
    await page.close({ runBeforeUnload: true });
    await page.getByRole('button', { name: 'Quit and stop' }).click();
    expect(await exited).toBe(0);
  }, 60_000);
});
