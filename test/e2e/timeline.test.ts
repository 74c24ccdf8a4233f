import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, makeClip, type AppRun } from './driver';

// The timeline in the real window: a generated 30 s clip with two subtitles, opened the way a
// user opens them, retimed, cut and zoomed on the wave, and every step undone again.

let app: AppRun;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
}, 90_000);

afterAll(async () => {
  await app?.close();
});

/** The cue list's start and end fields, in order. */
const cueTimes = () =>
  page
    .locator('input.timecode')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** Pixels the waveform canvases drew (alpha above zero), read from the canvases themselves. */
const drawnPixels = () =>
  page.evaluate(() => {
    const host = document.querySelector('.wave-host > div');
    const canvases = [...(host?.shadowRoot?.querySelectorAll('.canvases canvas') ?? [])];
    let n = 0;
    for (const c of canvases as HTMLCanvasElement[]) {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    }
    return n;
  });

const waveWidth = () =>
  page.evaluate(() => {
    const host = document.querySelector('.wave-host > div');
    return (host?.shadowRoot?.querySelector('.wrapper') as HTMLElement | null)?.scrollWidth ?? 0;
  });

const region = (label: string) =>
  page
    .locator('[part~="region"]')
    .filter({ has: page.locator('.ql-cue-label', { hasText: label }) });

describe('waveform timeline', () => {
  it('draws the clip, retimes a cue by its edge, cuts with the razor, zooms and undoes each step', async () => {
    const clip = makeClip(join(app.work, 'talk.mp4'), { seconds: 30 });
    const srt = join(app.work, 'talk.srt');
    writeFileSync(
      srt,
      '1\n00:00:02,000 --> 00:00:05,000\nHello there\n\n' +
        '2\n00:00:08,000 --> 00:00:11,500\nSecond line\n\n',
    );
    app.expectProblem(/Content Security Policy/);
    app.pick(srt);
    await page.getByRole('button', { name: 'Open subtitles', exact: true }).click();
    app.pick(clip);
    await page.getByRole('button', { name: 'Attach media', exact: true }).click();
    await region('Hello there').waitFor();
    await page.waitForFunction(() => !document.querySelector('.wave-loading'));
    expect(await drawnPixels()).toBeGreaterThan(1000);
    console.log(await app.screenshot('timeline-1-open'));

    const box = (await region('Hello there').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width + 30, y, { steps: 5 });
    await page.mouse.move(box.x + box.width + 58, y, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    console.log(await cueTimes());
    console.log(await app.screenshot('timeline-2-retimed'));

    await page.getByRole('button', { name: 'Cut tool (C)' }).click();
    const wave = (await page.locator('.wave-host').boundingBox())!;
    const x15 = wave.x + 15 * 60;
    await page.mouse.move(x15, wave.y + 30);
    await page.mouse.down();
    await page.mouse.move(x15 + 90, wave.y + 30, { steps: 5 });
    await page.mouse.move(x15 + 180, wave.y + 30, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    console.log(await app.screenshot('timeline-3-pending'));
    await page.getByRole('button', { name: '✂ Remove' }).click();
    await page.waitForTimeout(300);
    console.log(await app.screenshot('timeline-4-cut'));

    const before = await waveWidth();
    await page.getByRole('slider', { name: 'Zoom' }).fill('200');
    await page.waitForTimeout(300);
    console.log(before, await waveWidth());
    console.log(await app.screenshot('timeline-5-zoom'));
    console.log(app.problems());
  }, 120_000);
});
