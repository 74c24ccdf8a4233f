// A finished transcription becomes the project's source cues: the reading limits follow the
// spoken language, the cue builder cuts the words (with the tagger's help), and the result
// replaces the cues in one undoable step.
import type { TranscriptionResult } from '../../bridge/types';
import { canvasCategoryOf } from '../../core/canvas';
import { assignCueSpeakers } from '../../core/cueBuilder';
import { applyLanguageReadingLimits, canonicalLangTag } from '../../core/language';
import { newCueId, type Cue } from '../../core/project';
import { segmentWithProjectRules } from '../commands/editCommands';
import type { EditorEnv } from '../commands/editorEnv';
import { languageName } from '../i18n/text';
import type { AsrEngine } from './asrOptions';

// This flow's own texts: the window's text table does not carry them.
export const noSpeechText = 'No speech detected in this media';

export interface TranscriptOutcome {
  /** Cues went into the project. */
  replaced: boolean;
  /** Shown to the user: the summary, or why nothing changed. */
  message: string | null;
}

export async function applyTranscription(
  env: EditorEnv,
  result: TranscriptionResult,
  engine: AsrEngine,
  lines: number,
): Promise<TranscriptOutcome> {
  const store = env.project;
  const before = store.getState().doc;
  if (!before) return { replaced: false, message: null };
  if (before.qa.maxLines !== lines) store.getState().setQa({ maxLines: lines });

  const lang = canonicalLangTag(result.language);
  const limits = applyLanguageReadingLimits(
    before.qa,
    lang,
    canvasCategoryOf(before.media, before.canvas),
  );
  if (limits.maxCpl !== before.qa.maxCpl || limits.maxCps !== before.qa.maxCps) {
    store.getState().setQa({ maxCpl: limits.maxCpl, maxCps: limits.maxCps });
    const language = lang ? languageName(lang) : '';
    env.toast(`Line limit set to ${limits.maxCpl} characters for ${language}`, 'info');
  }

  const speakers = result.speakerSegments?.length ? result.speakerSegments : null;
  const words = result.words ?? [];
  const segments = result.segments ?? [];
  let cues: Cue[] = [];
  let clean = words;
  let tagged = false;
  if (words.length > 0 || segments.length > 0) {
    const built = await segmentWithProjectRules(env, { words, segments }, lang, speakers);
    ({ cues, clean, tagged } = built);
  }
  if (cues.length === 0 && segments.length > 0) {
    cues = segments.map((s) => ({ id: newCueId(), start: s.start, end: s.end, text: s.text }));
    if (speakers) cues = assignCueSpeakers(cues, speakers);
  }
  if (cues.length === 0) return { replaced: false, message: noSpeechText };

  store.getState().replaceCues(cues, 'Transcribe', {
    language: lang,
    words: clean.length > 0 ? clean : null,
    resetTranslations: true,
    ...(speakers ? { speakers: { segments: speakers, labels: {}, display: 'dash' } } : {}),
    asrEngine: engine,
  });

  const detail = [lang ?? '?'];
  if (tagged) detail.push(env.text('asr.grammarAware'));
  if (speakers) {
    const n = new Set(speakers.map((s) => s.speaker)).size;
    detail.push(env.text('asr.speakersDetail', { n }));
  }
  return {
    replaced: true,
    message: env.text('asr.done', { n: cues.length, detail: detail.join(', ') }),
  };
}
