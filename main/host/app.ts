import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { activeAsrCount } from '../asr/speech';
import { createCommandLine } from '../shell/commandLine';
import { createKeepAwake } from '../shell/keepAwake';
import { relaunchAtExit } from '../shell/relaunch';
import { startShell, type Shell } from '../shell/shell';
import { requestSingleInstance } from '../shell/singleInstance';
import type { ShellWindow } from '../shell/window';
import { serviceBaseUrl } from '../stores/appInfo';
import { removeStaleTempFiles } from '../stores/atomicWrite';
import { readRecents } from '../stores/projects';
import { installCrashHandlers, offerPendingCrashReports } from '../stores/crashReports';
import { createSettingsStore } from '../stores/settings';
import { createTelemetry, sessionMinutes } from '../stores/telemetry';
import { bucketSessionMinutes } from '../stores/telemetryBuckets';
import { userDataDir } from '../userData';
import type { GpuStatus } from '../../bridge/types';
import { applyGpuMode, confirmQuitWhileBusy, revealInFinder, watchGpuStartup } from './lifecycle';
import { registerIpcHandlers, type Registry } from './registry';
import type { RenderServices } from './renderServices';
import { createServices } from './services';

// Start-up and quit of the application, in their fixed order, around the shell.

export interface AppOptions {
  /** The render area (tests hand in their own). */
  render?: RenderServices;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * A development run is one started from the sources rather than the built bundle. Only then is a
 * page address from the environment loaded into the window that holds the whole bridge, and a
 * debugging port opened: in a normal start either would hand the user's files to any page.
 */
function developmentPage(env: NodeJS.ProcessEnv): string | null {
  const url = env.QL_DEV_RENDERER_URL;
  if (!url) return null;
  const fromSources = !here.split(sep).includes('dist');
  if (!fromSources) {
    console.warn('Quillora: QL_DEV_RENDERER_URL is ignored outside a development run');
    return null;
  }
  return url;
}

/**
 * The window's developer hook hands any script in the page whole operations (write subtitles to a
 * path, render to a path), so it is published only in a development run or when a developer
 * asks for it with QL_DEV_HOOK=1.
 */
export function devHookAllowed(env: NodeJS.ProcessEnv, devPage: string | null): boolean {
  return devPage !== null || env.QL_DEV_HOOK === '1';
}

export async function startApp(opts: AppOptions = {}): Promise<void> {
  const env = opts.env ?? process.env;
  const argv = opts.argv ?? process.argv;
  const commandLine = createCommandLine(argv);
  const devPage = developmentPage(env);
  if (devPage) commandLine.appendSwitch('remote-debugging-port', '9222');
  const userData = userDataDir();
  // The stores come first: the GPU mode and the crash handlers are set before the services are.
  const settings = createSettingsStore();
  const telemetry = createTelemetry();
  installCrashHandlers();
  const lock = await requestSingleInstance(userData);
  if (!lock) process.exit(0);
  // Left by writers killed mid-write in earlier runs; this run's own are younger than its start.
  void removeStaleTempFiles(
    [
      userData,
      join(userData, 'projects'),
      join(userData, 'batches'),
      ...readRecents().map((r) => dirname(r.projectPath)),
    ],
    performance.timeOrigin,
  );
  const gpu: GpuStatus = applyGpuMode(commandLine, argv, settings.load(), env);

  const shell: Shell = await startShell({
    userData,
    appRoot: join(here, '..', 'renderer'),
    bridgeScript: join(here, '..', 'bridge', 'bridge.js'),
    headless: env.QL_HEADLESS === '1',
    switches: commandLine.browserSwitches(),
    env,
    // End-to-end tests attach their driver to the real window; a normal run never sets this.
    devtoolsPort: env.QL_E2E_DEVTOOLS === '1',
    devHook: devHookAllowed(env, devPage),
  });
  const keepAwake = createKeepAwake(env);
  const liveWindow = (): ShellWindow | null => shell.window();
  const sendToWindow = (channel: string, payload: unknown) => {
    if (liveWindow() || shell.ipc.connected()) shell.ipc.send(channel, payload);
  };
  // The services, each built once and in the order they depend on one another.
  const services = createServices({
    userData,
    env,
    window: { send: sendToWindow, connected: shell.ipc.connected },
    settings,
    telemetry,
    render: opts.render,
  });
  const { speech, pos, mt, updates } = services;
  let registry: Registry | null = null;
  const isProcessingBusy = () =>
    activeAsrCount(speech) > 0 ||
    (registry?.batch.batchActive() ?? false) ||
    (registry?.render.busy() ?? false);
  let quitConfirmed = false;
  let quitting = false;

  async function shutdown(code = 0) {
    if (quitting) return;
    quitting = true;
    // The batch's own jobs stop; the batch itself stays running on disk, to be resumed later.
    registry?.batch.stopBatchJobs();
    speech.local.cancelLocalAsr();
    speech.cloud.cancelCloudAsr();
    await services.render.stop().catch(() => undefined);
    telemetry.trackEvent('app_close', {
      sessionMinutesBucket: bucketSessionMinutes(sessionMinutes()),
    });
    pos.stopPosTagger();
    mt.server.stopLlamaServer();
    keepAwake.set(false);
    registry?.dispose();
    await shell.close().catch(() => undefined);
    lock!.release();
    process.exit(code);
  }

  /**
   * A quit the user asked for: asks first while work runs and a window can show the question. A
   * relaunch is only arranged once the quit goes ahead, so "Keep working" leaves nothing behind.
   */
  async function requestQuit(then?: () => void) {
    if (quitting) return;
    if (!quitConfirmed && isProcessingBusy()) {
      if (liveWindow() && !(await confirmQuitWhileBusy(shell.showMessageBox))) return;
      quitConfirmed = true;
    }
    then?.();
    await shutdown(0);
  }

  registry = registerIpcHandlers({
    ipc: shell.ipc,
    dialogs: shell,
    media: shell.media,
    userData,
    sendToWindow,
    setKeepAwake: (on) => keepAwake.set(on),
    isProcessingBusy,
    openExternal: shell.openExternal,
    revealInFinder: (path) => revealInFinder(path, env),
    gpuStatus: () => ({ ...gpu }),
    relaunch: () => void requestQuit(relaunchAtExit),
    services,
    batchSaveDialog: async (o) => (liveWindow() ? shell.showSaveDialog(o) : null),
  });
  telemetry.start({ endpoint: serviceBaseUrl(env), getGpuMode: () => gpu.mode });

  let gpuFailureHandled = false;
  async function onGpuStartupFailure(reason: string) {
    if (gpuFailureHandled) return;
    gpuFailureHandled = true;
    console.error(`[gpu] startup failure (${reason}), mode=${gpu.mode}`);
    if (gpu.mode === 'software') return;
    settings.save({ hardwareAcceleration: false, hwAccelAutoDisabledAt: new Date().toISOString() });
    relaunchAtExit();
    await shell.close().catch(() => undefined);
    lock!.release();
    process.exit(0);
  }

  async function createMainWindow(): Promise<ShellWindow | null> {
    const win = await shell.createWindow();
    if (!win) return null;
    watchGpuStartup(win, (reason) => void onGpuStartupFailure(reason), env);
    win.on('close', (ev) => {
      if (quitConfirmed || !isProcessingBusy() || process.platform === 'darwin') return;
      // The question is drawn in the window itself, so the close waits for the answer there.
      ev.preventDefault();
      void confirmQuitWhileBusy(shell.showMessageBox).then((stop) => {
        if (!stop) return;
        quitConfirmed = true;
        void win.destroy();
      });
    });
    win.on('closed', () => {
      if (process.platform !== 'darwin') void requestQuit();
    });
    if (devPage) await win.loadURL(devPage);
    return win;
  }

  const win = await createMainWindow();
  telemetry.trackEvent('app_open');
  // The crash question is drawn in the window, so it waits until the window is connected.
  // Without a window the reports stay on disk for the next start rather than go unasked.
  void whenConnected(shell).then((connected) => {
    if (!connected) return;
    return offerPendingCrashReports(
      async (prompt) => (await shell.showMessageBox(prompt)).response === 0,
      telemetry.hasTelemetryConsent,
    );
  });
  updates.scheduleUpdateChecks((info) => sendToWindow('update:available', info));

  lock.onSecondInstance(async () => {
    const w = liveWindow();
    if (!w) return;
    try {
      if (await w.isMinimized()) await w.restore();
      await w.show();
      await w.focus();
    } catch (err) {
      console.warn('[shell] could not bring the window forward:', err);
    }
  });
  // An ending asked for by the system does not wait for an answer in the window.
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  if (win) {
    console.log(`Quillora: window open (user data in ${userData})`);
    const devtools = await shell.devtoolsUrl();
    if (devtools) console.log(`Quillora: devtools at ${devtools}`);
  }
}

function whenConnected(shell: Shell, timeoutMs = 60000): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now();
    const look = () => {
      if (shell.ipc.connected()) resolve(true);
      else if (Date.now() - started > timeoutMs) resolve(false);
      else setTimeout(look, 250).unref();
    };
    look();
  });
}
