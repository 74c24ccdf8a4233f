/*
 * Runs the checks from fastCheck and valibot's own safeParse side by side on the same schemas and
 * values, and fails wherever they differ. Well-formed documents are spoiled one place at a time by
 * a list of variants, and each spoiled document goes through both readers. A comparison covers
 * acceptance, the exact output, and whether an input object was passed through by reference. The
 * remaining tests cover stray channel arguments, list bounds, own __proto__ keys, and whether the
 * hand-written checks still fit their schemas. Documents are changed in place and put back after
 * each variant, so the restoring step must run before the next one.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  cueListLimit,
  cueSchema,
  glossaryLimit,
  idLimit,
  lineTextLimit,
  pathLimit,
  projectSchema,
  type Project,
} from '../core/records';
import { newProjectFromMedia } from '../core/project';
import { defaultCaptionStyle } from '../core/style';
import { fastCheck, fitPlan, handMade, refused } from './fastParse';
import { requests, type RequestChannel } from './types';

// The quick check must say yes exactly where the schema does, and then hand on the same value: the
// same keys in the same order, the same numbers (NaN and -0 told apart), holes and undefined kept
// apart, and nothing of the input handed on by reference.

/** The value written out so that two values agree exactly when their texts do. */
function shape(x: unknown): string {
  if (Array.isArray(x)) {
    // Goes by length instead of by the items present, so a hole is visited and told apart from a
    // stored undefined: a list with a hole and then undefined gives "[hole,undefined:undefined]".
    const items = Array.from({ length: x.length }, (_, i) => (i in x ? shape(x[i]) : 'hole'));
    return `[${items.join(',')}]`;
  }
  if (x && typeof x === 'object') {
    // An output that was built on the input or on a bare prototype would list the same keys, so
    // the prototype is written out too.
    const proto = Object.getPrototypeOf(x) === Object.prototype ? '' : 'foreign-proto ';
    const fields = Object.keys(x).map((k) => `${JSON.stringify(k)}:${shape((x as never)[k])}`);
    return `${proto}{${fields.join(',')}}`;
  }
  // String(-0) is "0", which would hide a lost sign; NaN needs no such care, as it prints as
  // "NaN".
  if (typeof x === 'number') return Object.is(x, -0) ? '-0' : String(x);
  // The type in front keeps the text "1" apart from the number 1, and "null" apart from null,
  // which comes out as "object:null".
  return `${typeof x}:${String(x)}`;
}

function objectsIn(x: unknown, into = new Set<object>()): Set<object> {
  // The set doubles as the record of visited objects, so one that is shared or contains itself is
  // walked once.
  if (x && typeof x === 'object' && !into.has(x)) {
    into.add(x);
    for (const value of Object.values(x)) objectsIn(value, into);
  }
  return into;
}

/** Where the quick check and the schema part ways on one value, or null where they agree. */
function disagreement(schema: v.GenericSchema, value: unknown): string | null {
  const slow = v.safeParse(schema, value);
  const quick = fastCheck(schema)(value);
  // Acceptance is compared first, because an output exists only where both said yes. Where both
  // refused there is nothing further to compare.
  if ((quick !== refused) !== slow.success)
    return slow.success ? 'refused what the schema accepts' : 'accepted what the schema refuses';
  if (!slow.success) return null;
  if (shape(quick) !== shape(slow.output)) return `gave ${shape(quick)}, not ${shape(slow.output)}`;
  const given = objectsIn(value);
  // Compares by identity at any depth: a nested list copied by reference would pass the shape
  // comparison and still let a later change to the input reach the output.
  if ([...objectsIn(quick)].some((o) => given.has(o))) return 'handed on an input object';
  return null;
}

