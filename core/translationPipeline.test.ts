/*
 * Runs the translation pipeline against a scripted factory whose engines answer from small
 * functions, so requests, failures and engine switches can be replayed without a model. The run
 * helper passes cues, an engine and callbacks to buildTranslationTrack; the factory records the
 * requests, and the tests compare that record with the finished track. Later groups call the
 * helpers around the run directly: protected terms, re-flow of a group, gap closing, and the
 * conversion between groups and paragraph rows. Call lists and counters live inside one
 * scriptedFactory result, so each test needs its own.
 */
import { describe, expect, it } from 'vitest';
import type { Cue } from './project';
import { defaultQaSettings } from './qa';
import {
  assignCuesToGroups,
  buildGroupRows,
  buildTranslationTrack,
  cuesFromGroupText,
  finalizeTranslatedCues,
  loadProtectedTerms,
  reflowTranslatedGroup,
  type TranslationRunError,
} from './translationPipeline';
import type { ContextPair, MtEngine, MtEngineKind, TranslationRunnerFactory } from './translation';

const qa = { ...defaultQaSettings };

const cue = (id: string, start: number, end: number, text: string, extra: Partial<Cue> = {}) => ({
  id,
  start,
  end,
  text,
  ...extra,
});

/** One sentence per cue, so every cue is a group of its own. */
const sentences = (n: number, gap = 0): Cue[] =>
  Array.from({ length: n }, (_, i) =>
    cue(`c${i}`, i * (2000 + gap), i * (2000 + gap) + 2000, `Line ${i}.`),
  );

/**
 * One request as the scripted runner received it. A segmentCount marks a hosted chunk of numbered
 * segments; undefined means a single text.
 */
interface Call {
  kind: MtEngineKind;
  text: string;
  context: ContextPair[] | undefined;
  segmentCount: number | undefined;
}

/**
 * Gives the reply to one request. Throwing, or returning a promise that rejects, plays a failed
 * request.
 */
type Script = (text: string, call: Call) => string | Promise<string>;

