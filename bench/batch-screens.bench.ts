// The batch screen under load, in a happy-dom window: one progress tick of a running 1,000-item
// batch against the same tick of a 10-item batch (the run view's render with its estimate; the
// goal is at most 3×), the same tick drawn by a list that redraws every row (what the memoised
// rows avoid), and the duplicate check of 5,000 dropped paths against a list scan, all measured
// in this run.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { installHappyWindow, stubBundledAssets } from './support';

stubBundledAssets();
const win = installHappyWindow();
const g = globalThis as Record<string, unknown>;
g.ql = { platform: 'linux' };
// The window ships React's production build; the development build adds per-render bookkeeping
// (it diffs a changed document prop in full) that the user never runs.
process.env.NODE_ENV = 'production';

const { createElement } = await import('react');
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const { RunView, RunItemRow } = await import('../renderer/batchView/RunView');
const { estimateBatchRemainingMs } = await import('../renderer/batchView/format');
const { rowsForPaths } = await import('../renderer/batchView/setupModel');
const { finishedItem, testDoc, testItem, testPreset, withTasks } =
  await import('../test/fixtures/renderer/batchRecords');
type BatchDocument = import('../core/batch').BatchDocument;

// Now and then the garbage of making the documents is collected, outside the timing.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = (fn: () => void) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};

const preset = testPreset({ formats: ['srt', 'vtt'], targetLangs: ['fr'], burn: 'all' });

/** A running batch: the first tenth done, one item transcribing, the rest queued. */
function runningBatch(count: number): BatchDocument {
  const items = Array.from({ length: count }, (_, i) => {
    const item = testItem('item' + i, preset);
    if (i < count / 10) return finishedItem(item);
    if (i === Math.ceil(count / 10))
      return {
        ...withTasks(item, { transcribe: { state: 'running', pct: 0.1, startedAt: Date.now() } }),
        state: 'running' as const,
      };
    return item;
  });
  // As every document the window gets: parsed from the transport's JSON.
  return JSON.parse(JSON.stringify(testDoc(items, preset))) as BatchDocument;
}

/** The next event: the whole document anew, one task a little further. */
function nextTick(doc: BatchDocument, step: number): BatchDocument {
  const next = JSON.parse(JSON.stringify(doc)) as BatchDocument;
  const running = next.items.find((i) => i.state === 'running')!;
  running.tasks[0].pct = Math.min(1, 0.1 + step / 1000);
  return next;
}

/** What the memoised rows avoid: every row drawn again on every tick. */
function EveryRow({ doc }: { doc: BatchDocument }) {
  return createElement(
    'ul',
    null,
    doc.items.map((item) =>
      createElement(RunItemRow, {
        key: item.id,
        item: { ...item },
        readOnly: false,
        batchCancelled: false,
      }),
    ),
  );
}

/** A screen drawn once, then moved on one tick at a time with the tick's time measured. */
function screen(count: number, draw: (doc: BatchDocument) => unknown) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let doc = runningBatch(count);
  flushSync(() => root.render(draw(doc) as never));
  let step = 0;
  return {
    /** The next event's document, made as the transport parses it, outside the timing. */
    next: () => (doc = nextTick(doc, ++step)),
    tick: (next: BatchDocument) => time(() => flushSync(() => root.render(draw(next) as never))),
    close() {
      flushSync(() => root.unmount());
      host.remove();
    },
  };
}

/**
 * Ticks of the screens taken in turn, so both see the same machine; medians in ms. Each tick's
 * document is parsed just before it, as the transport hands it over, outside the timing.
 */
function interleaved(screens: ReturnType<typeof screen>[], rounds: number): number[] {
  const times = screens.map(() => [] as number[]);
  for (let k = 0; k < rounds; k++) {
    screens.forEach((s, i) => {
      if (k % 10 === 0) collect();
      times[i].push(s.tick(s.next()));
    });
  }
  return times.map(median);
}

const runView = (doc: BatchDocument) => createElement(RunView, { doc, readOnly: false });
const screens = [screen(10, runView), screen(1000, runView)];
interleaved(screens, 20); // warm the code paths
const [small, large] = interleaved(screens, 100);
screens.forEach((s) => s.close());
const everyRowScreen = screen(1000, (doc) => createElement(EveryRow, { doc }));
const [everyRow] = interleaved([everyRowScreen], 10);
everyRowScreen.close();

/** The estimate of a document none of whose items was seen before. */
const freshEstimate = (count: number, rounds: number) => {
  const docs = Array.from({ length: rounds }, () => runningBatch(count));
  collect();
  return median(docs.map((d) => time(() => estimateBatchRemainingMs(d, Date.now()))));
};
const estimateSmall = freshEstimate(10, 100);
const estimateLarge = freshEstimate(1000, 30);

const paths = Array.from({ length: 5000 }, (_, i) => `/media/shoot/clip-${i}.mp4`);
const listed = rowsForPaths([], paths, 1).rows;
const dupSet = median(Array.from({ length: 20 }, () => time(() => rowsForPaths(listed, paths, 1))));
const dupScan = median(
  Array.from({ length: 3 }, () =>
    time(() => {
      const fresh: string[] = [];
      for (const p of paths)
        if (!listed.some((r) => r.path === p) && !fresh.includes(p)) fresh.push(p);
    }),
  ),
);

const ratio = (a: number, b: number) => (a / b).toFixed(2);
console.log(
  `one progress tick (render + estimate): 1,000 items ${large.toFixed(2)} ms, ` +
    `10 items ${small.toFixed(2)} ms, ratio ${ratio(large, small)} (goal ≤ 3)`,
);
console.log(
  `the same tick redrawing every row: ${everyRow.toFixed(1)} ms, ` +
    `ratio to the memoised rows ${ratio(everyRow, large)}`,
);
console.log(
  `the estimate of a document never seen before: 1,000 items ${(estimateLarge * 1000).toFixed(0)} µs, ` +
    `10 items ${(estimateSmall * 1000).toFixed(0)} µs`,
);
console.log(
  `5,000 dropped paths, all already listed: set ${dupSet.toFixed(2)} ms, ` +
    `list scan ${dupScan.toFixed(1)} ms, ratio ${ratio(dupSet, dupScan)}`,
);
await win.happyDOM.close();
