// Cue edges dropped near a shot change belong on it: a subtitle that flashes a few frames across a
// cut reads as a glitch.
import type { Cue } from '../../core/project';

export const shotSnapMs = 150;

/** The shot change closest to t within the distance; at equal distance the earlier one. */
export function nearestShot(
  t: number,
  shots: readonly number[],
  distance = shotSnapMs,
): number | null {
  let lo = 0;
  let hi = shots.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (shots[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  let best: number | null = null;
  let bestDistance = Infinity;
  for (const i of [lo - 1, lo]) {
    if (i < 0 || i >= shots.length) continue;
    const d = Math.abs(shots[i] - t);
    if (d <= distance && d < bestDistance) {
      best = shots[i];
      bestDistance = d;
    }
  }
  return best;
}

export function snapTime(
  t: number,
  shots: readonly number[] | null | undefined,
  distance = shotSnapMs,
): number {
  if (!shots || shots.length === 0) return t;
  return nearestShot(t, shots, distance) ?? t;
}

export function snapCuesToShots(
  cues: readonly Cue[],
  shots: readonly number[],
  distance = shotSnapMs,
): { cues: Cue[]; moved: number } {
  let moved = 0;
  const out = cues.map((cue) => {
    const start = nearestShot(cue.start, shots, distance) ?? cue.start;
    const end = nearestShot(cue.end, shots, distance) ?? cue.end;
    // Both edges on one shot would leave nothing on screen.
    if ((start === cue.start && end === cue.end) || end <= start) return cue;
    moved += Number(start !== cue.start) + Number(end !== cue.end);
    return { ...cue, start, end };
  });
  return { cues: out, moved };
}
