/*
 * Exercises the stored batch documents through real files, with QL_USER_DATA pointing to a new
 * temporary folder for each test. The first group covers listing, pruning and ids, the second the
 * saver that gathers changes and writes them later, and the last two the reset of an interrupted
 * batch and the numbering of output names. The saver tests change the live document and compare it
 * with what is on disk, so the order of change, save and wait is what they are about.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBatchItem, type BatchDocument } from '../../core/batch';
import type { MediaProbe } from '../../core/project';
import {
  batchFilePath,
  batchesDir,
  createBatchSaver,
  listBatches,
  newBatchId,
  persistBatch,
  pruneBatchHistory,
  resetInterruptedBatch,
  uniqueOutputPath,
} from './documents';

const probe = {
  durationMs: 1000,
  width: 0,
  height: 0,
  hasVideo: false,
  hasAudio: true,
} as MediaProbe;

/**
 * Each call gets a fresh id. The tests recognise documents by createdAt, and extra is spread last
 * so that it can override any field.
 */
function doc(createdAt: number, extra: Partial<BatchDocument> = {}): BatchDocument {
  return {
    version: 1,
    id: newBatchId(),
    name: null,
    createdAt,
    state: 'done',
    preset: { outputDir: '/out', template: '{name}.{ext}' } as BatchDocument['preset'],
    cloudFallback: null,
    cloudMtFallback: null,
    softwareEncoderLearned: false,
    reportPath: null,
    items: [createBatchItem(newBatchId(), '/m/a.wav', 'a', probe, null, ['srt'], [], [])],
    ...extra,
  };
}

let saved: string | undefined;
beforeEach(() => {
  saved = process.env.QL_USER_DATA;
  process.env.QL_USER_DATA = mkdtempSync(join(tmpdir(), 'ql-batch-'));
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (saved === undefined) delete process.env.QL_USER_DATA;
  else process.env.QL_USER_DATA = saved;
});

