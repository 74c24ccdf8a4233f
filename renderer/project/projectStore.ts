// The window's one holder of the open project. Every edit goes through a named operation; the
// undoable ones go through `commitEdit`, which keeps snapshots of the document's editable fields.
// Values are never changed in place, so a snapshot is a handful of shared references.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { defaultCanvas } from '../../core/canvas';
import { breakLines } from '../../core/cueBuilder';
import { fontForLanguage, knownFontFamily } from '../../core/fonts';
import type { GlossaryEntry } from '../../core/glossary';
import { englishVariantOf } from '../../core/language';
import {
  newCueId,
  newProjectId,
  type Cue,
  type Project,
  type ProjectMedia,
  type SpeakerDisplay,
  type SpeakersRecord,
  type TimedWord,
} from '../../core/project';
import { defaultQaSettings, type QaSettings } from '../../core/qa';
import { convertTrackSpelling, protectedWordSet } from '../../core/spelling';
import { defaultCaptionStyle, type CaptionStyle, type CueStyleOverride } from '../../core/style';
import {
  activeCuesPatch,
  activeLanguage,
  activeTrackId,
  getActiveCues,
  newCutId,
  normalizeCuts,
  type Cut,
} from '../../core/timeline';
import type { TitleItem } from '../../core/titles';
import type { TranslationTrack } from '../../core/translation';
import { alignCueWords } from '../../core/wordTiming';
import { codePointLength, isNoSpaceLang, tokenizeWords } from '../../core/tokens';
import type { ProjectCanvas } from '../../core/canvas';

export const undoCoalesceMs = 900;
export const undoHistoryLimit = 200;
export const autosaveDelayMs = 1200;
/** A shorter cue cannot be split into two cues that each keep 200 ms. */
export const minSplitDurationMs = 400;

const snapshotFields = [
  'cues',
  'translations',
  'activeTrack',
  'titles',
  'speakers',
  'style',
  'qa',
  'language',
  'canvas',
  'glossary',
  'edit',
] as const;
type SnapshotField = (typeof snapshotFields)[number];
export type DocSnapshot = Pick<Project, SnapshotField>;

export interface UndoEntry extends DocSnapshot {
  label: string;
  key: string | null;
  at: number;
}

export interface ProjectState {
  doc: Project | null;
  savedPath: string | null;
  savedAt: number | null;
  dirty: boolean;
  past: UndoEntry[];
  future: UndoEntry[];
  /** The message of the last failed autosave; null once a save succeeds. */
  saveError: string | null;
}

export type DocPatch = Partial<Omit<Project, 'version' | 'id'>>;
type Producer = (doc: Project) => DocPatch | null | undefined | void;
type CueProducer = (cues: Cue[], doc: Project) => Cue[] | null | undefined | void;

export interface ReplaceCuesOptions {
  resetTranslations?: boolean;
  translations?: TranslationTrack[];
  language?: string | null;
  words?: TimedWord[] | null;
  speakers?: SpeakersRecord;
  asrEngine?: 'local' | 'cloud';
}

export interface CanvasRefit {
  canvas: ProjectCanvas;
  qa: Partial<QaSettings>;
  style: Partial<CaptionStyle>;
  cues?: Cue[];
  translations?: TranslationTrack[];
}

export type WordCutPlan =
  { kind: 'whole-cue' } | { kind: 'words'; newText: string; cutStart: number; cutEnd: number };

