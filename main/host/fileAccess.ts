import { realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { createMediaAccess, type MediaAccess } from '../shell/mediaAccess';
import { localPath } from './args';

// The page may read and replace text files only where the main process sent it: a path a dialog
// gave, a project or export path, or a folder the application owns. Anything else is refused, so a
// page that went wrong cannot read or overwrite arbitrary files of the user.

export interface FileAccess {
  allowFile(path: string): void;
  allowFolder(path: string): void;
  /** The checked path, or an error naming it. */
  check(path: unknown): string;
}

/** The real path of a file that may not exist yet: its folder resolved, its own name kept. */
function realTarget(path: string): string {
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

export function createFileAccess(base: MediaAccess = createMediaAccess()): FileAccess {
  return {
    allowFile: (path) => base.allowFile(realTarget(path)),
    allowFolder: (path) => base.allowFolder(path),
    check(value) {
      const path = localPath(value);
      if (!base.allows(realTarget(path)))
        throw new Error(
          `not allowed: ${path} was not chosen in a dialog or made by the application`,
        );
      return path;
    },
  };
}
