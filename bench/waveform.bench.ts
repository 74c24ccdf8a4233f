// The timeline at 10,000 cues on the real waveform library in a happy-dom window: the region sync
// after one text edit and after a selection change, against creating every region from scratch in
// the same library; and the edited-timeline slice of 10^6 peaks through 300 cuts, against one
// typed-array copy of the same length. All measured in this run.
import { performance } from 'node:perf_hooks';
import { benchCues, installHappyWindow } from './support';

const win = installHappyWindow();

/**
 * Loaded dynamically because static imports are evaluated before the module body runs, and so
 * before installHappyWindow has returned.
 */
const { RegionSync } = await import('../renderer/timeline/regionSync');
const { createWavesurferView } = await import('../renderer/timeline/wavesurferView');
const { sliceToEditedTimeline, normalizeCuts } = await import('../core/timeline');
type SyncInput = import('../renderer/timeline/regionSync').SyncInput;

/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
 * values: the two creation times give index 1, the slower one, and the twenty edit times give
 * index 10, the eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = (fn: () => void) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};
const ratio = (a: number, b: number) => (a / b).toFixed(4);

// ---- region sync
const count = 10_000;
const cues = benchCues(count);
const durationMs = count * 2400;

async function readyView() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const view = createWavesurferView({
    container,
    peaks: new Float32Array(Math.ceil(durationMs / 40)),
    duration: durationMs / 1000,
    height: 54,
    minPxPerSec: 60,
  });
  // The view is handed out only after its ready event, which keeps that wait outside the timed
  // sync calls.
  await new Promise<void>((resolve) => view.on('ready', () => resolve()));
  return { view, container };
}

const base: SyncInput = {
  cues,
  titles: [],
  cuts: [],
  editedMs: durationMs,
  pendingCut: null,
  selectedCueId: cues[10].id,
  selectedTitleId: null,
  razor: false,
  height: 54,
};

const create: number[] = [];
const textEdit: number[] = [];
const selection: number[] = [];
for (let round = 0; round < 2; round++) {
  const { view, container } = await readyView();
  const sync = new RegionSync(view);
  create.push(time(() => sync.sync(base)));
  let input = base;
  for (let k = 0; k < 10; k++) {
    // Only cue 5000 becomes a new object; the other 9,999 keep their identity inside a new array.
    // The round and k in the text make each edit differ from the one before.
    const edited = input.cues.map((c, i) =>
      i === 5000 ? { ...c, text: `typed ${round} ${k}` } : c,
    );
    input = { ...input, cues: edited };
    const next = input;
    textEdit.push(time(() => sync.sync(next)));
  }
  for (let k = 0; k < 10; k++) {
    // Carries on from the last edited input, so just the selection differs between calls. The ids
    // run from cues[11] to cues[20] while base selected cues[10], which makes even the first call
    // a real change.
    input = { ...input, selectedCueId: cues[11 + k].id };
    const next = input;
    selection.push(time(() => sync.sync(next)));
  }
  view.destroy();
  container.remove();
}

console.log(`${count} cues on the waveform library`);
console.log(`creating every region from scratch: ${median(create).toFixed(1)} ms`);
console.log(
  `sync after one text edit: ${median(textEdit).toFixed(2)} ms, ratio ${ratio(median(textEdit), median(create))} (goal <= 0.05)`,
);
console.log(
  `sync after a selection change: ${median(selection).toFixed(2)} ms, ratio ${ratio(median(selection), median(create))} (goal <= 0.05)`,
);

// ---- edited-timeline slice
const peaksCount = 1_000_000;
const pps = 25;
const peaksMs = (peaksCount / pps) * 1000;
const peaks = new Float32Array(peaksCount).map((_, i) => (i % 97) / 97);
const cuts = normalizeCuts(
  Array.from({ length: 300 }, (_, i) => {
    // The 40,000,000 ms are split into 300 slots of about 133,333 ms, with a cut starting halfway
    // through each. The first runs from 66,667 to 86,667 ms and the last ends at 39,953,333 ms, so
    // none overlap or pass the end.
    const start = Math.round(((i + 0.5) * peaksMs) / 300);
    return { id: 'x' + i, start, end: start + 20_000 };
  }),
  peaksMs,
);
let keptCount = 0;
const sliced: number[] = [];
const copied: number[] = [];
for (let round = 0; round < 15; round++) {
  // The slice has to come first in each round: it sets keptCount, from which the copy below takes
  // its length.
  sliced.push(time(() => (keptCount = sliceToEditedTimeline(peaks, pps, cuts, peaksMs).length)));
  copied.push(
    time(() => {
      const out = new Float32Array(keptCount || peaksCount);
      out.set(peaks.subarray(0, out.length));
    }),
  );
}
console.log(
  `slicing ${peaksCount} peaks through ${cuts.length} cuts (${keptCount} kept): ${median(sliced).toFixed(2)} ms, ` +
    `one subarray copy of that length ${median(copied).toFixed(2)} ms, ratio ${ratio(median(sliced), median(copied))}`,
);
await win.happyDOM.close();
