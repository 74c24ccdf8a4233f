import type { SpeakerSegment } from '../../core/project';
import type { runDiarization } from '../diarize/run';
import type { AsrProgressFn, AsrRequest } from './types';
import { CancelledError } from '../../core/errors';

/**
 * The optional speaker step of both pipelines: its failure only costs the speaker turns, but a cancel
 * that lands during it (or any time after the engine answered) still ends the job as cancelled.
 */
export async function speakerStep(
  request: AsrRequest,
  wav: string,
  progress: AsrProgressFn,
  signal: AbortSignal,
  diarize: typeof runDiarization,
): Promise<SpeakerSegment[] | null> {
  let turns: SpeakerSegment[] | null = null;
  if (request.detectSpeakers && !signal.aborted) {
    progress({ stage: 'diarize', pct: -1 });
    try {
      turns = await diarize(
        wav,
        request.numSpeakers ?? null,
        (pct) => progress({ stage: 'diarize', pct }),
        signal,
      );
    } catch (err) {
      console.warn('speaker detection failed:', (err as Error).message);
    }
  }
  if (signal.aborted) throw new CancelledError();
  return turns;
}