export interface ProjectActions {
  newProject(media: ProjectMedia | null, cues: Cue[], name: string, language: string | null): void;
  newDoc(doc: Project): void;
  openDoc(doc: Project, path: string): void;
  closeProject(): void;
  markSaved(path: string, at: number): void;
  renameProject(name: string): void;
  setActiveTrack(track: string): void;
  commitEdit(label: string, key: string | null, producer: Producer): void;
  commitCueEdit(label: string, key: string | null, producer: CueProducer): void;
  setCueText(id: string, text: string): void;
  setCueTiming(id: string, t: { start?: number; end?: number }, coalesce?: boolean): void;
  nudgeCueTiming(id: string, edge: 'start' | 'end' | 'both', deltaMs: number): void;
  addCueAt(timeMs: number): string | null;
  addCueAfter(id?: string): string | null;
  deleteCue(id: string): void;
  splitCue(id: string, caret: number | null): void;
  mergeWithNext(id: string): void;
  rebreakCue(id: string, tags?: (string | null)[] | null): void;
  replaceCues(cues: Cue[], label: string, options?: ReplaceCuesOptions): void;
  setCueSpeaker(id: string, speaker: number | undefined): void;
  setSpeakerLabel(n: number, name: string): void;
  setSpeakerDisplay(mode: SpeakerDisplay): void;
  setStyle(patch: Partial<CaptionStyle>): void;
  applyBrandKit(patch: Partial<CaptionStyle>): void;
  setCanvas(patch: Partial<ProjectCanvas>): void;
  setGlossary(entries: GlossaryEntry[]): void;
  retimeActiveCues(cues: Cue[], label: string): void;
  applyCanvasRefit(refit: CanvasRefit): void;
  attachMedia(media: ProjectMedia): void;
  setQa(patch: Partial<QaSettings>): void;
  setCueStyleOverride(id: string, patch: Partial<CueStyleOverride> | null): void;
  setEmphasis(byCue: Record<string, number[] | null>, label: string): void;
  addTitle(item: TitleItem): void;
  updateTitle(id: string, patch: Partial<TitleItem>, coalesce?: boolean): void;
  deleteTitle(id: string): void;
  addTranslation(track: TranslationTrack): void;
  replaceTranslation(track: TranslationTrack, label: string): void;
  deleteTranslation(language: string): void;
  setTrackVariant(language: string): void;
  replaceGroupCues(language: string, groupId: string, cues: Cue[]): void;
  addCut(start: number, end: number): void;
  updateCut(id: string, t: { start?: number; end?: number }): void;
  removeCut(id: string): void;
  clearCuts(): void;
  cutCueRange(id: string): void;
  cutWordsFromCue(id: string, selStart: number, selEnd: number): void;
  undo(): void;
  redo(): void;
}

export type ProjectStore = ProjectState & ProjectActions;

/** Writes the document and completes with the path it was written to (the bridge's project save). */
export type SaveProject = (doc: Project, path: string | null) => Promise<string>;

export interface ProjectStoreOptions {
  save?: SaveProject;
  now?: () => number;
}

const initialState: ProjectState = {
  doc: null,
  savedPath: null,
  savedAt: null,
  dirty: false,
  past: [],
  future: [],
  saveError: null,
};

export function sortCues(cues: readonly Cue[]): Cue[] {
  return cues.slice().sort((a, b) => a.start - b.start || a.end - b.end);
}

export const joinerFor = (lang: string | null | undefined): string =>
  isNoSpaceLang(lang ?? '') ? '' : ' ';

export const flattenCueText = (text: string, lang: string | null | undefined): string =>
  text.split('\n').join(joinerFor(lang));

/** The style patch that lets the captions show a language; empty when the current family can. */
export function fontPatchForLanguage(doc: Project, language: string | null): DocPatch {
  const family = fontForLanguage(doc.style.fontFamily, language ?? '');
  return family === doc.style.fontFamily ? {} : { style: { ...doc.style, fontFamily: family } };
}

function snapshotOf(doc: Project): DocSnapshot {
  const snap = {} as Record<SnapshotField, unknown>;
  for (const f of snapshotFields) snap[f] = doc[f];
  return snap as DocSnapshot;
}

/** The document with a snapshot's fields; a field absent from the snapshot becomes absent. */
function restore(doc: Project, snap: DocSnapshot, at: number): Project {
  const next = { ...doc } as Record<string, unknown>;
  for (const f of snapshotFields) {
    if (snap[f] === undefined) delete next[f];
    else next[f] = snap[f];
  }
  next.updatedAt = at;
  return next as unknown as Project;
}

