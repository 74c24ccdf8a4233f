// ffmpeg does not end with the application: it ignores the end of its input and a broken progress
// pipe, so a killed application left it encoding on its own, filling a part file in the user's
// output folder. The burn's ffmpeg therefore runs under a small Node guard holding a pipe from the
// application: when that pipe closes (the application ended, whatever the way) or the guard is told
// to stop, it kills ffmpeg. ffmpeg's own output pipes pass straight through to the application.
import { spawn, type ChildProcess } from 'node:child_process';

const guardSource = `
const { spawn } = require('node:child_process');
const [pipes, program, ...args] = process.argv.slice(1);
const inputs = Array.from({ length: Number(pipes) }, (_, i) => 3 + i);
const stdio = ['ignore', 'inherit', 'inherit', ...inputs];
const child = spawn(program, args, { stdio, windowsHide: true });
const end = () => child.kill('SIGKILL');
process.stdin.on('end', end).on('close', end).on('error', end).resume();
for (const s of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(s, end);
child.on('error', (e) => { process.stderr.write(e.message + '\\n'); process.exit(127); });
child.on('exit', (code) => process.exit(code === null ? 1 : code));
`;

/**
 * Starts ffmpeg (or another program) under the guard; stdout and stderr are ffmpeg's own, and so
 * are `inputPipes` more pipes, ffmpeg's 3, 4 and so on.
 */
export function spawnGuarded(
  program: string,
  args: readonly string[],
  options: { cwd?: string; inputPipes?: number } = {},
): ChildProcess {
  const pipes = options.inputPipes ?? 0;
  const args0 = ['-e', guardSource, '--', String(pipes), program, ...args];
  const child = spawn(process.execPath, args0, {
    stdio: ['pipe', 'pipe', 'pipe', ...Array.from({ length: pipes }, () => 'pipe' as const)],
    windowsHide: true,
    cwd: options.cwd,
  });
  // The guard only ever reads this pipe; once it has gone, a write would fail with EPIPE.
  child.stdin?.on('error', () => undefined);
  return child;
}

/** Ends a guarded program at once: the guard kills it and then exits itself. */
export function stopGuarded(child: ChildProcess): void {
  child.stdin?.destroy();
  // Where signals are only a hard kill (Windows), the closed pipe alone tells the guard.
  if (process.platform !== 'win32') child.kill('SIGTERM');
}
