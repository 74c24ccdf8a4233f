/*
 * Exercises finding, installing and unpacking programs with real temporary folders, a local asset
 * host and the platform's tar. Each test gets a new root folder and a described machine, so that
 * platform, PATH and user data are under its control. The module-level variables carry this setup:
 * archives and ensureAsset must be set before the tools are built, because createTools takes them
 * at that moment. The install group replaces the rejecting downloader with one that talks to its
 * host.
 */
import { execFileSync } from 'node:child_process';
import {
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
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtWhisperCli, whisperBuildWaitMs } from '../../test/fixtures/asr-whisper-real';
import { fakeProgram as stub } from '../../test/fixtures/media-fixtures';
import { tarGz, type Member } from '../../test/fixtures/tar-archives';
import { serveBytes, sha256, startAssetHost, type AssetHost } from '../../test/fixtures/media-host';
import type { AssetEntry } from '../assets/catalogue';
import { createAssets, type EnsureAsset } from '../assets/download';
import { toolArchiveForPlatform } from './archives';
import { createTools, type ToolInstallProgress, type Tools } from './install';
import type { ToolKind, ToolMachine } from './toolPaths';
import { untarArchive } from './untar';

/**
 * The search looks at file type and permission only, so a program that just exits is enough.
 */
const fakeProgram = (dir: string, name: string) => stub(dir, name, 'exit 0');

let root: string;
let userData: string;
let pathA: string;
let pathB: string;
let tools: Tools;
// What the tools are built with besides the machine: the archives and the downloader.
let archives: readonly AssetEntry[] | undefined;
let ensureAsset: EnsureAsset;
const offline: EnsureAsset = () => Promise.reject(new Error('offline'));

/** Tools built afresh for a machine described by the test. */
function describeMachine(patch: Partial<ToolMachine>): void {
  tools = createTools({ machine: patch, archives, ensureAsset });
}

/**
 * The environment holds just these two variables, which keeps the real PATH out of the search.
 * With the program folder at app/dist/main, the development copy is looked for in
 * app/sidecars/bin.
 */
function machine(platform: NodeJS.Platform, arch: string, path: string): void {
  describeMachine({
    platform,
    arch,
    resourcesDir: null,
    programDir: join(root, 'app', 'dist', 'main'),
    env: () => ({ QL_USER_DATA: userData, PATH: path }),
    fixedDirs: [join(root, 'fixed')],
  });
}
/**
 * These wrappers read the tools variable at each call, so they follow a test that rebuilds the
 * tools halfway.
 */
const getTools = (refresh?: boolean) => tools.getTools(refresh);
const ensureTool = (kind: ToolKind, onProgress?: (p: ToolInstallProgress) => void) =>
  tools.ensureTool(kind, onProgress);
const canInstallTool = (kind: ToolKind) => tools.canInstallTool(kind);

beforeEach(() => {
  // The space and the accented letter put both into the paths that are searched, downloaded to and
  // unpacked into.
  root = mkdtempSync(join(tmpdir(), 'ql tools é-'));
  userData = join(root, 'user data');
  pathA = join(root, 'pathA');
  pathB = join(root, 'pathB');
  vi.stubEnv('QL_USER_DATA', userData);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Both resets must come before the machine call, which builds the tools from them.
  archives = undefined;
  ensureAsset = offline;
  // The doubled colon leaves an empty entry in PATH, which the search has to get past.
  machine('linux', 'x64', `${pathA}::${pathB}`);
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => {
    rmSync(root, { recursive: true, force: true });
  };
});

