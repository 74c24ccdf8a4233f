// Store writes: the atomic project save against a plain write of the same document, the longest
// event-loop stall during autosaves, and queued telemetry against appending the events as lines.
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Project } from '../core/project';
import { watchStalls } from './stallProbe';

const dir = mkdtempSync(join(tmpdir(), 'ql-bench-stores-'));
process.env.QL_USER_DATA = dir;
const { writeProjectFile } = await import('../main/stores/projects');
const telemetry = (await import('../main/stores/telemetry')).createTelemetry();

function bigProject(): Project {
  const words = Array.from({ length: 30000 }, (_, i) => ({
    text: `word${i % 997}`,
    start: i * 400,
    end: i * 400 + 350,
  }));
  const cues = Array.from({ length: 5000 }, (_, i) => ({
    id: `c${i.toString(36)}`,
    start: i * 2400,
    end: i * 2400 + 2200,
    text: words
      .slice(i * 6, i * 6 + 6)
      .map((w) => w.text)
      .join(' '),
  }));
  return {
    version: 1,
    id: 'pbench',
    name: 'Bench',
    language: 'en',
    media: null,
    cues,
    words,
    updatedAt: Date.now(),
  } as unknown as Project;
}

async function median(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const doc = bigProject();
const ours = join(dir, 'ours.qlpj');
const plain = join(dir, 'plain.json');
await writeProjectFile(doc, ours);
writeFileSync(plain, JSON.stringify(doc));
const oursMs = await median(15, () => writeProjectFile(doc, ours));
const plainMs = await median(15, () => writeFileSync(plain, JSON.stringify(doc)));
// The same text as the project file (one-space indentation), written in place without a flush:
// what the flush and the rename cost on their own.
const sameTextMs = await median(15, () => writeFileSync(plain, JSON.stringify(doc, null, 1)));
console.log(
  `writeProjectFile (5000 cues, 30000 words): ${oursMs.toFixed(1)} ms; ` +
    `plain writeFileSync: ${plainMs.toFixed(1)} ms; ratio ${(oursMs / plainMs).toFixed(2)} (goal <= 1.2); ` +
    `against the same indented text written in place: ratio ${(oursMs / sameTextMs).toFixed(2)}`,
);

// The longest lateness of a 1 ms timer while ten autosaves run back to back.
const stalls = watchStalls();
for (let i = 0; i < 10; i++) {
  await writeProjectFile({ ...doc, updatedAt: Date.now() }, ours);
}
const longest = stalls.stop();
console.log(`longest event-loop stall during 10 autosaves: ${longest.toFixed(1)} ms (goal < 50)`);

const ndjson = join(dir, 'events.ndjson');
const events = 10000;
telemetry.setTelemetryConsent(false);
telemetry.setTelemetryConsent(true);
telemetry.start({});
const trackMs = await median(5, async () => {
  for (let i = 0; i < events; i++) telemetry.trackEvent('export', { format: 'srt', cuts: i });
  await new Promise((r) => setImmediate(r));
});
const appendMs = await median(5, () => {
  for (let i = 0; i < events; i++) {
    const line = { event: 'export', props: { format: 'srt', cuts: i }, ts: Date.now() };
    appendFileSync(ndjson, `${JSON.stringify(line)}\n`);
  }
});
console.log(
  `10000 trackEvent calls: ${trackMs.toFixed(1)} ms; appending NDJSON lines: ${appendMs.toFixed(1)} ms; ` +
    `ratio ${(trackMs / appendMs).toFixed(2)}`,
);

rmSync(dir, { recursive: true, force: true });
