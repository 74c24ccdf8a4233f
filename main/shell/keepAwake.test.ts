/*
 * Tests the keep-awake lock and the command-line switch list. The lock test runs a fixture
 * inhibitor that writes its arguments, and later its release, to a log file, and reads that log
 * because the lock is held in another process. The switch tests start no process and only compare
 * what createCommandLine reports.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { logLines } from '../../test/fixtures/logLines';
import { createCommandLine } from './commandLine';
import { createKeepAwake } from './keepAwake';

const dir = mkdtempSync(join(tmpdir(), 'ql-awake-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The inhibitor logs from its own process, so the condition is polled every 20 ms; passing the
 * limit throws.
 */
async function until(probe: () => boolean, ms = 15000) {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('keep-awake', () => {
  it('holds one inhibitor lock while on and lets it go when off', async () => {
    const bin = join(dir, 'bin');
    const log = join(dir, 'inhibit.log');
    mkdirSync(bin);
    // createKeepAwake looks the program up by name, so the fixture is linked under that name in a
    // folder put first in PATH.
    symlinkSync(
      resolve(__dirname, '../../test/fixtures/fake-systemd-inhibit.mjs'),
      join(bin, 'systemd-inhibit'),
    );
    const awake = createKeepAwake({ PATH: `${bin}:${process.env.PATH}`, FAKE_INHIBIT_LOG: log });
    const lines = () => logLines(log);
    awake.set(true);
    awake.set(true);
    expect(awake.active()).toBe(true);
    await until(() => lines().length === 1);
    expect(JSON.parse(lines()[0]).args).toEqual([
      '--what=sleep:idle',
      '--who=Quillora',
      '--why=Processing is running',
      '--mode=block',
      'cat',
    ]);
    awake.set(false);
    expect(awake.active()).toBe(false);
    // active() turns false at once, but the process ends later, so its last line is awaited.
    await until(() => lines().at(-1) === 'released');
    // One start line and one release: a second lock from the repeated set(true) would add lines.
    expect(lines()).toHaveLength(2);
  });

  it('does nothing where systemd-inhibit is missing', () => {
    const awake = createKeepAwake({ PATH: '/nonexistent' });
    awake.set(true);
    expect(awake.active()).toBe(false);
    awake.set(false);
  });
});

describe('browser switches', () => {
  // Each row holds argv, appended switches and the expected list; a switch given both ways appears
  // once, and a value is joined with =.
  it.each([
    [['node', 'main.js'], [], []],
    [['node', 'main.js', '--disable-gpu'], [], ['disable-gpu']],
    [
      ['node', 'main.js'],
      [['disable-gpu'], ['disable-software-rasterizer']],
      ['disable-gpu', 'disable-software-rasterizer'],
    ],
    [['node', 'main.js', '--disable-gpu'], [['disable-gpu']], ['disable-gpu']],
    [['node', 'main.js'], [['remote-debugging-port', '9222']], ['remote-debugging-port=9222']],
  ])('%j with %j appended gives %j', (argv, appended, switches) => {
    const cl = createCommandLine(argv);
    for (const [name, value] of appended) cl.appendSwitch(name, value);
    expect(cl.browserSwitches()).toEqual(switches);
  });

  it('sees switches given on the command line and appended ones', () => {
    const cl = createCommandLine(['node', 'main.js', '--disable-gpu']);
    expect(cl.hasSwitch('disable-gpu')).toBe(true);
    expect(cl.hasSwitch('remote-debugging-port')).toBe(false);
    cl.appendSwitch('remote-debugging-port', '9222');
    expect(cl.hasSwitch('remote-debugging-port')).toBe(true);
  });
});
