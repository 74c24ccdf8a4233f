// The concat demuxer's list: each frame held for a stated time, the last file repeated so that its
// duration is honoured.
import { resolve } from 'node:path';

export interface ConcatEntry {
  file: string;
  /** Start and end on the output timeline in ms; may fall on half milliseconds. */
  start: number;
  end: number;
}

export function concatQuote(path: string): string {
  return `'${resolve(path).replace(/'/g, "'\\''")}'`;
}

/**
 * Durations are differences of the rounded boundaries, not each rounded on its own, so over a long
 * video the frames stay exactly on the times the cues ask for.
 */
export function concatList(entries: readonly ConcatEntry[], closing: string): string {
  const lines = ['ffconcat version 1.0'];
  for (const e of entries) {
    const ms = Math.max(0, Math.round(e.end) - Math.round(e.start));
    lines.push(`file ${concatQuote(e.file)}`, `duration ${(ms / 1000).toFixed(3)}`);
  }
  lines.push(`file ${concatQuote(closing)}`);
  return lines.join('\n') + '\n';
}
