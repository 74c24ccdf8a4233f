import type { ToolKind } from '../../bridge/messages';
export type { ToolKind } from '../../bridge/messages';
import { access, stat } from 'node:fs/promises';
import { constants } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDataDir } from '../userData';
import { searchPathDirs } from '../shell/searchPath';

export interface ToolPaths {
  ffmpeg: string | null;
  ffprobe: string | null;
  whisper: string | null;
  llamaServer: string | null;
}

/** The one error class of the system: a program the work needs is not on this machine. */
export class ToolNotFoundError extends Error {
  readonly tool: string;
  constructor(tool: string) {
    super(`${tool} not found on this machine`);
    this.name = 'ToolNotFoundError';
    this.tool = tool;
  }
}

export const programNames: Record<keyof ToolPaths, readonly string[]> = {
  ffmpeg: ['ffmpeg'],
  ffprobe: ['ffprobe'],
  whisper: ['whisper-cli', 'whisper-cpp', 'main'],
  llamaServer: ['llama-server'],
};

/**
 * A name so generic that any folder on PATH may hold an unrelated "main"; it is only believed to be
 * the transcriber when it sits in one of the application's own tool folders.
 */
const ownFolderOnlyNames = new Set(['main']);

export const fixedToolDirs = ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin'];

export interface ToolMachine {
  platform: NodeJS.Platform;
  arch: string;
  /** The packaged application's resources folder, or null when it runs unpackaged. */
  resourcesDir: string | null;
  /** The folder of the main program; "sidecars/bin" two levels above it is the development copy. */
  programDir: string;
  env: () => NodeJS.ProcessEnv;
  /** The usual install folders searched after PATH. */
  fixedDirs: readonly string[];
}

export const defaultToolMachine = (): ToolMachine => ({
  platform: process.platform,
  arch: process.arch,
  resourcesDir: null,
  programDir: dirname(fileURLToPath(import.meta.url)),
  env: () => process.env,
  fixedDirs: fixedToolDirs,
});

/** Where the programs are on one machine; what was found is held until asked to look again. */
export interface ToolLocator {
  readonly machine: ToolMachine;
  userBinDir(): string;
  downloadsDir(): string;
  /** The application's own folders, searched before PATH. */
  toolSearchDirs(): string[];
  /** Names are tried before folders, so an earlier name in any folder beats a later name. */
  findExecutable(names: readonly string[]): Promise<string | null>;
  getTools(refresh?: boolean): Promise<ToolPaths>;
  toolPresent(kind: ToolKind): Promise<boolean>;
}

export function createToolLocator(patch: Partial<ToolMachine> = {}): ToolLocator {
  const machine: ToolMachine = { ...defaultToolMachine(), ...patch };
  let cached: ToolPaths | null = null;

  const userBinDir = () => join(userDataDir(machine.env()), 'bin');

  function toolSearchDirs(): string[] {
    const dirs: string[] = [];
    if (machine.resourcesDir) dirs.push(join(machine.resourcesDir, 'bin'));
    dirs.push(userBinDir());
    dirs.push(resolve(machine.programDir, '..', '..', 'sidecars', 'bin'));
    return dirs;
  }

  async function isExecutable(path: string): Promise<boolean> {
    try {
      if (!(await stat(path)).isFile()) return false;
      if (machine.platform !== 'win32') await access(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }

  async function findExecutable(names: readonly string[]): Promise<string | null> {
    const own = toolSearchDirs();
    const all = [...own, ...searchPathDirs(machine.env(), machine.platform), ...machine.fixedDirs];
    const suffix = machine.platform === 'win32' ? '.exe' : '';
    for (const name of names) {
      for (const dir of ownFolderOnlyNames.has(name) ? own : all) {
        const candidate = join(dir, name + suffix);
        if (await isExecutable(candidate)) return candidate;
      }
    }
    return null;
  }

  async function getTools(refresh = false): Promise<ToolPaths> {
    if (cached && !refresh) return cached;
    const [ffmpeg, ffprobe, whisper, llamaServer] = await Promise.all([
      findExecutable(programNames.ffmpeg),
      findExecutable(programNames.ffprobe),
      findExecutable(programNames.whisper),
      findExecutable(programNames.llamaServer),
    ]);
    cached = { ffmpeg, ffprobe, whisper, llamaServer };
    return cached;
  }

  return {
    machine,
    userBinDir,
    downloadsDir: () => join(userDataDir(machine.env()), 'downloads'),
    toolSearchDirs,
    findExecutable,
    getTools,
    toolPresent: async (kind) => kindPresent(kind, await getTools()),
  };
}

export function kindPresent(kind: ToolKind, tools: ToolPaths): boolean {
  switch (kind) {
    case 'ffmpeg':
      return tools.ffmpeg !== null && tools.ffprobe !== null;
    case 'whisper':
      return tools.whisper !== null;
    case 'llama':
      return tools.llamaServer !== null;
  }
}
