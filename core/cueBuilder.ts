// Turns a transcript's timed words into subtitle cues within the track's reading limits: spans at
// sentence ends and pauses, cue-sized chunks at the best-scoring break, weak line-final words moved
// forward, tiny chunks merged, two balanced lines per cue, and settled times. With speaker turns
// the cues are built per speaker run.
import { englishVariantOf, isNoSpaceLang } from './language';
import { newCueId, type Cue, type SpeakerSegment, type TimedWord } from './project';
import type { QaSettings } from './qa';
import { convertWordsSpelling } from './spelling';
import {
  breakScore,
  clauseEndPattern,
  cleanWords,
  codePointLength,
  copulaWords,
  endsSentence,
  isNoBreakAfter,
  joinerLength as joinerLengthOf,
  noBreakWords,
  segmentWords,
  sentenceEndPattern,
  tagWordRecords,
  tokenizeWords,
  wordJoiner,
  type NoBreakWords,
  type Tagger,
} from './tokens';

/**
 * One entry per word, matched by index. Null as a whole means that no tags are used.
 */
type Tags = readonly (string | null | undefined)[] | null;

/** A transcript segment: its trimmed text and times. */
export interface TextSegment {
  start: number;
  end: number;
  text: string;
}

/**
 * A half-open range of word indices: end - start is the word count, and two ranges are adjacent
 * when the end of one equals the start of the next.
 */
export interface WordSpan {
  /** First word index. */
  start: number;
  /** One past the last word index. */
  end: number;
}

export interface WordChunk extends WordSpan {
  /**
   * Index of the span the chunk was cut from. Words are not pulled forward, and tiny chunks not
   * merged forward, across different spans.
   */
  span: number;
}

/**
 * A pause of exactly this length already ends a span.
 */
export const spanPauseMs = 900;
export const maxDanglingMoves = 3;
/**
 * Longest pause across which a word may change its chunk, used both for pulling words forward and
 * for merging tiny chunks.
 */
export const maxMoveGapMs = 2000;
/**
 * Counted in letters and digits only, so "ok." has 2 and is tiny.
 */
export const tinyChunkChars = 2;
/**
 * Share of a chunk's possible words, counted from its front, where a break is considered only
 * after a sentence or clause end.
 */
export const punctuationOnlyShare = 0.45;
export const positionBonus = 10;
export const shortLinePenalty = 500;
/**
 * Code points by which a break may exceed the least overflow and still compete on its score.
 */
export const overflowSlack = 2;
export const settleGapMs = 200;
export const speakerOverlapFloorMs = 100;
/**
 * Exclusive: a turn exactly this far away is not near enough.
 */
const nearestSpeakerMs = 1200;

// Texts and code-point prefix sums per word list, so that measuring a run of words costs the same
// whatever its length, and the steps below stay linear on a long transcript.
interface Measured {
  texts: string[];
  /**
   * prefix[i] is the length of the first i texts together, so it has one entry more than texts.
   * "hello", "there" gives [0, 5, 10].
   */
  prefix: number[];
}
/**
 * Keyed by the array object itself, so a list must not be changed after it was measured, or the
 * old lengths would be used. Entries vanish with their list.
 */
const measured = new WeakMap<readonly TimedWord[], Measured>();

function measure(words: readonly TimedWord[]): Measured {
  let m = measured.get(words);
  if (!m) {
    const texts = words.map((w) => w.text);
    const prefix = [0];
    for (const t of texts) prefix.push(prefix[prefix.length - 1] + codePointLength(t));
    m = { texts, prefix };
    measured.set(words, m);
  }
  return m;
}

function runLength(m: Measured, start: number, end: number, joiner: number): number {
  // Joiners stand only between words: two words of 5 with a space give 10 + 1 = 11. The empty case
  // is caught first, because it would otherwise count minus one joiner.
  return end <= start ? 0 : m.prefix[end] - m.prefix[start] + joiner * (end - start - 1);
}

