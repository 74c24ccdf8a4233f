/*
 * Answers open, save and message-box requests, and lists and creates folders for the in-window
 * picker. An open or save request becomes one Pick, which pick offers to zenity, then kdialog,
 * then deps.pickInWindow. The paths that come back go through accept, which grants them in
 * deps.media before the caller sees them, and an empty list is reported as canceled. Message boxes
 * take a separate route through deps.ipc and fall back to the cancel choice when no usable answer
 * arrives.
 */
import { mkdir, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { onPath } from './browser';
import type { Ipc } from './ipc';
import type { MediaAccess } from './mediaAccess';
import { runProgram } from './process';

// File pickers go to the desktop's own picker program when there is one (zenity, kdialog) and
// otherwise to the shell's own picker in a browser window of its own (pickerServer.ts); message
// boxes are drawn in the application's window. Whatever the user picks may then be read back
// through the media route.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /**
   * Index into buttons, 0 when left out. cancelId falls back to it, so with neither given an
   * unanswered box counts as the first button.
   */
  defaultId?: number;
  cancelId?: number;
}

export interface DialogDeps {
  ipc: Ipc;
  media: MediaAccess;
  env?: NodeJS.ProcessEnv;
  /** The shell's own picker, where a browser can show it; chosen paths or an empty list. */
  pickInWindow?: (p: Pick) => Promise<string[]>;
}

export interface Pick {
  mode: 'open' | 'save' | 'folder';
  title: string;
  multiple: boolean;
  filters: FileFilter[];
  defaultPath?: string;
}

/**
 * 'cancelled' ends the search with nothing chosen; 'unavailable' lets pick try the next picker.
 */
type ProgramAnswer = string[] | 'cancelled' | 'unavailable';

