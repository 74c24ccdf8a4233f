import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../core/project';
import { parseSubtitleFile } from '../../core/readers';
import { installWhisperStandIn } from '../fixtures/whisper-standin';
import { serveStandInWorker, startDraftPacks, type DraftPacks } from './draftEngine';
import { launchApp, makeClip, shotsDir, type AppRun } from './driver';
import { drag } from './gestures';
import { litShare, readPng } from './pixels';

// One user's whole journey through the real application in its real window: first start, a
// minute-long clip opened and played, transcribed on this machine by the whisper stand-in (the real
// program's only model here has random weights, whose nonsense would leave nothing to edit), edited,
// styled and titled, translated to French with the draft engine, exported and burned through the
// render queue, then saved, quit and reopened from the recents. Only the user's own gestures drive
// it: clicks, keys and the desktop picker. What it reads back it reads from the files written.

const work = mkdtempSync(join(tmpdir(), 'ql-journey-'));
/**
 * Passed to both launches, so the project, the recents and the consent answer outlive the restart
 * in step 8.
 */
const userData = join(work, 'user');
const out = join(work, 'exports');
// What the test itself writes to check the outputs.
const checks = join(work, 'checks');
/**
 * The file name matters later: step 8 looks for a recent card with the text "River talk" and lists
 * this file by name.
 */
const clip = join(work, 'River talk.mp4');
/**
 * Used for the picture, the moving pattern and the sound alike, so the three inputs end together.
 */
const seconds = 60;

// Twelve short sentences, one every five seconds, each four seconds long; the first with a typo.
const sentences = [
  'Helo and welcome to the studio.',
  'Today we caption a short talk.',
  'Rivers carry water to the sea.',
  'They shape the valleys they cross.',
  'Fish swim against the current.',
  'Birds follow the river south.',
  'Boats carry people and goods.',
  'Cities grow along the banks.',
  'Floods bring rich soil each year.',
  'Dams hold the water back.',
  'The delta meets the open sea.',
  'Thank you for watching today.',
];
/**
 * Times are in milliseconds. Sentence 1 runs from 5000 to 9000, which leaves a silent second
 * before the next one at 10000; the razor in step 4 and the caption-free frame in step 7 rely on
 * such pauses.
 */
const segments = sentences.map((s, i) => ({ from: i * 5000, to: i * 5000 + 4000, text: ' ' + s }));

/**
 * Set by start() and set again after the restart. The helpers below read page when they are
 * called, so they follow the new window without being rebuilt.
 */
let app: AppRun;
let page: Page;
let packs: DraftPacks;
/** Tells the whisper stand-in what it hears. */
let hear: ReturnType<typeof installWhisperStandIn>;

