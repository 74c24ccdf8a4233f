// The render area as the request registry uses it: the queue factory, the burn-in run and its
// cancel, and the encoder record. The registry takes these as one record so tests can hand in a
// queue whose runs they settle themselves.
import {
  createRenderArea,
  createRenderQueue,
  type BurnOptions,
  type BurnProgress,
  type BurnResult,
  type EncoderInfo,
  type RenderAreaDeps,
  type RenderJob,
  type RenderQueue,
  type RenderQueueDeps,
  type RenderQueueSnapshot,
} from '../render';

export type {
  BurnOptions,
  BurnProgress,
  BurnResult,
  EncoderInfo,
  RenderJob,
  RenderQueue,
  RenderQueueSnapshot,
};
export type RenderQueueCallbacks = RenderQueueDeps<BurnOptions>;

/** The export panel's figures about one render, sent along for the "burnin" event. */
export type ExportStats = Record<string, string | number | boolean>;

export interface RenderQueueEntry {
  opts: BurnOptions;
  label: string;
  stats?: ExportStats;
}

export interface RenderServices {
  createRenderQueue(callbacks: RenderQueueCallbacks): RenderQueue;
  runBurnIn(options: BurnOptions, onProgress: (p: BurnProgress) => void): Promise<BurnResult>;
  cancelCurrentRender(): void;
  encoderInfo(): Promise<EncoderInfo>;
  redetectEncoder(): Promise<EncoderInfo>;
  /** Cancels a running render and ends the raster workers (quit). */
  stop(): Promise<void>;
}

/** What the render services are built from: the render area's needs. */
export type RenderServicesDeps = RenderAreaDeps;

export function createRenderServices(deps: RenderServicesDeps): RenderServices {
  const area = createRenderArea(deps);
  return {
    createRenderQueue: (callbacks) => createRenderQueue(callbacks),
    runBurnIn: (options, onProgress) => area.burnIn.run(options, onProgress),
    cancelCurrentRender: () => area.burnIn.cancel(),
    encoderInfo: async () => area.encoders.info((await deps.tools()).ffmpeg),
    async redetectEncoder() {
      const { ffmpeg } = await deps.tools(true);
      // The probe runs only when there is an ffmpeg to probe; the answer comes either way.
      if (ffmpeg) await area.encoders.redetect(ffmpeg);
      return area.encoders.info(ffmpeg);
    },
    stop: () => area.stop(),
  };
}
