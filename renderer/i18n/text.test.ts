import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishStrings } from './strings';

// The platform kind is computed once per window, so each platform gets a fresh copy of the module.
async function textFor(platform: string | undefined) {
  // Without the reset the import would return the cached module, still holding the platform of an
  // earlier test.
  vi.resetModules();
  // Has to come before the import, so that the fresh module finds this platform whenever it first
  // looks.
  (globalThis as { ql?: unknown }).ql = platform === undefined ? undefined : { platform };
  return import('./text');
}

afterEach(() => {
  delete (globalThis as { ql?: unknown }).ql;
});

describe('interface texts', () => {
  it('has one text for each of the 694 keys, with the product name where it belongs', () => {
    const keys = Object.keys(englishStrings);
    // An exact count, so adding or removing a key means changing this number too.
    expect(keys).toHaveLength(694);
    expect(keys.every((k) => /^[a-z]+\.[\w.-]+$/.test(k))).toBe(true);
    expect(keys.filter((k) => englishStrings[k].includes('Quillora')).sort()).toEqual([
      'glossary.sourcePlaceholder',
      'settings.hwAccelPending',
      'settings.updateFound',
      'telemetry.title',
      'update.available',
      'update.criticalAvailable',
    ]);
  });

  it.each([
    ['darwin', 'Undo (⌘Z)', 'Redo (⇧⌘Z)', 'Reveal in Finder', '⌫'],
    ['win32', 'Undo (Ctrl+Z)', 'Redo (Ctrl+Shift+Z)', 'Reveal in File Explorer', 'Backspace'],
    ['linux', 'Undo (Ctrl+Z)', 'Redo (Ctrl+Shift+Z)', 'Reveal in File Explorer', 'Backspace'],
  ])('fills platform words on %s', async (platform, undo, redo, reveal, backspace) => {
    const t = await textFor(platform);
    expect(t.uiText('topbar.undo')).toBe(undo);
    expect(t.uiText('topbar.redo')).toBe(redo);
    expect(t.uiText('queue.reveal')).toBe(reveal);
    expect(t.keyName('⌫')).toBe(backspace);
    expect(t.keyName('N')).toBe('N');
  });

  it('falls back to the user agent without the bridge', async () => {
    const { detectPlatformKind } = await textFor(undefined);
    expect(detectPlatformKind(undefined, 'Mozilla/5.0 (Windows NT 10.0; Win64)')).toBe('win');
    expect(detectPlatformKind(undefined, 'Mozilla/5.0 (X11; Linux x86_64)')).toBe('mac');
    // A given platform wins over the user agent, which here says the opposite.
    expect(detectPlatformKind('darwin', 'Windows')).toBe('mac');
  });

  it('fills parameters, keeps unknown placeholders and falls back to the key', async () => {
    const t = await textFor('darwin');
    expect(t.uiText('open.mediaFailed', { error: 'no such file' })).toBe(
      'Could not open media: no such file',
    );
    expect(t.uiText('open.imported', { n: 3 })).toBe('Imported 3 subtitles');
    // A parameter wins over a platform word of the same name.
    expect(t.uiText('asr.privacyRunning', { device: 'laptop' })).toContain('this laptop:');
    expect(t.uiText('open.mediaFailed')).toBe('Could not open media: {error}');
    expect(t.uiText('no.suchKey')).toBe('no.suchKey');
    // The key has no text of its own, so the fallback is used, and its placeholders are filled in
    // the same way.
    expect(t.uiTextOr('model.tiny.label', 'Tiny ({n})', { n: 5 })).toBe('Tiny (5)');
    expect(t.uiTextOr('format.srt.label', 'x')).toBe('SubRip');
  });

  it('names languages and formats lists', async () => {
    const t = await textFor('darwin');
    expect(t.languageName('pt-BR')).toBe('Brazilian Portuguese');
    expect(t.languageName('en-US')).toBe('English');
    expect(t.languageName('fr-FR')).toBe('French');
    expect(t.languageName('en-GB')).toBe('British English');
    // A tag with no known name comes back in capitals; the malformed one below does too, instead
    // of throwing.
    expect(t.languageName('qq')).toBe('QQ');
    expect(t.languageName('not a tag')).toBe('NOT A TAG');
    expect(t.formatList(['SRT', 'VTT', 'TXT'])).toBe('SRT, VTT, and TXT');
    expect(t.formatList(['SRT'])).toBe('SRT');
  });
});
