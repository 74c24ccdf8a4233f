/*
 * Exercises the batch view's pure functions on documents built from fixtures: a preset and a probe
 * make an item, withTasks patches its tasks, testDoc wraps the items, and the result is compared
 * with a number, a chip or an English text. The moment is passed in as a plain number, so no clock
 * has to be faked. Estimates go through both the one-shot function and the follower that keeps
 * sums between documents, and the two must agree. The follower carries state from call to call, so
 * the steps of its test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { BatchTask } from '../../core/batch';
import { batchProgress, estimateBatchRemainingMs } from './format';
import {
  batchStatusText,
  groupChipState,
  isReadableBatch,
  itemNoteText,
  itemTrackGroups,
  remainingText,
  followBatch,
  zipFailureText,
  zipMenuEntries,
} from './runModel';
import {
  audioProbe,
  finishedItem,
  testDoc,
  testItem,
  testPreset,
  videoProbe,
  withTasks,
} from '../../test/fixtures/renderer/batchRecords';

/**
 * The cast covers the fields left out here, such as outPath and the times. That is enough for
 * groupChipState, which reads only kind, state, pct and error. The key merely repeats the kind, so
 * these tasks would not suit itemTrackGroups, which sorts exports and burns by key.
 */
const t = (kind: BatchTask['kind'], state: BatchTask['state'], patch: Partial<BatchTask> = {}) =>
  ({ kind, key: kind, state, pct: 0, error: null, ...patch }) as BatchTask;

describe('estimateBatchRemainingMs', () => {
  // Running tasks take their start from this moment, because the extrapolation uses now −
  // startedAt. Finished tasks can use small absolute times, since only endedAt − startedAt enters
  // the rate.
  const now = 1_000_000;
  const done = (startedAt: number, endedAt: number) => ({
    state: 'done' as const,
    startedAt,
    endedAt,
  });

  const audioPreset = testPreset({ formats: [] });

  it('extrapolates the rate of finished transcriptions to what is queued', () => {
    const first = withTasks(testItem('a', audioPreset, audioProbe(60_000)), {
      transcribe: done(0, 30_000),
    });
    // The finished item still supplies the rate: add sums media and work before it returns early
    // for finished items, so only the work left is skipped for them.
    const doc = testDoc([
      { ...first, state: 'done' },
      testItem('b', audioPreset, audioProbe(120_000)),
    ]);
    // 30 s of work for 60 s of media: the queued 120 s item needs 60 s.
    expect(estimateBatchRemainingMs(doc, now)).toBe(60_000);
  });

  // At 50 % after 5 s this task could extrapolate by itself, but remainingMs returns null before
  // it walks any item while neither transcribing nor translating has a rate. A rate needs a task
  // that is done, with both its times set.
  it('has no estimate before a transcription or translation has finished', () => {
    const running = withTasks(testItem('a', audioPreset, audioProbe(60_000)), {
      transcribe: { state: 'running', pct: 0.5, startedAt: now - 5000 },
    });
    const doc = testDoc([{ ...running, state: 'running' }]);
    expect(estimateBatchRemainingMs(doc, now)).toBeNull();
    expect(remainingText(doc, now)).toBeNull();
  });

  const burnPreset = testPreset({ formats: [], burn: 'source' });
  const finishedBurn = withTasks(testItem('a', burnPreset, videoProbe(10_000)), {
    transcribe: done(0, 5000),
    burn: done(5000, 10_000),
  });
  // The finished transcription of this item counts towards the rate as well. It also took 5 s for
  // 10 s of media, so the rate stays (5 + 5) / (10 + 10) = 0.5.
  const runningBurn = (pct: number) =>
    withTasks(testItem('b', burnPreset, videoProbe(10_000)), {
      transcribe: done(20_000, 25_000),
      burn: { state: 'running', pct, startedAt: now - 40_000 },
    });

  // The extrapolation is elapsed / pct × (1 − pct): 40 s / 0.2 × 0.8 = 160 s, which beats the 4 s
  // share through Math.max. The limit is strict, so exactly 0.05 does not extrapolate; if it did,
  // the second case would give 760 s.
  it.each([
    // Rates 0.5 for both kinds: the running burn's own share is 10 s × 0.8 × 0.5 = 4 s, but it
    // has run 40 s for 20 %, so it extrapolates to 160 s more.
    [0.2, 160_000],
    // At 5 % it is too early to extrapolate: only the rate-based share, 10 s × 0.95 × 0.5.
    [0.05, 4750],
  ])('a running burn at %d raises the estimate to %d ms', (pct, expected) => {
    const doc = testDoc([
      { ...finishedBurn, state: 'done' },
      { ...runningBurn(pct), state: 'running' },
    ]);
    expect(estimateBatchRemainingMs(doc, now)).toBe(expected);
  });

  it('shows the remaining time only above three seconds, and only while running', () => {
    const doc = testDoc([
      { ...finishedBurn, state: 'done' },
      { ...runningBurn(0.2), state: 'running' },
    ]);
    expect(remainingText(doc, now)).toBe('about 02:40 left');
    expect(remainingText({ ...doc, state: 'paused' }, now)).toBeNull();
    // This document still counts as running, but no work is left, so the estimate is 0 rather than
    // null and the three-second threshold hides it.
    expect(remainingText(testDoc([{ ...finishedBurn, state: 'done' }]), now)).toBeNull();
  });
});

