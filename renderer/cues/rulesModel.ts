// The rules menu and the speaker display menu, worked out apart from drawing them: stepper
// values, the variants a track offers, the note on language-adapted limits, the baseline that
// tells whether the limits changed since the track was last rebuilt, and the speaker sample.
import { canvasCategoryOf } from '../../core/canvas';
import { applyLanguageReadingLimits, baseLang, variantsOf } from '../../core/language';
import { speakerLabel, speakersOf, type Cue, type Project } from '../../core/project';
import type { QaSettings } from '../../core/qa';
import { activeTrackId, getActiveCues, translationFor } from '../../core/timeline';
import { codePointLength } from '../../core/tokens';
import type { StoreApi } from 'zustand/vanilla';
import { uiText, uiTextOr } from '../i18n/text';
import type { ProjectStore } from '../project/projectStore';
import type { ToastKind } from '../ui/uiStore';
import { snapCuesToShots } from './shotSnap';

export const qaLimitRanges = {
  maxCpl: { min: 10, max: 100 },
  maxCps: { min: 5, max: 50 },
  maxLines: { min: 1, max: 4 },
} as const;

export const clampTo = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** What typed stepper text asks for: whole digits within range and unlike the value, else null. */
export function typedStepperValue(
  text: string,
  value: number,
  min: number,
  max: number,
): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max && n !== value ? n : null;
}

/** The document language on the source track, else the active translation's. */
export function trackLanguage(doc: Project): string | null {
  const track = activeTrackId(doc);
  if (track === 'source') return doc.language;
  return translationFor(doc, track)?.language ?? null;
}

export function adaptedLimits(doc: Project): QaSettings {
  return applyLanguageReadingLimits(
    doc.qa,
    trackLanguage(doc),
    canvasCategoryOf(doc.media, doc.canvas),
  );
}

export interface VariantRow {
  label: string;
  variants: { code: string; text: string; current: boolean }[];
}

export function variantRow(language: string | null): VariantRow | null {
  const base = baseLang(language);
  const codes = base === null ? [] : variantsOf(base);
  if (codes.length === 0) return null;
  return {
    label: uiText(base === 'en' ? 'cues.spelling' : 'cues.variant'),
    variants: codes.map((code) => ({
      code,
      text: uiTextOr('variant.' + code, code),
      current: code === language,
    })),
  };
}

export interface RulesBaseline {
  docId: string;
  track: string;
  qa: QaSettings;
}

/** The baseline, started afresh when the document or the active track is another one. */
export function currentBaseline(prev: RulesBaseline | null, doc: Project): RulesBaseline {
  const track = activeTrackId(doc);
  if (prev && prev.docId === doc.id && prev.track === track) return prev;
  return { docId: doc.id, track, qa: doc.qa };
}

export function limitsChanged(baseline: RulesBaseline, qa: QaSettings): boolean {
  return (Object.keys(qa) as (keyof QaSettings)[]).some((k) => qa[k] !== baseline.qa[k]);
}

export const speakerSampleMax = 26;

export function speakerSample(
  cues: readonly Cue[],
  labels: Record<string, string> | null | undefined,
  segments: readonly { speaker: number }[],
): { text: string; label: string } {
  const withSpeaker = cues.find((c) => c.speaker !== undefined);
  const line = withSpeaker ? withSpeaker.text.split('\n')[0] : uiText('cues.speakerSampleLine');
  let text = line.trim().replace(/^[-\u2013\u2014]\s*/, '');
  if (codePointLength(text) > speakerSampleMax)
    text = [...text].slice(0, speakerSampleMax).join('') + '…';
  const speaker = withSpeaker?.speaker ?? speakersOf(segments)[0] ?? 0;
  return { text, label: speakerLabel(labels, speaker) };
}

/** Snaps the active track's cue edges onto the shot changes, as one undo step when any moved. */
export function snapActiveCuesToShots(
  project: StoreApi<ProjectStore>,
  shots: readonly number[] | null,
  toast: (text: string, kind: ToastKind) => void,
): void {
  const doc = project.getState().doc;
  if (!doc || !shots) return;
  const { cues, moved } = snapCuesToShots(getActiveCues(doc), shots);
  if (moved === 0) {
    toast(uiText('edit.snappedNone'), 'info');
    return;
  }
  project.getState().retimeActiveCues(cues, 'Snap to shots');
  toast(uiText('edit.snapped', { n: moved }), 'success');
}
