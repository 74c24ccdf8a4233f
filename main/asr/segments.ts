// Cleaning of recognised segments and the building of timed words, shared by the local and hosted
// pipelines. Everything here is linear (or n log n) in the transcript, since a six-hour file gives
// hundreds of thousands of tokens.
import type { TimedWord } from './types';

export interface WhisperOffsets {
  from: number;
  to: number;
}

export interface WhisperToken {
  text: string;
  offsets?: WhisperOffsets;
  p?: number;
  /** Alignment time in 10 ms units; -1 or absent when there is none. */
  t_dtw?: number;
}

export interface WhisperSegment {
  text: string;
  offsets: WhisperOffsets;
  tokens?: WhisperToken[];
}

export type Interval = [number, number];

export const minMeanTokenProb = 0.22;
export const maxRepeatedSegments = 2;
export const endAlignThresholdMs = 1500;

const bracketed = /^\s*(?:\[[^\]]*\]|\([^)]*\))\s*$/u;

/** A text that carries no speech: a lone bracketed tag like "[Music]", or only notes and punctuation. */
export const nonSpeechPattern = /^\s*(?:\[[^\]]*\]|\([^)]*\))\s*$|^[\s♪♫♬.,!?¿¡\-–—·・。、…]*$/u;

export function isBracketedExpression(text: string): boolean {
  return bracketed.test(text);
}

export function normalizeSegmentText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function realTokens(segment: WhisperSegment): WhisperToken[] {
  return (segment.tokens ?? []).filter(
    (t) => typeof t.text === 'string' && t.text !== '' && !/^\[_.*\]$/.test(t.text),
  );
}

/**
 * Drops the repeats that a recogniser loops into: of a run of segments with the same normalised text,
 * the first `maxRepeatedSegments` stay. `skip` decides the other drops; skipped ones leave the run alone.
 */
export function dropRepeats<T>(items: T[], textOf: (t: T) => string, skip: (t: T) => boolean): T[] {
  let prevKey = '';
  let count = 0;
  const kept: T[] = [];
  for (const item of items) {
    const text = (textOf(item) ?? '').trim();
    if (!text || nonSpeechPattern.test(text) || skip(item)) continue;
    const key = normalizeSegmentText(text);
    if (key && key === prevKey) {
      count++;
      if (count >= maxRepeatedSegments) continue;
    } else {
      count = 0;
      prevKey = key;
    }
    kept.push(item);
  }
  return kept;
}

function lowConfidence(segment: WhisperSegment): boolean {
  const tokens = realTokens(segment);
  if (tokens.length === 0) return false;
  const sum = tokens.reduce((s, t) => s + (typeof t.p === 'number' ? t.p : 1), 0);
  return sum / tokens.length < minMeanTokenProb;
}

export function filterWhisperSegments(segments: WhisperSegment[]): WhisperSegment[] {
  return dropRepeats(segments, (s) => s.text, lowConfidence);
}

/** Sorts intervals by start and merges overlaps, so lookups can binary-search on either end. */
export function mergeIntervals(intervals: Interval[]): Interval[] {
  const sorted = intervals
    .filter((i) => Number.isFinite(i[0]) && Number.isFinite(i[1]) && i[1] >= i[0])
    .map((i): Interval => [i[0], i[1]])
    .sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const iv of sorted) {
    const last = out[out.length - 1];
    if (last && iv[0] <= last[1]) last[1] = Math.max(last[1], iv[1]);
    else out.push(iv);
  }
  return out;
}

