// The reading limits of a track and the per-cue measurement against them.

export interface QaSettings {
  /** Characters per line, counted in code points. */
  maxCpl: number;
  /** Characters per second. */
  maxCps: number;
  maxLines: number;
  minDurMs: number;
  maxDurMs: number;
}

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
