import {
  accessSync,
  closeSync,
  constants,
  fsyncSync,
  openSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import {
  access,
  link,
  lstat,
  open,
  readdir,
  realpath,
  rename,
  stat,
  unlink,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

// A document is replaced by writing a sibling temp file, flushing it to the disk and renaming it
// over the target: a rename within one folder is atomic, so a crash or a kill at any moment leaves
// either the old whole file or the new whole file, never a mix. The temp file must sit in the same
// folder (same volume) for the rename to be atomic.

// Once per process: the names carry the pid, so only this process's own count keeps them apart.
let tempCounter = 0;

function tempPathFor(target: string): string {
  tempCounter = (tempCounter + 1) % 1_000_000;
  return join(dirname(target), `.${basename(target)}.${process.pid}.${tempCounter}.tmp`);
}

/**
 * Where the bytes must land: through a symlink to its file, so the link itself survives, with the
 * file's mode kept. A file that may not be written stays refused, as an in-place write would be.
 */
function resolveTargetSync(path: string): { target: string; mode?: number } {
  let target: string;
  try {
    target = realpathSync(path);
  } catch {
    return { target: path };
  }
  accessSync(target, constants.W_OK);
  return { target, mode: statSync(target).mode & 0o7777 };
}

async function resolveTarget(path: string): Promise<{ target: string; mode?: number }> {
  let target: string;
  try {
    target = await realpath(path);
  } catch {
    return { target: path };
  }
  await access(target, constants.W_OK);
  return { target, mode: (await stat(target)).mode & 0o7777 };
}

function toBuffer(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

/** Replaces the file at `path` with `data` so that no reader or crash ever sees half of it. */
export function writeFileAtomicSync(path: string, data: string | Uint8Array): void {
  const { target, mode } = resolveTargetSync(path);
  const temp = tempPathFor(target);
  const bytes = toBuffer(data);
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'wx', mode ?? 0o666);
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, target);
  } catch (err) {
    if (fd !== undefined) closeQuietlySync(fd);
    removeQuietlySync(temp);
    throw err;
  }
}

// Writes to one target are chained: two overlapping saves of the same document must land in the
// order they were asked for, or an older document could be renamed over a newer one. One chain per
// process, whoever writes: a file has one order of writes however many writers there are.
const pendingByTarget = new Map<string, Promise<unknown>>();

export interface AtomicWriteOptions {
  /** Replaces the old file's mode instead of keeping it. */
  mode?: number;
  /**
   * Asked once the new bytes are on the disk, just before they take the file's place; false drops
   * them. The rename then runs on the event loop right after the answer, so a synchronous write
   * made meanwhile (the last save at quit) is never overtaken by this older one.
   */
  stillCurrent?: () => boolean;
}

/**
 * The asynchronous form, for large documents: the write and the flush run off the event loop.
 * The data may come in pieces, written in order as one file without first being joined. Resolves
 * false when `stillCurrent` dropped the write.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array | readonly Uint8Array[],
  options: AtomicWriteOptions = {},
): Promise<boolean> {
  // Queued under the path as given, before any wait, so the order of calls is the order of writes.
  const key = resolve(path);
  const bytes = Array.isArray(data) ? (data as readonly Uint8Array[]) : toBuffer(data as string);
  const previous = pendingByTarget.get(key) ?? Promise.resolve();
  const run = previous
    .catch(() => undefined)
    .then(async () => {
      const { target, mode } = await resolveTarget(path);
      return writeNow(target, options.mode ?? mode, bytes, options.stillCurrent);
    });
  pendingByTarget.set(key, run);
  try {
    return await run;
  } finally {
    if (pendingByTarget.get(key) === run) pendingByTarget.delete(key);
  }
}

/** Writes and flushes a new temp file; nothing of it is left when that fails. */
async function writeTemp(
  temp: string,
  mode: number | undefined,
  bytes: Uint8Array | readonly Uint8Array[],
) {
  const handle = await open(temp, 'wx', mode ?? 0o666);
  try {
    try {
      if (bytes instanceof Uint8Array) {
        // One write call where the system takes it all, rather than many small chunks.
        let offset = 0;
        while (offset < bytes.length) {
          offset += (await handle.write(bytes, offset, bytes.length - offset)).bytesWritten;
        }
      } else {
        // The pieces go to the system as they are; it writes them all or fails.
        const total = bytes.reduce((n, b) => n + b.length, 0);
        const { bytesWritten } = await handle.writev(bytes as Uint8Array[]);
        if (bytesWritten !== total) throw new Error(`short write: ${bytesWritten} of ${total}`);
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  }
}

async function writeNow(
  target: string,
  mode: number | undefined,
  bytes: Uint8Array | readonly Uint8Array[],
  stillCurrent?: () => boolean,
): Promise<boolean> {
  const temp = tempPathFor(target);
  await writeTemp(temp, mode, bytes);
  try {
    if (!stillCurrent) await rename(temp, target);
    else if (stillCurrent()) renameSync(temp, target);
    else {
      await unlink(temp).catch(() => undefined);
      return false;
    }
    return true;
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  }
}

// Volumes that cannot hold a second name for a file (FAT and exFAT drives, some network shares).
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EINVAL']);

/**
 * Creates a file that must not exist yet, whole or not at all. The bytes go to a temp file beside
 * it, which is then linked in under the final name: the link fails with EEXIST when a file of that
 * name appeared meanwhile, so nothing is ever replaced. Where the volume has no hard links, the
 * temp file is renamed in after a last look for the name.
 */
export async function writeNewFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const target = resolve(path);
  const temp = tempPathFor(target);
  await writeTemp(temp, undefined, toBuffer(data));
  try {
    await link(temp, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    if (!noHardLinks.has(code)) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
    const taken = await access(target).then(
      () => true,
      () => false,
    );
    if (taken) {
      await unlink(temp).catch(() => undefined);
      throw Object.assign(new Error(`EEXIST: file already exists, open '${target}'`), {
        code: 'EEXIST',
      });
    }
    await rename(temp, target).catch(async (renameErr: unknown) => {
      await unlink(temp).catch(() => undefined);
      throw renameErr;
    });
    return;
  }
  await unlink(temp).catch(() => undefined);
}

function closeQuietlySync(fd: number) {
  try {
    closeSync(fd);
  } catch {
    // the write already failed; that error is the one worth reporting
  }
}

function removeQuietlySync(path: string) {
  try {
    unlinkSync(path);
  } catch {
    // no temp file was made, or it is already gone
  }
}

// A writer killed between creating its temp file and renaming it leaves ".<name>.<pid>.<n>.tmp"
// behind; nothing else ever names a file so.
const tempNamePattern = /^\..+\.\d+\.\d+\.tmp$/;

/**
 * Removes the temp files that interrupted atomic writes left in these folders: only files of the
 * helper's own name pattern, last changed before `before` (the process start), so a write of this
 * run is never touched. Returns how many went.
 */
export async function removeStaleTempFiles(folders: string[], before: number): Promise<number> {
  let removed = 0;
  for (const dir of new Set(folders.map((f) => resolve(f)))) {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!tempNamePattern.test(name)) continue;
      const path = join(dir, name);
      const info = await lstat(path).catch(() => null);
      if (!info?.isFile() || info.mtimeMs >= before) continue;
      if (
        await unlink(path).then(
          () => true,
          () => false,
        )
      )
        removed++;
    }
  }
  return removed;
}
