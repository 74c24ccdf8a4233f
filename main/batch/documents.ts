// Batch documents on disk: one compact JSON file per batch in the "batches" folder. Storage never
// raises: a failed write is logged, unreadable documents are skipped, deletions are best-effort.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BatchDocument, BatchItem, BatchPreset } from '../../core/batch';
import { numberedFileName } from '../../core/batch';
import { writeFileAtomicSync } from '../stores/atomicWrite';
import { isRecord } from '../stores/storeFile';
import { userDataDir } from '../userData';

export const batchHistoryLimit = 10;

/** Batch and item ids: the first eight characters of a random UUID. */
export function newBatchId(): string {
  return randomUUID().slice(0, 8);
}

const batchIdForm = /^[0-9a-f]{8}$/;

export function isBatchId(id: unknown): id is string {
  return typeof id === 'string' && batchIdForm.test(id);
}

export function batchesDir(): string {
  const dir = join(userDataDir(), 'batches');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The document's file. Ids come back from the window, so only the id form names a file. */
export function batchFilePath(id: string): string {
  if (!isBatchId(id)) throw new Error(`invalid batch id: ${String(id).slice(0, 40)}`);
  return join(batchesDir(), `${id}.json`);
}

export function persistBatch(doc: BatchDocument): void {
  try {
    writeFileAtomicSync(batchFilePath(doc.id), JSON.stringify(doc));
  } catch (err) {
    console.warn('batch persist failed:', err instanceof Error ? err.message : String(err));
  }
}

const presetDefaults: Partial<BatchPreset> = {
  engine: 'local',
  targetLangs: [],
  mtEngine: 'draft',
  burn: 'off',
  burnResolution: 'source',
  styleSource: { kind: 'default' },
};

/** A stored document with the defaults of fields older files lack, or nothing when it is not one. */
export function readBatchDocument(value: unknown): BatchDocument | undefined {
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.items)) return undefined;
  if (!isRecord(value.preset)) return undefined;
  const preset = { ...value.preset } as Record<string, unknown>;
  for (const [k, v] of Object.entries(presetDefaults)) if (preset[k] === undefined) preset[k] = v;
  const items = (value.items as unknown[]).filter(isRecord).map((item) => ({
    ...item,
    notes: Array.isArray(item.notes) ? item.notes : [],
  }));
  return {
    ...value,
    name: value.name ?? null,
    cloudFallback: value.cloudFallback ?? null,
    cloudMtFallback: value.cloudMtFallback ?? null,
    softwareEncoderLearned: value.softwareEncoderLearned ?? false,
    reportPath: value.reportPath ?? null,
    preset,
    items,
  } as unknown as BatchDocument;
}

export function listBatches(): BatchDocument[] {
  let dir: string;
  let names: string[];
  try {
    dir = batchesDir();
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const docs: BatchDocument[] = [];
  for (const name of names) {
    try {
      const doc = readBatchDocument(JSON.parse(readFileSync(join(dir, name), 'utf8')));
      if (doc) docs.push(doc);
    } catch {
      // An unreadable document is skipped; the others still list.
    }
  }
  return docs.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
}

export function deleteBatchFile(id: string): void {
  try {
    rmSync(batchFilePath(id), { force: true });
  } catch {
    // Best-effort: a document that cannot be deleted lists again next time.
  }
}

/** Keeps the ten newest stored documents, whatever their state. */
export function pruneBatchHistory(): void {
  for (const doc of listBatches().slice(batchHistoryLimit)) deleteBatchFile(doc.id);
}

/** Prepares an interrupted batch for resuming: unfinished work is redone from its start. */
export function resetInterruptedBatch(doc: BatchDocument): BatchDocument {
  const items: BatchItem[] = doc.items.map((item) => ({
    ...item,
    state: item.state === 'running' ? 'pending' : item.state,
    tasks: item.tasks.map((t) =>
      t.state === 'running' ? { ...t, state: 'queued', pct: 0, startedAt: null, endedAt: null } : t,
    ),
  }));
  return { ...doc, state: doc.state === 'paused' ? 'running' : doc.state, items };
}

/** The first free name in the folder: the file name itself, else "stem (2).ext", "(3)", … */
export function uniqueOutputPath(folder: string, fileName: string): string {
  let candidate = join(folder, fileName);
  for (let n = 2; existsSync(candidate); n++)
    candidate = join(folder, numberedFileName(fileName, n));
  return candidate;
}
