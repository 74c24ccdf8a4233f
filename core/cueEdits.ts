// The editing rules of the active track's cues (the source cues or the translation being edited):
// text, timing, adding, deleting, splitting, merging, line breaks, speakers, positions, emphasis.
// Like every editing rule, each answers with the edited document or null where it refuses.
import { breakLines } from './cueBuilder';
import type { Cue, Project, SpeakersRecord, TimedWord } from './project';
import {
  clamp,
  patchProject,
  sortCues,
  styleForLanguage,
  type DocPatch,
  type Edited,
} from './projectEdits';
import type { CueStyleOverride } from './style';
import { activeCuesPatch, activeLanguage, activeTrackId, getActiveCues } from './timeline';
import { codePointLength, isNoSpaceLang, tokenizeWords, wordJoiner } from './tokens';
import type { TranslationTrack } from './translation';

/** A shorter cue cannot be split into two cues that each keep 200 ms. */
export const minSplitDurationMs = 400;
/** A new cue needs this much free time before the next one. */
export const minNewCueMs = 200;
/** A nudge never leaves a cue shorter than this. */
export const minNudgedCueMs = 100;

export const withoutKey = <T extends object, K extends keyof T>(obj: T, key: K): Omit<T, K> => {
  const copy = { ...obj };
  delete copy[key];
  return copy;
};

/** The cue's lines joined into one, as the language joins words. */
export const flattenCueText = (text: string, lang: string | null | undefined): string =>
  text.split('\n').join(wordJoiner(lang));

/** The document with the active track's cues replaced by what `change` makes of them, or null. */
export function editActiveCues(
  doc: Project,
  change: (cues: Cue[], doc: Project) => Cue[] | null | undefined | void,
): Edited {
  const cues = change(getActiveCues(doc), doc);
  return cues ? patchProject(doc, activeCuesPatch(doc, cues)) : null;
}

function editCue(doc: Project, id: string, change: (cue: Cue) => Cue | null): Edited {
  return editActiveCues(doc, (cues) => {
    const i = cues.findIndex((c) => c.id === id);
    if (i < 0) return null;
    const next = change(cues[i]);
    if (!next) return null;
    const out = cues.slice();
    out[i] = next;
    return out;
  });
}

/** Gives one cue new times and keeps the track in time order; refused for an empty or backward cue. */
function retimeCue(
  doc: Project,
  id: string,
  times: (cue: Cue) => { start: number; end: number; minLength: number },
): Edited {
  return editActiveCues(doc, (cues) => {
    const cue = cues.find((c) => c.id === id);
    if (!cue) return null;
    const { start, end, minLength } = times(cue);
    if (end - start < minLength) return null;
    return sortCues(cues.map((c) => (c === cue ? { ...c, start, end } : c)));
  });
}

export function setCueText(doc: Project, id: string, text: string): Edited {
  return editCue(doc, id, (c) => ({ ...c, text }));
}

export function setCueTiming(
  doc: Project,
  id: string,
  t: { start?: number; end?: number },
): Edited {
  return retimeCue(doc, id, (cue) => ({
    start: Math.max(0, Math.round(t.start ?? cue.start)),
    end: Math.round(t.end ?? cue.end),
    minLength: 1,
  }));
}

export function nudgeCueTiming(
  doc: Project,
  id: string,
  edge: 'start' | 'end' | 'both',
  deltaMs: number,
): Edited {
  return retimeCue(doc, id, (cue) => ({
    start: edge === 'end' ? cue.start : Math.max(0, cue.start + deltaMs),
    end: edge === 'start' ? cue.end : cue.end + deltaMs,
    minLength: minNudgedCueMs,
  }));
}

/**
 * An empty cue of up to two seconds at the time, cut short by the next cue; refused where less than
 * 200 ms are free. On a translation track it joins the paragraph of the nearest cue.
 */
