// Find and replace over a track's cue texts. The query is always literal text: nothing in it is
// read as a pattern, and nothing in the replacement refers back to the match.
import type { Cue } from '../../core/project';

export function cueMatches(text: string, query: string, matchCase: boolean): boolean {
  if (query === '') return false;
  return matchCase ? text.includes(query) : text.toLowerCase().includes(query.toLowerCase());
}

export function findMatches(cues: readonly Cue[], query: string, matchCase: boolean): Cue[] {
  if (query === '') return [];
  return cues.filter((c) => cueMatches(c.text, query, matchCase));
}

/** Where the query occurs, left to right without overlaps, as [start, end) offsets of the text. */
export function occurrences(text: string, query: string, matchCase: boolean): [number, number][] {
  const out: [number, number][] = [];
  if (query === '') return out;
  const hay = matchCase ? text : text.toLowerCase();
  const needle = matchCase ? query : query.toLowerCase();
  if (hay.length === text.length) {
    for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + needle.length)) {
      out.push([i, i + needle.length]);
    }
    return out;
  }
  // Lower-casing changed the text's length (a dotted capital I, say), so offsets in the lowered
  // text are not offsets in the text: compare slices of the text itself.
  for (let i = 0; i < text.length;) {
    let hit = -1;
    for (let j = i + 1; j <= text.length && hit < 0; j++) {
      if (text.slice(i, j).toLowerCase() === needle) hit = j;
    }
    if (hit > 0) {
      out.push([i, hit]);
      i = hit;
    } else i++;
  }
  return out;
}

function replaceRanges(text: string, ranges: [number, number][], replacement: string): string {
  let out = '';
  let at = 0;
  for (const [s, e] of ranges) {
    out += text.slice(at, s) + replacement;
    at = e;
  }
  return out + text.slice(at);
}

export function replaceFirst(
  text: string,
  query: string,
  replacement: string,
  matchCase: boolean,
): string {
  return replaceRanges(text, occurrences(text, query, matchCase).slice(0, 1), replacement);
}

export function replaceEvery(
  text: string,
  query: string,
  replacement: string,
  matchCase: boolean,
): string {
  return replaceRanges(text, occurrences(text, query, matchCase), replacement);
}

/** Every cue with each occurrence replaced; cues without one are the same records. */
export function replaceInCues(
  cues: readonly Cue[],
  query: string,
  replacement: string,
  matchCase: boolean,
): Cue[] {
  return cues.map((c) => {
    const text = replaceEvery(c.text, query, replacement, matchCase);
    return text === c.text ? c : { ...c, text };
  });
}

/** A match index wrapped into the list both ways; null without matches. */
export function wrapIndex(k: number, count: number): number | null {
  if (count === 0) return null;
  return ((k % count) + count) % count;
}

/** "—" with no query, else current/total (current 0 without a match). */
export function counterText(query: string, index: number, count: number): string {
  if (query === '') return '—';
  return `${count === 0 ? 0 : Math.min(index, count - 1) + 1}/${count}`;
}
