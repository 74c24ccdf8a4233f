import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeProgram,
  makeMediaFixtures,
  type MediaFixtures,
} from '../../test/fixtures/media-fixtures';
import { createToolLocator, type ToolMachine } from '../tools/toolPaths';
import { createMedia, type Media } from './index';
import { BlockMaxima } from './levels';
import { computePeaks as computeWith } from './peaks';
import { createProbeCache } from './probe';
import { createLimiter, runCapture } from './run';
import { thumbIntervalSeconds } from './thumbs';

let fx: MediaFixtures;
let root: string;
let userData: string;
let media: Media;
let tools: ReturnType<typeof createToolLocator>;

/** The media jobs on a machine described by the test (by default this machine's own programs). */
function useTools(patch: Partial<ToolMachine> = {}): void {
  // A new media object also brings a new probe cache and job limiter, so after a switch of tools
  // only the files under userData carry over.
  tools = createToolLocator(patch);
  media = createMedia({ tools, userData });
}

/** Points the tool search at one folder of stand-ins, followed by the real programs or nothing. */
function toolsFrom(dir: string, withSystem: boolean): void {
  // The other search places are blanked as well: there are no fixed folders, and x/y under root is
  // never created.
  useTools({
    env: () => ({ PATH: withSystem ? `${dir}:/usr/bin` : dir }),
    fixedDirs: [],
    programDir: join(root, 'x', 'y'),
  });
}

/**
 * These wrappers look up media at call time. Bound once, they would keep using the object from
 * before the last useTools.
 */
const probeMediaFile: Media['probeMediaFile'] = (...a) => media.probeMediaFile(...a);
const getPeaks: Media['getPeaks'] = (...a) => media.getPeaks(...a);
const makeTimelineThumbs: Media['makeTimelineThumbs'] = (...a) => media.makeTimelineThumbs(...a);
const detectShotCuts: Media['detectShotCuts'] = (...a) => media.detectShotCuts(...a);
const detectSilences: Media['detectSilences'] = (...a) => media.detectSilences(...a);
const extractAsrAudio: Media['extractAsrAudio'] = (...a) => media.extractAsrAudio(...a);
const encodeUploadAudio: Media['encodeUploadAudio'] = (...a) => media.encodeUploadAudio(...a);
const runLimited: Media['runLimited'] = (job) => media.runLimited(job);
/**
 * Calls the peak computation directly, past the disk cache, so a test sees freshly decoded values
 * at the pps it asks for.
 */
const computePeaks = (path: string, pps: number) =>
  computeWith({ tools, userData, limit: createLimiter(), probes: createProbeCache() }, path, pps);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'ql-media-'));
  // The spaces, quotes and umlaut in the folder name make the fixture runs also check that such
  // paths reach the programs intact.
  fx = makeMediaFixtures(join(root, "media 'files' ü"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  // The folder lies under root, so the single removal in afterAll clears it too.
  userData = mkdtempSync(join(root, 'user-'));
  vi.stubEnv('QL_USER_DATA', userData);
  useTools();
});

