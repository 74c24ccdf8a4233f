/*
 * Builds modal dialogs from plain DOM nodes and turns the user's action into a resolved promise.
 * modal owns the veil, the keyboard focus and the settling; showMessageBox and showPicker fill its
 * box and call done with their result. Message boxes are reached through the answerer that
 * installShellUi registers on the transport, so their result travels back as the answer to the
 * shell's question. The picker gets its folders from a backend passed in by the caller, and keeps
 * the current listing and the selected names in its closure, redrawing after each change.
 */
import type { Transport } from './transport';

// Message boxes drawn inside the window, and the file picker drawn in the shell's own picker
// window: a browser page has no native dialog of its own, and a desktop picker program is not on
// every machine. Each is modal over its page.

export interface MessageBoxRequest {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface PickRequest {
  mode: 'open' | 'save' | 'folder';
  title: string;
  multiple?: boolean;
  filters?: { name: string; extensions: string[] }[];
  defaultPath?: string;
}

export interface DirListing {
  path: string;
  /**
   * With null here, the picker's Up button does nothing.
   */
  parent: string | null;
  entries: { name: string; dir: boolean }[];
}

/** Where the picker reads folders and makes new ones. */
export interface PickerBackend {
  /**
   * An undefined path leaves the starting folder to the backend. The returned path replaces the
   * text in the folder field.
   */
  list(path: string | undefined): Promise<DirListing>;
  /**
   * Resolves with the new folder's path, which the picker opens next.
   */
  makeDir(path: string): Promise<string>;
}

/**
 * Applied inside the shadow root, so these bare tag selectors do not touch the page, and the :host
 * reset stops inherited page styles from leaking in. The z-index is the largest signed 32-bit
 * integer, to stay above the page's own layers.
 */
const STYLE = `
:host { all: initial; }
.veil { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
  justify-content: center; background: rgba(5, 6, 8, 0.6); font: 13px system-ui, sans-serif; }
.box { background: #171a1f; color: #e6e9ee; border: 1px solid #2a2f37; border-radius: 10px;
  padding: 20px 22px; min-width: 340px; max-width: 560px; box-shadow: 0 20px 60px rgba(0,0,0,.5); }
.box.wide { width: 640px; max-width: 90vw; }
h1 { font-size: 15px; font-weight: 600; margin: 0 0 8px; }
p { margin: 0 0 16px; color: #aab1bd; line-height: 1.45; }
.row { display: flex; gap: 8px; justify-content: flex-end; margin-top: 14px; }
button { font: inherit; border-radius: 6px; border: 1px solid #343a44; background: #22262d;
  color: #e6e9ee; padding: 6px 14px; cursor: pointer; }
button.default { background: #3b82f6; border-color: #3b82f6; color: #fff; }
input { font: inherit; width: 100%; box-sizing: border-box; background: #0f1114; color: #e6e9ee;
  border: 1px solid #343a44; border-radius: 6px; padding: 6px 8px; }
ul { list-style: none; margin: 10px 0 0; padding: 0; height: 300px; overflow: auto;
  border: 1px solid #2a2f37; border-radius: 6px; }
li { padding: 5px 10px; cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
li.sel { background: #1e3a64; }
li.dir::before { content: '📁 '; }
.err { color: #f87171; min-height: 1em; margin-top: 6px; }
`;

/**
 * Text goes in through textContent, so markup characters in a message or a file name show
 * literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (cls) node.className = cls;
  return node;
}

/** A modal veil over the page; resolves with what `build` settles and then removes itself. */
function modal<T>(build: (box: HTMLDivElement, done: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve) => {
    const host = el('div');
    host.setAttribute('data-ql-shell-dialog', '');
    const root = host.attachShadow({ mode: 'open' });
    const style = el('style', STYLE);
    const veil = el('div', undefined, 'veil');
    const box = el('div', undefined, 'box');
    veil.append(box);
    root.append(style, veil);
    // Must be read before the dialog takes the focus, so that done can give it back to the element
    // that had it.
    const before = document.activeElement as HTMLElement | null;
    const done = (v: T) => {
      host.remove();
      before?.focus?.();
      resolve(v);
    };
    // The box is filled before the host is attached, so the focus lookup below finds its controls.
    build(box, done);
    document.documentElement.append(host);
    // Takes the first match in document order: the default button in a message box, but the folder
    // field in the picker, where it precedes the buttons.
    (root.querySelector('button.default, input') as HTMLElement | null)?.focus();
  });
}

