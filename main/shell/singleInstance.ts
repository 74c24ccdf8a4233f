import { createHash } from 'node:crypto';
import { mkdirSync, openSync, readFileSync, unlinkSync, writeSync, closeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One instance per user-data folder: a lock file naming the running process, and a local socket
// on which a second launch tells the first to bring its window forward before it exits.

export interface InstanceLock {
  /** Called with the second launch's arguments each time one starts. */
  onSecondInstance(fn: (argv: string[]) => void): void;
  release(): void;
}

/** The local socket of the instance that owns a user-data folder. */
export function instanceSocketPath(dir: string): string {
  const tag = createHash('sha1').update(dir).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\quillora-${tag}`;
  const inside = join(dir, 'instance.sock');
  // Unix socket paths are short (about 100 bytes); a deep folder gets one in the temp folder.
  return Buffer.byteLength(inside) < 100 ? inside : join(tmpdir(), `ql-${tag}.sock`);
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Tells the instance on the socket about this launch. 'silent' means it accepted the connection
 * but did not answer in time: it is alive and busy, and reads the message when it can.
 */
function tell(socketPath: string, argv: string[]): Promise<'told' | 'silent' | 'absent'> {
  return new Promise((resolve) => {
    const sock = createConnection(socketPath);
    let connected = false;
    let answered = false;
    sock.setTimeout(2000, () => sock.destroy());
    sock.on('connect', () => {
      connected = true;
      sock.write(JSON.stringify({ argv }) + '\n');
    });
    sock.on('data', () => {
      answered = true;
      sock.end();
    });
    sock.on('error', () => undefined);
    sock.on('close', () => resolve(answered ? 'told' : connected ? 'silent' : 'absent'));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the instance lock of a user-data folder. When another live instance holds it, tells that
 * instance about this launch and gives null: the caller then exits with code 0.
 */
export async function requestSingleInstance(
  dir: string,
  argv: string[] = process.argv,
  waitMs = 5000,
): Promise<InstanceLock | null> {
  mkdirSync(dir, { recursive: true });
  const lockPath = join(dir, 'instance.lock');
  const socketPath = instanceSocketPath(dir);
  const deadline = Date.now() + waitMs;
  for (;;) {
    let fd: number | null = null;
    try {
      fd = openSync(lockPath, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    if (fd !== null) {
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return listen(lockPath, socketPath);
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(lockPath, 'utf8').trim());
    } catch {
      // Removed meanwhile: try again at once.
    }
    if (holder === process.pid || (!Number.isNaN(holder) && !alive(holder))) {
      try {
        unlinkSync(lockPath);
      } catch {
        // Another launch removed it first.
      }
      continue;
    }
    if (!Number.isNaN(holder) && (await tell(socketPath, argv.slice(1))) !== 'absent') return null;
    // The holder is starting up (no socket yet) or shutting down: look again shortly.
    if (Date.now() > deadline) {
      // A live process that never listens is not ours (its pid was reused): take over.
      try {
        unlinkSync(lockPath);
      } catch {
        // Gone already.
      }
      continue;
    }
    await sleep(100);
  }
}

async function listen(lockPath: string, socketPath: string): Promise<InstanceLock> {
  const listeners: ((argv: string[]) => void)[] = [];
  if (process.platform !== 'win32') {
    try {
      unlinkSync(socketPath);
    } catch {
      // No stale socket.
    }
  }
  const server: Server = createServer((sock) => {
    let buf = '';
    sock.setEncoding('utf8');
    sock.on('error', () => undefined);
    sock.on('data', (chunk: string) => {
      buf += chunk;
      if (buf.length > 1_000_000) return void sock.destroy();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      let argv: string[] = [];
      try {
        const msg = JSON.parse(buf.slice(0, nl));
        if (Array.isArray(msg?.argv)) argv = msg.argv.filter((a: unknown) => typeof a === 'string');
      } catch {
        // A message we cannot read still means someone launched us again.
      }
      sock.end('ok\n');
      for (const fn of listeners) fn(argv);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    server.close();
    for (const path of process.platform === 'win32' ? [lockPath] : [socketPath, lockPath]) {
      try {
        if (path === lockPath && readFileSync(lockPath, 'utf8').trim() !== String(process.pid))
          continue;
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', release);
  return {
    onSecondInstance: (fn) => void listeners.push(fn),
    release,
  };
}