describe('track chips', () => {
  const preset = testPreset({ formats: ['srt'], targetLangs: ['fr', 'de'], burn: 'all' });
  const item = testItem('talk', preset);

  // Translations are collected first, which fixes the chip order. Every other task then goes to
  // the language in its key, or to the source chip if it has none: "srt:fr" lands under fr, "srt"
  // and a burn keyed "source" under Transcribe.
  it('groups an item with two targets into three chips, each with its own outputs', () => {
    const groups = itemTrackGroups(item);
    expect(groups.map((g) => [g.label, g.tasks.map((x) => x.kind + ':' + x.key)])).toEqual([
      ['Transcribe', ['transcribe:transcribe', 'export:srt', 'burn:source']],
      ['→ fr', ['translate:fr', 'export:srt:fr', 'burn:fr']],
      ['→ de', ['translate:de', 'export:srt:de', 'burn:de']],
    ]);
  });

  it('marks a failed French translation bad with its text, whatever its skipped outputs do', () => {
    const failed = withTasks(item, {
      transcribe: { state: 'done' },
      'translate:fr': { state: 'failed', error: 'cloud:provider' },
      'export:srt:fr': { state: 'skipped', skipReason: 'translate-failed' },
      'burn:fr': { state: 'skipped', skipReason: 'translate-failed' },
    });
    // Group 1 is French, as group 0 is the source track. The failed check comes before the skipped
    // one; in the other order the two skipped outputs would turn this chip into "skip" and its
    // error would be lost.
    expect(groupChipState(itemTrackGroups(failed)[1])).toEqual({
      style: 'bad',
      text: null,
      burn: false,
      tooltip: 'cloud:provider',
    });
  });

  // Each row expects style, text, burn flag and tooltip. A running task wins over finished ones,
  // and 0.426 rounds to 43 %. A running export shows no percentage. One cancelled task gives
  // "skip" even beside a done one, because that check precedes "part".
  it.each([
    [
      'a running burn',
      [t('export', 'done'), t('burn', 'running', { pct: 0.426 })],
      ['run', '43%', true, 'Burning captions into the video'],
    ],
    [
      'a running export',
      [t('transcribe', 'done'), t('export', 'running', { pct: 0.5 })],
      ['run', null, false, null],
    ],
    [
      'a running transcription',
      [t('transcribe', 'running', { pct: 0.1 })],
      ['run', '10%', false, null],
    ],
    ['all done', [t('transcribe', 'done'), t('export', 'done')], ['ok', null, false, null]],
    [
      'a cancelled one',
      [t('transcribe', 'done'), t('export', 'cancelled')],
      ['skip', null, false, null],
    ],
    ['part done', [t('transcribe', 'done'), t('export', 'queued')], ['part', null, false, null]],
    [
      'all waiting',
      [t('transcribe', 'queued'), t('export', 'queued')],
      ['plain', null, false, null],
    ],
  ])('%s', (_what, tasks, [style, text, burn, tooltip]) => {
    expect(groupChipState({ tasks })).toEqual({ style, text, burn, tooltip });
  });
});

