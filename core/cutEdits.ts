// The editing rules of the cuts, the ranges of the media the user removed from the video. The cut
// list is kept normalised (clamped to the media, sorted, overlaps merged), and a document without
// cuts has no edit record at all, so a file never carries an empty one.
import { breakLines } from './cueBuilder';
import { withoutKey } from './cueEdits';
import type { Cue, Project, TimedWord } from './project';
import { patchProject, type Edited } from './projectEdits';
import {
  activeCuesPatch,
  activeLanguage,
  cutLimit,
  cutsOf,
  getActiveCues,
  normalizeCuts,
  type Cut,
} from './timeline';
import { tokenizeWords, wordJoiner } from './tokens';
import { alignCueWords } from './wordTiming';

/** The document with these cuts, normalised; refused without media, whose known length bounds them. */
function withCuts(doc: Project, cuts: Cut[]): Edited {
  if (!doc.media) return null;
  const normalized = normalizeCuts(cuts, cutLimit(doc.media.durationMs));
  return patchProject(doc, { edit: normalized.length ? { cuts: normalized } : undefined });
}

const withCut = (doc: Project, id: string, start: number, end: number): Edited =>
  withCuts(doc, [...cutsOf(doc), { id, start, end }]);

/** Cuts the range out of the video; refused when, clamped to the media, no cut is left at all. */
export function addCut(doc: Project, start: number, end: number, id: string): Edited {
  const next = withCut(doc, id, Math.round(start), Math.round(end));
  return next?.edit ? next : null;
}

/** Moves one edge or both of a cut; a cut moved off the media goes. */
export function updateCut(doc: Project, id: string, t: { start?: number; end?: number }): Edited {
  const cuts = cutsOf(doc);
  const cut = cuts.find((c) => c.id === id);
  if (!cut || !doc.media) return null;
  const moved = {
    ...cut,
    start: Math.round(t.start ?? cut.start),
    end: Math.round(t.end ?? cut.end),
  };
  return withCuts(
    doc,
    cuts.map((c) => (c === cut ? moved : c)),
  );
}

/** Puts a cut range back into the video. */
export function removeCut(doc: Project, id: string): Edited {
  const cuts = cutsOf(doc);
  if (!cuts.some((c) => c.id === id)) return null;
  const left = cuts.filter((c) => c.id !== id);
  return patchProject(doc, { edit: left.length ? { cuts: left } : undefined });
}

export function clearCuts(doc: Project): Edited {
  return cutsOf(doc).length ? patchProject(doc, { edit: undefined }) : null;
}

/** Cuts a cue's time out of the video (the cue stays, for the cut to hide). */
export function cutCueRange(doc: Project, cueId: string, id: string): Edited {
  const cue = getActiveCues(doc).find((c) => c.id === cueId);
  return cue ? withCut(doc, id, cue.start, cue.end) : null;
}

export type WordCutPlan =
  { kind: 'whole-cue' } | { kind: 'words'; newText: string; cutStart: number; cutEnd: number };

/** Character ranges of each token within a cue's text, or null when the tokens do not spell the text. */
export function wordCharRanges(text: string, tokens: string[]): [number, number][] | null {
  const ranges: [number, number][] = [];
  let pos = 0;
  for (const token of tokens) {
    while (pos < text.length && /\s/.test(text[pos])) pos++;
    const start = pos;
    for (const ch of token) {
      while (pos < text.length && /\s/.test(text[pos])) pos++;
      if (!text.startsWith(ch, pos)) return null;
      pos += ch.length;
    }
    ranges.push([start, pos]);
  }
  return ranges;
}

/**
 * What removing the selected words cuts: the words touched by the selection, from the first one's
 * start to the next word's start (the cue's end after the last word). Null when nothing is selected
 * or the word times do not match the text.
 */
export function planWordCut(
  text: string,
  selStart: number,
  selEnd: number,
  wordTimes: TimedWord[],
  language: string | null,
  cueEnd: number,
): WordCutPlan | null {
  const a = Math.min(selStart, selEnd);
  const b = Math.max(selStart, selEnd);
  if (a === b) return null;
  const tokens = text.split('\n').flatMap((line) => tokenizeWords(line, language ?? ''));
  if (tokens.length === 0 || tokens.length !== wordTimes.length) return null;
  const ranges = wordCharRanges(text, tokens);
  if (!ranges) return null;
  const selected = ranges.map(([s, e]) => s < b && e > a);
  const first = selected.indexOf(true);
  if (first < 0) return null;
  if (selected.every(Boolean)) return { kind: 'whole-cue' };
  const last = selected.lastIndexOf(true);
  return {
    kind: 'words',
    newText: tokens.filter((_, i) => !selected[i]).join(wordJoiner(language)),
    cutStart: wordTimes[first].start,
    cutEnd: last + 1 < wordTimes.length ? wordTimes[last + 1].start : cueEnd,
  };
}

/**
 * Cuts the selected words' time out of the video and their text out of the cue (a selection of
 * every word cuts the cue's whole range and leaves its text).
 */
export function cutWordsFromCue(
  doc: Project,
  cueId: string,
  selStart: number,
  selEnd: number,
  id: string,
): Edited {
  const cues = getActiveCues(doc);
  const cue = cues.find((c) => c.id === cueId);
  if (!doc.media || !cue) return null;
  const lang = activeLanguage(doc);
  const times = alignCueWords(cue, doc.words ?? null, lang ?? '');
  const plan = planWordCut(cue.text, selStart, selEnd, times, lang, cue.end);
  if (!plan) return null;
  if (plan.kind === 'whole-cue') return withCut(doc, id, cue.start, cue.end);
  const cut = withCut(doc, id, plan.cutStart, plan.cutEnd);
  const replaced: Cue = {
    ...withoutKey(cue, 'emphasis'),
    text: breakLines(plan.newText, doc.qa, null, lang),
  };
  return patchProject(
    cut ?? doc,
    activeCuesPatch(
      doc,
      cues.map((c) => (c === cue ? replaced : c)),
    ),
  );
}
