// The pieces every subtitle writer shares (the ASS writer, the SubRip/WebVTT/text writers and the
// window's time displays): time stamps, the speaker prefix and a cue's word times.
import type { Cue, SpeakersRecord, TimedWord } from './records';
import { speakerLabel } from './project';
import { tokenizeLines } from './tokens';
import { allowsWordEffects } from './wordTiming';

export interface WordTimings {
  /** Language tag of the track, or null. */
  lang: string | null;
  /** Cue id -> one word time per token of the cue. */
  timings: Record<string, TimedWord[]>;
}

// Stamps are written by the hundred thousand for a film's track: fixed-width fields come from
// tables rather than from number formatting.
const two = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const three = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

/**
 * NaN, infinities and negative times all write as zero rather than as broken stamps; a time
 * too large to count in whole milliseconds is held at the largest that can be.
 */
export function wholeMs(t: number): number {
  const r = Math.round(t);
  if (!Number.isFinite(r) || r <= 0) return 0;
  return Math.min(r, Number.MAX_SAFE_INTEGER);
}

function hours(v: number, padded: boolean): string {
  const h = Math.floor(v / 3600000);
  return padded && h < 100 ? two[h] : String(h);
}

function minutesSeconds(v: number): string {
  return `${two[Math.floor(v / 60000) % 60]}:${two[Math.floor(v / 1000) % 60]}`;
}

export function formatSrtTime(t: number): string {
  const v = wholeMs(t);
  return `${hours(v, true)}:${minutesSeconds(v)},${three[v % 1000]}`;
}

export function formatVttTime(t: number): string {
  const v = wholeMs(t);
  return `${hours(v, true)}:${minutesSeconds(v)}.${three[v % 1000]}`;
}

export function formatAssTime(t: number): string {
  const v = wholeMs(t);
  return `${hours(v, false)}:${minutesSeconds(v)}.${two[Math.floor((v % 1000) / 10)]}`;
}

export function formatClock(t: number, withMs = true): string {
  const v = wholeMs(t);
  const clock = v < 3600000 ? minutesSeconds(v) : `${hours(v, false)}:${minutesSeconds(v)}`;
  return withMs ? `${clock}.${three[v % 1000]}` : clock;
}

export function speakerPrefix(
  cue: Cue,
  previousCue: Cue | null | undefined,
  speakers: SpeakersRecord | null | undefined,
): string {
  if (!speakers || speakers.display === 'none' || cue.speaker === undefined) return cue.text;
  if (speakers.display === 'label')
    return `[${speakerLabel(speakers.labels, cue.speaker)}] ${cue.text}`;
  return !previousCue || previousCue.speaker !== cue.speaker ? `- ${cue.text}` : cue.text;
}

export function cueWordTimes(
  cue: Cue,
  wordTimings: WordTimings | null | undefined,
): TimedWord[] | null {
  if (!wordTimings || !allowsWordEffects(cue.text)) return null;
  const w = wordTimings.timings[cue.id];
  if (!w || w.length === 0) return null;
  return w.length === tokenizeLines(cue.text, wordTimings.lang).flat().length ? w : null;
}
