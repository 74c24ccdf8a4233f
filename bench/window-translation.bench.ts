// The window's translation work against its peers, measured in one run:
// 1. `translateDocument` of a 2,000-group project through a stand-in draft translator that, like
//    the real one, answers off the window's thread one request at a time, against the stand-in's
//    own time for the same texts sent the same way (four at a time). Goal: at most 1.1 times.
// 2. The paragraph view's glossary check for 2,000 paragraphs and 500 terms, against one combined
//    regular expression built once that finds the same missed terms.
import type { GlossaryEntry } from '../core/glossary';
import type { Cue } from '../core/project';
import { buildTranslationGroups, draftBatchSize } from '../core/translation';
import { createProjectStore } from '../renderer/project/projectStore';
import { buildParagraphs, violationTip } from '../renderer/translate/paragraphs';
import { createTranslationServices, type TranslationBridge } from '../renderer/translate/services';
import type { DraftTranslator } from '../renderer/translate/draftTypes';
import { testProject } from '../test/fixtures/project';

const groupsWanted = 2000;
/** The stand-in's time per request, as a worker busy elsewhere would take it. */
const perRequestMs = 2;

const words = 'the river crossed an old bridge while we watched the colour of water'.split(' ');
function projectCues(): Cue[] {
  const cues: Cue[] = [];
  for (let i = 0; i < groupsWanted; i++) {
    // Steps of 3 through 13 words never land on the same position twice in nine picks. Cue 0 reads
    // "the an while the water crossed bridge watched of", and the texts repeat after 13 cues.
    const text = Array.from({ length: 9 }, (_, k) => words[(i + k * 3) % words.length]).join(' ');
    cues.push({ id: `c${i}`, start: i * 3000, end: i * 3000 + 2400, text: text + '.' });
  }
  return cues;
}

/** One request at a time, each taking its fixed time off this thread, like the real worker. */
function standIn(): DraftTranslator {
  // The tail of a promise chain: a request starts its timer only when the one before it has
  // resolved. Four requests sent together therefore finish after roughly 2, 4, 6 and 8 ms, not all
  // after 2, and 2,000 of them need at least about four seconds.
  let queue = Promise.resolve();
  return {
    translate(request) {
      const done = queue.then(
        () =>
          new Promise<{ target: { text: string } }>((r) =>
            setTimeout(
              () => r({ target: { text: `[${request.to}] ${request.text}` } }),
              perRequestMs,
            ),
          ),
      );
      queue = done.then(() => undefined);
      return done;
    },
  };
}

const cues = projectCues();
const doc = testProject({ id: 'pbench', media: null, cues });

/**
 * Only these three methods exist behind the cast, so code that starts calling another bridge
 * method would throw here until it is added. The empty glossary and the null tags keep that work
 * out of the measured time.
 */
const bridge = {
  mtRegistry: async () => ({ registry: {}, packsDir: '/mt' }),
  glossaryList: async () => [],
  posTag: async () => null,
} as unknown as TranslationBridge;

async function pipelineMs(): Promise<number> {
  const project = createProjectStore();
  project.getState().openDoc(doc, '/bench.qlpj');
  const translator = standIn();
  const services = createTranslationServices({
    bridge: () => bridge,
    project,
    makeTranslator: async () => translator,
    objectUrl: () => 'blob:bench',
  });
  // The store, the translator and the services are made anew for each run and before the clock
  // starts, so no run waits on another's queue or pays for setup.
  const t0 = performance.now();
  const { track } = await services.translateDocument(cues, 'en', 'fr', null, null);
  const ms = performance.now() - t0;
  // Fails the run if the cues were merged or split, since both sides must send the same number of
  // texts for the ratio to mean anything.
  if (track.groups.length !== groupsWanted) throw new Error(`${track.groups.length} groups`);
  return ms;
}

