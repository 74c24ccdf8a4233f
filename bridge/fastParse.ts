// A quicker reading of the door's schemas for the common case of a well-formed argument. Walking a
// 5,000-cue project through valibot allocates a dataset record for every field it meets, which
// costs each save several milliseconds. The checks built here walk the same tree in plain loops and
// allocate only the output, and accept exactly what the schema accepts with the same output:
// objects rebuilt in the schema's key order with unknown keys left behind, lists copied item by
// item. They decide only yes or no; a refusal is worded by running the schema itself.
//
// The checks are built from the schemas, so what a record holds is written down once. A schema
// kind not read below (a record, a union, a transform, a default made by a function…) is handed to
// valibot whole: what this file does not know, it cannot get wrong.
import * as v from 'valibot';
import {
  cueSchema,
  cutSchema,
  glossaryEntrySchema,
  speakerSegmentSchema,
  timedWordSchema,
  titleItemSchema,
} from '../core/records';

/** What a check answers for a value its schema refuses. */
export const refused: unique symbol = Symbol('refused');
export type Check = (value: unknown) => unknown;

/** The parts of a valibot schema or action this file reads. */
interface Node {
  readonly kind: string;
  readonly type: string;
  readonly pipe?: readonly Node[];
  readonly entries?: Readonly<Record<string, Node>>;
  readonly item?: Node;
  readonly wrapped?: Node;
  readonly options?: readonly unknown[];
  readonly literal?: unknown;
  readonly requirement?: unknown;
  readonly default?: unknown;
  readonly fallback?: unknown;
  readonly async?: boolean;
}

const built = new WeakMap<object, Check>();

/** The fast check of a schema, built once per schema object. */
export function fastCheck(schema: v.GenericSchema): Check {
  return build(schema as unknown as Node);
}

function build(node: Node): Check {
  let check = built.get(node);
  if (!check) {
    check = handMadeFor(node) ?? buildFrom(node);
    built.set(node, check);
  }
  return check;
}

function buildFrom(node: Node): Check {
  if (node.async === true || node.fallback !== undefined) return byValibot(node);
  if (node.pipe) return buildPipe(node);
  switch (node.type) {
    case 'string':
      return (x) => (typeof x === 'string' ? x : refused);
    case 'number':
      return (x) => (isNumber(x) ? x : refused);
    case 'boolean':
      return (x) => (typeof x === 'boolean' ? x : refused);
    case 'literal': {
      const want = node.literal;
      return (x) => (x === want || (Number.isNaN(x) && Number.isNaN(want)) ? x : refused);
    }
    case 'picklist': {
      const options = node.options!;
      return (x) => (options.includes(x) ? x : refused);
    }
    case 'optional':
    case 'nullable': {
      if (typeof node.default === 'function') return byValibot(node);
      const inner = build(node.wrapped!);
      const empty = node.type === 'optional' ? undefined : null;
      const fill = node.default;
      // A default stands in for the empty value and is then read as if it had been sent.
      if (fill === undefined) return (x) => (x === empty ? x : inner(x));
      return (x) => inner(x === empty ? fill : x);
    }
    case 'object':
      return buildObject(node);
    case 'array':
      return buildArray(node);
    default:
      return byValibot(node);
  }
}

/** As valibot's number: NaN is refused, the infinities are numbers. */
function isNumber(x: unknown): x is number {
  return typeof x === 'number' && !Number.isNaN(x);
}

/** A schema this file does not read itself: valibot's own answer. */
function byValibot(node: Node): Check {
  const schema = node as unknown as v.GenericSchema;
  return (x) => {
    const result = v.safeParse(schema, x);
    return result.success ? result.output : refused;
  };
}

const optionalKinds = new Set(['optional', 'exact_optional', 'nullish']);
const isOptionalKey = (entry: Node) => optionalKinds.has(entry.type);

function buildObject(node: Node): Check {
  const entries = node.entries!;
  const keys = Object.keys(entries);
  if (
    keys.some((k) => typeof entries[k].default === 'function' || entries[k].fallback !== undefined)
  )
    return byValibot(node);
  const checks = keys.map((k) => build(entries[k]));
  // A missing key whose schema brings a default is given it, as valibot does.
  const fills = keys.map((k) => (isOptionalKey(entries[k]) ? entries[k].default : undefined));
  const required = keys.map((k) => !isOptionalKey(entries[k]));
  const count = keys.length;
  return (x) => {
    if (!x || typeof x !== 'object') return refused;
    const input = x as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const key = keys[i];
      // `in`, as valibot asks: a key the object inherits counts as present.
      const present = key in input;
      if (present || fills[i] !== undefined) {
        const value = checks[i](present ? input[key] : fills[i]);
        if (value === refused) return refused;
        out[key] = value;
      } else if (required[i]) return refused;
    }
    return out;
  };
}

function buildArray(node: Node): Check {
  return listOf(build(node.item!));
}

function listOf(item: Check): Check {
  return (x) => {
    if (!Array.isArray(x)) return refused;
    const count = x.length;
    const out: unknown[] = [];
    // A hole reads as undefined, which the item's check judges, as valibot does.
    for (let i = 0; i < count; i++) {
      const value = item(x[i]);
      if (value === refused) return refused;
      out.push(value);
    }
    return out;
  };
}

