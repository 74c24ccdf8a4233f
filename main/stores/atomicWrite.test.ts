import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  removeStaleTempFiles,
  writeFileAtomic,
  writeFileAtomicSync,
  writeNewFileAtomic,
} from './atomicWrite';

const root = mkdtempSync(join(tmpdir(), 'ql-atomic-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const cueCount = 20000;
// The writer is bundled once, so each of the many short-lived children starts as plain Node.
const writer = join(root, 'writer.mjs');
beforeAll(async () => {
  await build({
    entryPoints: [join(import.meta.dirname, '../../test/fixtures/stores-project-write-loop.ts')],
    outfile: writer,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
});

/** Starts a writer, kills it with SIGKILL a random moment after its first whole write. */
function killMidWrite(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, target, String(cueCount)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => {
      setTimeout(() => child.kill('SIGKILL'), 5 + Math.random() * 60);
    });
    child.once('error', reject);
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended without the kill`)),
    );
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** True once every thread of the process is stopped, so nothing of it moves until SIGCONT. */
function stopped(pid: number): boolean {
  return readdirSync(`/proc/${pid}/task`).every((task) => {
    const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
    return 'tT'.includes(stat[stat.lastIndexOf(')') + 2]);
  });
}

/**
 * Starts a writer and kills it at a moment it is known to be inside a write: it is frozen at
 * random moments until its temp file is seen while it stands still. On a busy machine the random
 * kills alone may all fall between writes, and then the test would show nothing.
 */
function killInsideAWrite(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, target, String(cueCount)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const pid = child.pid!;
    const hasTemp = () => readdirSync(dirname(target)).some((n) => n.endsWith('.tmp'));
    child.stdout.once('data', async () => {
      try {
        for (;;) {
          child.kill('SIGSTOP');
          while (!stopped(pid)) await sleep(1);
          if (hasTemp()) return void child.kill('SIGKILL');
          child.kill('SIGCONT');
          await sleep(1 + Math.random() * 10);
        }
      } catch (err) {
        child.kill('SIGKILL');
        reject(err);
      }
    });
    child.once('error', reject);
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended without the kill`)),
    );
  });
}

