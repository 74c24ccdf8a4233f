// Reading and writing large subtitle files, against the common npm parsers on the same text and
// against ffmpeg's own SubRip reader; then a word-level ASS script and libass parsing it.
// The npm parsers are not dependencies of the project: point QL_BENCH_PEERS at a folder where
// "subtitle", "srt-parser-2" and "node-webvtt" are installed to include them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeAss } from '../core/ass';
import type { Cue } from '../core/project';
import { parseAss, parseSrtOrVtt, type ParsedCue } from '../core/readers';
import { defaultCaptionStyle } from '../core/style';
import { alignCueWords } from '../core/wordTiming';
import { writeSrt, writeVtt, type WordTimings } from '../core/writers';

/**
 * The subtitle tracks of both formats have this many cues. They average 1940 ms from one start to
 * the next, so the track runs for about 54 hours.
 */
const CUES = 100_000;
const WORD_EVENTS = 20_000;
const dir = mkdtempSync(join(tmpdir(), 'ql-bench-subtitles-'));

/**
 * Fourteen words, all plain ASCII. makeCues steps through them by 3, which shares no factor with
 * 14, so no word repeats within a cue of up to 12 words.
 */
const vocabulary =
  'the quick brown fox jumps over a lazy dog while seven wizards quietly hum'.split(' ');
/**
 * Builds the same track on every run, since each value comes from the index alone. Cues are in
 * time order and never overlap: cue 0 runs from 0 to 1200, cue 1 starts 40 ms later at 1240, lasts
 * 1500 and ends at 2740, and cue 2 starts at 2880.
 */
function makeCues(n: number): Cue[] {
  const cues: Cue[] = [];
  let t = 0;
  for (let i = 0; i < n; i++) {
    const words = Array.from(
      { length: 6 + (i % 7) },
      (_, k) => vocabulary[(i * 7 + k * 3) % vocabulary.length],
    );
    // The first line takes the odd word, so 7 words split into 4 and 3. With at least 6 words
    // neither line is empty, which matters because a blank line would end the cue in SRT and
    // WebVTT.
    const half = Math.ceil(words.length / 2);
    const text = `${words.slice(0, half).join(' ')}\n${words.slice(half).join(' ')}`;
    const dur = 1200 + (i % 5) * 300;
    cues.push({ id: `c${i}`, start: t, end: t + dur, text });
    // The gap cycles through 40, 140 and 240 ms and is always above zero, so the next start lies
    // after this end.
    t += dur + 40 + (i % 3) * 100;
  }
  return cues;
}

/**
 * Returns the shortest of the timed runs, because other load on the machine can only add time. The
 * function must be synchronous: a returned promise would not be awaited and only its start would
 * be timed.
 */
