import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ql } from '../../bridge/types';
import { batchPreset } from '../fixtures/batch-docs';
import { sendJson, startLoopback, type Loopback } from '../fixtures/mt-loopback';
import { testProject } from '../fixtures/project';
import { startDraftPacks, serveStandInWorker, type DraftPacks } from './draftEngine';
import { launchApp, makeClip, type AppRun } from './driver';

// The translation journey in the real window: the draft engine is the real translator module with
// the stand-in worker script served at the worker's own address (no language models can be had
// here), its packs come from a loopback pack host through the real install, and a batch in the
// main process has its draft requests answered by the window.

declare const ql: Ql;

/**
 * Parent of the user data folders, the generated clip and the batch output. Each launch uses a
 * different subfolder, so projects and installed packs from one test don't show up in the next.
 */
const work = mkdtempSync(join(tmpdir(), 'ql-mt-e2e-'));
let packs: DraftPacks;
let service: Loopback;

/**
 * One cue is made from each sentence, so the sixes expected below (subtitles, paragraphs,
 * segments) follow from this list's length and must change with it.
 */
const sentences = [
  'Welcome to the studio.',
  'Today we translate a short talk.',
  'Every line becomes a paragraph.',
  'The draft engine works on this machine.',
  'Nothing leaves the computer.',
  'Thank you for watching.',
];

/**
 * Writes a project without media and a recents entry pointing at it, which gives the tests a card
 * to click instead of a file dialog. It has to run before the app starts on this folder.
 */
function seedProject(userData: string): string {
  const projects = join(userData, 'projects');
  mkdirSync(projects, { recursive: true });
  const path = join(projects, 'pe2e.qlpj');
  // Each cue lasts 2 s with a 0.5 s gap after it: cue 0 runs from 0 to 2000 ms and cue 5 from
  // 12500 to 14500 ms, inside the 15000 ms given in the recents entry.
  const cues = sentences.map((text, i) => ({
    id: `c${i}`,
    start: i * 2500,
    end: i * 2500 + 2000,
    text,
  }));
  const doc = testProject({ id: 'pe2e', name: 'Studio talk', media: null, cues, updatedAt: 1 });
  writeFileSync(path, JSON.stringify(doc, null, 1));
  writeFileSync(
    join(userData, 'recents.json'),
    JSON.stringify([
      {
        id: 'pe2e',
        name: 'Studio talk',
        projectPath: path,
        mediaPath: null,
        cueCount: cues.length,
        durationMs: 15000,
        updatedAt: 1,
      },
    ]),
  );
  return path;
}

async function launch(name: string, env: NodeJS.ProcessEnv = {}): Promise<AppRun> {
  const userData = join(work, name);
  packs.seed(userData);
  seedProject(userData);
  const app = await launchApp({ userData, env: { QL_SERVICE_URL: service.url, ...env } });
  await serveStandInWorker(app);
  return app;
}

// Both hosts must be up before any test runs, because `launch` seeds from `packs` and reads
// `service.url`.
beforeAll(async () => {
  packs = await startDraftPacks();
  service = await startLoopback((req, res, body) => {
    if (req.url === '/transcribe' && req.method === 'POST') {
      // Six words start 0.3 s apart and last 0.25 s, so the final one ends at 1.75 s, within the
      // segment's 1.8 s. The reply is fixed, whatever audio is posted.
      const words = 'Hello there. How are you today?'.split(' ');
      return sendJson(res, 200, {
        language: 'en',
        segments: [{ start: 0, end: 1.8, text: words.join(' ') }],
        words: words.map((w, i) => ({ word: w, start: i * 0.3, end: i * 0.3 + 0.25 })),
      });
    }
    if (req.url === '/translate' && req.method === 'POST') {
      // Numbered segments come back numbered, each with the target in front.
      const { text, to } = JSON.parse(body) as { text: string; to: string };
      // Keeps only the language part of the target: "fr-FR" becomes "FR".
      const code = to.split('-')[0].toUpperCase();
      // Text starting with "[[1]]" is a numbered batch, and the code goes in after every marker's
      // line break: "[[1]]\nHello" becomes "[[1]]\nFR Hello". Other text gets a single prefix.
      const out = /^\[\[1\]\]/.test(text)
        ? text.replace(/\]\]\n/g, `]]\n${code} `)
        : `${code} ${text}`;
      return sendJson(res, 200, { text: out, usedChars: 10, capChars: 1000 });
    }
    // Any other request gets an empty 204, so unrelated calls from the app are still answered.
    res.writeHead(204);
    res.end();
  });
});

