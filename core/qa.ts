// The reading limits of a track and the per-cue measurement against them.
import type { QaSettings } from './records';
export type { QaSettings } from './records';
import type { Cue } from './records';
import { codePointLength } from './tokens';

export const defaultQaSettings: Readonly<QaSettings> = Object.freeze({
  maxCpl: 42,
  maxCps: 20,
  maxLines: 2,
  minDurMs: 700,
  maxDurMs: 7000,
});

/** "warn" is within 1.15 times a limit, "bad" beyond it. */
export type QaLevel = 'ok' | 'warn' | 'bad';

export interface CueQa {
  cps: number;
  cpsLevel: QaLevel;
  maxCpl: number;
  cplLevel: QaLevel;
  lineCount: number;
  tooManyLines: boolean;
  tooShort: boolean;
  overlapsNext: boolean;
}

/** Code points of the cue text without its line breaks, per second on screen. */
export function cueCps(cue: Cue): number {
  const chars = codePointLength(cue.text.replace(/\n/g, ''));
  const duration = cue.end - cue.start;
  if (duration <= 0) return chars > 0 ? Infinity : 0;
  return chars / (duration / 1000);
}

// The tolerance keeps a value exactly at 1.15 times a limit (23 at 20) from reading as over it.
function qaLevel(value: number, limit: number): QaLevel {
  if (value <= limit) return 'ok';
  return value <= limit * 1.15 + 1e-9 ? 'warn' : 'bad';
}

/** firstLineExtra: the length of a speaker prefix that the export will add to the first line. */
export function computeCueQa(
  cue: Cue,
  nextCue: Cue | null | undefined,
  qa: QaSettings,
  firstLineExtra = 0,
): CueQa {
  const lines = cue.text.split('\n');
  const maxCpl = Math.max(
    ...lines.map((l, i) => codePointLength(l) + (i === 0 ? firstLineExtra : 0)),
  );
  const cps = cueCps(cue);
  return {
    cps,
    cpsLevel: qaLevel(cps, qa.maxCps),
    maxCpl,
    cplLevel: qaLevel(maxCpl, qa.maxCpl),
    lineCount: lines.length,
    tooManyLines: lines.length > qa.maxLines,
    tooShort: cue.end - cue.start < qa.minDurMs,
    overlapsNext: !!nextCue && cue.end > nextCue.start,
  };
}

/** A hard reading rule broken: a bad speed or line length, too many lines, too short, overlapping. */
export const breaksReadingRule = (qa: CueQa): boolean =>
  qa.cpsLevel === 'bad' ||
  qa.cplLevel === 'bad' ||
  qa.tooManyLines ||
  qa.tooShort ||
  qa.overlapsNext;
