import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll } from 'vitest';

// The end-to-end driver: the built application as `npm start` runs it, with a headless window that
// Playwright attaches to. Everything the page reports that a user would call a fault (console
// errors, page exceptions, failed requests, security-policy violations) is collected, and a test
// fails on any of them that it did not name beforehand.

const root = resolve(__dirname, '../..');
const entry = join(root, 'dist/main/index.js');
const fixtures = join(root, 'test/fixtures');

// A test that fails before it closes its app must not leave the app (and its browser) running.
// SIGTERM, not SIGKILL: the app then ends its browser too, which a killed app would leave behind.
const live = new Set<ChildProcess>();
const endAll = () => {
  for (const c of live) if (c.exitCode === null) c.kill('SIGTERM');
};
process.once('exit', endAll);
afterAll(async () => {
  const waiting = [...live]
    .filter((c) => c.exitCode === null && c.signalCode === null)
    .map((c) => new Promise((r) => c.once('exit', r)));
  endAll();
  await Promise.all(waiting);
});

export interface LaunchOptions {
  /** Reuse a user-data folder (a restart of the app); a fresh one is made otherwise. */
  userData?: string;
  /** More environment for the main process. */
  env?: NodeJS.ProcessEnv;
  /** The window's size in CSS pixels (default 1280×800). */
  size?: { width: number; height: number };
}

export interface AppRun {
  page: Page;
  browser: Browser;
  child: ChildProcess;
  /** The run's own folder: user data, picker log, screenshots' default home. */
  work: string;
  userData: string;
  /** What the main process printed so far. */
  output(): string;
  /** Names a problem the test expects; it is then not a failure. */
  expectProblem(pattern: RegExp): void;
  /** Every problem seen so far that no `expectProblem` named. */
  problems(): string[];
  /** Throws listing the unexpected problems, and forgets them. */
  assertClean(): void;
  /** Queues answers of the desktop picker stand-in, one per dialog: paths joined by "|", or "cancel". */
  pick(...answers: string[]): void;
  /** What the picker stand-in was asked, one record per call. */
  pickerCalls(): { program: string; args: string[] }[];
  /** Drops files on the window as the desktop does. */
  drop(...files: string[]): Promise<void>;
  /** A PNG of the window (or of one element) in the screenshots folder; returns its path. */
  screenshot(name: string, selector?: string): Promise<string>;
  /** Quits the app (SIGTERM), checks that the page was clean and that no browser outlives it. */
  close(opts?: { keepUserData?: boolean }): Promise<number | null>;
}

/** Where screenshots go: QL_E2E_SHOTS or a folder under the temporary folder. */
export const shotsDir = process.env.QL_E2E_SHOTS ?? join(tmpdir(), 'ql-e2e-shots');

