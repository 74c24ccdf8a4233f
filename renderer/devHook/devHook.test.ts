/*
 * Drives the developer hook against a fake bridge and the real project store: each test loads a
 * project, calls a hook operation and inspects the bridge calls it caused. Publishing is tested on
 * plain objects, so the global scope stays untouched. The bridge and the open project are shared
 * state, set up and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BurnOptions } from '../../bridge/types';
import type { Project } from '../../core/project';
import { cue } from '../../test/fixtures/cues';
import { testMedia, testProject } from '../../test/fixtures/project';
import { projectStore } from '../app/project';
import { installFakeQl, removeFakeQl, type FakeQl } from '../../test/fixtures/renderer/fakeQl';
import { createDevHook, publishDevHook } from './devHook';

let fake: FakeQl;
const hook = createDevHook();
const load = (doc: Project) => projectStore.getState().newDoc(doc);
/**
 * Covers the first minute, so the 0–1000 cue it is combined with disappears completely.
 */
const cutAll = { edit: { cuts: [{ id: 'x', start: 0, end: 60000 }] } };
/**
 * Turns a rejection into its message. A promise that resolves gives 'done', so an operation that
 * wrongly succeeds fails the comparison instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: Error) => e.message,
  );

beforeEach(() => {
  fake = installFakeQl();
});
afterEach(() => {
  removeFakeQl();
  // The store outlives a test; without this the 'no project' case would find the previous test's
  // document.
  projectStore.getState().closeProject();
});

describe('publishing the developer hook', () => {
  it.each([
    ['a bridge that allows it', true, true],
    ['a bridge that does not', false, false],
    ['a bridge that says nothing', undefined, false],
  ])('with %s it is published: %s', (_what, allowed, published) => {
    removeFakeQl();
    fake = installFakeQl();
    // An undefined case leaves the property unset, which must count as refusal: only a literal
    // true publishes.
    if (allowed !== undefined) Object.assign(fake.ql, { devHook: allowed });
    const page: { __ql_dev?: unknown } = {};
    expect(publishDevHook(page)).toBe(published);
    expect(page.__ql_dev !== undefined).toBe(published);
  });

  it('is absent without a bridge', () => {
    removeFakeQl();
    const page: { __ql_dev?: unknown } = {};
    expect(publishDevHook(page)).toBe(false);
  });
});

describe('exportTo', () => {
  it('writes the active track on the edited timeline and answers the number written', async () => {
    load(
      testProject({
        cues: [cue('a', 0, 1000, 'One'), cue('b', 1200, 1800, 'Cut'), cue('c', 2000, 3000, 'Two')],
        edit: { cuts: [{ id: 'x', start: 1100, end: 1900 }] },
      }),
    );
    // The cut 1100–1900 swallows cue b whole. Cue c comes after it and moves 800 ms earlier, from
    // 2000–3000 to 1200–2200, and is renumbered 2.
    expect(await hook.exportTo('srt', '/out/a.srt')).toBe(2);
    expect(fake.callsOf('writeTextFile')).toEqual([
      [
        '/out/a.srt',
        '1\n00:00:00,000 --> 00:00:01,000\nOne\n\n2\n00:00:01,200 --> 00:00:02,200\nTwo\n',
      ],
    ]);
  });

  it('writes the empty file of its format when every cue is cut, and treats cuts without media as unbounded', async () => {
    load(testProject({ cues: [cue('a', 0, 1000, 'One')], ...cutAll }));
    expect(await hook.exportTo('vtt', '/out/a.vtt')).toBe(0);
    expect(fake.callsOf('writeTextFile')[0][1]).toBe('WEBVTT\n\n\n');
    // With no media there is no duration to limit the cut by, so 60000–80000 must still remove the
    // cue at 70000.
    load(
      testProject({
        media: null,
        cues: [cue('a', 70000, 71000, 'Late')],
        edit: { cuts: [{ id: 'x', start: 60000, end: 80000 }] },
      }),
    );
    expect(await hook.exportTo('txt', '/out/a.txt')).toBe(0);
  });

  it.each([
    ['no project', null, 'srt', 'no project open'],
    ['an unknown format', testProject(), 'docx', 'unknown subtitle format: docx'],
  ])('fails with %s', async (_what, doc, format, message) => {
    if (doc) load(doc);
    expect(await failure(hook.exportTo(format, '/out/a'))).toBe(message);
    // Both checks come before the write, so a refused export leaves no file behind.
    expect(fake.callsOf('writeTextFile')).toEqual([]);
  });
});

describe('burnInTo', () => {
  it('burns the active track at the crop size, through the waiting burn-in request', async () => {
    load(
      testProject({
        cues: [cue('a', 0, 1000, 'One')],
        canvas: { aspect: '1:1', offset: 0 },
        edit: { cuts: [{ id: 'x', start: 500, end: 700 }] },
      }),
    );
    await hook.burnInTo('/out/a.mp4');
    // callsOf gives one argument list per call; this takes the first argument of the first call.
    const [[opts]] = fake.callsOf('burnIn') as [BurnOptions][];
    // The 200 ms cut shortens 60000 to 59800. The kept ranges stay in source time, while the cue
    // times below are in edited time: 1000 − 200 = 800.
    expect(opts).toMatchObject({
      outPath: '/out/a.mp4',
      crop: { x: 0, y: 0, width: 1080, height: 1080 },
      outWidth: 1080,
      outHeight: 1080,
      durationMs: 59800,
      keep: [
        [0, 500],
        [700, 60000],
      ],
    });
    expect(opts.cues.map((c) => [c.start, c.end])).toEqual([[0, 800]]);
    // The hook waits for the render itself, so nothing may land in the queue.
    expect(fake.callsOf('renderQueueAdd')).toEqual([]);
  });

  it.each([
    ['without media', testProject({ media: null }), 'no media'],
    [
      'of an audio-only project',
      testProject({ media: { ...testMedia, hasVideo: false, width: 0, height: 0 } }),
      'This project has no video track',
    ],
  ])('refuses %s', async (_what, doc, message) => {
    load(doc);
    expect(await failure(hook.burnInTo('/out/a.mp4'))).toBe(message);
    expect(fake.callsOf('burnIn')).toEqual([]);
  });

  it('passes the failure of the render on unchanged', async () => {
    removeFakeQl();
    fake = installFakeQl({
      burnIn: () => {
        throw new Error('cancelled');
      },
    });
    load(testProject({ cues: [cue('a', 0, 1000, 'One')] }));
    expect(await failure(hook.burnInTo('/out/a.mp4'))).toBe('cancelled');
  });
});
