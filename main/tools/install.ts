/*
 * Makes sure external programs are present, fetching and unpacking an archive when one is missing.
 * createTools joins a locator, which finds programs, with a list of archives and an injected
 * downloader. ensureTool asks the locator first, installs only if needed, then has the locator
 * search again. Failures on this path come back as false and a logged error, not as rejections.
 */
import type { ToolInstallProgress } from '../../bridge/messages';
export type { ToolInstallProgress } from '../../bridge/messages';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetEntry } from '../assets/catalogue';
import type { EnsureAsset } from '../assets/download';
import { toolArchiveAssets, toolArchiveForPlatform } from './archives';
import { createToolLocator, type ToolKind, type ToolLocator, type ToolMachine } from './toolPaths';
import { untarArchive } from './untar';

export async function installArchive(
  ensureAsset: EnsureAsset,
  entry: AssetEntry,
  downloads: string,
  bin: string,
  onBytes: (received: number, total: number) => void,
): Promise<boolean> {
  const staging = join(downloads, `${entry.id}.staging`);
  try {
    await mkdir(downloads, { recursive: true });
    const archive = await ensureAsset(entry, downloads, { onProgress: onBytes });
    // Clears what an interrupted run may have left, since every name found in staging is moved to
    // the bin folder below.
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true });
    await untarArchive(archive, staging);
    await mkdir(bin, { recursive: true });
    for (const name of await readdir(staging)) {
      // A rename cannot replace a folder that has content, so the old one goes first. A folder
      // such as lib is therefore replaced whole, while names the archive does not hold stay
      // untouched.
      await rm(join(bin, name), { recursive: true, force: true });
      await rename(join(staging, name), join(bin, name));
    }
    await rm(staging, { recursive: true, force: true });
    // Reached only after every name has moved; when an earlier step fails, the catch removes the
    // staging folder but not the archive.
    await rm(archive, { force: true });
    return true;
  } catch (err) {
    console.error(`install of ${entry.id} failed:`, err);
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    return false;
  }
}

export interface ToolsOptions {
  /** The machine described (its platform, the packaged folder); the rest is this process's. */
  machine?: Partial<ToolMachine>;
  /** The archives installs come from (tests build their own). */
  archives?: readonly AssetEntry[];
  ensureAsset: EnsureAsset;
}

/** The programs of this machine: where they are, and installing the ones an archive exists for. */
export interface Tools extends ToolLocator {
  canInstallTool(kind: ToolKind): boolean;
  ensureTool(kind: ToolKind, onProgress?: (p: ToolInstallProgress) => void): Promise<boolean>;
  installEngines(
    onProgress?: (p: ToolInstallProgress) => void,
  ): Promise<{ ffmpeg: boolean; whisper: boolean }>;
}

export function createTools(options: ToolsOptions): Tools {
  const locator = createToolLocator(options.machine);
  const { machine } = locator;
  const archives = options.archives ?? toolArchiveAssets;
  const archiveFor = (kind: ToolKind) =>
    toolArchiveForPlatform(kind, machine.platform, machine.arch, archives);

  /**
   * The whole check-then-install of a kind, registered before its first await: a caller arriving
   * while it runs shares the outcome (without progress records), so exactly the first caller sees
   * the install.
   */
  const inFlight = new Map<ToolKind, Promise<boolean>>();

  function ensureTool(
    kind: ToolKind,
    onProgress?: (p: ToolInstallProgress) => void,
  ): Promise<boolean> {
    const running = inFlight.get(kind);
    if (running) return running;
    // The catch stands before the finally, so sharers get false instead of a rejection, and the
    // map entry goes either way, which lets a later call try again.
    const run = presentOrInstall(kind, onProgress)
      .catch((err: unknown) => {
        console.error(`tool ${kind}: could not make sure it is present:`, err);
        return false;
      })
      .finally(() => inFlight.delete(kind));
    // The finally callback runs asynchronously, so it cannot delete the entry before this line has
    // set it.
    inFlight.set(kind, run);
    return run;
  }

  async function presentOrInstall(
    kind: ToolKind,
    onProgress?: (p: ToolInstallProgress) => void,
  ): Promise<boolean> {
    if (await locator.toolPresent(kind)) return true;
    const entry = archiveFor(kind);
    if (!entry) return false;
    const send = (p: ToolInstallProgress) => {
      try {
        onProgress?.(p);
      } catch {
        // A progress listener must not break the install.
      }
    };
    const ok = await installArchive(
      options.ensureAsset,
      entry,
      locator.downloadsDir(),
      locator.userBinDir(),
      (received, total) => send({ kind, received, total, done: false, error: null }),
    );
    // The locator still holds the search result that said the tool was missing; without a refresh
    // the next check would fail after a good install.
    await locator.getTools(true);
    // Unpacking alone is not enough: an ffmpeg archive without ffprobe still counts as failed.
    const success = ok && (await locator.toolPresent(kind));
    // The closing record shows the full size even after a failure, so listeners must read error to
    // tell the outcomes apart.
    send({
      kind,
      received: entry.bytes,
      total: entry.bytes,
      done: true,
      error: success ? null : 'install failed',
    });
    return success;
  }

  return {
    ...locator,
    canInstallTool: (kind) => archiveFor(kind) !== null,
    ensureTool,
    async installEngines(onProgress) {
      // One after the other, so the progress records of the two installs do not mix; a false for
      // ffmpeg does not stop whisper.
      const ffmpeg = await ensureTool('ffmpeg', onProgress);
      const whisper = await ensureTool('whisper', onProgress);
      return { ffmpeg, whisper };
    },
  };
}
