// The cue list at 10,000 cues in a happy-dom window: opening the track and typing one character
// in a cue, against a plain list that draws every cue's row (what the virtual list avoids), and
// find over the track against a bare substring loop, all measured in this run.
import { performance } from 'node:perf_hooks';
import { benchCues, installHappyWindow, stubBundledAssets } from './support';

// Static imports run before any statement of the module, so React and the components are loaded
// with await import further down, once the stubs and the window are in place.
stubBundledAssets();
const win = installHappyWindow();
// React's act checks this flag and warns on updates when it is not set.
(globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;

const { act, createElement } = await import('react');
const { createRoot } = await import('react-dom/client');
const { EditorEnvProvider } = await import('../renderer/commands/editorEnv');
const { CueList } = await import('../renderer/cues/CueList');
const { giveListRoom } = await import('../test/fixtures/renderer/cueEnv');
const { findMatches } = await import('../renderer/find/findMatch');
const { createProjectStore } = await import('../renderer/project/projectStore');
const { uiText } = await import('../renderer/i18n/text');
const { uiStore } = await import('../renderer/ui/uiStore');
const { testProject } = await import('../test/fixtures/renderer/stage');

// happy-dom computes no layout, so element sizes read as zero there; this runs before the first
// list is mounted.
giveListRoom();
const count = 10_000;
const cues = benchCues(count);
const media = { ...testProject().media!, durationMs: count * 2400 };

/**
 * Nothing here is memoised, so a change to one cue rebuilds the elements of every row: four per
 * cue, 40,000 for the full track.
 */
function PlainList({ list }: { list: typeof cues }) {
  return createElement(
    'div',
    null,
    list.map((c) =>
      createElement(
        'div',
        { key: c.id, className: 'row' },
        createElement('input', { value: String(c.start), readOnly: true }),
        createElement('input', { value: String(c.end), readOnly: true }),
        createElement('textarea', { value: c.text, readOnly: true }),
      ),
    ),
  );
}

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values: the 6 samples of plainType give index 3, the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = (fn: () => void) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};

/**
 * Only the render is timed, not the making of the host. The caller must unmount the root and
 * remove the host, or the list stays in the document for later measurements.
 */
function mountTimed(node: unknown) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // render alone only schedules work; act flushes the render and its effects before it returns, so
  // the synchronous timer sees all of it.
  const ms = time(() => act(() => root.render(node as never)));
  return { root, host, ms };
}

const listOpen: number[] = [];
const plainOpen: number[] = [];
const listType: number[] = [];
const plainType: number[] = [];
for (let round = 0; round < 3; round++) {
  const project = createProjectStore();
  project.getState().openDoc(testProject({ cues, media }), '/p/bench.qlpj');
  const env = { project, bridge: {}, toast: () => undefined, text: uiText };
  const list = mountTimed(createElement(EditorEnvProvider, { value: env }, createElement(CueList)));
  listOpen.push(list.ms);
  for (let k = 0; k < 5; k++) {
    // The text differs at every step, so each call is a real change: round 1 with k 2 gives "typed
    // 12", as the numbers are joined and not added.
    listType.push(
      time(() => act(() => project.getState().setCueText(cues[3].id, 'typed ' + round + k))),
    );
  }
  // Unmounted before the plain list is drawn, so the two never share the document.
  act(() => list.root.unmount());
  list.host.remove();

  let shown = cues;
  const plain = mountTimed(createElement(PlainList, { list: shown }));
  plainOpen.push(plain.ms);
  for (let k = 0; k < 2; k++) {
    // Only the cue at index 3 becomes a new object. The new array is built outside the timed call,
    // which leaves just React's work in the plain figure.
    shown = shown.map((c, i) => (i === 3 ? { ...c, text: 'typed ' + k } : c));
    const next = shown;
    plainType.push(
      time(() => act(() => plain.root.render(createElement(PlainList, { list: next })))),
    );
  }
  act(() => plain.root.unmount());
  plain.host.remove();
  // uiStore is shared by the rounds, unlike the project store, so a selection must not carry over
  // into the next one.
  uiStore.getState().selectCue(null);
}

/**
 * Counted on a separate, untimed mount, and before the unmount, which empties the host.
 */
const rows = (() => {
  const project = createProjectStore();
  project.getState().openDoc(testProject({ cues, media }), '/p/bench.qlpj');
  const env = { project, bridge: {}, toast: () => undefined, text: uiText };
  const m = mountTimed(createElement(EditorEnvProvider, { value: env }, createElement(CueList)));
  const n = m.host.querySelectorAll('.cue-row').length;
  act(() => m.root.unmount());
  return n;
})();

const storeAlone: number[] = [];
{
  const project = createProjectStore();
  project.getState().openDoc(testProject({ cues, media }), '/p/bench.qlpj');
  for (let k = 0; k < 10; k++)
    storeAlone.push(time(() => project.getState().setCueText(cues[3].id, 'typed ' + k)));
}

const findList: number[] = [];
const findPlain: number[] = [];
// Both searches run in every pass, so a change in machine load falls on both. The plain loop stops
// at the first hit in each cue.
for (let i = 0; i < 20; i++) {
  findList.push(time(() => findMatches(cues, 'second LINE', false)));
  findPlain.push(
    time(() => cues.filter((c) => c.text.toLowerCase().includes('second line')).length),
  );
}

/**
 * Below 1 means the first time is the shorter: 5 ms against 50 ms prints 0.100.
 */
const ratio = (a: number, b: number) => (a / b).toFixed(3);
console.log(`${count} cues, ${rows} rows drawn by the virtual list`);
console.log(
  `open: virtual list ${median(listOpen).toFixed(1)} ms, plain list ${median(plainOpen).toFixed(1)} ms, ` +
    `ratio ${ratio(median(listOpen), median(plainOpen))}`,
);
console.log(
  `one keystroke: virtual list ${median(listType).toFixed(2)} ms, plain list ${median(plainType).toFixed(1)} ms, ` +
    `ratio ${ratio(median(listType), median(plainType))}`,
);
console.log(`the store's own edit, without any list: ${median(storeAlone).toFixed(2)} ms`);
console.log(
  `find over the track: ${median(findList).toFixed(2)} ms, bare substring loop ${median(findPlain).toFixed(2)} ms, ` +
    `ratio ${ratio(median(findList), median(findPlain))}`,
);
await win.happyDOM.close();
