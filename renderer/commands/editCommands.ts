// Commands that rebuild cues with the caption rules and store the result as one undoable step:
// re-segment the source track, re-flow translation tracks (keeping the user's translated text),
// rebalance one cue with part-of-speech tags, and pick one keyword per cue for emphasis.
import { buildCuesFromTranscript, type BuiltTranscript } from '../../core/cueBuilder';
import type { TranscriptInput } from '../../core/cueBuilder';
import { canvasCategoryOf } from '../../core/canvas';
import { applyLanguageReadingLimits, englishVariantOf } from '../../core/language';
import type { Cue, Project, SpeakerSegment } from '../../core/project';
import type { QaSettings } from '../../core/qa';
import { protectedWordSet } from '../../core/spelling';
import { activeLanguage, activeTrackId, getActiveCues, translationFor } from '../../core/timeline';
import { tagWordRecords, tokenizeLines, tokenizeWords, type Tagger } from '../../core/tokens';
import type { TranslationTrack } from '../../core/translation';
import {
  assignCuesToGroups,
  buildGroupRows,
  cuesFromGroupText,
  finalizeTranslatedCues,
} from '../../core/translationPipeline';
import { allowsWordEffects } from '../../core/wordTiming';
import type { EditorEnv } from './editorEnv';

function taggerOf(env: EditorEnv): Tagger | null {
  const bridge = env.bridge;
  if (!bridge?.posTag) return null;
  return (lang, texts) => bridge.posTag!(lang, texts);
}

/** Tags aligned with the words, or null when the tagger is missing, fails or miscounts. */
export function posTagWords(
  env: EditorEnv,
  lang: string | null | undefined,
  words: readonly string[],
): Promise<string[] | null> {
  return tagWordRecords(
    taggerOf(env),
    lang,
    words.map((text) => ({ text, start: 0, end: 0 })),
  );
}

/** For an English variant, the glossary words its spelling conversion must leave alone. */
export async function protectedTermsForTrack(
  env: EditorEnv,
  lang: string | null | undefined,
): Promise<{ protect?: Set<string> }> {
  if (!englishVariantOf(lang)) return {};
  const project = env.project.getState().doc?.glossary ?? [];
  let global: unknown = [];
  try {
    global = await env.bridge?.glossaryList?.();
  } catch {
    // Without the global glossary its terms only lose their protection from re-spelling.
  }
  const entries = Array.isArray(global) ? (global as typeof project) : [];
  const terms = [...project, ...entries].flatMap((e) => [e.source, e.target]);
  return { protect: protectedWordSet(terms) };
}

export async function segmentWithProjectRules(
  env: EditorEnv,
  transcript: TranscriptInput,
  lang: string | null | undefined,
  speakerSegments: readonly SpeakerSegment[] | null | undefined,
  qa?: QaSettings,
): Promise<BuiltTranscript> {
  const limits = qa ?? env.project.getState().doc?.qa;
  if (!limits) return { cues: [], clean: [...(transcript.words ?? [])], tagged: false };
  return buildCuesFromTranscript(
    taggerOf(env),
    transcript,
    lang,
    speakerSegments,
    limits,
    await protectedTermsForTrack(env, lang),
  );
}

/** The track cut again under the current limits, its text (with the user's edits) unchanged. */
export async function reflowTranslationTrack(
  env: EditorEnv,
  doc: Project,
  track: TranslationTrack,
  sourceCues: readonly Cue[],
  qa: QaSettings = doc.qa,
): Promise<TranslationTrack> {
  const lang = track.language;
  const limits = applyLanguageReadingLimits(qa, lang, canvasCategoryOf(doc.media, doc.canvas));
  // Spans come from the source cues the groups were made from, which are the document's.
  const rows = buildGroupRows(track.groups ?? [], doc.cues, track.cues, lang);
  const cues: Cue[] = [];
  for (const row of rows) {
    if (!row.targetText) continue;
    const tags = await posTagWords(env, lang, tokenizeWords(row.targetText, lang));
    cues.push(...cuesFromGroupText(row, limits, tags, lang));
  }
  return {
    ...track,
    cues: finalizeTranslatedCues(cues, doc.speakers?.segments),
    groups: assignCuesToGroups(rows, sourceCues),
  };
}

export async function reflowAllTranslations(
  env: EditorEnv,
  doc: Project,
  sourceCues: readonly Cue[],
  qa: QaSettings = doc.qa,
): Promise<TranslationTrack[]> {
  const out: TranslationTrack[] = [];
  for (const track of doc.translations ?? []) {
    out.push(await reflowTranslationTrack(env, doc, track, sourceCues, qa));
  }
  return out;
}

/** The toast after new source cues were made, by re-segmenting or by a canvas refit. */
export function resegmentedMessage(
  env: EditorEnv,
  cueCount: number,
  tagged: boolean,
  tracksReflowed: number,
): string {
  let text = env.text('edit.resegmented', { n: cueCount });
  if (tagged) text += env.text('edit.resegmentedGrammar');
  if (tracksReflowed > 0)
    text += env.text('edit.resegmentedTranslationsReflowed', { n: tracksReflowed });
  return text;
}

