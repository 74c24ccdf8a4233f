import { spawn } from 'node:child_process';

// The one way the main process runs a program to its end: an argument list (never a shell), output
// either collected whole or handed over as it comes, and an abort that kills it with SIGKILL.
// (Long-lived helpers — the browser, the tagger, llama-server, keep-awake — and the detached
// openers are started where they live: they are not waited for.)

export interface RunOptions {
  signal?: AbortSignal;
  /** The environment the program sees (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** Standard output as it comes; when given, it is not collected. */
  onStdout?: (chunk: Buffer) => void;
  /** Error output, as text lines, handed over as they complete. */
  onStderrLine?: (line: string) => void;
}

export interface StreamedRun {
  code: number | null;
  /** The signal that ended the program, when one did. */
  exitSignal: NodeJS.Signals | null;
  /** True when the abort signal ended the run. */
  aborted: boolean;
}

export interface ProgramResult extends StreamedRun {
  stdout: string;
  stderr: string;
}

/** A line with no end in sight is not kept whole forever. */
const lineKeep = 65536;

function run(
  program: string,
  args: readonly string[],
  options: RunOptions,
  collect: boolean,
): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) {
      resolve({ code: null, exitSignal: null, aborted: true, stdout: '', stderr: '' });
      return;
    }
    const child = spawn(program, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      env: options.env,
    });
    const kill = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', kill, { once: true });
    const out: Buffer[] = [];
    const err: string[] = [];
    if (options.onStdout) child.stdout.on('data', options.onStdout);
    else if (collect) child.stdout.on('data', (c: Buffer) => out.push(c));
    else child.stdout.resume();
    let carry = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      if (collect) err.push(text);
      if (!options.onStderrLine) return;
      const lines = (carry + text).split(/\r?\n|\r/);
      carry = lines.pop() ?? '';
      if (carry.length > lineKeep) carry = carry.slice(-lineKeep);
      for (const line of lines) options.onStderrLine(line);
    });
    // A killed program's output pipes may be held open by something it started; stop reading them.
    child.on('exit', () => {
      if (!signal?.aborted) return;
      child.stdout.destroy();
      child.stderr.destroy();
    });
    let started = true;
    child.on('error', (e) => {
      started = false;
      signal?.removeEventListener('abort', kill);
      reject(e);
    });
    child.on('close', (code, exitSignal) => {
      if (!started) return;
      signal?.removeEventListener('abort', kill);
      if (carry && options.onStderrLine) options.onStderrLine(carry);
      resolve({
        code,
        exitSignal,
        aborted: signal?.aborted ?? false,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: err.join(''),
      });
    });
  });
}

/** Runs a program and collects both outputs. Fails only when it cannot start. */
export function runProgram(
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ProgramResult> {
  return run(program, args, options, true);
}

/**
 * Runs a program whose output is read as it comes, so long media never piles up in memory. Fails
 * only when the program cannot start.
 */
export async function runStreaming(
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<StreamedRun> {
  const { code, exitSignal, aborted } = await run(program, args, options, false);
  return { code, exitSignal, aborted };
}