async function run(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<ProgramAnswer> {
  const r = await runProgram(program, args, { env }).catch(() => null);
  // One path per line, so "/a\n/b\n" gives two paths; the filter drops the empty piece after the
  // last newline.
  if (r?.code === 0) return r.stdout.split('\n').filter((l) => l.trim() !== '');
  // Both pickers exit 1 when the user cancels; anything else means the program cannot serve.
  return r?.code === 1 ? 'cancelled' : 'unavailable';
}

export function zenityArgs(p: Pick): string[] {
  const args = ['--file-selection', `--title=${p.title}`];
  if (p.mode === 'folder') args.push('--directory');
  if (p.mode === 'save') args.push('--save');
  // Zenity joins several paths with | unless told otherwise, while run splits on newlines.
  if (p.multiple) args.push('--multiple', '--separator=\n');
  if (p.defaultPath) args.push(`--filename=${p.defaultPath}`);
  // A filter named Video with mp4 and mkv becomes --file-filter=Video | *.mp4 *.mkv.
  for (const f of p.filters) {
    args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
  }
  return args;
}

export function kdialogArgs(p: Pick): string[] {
  // kdialog takes all filters in one argument, one per line, such as Video (*.mp4 *.mkv).
  const filter = p.filters
    .map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`)
    .join('\n');
  const start = p.defaultPath ?? homedir();
  const args =
    p.mode === 'folder'
      ? ['--getexistingdirectory', start]
      : [p.mode === 'save' ? '--getsavefilename' : '--getopenfilename', start, filter];
  if (p.multiple) args.push('--multiple', '--separate-output');
  if (p.title) args.push('--title', p.title);
  return args;
}

async function pick(deps: DialogDeps, p: Pick): Promise<string[]> {
  const env = deps.env ?? process.env;
  // On Linux without an X or Wayland display neither program could open its window, so both are
  // skipped.
  const hasDisplay = process.platform !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY);
  if (hasDisplay) {
    for (const [name, argsOf] of [
      ['zenity', zenityArgs],
      ['kdialog', kdialogArgs],
    ] as const) {
      const program = onPath(name, env);
      if (!program) continue;
      const answer = await run(program, argsOf(p), env);
      // A cancel is final: going on to the next picker would ask the user the same thing twice.
      if (answer === 'cancelled') return [];
      if (answer !== 'unavailable') return answer;
    }
  }
  return (await deps.pickInWindow?.(p).catch(() => [])) ?? [];
}

function accept(deps: DialogDeps, paths: string[], folder: boolean): string[] {
  // Relative paths are dropped rather than resolved against the working directory; resolve then
  // only normalises, turning /a/../b into /b.
  const chosen = paths.filter((p) => isAbsolute(p)).map((p) => resolve(p));
  for (const p of chosen) {
    if (folder) deps.media.allowFolder(p);
    else deps.media.allowFile(p);
  }
  return chosen;
}

export async function showOpenDialog(
  deps: DialogDeps,
  opts: OpenDialogOptions,
): Promise<{ canceled: boolean; filePaths: string[] }> {
  const props = opts.properties ?? ['openFile'];
  // openDirectory wins when openFile is listed too.
  const folder = props.includes('openDirectory');
  const p: Pick = {
    mode: folder ? 'folder' : 'open',
    title: opts.title ?? (folder ? 'Choose folder' : 'Open'),
    multiple: props.includes('multiSelections'),
    filters: opts.filters ?? [],
    defaultPath: opts.defaultPath,
  };
  const chosen = accept(deps, await pick(deps, p), folder);
  return { canceled: chosen.length === 0, filePaths: p.multiple ? chosen : chosen.slice(0, 1) };
}

export async function showSaveDialog(
  deps: DialogDeps,
  opts: SaveDialogOptions,
): Promise<{ canceled: boolean; filePath?: string }> {
  const p: Pick = {
    mode: 'save',
    title: opts.title ?? 'Save',
    multiple: false,
    filters: opts.filters ?? [],
    defaultPath: opts.defaultPath,
  };
  // The file may not exist yet; the grant is stored under its real folder plus its name, so it
  // still matches once the file is written.
  const [chosen] = accept(deps, await pick(deps, p), false);
  return chosen ? { canceled: false, filePath: chosen } : { canceled: true };
}

/** A message box drawn over the window; with no window it answers the cancel choice. */
export async function showMessageBox(
  deps: DialogDeps,
  opts: MessageBoxOptions,
): Promise<{ response: number }> {
  const buttons = opts.buttons?.length ? opts.buttons : ['OK'];
  const defaultId = opts.defaultId ?? 0;
  const cancelId = opts.cancelId ?? defaultId;
  if (!deps.ipc.connected()) return { response: cancelId };
  try {
    // No timeoutMs is passed, since the user may take as long as they like; a closed or replaced
    // window rejects the question and lands in the catch.
    const answer = (await deps.ipc.ask('messageBox', {
      ...opts,
      buttons,
      defaultId,
      cancelId,
    })) as {
      response?: unknown;
    };
    // Only an integer index into buttons passes: with two buttons, 2 or '1' gives cancelId.
    const r = answer?.response;
    return {
      response:
        Number.isInteger(r) && (r as number) >= 0 && (r as number) < buttons.length
          ? (r as number)
          : cancelId,
    };
  } catch {
    return { response: cancelId };
  }
}

/** Makes one new folder for the in-window picker; its parent must exist. */
export async function makeDir(path: unknown): Promise<string> {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0'))
    throw new Error('invalid folder');
  const dir = resolve(path);
  try {
    // Not recursive, so a missing parent or an existing folder fails here instead of passing
    // silently.
    await mkdir(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const reason =
      code === 'EEXIST'
        ? 'already exists'
        : code === 'EACCES'
          ? 'not allowed'
          : 'could not create the folder';
    throw new Error(reason, { cause: err });
  }
  return dir;
}

/** One folder's entries for the in-window picker: folders first, hidden entries left out. */
export async function listDir(path: unknown): Promise<{
  path: string;
  parent: string | null;
  entries: { name: string; dir: boolean }[];
}> {
  const dir = typeof path === 'string' && path.trim() ? resolve(path.trim()) : homedir();
  if (!(await stat(dir).catch(() => null))?.isDirectory()) throw new Error('not a folder');
  const entries = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    let isDir = e.isDirectory();
    // A directory entry describes the link itself, so its target is looked up; a broken link is
    // listed as a non-folder.
    if (e.isSymbolicLink())
      isDir = !!(await stat(resolve(dir, e.name)).catch(() => null))?.isDirectory();
    entries.push({ name: e.name, dir: isDir });
  }
  entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
  // At the root dirname returns its argument, and null tells the picker there is nothing above.
  const parent = dirname(dir);
  return { path: dir, parent: parent === dir ? null : parent, entries };
}
