import type { RequestChannel } from '../../bridge/types';
import type { BatchBurnRunner } from './renderWiring';

// The batch engine's channels. The registry hands its registration an event sender and the batch
// burn runner; until the engine exists each channel answers with one clear reason instead of
// "no handler", so the window can tell the feature is missing from a broken bridge.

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

export const batchUnavailableMessage = 'the batch engine is not available yet';

export const registerUnavailableBatch: RegisterBatchIpc = (serve) => {
  for (const channel of batchChannels)
    serve(channel, () => Promise.reject(new Error(batchUnavailableMessage)));
};