describe('probe', () => {
  it('describes video, audio with cover art, and video without audio', async () => {
    // A precision of -2 accepts anything less than 50 ms away from 6000, since container durations
    // are rarely exact.
    expect(await probeMediaFile(fx.video)).toMatchObject({
      durationMs: expect.closeTo(6000, -2),
      width: 320,
      height: 240,
      hasVideo: true,
      hasAudio: true,
      codec: 'h264',
      videoCodec: 'h264',
      audioCodec: 'aac',
      videoBitrate: expect.any(Number),
    });
    // Cover art is stored as a picture stream, yet the file must count as audio only, with no size
    // and no video codec.
    expect(await probeMediaFile(fx.cover)).toMatchObject({
      hasVideo: false,
      hasAudio: true,
      width: 0,
      height: 0,
      codec: 'mp3',
      videoCodec: '',
      videoBitrate: 0,
    });
    expect(await probeMediaFile(fx.noAudio)).toMatchObject({
      hasVideo: true,
      hasAudio: false,
      audioCodec: '',
      durationMs: 1000,
    });
  });

  it.each([
    ['not media', () => fx.notMedia],
    ['missing', () => join(fx.dir, 'gone.mp4')],
    ['truncated', () => fx.truncated],
  ])("a %s file fails with ffprobe's exit and error tail", async (_n, file) => {
    // The s flag lets the dot match line breaks, so an error text of several lines still fits.
    await expect(probeMediaFile(file())).rejects.toThrow(/^ffprobe exited 1: .+/s);
  });

  it('asks ffprobe once while the file stays the same, again once it changes or failed', async () => {
    // The cache is told to hold two files, which the eviction steps further down rely on.
    const probes = createProbeCache(2);
    const file = join(userData, 'clip.mp4');
    copyFileSync(fx.video, file);
    let runs = 0;
    const ask = (path: string) =>
      probes.get(path, async () => {
        // The run number goes into the answer, so a cached answer can be told from a new one.
        runs++;
        if (readFileSync(path).length < 100) throw new Error('not media');
        return { streams: [{ codec_type: String(runs) }] };
      });
    // The second call arrives while the first is still pending and must share it, which leaves
    // runs at 1.
    const [a, b] = await Promise.all([ask(file), ask(file)]);
    expect([a, b, runs]).toEqual([a, a, 1]);
    // Rewritten in place: another file for the cache.
    copyFileSync(fx.noAudio, file);
    expect((await ask(file)).streams).toEqual([{ codec_type: '2' }]);
    // A failure is not kept: the repaired file is probed again.
    writeFileSync(file, 'junk');
    // The junk file uses up run 3 and rejects, so the repaired file below gets answer 4 rather
    // than a stored error.
    await expect(ask(file)).rejects.toThrow('not media');
    copyFileSync(fx.video, file);
    expect((await ask(file)).streams).toEqual([{ codec_type: '4' }]);
    // Only the latest few files are kept.
    await ask(fx.video);
    await ask(fx.noAudio);
    await ask(file);
    // The two fixtures took runs 5 and 6 and pushed the clip out of the two-file cache, so asking
    // for it again costs run 7.
    expect(runs).toBe(7);
    // The media's own probe shares its answers: once opened, a file needs no ffprobe to be asked.
    const real = await tools.getTools();
    let found = true;
    const shared = createMedia({
      tools: { getTools: async () => ({ ...real, ffprobe: found ? real.ffprobe : null }) },
      userData,
    });
    expect((await shared.probeMediaFile(fx.video)).hasVideo).toBe(true);
    // With ffprobe now reported as absent, the next call can only succeed from the answer stored
    // by the probe above.
    found = false;
    expect((await shared.probeStreams(fx.video)).streams?.[0].codec_type).toBe('video');
  });

  it('without the programs fails with the missing-tool message', async () => {
    // This folder is never created, so neither ffmpeg nor ffprobe can be found.
    toolsFrom(join(root, 'empty'), false);
    await expect(probeMediaFile(fx.video)).rejects.toThrow('ffprobe not found on this machine');
    await expect(computePeaks(fx.tone, 25)).rejects.toThrow('ffmpeg not found on this machine');
    await expect(extractAsrAudio(fx.tone, 1000)).rejects.toThrow('ffmpeg not found');
    // Silences, thumbnails and shots are treated as extras: without ffmpeg they come back empty,
    // where the calls above reject.
    expect(await detectSilences(fx.tone)).toEqual([]);
    expect(await makeTimelineThumbs(fx.video, 6000)).toEqual({ intervalMs: 0, files: [] });
    expect(await detectShotCuts(fx.video, 6000)).toEqual([]);
  });

  it('runCapture reports the program name, code and the last 400 characters of its errors', async () => {
    // The script writes 600 x characters and then END with a line break, 604 in all. The last 400
    // are therefore 396 x characters plus those four.
    const noisy = fakeProgram(
      join(root, 'bin-noisy'),
      'noisy',
      `printf 'x%.0s' $(seq 1 600) >&2; echo END >&2; exit 3`,
    );
    const err = await runCapture(noisy, []).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^noisy exited 3: x+END\n$/);
    expect((err as Error).message.length).toBe('noisy exited 3: '.length + 400);
  });
});