/** The longest length a pipe allows, or null where it does more than bound a length. */
function lengthBound(node: Node): number | null {
  let max = Infinity;
  for (const step of node.pipe!.slice(1)) {
    if (step.kind === 'metadata') continue;
    if (step.type !== 'max_length' || typeof step.requirement !== 'number') return null;
    max = Math.min(max, step.requirement);
  }
  return max;
}

/** A schema followed by length bounds; any other step (a trim, a check…) goes to valibot. */
function buildPipe(node: Node): Check {
  const max = lengthBound(node);
  if (max === null) return byValibot(node);
  const inner = build(node.pipe![0]);
  if (max === Infinity) return inner;
  return (x) => {
    // Too long a list is refused before its items are read.
    if (Array.isArray(x) && x.length > max) return refused;
    const out = inner(x);
    if (out === refused || (out as { length: number }).length > max) return refused;
    return out;
  };
}

// The records that come in long lists (cues, words, titles, cuts, speaker turns, glossary entries)
// are read by hand-written checks: a generic walk reads every field through a key held in a
// variable, which the engine cannot make fast, and these lists are where the time goes. Each
// check names its fields in a plan that is compared with the schema when the check is built; the
// text bounds and pick lists come from the schema, and the optional fields are read by the
// checks built from their schemas. A schema that no longer fits its plan is read by the generic
// walk instead, which stays exact, and a test tells that the plan needs following.

type Field = 'text' | 'number' | 'pick' | 'optional';
type Plan = Readonly<Record<string, Field>>;

/** What a plan learns from its schema: the bound of each text, the options of each pick list. */
interface Fitted {
  readonly max: Readonly<Record<string, number>>;
  readonly options: Readonly<Record<string, readonly unknown[]>>;
  readonly optional: Readonly<Record<string, Check>>;
}

/** The plan's fields read from the schema, or null where the schema is not what the plan says. */
export function fitPlan(schema: v.GenericSchema, plan: Plan): Fitted | null {
  const node = schema as unknown as Node;
  const entries = node.entries;
  if (node.type !== 'object' || node.pipe || node.fallback !== undefined || !entries) return null;
  const keys = Object.keys(entries);
  const planned = Object.keys(plan);
  // The hand-written output lists the required fields first, so the schema must too.
  if (keys.join() !== planned.join()) return null;
  const firstOptional = planned.findIndex((k) => plan[k] === 'optional');
  if (firstOptional >= 0 && planned.slice(firstOptional).some((k) => plan[k] !== 'optional'))
    return null;
  const max: Record<string, number> = {};
  const options: Record<string, readonly unknown[]> = {};
  const optional: Record<string, Check> = {};
  for (const key of keys) {
    const entry = entries[key];
    if (entry.fallback !== undefined || entry.default !== undefined) return null;
    switch (plan[key]) {
      case 'text': {
        const bound = entry.pipe ? lengthBound(entry) : Infinity;
        if ((entry.pipe?.[0] ?? entry).type !== 'string' || bound === null) return null;
        if (entry.pipe && entry.pipe[0].pipe) return null;
        max[key] = bound;
        break;
      }
      case 'number':
        if (entry.type !== 'number' || entry.pipe) return null;
        break;
      case 'pick':
        if (entry.type !== 'picklist' || entry.pipe) return null;
        options[key] = entry.options!;
        break;
      case 'optional':
        if (entry.type !== 'optional') return null;
        optional[key] = build(entry);
        break;
    }
  }
  return { max, options, optional };
}

const isText = (x: unknown, max: number): x is string => typeof x === 'string' && x.length <= max;
type Input = Record<string, unknown>;
type Output = Record<string, unknown>;

// An optional field is read where its key is present, each by its own name: a key held in a
// variable would bring back the slow reads. `(out.k = check(x)) === refused` stores the answer and
// tests it; a refused answer left in `out` does not matter, since `out` is then thrown away.

const cuePlan = {
  id: 'text',
  start: 'number',
  end: 'number',
  text: 'text',
  speaker: 'optional',
  groupId: 'optional',
  emphasis: 'optional',
  styleOverride: 'optional',
  wordTimes: 'optional',
} as const;

function cueCheck(f: Fitted): Check {
  const { id: idMax, text: textMax } = f.max;
  const { speaker, groupId, emphasis, styleOverride, wordTimes } = f.optional;
  return (x) => {
    if (!x || typeof x !== 'object') return refused;
    const c = x as Input;
    const { id, start, end, text } = c;
    if (!isText(id, idMax) || !isNumber(start) || !isNumber(end) || !isText(text, textMax))
      return refused;
    const out: Output = { id, start, end, text };
    if ('speaker' in c && (out.speaker = speaker(c.speaker)) === refused) return refused;
    if ('groupId' in c && (out.groupId = groupId(c.groupId)) === refused) return refused;
    if ('emphasis' in c && (out.emphasis = emphasis(c.emphasis)) === refused) return refused;
    if ('styleOverride' in c && (out.styleOverride = styleOverride(c.styleOverride)) === refused)
      return refused;
    if ('wordTimes' in c && (out.wordTimes = wordTimes(c.wordTimes)) === refused) return refused;
    return out;
  };
}