describe('finding programs', () => {
  it('tries names before folders: whisper-cli on PATH beats main in the user bin', async () => {
    fakeProgram(join(userData, 'bin'), 'main');
    // The user bin is searched before PATH, so main would win if folders were the outer loop;
    // whisper-cli wins because it is the earlier name.
    const cli = fakeProgram(pathB, 'whisper-cli');
    expect((await getTools(true)).whisper).toBe(cli);
  });

  it('takes "main" only from the application folders, never from PATH or fixed folders', async () => {
    fakeProgram(pathA, 'main');
    fakeProgram(join(root, 'fixed'), 'main');
    expect((await getTools(true)).whisper).toBeNull();
    const dev = fakeProgram(join(root, 'app', 'sidecars', 'bin'), 'main');
    expect((await getTools(true)).whisper).toBe(dev);
  });

  it(
    'finds the whisper-cli that the build step put in sidecars/bin, two levels above its own folder',
    async () => {
      const built = await builtWhisperCli();
      // Platform and program folder are left to their defaults, so the search starts from the real
      // module folder. With no fixed folders and a PATH folder that was never created, a
      // whisper-cli installed on the computer cannot be picked up instead.
      describeMachine({ env: () => ({ QL_USER_DATA: userData, PATH: pathA }), fixedDirs: [] });
      expect((await getTools(true)).whisper).toBe(built);
    },
    whisperBuildWaitMs,
  );

  it('searches own folders, then PATH in order, then the fixed folders; skips what cannot run', async () => {
    fakeProgram(join(root, 'fixed'), 'ffmpeg');
    const onB = fakeProgram(pathB, 'ffmpeg');
    // A file written this way has no execute permission, so the search passes over it and goes on
    // to the fixed folder.
    writeFileSync(join(pathB, 'ffprobe'), 'not executable');
    const fixedProbe = fakeProgram(join(root, 'fixed'), 'ffprobe');
    // A folder usually carries the execute bit, so only the check for a regular file rules this
    // one out.
    mkdirSync(join(pathA, 'llama-server'), { recursive: true });
    let tools = await getTools(true);
    expect(tools).toMatchObject({ ffmpeg: onB, ffprobe: fixedProbe, llamaServer: null });
    // The user bin comes before PATH, so this copy wins, but only once the search is repeated.
    const own = fakeProgram(join(userData, 'bin'), 'ffmpeg');
    expect((await getTools()).ffmpeg).toBe(onB); // cached until asked again
    tools = await getTools(true);
    expect(tools.ffmpeg).toBe(own);
  });

  it('appends ".exe" and splits PATH by ";" on Windows', async () => {
    machine('win32', 'x64', `${pathA};${pathB}`);
    mkdirSync(pathB, { recursive: true });
    // An empty file without execute permission is enough here, because the permission check is
    // skipped for win32.
    writeFileSync(join(pathB, 'llama-server.exe'), '');
    expect((await getTools(true)).llamaServer).toBe(join(pathB, 'llama-server.exe'));
  });
});

describe('archives per platform', () => {
  it.each([
    ['darwin', 'arm64', true],
    ['win32', 'x64', true],
    ['darwin', 'x64', false],
    ['linux', 'x64', false],
    ['linux', 'arm64', false],
  ])('%s %s can install: %s', (platform, arch, ok) => {
    machine(platform as NodeJS.Platform, arch, '');
    for (const kind of ['ffmpeg', 'whisper', 'llama'] as ToolKind[]) {
      expect(canInstallTool(kind)).toBe(ok);
      // No archive list is passed and archives is undefined, so both checks read the built-in
      // table.
      expect(toolArchiveForPlatform(kind, platform, arch) !== null).toBe(ok);
    }
    if (ok) {
      const e = toolArchiveForPlatform('ffmpeg', platform, arch)!;
      // On darwin arm64 this gives ffmpeg-darwin-arm64-6769337b.tar.gz.
      expect(e.file).toBe(`${e.id}-${e.sha256.slice(0, 8)}.tar.gz`);
    }
  });

  it('ensureTool gives false at once where no archive exists', async () => {
    // The default machine is linux x64, which has no platform key, so the run ends after the
    // search and before any download.
    expect(await ensureTool('ffmpeg')).toBe(false);
  });
});

