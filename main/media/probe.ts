import { stat } from 'node:fs/promises';
import type { MediaProbe } from '../../core/project';
import { ToolNotFoundError } from '../tools/toolPaths';
import type { MediaContext } from './context';
import { mediaInput } from './identity';
import { runCapture } from './run';

export type { MediaProbe };

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: string;
  bit_rate?: string;
  avg_frame_rate?: string;
  disposition?: { attached_pic?: number };
}

/** What ffprobe tells of a file: its streams and its container. */
export interface ProbeOutput {
  streams?: ProbeStream[];
  format?: { duration?: string };
}

/**
 * ffprobe's answers for the files probed lately, each kept while the file is the same one (its
 * size, change time and inode): a file is probed when it is opened, and whatever asks again
 * later (a render of it) has the answer at once.
 */
export interface ProbeCache {
  get(path: string, probe: () => Promise<ProbeOutput>): Promise<ProbeOutput>;
}

export const probeCacheLimit = 64;

export function createProbeCache(limit = probeCacheLimit): ProbeCache {
  const kept = new Map<string, Promise<ProbeOutput>>();
  return {
    async get(path, probe) {
      const info = await stat(path).catch(() => null);
      // A file that cannot be looked at is probed, and ffprobe says what is wrong with it.
      if (!info) return probe();
      const key = `${path}\0${info.size}\0${info.mtimeMs}\0${info.ino}`;
      let answer = kept.get(key);
      if (answer) kept.delete(key);
      else {
        answer = probe();
        answer.catch(() => kept.delete(key));
      }
      kept.set(key, answer);
      while (kept.size > limit) kept.delete(kept.keys().next().value!);
      return answer;
    },
  };
}

/** What ffprobe tells of the file, asked once while the file stays the same. */
export function probeStreams(ctx: MediaContext, path: string): Promise<ProbeOutput> {
  return ctx.probes.get(path, async () => {
    const { ffprobe } = await ctx.tools.getTools();
    if (!ffprobe) throw new ToolNotFoundError('ffprobe');
    const text = await runCapture(ffprobe, [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      mediaInput(path),
    ]);
    return JSON.parse(text) as ProbeOutput;
  });
}

function seconds(value: string | undefined): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n !== 0 ? n : 0;
}

export async function probeMediaFile(ctx: MediaContext, path: string): Promise<MediaProbe> {
  const json = await probeStreams(ctx, path);
  const streams = json.streams ?? [];
  // Cover art is a picture stream, not a video.
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  const audio = streams.find((s) => s.codec_type === 'audio');
  const duration =
    seconds(json.format?.duration) || seconds(video?.duration) || seconds(audio?.duration);
  const videoCodec = video?.codec_name ?? '';
  const audioCodec = audio?.codec_name ?? '';
  const bitrate = Number(video?.bit_rate);
  return {
    durationMs: Math.round(duration * 1000),
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    hasVideo: Boolean(video),
    hasAudio: Boolean(audio),
    codec: videoCodec || audioCodec || 'unknown',
    videoCodec,
    audioCodec,
    videoBitrate: video?.bit_rate !== undefined && Number.isFinite(bitrate) ? bitrate : 0,
  };
}
