/*
 * Runs real burn-ins with the ffmpeg and ffprobe programs on small generated clips and measures
 * the result. Clips are made once in a temporary folder, each case burns one or more of them, and
 * frames are then pulled out as grey levels and compared with a plain re-encode that has no
 * captions. Most cases go through one shared render area, which takes one render at a time, so a
 * case must let its render settle before it ends. Environment variables and a link in the
 * user-data folder steer the failure cases, and the hooks undo both after each case.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Cue } from '../../core/project';
import { defaultCaptionStyle } from '../../core/style';
import type { TitleItem } from '../../core/titles';
import { runningPrograms } from '../../test/fixtures/processes';
import { freshTools as getTools } from '../../test/fixtures/services';
import {
  allRangesCut,
  buildCutGraphs,
  createBurnIn,
  maxShowingSpans,
  noVideoStream,
  renderAlreadyRunning,
  runFfmpegWithProgress,
  showingSpans,
  type BurnOptions,
  type BurnProgress,
} from './burnin';
import { findFontFolder } from './fonts';
import { overlayFrameHead, overlayStreamHeader } from './overlayStream';
import { yuvaBytes } from './yuva';
import { createRenderQueue } from './queue';
import { createRenderArea, type RenderArea } from './services';

const work = mkdtempSync(join(tmpdir(), 'ql-burn-test-'));
const userData = join(work, 'user');
const src = (name: string) => join(work, name);
/**
 * Built from the working directory, so the tests have to be started from the project root.
 */
const wrapper = join(process.cwd(), 'test/fixtures/render-ffmpeg-wrapper.mjs');
/**
 * The literals 120 and 60 in the cases below follow from these sizes: row 120 is where the flat
 * third of a 180-row frame starts, and 60 rows remain. Changing H means changing them too.
 */
const W = 320;
const H = 180;

function lavfi(out: string, video: string | null, audio: boolean, seconds: number): void {
  const args = ['-v', 'error', '-y'];
  // The test pattern fills the top two thirds; the flat bottom third shows the captions alone.
  const [w, h] = (video ?? '2x2').split('x').map(Number);
  // A height of 180 gives 120 patterned rows, and 321 gives 214. Without video the 2x2 size just
  // keeps this arithmetic valid, as the pattern is then not passed on.
  const top = Math.round((h * 2) / 3);
  const pattern = `testsrc=size=${w}x${top}:rate=25:duration=${seconds},pad=${w}:${h}:0:0:gray`;
  if (video) args.push('-f', 'lavfi', '-i', pattern);
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
  // An odd frame size needs a pixel format without chroma subsampling.
  const odd = video !== null && /[13579]x|[13579]$/.test(video);
  if (video) args.push('-c:v', 'libx264', '-pix_fmt', odd ? 'yuv444p' : 'yuv420p');
  if (audio) args.push('-c:a', 'aac');
  // A non-zero exit throws here, so a clip that could not be made stops the tests before they
  // compare anything.
  execFileSync('/usr/bin/ffmpeg', [...args, out]);
}

interface Probe {
  durationMs: number;
  streams: { codec_type: string; width?: number; height?: number }[];
}

function probe(file: string): Probe {
  const out = execFileSync('/usr/bin/ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type,width,height',
    '-of',
    'json',
    file,
  ]).toString();
  const j = JSON.parse(out);
  // ffprobe gives the duration as text in seconds, so "3.000000" becomes 3000.
  return { durationMs: Number(j.format.duration) * 1000, streams: j.streams };
}

/** One frame of the file at t seconds as grey levels, row by row. */
function grab(file: string, t: number): Buffer {
  // The result holds one byte per pixel and no header, so a 320x180 frame is 57,600 bytes and
  // pixel (x, y) sits at y * 320 + x.
  return execFileSync('/usr/bin/ffmpeg', [
    '-v',
    'error',
    '-ss',
    String(t),
    '-i',
    file,
    ...grayFrameOut,
  ]);
}

/**
 * Declared after `grab` but read only when a case calls it, by which time the module has been
 * evaluated.
 */
const grayFrameOut = ['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'];

