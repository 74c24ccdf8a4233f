// The player pane's rules on the edited timeline: skipping cuts while playing, the scrubber's
// fill and seek targets, stepping between cues, and which preview notice a file gets.
import type { Cue, ProjectMedia } from '../../core/project';
import {
  cutAt,
  editedDuration,
  editedToSourceTime,
  playbackEnd,
  sourceToEditedTime,
  type Cut,
} from '../../core/timeline';
import { codecLabel, type PreviewSupport } from './previewSupport';

export interface CutSkip {
  /** Stop there: the cut runs to the end of what is played. */
  pause: boolean;
  seekTo: number;
}

/** What playback does at a source time inside a cut, or null when the time is kept. */
export function cutSkipAt(
  timeMs: number,
  cuts: readonly Cut[],
  durationMs: number,
): CutSkip | null {
  const cut = cutAt(timeMs, cuts);
  if (!cut) return null;
  if (cut.start >= playbackEnd(cuts, durationMs)) return { pause: true, seekTo: cut.start };
  return { pause: false, seekTo: cut.end + 1 };
}

/** The scrubber's fill, 0 to 1, for a source time. */
export function scrubFill(timeMs: number, cuts: readonly Cut[], durationMs: number): number {
  const total = editedDuration(cuts, durationMs);
  return total > 0 ? Math.min(1, sourceToEditedTime(timeMs, cuts) / total) : 0;
}

/**
 * Where the scrubber shows a seam, as fractions 0 to 1 of the edited timeline: one per cut that
 * has kept media on both sides (a cut at either end leaves no seam to see).
 */
export function scrubSeams(cuts: readonly Cut[], durationMs: number): number[] {
  const total = editedDuration(cuts, durationMs);
  if (total <= 0) return [];
  const seams: number[] = [];
  for (const cut of cuts) {
    const at = sourceToEditedTime(cut.start, cuts) / total;
    if (at > 0 && at < 1 && seams.at(-1) !== at) seams.push(at);
  }
  return seams;
}

/** The source time a fraction of the scrubber stands for. */
export function scrubTarget(fraction: number, cuts: readonly Cut[], durationMs: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  return editedToSourceTime(f * editedDuration(cuts, durationMs), cuts, durationMs);
}

export const bubbleInsetPx = 28;

/** The time bubble's centre, held inside the bar's ends. */
export function bubbleLeft(x: number, width: number): number {
  if (width <= 2 * bubbleInsetPx) return width / 2;
  return Math.min(width - bubbleInsetPx, Math.max(bubbleInsetPx, x));
}

/** The last cue starting before now - 150 ms, so a press just after a start goes one further back. */
export function previousCue(cues: readonly Cue[], nowMs: number): Cue | null {
  let found: Cue | null = null;
  for (const c of cues) if (c.start < nowMs - 150) found = c;
  return found;
}

export function nextCue(cues: readonly Cue[], nowMs: number): Cue | null {
  return cues.find((c) => c.start > nowMs + 10) ?? null;
}

export interface PreviewNotice {
  key: string;
  params?: Record<string, string>;
  /** Beneath it: the work that goes on without a preview. */
  stillWorks: boolean;
}

export function previewNotice(
  media: Pick<ProjectMedia, 'hasVideo' | 'videoCodec' | 'audioCodec'>,
  support: PreviewSupport,
  failed: boolean,
): PreviewNotice | null {
  if (media.hasVideo && (support.video !== 'ok' || failed)) {
    if (support.video === 'ok') return { key: 'player.previewFailed', stillWorks: true };
    if (support.video === 'needs-gpu') return { key: 'player.previewNeedsGpu', stillWorks: true };
    return {
      key: 'player.previewNoVideo',
      params: { codec: codecLabel(media.videoCodec) },
      stillWorks: true,
    };
  }
  if (support.audio === 'unsupported' && !failed) {
    return {
      key: 'player.previewNoAudio',
      params: { codec: codecLabel(media.audioCodec) },
      stillWorks: false,
    };
  }
  return null;
}