/** Index of the first merged interval whose end is at or after `t`. */
export function firstEndingAtOrAfter(merged: Interval[], t: number): number {
  let lo = 0;
  let hi = merged.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (merged[mid][1] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Total overlap of [from, to] with the merged silences. */
export function silenceOverlapMs(merged: Interval[], from: number, to: number): number {
  let sum = 0;
  for (let i = firstEndingAtOrAfter(merged, from); i < merged.length; i++) {
    const [a, b] = merged[i];
    if (a >= to) break;
    sum += Math.max(0, Math.min(b, to) - Math.max(a, from));
  }
  return sum;
}

export function shiftTokens(tokens: WhisperToken[], shift: number): void {
  for (const t of tokens) {
    if (t.offsets) t.offsets = { from: t.offsets.from + shift, to: t.offsets.to + shift };
    if (typeof t.t_dtw === 'number' && t.t_dtw >= 0) t.t_dtw += Math.round(shift / 10);
  }
}

/**
 * Moves each segment's tokens by whichever offset puts the least of their span into silence: the
 * recogniser's token times drift against the audio, and speech does not sit in silences.
 */
export function alignTokensToSilence(segments: WhisperSegment[], silences: Interval[]): void {
  const merged = mergeIntervals(silences);
  let prevShift: number | null = null;
  for (const seg of segments) {
    const tokens = realTokens(seg);
    if (tokens.length === 0) continue;
    const first = tokens[0];
    const last = tokens[tokens.length - 1];
    if (!first.offsets || !last.offsets) {
      if (prevShift !== null) shiftTokens(tokens, prevShift);
      continue;
    }
    const startShift = seg.offsets.from - first.offsets.from;
    const endShift = seg.offsets.to - last.offsets.to;
    const slack = seg.offsets.to - seg.offsets.from - (last.offsets.to - first.offsets.from);
    const candidates =
      slack > endAlignThresholdMs ? [endShift, startShift] : [startShift, endShift];
    if (prevShift !== null && !candidates.includes(prevShift)) candidates.push(prevShift);
    let best = candidates[0];
    let bestScore = Infinity;
    for (const c of candidates) {
      const score = silenceOverlapMs(merged, first.offsets.from + c, last.offsets.to + c);
      if (score < bestScore - 1) {
        best = c;
        bestScore = score;
      }
    }
    shiftTokens(tokens, best);
    seg.offsets = { from: first.offsets!.from, to: last.offsets!.to };
    prevShift = best;
  }
}

const dashOnly = /^\s*[-–—]+\s*$/;
const leadingDash = /^(\s*)[-–—]+\s+/;

export function stripDialogueDashes(segments: WhisperSegment[]): void {
  for (const seg of segments) {
    if (seg.tokens) seg.tokens = seg.tokens.filter((t) => !dashOnly.test(t.text ?? ''));
    seg.text = (seg.text ?? '').replace(leadingDash, '$1');
  }
}

export function fixWordOrder(words: TimedWord[]): TimedWord[] {
  for (let i = 1; i < words.length; i++) {
    const w = words[i];
    const prev = words[i - 1];
    if (w.start < prev.start) w.start = prev.start;
    if (w.end < w.start) w.end = w.start + 50;
  }
  return words;
}

// Scripts written without spaces between words: each token is a word of its own there, or a whole
// transcript would fold into one "word".
const unspacedScript =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]/u;

export function wordsFromTokens(segments: WhisperSegment[]): TimedWord[] {
  const words: TimedWord[] = [];
  for (const seg of segments) {
    let firstOfSegment = true;
    for (const t of realTokens(seg)) {
      const start =
        typeof t.t_dtw === 'number' && t.t_dtw >= 0
          ? t.t_dtw * 10
          : (t.offsets?.from ?? seg.offsets.from);
      const end = t.offsets?.to ?? seg.offsets.to;
      const startsWord =
        firstOfSegment ||
        words.length === 0 ||
        t.text.startsWith(' ') ||
        unspacedScript.test(t.text);
      firstOfSegment = false;
      if (startsWord) words.push({ text: t.text.trim(), start, end });
      else {
        const w = words[words.length - 1];
        w.text += t.text;
        w.end = end;
      }
    }
  }
  const kept = words
    .map((w) => ({ ...w, text: w.text.trim() }))
    .filter((w) => w.text !== '' && !isBracketedExpression(w.text));
  return fixWordOrder(kept);
}
