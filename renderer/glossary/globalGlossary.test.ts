/*
 * Checks the save queue and the global glossary built on it, with no real bridge. The queue tests
 * hold each write open and finish it by hand, so they can see what has started while a write still
 * runs. The glossary tests use a bridge of plain functions that records the lists it is given.
 */
import { describe, expect, it } from 'vitest';
import type { GlossaryEntry } from '../../core/glossary';
import { createGlobalGlossary, createLatestWinsSaver } from './globalGlossary';

/**
 * A timer fires only after the promise callbacks already queued, so the saver has moved on to its
 * next write by then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** A write the test finishes by hand, in any order. */
function manualWrites<T>() {
  const started: { value: T; done(): void; fail(err: Error): void }[] = [];
  const write = (value: T) =>
    new Promise<void>((done, fail) => started.push({ value, done, fail }));
  return { started, write };
}

describe('one save at a time, the newest waiting one winning', () => {
  it('sends the first at once, then only the newest of those given meanwhile', async () => {
    const { started, write } = manualWrites<number>();
    const save = createLatestWinsSaver(write);
    const settled: number[] = [];
    // 1 is written at once. 2, 3 and 4 share one waiting job, whose value ends as 4 and which
    // holds three promises.
    for (const v of [1, 2, 3, 4]) void save(v).then(() => settled.push(v));
    expect(started.map((s) => s.value)).toEqual([1]);
    started[0].done();
    await tick();
    expect(settled).toEqual([1]);
    expect(started.map((s) => s.value)).toEqual([1, 4]);
    started[1].done();
    await tick();
    // A value overtaken by a newer one is settled by the write that carried the newer one.
    expect(settled).toEqual([1, 2, 3, 4]);
    expect(started).toHaveLength(2);
  });

  it('rejects the values a failed write carried, and goes on with the next', async () => {
    const { started, write } = manualWrites<string>();
    const save = createLatestWinsSaver(write);
    const first = save('a');
    const second = save('b');
    started[0].fail(new Error('EACCES'));
    await expect(first).rejects.toThrow('EACCES');
    await tick();
    started[1].done();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('the editor copy of the global glossary', () => {
  const entry = (id: string): GlossaryEntry => ({ id, source: id, target: '' });

  it('saves nothing before the stored list is read, nor after reading it failed', async () => {
    // Assigned while createGlobalGlossary runs, since it calls glossaryList straight away; hence
    // the `!`.
    let answer!: (list: GlossaryEntry[]) => void;
    const saved: GlossaryEntry[][] = [];
    const g = createGlobalGlossary({
      glossaryList: () => new Promise((r) => (answer = r)),
      glossarySave: async (list) => saved.push(list),
    });
    expect(g.replace([entry('x')])).toBe(false);
    await expect(g.commit([entry('x')])).rejects.toThrow(/not been read/);
    answer([entry('a'), entry('b')]);
    await tick();
    expect(g.store.getState()).toEqual({ entries: [entry('a'), entry('b')], status: 'ready' });
    expect(g.replace([entry('a')])).toBe(true);
    await tick();
    expect(saved).toEqual([[entry('a')]]);

    const broken = createGlobalGlossary({
      glossaryList: () => Promise.reject(new Error('EIO')),
      glossarySave: async (list) => saved.push(list),
    });
    await tick();
    expect(broken.store.getState()).toEqual({ entries: [], status: 'failed' });
    expect(broken.replace([entry('z')])).toBe(false);
    // Both bridges push to the same array, so a length still at 1 shows that the refused replace
    // sent nothing.
    expect(saved).toHaveLength(1);
  });
});
