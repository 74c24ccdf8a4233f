// Timing rules that move cues: closing short gaps, and laying a group of cues over a span
// with durations by text length under the reading limits.
import type { Cue } from './project';
import type { QaSettings } from './qa';
import { codePointLength } from './tokens';

/** Gaps below this many ms between two cues read as flicker and are closed. */
export const smallGapLimitMs = 600;

export function closeSmallGaps(cues: readonly Cue[], limit = smallGapLimitMs): Cue[] {
  const out = cues.map((c) => ({ ...c }));
  for (let i = 1; i < out.length; i++) {
    const prev = out[i - 1];
    const cur = out[i];
    const gap = cur.start - prev.end;
    if (gap > 0 && gap < limit) {
      // An odd gap puts the shared boundary on a half millisecond; the writers round it.
      const mid = prev.end + gap / 2;
      prev.end = mid;
      cur.start = mid;
    }
  }
  return out;
}

/** Enough time to read each item at maxCps and at least minDurMs, shared out of total. */
export function allocateDurations(
  weights: readonly number[],
  total: number,
  minDurMs: number,
  maxCps: number,
): number[] {
  const n = weights.length;
  if (n === 0 || !(total > 0)) return weights.map(() => 0);
  const w = weights.map((x) => Math.max(0, x));
  const sum = w.reduce((a, b) => a + b, 0);
  const share = w.map((x) => (sum > 0 ? (total * x) / sum : total / n));
  const need = w.map((x) => Math.max(minDurMs, maxCps > 0 ? (x / maxCps) * 1000 : 0));
  const needSum = need.reduce((a, b) => a + b, 0);
  if (total < needSum) return need.map((r) => (r * total) / needSum);
  for (let round = 0; round < 8; round++) {
    let deficit = 0;
    let surplus = 0;
    for (let k = 0; k < n; k++) {
      if (share[k] < need[k]) deficit += need[k] - share[k];
      else surplus += share[k] - need[k];
    }
    if (deficit <= 0.5 || surplus <= 0) break;
    const give = Math.min(1, deficit / surplus);
    for (let k = 0; k < n; k++) {
      if (share[k] < need[k]) share[k] = need[k];
      else share[k] -= (share[k] - need[k]) * give;
    }
  }
  return share;
}

export function retimeCuesByLength(
  cues: readonly Cue[],
  start: number,
  end: number,
  qa: QaSettings,
): Cue[] {
  if (cues.length === 0) return [];
  const weights = cues.map((c) => codePointLength(c.text.replace(/\n/g, '')));
  const durations = allocateDurations(weights, end - start, qa.minDurMs, qa.maxCps);
  let at = start;
  return cues.map((c, k) => {
    const from = at;
    at += durations[k];
    return { ...c, start: Math.round(from), end: Math.round(at) };
  });
}
