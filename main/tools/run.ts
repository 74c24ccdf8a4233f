/*
 * Starts a child process and resolves with its exit code and output once its streams have closed;
 * a nonzero code is an ordinary result that the caller must check.
 */
import { spawn } from 'node:child_process';

export interface ProgramResult {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list (never a shell) and collects both outputs. Fails only when it cannot start. */
export function runProgram(
  program: string,
  args: readonly string[],
  options: { signal?: AbortSignal } = {},
): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      signal: options.signal,
      killSignal: 'SIGKILL',
    });
    // Chunks are joined before decoding, so a multi-byte character split between two of them stays
    // whole.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => err.push(c));
    let failed = false;
    child.on('error', (e) => {
      failed = true;
      reject(e);
    });
    child.on('close', (code) => {
      if (failed) return;
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
  });
}
