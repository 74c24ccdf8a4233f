// The native diarization engine. Loaded only inside the worker process, so a crash of the native code
// takes down the worker, never the main process.
import { createRequire } from 'node:module';
import type { DiarizationEngine, DiarizationEngineFactory, EngineSegment } from './messages';

interface SherpaAddon {
  offlineSpeakerDiarizationProcessAsync?: (
    handle: unknown,
    samples: Float32Array,
    cb: (processed: number, total: number) => number,
  ) => Promise<EngineSegment[]>;
}

interface SherpaDiarization {
  handle: unknown;
  process(samples: Float32Array): EngineSegment[];
}

export const createSherpaEngine: DiarizationEngineFactory = (config) => {
  const require = createRequire(import.meta.url);
  const sherpa = require('sherpa-onnx-node') as {
    OfflineSpeakerDiarization: new (c: unknown) => SherpaDiarization;
  };
  const addon = require('sherpa-onnx-node/addon.js') as SherpaAddon;
  const sd = new sherpa.OfflineSpeakerDiarization(config);
  const engine: DiarizationEngine = {
    async process(samples, onProgress) {
      // The asynchronous call reports chunk progress; where it is missing or refuses the call, the
      // plain call still diarizes, only without progress.
      if (addon.offlineSpeakerDiarizationProcessAsync) {
        try {
          return await addon.offlineSpeakerDiarizationProcessAsync(sd.handle, samples, onProgress);
        } catch {
          // fall through to the plain call, which reports a real engine error by itself
        }
      }
      return sd.process(samples);
    },
  };
  return engine;
};
