import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SHELL_CHANNEL_PREFIX } from '../../bridge/transportProtocol';
import { findBrowser, launchBrowser, onPath, type Browser } from './browser';
import {
  showMessageBox,
  showOpenDialog,
  showSaveDialog,
  type DialogDeps,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type SaveDialogOptions,
} from './dialogs';
import type { Ipc } from './ipc';
import { WINDOW_MEDIA_FOLDERS, type MediaAccess } from './mediaAccess';
import { startPickerServer, type OpenPickerWindow } from './pickerServer';
import { startShellServer, type ShellServer } from './server';
import { attachWindow, type ShellWindow } from './window';

// The desktop shell put together: the loopback server, the browser window on top of it, and the
// dialogs. The rest of the main process reaches the window only through this.

export interface ShellOptions {
  userData: string;
  /** The built interface folder (served as app://bundle/). */
  appRoot: string;
  /** The built window-side bridge script. */
  bridgeScript: string;
  /** Run the browser without a visible window (tests, CI). */
  headless?: boolean;
  /** Extra browser switches, without the dashes ("disable-gpu"). */
  switches?: string[];
  /** A browser named in the settings; `QL_BROWSER` and PATH are looked at too. */
  browser?: string;
  width?: number;
  height?: number;
  env?: NodeJS.ProcessEnv;
  /** Fixed per-launch secret (tests only). */
  secret?: string;
  /**
   * End-to-end tests only: also open a DevTools port on 127.0.0.1 so a test driver can attach
   * to the real window. Never in a normal run: anyone on the machine could drive the window.
   */
  devtoolsPort?: boolean;
  /** Hands the window the permission to publish its developer hook (see the app's start-up). */
  devHook?: boolean;
}

