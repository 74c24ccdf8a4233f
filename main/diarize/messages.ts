import type { SpeakerSegment } from '../../core/project';

/** The one message the main process posts to a diarization worker. */
export interface DiarizeRequest {
  wavPath: string;
  segModel: string;
  embModel: string;
  numSpeakers: number | null;
}

export type DiarizeMessage =
  | { type: 'progress'; pct: number }
  | { type: 'done'; segments: SpeakerSegment[] }
  | { type: 'error'; message: string };

export interface DiarizationEngineConfig {
  segmentation: { pyannote: { model: string }; debug: number };
  embedding: { model: string };
  clustering: { numClusters: number; threshold?: number };
  minDurationOn: number;
  minDurationOff: number;
}

export interface EngineSegment {
  start: number;
  end: number;
  speaker: number;
}

/** The diarization engine as the worker sees it; the callback returns 0 to let it go on. */
export interface DiarizationEngine {
  process(
    samples: Float32Array,
    onProgress: (processed: number, total: number) => number,
  ): EngineSegment[] | Promise<EngineSegment[]>;
}

export type DiarizationEngineFactory = (
  config: DiarizationEngineConfig,
) => DiarizationEngine | Promise<DiarizationEngine>;
