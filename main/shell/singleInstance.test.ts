/*
 * Runs the instance lock against real processes, because its decisions rest on live pids, lock
 * files and sockets. The test process usually takes the lock itself, while a child running the
 * fixture acts as the other launch, either arriving second or dying while it holds the lock. Each
 * case works in its own sub-folder of one temporary directory, so no lock carries over into the
 * next case.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { instanceSocketPath, requestSingleInstance } from './singleInstance';

const dir = mkdtempSync(join(tmpdir(), 'ql-instance-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const fixture = resolve(__dirname, '../../test/fixtures/shell-instance.ts');

/** A launch in its own process; the test's own event loop stays free to answer it. */
function launch(
  userData: string,
  ...args: string[]
): Promise<{ status: number | null; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, userData, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  child.stdout.on('data', (c) => (stdout += c));
  // A killed child exits with status null, so a launch that hangs cannot pass for a clean exit 0.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20000);
  return new Promise((resolve) =>
    child.once('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout });
    }),
  );
}

describe('single instance', () => {
  it('tells the first instance about a second launch, which exits 0', async () => {
    const userData = join(dir, 'a');
    const lock = await requestSingleInstance(userData);
    expect(lock).not.toBeNull();
    const heard: string[][] = [];
    lock!.onSecondInstance((argv) => heard.push(argv));
    const second = await launch(userData, '--open', 'talk.mp4');
    expect(second.status).toBe(0);
    expect(second.stdout).toBe('');
    // The sender drops argv[0], and Node keeps `--import tsx` out of process.argv, so the list
    // starts at the fixture path.
    expect(heard).toEqual([[fixture, userData, '--open', 'talk.mp4']]);
    lock!.release();
    expect(existsSync(join(userData, 'instance.lock'))).toBe(false);
    // Once released, the next launch is the first again.
    expect((await requestSingleInstance(userData))?.release()).toBeUndefined();
  });

  it('takes over the lock of an instance that died', async () => {
    const userData = join(dir, 'b');
    const first = spawn(process.execPath, ['--import', 'tsx', fixture, userData], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((r) => first.stdout.once('data', () => r()));
    // SIGKILL cannot be caught, so the holder's exit handler never gets to release the lock.
    first.kill('SIGKILL');
    // Until the child is reaped its pid still counts as alive, and the lock would not look stale.
    await new Promise((r) => first.once('exit', r));
    // The dead instance left its lock and socket behind.
    expect(existsSync(join(userData, 'instance.lock'))).toBe(true);
    const lock = await requestSingleInstance(userData);
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it('waits out a holder that is alive but never answers, then takes over', async () => {
    const userData = join(dir, 'c');
    const sleeper = spawn('sleep', ['30']);
    try {
      spawnSync('mkdir', ['-p', userData]);
      // The pid is alive but no socket exists, so each attempt to tell it gives 'absent' and the
      // request retries every 100 ms until the 500 ms deadline, then removes the lock.
      writeFileSync(join(userData, 'instance.lock'), String(sleeper.pid));
      const lock = await requestSingleInstance(userData, process.argv, 500);
      expect(lock).not.toBeNull();
      lock!.release();
    } finally {
      sleeper.kill('SIGKILL');
    }
  });

  it('keeps the socket path short for a deep folder', () => {
    // 120 characters push the in-folder path past the 100-byte limit, which selects the hashed
    // name in the temp folder.
    const deep = join(dir, 'x'.repeat(120));
    expect(instanceSocketPath(deep).length).toBeLessThan(100);
    expect(instanceSocketPath(join(dir, 'd'))).toBe(join(dir, 'd', 'instance.sock'));
  });
});