describe('stored batches', () => {
  it('lists newest first, with defaults for fields older files lack, skipping foreign files', () => {
    const old = doc(1);
    const recent = doc(2);
    persistBatch(old);
    persistBatch(recent);
    const dir = batchesDir();
    const legacy = { ...doc(3), id: 'legacy01' } as Record<string, unknown>;
    delete legacy.softwareEncoderLearned;
    // Cut down to a single field, so the other preset values in the result must come from the
    // defaults.
    legacy.preset = { outputDir: '/x' };
    writeFileSync(join(dir, 'legacy01.json'), JSON.stringify(legacy));
    writeFileSync(join(dir, 'v2.json'), JSON.stringify({ ...doc(4), version: 2 }));
    writeFileSync(join(dir, 'nopreset.json'), JSON.stringify({ ...doc(5), preset: undefined }));
    writeFileSync(join(dir, 'broken.json'), '{');
    const list = listBatches();
    // The wrong version, the missing preset and the broken JSON are left out without spoiling the
    // rest of the list.
    expect(list.map((d) => d.createdAt)).toEqual([3, 2, 1]);
    expect(list[0].softwareEncoderLearned).toBe(false);
    expect(list[0].preset).toMatchObject({
      burnResolution: 'source',
      mtEngine: 'draft',
      burn: 'off',
    });
  });

  it('keeps the ten newest documents, and every older one that can still be resumed', () => {
    const states = ['done', 'cancelled', 'running', 'paused'] as const;
    // The states repeat every four documents. The ten newest are 4 to 13, which leaves 0 done, 1
    // cancelled, 2 running and 3 paused as candidates for removal.
    const docs = Array.from({ length: 14 }, (_, i) => doc(i, { state: states[i % 4] }));
    docs.forEach(persistBatch);
    // The current batch is never pruned, whatever its stored state says.
    pruneBatchHistory(docs[0].id);
    // Document 2 and 3 stay because they can be resumed and 0 because its id was passed in, so
    // only 1 goes. The next call names no current batch and removes 0 as well.
    expect(listBatches().map((d) => d.createdAt)).toEqual([
      13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 0,
    ]);
    pruneBatchHistory();
    expect(listBatches().map((d) => d.createdAt)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it('refuses ids that could name another file', () => {
    expect(() => batchFilePath('../../settings')).toThrow('invalid batch id');
    expect(batchFilePath('0a1b2c3d')).toMatch(/batches[/\\]0a1b2c3d\.json$/);
  });

  it('logs instead of raising when a document cannot be written', () => {
    expect(() => persistBatch({ ...doc(1), id: 'not/an/id' })).not.toThrow();
  });
});

describe('coalesced saves', () => {
  const stored = (d: BatchDocument) =>
    JSON.parse(readFileSync(batchFilePath(d.id), 'utf8')) as BatchDocument;

  it('writes the latest state, rewriting only the items that changed', async () => {
    const d = doc(1);
    d.items.push(createBatchItem(newBatchId(), '/m/b.wav', 'b', probe, null, ['srt'], [], []));
    const saver = createBatchSaver(d);
    saver.save();
    await saver.idle();
    expect(stored(d)).toEqual(d);
    // Fifty saves without a wait in between, with pct rising from 0.02 to 1. Only the last value
    // has to reach the disk.
    for (let i = 1; i <= 50; i++) {
      d.items[1].tasks[0].pct = i / 50;
      saver.save(d.items[1]);
    }
    // Changed after the last save call, yet expected on disk, because the write has not been made
    // up at that point. The note added to item 0 is left out of the file, since that item was not
    // named as changed.
    d.state = 'running';
    d.items[0].notes.push('style-missing');
    await saver.idle();
    // Document fields are always written; an item is rewritten once it is named as changed.
    expect(stored(d)).toEqual({ ...d, items: [{ ...d.items[0], notes: [] }, d.items[1]] });
    expect(stored(d).items[1].tasks[0].pct).toBe(1);
    saver.save(d.items[0]);
    await saver.idle();
    expect(stored(d)).toEqual(d);
    // The listing also shows that no temporary file stays behind.
    expect(readdirSync(batchesDir())).toEqual([`${d.id}.json`]);
  });

  it('gathers progress of items for a while, but writes a change of the batch state at once', async () => {
    const d = doc(1, { state: 'running' });
    const saver = createBatchSaver(d);
    saver.flush();
    // Gets a first version with the pending item onto the disk, as the baseline for the delayed
    // save below.
    saver.save(d.items[0]);
    await saver.idle();
    d.items[0].state = 'running';
    saver.save(d.items[0]);
    await new Promise((r) => setTimeout(r, 20));
    // Twenty milliseconds is too short for the gathered progress to be written, so the file still
    // has the old state.
    expect(stored(d).items[0].state).toBe('pending');
    d.state = 'paused';
    // Null names no changed item. The item that was still waiting is expected to go out with this
    // write.
    saver.save(null);
    await new Promise((r) => setTimeout(r, 40));
    expect(stored(d)).toMatchObject({ state: 'paused', items: [{ state: 'running' }] });
    await saver.idle();
  });

  it('writes at once when stopped, and an older write in flight never lands over it', async () => {
    const d = doc(1, { state: 'running' });
    // Three million characters make the first write slow enough to be still under way when stop is
    // called.
    d.items[0].notes.push('x'.repeat(3_000_000));
    const saver = createBatchSaver(d);
    saver.save();
    // Gives the event loop a turn so that the write can start.
    await new Promise((r) => setImmediate(r));
    d.items[0].notes = ['last'];
    saver.stop();
    // Read with no await after stop, so the write must be synchronous. The same holds for the save
    // made after stop.
    expect(stored(d).items[0].notes).toEqual(['last']);
    d.items[0].state = 'done';
    saver.save(d.items[0]);
    expect(stored(d).items[0].state).toBe('done');
    await saver.idle();
    // Leaves the older write time to finish, which would bring back the long note if it could
    // still replace the file.
    await new Promise((r) => setTimeout(r, 50));
    expect(stored(d).items[0]).toMatchObject({ state: 'done', notes: ['last'] });
  });

  it('brings no deleted document back', async () => {
    const d = doc(1);
    const saver = createBatchSaver(d);
    saver.save();
    await new Promise((r) => setImmediate(r));
    // Comes before the removal, so neither the write already begun nor the later save may create
    // the file again.
    saver.drop();
    rmSync(batchFilePath(d.id), { force: true });
    saver.save();
    await saver.idle();
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(batchFilePath(d.id))).toBe(false);
  });
});

describe('resuming an interrupted batch', () => {
  it('redoes running work from its start and keeps finished work', () => {
    const d = doc(1, { state: 'paused' });
    const item = d.items[0];
    item.state = 'running';
    item.tasks[0] = { ...item.tasks[0], state: 'running', pct: 0.4, startedAt: 5, endedAt: null };
    // Copied after the task was changed, so it differs from the running item only in id and state.
    // The item state alone decides that it is kept.
    const done = { ...item, id: 'done0001', state: 'done' as const };
    const reset = resetInterruptedBatch({ ...d, items: [item, done] });
    expect(reset.state).toBe('running');
    expect(reset.items[0].state).toBe('pending');
    // The 0.4 already reached is thrown away: the task goes back to the queue at 0 with no start
    // time.
    expect(reset.items[0].tasks[0]).toMatchObject({ state: 'queued', pct: 0, startedAt: null });
    expect(reset.items[1].state).toBe('done');
  });
});

describe('uniqueOutputPath', () => {
  it('takes the first free numbered name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ql-out-'));
    expect(uniqueOutputPath(dir, 'talk.srt')).toBe(join(dir, 'talk.srt'));
    writeFileSync(join(dir, 'talk.srt'), '');
    writeFileSync(join(dir, 'talk (2).srt'), '');
    // The plain name and number 2 are taken, so 3 is the first free one; numbering starts at 2.
    expect(uniqueOutputPath(dir, 'talk.srt')).toBe(join(dir, 'talk (3).srt'));
  });
});
