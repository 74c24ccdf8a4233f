import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cue } from '../../core/project';
import { parseSubtitleFile } from '../../core/readers';
import { startStandInService, type StandInService } from '../fixtures/stores-service-host';
import { launchApp, makeClip, shotsDir, type AppRun } from './driver';

// The export journey in the real window: a two-track project with a cut, written as SubRip,
// WebVTT and plain text through the save dialog and re-read by ffmpeg; the clip burned through the
// real render queue and checked by ffprobe; the settings dialog asking a stand-in update service.

/** The members of the window's developer hook this test calls. */
interface DevHook {
  /**
   * Actions are looked up by plain name with unknown arguments, so the compiler checks neither; a
   * renamed store action shows up only when the test runs.
   */
  project: { getState(): Record<string, (...args: unknown[]) => void> };
  ui: { getState(): { setSettingsOpen(open: boolean): void } };
}

/**
 * Filled in by beforeAll. If setup stops halfway the later ones stay undefined, which is why the
 * teardown uses optional calls.
 */
let app: AppRun;
let service: StandInService;
let out: string;
let clip: string;
// Names with spaces, quotes and non-Latin letters, as users give them.
const stem = `Tom's "cut" 東京`;

const source: Cue[] = [
  { id: 'c1', start: 100, end: 900, text: 'Hello there' },
  { id: 'c2', start: 1100, end: 1400, text: 'Lost in the cut' },
  { id: 'c3', start: 1800, end: 2600, text: 'After the cut' },
];
/**
 * Same times as the source track, so the one list of edited times below serves for both languages.
 * The middle cue, 1100 to 1400, lies wholly inside the cut.
 */
const german: Cue[] = [
  { id: 'd1', start: 100, end: 900, text: 'Hallo zusammen' },
  { id: 'd2', start: 1100, end: 1400, text: 'Weg im Schnitt' },
  { id: 'd3', start: 1800, end: 2600, text: 'Nach dem Schnitt' },
];
// The cut [1000, 1500] drops the second cue and moves the third 500 ms earlier.
const edited = [
  { start: 100, end: 900 },
  { start: 1300, end: 2100 },
];

/**
 * Runs a program to its end and returns its output. A program that cannot be started has a null
 * status, which also differs from 0 and so throws too.
 */