const budgetOf = (qa: QaSettings): number => qa.maxCpl * qa.maxLines;
const endsSentenceOrClause = (text: string): boolean =>
  sentenceEndPattern.test(text) || clauseEndPattern.test(text);

/**
 * Cuts the list into consecutive spans that cover each word exactly once. Later steps rely on this
 * to find sentence ends and long pauses only at span borders.
 */
export function splitSpans(words: readonly TimedWord[], qa: QaSettings): WordSpan[] {
  const spans: WordSpan[] = [];
  let first = 0;
  for (let n = 0; n < words.length; n++) {
    const next = words[n + 1];
    // The check for a missing next word must come first, since the later conditions read it. The
    // last condition stops a stretch without punctuation or pauses before it would pass twice the
    // longest cue duration; n > first keeps it from cutting after a span's first word.
    const ends =
      !next ||
      sentenceEndPattern.test(words[n].text) ||
      next.start - words[n].end >= spanPauseMs ||
      (next.end - words[first].start > 2 * qa.maxDurMs && n > first);
    if (ends) {
      spans.push({ start: first, end: n + 1 });
      first = n + 1;
    }
  }
  return spans;
}

/**
 * Fills greedily: from word d it finds how many words fit by length and duration, picks the
 * best-scoring break among them, and starts again behind that break. The chunks cover the span
 * without gaps.
 */
export function chunkSpan(
  words: readonly TimedWord[],
  tags: Tags,
  span: WordSpan,
  qa: QaSettings,
  joinerLength: number,
  noBreak: NoBreakWords,
  copulas: ReadonlySet<string>,
): WordSpan[] {
  const m = measure(words);
  const budget = budgetOf(qa);
  const chunks: WordSpan[] = [];
  let d = span.start;
  while (d < span.end) {
    // The first word is taken untested, so a single word longer than the budget still makes a
    // chunk and the loop moves on.
    let u = d + 1;
    while (
      u < span.end &&
      runLength(m, d, u + 1, joinerLength) <= budget &&
      words[u].end - words[d].start <= qa.maxDurMs
    ) {
      u++;
    }
    // All the remaining words fit, so no break has to be scored.
    if (u >= span.end) {
      chunks.push({ start: d, end: span.end });
      break;
    }
    const n = u - d;
    // With n = 10, floor(4.5) gives mid = d + 4. Breaks after the first three words then need
    // punctuation, and from the fourth word on each break is scored. This avoids short chunks
    // without a reason in the text.
    const mid = d + Math.max(1, Math.floor(n * punctuationOnlyShare));
    let best = u - 1;
    let bestScore = -Infinity;
    for (let f = d; f < u; f++) {
      if (f < mid - 1 && !endsSentenceOrClause(m.texts[f])) continue;
      // The bonus grows with the position, from 0 after the first word to 9 after the last of ten,
      // and so favours fuller chunks when the break scores are close.
      const score = breakScore(m.texts, tags, f, noBreak, copulas) + ((f - d) / n) * positionBonus;
      // On equal scores the later break wins.
      if (score >= bestScore) {
        bestScore = score;
        best = f;
      }
    }
    chunks.push({ start: d, end: best + 1 });
    d = best + 1;
  }
  return chunks;
}

/**
 * Moves up to maxDanglingMoves words that should not end a line from the end of a chunk to the
 * start of the next. Pairs are handled from left to right, so a chunk that has just received words
 * can pass its own last words on.
 */
