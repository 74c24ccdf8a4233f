// Times for every token of a cue (matched against the transcript, or spread by length), and
// the intervals during which each word is the active one for word-by-word caption effects.
import type { Cue, TimedWord } from './project';
import { codePointLength, tokenizeLines } from './tokens';

export interface HighlightSegment {
  /** Token index; -1 for the lead-in before the first word. */
  index: number;
  start: number;
  end: number;
}

/** Transcript words may start a little before the cue that shows them. */
export const wordSearchLeadMs = 60;
export const minMatchRatio = 0.6;
export const minSpreadMs = 200;
export const minHighlightMs = 45;

// Scripts whose shaping joins or reorders letters, so a word cannot be lit on its own.
const complexScript =
  /[\u0590-\u08FF\u0900-\u0DFF\u0E00-\u0EFF\u0F00-\u0FFF\u1000-\u109F\u1780-\u17FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

export function allowsWordEffects(text: string): boolean {
  return !complexScript.test(text);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

export function proportionalWordTimes(
  tokens: readonly string[],
  start: number,
  end: number,
): TimedWord[] {
  const lengths = tokens.map(codePointLength);
  const total = lengths.reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const span = Math.max(minSpreadMs, end - start);
  let before = 0;
  return tokens.map((text, k) => {
    const from = Math.round(start + (before / total) * span);
    before += lengths[k];
    return { text, start: from, end: Math.round(start + (before / total) * span) };
  });
}

// Binary search needs the words in start order. Transcripts come sorted, so this is one linear
// check per word list; the list is never changed in place, so the answer is kept for it.
const byStart = new WeakMap<readonly TimedWord[], readonly TimedWord[]>();

function wordsByStart(words: readonly TimedWord[]): readonly TimedWord[] {
  let sorted = byStart.get(words);
  if (!sorted) {
    let inOrder = true;
    for (let i = 1; i < words.length && inOrder; i++)
      inOrder = words[i - 1].start <= words[i].start;
    sorted = inOrder ? words : [...words].sort((a, b) => a.start - b.start);
    byStart.set(words, sorted);
  }
  return sorted;
}

function firstStartingAtOrAfter(words: readonly TimedWord[], t: number): number {
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (words[mid].start < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const matchForm = (s: string): string => s.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

function matchedWindow(tokens: readonly string[], candidates: readonly TimedWord[]): number {
  const n = tokens.length;
  const want = tokens.map(matchForm);
  const have = candidates.map((w) => matchForm(w.text));
  let best = -1;
  let bestScore = -1;
  for (let off = 0; off + n <= have.length; off++) {
    let hits = 0;
    for (let k = 0; k < n; k++) if (want[k] === have[off + k]) hits++;
    if (hits > bestScore) {
      bestScore = hits;
      best = off;
    }
  }
  return best >= 0 && bestScore / n >= minMatchRatio ? best : -1;
}

export function alignCueWords(
  cue: Cue,
  words: readonly TimedWord[] | null | undefined,
  lang: string | null | undefined,
): TimedWord[] {
  const tokens = tokenizeLines(cue.text, lang).flat();
  if (tokens.length === 0) return [];
  if (words && words.length > 0) {
    const sorted = wordsByStart(words);
    const candidates: TimedWord[] = [];
    for (
      let i = firstStartingAtOrAfter(sorted, cue.start - wordSearchLeadMs);
      i < sorted.length;
      i++
    ) {
      const w = sorted[i];
      if (w.start >= cue.end) break;
      if (w.text.trim() !== '') candidates.push(w);
    }
    const off = candidates.length >= tokens.length ? matchedWindow(tokens, candidates) : -1;
    if (off >= 0) {
      // Times never run backwards and never leave the cue, whatever the transcript says.
      let floor = cue.start;
      return tokens.map((text, k) => {
        const w = candidates[off + k];
        const start = clamp(w.start, floor, cue.end);
        floor = start;
        return { text, start, end: clamp(w.end, start, cue.end) };
      });
    }
  }
  return proportionalWordTimes(tokens, cue.start, cue.end);
}

const byStartThenEnd = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  a.start - b.start || a.end - b.end;

export function allWordTimings(
  cues: readonly Cue[],
  words: readonly TimedWord[] | null | undefined,
  lang: string | null | undefined,
): TimedWord[] {
  return [...cues]
    .sort(byStartThenEnd)
    .flatMap((c) => alignCueWords(c, words, lang))
    .sort(byStartThenEnd);
}

export function highlightSegments(
  cue: Cue,
  wordTimes: readonly TimedWord[] | null | undefined,
): HighlightSegment[] {
  if (!wordTimes || wordTimes.length === 0) return [{ index: -1, start: cue.start, end: cue.end }];
  const raw: HighlightSegment[] = [];
  const first = clamp(wordTimes[0].start, cue.start, cue.end);
  if (first > cue.start) raw.push({ index: -1, start: cue.start, end: first });
  for (let k = 0; k < wordTimes.length; k++) {
    const start = raw.length > 0 ? raw[raw.length - 1].end : cue.start;
    const end = k + 1 < wordTimes.length ? clamp(wordTimes[k + 1].start, start, cue.end) : cue.end;
    raw.push({ index: k, start, end });
  }
  // Words shorter than the minimum would flicker: borrow from a long enough predecessor,
  // or else let the predecessor stay lit over this word.
  const out: HighlightSegment[] = [];
  for (const seg of raw) {
    const last = out[out.length - 1];
    if (seg.end - seg.start >= minHighlightMs || !last) {
      out.push({ ...seg });
    } else if (last.end - last.start >= 2 * minHighlightMs) {
      last.end = Math.max(last.start + minHighlightMs, seg.end - minHighlightMs);
      out.push({ index: seg.index, start: last.end, end: seg.end });
    } else {
      last.end = seg.end;
    }
  }
  return out.filter((s) => s.end > s.start);
}