/** A flat picture with a small moving test pattern (cheap to encode), and syllable-like bursts. */
function makeTalkClip(path: string) {
  // A 220 Hz tone switched on and off three times a second by one gate and in longer stretches by
  // a slower one; gt gives 1 or 0, so multiplying by it opens or silences the tone. The commas are
  // escaped because a bare comma separates filters.
  const speech = '0.5*sin(2*PI*220*t)*gt(sin(2*PI*3*t)\\,0)*gt(sin(2*PI*0.4*t)\\,-0.3)';
  // The pattern moves 100 pixels a second and wraps at 1120, which is 1280 less its own width of
  // 160, so it stays inside the picture. It covers rows 80 to 169, far above the lower quarter
  // that starts at row 540, and so does not disturb the caption comparisons.
  const args = [
    ...['-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `color=c=0x2a4a7a:size=1280x720:rate=25:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `testsrc2=size=160x90:rate=25:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `aevalsrc='${speech}':s=16000:d=${seconds}`],
    ...['-filter_complex', "[0][1]overlay=x='mod(t*100\\,1120)':y=80", '-map', '2:a'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', path],
  ];
  const made = spawnSync('ffmpeg', args);
  if (made.status !== 0) throw new Error(`ffmpeg could not make ${path}: ${made.stderr}`);
}

/**
 * Returns the program's output, up to 64 MiB. A null status, as when the program cannot be
 * started, counts as a failure as well.
 */
function tool(program: string, args: string[]): string {
  const r = spawnSync(program, ['-v', 'error', ...args], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr}`);
  return r.stdout;
}

/** ffmpeg reads a subtitle file and writes it again as SubRip, which our reader then parses. */
function rereadByFfmpeg(path: string) {
  // The copy goes to the checks folder and not to the exports, because step 8 compares the
  // complete list of exported files.
  const copy = join(checks, `reread-${Date.now()}.srt`);
  tool('ffmpeg', ['-y', '-i', path, copy]);
  return parseSubtitleFile('x.srt', readFileSync(copy, 'utf8'));
}

/** The lower quarter of one frame as grey bytes, where the captions sit. */
function lowerQuarter(path: string, at: number): Buffer {
  // For a 1280 by 720 video this gives 1280 × 180 = 230400 bytes, one per pixel. No encoding is
  // set, because decoding the bytes as text would corrupt them.
  const r = spawnSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-ss', String(at), '-i', path, '-frames:v', '1'],
      ...['-vf', 'crop=iw:ih/4:0:ih*3/4', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { maxBuffer: 1 << 24 },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return r.stdout;
}

/**
 * A pixel counts when its grey value differs by more than 48, which leaves out small encoding
 * differences. Both frames must have the same size, since positions are compared one to one.
 */
const changedPixels = (a: Buffer, b: Buffer) => a.filter((v, i) => Math.abs(v - b[i]) > 48).length;

/** The one project the journey makes, as saved. */
function savedProject(): Project {
  // Shows an edit only after the app has written it, so wait for the saved mark before relying on
  // a fresh change. With no project file the name is undefined and join throws.
  const dir = join(userData, 'projects');
  const [file] = readdirSync(dir).filter((n) => n.endsWith('.qlpj'));
  return JSON.parse(readFileSync(join(dir, file), 'utf8')) as Project;
}

/** Every file below a folder, as paths relative to it. */
function filesBelow(dir: string, prefix = ''): string[] {
  // A folder that does not exist counts as empty. Below it, names are joined with a slash: a file
  // b in folder a comes back as "a/b".
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/**
 * Reads the fields' live values, which include typed changes. It does not wait: with no rows on
 * screen it returns an empty list, so callers wait for a row first or poll.
 */
const cueTexts = () =>
  page
    .locator('.cue-row textarea.cue-text')
    .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));

/** The cue list's start and end fields, in order, in ms. */
const cueTimes = () =>
  page.locator('.cue-row input.timecode').evaluateAll((els) =>
    els.map((e) => {
      // "00:04.500" gives 0 × 60 + 4.5 seconds, so 4500; rounding removes floating-point
      // remainders. Just minutes and seconds are read. A row has two fields, so index 0 is the
      // first cue's start, 1 its end and 2 the second cue's start.
      const [m, s] = (e as HTMLInputElement).value.split(':');
      return Math.round((Number(m) * 60 + Number(s)) * 1000);
    }),
  );

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
/**
 * Matched by its beginning, so the button may carry further words after "Undo"; redo works the
 * same way.
 */
const undo = () => page.getByRole('button', { name: /^Undo/ }).click();
const redo = () => page.getByRole('button', { name: /^Redo/ }).click();
const toast = (text: string | RegExp) =>
  page.locator('.toast', { hasText: text }).first().waitFor();
/**
 * Counted from zero and looked up again on use, so after a split or merge the same number can mean
 * another cue.
 */
const row = (n: number) => page.locator('.cue-row').nth(n);
/**
 * The ~= form matches "region" as a whole word in the part list, so a part such as "region-handle"
 * does not fit. The label text then picks out the one cue.
 */
const region = (label: string) =>
  page
    .locator('[part~="region"]')
    .filter({ has: page.locator('.ql-cue-label', { hasText: label }) });
/**
 * Gives the whole text of the transport bar; callers match the total after the slash with a
 * pattern.
 */
const total = () => page.locator('.transport').innerText();

/** Lets the preview draw a change (the caption is set on the next display frame). */
const frames = () =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );

async function start() {
  app = await launchApp({ userData });
  page = app.page;
  await serveStandInWorker(app);
}

beforeAll(async () => {
  // The folders, the clip and the engine files come before start(), since step 1 expects the local
  // engine to be ready on the very first screen.
  mkdirSync(out);
  mkdirSync(checks);
  makeTalkClip(clip);
  // What the user's machine has: whisper.cpp with its models, and the network's pack host.
  hear = installWhisperStandIn(userData, {
    segments,
    progress: [0, 20, 40, 60, 80, 100],
    sleepMs: 1500,
  });
  // Kept in a module variable because its host has to be closed in the teardown.
  packs = await startDraftPacks();
  packs.seed(userData);
  await start();
}, 90_000);

// Runs after each step, so a failed check is reported with the step that had just finished.
afterEach(() => app?.assertClean());
afterAll(async () => {
  // A failing close is swallowed so that the pack host is still closed and the folder still
  // removed. The folder goes last because the app keeps its user data there.
  await app?.close().catch(() => undefined);
  await packs?.host.close();
  rmSync(work, { recursive: true, force: true });
});

// Sequential is essential, as a step that ran beside another would find the window in the wrong
// state.
describe.sequential('one user’s whole journey', { timeout: 90_000 }, () => {
  it('1. first start: the welcome screen, with the local engine ready', async () => {
    await page.waitForSelector('.welcome');
    await page.getByText('Local engine ready: everything stays on this machine').waitFor();
    // The user folder is new for this run, so there can be no earlier project to show.
    expect(await page.locator('.recent-card').count()).toBe(0);
    await app.screenshot('journey-01-welcome');
  });

  it('2. opens the clip: the preview plays and the waveform draws', async () => {
    app.pick(clip);
    await button('Open media').click();
    await page.waitForSelector('.player-pane');
    // A readyState of 3 means the video has data beyond the current frame, enough to start
    // playing.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.player-stage video')!.readyState >= 3,
    );
    await button('Play / pause (space)').click();
    // Waiting for the position to pass 0.6 s proves that playback moves on; the same button then
    // pauses it.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.player-stage video')!.currentTime > 0.6,
    );
    await button('Play / pause (space)').click();
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.player-stage video')!.paused,
    );
    await page.waitForFunction(() => !document.querySelector('.wave-loading'));
    // The loading mark is also absent before loading has begun, so a drawn tile is the positive
    // sign that the waveform is there.
    await page.locator('.ql-tile').first().waitFor();
    expect(
      litShare(readPng(await app.screenshot('journey-02-stage', '.player-stage'))),
    ).toBeGreaterThan(0.8);
    expect(await total()).toMatch(/\/ 01:00\.000/);
    await app.screenshot('journey-02-opened');
  });

  it('3. transcribes on this machine: progress shows, cues come with word timings, consent is asked once', async () => {
    await button('Transcribe').click();
    const dialog = page.locator('.transcribe-body').first();
    await dialog.waitFor();
    await page.locator('.transcribe-footer button.primary').click();
    // Whisper itself at work: its stage shows its share done.
    await page
      .locator('.stage.current', { hasText: 'Transcribing locally' })
      .locator('.stage-pct')
      .waitFor();
    await app.screenshot('journey-03-progress');
    await page.waitForSelector('.cue-row');
    await toast(/^Transcribed \d+ subtitles/);
    const texts = await cueTexts();
    // Cues need not follow the sentences and may hold line breaks, so the texts are joined and
    // whitespace is collapsed; what counts is the words and their order.
    expect(texts.join(' ').replace(/\s+/g, ' ')).toBe(sentences.join(' '));

    // The consent question comes after the first transcription, and is answered once.
    await page.waitForSelector('.consent-dialog');
    await app.screenshot('journey-03-consent');
    await page.locator('.consent-dialog').getByRole('button', { name: 'No thanks' }).click();
    await page.locator('.consent-dialog').waitFor({ state: 'detached' });
    await app.screenshot('journey-03-transcribed');

    // savedProject reads from disk, so the write has to be finished first.
    await page.waitForSelector('.topbar-save.saved');
    const doc = savedProject();
    expect(doc.cues.length).toBe(texts.length);
    // Every word of the transcript with its own time, in order, inside its sentence's time.
    const words = doc.words ?? [];
    // The twelve sentences split at spaces into 66 words, and the saved transcript must hold
    // exactly as many.
    expect(words.length).toBe(sentences.join(' ').split(' ').length);
    for (const [i, w] of words.entries()) {
      // Sentences start 5000 ms apart, so dividing finds the right one: a word at 7200 gives 1,
      // the sentence from 5000 to 9000. A word placed in a pause fails because its end lies beyond
      // that sentence's end.
      const seg = segments[Math.floor(w.start / 5000)];
      expect(w.start).toBeGreaterThanOrEqual(seg.from);
      expect(w.end).toBeLessThanOrEqual(seg.to);
      if (i > 0) expect(w.start).toBeGreaterThan(words[i - 1].start);
    }
  });

  it('4. edits: fixes a word, splits, merges, retimes on the wave, cuts with the razor, undoing and redoing each', async () => {
    // Fix a word: the typo selected by a double click and typed over.
    const first = row(0).locator('textarea.cue-text');
    const box = (await first.boundingBox())!;
    // A point 14 pixels from the left edge falls in the first word, so the double click selects
    // "Helo" and typing replaces just that.
    await first.click({ position: { x: 14, y: box.height / 2 } });
    await first.dblclick({ position: { x: 14, y: box.height / 2 } });
    await page.keyboard.type('Hello');
    await expect.poll(() => first.inputValue()).toBe('Hello and welcome to the studio.');
    await undo();
    // A single undo must bring back the whole typo, so the five typed letters have to count as one
    // step in the history.
    await expect.poll(() => first.inputValue()).toBe(sentences[0]);
    await redo();
    await expect.poll(() => first.inputValue()).toBe('Hello and welcome to the studio.');

    // Split the second cue after its second word.
    const count = (await cueTexts()).length;
    const second = row(1).locator('textarea.cue-text');
    await second.click();
    await page.keyboard.press('Home');
    // Eight presses from the start of the line put the caret right after "Today we", where
    // Control+Enter splits. The space at that point must end up in neither half, as the check
    // below shows.
    for (let i = 0; i < 'Today we'.length; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Control+Enter');
    await expect.poll(async () => (await cueTexts()).length).toBe(count + 1);
    expect((await cueTexts()).slice(1, 3)).toEqual(['Today we', 'caption a short talk.']);
    await undo();
    await expect.poll(async () => (await cueTexts())[1]).toBe(sentences[1]);
    await redo();
    await expect.poll(async () => (await cueTexts())[2]).toBe('caption a short talk.');
    await app.screenshot('journey-04-split');

    // Merge the fourth cue ("Rivers…") with the next.
    await row(3).getByRole('button', { name: 'Merge with next' }).click();
    const merged = `${sentences[2]} ${sentences[3]}`;
    await expect.poll(async () => (await cueTexts())[3]?.replace(/\s+/g, ' ')).toBe(merged);
    await undo();
    await expect.poll(async () => (await cueTexts())[3]).toBe(sentences[2]);
    await redo();
    await expect.poll(async () => (await cueTexts())[3]?.replace(/\s+/g, ' ')).toBe(merged);
    await app.screenshot('journey-04-merged');

    // Retime: the end edge of the first cue (4 s) dragged half a second right on the waveform.
    const times = await cueTimes();
    const hello = region('Hello and welcome');
    const r = (await hello.boundingBox())!;
    // The drag starts 2 pixels inside the edge to catch it and ends 28 beyond, 30 pixels in total.
    // The expected half second therefore supposes 60 pixels per second, and a different initial
    // zoom of the wave would fail the check. The allowed 80 ms is about 5 pixels.
    await drag(page, r.x + r.width - 2, r.x + r.width + 28, r.y + r.height / 2);
    await expect.poll(async () => (await cueTimes())[1]).not.toBe(times[1]);
    const retimed = await cueTimes();
    expect(Math.abs(retimed[1] - 4500)).toBeLessThan(80);
    expect(retimed.slice(2)).toEqual(times.slice(2));
    await app.screenshot('journey-04-retimed');
    await undo();
    await expect.poll(cueTimes).toEqual(times);
    await redo();
    await expect.poll(cueTimes).toEqual(retimed);

    // The razor: 9.2 s to 9.8 s, in the pause between two sentences, removed.
    const host = (await page.locator('.wave-host').boundingBox())!;
    // r was measured before the retiming, when the first cue ran from 0 to 4 s. Its left edge is
    // therefore time zero and a quarter of its width is one second: at 60 pixels per second, 9.2 s
    // lies 552 pixels to the right.
    const pxPerSecond = r.width / 4;
    const at = (s: number) => r.x + s * pxPerSecond;
    await button('Cut tool (C)').click();
    await drag(page, at(9.2), at(9.8), host.y + 30);
    await button('✂ Remove').click();
    await page.getByText(/^1 cut, -00:0[01]$/).waitFor();
    // 60 s less 0.6 s is 59.4 s. The pattern accepts 59.300 to 59.499, because the cut's ends come
    // from whole mouse movements and not from typed times.
    await expect.poll(total).toMatch(/\/ 00:59\.[34]\d\d/);
    await app.screenshot('journey-04-cut');
    await undo();
    await expect.poll(total).toMatch(/\/ 01:00\.000/);
    await redo();
    await expect.poll(total).toMatch(/\/ 00:59\.[34]\d\d/);
    await page.locator('.ql-seam').waitFor();
  });

  it('5. styles: a preset, a font and size, a brand kit; a title card from a preset with its text', async () => {
    await button('Style').click();
    await page.waitForSelector('.style-panel');
    await page.locator('[data-preset="cinema"]').click();
    await page.locator('.style-panel .panel-tab[data-tab="customize"]').click();
    await page.locator('.style-panel .font-select').click();
    // Typed without clicking a search field, so the opened font list itself has to take the keys;
    // Enter then chooses the match.
    await page.keyboard.type('playfair');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.fonts.check('20px "Playfair Display"'));
    expect(await page.locator('.style-panel .font-select').textContent()).toBe('Playfair Display');
    const size = page.locator('input[aria-label="Size"]');
    const before = Number(await size.inputValue());
    await size.focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    // Just the direction is checked, so the test does not depend on how far one key press moves
    // the slider.
    expect(Number(await size.inputValue())).toBeGreaterThan(before);
    await page.locator('.kit-toggle').click();
    await page.locator('.kit-name').fill('River talk');
    await page.keyboard.press('Enter');
    await toast('Saved “River talk”');
    await frames();
    await app.screenshot('journey-05-styled');

    await button('Add title').click();
    await page.waitForSelector('.title-browser');
    await page.locator('[data-title-preset="title-card"]').click();
    await page.waitForSelector('.title-editor');
    // Nothing is clicked first: the editor has to open with its text ready to be overwritten,
    // since the title must afterwards equal exactly what was typed.
    await page.keyboard.type('Rivers of the World');
    const item = page.locator('.title-layer .title-item').first();
    await expect.poll(() => item.textContent()).toBe('Rivers of the World');
    await frames();
    await app.screenshot('journey-05-title');
    await page.locator('.title-editor').getByRole('button', { name: 'Close' }).click();
    await page.locator('.title-editor').waitFor({ state: 'detached' });
  });

  it('6. translates to French with the draft engine, retranslates a paragraph, adds a glossary term', async () => {
    await page.locator('.track-add').click();
    const dialog = page.locator('[role=dialog].translate-dialog');
    // No language is chosen here, so the dialog has to offer French by itself on this first visit.
    const create = dialog.getByRole('button', { name: 'Create French track' });
    await create.waitFor();
    // The engine cards and the footer's text sit inside the dialog's margins, not on its edge.
    const frame = (await dialog.boundingBox())!;
    for (const part of ['.engine-cards', '.transcribe-privacy']) {
      const inner = (await dialog.locator(part).boundingBox())!;
      expect(inner.x - frame.x, part).toBeGreaterThanOrEqual(12);
    }
    await app.screenshot('journey-06-translate', '[role=dialog].translate-dialog');
    await create.click();
    // Either text will do, as the download may already have given way to the translation; first()
    // keeps the wait valid if both are on screen.
    await dialog
      .getByText(/Downloading language pack|Translating/)
      .first()
      .waitFor();
    await app.screenshot('journey-06-translating');
    await page.locator('.paragraph-view').waitFor();
    await page.getByText(/^French track created \(\d+ subtitles\)$/).waitFor();
    const first = page.locator('.paragraph textarea').first();
    // The draft engine's result is recognisable by its "[fr] " prefix. The text behind it has the
    // corrected "Hello", so the translation was made from the edited cue and not from the original
    // transcript.
    expect(await first.inputValue()).toBe('[fr] Hello and welcome to the studio.');
    await app.screenshot('journey-06-paragraphs');
    await page.locator('.paragraph-retranslate').nth(1).click();
    await page.getByText('Paragraph re-translated').waitFor();

    await button('Translate').click();
    await page.locator('.mt-target').click();
    await page.locator('.option-list [role="option"]', { hasText: 'French' }).first().click();
    await page.locator('.mt-glossary').click();
    await page.waitForSelector('.gl-modal');
    await page.getByRole('button', { name: 'Add term' }).click();
    // The new term is expected at the top of the list, so the first row is the one to fill in.
    const term = page.locator('.gl-list .gl-row').first();
    await term.locator('.gl-source').fill('river');
    await term.locator('.gl-target').fill('fleuve');
    await app.screenshot('journey-06-glossary');
    await page.locator('.gl-modal').getByRole('button', { name: 'Close' }).click();
    await page.locator('.gl-modal').waitFor({ state: 'detached' });
    // Leaves the dialog without starting another translation, so the French track stays as it was.
    await page.keyboard.press('Escape');
    await page.locator('[role=dialog].translate-dialog').waitFor({ state: 'detached' });
  });

  it('7. exports SubRip, WebVTT and text for both tracks and burns a video of each', async () => {
    // Has no extension, so each format adds its own; the French files get ".fr-FR" between this
    // stem and the extension.
    const stem = join(out, 'River talk');
    for (const format of ['srt', 'vtt', 'txt'] as const) {
      await button('Export').click();
      await page.waitForSelector('.ex-panel');
      await page.click(`.ex-card[data-format=${format}]`);
      await page.getByText('Export all 2 languages').click();
      app.pick(`${stem}.${format}`);
      await button('Export 2 files').click();
      await page.waitForSelector('.ex-done');
      await button('Done').click();
    }
    const doc = savedProject();
    for (const format of ['srt', 'vtt']) {
      const en = rereadByFfmpeg(`${stem}.${format}`);
      const fr = rereadByFfmpeg(`${stem}.fr-FR.${format}`);
      // The cut lies wholly in a pause and so removes no cue, which is why the exported count must
      // equal the saved one.
      expect(en.length).toBe(doc.cues.length);
      expect(fr.length).toBe(en.length);
      expect(en[0]).toMatchObject({ start: 0, text: 'Hello and welcome to the studio.' });
      expect(fr[0].text).toBe('[fr] Hello and welcome to the studio.');
    }
    expect(readFileSync(`${stem}.txt`, 'utf8')).toMatch(/^Hello and welcome to the studio\. /);
    expect(readFileSync(`${stem}.fr-FR.txt`, 'utf8')).toMatch(/^\[fr\] Hello and welcome/);

    // Both tracks burned at once through the render queue.
    await button('Export').click();
    await page.click('.ex-card[data-format=burnin]');
    await page.getByText('Render all 2 languages at once').click();
    app.pick(`${stem}.mp4`);
    await button('Render 2 videos').click();
    await page.waitForSelector('.rq-panel');
    await page.locator('.rq-row .rq-bar, .rq-row[data-state=running]').first().waitFor();
    await app.screenshot('journey-07-rendering');
    // Both renders have to finish, so the rows marked done are polled until there are two.
    await expect
      .poll(() => page.locator('.rq-row[data-state=done]').count(), { timeout: 120_000 })
      .toBe(2);
    await app.screenshot('journey-07-rendered');

    const videos = [`${stem}.mp4`, `${stem}.fr-FR.mp4`];
    for (const video of videos) {
      const probe = JSON.parse(
        tool('ffprobe', [
          ...['-show_entries', 'format=duration:stream=codec_type,width,height'],
          ...['-of', 'json', video],
        ]),
      ) as { format: { duration: string }; streams: { codec_type: string; width?: number }[] };
      expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
      expect(probe.streams.find((s) => s.codec_type === 'video')?.width).toBe(1280);
      // Accepts less than 0.5 s of difference, so a video of the full 60 s, with the cut ignored,
      // would fail.
      expect(Number(probe.format.duration)).toBeCloseTo(59.4, 0);
      // Decodes the whole file and discards the result; a failing exit status makes tool throw.
      tool('ffmpeg', ['-i', video, '-f', 'null', '-']);
    }
    // At 2 s the first caption shows, in each language its own; in the pause at 4.7 s none.
    const plain = lowerQuarter(clip, 2);
    // Both sampled moments come before the cut at 9.2 s, so clip and rendered video have the same
    // time there. The pause still holds at 4.7 s, as the first cue was stretched to about 4.5 s
    // and the second starts at 5.
    const [en, fr] = videos.map((v) => lowerQuarter(v, 2));
    expect(changedPixels(en, plain)).toBeGreaterThan(500);
    expect(changedPixels(fr, plain)).toBeGreaterThan(500);
    // Guards against two videos carrying the same captions, which the two comparisons with the
    // plain clip would not notice.
    expect(changedPixels(en, fr)).toBeGreaterThan(200);
    expect(changedPixels(lowerQuarter(videos[0], 4.7), lowerQuarter(clip, 4.7))).toBeLessThan(50);
    // These frames are pictures for people to look at; no check reads them.
    for (const [i, video] of videos.entries())
      tool('ffmpeg', [
        ...['-y', '-ss', '2', '-i', video, '-frames:v', '1'],
        join(shotsDir, `journey-07-burned-${i === 0 ? 'en' : 'fr'}.png`),
      ]);
    await page.keyboard.press('Escape');
  });

  it('8. saves, quits, starts again and reopens from the recents: everything is as it was', async () => {
    // The snapshots are taken after the last save, otherwise the comparison after the restart
    // could set the window against an older file.
    await page.waitForSelector('.topbar-save.saved');
    const texts = await cueTexts();
    const times = await cueTimes();
    const before = savedProject();
    const titles = await page.locator('.title-layer .title-item').allTextContents();
    await app.screenshot('journey-08-before');
    // The user folder has to survive this close, because the next launch reopens the project from
    // it.
    await app.close({ keepUserData: true });

    await start();
    await page.locator('.recent-card', { hasText: 'River talk' }).waitFor();
    await app.screenshot('journey-08-recents');
    await page.locator('.recent-card').first().click();
    await page.waitForSelector('.cue-row');
    // 2 is enough here, one step lower than in step 2: the current frame is available, and nothing
    // is played.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.player-stage video')!.readyState >= 2,
    );
    expect(await cueTexts()).toEqual(texts);
    expect(await cueTimes()).toEqual(times);
    expect(await page.locator('[data-track="fr-FR"]').count()).toBe(1);
    expect(await page.getByText(/^1 cut, /).count()).toBe(1);
    // Compares the complete saved document, so reopening must not change anything in the file
    // either.
    expect(savedProject()).toEqual(before);
    expect(await page.locator('.title-layer .title-item').allTextContents()).toEqual(titles);
    await app.screenshot('journey-08-reopened');
    // The consent question was answered once and is not asked again.
    expect(await page.locator('.consent-dialog').count()).toBe(0);

    // Nothing was written outside the chosen folders and the user data.
    expect(readdirSync(work).sort()).toEqual(['River talk.mp4', 'checks', 'exports', 'user']);
    // (The batch of step 9 adds its own chosen folders.)
    expect(
      filesBelow(out)
        .filter((n) => !n.startsWith('.'))
        .sort(),
    ).toEqual(
      ['mp4', 'fr-FR.mp4', 'srt', 'fr-FR.srt', 'vtt', 'fr-FR.vtt', 'txt', 'fr-FR.txt']
        .map((e) => `River talk.${e}`)
        .sort(),
    );
  });
  it('9. runs a batch of two clips with transcription, French and burn-in; pauses, resumes, reopens it from the history and zips it', async () => {
    const media = join(work, 'batch media');
    const batchOut = join(work, 'batch out');
    mkdirSync(media);
    mkdirSync(batchOut);
    const clips = ['harbour.mp4', 'valley.mp4'].map((n) =>
      makeClip(join(media, n), { seconds: 4, size: '640x360' }),
    );
    // What whisper hears in these clips, slowly enough to pause during it.
    hear({
      segments: [
        { from: 0, to: 1500, text: ' Good morning everyone.' },
        { from: 2000, to: 3500, text: ' Welcome to the harbour.' },
      ],
      sleepMs: 1500,
    });
    await button('Back to start').click();
    await button('Batch').click();
    await page.waitForSelector('.bsetup');
    // Several files go to the picker as one string, joined with a bar.
    app.pick(clips.join('|'));
    await button('Add files').click();
    // Waits until there are two entries and neither still shows the lone ellipsis, so the batch is
    // not set up before the details of both files are filled in.
    await page.waitForFunction(() => {
      const metas = [...document.querySelectorAll('.bfile-meta')];
      return metas.length === 2 && metas.every((e) => e.textContent !== '…');
    });

    await page.locator('.bcard[data-stage="2"]').click();
    await page.locator('.bpop .option-select').first().click();
    await page.locator('.option-list [role="option"]', { hasText: 'French' }).first().click();
    await page.locator('.bpop .btarget', { hasText: 'French' }).waitFor();
    await app.screenshot('journey-09-translate');
    await page.keyboard.press('Escape');
    // The popover has to be gone before the next card is clicked, or it could cover it.
    await page.waitForSelector('.bpop', { state: 'detached' });

    await page.locator('.bcard[data-stage="3"]').click();
    app.pick(batchOut);
    await button('Choose folder…').click();
    await page.locator('.bpop .bfolder', { hasText: 'batch out' }).waitFor();
    // The burned videos switched on here show up below as one mp4 for each language of each clip.
    await button('On').click();
    await page.keyboard.press('Escape');
    await page.waitForSelector('.bpop', { state: 'detached' });
    await app.screenshot('journey-09-setup');

    await button('Start batch (2)').click();
    await page.waitForSelector('.brun');
    await page.locator('.brun-row[data-state="running"]').first().waitFor();
    await button('Pause').click();
    // The pattern is anchored at both ends, so a longer status that merely contains "Paused" is
    // not accepted.
    await page.locator('.brun-status', { hasText: /^Paused$/ }).waitFor();
    await app.screenshot('journey-09-paused');
    await button('Resume').click();
    await page.locator('.brun-row .bchip').first().waitFor();
    await app.screenshot('journey-09-running');
    await page.locator('.brun-status', { hasText: 'Finished' }).waitFor({ timeout: 60_000 });
    // The wait above matches part of the text; this asks for exactly "Finished", so any words
    // added to it would fail.
    expect(await page.locator('.brun-status').textContent()).toBe('Finished');
    await app.screenshot('journey-09-finished');
    const made = readdirSync(batchOut).sort();
    // Two clips with four files each make eight names, already in sorted order, and the report
    // sorts before them. Unlike the single export, the batch puts a language code on the
    // original's files too, as in "harbour.en.srt".
    const names = ['harbour', 'valley'].flatMap((n) =>
      ['en.mp4', 'en.srt', 'fr-FR.mp4', 'fr-FR.srt'].map((e) => `${n}.${e}`),
    );
    expect(made).toEqual(['batch-report.txt', ...names]);
    expect(readFileSync(join(batchOut, 'harbour.fr-FR.srt'), 'utf8')).toContain(
      '[fr] Good morning',
    );
    const videos = made.filter((n) => n.endsWith('.mp4'));
    for (const v of videos) tool('ffmpeg', ['-i', join(batchOut, v), '-f', 'null', '-']);

    // Put away for a new batch, then opened from the history, read-only, and zipped.
    await button('New batch').click();
    await page.waitForSelector('.bsetup');
    await button('Previous batches (1)').click();
    await page.locator('.bhist-row', { hasText: 'batch out' }).waitFor();
    await app.screenshot('journey-09-history');
    await button('View').click();
    await page.waitForSelector('.brun');
    // A finished batch opened from the history must offer no way to control it.
    expect(await button('Pause').count()).toBe(0);
    // The archive lands in the batch folder itself, but made was listed earlier and so does not
    // include it.
    const zip = join(batchOut, 'batch.zip');
    app.pick(zip);
    await button('Save all as .zip').click();
    await page.getByRole('menuitem', { name: 'Subtitles + videos' }).click();
    await toast('Archive saved');
    await app.screenshot('journey-09-zip');
    const listed = spawnSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).stdout.trim().split('\n');
    // Folder parts are stripped from the archive's entries before comparing. The list must equal
    // everything the batch wrote, the report included.
    expect(listed.map((n) => n.split('/').pop()).sort()).toEqual(made);
    // Just the two folders this step made itself are new; anything else the batch left here would
    // fail the comparison.
    expect(readdirSync(work).sort()).toEqual([
      'River talk.mp4',
      'batch media',
      'batch out',
      'checks',
      'exports',
      'user',
    ]);
  });
});
