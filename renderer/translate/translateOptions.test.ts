/*
 * Calls the dialog's rules with small hand-built inputs and compares the answers, without a store,
 * a bridge or a rendered view. One builder supplies the model status, and base records are spread
 * and overridden so that a table row changes just what it is about. The expected texts are
 * English, so the cases hold only while the text lookup answers in English.
 */
import { describe, expect, it } from 'vitest';
import type { LlmtStatus } from '../../bridge/types';
import {
  canCreate,
  engineCards,
  keptTarget,
  listedTargets,
  llamaInstallHint,
  progressLine,
  progressPct,
  remainingMs,
  runFailureText,
  runTelemetry,
  type RunProgress,
} from './translateOptions';

/**
 * Lists one model only, so the other language model engine finds none and shows its fallbacks. The
 * missing server binary is offset by canInstallServer, which keeps llamaBlocked false unless a
 * case overrides it.
 */
const status = (sizeBytes: number, downloaded: boolean): LlmtStatus => ({
  serverBinary: null,
  canInstallServer: true,
  models: [
    {
      id: 'translategemma-4b',
      label: 'G',
      sizeBytes,
      downloaded,
      languages: ['en', 'fr', 'pt', 'de'],
    },
  ],
  ollama: { running: false, models: [] },
});

describe('engine cards', () => {
  it('lists draft, the two models and, while available, the hosted engine', () => {
    const cards = engineCards(status(2489909760, true), {
      available: true,
      usedChars: null,
      capChars: null,
    });
    // With no model in the status, hymt takes the fallback size, zero languages and false. Null in
    // the last column is kept for engines that have no model at all.
    expect(cards.map((c) => [c.engine, c.size, c.languages, c.ready])).toEqual([
      ['draft', null, 55, null],
      ['hymt', '1.1 GB', 0, false],
      ['gemma', '2.5 GB', 4, true],
      ['cloud', null, 55, null],
    ]);
    expect(cards[0].info).toBe('Fastest, draft quality. 55 languages.');
    // Without any status the three fixed cards still appear; only the hosted one depends on its
    // availability.
    expect(engineCards(null, null).map((c) => c.engine)).toEqual(['draft', 'hymt', 'gemma']);
  });
});

describe('language choices', () => {
  it('lists a model\u2019s targets by name without the source, with variants', () => {
    // English drops out because en-GB and en share a pack code. The rest is sorted by name as
    // French, German, Portuguese, and only then expanded, so variants stay next to each other.
    expect(listedTargets('gemma', status(1, true), 'en-GB')).toEqual([
      'fr-FR',
      'fr-CA',
      'de',
      'pt-BR',
      'pt-PT',
    ]);
    // The hosted engine reads no model status. Removing French from 55 languages leaves 54, and
    // the variants add three entries.
    expect(listedTargets('cloud', null, 'fr')).toHaveLength(54 + 3);
  });

  // The rows follow the order of preference: the current target, then Italian even when it is not
  // first, then the first choice, then null for an empty list.
  it.each([
    ['de', ['fr', 'de'], 'de'],
    ['es', ['fr', 'it'], 'it'],
    ['es', ['fr', 'de'], 'fr'],
    [null, [], null],
  ])('keeps %s among %j as %s', (current, choices, kept) => {
    expect(keptTarget(current, choices)).toBe(kept);
  });
});

describe('the local model server', () => {
  it.each([
    ['darwin', 'brew install llama.cpp'],
    ['win32', 'winget install llama.cpp'],
    ['linux', null],
    [undefined, null],
  ])('on %s the install hint is %s', (platform, hint) => {
    expect(llamaInstallHint(platform)).toBe(hint);
  });

  // Idle, with a target and cues, so the general refusals do not apply and the engine's own
  // condition decides unless a row overrides one of these.
  const base = {
    engine: 'gemma' as const,
    target: 'fr',
    cueCount: 3,
    hostedUsable: false,
    running: false,
  };
  // A model that is not downloaded does not prevent creating; a server that is neither present nor
  // installable does.
  it.each([
    [{ ...base, status: status(1, false) }, true],
    [{ ...base, status: { ...status(1, false), canInstallServer: false } }, false],
    [{ ...base, engine: 'draft' as const, status: null }, true],
    [{ ...base, engine: 'cloud' as const, status: null }, false],
    [{ ...base, engine: 'draft' as const, status: null, cueCount: 0 }, false],
    [{ ...base, engine: 'draft' as const, status: null, target: null }, false],
  ])('create with %j: %s', (input, allowed) => {
    expect(canCreate(input)).toBe(allowed);
  });
});

