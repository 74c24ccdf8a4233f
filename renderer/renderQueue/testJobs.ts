/*
 * Builds a pending render job for tests; the patch is spread last, so its fields win.
 */
import type { RenderJob } from '../ql';

export const renderJob = (patch: Partial<RenderJob> = {}): RenderJob => ({
  id: 'r1',
  label: 'Interview',
  outPath: '/out/Interview.mp4',
  state: 'pending',
  stage: 'captions',
  pct: 0,
  speed: 0,
  error: null,
  createdAt: 1_700_000_000_000,
  ...patch,
});
