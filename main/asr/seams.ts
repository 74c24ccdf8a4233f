// The services this area uses from the tools, assets, media and language modules, gathered in one place
// so each can be swapped for its home module without touching the pipelines.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { constants, createReadStream, createWriteStream } from 'node:fs';
import { access, rename, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { once } from 'node:events';

export interface TimedWord {
  text: string;
  start: number;
  end: number;
  speaker?: number;
}

export interface SpeakerSegment {
  start: number;
  end: number;
  speaker: number;
}

export interface AssetSource {
  url: string;
  stack?: 'node' | 'browser';
}

export interface AssetEntry {
  id: string;
  file: string;
  bytes: number;
  sha256: string;
  sources: AssetSource[];
}

export interface EnsureAssetOptions {
  signal?: AbortSignal;
  onProgress?: (received: number, total: number) => void;
  sources?: AssetSource[];
  mirrorBase?: string;
}

export type EnsureAsset = (
  entry: AssetEntry,
  folder: string,
  options?: EnsureAssetOptions,
) => Promise<string>;

export const assetHostBase = 'https://assets.quillora.app';

export interface ToolPaths {
  ffmpeg: string | null;
  ffprobe: string | null;
  whisper: string | null;
  llamaServer: string | null;
}

export interface UploadAudio {
  path: string;
  mime: string;
  name: string;
}

export async function unlinkQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

async function isExecutable(path: string): Promise<boolean> {
  return access(path, constants.X_OK).then(
    () => true,
    () => false,
  );
}

async function findExecutable(names: string[]): Promise<string | null> {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const p = join(dir, name);
      if (await isExecutable(p)) return p;
    }
  }
  return null;
}

export async function getTools(): Promise<ToolPaths> {
  return {
    ffmpeg: await findExecutable(['ffmpeg']),
    ffprobe: await findExecutable(['ffprobe']),
    whisper: await findExecutable(['whisper-cli', 'whisper-cpp', 'main']),
    llamaServer: await findExecutable(['llama-server']),
  };
}

async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Places a verified copy of the entry's file in the folder (a file of the exact size is trusted). */
export const ensureAsset: EnsureAsset = async (entry, folder, options = {}) => {
  const target = join(folder, entry.file);
  const present = await stat(target).catch(() => null);
  if (present && present.size === entry.bytes) return target;
  const part = target + '.part';
  let last = 'no sources';
  for (const source of options.sources ?? entry.sources) {
    if (options.signal?.aborted) throw new Error('cancelled');
    await unlinkQuietly(part);
    try {
      const res = await fetch(source.url, {
        signal: options.signal,
        headers: { 'user-agent': 'quillora/0.1', accept: '*/*' },
      });
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      const out = createWriteStream(part);
      let received = 0;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          if (!out.write(chunk)) await once(out, 'drain');
          received += chunk.length;
          options.onProgress?.(received, entry.bytes);
        }
      } finally {
        out.end();
        await once(out, 'close');
      }
      const digest = await sha256File(part);
      if (digest !== entry.sha256) {
        throw new Error(`checksum mismatch (expected ${entry.sha256.slice(0, 12)}…)`);
      }
      await rename(part, target);
      options.onProgress?.(entry.bytes, entry.bytes);
      return target;
    } catch (err) {
      if (options.signal?.aborted) {
        await unlinkQuietly(part);
        throw new Error('cancelled', { cause: err });
      }
      last = (err as Error).message;
    }
  }
  await unlinkQuietly(part);
  throw new Error(`could not download ${entry.file}: ${last}`);
};

function runFfmpeg(args: string[], signal?: AbortSignal, onOut?: (s: string) => void) {
  return new Promise<number>((resolve, reject) => {
    void getTools().then((tools) => {
      if (!tools.ffmpeg) return reject(new Error('ffmpeg not found on this machine'));
      const child = spawn(tools.ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const kill = () => child.kill('SIGKILL');
      signal?.addEventListener('abort', kill, { once: true });
      child.stdout.on('data', (d: Buffer) => onOut?.(d.toString('latin1')));
      child.stderr.resume();
      child.on('error', reject);
      child.on('close', (code) => {
        signal?.removeEventListener('abort', kill);
        resolve(code ?? -1);
      });
    });
  });
}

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
      const m = /out_time_ms=(\d+)/.exec(s);
      if (m && durationMs > 0) onFraction(Math.min(1, Number(m[1]) / 1000 / durationMs));
    },
  );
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

export async function detectSilences(path: string, minMs = 600): Promise<[number, number][]> {
  const out: [number, number][] = [];
  let window = 0;
  let runStart = -1;
  let filled = 0;
  let peak = 0;
  const close = (end: number) => {
    if (runStart >= 0 && (end - runStart) * 50 >= minMs) out.push([runStart * 50, end * 50]);
    runStart = -1;
  };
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
      if (peak < 0.006) {
        if (runStart < 0) runStart = window;
      } else close(window);
      window++;
      filled = 0;
      peak = 0;
    }
  }
  close(window);
  return out;
}

export function baseLang(tag: string | null | undefined): string | null {
  const t = (tag ?? '').trim().toLowerCase();
  if (!t) return null;
  return t.split(/[-_]/)[0] || null;
}

function canonicalLangTag(tag: string): string | null {
  const parts = tag.trim().split(/[-_]/);
  const base = parts[0]?.toLowerCase();
  if (!base) return null;
  const rest = parts
    .slice(1)
    .filter(Boolean)
    .map((p) => (p.length === 4 ? p[0].toUpperCase() + p.slice(1).toLowerCase() : p.toUpperCase()));
  return [base, ...rest].join('-');
}

let namesToCodes: Map<string, string> | null = null;
function langCodeFromName(name: string): string | null {
  if (!namesToCodes) {
    namesToCodes = new Map();
    try {
      const dn = new Intl.DisplayNames(['en'], { type: 'language' });
      for (let a = 97; a <= 122; a++) {
        for (let b = 97; b <= 122; b++) {
          const code = String.fromCharCode(a, b);
          try {
            const n = dn.of(code);
            if (n && n.toLowerCase() !== code) namesToCodes.set(n.toLowerCase(), code);
          } catch {
            // a code the platform does not know has no name
          }
        }
      }
    } catch {
      // without locale data the map stays empty
    }
  }
  return namesToCodes.get(name.toLowerCase()) ?? null;
}

export function resolveDetectedLang(
  detected: string | null | undefined,
  requested?: string | null,
) {
  const d = (detected ?? '').trim().toLowerCase();
  const r = (requested ?? '').trim() || null;
  if (!d) return r ?? 'en';
  const looksLikeCode = /^[a-z]{2,3}([-_][a-z0-9]+)*$/.test(d) && !langCodeFromName(d);
  const result = looksLikeCode ? (canonicalLangTag(d) ?? d) : (langCodeFromName(d) ?? d);
  if (r && /[-_]/.test(r) && baseLang(r) === baseLang(result)) return r;
  return result;
}
