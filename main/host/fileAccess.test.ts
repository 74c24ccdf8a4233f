/*
 * Checks two rules about where output may go, using real files in a temporary folder. The first
 * group grants the language variants of one chosen save path and tries names beside it. The second
 * makes links and a separate file next to a source video, then asks which paths count as that
 * video and whether render options aimed at it are refused.
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileAccess } from './fileAccess';
import { burnOptions, isSameFile, overwritesSource } from './renderWiring';

const dir = mkdtempSync(join(tmpdir(), 'ql-access-'));
const out = join(dir, 'out folder');
mkdirSync(out);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('files beside a chosen save path', () => {
  const access = createFileAccess();
  // The chosen name ends in .SRT while most permitted rows end in .srt, so the extension's case
  // must not matter. The chosen name itself is expected to stay closed under this grant.
  access.allowLanguageVariants(join(out, `Tom's talk.SRT`));
  const allowed = (name: string) => {
    try {
      access.check(join(out, name));
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    [`Tom's talk.de.srt`, true],
    [`Tom's talk.pt-BR.srt`, true],
    [`Tom's talk.es-419.SRT`, true],
    [`Tom's talk.zh-Hans.srt`, true],
    [`Tom's talk.srt`, false],
    [`Tom's talk.de.vtt`, false],
    [`Tom's talk.de.srt.exe`, false],
    [`Tom's talk..srt`, false],
    [`Tom's talk.notalanguage.srt`, false],
    [`Other.de.srt`, false],
    [`sub/Tom's talk.de.srt`, false],
  ])('%s may be written: %s', (name, ok) => {
    expect(allowed(name)).toBe(ok);
  });

  it('leaves other folders closed', () => {
    expect(() => access.check(join(dir, `Tom's talk.de.srt`))).toThrow('not allowed');
  });
});

describe('an output that is the source video', () => {
  const media = join(dir, 'clip.mp4');
  writeFileSync(media, 'video');
  symlinkSync(media, join(dir, 'link.mp4'));
  // A hard link has a real path of its own, so following symbolic links is not enough to recognise
  // it.
  linkSync(media, join(dir, 'hard.mp4'));
  // Holds the same bytes as the source yet must count as different: identity decides, not content.
  writeFileSync(join(dir, 'other.mp4'), 'video');

  it.each([
    [media, 'linux', true],
    [join(out, '..', 'clip.mp4'), 'linux', true],
    [join(dir, 'link.mp4'), 'linux', true],
    [join(dir, 'hard.mp4'), 'linux', true],
    [join(dir, 'other.mp4'), 'linux', false],
    [join(dir, 'new.mp4'), 'linux', false],
    [join(dir, 'CLIP.MP4'), 'linux', false],
    [join(dir, 'CLIP.MP4'), 'darwin', true],
  ])('%s on %s is the source: %s', (path, platform, same) => {
    expect(isSameFile(path, media, platform)).toBe(same);
  });

  it('is refused before anything is queued', () => {
    const opts = {
      mediaPath: media,
      outPath: join(dir, 'link.mp4'),
      durationMs: 1,
      width: 2,
      height: 2,
      cues: [],
      style: {},
    };
    expect(() => burnOptions(opts)).toThrow(overwritesSource);
    // A path where no file exists yet must pass, and come back unchanged.
    expect(burnOptions({ ...opts, outPath: join(dir, 'new.mp4') }).outPath).toBe(
      join(dir, 'new.mp4'),
    );
  });
});
