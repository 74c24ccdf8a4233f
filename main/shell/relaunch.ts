import { spawn } from 'node:child_process';

// Starting again means a detached copy of this very command line, spawned as this process ends so
// the copy finds the instance lock free (or soon free) and takes it.

// Once per process: a process ends once, so it can ask for one new run at most.
let wanted = false;

/** Asks for a new run of the application once this one exits. */
export function relaunchAtExit(): void {
  if (wanted) return;
  wanted = true;
  process.once('exit', () => {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      env: process.env,
      cwd: process.cwd(),
    });
    child.unref();
  });
}

export function relaunchWanted(): boolean {
  return wanted;
}
