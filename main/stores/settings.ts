import type { LastUsedChoices, Settings } from '../../core/records';
export type {
  AsrEngineChoice,
  MtEngineChoice,
  ExportChoice,
  TxtLayout,
  LastUsedChoices,
  Settings,
} from '../../core/records';
import { isRecord, storePath, writeStoreJson, readUserStore } from './storeFile';

export const settingsFileName = 'settings.json';

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function dismissCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function normalizeLastUsed(value: unknown): LastUsedChoices {
  const v = isRecord(value) ? value : {};
  return {
    asrEngine: oneOf(v.asrEngine, ['local', 'cloud'], 'local'),
    whisperModelPick: textOrNull(v.whisperModelPick),
    mtEngine: oneOf(v.mtEngine, ['draft', 'gemma', 'hymt', 'cloud'], 'draft'),
    exportChoice: oneOf(v.exportChoice, ['srt', 'vtt', 'txt', 'burnin'], 'srt'),
    txtLayout: oneOf(v.txtLayout, ['lines', 'paragraphs'], 'paragraphs'),
    txtTimestamps: v.txtTimestamps === true,
    captionLines: v.captionLines === 1 || v.captionLines === 2 ? v.captionLines : null,
  };
}

/** Any value as a complete settings record: known keys only, each of its type. */
export function normalizeSettings(value: unknown): Settings {
  const v = isRecord(value) ? value : {};
  const dismissed = isRecord(v.cloudUpsellDismissed) ? v.cloudUpsellDismissed : {};
  return {
    videoEncoder: v.videoEncoder === 'software' ? 'software' : 'auto',
    checkUpdates: v.checkUpdates !== false,
    hardwareAcceleration: v.hardwareAcceleration !== false,
    hwAccelAutoDisabledAt: textOrNull(v.hwAccelAutoDisabledAt),
    cloudUpsellDismissed: { asr: dismissCount(dismissed.asr), mt: dismissCount(dismissed.mt) },
    lastUsed: normalizeLastUsed(v.lastUsed),
  };
}

function copyOf(settings: Settings): Settings {
  return structuredClone(settings);
}

export interface SettingsStore {
  load(): Settings;
  /**
   * Applies a patch whose top-level keys replace the current values whole, keeps and writes the
   * result. A failed write is not an error: the change holds in memory until the application ends.
   */
  save(patch: unknown): Settings;
}

/**
 * The settings file, read once and then held. `file` is asked each time, and a different answer
 * (a moved user-data folder) is a fresh start.
 */
export function createSettingsStore(
  file: () => string = () => storePath(settingsFileName),
): SettingsStore {
  let cached: { path: string; settings: Settings } | undefined;

  function entry(): { path: string; settings: Settings } {
    const path = file();
    if (cached?.path !== path)
      cached = { path, settings: normalizeSettings(readUserStore(path, 'record')) };
    return cached;
  }

  return {
    load: () => copyOf(entry().settings),
    save(patch) {
      const current = entry();
      const next = normalizeSettings({ ...current.settings, ...(isRecord(patch) ? patch : {}) });
      current.settings = next;
      try {
        writeStoreJson(current.path, next, 2);
      } catch (err) {
        console.error('settings: could not be written:', (err as Error).message);
      }
      return copyOf(next);
    },
  };
}
