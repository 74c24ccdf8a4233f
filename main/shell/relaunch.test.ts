/*
 * Runs a fixture program to its end, then waits for the file left by the copy it started and
 * checks that the copy has a pid of its own and the same arguments.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'ql-relaunch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('starts one detached copy of the same command line when the run ends', async () => {
  const mark = join(dir, 'copy.txt');
  const fixture = resolve(__dirname, '../../test/fixtures/shell-relaunch.ts');
  const run = spawnSync(process.execPath, ['--import', 'tsx', fixture, mark, '--flag'], {
    timeout: 20000,
  });
  expect(run.status).toBe(0);
  const deadline = Date.now() + 15000;
  // The copy is detached, so spawnSync can return before it has written anything; polling gives it
  // 15 seconds.
  while (!existsSync(mark) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const [pid, ...args] = readFileSync(mark, 'utf8').split(' ');
  expect(Number(pid)).not.toBe(run.pid);
  expect(args).toEqual([mark, '--flag']);
});
