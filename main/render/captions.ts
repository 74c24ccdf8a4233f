// The caption overlay of a burn-in: every visible caption state rendered once as a full-frame
// transparent PNG, and a concat list that holds each for its time.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Cue } from '../../core/project';
import { cueCaptionStyle } from '../../core/captionLayout';
import type { CaptionStyle } from '../../core/style';
import { tokenizeLines } from '../../core/tokens';
import { allowsWordEffects, highlightSegments } from '../../core/wordTiming';
import type { HighlightState } from './captionFrame';
import { CancelledError } from '../../core/errors';
import { concatList, type ConcatEntry } from './concat';
import { frameRenderConcurrency, type RasterPool } from './rasterPool';
import type { RasterTask } from './rasterTasks';

/**
 * A cue shorter than this is stretched from the moment it starts to show: one from 1000 to 1010 ms
 * holds until 1050. The end of the video still wins, so a cue starting in the last 50 ms shows for
 * less.
 */
export const minCueShowMs = 50;

export interface FrameJob {
  file: string;
  task: RasterTask;
}

/**
 * The entries are in playing order and may name the blank frame, which is not among the frames.
 * concatList writes only durations, so each entry must start where the one before it ended, or
 * everything after it shifts in time.
 */
export interface OverlayPlan {
  frames: FrameJob[];
  entries: ConcatEntry[];
}

export type Progress = (done: number, total: number) => void;

const byStartThenEnd = (a: Cue, b: Cue) => a.start - b.start || a.end - b.end;

/**
 * Word effects need exactly one time per token, because the segment index picks the word to
 * highlight. On any mismatch the cue is drawn as a single still caption instead.
 */
function usableWordTimes(cue: Cue, style: CaptionStyle, lang: string | null): boolean {
  if ((style.dynamicMode ?? 'none') === 'none' || !cue.wordTimes) return false;
  if (!allowsWordEffects(cue.text)) return false;
  return cue.wordTimes.length === tokenizeLines(cue.text, lang).flat().length;
}

/** Which frames a caption overlay needs and how long each shows. */
export function planCaptionOverlay(
  cues: readonly Cue[],
  style: CaptionStyle,
  lang: string | null,
  width: number,
  height: number,
  durationMs: number,
  dir: string,
): OverlayPlan {
  const blank = join(dir, 'blank.png');
  const frames: FrameJob[] = [];
  const entries: ConcatEntry[] = [];
  const hold = (file: string, start: number, end: number) => entries.push({ file, start, end });
  let cursor = 0;
  // Filtering comes before sorting and numbering, so k counts only cues with visible text, in time
  // order, and the file names built from it stay distinct.
  const shown = cues.filter((c) => typeof c.text === 'string' && c.text.trim() !== '');
  [...shown].sort(byStartThenEnd).forEach((cue, k) => {
    // One caption shows at a time. With cues at 1000–2000 and 1200–1800, the second starts at
    // 2000, where the first ends, and the minimum time carries it to 2050.
    const s = Math.max(cue.start, cursor);
    const e = Math.min(Math.max(cue.end, s + minCueShowMs), durationMs);
    // A cue left with no time before the end of the video gets no frame, and the cursor stays put
    // so that the closing blank still covers the gap.
    if (e <= s || s >= durationMs) return;
    if (s > cursor) hold(blank, cursor, s);
    const cueStyle = cueCaptionStyle(style, lang, cue.styleOverride);
    const mode = cueStyle.dynamicMode ?? 'none';
    if (usableWordTimes(cue, cueStyle, lang)) {
      for (const seg of highlightSegments(cue, cue.wordTimes)) {
        // Segments follow the cue's own times, while s may have been pushed later by an earlier
        // cue. With s at 1200, a segment from 1000 to 1150 is dropped and one from 1150 to 1400
        // starts at 1200.
        const a = Math.max(seg.start, s);
        const b = Math.min(seg.end, e);
        if (b <= a) continue;
        if (mode === 'paint-on' && seg.index === -1) {
          hold(blank, a, b);
          continue;
        }
        const file = join(dir, `cue${k}_s${seg.index === -1 ? 'base' : seg.index}.png`);
        const highlight: HighlightState = {
          mode,
          activeIdx: seg.index,
          lang,
          emphasis: cue.emphasis ?? [],
        };
        frames.push({
          file,
          task: { kind: 'caption', text: cue.text, style: cueStyle, width, height, highlight },
        });
        hold(file, a, b);
      }
    } else {
      const file = join(dir, `cue${k}.png`);
      frames.push({
        file,
        task: { kind: 'caption', text: cue.text, style: cueStyle, width, height, highlight: null },
      });
      hold(file, s, e);
    }
    cursor = e;
  });
  // With no visible cues this is the only entry, one blank for the whole duration.
  if (durationMs > cursor) hold(blank, cursor, durationMs);
  return { frames, entries };
}