/** A reply for each [[n]] segment of a hosted request, written by `each`. */
const numbered =
  (each: (segment: string) => string): Script =>
  (text) =>
    text
      .split(/\n\n(?=\[\[)/)
      .map((part) =>
        part.replace(/^\[\[(\d+)\]\]\n([\s\S]*)$/, (_, n, s) => `[[${n}]]\n${each(s)}`),
      )
      .join('\n\n');

/**
 * The error is thrown when the request runs, not when the script is built. The runner is async, so
 * its caller sees a rejected promise.
 */
const fail =
  (message: string): Script =>
  () => {
    throw new Error(message);
  };

/** Plain replies translate "Line 3." to "Ligne 3."; hosted chunks get numbered replies. */
const translateLine = (text: string) => text.replace(/Line/g, 'Ligne');
/**
 * Hosted engines get both kinds of request, and the reply must match the kind: numbered segments
 * for a chunk, bare text for a single step.
 */
const cloudOk: Script = (text, call) =>
  call.segmentCount ? numbered(translateLine)(text, call) : translateLine(text);

/**
 * Builds a factory whose runners log their requests in one shared list, whatever the engine. This
 * lets a test follow a run across a switch from the hosted to the local engine.
 */
function scriptedFactory(
  scripts: Partial<Record<MtEngineKind, Script>>,
  options: {
    local?: MtEngine;
    /**
     * Message with which makeRunner rejects for every engine other than cloud. The failure comes
     * while the engine is being set up, before it gets a request.
     */
    localFails?: string;
    makeRunnerFails?: MtEngineKind;
    terms?: string[] | Error;
    tags?: (texts: string[]) => string[] | null;
  } = {},
) {
  const calls: Call[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const factory: TranslationRunnerFactory = {
    async makeRunner(engine) {
      if (engine.kind === options.makeRunnerFails) throw new Error('llama-server missing');
      if (engine.kind !== 'cloud' && options.localFails) throw new Error(options.localFails);
      // An engine without a script echoes its input, which is enough for tests that look at
      // timing, speakers or cancelling and not at the words.
      const script = scripts[engine.kind] ?? ((t: string) => t);
      return async (text, context, segmentCount) => {
        const call = { kind: engine.kind, text, context, segmentCount };
        // Logged before the script runs, so failed requests count in calls as well.
        calls.push(call);
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        try {
          // The wait keeps requests that were started together open at the same time, so that
          // maxInFlight can see them overlap.
          await new Promise((r) => setTimeout(r, 1));
          return await script(text, call);
        } finally {
          // Runs after a failure too; otherwise one thrown reply would leave the count too high
          // for the rest of the run.
          inFlight--;
        }
      };
    },
    async bestLocalEngine() {
      return options.local ?? { kind: 'gemma' };
    },
    async tagger(_lang, texts) {
      return options.tags ? options.tags(texts) : null;
    },
    async protectedTerms() {
      if (options.terms instanceof Error) throw options.terms;
      return options.terms ?? [];
    },
  };
  // maxInFlight is handed out as a function because the number changes during the run; a plain
  // property would stay at the 0 it had here.
  return { factory, calls, maxInFlight: () => maxInFlight };
}

const run = (
  factory: TranslationRunnerFactory,
  cues: Cue[],
  engine: MtEngine,
  extra: {
    to?: string;
    progress?: [number, number][];
    /**
     * How many cancel checks answer no before one answers yes. With 1, the first check lets work
     * start and the second cancels; with 0, the first check already cancels.
     */
    cancelAfter?: number;
    fallbacks?: unknown[][];
    speakers?: { start: number; end: number; speaker: number }[];
  } = {},
) => {
  let asked = 0;
  return buildTranslationTrack(
    factory,
    cues,
    'en',
    extra.to ?? 'fr',
    qa,
    extra.speakers ?? [],
    (done, total) => extra.progress?.push([done, total]),
    () => extra.cancelAfter !== undefined && asked++ >= extra.cancelAfter,
    engine,
    (...args) => extra.fallbacks?.push(args),
  );
};

describe('buildTranslationTrack', () => {
  it('gives an empty track for no cues', async () => {
    const { factory } = scriptedFactory({});
    const out = await run(factory, [], { kind: 'draft' });
    expect(out).toEqual({
      track: { language: 'fr', engine: { kind: 'draft' }, cues: [], groups: [] },
      failed: 0,
    });
  });

  it('fails before any group when the runner cannot be made', async () => {
    const { factory, calls } = scriptedFactory({}, { makeRunnerFails: 'gemma' });
    const progress: [number, number][] = [];
    await expect(run(factory, sentences(3), { kind: 'gemma' }, { progress })).rejects.toThrow(
      'llama-server missing',
    );
    expect(calls).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('translates draft groups four at a time without context, copying the failed ones', async () => {
    // Nine groups run in batches of 4, 4 and 1, which gives the progress steps 4, 8 and 9. The
    // failing sixth group still counts as done: its source text goes into the track under a new
    // cue id, and the run goes on.
    const s = scriptedFactory({
      draft: (text) => {
        if (text === 'Line 5.') throw new Error('empty');
        return translateLine(text);
      },
    });
    const progress: [number, number][] = [];
    const cues = sentences(9);
    const out = await run(s.factory, cues, { kind: 'draft' }, { progress });
    expect(s.maxInFlight()).toBe(4);
    // The draft engine gets an empty context array, not undefined.
    expect(s.calls.every((c) => c.context?.length === 0 && c.segmentCount === undefined)).toBe(
      true,
    );
    expect(progress).toEqual([
      [4, 9],
      [8, 9],
      [9, 9],
    ]);
    expect(out.failed).toBe(1);
    expect(out.track.groups.map((g) => g.sourceCueIds)).toEqual(cues.map((c) => [c.id]));
    const texts = out.track.cues.map((c) => c.text);
    expect(texts[5]).toBe('Line 5.');
    expect(texts[4]).toBe('Ligne 4.');
    const copy = out.track.cues[5];
    expect(copy.id).not.toBe('c5');
    expect(copy.groupId).toBe(out.track.groups[5].id);
    expect(out.track.cues.every((c) => c.groupId)).toBe(true);
  });

  it('stops with "cancelled" between units of work', async () => {
    const { factory, calls } = scriptedFactory({});
    await expect(run(factory, sentences(9), { kind: 'draft' }, { cancelAfter: 1 })).rejects.toThrow(
      'cancelled',
    );
    // One batch of four was sent before the second check stopped the run.
    expect(calls).toHaveLength(4);
    await expect(run(factory, sentences(3), { kind: 'hymt' }, { cancelAfter: 0 })).rejects.toThrow(
      'cancelled',
    );
  });

  it('gives a local engine one group at a time with the rolling context', async () => {
    const s = scriptedFactory({
      // A reply of blanks counts as a failure. The pair is kept out of the context, so the third
      // request sees the same single pair as the second.
      gemma: (text) => (text === 'Line 1.' ? '   ' : translateLine(text)),
    });
    const out = await run(s.factory, sentences(3), { kind: 'gemma' });
    expect(s.maxInFlight()).toBe(1);
    expect(s.calls.map((c) => c.context)).toEqual([
      [],
      [{ source: 'Line 0.', target: 'Ligne 0.' }],
      [{ source: 'Line 0.', target: 'Ligne 0.' }],
    ]);
    expect(out.failed).toBe(1);
    expect(out.track.engine).toEqual({ kind: 'gemma' });
  });

  it('re-flows a translation over its group span and closes small gaps', async () => {
    // The comma does not end a sentence and the pause is 200 ms, so both cues form one group from
    // 1000 to 4000. The reply is laid out afresh over that span, and the number of new cues is
    // left open; the joined text and the outer times are what must hold.
    const cues = [cue('a', 1000, 2000, 'Hello there,'), cue('b', 2200, 4000, 'my friend.')];
    const { factory } = scriptedFactory({ custom: () => 'Bonjour, mon ami.' });
    const out = await run(factory, cues, { kind: 'custom', url: 'http://127.0.0.1:1', model: 'm' });
    expect(out.track.groups).toEqual([{ id: 'g0-a', sourceCueIds: ['a', 'b'] }]);
    expect(out.track.cues.map((c) => c.text).join(' ')).toBe('Bonjour, mon ami.');
    expect(out.track.cues[0].start).toBe(1000);
    expect(out.track.cues.at(-1)?.end).toBe(4000);
  });

  it('sends hosted chunks as numbered segments with the segment count', async () => {
    const s = scriptedFactory({ cloud: cloudOk });
    const progress: [number, number][] = [];
    const out = await run(s.factory, sentences(30), { kind: 'cloud' }, { progress });
    // The 30 short texts stay far below the unit limit, so the limit of 24 groups makes the cut.
    // The context carries over between chunks: the second request brings the six newest pairs from
    // the first.
    expect(s.calls.map((c) => c.segmentCount)).toEqual([24, 6]);
    expect(s.calls[1].context).toHaveLength(6);
    expect(progress).toEqual([
      [24, 30],
      [30, 30],
    ]);
    expect(out.failed).toBe(0);
    expect(out.track.cues.map((c) => c.text)).toEqual(
      Array.from({ length: 30 }, (_, i) => `Ligne ${i}.`),
    );
  });

  it.each([
    ['skipped numbers', '[[1]]\nUn.\n\n[[3]]\nDeux.'],
    ['an empty segment', '[[1]]\nUn.\n\n[[2]]\n  '],
  ])('falls back to single steps on a reply with %s', async (_, reply) => {
    const s = scriptedFactory({
      cloud: (text, call) => (call.segmentCount ? reply : translateLine(text)),
    });
    const out = await run(s.factory, sentences(2), { kind: 'cloud' });
    // The first request is the chunk of two. Its reply cannot be split into two segments, so both
    // groups are asked for again one by one, and neither counts as failed.
    expect(s.calls.map((c) => c.segmentCount)).toEqual([2, undefined, undefined]);
    expect(out.track.cues.map((c) => c.text)).toEqual(['Ligne 0.', 'Ligne 1.']);
    expect(out.failed).toBe(0);
  });

  it('hands the run to the local engine on a quota failure, once', async () => {
    const s = scriptedFactory({ cloud: fail('quota:1767100000000'), gemma: translateLine });
    const fallbacks: unknown[][] = [];
    // The first chunk fails as a whole, so none of its 24 groups is lost: gemma translates all 30
    // one by one. The hosted engine is not tried again for the second chunk, and the track names
    // the engine that took over.
    const out = await run(s.factory, sentences(30), { kind: 'cloud' }, { fallbacks });
    expect(fallbacks).toEqual([['gemma', 'quota', 1767100000000]]);
    expect(s.calls.filter((c) => c.kind === 'cloud')).toHaveLength(1);
    expect(s.calls.filter((c) => c.kind === 'gemma')).toHaveLength(30);
    expect(out.track.engine).toEqual({ kind: 'gemma' });
    expect(out.failed).toBe(0);
  });

  it('switches in a single step too, telling a network failure without a time', async () => {
    // The message has no digits after the word, so the callback gets null as the time. The engine
    // that takes over is the one bestLocalEngine names, here hymt instead of the default gemma.
    const s = scriptedFactory(
      { cloud: fail('network'), hymt: translateLine },
      { local: { kind: 'hymt' } },
    );
    const fallbacks: unknown[][] = [];
    const out = await run(s.factory, sentences(1), { kind: 'cloud' }, { fallbacks });
    expect(fallbacks).toEqual([['hymt', 'network', null]]);
    expect(out.track.cues.map((c) => c.text)).toEqual(['Ligne 0.']);
    expect(out.track.engine.kind).toBe('hymt');
  });

  it('ends the run on a provider failure', async () => {
    const s = scriptedFactory({ cloud: fail('provider') });
    await expect(run(s.factory, sentences(3), { kind: 'cloud' })).rejects.toThrow('cloud:provider');
  });

  it('keeps the groups already translated when the switch to the local engine fails', async () => {
    let n = 0;
    // The first request translates a chunk of 24 groups, the second fails with a quota error, and
    // making the local runner then fails as well. The run has to reject, but the error carries the
    // finished part, still under the cloud engine because the switch did not succeed.
    const s = scriptedFactory(
      { cloud: (text, call) => (n++ === 0 ? cloudOk(text, call) : fail('quota:5')(text, call)) },
      { localFails: 'model missing' },
    );
    // The catch turns the rejection into a value, so that the message and the partial track can
    // both be examined.
    const err = (await run(s.factory, sentences(30), { kind: 'cloud' }).catch(
      (e: unknown) => e,
    )) as TranslationRunError;
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toContain('quota');
    expect(err.message).toContain('model missing');
    expect(err.partial?.track.groups).toHaveLength(24);
    expect(err.partial?.track.cues[0].text).toBe('Ligne 0.');
    expect(err.partial?.track.engine.kind).toBe('cloud');
  });

  it('counts a failure of the retried group as a plain failure', async () => {
    // The quota error moves the run to gemma, whose own errors are then counted group by group.
    // The run still resolves, with the source texts copied into the track.
    const s = scriptedFactory({ cloud: fail('quota'), gemma: fail('empty translation') });
    const out = await run(s.factory, sentences(2), { kind: 'cloud' });
    expect(out.failed).toBe(2);
    expect(out.track.cues.map((c) => c.text)).toEqual(['Line 0.', 'Line 1.']);
  });

  it('converts an en-GB target but leaves the glossary words alone', async () => {
    // Terms are protected word by word and without regard to case. "Color Lab" therefore also
    // shields the lone "color", while "center" is in no term and becomes "centre".
    const { factory } = scriptedFactory(
      { gemma: () => 'The color of the Color Lab center.' },
      { terms: ['Color Lab', 'Labo Couleur'] },
    );
    const out = await run(factory, sentences(1), { kind: 'gemma' }, { to: 'en-GB' });
    expect(out.track.cues.map((c) => c.text).join(' ')).toBe('The color of the Color Lab centre.');
  });

  it('gives speakers to the finished cues by overlap', async () => {
    const { factory } = scriptedFactory({});
    // The second cue runs from 2000 to 4000 and shares 100 ms with speaker 1 and 1900 ms with
    // speaker 0, so it goes to speaker 0.
    const speakers = [
      { start: 0, end: 2100, speaker: 1 },
      { start: 2100, end: 4000, speaker: 0 },
    ];
    const out = await run(factory, sentences(2), { kind: 'draft' }, { speakers });
    expect(out.track.cues.map((c) => c.speaker)).toEqual([1, 0]);
  });
});

describe('run helpers', () => {
  it('asks for protected terms only for an English variant, and survives a failure', async () => {
    const { factory } = scriptedFactory({}, { terms: ['Color Lab'] });
    // The terms come back as a set of single lower-case words; sorting makes the comparison
    // independent of their order.
    expect([...(await loadProtectedTerms(factory, 'fr', 'en-US'))].sort()).toEqual([
      'color',
      'lab',
    ]);
    expect((await loadProtectedTerms(factory, 'en', 'fr')).size).toBe(0);
    expect((await loadProtectedTerms(factory, 'fr', 'en')).size).toBe(0);
    const broken = scriptedFactory({}, { terms: new Error('glossary unreadable') }).factory;
    expect((await loadProtectedTerms(broken, 'fr', 'en-GB')).size).toBe(0);
    // The protectedTerms method is optional on the factory, and a factory without it gives an
    // empty set.
    expect((await loadProtectedTerms({}, 'fr', 'en-GB')).size).toBe(0);
  });

  it('keeps a word the tagger calls a proper noun', async () => {
    // This tagger tells the two words apart by their capital: "Color" is a proper noun and keeps
    // its spelling, "color" is converted for en-GB.
    const cues = await reflowTranslatedGroup(
      async (_lang, texts) => texts.map((t) => (t === 'Color' ? 'PROPN' : 'NOUN')),
      { id: 'g0-a', start: 0, end: 3000 },
      'Color color',
      'en-GB',
      qa,
    );
    expect(cues.map((c) => c.text).join(' ')).toBe('Color colour');
    expect(cues.every((c) => c.groupId === 'g0-a')).toBe(true);
  });

  it('spreads a short group over at least 200 ms before building cues', async () => {
    // The span is 0 ms long, yet the text must not be lost. cuesFromGroupText differs here and
    // gives no cues for an empty span.
    const cues = await reflowTranslatedGroup(
      null,
      { id: 'g', start: 500, end: 500 },
      'Oui.',
      'fr',
      qa,
    );
    expect(cues.map((c) => c.text)).toEqual(['Oui.']);
  });

  it('sorts the finished cues, closes gaps under 600 ms and keeps wider ones', () => {
    // Between a and b lie 500 ms, so both edges move to the middle, 1750. Between b and c lie
    // exactly 600 ms, which is no longer under the limit and stays open.
    const out = finalizeTranslatedCues([
      cue('b', 2000, 3000, 'b'),
      cue('a', 0, 1500, 'a'),
      cue('c', 3600, 4000, 'c'),
    ]);
    expect(out.map((c) => [c.id, c.start, c.end])).toEqual([
      ['a', 0, 1750],
      ['b', 1750, 3000],
      ['c', 3600, 4000],
    ]);
  });
});

describe('re-flow helpers of the window', () => {
  const source = [
    cue('s1', 0, 1000, 'one'),
    cue('s2', 1000, 2500, 'two'),
    cue('s3', 5000, 6000, 'three'),
  ];
  // The cues of g0 are listed out of time order, so the expected text also proves that they are
  // sorted before joining.
  const target = [
    cue('t2', 1200, 2500, 'deux', { groupId: 'g0' }),
    cue('t1', 0, 1200, 'un\net', { groupId: 'g0' }),
    cue('t3', 7000, 8000, 'trois', { groupId: 'g9' }),
  ];

  it('builds one row per group from its source span and its target text', () => {
    // Ids with no source cue are skipped, which leaves g0 the span of s1 and s2, 0 to 2500. With
    // no source cue left, g9 takes its span from its target cue, 7000 to 8000. A group with
    // neither still keeps its row, with zero times and an empty text.
    const rows = buildGroupRows(
      [
        { id: 'g0', sourceCueIds: ['s2', 'gone', 's1'] },
        { id: 'g9', sourceCueIds: ['gone'] },
        { id: 'g5', sourceCueIds: [] },
      ],
      source,
      target,
      'fr',
    );
    expect(rows).toEqual([
      { id: 'g0', start: 0, end: 2500, targetText: 'un et deux' },
      { id: 'g9', start: 7000, end: 8000, targetText: 'trois' },
      { id: 'g5', start: 0, end: 0, targetText: '' },
    ]);
  });

  it('joins a no-space target language with nothing', () => {
    const rows = buildGroupRows(
      [{ id: 'g', sourceCueIds: [] }],
      [],
      [cue('a', 0, 1, 'こん\nにち', { groupId: 'g' }), cue('b', 1, 2, 'は', { groupId: 'g' })],
      'ja',
    );
    expect(rows[0].targetText).toBe('こんにちは');
  });

  it('puts each new cue in the row it overlaps most, else the nearest, the first on a tie', () => {
    const rows = [
      { id: 'A', start: 0, end: 2000, targetText: 'x' },
      { id: 'B', start: 2000, end: 4000, targetText: 'y' },
      { id: 'C', start: 10000, end: 12000, targetText: 'z' },
    ];
    // n3 shares 500 ms with A and 1500 with B, so B wins; n1 shares 1000 with both, so the first
    // row wins. n4 touches no row: its middle, 7500, is 4500 from the middle of B and 3500 from
    // that of C. n5 is 4000 from both and goes to B. The cues come unsorted, but the ids in a
    // group follow time order.
    const groups = assignCuesToGroups(rows, [
      cue('n3', 1500, 3500, 'over both, more in B'),
      cue('n1', 1000, 3000, 'tie'),
      cue('n0', 0, 500, 'in A'),
      cue('n4', 7000, 8000, 'nearer the middle of C'),
      cue('n5', 6500, 7500, 'as near B as C'),
    ]);
    expect(groups).toEqual([
      { id: 'A', sourceCueIds: ['n0', 'n1'] },
      { id: 'B', sourceCueIds: ['n3', 'n5'] },
      { id: 'C', sourceCueIds: ['n4'] },
    ]);
    expect(assignCuesToGroups([], source)).toEqual([]);
  });

  it('lays a paragraph text into cues over its span, or none', () => {
    const row = { id: 'g0', start: 1000, end: 4000, targetText: 'Bonjour tout le monde.' };
    const cues = cuesFromGroupText(row, qa, null, 'fr');
    expect(cues.map((c) => c.text).join(' ')).toBe('Bonjour tout le monde.');
    expect(cues[0].start).toBe(1000);
    expect(cues.at(-1)?.end).toBe(4000);
    expect(cues.every((c) => c.groupId === 'g0')).toBe(true);
    // Empty text, blank text and a span without length each give an empty list instead of an error
    // or an empty cue.
    expect(cuesFromGroupText({ ...row, targetText: '' }, qa, null, 'fr')).toEqual([]);
    expect(cuesFromGroupText({ ...row, targetText: '  \n ' }, qa, null, 'fr')).toEqual([]);
    expect(cuesFromGroupText({ ...row, end: 1000 }, qa, null, 'fr')).toEqual([]);
  });

  it('does no spelling conversion on the paragraph path', () => {
    // The same target language does convert spelling in reflowTranslatedGroup. On this path the
    // words of the row go into the cues as they are.
    const row = { id: 'g0', start: 0, end: 3000, targetText: 'the color' };
    expect(cuesFromGroupText(row, qa, null, 'en-GB').map((c) => c.text)).toEqual(['the color']);
  });
});
