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

// Read once per run; keyed by the file's path so a moved user-data folder is a fresh start.
let cached: { path: string; settings: Settings } | undefined;

function cachedSettings(): { path: string; settings: Settings } {
  const path = storePath(settingsFileName);
  if (cached?.path !== path)
    cached = { path, settings: normalizeSettings(readUserStore(path, 'record')) };
  return cached;
}

function copyOf(settings: Settings): Settings {
  return structuredClone(settings);
}

export function loadSettings(): Settings {
  return copyOf(cachedSettings().settings);
}

/**
 * Applies a patch whose top-level keys replace the current values whole, keeps and writes the
 * result. A failed write is not an error: the change holds in memory until the application ends.
 */
export function saveSettings(patch: unknown): Settings {
  const entry = cachedSettings();
  const next = normalizeSettings({ ...entry.settings, ...(isRecord(patch) ? patch : {}) });
  entry.settings = next;
  try {
    writeStoreJson(entry.path, next, 2);
  } catch (err) {
    console.error('settings: could not be written:', (err as Error).message);
  }
  return copyOf(next);
}