describe('waveform peaks and silences', () => {
  it('folds samples split at odd byte offsets exactly as one chunk', () => {
    // The values sweep the signed 16-bit range, starting at -32768, whose absolute value would not
    // fit in 16 bits.
    const samples = Int16Array.from({ length: 1001 }, (_, i) => ((i * 7919) % 65536) - 32768);
    const bytes = Buffer.from(samples.buffer);
    const whole: number[] = [];
    const split: number[] = [];
    new BlockMaxima(320, (m) => whole.push(m)).push(bytes);
    const b = new BlockMaxima(320, (m) => split.push(m));
    // An odd step cuts through samples at bytes 333, 999 and 1665, which exercises the carried
    // byte.
    for (let at = 0; at < bytes.length; at += 333) b.push(bytes.subarray(at, at + 333));
    expect(split).toEqual(whole);
    // 1001 samples fill three blocks of 320; the remaining 41 are not passed to the callback.
    expect(whole).toHaveLength(3);
  });

  it('gives one peak per 320 samples at 25 pps, with the short last block as one more', async () => {
    // The loud 0.9 sits in a last block shorter than 320 samples and would be lost if the
    // remainder were not added after the decode.
    expect(await computePeaks(fx.steps, 25)).toEqual({ peaks: [0.25, 0.25, 0.25, 0.9], pps: 25 });
    const { peaks } = await computePeaks(fx.tone, 25);
    expect(peaks).toHaveLength(80);
    expect(peaks[10]).toBeCloseTo(0.5, 2);
    // At 40 ms a peak, entries 26 to 38 cover 1040 to 1560 ms, well inside the silent stretch from
    // 1000 to 1600 ms.
    expect(peaks.slice(26, 39).every((p) => p === 0)).toBe(true);
  });

  it('caches peaks by file identity and prunes the folder to the newest 100', async () => {
    const dir = join(userData, 'peaks');
    mkdirSync(dir);
    // Rising modification times make old-0 the oldest. The new entry brings the folder to 106
    // files, so the six oldest go and 99 old ones stay.
    for (let i = 0; i < 105; i++) {
      const f = join(dir, `old-${i}.json`);
      writeFileSync(f, '{}');
      utimesSync(f, 1000 + i, 1000 + i);
    }
    const first = await getPeaks(fx.steps);
    const files = readdirSync(dir);
    expect(files).toHaveLength(100);
    expect(files.filter((f) => f.startsWith('old-'))).toHaveLength(99);
    expect(files).not.toContain('old-0.json');
    // With ffmpeg gone the cached peaks still come back.
    toolsFrom(join(root, 'empty'), false);
    expect(await getPeaks(fx.steps)).toEqual(first);
  });

  it('a file that is not media fails and caches nothing', async () => {
    await expect(getPeaks(fx.notMedia)).rejects.toThrow('ffmpeg peak extraction failed');
    // A missing file has no identity and so no cache key; that error is swallowed and the one from
    // the failed decode is reported.
    await expect(getPeaks(join(fx.dir, 'gone.wav'))).rejects.toThrow(
      'ffmpeg peak extraction failed',
    );
    await expect(getPeaks(fx.truncated)).rejects.toThrow('ffmpeg peak extraction failed');
    // The decode rejects before the cache folder is created, so not even an empty folder appears.
    expect(existsSync(join(userData, 'peaks'))).toBe(false);
  });

  it('reports silent runs of at least the minimum', async () => {
    // The default minimum of 600 ms is inclusive, as this stretch is exactly that long. The second
    // one lasts 550 ms and shows up only when 500 is asked for.
    expect(await detectSilences(fx.tone)).toEqual([[1000, 1600]]);
    expect(await detectSilences(fx.tone, 500)).toEqual([
      [1000, 1600],
      [2100, 2650],
    ]);
    expect(await detectSilences(fx.notMedia)).toEqual([]);
  });
});

