import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { userDataDir } from '../userData';
import { writeFileAtomic } from '../stores/atomicWrite';

/**
 * Digests already checked, keyed by the file's path and remembered with its size and modification
 * time. A file of the right size is only trusted once it has been hashed, and this record is what
 * lets later start-ups trust it again without reading it.
 */
interface VerifiedRecord {
  bytes: number;
  mtimeMs: number;
  sha256: string;
}

export const verifiedFileName = 'asset-verified.json';

let loaded: { path: string; records: Record<string, VerifiedRecord> } | null = null;

async function records(): Promise<Record<string, VerifiedRecord>> {
  const path = join(userDataDir(), verifiedFileName);
  if (loaded?.path === path) return loaded.records;
  let parsed: Record<string, VerifiedRecord> = {};
  try {
    const value: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      parsed = value as Record<string, VerifiedRecord>;
    }
  } catch {
    // Nothing recorded yet: every present file gets hashed once.
  }
  if (loaded?.path !== path) loaded = { path, records: parsed };
  return loaded.records;
}

/** True when this exact file (same size and modification time) was hashed before and matched. */
export async function isKnownVerified(path: string, sha256: string): Promise<boolean> {
  const rec = (await records())[path];
  if (!rec || rec.sha256 !== sha256) return false;
  try {
    const st = await stat(path);
    return st.size === rec.bytes && Math.round(st.mtimeMs) === rec.mtimeMs;
  } catch {
    return false;
  }
}

export async function recordVerified(path: string, sha256: string): Promise<void> {
  try {
    const st = await stat(path);
    const all = await records();
    all[path] = { bytes: st.size, mtimeMs: Math.round(st.mtimeMs), sha256 };
    const file = loaded!.path;
    await mkdir(dirname(file), { recursive: true });
    await writeFileAtomic(file, JSON.stringify(all));
  } catch {
    // Losing the record only costs one more hash at the next start.
  }
}
