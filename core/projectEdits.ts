// The editing rules of a project document. Each rule takes the document and what the user asked
// for and answers with the edited document, or null where it refuses: nothing to change, or a
// change the document cannot take. Rules never change a value in place, so an undo history can keep
// earlier documents by reference, and they leave `updatedAt` to whoever applies them.
// This module holds the rules of the document as a whole (style, limits, canvas, speakers, titles,
// translation tracks); the cue rules are in cueEdits.ts and the cut rules in cutEdits.ts.
import { defaultCanvas, type ProjectCanvas } from './canvas';
import { fontPatchForLanguage, knownFontFamily } from './fonts';
import type { GlossaryEntry } from './glossary';
import { englishVariantOf } from './language';
import type { Cue, Project, ProjectMedia, SpeakerDisplay } from './project';
import { defaultQaSettings, type QaSettings } from './qa';
import { convertTrackSpelling, protectedWordSet } from './spelling';
import { defaultCaptionStyle, type CaptionStyle } from './style';
import { activeTrackId } from './timeline';
import type { TitleItem } from './titles';
import type { TranslationTrack } from './translation';

/** A rule's answer: the edited document, or null when the rule refuses the change. */
export type Edited = Project | null;

/** Fields to replace; a field given as undefined is removed from the document. */
export type DocPatch = Partial<Omit<Project, 'version' | 'id'>>;

export function patchProject(doc: Project, patch: DocPatch): Project {
  const next = { ...doc, ...patch } as Record<string, unknown>;
  for (const k of Object.keys(patch)) if (next[k] === undefined) delete next[k];
  return next as unknown as Project;
}

