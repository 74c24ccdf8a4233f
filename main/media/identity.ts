import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';

export interface FileIdentity {
  path: string;
  size: number;
  mtimeMs: number;
}

/** Path, size and modification time: a changed or replaced file gets new cache entries. */
export async function fileIdentity(path: string): Promise<FileIdentity> {
  const st = await stat(path);
  return { path, size: st.size, mtimeMs: Math.trunc(st.mtimeMs) };
}

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}

/**
 * Media paths go to ffmpeg as absolute paths, so no file name can be read as an option ("-…") or as
 * one of its protocols ("concat:…", "http:…").
 */
export function mediaInput(path: string): string {
  return resolve(path);
}