afterAll(async () => {
  // The optional calls let cleanup finish when setup failed before one of the hosts was assigned.
  await packs?.host.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('translation in the window', () => {
  it('adds a French track with the draft engine and shows it paragraph by paragraph', async () => {
    const app = await launch('journey');
    const { page } = app;
    try {
      await page.locator('.recent-card').first().click();
      await page.waitForSelector('.track-bar');
      expect(await page.locator('[data-track="source"]').textContent()).toBe('Englishsource');

      await page.locator('.track-add').click();
      const dialog = page.locator('[role=dialog].translate-dialog');
      await dialog.waitFor();
      const create = dialog.getByRole('button', { name: 'Create French track' });
      await create.waitFor();
      await app.screenshot('mt-dialog-options', '.translate-dialog');
      await create.click();
      // This status shows only while the job runs, so it is awaited straight after the click and
      // before the finished track is looked for.
      await dialog.getByText(/Downloading language pack \(\d+ MB\)/).waitFor();
      await app.screenshot('mt-dialog-running', '.translate-dialog');

      await page.locator('.paragraph-view').waitFor();
      await page.getByText('French track created (6 subtitles)').waitFor();
      expect(await page.locator('.paragraph').count()).toBe(6);
      const first = page.locator('[data-paragraph="g0-c0"]');
      // `textContent` joins neighbouring elements without spaces: "¶ 1", "00:00 – 00:02" and "1 →
      // 1" run together. The times are those of cue 0, 0 to 2000 ms.
      expect(await first.locator('.paragraph-head').textContent()).toBe('¶ 100:00 – 00:021 → 1');
      expect(await first.locator('textarea').inputValue()).toBe('[fr] Welcome to the studio.');
      expect(await page.locator('[data-track="fr-FR"]').getAttribute('aria-selected')).toBe('true');
      await app.screenshot('mt-paragraph-view');

      await page.locator('[data-paragraph="g2-c2"] .paragraph-retranslate').click();
      await page.getByText('Paragraph re-translated').waitFor();

      // Remove with two clicks, then bring the track back with undo.
      await page.locator('[data-track="fr-FR"] .track-remove').click();
      await page.locator('[data-track="fr-FR"] .track-remove').click();
      await page.locator('[data-track="fr-FR"]').waitFor({ state: 'detached' });
      await page.keyboard.press('Control+z');
      await page.locator('[data-track="fr-FR"]').waitFor();
      // Within this block `packs` is a list of file names and hides the pack host of the same
      // name. Sorting makes the comparison independent of directory order.
      const packs = readdirSync(join(app.userData, 'mt', 'enfr')).sort();
      expect(packs).toEqual(['lex.enfr.bin', 'model.enfr.bin', 'vocab.enfr.bin']);
    } finally {
      await app.close();
    }
  }, 90_000);

  it('answers a batch\u2019s draft translation requests from the main process', async () => {
    const app = await launch('batch');
    const { page } = app;
    const clip = makeClip(join(work, 'talk.mp4'), { seconds: 2, video: false });
    const outputDir = join(work, 'batch-out');
    try {
      // The listener is added before the batch starts, so no early request is missed. The ids are
      // kept on `globalThis` because a later `evaluate` call can't reach this callback's
      // variables.
      await page.evaluate(() => {
        const seen: string[] = [];
        (globalThis as { seenDraftIds?: string[] }).seenDraftIds = seen;
        ql.onMtBridgeRequest((r) => seen.push(r.id));
      });
      const probe = await page.evaluate((path) => ql.probeMedia(path), clip);
      // The callback runs in the window and can't close over the test's variables, so path, probe
      // and preset are passed in as an argument.
      await page.evaluate(
        ({ path, probe, preset }) =>
          ql.batchStart(preset, [{ path, probe, languageOverride: null }]),
        {
          path: clip,
          probe,
          preset: {
            ...batchPreset(outputDir, { engine: 'cloud', language: 'en', targetLangs: ['fr'] }),
          },
        },
      );
      const french = join(outputDir, 'talk.fr.srt');
      // The batch is followed by its output file alone. If that hasn't appeared after 60 s, the
      // read below throws and fails the test before its own 90 s limit.
      const deadline = Date.now() + 60_000;
      while (!existsSync(french) && Date.now() < deadline) await page.waitForTimeout(200);
      const srt = readFileSync(french, 'utf8');
      expect(srt).toContain('[fr] Hello there.');
      const ids = await page.evaluate(
        () => (globalThis as { seenDraftIds?: string[] }).seenDraftIds,
      );
      // Checked first because `every` is true for an empty list, which would let a batch that
      // never asked the window pass.
      expect(ids!.length).toBeGreaterThan(0);
      expect(ids!.every((id) => /^mtb-\d+$/.test(id))).toBe(true);
    } finally {
      await app.close();
    }
  }, 90_000);

  it('translates with the hosted engine through the real bridge and the service stand-in', async () => {
    const app = await launch('hosted');
    const { page } = app;
    try {
      await page.locator('.recent-card').first().click();
      await page.locator('.track-add').click();
      const dialog = page.locator('[role=dialog].translate-dialog');
      // The draft engine's targets come first; the hosted engine keeps the chosen French.
      const create = dialog.getByRole('button', { name: 'Create French track' });
      await create.waitFor();
      // The locator is resolved again at each use, so the click on `create` below finds the button
      // as it stands after the engine change.
      await dialog.locator('[data-engine="cloud"]').click();
      await create.click();
      await page.getByText('French track created (6 subtitles)').waitFor();
      expect(await page.locator('[data-paragraph="g0-c0"] textarea').inputValue()).toBe(
        'FR Welcome to the studio.',
      );
      // All six paragraphs fit one numbered request.
      const calls = service.requests.filter((r) => r.url === '/translate');
      // `service` records requests across the whole run, so this count also relies on the earlier
      // tests sending nothing to `/translate`; their translations come from the draft engine.
      expect(calls).toHaveLength(1);
      expect(JSON.parse(calls[0].body)).toMatchObject({ segments: 6, from: 'en', to: 'fr-FR' });
    } finally {
      await app.close();
    }
  }, 60_000);

  it('starts the real translator worker and its wasm under the window\u2019s policy', async () => {
    // Calls `launchApp` directly rather than `launch`, so the worker script isn't replaced and no
    // packs or project are seeded.
    const app = await launchApp({ userData: join(work, 'real') });
    try {
      const answers = await app.page.evaluate(async () => {
        const worker = new Worker('/app/bergamot/translator-worker.js');
        let n = 0;
        const call = (name: string, ...args: unknown[]) =>
          new Promise<{ result?: unknown; error?: { message: string } }>((done) => {
            // Each call has its own id and its own listener, which ignores other replies and
            // removes itself on a match. Errors resolve like results; a reply that never comes
            // leaves the promise pending until the test times out.
            const id = ++n;
            const on = (e: MessageEvent) => {
              if (e.data.id !== id) return;
              worker.removeEventListener('message', on);
              done(e.data);
            };
            worker.addEventListener('message', on);
            worker.postMessage({ id, name, args });
          });
        const init = await call('initialize', { cacheSize: 0 });
        const has = await call('hasTranslationModel', { from: 'en', to: 'fr' });
        const translate = await call('translate', {
          models: [{ from: 'en', to: 'fr' }],
          texts: [{ text: 'Hello', html: false }],
        });
        worker.terminate();
        return { init, has, translate };
      });
      // A script or wasm that was blocked from loading would give an error here or no answer at
      // all.
      expect(answers.init).not.toHaveProperty('error');
      expect(answers.has.result).toBe(false);
      // Without a language model loaded there is nothing to translate with.
      expect(answers.translate.error?.message).toBeTruthy();
    } finally {
      await app.close();
    }
  }, 60_000);
});
