// ffmpeg does not end with the application: it ignores the end of its input and a broken progress
// pipe, so a killed application left it encoding on its own, filling a part file in the user's
// output folder. The burn's ffmpeg therefore runs under a small Node guard holding a pipe from the
// application: when that pipe closes (the application ended, whatever the way) or the guard is told
// to stop, it kills ffmpeg. ffmpeg's own output pipes pass straight through to the application.
import { spawn, type ChildProcess } from 'node:child_process';

const guardSource = `
const { spawn } = require('node:child_process');
const inputs = Array.from({ length: Number(process.argv[1]) }, (_, i) => 3 + i);
let child = null;
let line = '';
const end = () => (child ? child.kill('SIGKILL') : process.exit(0));
const run = ({ program, args, cwd, env }) => {
  const stdio = ['ignore', 'inherit', 'inherit', ...inputs];
  child = spawn(program, args, { stdio, cwd, env, windowsHide: true });
  child.on('error', (e) => { process.stderr.write(e.message + '\\n'); process.exit(127); });
  child.on('exit', (code) => process.exit(code === null ? 1 : code));
};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  if (child) return;
  line += chunk;
  const at = line.indexOf('\\n');
  if (at >= 0) run(JSON.parse(line.slice(0, at)));
});
process.stdin.on('end', end).on('close', end).on('error', end).resume();
for (const s of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(s, end);
`;

/**
 * A guard started ahead of its program, so its own start-up overlaps the work before ffmpeg can
 * start (probing the source, measuring the overlays). Its pipes are made now: `inputPipes` of
 * them, ffmpeg's 3, 4 and so on; a program that needs fewer leaves the rest unread.
 */
export interface PreparedGuard {
  readonly child: ChildProcess;
  readonly inputPipes: number;
  /** Whether it failed to start or has ended already: then it can run nothing. */
  gone(): boolean;
  /** Starts the program under the guard; at most once. */
  start(program: string, args: readonly string[], cwd?: string): void;
  /**
   * Whether the guard keeps the application running: a guard kept ready for a later render must
   * not, one that runs a program must.
   */
  hold(held: boolean): void;
}

export function prepareGuard(inputPipes = 0): PreparedGuard {
  const child = spawn(process.execPath, ['-e', guardSource, '--', String(inputPipes)], {
    stdio: ['pipe', 'pipe', 'pipe', ...Array.from({ length: inputPipes }, () => 'pipe' as const)],
    windowsHide: true,
  });
  // The guard only ever reads this pipe; once it has gone, a write would fail with EPIPE.
  child.stdin?.on('error', () => undefined);
  // A guard that cannot start or ends while it waits is only marked here: the caller, who may
  // attach its own listeners much later, starts another one.
  let gone = false;
  child.on('error', () => (gone = true));
  child.on('exit', () => (gone = true));
  let started = false;
  return {
    child,
    inputPipes,
    gone: () => gone,
    hold(held) {
      for (const handle of [child, ...child.stdio]) {
        const h = handle as { ref?: () => void; unref?: () => void } | null;
        if (held) h?.ref?.();
        else h?.unref?.();
      }
    },
    start(program, args, cwd) {
      if (started) throw new Error('the guard already runs a program');
      started = true;
      // One line naming the program and the environment it runs in now (the guard may have been
      // started long before); the pipe then stays open as the guard's lifeline.
      child.stdin?.write(JSON.stringify({ program, args, cwd, env: process.env }) + '\n');
    },
  };
}

/**
 * Starts ffmpeg (or another program) under the guard; stdout and stderr are ffmpeg's own, and so
 * are `inputPipes` more pipes, ffmpeg's 3, 4 and so on.
 */
export function spawnGuarded(
  program: string,
  args: readonly string[],
  options: { cwd?: string; inputPipes?: number } = {},
): ChildProcess {
  const guard = prepareGuard(options.inputPipes ?? 0);
  guard.start(program, args, options.cwd);
  return guard.child;
}

/** Ends a guarded program at once: the guard kills it and then exits itself. */
export function stopGuarded(child: ChildProcess): void {
  child.stdin?.destroy();
  // Where signals are only a hard kill (Windows), the closed pipe alone tells the guard.
  if (process.platform !== 'win32') child.kill('SIGTERM');
}
