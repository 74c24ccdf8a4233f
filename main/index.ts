import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCommandLine } from './shell/commandLine';
import { startShell } from './shell/shell';
import { requestSingleInstance } from './shell/singleInstance';
import { userDataDir } from './userData';

// The main process entry: one instance per user-data folder, the shell, and the window; the
// application quits when its window closes.

const here = dirname(fileURLToPath(import.meta.url));
const userData = userDataDir();

const lock = await requestSingleInstance(userData);
if (!lock) process.exit(0);

const commandLine = createCommandLine();
const shell = await startShell({
  userData,
  appRoot: join(here, '..', 'renderer'),
  bridgeScript: join(here, '..', 'bridge', 'bridge.js'),
  headless: process.env.QL_HEADLESS === '1',
  switches: commandLine.browserSwitches(),
  // End-to-end tests attach their driver to the real window; a normal run never sets this.
  devtoolsPort: process.env.QL_E2E_DEVTOOLS === '1',
});

let quitting = false;
async function quit(code = 0) {
  if (quitting) return;
  quitting = true;
  await shell.close();
  lock?.release();
  process.exit(code);
}

lock.onSecondInstance(async () => {
  const win = shell.window();
  if (!win) return;
  try {
    if (await win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
  } catch (err) {
    console.warn('[shell] could not bring the window forward:', err);
  }
});

process.on('SIGINT', () => void quit(0));
process.on('SIGTERM', () => void quit(0));

const win = await shell.createWindow();
if (win) {
  win.on('closed', () => void quit(0));
  console.log(`Quillora: window open (user data in ${userData})`);
  const devtools = await shell.devtoolsUrl();
  if (devtools) console.log(`Quillora: devtools at ${devtools}`);
}
