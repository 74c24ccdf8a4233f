/*
 * Starts one shell with one headless Chromium window and runs the tests in order against that
 * window. Code strings go into the page through `js`, requests from the page reach handlers
 * registered on `shell.ipc`, and files, drags and pickers are driven over DevTools. `shell`, `win`
 * and `watch` are set once in `beforeAll` and shared, so each test inherits the page the one
 * before it left behind. The test that closes the window has to stay last, since nothing can be
 * evaluated in it afterwards.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startShell, type Shell } from '../../main/shell/shell';
import type { ShellWindow } from '../../main/shell/window';
import { watchWindowProblems, type WindowProblems } from './windowProblems';

// The shell with a real headless Chromium window on the built interface.

const root = resolve(__dirname, '../..');
const appRoot = join(root, 'dist/renderer');
/**
 * The shell's user data, the bridge bundle and the clip all sit under this one folder. Its random
 * suffix also ends up in the browser profile's path, which is what lets `afterAll` look for this
 * run's processes alone.
 */
const tmp = mkdtempSync(join(tmpdir(), 'ql-e2e-'));
// The bridge script is bundled afresh from its source: a dist/ left from an older build would
// serve yesterday's dialogs, without the fields these tests use.
const bridgeScript = join(tmp, 'bridge.js');
const clip = join(tmp, 'dropped clip.wav');
// The content is not playable audio; the tests use only its path and its length. 2048 is the total
// the range test expects back, and the space in the name makes path encoding matter.
writeFileSync(clip, Buffer.alloc(2048, 7));
const env: NodeJS.ProcessEnv = {
  ...process.env,
  QL_BROWSER: '/usr/bin/chromium',
  PATH: '/usr/bin:/bin',
};
// `env` is a copy, so the test process keeps its own display variables while the shell is handed
// an environment that names no X11 or Wayland display.
delete env.DISPLAY;
delete env.WAYLAND_DISPLAY;

let shell: Shell;
let win: ShellWindow;
let watch: WindowProblems;

/**
 * Polls about every 50 ms until the probe gives a truthy value. A rejected probe counts as "not
 * yet", which lets callers evaluate code in a page that is still loading; 0, '' and false also
 * mean "not yet" and can't be waited for. The deadline is looked at only after a probe settles, so
 * there is at least one try, and a probe that hangs is not cut off by `ms`.
 */
async function until<T>(what: string, probe: () => Promise<T>, ms = 10000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => undefined);
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads `win` when called, not when defined, so it can stand here before `beforeAll` has assigned
 * the window.
 */
const js = (code: string) => win.evaluate(code);
/**
 * Dialogs live in a shadow root, which a plain `document.querySelector` does not reach into. The
 * result tells whether a button with exactly this text was found and clicked; `JSON.stringify`
 * turns the label into a quoted literal, so quotes in it can't break the code string.
 */
const dialogButton = (label: string) =>
  js(`(() => {
    const host = document.querySelector('[data-ql-shell-dialog]');
    const b = host && [...host.shadowRoot.querySelectorAll('button')].find((x) => x.textContent === ${JSON.stringify(label)});
    if (!b) return false;
    b.click();
    return true;
  })()`);

/** The shell's own picker window, once it has opened. */
const pickerPage = async (browser: Browser): Promise<Page> =>
  (await until('the picker window', async () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => new URL(p.url()).pathname === '/picker'),
  ))!;

