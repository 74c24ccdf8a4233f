import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { launchApp, makeClip, type AppRun } from './driver';
import { changedShare, readPng, type Picture } from './pixels';

// The side panels in the real window, as a user styles a project: a preset, then font, size and
// colour from the style panel with the preview's pixels following each change; the look saved as
// a brand kit, exported and a broken kit file refused, then the app restarted and the kit applied
// to the reopened project; a title added from a preset and its text typed; and a project glossary
// term moved to the global list.

let app: AppRun;
let page: Page;

const stage = '.player-stage';
const caption = '.sub-text';

async function shot(name: string, selector: string): Promise<Picture> {
  return readPng(await app.screenshot(name, selector));
}

/** The share of a picture's pixels close to a colour. */
function shareNear(p: Picture, [r, g, b]: [number, number, number]): number {
  let n = 0;
  for (let i = 0; i < p.rgb.length; i += 3) {
    const d = Math.abs(p.rgb[i] - r) + Math.abs(p.rgb[i + 1] - g) + Math.abs(p.rgb[i + 2] - b);
    if (d < 60) n++;
  }
  return n / (p.width * p.height);
}

const toast = (text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
const styleTab = (id: string) => page.locator(`.style-panel .panel-tab[data-tab="${id}"]`).click();

async function openStylePanel() {
  await page.getByRole('button', { name: 'Style', exact: true }).click();
  await page.waitForSelector('.style-panel');
}

/** Lets the preview draw the change (the caption is set on the next display frame). */
const frames = () =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );

afterEach(() => app?.assertClean());
afterAll(async () => {
  await app?.close();
});

