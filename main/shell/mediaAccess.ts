import { realpathSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';

// The media route would otherwise hand any file on the machine to whoever holds the window's
// secret; it serves only what the user opened or chose and the folders the application owns.

export interface MediaAccess {
  /** Lets one file through (a chosen or dropped file, a project's media). */
  allowFile(path: string): void;
  /** Lets a folder and everything below it through (user data, an export folder). */
  allowFolder(path: string): void;
  /** True when a resolved (real) path may be served. */
  allows(realPath: string): boolean;
}

/** The user-data folders the window loads from: thumbnail tiles and language-pack files. */
export const WINDOW_MEDIA_FOLDERS = ['thumbs', 'mt'] as const;

/**
 * The real path of a file or folder that may not exist yet: its folder resolved, its own name
 * kept, so a grant made before the file exists matches the path it is later read by.
 */
export function realTarget(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    try {
      return join(realpathSync(dirname(path)), basename(path));
    } catch {
      return resolve(path);
    }
  }
}

export function createMediaAccess(): MediaAccess {
  const files = new Set<string>();
  const folders = new Set<string>();
  return {
    allowFile(path) {
      files.add(realTarget(path));
    },
    allowFolder(path) {
      const dir = realTarget(path);
      folders.add(dir.endsWith(sep) ? dir : dir + sep);
    },
    allows(realPath) {
      if (files.has(realPath)) return true;
      for (const dir of folders) if (realPath.startsWith(dir)) return true;
      return false;
    },
  };
}