export function showMessageBox(req: MessageBoxRequest): Promise<{ response: number }> {
  const buttons = req.buttons.length ? req.buttons : ['OK'];
  const defaultId = req.defaultId ?? 0;
  // Without a cancelId, Escape gives the default answer: for ['Yes', 'No'] with neither id set, it
  // responds 0, the same as clicking Yes.
  const cancelId = req.cancelId ?? defaultId;
  return modal((box, done) => {
    box.setAttribute('role', 'alertdialog');
    box.append(el('h1', req.message));
    if (req.detail) box.append(el('p', req.detail));
    const row = el('div', undefined, 'row');
    buttons.forEach((label, i) => {
      const b = el('button', label, i === defaultId ? 'default' : undefined);
      b.dataset.index = String(i);
      b.addEventListener('click', () => done({ response: i }));
      row.append(b);
    });
    box.append(row);
    // The listener sits on the box, so it hears keys only while the focus is inside; modal sets
    // that focus on opening.
    box.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') done({ response: cancelId });
    });
  });
}

/**
 * Compares the part after the last dot, ignoring case, with extensions listed without a dot:
 * 'a.tar.GZ' counts as 'gz'. A name without a dot yields '', which '*' still accepts. No filters
 * means every name passes.
 */
function matches(name: string, filters: PickRequest['filters']): boolean {
  if (!filters?.length) return true;
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return filters.some((f) => f.extensions.some((e) => e === '*' || e.toLowerCase() === ext));
}

/**
 * Uses a backslash only when the folder contains one and no forward slash. C:\Users and a.srt give
 * C:\Users\a.srt; / and tmp give /tmp, without a doubled separator.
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
    if (req.mode === 'folder') name.setAttribute('aria-label', 'New folder name');
    if (req.mode !== 'open') box.append(name);
    box.append(err, row);

    let current: DirListing | null = null;
    // Bare names, valid only together with current.path; go clears them whenever another folder
    // loads.
    const selected = new Set<string>();
    const render = () => {
      items.replaceChildren();
      for (const e of current?.entries ?? []) {
        // Folders stay visible whatever the filters are, since they are the way to reach matching
        // files.
        if (!e.dir && (req.mode === 'folder' || !matches(e.name, req.filters))) continue;
        const li = el('li', e.name, e.dir ? 'dir' : undefined);
        if (selected.has(e.name)) li.classList.add('sel');
        li.addEventListener('click', () => {
          // Outside folder mode a single click enters a folder; in folder mode it selects the
          // folder instead.
          if (e.dir && req.mode !== 'folder') return void go(joinPath(current!.path, e.name));
          // Clearing first means a second click on the same row keeps it selected in single
          // choice, while with multiple it toggles the row off.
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
    // State changes only after the listing has arrived, so a failed read leaves the old folder and
    // selection usable and just shows the error.
    const go = async (path: string | undefined) => {
      try {
        current = await list(path);
        where.value = current.path;
        selected.clear();
        err.textContent = '';
        render();
      } catch (e) {
        // The greedy match strips everything through the last 'Error: ', so the text built by
        // invokeErrorText shrinks to the handler's own message.
        err.textContent = e instanceof Error ? e.message.replace(/^.*Error: /, '') : String(e);
      }
    };
    // An empty list is what marks a cancel, so no other path may finish with one.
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
        // Cleared because OK refuses to choose a folder while this field holds text.
        name.value = '';
        await go(path);
      } catch (e) {
        err.textContent = e instanceof Error ? e.message.replace(/^.*Error: /, '') : String(e);
      }
    });
    cancel.addEventListener('click', () => finish([]));
    // A branch with nothing to return, such as a blank name or an empty selection, leaves the
    // dialog open.
    ok.addEventListener('click', () => {
      if (!current) return;
      if (req.mode === 'save') {
        if (name.value.trim()) finish([joinPath(current.path, name.value.trim())]);
      } else if (req.mode === 'folder') {
        const [one] = [...selected];
        // A folder name typed but not yet made is not a choice.
        if (name.value.trim()) return;
        // With no row selected, the choice is the folder being shown.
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
      // Splits at the last separator of either kind: /home/a/x.srt gives the name x.srt and opens
      // /home/a. A bare x.srt has no separator, so it becomes the name and the backend picks the
      // folder.
      const cut = Math.max(start.lastIndexOf('/'), start.lastIndexOf('\\'));
      name.value = cut >= 0 ? start.slice(cut + 1) : start;
      void go(cut > 0 ? start.slice(0, cut) : undefined);
    } else {
      void go(start);
    }
  });
}

/** Lets the main process ask the window for message boxes. */
export function installShellUi(transport: Transport): void {
  // The returned promise is awaited by the transport, so the answer goes out once the user has
  // chosen.
  transport.answer('messageBox', (p) => showMessageBox(p as MessageBoxRequest));
}
