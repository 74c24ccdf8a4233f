import type { RequestChannel } from '../../bridge/types';
import type { BatchBurnRunner } from './renderWiring';

// The batch engine's channels and the shape of their registration: the registry hands it its
// serve, an event sender and the batch burn runner.

export type Serve = (channel: RequestChannel, fn: (...args: unknown[]) => unknown) => void;

export type RegisterBatchIpc = (
  serve: Serve,
  send: (channel: string, payload: unknown) => void,
  burnRunner: BatchBurnRunner,
) => void;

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
] as const satisfies readonly RequestChannel[];
