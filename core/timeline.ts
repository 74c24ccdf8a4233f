// The edited timeline: what is left of the media once the user's cuts are removed, played back to
// back. Documents store source times; everything drawn, played, exported or burned uses edited
// times. Cut lists are immutable values, so each list's prefix sums are computed once and kept in
// a WeakMap: mapping a whole track through many cuts is then a binary search per time.
import type { Cut } from './records';
export type { Cut } from './records';
import type { Cue, Project, TimedWord } from './project';
import type { TranslationTrack } from './translation';

/** [start, end] in source ms. */
export type KeptInterval = [number, number];

let cutCounter = 0;
const now = (): number => Date.now();
const monotonic = (): number =>
  typeof performance !== 'undefined' ? performance.now() : Date.now();

export function newCutId(): string {
  cutCounter = (cutCounter + 1) % 65535;
  return (
    'x' +
    now().toString(36) +
    cutCounter.toString(36) +
    (Math.floor(monotonic()) % 997).toString(36)
  );
}

/**
 * What bounds the cuts: the media's length, or nothing while that length is unknown (0), so cuts
 * made before the length is known are not all dropped against it.
 */
export function cutLimit(durationMs: number): number {
  return durationMs > 0 ? durationMs : Number.MAX_SAFE_INTEGER;
}

export function normalizeCuts(cuts: readonly Cut[], duration: number): Cut[] {
  const clamped = cuts
    .map((c) => ({ ...c, start: Math.max(0, c.start), end: Math.min(duration, c.end) }))
    .filter((c) => Number.isFinite(c.start) && Number.isFinite(c.end) && c.end > c.start)
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const out: Cut[] = [];
  for (const c of clamped) {
    const last = out[out.length - 1];
    if (last && c.start <= last.end) {
      if (c.end > last.end) out[out.length - 1] = { ...last, end: c.end };
    } else {
      out.push(c);
    }
  }
  return out;
}

interface CutIndex {
  /** before[i] = total length of cuts[0..i). */
  before: Float64Array;
}

const cutIndexes = new WeakMap<readonly Cut[], CutIndex>();

function indexOf(cuts: readonly Cut[]): CutIndex {
  let idx = cutIndexes.get(cuts);
  if (!idx) {
    const before = new Float64Array(cuts.length + 1);
    for (let i = 0; i < cuts.length; i++) before[i + 1] = before[i] + (cuts[i].end - cuts[i].start);
    idx = { before };
    cutIndexes.set(cuts, idx);
  }
  return idx;
}

