// The work of the diarization utility process: read the WAV, run the engine, post progress and turns.
import { readFile } from 'node:fs/promises';
import { readPcm16Wav } from './wav';
import type {
  DiarizationEngineConfig,
  DiarizationEngineFactory,
  DiarizeMessage,
  DiarizeRequest,
} from './messages';

export function engineConfig(req: DiarizeRequest): DiarizationEngineConfig {
  // A count of 3 asks for exactly three clusters; 0, a negative number, NaN or a missing count
  // falls through to -1 with the distance threshold.
  const fixed = typeof req.numSpeakers === 'number' && req.numSpeakers >= 1;
  return {
    segmentation: { pyannote: { model: req.segModel }, debug: 0 },
    embedding: { model: req.embModel },
    clustering: fixed ? { numClusters: req.numSpeakers! } : { numClusters: -1, threshold: 0.5 },
    minDurationOn: 0.2,
    minDurationOff: 0.5,
  };
}

export async function handleDiarizeRequest(
  req: DiarizeRequest,
  createEngine: DiarizationEngineFactory,
  post: (m: DiarizeMessage) => void,
): Promise<void> {
  try {
    const samples = readPcm16Wav(await readFile(req.wavPath));
    const engine = await createEngine(engineConfig(req));
    // Starting at -1 lets the very first report through, even at 0. After that a post needs a gain
    // of 0.02: from 0, a report of 0.01 is skipped and 0.03 is posted. The last stretch may go
    // unposted, so the end is told by 'done', not by a pct of 1.
    let lastPosted = -1;
    const segments = await engine.process(samples, (processed, total) => {
      const pct = total > 0 ? processed / total : 0;
      if (pct >= lastPosted + 0.02) {
        lastPosted = pct;
        post({ type: 'progress', pct });
      }
      return 0;
    });
    // The engine's seconds become whole milliseconds here: 2.5 turns into 2500.
    post({
      type: 'done',
      segments: segments.map((s) => ({
        start: Math.round(s.start * 1000),
        end: Math.round(s.end * 1000),
        speaker: s.speaker,
      })),
    });
  } catch (err) {
    post({ type: 'error', message: err instanceof Error ? err.message : String(err) });
  }
}

/** Serves the one request a worker gets over its IPC channel. */
export function serveDiarization(createEngine: DiarizationEngineFactory): void {
  process.title = 'ql-diarize';
  // Only the first message is served; later ones find no listener.
  process.once('message', (req: DiarizeRequest) => {
    void handleDiarizeRequest(req, createEngine, (m) => process.send?.(m));
  });
}
