import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp } from './driver';

// The GPU start-up watchdog of the built application, with the failure simulated at the first
// paint of a headless window.

const root = resolve(__dirname, '../..');
const entry = join(root, 'dist/main/index.js');
const dirs: string[] = [];
const pids: number[] = [];

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(what: string, test: () => boolean, ms = 30000) {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function start(env: NodeJS.ProcessEnv) {
  if (!existsSync(entry))
    spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  const userData = mkdtempSync(join(tmpdir(), 'ql-gpu-'));
  dirs.push(userData);
  const child: ChildProcess = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      QL_USER_DATA: userData,
      QL_HEADLESS: '1',
      QL_BROWSER: '/usr/bin/chromium',
      QL_GPU_FAKE_FAIL: '1',
      QL_SERVICE_URL: 'http://127.0.0.1:9',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  pids.push(child.pid!);
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, userData, exited, output: () => out };
}

afterAll(async () => {
  for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the GPU start-up watchdog', () => {
  it('in software mode only writes the failure and keeps running', async () => {
    // Watched by the end-to-end driver: the window it keeps must be as clean as any other.
    const app = await launchApp({ env: { QL_GPU_MODE: 'software', QL_GPU_FAKE_FAIL: '1' } });
    await until('the failure line', () =>
      app.output().includes('[gpu] startup failure (simulated), mode=software'),
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(app.child.exitCode).toBeNull();
    expect(await app.close()).toBe(0);
  }, 60_000);

  // The window of this run lives only until its first paint; no driver can attach to it in time.
  it('in hardware mode turns acceleration off, exits 0 and starts again in software mode', async () => {
    const app = start({ QL_GPU_MODE: '' });
    expect(await app.exited).toBe(0);
    expect(app.output()).toContain('[gpu] startup failure (simulated), mode=hardware');
    const settings = JSON.parse(readFileSync(join(app.userData, 'settings.json'), 'utf8'));
    expect(settings.hardwareAcceleration).toBe(false);
    expect(Date.parse(settings.hwAccelAutoDisabledAt)).toBeGreaterThan(Date.now() - 60000);

    // The new run takes the instance lock; it fails the same simulated way, now in software mode,
    // and stays. It is ended here so nothing outlives the test.
    const lock = join(app.userData, 'instance.lock');
    let next = NaN;
    await until('the relaunched instance', () => {
      next = existsSync(lock) ? Number(readFileSync(lock, 'utf8').trim()) : NaN;
      return Number.isInteger(next) && next !== app.child.pid && alive(next);
    });
    pids.push(next);
    process.kill(next, 'SIGTERM');
    await until('the relaunched instance to end', () => !alive(next));
  }, 60_000);
});