describe('atomic writes', () => {
  it('leaves the old or the new whole document when the writer is killed mid-write', async () => {
    let killedDuringAWrite = 0;
    for (let round = 0; round < 6; round++) {
      const dirs = Array.from({ length: 3 }, (_, i) => join(root, `kill-${round}-${i}`));
      dirs.forEach((dir) => mkdirSync(dir));
      // Two writers die at a random moment, the third surely inside a write.
      await Promise.all(
        dirs.map((dir, i) => (i < 2 ? killMidWrite : killInsideAWrite)(join(dir, 'p.qlpj'))),
      );
      for (const dir of dirs) {
        const doc = JSON.parse(readFileSync(join(dir, 'p.qlpj'), 'utf8'));
        expect(['pA', 'pB']).toContain(doc.id);
        expect(doc.cues).toHaveLength(cueCount);
        expect(doc.cues.at(-1).text.startsWith(doc.id)).toBe(true);
        if (readdirSync(dir).some((n) => n.endsWith('.tmp'))) killedDuringAWrite++;
      }
    }
    // The kills must really have landed inside writes for the check above to mean anything.
    expect(killedDuringAWrite).toBeGreaterThan(0);
  }, 120_000); // eighteen writer processes, three at a time, on a busy machine

  it('writes through a symlink and keeps the file mode', async () => {
    const real = join(root, 'real.txt');
    const link = join(root, 'link.txt');
    writeFileSync(real, 'old');
    chmodSync(real, 0o600);
    symlinkSync(real, link);
    writeFileAtomicSync(link, 'sync');
    expect(readFileSync(real, 'utf8')).toBe('sync');
    await writeFileAtomic(link, 'async');
    expect(readFileSync(real, 'utf8')).toBe('async');
    expect(statSync(real).mode & 0o777).toBe(0o600);
    expect(statSync(link, { throwIfNoEntry: true }).isFile()).toBe(true);
  });

  it('lands overlapping writes of one file in the order they were asked for', async () => {
    const target = join(root, 'order.txt');
    const big = 'x'.repeat(4_000_000);
    await Promise.all([writeFileAtomic(target, big), writeFileAtomic(target, 'last')]);
    expect(readFileSync(target, 'utf8') === 'last').toBe(true);
  });

  it('drops a write that is no longer current, so a newer synchronous one is never overtaken', async () => {
    const dir = join(root, 'current');
    mkdirSync(dir);
    const target = join(dir, 'doc.json');
    let current = true;
    const older = writeFileAtomic(target, 'x'.repeat(2_000_000), { stillCurrent: () => current });
    // A last save at quit lands while the older one is still being flushed.
    writeFileAtomicSync(target, 'newest');
    current = false;
    expect(await older).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('newest');
    expect(readdirSync(dir)).toEqual(['doc.json']);
    expect(await writeFileAtomic(target, 'next', { stillCurrent: () => true })).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('next');
  });

  it('creates a new file whole and never replaces one that appeared meanwhile', async () => {
    const dir = join(root, 'new');
    mkdirSync(dir);
    const target = join(dir, 'talk.srt');
    await writeNewFileAtomic(target, 'first');
    await expect(writeNewFileAtomic(target, 'second')).rejects.toThrow(/EEXIST/);
    expect(readFileSync(target, 'utf8')).toBe('first');
    expect(readdirSync(dir)).toEqual(['talk.srt']);
    await expect(writeNewFileAtomic(join(dir, 'no', 'x.srt'), 'x')).rejects.toThrow(/ENOENT/);
  });

  it('fails with the file system error and leaves no temp file behind', async () => {
    const dir = join(root, 'fail');
    mkdirSync(dir);
    const folderInTheWay = join(dir, 'target');
    mkdirSync(folderInTheWay);
    expect(() => writeFileAtomicSync(folderInTheWay, 'x')).toThrow(/EISDIR|EEXIST|ENOTEMPTY/);
    await expect(writeFileAtomic(folderInTheWay, 'x')).rejects.toThrow(/EISDIR|EEXIST|ENOTEMPTY/);
    expect(readdirSync(dir)).toEqual(['target']);
    expect(() => writeFileAtomicSync(join(dir, 'missing', 'f'), 'x')).toThrow(/ENOENT/);
  });
});

describe('stale temp files', () => {
  it('removes only the helper’s own temp files older than the start, in the folders named', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ql-stale-'));
    const other = mkdtempSync(join(tmpdir(), 'ql-stale-other-'));
    const old = Date.now() / 1000 - 3600;
    const make = (folder: string, name: string, aged: boolean) => {
      const path = join(folder, name);
      writeFileSync(path, 'x');
      if (aged) utimesSync(path, old, old);
      return path;
    };
    const gone = [
      make(dir, '.settings.json.4242.1.tmp', true),
      make(other, '.My project.qlpj.7.12.tmp', true),
    ];
    const kept = [
      make(dir, '.settings.json.4242.2.tmp', false), // written during this run
      make(dir, 'settings.json', true),
      make(dir, '.settings.json.tmp', true), // not the helper's pattern
      make(dir, 'notes.4242.1.tmp', true),
    ];
    mkdirSync(join(dir, '.a.1.1.tmp'));
    const started = Date.now() - 1000;
    expect(await removeStaleTempFiles([dir, other, join(dir, 'missing')], started)).toBe(2);
    for (const p of gone) expect(existsSync(p)).toBe(false);
    for (const p of kept) expect(existsSync(p)).toBe(true);
    expect(existsSync(join(dir, '.a.1.1.tmp'))).toBe(true);
    rmSync(dir, { recursive: true, force: true });
    rmSync(other, { recursive: true, force: true });
  });
});
