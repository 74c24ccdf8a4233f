import type { RequestHandlers } from '../../bridge/types';
import type { BurnOptions } from '../../bridge/messages';
import type { BurnResult } from '../render/burnin';

// The batch engine's channels and what it needs from the host: the registry hands it an event
// sender and a burn runner (a render through the window's queue) and serves what comes back.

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

export type BatchHandlers = (
  send: (channel: string, payload: unknown) => void,
  burnRunner: BatchBurnRunner,
) => Pick<RequestHandlers, BatchChannel>;