describe('the side panels in the real window', () => {
  it('restyles the captions with the preview following, and keeps the look as a brand kit across a restart', async () => {
    app = await launchApp();
    page = app.page;
    const clip = makeClip(join(app.work, 'talk.mp4'), { seconds: 6, size: '640x360' });
    writeFileSync(join(app.work, 'talk.srt'), '1\n00:00:00,000 --> 00:00:06,000\nStyled caption\n');
    app.pick(clip);
    await page.getByRole('button', { name: 'Open media', exact: true }).click();
    await page.waitForSelector('.player-pane');
    // The subtitles dropped on the editor, as the desktop drops a file.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [join(app.work, 'talk.srt')], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 300, data });
    await cdp.detach();
    await page.waitForSelector('.cue-row');
    await page.waitForFunction(
      () => document.querySelector<HTMLMediaElement>('.player-stage video')!.readyState >= 2,
    );
    await page.waitForSelector(`${caption}[style*="visible"]`);
    await openStylePanel();
    await frames();
    const plain = await shot('side-0-default', caption);

    // A preset: Cinema's amber text without a box.
    await page.locator('[data-preset="cinema"]').click();
    await frames();
    const cinema = await shot('side-1-cinema', caption);
    expect(shareNear(cinema, [0xf2, 0xc8, 0x4b])).toBeGreaterThan(0.02);
    expect(shareNear(plain, [0xf2, 0xc8, 0x4b])).toBe(0);

    // The font, from the picker whose rows are drawn in their own faces.
    await styleTab('customize');
    await page.locator('.style-panel .font-select').click();
    const row = page.locator('.font-list [data-family="Playfair Display"] .option-text');
    const rowFont = await row.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(rowFont.startsWith('"Playfair Display"')).toBe(true);
    await page.keyboard.type('playfair');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.fonts.check('20px "Playfair Display"'));
    await frames();
    const serif = await shot('side-2-font', caption);
    expect(changedShare(cinema, serif)).toBeGreaterThan(0.05);
    expect(await page.locator('.style-panel .font-select').textContent()).toBe('Playfair Display');

    // The size, by the slider's keys.
    const size = page.locator('input[aria-label="Size"]');
    await size.focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
    await frames();
    const bigger = await shot('side-3-size', caption);
    expect(bigger.height).toBeGreaterThan(serif.height * 1.2);

    // The colour, typed into the colour field.
    const colour = page.locator('.style-panel .color-well .color-text').first();
    await colour.fill('#ff2020');
    await frames();
    const red = await shot('side-4-colour', caption);
    expect(shareNear(red, [0xff, 0x20, 0x20])).toBeGreaterThan(0.02);
    expect(await colour.inputValue()).toBe('#FF2020');
    await app.screenshot('side-4-editor');

    // Saved as a brand kit, exported through the save dialog, and a file that is no kit refused.
    await page.locator('.kit-toggle').click();
    await page.locator('.kit-name').fill('  Red serif  ');
    await page.keyboard.press('Enter');
    await toast('Saved “Red serif”');
    await styleTab('presets');
    const chip = page.locator('.kit-chip-wrap', { hasText: 'Red serif' });
    await expect.poll(() => chip.locator('.preset-chip').getAttribute('aria-pressed')).toBe('true');
    const kitFile = join(app.work, 'red serif.qlpjkit');
    app.pick(kitFile);
    await chip.getByRole('button', { name: 'Export kit (.qlpjkit)' }).click();
    await expect.poll(() => existsSync(kitFile)).toBe(true);
    const exported = JSON.parse(readFileSync(kitFile, 'utf8'));
    expect(exported).toMatchObject({
      name: 'Red serif',
      category: 'landscape-wide',
      style: { fontFamily: 'Playfair Display', color: '#ff2020' },
    });
    const notKit = join(app.work, 'notes.json');
    writeFileSync(notKit, JSON.stringify({ hello: 'world' }));
    await page.locator('.kit-toggle').click();
    app.pick(notKit);
    await page.getByRole('button', { name: 'Import kit' }).click();
    await toast('That file is not a valid brand kit');
    await page.getByRole('button', { name: 'Cancel' }).click();

    // The app again, on the same user data: the kit is there and restyles the reopened project.
    await page.waitForSelector('.topbar-save.saved');
    await app.close({ keepUserData: true });
    // A saved language-pack registry of one pair, so the translation dialog offers German without
    // the network (nothing is translated, so its files are never fetched).
    const mt = join(app.userData, 'mt');
    mkdirSync(mt, { recursive: true });
    const file = (type: string) => ({
      name: `${type}.ende.bin`,
      size: 1,
      expectedSha256Hash: '0'.repeat(64),
      url: `http://127.0.0.1:9/${type}`,
    });
    const files = { model: file('model'), lex: file('lex'), vocab: file('vocab') };
    writeFileSync(
      join(mt, 'registry-mozilla.json'),
      JSON.stringify({ ende: { from: 'en', to: 'de', files } }),
    );
    app = await launchApp({ userData: app.userData });
    page = app.page;
    await page.locator('.recent-card').first().click();
    await page.waitForSelector('.cue-row');
    await page.waitForFunction(
      () => document.querySelector<HTMLMediaElement>('.player-stage video')!.readyState >= 2,
    );
    await openStylePanel();
    await styleTab('customize');
    await page.getByRole('button', { name: 'Reset to defaults' }).click();
    await styleTab('presets');
    await frames();
    const reset = await shot('side-5-reset', caption);
    expect(shareNear(reset, [0xff, 0x20, 0x20])).toBe(0);
    await page.locator('.kit-chip-wrap', { hasText: 'Red serif' }).locator('.preset-chip').click();
    await toast('Applied “Red serif”');
    await frames();
    const applied = await shot('side-6-kit', caption);
    expect(shareNear(applied, [0xff, 0x20, 0x20])).toBeGreaterThan(0.02);
    expect(changedShare(applied, red)).toBeLessThan(0.02);
    await app.screenshot('side-6-editor');
  }, 120_000);

  it('adds a title from a preset at the playhead and edits its text', async () => {
    await page.getByRole('button', { name: 'Add title', exact: true }).click();
    await page.waitForSelector('.title-browser');
    const before = await shot('side-7-before-title', stage);
    await page.locator('[data-title-preset="title-card"]').click();
    await page.waitForSelector('.title-editor');
    expect(await page.locator('.title-editor h2').textContent()).toBe('New title');
    // The text is selected for typing over.
    await page.keyboard.type('Quillora Studio');
    const item = page.locator('.title-layer .title-item').first();
    await expect.poll(() => item.textContent()).toBe('Quillora Studio');
    await frames();
    const after = await shot('side-8-title', stage);
    expect(changedShare(before, after)).toBeGreaterThan(0.01);
    await page.locator('.title-editor .panel-tab[data-tab="customize"]').click();
    await app.screenshot('side-8-editor');
  });

  it('adds a project glossary term and moves it to the global list, which keeps it', async () => {
    // From the translation dialog, whose pair the editor shows first.
    const openGlossary = async () => {
      await page.getByRole('button', { name: 'Translate', exact: true }).click();
      await page.locator('.mt-target').click();
      await page.locator('.option-list [role="option"]', { hasText: 'German' }).click();
      await page.locator('.mt-glossary').click();
    };
    await openGlossary();
    await page.waitForSelector('.gl-modal');
    await page.getByRole('button', { name: 'Add term' }).click();
    const row = page.locator('.gl-list .gl-row').first();
    await row.locator('.gl-source').fill('render');
    await row.locator('.gl-target').fill('rendern');
    expect(await row.locator('.gl-lang .option-select').textContent()).toBe('German');
    await app.screenshot('side-9-glossary');
    await row.getByRole('button', { name: 'Global' }).click();
    await toast('"render" now applies in all projects');
    await expect.poll(() => row.getAttribute('data-global')).toBe('true');
    const stored = JSON.parse(readFileSync(join(app.userData, 'glossary.json'), 'utf8'));
    expect(stored).toEqual([
      expect.objectContaining({
        source: 'render',
        target: 'rendern',
        sourceLang: 'en',
        targetLang: 'de',
      }),
    ]);
    // Opened again, the term is read back from the global list.
    await page.locator('.gl-modal').getByRole('button', { name: 'Close' }).click();
    await page.locator('.mt-glossary').click();
    await page.waitForSelector('.gl-row[data-global] .gl-source');
    expect(await page.locator('.gl-row[data-global] .gl-source').inputValue()).toBe('render');
    await app.screenshot('side-10-glossary-global');
  });
});