describe('progress', () => {
  const p = (over: Partial<RunProgress>): RunProgress => ({
    engine: 'gemma',
    groups: null,
    stage: null,
    install: null,
    download: null,
    modelLabel: 'TranslateGemma 4B',
    ...over,
  });
  // Every source of progress is set at once. Clearing them one by one in the rows below shows
  // which one wins: groups, then stage, then install, then download.
  const all = {
    groups: { done: 3, total: 12 },
    stage: 'verify' as const,
    install: { received: 1, total: 31e6 },
    download: { received: 5e8, total: 2e9 },
  };
  // Line and bar are chosen separately. Without groups the bar falls back to the download, 5e8 of
  // 2e9 or 25%, even while the line speaks of verifying or installing. A download total of zero
  // counts as unknown and gives the starting 4%.
  it.each([
    [p(all), 'Translating paragraphs (3/12)', 25],
    [p({ ...all, groups: null }), 'Verifying download', 25],
    [p({ ...all, groups: null, stage: 'load' }), 'Loading TranslateGemma 4B', 25],
    [p({ ...all, groups: null, stage: null }), 'Setting up translation engine (31 MB)', 25],
    [p({ download: all.download }), 'Downloading model (2000 MB)', 25],
    [
      p({ engine: 'draft', download: { received: 0, total: 9.6e6 } }),
      'Downloading language pack (10 MB)',
      0,
    ],
    [p({ engine: 'draft', download: { received: 0, total: 0 } }), 'Preparing language pack…', 4],
    [p({ engine: 'cloud' }), 'Preparing cloud translation…', 4],
  ])('%# shows "%s" at %i %', (progress, line, pct) => {
    expect(progressLine(progress)).toBe(line);
    expect(progressPct(progress)).toBe(pct);
  });

  it('estimates the time left from the finished groups only', () => {
    // Two groups in 20000 ms make 10000 ms each, and eight are left. With none done there is no
    // rate to divide by, hence null.
    expect(remainingMs({ done: 2, total: 10 }, 0, 20000)).toBe(80000);
    expect(remainingMs({ done: 0, total: 10 }, 0, 20000)).toBeNull();
  });
});

describe('the record of a run', () => {
  // The cue counts sit on bucket edges: 1500 still belongs to the lower bucket and 1501 opens the
  // next.
  it.each([
    [1500, '401-1500'],
    [1501, '1500+'],
    [0, '0'],
    [25, '1-25'],
  ])('counts %i cues as %s', (cues, bucket) => {
    const record = runTelemetry({
      engine: 'draft',
      from: 'en',
      to: 'fr',
      cues,
      glossaryTerms: 26,
      failed: 0,
      fallbackReason: null,
    });
    // No fallbackReason key is expected, since it is added only for a reason that is not null.
    expect(record).toEqual({
      engine: 'draft',
      from: 'en',
      to: 'fr',
      cueCountBucket: bucket,
      glossaryTermsBucket: '26-100',
      failedBucket: '0',
      fellBack: false,
    });
  });

  it.each([
    ['cancelled', null],
    [
      'Error: cloud:provider',
      'Cloud translation is unavailable right now. Nothing was changed. Try again, or pick an on-device engine.',
    ],
    [
      'no language pack path from en to ja',
      'Translation failed: no language pack path from en to ja',
    ],
  ])('a run failing with "%s" shows %s', (message, text) => {
    expect(runFailureText(message)).toBe(text);
  });
});
