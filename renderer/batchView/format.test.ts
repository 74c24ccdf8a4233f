/*
 * Checks the batch progress sums and the wording of relative times, using small builders that fill
 * in just the fields the cases need.
 */
import { describe, expect, it } from 'vitest';
import type { BatchItem, BatchTask } from '../../core/batch';
import { batchProgress, relativeTime } from './format';

const task = (kind: BatchTask['kind'], state: BatchTask['state'], pct = 0) =>
  ({ kind, state, pct }) as BatchTask;
/**
 * The probe is partial, so the cast has to go through unknown.
 */
const item = (durationMs: number, state: BatchItem['state'], tasks: BatchTask[]) =>
  ({ state, tasks, probe: { durationMs } }) as unknown as BatchItem;

describe('batchProgress', () => {
  // 10,000 of 100,000 ms are finished, hence 0.1; counting items would give 0.5.
  it('weighs items by their duration', () => {
    const doc = {
      items: [
        item(10_000, 'done', [task('transcribe', 'done')]),
        item(90_000, 'pending', [task('transcribe', 'queued')]),
      ],
    };
    expect(batchProgress(doc)).toEqual({ pct: 0.1, done: 1, failed: 0, total: 2 });
  });

  it('weighs the tasks of a running item and counts items that need attention', () => {
    // This item is 15/20.3 done, about 0.74. The attention item has no tasks yet counts as fully
    // processed, and equal durations make the result their plain average, about 0.87.
    const running = item(1000, 'running', [
      task('transcribe', 'done'),
      task('burn', 'running', 0.5),
      task('export', 'queued'),
    ]);
    const p = batchProgress({ items: [running, item(1000, 'attention', [])] });
    expect(p.pct).toBeCloseTo((15 / 20.3 + 1) / 2, 10);
    expect(p).toMatchObject({ done: 0, failed: 1, total: 2 });
  });

  // Guards against dividing by a total of zero.
  it('gives 0 for a batch without items', () => {
    expect(batchProgress({ items: [] })).toEqual({ pct: 0, done: 0, failed: 0, total: 0 });
  });
});

describe('relativeTime', () => {
  const now = Date.UTC(2025, 0, 10, 12);
  const ago = (ms: number) => relativeTime(now - ms, now);
  const min = 60_000;
  const hour = 60 * min;
  // 36 hours must not round up to two days; the wording switches at exactly 48.
  it.each([
    [30_000, 'just now'],
    [59 * min, '59 min ago'],
    [5 * hour, '5h ago'],
    [25 * hour, 'yesterday'],
    [36 * hour, 'yesterday'],
    [48 * hour, '2 days ago'],
    [49 * hour, '2 days ago'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });
});
