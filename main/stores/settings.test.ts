/*
 * Checks how the settings store turns any stored or patched value into a complete record, and how
 * it caches, writes and hands out that record. One store instance serves all the cases. Its cache
 * is tied to the file path, so it reads afresh only when the user-data folder differs from the one
 * used before.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSettingsStore, normalizeSettings } from './settings';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { movedAsideWhole } from '../../test/fixtures/storeFiles';

const userData = useTempUserData();
const settings = createSettingsStore();
const loadSettings = () => settings.load();
const saveSettings = (patch: unknown) => settings.save(patch);
const settingsFile = () => join(userData(), 'settings.json');
/**
 * An undefined value is treated as an empty record, so every key takes its fallback.
 */
const defaults = normalizeSettings(undefined);

describe('settings store', () => {
  it('has the documented defaults', () => {
    expect(defaults).toEqual({
      videoEncoder: 'auto',
      checkUpdates: true,
      hardwareAcceleration: true,
      hwAccelAutoDisabledAt: null,
      cloudUpsellDismissed: { asr: 0, mt: 0 },
      lastUsed: {
        asrEngine: 'local',
        whisperModelPick: null,
        mtEngine: 'draft',
        exportChoice: 'srt',
        txtLayout: 'paragraphs',
        txtTimestamps: false,
        captionLines: null,
      },
    });
  });

  // The list and the text are valid JSON of the wrong shape, and the huge row is a valid record
  // refused only for its size, 9 MiB against a limit of 8 MiB.
  it.each([
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"hello"'],
    ['junk', 'not json {'],
    ['an empty file', ''],
    ['a truncated file', '{"checkUpdates": false, "lastU'],
    ['a huge file', `{"x":"${'y'.repeat(9 * 1024 * 1024)}"}`],
  ])('reads %s as the defaults and keeps the file aside', (_name, content) => {
    writeFileSync(settingsFile(), content);
    expect(loadSettings()).toEqual(defaults);
    expect(movedAsideWhole(settingsFile(), content)).toBe(true);
  });

  it('reads a missing file as the defaults without writing one', () => {
    expect(loadSettings()).toEqual(defaults);
    expect(() => readFileSync(settingsFile())).toThrow(/ENOENT/);
  });

  it('normalises stored values key by key', () => {
    writeFileSync(
      settingsFile(),
      JSON.stringify({
        videoEncoder: 'nvenc',
        checkUpdates: 'no',
        hwAccelAutoDisabledAt: 5,
        cloudUpsellDismissed: { asr: 2.7, mt: -1 },
        lastUsed: { captionLines: 3, mtEngine: 'babel', txtTimestamps: 'yes', asrEngine: 'cloud' },
        foo: 1,
      }),
    );
    const s = loadSettings();
    expect(s.videoEncoder).toBe('auto');
    // Only an exact false switches this off; the text 'no' is not false, so the value is true.
    expect(s.checkUpdates).toBe(true);
    expect(s.hwAccelAutoDisabledAt).toBeNull();
    // 2.7 is rounded down to 2, and -1 becomes 0 because only positive numbers count.
    expect(s.cloudUpsellDismissed).toEqual({ asr: 2, mt: 0 });
    // Each bad choice falls back alone: 3 is neither 1 nor 2 and gives null, 'babel' gives
    // 'draft', and 'yes' is not exactly true. The valid 'cloud' beside them is kept.
    expect(s.lastUsed).toEqual({ ...defaults.lastUsed, asrEngine: 'cloud' });
    expect(s).not.toHaveProperty('foo');
  });

  it('applies a patch whole per key, writes exactly the known keys and keeps the cache', () => {
    const s = saveSettings({
      lastUsed: { asrEngine: 'cloud' },
      foo: 1,
      checkUpdates: 'no',
      hardwareAcceleration: false,
    });
    // The patch is spread over the top level only, so its partial lastUsed displaces the whole
    // stored one and the missing choices are filled with defaults.
    expect(s.lastUsed).toEqual({ ...defaults.lastUsed, asrEngine: 'cloud' });
    expect(s.checkUpdates).toBe(true);
    const written = readFileSync(settingsFile(), 'utf8');
    expect(JSON.parse(written)).toEqual(s);
    // Comparing the key arrays pins the order of the written keys too.
    expect(Object.keys(JSON.parse(written))).toEqual(Object.keys(defaults));
    expect(written).toBe(JSON.stringify(s, null, 2));
    // Read once: a change made by another program is not seen during the run.
    writeFileSync(settingsFile(), JSON.stringify({ checkUpdates: false }));
    expect(loadSettings().hardwareAcceleration).toBe(false);
    expect(loadSettings().checkUpdates).toBe(true);
  });

  it('keeps a change in memory when the folder cannot be written', () => {
    const blocker = join(userData(), 'file');
    writeFileSync(blocker, '');
    process.env.QL_USER_DATA = join(blocker, 'inside');
    expect(saveSettings({ videoEncoder: 'software' }).videoEncoder).toBe('software');
    // This has to run before the folder is put back: another path would discard the cached record,
    // and the unwritten change with it.
    expect(loadSettings().videoEncoder).toBe('software');
    process.env.QL_USER_DATA = userData();
  });

  it('hands out copies, so callers cannot change the cache', () => {
    const s = loadSettings();
    // The change is made in a nested record, which a shallow copy would still share with the
    // cache.
    s.lastUsed.asrEngine = 'cloud';
    expect(loadSettings().lastUsed.asrEngine).toBe('local');
  });
});
