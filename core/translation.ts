// Translated tracks and the engines that make them.
import type { Cue } from './project';

export type MtEngineKind = 'draft' | 'gemma' | 'hymt' | 'cloud' | 'custom';

export interface MtEngine {
  kind: MtEngineKind;
  /** Only for "custom". */
  url?: string;
  model?: string;
}

export interface TranslationGroup {
  id: string;
  sourceCueIds: string[];
  text: string;
  start: number;
  end: number;
}

export interface TranslationTrack {
  /** Target language tag. */
  language: string;
  /** The engine actually used to the end of the run (after a fallback, the local engine). */
  engine: MtEngine;
  cues: Cue[];
  groups: { id: string; sourceCueIds: string[] }[];
}

export interface ContextPair {
  source: string;
  target: string;
}

export type TranslationRunner = (
  text: string,
  context?: ContextPair[],
  segmentCount?: number,
) => Promise<string>;

export interface TranslationRunnerFactory {
  makeRunner(engine: MtEngine, from: string, to: string): Promise<TranslationRunner>;
  bestLocalEngine(): Promise<MtEngine>;
  tagger(language: string, texts: string[]): Promise<string[] | null>;
  protectedTerms(from: string, to: string): Promise<string[]>;
}
