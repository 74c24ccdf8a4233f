import { createTransport, shellUrl, type SocketLike, type Transport } from './transport';
import { BRIDGE_PATH, SHELL_CHANNEL_PREFIX } from './transportProtocol';

// Runs in the window before the interface code: connects the bridge, guards the window's close
// so the main process can ask first, and learns the local paths of dropped and chosen files.

interface ShellValues {
  platform?: string;
  devHook?: boolean;
}

declare global {
  var __qlShellValues: ShellValues | undefined;
  var __qlCloseGuard: boolean | undefined;
  var __qlFiles: Map<string, File> | undefined;
  var qlTransport: Transport | undefined;
  var qlShell: ShellBridge | undefined;
}

/** The shell's own small bridge: enough to reach the main process before `ql` exists. */
export interface ShellBridge {
  platform: string;
  /** Set by the main process only in a development run or with QL_DEV_HOOK=1. */
  devHook: boolean;
  invoke: Transport['invoke'];
  on: Transport['on'];
  send: Transport['send'];
  pathForFile(file: File): string;
  shellUrl(address: string): string;
}

const values = globalThis.__qlShellValues ?? {};
const socket = new WebSocket(`ws://${location.host}${BRIDGE_PATH}`) as unknown as SocketLike;
const transport = createTransport(socket);

// The main process sets the guard once it drives this window; a page opened by hand in an
// ordinary browser closes without asking.
addEventListener('beforeunload', (ev) => {
  if (!globalThis.__qlCloseGuard) return;
  ev.preventDefault();
  ev.returnValue = '';
});

const paths = new WeakMap<File, string>();
const files = (globalThis.__qlFiles = new Map<string, File>());
const redispatched = new WeakSet<Event>();
let nextFile = 1;

/** Asks the main process for the local paths of some File objects and remembers them. */
async function learnPaths(list: File[]): Promise<void> {
  const ids = list.map((f) => {
    const id = `f${nextFile++}`;
    files.set(id, f);
    return id;
  });
  try {
    const got = (await transport.invoke(SHELL_CHANNEL_PREFIX + 'filePaths', ids)) as unknown[];
    list.forEach((f, i) => {
      if (typeof got[i] === 'string') paths.set(f, got[i] as string);
    });
  } catch (err) {
    console.warn('[bridge] could not learn dropped file paths:', err);
  } finally {
    for (const id of ids) files.delete(id);
  }
}

// A dropped or chosen file's path must be at hand the moment the interface's own handler runs,
// so the original event is held back until the main process has answered, then sent again.
addEventListener(
  'drop',
  (ev) => {
    const dropped = [...(ev.dataTransfer?.files ?? [])];
    if (redispatched.has(ev) || dropped.length === 0 || dropped.every((f) => paths.has(f))) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    const target = ev.target;
    void learnPaths(dropped).then(() => {
      const dt = new DataTransfer();
      for (const f of dropped) dt.items.add(f);
      const again = new DragEvent('drop', {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: ev.clientX,
        clientY: ev.clientY,
        screenX: ev.screenX,
        screenY: ev.screenY,
        ctrlKey: ev.ctrlKey,
        shiftKey: ev.shiftKey,
        altKey: ev.altKey,
        metaKey: ev.metaKey,
        dataTransfer: dt,
      });
      redispatched.add(again);
      (target ?? document).dispatchEvent(again);
    });
  },
  true,
);

// A file dragged over a part of the page that does not take it would otherwise make the browser
// open the file in place of the interface, losing the window's state.
addEventListener('dragover', (ev) => {
  if (ev.dataTransfer?.types.includes('Files')) ev.preventDefault();
});

addEventListener(
  'change',
  (ev) => {
    const input = ev.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file' || redispatched.has(ev))
      return;
    const chosen = [...(input.files ?? [])];
    if (chosen.length === 0 || chosen.every((f) => paths.has(f))) return;
    ev.stopImmediatePropagation();
    void learnPaths(chosen).then(() => {
      const again = new Event('change', { bubbles: true });
      redispatched.add(again);
      input.dispatchEvent(again);
    });
  },
  true,
);

globalThis.qlTransport = transport;
globalThis.qlShell = {
  platform: values.platform ?? 'linux',
  devHook: values.devHook === true,
  invoke: transport.invoke,
  on: transport.on,
  send: transport.send,
  pathForFile: (file) => paths.get(file) ?? '',
  shellUrl,
};
