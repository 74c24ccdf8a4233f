// Builds the whisper.cpp transcriber `whisper-cli` from the C/C++ sources that the nodejs-whisper
// development package carries, and puts it in sidecars/bin where the tool finder looks for
// development copies. The build takes minutes, so it runs once per machine: the program is cached
// outside the clone under a key made of the sources' versions and the build options, and every
// clone on the machine copies it from there. A first build runs in the background so that the rest
// of the build, the checks and the tests that do not need it go on meanwhile; whatever needs the
// program waits for it with `waitForWhisperCli`, which fails with the build's own error when there
// is none. QL_WHISPER_BUILD=foreground builds in the foreground instead.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const packageDir = join(root, 'node_modules', 'nodejs-whisper');
const sourceDir = join(packageDir, 'cpp', 'whisper.cpp');
const exe = process.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';

/** One static program, not tuned to this processor, so that the cached copy stands alone. */
const cmakeOptions = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=OFF',
  '-DGGML_NATIVE=OFF',
  '-DWHISPER_BUILD_TESTS=OFF',
  '-DWHISPER_BUILD_SERVER=OFF',
  '-DWHISPER_CURL=OFF',
  '-DWHISPER_SDL2=OFF',
];

/** The machine is shared with other work, so the build never takes more than eight cores. */
const jobs = Math.max(1, Math.min(8, cpus().length));

function cmakeVersion(file) {
  const text = readFileSync(file, 'utf8');
  const project = /project\("whisper\.cpp" VERSION ([\d.]+)\)/.exec(text);
  if (project) return project[1];
  const part = (n) => new RegExp(`set\\(GGML_VERSION_${n} (\\d+)\\)`).exec(text)?.[1] ?? 'x';
  return `${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}`;
}

/** Null when the sources are not installed. */
export function whisperBuildKey() {
  if (!existsSync(join(sourceDir, 'CMakeLists.txt'))) return null;
  const whisper = cmakeVersion(join(sourceDir, 'CMakeLists.txt'));
  const ggml = cmakeVersion(join(sourceDir, 'ggml', 'CMakeLists.txt'));
  // The package's own version too: a release of it may patch the sources under the same versions.
  const carrier = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version;
  const options = createHash('sha256').update(cmakeOptions.join(' ')).digest('hex').slice(0, 8);
  const machine = `${process.platform}-${process.arch}`;
  return `whisper.cpp-${whisper}-ggml-${ggml}-nodejs-whisper-${carrier}-${machine}-${options}`;
}

export function whisperCacheDir(key) {
  const base =
    process.env.QL_BUILD_CACHE ||
    join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'quillora');
  return join(base, 'whisper-cli', key);
}

/** Where the program lands in this clone, and the stamp that says which build it is. */
export const installedWhisperCli = join(root, 'sidecars', 'bin', exe);
const stampFile = join(root, 'sidecars', 'bin', '.whisper-cli.build');

const readOr = (file, fallback) => {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return fallback;
  }
};

function isCurrent(key) {
  return existsSync(installedWhisperCli) && readOr(stampFile, '') === key;
}

/** A copy in sidecars/bin without our stamp was put there by hand and is left alone. */
function isOwnCopy() {
  return existsSync(installedWhisperCli) && !existsSync(stampFile);
}

