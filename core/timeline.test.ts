/*
 * Pins the cut arithmetic of the edited timeline and the choice of the active track. Fixed cases
 * with small numbers cover the edges: seams, empty ranges, a fully cut media and bounds inside a
 * sample. The indexed lookups are then compared with linear walks over pseudo-random cut lists.
 * The last group checks that reading and patching cues follow the same track, falling back to the
 * source. Mapping functions expect sorted, disjoint cuts, so hand-written lists keep that order
 * and generated ones are normalised first.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from './project';
import {
  activeCuesPatch,
  activeLanguage,
  activeTrackId,
  cutAt,
  editedDuration,
  editedToSourceTime,
  keptIntervals,
  mapCuesThroughCuts,
  mapIntervalThroughCuts,
  newCutId,
  normalizeCuts,
  playbackEnd,
  sliceToEditedTimeline,
  sourceToEditedTime,
  getActiveCues,
  type Cut,
} from './timeline';

const cut = (start: number, end: number, id = `x${start}`): Cut => ({ id, start, end });

describe('normalizeCuts', () => {
  // The cut from -500 is clamped to 0-300 and sorts before 0-1000 because ties on start go by end.
  // It absorbs that cut and then the touching 1000-2000, so 'n' is the id that survives.
  it('clamps, drops empty ranges, sorts and merges touching cuts keeping the earlier id', () => {
    expect(
      normalizeCuts(
        [cut(9800, 12000), cut(1000, 2000, 'b'), cut(0, 1000, 'a'), cut(-500, 300, 'n'), cut(5, 5)],
        10000,
      ),
    ).toEqual([cut(0, 2000, 'n'), cut(9800, 10000)]);
  });

  it('drops NaN ranges instead of keeping them', () => {
    expect(normalizeCuts([cut(NaN, 100), cut(10, 20)], 100)).toEqual([cut(10, 20)]);
  });
});

describe('time mapping with one cut [1000, 2000]', () => {
  // One list object serves the whole group, so later cases also read the sums cached for it by the
  // first.
  const cuts = [cut(1000, 2000)];
  it.each([
    [1500, 1000],
    [2500, 1500],
    [999, 999],
    [2000, 1000],
  ])('source %s -> edited %s', (s, e) => expect(sourceToEditedTime(s, cuts)).toBe(e));
  // Edited 1000 is the seam and resolves to 2000, the start of the next kept interval. The edited
  // length is 9000, so 9500 lies past the end and is held at source 10000.
  it.each([
    [1000, 2000],
    [999, 999],
    [8000, 9000],
    [9500, 10000],
  ])('edited %s -> source %s', (e, s) => expect(editedToSourceTime(e, cuts, 10000)).toBe(s));

  it('maps intervals and hides what lies inside the cut', () => {
    // The start sits inside the cut and moves to the seam at 1000; 500 of the 1000 ms are removed,
    // which leaves 1000-1500.
    expect(mapIntervalThroughCuts(1500, 2500, cuts)).toEqual({ start: 1000, end: 1500 });
    expect(mapIntervalThroughCuts(1200, 1800, cuts)).toBeNull();
    expect(mapCuesThroughCuts([{ id: 'a', start: 1200, end: 1800, text: '' }], cuts)).toEqual([]);
  });
});

describe('timeline edges', () => {
  it('ends playback at the start of a last cut that reaches the end', () => {
    expect(playbackEnd([cut(9000, 10000)], 10000)).toBe(9000);
    expect(playbackEnd([cut(8000, 9000)], 10000)).toBe(10000);
  });

  it('with everything cut maps to 0 and lasts 0', () => {
    const all = [cut(0, 10000)];
    expect(editedToSourceTime(500, all, 10000)).toBe(0);
    expect(editedDuration(all, 10000)).toBe(0);
    expect(keptIntervals(all, 10000)).toEqual([]);
  });

  it('slices samples to the kept intervals', () => {
    const samples = Array.from({ length: 10 }, (_, i) => i);
    expect([...sliceToEditedTimeline(samples, 1, [cut(2000, 5000)], 10000)]).toEqual([
      0, 1, 5, 6, 7, 8, 9,
    ]);
    const typed = Float32Array.from(samples);
    // Even with no cuts the result is a copy, so writing to it cannot change the caller's samples.
    expect(sliceToEditedTimeline(typed, 1, [], 10000)).not.toBe(typed);
  });

  it.each([
    ['two cuts', [cut(1000, 2000), cut(6000, 8000)], 1, 10000, [0, 2, 3, 4, 5, 8, 9]],
    // A kept interval starting inside a sample keeps that sample; one ending inside it too.
    ['bounds inside samples', [cut(1500, 4500)], 1, 10000, [0, 1, 4, 5, 6, 7, 8, 9]],
    ['more samples per second', [cut(0, 4000)], 2, 5000, [8, 9]],
    ['a media longer than its samples', [cut(0, 8000)], 1, 12000, [8, 9]],
    ['everything cut', [cut(0, 10000)], 1, 10000, []],
  ])('slices through %s', (_name, cuts, perSecond, duration, kept) => {
    // Each sample equals its own index, so the kept values show directly which positions were
    // copied.
    const samples = Float32Array.from({ length: 10 }, (_, i) => i);
    expect([...sliceToEditedTimeline(samples, perSecond, cuts, duration)]).toEqual(kept);
  });

  it('finds the cut under a time', () => {
    const cuts = [cut(100, 200), cut(300, 400)];
    expect(cutAt(100, cuts)?.start).toBe(100);
    // A cut's end is exclusive: 200 is already kept time, while 100 still belongs to the cut.
    expect(cutAt(200, cuts)).toBeNull();
    expect(cutAt(350, cuts)?.start).toBe(300);
  });

  it('makes distinct cut ids in one millisecond', () => {
    // The calls can share one clock reading, so the counter in newCutId has to tell the ids apart.
    const ids = new Set(Array.from({ length: 100 }, newCutId));
    expect(ids.size).toBe(100);
    expect([...ids].every((id) => id.startsWith('x'))).toBe(true);
  });
});

// The indexed mappings must agree with the plain definitions on any cut list.
describe('indexed mappings agree with a plain walk', () => {
  // Adds up whole cuts that end by t; a time inside a cut collapses to that cut's start, less what
  // was removed before it.
  const naiveSourceToEdited = (t: number, cuts: Cut[]) => {
    let removed = 0;
    for (const c of cuts) {
      if (c.end <= t) removed += c.end - c.start;
      else if (c.start < t) return c.start - removed;
    }
    return t - removed;
  };
  const naiveInterval = (s: number, e: number, cuts: Cut[]) => {
    let removed = 0;
    for (const c of cuts) {
      if (c.start >= e) break;
      // Counts only the overlap of the cut with the interval; the zero floor discards cuts that
      // end before it starts.
      removed += Math.max(0, Math.min(e, c.end) - Math.max(s, c.start));
    }
    const len = e - s - removed;
    return len <= 0
      ? null
      : { start: naiveSourceToEdited(s, cuts), end: naiveSourceToEdited(s, cuts) + len };
  };
  const naiveEditedToSource = (e: number, cuts: Cut[], d: number) => {
    const kept = keptIntervals(cuts, d);
    let sum = 0;
    for (const [a, b] of kept) {
      // The strict comparison sends a time exactly at a seam on to the next kept interval, as the
      // indexed version does.
      if (e < sum + (b - a)) return a + (e - sum);
      sum += b - a;
    }
    return kept.length ? kept[kept.length - 1][1] : 0;
  };

  it('on random cut lists', () => {
    let seed = 7;
    // Advances the seed and returns it modulo n. The fixed starting seed gives the same lists on
    // every run, so a failure can be repeated.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let round = 0; round < 30; round++) {
      const d = 5000 + rnd(5000);
      // Generated ranges may overlap, be empty or run past d; normalising gives the sorted,
      // disjoint list both versions rely on.
      const cuts = normalizeCuts(
        Array.from({ length: rnd(12) }, (_, i) => {
          const s = rnd(d);
          return cut(s, s + rnd(800), `c${i}`);
        }),
        d,
      );
      for (let k = 0; k < 50; k++) {
        const s = rnd(d);
        const e = s + rnd(1500);
        expect(sourceToEditedTime(s, cuts)).toBe(naiveSourceToEdited(s, cuts));
        expect(mapIntervalThroughCuts(s, e, cuts)).toEqual(naiveInterval(s, e, cuts));
        // Here s is used as an edited time. It can exceed the edited duration, which exercises the
        // clamp to the last kept end.
        expect(editedToSourceTime(s, cuts, d)).toBe(naiveEditedToSource(s, cuts, d));
      }
    }
  });
});

describe('active track', () => {
  const base = {
    cues: [{ id: 's', start: 0, end: 1, text: 'src' }],
    language: 'en',
    translations: [
      {
        language: 'fr',
        engine: { kind: 'draft' as const },
        cues: [{ id: 'f', start: 0, end: 1, text: 'fr' }],
        groups: [],
      },
    ],
  } satisfies Partial<Project>;

  it('falls back to the source when the named track is missing', () => {
    const doc = { ...base, activeTrack: 'de' };
    expect(activeTrackId(doc)).toBe('source');
    // toBe shows that the document's own cue array is returned, not a copy.
    expect(getActiveCues(doc)).toBe(base.cues);
    expect(activeLanguage(doc)).toBe('en');
  });

  it('reads and replaces the active translation only', () => {
    const doc = { ...base, activeTrack: 'fr' };
    expect(getActiveCues(doc)[0].id).toBe('f');
    expect(activeLanguage(doc)).toBe('fr');
    const patch = activeCuesPatch(doc, []);
    // The patch holds the whole translations array with only the active entry's cues replaced, and
    // has no cues key that would overwrite the source.
    expect(patch).toEqual({ translations: [{ ...base.translations[0], cues: [] }] });
    expect(activeCuesPatch({ ...base }, [])).toEqual({ cues: [] });
  });
});
