import { statSync } from 'node:fs';
import { basename, dirname, extname, sep } from 'node:path';
import { createMediaAccess, realTarget, type MediaAccess } from '../shell/mediaAccess';
import { localPathSchema } from '../../bridge/messages';
import * as v from 'valibot';

// What the page may read and write comes from the user's own acts, never from what the page
// says: a file chosen in a picker or dropped on the window may be read, a file chosen in a save
// dialog may be written (with the other tracks of the same export beside it), and a project file
// is known once the user opened it, it was listed in the recents or the app wrote it. A page that
// went wrong (a script injected through an imported file) thus cannot read or replace arbitrary
// files of the user, and never a program.

export interface FileAccess {
  /** A file the user chose to open or dropped: readable, and playable as media. */
  allowRead(path: string): void;
  /** A folder the user chose. */
  allowFolder(path: string): void;
  /** A file the user chose in a save dialog. */
  allowWrite(path: string): void;
  /** A project file the user opened or the application wrote or listed. */
  knowProject(path: string): void;
  /** The checked path for reading a text file, or an error naming it. */
  checkRead(path: string): string;
  /** The checked path for replacing a text file, or an error naming it. */
  checkWrite(path: string): string;
  /** True for a project path known from the user's acts. */
  isKnownProject(path: string): boolean;
  /** True for a path the user chose in a save dialog (or a sibling of the same export). */
  mayWrite(path: string): boolean;
}

export interface FileAccessDeps {
  /** Files and folders the user chose or dropped (the shell's grants, shared with the media route). */
  chosen?: MediaAccess;
  /** Folders whose programs the application runs: never written by the page. */
  toolFolders?: () => string[];
}

const notAllowed = (path: string) =>
  new Error(`not allowed: ${path} was not chosen in a dialog or made by the application`);

/** "a/clip.en.srt" and "a/clip.srt" share the stem "a/clip" of the chosen "a/clip.srt". */
function stemOf(real: string): string {
  const ext = extname(real);
  return ext ? real.slice(0, -ext.length) : real;
}

export function createFileAccess(deps: FileAccessDeps = {}): FileAccess {
  const chosen = deps.chosen ?? createMediaAccess();
  const writable = new Set<string>();
  const writableStems = new Set<string>();
  const projects = new Set<string>();

  const mayWrite = (path: string) => {
    const real = realTarget(path);
    if (writable.has(real)) return true;
    // The other tracks of one export: "<stem>.<language>.<ext>" beside the chosen "<stem>.<ext>".
    const dir = dirname(real);
    for (const stem of writableStems) {
      if (dirname(stem) === dir && basename(real).startsWith(basename(stem) + '.')) return true;
    }
    return false;
  };
  const insideTools = (real: string) =>
    (deps.toolFolders?.() ?? []).some((d) => {
      const dir = realTarget(d);
      return real === dir || real.startsWith(dir.endsWith(sep) ? dir : dir + sep);
    });

  return {
    allowRead: (path) => chosen.allowFile(path),
    allowFolder: (path) => chosen.allowFolder(path),
    allowWrite(path) {
      const real = realTarget(path);
      writable.add(real);
      writableStems.add(stemOf(real));
    },
    knowProject: (path) => void projects.add(realTarget(path)),
    isKnownProject: (path) => projects.has(realTarget(path)),
    mayWrite,
    checkRead(path) {
      v.parse(localPathSchema, path);
      const real = realTarget(path);
      if (chosen.allows(real) || writable.has(real) || projects.has(real)) return path;
      throw notAllowed(path);
    },
    checkWrite(path) {
      v.parse(localPathSchema, path);
      const real = realTarget(path);
      if (!mayWrite(path) || insideTools(real)) throw notAllowed(path);
      let mode = 0;
      try {
        mode = statSync(real).mode;
      } catch {
        // a new file
      }
      if (mode & 0o111) throw new Error(`not allowed: ${path} is a program`);
      return path;
    },
  };
}