export interface Shell {
  readonly server: ShellServer;
  readonly ipc: Ipc;
  readonly media: MediaAccess;
  /** The live window, or null (none made yet, closed, or no browser found). */
  window(): ShellWindow | null;
  /**
   * Opens the window on the start address. Without a browser it prints the address for the user
   * to open, keeps serving, and gives null.
   */
  createWindow(): Promise<ShellWindow | null>;
  showOpenDialog(opts: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(opts: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(opts: MessageBoxOptions): Promise<{ response: number }>;
  /** Opens an http or https address in the user's browser; any other address is ignored. */
  openExternal(url: string): void;
  /** The DevTools address of the window's browser when `devtoolsPort` asked for one. */
  devtoolsUrl(): Promise<string | null>;
  /** Ends the browser and the server. */
  close(): Promise<void>;
}

/** The program that hands an address to the desktop's default browser. */
function opener(env: NodeJS.ProcessEnv): [string, string[]] | null {
  if (process.platform === 'darwin') return ['open', []];
  if (process.platform === 'win32') return ['explorer.exe', []];
  const xdg = onPath('xdg-open', env);
  return xdg ? [xdg, []] : null;
}

export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function startShell(opts: ShellOptions): Promise<Shell> {
  const env = opts.env ?? process.env;
  const server = await startShellServer({
    appRoot: opts.appRoot,
    bridgeScript: opts.bridgeScript,
    bridgeValues: { platform: process.platform, devHook: opts.devHook === true },
    secret: opts.secret,
  });
  const { ipc, media } = server;
  // Of the user-data folder the window loads only the timeline's thumbnails and the language-pack
  // files; the stores, the lock and the tools are never served.
  for (const sub of WINDOW_MEDIA_FOLDERS) media.allowFolder(join(opts.userData, sub));
  let browser: Browser | null = null;
  let win: ShellWindow | null = null;
  const picker = await startPickerServer({
    script: join(dirname(opts.bridgeScript), 'picker.js'),
  });
  // The shell's own picker opens as a browser window of its own, never inside the app's page.
  const openPicker: OpenPickerWindow = async (url) => {
    const b = browser;
    if (!b || b.cdp.closed) throw new Error('no browser');
    const { targetId } = await b.cdp.send('Target.createTarget', {
      url,
      newWindow: true,
    });
    const closed = new Promise<void>((resolve) => {
      const off = b.cdp.onEvent((ev) => {
        if (ev.method !== 'Target.targetDestroyed' || ev.params.targetId !== targetId) return;
        off();
        resolve();
      });
      b.cdp.onClose(resolve);
    });
    return {
      closed,
      close: async () => {
        if (!b.cdp.closed) await b.cdp.send('Target.closeTarget', { targetId });
      },
    };
  };
  const deps: DialogDeps = {
    ipc,
    media,
    env,
    pickInWindow: (p) => picker.pick(p, openPicker),
  };
  ipc.handle(SHELL_CHANNEL_PREFIX + 'filePaths', async (_e, ids) => {
    if (!Array.isArray(ids)) return [];
    return Promise.all(
      ids.map(async (id) => {
        if (!win || win.isDestroyed() || typeof id !== 'string' || !/^f\d+$/.test(id)) return null;
        const path = await win
          .fileInfo(`globalThis.__qlFiles?.get(${JSON.stringify(id)})`)
          .catch(() => null);
        // A file the user dropped or chose may be played back through the media route.
        if (path) media.allowFile(path);
        return path;
      }),
    );
  });

  const openExternal = (url: string) => {
    if (!isWebUrl(url)) return;
    const how = opener(env);
    if (!how) return;
    const child = spawn(how[0], [...how[1], url], { detached: true, stdio: 'ignore', env });
    child.on('error', () => undefined);
    child.unref();
  };

  return {
    server,
    ipc,
    media,
    window: () => (win && !win.isDestroyed() ? win : null),
    async createWindow() {
      if (win && !win.isDestroyed()) return win;
      const executable = findBrowser(env, opts.browser);
      const offerAddress = () => {
        console.log(
          `Quillora: no browser found. Open this address in a Chromium-family browser:\n${server.startUrl}`,
        );
        return null;
      };
      if (!executable) return offerAddress();
      await browser?.kill();
      await rm(join(opts.userData, 'browser-profile', 'DevToolsActivePort'), { force: true });
      browser = launchBrowser({
        executable,
        url: server.startUrl,
        profileDir: join(opts.userData, 'browser-profile'),
        width: opts.width ?? 1480,
        height: opts.height ?? 920,
        headless: !!opts.headless,
        switches: [
          ...(opts.switches ?? []),
          ...(opts.devtoolsPort
            ? ['remote-debugging-address=127.0.0.1', 'remote-debugging-port=0']
            : []),
        ],
      });
      try {
        win = await attachWindow(browser);
      } catch (err) {
        // A browser that cannot open a window (no display, a broken install) leaves the user
        // the same way out as no browser at all.
        console.warn(`[shell] the browser could not open a window: ${(err as Error).message}`);
        await browser.kill();
        browser = null;
        return offerAddress();
      }
      const mine = browser;
      win.on('new-window', openExternal);
      win.on('closed', () => {
        // The app window was the browser's only window; make sure nothing of it lingers.
        void mine.kill();
      });
      return win;
    },
    showOpenDialog: (o) => showOpenDialog(deps, o),
    showSaveDialog: (o) => showSaveDialog(deps, o),
    showMessageBox: (o) => showMessageBox(deps, o),
    openExternal,
    async devtoolsUrl() {
      if (!opts.devtoolsPort || !browser) return null;
      // The browser writes the port it got into its profile once it listens.
      const file = join(opts.userData, 'browser-profile', 'DevToolsActivePort');
      for (let i = 0; i < 100; i++) {
        const port = (await readFile(file, 'utf8').catch(() => '')).split('\n')[0].trim();
        if (/^\d+$/.test(port)) return `http://127.0.0.1:${port}`;
        await new Promise((r) => setTimeout(r, 50));
      }
      return null;
    },
    async close() {
      await browser?.kill();
      browser = null;
      await picker.close();
      await server.close();
    },
  };
}