async function standInAloneMs(): Promise<number> {
  const translator = standIn();
  const texts = buildTranslationGroups(cues, 'en').map((g) => g.text);
  const t0 = performance.now();
  // Grouping is done before the clock starts. Each batch is awaited whole before the next is sent.
  for (let i = 0; i < texts.length; i += draftBatchSize) {
    await Promise.all(
      texts
        .slice(i, i + draftBatchSize)
        .map((text) => translator.translate({ from: 'en', to: 'fr', text, html: false })),
    );
  }
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const alone: number[] = [];
const piped: number[] = [];
// The two measurements take turns, so a slow spell of the machine is less likely to fall on one
// side only. The median of three is the middle run.
for (let i = 0; i < 3; i++) {
  alone.push(await standInAloneMs());
  piped.push(await pipelineMs());
}
const ratio = median(piped) / median(alone);
console.log(
  `translateDocument, ${groupsWanted} groups: ${median(piped).toFixed(0)} ms; the stand-in alone ` +
    `${median(alone).toFixed(0)} ms; overhead ratio ${ratio.toFixed(3)} (goal <= 1.1)`,
);

// Glossary checks: 500 terms, 2,000 paragraphs whose translations keep most terms.
const termWords = Array.from({ length: 500 }, (_, i) => `term${i.toString(36)}x`);
/**
 * Each fifth term is marked dnt and has its own source as target; the others get a target ending
 * in "fr". Term 0 stays "term0x", while term 1 goes from "term1x" to "term1xfr".
 */
const entries: GlossaryEntry[] = termWords.map((w, i) => ({
  id: `t${i}`,
  source: w,
  target: i % 5 === 0 ? w : `${w}fr`,
  ...(i % 5 === 0 ? { dnt: true as const } : {}),
}));
const trackCues: Cue[] = [];
const groups: { id: string; sourceCueIds: string[] }[] = [];
const sourceCues: Cue[] = [];
for (let i = 0; i < groupsWanted; i++) {
  const used = [termWords[i % 500], termWords[(i * 7) % 500]];
  const src = `Here ${used[0]} meets ${used[1]} by the river.`;
  // Decides which paragraphs miss a term. For i = 3 the source uses term3x and termlx, but the
  // target repeats term3x and leaves out termlxfr, so it is missed. For i = 1 both targets,
  // term7xfr and term1xfr, are there. Where i is a multiple of 750 both picks are the same dnt
  // term, and nothing is missed.
  const kept = i % 3 === 0 ? used[0] : entries[(i * 7) % 500].target;
  sourceCues.push({ id: `s${i}`, start: i * 3000, end: i * 3000 + 2000, text: src });
  trackCues.push({
    id: `f${i}`,
    start: i * 3000,
    end: i * 3000 + 2000,
    text: `Ici ${kept} rencontre ${entries[i % 500].target}.`,
    groupId: `g${i}`,
  });
  groups.push({ id: `g${i}`, sourceCueIds: [`s${i}`] });
}
const paragraphs = buildParagraphs({ cues: trackCues, groups }, sourceCues);

function viewChecks(): number {
  let warned = 0;
  for (const p of paragraphs) if (violationTip(p, entries)) warned++;
  return warned;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
function combinedChecks(): number {
  const bySource = new Map(entries.map((e) => [e.source.toLowerCase(), e]));
  // The lookarounds demand whole words. They also settle terms that begin alike: in "term1xx" the
  // alternative "term1x" matches first, fails the lookahead, and the engine goes on to the longer
  // term.
  const find = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${entries.map((e) => escape(e.source)).join('|')})(?![\\p{L}\\p{N}])`,
    'giu',
  );
  let warned = 0;
  for (const p of paragraphs) {
    const source = p.sourceCues.map((c) => c.text).join(' ');
    const target = p.targetCues
      .map((c) => c.text)
      .join(' ')
      .toLowerCase();
    for (const m of source.matchAll(find)) {
      const e = bySource.get(m[0].toLowerCase())!;
      const expected = (e.dnt ? e.source : e.target).toLowerCase();
      // No i flag is needed, as the expected term and the target text are both lower-cased
      // already.
      const at = new RegExp(`(?<![\\p{L}\\p{N}])${escape(expected)}(?![\\p{L}\\p{N}])`, 'u');
      if (!at.test(target)) {
        warned++;
        // Stops at the first missed term, so a paragraph counts once, as it does in viewChecks.
        break;
      }
    }
  }
  return warned;
}

const time = (fn: () => number) => {
  const runs: number[] = [];
  let result = 0;
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    result = fn();
    runs.push(performance.now() - t0);
  }
  return { ms: median(runs), result };
};
const view = time(viewChecks);
const combined = time(combinedChecks);
// The times are comparable only if both checks do the same job, so differing counts of warned
// paragraphs end the run before a ratio is printed.
if (view.result !== combined.result)
  throw new Error(`the checks disagree: ${view.result} and ${combined.result} paragraphs`);
console.log(
  `glossary checks, ${groupsWanted} paragraphs x ${entries.length} terms: ${view.ms.toFixed(1)} ms; ` +
    `one combined expression ${combined.ms.toFixed(1)} ms; ratio ${(view.ms / combined.ms).toFixed(2)} ` +
    `(${view.result} paragraphs warned)`,
);
