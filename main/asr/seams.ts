// The services this area uses from the media module, gathered in one place so each can be swapped for
// its home module without touching the pipelines.
import { spawn } from 'node:child_process';
import { unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getTools } from '../tools';

export type { SpeakerSegment, TimedWord } from '../../core/project';
export type { AssetEntry, AssetSource } from '../assets';
export { baseLang, resolveDetectedLang } from '../../core/language';
export { ensureAsset } from '../assets';
export { getTools, type ToolPaths } from '../tools';
import type { ensureAsset } from '../assets';

export type EnsureAsset = typeof ensureAsset;

/**
 * The path names a temporary file that encodeUploadAudio leaves in place on success, so removing
 * it falls to the caller.
 */
export interface UploadAudio {
  path: string;
  mime: string;
  name: string;
}

export async function unlinkQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/**
 * Resolves with the exit code even when it is not zero, so callers must check it. It rejects when
 * ffmpeg is missing or cannot be started.
 */
function runFfmpeg(args: string[], signal?: AbortSignal, onOut?: (s: string) => void) {
  return new Promise<number>((resolve, reject) => {
    void getTools().then((tools) => {
      if (!tools.ffmpeg) return reject(new Error('ffmpeg not found on this machine'));
      const child = spawn(tools.ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const kill = () => child.kill('SIGKILL');
      signal?.addEventListener('abort', kill, { once: true });
      child.stdout.on('data', (d: Buffer) => onOut?.(d.toString('latin1')));
      // Stderr is drained because a full pipe would stall ffmpeg.
      child.stderr.resume();
      child.on('error', reject);
      child.on('close', (code) => {
        signal?.removeEventListener('abort', kill);
        // The code is null when a signal ended the process, so a killed run gives -1.
        resolve(code ?? -1);
      });
    });
  });
}

/**
 * Writes a mono 16 kHz 16-bit WAV to the temp folder and returns its path. The file is removed on
 * cancel or a failing exit code; otherwise the caller owns it.
 */
export async function extractAsrAudio(
  mediaPath: string,
  durationMs: number,
  onFraction: (f: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  const out = join(
    tmpdir(),
    `ql-asr-${Date.now()}-${process.pid}-${Math.random().toString(36).slice(2)}.wav`,
  );
  const code = await runFfmpeg(
    [
      '-y',
      '-v',
      'error',
      '-i',
      mediaPath,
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
      out,
    ],
    signal,
    (s) => {
      // Despite its name, ffmpeg's out_time_ms counts microseconds, hence the division by 1000.
      // With a duration of 60000 ms, a value of 30000000 gives 0.5. A zero duration skips the
      // report and so avoids dividing by zero.
      const m = /out_time_ms=(\d+)/.exec(s);
      if (m && durationMs > 0) onFraction(Math.min(1, Number(m[1]) / 1000 / durationMs));
    },
  );
  // Checked before the exit code, since a killed run also ends with a non-zero code and would be
  // reported as a failed extraction.
  if (signal?.aborted) {
    await unlinkQuietly(out);
    throw new Error('cancelled');
  }
  if (code !== 0) {
    await unlinkQuietly(out);
    throw new Error('audio extraction failed');
  }
  return out;
}

export async function encodeUploadAudio(wav: string, signal?: AbortSignal): Promise<UploadAudio> {
  const base = join(tmpdir(), `ql-asr-upload-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  const code = await runFfmpeg(
    ['-y', '-v', 'error', '-i', wav, '-c:a', 'libopus', '-b:a', '24k', '-ac', '1', base + '.ogg'],
    signal,
  );
  // Without this check, a cancelled Opus run would look like a failed one and start the AAC
  // fallback.
  if (signal?.aborted) throw new Error('cancelled');
  if (code === 0) return { path: base + '.ogg', mime: 'audio/ogg', name: 'audio.ogg' };
  await unlinkQuietly(base + '.ogg');
  const code2 = await runFfmpeg(
    ['-y', '-v', 'error', '-i', wav, '-c:a', 'aac', '-b:a', '32k', '-ac', '1', base + '.m4a'],
    signal,
  );
  if (signal?.aborted) throw new Error('cancelled');
  if (code2 !== 0) throw new Error('audio encode failed');
  return { path: base + '.m4a', mime: 'audio/mp4', name: 'audio.m4a' };
}

/**
 * Returns [start, end] pairs in milliseconds. Audio is read at 8000 samples per second and judged
 * in windows of 400 samples, which is 50 ms each.
 */
export async function detectSilences(path: string, minMs = 600): Promise<[number, number][]> {
  const out: [number, number][] = [];
  let window = 0;
  let runStart = -1;
  let filled = 0;
  let peak = 0;
  // Ends the current quiet run and keeps it only if it is long enough. With the default 600 ms,
  // windows 10 to 22 give [500, 1100], while 10 to 21 last 550 ms and are dropped.
  const close = (end: number) => {
    if (runStart >= 0 && (end - runStart) * 50 >= minMs) out.push([runStart * 50, end * 50]);
    runStart = -1;
  };
  // A missing ffmpeg or a failed start yields an empty buffer, so the result is an empty list, the
  // same as for audio without pauses.
  const buf = await new Promise<Buffer>((resolve) => {
    void getTools().then((tools) => {
      if (!tools.ffmpeg) return resolve(Buffer.alloc(0));
      const child = spawn(
        tools.ffmpeg,
        ['-v', 'error', '-i', path, '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', '-'],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      const chunks: Buffer[] = [];
      child.stdout.on('data', (d: Buffer) => chunks.push(d));
      child.on('error', () => resolve(Buffer.alloc(0)));
      child.on('close', () => resolve(Buffer.concat(chunks)));
    });
  });
  for (let i = 0; i + 1 < buf.length; i += 2) {
    peak = Math.max(peak, Math.abs(buf.readInt16LE(i)) / 32768);
    if (++filled === 400) {
      // The peak is on a 0 to 1 scale, so a window is quiet when no sample exceeds 196 of 32768.
      // One louder sample ends the run.
      if (peak < 0.006) {
        if (runStart < 0) runStart = window;
      } else close(window);
      window++;
      filled = 0;
      peak = 0;
    }
  }
  // Closes a silence that lasts to the end of the audio. A last window with fewer than 400 samples
  // is not counted.
  close(window);
  return out;
}