export function pullDanglingWords(
  chunks: WordChunk[],
  words: readonly TimedWord[],
  tags: Tags,
  qa: QaSettings,
  joinerLength: number,
  noBreak: NoBreakWords,
  copulas: ReadonlySet<string>,
): WordChunk[] {
  const m = measure(words);
  const budget = budgetOf(qa);
  // Copies, because the loop changes the borders in place and the caller's chunks must stay as
  // they are.
  const out = chunks.map((c) => ({ ...c }));
  for (let k = 0; k + 1 < out.length; k++) {
    const a = out[k];
    const b = out[k + 1];
    if (a.span !== b.span) continue;
    for (let moves = 0; moves < maxDanglingMoves; moves++) {
      const z = a.end - 1;
      // A chunk keeps at least one word, so no move can empty it.
      if (z <= a.start) break;
      if (endsSentenceOrClause(m.texts[z])) break;
      if (!isNoBreakAfter(m.texts, tags, z, noBreak, copulas)) break;
      if (words[b.start].start - words[z].end > maxMoveGapMs) break;
      // Length of the next chunk with the word put in front: its present run, one joiner, and the
      // word itself. For a run of 20 and "the" with a space that is 20 + 1 + 3 = 24.
      const grown =
        runLength(m, b.start, b.end, joinerLength) + joinerLength + m.prefix[z + 1] - m.prefix[z];
      if (grown > budget) break;
      a.end--;
      b.start--;
    }
  }
  return out;
}

/**
 * The g flag makes match return all hits, so that their number is the count; \p{…} needs the u
 * flag.
 */
const letterOrDigit = /[\p{L}\p{N}]/gu;
const countLettersAndDigits = (text: string): number => text.match(letterOrDigit)?.length ?? 0;

/**
 * Joins a chunk of at most two letters or digits to a neighbour if the budget and the pause allow
 * it. A tiny sentence end goes backwards first; otherwise the chunk goes forwards within its span.
 * One that fits neither way stays as it is.
 */
function mergeTinyChunks(
  chunks: WordChunk[],
  words: readonly TimedWord[],
  budget: number,
  joiner: string,
): WordChunk[] {
  const m = measure(words);
  const j = joiner.length;
  const textOf = (c: WordChunk) => m.texts.slice(c.start, c.end).join(joiner);
  // Chunks already settled stay on a stack, so a merge never shifts the rest of the list.
  const out: WordChunk[] = [];
  let cur: WordChunk | undefined = chunks[0] && { ...chunks[0] };
  let next = 1;
  while (cur) {
    const text = textOf(cur);
    const prev = out[out.length - 1];
    const following = chunks[next];
    const tinyLength = codePointLength(text);
    if (countLettersAndDigits(text) <= tinyChunkChars) {
      // This merge may cross a span border, unlike the forward one, and the result keeps the
      // earlier chunk's span.
      if (
        prev &&
        endsSentence(text) &&
        prev.end === cur.start &&
        words[cur.start].start - words[prev.end - 1].end <= maxMoveGapMs &&
        runLength(m, prev.start, prev.end, j) + j + tinyLength <= budget
      ) {
        out.pop();
        // The joined chunk becomes the current one and is tested again, since it may still be
        // tiny.
        cur = { ...prev, end: cur.end };
        continue;
      }
      if (
        following &&
        following.span === cur.span &&
        words[following.start].start - words[cur.end - 1].end <= maxMoveGapMs &&
        runLength(m, following.start, following.end, j) + j + tinyLength <= budget
      ) {
        // Takes over the following chunk with its start moved back, so the tiny words come first.
        cur = { ...following, start: cur.start };
        next++;
        continue;
      }
    }
    out.push(cur);
    cur = chunks[next] && { ...chunks[next] };
    next++;
  }
  return out;
}

/** Cue times made readable: at least minDurMs long, small gaps closed, never ending before it starts. */
export function settleCueTimes(cues: readonly Cue[], qa: QaSettings): Cue[] {
  const out = cues.map((c) => ({ ...c }));
  for (let i = 0; i < out.length; i++) {
    const cue = out[i];
    // Lengthening comes before the look at the next cue, so the next start has the last word: a
    // cue may stay shorter than minDurMs rather than overlap.
    if (cue.end - cue.start < qa.minDurMs) cue.end = cue.start + qa.minDurMs;
    const next = out[i + 1];
    if (next) {
      const gap = next.start - cue.end;
      // One assignment serves both cases: it cuts an overlap and closes a gap under settleGapMs.
      // Longer gaps stay open.
      if (gap < 0 || (gap > 0 && gap < settleGapMs)) cue.end = next.start;
    }
    // A next cue that starts with this one would leave it empty: keep it one millisecond long.
    if (cue.end <= cue.start) cue.end = cue.start + 1;
  }
  return out;
}

