import { realpathSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { createMediaAccess, type MediaAccess } from '../shell/mediaAccess';
import { localPath } from './args';

// The page may read and replace text files only where the main process sent it: a path a dialog
// gave, a project or export path, or a folder the application owns. Anything else is refused, so a
// page that went wrong cannot read or overwrite arbitrary files of the user.

export interface FileAccess {
  allowFile(path: string): void;
  allowFolder(path: string): void;
  /**
   * Lets through, beside a chosen save path "<stem>.<ext>", the per-language files
   * "<stem>.<language>.<ext>" that an export of every track writes next to it.
   */
  allowLanguageVariants(path: string): void;
  /** The checked path, or an error naming it. */
  check(path: unknown): string;
}

/** The real path of a file that may not exist yet: its folder resolved, its own name kept. */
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

// A language tag as the tracks carry them ("de", "pt-BR", "es-419", "zh-Hans"); nothing that could
// name another folder or another kind of file.
const languageTag = '[A-Za-z]{2,3}(?:-[A-Za-z0-9]{1,8})*';

interface VariantFamily {
  dir: string;
  stem: string;
  ext: string;
}

function isVariant(family: VariantFamily, real: string): boolean {
  if (dirname(real) !== family.dir) return false;
  const name = basename(real);
  if (!name.startsWith(family.stem + '.')) return false;
  const rest = name.slice(family.stem.length + 1);
  const ext = extname(rest);
  if (ext.toLowerCase() !== family.ext) return false;
  return new RegExp(`^${languageTag}$`).test(rest.slice(0, -ext.length));
}

export function createFileAccess(base: MediaAccess = createMediaAccess()): FileAccess {
  const families: VariantFamily[] = [];
  return {
    allowFile: (path) => base.allowFile(realTarget(path)),
    allowFolder: (path) => base.allowFolder(path),
    allowLanguageVariants(path) {
      const real = realTarget(path);
      const ext = extname(real);
      if (ext === '') return;
      const name = basename(real);
      families.push({
        dir: dirname(real),
        stem: name.slice(0, -ext.length),
        ext: ext.toLowerCase(),
      });
    },
    check(value) {
      const path = localPath(value);
      const real = realTarget(path);
      if (!base.allows(real) && !families.some((f) => isVariant(f, real)))
        throw new Error(
          `not allowed: ${path} was not chosen in a dialog or made by the application`,
        );
      return path;
    },
  };
}
