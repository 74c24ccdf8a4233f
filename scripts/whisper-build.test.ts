// The build step that makes whisper-cli: a clone takes the machine's cached program, a first build
// runs in the background and is waited for, and a failed build fails whatever waits for it. Each
// case runs the step of a fresh clone (the step file and the shared packages) in its own process;
// all but the first use a cmake stand-in and a cache folder of their own.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtWhisperCli, whisperBuildWaitMs } from '../test/fixtures/asr-whisper-real';

const repo = join(import.meta.dirname, '..');
const stepFile = 'scripts/build.d/40-whisper.mjs';
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ql-whisper-build-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let clones = 0;
function freshClone(): string {
  const root = join(dir, `clone-${++clones}`);
  mkdirSync(join(root, 'scripts', 'build.d'), { recursive: true });
  mkdirSync(join(root, 'sidecars', 'bin'), { recursive: true });
  copyFileSync(join(repo, stepFile), join(root, stepFile));
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  return root;
}

/** Runs the clone's step in a process of its own: `build`, or `wait` for the program. */
function step(root: string, what: 'build' | 'wait', env: NodeJS.ProcessEnv = {}) {
  const code =
    what === 'build'
      ? 'const m = await import(process.argv[1]); await m.build();'
      : 'const m = await import(process.argv[1]); console.log(await m.waitForWhisperCli({ timeoutMs: 60000 }));';
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code, join(root, stepFile)], {
    encoding: 'utf8',
    env: { ...process.env, QL_WHISPER_BUILD: '', ...env },
  });
  return { code: r.status, out: r.stdout.trim(), err: r.stderr };
}

/** A cmake that configures at once and "builds", after a pause, a whisper-cli that runs. */
function fakeCmake(behaviour: 'builds' | 'fails'): NodeJS.ProcessEnv {
  const bin = mkdtempSync(join(dir, 'bin-'));
  const calls = join(bin, 'calls.log');
  const build =
    behaviour === 'builds'
      ? [
          'mkdir -p build/bin',
          `printf '#!/bin/sh\\necho "whisper.cpp version: 0.0.0-test"\\n' > build/bin/whisper-cli`,
          'chmod +x build/bin/whisper-cli',
          'sleep 3',
          'exit 0',
        ].join('; ')
      : `echo 'CMake Error: no C++ compiler' >&2; exit 2`;
  writeFileSync(
    join(bin, 'cmake'),
    `#!/bin/sh\necho "$1" >> '${calls}'\ncase "$1" in\n  -S) exit 0 ;;\n  --build) ${build} ;;\nesac\n`,
  );
  chmodSync(join(bin, 'cmake'), 0o755);
  return { PATH: `${bin}:${process.env.PATH}`, QL_BUILD_CACHE: join(bin, 'cache') };
}

const callsOf = (env: NodeJS.ProcessEnv) =>
  readFileSync(join(env.PATH!.split(':')[0], 'calls.log'), 'utf8')
    .split('\n')
    .filter(Boolean);

describe('the whisper-cli build step', () => {
  it(
    "copies the machine's cached program into a fresh clone without building",
    async () => {
      const cached = await builtWhisperCli();
      const root = freshClone();
      const r = step(root, 'build');
      expect(r.code).toBe(0);
      expect(r.out).not.toMatch(/building/);
      const installed = join(root, 'sidecars', 'bin', 'whisper-cli');
      expect(readFileSync(installed).equals(readFileSync(cached))).toBe(true);
      expect(spawnSync(installed, ['--version'], { encoding: 'utf8' }).stdout).toMatch(
        /^whisper\.cpp version: \d+\.\d+\.\d+/,
      );
      // A copy put there by hand is left alone.
      rmSync(join(root, 'sidecars', 'bin', '.whisper-cli.build'));
      writeFileSync(installed, '#!/bin/sh\n');
      expect(step(root, 'build').code).toBe(0);
      expect(readFileSync(installed, 'utf8')).toBe('#!/bin/sh\n');
    },
    whisperBuildWaitMs,
  );

  it('builds once in the background; every clone that needs the program waits for it', () => {
    const env = fakeCmake('builds');
    const [a, b] = [freshClone(), freshClone()];
    const started = step(a, 'build', env);
    expect(started.out).toMatch(/^whisper-cli: building from source in the background \(log: /);
    // The step is done while the build goes on; a second clone joins the same build.
    expect(existsSync(join(a, 'sidecars', 'bin', 'whisper-cli'))).toBe(false);
    expect(step(b, 'build', env).code).toBe(0);
    for (const root of [a, b]) {
      const waited = step(root, 'wait', env);
      expect(waited.out).toBe(join(root, 'sidecars', 'bin', 'whisper-cli'));
      expect(spawnSync(waited.out, ['--version'], { encoding: 'utf8' }).stdout).toBe(
        'whisper.cpp version: 0.0.0-test\n',
      );
    }
    expect(callsOf(env)).toEqual(['-S', '--build']);
    // The cache keeps the program and its log; sources and build folder are gone (and the lock a
    // moment after the program lands).
    const [entry] = readdirSync(join(env.QL_BUILD_CACHE!, 'whisper-cli'));
    const kept = readdirSync(join(env.QL_BUILD_CACHE!, 'whisper-cli', entry));
    expect(kept.filter((n) => n !== 'lock').sort()).toEqual(['build.log', 'whisper-cli']);
  });

  it.each([
    ['in the background', ''],
    ['in the foreground', 'foreground'],
  ])('fails what needs the program when a build %s fails, with its error', (_n, mode) => {
    const env = { ...fakeCmake('fails'), QL_WHISPER_BUILD: mode };
    const root = freshClone();
    const built = step(root, 'build', env);
    if (mode === 'foreground') {
      expect(built.code).not.toBe(0);
      expect(built.err).toMatch(/whisper-cli: cmake --build build exited 2/);
    }
    const waited = step(root, 'wait', env);
    expect(waited.code).not.toBe(0);
    expect(waited.err).toMatch(
      /whisper-cli failed to build: cmake --build build exited 2 \(log: .*build\.log\)/,
    );
    const log = waited.err.match(/\(log: (.*build\.log)\)/)![1];
    expect(readFileSync(log, 'utf8')).toMatch(/CMake Error: no C\+\+ compiler/);
    expect(existsSync(join(root, 'sidecars', 'bin', 'whisper-cli'))).toBe(false);
  });
});