describe('itemNoteText', () => {
  // Fallback codes match by prefix, so the reason after the colon does not reach the text. A
  // partial note is split at its last colon: "fr:3" gives language fr and count 3, while "broken"
  // has no colon and yields null, just like an unknown code.
  it.each([
    // Outside a window the platform words are the Mac's.
    ['cloud-fallback:quota', 'transcribed on this Mac'],
    ['cloudmt-fallback:network', 'transcribed on this Mac'],
    ['mt-partial:fr:3', 'fr: 3 passages kept the original text'],
    ['mt-same-lang:en-GB', 'already in en-GB'],
    ['encoder-fallback', 'hardware encoder failed once; switched to software'],
    ['style-missing', 'saved style was missing; used defaults'],
    ['mt-partial:broken', null],
    ['something-new', null],
  ])('%s', (code, text) => {
    expect(itemNoteText(code)).toBe(text);
  });
});

describe('status line', () => {
  const preset = testPreset();
  const running = withTasks(testItem('a', preset), { transcribe: { state: 'running' } });
  // Whether a paused batch reads as pausing depends on a task still running, not on the item's
  // state. In the last row cancelled is tested before the attention count, so the item needing
  // attention is not mentioned.
  it.each([
    ['running', [finishedItem(testItem('a', preset)), testItem('b', preset)], '1/2 done'],
    ['paused', [{ ...running, state: 'running' as const }], 'Pausing after the current step'],
    ['paused', [testItem('a', preset)], 'Paused'],
    ['done', [finishedItem(testItem('a', preset))], 'Finished'],
    [
      'done',
      [{ ...testItem('a', preset), state: 'attention' as const }],
      'Finished, 1 need attention',
    ],
    ['cancelled', [{ ...testItem('a', preset), state: 'attention' as const }], 'Cancelled'],
  ] as const)('a %s batch, case %#', (state, items, text) => {
    expect(batchStatusText(testDoc([...items], preset, { state }))).toBe(text);
  });
});

describe('zip menu', () => {
  it('offers only what the batch made, saying why the rest is off', () => {
    // What is on offer follows from the output paths of export and burn tasks, not from the
    // preset. The "all" entry needs both sorts, and its tooltip names the one that is absent.
    const subsOnly = testDoc([finishedItem(testItem('a', testPreset({ formats: ['srt'] })))]);
    expect(zipMenuEntries(subsOnly).map((e) => [e.which, e.enabled, e.tooltip])).toEqual([
      ['all', false, 'This batch made no videos'],
      ['texts', true, null],
      ['videos', false, 'This batch made no videos'],
    ]);
    const videosOnly = testDoc([
      finishedItem(testItem('a', testPreset({ formats: [], burn: 'source' }))),
    ]);
    expect(zipMenuEntries(videosOnly).map((e) => [e.which, e.enabled, e.tooltip])).toEqual([
      ['all', false, 'This batch made no subtitle files'],
      ['texts', false, 'This batch made no subtitle files'],
      ['videos', true, null],
    ]);
  });

  it.each([
    ['nothing to zip', 'Nothing to zip: those files are no longer in the output folder'],
    ['EACCES: permission denied', 'Could not create the archive'],
  ])('a failure "%s" reads "%s"', (message, text) => {
    expect(zipFailureText(message)).toBe(text);
  });
});

