// The translation run's own overhead: a two-hour film's track (about 600 groups) through the
// pipeline with an instant runner, against building cues alone from the same words, in one run.
import { buildCues } from '../core/cueBuilder';
import type { TimedWord } from '../core/project';
import { defaultQaSettings } from '../core/qa';
import type { MtEngine, TranslationRunnerFactory } from '../core/translation';
import { buildTranslationGroups } from '../core/translation';
import { buildTranslationTrack } from '../core/translationPipeline';

const qa = { ...defaultQaSettings };
const vocabulary = [
  'the',
  'river',
  'crossed',
  'an',
  'old',
  'bridge',
  'while',
  'we',
  'watched',
  'colour',
];

// Two hours of speech at about two and a half words a second, a sentence every 40 words and a
// longer pause now and then, so groups close on sentence ends, cue counts and gaps alike.
function filmWords(): TimedWord[] {
  const words: TimedWord[] = [];
  let t = 0;
  for (let i = 0; t < 2 * 3600 * 1000; i++) {
    const end = i % 40 === 39;
    const text = vocabulary[(i * 7) % vocabulary.length] + (end ? '.' : '');
    words.push({ text, start: t, end: t + 320 });
    t += i % 97 === 96 ? 2400 : 400;
  }
  return words;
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

const words = filmWords();
const cues = buildCues(words, qa, null, 'en');
const groups = buildTranslationGroups(cues, 'en');

// The runner hands the text back at once (numbered requests included), so what is measured is the
// pipeline: grouping, re-flow, spelling, cue building, retiming and finishing.
const instant: TranslationRunnerFactory = {
  makeRunner: async () => async (text) => text,
  bestLocalEngine: async () => ({ kind: 'gemma' }),
  tagger: async () => null,
  protectedTerms: async () => ['River Lab'],
};

const run = (engine: MtEngine, to = 'fr') =>
  buildTranslationTrack(instant, cues, 'en', to, qa, [], null, null, engine);

const baseMs = await median(9, () => buildCues(words, qa, null, 'en'));
console.log(
  `${words.length} words, ${cues.length} cues, ${groups.length} groups; buildCues alone ${baseMs.toFixed(1)} ms`,
);
for (const [label, engine, to] of [
  ['draft', { kind: 'draft' }, 'fr'],
  ['local model', { kind: 'gemma' }, 'fr'],
  ['hosted chunks', { kind: 'cloud' }, 'fr'],
  ['local model, en-GB spelling', { kind: 'gemma' }, 'en-GB'],
] as const) {
  const ms = await median(9, () => run(engine, to));
  console.log(
    `pipeline (${label}): ${ms.toFixed(1)} ms, ratio ${(ms / baseMs).toFixed(2)} against buildCues alone`,
  );
}
