import { lstat, readdir, readlink, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import { list, type ReadEntry } from 'tar';
import { runProgram } from '../shell/process';

export const archiveExcludes = [
  '._*',
  '*/._*',
  '.DS_Store',
  '*/.DS_Store',
  '__MACOSX',
  '__MACOSX/*',
];

// What a program archive may hold: files, folders and links. Devices, FIFOs and the rarer kinds
// would be made by tar as they are, and have no place among programs.
const allowedTypes = new Set<ReadEntry['type']>([
  'File',
  'OldFile',
  'ContiguousFile',
  'SparseFile',
  'Directory',
  'GNUDumpDir',
  'SymbolicLink',
  'Link',
]);

// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

function escapes(name: string): boolean {
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return true;
  return name.split(/[\\/]/).includes('..');
}

function linkEscapes(member: string, target: string, hard: boolean): boolean {
  // A hard link names another member; a symbolic link is resolved from the link's own folder.
  if (target === '') return true;
  if (hard) return escapes(target);
  if (/^([\\/]|[A-Za-z]:)/.test(target)) return true;
  const landed = posix.normalize(posix.join(posix.dirname(member), target.replace(/\\/g, '/')));
  return landed === '..' || landed.startsWith('../');
}

function refusal(entry: Pick<ReadEntry, 'type' | 'path' | 'linkpath'>): string | null {
  const { type, path } = entry;
  if (!allowedTypes.has(type)) return `${type} entries are not unpacked`;
  if (controlCharacter.test(path)) return 'control character in the name';
  if (escapes(path)) return 'leaves the folder';
  if (type !== 'SymbolicLink' && type !== 'Link') return null;
  const target = entry.linkpath ?? '';
  if (controlCharacter.test(target)) return 'control character in the link target';
  return linkEscapes(path, target, type === 'Link') ? `links to ${JSON.stringify(target)}` : null;
}

/**
 * Reads every entry of the archive itself (its type, name and link target, whatever the platform's
 * tar would print) and refuses the whole archive before anything is written when one entry could
 * land outside the folder or is not a file, folder or link.
 */
async function checkArchiveMembers(archive: string): Promise<void> {
  const refused: string[] = [];
  try {
    await list({
      file: archive,
      strict: true,
      onEntry: (entry) => {
        const why = refusal(entry);
        if (why) refused.push(`unsafe archive member: ${JSON.stringify(entry.path)} (${why})`);
      },
    });
  } catch (err) {
    throw new Error(`unreadable archive: ${(err as Error).message}`, { cause: err });
  }
  if (refused.length > 0) throw new Error(refused[0]);
}

function tarFailure(code: number | null, stderr: string): Error {
  return new Error(`tar failed (${code}): ${stderr.slice(-200)}`);
}

/** After unpacking, no link may point outside the folder (whatever the listing said). */
async function checkUnpacked(folder: string): Promise<void> {
  const root = await realpath(folder);
  const walk = async (dir: string): Promise<void> => {
    for (const d of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, d.name);
      if (d.isSymbolicLink()) {
        const to = resolve(dirname(path), await readlink(path));
        const rel = relative(root, to);
        if (rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
          throw new Error(`unsafe archive member: ${JSON.stringify(relative(root, path))}`);
        }
      } else if (d.isDirectory() && !(await lstat(path)).isSymbolicLink()) {
        await walk(path);
      }
    }
  };
  await walk(root);
}

async function unpackChecked(archive: string, folder: string, extra: string[]): Promise<void> {
  await checkArchiveMembers(archive);
  const r = await runProgram('tar', ['-xzf', archive, '-C', folder, ...extra]);
  if (r.code !== 0) throw tarFailure(r.code, r.stderr);
  await checkUnpacked(folder);
}

/** Unpacks a tool archive with the platform's tar, leaving out the resource forks of macOS. */
export function untarArchive(archive: string, folder: string): Promise<void> {
  return unpackChecked(
    archive,
    folder,
    archiveExcludes.flatMap((pattern) => ['--exclude', pattern]),
  );
}

/** Unpacks an archive whole with the platform's tar (the Java runtime), after the same check. */
export function untarPlain(archive: string, folder: string): Promise<void> {
  return unpackChecked(archive, folder, []);
}
