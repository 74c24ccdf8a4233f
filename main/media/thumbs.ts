import type { ThumbStrip, ShotList } from '../../bridge/messages';
export type { ThumbStrip, ShotList } from '../../bridge/messages';
import { mkdir, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../stores/atomicWrite';
import { runStreaming } from '../shell/process';
import type { MediaContext } from './context';
import { fileIdentity, mediaInput, sha1Hex } from './identity';

/** Seconds between thumbnails, so that a strip holds about 60 pictures. */
export function thumbIntervalSeconds(durationMs: number): number {
  return Math.max(1, Math.ceil(durationMs / 60000));
}

async function cacheKey(path: string, suffix: string | number): Promise<string> {
  const id = await fileIdentity(path);
  return sha1Hex(`${path}:${id.size}:${id.mtimeMs}:${suffix}`).slice(0, 16);
}

async function listJpegs(folder: string): Promise<string[]> {
  try {
    const names = (await readdir(folder)).filter((n) => n.endsWith('.jpg')).sort();
    return names.map((n) => join(folder, n));
  } catch {
    return [];
  }
}

export async function makeTimelineThumbs(
  ctx: MediaContext,
  path: string,
  durationMs: number,
): Promise<ThumbStrip> {
  const { ffmpeg } = await ctx.tools.getTools();
  if (!ffmpeg || !(durationMs > 0)) return { intervalMs: 0, files: [] };
  const a = thumbIntervalSeconds(durationMs);
  const root = join(ctx.userData, 'thumbs');
  const folder = join(root, await cacheKey(path, a));
  let files = await listJpegs(folder);
  if (files.length > 0) return { intervalMs: a * 1000, files };
  await mkdir(root, { recursive: true });
  await ctx.limit.run(async () => {
    // Pictures land in a private staging folder that becomes the strip only when ffmpeg finished
    // cleanly, so a strip cut short is never taken for a whole one.
    const staging = await mkdtemp(`${folder}.staging-`);
    try {
      // The output is a numbering pattern: a "%" in the folder's own path must not count as one.
      const pattern = join(staging.replace(/%/g, '%%'), 'thumb-%04d.jpg');
      const run = await runStreaming(ffmpeg, [
        '-v',
        'error',
        '-i',
        mediaInput(path),
        '-vf',
        `fps=1/${a},scale=-2:72`,
        '-q:v',
        '6',
        pattern,
      ]).catch(() => null);
      if (run?.code !== 0) return;
      // When a job for the same file got there first its strip stands and ours is dropped.
      await rename(staging, folder).catch(() => undefined);
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  });
  files = await listJpegs(folder);
  return { intervalMs: a * 1000, files };
}

export const shotScanVersion = 'shots-v1';

export async function detectShotCuts(
  ctx: MediaContext,
  path: string,
  durationMs: number,
): Promise<ShotList> {
  const { ffmpeg } = await ctx.tools.getTools();
  if (!ffmpeg || !(durationMs > 0)) return [];
  const root = join(ctx.userData, 'shots');
  const file = join(root, `${await cacheKey(path, shotScanVersion)}.json`);
  try {
    const cached: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (Array.isArray(cached)) return cached as ShotList;
  } catch {
    // Not scanned yet.
  }
  return ctx.limit.run(async () => {
    const times = new Set<number>();
    const onLine = (line: string) => {
      for (const m of line.matchAll(/pts_time:(\d+(?:\.\d+)?)/g)) {
        const ms = Math.round(Number(m[1]) * 1000);
        if (ms > 0 && ms < durationMs) times.add(ms);
      }
    };
    const run = await runStreaming(
      ffmpeg,
      [
        '-v',
        'info',
        '-i',
        mediaInput(path),
        '-vf',
        "scale=160:-2,select='gt(scene,0.3)',showinfo",
        '-an',
        '-f',
        'null',
        '-',
      ],
      { onStderrLine: onLine },
    ).catch(() => null);
    const shots = [...times].sort((x, y) => x - y);
    // Only a scan that ran to the end is remembered; a failed one is tried again next time.
    if (run?.code === 0) {
      await mkdir(root, { recursive: true })
        .then(() => writeFileAtomic(file, JSON.stringify(shots)))
        .catch(() => undefined);
    }
    return shots;
  });
}
