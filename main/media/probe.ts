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
  disposition?: { attached_pic?: number };
}

function seconds(value: string | undefined): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n !== 0 ? n : 0;
}

export async function probeMediaFile(ctx: MediaContext, path: string): Promise<MediaProbe> {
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
  const json = JSON.parse(text) as { streams?: ProbeStream[]; format?: { duration?: string } };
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