/**
 * Tags are read by word index, so a list of another length would give words the wrong tags and is
 * dropped whole.
 */
function alignedTags(tags: Tags, count: number): Tags {
  return tags && tags.length === count ? tags : null;
}

/**
 * Tries the break after each token but the last. Breaks where both lines fit compete first; only
 * if there is none does the least overflowing one count. The result has two lines at most, even if
 * maxLines is larger.
 */
export function breakLines(
  text: string,
  qa: QaSettings,
  tags: Tags,
  lang: string | null | undefined,
): string {
  const tokens = tokenizeWords(text, lang);
  if (tokens.length === 0) return '';
  const joiner = wordJoiner(lang);
  const oneLine = tokens.join(joiner);
  if (codePointLength(oneLine) <= qa.maxCpl || qa.maxLines <= 1) return oneLine;
  const t = alignedTags(tags, tokens.length);
  const noBreak = noBreakWords(lang);
  const copulas = copulaWords(lang);
  const lens = tokens.map(codePointLength);
  const total = lens.reduce((a, b) => a + b, 0) + joiner.length * (tokens.length - 1);
  let best = -1;
  let bestScore = -Infinity;
  let bestL1 = 0;
  let bestL2 = 0;
  const overflows: { b: number; longer: number }[] = [];
  let l1 = 0;
  for (let b = 0; b < tokens.length - 1; b++) {
    l1 += lens[b] + (b > 0 ? joiner.length : 0);
    // The joiner at the break becomes the line break and belongs to neither line.
    const l2 = total - l1 - joiner.length;
    if (l1 <= qa.maxCpl && l2 <= qa.maxCpl) {
      let score = breakScore(tokens, t, b, noBreak, copulas);
      // Applies when the shorter line is under a fifth of the limit: at maxCpl 42, 8 characters
      // are penalised (40 < 42) and 9 are not (45).
      if (Math.min(l1, l2) * 5 < qa.maxCpl) score -= shortLinePenalty;
      const diff = Math.abs(l1 - l2);
      const bestDiff = Math.abs(bestL1 - bestL2);
      // Equal scores go to the more even pair of lines, and equally uneven pairs to the one with
      // the longer second line.
      if (
        score > bestScore ||
        (score === bestScore && diff < bestDiff) ||
        (score === bestScore && diff === bestDiff && l2 >= l1 && bestL2 < bestL1)
      ) {
        best = b;
        bestScore = score;
        bestL1 = l1;
        bestL2 = l2;
      }
    } else {
      overflows.push({ b, longer: Math.max(l1, l2) });
    }
  }
  if (best < 0 && overflows.length > 0) {
    const least = Math.min(...overflows.map((o) => o.longer));
    for (const o of overflows) {
      // If the least longer line is 45, breaks with 45 to 47 compete, and each character over 45
      // costs one point. This lets a better break win over a slightly tighter one.
      if (o.longer > least + overflowSlack) continue;
      const score = breakScore(tokens, t, o.b, noBreak, copulas) - (o.longer - least);
      if (score > bestScore) {
        bestScore = score;
        best = o.b;
      }
    }
  }
  if (best < 0) return oneLine;
  return tokens.slice(0, best + 1).join(joiner) + '\n' + tokens.slice(best + 1).join(joiner);
}

/**
 * Runs the steps in a fixed order: clean, split into spans, cut chunks, pull weak endings forward,
 * merge tiny chunks, break lines, settle times. Pulling can leave a chunk tiny, so merging has to
 * follow it.
 */
