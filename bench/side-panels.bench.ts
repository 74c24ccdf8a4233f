// The side panels under load. 100 keystrokes in a global glossary row: the editor's saves, one at
// a time with the newest waiting list winning, against one save per keystroke, both writing the
// real glossary store through an asynchronous hop as the bridge does. And a style slider drag of
// 60 steps with the style panel and the cue list drawn, on 5,000 cues against 50, in happy-dom.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { benchCues, installHappyWindow, stubBundledAssets } from './support';

stubBundledAssets();
const win = installHappyWindow();
(globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;

const userData = mkdtempSync(join(tmpdir(), 'ql-bench-side-'));
// Set before the glossary store is imported, so that the store works in the temporary folder even
// if it reads the variable while loading.
process.env.QL_USER_DATA = userData;

const { writeGlossary, readGlossary } = await import('../main/stores/glossary');
const { createGlobalGlossary } = await import('../renderer/glossary/globalGlossary');
type Entry = import('../core/glossary').GlossaryEntry;

// ---- Glossary keystrokes
const keystrokes = 100;
const listSize = 500;
const baseList: Entry[] = Array.from({ length: listSize }, (_, i) => ({
  id: `g${i}`,
  source: `term ${i}`,
  target: `Ziel ${i}`,
}));
/**
 * The phrase has 35 characters, so three copies give 105, enough for 100 keystrokes. Step 0 gives
 * "Q" and step 99 gives 100 characters; every step is one longer than the last.
 */
const typed = (k: number) => 'Quillora glossary row typed quickly'.repeat(3).slice(0, k + 1);
const withRow = (k: number): Entry[] =>
  baseList.map((e, i) => (i === 0 ? { ...e, source: typed(k) } : e));

/** The bridge: the request crosses to the main process, which writes the store there. */
async function bridgeSave(list: Entry[], counter: { writes: number }): Promise<Entry[]> {
  // Counted when the save is requested, before the hop, so the count does not depend on when the
  // write happens.
  counter.writes++;
  await nextTurn();
  return writeGlossary(list);
}

/**
 * Types the whole row once and waits for all saves. With a gap of 0 the typing loop never awaits,
 * so all 100 lists are handed over before the first hop can complete; a positive gap lets saves
 * run between keystrokes.
 */
async function typeRow(gapMs: number, serialised: boolean) {
  // Puts the base list back, so the check of the newest text cannot pass on what the previous run
  // stored.
  writeGlossary(baseList);
  const counter = { writes: 0 };
  const pending: Promise<unknown>[] = [];
  const t0 = performance.now();
  if (serialised) {
    const global = createGlobalGlossary({
      glossaryList: async () => readGlossary(),
      glossarySave: (list) => bridgeSave(list, counter),
    });
    // Typing starts only when the list is ready. The clock is already running, so this wait is
    // part of the serialised time.
    while (global.store.getState().status !== 'ready') await nextTurn();
    for (let k = 0; k < keystrokes; k++) {
      pending.push(global.commit(withRow(k)));
      if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
    }
  } else {
    for (let k = 0; k < keystrokes; k++) {
      pending.push(bridgeSave(withRow(k), counter));
      if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
    }
  }
  await Promise.all(pending);
  const ms = performance.now() - t0;
  // Read back from the store after every save has settled: true only if the final keystroke's text
  // is what remained.
  const last = readGlossary()[0].source === typed(keystrokes - 1);
  return { writes: counter.writes, ms, last };
}

// The unserialised side writes once per keystroke, 100 times; if the serialised side needed 2
// writes, the ratio would print as 50.0.
for (const gap of [0, 2]) {
  const one = await typeRow(gap, false);
  const serial = await typeRow(gap, true);
  console.log(
    `glossary row, ${keystrokes} keystrokes ${gap ? `${gap} ms apart` : 'in one burst'} on ` +
      `${listSize} terms: serialised ${serial.writes} writes in ${serial.ms.toFixed(1)} ms ` +
      `(newest stored: ${serial.last}); one per keystroke ${one.writes} writes in ` +
      `${one.ms.toFixed(1)} ms; ratio of writes = ${(one.writes / serial.writes).toFixed(1)}`,
  );
}

// ---- Style slider drag
const { act, createElement } = await import('react');
const { createRoot } = await import('react-dom/client');
const { projectStore } = await import('../renderer/app/project');
const { CueList } = await import('../renderer/cues/CueList');
const { giveListRoom } = await import('../test/fixtures/renderer/cueEnv');
const { StylePanel } = await import('../renderer/style/StylePanel');
const { testProject } = await import('../test/fixtures/project');

giveListRoom();
const steps = 60;
/**
 * React puts its own value property on each input to track changes. Assigning slider.value would
 * update that tracker too, and React would then ignore the input event as no change; the
 * prototype's setter goes round it.
 */
const valueSetter = Object.getOwnPropertyDescriptor(win.HTMLInputElement.prototype, 'value')!.set!;

function dragOn(count: number): number[] {
  const cues = benchCues(count);
  const media = { ...testProject().media!, durationMs: count * 2400 + 1000 };
  // The components are drawn without a provider here, so this run works on the shared projectStore
  // and must close the project at the end.
  projectStore.getState().openDoc(testProject({ cues, media }), '/p/bench.qlpj');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      createElement('div', null, createElement(StylePanel), createElement(CueList)) as never,
    ),
  );
  // The size slider is looked up only after this click has opened its tab.
  act(() => (host.querySelector('[data-tab="customize"]') as HTMLElement).click());
  const slider = host.querySelector('input[aria-label="Size"]') as HTMLInputElement;
  const times: number[] = [];
  for (let s = 0; s < steps; s++) {
    // Runs from 3.0 to 8.9 in steps of 0.1.
    const value = (3 + s * 0.1).toFixed(1);
    const t = performance.now();
    act(() => {
      valueSetter.call(slider, value);
      slider.dispatchEvent(new win.Event('input', { bubbles: true }) as unknown as Event);
    });
    times.push(performance.now() - t);
  }
  // All 60 input events must fold into a single undo entry; otherwise the run measured separate
  // edits and its times are not those of a drag.
  if (projectStore.getState().past.length !== 1) throw new Error('the drag was not one undo step');
  act(() => root.unmount());
  host.remove();
  projectStore.getState().closeProject();
  return times;
}

/**
 * For the 60 steps of a drag this is index 30, the 31st smallest. It is used twice: within each
 * drag, then over the three drags of each size.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// A first drag warms the code up; then the two sizes take turns, so neither gets the warmer run.
dragOn(50);
const smalls: number[] = [];
const larges: number[] = [];
for (let r = 0; r < 3; r++) {
  larges.push(median(dragOn(5000)));
  smalls.push(median(dragOn(50)));
}
const small = median(smalls);
const large = median(larges);
console.log(
  `style slider drag, ${steps} steps, panel and cue list drawn: ${large.toFixed(2)} ms a step on ` +
    `5,000 cues, ${small.toFixed(2)} ms on 50; ratio = ${(large / small).toFixed(2)} (goal <= 1.5)`,
);

rmSync(userData, { recursive: true, force: true });
// Ends the process even if the window or React still holds timers, so the folder has to be removed
// before it.
process.exit(0);