describe('installing from the asset host', () => {
  let host: AssetHost;
  let archive: Buffer;
  let entry: AssetEntry;

  beforeAll(async () => {
    host = await startAssetHost();
    const src = mkdtempSync(join(tmpdir(), 'ql-archive-'));
    fakeProgram(src, 'ffmpeg');
    fakeProgram(src, 'ffprobe');
    mkdirSync(join(src, 'lib'));
    writeFileSync(join(src, 'lib', 'new.dylib'), 'new');
    // Matches the exclude pattern for names starting with "._", so it is in the archive but must
    // not reach the bin folder.
    writeFileSync(join(src, '._ffmpeg'), 'resource fork');
    const tgz = join(src, '..', `${src.split('/').pop()}.tar.gz`);
    // Naming the members puts them at the top level of the archive, so that each becomes a direct
    // child of the staging folder and is moved by its own name.
    execFileSync('tar', ['-czf', tgz, '-C', src, 'ffmpeg', 'ffprobe', 'lib', '._ffmpeg']);
    archive = readFileSync(tgz);
    rmSync(src, { recursive: true, force: true });
    rmSync(tgz);
    // Size and digest are taken from the archive just built, since file times inside it differ
    // from run to run. The id must be tool plus platform key, or the lookup would not find the
    // entry.
    entry = {
      id: 'ffmpeg-darwin-arm64',
      file: 'ffmpeg-darwin-arm64-test.tar.gz',
      bytes: archive.length,
      sha256: sha256(archive),
      sources: [{ url: `${host.base}/ffmpeg.tar.gz` }],
    };
    host.routes.set('/ffmpeg.tar.gz', serveBytes(archive));
  });
  afterAll(async () => {
    await host.close();
  });
  /** Tools that install from the given archives through the test host. */
  function installFrom(entries: readonly AssetEntry[]): void {
    archives = entries;
    machine('darwin', 'arm64', pathA);
  }
  beforeEach(() => {
    // The host lives for the whole group, so its request record is emptied in place before each
    // test; otherwise the download count would include earlier tests.
    host.requests.length = 0;
    ensureAsset = createAssets({
      userData,
      config: { ca: host.ca, manifestUrl: `${host.base}/assets.json` },
    }).ensureAsset;
    // Builds the tools again, because the outer setup made them with the rejecting downloader.
    installFrom([entry]);
  });

  it('ffprobe missing counts as ffmpeg missing; two callers share one download', async () => {
    fakeProgram(pathA, 'ffmpeg');
    const bin = join(userData, 'bin');
    mkdirSync(join(bin, 'lib'), { recursive: true });
    // The archive has no file of this name, so its absence afterwards shows that the folder was
    // replaced and not merged.
    writeFileSync(join(bin, 'lib', 'old.dylib'), 'old');
    const first: ToolInstallProgress[] = [];
    const second: ToolInstallProgress[] = [];
    // Both calls are made before either run can finish, so the second finds the first one's
    // promise in the map.
    const [a, b] = await Promise.all([
      ensureTool('ffmpeg', (p) => first.push(p)),
      ensureTool('ffmpeg', (p) => second.push(p)),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(host.requests.filter((r) => r.path === '/ffmpeg.tar.gz')).toHaveLength(1);
    expect(second).toEqual([]);
    expect(first.at(-1)).toEqual({
      kind: 'ffmpeg',
      received: entry.bytes,
      total: entry.bytes,
      done: true,
      error: null,
    });
    expect(first.slice(0, -1).every((p) => !p.done && p.total === entry.bytes)).toBe(true);
    // The staged "lib" replaced the old one whole; the resource fork was left out.
    expect(readdirSync(join(bin, 'lib'))).toEqual(['new.dylib']);
    expect(readdirSync(bin).sort()).toEqual(['ffmpeg', 'ffprobe', 'lib']);
    // Neither the archive nor the staging folder remains after a success.
    expect(readdirSync(join(userData, 'downloads'))).toEqual([]);
    // Asks without a refresh: the install itself has already renewed the held result.
    const tools = await getTools();
    expect(tools.ffprobe).toBe(join(bin, 'ffprobe'));
    expect(await ensureTool('ffmpeg')).toBe(true);
  });

  it('an archive with an unsafe member installs nothing and leaves no staging folder', async () => {
    // The first member is acceptable and the second links to an absolute path; one refused member
    // is enough to reject the whole archive.
    const bad = tarGz([
      { path: 'ffmpeg', body: 'program' },
      { path: 'ffprobe', type: 'SymbolicLink', linkpath: '/usr/bin/ffprobe' },
    ]);
    // The entry below carries the real size and digest of this archive, so the download succeeds
    // and the failure comes from the member check.
    host.routes.set('/bad.tar.gz', serveBytes(bad));
    installFrom([
      {
        ...entry,
        file: 'bad.tar.gz',
        bytes: bad.length,
        sha256: sha256(bad),
        sources: [{ url: `${host.base}/bad.tar.gz` }],
      },
    ]);
    const seen: ToolInstallProgress[] = [];
    expect(await ensureTool('ffmpeg', (p) => seen.push(p))).toBe(false);
    expect(seen.at(-1)).toMatchObject({ done: true, error: 'install failed' });
    // installArchive logs a text and then the error, so the second argument of the last call is
    // the error itself.
    expect(String(vi.mocked(console.error).mock.calls.at(-1)?.[1])).toMatch(
      /unsafe archive member: "ffprobe" \(links to "\/usr\/bin\/ffprobe"\)/,
    );
    // The bin folder is created only after unpacking has succeeded, so its absence shows that the
    // run stopped before that.
    expect(existsSync(join(userData, 'bin'))).toBe(false);
    // The verified download stays for the next try; the staging folder is gone.
    expect(readdirSync(join(userData, 'downloads'))).toEqual(['bad.tar.gz']);
  });

  it('a checksum failure reports "install failed", leaves no staging folder, and a retry works', async () => {
    // A well-formed digest that does not belong to the served bytes, so the failure comes from the
    // download step and not from unpacking.
    installFrom([{ ...entry, sha256: 'f'.repeat(64) }]);
    const seen: ToolInstallProgress[] = [];
    expect(await ensureTool('ffmpeg', (p) => seen.push(p))).toBe(false);
    expect(seen.at(-1)).toMatchObject({ done: true, error: 'install failed' });
    // Unlike after a refused member, no archive may stay behind here.
    expect(readdirSync(join(userData, 'downloads'))).toEqual([]);
    // The same address with the right digest, in newly built tools.
    installFrom([entry]);
    expect(await ensureTool('ffmpeg')).toBe(true);
  });
});

describe('unpacking', () => {
  const file = (path: string, body = 'x'): Member => ({ path, body });
  const outside = () => join(root, 'outside');
  // The target lies beside the outside folder, so a member named ../outside/x would land exactly
  // where the test looks for it. The folder is created without the recursive option, so this works
  // once per test.
  const unpackInto = () => {
    const target = join(root, 'out');
    mkdirSync(target);
    return target;
  };
  function archiveOf(members: Member[]): string {
    const path = join(root, `a${Math.random().toString(36).slice(2)}.tar.gz`);
    writeFileSync(path, tarGz(members));
    return path;
  }
  // Built while the tests are being collected, because the table rows below use it before any hook
  // has run; for the same reason the rows cannot use root.
  const good = tarGz([{ path: 'bin', type: 'Directory' }, file('bin/ffmpeg', 'program')]);

  // Rows give a name, the archive content and the expected message. A name is refused for any ".."
  // step, wherever it stands. A symbolic link is judged by where it lands: lib/up pointing to
  // ../.. resolves to "..", which is outside. The last row passes the listing, which reads plain
  // tar as well, and fails only when tar is told to expect gzip.
  it.each<[string, Buffer | string, RegExp]>([
    [
      'a ".." member',
      tarGz([file('../outside/x')]),
      /^unsafe archive member: "\.\.\/outside\/x" \(leaves the folder\)$/,
    ],
    ['an absolute member', tarGz([file('/etc/x')]), /"\/etc\/x" \(leaves the folder\)/],
    ['".." steps inside a name', tarGz([file('a/../../outside/x')]), /leaves the folder/],
    [
      'a symbolic link to "/"',
      tarGz([{ path: 'root', type: 'SymbolicLink', linkpath: '/' }]),
      /"root" \(links to "\/"\)/,
    ],
    [
      'a symbolic link to "../.."',
      tarGz([{ path: 'lib/up', type: 'SymbolicLink', linkpath: '../..' }]),
      /links to "\.\.\/\.\."/,
    ],
    [
      'a link out, then a file through it',
      tarGz([{ path: 'l', type: 'SymbolicLink', linkpath: '../outside' }, file('l/x')]),
      /"l" \(links to/,
    ],
    [
      'a hard link out of the folder',
      tarGz([{ path: 'h', type: 'Link', linkpath: '../outside/x' }]),
      /"h" \(links to "\.\.\/outside\/x"\)/,
    ],
    [
      'a hard link to an absolute path',
      tarGz([{ path: 'h', type: 'Link', linkpath: '/etc/passwd' }]),
      /links to "\/etc\/passwd"/,
    ],
    [
      'a name with a newline',
      tarGz([file('bin/ff\nmpeg')]),
      /"bin\/ff\\nmpeg" \(control character in the name\)/,
    ],
    ['a FIFO', tarGz([{ path: 'pipe', type: 'FIFO' }]), /"pipe" \(FIFO entries are not unpacked\)/],
    [
      'a device',
      tarGz([{ path: 'null', type: 'CharacterDevice' }]),
      /"null" \(CharacterDevice entries/,
    ],
    [
      'a bad member after good ones',
      tarGz([file('ok'), file('../outside/x')]),
      /leaves the folder/,
    ],
    ['a truncated archive', good.subarray(0, 40), /^unreadable archive: .*end of file/],
    [
      'a file that is no archive',
      'not an archive',
      /^unreadable archive: .*Unrecognized archive format/,
    ],
    ['a tar archive that is not gzipped', gunzipSync(good), /^tar failed \(2\): .*gzip/s],
  ])('refuses %s: a clear error, nothing written', async (_name, bytes, message) => {
    const archive = join(root, 'bad.tar.gz');
    writeFileSync(archive, bytes);
    const target = unpackInto();
    await expect(untarArchive(archive, target)).rejects.toThrow(message);
    // The listing covers the whole archive before tar starts, so even the good member that stands
    // before a bad one is not written.
    expect(readdirSync(target)).toEqual([]);
    expect(existsSync(outside())).toBe(false);
  });

  it('reads names with spaces, " -> " and long paths, and keeps links that stay inside', async () => {
    // The path has 127 characters, more than the 100 that the name field of a tar header holds, so
    // an extra record must carry it.
    const long = `lib/${'n'.repeat(120)}.so`;
    // The two link kinds name their targets differently: the symbolic link lib/a.so says a.so.1,
    // counted from its own folder, while the hard link says lib/a.so.1, counted from the archive
    // root. The target of lib/up climbs one level from lib and so ends at the top of the folder,
    // still inside.
    const archive = archiveOf([
      { path: 'lib', type: 'Directory' },
      file('lib/a.so.1', 'a'),
      { path: 'lib/a.so', type: 'SymbolicLink', linkpath: 'a.so.1' },
      { path: 'lib/same', type: 'Link', linkpath: 'lib/a.so.1' },
      file('my tool -> x', 'spaced'),
      { path: 'lib/up', type: 'SymbolicLink', linkpath: '../my tool -> x' },
    ]);
    const target = unpackInto();
    await untarArchive(archive, target);
    expect(readFileSync(join(target, 'lib', 'a.so'), 'utf8')).toBe('a');
    expect(readFileSync(join(target, 'lib', 'same'), 'utf8')).toBe('a');
    expect(readFileSync(join(target, 'lib', 'up'), 'utf8')).toBe('spaced');

    // A listing as GNU tar writes it, with its own long-name records.
    const src = join(root, 'src');
    mkdirSync(join(src, 'lib'), { recursive: true });
    writeFileSync(join(src, long), 'long');
    // This link leads back to the folder it sits in. It stays inside, and the walk after unpacking
    // checks links without following them, so it does not loop.
    symlinkSync('../lib', join(src, 'lib', 'self'));
    const gnu = join(root, 'gnu.tar.gz');
    execFileSync('tar', ['-czf', gnu, '-C', src, 'lib']);
    const second = join(root, 'second');
    // tar changes into the target folder and does not create it, so it must exist first.
    mkdirSync(second);
    await untarArchive(gnu, second);
    expect(readFileSync(join(second, long), 'utf8')).toBe('long');
  });
});