export function buildCues(
  words: readonly TimedWord[],
  qa: QaSettings,
  tags: Tags,
  lang: string | null | undefined,
): Cue[] {
  const clean = cleanWords(words ?? []);
  if (clean.length === 0) return [];
  // Tags are compared with the cleaned list, so if cleaning drops a word they no longer fit and
  // the cues are built without them.
  const t = alignedTags(tags, clean.length);
  const joiner = wordJoiner(lang);
  const j = joinerLengthOf(lang);
  const noBreak = noBreakWords(lang);
  const copulas = copulaWords(lang);
  let chunks: WordChunk[] = [];
  splitSpans(clean, qa).forEach((span, index) => {
    for (const c of chunkSpan(clean, t, span, qa, j, noBreak, copulas)) {
      chunks.push({ ...c, span: index });
    }
  });
  chunks = pullDanglingWords(chunks, clean, t, qa, j, noBreak, copulas);
  chunks = mergeTinyChunks(chunks, clean, budgetOf(qa), joiner);
  const m = measure(clean);
  const cues: Cue[] = [];
  for (const c of chunks) {
    if (c.end <= c.start) continue;
    cues.push({
      id: newCueId(),
      start: clean[c.start].start,
      end: clean[c.end - 1].end,
      text: breakLines(
        m.texts.slice(c.start, c.end).join(joiner),
        qa,
        t?.slice(c.start, c.end) ?? null,
        lang,
      ),
    });
  }
  // Settling needs the start of each next cue, so it runs once the list is complete.
  return settleCueTimes(cues, qa);
}

/**
 * Builds each run of one speaker separately, so no cue holds two known speakers, then trims
 * overlaps between neighbours.
 */
export function buildSpeakerCues(
  words: readonly TimedWord[],
  qa: QaSettings,
  tags: Tags,
  lang: string | null | undefined,
): Cue[] {
  const clean = cleanWords(words ?? []);
  const t = alignedTags(tags, clean.length);
  const runs: { start: number; end: number; speaker: number | undefined }[] = [];
  clean.forEach((w, i) => {
    const run = runs[runs.length - 1];
    // A word without a speaker joins the current run, and a run without one takes the first
    // speaker that turns up. Only two different known speakers start a new run.
    if (
      run &&
      (w.speaker === undefined || run.speaker === undefined || w.speaker === run.speaker)
    ) {
      run.end = i + 1;
      run.speaker ??= w.speaker;
    } else {
      runs.push({ start: i, end: i + 1, speaker: w.speaker });
    }
  });
  const cues: Cue[] = [];
  for (const run of runs) {
    const built = buildCues(
      clean.slice(run.start, run.end),
      qa,
      t?.slice(run.start, run.end) ?? null,
      lang,
    );
    for (const cue of built)
      cues.push(run.speaker === undefined ? cue : { ...cue, speaker: run.speaker });
  }
  // Each run was settled by itself and knows nothing of the next one, so overlaps at the borders
  // are cut here. The floor of 100 ms comes first, so a cue can still reach past the next start
  // when the two begin almost together.
  for (let i = 0; i + 1 < cues.length; i++) {
    const cue = cues[i];
    const next = cues[i + 1];
    if (cue.end > next.start) {
      cues[i] = { ...cue, end: Math.max(cue.start + speakerOverlapFloorMs, next.start) };
    }
  }
  return cues;
}

/**
 * Adds up the overlap per speaker over all turns, so two short turns can beat a long one. Ties go
 * to the smaller number, and without any overlap the result is null.
 */
export function dominantSpeaker(
  segments: readonly SpeakerSegment[],
  start: number,
  end: number,
): number | null {
  const sums = new Map<number, number>();
  for (const s of segments) {
    const overlap = Math.min(s.end, end) - Math.max(s.start, start);
    if (overlap > 0) sums.set(s.speaker, (sums.get(s.speaker) ?? 0) + overlap);
  }
  let best: number | null = null;
  let bestSum = 0;
  for (const [speaker, sum] of sums) {
    if (sum > bestSum || (sum === bestSum && best !== null && speaker < best)) {
      best = speaker;
      bestSum = sum;
    }
  }
  return best;
}