beforeAll(async () => {
  // A renderer build that is already there is used as it stands; the build runs only when its
  // `index.html` is absent.
  if (!existsSync(join(appRoot, 'index.html'))) {
    spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  }
  const step = (await import(join(root, 'scripts/build.d/20-renderer.mjs'))) as {
    buildBridge: (outfile: string) => Promise<void>;
  };
  await step.buildBridge(bridgeScript);
  shell = await startShell({
    userData: join(tmp, 'user'),
    appRoot,
    bridgeScript,
    headless: true,
    env,
    devtoolsPort: true,
  });
  // The echo wraps its argument, so a reply can be told apart from the bare request value. The
  // second handler exists to throw, for the path that carries errors back to the page.
  shell.ipc.handle('test:echo', (_e, v) => ({ echo: v }));
  shell.ipc.handle('test:fail', () => {
    throw new Error('a render is already running');
  });
  const w = await shell.createWindow();
  if (!w) throw new Error('no browser');
  win = w;
  // Watching reloads the page, so it comes before the waits below. Waiting first could be
  // satisfied by a page that is about to be thrown away.
  watch = await watchWindowProblems(win);
  // A browser's first start on a busy machine can take far longer than any later step.
  await until('the start page', () => js(`!!document.querySelector('.app')`), 30000);
  // Both ends have to be ready: the page has its `qlShell` global and the shell counts a
  // connection. The global alone would not show that the shell can send to the page.
  await until(
    'the bridge',
    () => js(`!!globalThis.qlShell`).then((ok) => ok && shell.ipc.connected()),
    30000,
  );
}, 60000);

// Every test fails on a console error, exception, failed request or policy violation it did not name.
afterEach(() => watch?.assertClean());

// The optional calls cover a `beforeAll` that failed before assigning these. The process check
// follows the close, and the folder goes last because the running browser keeps its profile in it.
afterAll(async () => {
  watch?.stop();
  await shell?.close();
  // Nothing of the browser may outlive the test.
  const left = spawnSync('pgrep', ['-f', join(tmp, 'user', 'browser-profile')]);
  // `pgrep -f` matches whole command lines and prints one process id per match, so empty output
  // means no process still names this run's profile folder.
  expect(left.stdout.toString()).toBe('');
  rmSync(tmp, { recursive: true, force: true });
});

