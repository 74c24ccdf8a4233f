/*
 * Draws a small folder browser inside a modal and resolves with the paths the user settles on.
 * Folders are read through the backend: go fetches a listing, makes it current and clears the
 * selection, and render then rebuilds the visible list from both. Clicks either change the
 * selection or call go again. Cancel, Escape, a double-clicked file and an accepted OK end in
 * finish, which settles the promise and closes the dialog.
 */
import { el, modal } from './modal';

// The file picker drawn in the shell's own picker window, used where no desktop picker program
// answers.

export interface PickRequest {
  mode: 'open' | 'save' | 'folder';
  title: string;
  multiple?: boolean;
  /**
   * Extensions are written without the dot; '*' lets all files through, and so does a missing or
   * empty list.
   */
  filters?: { name: string; extensions: string[] }[];
  defaultPath?: string;
}

export interface DirListing {
  /**
   * Chosen names are joined to this path as the backend reported it, not to the text typed in the
   * folder field.
   */
  path: string;
  /**
   * Null where there is nothing above; the Up button then does nothing.
   */
  parent: string | null;
  entries: { name: string; dir: boolean }[];
}

/** Where the picker reads folders and makes new ones. */
export interface PickerBackend {
  list(path: string | undefined): Promise<DirListing>;
  makeDir(path: string): Promise<string>;
}

/**
 * Compares the part after the last dot, ignoring case: 'clip.MP4' gives 'mp4' and 'a.tar.gz' gives
 * 'gz'. A name without a dot gives an empty extension, which an ordinary filter such as 'mp4' does
 * not match.
 */
function matches(name: string, filters: PickRequest['filters']): boolean {
  if (!filters?.length) return true;
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return filters.some((f) => f.extensions.some((e) => e === '*' || e.toLowerCase() === ext));
}

/**
 * Takes the separator from the folder itself: a backslash if it contains backslashes and no slash,
 * otherwise a slash. 'C:\Users' and 'a' give 'C:\Users\a', while '/' already ends in its separator
 * and gives '/a' without doubling it.
 */
function joinPath(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

export function showPicker(
  backend: PickerBackend,
  req: PickRequest,
): Promise<{ canceled: boolean; filePaths: string[] }> {
  const list = (path: string | undefined) => backend.list(path);
  return modal((box, done) => {
    box.classList.add('wide');
    box.setAttribute('role', 'dialog');
    const where = el('input');
    where.setAttribute('aria-label', 'Folder');
    const name = el('input');
    name.setAttribute('aria-label', 'File name');
    const items = el('ul');
    const err = el('div', '', 'err');
    const row = el('div', undefined, 'row');
    const up = el('button', 'Up');
    const cancel = el('button', 'Cancel');
    const ok = el(
      'button',
      req.mode === 'save' ? 'Save' : req.mode === 'folder' ? 'Choose' : 'Open',
      'default',
    );
    const made = el('button', 'New folder');
    row.append(up, ...(req.mode === 'folder' ? [made] : []), cancel, ok);
    box.append(el('h1', req.title), where, items);
    // One input has two roles: the file name when saving and the name of a folder to create when
    // choosing a folder. In open mode it is not added to the box.
    if (req.mode === 'folder') name.setAttribute('aria-label', 'New folder name');
    if (req.mode !== 'open') box.append(name);
    box.append(err, row);

    let current: DirListing | null = null;
    // Holds bare names, which mean something only within the current folder, so go empties it on
    // each move.
    const selected = new Set<string>();
    const render = () => {
      items.replaceChildren();
      for (const e of current?.entries ?? []) {
        // Folders are listed whatever the filter says, otherwise the user could not walk through
        // them.
        if (!e.dir && (req.mode === 'folder' || !matches(e.name, req.filters))) continue;
        const li = el('li', e.name, e.dir ? 'dir' : undefined);
        if (selected.has(e.name)) li.classList.add('sel');
        li.addEventListener('click', () => {
          // One click enters a folder when opening or saving. In folder mode a click has to select
          // it instead, and a double click enters.
          if (e.dir && req.mode !== 'folder') return void go(joinPath(current!.path, e.name));
          // Clearing first means that, for a single choice, clicking the selected entry again
          // keeps it selected; with multiple set, the same click removes it.
          if (!req.multiple) selected.clear();
          if (selected.has(e.name)) selected.delete(e.name);
          else selected.add(e.name);
          if (req.mode === 'save') name.value = e.name;
          render();
        });
        li.addEventListener('dblclick', () => {
          if (e.dir) void go(joinPath(current!.path, e.name));
          else finish([joinPath(current!.path, e.name)]);
        });
        items.append(li);
      }
    };
    // If the listing fails, the assignment is not reached, so the old folder, its entries and the
    // selection stay usable below the message.
    const go = async (path: string | undefined) => {
      try {
        current = await list(path);
        where.value = current.path;
        selected.clear();
        err.textContent = '';
        render();
      } catch (e) {
        // Drops everything up to the last 'Error: ' on the line, so 'Error: Error: no access' is
        // shown as 'no access'.
        err.textContent = e instanceof Error ? e.message.replace(/^.*Error: /, '') : String(e);
      }
    };
    // An empty list is what marks a cancel, so callers of this must not pass one for a real
    // choice.
    const finish = (paths: string[]) => done({ canceled: paths.length === 0, filePaths: paths });
    where.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') void go(where.value);
    });
    up.addEventListener('click', () => current?.parent && void go(current.parent));
    made.addEventListener('click', async () => {
      const wanted = name.value.trim();
      if (!current || !wanted) return;
      try {
        const path = await backend.makeDir(joinPath(current.path, wanted));
        // The name has to be cleared because OK refuses to choose a folder while text is left in
        // this field. Entering the new folder then makes it what OK returns.
        name.value = '';
        await go(path);
      } catch (e) {
        err.textContent = e instanceof Error ? e.message.replace(/^.*Error: /, '') : String(e);
      }
    });
    cancel.addEventListener('click', () => finish([]));
    ok.addEventListener('click', () => {
      if (!current) return;
      if (req.mode === 'save') {
        if (name.value.trim()) finish([joinPath(current.path, name.value.trim())]);
      } else if (req.mode === 'folder') {
        const [one] = [...selected];
        // A folder name typed but not yet made is not a choice.
        if (name.value.trim()) return;
        // With nothing selected, the folder being shown is itself the choice.
        finish([one ? joinPath(current.path, one) : current.path]);
      } else if (selected.size) {
        finish([...selected].map((n) => joinPath(current!.path, n)));
      }
    });
    box.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') finish([]);
    });
    const start = req.defaultPath ?? undefined;
    if (req.mode === 'save' && start) {
      // Splits a suggested path at its last separator of either kind: '/home/me/a.srt' is cut at
      // 8, giving the name 'a.srt' and the folder '/home/me'. A bare 'a.srt' gives -1, so it
      // becomes the name and the backend is asked to list without a path.
      const cut = Math.max(start.lastIndexOf('/'), start.lastIndexOf('\\'));
      name.value = cut >= 0 ? start.slice(cut + 1) : start;
      void go(cut > 0 ? start.slice(0, cut) : undefined);
    } else {
      void go(start);
    }
  });
}
