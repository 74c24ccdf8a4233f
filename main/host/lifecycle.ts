import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import type { GpuStatus } from '../../bridge/types';
import { onPath } from '../shell/browser';
import type { CommandLine } from '../shell/commandLine';
import type { MessageBoxOptions } from '../shell/dialogs';
import type { ShellWindow } from '../shell/window';

// The application's own rules around the shell: the GPU mode and its start-up watchdog, the
// question while work runs, and showing a file in the system's file manager.

export const gpuDisableSwitches = ['disable-gpu', 'disable-software-rasterizer'];

/** Chooses the GPU mode once, before the window's browser starts. */
export function applyGpuMode(
  commandLine: Pick<CommandLine, 'appendSwitch'>,
  argv: readonly string[],
  settings: { hardwareAcceleration: boolean },
  env: NodeJS.ProcessEnv = process.env,
): GpuStatus {
  const forced = env.QL_GPU_MODE;
  const hardwareWanted =
    forced !== undefined && forced !== '' ? forced !== 'software' : settings.hardwareAcceleration;
  if (argv.includes('--disable-gpu')) return { mode: 'software', forcedByFlags: true };
  if (!hardwareWanted) {
    for (const s of gpuDisableSwitches) commandLine.appendSwitch(s);
    return { mode: 'software', forcedByFlags: false };
  }
  return { mode: 'hardware', forcedByFlags: false };
}

export const gpuWatch = { noPaintMs: 6000, loadTimeoutMs: 20000 };

/**
 * Fails once with a reason when the window shows nothing: no first paint within 6 s of the page
 * loading, or none at all within 20 s of creation. The window is shown before the failure is
 * handed on, so the user never faces an invisible application.
 */
export function watchGpuStartup(
  win: Pick<ShellWindow, 'once' | 'isDestroyed' | 'show'>,
  onFailure: (reason: string) => void,
  env: NodeJS.ProcessEnv = process.env,
  timing = gpuWatch,
): () => void {
  let finished = false;
  const timers: NodeJS.Timeout[] = [];
  const finish = () => {
    finished = true;
    for (const t of timers) clearTimeout(t);
  };
  const fail = (reason: string) => {
    if (finished || win.isDestroyed()) return;
    finish();
    void win.show().catch(() => undefined);
    onFailure(reason);
  };
  win.once('ready-to-show', () => {
    if (env.QL_GPU_FAKE_FAIL === '1') fail('simulated');
    else finish();
  });
  win.once('did-finish-load', () => {
    if (!finished) timers.push(setTimeout(() => fail('no-first-paint'), timing.noPaintMs));
  });
  timers.push(setTimeout(() => fail('load-timeout'), timing.loadTimeoutMs));
  return finish;
}

export const busyQuestion: MessageBoxOptions = {
  type: 'warning',
  message: 'Processing is still running',
  detail:
    'A transcription or render is still in progress. Quitting stops it; anything already finished stays on disk.',
  buttons: ['Quit and stop', 'Keep working'],
  defaultId: 1,
  cancelId: 1,
};

/** True when the user chose "Quit and stop". */
export async function confirmQuitWhileBusy(
  showMessageBox: (o: MessageBoxOptions) => Promise<{ response: number }>,
): Promise<boolean> {
  return (await showMessageBox(busyQuestion)).response === 0;
}

/** Shows the file selected in the system's file manager (its folder where selecting is not offered). */
export function revealInFinder(path: string, env: NodeJS.ProcessEnv = process.env): void {
  let how: [string, string[]] | null = null;
  if (process.platform === 'darwin') how = ['open', ['-R', path]];
  else if (process.platform === 'win32') how = ['explorer.exe', [`/select,${path}`]];
  else {
    const xdg = onPath('xdg-open', env);
    if (xdg) how = [xdg, [dirname(path)]];
  }
  if (!how) return;
  const child = spawn(how[0], how[1], { detached: true, stdio: 'ignore', env });
  child.on('error', () => undefined);
  child.unref();
}