function tool(program: string, args: string[]): string {
  const r = spawnSync(program, ['-v', 'error', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr}`);
  return r.stdout;
}

/** The lower quarter of one frame as grey bytes, where the captions sit. */
function lowerQuarter(path: string, seconds: number): Buffer {
  // With no encoding set, stdout is a Buffer holding one byte per pixel, row after row: a frame
  // 320 wide gives 320 bytes a row. Having -ss before -i seeks in the input before decoding. The
  // output limit is raised to 16 MiB.
  const r = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      path,
      '-frames:v',
      '1',
      '-vf',
      'crop=iw:ih/4:0:ih*3/4',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-',
    ],
    { maxBuffer: 1 << 24 },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return r.stdout;
}

/**
 * Counts positions whose grey values lie more than 48 apart, so slight encoding noise is ignored:
 * 70 against 110 does not count, 70 against 200 does. Both buffers must come from frames of equal
 * size, since a position beyond the end of b compares as NaN and goes uncounted.
 */
const changedPixels = (a: Buffer, b: Buffer) => a.filter((v, i) => Math.abs(v - b[i]) > 48).length;

/** ffmpeg reads the file and writes it again as SubRip, which our reader then parses. */
function rereadByFfmpeg(path: string) {
  // The parser gets the copy's text and a made-up name ending in .srt; no file called x.srt
  // exists.
  const copy = join(out, `reread-${Date.now()}.srt`);
  tool('ffmpeg', ['-y', '-i', path, copy]);
  return parseSubtitleFile('x.srt', readFileSync(copy, 'utf8'));
}

const text = (selector: string) => app.page.locator(selector).first().innerText();

/**
 * The exact match matters: by default Playwright matches part of a name, which would also fit a
 * button such as "Export 2 files".
 */
async function openExport() {
  await app.page.getByRole('button', { name: 'Export', exact: true }).click();
  await app.page.waitForSelector('.ex-panel');
}

/**
 * Exports both tracks from one picked path and leaves the panel closed again, so calls can follow
 * one another. The path is given to app.pick before the click that leads to the save dialog, so
 * the answer is ready when it is asked for.
 */
async function exportAll(format: 'srt' | 'vtt' | 'txt', shot?: string) {
  await openExport();
  await app.page.click(`.ex-card[data-format=${format}]`);
  await app.page.getByText('Export all 2 languages').click();
  if (shot) await app.screenshot(shot, '.ex-panel');
  app.pick(join(out, `${stem}.${format}`));
  await app.page.getByRole('button', { name: 'Export 2 files' }).click();
  await app.page.waitForSelector('.ex-done');
  expect(await text('.ex-done h3')).toBe('Exported 2 files');
  await app.page.getByRole('button', { name: 'Done' }).click();
}

// The order is needed: the service's address goes into the app's environment at launch, and the
// output folder and clip are made inside the work folder that the launched app reports.
beforeAll(async () => {
  service = await startStandInService();
  app = await launchApp({ env: { QL_DEV_HOOK: '1', QL_SERVICE_URL: service.url } });
  out = join(app.work, 'out folder');
  mkdirSync(out);
  // A flat picture, so that whatever differs in a rendered frame is the captions.
  clip = makeClip(join(app.work, `${stem}.mp4`), { seconds: 3, color: '0x2a4a7a' });
}, 90_000);

afterAll(async () => {
  await app?.close();
  await service?.close();
});

describe('exporting and burning in the real window', () => {
  it('writes SubRip, WebVTT and plain text for both tracks with the cut applied', async () => {
    app.pick(clip);
    await app.page.getByRole('button', { name: 'Open media', exact: true }).click();
    await app.page.waitForSelector('.topbar');
    // The callback runs inside the page and cannot see this module's variables, so the cues are
    // passed in as a serialised argument.
    await app.page.evaluate(
      ({ source, german }) => {
        const dev = (globalThis as unknown as { __ql_dev: DevHook }).__ql_dev;
        const p = dev.project.getState();
        p.replaceCues(source, 'Test cues', { language: 'en' });
        p.addTranslation({ language: 'de', engine: { kind: 'draft' }, cues: german, groups: [] });
        p.setActiveTrack('source');
        p.addCut(1000, 1500);
      },
      { source, german },
    );

    await exportAll('srt', 'export-panel-srt');
    // The source track takes the picked name as it is; the translation has its language code put
    // before the extension.
    for (const [name, lang] of [
      [`${stem}.srt`, 'en'],
      [`${stem}.de.srt`, 'de'],
    ]) {
      const back = rereadByFfmpeg(join(out, name));
      expect(back.map((c) => ({ start: c.start, end: c.end }))).toEqual(edited);
      // Index 1 is the third cue of the project, because the cut has removed the second.
      expect(back[1].text).toBe(lang === 'en' ? 'After the cut' : 'Nach dem Schnitt');
    }

    await exportAll('vtt');
    expect(readFileSync(join(out, `${stem}.vtt`), 'utf8')).toMatch(/^WEBVTT\n/);
    const vtt = rereadByFfmpeg(join(out, `${stem}.de.vtt`));
    expect(vtt.map((c) => [c.start, c.end, c.text])).toEqual([
      [100, 900, 'Hallo zusammen'],
      [1300, 2100, 'Nach dem Schnitt'],
    ]);

    await exportAll('txt', 'export-panel-txt');
    // Plain text joins the remaining cues with a space on one line, ends in a single newline and
    // leaves out the cue that was cut.
    expect(readFileSync(join(out, `${stem}.txt`), 'utf8')).toBe('Hello there After the cut\n');
    expect(readFileSync(join(out, `${stem}.de.txt`), 'utf8')).toBe(
      'Hallo zusammen Nach dem Schnitt\n',
    );
  });

  it('asks once before replacing the files beside the chosen one', async () => {
    await openExport();
    await app.page.click('.ex-card[data-format=srt]');
    await app.page.getByText('Export all 2 languages').click();
    app.pick(join(out, `${stem}.srt`));
    await app.page.getByRole('button', { name: 'Export 2 files' }).click();
    await app.page.waitForSelector('.ex-confirm');
    // Both SubRip files exist from the first test, yet the list names just the German one: the
    // picked path itself is not repeated here.
    expect(await app.page.locator('.ex-confirm li').allInnerTexts()).toEqual([`${stem}.de.srt`]);
    await app.screenshot('export-replace', '.ex-panel');
    await app.page.getByRole('button', { name: 'Replace' }).click();
    await app.page.waitForSelector('.ex-done');
    await app.page.getByRole('button', { name: 'Done' }).click();
  });

  it('refuses to render over the source video, then burns a playable MP4 through the queue', async () => {
    await openExport();
    await app.page.click('.ex-card[data-format=burnin]');
    app.pick(clip);
    await app.page.getByRole('button', { name: 'Render video' }).click();
    await app.page.getByText('That would overwrite the original video').waitFor();
    expect(existsSync(clip)).toBe(true);

    const video = join(out, `${stem}.mp4`);
    // The refusal leaves the panel open, so a new path and a second click are enough.
    app.pick(video);
    await app.page.getByRole('button', { name: 'Render video' }).click();
    await app.page.waitForSelector('.rq-panel');
    expect(await app.page.locator('.ex-panel').count()).toBe(0);
    await app.page.waitForSelector('.rq-row[data-state=done]', { timeout: 120_000 });
    expect(await text('.rq-row .rq-label')).toBe(stem);
    await app.screenshot('render-queue-done');

    // ffprobe reports the duration as a string, hence the Number below. A closeness of 0 digits
    // accepts less than 0.5 s of difference, so an uncut 3 s video would fail against 2.5.
    const probe = JSON.parse(
      tool('ffprobe', [
        '-show_entries',
        'format=duration:stream=codec_type,codec_name,width,height',
        '-of',
        'json',
        video,
      ]),
    ) as { format: { duration: string }; streams: { codec_type: string; width?: number }[] };
    expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(probe.streams.find((s) => s.codec_type === 'video')?.width).toBe(320);
    // Three seconds less the half-second cut.
    expect(Number(probe.format.duration)).toBeCloseTo(2.5, 0);
    // Every frame decodes.
    tool('ffmpeg', ['-i', video, '-f', 'null', '-']);
    // Captions are drawn while their cues show on the edited timeline, and nothing between them.
    tool('ffmpeg', [
      '-y',
      '-ss',
      '0.5',
      '-i',
      video,
      '-frames:v',
      '1',
      join(shotsDir, 'burned-frame.png'),
    ]);
    // The clip is one flat colour, so this single frame serves as the reference for three moments:
    // 0.5 s is inside the first cue (0.1 to 0.9), 1.1 s in the gap, and 1.7 s inside the moved cue
    // (1.3 to 2.1).
    const plain = lowerQuarter(clip, 0.5);
    expect(changedPixels(lowerQuarter(video, 0.5), plain)).toBeGreaterThan(200);
    expect(changedPixels(lowerQuarter(video, 1.1), plain)).toBeLessThan(20);
    expect(changedPixels(lowerQuarter(video, 1.7), plain)).toBeGreaterThan(200);
  }, 150_000);

  it('checks for updates against the service and shows each answer', async () => {
    await app.page.evaluate(() =>
      (globalThis as unknown as { __ql_dev: DevHook }).__ql_dev.ui.getState().setSettingsOpen(true),
    );
    await app.page.waitForSelector('.set-dialog');
    const hint = () => text('[data-row=check] .set-hint');
    // The answer is replaced before each click. A 200 status with a body that is not JSON must be
    // shown as a failure, and the button must be usable again afterwards.
    service.answer = () => ({ status: 200, body: 'not json at all' });
    await app.page.getByRole('button', { name: 'Check now' }).click();
    await app.page.getByText('Couldn’t reach the update server').waitFor();
    expect(await app.page.getByRole('button', { name: 'Check now' }).isEnabled()).toBe(true);

    service.answer = () => ({
      status: 200,
      body: JSON.stringify({ version: '99.0.0', url: 'https://example.test/get', critical: false }),
    });
    await app.page.getByRole('button', { name: 'Check now' }).click();
    await app.page.getByText('Quillora 99.0.0 is available.').waitFor();
    expect(await hint()).toBe('Quillora 99.0.0 is available.');
    expect(await app.page.getByRole('button', { name: 'Download' }).count()).toBe(1);
    await app.screenshot('settings-update-found', '.set-dialog');

    // The log also holds the earlier check, so the last request is taken. Comparing the whole
    // sorted key list makes the test fail if the app sends any further parameter.
    const asked = service.requests.filter((r) => r.url.startsWith('/update?'));
    const query = new URLSearchParams(asked.at(-1)!.url.split('?')[1]);
    expect([...query.keys()].sort()).toEqual(['arch', 'os', 'v']);
    expect(query.get('arch')).toBe(process.arch);
    expect(await text('[data-row=updates] .set-hint')).toContain('architecture');
  });
});
