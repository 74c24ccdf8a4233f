import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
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

export interface VerifiedFiles {
  /** True when this exact file (same size and modification time) was hashed before and matched. */
  isKnownVerified(path: string, sha256: string): Promise<boolean>;
  recordVerified(path: string, sha256: string): Promise<void>;
}

/** The record kept in `file`, read once and then held; every writer of that file shares one. */
export function createVerifiedFiles(file: string): VerifiedFiles {
  let loaded: Promise<Record<string, VerifiedRecord>> | null = null;

  async function read(): Promise<Record<string, VerifiedRecord>> {
    try {
      const value: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (value && typeof value === 'object' && !Array.isArray(value))
        return value as Record<string, VerifiedRecord>;
    } catch {
      // Nothing recorded yet: every present file gets hashed once.
    }
    return {};
  }

  const records = () => (loaded ??= read());

  return {
    async isKnownVerified(path, sha256) {
      const rec = (await records())[path];
      if (!rec || rec.sha256 !== sha256) return false;
      try {
        const st = await stat(path);
        return st.size === rec.bytes && Math.round(st.mtimeMs) === rec.mtimeMs;
      } catch {
        return false;
      }
    },
    async recordVerified(path, sha256) {
      try {
        const st = await stat(path);
        const all = await records();
        all[path] = { bytes: st.size, mtimeMs: Math.round(st.mtimeMs), sha256 };
        await mkdir(dirname(file), { recursive: true });
        await writeFileAtomic(file, JSON.stringify(all));
      } catch {
        // Losing the record only costs one more hash at the next start.
      }
    },
  };
}
