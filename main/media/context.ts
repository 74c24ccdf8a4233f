import type { ToolLocator } from '../tools/toolPaths';
import type { ProbeCache } from './probe';
import type { Limiter } from './run';

/** What every media job is handed: where the programs are, the caches' folder and the job limit. */
export interface MediaContext {
  tools: Pick<ToolLocator, 'getTools'>;
  /** The user-data folder; the peaks, thumbnails and shot lists are cached under it. */
  userData: string;
  limit: Limiter;
  probes: ProbeCache;
}
