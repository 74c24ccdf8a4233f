// Exporting every track of a large project as the export panel does: five language tracks of
// 3,000 cues with 300 cuts, each moved onto the edited timeline and written as SubRip and as
// WebVTT with word-by-word timing, the files written to disk. The peer is ffmpeg converting the
// same five tracks from SubRip to WebVTT (`ffmpeg -i big.srt out.vtt`), measured in the same run.
// The same export at 300 cues (and 30 cuts, so that as large a share of the cues is cut) gives
// the growth for ten times the cues (goal: at most 11x).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Cue, Project, TimedWord } from '../core/project';
import { defaultQaSettings } from '../core/qa';
import { defaultCaptionStyle } from '../core/style';
import { writeSrt } from '../core/writers';
import { editPlan, exportTracks, trackSubtitleText } from '../renderer/export/exportModel';

const TRACKS = 5;
/** One cut per ten cues: 300 for the large project. */
const cutsFor = (cues: number) => cues / 10;
const dir = mkdtempSync(join(tmpdir(), 'ql-bench-export-'));

const vocabulary =
  'the quick brown fox jumps over a lazy dog while seven wizards quietly hum'.split(' ');

function makeTrack(n: number, lang: string): { cues: Cue[]; words: TimedWord[] } {
  const cues: Cue[] = [];
  const words: TimedWord[] = [];
  let t = 0;
  for (let i = 0; i < n; i++) {
    const list = Array.from(
      { length: 6 + (i % 5) },
      (_, k) => vocabulary[(i * 7 + k * 3) % vocabulary.length],
    );
    const dur = 1400 + (i % 4) * 300;
    const step = dur / list.length;
    list.forEach((w, k) =>
      words.push({ text: w, start: Math.round(t + k * step), end: Math.round(t + (k + 1) * step) }),
    );
    const half = Math.ceil(list.length / 2);
    const text = `${list.slice(0, half).join(' ')}\n${list.slice(half).join(' ')}`;
    cues.push({ id: `${lang}${i}`, start: t, end: t + dur, text });
    t += dur + 80 + (i % 3) * 120;
  }
  return { cues, words };
}

function makeProject(n: number): Project {
  const source = makeTrack(n, 'en');
  const durationMs = source.cues[source.cues.length - 1].end + 1000;
  // Cuts spread evenly, each taking part of a cue and part of the gap after it.
  const count = cutsFor(n);
  const cuts = Array.from({ length: count }, (_, i) => {
    const at = Math.floor(((i + 0.5) * durationMs) / count);
    return { id: `x${i}`, start: at, end: at + 700 };
  });
  return {
    version: 1,
    id: 'p-bench',
    name: 'bench',
    language: 'en',
    media: {
      path: '/m/bench.mp4',
      name: 'bench.mp4',
      durationMs,
      width: 1920,
      height: 1080,
      hasVideo: true,
      videoCodec: 'h264',
      audioCodec: 'aac',
    },
    cues: source.cues,
    words: source.words,
    style: { ...defaultCaptionStyle, dynamicMode: 'fill' },
    qa: { ...defaultQaSettings },
    updatedAt: 0,
    translations: ['de', 'fr', 'es', 'it'].slice(0, TRACKS - 1).map((lang) => ({
      language: lang,
      engine: { kind: 'draft' as const },
      cues: makeTrack(n, lang).cues,
      groups: [],
    })),
    edit: { cuts },
  };
}

function best(fn: () => unknown, runs = 5): number {
  fn();
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

/** Both formats of every track, as the panel writes them with "all languages". */
function exportAll(doc: Project, tag: string): void {
  const plan = editPlan(doc);
  for (const track of exportTracks(doc)) {
    for (const format of ['srt', 'vtt'] as const) {
      const text = trackSubtitleText(doc, track, format, plan);
      writeFileSync(join(dir, `${tag}${track.suffix}.${format}`), text, 'utf8');
    }
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

try {
  const big = makeProject(3000);
  const small = makeProject(300);
  // The two sizes take turns, so that a change in the machine's load falls on both; the small
  // export is timed ten at a time, as long as one large one, and counted per export.
  let bigMs = Infinity;
  let smallMs = Infinity;
  exportAll(big, 'big');
  exportAll(small, 'small');
  for (let round = 0; round < 8; round++) {
    bigMs = Math.min(
      bigMs,
      best(() => exportAll(big, 'big'), 1),
    );
    smallMs = Math.min(
      smallMs,
      best(() => {
        for (let k = 0; k < 10; k++) exportAll(small, 'small');
      }, 1) / 10,
    );
  }

  const inputs = exportTracks(big).map((t, i) => {
    const path = join(dir, `peer${i}.srt`);
    writeFileSync(path, writeSrt(t.cues, null), 'utf8');
    return path;
  });
  const peerMs = best(() => {
    for (const [i, input] of inputs.entries())
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', input, join(dir, `peer${i}.vtt`)]);
  }, 3);

  console.log(`export of ${TRACKS} tracks × (SRT + WebVTT), word timing on`);
  console.log(`  3,000 cues per track, ${cutsFor(3000)} cuts: ${ms(bigMs)}`);
  console.log(`    300 cues per track, ${cutsFor(300)} cuts: ${ms(smallMs)}`);
  console.log(`  ffmpeg -i big.srt out.vtt, the same ${TRACKS} tracks: ${ms(peerMs)}`);
  console.log(`  ratio against ffmpeg: ${(peerMs / bigMs).toFixed(2)}x (above 1: faster)`);
  const growth = bigMs / smallMs;
  console.log(`  growth for 10x the cues: ${growth.toFixed(2)}x (goal: at most 11x)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