export function nearestSpeaker(
  segments: readonly SpeakerSegment[],
  start: number,
  end: number,
): number | null {
  let best: number | null = null;
  let bestDistance = nearestSpeakerMs;
  for (const s of segments) {
    // Zero when the turn and the range overlap; otherwise the gap between them. A turn from 5000
    // is 1100 ms from a range ending at 3900.
    const distance = s.start >= end ? s.start - end : s.end <= start ? start - s.end : 0;
    if (distance < bestDistance) {
      best = s.speaker;
      bestDistance = distance;
    }
  }
  return best;
}

function isSortedBy<T>(list: readonly T[], key: (item: T) => number): boolean {
  for (let i = 1; i < list.length; i++) if (key(list[i]) < key(list[i - 1])) return false;
  return true;
}

/**
 * The speaker of each time range, found with one sweep over the turns sorted by start: only the
 * turns near a range are looked at, so a long talk with thousands of turns stays linear.
 */
function speakersOfRanges(
  ranges: readonly { start: number; end: number }[],
  segments: readonly SpeakerSegment[],
  withNearest: boolean,
): (number | null)[] {
  const reach = withNearest ? nearestSpeakerMs : 0;
  // The original position is kept because sorting by start would otherwise lose the order that
  // decides ties.
  const segs = segments
    .map((s, index) => ({ s, index }))
    .filter(({ s }) => Number.isFinite(s.start) && Number.isFinite(s.end));
  if (!isSortedBy(segs, (e) => e.s.start)) {
    segs.sort((a, b) => a.s.start - b.s.start || a.index - b.index);
  }
  // Only the visiting order is sorted; results are stored under the original index, so they line
  // up with the ranges.
  const order = ranges.map((_, i) => i);
  if (!isSortedBy(ranges, (r) => r.start)) {
    order.sort((a, b) => ranges[a].start - ranges[b].start || a - b);
  }
  const result: (number | null)[] = new Array(ranges.length).fill(null);
  // Turns that may still reach a range, kept in list order so that ties go to the earlier turn.
  const active: SpeakerSegment[] = [];
  const activeIndex: number[] = [];
  let p = 0;
  for (const i of order) {
    const { start, end } = ranges[i];
    let kept = 0;
    // Starts only grow from here on, so a turn that ended before this window cannot matter to a
    // later range. The rest is moved up in place, in unchanged order.
    for (let k = 0; k < active.length; k++) {
      if (active[k].end > start - reach) {
        active[kept] = active[k];
        activeIndex[kept++] = activeIndex[k];
      }
    }
    active.length = kept;
    activeIndex.length = kept;
    while (p < segs.length && segs[p].s.start < end + reach) {
      const { s, index } = segs[p++];
      if (s.end <= start - reach) continue;
      // Inserts by original position, so nearestSpeaker, which keeps the first of equally near
      // turns, chooses as it would on the full list.
      let at = activeIndex.length;
      while (at > 0 && activeIndex[at - 1] > index) at--;
      active.splice(at, 0, s);
      activeIndex.splice(at, 0, index);
    }
    if (active.length === 0) continue;
    result[i] =
      dominantSpeaker(active, start, end) ??
      (withNearest ? nearestSpeaker(active, start, end) : null);
  }
  return result;
}

/**
 * Gives back the same record when nothing changes. Without a speaker the key is removed, so an old
 * assignment does not survive.
 */
const withSpeaker = <T extends { speaker?: number }>(record: T, speaker: number | null): T => {
  if (speaker !== null) return record.speaker === speaker ? record : { ...record, speaker };
  if (record.speaker === undefined) return record;
  const { speaker: _dropped, ...rest } = record;
  return rest as T;
};

