// The render area of one application, built from what it needs: the raster workers (for the one
// font folder), the encoder choice (remembered in the user-data folder) and the burn-in that uses
// both. Everything it keeps lives in the returned object.
import type { EncoderInfo } from '../../bridge/messages';
import type { ProbeOutput } from '../media/probe';
import { createBurnIn, type BurnIn } from './burnin';
import { createEncoderChooser, type EncoderChooser } from './encoder';
import { createRasterPool, type RasterPool } from './rasterPool';

export interface RenderAreaDeps {
  /** Finds ffmpeg and ffprobe (`fresh` looks again); null for one that is missing. */
  tools(fresh?: boolean): Promise<{ ffmpeg: string | null; ffprobe: string | null }>;
  /** The caption fonts' folder; null when there is none (the overlays then fall back to libass). */
  fontFolder: string | null;
  userData(): string;
  encoderMode(): EncoderInfo['mode'];
  /** ffprobe's answer for a file, shared with the media jobs; without it a render probes anew. */
  probe?: (path: string) => Promise<ProbeOutput>;
  /** Raster worker threads at most (tests). */
  rasterThreads?: number;
}

export interface RenderArea {
  burnIn: BurnIn;
  encoders: EncoderChooser;
  pool: RasterPool;
  /** Cancels a running render and ends the raster workers (quit). */
  stop(): Promise<void>;
}

export function createRenderArea(deps: RenderAreaDeps): RenderArea {
  const pool = createRasterPool({ fontFolder: deps.fontFolder, threads: deps.rasterThreads });
  const encoders = createEncoderChooser(deps);
  const burnIn = createBurnIn({ tools: () => deps.tools(), pool, encoders, probe: deps.probe });
  return {
    burnIn,
    encoders,
    pool,
    async stop() {
      burnIn.stop();
      await pool.stop();
    },
  };
}