/** The first index i in [0, n) for which pred(i) holds, n when none; pred must be monotone. */
function firstIndex(n: number, pred: (i: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (pred(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function keptIntervals(cuts: readonly Cut[], duration: number): KeptInterval[] {
  const kept: KeptInterval[] = [];
  let cursor = 0;
  for (const c of cuts) {
    if (c.start > cursor) kept.push([cursor, c.start]);
    cursor = Math.max(cursor, c.end);
  }
  if (cursor < duration) kept.push([cursor, duration]);
  return kept;
}

export function totalCutMs(cuts: readonly Cut[]): number {
  return indexOf(cuts).before[cuts.length];
}

export function editedDuration(cuts: readonly Cut[], duration: number): number {
  return Math.max(0, duration - totalCutMs(cuts));
}

export function sourceToEditedTime(t: number, cuts: readonly Cut[]): number {
  const { before } = indexOf(cuts);
  // Cuts that end at or before t are removed whole; a time inside the next cut sits at its start.
  const k = firstIndex(cuts.length, (i) => cuts[i].end > t);
  const next = cuts[k];
  if (next && next.start < t) return next.start - before[k];
  return t - before[k];
}

interface KeptIndex {
  kept: KeptInterval[];
  /** sums[i] = total length of kept[0..i). */
  sums: Float64Array;
}

const keptIndexes = new WeakMap<readonly Cut[], Map<number, KeptIndex>>();

function keptIndexOf(cuts: readonly Cut[], duration: number): KeptIndex {
  let byDuration = keptIndexes.get(cuts);
  if (!byDuration) keptIndexes.set(cuts, (byDuration = new Map()));
  let idx = byDuration.get(duration);
  if (!idx) {
    const kept = keptIntervals(cuts, duration);
    const sums = new Float64Array(kept.length + 1);
    for (let i = 0; i < kept.length; i++) sums[i + 1] = sums[i] + (kept[i][1] - kept[i][0]);
    idx = { kept, sums };
    byDuration.set(duration, idx);
  }
  return idx;
}

export function editedToSourceTime(e: number, cuts: readonly Cut[], duration: number): number {
  const { kept, sums } = keptIndexOf(cuts, duration);
  if (kept.length === 0) return 0;
  // A time exactly at a seam belongs to the next kept interval.
  const i = firstIndex(kept.length, (j) => e < sums[j + 1]);
  if (i === kept.length) return kept[kept.length - 1][1];
  return kept[i][0] + (e - sums[i]);
}

/**
 * The samples that the kept intervals cover, back to back: a waveform of the edited timeline.
 * Typed arrays all the way, so a long recording through many cuts is a few block copies rather
 * than a push per sample.
 */
export function sliceToEditedTimeline(
  samples: ArrayLike<number>,
  perSecond: number,
  cuts: readonly Cut[],
  duration: number,
): Float32Array {
  const all = samples instanceof Float32Array ? samples : Float32Array.from(samples);
  if (cuts.length === 0) return all.slice();
  const ranges: number[] = [];
  let total = 0;
  for (const [start, end] of keptIntervals(cuts, duration)) {
    const from = Math.max(0, Math.floor((start / 1000) * perSecond));
    const to = Math.min(all.length, Math.ceil((end / 1000) * perSecond));
    if (to <= from) continue;
    ranges.push(from, to);
    total += to - from;
  }
  const out = new Float32Array(total);
  let at = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    out.set(all.subarray(ranges[i], ranges[i + 1]), at);
    at += ranges[i + 1] - ranges[i];
  }
  return out;
}

export function mapIntervalThroughCuts(
  start: number,
  end: number,
  cuts: readonly Cut[],
): { start: number; end: number } | null {
  const { before } = indexOf(cuts);
  const i = firstIndex(cuts.length, (k) => cuts[k].end > start);
  const j = firstIndex(cuts.length, (k) => cuts[k].start >= end);
  let removed = 0;
  if (j > i) {
    removed = before[j] - before[i];
    removed -= Math.max(0, start - cuts[i].start);
    removed -= Math.max(0, cuts[j - 1].end - end);
  }
  const length = end - start - removed;
  if (length <= 0) return null;
  const s = sourceToEditedTime(start, cuts);
  return { start: s, end: s + length };
}

export function mapCueThroughCuts<T extends { start: number; end: number }>(
  cue: T,
  cuts: readonly Cut[],
): T | null {
  const m = mapIntervalThroughCuts(cue.start, cue.end, cuts);
  return m ? { ...cue, start: m.start, end: m.end } : null;
}

function mapAll<T extends { start: number; end: number }>(
  list: readonly T[],
  cuts: readonly Cut[],
): T[] {
  if (cuts.length === 0) return list.slice();
  const out: T[] = [];
  for (const item of list) {
    const m = mapCueThroughCuts(item, cuts);
    if (m) out.push(m);
  }
  return out;
}

export const mapCuesThroughCuts: <T extends { start: number; end: number }>(
  cues: readonly T[],
  cuts: readonly Cut[],
) => T[] = mapAll;
export const mapTitlesThroughCuts = mapAll;
export const mapWordTimesThroughCuts: (
  words: readonly TimedWord[],
  cuts: readonly Cut[],
) => TimedWord[] = mapAll;

export function cutAt(t: number, cuts: readonly Cut[]): Cut | null {
  const k = firstIndex(cuts.length, (i) => cuts[i].end > t);
  const c = cuts[k];
  return c && c.start <= t ? c : null;
}

export function playbackEnd(cuts: readonly Cut[], duration: number): number {
  const last = cuts[cuts.length - 1];
  return last && last.end === duration ? last.start : duration;
}

/** The cuts of a document, normalised lists as stored (empty without an edit record). */
export function cutsOf(doc: Pick<Project, 'edit'>): Cut[] {
  return doc.edit?.cuts ?? [];
}

// ---- The active track: the source cues or one translation track, which every editing surface works on.

export function translationFor(
  doc: Pick<Project, 'translations'>,
  language: string,
): TranslationTrack | undefined {
  return doc.translations?.find((t) => t.language === language);
}

export function activeTrackId(doc: Pick<Project, 'activeTrack' | 'translations'>): string {
  const id = doc.activeTrack ?? 'source';
  if (id === 'source' || !translationFor(doc, id)) return 'source';
  return id;
}

export function getActiveCues(doc: Pick<Project, 'activeTrack' | 'translations' | 'cues'>): Cue[] {
  const id = activeTrackId(doc);
  if (id === 'source') return doc.cues;
  return translationFor(doc, id)?.cues ?? doc.cues;
}

export function activeLanguage(
  doc: Pick<Project, 'activeTrack' | 'translations' | 'language'>,
): string | null {
  const id = activeTrackId(doc);
  if (id === 'source') return doc.language;
  return translationFor(doc, id)?.language ?? doc.language;
}

export function activeCuesPatch(
  doc: Pick<Project, 'activeTrack' | 'translations'>,
  cues: Cue[],
): Pick<Project, 'cues'> | Pick<Project, 'translations'> {
  const id = activeTrackId(doc);
  if (id === 'source') return { cues };
  return {
    translations: (doc.translations ?? []).map((t) => (t.language === id ? { ...t, cues } : t)),
  };
}
