import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';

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

function real(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

export function createMediaAccess(): MediaAccess {
  const files = new Set<string>();
  const folders = new Set<string>();
  return {
    allowFile(path) {
      files.add(real(path));
    },
    allowFolder(path) {
      const dir = real(path);
      folders.add(dir.endsWith(sep) ? dir : dir + sep);
    },
    allows(realPath) {
      if (files.has(realPath)) return true;
      for (const dir of folders) if (realPath.startsWith(dir)) return true;
      return false;
    },
  };
}
