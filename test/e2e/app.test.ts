/*
 * Checks the application from outside, by exit codes, printed text and the files it leaves. Tests
 * that need a working window go through launchApp; start spawns the entry script directly, so a
 * run that is refused or gets no window can still be followed by its output. Children of start
 * share one user data folder unless extraEnv names another, and they are recorded in running, so
 * that afterAll can end leftovers before it deletes that folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp } from './driver';

// The built application as `npm start` runs it, with a headless window. Where a window opens, the
// end-to-end driver watches it and fails the test on anything the page reports as a fault.

const root = resolve(__dirname, '../..');
const entry = join(root, 'dist/main/index.js');
const userData = mkdtempSync(join(tmpdir(), 'ql-app-'));
const env = {
  ...process.env,
  QL_USER_DATA: userData,
  QL_HEADLESS: '1',
  QL_BROWSER: '/usr/bin/chromium',
};
const running: ChildProcess[] = [];

function start(extraEnv: NodeJS.ProcessEnv = {}) {
  // Builds only when the entry is missing: an existing dist runs as it stands, so rebuild after a
  // source change.
  if (!existsSync(entry))
    spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  const child = spawn(process.execPath, [entry], {
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Resolves with all output so far, not just the match. An exit without the text rejects at once,
  // and the check after exit catches text that came since the last 25 ms tick.
  const said = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        if (out.includes(text)) {
          clearInterval(timer);
          resolve(out);
        }
      }, 25);
      void exited.then(() => {
        clearInterval(timer);
        if (out.includes(text)) resolve(out);
        else reject(new Error(`exited without saying ${text}: ${out}`));
      });
    });
  return { child, exited, said, output: () => out };
}

afterAll(() => {
  for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(userData, { recursive: true, force: true });
});

describe('the application', () => {
  it('opens its window, sends a second launch back at once with code 0, and leaves nothing behind', async () => {
    const first = await launchApp();
    // The shared user data folder is what makes this a second launch; the default folder would
    // give it no running instance to meet.
    const second = start({ QL_USER_DATA: first.userData });
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('window open');
    expect(first.child.exitCode).toBeNull();

    // Closing checks that no browser outlives the application and that the page stayed clean.
    expect(await first.close({ keepUserData: true })).toBe(0);
    expect(existsSync(join(first.userData, 'instance.lock'))).toBe(false);
    rmSync(first.work, { recursive: true, force: true });
  });

  it('lets an end-to-end driver attach to the real window', async () => {
    const app = await launchApp();
    expect(await app.page.title()).toBe('Quillora');
    expect(
      await app.page.evaluate(() => typeof (globalThis as { qlShell?: unknown }).qlShell),
    ).toBe('object');
    // A normal start publishes no developer hook: it would let any script write and render.
    expect(
      await app.page.evaluate(() => typeof (globalThis as { __ql_dev?: unknown }).__ql_dev),
    ).toBe('undefined');
    expect(await app.close()).toBe(0);
  });

  it.each([
    ['no browser is found', { QL_BROWSER: '', PATH: '/nonexistent' }],
    ['the browser cannot open a window', { QL_BROWSER: '/bin/false' }],
  ])('prints the start address and keeps serving when %s', async (_what, extra) => {
    // An empty PATH lookup doesn't stop the child itself, because process.execPath is an absolute
    // path.
    const app = start(extra);
    const out = await app.said('Open this address');
    const address = /http:\/\/127\.0\.0\.1:\d+\/\?k=[0-9a-f]{64}/.exec(out)?.[0];
    expect(address).toBeTruthy();
    // Following the redirect would hide the 302 and its cookie.
    const res = await fetch(address!, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('set-cookie')).toContain('HttpOnly');
    app.child.kill('SIGTERM');
    // Code 0 shows that the application handled SIGTERM; death by the signal itself would give
    // null.
    expect(await app.exited).toBe(0);
  });
});
