/*
 * Checks the making of a project document from a media probe, along with the helpers for ids, file
 * names, media addresses and speakers. The probe builder supplies a usable 1920 by 1080 video, and
 * a case overrides just the fields it is about. The document cases follow the probe through
 * cleaning, the choice of a canvas category and the rescaling of limits and style.
 */
import { describe, expect, it } from 'vitest';
import {
  fileNameOfPath,
  mediaInfoFromProbe,
  mediaUrl,
  newCueId,
  newProjectFromMedia,
  newProjectId,
  speakerColor,
  speakerLabel,
  speakersOf,
  stripLastExtension,
  type MediaProbe,
} from './project';
import { defaultCaptionStyle } from './style';

const probe = (over: Partial<MediaProbe> = {}): MediaProbe => ({
  durationMs: 61_000,
  width: 1920,
  height: 1080,
  hasVideo: true,
  hasAudio: true,
  codec: 'h264',
  videoCodec: 'h264',
  audioCodec: 'aac',
  videoBitrate: 4_000_000,
  ...over,
});

describe('newProjectFromMedia', () => {
  it('builds a landscape document with the defaults and no later fields', () => {
    const p = newProjectFromMedia('/media/talk.v2.mov', probe());
    // Object.keys follows insertion order, so this fixes the order of the fields as well as the
    // absence of optional ones.
    expect(Object.keys(p)).toEqual([
      'version',
      'id',
      'name',
      'language',
      'media',
      'cues',
      'style',
      'qa',
      'updatedAt',
    ]);
    expect(p.name).toBe('talk.v2');
    expect(p.media).toEqual({
      path: '/media/talk.v2.mov',
      name: 'talk.v2.mov',
      durationMs: 61_000,
      width: 1920,
      height: 1080,
      hasVideo: true,
      videoCodec: 'h264',
      audioCodec: 'aac',
    });
    expect([p.qa.maxCpl, p.style.fontSizePct, p.style.marginVPct]).toEqual([42, 5.2, 5]);
    // The style must be a copy, since a portrait video writes scaled values into it and would
    // otherwise change the shared default.
    expect(p.style).not.toBe(defaultCaptionStyle);
  });

  it('rescales a portrait video to its category', () => {
    const p = newProjectFromMedia('/v.mp4', probe({ width: 1080, height: 1920 }));
    expect([p.qa.maxCpl, p.style.fontSizePct, p.style.marginVPct]).toEqual([25, 3, 30]);
  });

  // The rows reach the defaults by different ways: NaN sizes become 0 before the category is
  // chosen, as in the 0x0 row, and the audio row skips rescaling because hasVideo is false.
  it.each([
    ['a 0x0 video', probe({ width: 0, height: 0 })],
    ['audio only with a portrait size', probe({ width: 1080, height: 1920, hasVideo: false })],
    ['NaN sizes', probe({ width: NaN, height: NaN, durationMs: NaN })],
  ])('keeps the landscape defaults for %s', (_, pr) => {
    const p = newProjectFromMedia('C:\\clips\\x', pr);
    expect(p.name).toBe('x');
    expect([p.qa.maxCpl, p.style.fontSizePct, p.style.marginVPct]).toEqual([42, 5.2, 5]);
    expect(Number.isFinite(p.media?.durationMs)).toBe(true);
  });

  it('keeps missing codecs as empty text', () => {
    const m = mediaInfoFromProbe('/a.wav', { ...probe(), videoCodec: undefined } as never);
    expect(m.videoCodec).toBe('');
  });
});

describe('identifiers', () => {
  it('makes distinct ids of the documented form', () => {
    expect(newProjectId()).toMatch(/^p[0-9a-z]+$/);
    // 70,000 ids run past the counter's modulus of 65,535; the first 65,535 make one full cycle,
    // in which no counter value repeats.
    const ids = Array.from({ length: 70_000 }, newCueId);
    expect(ids[0]).toMatch(/^c[0-9a-z]+$/);
    // The counter wraps after 65534 ids, so ids stay distinct within a millisecond's burst.
    expect(new Set(ids.slice(0, 65_535)).size).toBe(65_535);
  });
});

describe('file names', () => {
  // A path ending in a separator has an empty last part, so the whole path comes back instead of
  // an empty name.
  it.each([
    ['/media/talk.v2.mov', 'talk.v2.mov'],
    ['C:\\clips\\x', 'x'],
    ['dir/', 'dir/'],
    ['plain', 'plain'],
  ])('fileNameOfPath(%s) is %s', (path, name) => expect(fileNameOfPath(path)).toBe(name));

  it.each([
    ['clip.final.mp4', 'clip.final'],
    ['noext', 'noext'],
    ['.hidden', ''],
  ])('stripLastExtension(%s) is %s', (name, out) => expect(stripLastExtension(name)).toBe(out));

  it('makes media addresses with encoded segments', () => {
    // Encoding works on each segment, so the slashes between them stay. A bare "#" would start a
    // fragment and cut the path short.
    expect(mediaUrl('C:\\My clips\\a.mp4')).toBe('qlmedia:///C%3A/My%20clips/a.mp4');
    expect(mediaUrl('/home/u/a#1.mp4')).toBe('qlmedia:///home/u/a%231.mp4');
  });
});

describe('speakers', () => {
  it('labels speakers by stored name or by number', () => {
    expect(speakerLabel({ '0': ' Ann ', '1': '   ' }, 0)).toBe('Ann');
    expect(speakerLabel({ '0': ' Ann ', '1': '   ' }, 1)).toBe('Speaker 2');
    expect(speakerLabel({}, 4)).toBe('Speaker 5');
  });

  it('lists distinct speakers ascending', () => {
    const segs = [2, 0, 2, 1].map((speaker) => ({ start: 0, end: 1, speaker }));
    expect(speakersOf(segs)).toEqual([0, 1, 2]);
  });

  it('cycles colours by eight, negatives included', () => {
    expect(speakerColor(9)).toBe(speakerColor(1));
    // In JavaScript -1 % 8 is -1; adding 8 and taking the remainder again gives 7.
    expect(speakerColor(-1)).toBe(speakerColor(7));
    expect(speakerColor(0)).toBe('#F2C84B');
  });
});
