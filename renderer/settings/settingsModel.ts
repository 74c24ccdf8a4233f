// What the settings dialog says and decides, as plain functions: the manual check's hint, whether
// a restart is pending, and which addresses the window hands to the system browser.
import type { GpuStatus, Ql, Settings, UpdateInfo } from '../../bridge/types';

export type CheckResult = UpdateInfo | 'current' | 'error' | null;

/** The hint under "Check for updates", the running check first, then the last result. */
export function checkHint(
  checking: boolean,
  result: CheckResult,
): { key: string; params?: { version: string } } {
  if (checking) return { key: 'settings.checking' };
  if (result !== null && typeof result === 'object')
    return { key: 'settings.updateFound', params: { version: result.version } };
  if (result === 'current') return { key: 'settings.upToDate' };
  if (result === 'error') return { key: 'settings.checkFailed' };
  return { key: 'settings.checkNowHint' };
}

/** The stored choice differs from the mode this run started in, and no switch forced that mode. */
export function restartPending(settings: Settings | null, gpu: GpuStatus): boolean {
  if (!settings || gpu.forcedByFlags) return false;
  return settings.hardwareAcceleration !== (gpu.mode === 'hardware');
}

/**
 * An update's download page comes from a server: only a web address is opened, never a local
 * file, a script address or a program's own scheme.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address in the system browser; anything else is left alone. */
export function openWebAddress(bridge: Pick<Ql, 'openExternal'>, url: unknown): void {
  // The browser opening or not is the system's business; nothing to report here.
  if (isWebAddress(url)) void bridge.openExternal(url).catch(() => undefined);
}

/** The automatic-off time as the user's local date; the raw text when it is not a time. */
export function localDate(iso: string): string {
  const t = new Date(iso);
  return Number.isNaN(t.getTime()) ? iso : t.toLocaleDateString();
}