/** A test picture with a moving pattern and a tone, made by ffmpeg's generators. */
export function makeClip(
  path: string,
  opts: {
    seconds?: number;
    size?: string;
    rate?: number;
    audio?: boolean;
    video?: boolean;
    /** Extra output options, e.g. another codec. */
    codec?: string[];
    /** A flat picture of this colour instead of the moving pattern. */
    color?: string;
  } = {},
): string {
  const { seconds = 2, size = '320x180', rate = 25, audio = true, video = true } = opts;
  const inputs: string[] = [];
  const picture = opts.color ? `color=c=${opts.color}:` : 'testsrc2=';
  if (video)
    inputs.push('-f', 'lavfi', '-i', `${picture}size=${size}:rate=${rate}:duration=${seconds}`);
  if (audio) inputs.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
  const codecs = opts.codec ?? [
    ...(video ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'] : []),
    ...(audio ? ['-c:a', 'aac'] : []),
  ];
  const made = spawnSync('ffmpeg', ['-v', 'error', '-y', ...inputs, ...codecs, path]);
  if (made.status !== 0) throw new Error(`ffmpeg could not make ${path}: ${made.stderr}`);
  return path;
}

function ensureBuilt() {
  if (!existsSync(entry))
    spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
}

function waitForOutput(child: ChildProcess, out: () => string, re: RegExp, ms: number) {
  return new Promise<RegExpExecArray>((ok, fail) => {
    const timer = setInterval(() => {
      const m = re.exec(out());
      if (m) done(() => ok(m));
    }, 25);
    const limit = setTimeout(() => done(() => fail(new Error(`timed out: ${out()}`))), ms);
    const onExit = () => done(() => fail(new Error(`the application ended: ${out()}`)));
    const done = (then: () => void) => {
      clearInterval(timer);
      clearTimeout(limit);
      child.off('exit', onExit);
      then();
    };
    child.once('exit', onExit);
  });
}

export async function launchApp(opts: LaunchOptions = {}): Promise<AppRun> {
  ensureBuilt();
  const work = mkdtempSync(join(tmpdir(), 'ql-drive-'));
  const userData = opts.userData ?? join(work, 'user');
  // Stand-ins first on PATH: the desktop picker and the keep-awake program.
  const bin = join(work, 'bin');
  mkdirSync(bin);
  symlinkSync(join(fixtures, 'fake-picker.mjs'), join(bin, 'zenity'));
  symlinkSync(join(fixtures, 'fake-systemd-inhibit.mjs'), join(bin, 'systemd-inhibit'));
  const answers = join(work, 'picker-answers');
  const pickerLog = join(work, 'picker.log');
  writeFileSync(answers, '');
  const size = opts.size ?? { width: 1280, height: 800 };

  let out = '';
  // At the lowest priority, so its renders leave the processor to the other tests of a full run.
  const child = spawn('nice', ['-n', '19', process.execPath, entry], {
    env: {
      ...process.env,
      QL_USER_DATA: userData,
      QL_HEADLESS: '1',
      QL_BROWSER: '/usr/bin/chromium',
      QL_E2E_DEVTOOLS: '1',
      // The picker programs are used only where a display is named; the stand-in needs none.
      DISPLAY: ':99',
      QL_SERVICE_URL: 'http://127.0.0.1:9',
      PATH: `${bin}:${process.env.PATH}`,
      FAKE_PICKER_ANSWERS: answers,
      FAKE_PICKER_LOG: pickerLog,
      FAKE_INHIBIT_LOG: join(work, 'inhibit.log'),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const output = () => out;

  const m = await waitForOutput(child, output, /devtools at (http:\/\/127\.0\.0\.1:\d+)/, 60_000);
  const browser = await chromium.connectOverCDP(m[1]);
  const page = browser.contexts()[0].pages()[0];
  await page.setViewportSize(size);

  // A first load still on its way (the start address redirects to the interface) when the driver
  // reloads would be reported as aborted.
  await page.waitForURL(/\/app\//, { timeout: 60_000 });
  await page.waitForLoadState('load');
  const seen: string[] = [];
  const expected: RegExp[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') seen.push(`console error: ${msg.text()}`);
  });
  page.on('pageerror', (err) => seen.push(`page exception: ${err.message}`));
  page.on('requestfailed', (req) => {
    const why = req.failure()?.errorText ?? '';
    // A media element that is replaced or seeked drops its range request, and a page load that a
    // newer one replaced is dropped too; neither is a fault.
    if (why === 'net::ERR_ABORTED' && ['media', 'image', 'document'].includes(req.resourceType()))
      return;
    seen.push(`request failed: ${req.method()} ${req.url()} ${why}`);
  });
  page.on('response', (res) => {
    if (res.status() >= 400) seen.push(`HTTP ${res.status()}: ${res.url()}`);
  });
  // Security-policy violations reach the console too; the event also catches those reported only
  // to the page.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // The page loaded before the driver could listen: load it again so nothing goes unseen.
  await page.reload();
  await page.waitForFunction(() => typeof (globalThis as { ql?: unknown }).ql === 'object');
  await page.waitForSelector('.app');

  const unexpected = () => seen.filter((s) => !expected.some((re) => re.test(s)));
  const run: AppRun = {
    page,
    browser,
    child,
    work,
    userData,
    output,
    expectProblem: (re) => void expected.push(re),
    problems: unexpected,
    assertClean() {
      const bad = unexpected();
      seen.length = 0;
      if (bad.length) throw new Error(`the window reported problems:\n${bad.join('\n')}`);
    },
    pick(...more) {
      const queued = readFileSync(answers, 'utf8');
      writeFileSync(answers, queued + more.map((a) => a + '\n').join(''));
    },
    pickerCalls: () =>
      existsSync(pickerLog)
        ? readFileSync(pickerLog, 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as { program: string; args: string[] })
        : [],
    async drop(...files) {
      const cdp = await page.context().newCDPSession(page);
      const data = { items: [], files, dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
        await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 300, data });
      await cdp.detach();
    },
    async screenshot(name, selector) {
      mkdirSync(shotsDir, { recursive: true });
      const path = join(shotsDir, `${name}.png`);
      if (selector) await page.locator(selector).first().screenshot({ path });
      else await page.screenshot({ path });
      return path;
    },
    async close(closeOpts = {}) {
      await browser.close().catch(() => undefined);
      let code: number | null = child.exitCode;
      // A child ended by a signal has no exit code, but it has ended all the same.
      if (code === null && child.signalCode === null) {
        const gone = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
        child.kill('SIGTERM');
        code = await gone;
      }
      const left = spawnSync('pgrep', ['-f', join(userData, 'browser-profile')]);
      if (!closeOpts.keepUserData) rmSync(work, { recursive: true, force: true });
      if (left.stdout.toString() !== '') throw new Error('a browser outlived the application');
      run.assertClean();
      return code;
    },
  };
  return run;
}
