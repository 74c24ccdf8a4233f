// The burn-in of a 60 s 1080p video with a word-by-word caption every 2 s, against two peers run
// in the same session: (a) a plain ffmpeg re-encode of the same source with the same encoder and
// bit rate and no overlay (goal: at most 1.15 times its time), and (b) ffmpeg burning the ASS
// writer's file for the same cues with its subtitles filter (goal: at most 1.0 times its time).
// Also prints this process's peak memory and the size of the caption frame folder.
// Run: npx tsx bench/burnin.bench.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { writeAss } from '../core/ass';
import type { Cue } from '../core/project';
import { defaultCaptionStyle, type CaptionStyle } from '../core/style';
import { alignCueWords } from '../core/wordTiming';
import { runBurnIn } from '../main/render/burnin';
import { burnBitrate, probeVideoBitrate } from '../main/render/encoder';
import { stopRasterWorkers } from '../main/render/rasterPool';
import { getTools } from '../main/tools/toolPaths';

const SECONDS = Number(process.env.QL_BENCH_SECONDS) || 60;
const W = 1920;
const H = 1080;
const dir = mkdtempSync(join(tmpdir(), 'ql-bench-burnin-'));
process.env.QL_USER_DATA = join(dir, 'user');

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

function timed(label: string, program: string, args: string[]): number {
  const t = performance.now();
  const r = spawnSync(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`${label} failed: ${r.stderr?.toString().slice(-400)}`);
  return (performance.now() - t) / 1000;
}

function folderBytes(path: string): number {
  let total = 0;
  for (const name of readdirSync(path, { withFileTypes: true })) {
    const p = join(path, name.name);
    total += name.isDirectory() ? folderBytes(p) : statSync(p).size;
  }
  return total;
}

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
  const cues = makeCues();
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

  console.log('plain re-encode...');
  const plain = timed('plain', tools.ffmpeg, [
    '-v',
    'error',
    '-y',
    '-i',
    source,
    ...tail,
    join(dir, 'plain.mp4'),
  ]);

  console.log('ASS burn through the subtitles filter...');
  const timings = {
    lang: 'en',
    timings: Object.fromEntries(cues.map((c) => [c.id, c.wordTimes!])),
  };
  writeFileSync(
    join(dir, 'captions.ass'),
    writeAss(cues, style, { width: W, height: H }, timings, null),
  );
  const ass = timed('ass', tools.ffmpeg, [
    '-v',
    'error',
    '-y',
    '-i',
    source,
    '-vf',
    `subtitles=filename=${join(dir, 'captions.ass')}`,
    ...tail,
    join(dir, 'ass.mp4'),
  ]);

  console.log('our burn-in...');
  let frameBytes = 0;
  let frames = 0;
  let captionsAt = 0;
  // The frames render in worker threads: the main event loop should never wait long meanwhile.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const t = performance.now();
  const result = await runBurnIn(
    {
      mediaPath: source,
      outPath: join(dir, 'ours.mp4'),
      durationMs: SECONDS * 1000,
      width: W,
      height: H,
      cues,
      style,
      lang: 'en',
      titles: [],
      forceSoftware: true,
    },
    (p) => {
      if (p.stage !== 'encode' || frameBytes > 0) return;
      captionsAt = (performance.now() - t) / 1000;
      const folder = readdirSync(tmpdir())
        .filter((n) => /^ql-burn-\d+$/.test(n))
        .map((n) => join(tmpdir(), n))
        .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0];
      if (folder) {
        frameBytes = folderBytes(folder);
        frames = readdirSync(folder).filter((n) => n.endsWith('.png')).length;
      }
    },
  );
  const ours = (performance.now() - t) / 1000;
  lag.disable();
  await stopRasterWorkers();

  const rssMb = process.resourceUsage().maxRSS / 1024;
  console.log('');
  console.log(`encoder ${result.encoder}, renderer ${result.renderer}, bit rate ${bitrate}`);
  console.log(`plain re-encode      ${plain.toFixed(2)} s`);
  console.log(`ASS subtitles burn   ${ass.toFixed(2)} s`);
  console.log(
    `our burn-in          ${ours.toFixed(2)} s (caption frames ready after ${captionsAt.toFixed(2)} s)`,
  );
  console.log(`ours / plain         ${(ours / plain).toFixed(3)}x (goal <= 1.15x)`);
  console.log(`ours / ASS burn      ${(ours / ass).toFixed(3)}x (goal <= 1.0x)`);
  console.log(`peak RSS (this process) ${rssMb.toFixed(0)} MB`);
  console.log(`main event loop delay during the burn: max ${(lag.max / 1e6).toFixed(1)} ms`);
  console.log(
    `caption frame folder ${frames} PNG files, ${(frameBytes / 1024 / 1024).toFixed(2)} MB`,
  );
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
