import type { UpdateInfo } from '../../bridge/messages';
export type { UpdateInfo } from '../../bridge/messages';
import { appVersion, osName, serviceBaseUrl } from './appInfo';
import type { SettingsStore } from './settings';
import { isRecord, readStoreJson, storePath, writeStoreJson } from './storeFile';

export interface UpdateCheckState {
  lastCheckAt?: number;
  last?: UpdateInfo;
}

export type UpdateResult = UpdateInfo | 'current' | 'error';
export type AnnounceUpdate = (info: UpdateInfo) => void;

export const updateCheckFileName = 'update-check.json';
export const updateRequestTimeoutMs = 5000;
export const autoCheckGateMs = 20 * 60 * 60 * 1000;
export const firstAutoCheckMs = 15000;
export const autoCheckIntervalMs = 6 * 60 * 60 * 1000;
export const criticalReplayMs = 5000;

const versionPattern = /^(\d+)\.(\d+)\.(\d+)/;

/** Whether a names a later version than b, by their first three numbers (suffixes ignored). */
export function isNewerVersion(a: unknown, b: unknown): boolean {
  const ma = typeof a === 'string' ? versionPattern.exec(a.trim()) : null;
  const mb = typeof b === 'string' ? versionPattern.exec(b.trim()) : null;
  if (!ma || !mb) return false;
  for (let i = 1; i <= 3; i++) {
    const diff = Number(ma[i]) - Number(mb[i]);
    if (diff !== 0) return diff > 0;
  }
  return false;
}

function isUpdateInfo(value: unknown): value is UpdateInfo {
  return isRecord(value) && typeof value.version === 'string' && typeof value.url === 'string';
}

export function readUpdateCheckState(): UpdateCheckState {
  const stored = readStoreJson(storePath(updateCheckFileName));
  return isRecord(stored) ? (stored as UpdateCheckState) : {};
}

/** Merges the keys over the stored record (undefined removes one); a failed write is ignored. */
export function writeUpdateCheckState(patch: Partial<UpdateCheckState>): void {
  const next: Record<string, unknown> = { ...readUpdateCheckState(), ...patch };
  for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
  try {
    writeStoreJson(storePath(updateCheckFileName), next);
  } catch {
    // the next check asks again, which is harmless
  }
}

export async function fetchUpdateInfo(): Promise<UpdateResult> {
  try {
    const query = new URLSearchParams({ v: appVersion, os: osName(), arch: process.arch });
    const res = await fetch(`${serviceBaseUrl()}/update?${query}`, {
      signal: AbortSignal.timeout(updateRequestTimeoutMs),
    });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      return 'error';
    }
    const answer: unknown = await res.json();
    if (isUpdateInfo(answer) && isNewerVersion(answer.version, appVersion)) {
      const info = { version: answer.version, url: answer.url, critical: answer.critical === true };
      writeUpdateCheckState({ last: info });
      return info;
    }
    writeUpdateCheckState({ last: undefined });
    return 'current';
  } catch {
    return 'error';
  }
}

export interface UpdateChecker {
  autoCheckForUpdate(announce: AnnounceUpdate): Promise<void>;
  /** The settings dialog's check: runs whatever the checkUpdates setting says. */
  checkForUpdateNow(): Promise<UpdateResult>;
  /**
   * Replays a stored critical update shortly after start-up and starts the periodic checks.
   * Returns a function that stops the timers; none of them keeps the process alive.
   */
  scheduleUpdateChecks(announce: AnnounceUpdate): () => void;
}

/** One per run: the checker remembers the version it last announced, so each is announced once. */
export function createUpdateChecker(settings: Pick<SettingsStore, 'load'>): UpdateChecker {
  // The version last shown to the window or found by hand in this run.
  let announcedVersion: string | null = null;

  async function autoCheckForUpdate(announce: AnnounceUpdate): Promise<void> {
    if (!settings.load().checkUpdates) return;
    const last = readUpdateCheckState().lastCheckAt;
    const lastCheckAt = typeof last === 'number' && Number.isFinite(last) ? last : 0;
    if (Date.now() - lastCheckAt < autoCheckGateMs) return;
    writeUpdateCheckState({ lastCheckAt: Date.now() });
    const result = await fetchUpdateInfo();
    if (typeof result === 'object' && result.version !== announcedVersion) {
      announcedVersion = result.version;
      announce(result);
    }
  }

  /** The settings dialog's check: runs whatever the checkUpdates setting says. */
  async function checkForUpdateNow(): Promise<UpdateResult> {
    writeUpdateCheckState({ lastCheckAt: Date.now() });
    const result = await fetchUpdateInfo();
    if (typeof result === 'object') announcedVersion = result.version;
    return result;
  }

  /**
   * Replays a stored critical update shortly after start-up and starts the periodic checks.
   * Returns a function that stops the timers; none of them keeps the process alive.
   */
  function scheduleUpdateChecks(announce: AnnounceUpdate): () => void {
    const timers: NodeJS.Timeout[] = [];
    const last = readUpdateCheckState().last;
    if (last !== undefined && (!isUpdateInfo(last) || !isNewerVersion(last.version, appVersion))) {
      writeUpdateCheckState({ last: undefined });
    } else if (last?.critical === true && settings.load().checkUpdates) {
      const info: UpdateInfo = { version: last.version, url: last.url, critical: true };
      timers.push(
        setTimeout(() => {
          announcedVersion = info.version;
          announce(info);
        }, criticalReplayMs).unref(),
      );
    }
    const check = () => void autoCheckForUpdate(announce);
    timers.push(
      setTimeout(() => {
        check();
        timers.push(setInterval(check, autoCheckIntervalMs).unref());
      }, firstAutoCheckMs).unref(),
    );
    return () => timers.forEach((t) => clearTimeout(t));
  }

  return { autoCheckForUpdate, checkForUpdateNow, scheduleUpdateChecks };
}