export function assignWordSpeakers<W extends TimedWord>(
  words: readonly W[],
  speakerSegments: readonly SpeakerSegment[],
): (W & { speaker?: number })[] {
  const speakers = speakersOfRanges(words, speakerSegments ?? [], true);
  // Works in place, so a changed word counts as the left neighbour of the next: 0, 1, 0, 1, 0
  // becomes all 0. A word without a speaker between two equal ones is filled as well.
  for (let i = 1; i + 1 < speakers.length; i++) {
    const before = speakers[i - 1];
    if (before !== null && before === speakers[i + 1] && before !== speakers[i])
      speakers[i] = before;
  }
  return words.map((w, i) => withSpeaker(w, speakers[i]));
}

export function assignCueSpeakers(
  cues: readonly Cue[],
  speakerSegments: readonly SpeakerSegment[],
): Cue[] {
  const speakers = speakersOfRanges(cues, speakerSegments ?? [], false);
  return cues.map((c, i) => withSpeaker(c, speakers[i]));
}

export function splitSegmentsIntoWords(
  segments: readonly TextSegment[],
  lang: string | null | undefined,
): TimedWord[] {
  const words: TimedWord[] = [];
  for (const seg of segments ?? []) {
    if (!seg || typeof seg.text !== 'string') continue;
    if (!Number.isFinite(seg.start) || !Number.isFinite(seg.end)) continue;
    const units = segmentWords(seg.text.trim(), lang);
    const lens = units.map(codePointLength);
    const total = lens.reduce((a, b) => a + b, 0);
    if (total === 0) continue;
    const duration = seg.end - seg.start;
    let before = 0;
    units.forEach((text, k) => {
      const upTo = before + lens[k];
      // Six characters over 1000–2000: a first unit of two gets 1000–1333, and the next starts at
      // 1333. The times are estimates by length, not measured ones.
      words.push({
        text,
        start: Math.round(seg.start + (before / total) * duration),
        end: Math.round(seg.start + (upTo / total) * duration),
      });
      before = upTo;
    });
  }
  return words;
}

export interface TranscriptInput {
  words?: readonly TimedWord[] | null;
  segments?: readonly TextSegment[] | null;
}

export interface BuiltTranscript {
  cues: Cue[];
  /** The words the cues were built from: cleaned, with speakers and the variant's spelling. */
  clean: TimedWord[];
  tagged: boolean;
}

export async function buildCuesFromTranscript(
  tagger: Tagger | null | undefined,
  transcript: TranscriptInput,
  lang: string | null | undefined,
  speakerSegments: readonly SpeakerSegment[] | null | undefined,
  qa: QaSettings,
  options: { protect?: ReadonlySet<string> } = {},
): Promise<BuiltTranscript> {
  const noSpace = isNoSpaceLang(lang);
  const segments = transcript?.segments ?? [];
  // For a language without spaces the segments are preferred and cut into words here; the
  // transcript's own words serve only if there are no segments.
  const source =
    noSpace && segments.length > 0
      ? splitSegmentsIntoWords(segments, lang)
      : (transcript?.words ?? []);
  let words: TimedWord[] = cleanWords(source);
  const withSpeakers = !!speakerSegments && speakerSegments.length > 0;
  if (withSpeakers) words = assignWordSpeakers(words, speakerSegments);
  // Tagging comes before the spelling change, which takes the tags as input. Should a step change
  // the number of words, the builders drop the tags.
  const tags = noSpace ? null : await tagWordRecords(tagger, lang, words);
  const variant = englishVariantOf(lang);
  // The cues are built from the converted words, so that their text and the kept words agree.
  if (variant) words = convertWordsSpelling(words, variant, { protect: options.protect }, tags);
  const cues = withSpeakers
    ? buildSpeakerCues(words, qa, tags, lang)
    : buildCues(words, qa, tags, lang);
  return { cues, clean: words, tagged: tags !== null };
}
