// Transcription post-processing and tagging throughput:
// 1. filter, silence alignment and word building of a synthetic six-hour whisper output, against a
//    plain JSON.parse of the same text (the floor any reader of that file pays);
// 2. 10,000 tag requests through the tagger sidecar, against raw request lines written to and read
//    back from the same sidecar program over its pipes;
// 3. the whole local path (audio extraction, whisper.cpp, reading and cleaning its output) on three
//    minutes of generated speech-like sound, against the same whisper-cli alone on the same file and
//    model (the program the build step makes, a model of random weights; goal: at most 1.05x).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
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
import { offline } from '../test/fixtures/asr-asset-host';
import { testSpeech } from '../test/fixtures/services';
import { runProgram } from '../main/shell/process';
import { speechLike } from '../test/fixtures/asr-media';
import { writeRandomWhisperModel } from '../test/fixtures/asr-whisper-model';
import { builtWhisperCli } from '../test/fixtures/asr-whisper-real';
import { opennlpJars, trainPosPack } from '../test/fixtures/pos-train';

const { transcribeLocal } = testSpeech().local;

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

const { createPosTagger } = await import('../main/pos/tagger');
const { tagTokens, stopPosTagger } = createPosTagger({ ensureAsset: offline });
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

// --- 3. the local path through the real whisper.cpp ---
const program = await builtWhisperCli();
const asrDir = mkdtempSync(join(tmpdir(), 'ql-bench-asr-'));
const model = writeRandomWhisperModel(join(asrDir, 'ggml-random-tiny.bin'));
// Already 16 kHz mono, so the program alone hears exactly the samples the extraction hands it.
const seconds = 180;
const media = speechLike(join(asrDir, 'speech.wav'), seconds, '-ar', '16000', '-ac', '1');
const threads = String(Math.max(4, Math.min(8, cpus().length - 2)));
const aloneArgs = (out: string) => [
  ...['-m', model, '-f', media, '-l', 'en', '--output-json-full', '--output-file', out],
  ...['--print-progress', '-t', threads, '-mc', '0', '--dtw', 'tiny', '--no-flash-attn'],
];
/** CPU time (ms) of this process and of its ended children: the programs both sides ran. */
function cpuMs(): number {
  const own = process.cpuUsage();
  // Fields after the command name: cutime and cstime are the 14th and 15th, in clock ticks.
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const children = (Number(fields[13]) + Number(fields[14])) * 10;
  return (own.user + own.system) / 1000 + children;
}
interface Cost {
  wallMs: number;
  cpuMs: number;
}
async function measured(fn: () => Promise<unknown>): Promise<Cost> {
  const [t0, c0] = [performance.now(), cpuMs()];
  await fn();
  return { wallMs: performance.now() - t0, cpuMs: cpuMs() - c0 };
}
const alone = (r: number) =>
  measured(async () => {
    const res = await runProgram(program, aloneArgs(join(asrDir, `alone-${r}`)));
    if (res.code !== 0) {
      throw new Error(`whisper-cli exited ${res.code}: ${res.stderr.slice(-400)}`);
    }
  });
let words = 0;
const whole = () =>
  measured(async () => {
    const result = await transcribeLocal(
      { mediaPath: media, modelId: 'tiny', language: 'en', durationMs: seconds * 1000 },
      () => {},
      {
        whisperPath: async () => program,
        downloadedModelPath: () => model,
        ensureVadModel: async () => null,
      },
    );
    words = result.words.length;
  });
// The machine is shared: a run's time swings with the load of others (OpenMP's spinning threads
// most of all, so both sides wait passively). Each pair of runs, taken in turns, gives a ratio and
// the median of the pairs' ratios is the figure; the ratio of the CPU time that both sides'
// programs spent, which the load of others moves less, is printed beside it.
process.env.OMP_WAIT_POLICY = 'passive';
const pairs: [Cost, Cost][] = [];
for (let r = 0; r < 4; r++) {
  if (r % 2 === 0) {
    const a = await alone(r);
    pairs.push([await whole(), a]);
  } else {
    const w = await whole();
    pairs.push([w, await alone(r)]);
  }
}
const median = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const wallRatio = median(pairs.map(([w, a]) => w.wallMs / a.wallMs));
const cpuRatio = median(pairs.map(([w, a]) => w.cpuMs / a.cpuMs));
const fastest = (side: 0 | 1) => Math.min(...pairs.map((p) => p[side].wallMs)).toFixed(0);
rmSync(asrDir, { recursive: true, force: true });
console.log(
  `local transcription of ${seconds} s (${words} words): whole path ${fastest(0)} ms, ` +
    `whisper-cli alone ${fastest(1)} ms (best of 4 each); ratio ${wallRatio.toFixed(3)} ` +
    `(median of 4 pairs; goal <= 1.05); CPU time ratio ${cpuRatio.toFixed(3)}`,
);
