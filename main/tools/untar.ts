import { lstat, readdir, readlink, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import { runProgram } from './run';

export const archiveExcludes = [
  '._*',
  '*/._*',
  '.DS_Store',
  '*/.DS_Store',
  '__MACOSX',
  '__MACOSX/*',
];

function escapes(name: string): boolean {
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return true;
  return name.split(/[\\/]/).includes('..');
}

function linkEscapes(member: string, target: string, hard: boolean): boolean {
  // A hard link names another member; a symbolic link is resolved from the link's own folder.
  if (hard) return escapes(target);
  if (/^([\\/]|[A-Za-z]:)/.test(target)) return true;
  const landed = posix.normalize(posix.join(posix.dirname(member), target.replace(/\\/g, '/')));
  return landed === '..' || landed.startsWith('../');
}

async function tarList(archive: string, verbose: boolean): Promise<string[]> {
  const r = await runProgram('tar', [verbose ? '-tvzf' : '-tzf', archive]);
  if (r.code !== 0) throw tarFailure(r.code, r.stderr);
  return r.stdout.split('\n').filter((l) => l !== '');
}

function tarFailure(code: number | null, stderr: string): Error {
  return new Error(`tar failed (${code}): ${stderr.slice(-200)}`);
}

/**
 * Downloaded archives are unpacked only when no member can land outside the folder: no absolute
 * names, no ".." steps, and no link whose target leaves it. Both listings come from the same tar, in
 * the same order and with the same quoting, so line i of one describes line i of the other.
 */
async function checkMembers(archive: string): Promise<void> {
  const names = await tarList(archive, false);
  const details = await tarList(archive, true);
  names.forEach((name, i) => {
    if (escapes(name)) throw new Error(`unsafe archive member: ${name}`);
    const line = details[i] ?? '';
    const kind = line[0];
    if (kind !== 'l' && kind !== 'h') return;
    const marker = kind === 'l' ? ' -> ' : ' link to ';
    const at = line.indexOf(name + marker);
    const target = at >= 0 ? line.slice(at + name.length + marker.length) : null;
    if (target === null || linkEscapes(name, target, kind === 'h')) {
      throw new Error(`unsafe archive member: ${name}`);
    }
  });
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
          throw new Error(`unsafe archive member: ${relative(root, path)}`);
        }
      } else if (d.isDirectory() && !(await lstat(path)).isSymbolicLink()) {
        await walk(path);
      }
    }
  };
  await walk(root);
}

export async function untarArchive(archive: string, folder: string): Promise<void> {
  await checkMembers(archive);
  const args = ['-xzf', archive, '-C', folder];
  for (const pattern of archiveExcludes) args.push('--exclude', pattern);
  const r = await runProgram('tar', args);
  if (r.code !== 0) throw tarFailure(r.code, r.stderr);
  await checkUnpacked(folder);
}