describe('the window', () => {
  it('loads the interface and carries requests, errors, events and one-way messages', async () => {
    expect(await js(`document.title`)).toBe('Quillora');
    expect(await js(`qlShell.platform`)).toBe(process.platform);
    expect(await js(`qlShell.invoke('test:echo', {n: 5})`)).toEqual({ echo: { n: 5 } });
    // The thrown text arrives inside a longer message, hence a containment check plus a length
    // check instead of equality.
    const err = (await js(`qlShell.invoke('test:fail').catch((e) => e.message)`)) as string;
    expect(err).toContain('a render is already running');
    expect(err.length).toBeGreaterThan('a render is already running'.length);

    // The list is a page global because every `js` call is a separate evaluation. Subscribing is
    // awaited before the shell sends, or the event could pass unheard.
    await js(`globalThis.__got = []; qlShell.on('renderqueue:changed', (p) => __got.push(p))`);
    shell.ipc.send('renderqueue:changed', { jobs: [{ id: 'r1', state: 'running' }] });
    // While the list is empty the expression gives 0, which `until` takes as "not yet"; afterwards
    // it gives the event's payload.
    expect(await until('the event', () => js(`__got.length && __got[0]`))).toEqual({
      jobs: [{ id: 'r1', state: 'running' }],
    });

    // A one-way message brings no reply to the page, so the shell-side listener is the only
    // evidence of arrival and is attached before the page sends.
    const heard = new Promise((r) => shell.ipc.on('mtbridge:response', (_e, p) => r(p)));
    await js(`qlShell.send('mtbridge:response', {id: 'q1', ok: true, result: 'hola'})`);
    expect(await heard).toEqual({ id: 'q1', ok: true, result: 'hola' });
  });

  it('reports the load and the first paint of each page load', async () => {
    const seen: string[] = [];
    // Both listeners are attached before the load starts, so neither event can slip by. The names
    // are sorted before comparing because their order is not part of what is checked.
    win.once('did-finish-load', () => seen.push('did-finish-load'));
    win.once('ready-to-show', () => seen.push('ready-to-show'));
    await win.loadURL(`${shell.server.origin}/app/`);
    await until('both events', async () => seen.length === 2);
    expect(seen.sort()).toEqual(['did-finish-load', 'ready-to-show']);
    // A round trip from the new page: the old page's socket may not be gone yet, and the shell's
    // questions go to the newest one, so "some window is connected" is not enough here.
    await until('the bridge again', () =>
      js(`globalThis.qlShell && qlShell.invoke('test:echo', 1).then((r) => r.echo === 1)`),
    );
  });

  it('reads a let-through file through the media route with ranges, and nothing else', async () => {
    shell.media.allowFile(clip);
    // Each path segment is encoded by itself so the slashes survive: `dropped clip.wav` becomes
    // `dropped%20clip.wav`. The path's leading slash gives an empty first segment, which joins it
    // to `/qlmedia`.
    const url = `/qlmedia${clip.split('/').map(encodeURIComponent).join('/')}`;
    // Byte ranges include both ends, so 0-9 is 10 bytes: status 206, with the full 2048 named in
    // the content-range header.
    const got = await js(`fetch(${JSON.stringify(url)}, {headers: {range: 'bytes=0-9'}})
      .then(async (r) => [r.status, r.headers.get('content-range'), (await r.arrayBuffer()).byteLength])`);
    expect(got).toEqual([206, 'bytes 0-9/2048', 10]);
    // The refusal is the point here; the page reports it as a failed load.
    watch.expectProblem(/403.*\/qlmedia\/etc\/hostname/);
    expect(await js(`fetch('/qlmedia/etc/hostname').then((r) => r.status)`)).toBe(403);
  });

  it('learns the local path of a chosen and of a dropped file', async () => {
    // Both listeners push onto the same list, so order matters below: the chosen file is entry 0
    // and the dropped one entry 1.
    await js(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      document.body.append(input);
      globalThis.__paths = [];
      input.addEventListener('change', () => __paths.push(qlShell.pathForFile(input.files[0])));
      document.addEventListener('drop', (e) => {
        e.preventDefault();
        __paths.push(...[...e.dataTransfer.files].map((f) => qlShell.pathForFile(f)));
      });
    })()`);
    const { root: doc } = await win.devtools('DOM.getDocument');
    const { nodeId } = await win.devtools('DOM.querySelector', {
      nodeId: doc.nodeId,
      selector: '#pick',
    });
    // Page script can't put a local path into a file input, so DevTools does it. The node id it
    // needs comes from the document root fetched just before.
    await win.devtools('DOM.setFileInputFiles', { nodeId, files: [clip] });
    expect(await until('the chosen path', () => js(`__paths[0]`))).toBe(clip);

    const data = { items: [], files: [clip], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await win.devtools('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
    }
    // The page takes no dragover itself: the drop still arrives and the interface stays put.
    expect(await until('the dropped path', () => js(`__paths[1]`))).toBe(clip);
    // Left to itself, a browser opens a file dropped on a page; the unchanged path shows that it
    // did not navigate away.
    expect(await js(`location.pathname`)).toBe('/app/');
  });

  it('draws a message box in the window, and takes a screenshot of it', async () => {
    // The promise is kept and not awaited here, because it settles only once a button has been
    // pressed further down.
    const answer = shell.showMessageBox({
      type: 'warning',
      message: 'Processing is still running',
      detail: 'A transcription or render is still in progress.',
      buttons: ['Quit and stop', 'Keep working'],
      defaultId: 1,
      cancelId: 1,
    });
    await until('the box', () => js(`!!document.querySelector('[data-ql-shell-dialog]')`));
    const png = await win.capturePage();
    // These eight bytes are the PNG signature.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // Setting `QL_SHOT` to a file path keeps the screenshot for a person to look at.
    if (process.env.QL_SHOT) writeFileSync(process.env.QL_SHOT, png);
    expect(await dialogButton('Quit and stop')).toBe(true);
    // The response is the button's index. Default and cancel are both 1, so a 0 can't be mistaken
    // for either of them.
    expect(await answer).toEqual({ response: 0 });
    expect(await js(`!!document.querySelector('[data-ql-shell-dialog]')`)).toBe(false);
  });

  it('opens the shell’s own picker in a window of its own when no picker program is present', async () => {
    const answer = shell.showOpenDialog({
      title: 'Choose folder',
      defaultPath: tmp,
      properties: ['openDirectory'],
    });
    // The picker is not drawn in the application's page, which could answer it itself.
    const browser = await chromium.connectOverCDP((await shell.devtoolsUrl())!);
    // For a browser reached over CDP, closing drops this connection and leaves the shell's
    // Chromium running for the tests that follow.
    onTestFinished(() => browser.close());
    const picker = await pickerPage(browser);
    expect(new URL(picker.url()).origin).not.toBe(shell.server.origin);
    expect(await js(`!!document.querySelector('[data-ql-shell-dialog]')`)).toBe(false);
    const inPicker = (code: string) => picker.evaluate(code);
    const pickerButton = (label: string) =>
      inPicker(`(() => {
        const host = document.querySelector('[data-ql-shell-dialog]');
        const b = host && [...host.shadowRoot.querySelectorAll('button')].find((x) => x.textContent === ${JSON.stringify(label)});
        if (!b) return false;
        b.click();
        return true;
      })()`);
    // The dialog's first input shows the current folder. Waiting for it to equal `tmp`, with the
    // folder-name field present, makes sure the listing has settled before anything is typed.
    await until('the picker listing', () =>
      inPicker(`(() => {
        const host = document.querySelector('[data-ql-shell-dialog]');
        return !!host && host.shadowRoot.querySelector('input').value === ${JSON.stringify(tmp)}
          && !!host.shadowRoot.querySelector('input[aria-label="New folder name"]');
      })()`),
    );
    // A new folder made in the picker is entered, and choosing then picks it.
    await inPicker(`(() => {
      const input = document.querySelector('[data-ql-shell-dialog]').shadowRoot.querySelector('input[aria-label="New folder name"]');
      input.value = 'Exports 2';
    })()`);
    expect(await pickerButton('New folder')).toBe(true);
    const made = join(tmp, 'Exports 2');
    // Choosing takes the folder currently shown, so the test waits until the picker has entered
    // the new one; pressing earlier could answer with `tmp`.
    await until('the new folder', () =>
      inPicker(
        `document.querySelector('[data-ql-shell-dialog]').shadowRoot.querySelector('input').value === ${JSON.stringify(made)}`,
      ),
    );
    expect(await pickerButton('Choose')).toBe(true);
    expect(await answer).toEqual({ canceled: false, filePaths: [made] });
    expect(existsSync(made)).toBe(true);
    await until('the picker window to close', async () => picker.isClosed());
  });

  it('answers a picker window the user closes as cancelled', async () => {
    const answer = shell.showOpenDialog({ title: 'Open media', properties: ['openFile'] });
    const browser = await chromium.connectOverCDP((await shell.devtoolsUrl())!);
    onTestFinished(() => browser.close());
    const picker = await pickerPage(browser);
    // Closing the page stands in for the user closing the window. The pending dialog must then
    // resolve as cancelled with no paths, not reject or stay open.
    await picker.close();
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it('lets a close listener keep the window, then closes it', async () => {
    let asked = 0;
    const keep = (e: { preventDefault(): void }) => {
      asked++;
      e.preventDefault();
    };
    win.on('close', keep);
    await win.close();
    await until('the close question', async () => asked === 1);
    // A window that ignored `preventDefault` might take a moment to go. The pause gives it that
    // time, so the check below can't pass merely by being early.
    await new Promise((r) => setTimeout(r, 200));
    expect(win.isDestroyed()).toBe(false);
    expect(await js(`1 + 1`)).toBe(2);

    win.off('close', keep);
    // The listener is attached before closing, since `closed` could otherwise fire before anyone
    // waits for it.
    const closed = new Promise<void>((r) => win.once('closed', () => r()));
    await win.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(shell.window()).toBeNull();
  });
});
