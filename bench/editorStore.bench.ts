// Editing a long project: a store edit (with its undo entry) against a plain deep copy of the
// document, and mapping a film's cues through many cuts against a linear walk of the cuts.
import { performance } from 'node:perf_hooks';
import type { Cue, Project } from '../core/project';
import { defaultQaSettings } from '../core/qa';
import { defaultCaptionStyle } from '../core/style';
import { mapCuesThroughCuts, normalizeCuts, type Cut } from '../core/timeline';
import { createProjectStore } from '../renderer/project/projectStore';

// The best of a few runs, so the first run's compilation does not count against either side.
function time(fn: () => void, runs = 5): number {
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

const cues: Cue[] = Array.from({ length: 10_000 }, (_, i) => ({
  id: `c${i}`,
  start: i * 3000,
  end: i * 3000 + 2500,
  text: `cue number ${i} with a few words`,
}));
const words = Array.from({ length: 100_000 }, (_, i) => ({
  text: `w${i}`,
  start: i * 300,
  end: i * 300 + 250,
}));
const doc: Project = {
  version: 1,
  id: 'pbench',
  name: 'bench',
  language: 'en',
  media: null,
  cues,
  style: { ...defaultCaptionStyle },
  qa: { ...defaultQaSettings },
  updatedAt: 0,
  words,
};

const edits = 1000;
const store = createProjectStore();
store.getState().openDoc(doc, '/tmp/bench.qlpj');
const storeMs = time(() => {
  for (let i = 0; i < edits; i++)
    store.getState().setCueText(`c${(i * 7) % cues.length}`, `edit ${i}`);
});
// A deep copy of this document takes a long time, so the copy side is timed over fewer edits.
const cloneEdits = 10;
let copy = doc;
const cloneMs =
  (time(() => {
    for (let i = 0; i < cloneEdits; i++) {
      copy = structuredClone(copy);
      copy.cues[(i * 7) % cues.length].text = `edit ${i}`;
    }
  }, 2) *
    edits) /
  cloneEdits;
console.log(
  `store: ${edits} text edits with undo entries in ${storeMs.toFixed(1)} ms; ` +
    `copy-and-replace: ${cloneMs.toFixed(0)} ms; ratio copy/store = ${(cloneMs / storeMs).toFixed(0)}`,
);

const duration = 30 * 3600 * 1000;
const many: Cue[] = Array.from({ length: 50_000 }, (_, i) => ({
  id: `m${i}`,
  start: i * 2000,
  end: i * 2000 + 1500,
  text: '',
}));
const cuts: Cut[] = normalizeCuts(
  Array.from({ length: 500 }, (_, i) => ({
    id: `x${i}`,
    start: i * 200_000 + 500,
    end: i * 200_000 + 9000,
  })),
  duration,
);

// The plain definition: walk every cut for every cue.
function naiveMap(list: Cue[], cutList: Cut[]): Cue[] {
  const out: Cue[] = [];
  for (const c of list) {
    let removed = 0;
    for (const k of cutList) {
      if (k.start >= c.end) break;
      removed += Math.max(0, Math.min(c.end, k.end) - Math.max(c.start, k.start));
    }
    let start = c.start;
    for (const k of cutList) {
      if (k.end <= c.start) start -= k.end - k.start;
      else if (k.start < c.start) {
        start = k.start - (c.start - start);
        break;
      } else break;
    }
    const len = c.end - c.start - removed;
    if (len > 0) out.push({ ...c, start, end: start + len });
  }
  return out;
}
let fast: Cue[] = [];
let slow: Cue[] = [];
const fastMs = time(() => (fast = mapCuesThroughCuts(many, cuts)));
const slowMs = time(() => (slow = naiveMap(many, cuts)));
if (JSON.stringify(fast) !== JSON.stringify(slow)) {
  throw new Error('indexed and linear mappings disagree');
}
console.log(
  `map ${many.length} cues through ${cuts.length} cuts: ${fastMs.toFixed(1)} ms; linear walk: ` +
    `${slowMs.toFixed(1)} ms; ratio linear/indexed = ${(slowMs / fastMs).toFixed(1)}`,
);