/**
 * Runs the jobs a few at a time, taken in order from one shared index; a cancel is noticed before
 * the next job, and one failure stops the others before their next job.
 */
export async function runInOrder<J>(
  jobs: readonly J[],
  work: (job: J) => Promise<void>,
  onProgress: Progress,
  isCancelled: () => boolean,
): Promise<void> {
  let next = 0;
  let done = 0;
  let stopped = false;
  const total = jobs.length;
  const worker = async () => {
    try {
      while (next < total && !stopped) {
        if (isCancelled()) throw new CancelledError();
        // The index is read and advanced before the await gives way, so two workers cannot take
        // the same job.
        await work(jobs[next++]);
        onProgress(++done, total);
      }
    } catch (err) {
      stopped = true;
      throw err;
    }
  };
  // An empty job list still starts one worker, which returns at once without asking about a cancel
  // or reporting progress.
  const n = Math.max(1, Math.min(frameRenderConcurrency, total));
  // Waiting for every worker to settle means no job is still writing a file when the error reaches
  // the caller. If several failed, the first in worker order is thrown, not the earliest.
  const results = await Promise.allSettled(Array.from({ length: n }, worker));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** What draws the frames: a raster pool, or anything that answers like one. */
export type Rasterizer = Pick<RasterPool, 'rasterize'>;

export function renderFrames(
  raster: Rasterizer,
  frames: readonly FrameJob[],
  onProgress: Progress,
  isCancelled: () => boolean,
): Promise<void> {
  return runInOrder(
    frames,
    async (job) => {
      const png = await raster.rasterize(job.task);
      if (!png) throw new Error(`no frame for ${job.file}`);
      await writeFile(job.file, png);
    },
    onProgress,
    isCancelled,
  );
}

export async function writeBlankFrame(
  raster: Rasterizer,
  dir: string,
  width: number,
  height: number,
): Promise<string> {
  // The name has to match the blank path in planCaptionOverlay, which refers to this file without
  // adding a job for it.
  const file = join(dir, 'blank.png');
  const png = await raster.rasterize({ kind: 'blank', width, height });
  await writeFile(file, png!);
  return file;
}

export async function buildCaptionOverlay(
  raster: Rasterizer,
  cues: readonly Cue[],
  style: CaptionStyle,
  lang: string | null,
  width: number,
  height: number,
  durationMs: number,
  folder: string,
  onProgress: Progress,
  isCancelled: () => boolean,
): Promise<{ manifestPath: string; dir: string }> {
  await mkdir(folder, { recursive: true });
  const blank = await writeBlankFrame(raster, folder, width, height);
  const plan = planCaptionOverlay(cues, style, lang, width, height, durationMs, folder);
  await renderFrames(raster, plan.frames, onProgress, isCancelled);
  const manifestPath = join(folder, 'overlay.ffconcat');
  // The list is written last, so a cancel or a failed frame rejects before it exists. The blank
  // frame also serves as the closing file.
  await writeFile(manifestPath, concatList(plan.entries, blank));
  return { manifestPath, dir: folder };
}
