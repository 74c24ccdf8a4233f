// What the timeline draws and writes back, as plain values: the region ids, colours and lanes,
// the labels, where seams, shot markers and thumbnail tiles stand on the edited timeline, and what
// the end of a drag or resize stores.
import {
  cutAt,
  editedToSourceTime,
  mapIntervalThroughCuts,
  sourceToEditedTime,
  type Cut,
} from '../../core/timeline';
import { snapTime } from '../cues/shotSnap';
import type { CutRange } from '../ui/uiStore';
import type { RegionEdit } from './waveView';

export const waveHeightPx = 54;
export const stripHeightPx = 38;
export const titleLanePx = 18;
export const laneGapPx = 3;
export const pendingRegionId = 'pending:razor';
export const titleRegionPrefix = 'title:';
/** A seam drawn at the very end would stand past the wave's edge. */
export const seamMaxPct = 99.7;

export const regionColors = {
  cue: 'rgba(242, 200, 75, 0.10)',
  cueSelected: 'rgba(242, 200, 75, 0.22)',
  title: 'rgba(106, 166, 255, 0.14)',
  titleSelected: 'rgba(106, 166, 255, 0.30)',
  pending: 'rgba(255, 84, 112, 0.22)',
} as const;

export type RegionKind = 'cue' | 'title' | 'pending';

export function regionKind(id: string): RegionKind {
  if (id === pendingRegionId) return 'pending';
  return id.startsWith(titleRegionPrefix) ? 'title' : 'cue';
}

/** Height of the waveform widget itself: video lays its thumbnail strip under it. */
export function widgetHeight(hasVideo: boolean): number {
  return hasVideo ? waveHeightPx : waveHeightPx + stripHeightPx;
}

/** Where a region stands vertically: titles in a lane on top once the document has any. */
export function regionLane(
  kind: RegionKind,
  hasTitles: boolean,
  height: number,
): { top: number; height: number } {
  if (!hasTitles) return { top: 0, height };
  if (kind === 'title') return { top: 0, height: titleLanePx };
  const top = titleLanePx + laneGapPx;
  return { top, height: Math.max(0, height - top) };
}

/** An interval on the edited timeline as drawn: mapped through the cuts and held to [0, A]. */
export function shownInterval(
  start: number,
  end: number,
  cuts: readonly Cut[],
  editedMs: number,
): { start: number; end: number } | null {
  const m = mapIntervalThroughCuts(start, end, cuts);
  if (!m) return null;
  const s = Math.max(0, m.start);
  const e = Math.min(editedMs, m.end);
  return e > s ? { start: s, end: e } : null;
}

/** A cue's label: its lines, at most two, the second marked when more are hidden. */
export function cueLabelLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines.length <= 2) return lines;
  return [lines[0], lines[1] + ' …'];
}

export const titleLabelLine = (text: string): string => text.split('\n')[0];

/** What the end of a drag or resize writes to the stores. */
export type RegionWrite =
  | { kind: 'pending'; range: CutRange }
  | { kind: 'title'; id: string; patch: { start?: number; end?: number } }
  | { kind: 'cue'; id: string; timing: { start?: number; end?: number } };

export interface WriteContext {
  cuts: readonly Cut[];
  durationMs: number;
  shots: readonly number[] | null;
}

/**
 * The stores' side of a region's new bounds (seconds on the edited timeline). Only the bound the
 * user moved is written: the other one keeps its stored source time, which for a cue partly
 * hidden by a cut lies inside the cut and would otherwise be pulled onto the seam and lost.
 */
export function regionWrite(
  id: string,
  startS: number,
  endS: number,
  edit: RegionEdit,
  ctx: WriteContext,
): RegionWrite {
  const start = Math.round(startS * 1000);
  const end = Math.round(endS * 1000);
  const kind = regionKind(id);
  if (kind === 'pending') return { kind, range: { start, end } };
  const toSource = (e: number) => {
    const t = editedToSourceTime(e, ctx.cuts, ctx.durationMs);
    return kind === 'cue' ? snapTime(t, ctx.shots) : t;
  };
  const bounds: { start?: number; end?: number } = {};
  if (edit !== 'end') bounds.start = toSource(start);
  if (edit !== 'start') bounds.end = toSource(end);
  if (kind === 'title') return { kind, id: id.slice(titleRegionPrefix.length), patch: bounds };
  return { kind, id, timing: bounds };
}

/** A seam's place along the wave, in percent of its width. */
export function seamPct(cut: Cut, cuts: readonly Cut[], editedMs: number): number {
  return Math.min(seamMaxPct, (sourceToEditedTime(cut.start, cuts) / editedMs) * 100);
}

/** The shot changes still on the edited timeline, in percent of the wave's width. */
export function shotPcts(
  shots: readonly number[],
  cuts: readonly Cut[],
  editedMs: number,
): number[] {
  const out: number[] = [];
  for (const t of shots) {
    if (cutAt(t, cuts)) continue;
    out.push((sourceToEditedTime(t, cuts) / editedMs) * 100);
  }
  return out;
}

export interface Tile {
  file: string;
  leftPct: number;
  widthPct: number;
}

/** The thumbnails that are not cut away, each over the part of the wave its interval kept. */
export function thumbTiles(
  files: readonly string[],
  intervalMs: number,
  cuts: readonly Cut[],
  durationMs: number,
  editedMs: number,
): Tile[] {
  const tiles: Tile[] = [];
  files.forEach((file, i) => {
    const from = i * intervalMs;
    const to = Math.min((i + 1) * intervalMs, durationMs);
    const m = to > from ? mapIntervalThroughCuts(from, to, cuts) : null;
    if (!m) return;
    tiles.push({
      file,
      leftPct: (m.start / editedMs) * 100,
      widthPct: ((m.end - m.start) / editedMs) * 100,
    });
  });
  return tiles;
}
