// Batch documents on disk: one compact JSON file per batch in the "batches" folder. Storage never
// raises: a failed write is logged, unreadable documents are skipped, deletions are best-effort.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BatchDocument, BatchItem, BatchPreset } from '../../core/batch';
import { numberedFileName } from '../../core/batch';
import { writeFileAtomic, writeFileAtomicSync } from '../stores/atomicWrite';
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

export interface BatchSaver {
  /**
   * The document changed: a write follows, the latest state winning, and at most one write is in
   * flight. `changed` names the one item that changed, or is null when only the document's own
   * fields did; without it anything may have. A change of the document's own fields (its state:
   * paused, running again, done, cancelled) is written as soon as the write in flight is done;
   * changes of items are gathered for at least `batchSavePaceMs` since the last write began.
   */
  save(changed?: BatchItem | null): void;
  /** Writes the whole document now (a new or resumed batch, before its run starts). */
  flush(): void;
  /** Writes the latest state now, and from then on every change at once (the application quits). */
  stop(): void;
  /** Nothing more is written, and a write in flight does not land (the document was deleted). */
  drop(): void;
  /** Settles once nothing waits to be written. */
  idle(): Promise<void>;
}

// Items encoded in one go before the saver lets the run have a turn.
const encodeSlice = 100;
/**
 * The shortest time between the starts of two writes of items' progress: what a kill can lose
 * at most, beside the write itself. A task redone on resume costs far more than this saves.
 */
export const batchSavePaceMs = 100;
const comma = Buffer.from(',');
const itemsEnd = Buffer.from(']}');

/**
 * Coalesced saves of one document. A large batch changes many times a second; writing the whole
 * document on every change made the run grow with the square of its items and held the event
 * loop for every write. Here each item is kept encoded and only the items named as changed are
 * encoded again, a few at a time; the file is written from those pieces as they are, off the
 * event loop, while the run carries on. The stored text is the document's compact JSON.
 */
export function createBatchSaver(doc: BatchDocument): BatchSaver {
  const encoded = new WeakMap<BatchItem, Buffer>();
  const changedItems = new Set<BatchItem>();
  let allChanged = true;
  let pending = false;
  let urgent = false;
  let scheduled: { timer: ReturnType<typeof setTimeout> | null } | null = null;
  let lastStart = -Infinity;
  let inFlight: Promise<void> | null = null;
  let generation = 0;
  let stopped = false;
  let dropped = false;
  let idleWaiters: (() => void)[] = [];

  const warn = (err: unknown) =>
    console.warn('batch persist failed:', err instanceof Error ? err.message : String(err));

  const encode = (item: BatchItem) => {
    changedItems.delete(item);
    const bytes = Buffer.from(JSON.stringify(item));
    encoded.set(item, bytes);
    return bytes;
  };

  const head = () => {
    const { items: _items, ...rest } = doc;
    const text = JSON.stringify(rest);
    return Buffer.from(`${text.slice(0, -1)}${text.length > 2 ? ',' : ''}"items":[`);
  };

  const assemble = (itemBytes: Buffer[]) => {
    const pieces: Buffer[] = [head()];
    for (let i = 0; i < itemBytes.length; i++) {
      if (i > 0) pieces.push(comma);
      pieces.push(itemBytes[i]);
    }
    pieces.push(itemsEnd);
    return pieces;
  };

  /** The pieces of the file; items are encoded in slices, with a turn for the run between. */
  async function pieces(): Promise<Buffer[]> {
    const everything = allChanged;
    allChanged = false;
    const itemBytes: Buffer[] = [];
    let fresh = 0;
    for (const item of doc.items) {
      const kept = everything || changedItems.has(item) ? undefined : encoded.get(item);
      if (kept) itemBytes.push(kept);
      else {
        itemBytes.push(encode(item));
        if (++fresh % encodeSlice === 0) await new Promise((r) => setImmediate(r));
      }
    }
    return assemble(itemBytes);
  }

  const piecesNow = () => {
    allChanged = false;
    return assemble(doc.items.map(encode));
  };

  const settleIdle = () => {
    if (pending || scheduled || inFlight) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  };

  const unschedule = () => {
    if (scheduled?.timer) clearTimeout(scheduled.timer);
    scheduled = null;
  };

  const writeNow = () => {
    pending = false;
    urgent = false;
    unschedule();
    // A write still in flight holds an older state; it must not land after this one.
    generation++;
    try {
      writeFileAtomicSync(batchFilePath(doc.id), Buffer.concat(piecesNow()));
    } catch (err) {
      warn(err);
    }
  };

  async function write() {
    const mine = generation;
    try {
      const path = batchFilePath(doc.id);
      const data = await pieces();
      if (generation !== mine || dropped) return;
      await writeFileAtomic(path, data, { stillCurrent: () => !dropped && generation === mine });
    } catch (err) {
      warn(err);
    }
  }

  const startWrite = () => {
    scheduled = null;
    if (!pending || dropped || stopped) return settleIdle();
    pending = false;
    urgent = false;
    lastStart = Date.now();
    inFlight = write().finally(() => {
      inFlight = null;
      if (pending) schedule();
      else settleIdle();
    });
  };

  // At the soonest after the change's own turn, so the changes of one turn make one write.
  const schedule = () => {
    if (inFlight) return;
    const wait = urgent ? 0 : lastStart + batchSavePaceMs - Date.now();
    if (scheduled) {
      if (!scheduled.timer || wait > 0) return;
      unschedule();
    }
    if (wait > 0) scheduled = { timer: setTimeout(startWrite, wait) };
    else {
      const mine = { timer: null };
      scheduled = mine;
      setImmediate(() => {
        if (scheduled === mine) startWrite();
      });
    }
  };

  return {
    save(changed) {
      if (dropped) return;
      if (changed) changedItems.add(changed);
      else {
        if (changed === undefined) allChanged = true;
        urgent = true;
      }
      pending = true;
      if (stopped) writeNow();
      else schedule();
    },
    flush() {
      if (dropped) return;
      writeNow();
      settleIdle();
    },
    stop() {
      if (dropped) return;
      stopped = true;
      writeNow();
      settleIdle();
    },
    drop() {
      dropped = true;
      pending = false;
      unschedule();
      settleIdle();
    },
    idle() {
      return new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },
  };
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

/**
 * Keeps the ten newest stored documents. Older ones go, except the current batch's and those that
 * can still be resumed: they are the only record of unfinished work.
 */
export function pruneBatchHistory(currentId?: string): void {
  for (const doc of listBatches().slice(batchHistoryLimit)) {
    if (doc.id === currentId || doc.state === 'running' || doc.state === 'paused') continue;
    deleteBatchFile(doc.id);
  }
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
