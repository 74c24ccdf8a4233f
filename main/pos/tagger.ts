// Part-of-speech tags from the long-lived Java sidecar: finding or installing a Java runtime, fetching
// language packs on demand, and multiplexing tag requests over the sidecar's line protocol. Every
// failure here gives null to the caller: tags refine cues, they are never required.
import type { PosStatus } from '../../bridge/messages';
export type { PosStatus } from '../../bridge/messages';
import { spawn, type ChildProcess } from 'node:child_process';
import { constants, existsSync, mkdirSync } from 'node:fs';
import { access, mkdir, rm } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { replaceViaPart, type AssetEntry, type EnsureAsset } from '../assets';
import { runProgram } from '../shell/process';
import { untarPlain } from '../tools/untar';
import { userDataDir } from '../userData';
import { jreAssetForPlatform, posLangAliases, posLanguages, posPackAssets } from './packs';
import { searchPathDirs } from '../shell/searchPath';

/**
 * Joins the tokens of a request and splits the tags of an answer. A tab already parts the id and
 * language from the list, so the list needs a character of its own.
 */
export const posFieldSeparator = '\u001f';
export const posRequestTimeoutMs = 10000;

export interface PosTaggerConfig {
  platform: string;
  arch: string;
  /** The library jars and class folder the sidecar runs with (the packaged build names its own copies). */
  opennlpJar: string;
  slf4jJar: string;
  classDir: string;
  /** Looked at after the installed runtime and the PATH. */
  fixedJavaPaths: string[];
  ensureAsset: EnsureAsset;
  packs: AssetEntry[];
  /**
   * Null means there is no runtime to install for that platform, so a Java already on the machine
   * is the one way to run the sidecar.
   */
  jreAsset: (platform: string, arch: string) => AssetEntry | null;
  /** How long a started sidecar may take to say READY before it counts as failed. */
  readyTimeoutMs: number;
  requestTimeoutMs: number;
}

// Two folders above the main script's folder: the repository in development, the app folder when built.
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Falls back to the first path when none exists, so the config still holds a path and sidecarBuilt
 * can report the missing file later.
 */
function firstExisting(...paths: string[]): string {
  return paths.find((p) => existsSync(p)) ?? paths[0];
}

/**
 * Leaves ensureAsset out, so the caller has to supply it. The jar paths are chosen once, when the
 * tagger is created; a jar that appears later at the second path is not picked up.
 */
function defaultConfig(): Omit<PosTaggerConfig, 'ensureAsset'> {
  return {
    platform: process.platform,
    arch: process.arch,
    opennlpJar: firstExisting(
      join(appRoot, 'vendor/opennlp/opennlp-tools-2.5.3.jar'),
      '/usr/share/java/opennlp-tools.jar',
    ),
    slf4jJar: firstExisting(
      join(appRoot, 'vendor/opennlp/slf4j-api-2.0.16.jar'),
      '/usr/share/java/slf4j-api.jar',
    ),
    classDir: join(appRoot, 'sidecars/postagger/build'),
    fixedJavaPaths: ['/opt/homebrew/opt/openjdk/bin/java', '/usr/bin/java'],
    packs: posPackAssets,
    jreAsset: jreAssetForPlatform,
    readyTimeoutMs: 30000,
    requestTimeoutMs: posRequestTimeoutMs,
  };
}

/** The tagger's service: one sidecar, one Java lookup and one download per pack at a time, per instance. */
export interface PosTaggerService {
  getPosStatus(): Promise<PosStatus>;
  tagTokens(lang: string, tokens: string[]): Promise<string[] | null>;
  findJava(): Promise<string | null>;
  ensureJre(): Promise<string | null>;
  ensurePosPack(lang: string): Promise<boolean>;
  installedJavaPath(): string | null;
  startPosTagger(): Promise<boolean>;
  waitPosReady(): Promise<boolean>;
  stopPosTagger(): void;
}

