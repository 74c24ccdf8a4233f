/*
 * Decodes a file's audio through ffmpeg to 8 kHz mono samples and folds them, block by block, into
 * waveform peaks or a list of silent stretches. The samples stream straight into BlockMaxima, so
 * the decoded audio is never held whole. Peaks are also cached as JSON under the user-data folder:
 * the cache is read before a job slot is taken and written only after a clean decode. Silences are
 * worked out anew on each call.
 */
import type { PeaksData } from '../../bridge/messages';
export type { PeaksData } from '../../bridge/messages';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../stores/atomicWrite';
import { runStreaming } from '../shell/process';
import { ToolNotFoundError } from '../tools/toolPaths';
import type { MediaContext } from './context';
import { fileIdentity, mediaInput, sha1Hex } from './identity';
import { BlockMaxima, levelOf } from './levels';

export const peaksCacheLimit = 100;
const sampleRate = 8000;

/**
 * With resample set, aresample fills a late start and timestamp gaps with silence, so a sample's
 * position matches its media time.
 */
export function sampleDecodeArgs(path: string, resample: boolean): string[] {
  return [
    '-v',
    'error',
    '-i',
    mediaInput(path),
    ...(resample ? ['-af', 'aresample=async=1:first_pts=0'] : []),
    '-vn',
    '-ac',
    '1',
    '-ar',
    String(sampleRate),
    // Without this ffmpeg flushes every packet into the pipe, about a kilobyte at a time, and the
    // wake-ups cost more than the decode; the samples are the same.
    '-flush_packets',
    '0',
    '-f',
    's16le',
    '-',
  ];
}

export async function computePeaks(
  ctx: MediaContext,
  path: string,
  pps: number,
): Promise<PeaksData> {
  const { ffmpeg } = await ctx.tools.getTools();
  if (!ffmpeg) throw new ToolNotFoundError('ffmpeg');
  // 25 pps gives 8000 / 25 = 320 samples a peak. A pps above 8000 would floor to 0, so one sample
  // is the least.
  const perPeak = Math.max(1, Math.floor(sampleRate / pps));
  const peaks: number[] = [];
  const blocks = new BlockMaxima(perPeak, (maxAbs) => peaks.push(levelOf(maxAbs)));
  const run = await runStreaming(ffmpeg, sampleDecodeArgs(path, true), {
    onStdout: (chunk) => blocks.push(chunk),
  });
  if (run.code !== 0) throw new Error('ffmpeg peak extraction failed');
  const rest = blocks.rest();
  if (rest.count > 0) peaks.push(levelOf(rest.maxAbs));
  return { peaks, pps };
}

function peaksDir(ctx: MediaContext): string {
  return join(ctx.userData, 'peaks');
}

async function readCachedPeaks(file: string): Promise<PeaksData | null> {
  try {
    const value = JSON.parse(await readFile(file, 'utf8')) as Partial<PeaksData>;
    if (Array.isArray(value.peaks) && typeof value.pps === 'number') return value as PeaksData;
  } catch {
    // A missing or damaged cache file is simply computed again.
  }
  return null;
}

async function prunePeaks(dir: string): Promise<void> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.json'));
  if (names.length <= peaksCacheLimit) return;
  const aged = await Promise.all(
    names.map(async (n) => {
      try {
        return { n, t: (await stat(join(dir, n))).mtimeMs };
      } catch {
        return { n, t: 0 };
      }
    }),
  );
  // Oldest first; a file whose time could not be read counts as 0 and is removed before the
  // others.
  aged.sort((a, b) => a.t - b.t);
  for (const { n } of aged.slice(0, aged.length - peaksCacheLimit)) {
    await rm(join(dir, n), { force: true });
  }
}

export async function getPeaks(ctx: MediaContext, path: string, pps = 25): Promise<PeaksData> {
  let file: string | null = null;
  try {
    const id = await fileIdentity(path);
    // The pps is part of the key, so the same file at another resolution gets its own entry.
    file = join(peaksDir(ctx), `${sha1Hex(`${path}|${id.size}|${id.mtimeMs}|${pps}`)}.json`);
  } catch {
    // A file we cannot examine has no cache entry; ffmpeg gives the real error.
  }
  if (file) {
    const cached = await readCachedPeaks(file);
    if (cached) return cached;
  }
  const data = await ctx.limit.run(() => computePeaks(ctx, path, pps));
  if (file) {
    try {
      await mkdir(peaksDir(ctx), { recursive: true });
      await writeFileAtomic(file, JSON.stringify(data));
      await prunePeaks(peaksDir(ctx));
    } catch {
      // The cache is an optimisation; the peaks are returned all the same.
    }
  }
  return data;
}

/**
 * At 8000 samples a second, 400 samples last 50 ms; these two constants and sampleRate have to
 * change together.
 */
const silenceWindowSamples = 400;
const silenceWindowMs = 50;
const silenceLevel = 0.006;

export async function detectSilences(
  ctx: MediaContext,
  path: string,
  minMs = 600,
): Promise<[number, number][]> {
  const { ffmpeg } = await ctx.tools.getTools();
  if (!ffmpeg) return [];
  return ctx.limit.run(async () => {
    const found: [number, number][] = [];
    let window = 0;
    let runStart = -1;
    // The end window is exclusive: windows 20 to 32 give 12 * 50 = 600 ms, which meets the default
    // minimum and is stored as [1000, 1600].
    const close = (end: number) => {
      if (runStart >= 0 && (end - runStart) * silenceWindowMs >= minMs) {
        found.push([runStart * silenceWindowMs, end * silenceWindowMs]);
      }
      runStart = -1;
    };
    const windows = new BlockMaxima(silenceWindowSamples, (maxAbs) => {
      // The limit is about 196.6 on the 16-bit scale, so a window peaking at 196 is silent and one
      // at 197 is not.
      if (maxAbs / 32768 < silenceLevel) {
        if (runStart < 0) runStart = window;
      } else close(window);
      window++;
    });
    try {
      await runStreaming(ffmpeg, sampleDecodeArgs(path, false), {
        onStdout: (c) => windows.push(c),
      });
    } catch {
      return [];
    }
    // Closes a silence that lasts until the end of the audio, which no louder window would end.
    close(window);
    return found;
  });
}