const long = (n: number) => 'x'.repeat(n);
const withOwnProto = (x: object) => {
  const copy = Array.isArray(x) ? [...x] : { ...x };
  // Defined as a property because a plain assignment to __proto__ would run the inherited setter
  // and change the prototype, leaving no key of that name.
  Object.defineProperty(copy, '__proto__', {
    value: { polluted: true },
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return copy;
};
const sparse = (xs: unknown[]) => {
  const copy = [...xs, 'last'];
  // Deleting an index leaves a hole and keeps the length. The added "last" means an empty list
  // works too: it becomes a list of length 1 holding just a hole.
  delete copy[0];
  return copy;
};

/**
 * A symbol of its own, so that taking a key away stays a different case from setting it to
 * undefined.
 */
const removed = Symbol('removed');
/** What each field is set to in turn: wrong types, edge numbers, bounds either side, nesting. */
const variants: ((old: unknown) => unknown)[] = [
  () => removed,
  () => undefined,
  () => null,
  () => NaN,
  () => Infinity,
  () => -Infinity,
  () => -0,
  () => 0,
  () => 1,
  () => '',
  () => 'x',
  () => true,
  () => false,
  () => [],
  () => ({}),
  () => [undefined],
  () => long(idLimit),
  () => long(idLimit + 1),
  () => long(pathLimit + 1),
  () => long(lineTextLimit),
  () => long(lineTextLimit + 1),
  (old) => [old],
  (old) => ({ old }),
  (old) => (typeof old === 'string' ? old + long(idLimit) : old),
  (old) => (Array.isArray(old) ? [...old, old[0] ?? 0] : old),
  (old) => (Array.isArray(old) ? sparse(old) : old),
  (old) => (Array.isArray(old) ? Object.assign([...old], { length: old.length + 1 }) : old),
  (old) => (old && typeof old === 'object' ? { ...old, unknownKey: 1 } : old),
  (old) => (old && typeof old === 'object' ? withOwnProto(old) : old),
  // Every field inherited rather than owned.
  (old) => (old && typeof old === 'object' && !Array.isArray(old) ? Object.create(old) : old),
];

type Holder = Record<string | number, unknown>;

/** Every place in a document a value sits: its holder and its key. */
function places(x: unknown, out: [Holder, string | number][] = []): [Holder, string | number][] {
  if (x && typeof x === 'object')
    for (const key of Object.keys(x)) {
      // Object.keys gives list indexes as strings; they are turned back into numbers for the
      // holder's key.
      const k = Array.isArray(x) ? Number(key) : key;
      out.push([x as Holder, k]);
      places((x as Holder)[k], out);
    }
  return out;
}

/** Sets every field of the document to every variant in turn and lists where the two part ways. */
function mutationsDisagreeing(schema: v.GenericSchema, doc: unknown): string[] {
  // The wrapper gives the document itself a holder and a key, so the top-level value can be
  // replaced like any field within it.
  const root: Holder = { doc };
  const found: string[] = [];
  // The spread collects the places before anything is changed, so the walk never meets a variant's
  // value.
  for (const [holder, key] of [[root, 'doc'] as [Holder, string], ...places(doc)]) {
    const had = Object.hasOwn(holder, key);
    const old = holder[key];
    variants.forEach((variant, n) => {
      const value = variant(old);
      // When the key is put back after a removal it goes to the end of its object, so later
      // variants also see a changed key order. Both readers get the same input, so their outputs
      // must still agree.
      if (value === removed) delete holder[key];
      else holder[key] = value;
      const wrong = disagreement(schema, root.doc);
      // Collected instead of thrown, so one run shows each place and variant where the readers
      // differ.
      if (wrong) found.push(`${String(key)} variant ${n}: ${wrong}`);
      if (had) holder[key] = old;
      else delete holder[key];
    });
  }
  return found;
}

const probe = {
  durationMs: 2000,
  width: 320,
  height: 240,
  hasVideo: true,
  hasAudio: true,
  codec: 'mp4',
  videoCodec: 'h264',
  audioCodec: 'aac',
  videoBitrate: 500_000,
};
const testProject = (patch: Partial<Project> = {}): Project => ({
  ...newProjectFromMedia('/m/a.mp4', probe),
  ...patch,
});

/** A project with every optional part present, so every field is put to the test. */
function fullProject(): Project {
  // The same object sits in the second cue's wordTimes and in the project's words, so spoiling one
  // of its fields shows in both lists until it is restored.
  const word = { text: 'Hello', start: 0, end: 400, speaker: 0 };
  const cues: Project['cues'] = [
    { id: 'c1', start: 0, end: 900, text: 'Hello there' },
    {
      id: 'c2',
      start: 1000,
      end: 2000,
      text: 'Two\nlines',
      speaker: 1,
      groupId: 'g1',
      emphasis: [0, 2],
      styleOverride: { position: 'top', align: 'left', marginVPct: 5 },
      wordTimes: [word],
    },
  ];
  return testProject({
    cues,
    translations: [
      {
        language: 'fr',
        engine: { kind: 'custom', url: 'http://127.0.0.1:9/v1', model: 'm' },
        cues: [{ id: 't1', start: 0, end: 900, text: 'Bonjour', groupId: 'g1' }],
        groups: [{ id: 'g1', sourceCueIds: ['c1', 'c2'] }],
      },
    ],
    activeTrack: 'source',
    titles: [
      {
        id: 't1',
        start: 0,
        end: 3000,
        text: 'Title',
        preset: 'lower-third',
        x: 0.5,
        y: 0.8,
        align: 'center',
        scale: 1,
        animIn: 'fade',
        animOut: 'slide-up',
        animMs: 300,
        style: { font: 'Inter', uppercase: true, boxOpacity: 0.5 },
      },
    ],
    speakers: {
      segments: [{ start: 0, end: 900, speaker: 0 }],
      labels: { 0: 'Ann' },
      display: 'label',
    },
    canvas: { aspect: '9:16', offset: 0.5 },
    glossary: [
      {
        id: 'g1',
        source: 'cat',
        target: 'chat',
        caseSensitive: true,
        dnt: true,
        sourceLang: 'en',
        targetLang: 'fr',
      },
    ],
    edit: { cuts: [{ id: 'k1', start: 100, end: 200 }] },
    words: [word, { text: 'there', start: 400, end: 900 }],
    asrEngine: 'local',
  });
}

const argSchema = (channel: RequestChannel, index: number) =>
  (requests[channel].args[index] as { schema: v.GenericSchema }).schema;

// A well-formed value for the arguments that carry documents, each then spoiled field by field.
const documents: [string, v.GenericSchema, unknown][] = [
  ['a project with every part', projectSchema, fullProject()],
  ['a bare project', projectSchema, testProject({ media: null, language: null })],
  [
    'burn-in options',
    argSchema('burnin:start', 0),
    {
      mediaPath: '/m/a.mp4',
      outPath: '/m/b.mp4',
      durationMs: 1000,
      width: 640,
      height: 360,
      outWidth: 1080,
      crop: { x: 0, y: 0, width: 320, height: 240 },
      cues: fullProject().cues,
      style: { ...defaultCaptionStyle },
      lang: null,
      titles: fullProject().titles,
      keep: [[0, 500]],
      forceSoftware: true,
    },
  ],
  [
    'a glossary',
    argSchema('glossary:save', 0),
    [
      { id: 'g', source: 'a', target: 'b', caseSensitive: false, sourceLang: 'en' },
      { source: 'c' },
    ],
  ],
  [
    'a batch preset',
    argSchema('batch:start', 0),
    {
      engine: 'local',
      modelId: 'base',
      language: null,
      detectSpeakers: false,
      formats: ['srt', 'vtt'],
      txtLayout: 'paragraphs',
      txtTimestamps: false,
      targetLangs: ['fr'],
      mtEngine: 'draft',
      captionLines: 2,
      burn: 'off',
      burnResolution: 'source',
      styleSource: { kind: 'preset', id: 'bold' },
      styleTweaks: { bold: true },
      outputDir: '/out',
      template: '{name}.{lang}.{ext}',
    },
  ],
  [
    'batch inputs',
    argSchema('batch:start', 1),
    [
      {
        path: '/m/a.mp4',
        probe,
        languageOverride: 'en',
      },
    ],
  ],
  [
    'a transcription request',
    argSchema('asr:transcribe', 0),
    { mediaPath: '/m/a.wav', durationMs: 1000, language: null, engine: 'local', jobId: 'j' },
  ],
];

describe('the quick check at the door', () => {
  it.each(documents)(
    'agrees with the schema on %s with each field spoiled in turn',
    (_, s, doc) => {
      // The unspoiled document must pass first. If it were already refused, most variants would
      // only compare one refusal with another and the test would show little.
      expect(v.safeParse(s, doc).success).toBe(true);
      expect(mutationsDisagreeing(s, doc)).toEqual([]);
    },
  );

  it('agrees with the schema on every argument of every channel given stray values', () => {
    const strays: unknown[] = [
      undefined,
      null,
      12345,
      NaN,
      Infinity,
      'x',
      '/m/a.mp4',
      long(idLimit + 1),
      true,
      [],
      [1, 'a'],
      sparse([]),
      {},
      { a: 1 },
      withOwnProto({ checkUpdates: false }),
    ];
    const found: string[] = [];
    for (const [channel, request] of Object.entries(requests))
      request.args.forEach((a) => {
        // The strays are not fitted to any one schema: a value that is fine for one argument is
        // wrong for another, so both answers get compared.
        for (const stray of strays) {
          const wrong = disagreement(a.schema, stray);
          if (wrong) found.push(`${channel} ${a.name} ${shape(stray)}: ${wrong}`);
        }
      });
    expect(found).toEqual([]);
  });

  it('keeps the list bounds: one item more than a list allows is refused, as many is accepted', () => {
    const cue = { id: 'c', start: 0, end: 1, text: '' };
    const entry = { id: 'g', source: 'a', target: 'b' };
    const cases: [string, (n: number) => Project, number][] = [
      ['cues', (n) => testProject({ cues: Array(n).fill(cue) }), cueListLimit],
      ['glossary', (n) => testProject({ glossary: Array(n).fill(entry) }), glossaryLimit],
      [
        'emphasis',
        (n) => testProject({ cues: [{ ...cue, emphasis: Array(n).fill(0) }] }),
        lineTextLimit,
      ],
    ];
    // Each case is tried at its limit and one above, as in cueListLimit and cueListLimit + 1 cues.
    // The lists repeat one item, which keeps them cheap to build.
    for (const [name, make, limit] of cases) {
      for (const n of [limit, limit + 1]) {
        const doc = make(n);
        // The name and the size are part of the compared value, so a failure says which list and
        // which length went wrong.
        expect([name, n, fastCheck(projectSchema)(doc) !== refused]).toEqual([
          name,
          n,
          n === limit,
        ]);
        expect(disagreement(projectSchema, doc)).toBeNull();
      }
    }
  });

  it('keeps own __proto__ keys and inherited fields where the schema keeps them', () => {
    const doc = JSON.parse(
      JSON.stringify(testProject({ cues: [{ id: 'c', start: 0, end: 1, text: '' }] })),
    );
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal written this way
    // would set the prototype instead.
    doc.cues[0] = JSON.parse(
      '{"__proto__": {"polluted": true}, "id": "c", "start": 0, "end": 1, "text": ""}',
    );
    doc.speakers = JSON.parse(
      '{"segments": [], "display": "none", "labels": {"__proto__": {"x": 1}}}',
    );
    const out = fastCheck(projectSchema)(doc) as Project;
    expect(disagreement(projectSchema, doc)).toBeNull();
    // A check that copied the key by plain assignment would replace the output's prototype here.
    // The last expectation then makes sure the shared Object.prototype was not touched either.
    expect(Object.getPrototypeOf(out.cues[0])).toBe(Object.prototype);
    expect(Object.keys(out.cues[0])).toEqual(['id', 'start', 'end', 'text']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads each long-list record by its hand-written check only while the schema fits its plan', () => {
    // A plan that no longer fits falls back to the generic walk, which gives the same answers more
    // slowly, so the agreement tests would stay green. This line is what notices.
    for (const [schema, plan] of handMade) expect(fitPlan(schema, plan)).not.toBeNull();
    const cuePlan = handMade.find(([s]) => s === cueSchema)![1];
    // Each schema departs from the cue plan in one way: an extra key, another type, an optional
    // field made required, a trim in the pipe, and a default value. Overriding a spread key keeps
    // its position, so in the last four it is the field's kind and not the key order that makes
    // fitPlan return null.
    const drifted = [
      v.object({ ...cueSchema.entries, extra: v.number() }),
      v.object({ ...cueSchema.entries, start: v.string() }),
      v.object({ ...cueSchema.entries, speaker: v.number() }),
      v.object({ ...cueSchema.entries, id: v.pipe(v.string(), v.trim()) }),
      v.object({ ...cueSchema.entries, text: v.optional(v.string(), '') }),
    ];
    for (const schema of drifted) expect(fitPlan(schema, cuePlan)).toBeNull();
  });
});
