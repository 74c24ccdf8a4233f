// Remembered choices and the count of dismissed cloud suggestions, kept in the settings.
import type { Ql, Settings } from '../../bridge/types';
import { suggestionDismissLimit } from './asrOptions';

export type SuggestionKind = keyof Settings['cloudUpsellDismissed'];
export type LastUsedChoices = Settings['lastUsed'];
type SettingsBridge = Pick<Ql, 'getSettings' | 'setSettings'>;

/**
 * A missing record or kind counts as 0 dismissals, so settings saved without them still offer the
 * suggestion.
 */
export async function isSuggestionDismissed(
  bridge: SettingsBridge,
  kind: SuggestionKind,
): Promise<boolean> {
  const settings = await bridge.getSettings();
  return (settings.cloudUpsellDismissed?.[kind] ?? 0) >= suggestionDismissLimit;
}

/** Counts one more dismissal; true once the suggestion should stay away. */
export async function dismissSuggestion(
  bridge: SettingsBridge,
  kind: SuggestionKind,
): Promise<boolean> {
  const settings = await bridge.getSettings();
  const count = (settings.cloudUpsellDismissed?.[kind] ?? 0) + 1;
  // The other kinds are spread in first because the patch carries the whole record; writing only
  // this kind would drop their counts. The read and the write are separate awaits, so two
  // overlapping dismissals could count as one.
  await bridge.setSettings({
    cloudUpsellDismissed: { ...settings.cloudUpsellDismissed, [kind]: count },
  });
  return count >= suggestionDismissLimit;
}

export async function resetSuggestion(bridge: SettingsBridge, kind: SuggestionKind): Promise<void> {
  const settings = await bridge.getSettings();
  // Nothing is written when the count is already 0 or absent.
  if ((settings.cloudUpsellDismissed?.[kind] ?? 0) === 0) return;
  await bridge.setSettings({
    cloudUpsellDismissed: { ...settings.cloudUpsellDismissed, [kind]: 0 },
  });
}

export async function getLastUsed(bridge: SettingsBridge): Promise<LastUsedChoices> {
  return (await bridge.getSettings()).lastUsed;
}

/**
 * Merges the patch over the stored choices, so fields it does not name keep their values. A failed
 * read or write is swallowed, so callers never see a rejection.
 */
export async function rememberLastUsed(
  bridge: SettingsBridge,
  patch: Partial<LastUsedChoices>,
): Promise<void> {
  try {
    const settings = await bridge.getSettings();
    await bridge.setSettings({ lastUsed: { ...settings.lastUsed, ...patch } });
  } catch {
    // The choice is only a convenience for the next time.
  }
}
