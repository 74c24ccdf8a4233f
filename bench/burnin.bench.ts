// The burn-in of a 1080p video (QL_BENCH_SECONDS long, 30 by default) with a word-by-word caption
// every 2 s, against two peers run in the same session: (a) a plain ffmpeg re-encode of the same
// source with the same encoder and bit rate and no overlay, and (b) ffmpeg burning the ASS writer's
// file for the same cues with its subtitles filter. Goals: ours at most 1.05 times either, with
// three title cards as well, the first encoded frame within 1 s of the start, and a peak memory of
// at most 400 MB whatever the length.
// As in the application, the source is probed once when it is opened, and the burn-in uses that
// answer. The four runs take turns, QL_BENCH_ROUNDS times (2 by default), so that a busy machine slows
// them alike; each ratio is printed per round, as the median of the rounds and as the ratio of
// the best times.
// Run: npx tsx bench/burnin.bench.ts
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { writeAss } from '../core/ass';
import type { Cue } from '../core/project';
import { defaultCaptionStyle, type CaptionStyle } from '../core/style';
import type { TitleItem } from '../core/titles';
import { alignCueWords } from '../core/wordTiming';
import type { BurnResult } from '../main/render/burnin';
import { burnBitrate, probeVideoBitrate } from '../main/render/encoder';
import { findFontFolder } from '../main/render/fonts';
import { createRenderArea } from '../main/render/services';
import { createMedia } from '../main/media';
import { createToolLocator } from '../main/tools/toolPaths';
import { freshTools as getTools } from '../test/fixtures/services';

const SECONDS = Number(process.env.QL_BENCH_SECONDS) || 30;
const ROUNDS = Math.max(1, Number(process.env.QL_BENCH_ROUNDS) || 2);
const W = 1920;
const H = 1080;
const dir = mkdtempSync(join(tmpdir(), 'ql-bench-burnin-'));
process.env.QL_USER_DATA = join(dir, 'user');
const media = createMedia({ tools: createToolLocator(), userData: join(dir, 'user') });
const render = createRenderArea({
  tools: getTools,
  fontFolder: findFontFolder(),
  userData: () => join(dir, 'user'),
  encoderMode: () => 'auto',
  probe: (path) => media.probeStreams(path),
});

const vocabulary = 'the quick brown fox jumps over a lazy dog while seven wizards hum'.split(' ');

function makeCues(): Cue[] {
  const cues: Cue[] = [];
  for (let i = 0; i * 2000 < SECONDS * 1000; i++) {
    const words = Array.from({ length: 5 }, (_, k) => vocabulary[(i * 5 + k) % vocabulary.length]);
    const cue: Cue = {
      id: `c${i}`,
      start: i * 2000 + 100,
      end: i * 2000 + 1900,
      text: words.join(' '),
    };
    cue.wordTimes = alignCueWords(cue, null, 'en');
    cues.push(cue);
  }
  return cues;
}

/** Three cards spread over the video: a fading lower third, a staged reveal, a sliding one. */
function makeTitles(): TitleItem[] {
  const at = (share: number) => Math.round(SECONDS * 1000 * share);
  const card = (id: string, share: number, extra: Partial<TitleItem>): TitleItem => ({
    id,
    start: at(share),
    end: at(share) + 4000,
    text: 'Quillora\nBench title',
    preset: 'lower-third',
    x: 0.08,
    y: 0.62,
    align: 'left',
    scale: 1,
    animIn: 'fade',
    animOut: 'fade',
    animMs: 400,
    ...extra,
  });
  return [
    card('t1', 0.05, {}),
    card('t2', 0.4, { preset: 'box-reveal' }),
    card('t3', 0.75, { animIn: 'slide-up', animOut: 'slide-down', x: 0.5, align: 'center' }),
  ];
}

interface Timed {
  seconds: number;
  /** Until ffmpeg reported its first encoded frame. */
  firstFrame: number;
}

/** A peer ffmpeg run, timed to its end and to its first progress report. */
function timed(label: string, program: string, args: string[]): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    let firstFrame = 0;
    const child = spawn(program, [...args.slice(0, -1), '-progress', 'pipe:1', args.at(-1)!], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c) => (err = (err + c).slice(-400)));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (!firstFrame && /out_time_ms=[1-9]/.test(chunk))
        firstFrame = (performance.now() - t) / 1000;
    });
    child.on('close', (code) =>
      code === 0
        ? resolve({ seconds: (performance.now() - t) / 1000, firstFrame })
        : reject(new Error(`${label} failed: ${err}`)),
    );
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const f2 = (v: number) => v.toFixed(2);
const f3 = (v: number) => v.toFixed(3);