/**
 * A command's result belongs to the document it started from. When the user closed it or opened
 * another one while the tagger worked, storing would write one project's cues into another.
 */
export function stillOpen(env: EditorEnv, doc: Project): boolean {
  return env.project.getState().doc?.id === doc.id;
}

export async function resegmentFromTranscript(env: EditorEnv): Promise<void> {
  const doc = env.project.getState().doc;
  if (!doc || !doc.words || doc.words.length === 0) return;
  const built = await segmentWithProjectRules(
    env,
    { words: doc.words },
    doc.language,
    doc.speakers?.segments,
    doc.qa,
  );
  if (built.cues.length === 0) return;
  const tracks = doc.translations ?? [];
  const reflowed = tracks.length ? await reflowAllTranslations(env, doc, built.cues) : [];
  if (!stillOpen(env, doc)) return;
  const store = env.project.getState();
  if (tracks.length) store.replaceCues(built.cues, 'Re-segment', { translations: reflowed });
  else store.replaceCues(built.cues, 'Re-segment', { resetTranslations: true });
  env.toast(resegmentedMessage(env, built.cues.length, built.tagged, tracks.length), 'success');
}

export async function reflowActiveTrack(env: EditorEnv): Promise<void> {
  const doc = env.project.getState().doc;
  if (!doc) return;
  const active = activeTrackId(doc);
  const track = active === 'source' ? undefined : translationFor(doc, active);
  if (!track) return;
  const reflowed = await reflowTranslationTrack(env, doc, track, doc.cues);
  if (!stillOpen(env, doc)) return;
  env.project.getState().replaceTranslation(reflowed, 'Re-flow track');
  env.toast(env.text('edit.trackReflowed', { n: reflowed.cues.length }), 'success');
}

export async function rebreakCueWithTags(env: EditorEnv, cueId: string): Promise<void> {
  const doc = env.project.getState().doc;
  if (!doc) return;
  const cue = getActiveCues(doc).find((c) => c.id === cueId);
  if (!cue) return;
  const lang = activeLanguage(doc);
  const tags = await posTagWords(env, lang, tokenizeWords(cue.text.replace(/\n/g, ' '), lang));
  if (!stillOpen(env, doc)) return;
  env.project.getState().rebreakCue(cueId, tags);
}

export const emphasisWeights: Readonly<Record<string, number>> = {
  PROPN: 4,
  NOUN: 3,
  NUM: 2,
  ADJ: 1,
};

const cleanedForm = (token: string): string => token.replace(/[^\p{L}\p{N}]/gu, '');
const codePoints = (s: string): number => [...s].length;

/** The index of the one token worth emphasising, as a list of at most one. */
export function pickEmphasisWord(
  tokens: readonly string[],
  tags: readonly (string | null)[] | null,
): number[] {
  let best = -1;
  let bestWeight = 0;
  let bestLength = 0;
  tokens.forEach((token, i) => {
    const length = codePoints(cleanedForm(token));
    if (length === 0) return;
    const weight = tags ? (emphasisWeights[tags[i] ?? ''] ?? 0) : length >= 5 ? 1 : 0;
    if (weight === 0) return;
    // Ties go to the longer word, then to the later one.
    if (weight > bestWeight || (weight === bestWeight && length >= bestLength)) {
      best = i;
      bestWeight = weight;
      bestLength = length;
    }
  });
  return best < 0 ? [] : [best];
}

export async function emphasizeKeywords(env: EditorEnv): Promise<void> {
  const doc = env.project.getState().doc;
  if (!doc) return;
  const lang = activeLanguage(doc);
  const byCue: Record<string, number[] | null> = {};
  let picked = 0;
  for (const cue of getActiveCues(doc)) {
    if (!allowsWordEffects(cue.text)) continue;
    const tokens = tokenizeLines(cue.text, lang).flat();
    if (tokens.length < 2) continue;
    const pick = pickEmphasisWord(tokens, await posTagWords(env, lang, tokens));
    byCue[cue.id] = pick.length ? pick : null;
    if (pick.length) picked++;
  }
  if (!stillOpen(env, doc)) return;
  env.project.getState().setEmphasis(byCue, 'Emphasize keywords');
  env.toast(env.text('edit.emphasized', { n: picked }), 'success');
}

export function clearEmphasis(env: EditorEnv): void {
  const doc = env.project.getState().doc;
  if (!doc) return;
  const byCue: Record<string, null> = {};
  for (const cue of getActiveCues(doc)) if (cue.emphasis) byCue[cue.id] = null;
  env.project.getState().setEmphasis(byCue, 'Clear keyword emphasis');
  env.toast(env.text('edit.emphasisCleared'), 'info');
}

/** The commands on an editor set-up, in the argument-free form the editor's controls call. */
export function editCommandsFor(env: EditorEnv) {
  return {
    resegmentFromTranscript: () => resegmentFromTranscript(env),
    reflowActiveTrack: () => reflowActiveTrack(env),
    rebreakCueWithTags: (cueId: string) => rebreakCueWithTags(env, cueId),
    emphasizeKeywords: () => emphasizeKeywords(env),
    clearEmphasis: () => clearEmphasis(env),
  };
}
