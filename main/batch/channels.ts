import type { RequestHandlers } from '../../bridge/types';
import type { BurnOptions } from '../../bridge/messages';
import type { BatchSaveDialog } from './engine';
import type { BurnResult } from '../render/burnin';

// The batch engine's channels and what it needs from the host: the registry hands it an event
// sender and a save dialog, and serves what comes back. (The burn runner, a render through the
// window's queue, is one of the engines the batch engine is built with.)

export const batchChannels = [
  'batch:start',
  'batch:diskFree',
  'batch:pause',
  'batch:resume',
  'batch:cancel',
  'batch:cancelItem',
  'batch:retryItem',
  'batch:snapshot',
  'batch:delete',
  'batch:resumeInterrupted',
  'batch:exportZip',
  'batch:dismiss',
] as const satisfies readonly (keyof RequestHandlers)[];

export type BatchChannel = (typeof batchChannels)[number];

export type BatchBurnRunner = (
  label: string,
  options: BurnOptions,
  signal: AbortSignal,
  onPct: (pct: number) => void,
) => Promise<BurnResult | undefined>;

export interface BatchHost {
  send(channel: string, payload: unknown): void;
  /** The zip export's save dialog. */
  saveDialog: BatchSaveDialog;
}

export type BatchHandlers = (host: BatchHost) => Pick<RequestHandlers, BatchChannel>;