async function main(): Promise<void> {
  const tools = await getTools();
  if (!tools.ffmpeg || !tools.ffprobe) throw new Error('ffmpeg not found');
  const source = join(dir, 'source.mp4');
  console.log(`making a ${SECONDS} s ${W}x${H} source...`);
  execFileSync(tools.ffmpeg, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8M', '-pix_fmt', 'yuv420p', '-c:a', 'aac',
    source,
  ]); // prettier-ignore
  // Opened in the editor: probed there.
  await media.probeMediaFile(source);
  const cues = makeCues();
  const titles = makeTitles();
  const style: CaptionStyle = { ...defaultCaptionStyle, dynamicMode: 'spotlight' };
  const bitrate = burnBitrate(H, false, await probeVideoBitrate(tools.ffprobe, source));
  const tail = [
    '-c:v',
    'libx264',
    '-b:v',
    bitrate,
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    '-movflags',
    '+faststart',
  ];
  const timings = {
    lang: 'en',
    timings: Object.fromEntries(cues.map((c) => [c.id, c.wordTimes!])),
  };
  const assFile = join(dir, 'captions.ass');
  writeFileSync(assFile, writeAss(cues, style, { width: W, height: H }, timings, null));

  const plain = () =>
    timed('plain', tools.ffmpeg!, ['-v', 'error', '-y', '-i', source, ...tail, join(dir, 'p.mp4')]);
  const ass = () =>
    timed('ass', tools.ffmpeg!, [
      '-v',
      'error',
      '-y',
      '-i',
      source,
      '-vf',
      `subtitles=filename=${assFile}`,
      ...tail,
      join(dir, 'a.mp4'),
    ]);
  let result: BurnResult | null = null;
  // A run that fell back to the ASS path measured that path, not ours: it is named in the report.
  const fellBack: string[] = [];
  const ours = async (withTitles: boolean): Promise<Timed> => {
    const t = performance.now();
    let firstFrame = 0;
    result = await render.burnIn.run(
      {
        mediaPath: source,
        outPath: join(dir, 'ours.mp4'),
        durationMs: SECONDS * 1000,
        width: W,
        height: H,
        cues,
        style,
        lang: 'en',
        titles: withTitles ? titles : [],
        forceSoftware: true,
      },
      (p) => {
        if (!firstFrame && p.stage === 'encode' && p.pct > 0)
          firstFrame = (performance.now() - t) / 1000;
      },
    );
    const taken = (result as BurnResult).fallbacks;
    if (taken.length) fellBack.push(`${withTitles ? 'ours + titles' : 'ours'}: ${taken.join('+')}`);
    return { seconds: (performance.now() - t) / 1000, firstFrame };
  };

  // The frames are drawn in worker threads: the main event loop should never wait long meanwhile.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const runs: Record<'plain' | 'ass' | 'ours' | 'titles', Timed[]> = {
    plain: [],
    ass: [],
    ours: [],
    titles: [],
  };
  for (let r = 0; r < ROUNDS; r++) {
    console.log(`round ${r + 1} of ${ROUNDS}...`);
    // Each round starts with another of the four, so none always runs on the busiest moment.
    const order = (['plain', 'ass', 'ours', 'titles'] as const).map(
      (_, k, all) => all[(k + r) % 4],
    );
    for (const kind of order) {
      if (kind === 'plain') runs.plain.push(await plain());
      else if (kind === 'ass') runs.ass.push(await ass());
      else runs[kind].push(await ours(kind === 'titles'));
    }
  }
  await render.stop();

  const rssMb = process.resourceUsage().maxRSS / 1024;
  const sec = (k: keyof typeof runs) => runs[k].map((x) => x.seconds);
  console.log('');
  console.log(
    `${SECONDS} s ${W}x${H}, ${cues.length} cues word by word; ` +
      `encoder ${result!.encoder}, renderer ${result!.renderer}, bit rate ${bitrate}`,
  );
  for (const k of ['plain', 'ass', 'ours', 'titles'] as const) {
    const label = {
      plain: 'plain re-encode',
      ass: 'ASS subtitles burn',
      ours: 'our burn-in',
      titles: 'ours + 3 titles',
    }[k];
    const list = runs[k].map((x) => `${f2(x.seconds)} s (first frame ${f2(x.firstFrame)} s)`);
    console.log(`${label.padEnd(20)} ${list.join(', ')}`);
  }
  // Per round, their median, and the best times' ratio: on a shared machine the best time of a
  // run is the one least slowed by others.
  const ratio = (a: keyof typeof runs, b: keyof typeof runs) => {
    const per = sec(a).map((v, i) => v / sec(b)[i]);
    const best = Math.min(...sec(a)) / Math.min(...sec(b));
    return `${f3(median(per))}x median, ${f3(best)}x best (rounds ${per.map(f3).join(', ')})`;
  };
  console.log(`ours / plain         ${ratio('ours', 'plain')} (goal <= 1.05x)`);
  console.log(`ours / ASS burn      ${ratio('ours', 'ass')} (goal <= 1.05x)`);
  console.log(`ours+titles / plain  ${ratio('titles', 'plain')} (goal <= 1.05x)`);
  console.log(
    `ours+titles / ours   ${ratio('titles', 'ours')} (titles cost no more than captions)`,
  );
  const first = median([...runs.ours, ...runs.titles].map((x) => x.firstFrame));
  const peerFirst = median(runs.plain.map((x) => x.firstFrame));
  console.log(
    `first encoded frame  ${f2(first)} s after the start (goal <= 1 s; plain re-encode ${f2(peerFirst)} s)`,
  );
  if (fellBack.length)
    console.log(`FALLBACKS TAKEN (figures not of the overlay path): ${fellBack.join(', ')}`);
  console.log(`peak RSS (this process) ${rssMb.toFixed(0)} MB (goal <= 400 MB)`);
  console.log(`main event loop delay over the runs: max ${(lag.max / 1e6).toFixed(1)} ms`);
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