describe('thumbnails and shots', () => {
  // Half an hour at 30 s comes to 60 pictures. 60001 ms is just over sixty one-second pictures, so
  // the interval has to be 2 already.
  it.each([
    [30 * 60000, 30],
    [90000, 2],
    [20000, 1],
    [60001, 2],
  ])('%d ms of media gives a picture every %d s', (ms, s) => {
    expect(thumbIntervalSeconds(ms)).toBe(s);
  });

  it('writes a strip once and serves it from the cache', async () => {
    const strip = await makeTimelineThumbs(fx.video, 6000);
    expect(strip.intervalMs).toBe(1000);
    // The count is a lower bound, because how many frames ffmpeg writes at the end of a clip can
    // vary.
    expect(strip.files.length).toBeGreaterThanOrEqual(5);
    expect(strip.files[0]).toMatch(/thumbs\/[0-9a-f]{16}\/thumb-0001\.jpg$/);
    expect(readdirSync(join(userData, 'thumbs'))).toHaveLength(1);
    toolsFrom(join(root, 'empty-but-ffmpeg'), false);
    // This ffmpeg does nothing but fail, so an equal strip can only have come from the cache.
    fakeProgram(join(root, 'empty-but-ffmpeg'), 'ffmpeg', 'exit 1');
    expect(await makeTimelineThumbs(fx.video, 6000)).toEqual(strip);
  });

  it('a strip that ffmpeg cut short is not kept', async () => {
    // A stand-in that writes one picture and then dies, as a killed run would.
    const bin = join(root, 'bin-short');
    // The last argument is the numbered output pattern, which the shell's printf fills in with 1
    // to name the first picture.
    fakeProgram(
      bin,
      'ffmpeg',
      'for a in "$@"; do last="$a"; done; out=$(printf "$last" 1); printf jpg > "$out"; kill -9 $$',
    );
    toolsFrom(bin, false);
    expect(await makeTimelineThumbs(fx.video, 6000)).toEqual({ intervalMs: 1000, files: [] });
    // No folder may remain, or the retry with the real programs below could be served the
    // one-picture strip.
    expect(readdirSync(join(userData, 'thumbs'))).toEqual([]);
    useTools();
    expect((await makeTimelineThumbs(fx.video, 6000)).files.length).toBeGreaterThanOrEqual(5);
  });

  it('a file that is not media gives an empty strip and no shots, and caches neither', async () => {
    expect(await makeTimelineThumbs(fx.notMedia, 6000)).toEqual({ intervalMs: 1000, files: [] });
    expect(await detectShotCuts(fx.truncated, 6000)).toEqual([]);
    expect(readdirSync(join(userData, 'thumbs'))).toEqual([]);
    // The shots folder is not created at all, while the thumbs folder exists but is left empty.
    expect(existsSync(join(userData, 'shots'))).toBe(false);
  });

  it('a missing media file fails with the file-system error', async () => {
    const gone = join(fx.dir, 'gone.mp4');
    // Unlike getPeaks, these two let the file-system error through instead of leaving the
    // complaint to ffmpeg.
    await expect(makeTimelineThumbs(gone, 6000)).rejects.toThrow(/ENOENT/);
    await expect(detectShotCuts(gone, 6000)).rejects.toThrow(/ENOENT/);
  });

  it('finds the scene cuts inside the duration and caches a scan that finished', async () => {
    expect(await detectShotCuts(fx.video, 6000)).toEqual([2000, 4000]);
    expect(await detectShotCuts(fx.video, 3000)).toEqual([2000, 4000]); // cached per file
    expect(readdirSync(join(userData, 'shots'))).toHaveLength(1);
  });

  it('a scan that fails is not cached as "no shots"', async () => {
    const bin = join(root, 'bin-fail');
    fakeProgram(bin, 'ffmpeg', 'echo "pts_time:1.5" >&2; exit 1');
    toolsFrom(bin, false);
    expect(await detectShotCuts(fx.video, 6000)).toEqual([1500]);
    expect(existsSync(join(userData, 'shots'))).toBe(false);
    useTools();
    expect(await detectShotCuts(fx.video, 6000)).toEqual([2000, 4000]);
  });
});

