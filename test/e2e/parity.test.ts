import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Cue } from '../../core/project';
import { defaultCaptionStyle, type CaptionStyle } from '../../core/style';
import type { TitleItem } from '../../core/titles';
import { alignCueWords } from '../../core/wordTiming';
import { findFontFolder } from '../../main/render/fonts';
import { createRenderArea } from '../../main/render/services';
import { freshTools as getTools } from '../fixtures/services';
import { testProject } from '../fixtures/project';
import { launchApp, type AppRun } from './driver';
import { diffPicture, inkBox, meanAbsDiff, readPng, writePng, type Picture } from './pixels';

// The window's caption preview and the burn-in draw the same caption: for a table of cases, one
// cue (or a title card) over a black 1080p clip, the preview shown at the output's own size is
// compared with the frame ffmpeg extracts from the burned video at the same time. The text's box
// must agree within a pixel on every side, and the pixels inside it on average within a stated
// difference. Each pair and its difference picture are written to a folder for a person to see.

const W = 1920;
const H = 1080;
/** A first guess at the window that gives a 1080p stage; `fitStage` makes it exact. */
const windowSize = { width: W + 430, height: H + 312 };
/** Mean absolute difference (0 to 255) of the channels inside the text's box, at most. */
const maxMeanDiff = 9;
const outDir = join(tmpdir(), 'ql-parity');
const render = createRenderArea({
  tools: getTools,
  fontFolder: findFontFolder(),
  userData: () => process.env.QL_USER_DATA ?? '',
  encoderMode: () => 'auto',
});

let app: AppRun;
let page: Page;
let clip: string;

interface Case {
  name: string;
  text?: string;
  style?: Partial<CaptionStyle>;
  lang?: string;
  override?: Cue['styleOverride'];
  titles?: TitleItem[];
  /** On a frame of the 25 fps clip, away from a word's start. */
  at?: number;
}

const lines = 'Captions drawn alike\nin the preview and the video';
const words = 'one two three four five six';
const title: TitleItem = {
  id: 't1',
  start: 0,
  end: 2000,
  text: 'Quillora\nA title card',
  preset: 'lower-third',
  x: 0.08,
  y: 0.6,
  align: 'left',
  scale: 1,
  animIn: 'none',
  animOut: 'none',
  animMs: 0,
  style: { outlineWidth: 0.06, outlineColor: '#3070FF' },
};

// Word times are spread over the cue's 2 s by length: at 880 ms the third word is the active one,
// at 560 ms the second.
const cases: Case[] = [
  { name: 'bottom centre', text: lines },
  { name: 'top', text: lines, style: { position: 'top' } },
  { name: 'left', text: lines, style: { align: 'left' } },
  { name: 'right', text: lines, style: { align: 'right' } },
  { name: 'background box', text: lines, style: { bgEnabled: true, bgOpacity: 0.8 } },
  // A bright outline, so that it shows on the black clip; sharp corners show the joins.
  {
    name: 'large outline',
    text: 'AVMW wax',
    style: { outlineWidth: 0.2, outlineColor: '#E04040', fontSizePct: 9 },
  },
  { name: 'spotlight', text: words, style: { dynamicMode: 'spotlight' }, at: 880 },
  { name: 'fill', text: words, style: { dynamicMode: 'fill' }, at: 880 },
  { name: 'paint-on', text: words, style: { dynamicMode: 'paint-on' }, at: 880 },
  { name: 'underline', text: words, style: { dynamicMode: 'underline' }, at: 560 },
  { name: 'lift', text: words, style: { dynamicMode: 'lift' }, at: 560 },
  { name: 'Japanese', text: '今日はいい天気ですね', lang: 'ja' },
  { name: 'Arabic', text: 'مرحبا بكم في البرنامج', lang: 'ar' },
  { name: 'Hindi', text: 'नमस्ते दुनिया, आप कैसे हैं', lang: 'hi' },
  {
    name: 'per-cue override',
    text: lines,
    override: { position: 'top', align: 'left', marginVPct: 15 },
  },
  { name: 'title card', titles: [title] },
];

const drop = (...files: string[]) => app.drop(...files);

function caseCues(c: Case): Cue[] {
  if (!c.text) return [];
  const cue: Cue = { id: 'c1', start: 0, end: 2000, text: c.text };
  if (c.override) cue.styleOverride = c.override;
  return [cue];
}

