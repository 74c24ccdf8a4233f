import { afterEach, describe, expect, it } from 'vitest';
import type { Cut } from '../../core/timeline';
import { cue, media } from '../../test/fixtures/renderer/editorSetup';
import {
  bubbleLeft,
  cutSkipAt,
  nextCue,
  previewNotice,
  previousCue,
  scrubFill,
  scrubSeams,
  scrubTarget,
} from './playback';
import {
  activeCueAt,
  bindTransportDocument,
  mediaElement,
  playerStore,
  seekBy,
  seekTo,
  setMediaElement,
  setPlaybackRate,
  togglePlay,
} from './playerStore';
import { codecLabel, previewSupport } from './previewSupport';

const cuts = (...ranges: [number, number][]): Cut[] =>
  ranges.map(([start, end], i) => ({ id: 'x' + i, start, end }));

/** Enough of a media element for the transport: time, rate, paused and ended, play and pause. */
class FakeMedia {
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  ended = false;
  plays = 0;
  play() {
    this.paused = false;
    this.plays++;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

function withElement(time = 0) {
  const el = new FakeMedia();
  el.currentTime = time / 1000;
  setMediaElement(el as unknown as HTMLMediaElement);
  return el;
}

afterEach(() => {
  setMediaElement(null);
  bindTransportDocument(() => null);
  playerStore.setState({ currentTimeMs: 0, playing: false, rate: 1, durationMs: 0 });
});

describe('transport', () => {
  it.each([
    ['at the end', 10000, cuts([0, 1000])],
    ['0.5 ms before a last cut reaching the end', 8999.5, cuts([0, 1000], [9000, 10000])],
  ])('play pressed %s restarts at the first kept time', (_name, at, cutList) => {
    const el = withElement(at);
    bindTransportDocument(() => ({
      media: { ...media, durationMs: 10000 },
      edit: { cuts: cutList },
    }));
    togglePlay();
    expect(el.currentTime).toBe(1);
    expect(el.plays).toBe(1);
    togglePlay();
    expect(el.paused).toBe(true);
  });

  it('plays on from where it is in the middle', () => {
    const el = withElement(4000);
    bindTransportDocument(() => ({ media: { ...media, durationMs: 10000 } }));
    togglePlay();
    expect(el.currentTime).toBe(4);
  });

  it('seeks the element and the store, never before 0, and sets the rate on both', () => {
    const el = withElement(500);
    seekBy(-2000);
    expect([el.currentTime, playerStore.getState().currentTimeMs]).toEqual([0, 0]);
    seekTo(1500);
    seekBy(250);
    expect(el.currentTime).toBe(1.75);
    setPlaybackRate(1.5);
    expect([el.playbackRate, playerStore.getState().rate]).toEqual([1.5, 1.5]);
    setMediaElement(null);
    seekTo(9000);
    expect(mediaElement()).toBeNull();
    expect(playerStore.getState().currentTimeMs).toBe(1750);
  });
});

describe('cues under the playhead', () => {
  const list = [cue('a', 0, 1000, 'a'), cue('b', 500, 800, 'b'), cue('c', 2000, 3000, 'c')];
  it.each([
    [0, 'a'],
    [999, null], // b started later and has ended, so it decides
    [700, 'b'],
    [1000, null],
    [2000, 'c'],
    [3000, null],
    [-1, null],
  ])('at %i ms shows %s', (t, id) => {
    expect(activeCueAt(list, t)?.id ?? null).toBe(id);
  });

  it('steps to the previous and next cue with their margins', () => {
    const cs = [cue('a', 0, 900, 'a'), cue('b', 1000, 1900, 'b'), cue('c', 2000, 2900, 'c')];
    expect(nextCue(cs, 995)?.id).toBe('c');
    expect(nextCue(cs, 985)?.id).toBe('b');
    expect(previousCue(cs, 1100)?.id).toBe('a');
    expect(previousCue(cs, 1200)?.id).toBe('b');
    expect(nextCue(cs, 2500)).toBeNull();
  });
});

describe('edited timeline in the player', () => {
  it('skips a cut while playing and stops at a last cut that reaches the end', () => {
    const list = cuts([2000, 3000], [9000, 10000]);
    expect(cutSkipAt(2500, list, 10000)).toEqual({ pause: false, seekTo: 3001 });
    expect(cutSkipAt(9100, list, 10000)).toEqual({ pause: true, seekTo: 9000 });
    expect(cutSkipAt(3000, list, 10000)).toBeNull();
  });

  it('maps the scrubber through the cuts', () => {
    const list = cuts([1000, 2000]);
    expect(scrubFill(2500, list, 5000)).toBeCloseTo(1500 / 4000);
    expect(scrubFill(9000, list, 5000)).toBe(1);
    expect(scrubTarget(0.25, list, 5000)).toBe(2000);
    expect(scrubTarget(-1, list, 5000)).toBe(0);
    expect(scrubFill(0, cuts([0, 5000]), 5000)).toBe(0);
    expect([bubbleLeft(3, 400), bubbleLeft(399, 400), bubbleLeft(200, 400)]).toEqual([
      28, 372, 200,
    ]);
  });

  it.each([
    ['a cut in the middle', cuts([2000, 4000]), [0.25]],
    ['cuts at both ends leave no seam', cuts([0, 1000], [9000, 10000]), []],
    [
      'two cuts, the second seam after the first is taken out',
      cuts([2000, 4000], [6000, 8000]),
      [1 / 3, 2 / 3],
    ],
    ['everything cut', cuts([0, 10000]), []],
  ])('marks the seams of %s', (_what, list, seams) => {
    const got = scrubSeams(list, 10000);
    expect(got).toHaveLength(seams.length);
    seams.forEach((f, i) => expect(got[i]).toBeCloseTo(f));
  });
});

describe('preview support', () => {
  const m = (videoCodec: string, audioCodec = 'aac', hasVideo = true) => ({
    ...media,
    videoCodec,
    audioCodec,
    hasVideo,
  });
  it.each([
    ['h264', 'hardware', 'ok'],
    ['hevc', 'hardware', 'ok'],
    ['hevc', 'software', 'needs-gpu'],
    ['prores', 'hardware', 'unsupported'],
    ['', 'software', 'ok'],
  ] as const)('video %s in %s mode is %s', (codec, mode, want) => {
    expect(previewSupport(m(codec), mode).video).toBe(want);
  });

  it.each([
    ['pcm_s16le', 'ok'],
    ['flac', 'ok'],
    ['', 'ok'],
    ['ac3', 'unsupported'],
  ])('audio %s is %s', (codec, want) => {
    expect(previewSupport(m('h264', codec), 'hardware').audio).toBe(want);
  });

  it('names codecs for people', () => {
    expect([codecLabel('hevc'), codecLabel('eac3'), codecLabel('theora'), codecLabel('')]).toEqual([
      'H.265',
      'Dolby E-AC-3',
      'THEORA',
      '?',
    ]);
  });

  it('picks the notice: GPU, unknown codec, failure, then audio', () => {
    const notice = (codec: string, audio: string, mode: 'hardware' | 'software', failed = false) =>
      previewNotice(m(codec, audio), previewSupport(m(codec, audio), mode), failed);
    expect(notice('hevc', 'aac', 'software')?.key).toBe('player.previewNeedsGpu');
    expect(notice('hevc', 'aac', 'hardware')).toBeNull();
    expect(notice('prores', 'aac', 'hardware')).toEqual({
      key: 'player.previewNoVideo',
      params: { codec: 'ProRes' },
      stillWorks: true,
    });
    expect(notice('h264', 'aac', 'hardware', true)?.key).toBe('player.previewFailed');
    expect(notice('h264', 'ac3', 'hardware')?.params).toEqual({ codec: 'Dolby AC-3' });
    expect(notice('h264', 'ac3', 'hardware', true)?.key).toBe('player.previewFailed');
  });
});
