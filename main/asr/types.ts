import type { SpeakerSegment, TimedWord } from '../../core/project';

export type { SpeakerSegment, TimedWord };

/** What a transcription job is asked to do; the local and hosted pipelines read the same record. */
export interface AsrRequest {
  mediaPath: string;
  modelId?: string;
  /** A language tag, or empty/null to let the engine detect it. */
  language?: string | null;
  durationMs: number;
  detectSpeakers?: boolean;
  /** null, or a fixed speaker count of at least 1. */
  numSpeakers?: number | null;
  jobId?: string;
}

export type AsrStage = 'extract' | 'load-model' | 'transcribe' | 'cloud' | 'diarize' | 'segment';

/** pct runs from 0 to 1; -1 means the stage gives no measure of how far it got. */
export interface AsrProgress {
  stage: AsrStage;
  pct: number;
}

export interface TextSegment {
  start: number;
  end: number;
  text: string;
}

export interface TranscriptionResult {
  words: TimedWord[];
  segments: TextSegment[];
  language: string;
  speakerSegments: SpeakerSegment[] | null;
}

export type AsrProgressFn = (p: AsrProgress) => void;
