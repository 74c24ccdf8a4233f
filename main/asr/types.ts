/*
 * Gathers the types the speech pipelines share and adds the callback through which they report
 * progress.
 */
import type { AsrProgress } from '../../bridge/messages';
export type {
  AsrRequest,
  AsrStage,
  AsrProgress,
  TextSegment,
  TranscriptionResult,
} from '../../bridge/messages';
import type { SpeakerSegment, TimedWord } from '../../core/project';

export type { SpeakerSegment, TimedWord };

export type AsrProgressFn = (p: AsrProgress) => void;