export function posModelsDir(): string {
  const dir = join(userDataDir(), 'pos-models');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Names the folder without creating it, unlike posModelsDir; installJre makes it before
 * downloading into it.
 */
export function runtimeDir(): string {
  return join(userDataDir(), 'runtime');
}

/**
 * Each of these characters has a meaning in the protocol: a tab ends a field, a line break ends
 * the request, and the separator would turn one token into two.
 */
const unsafeInToken = new RegExp(`[\t\r\n${posFieldSeparator}]`, 'g');

/**
 * One unanswered request. It leaves the map by an answer, its timeout or a stop, and whichever
 * comes first settles the caller's promise.
 */
interface Pending {
  complete: (tags: string[] | null) => void;
  timer: NodeJS.Timeout;
}

/**
 * Being executable is not enough, since a launcher can exist with no runtime behind it. So the
 * program is run with -version and must exit with 0 within five seconds; a failed or timed-out run
 * counts as not working.
 */
async function isWorkingJava(path: string): Promise<boolean> {
  const usable = await access(path, constants.X_OK).then(
    () => true,
    () => false,
  );
  if (!usable) return false;
  const r = await runProgram(path, ['-version'], { signal: AbortSignal.timeout(5000) }).catch(
    () => null,
  );
  return r?.code === 0;
}

export function createPosTagger(
  overrides: Partial<PosTaggerConfig> & Pick<PosTaggerConfig, 'ensureAsset'>,
): PosTaggerService {
  const config: PosTaggerConfig = { ...defaultConfig(), ...overrides };
  // Null means no search has been made yet, while { path: null } means a search found nothing. The
  // second is remembered too, so the candidates are not run again until tagTokens clears the cache
  // after an install.
  let javaCache: { path: string | null } | null = null;
  let jreFlight: Promise<string | null> | null = null;
  const packFlights = new Map<string, Promise<boolean>>();
  let child: ChildProcess | null = null;
  let ready = false;
  let waiting: ((ok: boolean) => void)[] = [];
  // Keeps counting across sidecar restarts, so an id is not used twice and a late answer cannot be
  // taken for a newer request's.
  let counter = 0;
  const pending = new Map<string, Pending>();

  const javaName = () => (config.platform === 'win32' ? 'java.exe' : 'java');
  function jreDir(): string | null {
    const jre = config.jreAsset(config.platform, config.arch);
    return jre ? join(runtimeDir(), jre.id) : null;
  }

  function installedJavaCandidate(): string | null {
    const dir = jreDir();
    return dir ? join(dir, 'bin', javaName()) : null;
  }

  function installedJavaPath(): string | null {
    const p = installedJavaCandidate();
    return p && existsSync(p) ? p : null;
  }

  async function findJava(): Promise<string | null> {
    if (javaCache) return javaCache.path;
    const pathDirs = searchPathDirs();
    const candidates = [
      installedJavaPath(),
      ...pathDirs.map((d) => join(d, javaName())),
      ...config.fixedJavaPaths,
    ].filter((p): p is string => p !== null);
    let found: string | null = null;
    // Tried one after another, so the order of the list is the preference: the installed runtime,
    // then the PATH, then the fixed paths.
    for (const c of candidates) {
      if (await isWorkingJava(c)) {
        found = c;
        break;
      }
    }
    javaCache = { path: found };
    return found;
  }

  function ensureJre(): Promise<string | null> {
    // Callers that arrive during an install share its promise. Clearing it at the end lets a later
    // call try again after a failure.
    jreFlight ??= installJre().finally(() => (jreFlight = null));
    return jreFlight;
  }

  async function installJre(): Promise<string | null> {
    const present = installedJavaPath();
    if (present) return present;
    const jre = config.jreAsset(config.platform, config.arch);
    const dir = jreDir();
    if (!jre || !dir) return null;
    try {
      await mkdir(runtimeDir(), { recursive: true });
      const archive = await config.ensureAsset(jre, runtimeDir());
      await replaceViaPart(dir, (part) => untarPlain(archive, part), { folder: true });
      // Reached once unpacking has succeeded; if that throws, the archive stays where it is.
      await rm(archive, { force: true });
      // Looks on disk again instead of assuming success, so an archive without bin/java gives
      // null.
      return installedJavaPath();
    } catch (err) {
      console.warn('java runtime install failed:', (err as Error).message);
      return null;
    }
  }

  function sidecarBuilt(): boolean {
    return existsSync(config.opennlpJar) && existsSync(config.classDir);
  }

  async function getPosStatus(): Promise<PosStatus> {
    const languages = [...posLanguages].sort();
    // Available does not mean that Java is present: a platform with an installable runtime counts
    // as well. That is why startPosTagger tests the Java path separately.
    const java = await findJava();
    // The sidecar's files are checked whichever way Java comes, so an unbuilt sidecar is never offered.
    if (java || (config.jreAsset(config.platform, config.arch) && languages.length > 0)) {
      if (!sidecarBuilt()) return { available: false, languages, reason: 'sidecar not built' };
      return { available: true, languages, reason: null };
    }
    return { available: false, languages, reason: 'java not found' };
  }

  // A model already on disk is enough, even if the pack list has no entry for it. A failed
  // download resolves to false and its flight is dropped, so the next call downloads again.
  function ensurePosPack(lang: string): Promise<boolean> {
    const entry = config.packs.find((p) => p.id === 'pos-' + lang);
    if (existsSync(join(posModelsDir(), 'pos-' + lang + '.bin'))) return Promise.resolve(true);
    if (!entry) return Promise.resolve(false);
    let flight = packFlights.get(lang);
    if (!flight) {
      flight = config
        .ensureAsset(entry, posModelsDir())
        .then(
          () => true,
          (err: Error) => {
            console.warn('pos model ' + lang + ' download failed:', err.message);
            return false;
          },
        )
        .finally(() => packFlights.delete(lang));
      packFlights.set(lang, flight);
    }
    return flight;
  }

  function onLine(line: string): void {
    if (line === 'READY') {
      ready = true;
      const callbacks = waiting;
      waiting = [];
      callbacks.forEach((cb) => cb(true));
      return;
    }
    const tab = line.indexOf('\t');
    if (tab < 0) return;
    const id = line.slice(0, tab);
    const request = pending.get(id);
    if (!request) return;
    pending.delete(id);
    clearTimeout(request.timer);
    const rest = line.slice(tab + 1);
    request.complete(rest.startsWith('ERR\t') ? null : rest.split(posFieldSeparator));
  }

  // True means a process has been spawned, now or earlier, not that it can answer yet;
  // waitPosReady covers that.
  async function startPosTagger(): Promise<boolean> {
    if (child) return true;
    const java = await findJava();
    if (!java || !(await getPosStatus()).available) return false;
    // Another caller may have started the sidecar during the awaits above. From here to the
    // assignment of child nothing is awaited, so two processes cannot both be spawned.
    if (child) return true;
    const classpath = [config.opennlpJar, config.slf4jJar, config.classDir].join(delimiter);
    const proc = spawn(java, ['-Xmx256m', '-cp', classpath, 'PosTagger', posModelsDir()], {
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
    });
    child = proc;
    ready = false;
    // Compares with its own process because the close event of a killed sidecar can arrive after a
    // new one has started, and must not stop that one.
    const end = () => {
      if (child === proc) stopPosTagger();
    };
    proc.on('error', end);
    proc.on('close', end);
    // A sidecar that died leaves writes failing with EPIPE; the close handler has already cleaned up.
    proc.stdin!.on('error', () => undefined);
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    proc.stdout!.setEncoding('utf8');
    createInterface({ input: proc.stdout! }).on('line', onLine);
    return true;
  }

  async function waitPosReady(): Promise<boolean> {
    if (child && ready) return true;
    if (!(await startPosTagger())) return false;
    if (ready) return true;
    // Remembered so that the timeout below ends the process this call waited for, not one started
    // since.
    const proc = child;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting = waiting.filter((cb) => cb !== done);
        // A sidecar that never says READY is ended, so the next request starts afresh.
        if (child === proc && !ready) stopPosTagger();
        resolve(false);
      }, config.readyTimeoutMs);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      waiting.push(done);
    });
  }

  async function tagTokens(lang: string, tokens: string[]): Promise<string[] | null> {
    const code = posLangAliases[lang] ?? lang;
    // Answered before any Java lookup or download, so an empty cue costs nothing.
    if (tokens.length === 0) return [];
    if (!(await findJava())) {
      // Without clearing the cache, findJava would go on returning the remembered null and the new
      // runtime would not be used.
      if (await ensureJre()) javaCache = null;
    }
    if (!(await ensurePosPack(code)) || !(await waitPosReady())) return null;
    const proc = child;
    if (!proc?.stdin?.writable) return null;
    const id = String(++counter);
    // A carriage return would end the line for the sidecar's reader just as a line feed does.
    const fields = tokens.map((t) => (t === '' ? '_' : t.replace(unsafeInToken, ' ')));
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve(null);
      }, config.requestTimeoutMs);
      pending.set(id, { complete: resolve, timer });
      proc.stdin!.write(`${id}\t${code}\t${fields.join(posFieldSeparator)}\n`);
    });
  }

  // Settles every open request with null and every waiter with false, then kills the process. The
  // callers' continuations run after this function has finished, so they already see child as
  // null. Clearing child before the kill also makes the later close event do nothing. Calling it
  // with no sidecar running is harmless.
  function stopPosTagger(): void {
    for (const request of pending.values()) {
      clearTimeout(request.timer);
      request.complete(null);
    }
    pending.clear();
    ready = false;
    const callbacks = waiting;
    waiting = [];
    callbacks.forEach((cb) => cb(false));
    const proc = child;
    child = null;
    proc?.kill('SIGKILL');
  }

  return {
    getPosStatus,
    tagTokens,
    findJava,
    ensureJre,
    ensurePosPack,
    installedJavaPath,
    startPosTagger,
    waitPosReady,
    stopPosTagger,
  };
}