describe('audio for transcription', () => {
  it('extracts 16 kHz mono WAV under unique names, reporting fractions', async () => {
    const fractions: number[] = [];
    // Two extractions of one file start together, so their names may share a millisecond and
    // differ only in the random part.
    const [a, b] = await Promise.all([
      extractAsrAudio(fx.video, 6000, (f) => fractions.push(f)),
      extractAsrAudio(fx.video, 6000),
    ]);
    try {
      expect(a).not.toBe(b);
      expect(a).toMatch(/ql-asr-\d+-[0-9a-f]+\.wav$/);
      expect(fractions.length).toBeGreaterThan(0);
      expect(fractions.every((f) => f >= 0 && f <= 1)).toBe(true);
      expect(await probeMediaFile(a)).toMatchObject({ audioCodec: 'pcm_s16le', hasVideo: false });
      const upload = await encodeUploadAudio(a);
      expect(upload).toMatchObject({ mime: 'audio/ogg', name: 'audio.ogg' });
      expect((await probeMediaFile(upload.path)).audioCodec).toBe('opus');
      // The caller owns the files these functions return, so the test deletes all three itself.
      rmSync(upload.path);
    } finally {
      rmSync(a, { force: true });
      rmSync(b, { force: true });
    }
  });

  // The stand-ins note where they were told to write, so the test can check nothing is left there.
  const noteOutput =
    'for a in "$@"; do last="$a"; done; echo "$last" > "$(dirname "$0")/out"; : > "$last"';
  const leftOutput = (bin: string) => existsSync(readFileSync(join(bin, 'out'), 'utf8').trim());

  it('a cancel kills ffmpeg and fails with "cancelled", leaving no file', async () => {
    const bin = join(root, 'bin-slow');
    // One progress line is enough to trigger the callback, which aborts. The long sleep means that
    // only a kill can end the run promptly.
    fakeProgram(bin, 'ffmpeg', `${noteOutput}; echo out_time_ms=1000000; sleep 30`);
    toolsFrom(bin, false);
    const ctl = new AbortController();
    const run = extractAsrAudio(fx.video, 6000, () => ctl.abort(), ctl.signal);
    await expect(run).rejects.toThrow(/^cancelled$/);
    expect(leftOutput(bin)).toBe(false);
  });

  it.each([
    ['killed mid-run', `${noteOutput}; kill -9 $$`],
    ['failing', `${noteOutput}; echo "Invalid data found" >&2; exit 1`],
  ])('an ffmpeg %s fails with "audio extraction failed" and leaves no file', async (_n, body) => {
    // Dropping the non-word characters gives each case its own plain folder name, such as
    // bin-killedmidrun.
    const bin = join(root, `bin-${_n.replace(/\W/g, '')}`);
    fakeProgram(bin, 'ffmpeg', body);
    toolsFrom(bin, false);
    await expect(extractAsrAudio(fx.video, 6000)).rejects.toThrow(/^audio extraction failed$/);
    expect(leftOutput(bin)).toBe(false);
  });

  it('falls back to AAC in ".m4a" when the opus encoder is missing', async () => {
    const bin = join(root, 'bin-noopus');
    // Fails only when libopus is among the arguments and otherwise hands over to the real ffmpeg,
    // so the AAC attempt truly encodes.
    fakeProgram(
      bin,
      'ffmpeg',
      'for a in "$@"; do [ "$a" = libopus ] && { echo "Unknown encoder \'libopus\'" >&2; exit 1; }; done; exec /usr/bin/ffmpeg "$@"',
    );
    // The system folder stays on the path here because the codec check below needs a real ffprobe.
    toolsFrom(bin, true);
    const upload = await encodeUploadAudio(fx.tone);
    try {
      expect(upload).toMatchObject({ mime: 'audio/mp4', name: 'audio.m4a' });
      expect(upload.path).toMatch(/ql-asr-upload-\d+-[0-9a-f]+\.m4a$/);
      expect((await probeMediaFile(upload.path)).audioCodec).toBe('aac');
      // Both attempts share one base name, so swapping the extension gives the path of the failed
      // first output.
      expect(existsSync(upload.path.replace(/\.m4a$/, '.ogg'))).toBe(false);
    } finally {
      rmSync(upload.path, { force: true });
    }
  });
});

describe('job limit', () => {
  it('runs at most three jobs at once and starts waiters in order', async () => {
    let active = 0;
    let most = 0;
    const started: number[] = [];
    const job = (i: number) => () => {
      started.push(i);
      active++;
      most = Math.max(most, active);
      // Jobs last 5, 10 or 15 ms depending on their number, so slots free up at different moments.
      // The count drops before the promise resolves.
      return new Promise<number>((r) => setTimeout(() => (active--, r(i)), 5 + (i % 3) * 5));
    };
    const results = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => runLimited(job(i))));
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Exactly three also proves that jobs do overlap; a limiter that ran them singly would give 1.
    expect(most).toBe(3);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A failing job gives its slot back too.
    await expect(runLimited(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    const after = await Promise.all([1, 2, 3].map((i) => runLimited(job(i))));
    expect(after).toEqual([1, 2, 3]);
  });

  it('never has more than three analysis children alive at once', async () => {
    const bin = join(root, 'bin-count');
    const log = join(bin, 'log');
    // Each process logs a plus when it starts and a minus when it ends, with a nanosecond time.
    // The sleep keeps them alive long enough to overlap.
    fakeProgram(
      bin,
      'ffmpeg',
      `echo "+ $(date +%s%N)" >> "${log}"; sleep 0.3; echo "- $(date +%s%N)" >> "${log}"`,
    );
    toolsFrom(bin, false);
    // Seven jobs of four kinds start together, to show that they share one limit rather than
    // having one each.
    await Promise.all([
      ...[0, 1, 2].map(() => detectSilences(fx.tone)),
      ...[0, 1].map(() => detectShotCuts(fx.video, 6000)),
      getPeaks(fx.tone).catch(() => null),
      makeTimelineThumbs(fx.video, 6000),
    ]);
    // The stamps are too large for exact plain numbers, hence BigInt. Sorting restores time order,
    // since several processes append to the log.
    const events = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.split(' '))
      .sort((a, b) => (BigInt(a[1]) < BigInt(b[1]) ? -1 : 1));
    // Seven processes with a start and an end each make 14 lines; fewer would mean that a job
    // never ran ffmpeg.
    expect(events).toHaveLength(14);
    let alive = 0;
    let most = 0;
    // The running total is the number of processes alive after each event, and its highest value
    // is the real overlap.
    for (const [sign] of events) most = Math.max(most, (alive += sign === '+' ? 1 : -1));
    expect(most).toBe(3);
  });
});
