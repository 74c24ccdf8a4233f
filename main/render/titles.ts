// The title overlay of a burn-in: frames only where a title's look changes (entrances and exits at
// a sampled rate), each held until the next change, listed for the concat demuxer.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findTitlePreset } from '../../core/titlePresets';
import type { TitleItem } from '../../core/titles';
import { concatList, type ConcatEntry } from './concat';
import { runInOrder, writeBlankFrame, type Progress, type Rasterizer } from './captions';

export function titleKeyframeTimes(title: TitleItem, fps: number): number[] {
  const step = 1000 / Math.min(30, Math.max(10, fps));
  const D = Math.max(1, title.end - title.start);
  const staged = findTitlePreset(title.preset).staged;
  const anim = Number.isFinite(title.animMs) ? title.animMs : 0;
  const inMs = Math.min(staged ? staged.inMs : anim, D / 2);
  const outMs = Math.min(staged ? staged.outMs : anim, D / 2);
  const times: number[] = [];
  if (staged || title.animIn !== 'none')
    for (let t = title.start; t < title.start + inMs; t += step) times.push(t);
  times.push(title.start + inMs);
  if (staged || title.animOut !== 'none')
    for (let t = title.end - outMs; t < title.end; t += step) times.push(t);
  return times.map((t) => Math.round(Math.min(Math.max(t, title.start), title.end - 1)));
}

export function keptTitles(titles: readonly TitleItem[] | null | undefined): TitleItem[] {
  return (titles ?? []).filter(
    (t) => typeof t.text === 'string' && t.text.trim() !== '' && t.end > t.start,
  );
}

export interface TitleTimeline {
  kept: TitleItem[];
  /** The times at which the titles' look changes, from 0, each with the moment it is drawn at. */
  frames: { start: number; end: number; at: number }[];
}

/** When the title frames change and the moment each is drawn at; null when no title shows. */
export function titleTimeline(
  titles: readonly TitleItem[] | null | undefined,
  durationMs: number,
  fps: number,
): TitleTimeline | null {
  const kept = keptTitles(titles);
  if (kept.length === 0) return null;
  const set = new Set<number>([0]);
  for (const t of kept) {
    for (const k of titleKeyframeTimes(t, fps)) set.add(k);
    set.add(Math.max(0, t.start));
    set.add(Math.min(durationMs, t.end));
  }
  const times = [...set].filter((t) => t >= 0 && t < durationMs).sort((a, b) => a - b);
  const frames = times.map((t, k) => {
    const next = k + 1 < times.length ? times[k + 1] : durationMs;
    // A frame shows the state 17 ms into its interval, or the middle of a shorter one.
    return { start: t, end: t + Math.max(1, next - t), at: t + Math.min(17, (next - t) / 2) };
  });
  return { kept, frames };
}

export async function writeTitlesConcat(
  raster: Rasterizer,
  titles: readonly TitleItem[] | null | undefined,
  width: number,
  height: number,
  durationMs: number,
  fps: number,
  folder: string,
  onProgress: Progress,
  isCancelled: () => boolean,
): Promise<string | null> {
  const timeline = titleTimeline(titles, durationMs, fps);
  if (!timeline) return null;
  const { kept, frames } = timeline;
  await mkdir(folder, { recursive: true });
  const blank = await writeBlankFrame(raster, folder, width, height);
  // Frames are independent, so they render a few at a time; the list keeps their order.
  const files: string[] = new Array<string>(frames.length).fill(blank);
  await runInOrder(
    frames.map((f, k) => ({ k, at: f.at })),
    async ({ k, at }) => {
      const png = await raster.rasterize({ kind: 'titles', titles: kept, t: at, width, height });
      if (png) {
        files[k] = join(folder, `title-${k}.png`);
        await writeFile(files[k], png);
      }
    },
    onProgress,
    isCancelled,
  );
  const entries: ConcatEntry[] = frames.map((f, k) => ({
    file: files[k],
    start: f.start,
    end: f.end,
  }));
  const path = join(folder, 'titles.ffconcat');
  await writeFile(path, concatList(entries, entries[entries.length - 1]?.file ?? blank));
  return path;
}
