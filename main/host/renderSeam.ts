// The render side as the request registry uses it: the burn-in run, its cancel, the encoder
// record and the queue factory. The registry is written against these shapes so the render area
// can be plugged in at start-up; until it is, every render request fails with one clear reason.

export interface BurnOptions {
  mediaPath: string;
  outPath: string;
  durationMs: number;
  width: number;
  height: number;
  outWidth?: number;
  outHeight?: number;
  crop?: { x: number; y: number; width: number; height: number };
  cues?: unknown[];
  style?: { dynamicMode?: string } & Record<string, unknown>;
  lang?: string | null;
  titles?: unknown[];
  keep?: [number, number][];
  forceSoftware?: boolean;
}

export interface BurnResult {
  encoder: string;
  hardware: boolean;
  renderer: string;
  fallbacks: string[];
}

export interface BurnProgress {
  stage: 'captions' | 'titles' | 'encode';
  pct: number;
  speed: number;
}

export type RenderJobState = 'pending' | 'running' | 'done' | 'failed' | 'cancelled';

export interface RenderJob {
  id: string;
  label: string;
  outPath: string;
  state: RenderJobState;
  stage: BurnProgress['stage'];
  pct: number;
  speed: number;
  error: string | null;
  createdAt: number;
}

export interface RenderQueueSnapshot {
  jobs: RenderJob[];
}

/** The export panel's figures about one render, sent along for the "burnin" event. */
export type ExportStats = Record<string, string | number | boolean>;

export interface RenderQueueEntry {
  opts: BurnOptions;
  label: string;
  stats?: ExportStats;
}

export interface EncoderInfo {
  mode: 'auto' | 'software';
  id: string;
  hardware: boolean;
}

export interface RenderQueue {
  add(label: string, outPath: string, payload: BurnOptions): string;
  waitFor(id: string): Promise<void>;
  cancel(id: string): void;
  remove(id: string): void;
  clearFinished(): void;
  list(): RenderQueueSnapshot;
}

export interface RenderQueueCallbacks {
  run(payload: BurnOptions, onProgress: (p: BurnProgress) => void): Promise<unknown>;
  cancelRun(): void;
  onChange(snapshot: RenderQueueSnapshot): void;
}

export interface RenderServices {
  createRenderQueue(callbacks: RenderQueueCallbacks): RenderQueue;
  runBurnIn(options: BurnOptions, onProgress: (p: BurnProgress) => void): Promise<BurnResult>;
  cancelCurrentRender(): void;
  encoderInfo(): Promise<EncoderInfo>;
  redetectEncoder(): Promise<EncoderInfo>;
}

export const renderUnavailableMessage = 'the render engine is not available yet';

const unavailable = () => Promise.reject(new Error(renderUnavailableMessage));

/** Stands in while no render area is plugged in: an empty queue that refuses every job. */
export const unavailableRender: RenderServices = {
  createRenderQueue: () => ({
    add() {
      throw new Error(renderUnavailableMessage);
    },
    waitFor: () => unavailable(),
    cancel: () => undefined,
    remove: () => undefined,
    clearFinished: () => undefined,
    list: () => ({ jobs: [] }),
  }),
  runBurnIn: () => unavailable(),
  cancelCurrentRender: () => undefined,
  encoderInfo: () => unavailable(),
  redetectEncoder: () => unavailable(),
};