export function addCueAt(doc: Project, timeMs: number, id: string): Edited {
  return editActiveCues(doc, (cues) => {
    const t = Math.max(0, Math.round(timeMs));
    const next = cues.find((c) => c.start > t);
    const end = Math.min(t + 2000, next ? next.start : Infinity);
    if (end - t < minNewCueMs) return null;
    const cue: Cue = { id, start: t, end, text: '' };
    if (activeTrackId(doc) !== 'source' && cues.length) {
      let nearest = cues[0];
      let best = Infinity;
      for (const c of cues) {
        const d = Math.min(Math.abs(c.start - t), Math.abs(c.end - t));
        if (d < best) [best, nearest] = [d, c];
      }
      if (nearest.groupId !== undefined) cue.groupId = nearest.groupId;
    }
    return sortCues([...cues, cue]);
  });
}

/** A new cue just after the given cue (the last one when none is given), else at the start. */
export function addCueAfter(doc: Project, after: string | undefined, id: string): Edited {
  const cues = getActiveCues(doc);
  const cue = after !== undefined ? cues.find((c) => c.id === after) : cues[cues.length - 1];
  return addCueAt(doc, cue ? cue.end + 1 : 0, id);
}

export function deleteCue(doc: Project, id: string): Edited {
  return editActiveCues(doc, (cues) =>
    cues.some((c) => c.id === id) ? cues.filter((c) => c.id !== id) : null,
  );
}

/** The string offset in the flattened text where a split cuts: at the caret, else nearest the middle. */
function splitIndex(
  flat: string,
  caret: number | null,
  text: string,
  lang: string | null,
): number | null {
  const length = flat.length;
  if (caret !== null && caret > 0 && caret < text.length) {
    let index = caret;
    if (isNoSpaceLang(lang ?? '')) index -= (text.slice(0, caret).match(/\n/g) ?? []).length;
    return clamp(index, 1, length - 1);
  }
  const middle = Math.floor(codePointLength(flat) / 2);
  const joinerLength = wordJoiner(lang).length;
  const total = codePointLength(flat);
  let sum = 0;
  let best: number | null = null;
  for (const token of tokenizeWords(flat, lang ?? '')) {
    sum = Math.min(total, sum + codePointLength(token) + joinerLength);
    if (sum > 0 && (best === null || Math.abs(sum - middle) < Math.abs(best - middle))) best = sum;
    if (sum >= total) break;
  }
  if (best === null) return null;
  // Token sums count code points; the split itself cuts the string, so map back to a string offset.
  return [...flat].slice(0, best).join('').length;
}

/**
 * Splits a cue in two at the caret (or at the word boundary nearest the middle), sharing its time
 * by the length of each half; the second half gets `newId`. Refused for a cue too short to give
 * each half 200 ms, or when either half would be empty.
 */
export function splitCue(doc: Project, id: string, caret: number | null, newId: string): Edited {
  return editActiveCues(doc, (cues) => {
    const i = cues.findIndex((c) => c.id === id);
    if (i < 0) return null;
    const cue = cues[i];
    const d = cue.end - cue.start;
    if (d < minSplitDurationMs) return null;
    const lang = activeLanguage(doc);
    const flat = flattenCueText(cue.text, lang);
    const index = splitIndex(flat, caret, cue.text, lang);
    if (index === null || index <= 0) return null;
    const first = flat.slice(0, index).trim();
    const second = flat.slice(index).trim();
    if (!first || !second) return null;
    const ratio = codePointLength(flat.slice(0, index)) / Math.max(1, codePointLength(flat));
    const at = cue.start + Math.max(200, Math.min(d - 200, Math.round(d * ratio)));
    const a: Cue = { ...cue, end: at, text: breakLines(first, doc.qa, null, lang) };
    const b: Cue = {
      ...cue,
      id: newId,
      start: at + 1,
      text: breakLines(second, doc.qa, null, lang),
    };
    return [...cues.slice(0, i), a, b, ...cues.slice(i + 1)];
  });
}

