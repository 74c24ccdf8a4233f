// The render area as the request registry uses it: the queue factory, the burn-in run and its
// cancel, and the encoder record. The registry takes these as one record so tests can hand in a
// queue whose runs they settle themselves.
import {
  cancelCurrentRender,
  createRenderQueue,
  redetectVideoEncoder,
  runBurnIn,
  videoEncoderInfo,
  type BurnOptions,
  type BurnProgress,
  type BurnResult,
  type EncoderInfo,
  type RenderJob,
  type RenderQueue,
  type RenderQueueDeps,
  type RenderQueueSnapshot,
} from '../render';
import { getTools } from '../tools';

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
}

export const renderServices: RenderServices = {
  createRenderQueue: (callbacks) => createRenderQueue(callbacks),
  runBurnIn,
  cancelCurrentRender,
  encoderInfo: async () => videoEncoderInfo((await getTools()).ffmpeg),
  async redetectEncoder() {
    const { ffmpeg } = await getTools(true);
    // The probe runs only when there is an ffmpeg to probe; the answer comes either way.
    if (ffmpeg) await redetectVideoEncoder(ffmpeg);
    return videoEncoderInfo(ffmpeg);
  },
};
