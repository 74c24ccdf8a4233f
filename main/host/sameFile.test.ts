/*
 * Checks how an output path is recognised as the source video, using real files, a symbolic link
 * and a hard link in a temporary folder. The links and files are made while the suite is being
 * collected, so they exist before the first case runs.
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { burnOptions, isSameFile, overwritesSource } from './renderWiring';
import type { BurnOptions } from '../../bridge/messages';

const dir = mkdtempSync(join(tmpdir(), 'ql-same-file-'));
const out = join(dir, 'out folder');
mkdirSync(out);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('an output that is the source video', () => {
  const media = join(dir, 'clip.mp4');
  writeFileSync(media, 'video');
  symlinkSync(media, join(dir, 'link.mp4'));
  linkSync(media, join(dir, 'hard.mp4'));
  // Holds the same bytes as the source but is a separate file, so it must not match.
  writeFileSync(join(dir, 'other.mp4'), 'video');

  // For new.mp4, and for CLIP.MP4 on a disk that tells case apart, stat fails and the resolved
  // paths decide. The platform argument then settles whether case counts.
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
      titles: [],
      lang: null,
    } as unknown as BurnOptions;
    expect(() => burnOptions(opts)).toThrow(overwritesSource);
    expect(burnOptions({ ...opts, outPath: join(dir, 'new.mp4') }).outPath).toBe(
      join(dir, 'new.mp4'),
    );
  });
});
