import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatClock } from '../../core/writers';
import { launchApp, makeClip, type AppRun } from './driver';
import { changedShare, litShare, readPng } from './pixels';

// The player in the real window, as a new user meets it: a generated clip with a moving test
// pattern and a tone, its subtitles dropped on the editor, playing, seeking from the cue list,
// the transport and the keyboard, and a project opened again. Audio-only files and files the
// browser cannot decode are opened in the same run.

let app: AppRun;
let page: Page;
let clip: string;

const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** Fifteen cues of 1.5 s, one every 2 s: cue n runs from 2(n - 1) s. */
const cues = Array.from({ length: 15 }, (_, i) => ({
  start: i * 2000,
  end: i * 2000 + 1500,
  text: `Cue number ${i + 1}`,
}));
const srtTime = (ms: number) => formatClock(ms).replace('.', ',').padStart(12, '00:');
const srt = cues.map((c, i) => `${i + 1}\n${srtTime(c.start)} --> ${srtTime(c.end)}\n${c.text}\n`);

/** The text a cue shows at a source time, or null between cues. */
const cueTextAt = (ms: number) => cues.find((c) => c.start <= ms && ms < c.end)?.text ?? null;

interface PlayerState {
  timeMs: number;
  paused: boolean;
  readyState: number;
  seeking: boolean;
  clock: string;
  caption: string | null;
  notice: string | null;
}

const playerState = (): Promise<PlayerState> =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLMediaElement>('.player-stage video, .player-stage audio');
    const caption = document.querySelector<HTMLElement>('.sub-text');
    return {
      timeMs: el ? el.currentTime * 1000 : -1,
      paused: el?.paused ?? true,
      readyState: el?.readyState ?? 0,
      seeking: el?.seeking ?? false,
      clock: document.querySelector('[data-testid=clock]')?.textContent ?? '',
      caption: caption && caption.style.visibility === 'visible' ? caption.textContent : null,
      notice: document.querySelector('.player-notice')?.textContent ?? null,
    };
  });

/** Waits until the element can play (HAVE_FUTURE_DATA) and no seek is pending. */
const settled = () =>
  page.waitForFunction(() => {
    const el = document.querySelector<HTMLMediaElement>('.player-stage video, .player-stage audio');
    return !!el && el.readyState >= 3 && !el.seeking;
  });

/**
 * Picture, clock and caption tell the same time. The clock and the caption are drawn on the
 * display frame after the element reports its time, so they are given a few frames to catch up.
 */
async function expectAgreement() {
  await settled();
  let s = await playerState();
  await expect
    .poll(
      async () => {
        s = await playerState();
        return [s.clock, s.caption];
      },
      { timeout: 2000, interval: 20 },
    )
    .toEqual([`${formatClock(Math.round(s.timeMs))} / 00:30.000`, cueTextAt(s.timeMs)]);
  return s;
}

const playButton = () => page.locator('button[title="Play / pause (space)"]');

async function playFor(ms: number) {
  await playButton().click();
  await page.waitForFunction(
    () => !document.querySelector<HTMLMediaElement>('video, audio')!.paused,
  );
  await page.waitForTimeout(ms);
  await playButton().click();
  await page.waitForFunction(
    () => document.querySelector<HTMLMediaElement>('video, audio')!.paused,
  );
}

const drop = (...files: string[]) => app.drop(...files);

async function openMedia(path: string) {
  app.pick(path);
  await page.getByRole('button', { name: 'Open media', exact: true }).click();
  await page.waitForSelector('.player-pane');
}

const backToStart = () => page.getByRole('button', { name: 'Back to start' }).click();

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  clip = makeClip(join(app.work, 'clip.mp4'), { seconds: 30, size: '1280x720' });
  writeFileSync(join(app.work, 'clip.srt'), srt.join('\n'));
}, 60_000);

afterEach(() => app?.assertClean());
afterAll(async () => {
  await app?.close();
});

/** The frame the video element shows, drawn small: the same whatever size the pane has. */
const videoFrame = () =>
  app.page.evaluate(() => {
    const video = document.querySelector('video')!;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const g = canvas.getContext('2d')!;
    g.drawImage(video, 0, 0, 64, 36);
    return Array.from(g.getImageData(0, 0, 64, 36).data);
  });

