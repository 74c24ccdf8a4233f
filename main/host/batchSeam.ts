import type { RequestHandlers } from '../../bridge/types';
import type { BatchBurnRunner } from './renderWiring';

// The batch engine's channels and how the registry gets their handlers: it hands the engine an
// event sender and the batch burn runner and serves what comes back.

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

export type BatchHandlers = (
  send: (channel: string, payload: unknown) => void,
  burnRunner: BatchBurnRunner,
) => Pick<RequestHandlers, BatchChannel>;
