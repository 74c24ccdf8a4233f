// The batch engine on a large batch: 1,000 items whose steps finish at once, run with the
// document's coalesced saves against the same run storing nothing, and the longest event-loop
// stall while the saving run goes on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BatchDocument } from '../core/batch';
import { watchStalls } from './stallProbe';

const dir = mkdtempSync(join(tmpdir(), 'ql-bench-batch-'));
process.env.QL_USER_DATA = dir;
const { batchDoc, batchPreset, videoProbe } = await import('../test/fixtures/batch-docs');
const { createBatchManager } = await import('../main/batch/manager');
const { createBatchSaver } = await import('../main/batch/documents');

const itemCount = 1000;
const preset = batchPreset(join(dir, 'out'), { formats: ['srt', 'vtt'], targetLangs: ['fr'] });
const media = Array.from({ length: itemCount }, (_, i) => ({
  path: `/media/shoot-${i}/clip-${i}.mp4`,
  probe: videoProbe(1920, 1080, 60_000),
}));

// A step that does no work still waits for its turn once, as every real engine does.
const turn = () => new Promise<void>((r) => setImmediate(r));

/** One whole run, to the batch's end; with saves, also how much later its last state landed. */
async function run(
  saving: boolean,
): Promise<{ ms: number; landedMs: number; stallMs: number; doc: BatchDocument }> {
  const doc = batchDoc(preset, media);
  // A batch is stored whole when it starts, before its run; the run's saves come after.
  const saver = saving ? createBatchSaver(doc) : null;
  saver?.flush();
  const stalls = watchStalls();
  const t0 = performance.now();
  await new Promise<void>((finished) => {
    const manager = createBatchManager(doc, {
      transcribe: async () => {
        await turn();
        return { words: [], segments: [], language: 'en', speakerSegments: null };
      },
      buildProject: async (item) => ({ projectPath: `/p/${item.id}`, language: 'en', cueCount: 9 }),
      translateTrack: turn,
      exportTrack: async (item, _d, key) => (await turn(), `/out/${item.name}.${key}`),
      burnTrack: async () => (await turn(), '/out/x.mp4'),
      interactiveBusy: () => false,
      onChange: () => undefined,
      persist: (_d, changed) => saver?.save(changed),
      onFinished: () => finished(),
      now: () => Date.now(),
    });
    manager.start();
  });
  const ms = performance.now() - t0;
  await saver?.idle();
  const landedMs = performance.now() - t0 - ms;
  return { ms, landedMs, stallMs: stalls.stop(), doc };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await run(true); // warm-up
const without: number[] = [];
const withSaves: number[] = [];
const stalls: number[] = [];
const landed: number[] = [];
for (let i = 0; i < 7; i++) {
  without.push((await run(false)).ms);
  const saved = await run(true);
  withSaves.push(saved.ms);
  stalls.push(saved.stallMs);
  landed.push(saved.landedMs);
}
const { listBatches } = await import('../main/batch/documents');
const stored = listBatches()[0];
if (!stored || stored.state !== 'done' || stored.items.some((i) => i.state !== 'done'))
  throw new Error('the last saved document is not the finished batch');

const a = median(withSaves);
const b = median(without);
console.log(
  `batch of ${itemCount} items (6 tasks each), instant steps: with coalesced saves ${a.toFixed(0)} ms; ` +
    `storing nothing ${b.toFixed(0)} ms; ratio ${(a / b).toFixed(2)} (goal <= 1.5); ` +
    `its last state on the disk ${median(landed).toFixed(0)} ms after the end`,
);
console.log(
  `longest event-loop stall during a saving run: ${Math.max(...stalls).toFixed(1)} ms ` +
    `(median of runs ${median(stalls).toFixed(1)} ms; goal < 20)`,
);
rmSync(dir, { recursive: true, force: true });