function best(fn: () => unknown, runs = 5): number {
  // An untimed call first, so that compilation and cold caches stay out of the figures. The
  // function therefore runs once more than the count given.
  fn();
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

// A written text counts once it is bytes, as it would be on its way to a file: this also
// flattens texts that an engine kept as ropes, so no writer is timed for only half its work.
const encoded = (text: string) => Buffer.byteLength(text, 'utf8');

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Above 1 means ours is faster: a peer at 30 ms against our 10 ms gives 3.00x.
 */
const ratio = (peer: number, ours: number) => `${(peer / ours).toFixed(2)}x`;

/**
 * The common shape each npm parser is wrapped in. Times are whole milliseconds on both sides, and
 * converting to and from the library's own shape happens inside the calls, so it counts towards
 * the peer's time.
 */
interface Peer {
  name: string;
  read: (text: string) => ParsedCue[];
  write?: (cues: Cue[]) => string;
}

async function loadPeers(format: 'srt' | 'vtt'): Promise<Peer[]> {
  const root = process.env.QL_BENCH_PEERS;
  if (!root) return [];
  // Resolution starts from the peers' folder instead of this project. createRequire accepts only
  // an absolute path here, so the variable must hold one; the package.json itself is not read by
  // this call.
  const req = createRequire(join(root, 'package.json'));
  const load = async (name: string) => {
    try {
      // import() takes a file URL, which also keeps characters such as # or % in the folder's path
      // from being misread.
      return await import(pathToFileURL(req.resolve(name)).href);
    } catch {
      // A failed import lands here as well as a failed lookup. The peer is left out and the others
      // are still measured.
      console.log(`  (${name} not found under ${root})`);
      return null;
    }
  };
  const peers: Peer[] = [];
  const subtitle = await load('subtitle');
  if (subtitle) {
    // A CommonJS package has its exports under default when imported this way, and as named
    // exports only where Node detects them, so both places are tried.
    const lib = subtitle.parseSync ? subtitle : subtitle.default;
    peers.push({
      name: 'subtitle',
      read: (text) =>
        lib
          .parseSync(text)
          .filter((n: { type: string }) => n.type === 'cue')
          .map((n: { data: ParsedCue }) => ({
            start: n.data.start,
            end: n.data.end,
            text: n.data.text,
          })),
      write: (cues) =>
        lib.stringifySync(
          cues.map((c) => ({ type: 'cue', data: { start: c.start, end: c.end, text: c.text } })),
          { format: format === 'srt' ? 'SRT' : 'WebVTT' },
        ),
    });
  }
  if (format === 'srt') {
    const mod = await load('srt-parser-2');
    if (mod) {
      const parser = new mod.default();
      peers.push({
        name: 'srt-parser-2',
        // This library counts in seconds. Multiplying by 1000 can land just beside a whole number,
        // and sameCues compares times exactly, hence the rounding.
        read: (text) =>
          parser
            .fromSrt(text)
            .map((l: { startSeconds: number; endSeconds: number; text: string }) => ({
              start: Math.round(l.startSeconds * 1000),
              end: Math.round(l.endSeconds * 1000),
              text: l.text,
            })),
        write: (cues) =>
          parser.toSrt(
            cues.map((c, i) => ({
              id: String(i + 1),
              startTime: srtStamp(c.start),
              startSeconds: c.start / 1000,
              endTime: srtStamp(c.end),
              endSeconds: c.end / 1000,
              text: c.text,
            })),
          ),
      });
    }
  } else {
    const mod = await load('node-webvtt');
    if (mod) {
      const lib = mod.parse ? mod : mod.default;
      peers.push({
        name: 'node-webvtt',
        read: (text) =>
          lib
            .parse(text, { strict: false })
            .cues.map((c: { start: number; end: number; text: string }) => ({
              start: Math.round(c.start * 1000),
              end: Math.round(c.end * 1000),
              text: c.text,
            })),
        write: (cues) =>
          lib.compile({
            valid: true,
            cues: cues.map((c, i) => ({
              identifier: String(i + 1),
              start: c.start / 1000,
              end: c.end / 1000,
              text: c.text,
              styles: '',
            })),
          }),
      });
    }
  }
  return peers;
}

/**
 * Formats whole milliseconds as an SRT stamp: 3723004 becomes 01:02:03,004. Minutes and seconds
 * wrap at 60 but hours run on, as a track longer than a day needs.
 */
function srtStamp(t: number): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(t / 3600000))}:${p(Math.floor(t / 60000) % 60)}:${p(Math.floor(t / 1000) % 60)},${p(t % 1000, 3)}`;
}

/**
 * Compares texts and exact times in order. The length check comes first so that b[i] exists for
 * every index. Only the peer's text is trimmed, so stray whitespace around it does not count as a
 * difference.
 */
function sameCues(a: ParsedCue[], b: ParsedCue[]): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (c, i) => c.start === b[i].start && c.end === b[i].end && c.text === b[i].text.trim(),
  );
}

async function compare(format: 'srt' | 'vtt', cues: Cue[]): Promise<void> {
  const write = format === 'srt' ? () => writeSrt(cues, null) : () => writeVtt(cues, null, null);
  // Our own writer makes the one text that every reader gets, so all of them parse identical
  // input.
  const text = write();
  const ours = parseSrtOrVtt(text);
  const readMs = best(() => parseSrtOrVtt(text));
  const writeMs = best(() => encoded(write()));
  console.log(
    `${format.toUpperCase()} ${cues.length} cues (${(text.length / 1e6).toFixed(1)} MB):`,
  );
  console.log(`  ours: read ${ms(readMs)}, write ${ms(writeMs)}; ${ours.length} cues read back`);
  let fastestRead = Infinity;
  let fastestWrite = Infinity;
  for (const peer of await loadPeers(format)) {
    const got = peer.read(text);
    const r = best(() => peer.read(text), 3);
    // The fastest reader and the fastest writer are tracked apart and may be two different
    // packages.
    fastestRead = Math.min(fastestRead, r);
    let line = `  ${peer.name}: read ${ms(r)} (ours ${ratio(r, readMs)} faster; same cues: ${sameCues(ours, got)})`;
    if (peer.write) {
      const wr = peer.write;
      const w = best(() => encoded(wr(cues)), 3);
      fastestWrite = Math.min(fastestWrite, w);
      line += `, write ${ms(w)} (ours ${ratio(w, writeMs)} faster)`;
    }
    console.log(line);
  }
  // Still Infinity when no peer was loaded, in which case a ratio would mean nothing.
  if (Number.isFinite(fastestRead)) {
    console.log(
      `  ratio against the fastest peer: read ${ratio(fastestRead, readMs)}, write ${ratio(fastestWrite, writeMs)} (goal >= 2x)`,
    );
  } else {
    console.log('  no npm peers measured (set QL_BENCH_PEERS)');
  }
  if (format === 'srt') {
    const file = join(dir, 'big.srt');
    writeFileSync(file, text);
    // ffmpeg decodes the SubRip stream, encodes it as ASS and discards the result. The time
    // includes starting the process, and a non-zero exit throws and ends the benchmark.
    const ff = best(
      () =>
        execFileSync('ffmpeg', [
          '-v',
          'error',
          '-nostdin',
          '-i',
          file,
          '-map',
          '0:s',
          '-c:s',
          'ass',
          '-f',
          'null',
          '-',
        ]),
      2,
    );
    console.log(`  ffmpeg reading the same file: ${ms(ff)} (ours ${ratio(ff, readMs)} faster)`);
  }
}

function wordLevelAss(): void {
  // Spotlight writes one event per highlighted word: enough cues for WORD_EVENTS of them.
  const cues = makeCues(Math.ceil(WORD_EVENTS / 9));
  const timings: WordTimings = { lang: 'en', timings: {} };
  // Timings are looked up by cue id, so ids must be unique within the track.
  for (const c of cues) timings.timings[c.id] = alignCueWords(c, null, 'en');
  const style = { ...defaultCaptionStyle, dynamicMode: 'spotlight' as const };
  const size = { width: 640, height: 360 };
  const text = writeAss(cues, style, size, timings, null);
  // Counted from the finished script, so the printed number is what was really written and not the
  // target.
  const events = text.split('\n').filter((l) => l.startsWith('Dialogue:')).length;
  const writeMs = best(() => encoded(writeAss(cues, style, size, timings, null)));
  const readMs = best(() => parseAss(text));
  const file = join(dir, 'words.ass');
  writeFileSync(file, text);
  // libass parses the whole script when the filter starts; one short frame adds little beyond it.
  const run = (vf: string) =>
    best(
      () =>
        execFileSync(
          'ffmpeg',
          [
            '-v',
            'error',
            '-nostdin',
            '-f',
            'lavfi',
            '-i',
            'color=black:s=640x360:d=0.04',
            '-vf',
            vf,
            '-f',
            'null',
            '-',
          ],
          { cwd: dir },
        ),
      2,
    );
  const bare = run('null');
  // The bare file name resolves because ffmpeg runs inside the temporary folder, which avoids
  // escaping a full path for the filter syntax. It must match the name written above.
  const withAss = run('subtitles=words.ass');
  console.log(`ASS with ${events} word-level events (${(text.length / 1e6).toFixed(1)} MB):`);
  console.log(`  ours: write ${ms(writeMs)}, read ${ms(readMs)}`);
  // Subtracting the bare run takes out process start and the black test picture, leaving roughly
  // the cost of the subtitles filter.
  console.log(
    `  libass through ffmpeg: ${ms(withAss)} (${ms(withAss - bare)} beyond a run without subtitles); ours reads it ${ratio(withAss - bare, readMs)} faster`,
  );
}

try {
  const cues = makeCues(CUES);
  // The formats run one after the other, so their timings do not disturb each other.
  await compare('srt', cues);
  await compare('vtt', cues);
  wordLevelAss();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