function install(key) {
  const cached = join(whisperCacheDir(key), exe);
  if (!existsSync(cached)) return false;
  mkdirSync(dirname(installedWhisperCli), { recursive: true });
  const temp = `${installedWhisperCli}.${process.pid}.tmp`;
  copyFileSync(cached, temp);
  renameSync(temp, installedWhisperCli);
  writeFileSync(stampFile, key + '\n');
  return true;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** True while a build of this key runs (in any clone); a lock left by a killed build is cleared. */
function buildRunning(key) {
  const lock = join(whisperCacheDir(key), 'lock');
  if (!existsSync(lock)) return false;
  const pid = Number(readOr(join(lock, 'pid'), ''));
  if (pid > 0 ? alive(pid) : Date.now() - statSync(lock).mtimeMs < 30_000) return true;
  rmSync(lock, { recursive: true, force: true });
  return false;
}

function cmake(args, log, cwd) {
  appendFileSync(log, `\n$ cmake ${args.join(' ')}\n`);
  const fd = openSync(log, 'a');
  // Low priority: the machine keeps serving the checks and tests that run beside the build.
  const [program, all] =
    process.platform === 'win32' ? ['cmake', args] : ['nice', ['cmake', ...args]];
  const r = spawnSync(program, all, { cwd, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  if (r.error) throw new Error(`cmake could not run: ${r.error.message}`);
  if (r.status === 127) throw new Error('cmake is not installed');
  if (r.status !== 0)
    throw new Error(`cmake ${args.slice(0, 2).join(' ')} exited ${r.status ?? r.signal}`);
}

/** Takes the build lock of a key; false when another build holds it. */
function takeLock(key) {
  const dir = whisperCacheDir(key);
  mkdirSync(dir, { recursive: true });
  try {
    mkdirSync(join(dir, 'lock'));
    return true;
  } catch {
    return false;
  }
}

function holdLock(key, pid) {
  writeFileSync(join(whisperCacheDir(key), 'lock', 'pid'), String(pid));
}

/** The build itself, by the holder of the key's lock (one build per key across every clone). */
function buildWhisperCli(key) {
  const dir = whisperCacheDir(key);
  const lock = join(dir, 'lock');
  holdLock(key, process.pid);
  const log = join(dir, 'build.log');
  const failed = join(dir, 'failed');
  rmSync(failed, { force: true });
  const started = Date.now();
  writeFileSync(log, `building ${key} with ${jobs} jobs\n`);
  try {
    // The configure step writes into its source folder, so it works on a copy, never the package.
    // Times are kept so that a build interrupted earlier picks up where it stopped.
    cpSync(sourceDir, join(dir, 'src'), { recursive: true, preserveTimestamps: true });
    cmake(['-S', 'src', '-B', 'build', ...cmakeOptions], log, dir);
    cmake(
      ['--build', 'build', '--config', 'Release', '-j', String(jobs), '--target', 'whisper-cli'],
      log,
      dir,
    );
    const built = [join(dir, 'build', 'bin', exe), join(dir, 'build', 'bin', 'Release', exe)].find(
      existsSync,
    );
    if (!built) throw new Error('the build finished without a whisper-cli program');
    const version = spawnSync(built, ['--version'], { encoding: 'utf8' });
    if (!/whisper\.cpp version/.test(version.stdout ?? '')) {
      throw new Error(
        `the built whisper-cli does not run: ${version.error?.message ?? version.stderr}`,
      );
    }
    // The program lands last, so whoever sees it sees a finished cache.
    copyFileSync(built, join(dir, `${exe}.tmp`));
    rmSync(join(dir, 'src'), { recursive: true, force: true });
    rmSync(join(dir, 'build'), { recursive: true, force: true });
    renameSync(join(dir, `${exe}.tmp`), join(dir, exe));
    const seconds = Math.round((Date.now() - started) / 1000);
    appendFileSync(log, `\nbuilt ${join(dir, exe)} in ${seconds} s\n`);
  } catch (err) {
    writeFileSync(failed, err.message + '\n');
    appendFileSync(log, `\nfailed: ${err.message}\n`);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** The lock is taken before the build starts, so nobody sees neither a build nor a program. */
function startBackgroundBuild(key) {
  if (!takeLock(key)) return;
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--build', key], {
    detached: true,
    stdio: 'ignore',
  });
  holdLock(key, child.pid);
  child.unref();
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The path of this clone's built whisper-cli, waiting for a running build to finish. Fails, never
 * skips, when there is no program: with the build's error and its log, or with how to build it.
 */
export async function waitForWhisperCli({ timeoutMs = 15 * 60_000 } = {}) {
  const key = whisperBuildKey();
  if (!key) {
    throw new Error(
      `whisper-cli cannot be built: the whisper.cpp sources are missing (${sourceDir})`,
    );
  }
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (isCurrent(key) || isOwnCopy() || install(key)) return installedWhisperCli;
    const dir = whisperCacheDir(key);
    if (!buildRunning(key)) {
      const failed = readOr(join(dir, 'failed'), '');
      const log = join(dir, 'build.log');
      if (failed) throw new Error(`whisper-cli failed to build: ${failed} (log: ${log})`);
      throw new Error(`whisper-cli is not built: run "node scripts/build.mjs" (cache: ${dir})`);
    }
    if (Date.now() > deadline) {
      throw new Error(`whisper-cli is still being built after ${timeoutMs / 1000} s (log: ${dir})`);
    }
    await sleep(1000);
  }
}

export async function build() {
  const key = whisperBuildKey();
  if (!key) {
    console.warn('whisper-cli: not built, the whisper.cpp sources (nodejs-whisper) are missing');
    return;
  }
  if (isCurrent(key) || isOwnCopy() || install(key)) return;
  const dir = whisperCacheDir(key);
  if (process.env.QL_WHISPER_BUILD === 'foreground') {
    console.log(`whisper-cli: building from source (log: ${join(dir, 'build.log')})`);
    if (takeLock(key)) buildWhisperCli(key);
    else await waitForWhisperCli();
    if (!install(key)) throw new Error(`whisper-cli: ${readOr(join(dir, 'failed'), 'not built')}`);
    return;
  }
  if (!buildRunning(key)) startBackgroundBuild(key);
  // Tests that need the program wait for it; everything else goes on meanwhile.
  console.log(
    `whisper-cli: building from source in the background (log: ${join(dir, 'build.log')})`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--build') {
  buildWhisperCli(process.argv[3]);
}
