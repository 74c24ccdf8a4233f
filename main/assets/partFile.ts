import { mkdir, rename, rm } from 'node:fs/promises';

export interface PartOptions {
  /** The part is a folder (an unpacked archive) rather than a file. */
  folder?: boolean;
  /**
   * An unfinished part is kept for a later call to carry on from (a multi-gigabyte download);
   * otherwise every call starts from an empty part and a failed or cancelled one leaves none.
   */
  resumable?: boolean;
}

/**
 * Fills `${target}.part` and only then renames it over the target, so a crash, a failure or a
 * cancel never leaves a half-written target: every download and unpack goes through here.
 */
export async function replaceViaPart<T>(
  target: string,
  fill: (part: string) => Promise<T>,
  options: PartOptions = {},
): Promise<T> {
  const part = `${target}.part`;
  const clear = () => rm(part, { recursive: true, force: true });
  if (!options.resumable) await clear();
  try {
    if (options.folder) await mkdir(part, { recursive: true });
    const result = await fill(part);
    // A folder cannot be renamed over a full one; the old copy goes first.
    if (options.folder) await rm(target, { recursive: true, force: true });
    await rename(part, target);
    return result;
  } catch (err) {
    if (!options.resumable) await clear().catch(() => undefined);
    throw err;
  }
}
