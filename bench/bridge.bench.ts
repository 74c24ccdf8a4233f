// The bridge: a request carrying a 5,000-cue project through the real WebSocket transport and the
// request registry, against JSON.stringify + JSON.parse of the same project in this run; and small
// requests paced at 1,000 per second, with the rate reached and the latency they saw; and the
// door's cost: `project:save` of the same project through its schema against the same save
// served without it, and the door's parse alone against valibot walking the same schema.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const dir = mkdtempSync(join(tmpdir(), 'ql-bench-bridge-'));
process.env.QL_USER_DATA = dir;
const { startTestBridge } = await import('../test/fixtures/testBridge');
const { saveProject } = await import('../main/stores/projects');
const { defaultCaptionStyle } = await import('../core/style');
const { parseRequestArgs } = await import('../bridge/types');
const { projectSchema } = await import('../core/records');
const v = await import('valibot');

function project(cues: number) {
  return {
    version: 1,
    id: 'pbench',
    name: 'Bench',
    language: 'en',
    media: null,
    cues: Array.from({ length: cues }, (_, i) => ({
      id: `c${i.toString(36)}`,
      start: i * 2400,
      end: i * 2400 + 2200,
      text: `Line ${i} of the bench project\nwith a second line of words`,
      speaker: i % 3,
    })),
    style: { ...defaultCaptionStyle },
    qa: { maxCpl: 42, maxCps: 20, maxLines: 2, minDurMs: 700, maxDurMs: 7000 },
    updatedAt: 1,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

const bridge = await startTestBridge(dir);
try {
  bridge.server.ipc.handle('bench:echo', (_e, doc) => doc);
  const { ql, transport } = await bridge.connect();
  const doc = project(5000);
  const bytes = JSON.stringify(doc).length;

  const roundTrips: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 5; i++) await transport.invoke('bench:echo', doc);
  for (let i = 0; i < 30; i++) {
    let t = performance.now();
    await transport.invoke('bench:echo', doc);
    roundTrips.push(performance.now() - t);
    t = performance.now();
    JSON.parse(JSON.stringify(doc));
    plain.push(performance.now() - t);
  }
  const rt = median(roundTrips);
  const js = median(plain);
  console.log(
    `5000-cue project (${(bytes / 1e6).toFixed(2)} MB) round trip: ${rt.toFixed(2)} ms, ` +
      `stringify+parse: ${js.toFixed(2)} ms, ratio ${(rt / js).toFixed(2)} ` +
      `(a round trip encodes and decodes twice, so 2 is the floor of the format)`,
  );

  // The door: the registry's project:save parses the document before the store writes it; the
  // stand-in channel hands the same document to the same store unparsed. The two take turns, each
  // going first in every other round, so neither always runs on the other's garbage.
  bridge.server.ipc.handle('bench:saveUnchecked', (_e, d) =>
    saveProject(d as never, null, () => undefined),
  );
  const checked: number[] = [];
  const unchecked: number[] = [];
  const timed = async (into: number[], call: () => Promise<unknown>) => {
    const t = performance.now();
    await call();
    into.push(performance.now() - t);
  };
  const withSchema = () => ql.saveProject(doc as never);
  const withoutSchema = () => transport.invoke('bench:saveUnchecked', doc);
  for (let i = 0; i < 3; i++) {
    await withSchema();
    await withoutSchema();
  }
  for (let i = 0; i < 40; i++) {
    if (i % 2 === 0) {
      await timed(checked, withSchema);
      await timed(unchecked, withoutSchema);
    } else {
      await timed(unchecked, withoutSchema);
      await timed(checked, withSchema);
    }
  }
  const withDoor = median(checked);
  const without = median(unchecked);
  console.log(
    `project:save of 5000 cues: ${withDoor.toFixed(2)} ms through the schema, ` +
      `${without.toFixed(2)} ms without it, ratio ${(withDoor / without).toFixed(2)} (goal <= 1.1), ` +
      `ratio of the best times ${(Math.min(...checked) / Math.min(...unchecked)).toFixed(2)}`,
  );

  // The door alone, on the document as the transport decodes it: the registry's parse against
  // valibot walking the same schema.
  const decoded = JSON.parse(JSON.stringify(doc));
  const door: number[] = [];
  const walked: number[] = [];
  for (let i = 0; i < 60; i++) {
    let t = performance.now();
    parseRequestArgs('project:save', [decoded]);
    door.push(performance.now() - t);
    t = performance.now();
    v.safeParse(projectSchema, decoded);
    walked.push(performance.now() - t);
  }
  console.log(
    `the door's parse of that project: ${median(door).toFixed(3)} ms, ` +
      `valibot's walk of its schema: ${median(walked).toFixed(3)} ms`,
  );

  // 1,000 requests per second: ten every 10 ms for three seconds, each timed on its own.
  const latencies: number[] = [];
  const pending: Promise<unknown>[] = [];
  const started = performance.now();
  for (let tick = 0; tick < 300; tick++) {
    const due = started + tick * 10;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    for (let k = 0; k < 10; k++) {
      const t = performance.now();
      pending.push(ql.getSettings().then(() => latencies.push(performance.now() - t)));
    }
  }
  await Promise.all(pending);
  const seconds = (performance.now() - started) / 1000;
  const rate = latencies.length / seconds;
  console.log(
    `paced small requests: ${latencies.length} in ${seconds.toFixed(2)} s = ${rate.toFixed(0)}/s ` +
      `(goal 1000/s, ratio ${(rate / 1000).toFixed(2)}), latency median ${median(latencies).toFixed(2)} ms, ` +
      `p99 ${quantile(latencies, 0.99).toFixed(2)} ms`,
  );

  // How far above the goal the bridge goes: 20,000 small requests in flight at once.
  const burst = 20000;
  const t = performance.now();
  await Promise.all(Array.from({ length: burst }, () => ql.appVersion()));
  const burstRate = burst / ((performance.now() - t) / 1000);
  console.log(
    `burst of ${burst} small requests: ${burstRate.toFixed(0)}/s (${(burstRate / 1000).toFixed(1)}x the goal)`,
  );
} finally {
  await bridge.close();
  rmSync(dir, { recursive: true, force: true });
}
