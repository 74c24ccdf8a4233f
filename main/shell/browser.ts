import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { connectCdp, type Cdp } from './cdp';
import { searchPathDirs } from './searchPath';

// The window is a Chromium-family browser in app mode, with a profile of its own under the
// user-data folder, driven over the DevTools pipe (fds 3 and 4) rather than a port anyone could
// connect to.

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds the browser: `QL_BROWSER`, then the configured path, then the usual names on PATH. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  configured?: string,
): string | null {
  for (const named of [env.QL_BROWSER, configured]) {
    if (!named?.trim()) continue;
    const candidate = named.trim();
    if (isAbsolute(candidate)) {
      if (executable(candidate)) return candidate;
    } else {
      const found = onPath(candidate, env);
      if (found) return found;
    }
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

/** The first executable of that name on PATH, or null. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of searchPathDirs(env)) {
    const full = join(dir, name);
    if (executable(full)) return full;
  }
  return null;
}

export interface BrowserLaunch {
  executable: string;
  url: string;
  profileDir: string;
  width: number;
  height: number;
  headless: boolean;
  /** Extra browser switches ("disable-gpu", "remote-debugging-port=0", …), without the dashes. */
  switches: string[];
}

/** The browser's command line. */
export function browserArgs(launch: BrowserLaunch, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    `--app=${launch.url}`,
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
    `--window-size=${launch.width},${launch.height}`,
    // A closed network or a locked-down machine must not make the window wait or complain.
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--password-store=basic',
  ];
  // The browser's sandbox refuses to start as root; elsewhere it stays on.
  if (isRoot) args.push('--no-sandbox');
  if (launch.headless) args.push('--headless=new');
  for (const s of launch.switches) args.push(`--${s}`);
  return args;
}

export interface Browser {
  readonly process: ChildProcess;
  readonly cdp: Cdp;
  /** Ends the browser and everything it started; settles when it has gone. */
  kill(): Promise<void>;
}

export function launchBrowser(launch: BrowserLaunch): Browser {
  const child = spawn(launch.executable, browserArgs(launch), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so the renderer and GPU helpers go down with it.
    detached: true,
  });
  let stderrTail = '';
  child.stderr?.on('data', (c: Buffer) => {
    stderrTail = (stderrTail + c.toString()).slice(-2000);
  });
  child.on('error', () => undefined);
  const cdp = connectCdp(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  child.once('exit', (code, signal) => {
    if (code && code !== 0 && !signal)
      console.warn(`[shell] browser exited with ${code}: ${stderrTail.slice(-400)}`);
  });
  return {
    process: child,
    cdp,
    async kill() {
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          child.kill('SIGTERM');
        }
        const timer = setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            child.kill('SIGKILL');
          }
        }, 3000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
