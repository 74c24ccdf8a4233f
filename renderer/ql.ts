// The window's one way to the main process: the `ql` object the bridge script puts on the page
// before the interface starts.
import type { BatchDocument, BatchSnapshot, Ql, RenderQueueSnapshot } from '../bridge/types';

export type { BatchDocument, BatchSnapshot, Ql, RenderQueueSnapshot };
export type RenderJob = RenderQueueSnapshot['jobs'][number];

/** The bridge object, or undefined on a page opened without it. */
export function maybeQl(): Ql | undefined {
  return (globalThis as { ql?: Ql }).ql;
}

export function ql(): Ql {
  const bridge = maybeQl();
  if (!bridge) throw new Error('the bridge is not available');
  return bridge;
}

export { errorMessage } from '../core/errors';
