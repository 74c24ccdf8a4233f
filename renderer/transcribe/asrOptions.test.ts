/*
 * Pins the pure rules behind the transcription dialog with worked values: texts for sizes, times
 * and failures, the model pick, what the engines allow, and progress. Each call takes plain values
 * and returns a result, so no bridge, store or fake timer is set up. The expected strings are
 * English, so a change to the text table or to a rounding rule shows up here. The remaining-time
 * case is the one that depends on order, because it feeds each returned clock into the next call.
 */
import { describe, expect, it } from 'vitest';
import type { AsrModelChoice } from '../../bridge/types';
import {
  asrLanguageChoices,
  barPercent,
  engineView,
  etaText,
  failureText,
  formatBytes,
  meterText,
  nextEta,
  openingLines,
  pickModelId,
  runStages,
} from './asrOptions';

describe('asr option lists and texts', () => {
  it('lists the spoken languages with their variants', () => {
    expect(asrLanguageChoices.join(' ')).toBe(
      'auto en-US en-GB es-ES es-419 fr-FR fr-CA de it pt-BR pt-PT nl pl el cs da hr sv no fi ru uk tr ar he hi ja ko zh',
    );
  });

  // The first row sits one byte below the GB threshold: it is still shown in MB, and rounding
  // turns it into 1000 MB. Units are decimal, so 142,000,000 bytes is exactly 142 MB.
  it.each([
    [999_999_999, '1000 MB'],
    [1_500_000_000, '1.5 GB'],
    [142_000_000, '142 MB'],
  ])('formats %d bytes as %s', (n, text) => expect(formatBytes(n)).toBe(text));

  // Rounding to whole minutes comes first: 29 seconds is 0.48 minutes and rounds to 0, which gives
  // the under-a-minute text. Exactly two hours drops the minutes part.
  it.each([
    [29_000, 'Less than a minute left'],
    [45 * 60_000, 'About 45 min left'],
    [120 * 60_000, 'About 2 h left'],
    [125 * 60_000, 'About 2 h 5 min left'],
  ])('estimates %d ms as %s', (ms, text) => expect(etaText(ms)).toBe(text));

  // The rows cover a cancelled run, which has no text, a local message passed through unchanged,
  // and the cloud codes. A bare quota code has no resume date and so falls back to the unavailable
  // text, while 'quotas exceeded' is not the word quota and is shown as it came.
  it.each([
    ['asr: Cancelled by user', 'local', null],
    ['whisper exited with code 3', 'local', 'whisper exited with code 3'],
    [
      'quota',
      'cloud',
      'Cloud transcription is unavailable right now. The on-device engines keep working.',
    ],
    [
      'quota:' + Date.UTC(2025, 2, 1, 23, 30),
      'cloud',
      'Monthly cloud transcription hours are used up. Cloud resumes March 1; the on-device engines keep working.',
    ],
    ['too-long', 'cloud', 'Cloud transcription supports files up to 6 hours.'],
    [
      'network down',
      'cloud',
      'Cloud transcription is unavailable right now. The on-device engines keep working.',
    ],
    ['quotas exceeded', 'cloud', 'quotas exceeded'],
  ] as const)('shows %s on %s as its text', (message, engine, text) => {
    expect(failureText(message, engine)).toBe(text);
  });

  it('shows the hosted meter from half the allowance on', () => {
    const cloud = {
      available: true as const,
      usedSeconds: 18_000,
      capSeconds: 36_000,
      maxFileSeconds: 1,
    };
    expect(meterText(cloud)).toBe('Cloud: 5.0 of 10 hours this month.');
    // One second less than half of 36,000 already hides the meter, so the bound is inclusive at
    // 18,000. An allowance of 0 hides it too, which also avoids a division by zero.
    expect(meterText({ ...cloud, usedSeconds: 17_999 })).toBeNull();
    expect(meterText({ ...cloud, capSeconds: 0 })).toBeNull();
  });
});

