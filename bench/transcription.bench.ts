// Transcription post-processing and tagging throughput:
// 1. filter, silence alignment and word building of a synthetic six-hour whisper output, against a
//    plain JSON.parse of the same text (the floor any reader of that file pays);
// 2. 10,000 tag requests through the tagger sidecar, against raw request lines written to and read
//    back from the same sidecar program over its pipes.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import {
  alignTokensToSilence,
  filterWhisperSegments,
  stripDialogueDashes,
  wordsFromTokens,
  type Interval,
  type WhisperSegment,
} from '../main/asr/segments';
import { opennlpJars, trainPosPack } from '../test/fixtures/pos-train';

function best(fn: () => void, runs = 5): number {
  let ms = Infinity;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    ms = Math.min(ms, performance.now() - t0);
  }
  return ms;
}

// --- 1. six hours of whisper output ---
const hours = 6;
const segments: WhisperSegment[] = [];
const silences: Interval[] = [];
const vocabulary = ['so', 'we', 'went', 'down', 'to', 'the', 'river', 'and', 'then', 'back'];
for (let t = 0, i = 0; t < hours * 3600_000; i++) {
  const len = 2500 + ((i * 7919) % 3000);
  const tokens = Array.from({ length: 10 }, (_, k) => ({
    text: (k % 3 === 2 ? '' : ' ') + vocabulary[(i + k) % vocabulary.length],
    offsets: { from: t + k * (len / 10) + 120, to: t + (k + 1) * (len / 10) + 120 },
    p: 0.6 + ((i + k) % 4) / 10,
    t_dtw: Math.round((t + k * (len / 10)) / 10),
  }));
  segments.push({
    text: tokens.map((x) => x.text).join(''),
    offsets: { from: t, to: t + len },
    tokens: [{ text: '[_BEG_]', offsets: { from: t, to: t }, p: 1, t_dtw: -1 }, ...tokens],
  });
  const gap = 400 + ((i * 104729) % 1200);
  if (gap >= 600) silences.push([t + len, t + len + gap]);
  t += len + gap;
}
const text = JSON.stringify({ result: { language: 'en' }, transcription: segments });

const parseMs = best(() => JSON.parse(text));
let wordCount = 0;
const postMs = best(() => {
  const doc = JSON.parse(text) as { transcription: WhisperSegment[] };
  const kept = filterWhisperSegments(doc.transcription);
  alignTokensToSilence(kept, silences);
  stripDialogueDashes(kept);
  wordCount = wordsFromTokens(kept).length;
});
console.log(
  `post-processing ${hours} h (${segments.length} segments, ${silences.length} silences, ` +
    `${wordCount} words, ${(text.length / 1e6).toFixed(1)} MB): ${postMs.toFixed(1)} ms; ` +
    `JSON.parse alone ${parseMs.toFixed(1)} ms; ratio ${(postMs / parseMs).toFixed(2)}`,
);

// --- 2. tagger round trips ---
const root = mkdtempSync(join(tmpdir(), 'ql-bench-pos-'));
process.env.QL_USER_DATA = root;
const { build } = (await import(
  join(import.meta.dirname, '../scripts/build.d/30-postagger.mjs')
)) as {
  build: () => Promise<void>;
};
await build();
const packs = join(root, 'pos-models');
mkdirSync(packs, { recursive: true });
trainPosPack(
  'en',
  ['The_DET cat_NOUN sat_VERB on_ADP the_DET mat_NOUN ._PUNCT', 'A_DET dog_NOUN ran_VERB ._PUNCT'],
  join(packs, 'pos-en.bin'),
);

const { tagTokens, stopPosTagger } = await import('../main/pos/tagger');
const requests = 10_000;
const sentence = ['The', 'dog', 'sat', 'on', 'the', 'mat', '.'];
await tagTokens('en', sentence); // starts the sidecar and loads the pack
let t0 = performance.now();
await Promise.all(Array.from({ length: requests }, () => tagTokens('en', sentence)));
const taggerMs = performance.now() - t0;
stopPosTagger();

const classpath = [...opennlpJars, join(import.meta.dirname, '../sidecars/postagger/build')].join(
  delimiter,
);
const raw = spawn('java', ['-Xmx256m', '-cp', classpath, 'PosTagger', packs], {
  stdio: ['pipe', 'pipe', 'ignore'],
});
const lines = createInterface({ input: raw.stdout });
let answered = 0;
let target = Infinity;
let wake: () => void = () => {};
let ready: () => void = () => {};
const isReady = new Promise<void>((r) => (ready = r));
lines.on('line', (l) => {
  if (l === 'READY') return ready();
  if (++answered >= target) wake();
});
const until = (n: number) =>
  new Promise<void>((r) => {
    target = n;
    wake = r;
    if (answered >= n) r();
  });
const line = `0\ten\t${sentence.join('\u001f')}\n`;
await isReady;
raw.stdin.write(line); // warm-up: the pack loads on the first request
await until(1);
t0 = performance.now();
raw.stdin.write(line.repeat(requests));
await until(1 + requests);
const rawMs = performance.now() - t0;
raw.kill('SIGKILL');
rmSync(root, { recursive: true, force: true });
console.log(
  `${requests} tag requests: sidecar client ${taggerMs.toFixed(0)} ms; raw pipe ${rawMs.toFixed(0)} ms; ` +
    `ratio ${(taggerMs / rawMs).toFixed(2)}`,
);