export function sortCues(cues: readonly Cue[]): Cue[] {
  return cues.slice().sort((a, b) => a.start - b.start || a.end - b.end);
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The style with the family swapped for one that can show the language, when it cannot. */
export function styleForLanguage(style: CaptionStyle, language: string | null): CaptionStyle {
  const patch = fontPatchForLanguage(style, language ?? '');
  return patch.fontFamily === undefined ? style : { ...style, ...patch };
}

// ---- Whole documents

export interface NewProject {
  id: string;
  name: string;
  language: string | null;
  media: ProjectMedia | null;
  cues: readonly Cue[];
  updatedAt: number;
}

export function newProject(init: NewProject): Project {
  return {
    version: 1,
    id: init.id,
    name: init.name,
    language: init.language,
    media: init.media,
    cues: sortCues(init.cues),
    style: { ...defaultCaptionStyle },
    qa: { ...defaultQaSettings },
    updatedAt: init.updatedAt,
  };
}

/** A document as read from a file: a style missing fields or naming an unknown family still draws. */
export function openedProject(doc: Project): Project {
  const style = { ...defaultCaptionStyle, ...doc.style };
  style.fontFamily = knownFontFamily(style.fontFamily);
  return { ...doc, style };
}

export function renameProject(doc: Project, name: string): Edited {
  const trimmed = name.trim();
  return trimmed ? { ...doc, name: trimmed } : null;
}

export function setActiveTrack(doc: Project, track: string): Project {
  return { ...doc, activeTrack: track };
}

export function attachMedia(doc: Project, media: ProjectMedia): Project {
  return { ...doc, media };
}

// ---- Look and limits

export function setStyle(doc: Project, patch: Partial<CaptionStyle>): Project {
  return { ...doc, style: { ...doc.style, ...patch } };
}

export function setCanvas(doc: Project, patch: Partial<ProjectCanvas>): Project {
  return { ...doc, canvas: { ...defaultCanvas, ...doc.canvas, ...patch } };
}

/** Limits outside what a reader or the line breaker can work with are pulled back into range. */
export function setQa(doc: Project, patch: Partial<QaSettings>): Project {
  const qa = { ...doc.qa, ...patch };
  qa.maxCpl = clamp(qa.maxCpl, 10, 100);
  qa.maxCps = clamp(qa.maxCps, 5, 50);
  qa.maxLines = clamp(qa.maxLines, 1, 4);
  return { ...doc, qa };
}

export function setGlossary(doc: Project, entries: GlossaryEntry[]): Project {
  return { ...doc, glossary: entries };
}

/** A canvas change with the limits, style and (re-broken) cues that fit the new frame. */
export interface CanvasRefit {
  canvas: ProjectCanvas;
  qa: Partial<QaSettings>;
  style: Partial<CaptionStyle>;
  cues?: Cue[];
  translations?: TranslationTrack[];
}

export function applyCanvasRefit(doc: Project, refit: CanvasRefit): Project {
  const next: Project = {
    ...doc,
    canvas: refit.canvas,
    qa: { ...doc.qa, ...refit.qa },
    style: { ...doc.style, ...refit.style },
  };
  if (refit.cues) next.cues = sortCues(refit.cues);
  if (refit.translations) next.translations = refit.translations;
  return next;
}

// ---- Speakers

export function setSpeakerLabel(doc: Project, n: number, name: string): Edited {
  if (!doc.speakers) return null;
  const labels = { ...doc.speakers.labels, [String(n)]: name };
  return { ...doc, speakers: { ...doc.speakers, labels } };
}

export function setSpeakerDisplay(doc: Project, display: SpeakerDisplay): Edited {
  return doc.speakers ? { ...doc, speakers: { ...doc.speakers, display } } : null;
}

// ---- Titles

export function addTitle(doc: Project, item: TitleItem): Project {
  return { ...doc, titles: [...(doc.titles ?? []), item] };
}

export function updateTitle(doc: Project, id: string, patch: Partial<TitleItem>): Edited {
  const titles = doc.titles ?? [];
  if (!titles.some((t) => t.id === id)) return null;
  return { ...doc, titles: titles.map((t) => (t.id === id ? { ...t, ...patch } : t)) };
}

export function deleteTitle(doc: Project, id: string): Project {
  return { ...doc, titles: (doc.titles ?? []).filter((t) => t.id !== id) };
}

// ---- Translation tracks

/** Adds the track, in place of any track of the same language, and makes it the active one. */
export function addTranslation(doc: Project, track: TranslationTrack): Project {
  const others = (doc.translations ?? []).filter((t) => t.language !== track.language);
  return { ...doc, translations: [...others, track], activeTrack: track.language };
}

export function replaceTranslation(doc: Project, track: TranslationTrack): Project {
  const translations = (doc.translations ?? []).map((t) =>
    t.language === track.language ? track : t,
  );
  return { ...doc, translations };
}

export function deleteTranslation(doc: Project, language: string): Project {
  const next: Project = {
    ...doc,
    translations: (doc.translations ?? []).filter((t) => t.language !== language),
  };
  if (doc.activeTrack === language) next.activeTrack = 'source';
  return next;
}

/** Replaces one paragraph's cues of a translation track with its new translation. */
export function replaceGroupCues(
  doc: Project,
  language: string,
  groupId: string,
  cues: readonly Cue[],
): Project {
  const translations = (doc.translations ?? []).map((t) =>
    t.language === language
      ? { ...t, cues: sortCues([...t.cues.filter((c) => c.groupId !== groupId), ...cues]) }
      : t,
  );
  return { ...doc, translations };
}

/**
 * Relabels the active track as another variant of its language, converting the spelling when the
 * variant is an English one; glossary terms keep the spelling the user gave them. Refused when the
 * track already is that variant, or (for a translation) another track already holds it.
 */
export function setTrackVariant(doc: Project, language: string): Edited {
  const variant = englishVariantOf(language);
  const convert = (cues: Cue[]): Cue[] => {
    if (!variant) return cues;
    const terms = (doc.glossary ?? []).flatMap((g) => [g.source, g.target]);
    return convertTrackSpelling(cues, variant, { protect: protectedWordSet(terms) });
  };
  const active = activeTrackId(doc);
  if (active === 'source') {
    if (doc.language === language) return null;
    return { ...doc, language, cues: convert(doc.cues) };
  }
  const tracks = doc.translations ?? [];
  const track = tracks.find((t) => t.language === active);
  if (!track || track.language === language || tracks.some((t) => t.language === language)) {
    return null;
  }
  return {
    ...doc,
    translations: tracks.map((t) => (t === track ? { ...t, language, cues: convert(t.cues) } : t)),
    activeTrack: language,
  };
}