/** Mean absolute difference per channel of two such frames. */
function meanDifference(a: number[], b: number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe('the player in the real window', () => {
  it('plays the clip with its captions, and the cue list, transport and keys move the picture', async () => {
    await openMedia(clip);
    await drop(join(app.work, 'clip.srt'));
    await page.waitForSelector('.cue-row');
    expect(await page.locator('.cue-count').textContent()).toBe('15 subtitles');
    await settled();
    expect(await playerState()).toMatchObject({ timeMs: 0, notice: null });

    await playFor(1000);
    const first = await expectAgreement();
    expect(first.timeMs).toBeGreaterThan(500);
    // The caption is drawn in the application's own font file, loaded through the page's route.
    await page.waitForFunction(() =>
      [...document.fonts].some((f) => f.family.includes('Inter') && f.status === 'loaded'),
    );
    const shotA = readPng(await app.screenshot('player-playing', '[data-testid=stage]'));
    expect(litShare(shotA)).toBeGreaterThan(0.5);

    // Cue 10's time, in a list that draws only the rows in view.
    await page.locator('.cue-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const row10 = page.locator('.cue-row', {
      has: page.locator('.cue-index', { hasText: /^10$/ }),
    });
    await row10.locator('input.timecode').first().click();
    const atCue10 = await expectAgreement();
    expect(atCue10).toMatchObject({ timeMs: 18000, caption: 'Cue number 10' });
    const shotB = readPng(await app.screenshot('player-cue10', '[data-testid=stage]'));
    expect(litShare(shotB)).toBeGreaterThan(0.5);
    expect(changedShare(shotA, shotB)).toBeGreaterThan(0.02);
    const frameB = await videoFrame();
    await app.screenshot('player-window');

    // The keys, once the time field lets go of them: a second on, then one frame on.
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    expect((await expectAgreement()).timeMs).toBe(19000);
    await page.keyboard.press('.');
    expect((await expectAgreement()).timeMs).toBeCloseTo(19000 + 1000 / 30, 0);

    // The transport: the next cue starts at 20 s and is selected; one frame back from there.
    await page.locator('button[title="Next cue"]').click();
    expect(await expectAgreement()).toMatchObject({ timeMs: 20000, caption: 'Cue number 11' });
    expect(await page.locator('.cue-row.selected .cue-index').textContent()).toBe('11');
    await page.locator('button[title="Back one frame (,)"]').click();
    expect((await expectAgreement()).timeMs).toBeCloseTo(20000 - 1000 / 30, 0);

    // Cue 10 once more: the very picture of before. It is read from the video element itself, so a
    // bar elsewhere in the window that changed its height meanwhile cannot shift what is compared.
    await row10.locator('input.timecode').first().click();
    expect((await expectAgreement()).timeMs).toBe(18000);
    await app.screenshot('player-cue10-again', '[data-testid=stage]');
    expect(meanDifference(frameB, await videoFrame())).toBeLessThan(2);
  });

  it('after reopening the project, picture, clock and caption agree', async () => {
    // Left while playing: what the old player knew must not leak into the new one.
    await playButton().click();
    await page.waitForTimeout(300);
    await backToStart();
    await page.locator('.recent-card').first().click();
    await page.waitForSelector('.cue-row');
    const s = await expectAgreement();
    expect(s).toMatchObject({ timeMs: 0, paused: true, caption: 'Cue number 1' });
    expect(await playButton().getAttribute('aria-pressed')).toBe('false');
    await playFor(600);
    await expectAgreement();
    await backToStart();
  });

  it('plays an audio-only file and shows its name', async () => {
    const tone = makeClip(join(app.work, 'tone.m4a'), { seconds: 5, video: false });
    await openMedia(tone);
    expect(await page.locator('.player-audio-name').textContent()).toBe('tone.m4a');
    await settled();
    await playFor(800);
    const s = await playerState();
    expect(s.timeMs).toBeGreaterThan(300);
    expect(s.notice).toBeNull();
    await app.screenshot('player-audio');
    await backToStart();
  });

  it.each([
    [
      'H.264 whose frames are damaged',
      'damaged.mp4',
      'The video preview failed to load.',
      // The header is whole, so the probe reads an H.264 video; the frames after it are noise.
      (path: string) => {
        makeClip(path, { seconds: 2, audio: false, codec: [...h264, '-movflags', '+faststart'] });
        const bytes = readFileSync(path);
        for (let i = bytes.indexOf('mdat') + 64; i < bytes.length; i++) bytes[i] = (i * 7919) & 255;
        writeFileSync(path, bytes);
      },
    ],
    [
      'ProRes',
      'prores.mov',
      'This video codec (ProRes) cannot be previewed here.',
      (path: string) =>
        void makeClip(path, { seconds: 2, audio: false, codec: ['-c:v', 'prores_ks'] }),
    ],
  ])('shows the notice for %s, and no console error', async (_what, name, text, make) => {
    const path = join(app.work, name);
    make(path);
    await openMedia(path);
    const notice = page.locator('.player-notice');
    await notice.waitFor();
    expect(await notice.locator('p').allTextContents()).toEqual([
      text,
      'Transcription, editing and export still work.',
    ]);
    await page.waitForFunction(() => document.querySelector('video')?.error !== null);
    await app.screenshot(`player-notice-${name}`);
    await backToStart();
  });
});
