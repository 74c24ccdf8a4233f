import { EventEmitter } from 'node:events';
import type { Browser } from './browser';
import type Protocol from 'devtools-protocol';
import type { Cdp, CdpEvent, CdpSender } from './cdp';

// The one application window, seen from the main process: a browser page target driven over the
// DevTools pipe. Its events and methods follow what a desktop framework's window offers, so the
// start-up and quit logic can be written against them.

/** The event handed to 'close' listeners; preventDefault keeps the window open. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindowEvents {
  /** The page painted for the first time after a load. */
  'ready-to-show': [];
  /** The page finished loading. */
  'did-finish-load': [];
  /** The user (or `close()`) asks to close the window. */
  close: [CloseEvent];
  /** The window is gone. */
  closed: [];
  /** The page asked for a new window (refused); the address it wanted. */
  'new-window': [string];
}

export interface ShellWindow extends EventEmitter<ShellWindowEvents> {
  isDestroyed(): boolean;
  /** True when the window is minimised. */
  isMinimized(): Promise<boolean>;
  /** Brings a minimised window back to its normal size. */
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Asks to close, as the window's close button does ('close' listeners may keep it open). */
  close(): Promise<void>;
  /** Closes without asking anyone. */
  destroy(): Promise<void>;
  /** A PNG of the window's content. */
  capturePage(): Promise<Buffer>;
  loadURL(url: string): Promise<void>;
  /** The local path of a File object the page holds under `expression`, or null. */
  fileInfo(expression: string): Promise<string | null>;
  /** Runs a script in the page (the shell's own use and tests). */
  evaluate(expression: string): Promise<unknown>;
  /** Sends one DevTools command to the window's page (end-to-end tests drive input with it). */
  devtools: CdpSender['send'];
  /**
   * Hears every DevTools event of the window's page (end-to-end tests collect its console and
   * network faults with it); returns the function that stops listening.
   */
  onDevtoolsEvent(listener: (event: CdpEvent) => void): () => void;
}

type TargetInfo = Protocol.Target.TargetInfo;

async function pageTarget(cdp: Cdp, timeoutMs: number): Promise<TargetInfo> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the browser opened no window');
}

/** Takes over the browser's app window. */
export async function attachWindow(browser: Browser, timeoutMs = 20000): Promise<ShellWindow> {
  const { cdp } = browser;
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const target = await pageTarget(cdp, timeoutMs);
  const { sessionId } = await cdp.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const page = cdp.session(sessionId);

  const win = new EventEmitter<ShellWindowEvents>() as ShellWindow;
  let destroyed = false;
  let painted = false;
  let allowClose = false;

  const gone = () => {
    if (destroyed) return;
    destroyed = true;
    win.emit('closed');
  };

  const onEvent = (ev: CdpEvent) => {
    if (ev.method === 'Target.targetDestroyed') {
      if (ev.params.targetId === target.targetId) gone();
      return;
    }
    if (ev.method === 'Target.detachedFromTarget') {
      if (ev.params.sessionId === sessionId) gone();
      return;
    }
    if (ev.method === 'Target.targetCreated') {
      const info = ev.params.targetInfo;
      if (info.openerId === target.targetId) {
        win.emit('new-window', info.url);
        void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      }
      return;
    }
    if (ev.sessionId !== sessionId) return;
    if (ev.method === 'Page.lifecycleEvent') {
      const name = ev.params.name;
      if (name === 'init') painted = false;
      if ((name === 'firstPaint' || name === 'firstContentfulPaint') && !painted) {
        painted = true;
        win.emit('ready-to-show');
      }
    } else if (ev.method === 'Page.loadEventFired') {
      // Arms the page's close guard; it only prompts on a page that has seen a user gesture.
      void page
        .send('Runtime.evaluate', {
          expression: 'globalThis.__qlCloseGuard = true',
          userGesture: true,
        })
        .catch(() => undefined);
      win.emit('did-finish-load');
    } else if (ev.method === 'Page.javascriptDialogOpening') {
      if (ev.params.type !== 'beforeunload') {
        void page.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
        return;
      }
      let prevented = false;
      if (!allowClose) {
        win.emit('close', {
          preventDefault: () => void (prevented = true),
          get defaultPrevented() {
            return prevented;
          },
        });
      }
      allowClose = false;
      void page.send('Page.handleJavaScriptDialog', { accept: !prevented }).catch(() => undefined);
    }
  };
  const off = cdp.onEvent(onEvent);
  const onDevtoolsEvent = (listener: (event: CdpEvent) => void) =>
    cdp.onEvent((ev) => {
      if (ev.sessionId === sessionId) listener(ev);
    });
  cdp.onClose(() => {
    off();
    gone();
  });

  await page.send('Page.enable');
  await page.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const windowId = async () =>
    (await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId })).windowId;

  Object.assign(win, {
    isDestroyed: () => destroyed,
    async isMinimized() {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: await windowId() });
      return bounds.windowState === 'minimized';
    },
    async restore() {
      const id = await windowId();
      await cdp.send('Browser.setWindowBounds', {
        windowId: id,
        bounds: { windowState: 'normal' },
      });
    },
    async show() {
      await page.send('Page.bringToFront');
    },
    async focus() {
      await cdp.send('Target.activateTarget', { targetId: target.targetId });
      await page.send('Page.bringToFront');
    },
    async close() {
      if (destroyed) return;
      await page.send('Page.close');
    },
    async destroy() {
      if (destroyed) return;
      allowClose = true;
      await cdp.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
    },
    async capturePage() {
      const { data } = await page.send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    async loadURL(url: string) {
      await page.send('Page.navigate', { url });
    },
    async fileInfo(expression: string) {
      const { result } = await page.send('Runtime.evaluate', {
        expression,
        objectGroup: 'ql-files',
      });
      try {
        const { objectId, className } = result;
        if (!objectId || className !== 'File') return null;
        const { path } = await page.send('DOM.getFileInfo', { objectId });
        return path || null;
      } finally {
        await page
          .send('Runtime.releaseObjectGroup', { objectGroup: 'ql-files' })
          .catch(() => undefined);
      }
    },
    devtools: page.send,
    onDevtoolsEvent,
    async evaluate(expression: string) {
      const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails)
        throw new Error(`script failed: ${JSON.stringify(exceptionDetails).slice(0, 300)}`);
      return result.value as unknown;
    },
  });
  // The page may have loaded before we listened; load it again so every event is seen.
  await page.send('Page.reload');
  return win;
}
