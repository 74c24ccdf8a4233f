import { mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { userDataDir } from '../userData';
import { writeFileAtomicSync } from './atomicWrite';

// Store files are small by nature (a few hundred entries at most); anything far larger is not one
// of ours, and parsing it synchronously would stall the main process, so it reads as unreadable.
export const storeFileLimitBytes = 8 * 1024 * 1024;

/** The path of a store file in the user-data folder. */
export function storePath(name: string): string {
  return join(userDataDir(), name);
}

/** The text of a small file (a byte-order mark dropped), or undefined when it cannot be had. */
export function readStoreText(path: string): string | undefined {
  try {
    if (statSync(path).size > storeFileLimitBytes) return undefined;
    return readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch {
    return undefined;
  }
}

/**
 * The parsed JSON of a store file, or undefined when it is missing, unreadable, too large, empty or
 * not JSON. Reading never changes the file.
 */
export function readStoreJson(path: string): unknown {
  const text = readStoreText(path);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The parsed content of one of the user's own stores (settings, recents, brand kits, glossary).
 * A file that is there but cannot be read as the store's shape is moved aside as
 * "<name>.damaged-<time>" before the caller's defaults can be written over it, so nothing the
 * user had is lost without a trace; the log says where it went.
 */
export function readUserStore(path: string, shape: 'record' | 'list'): unknown {
  if (!isFile(path)) return undefined;
  const value = readStoreJson(path);
  if (shape === 'list' ? Array.isArray(value) : isRecord(value)) return value;
  const aside = `${path}.damaged-${Date.now()}`;
  try {
    renameSync(path, aside);
    console.warn(`${basename(path)} could not be read; it was kept as ${aside}`);
  } catch (err) {
    console.warn(`${basename(path)} could not be read nor kept aside:`, (err as Error).message);
  }
  return undefined;
}

/** Writes a store file whole through the atomic writer, creating its folder when missing. */
export function writeStoreJson(path: string, value: unknown, indent?: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileAtomicSync(path, JSON.stringify(value, null, indent));
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