/** The preview of the case at its time: the project dropped on the window, the stage's picture. */
async function preview(c: Case, at: number): Promise<Picture> {
  const doc = testProject({
    name: c.name,
    language: c.lang ?? 'en',
    media: {
      path: clip,
      name: 'black.mp4',
      durationMs: 2000,
      width: W,
      height: H,
      hasVideo: true,
      videoCodec: 'h264',
      audioCodec: '',
    },
    cues: caseCues(c),
    style: { ...defaultCaptionStyle, ...c.style },
    titles: c.titles ?? [],
  });
  const file = join(app.work, `${c.name.replace(/\W+/g, '-')}.qlpj`);
  writeFileSync(file, JSON.stringify(doc));
  await drop(file);
  await page.waitForFunction(
    (name) => document.querySelector('.topbar, header')?.textContent?.includes(name) ?? false,
    c.name,
  );
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.player-stage video');
    return !!v && v.readyState >= 2;
  });
  await fitStage();
  await page.evaluate(async (t) => {
    const v = document.querySelector<HTMLVideoElement>('.player-stage video')!;
    await new Promise<void>((resolve) => {
      v.addEventListener('seeked', () => resolve(), { once: true });
      v.currentTime = t / 1000;
    });
    await document.fonts.ready;
    // The layers draw on the next display frames.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    await document.fonts.ready;
  }, at);
  // The editor's panels may still be settling and take the stage's size with them: the picture
  // is taken, the stage fitted again, until two pictures in a row agree at the output's size.
  const path = () => app.screenshot(`parity-${c.name.replace(/\W+/g, '-')}`, '[data-testid=stage]');
  let last = readFileSync(await path());
  for (let tries = 0; tries < 8; tries++) {
    await fitStage();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    const file = await path();
    const now = readFileSync(file);
    if (now.equals(last)) return readPng(file);
    last = now;
  }
  throw new Error('the preview did not settle');
}

/** Sizes the window so that the stage, and so the frame the preview draws, is W x H. */
async function fitStage(): Promise<void> {
  for (let tries = 0; tries < 6; tries++) {
    const stage = (await page.locator('[data-testid=stage]').boundingBox())!;
    if (stage.width === W && stage.height === H) return;
    const size = page.viewportSize()!;
    await page.setViewportSize({
      width: size.width + W - Math.round(stage.width),
      height: size.height + H - Math.round(stage.height),
    });
    await page
      .waitForFunction(
        ([w, h]) => {
          const r = document.querySelector('[data-testid=stage]')!.getBoundingClientRect();
          return r.width === w && r.height === h;
        },
        [W, H],
        { timeout: 2000 },
      )
      .catch(() => undefined);
  }
  expect(await page.locator('[data-testid=stage]').boundingBox()).toMatchObject({
    width: W,
    height: H,
  });
}

/** The burned video's frame at the case's time, as ffmpeg decodes it. */
async function burned(c: Case, at: number): Promise<Picture> {
  const style = { ...defaultCaptionStyle, ...c.style };
  const lang = c.lang ?? 'en';
  const cues = caseCues(c).map((cue) =>
    (style.dynamicMode ?? 'none') === 'none'
      ? cue
      : { ...cue, wordTimes: alignCueWords(cue, null, lang) },
  );
  const out = join(app.work, `${c.name.replace(/\W+/g, '-')}.mp4`);
  const result = await render.burnIn.run(
    {
      mediaPath: clip,
      outPath: out,
      durationMs: 2000,
      width: W,
      height: H,
      cues,
      style,
      lang,
      titles: c.titles ?? [],
      forceSoftware: true,
    },
    () => undefined,
  );
  expect(result.renderer).toBe('satori-resvg');
  const rgb = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-ss', String(at / 1000), '-i', out, '-frames:v', '1'].concat([
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ]),
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return { width: W, height: H, rgb: new Uint8Array(rgb) };
}

beforeAll(async () => {
  process.env.QL_USER_DATA ??= join(tmpdir(), 'ql-parity-user');
  mkdirSync(outDir, { recursive: true });
  app = await launchApp({ size: windowSize });
  page = app.page;
  clip = join(app.work, 'black.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=black:s=${W}x${H}:r=25:d=2`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip,
  ]); // prettier-ignore
  console.log(`parity pictures: ${outDir}`);
}, 60_000);
afterEach(() => app?.assertClean());
afterAll(async () => {
  await render.stop();
  await app?.close();
});

describe('the preview and the burn-in draw the same caption', () => {
  it.each(cases)(
    '$name',
    async (c) => {
      const at = c.at ?? 1000;
      const a = await preview(c, at);
      const b = await burned(c, at);
      const slug = c.name.replace(/\W+/g, '-');
      writePng(join(outDir, `${slug}-preview.png`), a);
      writePng(join(outDir, `${slug}-burned.png`), b);
      writePng(join(outDir, `${slug}-diff.png`), diffPicture(a, b));
      const boxA = inkBox(a);
      const boxB = inkBox(b);
      expect(boxA).not.toBeNull();
      const sides = {
        left: boxA!.left - boxB!.left,
        top: boxA!.top - boxB!.top,
        right: boxA!.right - boxB!.right,
        bottom: boxA!.bottom - boxB!.bottom,
      };
      const union = {
        left: Math.min(boxA!.left, boxB!.left),
        top: Math.min(boxA!.top, boxB!.top),
        right: Math.max(boxA!.right, boxB!.right),
        bottom: Math.max(boxA!.bottom, boxB!.bottom),
      };
      const mad = meanAbsDiff(a, b, union);
      console.log(
        `${c.name}: box ${JSON.stringify(boxA)} sides ${JSON.stringify(sides)} mean ${mad.toFixed(2)}`,
      );
      for (const d of Object.values(sides)) expect(Math.abs(d)).toBeLessThanOrEqual(1);
      expect(mad).toBeLessThanOrEqual(maxMeanDiff);
    },
    60_000,
  );
});