function applyPatch(doc: Project, patch: DocPatch, at: number): Project {
  const next = { ...doc, ...patch, updatedAt: at } as Record<string, unknown>;
  for (const k of Object.keys(patch)) if (next[k] === undefined) delete next[k];
  return next as unknown as Project;
}

const withoutKey = <T extends object, K extends keyof T>(obj: T, key: K): Omit<T, K> => {
  const copy = { ...obj };
  delete copy[key];
  return copy;
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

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
    newText: tokens.filter((_, i) => !selected[i]).join(joinerFor(language)),
    cutStart: wordTimes[first].start,
    cutEnd: last + 1 < wordTimes.length ? wordTimes[last + 1].start : cueEnd,
  };
}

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
  const joinerLength = joinerFor(lang).length;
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

export function createProjectStore(options: ProjectStoreOptions = {}): StoreApi<ProjectStore> {
  const now = options.now ?? (() => Date.now());

  const store = createStore<ProjectStore>()((set, get) => {
    const commitEdit = (label: string, key: string | null, producer: Producer) => {
      const { doc, past } = get();
      if (!doc) return;
      const patch = producer(doc);
      if (!patch) return;
      const at = now();
      const top = past[past.length - 1];
      let nextPast: UndoEntry[];
      if (key !== null && top && top.key === key && at - top.at < undoCoalesceMs) {
        // The top entry still holds the document from before the burst's first edit.
        nextPast = [...past.slice(0, -1), { ...top, at }];
      } else {
        const entry: UndoEntry = { ...snapshotOf(doc), label, key, at };
        nextPast = [...past.slice(-undoHistoryLimit), entry];
      }
      set({ doc: applyPatch(doc, patch, at), past: nextPast, future: [], dirty: true });
    };

    const commitCueEdit = (label: string, key: string | null, producer: CueProducer) =>
      commitEdit(label, key, (doc) => {
        const cues = producer(getActiveCues(doc), doc);
        return cues ? activeCuesPatch(doc, cues) : null;
      });

    const editCue = (
      label: string,
      key: string | null,
      id: string,
      change: (cue: Cue, doc: Project) => Cue | null,
    ) =>
      commitCueEdit(label, key, (cues, doc) => {
        const i = cues.findIndex((c) => c.id === id);
        if (i < 0) return null;
        const next = change(cues[i], doc);
        if (!next) return null;
        const out = cues.slice();
        out[i] = next;
        return out;
      });

    const qaOf = (doc: Project) => doc.qa;
    const langOf = (doc: Project) => activeLanguage(doc);
    const cutsOf = (doc: Project): Cut[] => doc.edit?.cuts ?? [];
    const withCuts = (doc: Project, cuts: Cut[]): DocPatch | null => {
      if (!doc.media) return null;
      const normalized = normalizeCuts(cuts, doc.media.durationMs);
      return normalized.length ? { edit: { cuts: normalized } } : { edit: undefined };
    };

    const addCueAt = (timeMs: number): string | null => {
      const doc = get().doc;
      if (!doc) return null;
      const id = newCueId();
      let added = false;
      commitCueEdit('Add cue', null, (cues) => {
        const t = Math.max(0, Math.round(timeMs));
        const next = cues.find((c) => c.start > t);
        const end = Math.min(t + 2000, next ? next.start : Infinity);
        if (end - t < 200) return null;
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
        added = true;
        return sortCues([...cues, cue]);
      });
      const after = get().doc;
      return added && after && getActiveCues(after).some((c) => c.id === id) ? id : null;
    };

    // Undo and redo mirror each other: pop one history, push the current fields onto the other.
    // Both pushes keep the same cap, so a long undo/redo session cannot grow the history.
    const step = (from: 'past' | 'future', to: 'past' | 'future') => {
      const state = get();
      const { doc } = state;
      const source = state[from];
      if (!doc || source.length === 0) return;
      const entry = source[source.length - 1];
      const back: UndoEntry = {
        ...snapshotOf(doc),
        label: entry.label,
        key: entry.key,
        at: entry.at,
      };
      set({
        doc: restore(doc, entry, now()),
        [from]: source.slice(0, -1),
        [to]: [...state[to].slice(-undoHistoryLimit), back],
        dirty: true,
      } as Partial<ProjectStore>);
    };

    return {
      ...initialState,
      commitEdit,
      commitCueEdit,

      newProject(media, cues, name, language) {
        const doc: Project = {
          version: 1,
          id: newProjectId(),
          name,
          language,
          media,
          cues: sortCues(cues),
          style: { ...defaultCaptionStyle },
          qa: { ...defaultQaSettings },
          updatedAt: now(),
        };
        set({ ...initialState, doc, dirty: true });
      },
      newDoc(doc) {
        set({ ...initialState, doc, dirty: true });
      },
      openDoc(doc, path) {
        const style = { ...defaultCaptionStyle, ...doc.style };
        style.fontFamily = knownFontFamily(style.fontFamily);
        set({ ...initialState, doc: { ...doc, style }, savedPath: path, savedAt: now() });
      },
      closeProject() {
        set({ ...initialState });
      },
      markSaved(path, at) {
        set({ savedPath: path, savedAt: at, dirty: false, saveError: null });
      },
      renameProject(name) {
        const doc = get().doc;
        const trimmed = name.trim();
        if (!doc || !trimmed) return;
        set({ doc: { ...doc, name: trimmed }, dirty: true });
      },
      setActiveTrack(track) {
        const doc = get().doc;
        if (!doc) return;
        set({ doc: { ...doc, activeTrack: track, updatedAt: now() }, dirty: true });
      },

      setCueText(id, text) {
        editCue('Edit text', 'text:' + id, id, (c) => ({ ...c, text }));
      },
      setCueTiming(id, t, coalesce = false) {
        commitCueEdit('Retime cue', coalesce ? 'time:' + id : null, (cues) => {
          const cue = cues.find((c) => c.id === id);
          if (!cue) return null;
          const start = Math.max(0, Math.round(t.start ?? cue.start));
          const end = Math.round(t.end ?? cue.end);
          if (end <= start) return null;
          return sortCues(cues.map((c) => (c === cue ? { ...c, start, end } : c)));
        });
      },
      nudgeCueTiming(id, edge, deltaMs) {
        commitCueEdit('Nudge timing', `nudge:${id}:${edge}`, (cues) => {
          const cue = cues.find((c) => c.id === id);
          if (!cue) return null;
          const start = edge === 'end' ? cue.start : Math.max(0, cue.start + deltaMs);
          const end = edge === 'start' ? cue.end : cue.end + deltaMs;
          if (end - start < 100) return null;
          return sortCues(cues.map((c) => (c === cue ? { ...c, start, end } : c)));
        });
      },
      addCueAt,
      addCueAfter(id) {
        const doc = get().doc;
        if (!doc) return null;
        const cues = getActiveCues(doc);
        const cue = id !== undefined ? cues.find((c) => c.id === id) : cues[cues.length - 1];
        return addCueAt(cue ? cue.end + 1 : 0);
      },
      deleteCue(id) {
        commitCueEdit('Delete cue', null, (cues) =>
          cues.some((c) => c.id === id) ? cues.filter((c) => c.id !== id) : null,
        );
      },
      splitCue(id, caret) {
        commitCueEdit('Split cue', null, (cues, doc) => {
          const i = cues.findIndex((c) => c.id === id);
          if (i < 0) return null;
          const cue = cues[i];
          const d = cue.end - cue.start;
          if (d < minSplitDurationMs) return null;
          const lang = langOf(doc);
          const flat = flattenCueText(cue.text, lang);
          const index = splitIndex(flat, caret, cue.text, lang);
          if (index === null || index <= 0) return null;
          const first = flat.slice(0, index).trim();
          const second = flat.slice(index).trim();
          if (!first || !second) return null;
          const ratio = codePointLength(flat.slice(0, index)) / Math.max(1, codePointLength(flat));
          const at = cue.start + Math.max(200, Math.min(d - 200, Math.round(d * ratio)));
          const qa = qaOf(doc);
          const a: Cue = { ...cue, end: at, text: breakLines(first, qa, null, lang) };
          const b: Cue = {
            ...cue,
            id: newCueId(),
            start: at + 1,
            text: breakLines(second, qa, null, lang),
          };
          return [...cues.slice(0, i), a, b, ...cues.slice(i + 1)];
        });
      },
      mergeWithNext(id) {
        commitCueEdit('Merge cues', null, (cues, doc) => {
          const i = cues.findIndex((c) => c.id === id);
          if (i < 0 || i === cues.length - 1) return null;
          const [a, b] = [cues[i], cues[i + 1]];
          if (a.groupId !== b.groupId) return null;
          const lang = langOf(doc);
          const text = (
            flattenCueText(a.text, lang) +
            joinerFor(lang) +
            flattenCueText(b.text, lang)
          ).trim();
          const merged: Cue = { ...a, end: b.end, text: breakLines(text, qaOf(doc), null, lang) };
          return [...cues.slice(0, i), merged, ...cues.slice(i + 2)];
        });
      },
      rebreakCue(id, tags) {
        editCue('Rebalance lines', null, id, (c, doc) => {
          const lang = langOf(doc);
          return {
            ...c,
            text: breakLines(flattenCueText(c.text, lang), qaOf(doc), tags ?? null, lang),
          };
        });
      },
      replaceCues(cues, label, opts = {}) {
        commitEdit(label, null, (doc) => {
          const sorted = sortCues(cues);
          let patch: DocPatch;
          if (opts.resetTranslations)
            patch = { cues: sorted, translations: [], activeTrack: 'source' };
          else if (opts.translations) patch = { cues: sorted, translations: opts.translations };
          else patch = activeCuesPatch(doc, sorted);
          if ('language' in opts && opts.language !== undefined) {
            patch.language = opts.language;
            Object.assign(patch, fontPatchForLanguage(doc, opts.language));
          }
          if (opts.words !== undefined) patch.words = opts.words;
          if (opts.speakers !== undefined) patch.speakers = opts.speakers;
          if (opts.asrEngine !== undefined) patch.asrEngine = opts.asrEngine;
          return patch;
        });
      },
      setCueSpeaker(id, speaker) {
        editCue('Set speaker', null, id, (c) =>
          speaker === undefined ? withoutKey(c, 'speaker') : { ...c, speaker },
        );
      },
      setSpeakerLabel(n, name) {
        commitEdit('Rename speaker', 'speaker:' + n, (doc) =>
          doc.speakers
            ? {
                speakers: {
                  ...doc.speakers,
                  labels: { ...doc.speakers.labels, [String(n)]: name },
                },
              }
            : null,
        );
      },
      setSpeakerDisplay(mode) {
        commitEdit('Speaker display', 'speaker-display', (doc) =>
          doc.speakers ? { speakers: { ...doc.speakers, display: mode } } : null,
        );
      },
      setStyle(patch) {
        commitEdit('Edit style', 'style', (doc) => ({ style: { ...doc.style, ...patch } }));
      },
      applyBrandKit(patch) {
        commitEdit('Apply brand kit', null, (doc) => ({ style: { ...doc.style, ...patch } }));
      },
      setCanvas(patch) {
        commitEdit('Edit canvas', 'canvas', (doc) => ({
          canvas: { ...defaultCanvas, ...doc.canvas, ...patch },
        }));
      },
      setGlossary(entries) {
        commitEdit('Edit glossary', 'glossary', () => ({ glossary: entries }));
      },
      retimeActiveCues(cues, label) {
        commitCueEdit(label, null, () => sortCues(cues));
      },
      applyCanvasRefit(refit) {
        commitEdit('Refit for canvas', null, (doc) => {
          const patch: DocPatch = {
            canvas: refit.canvas,
            qa: { ...doc.qa, ...refit.qa },
            style: { ...doc.style, ...refit.style },
          };
          if (refit.cues) patch.cues = sortCues(refit.cues);
          if (refit.translations) patch.translations = refit.translations;
          return patch;
        });
      },
      attachMedia(media) {
        commitEdit('Attach media', 'attach-media', () => ({ media }));
      },
      setQa(patch) {
        commitEdit('Edit QA settings', 'qa', (doc) => {
          const qa = { ...doc.qa, ...patch };
          qa.maxCpl = clamp(qa.maxCpl, 10, 100);
          qa.maxCps = clamp(qa.maxCps, 5, 50);
          qa.maxLines = clamp(qa.maxLines, 1, 4);
          return { qa };
        });
      },
      setCueStyleOverride(id, patch) {
        editCue('Position subtitle', 'cuepos:' + id, id, (c) => {
          if (patch === null) return withoutKey(c, 'styleOverride');
          const merged: Record<string, unknown> = { ...c.styleOverride, ...patch };
          for (const k of Object.keys(merged)) if (merged[k] === undefined) delete merged[k];
          return Object.keys(merged).length
            ? { ...c, styleOverride: merged as CueStyleOverride }
            : withoutKey(c, 'styleOverride');
        });
      },
      setEmphasis(byCue, label) {
        commitCueEdit(label, null, (cues) => {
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
            if (have && have.length === want.length && have.every((v, i) => v === want[i]))
              return c;
            changed = true;
            return { ...c, emphasis: want.slice() };
          });
          return changed ? out : null;
        });
      },
      addTitle(item) {
        commitEdit('Add title', null, (doc) => ({ titles: [...(doc.titles ?? []), item] }));
      },
      updateTitle(id, patch, coalesce = false) {
        commitEdit('Edit title', coalesce ? 'title:' + id : null, (doc) => {
          const titles = doc.titles ?? [];
          if (!titles.some((t) => t.id === id)) return null;
          return { titles: titles.map((t) => (t.id === id ? { ...t, ...patch } : t)) };
        });
      },
      deleteTitle(id) {
        commitEdit('Delete title', null, (doc) => ({
          titles: (doc.titles ?? []).filter((t) => t.id !== id),
        }));
      },
      addTranslation(track) {
        commitEdit('Translate to ' + track.language, null, (doc) => ({
          translations: [
            ...(doc.translations ?? []).filter((t) => t.language !== track.language),
            track,
          ],
          activeTrack: track.language,
        }));
      },
      replaceTranslation(track, label) {
        commitEdit(label, null, (doc) => ({
          translations: (doc.translations ?? []).map((t) =>
            t.language === track.language ? track : t,
          ),
        }));
      },
      deleteTranslation(language) {
        commitEdit('Delete translation', null, (doc) => {
          const patch: DocPatch = {
            translations: (doc.translations ?? []).filter((t) => t.language !== language),
          };
          if (doc.activeTrack === language) patch.activeTrack = 'source';
          return patch;
        });
      },
      setTrackVariant(language) {
        commitEdit('Change language variant', null, (doc) => {
          const variant = englishVariantOf(language);
          const convert = (cues: Cue[]): Cue[] => {
            if (!variant) return cues;
            const terms = (doc.glossary ?? []).flatMap((g) => [g.source, g.target]);
            return convertTrackSpelling(cues, variant, { protect: protectedWordSet(terms) });
          };
          const active = activeTrackId(doc);
          if (active === 'source') {
            if (doc.language === language) return null;
            return { language, cues: convert(doc.cues) };
          }
          const tracks = doc.translations ?? [];
          const track = tracks.find((t) => t.language === active);
          if (
            !track ||
            track.language === language ||
            tracks.some((t) => t.language === language)
          ) {
            return null;
          }
          return {
            translations: tracks.map((t) =>
              t === track ? { ...t, language, cues: convert(t.cues) } : t,
            ),
            activeTrack: language,
          };
        });
      },
      replaceGroupCues(language, groupId, cues) {
        commitEdit('Re-translate paragraph', null, (doc) => ({
          translations: (doc.translations ?? []).map((t) =>
            t.language === language
              ? { ...t, cues: sortCues([...t.cues.filter((c) => c.groupId !== groupId), ...cues]) }
              : t,
          ),
        }));
      },
      addCut(start, end) {
        commitEdit('Cut video', null, (doc) => {
          const patch = withCuts(doc, [
            ...cutsOf(doc),
            { id: newCutId(), start: Math.round(start), end: Math.round(end) },
          ]);
          return patch?.edit ? patch : null;
        });
      },
      updateCut(id, t) {
        commitEdit('Retime cut', 'cut:' + id, (doc) => {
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
        });
      },
      removeCut(id) {
        commitEdit('Restore cut range', null, (doc) => {
          const cuts = cutsOf(doc);
          if (!cuts.some((c) => c.id === id)) return null;
          const left = cuts.filter((c) => c.id !== id);
          return { edit: left.length ? { cuts: left } : undefined };
        });
      },
      clearCuts() {
        commitEdit('Restore all cuts', null, (doc) =>
          cutsOf(doc).length ? { edit: undefined } : null,
        );
      },
      cutCueRange(id) {
        commitEdit('Remove subtitle from video', null, (doc) => {
          const cue = getActiveCues(doc).find((c) => c.id === id);
          if (!cue) return null;
          return withCuts(doc, [
            ...cutsOf(doc),
            { id: newCutId(), start: cue.start, end: cue.end },
          ]);
        });
      },
      cutWordsFromCue(id, selStart, selEnd) {
        commitEdit('Remove words from video', null, (doc) => {
          const cues = getActiveCues(doc);
          const cue = cues.find((c) => c.id === id);
          if (!doc.media || !cue) return null;
          const lang = langOf(doc);
          const times = alignCueWords(cue, doc.words ?? null, lang ?? '');
          const plan = planWordCut(cue.text, selStart, selEnd, times, lang, cue.end);
          if (!plan) return null;
          if (plan.kind === 'whole-cue') {
            return withCuts(doc, [
              ...cutsOf(doc),
              { id: newCutId(), start: cue.start, end: cue.end },
            ]);
          }
          const cutPatch = withCuts(doc, [
            ...cutsOf(doc),
            { id: newCutId(), start: plan.cutStart, end: plan.cutEnd },
          ]);
          const replaced: Cue = {
            ...withoutKey(cue, 'emphasis'),
            text: breakLines(plan.newText, qaOf(doc), null, lang),
          };
          return {
            ...cutPatch,
            ...activeCuesPatch(
              doc,
              cues.map((c) => (c === cue ? replaced : c)),
            ),
          };
        });
      },

      undo() {
        step('past', 'future');
      },
      redo() {
        step('future', 'past');
      },
    };
  });

  if (options.save) installAutosave(store, options.save, now);
  return store;
}

/**
 * Saves the document 1200 ms after the last change. Saves run one at a time, and a save marks the
 * store clean only when the document it wrote is still the current one: a slower save finishing
 * after a newer edit must not make quitting believe the newer edit is on disk.
 */
function installAutosave(
  store: StoreApi<ProjectStore>,
  save: SaveProject,
  now: () => number,
): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  let again = false;

  const run = async (): Promise<void> => {
    const { doc, savedPath } = store.getState();
    if (!doc) return;
    try {
      const path = await save(doc, savedPath);
      const state = store.getState();
      if (state.doc === doc) state.markSaved(path, now());
      else if (state.doc?.id === doc.id) store.setState({ savedPath: path, saveError: null });
    } catch (err) {
      store.setState({ saveError: err instanceof Error ? err.message : String(err) });
    }
  };

  const fire = () => {
    timer = null;
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = run().finally(() => {
      inFlight = null;
      if (again) {
        again = false;
        fire();
      }
    });
  };

  store.subscribe((state, prev) => {
    if (!state.doc || !state.dirty || state.doc === prev.doc) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(fire, autosaveDelayMs);
  });
}
