import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, makeClip, type AppRun } from './driver';
import { drag } from './gestures';
import { readPng } from './pixels';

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

/** The cue list's start and end fields, in order, in ms. */
const cueTimes = () =>
  page.locator('input.timecode').evaluateAll((els) =>
    els.map((e) => {
      const [m, s] = (e as HTMLInputElement).value.split(':');
      return Math.round((Number(m) * 60 + Number(s)) * 1000);
    }),
  );

/** The waveform widget's sizes: the width of its drawn canvases, and of the whole wave. */
const wave = () =>
  page.evaluate(() => {
    const root = document.querySelector('.wave-host > div')?.shadowRoot;
    const canvases = [...(root?.querySelectorAll('.canvases canvas') ?? [])];
    const canvasWidth = canvases.reduce((sum, c) => sum + c.getBoundingClientRect().width, 0);
    const width = (root?.querySelector('.wrapper') as HTMLElement | null)?.scrollWidth ?? 0;
    return { canvasWidth, width };
  });

/** The share of a screen band that the wave's bars light up (well above the panel's dark). */
async function barShare(clip: { x: number; y: number; width: number; height: number }) {
  const path = join(app.work, 'band.png');
  await page.screenshot({ path, clip });
  const p = readPng(path);
  let lit = 0;
  for (let i = 0; i < p.rgb.length; i += 3) if (p.rgb[i] + p.rgb[i + 1] + p.rgb[i + 2] > 180) lit++;
  return lit / (p.width * p.height);
}

const region = (label: string) =>
  page
    .locator('[part~="region"]')
    .filter({ has: page.locator('.ql-cue-label', { hasText: label }) });

const total = () => page.locator('.transport').innerText();

/** The transport's time, in ms. */
const now = async () => {
  const [m, s] = (await page.locator('.transport .now').innerText()).split(':');
  return Math.round((Number(m) * 60 + Number(s)) * 1000);
};

/** Where the wave's cursor stands, in percent of the wave. */
const cursorPct = () =>
  page.evaluate(() => {
    const root = document.querySelector('.wave-host > div')?.shadowRoot;
    return parseFloat((root?.querySelector('.cursor') as HTMLElement | null)?.style.left ?? '');
  });

async function setZoom(px: number) {
  const before = (await wave()).width;
  await page.locator('.wave-zoom input').fill(String(px));
  await page.waitForFunction((w) => {
    const root = document.querySelector('.wave-host > div')?.shadowRoot;
    return ((root?.querySelector('.wrapper') as HTMLElement | null)?.scrollWidth ?? 0) !== w;
  }, before);
}

describe('waveform timeline', () => {
  it('draws the clip, retimes a cue by its edge, cuts with the razor, zooms, and undoes each step', async () => {
    const clip = makeClip(join(app.work, 'talk.mp4'), { seconds: 30 });
    const srt = join(app.work, 'talk.srt');
    writeFileSync(
      srt,
      '1\n00:00:02,000 --> 00:00:05,000\nHello there\n\n' +
        '2\n00:00:08,000 --> 00:00:11,500\nSecond line\n\n',
    );
    app.pick(srt);
    await page.getByRole('button', { name: 'Open subtitles', exact: true }).click();
    app.pick(clip);
    await page.getByRole('button', { name: 'Attach media', exact: true }).click();
    await region('Hello there').waitFor();
    await page.waitForFunction(() => !document.querySelector('.wave-loading'));
    await page.locator('.ql-tile').first().waitFor();
    const opened = await wave();
    // The bars between 13 s and 20 s, where no region lies: the tone draws a band across.
    const host = (await page.locator('.wave-host').boundingBox())!;
    const at = (s: number) => host.x + (s * opened.width) / 30;
    const band = { x: at(13), y: host.y + 15, width: at(20) - at(13), height: 30 };
    expect(await barShare(band)).toBeGreaterThan(0.3);
    await app.screenshot('timeline-1-open');

    // The end edge of "Hello there" (5 s) dragged 60 px right: one second at 60 px per second.
    const box = (await region('Hello there').boundingBox())!;
    const y = box.y + box.height / 2;
    await drag(page, box.x + box.width - 2, box.x + box.width + 58, y);
    await expect.poll(cueTimes).not.toEqual([2000, 5000, 8000, 11500]);
    const [start, end, ...rest] = await cueTimes();
    expect([start, rest]).toEqual([2000, [8000, 11500]]);
    expect(Math.abs(end - 6000)).toBeLessThan(60);
    await app.screenshot('timeline-2-retimed');

    // The razor drags out 15 s to 18 s; its button removes the range.
    await page.getByRole('button', { name: 'Cut tool (C)' }).click();
    await drag(page, at(15), at(18), host.y + 30);
    const remove = page.getByRole('button', { name: '✂ Remove' });
    await remove.waitFor();
    await app.screenshot('timeline-3-pending');
    await remove.click();
    await page.getByText(/^1 cut, -00:03$/).waitFor();
    expect(await total()).toMatch(/\/ 00:2[67]\.\d{3}\n/);
    await page.locator('.ql-seam').waitFor();
    await app.screenshot('timeline-4-cut');

    // Zoom changes the scale; at 400 px per second only the canvases around the view are drawn.
    const cut = await wave();
    await setZoom(200);
    const zoomed = await wave();
    expect(zoomed.width / cut.width).toBeCloseTo(200 / 60, 1);
    await app.screenshot('timeline-5-zoom');
    await setZoom(400);
    const close = await wave();
    expect(close.canvasWidth).toBeLessThan(close.width / 2);

    // Undo: first the cut, then the retime.
    await page.keyboard.press('Control+z');
    await expect.poll(total).toMatch(/\/ 00:30\.000\n/);
    expect(await page.locator('.wave-chip').count()).toBe(0);
    await page.keyboard.press('Control+z');
    await expect.poll(cueTimes).toEqual([2000, 5000, 8000, 11500]);
    await setZoom(60);
    await region('Hello there').waitFor();
    expect((await region('Hello there').boundingBox())!.width).toBeCloseTo(box.width, -1);
    await app.screenshot('timeline-6-undone');

    // A click on a region selects its cue and seeks there; a click on the wave seeks, and the
    // wave's cursor follows the player.
    const second = (await region('Second line').boundingBox())!;
    await page.mouse.click(second.x + second.width / 2, second.y + second.height / 2);
    await page.locator('.cue-row[aria-selected="true"]', { hasText: 'Second line' }).waitFor();
    await expect.poll(now).toBeCloseTo(9750, -2);
    await page.mouse.click(host.x + (20 * opened.width) / 30, host.y + 40);
    await expect.poll(now).toBeCloseTo(20000, -2);
    await expect.poll(cursorPct).toBeCloseTo((100 * 20) / 30, 0);
    await app.screenshot('timeline-7-seek');
  }, 120_000);
});
