// Cue building must stay linear in the transcript's length: a 3-hour talk has about 30k words and
// 2k speaker turns. Prints the time ratio 100k/10k words (goal at most 11) and words per second,
// beside a trivial greedy 42-character splitter over the same words in the same run. Each size
// keeps its best of several runs, so that other work on the machine disturbs the ratio less.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildCuesFromTranscript } from '../core/cueBuilder';
import type { SpeakerSegment, TimedWord } from '../core/project';
import { defaultQaSettings } from '../core/qa';

const vocabulary = (
  'the color of a morning was gray and we walked to the center of town where people ' +
  'gathered to talk about their plans for the summer festival and the old theater'
).split(' ');
const tagSet = ['DET', 'NOUN', 'ADP', 'DET', 'ADJ', 'AUX', 'CCONJ', 'PRON', 'VERB', 'ADP', 'PROPN'];

function synthetic(count: number): { words: TimedWord[]; turns: SpeakerSegment[] } {
  let seed = 12345;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const words: TimedWord[] = [];
  const turns: SpeakerSegment[] = [];
  let t = 0;
  let turnStart = 0;
  let speaker = 0;
  for (let i = 0; i < count; i++) {
    let text = vocabulary[Math.floor(rand() * vocabulary.length)];
    const r = rand();
    if (r < 0.06) text += '.';
    else if (r < 0.12) text += ',';
    const start = t + Math.floor(rand() * 120) + (rand() < 0.02 ? 1000 : 0);
    const end = start + 150 + Math.floor(rand() * 300);
    words.push({ text, start, end });
    t = end;
    // A new turn about every 15 words, as in a lively conversation.
    if (rand() < 1 / 15) {
      turns.push({ start: turnStart, end, speaker });
      speaker = (speaker + 1 + Math.floor(rand() * 2)) % 3;
      turnStart = end;
    }
  }
  turns.push({ start: turnStart, end: t, speaker });
  return { words, turns };
}

async function buildWithRules(words: TimedWord[], turns: SpeakerSegment[]): Promise<number> {
  const tagger = async (_lang: string, texts: string[]) =>
    texts.map((_, i) => tagSet[i % tagSet.length]);
  const result = await buildCuesFromTranscript(
    tagger,
    { words, segments: [] },
    'en-US',
    turns,
    { ...defaultQaSettings },
    { protect: new Set() },
  );
  return result.cues.length;
}

// The peer: fill each cue greedily up to 42 characters, nothing else.
function greedySplit(words: TimedWord[]): number {
  const cues: { start: number; end: number; text: string }[] = [];
  let text = '';
  let start = 0;
  let end = 0;
  for (const w of words) {
    if (text !== '' && text.length + 1 + w.text.length > 42) {
      cues.push({ start, end, text });
      text = '';
    }
    if (text === '') start = w.start;
    text = text === '' ? w.text : text + ' ' + w.text;
    end = w.end;
  }
  if (text !== '') cues.push({ start, end, text });
  return cues.length;
}

// Collect garbage before each run, so that no run pays for the garbage of the one before it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

async function bestOf<T>(runs: number, fn: () => Promise<T> | T): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    collect();
    const t0 = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

const small = synthetic(10_000);
const large = synthetic(100_000);
await buildWithRules(small.words, small.turns); // warm-up

const ruleSmall = await bestOf(9, () => buildWithRules(small.words, small.turns));
const ruleLarge = await bestOf(5, () => buildWithRules(large.words, large.turns));
const greedySmall = await bestOf(5, () => greedySplit(small.words));
const greedyLarge = await bestOf(3, () => greedySplit(large.words));

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ratio = ruleLarge / ruleSmall;
console.log(`cue builder:    10k ${fmt(ruleSmall)}, 100k ${fmt(ruleLarge)}`);
console.log(`greedy 42-char: 10k ${fmt(greedySmall)}, 100k ${fmt(greedyLarge)}`);
console.log(
  `cue builder time ratio 100k/10k: ${ratio.toFixed(2)} (goal <= 11: ${ratio <= 11 ? 'met' : 'missed'})`,
);
console.log(`greedy time ratio 100k/10k: ${(greedyLarge / greedySmall).toFixed(2)}`);
console.log(`cue builder words per second: ${Math.round(100_000 / (ruleLarge / 1000))}`);
console.log(`greedy words per second: ${Math.round(100_000 / (greedyLarge / 1000))}`);
console.log(`cue builder / greedy time at 100k: ${(ruleLarge / greedyLarge).toFixed(1)}`);