const wordPlan = { text: 'text', start: 'number', end: 'number', speaker: 'optional' } as const;

function wordCheck(f: Fitted): Check {
  const textMax = f.max.text;
  const { speaker } = f.optional;
  return (x) => {
    if (!x || typeof x !== 'object') return refused;
    const w = x as Input;
    const { text, start, end } = w;
    if (!isText(text, textMax) || !isNumber(start) || !isNumber(end)) return refused;
    const out: Output = { text, start, end };
    if ('speaker' in w && (out.speaker = speaker(w.speaker)) === refused) return refused;
    return out;
  };
}

const segmentPlan = { start: 'number', end: 'number', speaker: 'number' } as const;

function segmentCheck(): Check {
  return (x) => {
    if (!x || typeof x !== 'object') return refused;
    const { start, end, speaker } = x as Input;
    if (!isNumber(start) || !isNumber(end) || !isNumber(speaker)) return refused;
    return { start, end, speaker };
  };
}

const cutPlan = { id: 'text', start: 'number', end: 'number' } as const;

function cutCheck(f: Fitted): Check {
  const idMax = f.max.id;
  return (x) => {
    if (!x || typeof x !== 'object') return refused;
    const { id, start, end } = x as Input;
    if (!isText(id, idMax) || !isNumber(start) || !isNumber(end)) return refused;
    return { id, start, end };
  };
}

const titlePlan = {
  id: 'text',
  start: 'number',
  end: 'number',
  text: 'text',
  preset: 'text',
  x: 'number',
  y: 'number',
  align: 'pick',
  scale: 'number',
  animIn: 'pick',
  animOut: 'pick',
  animMs: 'number',
  style: 'optional',
} as const;

function titleCheck(f: Fitted): Check {
  const { id: idMax, text: textMax, preset: presetMax } = f.max;
  const { align: aligns, animIn: ins, animOut: outs } = f.options;
  const { style } = f.optional;
  return (input) => {
    if (!input || typeof input !== 'object') return refused;
    const t = input as Input;
    const { id, start, end, text, preset, x, y, align, scale, animIn, animOut, animMs } = t;
    if (
      !isText(id, idMax) ||
      !isNumber(start) ||
      !isNumber(end) ||
      !isText(text, textMax) ||
      !isText(preset, presetMax) ||
      !isNumber(x) ||
      !isNumber(y) ||
      !aligns.includes(align) ||
      !isNumber(scale) ||
      !ins.includes(animIn) ||
      !outs.includes(animOut) ||
      !isNumber(animMs)
    )
      return refused;
    const out: Output = {
      id,
      start,
      end,
      text,
      preset,
      x,
      y,
      align,
      scale,
      animIn,
      animOut,
      animMs,
    };
    if ('style' in t && (out.style = style(t.style)) === refused) return refused;
    return out;
  };
}

const glossaryPlan = {
  id: 'text',
  source: 'text',
  target: 'text',
  caseSensitive: 'optional',
  dnt: 'optional',
  sourceLang: 'optional',
  targetLang: 'optional',
} as const;

function glossaryCheck(f: Fitted): Check {
  const { id: idMax, source: sourceMax, target: targetMax } = f.max;
  const { caseSensitive, dnt, sourceLang, targetLang } = f.optional;
  return (x) => {
    if (!x || typeof x !== 'object') return refused;
    const g = x as Input;
    const { id, source, target } = g;
    if (!isText(id, idMax) || !isText(source, sourceMax) || !isText(target, targetMax))
      return refused;
    const out: Output = { id, source, target };
    if ('caseSensitive' in g && (out.caseSensitive = caseSensitive(g.caseSensitive)) === refused)
      return refused;
    if ('dnt' in g && (out.dnt = dnt(g.dnt)) === refused) return refused;
    if ('sourceLang' in g && (out.sourceLang = sourceLang(g.sourceLang)) === refused)
      return refused;
    if ('targetLang' in g && (out.targetLang = targetLang(g.targetLang)) === refused)
      return refused;
    return out;
  };
}

/** Each long-list record's schema with the plan its hand-written check was written for. */
export const handMade: readonly (readonly [v.GenericSchema, Plan, (f: Fitted) => Check])[] = [
  [cueSchema, cuePlan, cueCheck],
  [timedWordSchema, wordPlan, wordCheck],
  [speakerSegmentSchema, segmentPlan, segmentCheck],
  [cutSchema, cutPlan, cutCheck],
  [titleItemSchema, titlePlan, titleCheck],
  [glossaryEntrySchema, glossaryPlan, glossaryCheck],
];

function handMadeFor(node: Node): Check | null {
  for (const [schema, plan, make] of handMade) {
    if ((schema as unknown) !== node) continue;
    const fitted = fitPlan(schema, plan);
    return fitted && make(fitted);
  }
  return null;
}
