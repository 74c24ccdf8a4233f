import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { runProgram } from '../tools/run';

export const mediaJobLimit = 3;

let running = 0;
const waiters: (() => void)[] = [];

/** How many limited jobs hold a slot right now. */
export function mediaJobsRunning(): number {
  return running;
}

/** Runs a job under the media job limit; waiters are served first come, first served. */
export async function runLimited<T>(job: () => Promise<T>): Promise<T> {
  if (running < mediaJobLimit) running++;
  else await new Promise<void>((resolve) => waiters.push(resolve));
  try {
    return await job();
  } finally {
    // The slot passes straight to the next waiter, so the running count stays the same.
    const next = waiters.shift();
    if (next) next();
    else running--;
  }
}

export async function runCapture(program: string, args: readonly string[]): Promise<string> {
  const r = await runProgram(program, args);
  if (r.code === 0) return r.stdout;
  throw new Error(`${basename(program)} exited ${r.code}: ${r.stderr.slice(-400)}`);
}

export async function unlinkQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

export interface StreamedRun {
  code: number | null;
  /** True when the abort signal ended the run. */
  aborted: boolean;
}

export interface StreamOptions {
  onStdout?: (chunk: Buffer) => void;
  /** Error output, as text lines, handed over as they complete. */
  onStderrLine?: (line: string) => void;
  signal?: AbortSignal;
}

/**
 * Runs a program whose output is read as it comes, so long media never piles up in memory. Fails only
 * when the program cannot start; an abort kills it with SIGKILL.
 */
export function runStreaming(
  program: string,
  args: readonly string[],
  options: StreamOptions = {},
): Promise<StreamedRun> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) {
      resolve({ code: null, aborted: true });
      return;
    }
    const child = spawn(program, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const kill = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', kill, { once: true });
    if (options.onStdout) child.stdout.on('data', options.onStdout);
    else child.stdout.resume();
    let carry = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      if (!options.onStderrLine) return;
      const lines = (carry + text).split(/\r?\n|\r/);
      carry = lines.pop() ?? '';
      // A line with no end in sight is not kept whole forever.
      if (carry.length > 65536) carry = carry.slice(-65536);
      for (const line of lines) options.onStderrLine(line);
    });
    // A killed program's output pipes may be held open by something it started; stop reading them.
    child.on('exit', () => {
      if (!signal?.aborted) return;
      child.stdout.destroy();
      child.stderr.destroy();
    });
    let started = true;
    child.on('error', (err) => {
      started = false;
      signal?.removeEventListener('abort', kill);
      reject(err);
    });
    child.on('close', (code) => {
      if (!started) return;
      signal?.removeEventListener('abort', kill);
      if (carry && options.onStderrLine) options.onStderrLine(carry);
      resolve({ code, aborted: signal?.aborted ?? false });
    });
  });
}
