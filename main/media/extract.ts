/*
 * Turns a media file into temporary audio files for speech recognition: first a 16 kHz mono WAV,
 * then a small compressed copy for upload. Both steps run ffmpeg through settle, which deletes the
 * output and throws unless the run ended cleanly. A returned path belongs to the caller, who has
 * to delete the file.
 */
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runStreaming, type StreamedRun } from '../shell/process';
import { ToolNotFoundError } from '../tools/toolPaths';
import type { MediaContext } from './context';
import { mediaInput } from './identity';
import { unlinkQuietly } from './run';
import { CancelledError } from '../../core/errors';

export interface UploadAudio {
  path: string;
  mime: string;
  name: string;
}

/** Time first for readability, then a random part: two jobs in one millisecond must not share a file. */
function tempBase(prefix: string): string {
  return join(tmpdir(), `${prefix}${Date.now()}-${randomBytes(4).toString('hex')}`);
}

/** A run that did not end cleanly leaves no half-written output behind. */
async function settle(
  running: Promise<StreamedRun>,
  output: string,
  signal: AbortSignal | undefined,
  failure: string,
): Promise<void> {
  let run: StreamedRun;
  try {
    run = await running;
  } catch (err) {
    await unlinkQuietly(output);
    throw err;
  }
  // The signal is checked as well as the run, so an abort that lands just as ffmpeg exits with 0
  // still removes the output.
  if (run.aborted || signal?.aborted || run.code !== 0) await unlinkQuietly(output);
  // Cancel is tested before the exit code, because a killed ffmpeg would otherwise be reported as
  // a failure.
  if (run.aborted || signal?.aborted) throw new CancelledError();
  if (run.code !== 0) throw new Error(failure);
}

async function needFfmpeg(ctx: MediaContext): Promise<string> {
  const { ffmpeg } = await ctx.tools.getTools();
  if (!ffmpeg) throw new ToolNotFoundError('ffmpeg');
  return ffmpeg;
}

export async function extractAsrAudio(
  ctx: MediaContext,
  mediaPath: string,
  durationMs: number,
  onFraction?: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  const ffmpeg = await needFfmpeg(ctx);
  const output = `${tempBase('ql-asr-')}.wav`;
  const args = [
    '-y',
    '-v',
    'error',
    '-i',
    mediaInput(mediaPath),
    '-af',
    'aresample=async=1:first_pts=0',
    '-vn',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-c:a',
    'pcm_s16le',
    '-progress',
    'pipe:1',
    output,
  ];
  // ffmpeg's out_time_ms is in microseconds despite its name: 3000000 for a 6000 ms file gives
  // 3000000 / 1000 / 6000 = 0.5. With an unknown duration nothing is reported.
  const onStdout = (chunk: Buffer) => {
    const m = /out_time_ms=(\d+)/.exec(chunk.toString('latin1'));
    if (m && durationMs > 0) onFraction?.(Math.min(1, Number(m[1]) / 1000 / durationMs));
  };
  await settle(
    runStreaming(ffmpeg, args, { onStdout, signal }),
    output,
    signal,
    'audio extraction failed',
  );
  return output;
}

async function encodeOnce(
  ffmpeg: string,
  wav: string,
  codec: string[],
  output: string,
  signal?: AbortSignal,
): Promise<void> {
  const args = ['-y', '-v', 'error', '-i', mediaInput(wav), ...codec, '-ac', '1', output];
  await settle(runStreaming(ffmpeg, args, { signal }), output, signal, 'audio encode failed');
}

export async function encodeUploadAudio(
  ctx: MediaContext,
  wav: string,
  signal?: AbortSignal,
): Promise<UploadAudio> {
  const ffmpeg = await needFfmpeg(ctx);
  const base = tempBase('ql-asr-upload-');
  try {
    await encodeOnce(ffmpeg, wav, ['-c:a', 'libopus', '-b:a', '24k'], `${base}.ogg`, signal);
    return { path: `${base}.ogg`, mime: 'audio/ogg', name: 'audio.ogg' };
  } catch (err) {
    // An abort must stop here, or the AAC attempt below would start. Other failures, such as an
    // ffmpeg built without libopus, fall through to it; settle has already removed the .ogg.
    if (signal?.aborted) throw new Error('cancelled', { cause: err });
  }
  await encodeOnce(ffmpeg, wav, ['-c:a', 'aac', '-b:a', '32k'], `${base}.m4a`, signal);
  return { path: `${base}.m4a`, mime: 'audio/mp4', name: 'audio.m4a' };
}