describe('model pick', () => {
  const m = (id: string, patch: Partial<AsrModelChoice> = {}): AsrModelChoice => ({
    id,
    label: id,
    detail: '',
    sizeBytes: 1,
    fileName: id + '.bin',
    ...patch,
  });
  // In order: a downloaded choice stays; a choice not on disk gives way to the downloaded
  // recommendation; a downloaded model beats a recommended one that is not on disk; with nothing
  // on disk the recommendation wins; with no recommendation either, the pick is null.
  it.each([
    [[m('a', { downloaded: true }), m('b', { downloaded: true })], 'a', 'a'],
    [
      [m('a'), m('b', { downloaded: true, recommended: true }), m('c', { downloaded: true })],
      'a',
      'b',
    ],
    [
      [m('a', { downloaded: true }), m('b', { recommended: true }), m('c', { downloaded: true })],
      null,
      'c',
    ],
    [[m('a'), m('b', { recommended: true })], 'a', 'b'],
    [[m('a'), m('b')], 'a', null],
  ])('%# picks its model', (models, chosen, pick) => {
    expect(pickModelId(models, chosen)).toBe(pick);
  });
});

describe('engines and progress', () => {
  const cloud = {
    available: true as const,
    usedSeconds: null,
    capSeconds: null,
    maxFileSeconds: 21600,
  };
  it('rounds a duration up to whole seconds before comparing it with the hosted limit', () => {
    // 21,600.4 seconds round up to 21,601, one above the limit of 21,600. Rounding down would let
    // a file through that is slightly too long.
    expect(engineView(null, cloud, 21_600_400)).toMatchObject({
      seconds: 21601,
      tooLong: true,
      hostedUsable: false,
    });
    expect(engineView(null, cloud, 21_600_000)).toMatchObject({
      tooLong: false,
      hostedUsable: true,
    });
    expect(engineView(null, null, 5000)).toMatchObject({
      hostedAvailable: false,
      hostedUsable: false,
    });
  });

  it('blocks a missing tool only where it cannot install itself', () => {
    const status = {
      ffmpegPath: null,
      whisperPath: null,
      canInstallFfmpeg: true,
      canInstallWhisper: false,
      modelsDir: '',
      models: [],
    };
    expect(engineView(status, null, 1)).toMatchObject({
      ffmpegMissing: true,
      ffmpegBlocked: false,
      whisperMissing: true,
      whisperBlocked: true,
    });
  });

  it('fills the bar by stage, an unmeasured stage counting as half done', () => {
    const hosted = runStages('cloud', false);
    expect(hosted).toEqual(['extract', 'cloud', 'segment']);
    // Cloud is the second of three stages, so half of it is (1 + 0.5) / 3, or 50 %. A pct of -1
    // gives the same value, and the last stage unmeasured gives 2.5 / 3, or 83 %.
    expect(barPercent(hosted, 'cloud', 0.5)).toBe(50);
    expect(barPercent(hosted, 'cloud', -1)).toBe(50);
    expect(barPercent(hosted, 'segment', -1)).toBe(83);
    expect(runStages('local', true)).toEqual([
      'extract',
      'load-model',
      'transcribe',
      'diarize',
      'segment',
    ]);
  });

  it('estimates only from the second transcribe event past 3 %, and keeps the suggestion due', () => {
    let clock = { etaMs: null, transcribeStartedAt: null, suggestionDue: false } as Parameters<
      typeof nextEta
    >[0];
    clock = nextEta(clock, 'extract', 0.5, 0);
    expect(clock.transcribeStartedAt).toBeNull();
    clock = nextEta(clock, 'transcribe', 0.01, 1000);
    expect(clock).toEqual({ etaMs: null, transcribeStartedAt: 1000, suggestionDue: false });
    expect(nextEta(clock, 'transcribe', 0.03, 5000).etaMs).toBeNull();
    clock = nextEta(clock, 'transcribe', 0.031, 11_000);
    // Ten seconds took 3.1 % of the work, so the other 96.9 % needs about 312.6 seconds. That is
    // above the two-minute threshold and makes the suggestion due.
    expect(clock.etaMs).toBeCloseTo((10_000 * 0.969) / 0.031, 6);
    expect(clock.suggestionDue).toBe(true);
    clock = nextEta(clock, 'transcribe', 0.9, 12_000);
    expect(clock.etaMs).toBeLessThan(120_000);
    // The estimate is now only about 1.2 seconds, yet the suggestion stays due: once set, the flag
    // is carried along instead of being worked out afresh.
    expect(clock.suggestionDue).toBe(true);
  });

  it.each([
    [3, 1, 3],
    [2, 1, 1],
    [2, null, 2],
    [null, null, 2],
  ])('opens a project of %s lines with %s remembered at %s', (project, last, lines) => {
    expect(openingLines(project, last as 1 | 2 | null)).toBe(lines);
  });
});