describe('stored documents', () => {
  const good = testDoc([finishedItem(testItem('a', testPreset()))], testPreset(), {
    state: 'done',
  });
  // Each case damages its own deep copy, because the whole table is built from the one shared
  // document before any case runs. Editing that document directly would spoil the intact case too.
  const damage = (f: (d: Record<string, unknown>) => void) => {
    const copy = JSON.parse(JSON.stringify(good)) as Record<string, unknown>;
    f(copy);
    return copy;
  };
  const items = (d: Record<string, unknown>) => d.items as Record<string, unknown>[];

  it.each([
    ['a whole document', good, true],
    ['no creation time', damage((d) => delete d.createdAt), false],
    ['an unknown state', damage((d) => (d.state = 'exploded')), false],
    ['an item that is not a record', damage((d) => items(d).push(null as never)), false],
    ['an item without tasks', damage((d) => delete items(d)[0].tasks), false],
    [
      'a task without a state',
      damage((d) => delete (items(d)[0].tasks as Record<string, unknown>[])[0].state),
      false,
    ],
    ['no preset', damage((d) => delete d.preset), false],
    ['nothing at all', null, false],
  ])('%s', (_what, doc, readable) => {
    expect(isReadableBatch(doc)).toBe(readable);
  });

  it('follows a batch: unchanged items keep their objects, and the tally matches a fresh one', () => {
    const preset = testPreset({ formats: [] });
    const done = { state: 'done' as const, startedAt: 0, endedAt: 30_000 };
    const first = testDoc([
      {
        ...withTasks(testItem('a', preset, audioProbe(60_000)), { transcribe: done }),
        state: 'done',
      },
      testItem('b', preset, audioProbe(120_000)),
      testItem('c', preset, audioProbe(60_000)),
    ]);
    const follow = followBatch();
    const shown = follow(first).items;
    // The round trip through JSON gives every item a new object, as with documents that arrive
    // whole. An old object in the result can therefore only come from the follower's memory.
    const next = JSON.parse(JSON.stringify(first)) as typeof first;
    next.items[1] = {
      ...withTasks(next.items[1], {
        transcribe: { state: 'running', pct: 0.5, startedAt: 1_000_000 - 90_000 },
      }),
      state: 'running',
    };
    const followed = follow(next);
    // toBe compares identity here. Items a and c keep their state and are reused without a look at
    // their tasks; b went from pending to running, so the new object replaces it.
    expect(followed.items[0]).toBe(shown[0]);
    expect(followed.items[1]).toBe(next.items[1]);
    expect(followed.items[2]).toBe(shown[2]);
    // b extrapolates to 90 s more; c adds its 30 s after it.
    expect(followed.tally.remainingMs(1_000_000)).toBe(120_000);
    // The rate is 0.5, so b's own share would be 120 s × 0.5 × 0.5 = 30 s; 90 s of running at 50 %
    // raises that to 90 s. The order matters: with c's 30 s added first, the maximum would absorb
    // them and the total would stay at 90 s.
    expect(estimateBatchRemainingMs(next, 1_000_000)).toBe(120_000);
    expect(followed.tally.progress).toEqual(batchProgress(next));
    // A running item is compared task by task: a little more progress is a new item.
    const later = JSON.parse(JSON.stringify(next)) as typeof next;
    later.items[1].tasks[0].pct = 0.6;
    const again = follow(later);
    expect(again.items[1]).toBe(later.items[1]);
    expect(again.items[2]).toBe(shown[2]);
    expect(again.tally.progress).toEqual(batchProgress(later));
    // Another batch with the same item ids shares nothing with this one.
    expect(follow({ ...next, id: 'other' }).items[0]).toBe(next.items[0]);
  });
});