/** Joins a cue with the one after it; refused for the last cue and across translation paragraphs. */
export function mergeWithNext(doc: Project, id: string): Edited {
  return editActiveCues(doc, (cues) => {
    const i = cues.findIndex((c) => c.id === id);
    if (i < 0 || i === cues.length - 1) return null;
    const [a, b] = [cues[i], cues[i + 1]];
    if (a.groupId !== b.groupId) return null;
    const lang = activeLanguage(doc);
    const text = (
      flattenCueText(a.text, lang) +
      wordJoiner(lang) +
      flattenCueText(b.text, lang)
    ).trim();
    const merged: Cue = { ...a, end: b.end, text: breakLines(text, doc.qa, null, lang) };
    return [...cues.slice(0, i), merged, ...cues.slice(i + 2)];
  });
}

/** Breaks a cue's lines anew; `tags` are the words' part-of-speech tags where the tagger gave them. */
export function rebreakCue(doc: Project, id: string, tags?: (string | null)[] | null): Edited {
  const lang = activeLanguage(doc);
  return editCue(doc, id, (c) => ({
    ...c,
    text: breakLines(flattenCueText(c.text, lang), doc.qa, tags ?? null, lang),
  }));
}

export interface ReplaceCuesOptions {
  /** Drop every translation track and edit the source again. */
  resetTranslations?: boolean;
  translations?: TranslationTrack[];
  language?: string | null;
  words?: TimedWord[] | null;
  speakers?: SpeakersRecord;
  asrEngine?: 'local' | 'cloud';
}

/**
 * A new set of cues for the active track (or, with `resetTranslations` or `translations`, for the
 * source), with what the transcript that made them brings along. A new language switches the
 * caption font to one that can show it.
 */
export function replaceCues(
  doc: Project,
  cues: readonly Cue[],
  opts: ReplaceCuesOptions = {},
): Project {
  const sorted = sortCues(cues);
  let patch: DocPatch;
  if (opts.resetTranslations) patch = { cues: sorted, translations: [], activeTrack: 'source' };
  else if (opts.translations) patch = { cues: sorted, translations: opts.translations };
  else patch = activeCuesPatch(doc, sorted);
  if (opts.language !== undefined) {
    patch.language = opts.language;
    const style = styleForLanguage(doc.style, opts.language);
    if (style !== doc.style) patch.style = style;
  }
  if (opts.words !== undefined) patch.words = opts.words;
  if (opts.speakers !== undefined) patch.speakers = opts.speakers;
  if (opts.asrEngine !== undefined) patch.asrEngine = opts.asrEngine;
  return patchProject(doc, patch);
}

/** The active track's cues with new times (a snap to shots, a shift): kept in time order. */
export function retimeActiveCues(doc: Project, cues: readonly Cue[]): Project {
  return patchProject(doc, activeCuesPatch(doc, sortCues(cues)));
}

export function setCueSpeaker(doc: Project, id: string, speaker: number | undefined): Edited {
  return editCue(doc, id, (c) =>
    speaker === undefined ? withoutKey(c, 'speaker') : { ...c, speaker },
  );
}

/** Merges into the cue's own style; a field set to undefined goes, and so does an emptied override. */
export function setCueStyleOverride(
  doc: Project,
  id: string,
  patch: Partial<CueStyleOverride> | null,
): Edited {
  return editCue(doc, id, (c) => {
    if (patch === null) return withoutKey(c, 'styleOverride');
    const merged: Record<string, unknown> = { ...c.styleOverride, ...patch };
    for (const k of Object.keys(merged)) if (merged[k] === undefined) delete merged[k];
    return Object.keys(merged).length
      ? { ...c, styleOverride: merged as CueStyleOverride }
      : withoutKey(c, 'styleOverride');
  });
}

/**
 * Sets the emphasised words of the named cues (null or empty clears them); refused when every named
 * cue already has what was asked.
 */
export function setEmphasis(doc: Project, byCue: Record<string, number[] | null>): Edited {
  return editActiveCues(doc, (cues) => {
    let changed = false;
    const out = cues.map((c) => {
      if (!(c.id in byCue)) return c;
      const want = byCue[c.id];
      const have = c.emphasis;
      if (!want || want.length === 0) {
        if (!have) return c;
        changed = true;
        return withoutKey(c, 'emphasis');
      }
      if (have && have.length === want.length && have.every((v, i) => v === want[i])) return c;
      changed = true;
      return { ...c, emphasis: want.slice() };
    });
    return changed ? out : null;
  });
}