/** Frame n of the file (counted from 0) as grey levels. */
function frameAt(file: string, n: number): Buffer {
  // The first frame that passes the selection, as grey levels like `grab`'s.
  const args = ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${n})`];
  // The escaped comma keeps the filter parser from ending `select` there. Decoding from the start
  // and counting frames gives an exact frame, which a seek by time would leave to rounding.
  return execFileSync('/usr/bin/ffmpeg', [...args, ...grayFrameOut]);
}

/** The box around the pixels that differ clearly between two frames, or null. */
function changedBox(a: Buffer, b: Buffer, w: number, h: number, over = 48) {
  // The bounds start inside out, so the first differing pixel sets all four of them, and x1 still
  // at -1 means that no pixel differed. The default threshold of 48 leaves out the small
  // differences between two lossy encodes.
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (Math.abs(a[y * w + x] - b[y * w + x]) > over) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  // Both ends are inclusive, and the coordinates count from the start of the buffers passed in: a
  // caller that cut off 120 rows has to add them back.
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** The box around the white letters in the flat bottom third. */
function textBox(frame: Buffer) {
  // Against a buffer of zeros the difference is the pixel's own brightness, so a threshold of 160
  // keeps the white letters and drops the mid-grey ground. Rows count from 120, and the caller
  // must pass a frame that shows text.
  return changedBox(frame.subarray(W * 120), Buffer.alloc(W * 60, 0), W, 60, 160)!;
}

function meanDiff(a: Buffer, b: Buffer, w: number, inside: (x: number, y: number) => boolean) {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    // The index is turned back into column and row: in a 320-wide frame, index 645 is column 5 of
    // row 2.
    if (!inside(i % w, Math.floor(i / w))) continue;
    sum += Math.abs(a[i] - b[i]);
    n++;
  }
  // An area without pixels gives 0 instead of dividing by zero.
  return n ? sum / n : 0;
}

/**
 * The cases sample at 1.0 s, inside the first cue, and at 1.75 s, in the gap between the two;
 * moving these times means moving the samples.
 */
const cues: Cue[] = [
  { id: 'a', start: 500, end: 1500, text: 'Hello world' },
  { id: 'b', start: 2000, end: 2600, text: 'Second cue' },
];

/**
 * A random output name keeps the cases from overwriting each other's files in the shared folder.
 * `extra` is spread last, so a case can replace any default, including the media and its length.
 */
const options = (extra: Partial<BurnOptions> = {}): BurnOptions => ({
  mediaPath: src('av.mp4'),
  outPath: join(work, 'out', `o-${Math.random().toString(36).slice(2)}.mp4`),
  durationMs: 3000,
  width: W,
  height: H,
  cues,
  style: { ...defaultCaptionStyle, bgEnabled: true },
  lang: 'en',
  titles: [],
  forceSoftware: true,
  ...extra,
});

const noProgress = () => undefined;

/** A still title across the top of the frame. */
const topTitle = (extra: Partial<TitleItem> = {}): TitleItem => ({
  id: 't',
  start: 0,
  end: 3000,
  text: 'Top',
  preset: 'lower-third',
  x: 0.5,
  y: 0.05,
  align: 'center',
  scale: 1,
  animIn: 'none',
  animOut: 'none',
  animMs: 0,
  ...extra,
});

/** A render area as the application builds one, on the test's user-data folder. */
const makeArea = (fontFolder = findFontFolder()) =>
  createRenderArea({
    // Passed as a call, not as a found path: `getTools` gives another answer once `useWrapper` has
    // placed its link, and a stored path would miss that.
    tools: () => getTools(),
    fontFolder,
    userData: () => userData,
    encoderMode: () => 'auto',
  });
const area: RenderArea = makeArea();
const runBurnIn = (o: BurnOptions, onProgress: (p: BurnProgress) => void) =>
  area.burnIn.run(o, onProgress);
const cancelCurrentRender = () => area.burnIn.cancel();
const renderRunning = () => area.burnIn.running();

let plain = '';

beforeAll(() => {
  // A render refuses an output folder that does not exist, so this has to be there before the
  // first case.
  mkdirSync(join(work, 'out'), { recursive: true });
  lavfi(src('av.mp4'), `${W}x${H}`, true, 3);
  lavfi(src('silent.mp4'), `${W}x${H}`, false, 3);
  // Odd in both directions and only two seconds long, for the case on even output sizes and short
  // sources.
  lavfi(src('portrait.mp4'), '181x321', true, 2);
  lavfi(src('audio.m4a'), null, true, 2);
  // The plain re-encode that the burned frames are compared with.
  plain = join(work, 'plain.mp4');
  // Comparing with a re-encode, not with the source, puts both sides through a second lossy
  // encode, so what still differs clearly is what was drawn on top.
  execFileSync('/usr/bin/ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    src('av.mp4'),
    '-c:v',
    'libx264',
    '-b:v',
    '3000k',
    '-pix_fmt',
    'yuv420p',
    plain,
  ]);
});

const before = process.env.QL_USER_DATA;
beforeEach(async () => {
  process.env.QL_USER_DATA = userData;
  area.encoders.forget();
  await getTools();
});
afterEach(async () => {
  for (const k of [
    'QL_FAKE_FAIL_ENCODERS',
    'QL_FAKE_PROBE_ONLY_ENCODERS',
    'QL_FAKE_FAIL_OVERLAY',
    'QL_FAKE_DIE_OUTPUT',
  ])
    delete process.env[k];
  // Removes the link and not the script it points to. Left in place, it would be found by the next
  // case as its ffmpeg.
  rmSync(join(userData, 'bin'), { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (before === undefined) delete process.env.QL_USER_DATA;
  else process.env.QL_USER_DATA = before;
  await getTools();
});
afterAll(async () => {
  // The area is stopped before its folder goes, since it may still hold a guard process waiting
  // for a next render.
  await area.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Puts the misbehaving ffmpeg stand-in first in the tool search. */
async function useWrapper(): Promise<void> {
  mkdirSync(join(userData, 'bin'), { recursive: true });
  // Fails if the link already exists, so each case can call this once and relies on `afterEach` to
  // take the link away.
  symlinkSync(wrapper, join(userData, 'bin', 'ffmpeg'));
  // Without this check a link that was not picked up would leave the ordinary ffmpeg in use, and
  // the failures asked for through the environment would not happen.
  expect((await getTools()).ffmpeg).toBe(join(userData, 'bin', 'ffmpeg'));
}

/**
 * Matches the names made by `partialPath`, such as `.o-abc.ql-part-123.mp4`. A render renames this
 * file when it succeeds and deletes it otherwise, so none may remain once it has settled.
 */
const partFiles = () => readdirSync(join(work, 'out')).filter((f) => f.includes('.ql-part-'));

// Each case runs ffmpeg for real; a busy machine can slow one down several times over.
describe('burn-in on real ffmpeg', { timeout: 120_000 }, () => {
  it('overlays the captions and a title: the output plays, and only the caption box changes', async () => {
    const title = topTitle();
    const o = options({ titles: [title] });
    // A set keeps the order of first appearance, so the check below also proves the order of the
    // stages: the overlay path reports captions and then titles at 0 before its ffmpeg starts.
    const stages = new Set<string>();
    const result = await runBurnIn(o, (p: BurnProgress) => stages.add(p.stage));
    expect(result).toEqual({
      encoder: 'libx264',
      hardware: false,
      renderer: 'satori-resvg',
      fallbacks: [],
    });
    expect([...stages]).toEqual(['captions', 'titles', 'encode']);
    const info = probe(o.outPath);
    // 40 ms is one frame at 25 frames a second.
    expect(Math.abs(info.durationMs - 3000)).toBeLessThanOrEqual(40);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({
      width: W,
      height: H,
    });
    const burned = grab(o.outPath, 1.0);
    const base = grab(plain, 1.0);
    // Only the flat bottom rows are compared, so the box holds the caption alone; its rows count
    // from 120, hence the additions below.
    const box = changedBox(burned.subarray(W * 120), base.subarray(W * 120), W, 60)!;
    // The caption sits centred at the bottom, the title at the top.
    expect(box.y1 + 120).toBeGreaterThan(165);
    expect(Math.abs((box.x0 + box.x1) / 2 - W / 2)).toBeLessThan(3);
    const inCaption = (x: number, y: number) =>
      x >= box.x0 && x <= box.x1 && y >= box.y0 + 120 && y <= box.y1 + 120;
    // The rows down to 40 belong to the title and are left out; everything else beyond the caption
    // box must match the plain frame.
    const outside = (x: number, y: number) => y > 40 && !inCaption(x, y);
    expect(meanDiff(burned, base, W, inCaption)).toBeGreaterThan(20);
    expect(meanDiff(burned, base, W, outside)).toBeLessThan(3);
    expect(meanDiff(burned, base, W, (_x, y) => y < 25)).toBeGreaterThan(2);
    // Between the cues the picture is the plain one.
    expect(meanDiff(grab(o.outPath, 1.75), grab(plain, 1.75), W, (_x, y) => y > 40)).toBeLessThan(
      3,
    );
    expect(partFiles()).toEqual([]);
  });

  it('falls back to the ASS path, whose captions land where the frames put them', async () => {
    await useWrapper();
    process.env.QL_FAKE_FAIL_OVERLAY = '1';
    // Letters large enough to measure on a small frame.
    const style = { ...defaultCaptionStyle, bgEnabled: true, fontSizePct: 12 };
    // A quote, a backslash and a colon are special in filter syntax. The output path reaches
    // ffmpeg as an argument of its own, and the filter names the subtitle file by a relative name,
    // so the render has to work with all three.
    const o = options({ style, outPath: join(work, 'out', "it's a \\ name: x.mp4") });
    const result = await runBurnIn(o, noProgress);
    expect(result).toMatchObject({ renderer: 'libass', fallbacks: ['libass'] });
    // The wrapper stays linked but lets overlays through again, so the second render gives the
    // picture to compare with.
    delete process.env.QL_FAKE_FAIL_OVERLAY;
    const overlay = options({ style });
    await runBurnIn(overlay, noProgress);
    // The letters of both paths stand on nearly the same line and centre (the subtitle renderer
    // draws the same font size a little smaller, so the extents are not compared).
    const a = textBox(grab(o.outPath, 1.0));
    const b = textBox(grab(overlay.outPath, 1.0));
    // The horizontal centres may differ by less than 3 pixels and the lower edges of the letters
    // by less than 6.
    expect(Math.abs((a.x0 + a.x1) / 2 - (b.x0 + b.x1) / 2)).toBeLessThan(3);
    expect(Math.abs(a.y1 - b.y1)).toBeLessThan(6);
  });

  it('a hardware encoder that fails on both paths ends in software, overlays first', async () => {
    await useWrapper();
    // The encoder is chosen because its trial works, then fails in the real encode. The overlay
    // attempt fails and adds "libass", the subtitle attempt fails too, and `run` adds
    // "software-encoder" and starts over with overlays. The list is shared by both attempts, so it
    // keeps "libass" although the final file was made with overlays.
    process.env.QL_FAKE_PROBE_ONLY_ENCODERS = 'h264_nvenc';
    // With `forceSoftware` set, the encoder chooser would not be asked at all.
    const o = options({ forceSoftware: false });
    const result = await runBurnIn(o, noProgress);
    expect(result).toEqual({
      encoder: 'libx264',
      hardware: false,
      renderer: 'satori-resvg',
      fallbacks: ['libass', 'software-encoder'],
    });
    expect(probe(o.outPath).streams.length).toBe(2);
  });

  it('cuts a source without audio: only the video graph, no audio stream', async () => {
    // `run` drops the empty range from 2500 to 2500, which leaves two ranges of 1000 ms each and
    // so the 2000 ms expected below.
    const o = options({
      mediaPath: src('silent.mp4'),
      keep: [
        [0, 1000],
        [2000, 3000],
        [2500, 2500],
      ],
      durationMs: 2000,
    });
    await runBurnIn(o, noProgress);
    const info = probe(o.outPath);
    expect(info.streams.map((s) => s.codec_type)).toEqual(['video']);
    expect(Math.abs(info.durationMs - 2000)).toBeLessThanOrEqual(40);
    // Each branch is trimmed and its timestamps restarted at zero, because `concat` places each
    // part after the one before it by its own length.
    expect(
      buildCutGraphs(
        [
          [0, 1000],
          [2000, 3000],
        ],
        false,
      ),
    ).toEqual({
      video:
        '[0:v]split=2[kv0][kv1];[kv0]trim=start=0.000:end=1.000,setpts=PTS-STARTPTS[ks0];' +
        '[kv1]trim=start=2.000:end=3.000,setpts=PTS-STARTPTS[ks1];[ks0][ks1]concat=n=2:v=1:a=0[cutv]',
      audio: null,
    });
  });

  it('odd portrait sizes come out even, and a source shorter than its cues ends with the media', async () => {
    // The asked 5000 ms are cut by `fitToSource` to the clip's 2000, so the output does not go on
    // over a frozen picture.
    const o = options({
      mediaPath: src('portrait.mp4'),
      width: 181,
      height: 321,
      durationMs: 5000,
    });
    await runBurnIn(o, noProgress);
    const info = probe(o.outPath);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({
      width: 180,
      height: 320,
    });
    expect(Math.abs(info.durationMs - 2000)).toBeLessThanOrEqual(60);
  });

  // The three refusals come at different points: the cut ranges before anything is started, the
  // folder before the guard and the probe, and the missing video only after the probe. The
  // messages are matched as parts, since the folder error also names the path.
  it.each([
    ['all ranges cut', { keep: [[1000, 1000]] as [number, number][] }, allRangesCut],
    ['no video', { mediaPath: src('audio.m4a') }, noVideoStream],
    [
      'missing folder',
      { outPath: join(work, 'missing', 'x.mp4') },
      'render failed: output folder not found',
    ],
  ])('refuses %s with its message and leaves no file', async (_name, extra, message) => {
    const o = options(extra);
    await expect(runBurnIn(o, noProgress)).rejects.toThrow(message);
    expect(existsSync(o.outPath)).toBe(false);
    // The claim on the single render slot is given up after a refusal too; otherwise every later
    // render would be refused.
    expect(renderRunning()).toBe(false);
  });

  it("renders from the application's own probe of the source when it has one", async () => {
    const asked: string[] = [];
    // It knows of no sound: the render believes it rather than probing the file again.
    let answer: (path: string) => Promise<object> = async () => ({
      streams: [{ codec_type: 'video', avg_frame_rate: '25/1' }],
      format: { duration: '3.000000' },
    });
    const shared = createRenderArea({
      tools: () => getTools(),
      fontFolder: findFontFolder(),
      userData: () => userData,
      encoderMode: () => 'auto',
      // The path is noted first and then the current `answer` is called. `answer` is read at each
      // call, so replacing it later in the case changes what this area is told.
      probe: (path) => (asked.push(path), answer(path)),
    });
    try {
      // Ranges are given on purpose: the cut graph includes sound only when the probe reported it.
      // Without ranges the optional audio map would take the file's sound whatever the probe said.
      const o = options({ keep: [[0, 3000]] });
      await shared.burnIn.run(o, noProgress);
      expect(asked).toEqual([o.mediaPath]);
      expect(probe(o.outPath).streams.map((st) => st.codec_type)).toEqual(['video']);
      // A probe that fails knows nothing of the source, as a failed ffprobe run.
      answer = async () => {
        throw new Error('ffprobe exited 1');
      };
      // A rejected probe is turned into a source without streams, so the render ends with the
      // no-video message and not with the probe's own error.
      const failed = options();
      await expect(shared.burnIn.run(failed, noProgress)).rejects.toThrow(noVideoStream);
      expect(existsSync(failed.outPath)).toBe(false);
    } finally {
      await shared.stop();
    }
  });

  it('a second call while one runs is refused and leaves the running render alone', async () => {
    const first = options();
    // Not awaited, so the second call meets a render that is still going. The slot is claimed
    // before the first await, which makes the refusal certain.
    const running = runBurnIn(first, noProgress);
    // The same output path shows that a refused call, which ends before its own clean-up begins,
    // does not touch the first one's files.
    const second = options({ outPath: first.outPath });
    await expect(runBurnIn(second, noProgress)).rejects.toThrow(renderAlreadyRunning);
    expect(renderRunning()).toBe(true);
    await running;
    expect(probe(first.outPath).streams.length).toBe(2);
    expect(renderRunning()).toBe(false);
  });

  it('of two calls at once the first runs, however long its look for the programs takes', async () => {
    let calls = 0;
    const burnIn = createBurnIn({
      // The first caller's lookup answers after the second's.
      tools: async () => {
        // The first lookup takes 200 ms and a second would take none. If the slot were claimed
        // after the lookup, the second caller would overtake the first.
        const wait = ++calls === 1 ? 200 : 0;
        await new Promise((r) => setTimeout(r, wait));
        return getTools();
      },
      pool: area.pool,
      encoders: area.encoders,
    });
    try {
      const first = options();
      const running = burnIn.run(first, noProgress);
      await expect(burnIn.run(options(), noProgress)).rejects.toThrow(renderAlreadyRunning);
      await running;
      expect(existsSync(first.outPath)).toBe(true);
    } finally {
      // Ends this burn-in's render and spare guard; the pool and encoders are borrowed from the
      // shared area and stay in use.
      burnIn.stop();
    }
  });

  it('through the queue: cancelling the running job kills ffmpeg and leaves it cancelled, the next runs', async () => {
    const first = options();
    const second = options();
    let id = '';
    const queue = createRenderQueue<BurnOptions>({
      // The panel cancels the first job as soon as its encode reports.
      run: (payload, onProgress) =>
        runBurnIn(payload, (p) => {
          // The report is passed on before the cancel, so the queue sees the job encoding when it
          // is cancelled.
          onProgress(p);
          if (payload === first && p.stage === 'encode') queue.cancel(id);
        }),
      cancelRun: cancelCurrentRender,
      onChange: () => undefined,
    });
    id = queue.add('first', first.outPath, first);
    const next = queue.add('second', second.outPath, second);
    // Anchored at both ends, so an ffmpeg error that merely contains the word would not pass.
    await expect(queue.waitFor(id)).rejects.toThrow(/^cancelled$/);
    await queue.waitFor(next);
    const [a, b] = queue.list().jobs;
    expect(a).toMatchObject({ state: 'cancelled', error: null });
    expect(b).toMatchObject({ state: 'done', pct: 1 });
    expect(existsSync(first.outPath)).toBe(false);
    expect(probe(second.outPath).streams.length).toBe(2);
  });

  it('ends ffmpeg when the application is killed without a word', async () => {
    const long = src('long.mp4');
    // Ninety seconds of media keep the encode going long enough to be killed in the middle.
    lavfi(long, `${W}x${H}`, true, 90);
    // A folder of its own lets the process search tell this ffmpeg from those of other renders.
    const folder = join(work, 'killed');
    mkdirSync(folder);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'render-burn-child.ts'),
        long,
        join(folder, 'out.mp4'),
        '90000',
      ],
      { cwd: join(import.meta.dirname, '../..'), env: process.env, stdio: 'ignore' },
    );
    const gone = new Promise((r) => child.once('exit', r));
    const encoding = () => runningPrograms('ffmpeg', folder);
    await expect.poll(encoding, { timeout: 30_000, interval: 50 }).toHaveLength(1);
    // SIGKILL cannot be caught, so no clean-up in the child can run, and ffmpeg's end has to come
    // from the guard process around it.
    child.kill('SIGKILL');
    await gone;
    // Left alone, it would go on for seconds more.
    await expect.poll(encoding, { timeout: 2000, interval: 50 }).toEqual([]);
  });

  it.each([
    ['while frames render', (p: BurnProgress) => p.stage === 'captions'],
    [
      'after the frames, before ffmpeg starts',
      (p: BurnProgress) => p.stage === 'captions' && p.pct === 1,
    ],
    ['while ffmpeg encodes', (p: BurnProgress) => p.stage === 'encode'],
  ])('a cancel %s ends in "cancelled" with no output and no fallback', async (_n, when) => {
    const o = options();
    let encodes = 0;
    const run = runBurnIn(o, (p) => {
      if (p.stage === 'encode') encodes++;
      // The first captions report comes before any ffmpeg exists, so a cancel there only sets the
      // mark; `runFfmpegWithProgress` later finds it and rejects without starting the program.
      // During the encode the same call also stops the running ffmpeg.
      if (when(p)) cancelCurrentRender();
    });
    await expect(run).rejects.toThrow(/^cancelled$/);
    expect(existsSync(o.outPath)).toBe(false);
    expect(partFiles()).toEqual([]);
    expect(runningPrograms('ffmpeg', join(work, 'out'))).toEqual([]);
    if (_n !== 'while ffmpeg encodes') expect(encodes).toBe(0);
    expect(renderRunning()).toBe(false);
  });

  it('shows each state from the frame its start rounds to, to the frame', async () => {
    // 25 frames a second: 1020 ms is frame 25.5, which rounds to 26; 1500 ms is frame 37.5.
    const o = options({ cues: [{ id: 'a', start: 1020, end: 1500, text: 'Frame' }] });
    await runBurnIn(o, noProgress);
    const captioned = (n: number) =>
      changedBox(
        frameAt(o.outPath, n).subarray(W * 120),
        frameAt(plain, n).subarray(W * 120),
        W,
        60,
      ) !== null;
    // The end at frame 37.5 rounds to 38, which is the first frame without the caption, so 37 is
    // the last one with it.
    expect([25, 26, 37, 38].map(captioned)).toEqual([false, true, true, false]);
  });

  it('a title and a caption in the one stream each show on their own frames', async () => {
    // 25 frames a second: the title from 600 ms (frame 15) to 2000 ms (frame 50), the caption
    // from frame 26 to frame 37.5.
    const title = topTitle({ start: 600, end: 2000 });
    const o = options({
      cues: [{ id: 'a', start: 1020, end: 1500, text: 'Frame' }],
      titles: [title],
    });
    await runBurnIn(o, noProgress);
    // Takes `rows` rows from row `y0` of the same frame in both files; the title is looked for in
    // rows 0 to 39 and the caption in 120 to 179, so neither can be taken for the other.
    const shows = (n: number, y0: number, rows: number) =>
      changedBox(
        frameAt(o.outPath, n).subarray(W * y0, W * (y0 + rows)),
        frameAt(plain, n).subarray(W * y0, W * (y0 + rows)),
        W,
        rows,
      ) !== null;
    const titled = (n: number) => shows(n, 0, 40);
    const captioned = (n: number) => shows(n, 120, 60);
    expect([14, 15, 49, 50].map(titled)).toEqual([false, true, true, false]);
    expect([25, 26, 37, 38].map(captioned)).toEqual([false, true, true, false]);
    // Frames 15 and 49 carry the title but lie outside the caption's time, so a title picture must
    // not bring the caption along.
    expect([15, 49].map(captioned)).toEqual([false, false]);
  });

  it('burns a 2,000-character cue and skips an empty one, drawing no more than the frame', async () => {
    // The words w0 to w399 with their spaces make 1,889 characters, and the padding adds 111 more
    // to the last word.
    const long = Array.from({ length: 400 }, (_, i) => `w${i}`)
      .join(' ')
      .padEnd(2000, 'x');
    const o = options({
      cues: [
        { id: 'e', start: 0, end: 400, text: '   ' },
        { id: 'l', start: 500, end: 2500, text: long },
      ],
    });
    const result = await runBurnIn(o, noProgress);
    expect(result).toMatchObject({ renderer: 'satori-resvg', fallbacks: [] });
    // The wrapped text covers the frame from the bottom margin upwards.
    expect(meanDiff(grab(o.outPath, 1.5), grab(plain, 1.5), W, () => true)).toBeGreaterThan(10);
    // 0.2 s lies inside the cue of blanks, so the frame must look like the plain one.
    expect(meanDiff(grab(o.outPath, 0.2), grab(plain, 0.2), W, () => true)).toBeLessThan(3);
  });

  it('a picture that cannot be drawn fails the stream and ends ffmpeg; the render takes the ASS path, logged', async () => {
    // No font folder: the overlay path cannot draw, the subtitles filter falls back on its own.
    const noFonts = makeArea(join(work, 'no-fonts'));
    try {
      const o = options();
      const result = await noFonts.burnIn.run(o, noProgress);
      expect(result).toMatchObject({ renderer: 'libass', fallbacks: ['libass'] });
      // Each fallback overwrites this file, so it tells of the latest one only and has to be read
      // before another render falls back.
      const log = readFileSync(join(tmpdir(), 'ql-burn-fallback.log'), 'utf8');
      // The first line is a time without spaces followed by the step; the error's own text starts
      // on the second line.
      expect(log).toMatch(/^\S+ satori-resvg -> libass\n/);
      expect(log).toContain('embedded fonts not found');
      expect(probe(o.outPath).streams.length).toBe(2);
    } finally {
      await noFonts.stop();
    }
    // A feed that fails part-way ends ffmpeg at once, and its error is the render's.
    const started = Date.now();
    const run = runFfmpegWithProgress(
      '/usr/bin/ffmpeg',
      ['-v', 'error', '-f', 'matroska', '-i', 'pipe:3', '-f', 'null', '-'],
      1000,
      noProgress,
      {
        feeds: [
          async (pipe) => {
            // The header alone makes ffmpeg wait for pictures, so it is still running when the
            // feed throws.
            pipe.write(overlayStreamHeader(2, 2));
            await new Promise((r) => setTimeout(r, 100));
            throw new Error('no picture');
          },
        ],
      },
    );
    await expect(run).rejects.toThrow(/^no picture$/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('keeps a guard ready for the next render, replaces one that died, and ends it on stop', async () => {
    const own = makeArea();
    const parentOf = (pid: number) => {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The program name in parentheses may itself hold spaces or parentheses, so the split starts
      // after the last one. From "12 (node) S 77" that leaves "S 77", whose second field is the
      // parent's id.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    };
    const guardsOf = (pids: Set<number>) =>
      runningPrograms(basename(process.execPath), 'child_process')
        .map((p) => p.pid)
        .filter((pid) => !pids.has(pid) && parentOf(pid) === process.pid);
    // The shared area may be keeping a guard of its own; it is noted here and left out of the
    // counts below.
    const others = new Set(guardsOf(new Set()));
    try {
      await own.burnIn.run(options(), noProgress);
      // After a render exactly one guard remains, the one started for the next render while this
      // one ran.
      const [spare, ...more] = guardsOf(others);
      expect(more).toEqual([]);
      process.kill(spare, 'SIGKILL');
      // The death is waited for, so that the next render finds its spare gone and has to start a
      // new guard.
      await expect.poll(() => guardsOf(others)).toEqual([]);
      const o = options();
      await own.burnIn.run(o, noProgress);
      expect(existsSync(o.outPath)).toBe(true);
      expect(guardsOf(others)).toHaveLength(1);
    } finally {
      await own.stop();
    }
    await expect.poll(() => guardsOf(others)).toEqual([]);
  });

  it('a feed that fails while ffmpeg encodes stops that ffmpeg at once, through its guard', async () => {
    const folder = join(work, 'feed-fails');
    mkdirSync(folder, { recursive: true });
    const encoding = () => runningPrograms('ffmpeg', folder);
    // A promise runs its executor at once, so `failed` is set before the feed can call it.
    let failed!: () => void;
    const feedFailed = new Promise<void>((r) => (failed = r));
    const run = runFfmpegWithProgress(
      '/usr/bin/ffmpeg',
      // At the source's own pace, so it would go on for a minute.
      [
        '-v',
        'error',
        '-y',
        '-re',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x180:rate=25:duration=60',
      ].concat(
        ['-f', 'matroska', '-i', 'pipe:3', '-map', '0:v', '-c:v', 'libx264'],
        ['-preset', 'ultrafast', join(folder, 'out.mp4')],
      ),
      60_000,
      noProgress,
      {
        feeds: [
          async (pipe) => {
            // A stream ffmpeg can open: its header and a first picture.
            pipe.write(overlayStreamHeader(2, 2));
            // The frame's head states how many bytes follow, so both parts use the same
            // `yuvaBytes(2, 2)`.
            pipe.write(
              Buffer.concat([overlayFrameHead(0, yuvaBytes(2, 2)), Buffer.alloc(yuvaBytes(2, 2))]),
            );
            // The encode is under way when the feed fails.
            await expect.poll(encoding, { timeout: 10_000, interval: 20 }).toHaveLength(1);
            await new Promise((r) => setTimeout(r, 500));
            // Signalled just before the throw, so the 1.5 seconds allowed below count from the
            // failure and not from the start of the encode.
            failed();
            throw new Error('no picture for this state');
          },
        ],
      },
    );
    // The rejection arrives while the case is still polling and would otherwise be reported as
    // unhandled. This handler makes a separate promise, so `run` itself still rejects where it is
    // checked below.
    run.catch(() => undefined);
    await feedFailed;
    // Killing the guard alone would leave ffmpeg encoding the remaining minute on its own.
    await expect.poll(encoding, { timeout: 1500, interval: 20 }).toEqual([]);
    await expect(run).rejects.toThrow(/^no picture for this state$/);
  });

  it('a state that fails to draw mid-stream: its ffmpeg ends, the ASS path makes the file, logged', async () => {
    const long = src('ten.mp4');
    lavfi(long, `${W}x${H}`, true, 10);
    const folder = join(work, 'state-fails');
    mkdirSync(folder, { recursive: true });
    const real = area.pool;
    let captions = 0;
    // The fourth caption state cannot be drawn; it fails once the encode is under way.
    const pool: typeof real = {
      ...real,
      run: async (task) => {
        // Only tasks that draw a caption are counted; measuring the caption band is a task of
        // another kind and goes straight to the real pool.
        if (task.kind === 'caption' && ++captions === 4) {
          const encoding = () => runningPrograms('ffmpeg', folder);
          await expect.poll(encoding, { timeout: 10_000, interval: 20 }).toHaveLength(1);
          throw new Error('this state cannot be drawn');
        }
        return real.run(task);
      },
    };
    const burnIn = createBurnIn({ tools: () => getTools(), pool, encoders: area.encoders });
    // One cue starts every 1200 ms and lasts 1000, so the last ends at 9400, inside the ten-second
    // clip, and each text differs so that it needs a picture of its own.
    const many = Array.from({ length: 8 }, (_, i) => ({
      id: `c${i}`,
      start: i * 1200,
      end: i * 1200 + 1000,
      text: `State ${i}`,
    }));
    const o = options({
      mediaPath: long,
      outPath: join(folder, 'out.mp4'),
      durationMs: 10_000,
      cues: many,
    });
    const result = await burnIn.run(o, noProgress);
    expect(result).toMatchObject({ renderer: 'libass', fallbacks: ['libass'] });
    const log = readFileSync(join(tmpdir(), 'ql-burn-fallback.log'), 'utf8');
    expect(log).toMatch(/^\S+ satori-resvg -> libass\n/);
    expect(log).toContain('this state cannot be drawn');
    expect(runningPrograms('ffmpeg', folder)).toEqual([]);
    // Both attempts write to the same temporary name, and the successful one is renamed to the
    // output, so nothing else may be left.
    expect(readdirSync(folder)).toEqual(['out.mp4']);
    expect(Math.abs(probe(o.outPath).durationMs - 10_000)).toBeLessThanOrEqual(60);
  });

  it('an encoder that dies mid-stream fails its job with its error, leaves no file, and the queue goes on', async () => {
    await useWrapper();
    process.env.QL_FAKE_DIE_OUTPUT = 'doomed';
    // The wrapper is told to fail for this name, while the second job has a random one and runs
    // through. With software forced there is no other encoder to try, so the job ends once the
    // overlay and subtitle attempts have both failed.
    const first = options({ outPath: join(work, 'out', 'doomed.mp4') });
    const second = options();
    const queue = createRenderQueue<BurnOptions>({
      run: runBurnIn,
      cancelRun: cancelCurrentRender,
      onChange: () => undefined,
    });
    const a = queue.add('first', first.outPath, first);
    const b = queue.add('second', second.outPath, second);
    // The message carries the last 500 characters of ffmpeg's error output, which can span lines,
    // hence the flag that lets the dot match line breaks.
    await expect(queue.waitFor(a)).rejects.toThrow(/^render failed: .*Conversion failed!/s);
    await queue.waitFor(b);
    expect(queue.list().jobs.map((j) => j.state)).toEqual(['failed', 'done']);
    expect(existsSync(first.outPath)).toBe(false);
    expect(partFiles()).toEqual([]);
    expect(renderRunning()).toBe(false);
  });
});

describe("the overlay's switch", () => {
  // Widened by 40 ms on both sides, 1000-2000 and 2050-3000 become 960-2040 and 2010-3040, which
  // overlap and merge. The start of the first span is held at 0 and the end of the last at the
  // duration, 6000.
  it('widens each span by a frame, merges touching ones and bridges the shortest gaps past the limit', () => {
    // 25 frames a second: a frame is 40 ms.
    expect(
      showingSpans(
        [
          [1000, 2000],
          [2050, 3000],
          [0, 10],
          [5000, 9000],
        ],
        6000,
        25,
      ),
    ).toBe('gte(t,0.000)*lt(t,0.050)+gte(t,0.960)*lt(t,3.040)+gte(t,4.960)*lt(t,6.000)');
    expect(showingSpans([], 6000, 25)).toBe('');
    // This gives 114 spans, with gaps that alternate between 100 and 500 ms. Fifty bridges would
    // reach the limit of 64, but all 57 short gaps are equal and go together, so 57 terms remain.
    const many = Array.from({ length: maxShowingSpans + 50 }, (_, i): [number, number] => [
      i * 1000,
      i * 1000 + (i % 2 ? 500 : 900),
    ]);
    const expr = showingSpans(many, 10_000_000, 25);
    // The gaps of 100 ms are bridged, those of 500 ms kept.
    expect(expr.split('+')).toHaveLength(Math.ceil(many.length / 2));
    // Every shown moment stays inside the switch.
    const on = expr.split('+').map((term) => term.match(/[\d.]+/g)!.map((v) => Number(v) * 1000));
    // Bridging may add time to the switch but must not take any away, or a caption would vanish
    // for part of its span.
    for (const [a, b] of many) expect(on.some(([s, e]) => s <= a && e >= b)).toBe(true);
    // The longest switch is one that ffmpeg takes: gaps all different, none bridged by a tie.
    let at = 0;
    // Spans of 10 ms follow gaps of 5 + i ms, so no two gaps are equal. Exactly 936 of the 999 are
    // bridged, and the full 64 terms remain.
    const dense = Array.from({ length: 1000 }, (_, i): [number, number] => {
      at += 10 + 5 + i;
      return [at - 10, at];
    });
    expect(showingSpans(dense, at, 1000).split('+')).toHaveLength(maxShowingSpans);
    // An expression that ffmpeg refuses ends it with an error code, which throws here and fails
    // the case.
    execFileSync('/usr/bin/ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'color=s=64x64:d=1', '-f', 'lavfi'],
      ...['-i', 'color=s=8x8:d=1', '-filter_complex'],
      `[0:v][1:v]overlay=0:0:enable='${showingSpans(dense, at, 1000)}'`,
      ...['-f', 'null', '-'],
    ]);
  });
});
