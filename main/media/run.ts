import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { runProgram } from '../shell/process';

export const mediaJobLimit = 3;

/** Jobs that share a limit: at most `limit` hold a slot, the others wait first come, first served. */
export interface Limiter {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** How many jobs hold a slot right now. */
  running(): number;
}

export function createLimiter(limit: number = mediaJobLimit): Limiter {
  let running = 0;
  const waiters: (() => void)[] = [];
  return {
    async run(job) {
      if (running < limit) running++;
      else await new Promise<void>((resolve) => waiters.push(resolve));
      try {
        return await job();
      } finally {
        // The slot passes straight to the next waiter, so the running count stays the same.
        const next = waiters.shift();
        if (next) next();
        else running--;
      }
    },
    running: () => running,
  };
}

export async function runCapture(program: string, args: readonly string[]): Promise<string> {
  const r = await runProgram(program, args);
  if (r.code === 0) return r.stdout;
  throw new Error(`${basename(program)} exited ${r.code}: ${r.stderr.slice(-400)}`);
}

export async function unlinkQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}
