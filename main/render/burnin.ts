// The burn-in: captions (and title cards) drawn into a new video. The normal path overlays one
// stream of caption and title pictures onto the source in one ffmpeg filter graph; when it fails
// the captions go through an ASS file and ffmpeg's subtitles filter instead, and a failing
// hardware encoder is retried in software. One burn-in runs at a time.
import type { BurnOptions, BurnProgress, BurnStage } from '../../bridge/messages';
export type { BurnOptions, BurnStage, BurnProgress } from '../../bridge/messages';
import type { ChildProcess } from 'node:child_process';
import { constants } from 'node:fs';
import { access, copyFile, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { writeAss } from '../../core/ass';
import { findFont, fontForLanguage } from '../../core/fonts';
import type { TimedWord } from '../../core/project';
import { mediaInput } from '../media/identity';
import type { ProbeOutput } from '../media/probe';
import type { BandCaption } from './band';
import { planCaptionOverlay, type OverlayPlan } from './captions';
import { CancelledError, isCancelled as isCancelledError } from '../../core/errors';
import {
  burnBitrate,
  probeNumber,
  renderOutputSize,
  runProbe,
  softwareEncoder,
  type EncoderChoice,
  type EncoderChooser,
} from './encoder';
import { prepareGuard, stopGuarded, type PreparedGuard } from './ffmpegGuard';
import { bandAround, feedOverlay, type OverlayLayer, type TimedPicture } from './overlayFeed';
import type { RasterPool } from './rasterPool';
import type { BandRect } from './shape';
import { keptTitles, titleTimeline } from './titles';

export type BurnFallback = 'libass' | 'software-encoder';

export interface BurnResult {
  encoder: string;
  hardware: boolean;
  renderer: string;
  fallbacks: BurnFallback[];
}

export type BurnProgressFn = (p: BurnProgress) => void;

export const overlayRenderer = 'satori-resvg';
export const ffmpegNotFound = 'ffmpeg not found';
export const renderAlreadyRunning = 'a render is already running';
export const allRangesCut = 'nothing to render: all ranges cut';
export const fallbackLogName = 'ql-burn-fallback.log';
export const noVideoStream = 'render failed: the source has no video stream';

/** The running render: its ffmpeg while one runs, and whether it was cancelled. */
export interface RunningRender {
  child: ChildProcess | null;
  cancelled: boolean;
}

const sec = (ms: number) => (ms / 1000).toFixed(3);

/** A frame rate as ffprobe prints it ("N/D" or a number), used when above 1 and at most 120. */
export function frameRateOf(text: string | null | undefined): number {
  let v = NaN;
  if (text) {
    const m = /^(-?[\d.]+)\/([\d.]+)$/.exec(text);
    v = m ? (Number(m[2]) > 0 ? Number(m[1]) / Number(m[2]) : NaN) : Number(text);
  }
  return Number.isFinite(v) && v > 1 && v <= 120 ? v : 30;
}

/** What a render needs to know of its source. */
export interface SourceInfo {
  hasVideo: boolean;
  hasAudio: boolean;
  /** Of the first video stream (30 when unknown). */
  fps: number;
  /** Of the first video stream in bits per second; 0 when unknown. */
  videoBitrate: number;
  /** 0 when unknown. */
  durationMs: number;
}

/** What a render needs of ffprobe's answer; an answer without streams knows nothing. */
export function sourceInfoOf(probed: ProbeOutput | null): SourceInfo {
  const streams = Array.isArray(probed?.streams) ? probed.streams : [];
  const duration = Number(probed?.format?.duration);
  const video = streams.find((st) => st.codec_type === 'video');
  const bitrate = Number(video?.bit_rate);
  return {
    hasVideo: video !== undefined,
    hasAudio: streams.some((st) => st.codec_type === 'audio'),
    fps: frameRateOf(typeof video?.avg_frame_rate === 'string' ? video.avg_frame_rate : null),
    videoBitrate: Number.isFinite(bitrate) && bitrate > 0 ? bitrate : 0,
    durationMs: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : 0,
  };
}

/**
 * Everything the render asks of its source in one ffprobe run, so the encode starts after one
 * probe instead of several. A probe that cannot run or be read knows nothing: no streams.
 */
export async function probeSource(ffprobe: string, media: string): Promise<SourceInfo> {
  const run = await runProbe(ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,avg_frame_rate,bit_rate:format=duration',
    '-of',
    'json',
    media,
  ]);
  // The output carries standard error too: the JSON is what stands between the outer braces.
  const json = run.output.slice(run.output.indexOf('{'), run.output.lastIndexOf('}') + 1);
  if (!run.ok || !json) return sourceInfoOf(null);
  try {
    return sourceInfoOf(JSON.parse(json) as ProbeOutput);
  } catch {
    // Unreadable: nothing is known.
    return sourceInfoOf(null);
  }
}

export async function probeFrameRate(ffprobe: string, media: string): Promise<number> {
  return frameRateOf(await probeNumber(ffprobe, media, 'v:0', 'stream=avg_frame_rate'));
}

export async function probeHasAudio(ffprobe: string, media: string): Promise<boolean> {
  return ((await probeNumber(ffprobe, media, 'a:0', 'stream=codec_type')) ?? '').includes('audio');
}

export function buildCutGraphs(
  keep: readonly [number, number][],
  hasAudio: boolean,
): { video: string; audio: string | null } {
  const n = keep.length;
  const ids = (p: string) => keep.map((_, i) => `[${p}${i}]`).join('');
  const video =
    `[0:v]split=${n}${ids('kv')};` +
    keep
      .map(([s, e], i) => `[kv${i}]trim=start=${sec(s)}:end=${sec(e)},setpts=PTS-STARTPTS[ks${i}]`)
      .join(';') +
    `;${ids('ks')}concat=n=${n}:v=1:a=0[cutv]`;
  const audio = hasAudio
    ? `[0:a]asplit=${n}${ids('ka')};` +
      keep
        .map(
          ([s, e], i) => `[ka${i}]atrim=start=${sec(s)}:end=${sec(e)},asetpts=PTS-STARTPTS[as${i}]`,
        )
        .join(';') +
      `;${ids('as')}concat=n=${n}:v=0:a=1[cuta]`
    : null;
  return { video, audio };
}

export async function logBurnFallback(step: string, err: unknown): Promise<void> {
  const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
  await writeFile(
    join(tmpdir(), fallbackLogName),
    `${new Date().toISOString()} ${step}\n${text}\n`,
  ).catch(() => undefined);
}

/** Writes one input stream of ffmpeg (its pipe 3, 4, ...) while ffmpeg runs. */
export type FfmpegFeed = (pipe: Writable) => Promise<void>;

export interface FfmpegRun {
  /** ffmpeg's working folder. */
  cwd?: string;
  /** The input streams, written to ffmpeg's pipes 3, 4, ... while it runs. */
  feeds?: readonly FfmpegFeed[];
  /** The render it belongs to: its cancel mark, and where its ffmpeg is kept while it runs. */
  job?: RunningRender;
  /** A guard started ahead, with at least as many pipes as there are feeds. */
  guard?: PreparedGuard;
}

export function runFfmpegWithProgress(
  ffmpeg: string,
  args: readonly string[],
  durationMs: number,
  onProgress: BurnProgressFn,
  run: FfmpegRun = {},
): Promise<void> {
  const { cwd, feeds = [], job = { child: null, cancelled: false } } = run;
  // A cancel that came while no ffmpeg ran (after the frames, before this start) ends here.
  if (job.cancelled) {
    if (run.guard) stopGuarded(run.guard.child);
    return Promise.reject(new CancelledError());
  }
  return new Promise((resolvePromise, reject) => {
    // Under the guard, so ffmpeg ends with the application however that ends; the feeds' pipes
    // pass through it to ffmpeg.
    const ready = run.guard && !run.guard.gone() && run.guard.inputPipes >= feeds.length;
    const guard = ready ? run.guard! : prepareGuard(feeds.length);
    if (guard !== run.guard && run.guard) stopGuarded(run.guard.child);
    guard.start(ffmpeg, args, cwd);
    const child = guard.child;
    job.child = child;
    const started = Date.now();
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (t: string) => {
      stderr = (stderr + t).slice(-4000);
    });
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      const m = /out_time_ms=(\d+)/.exec(chunk);
      if (!m || !(durationMs > 0)) return;
      const outMs = Number(m[1]) / 1000;
      const elapsed = (Date.now() - started) / 1000;
      onProgress({
        stage: 'encode',
        pct: Math.min(1, outMs / durationMs),
        speed: elapsed > 0.5 ? outMs / 1000 / elapsed : 0,
      });
    });
    // A feed that fails (a picture that cannot be drawn) ends ffmpeg and is the render's error.
    let feedError: unknown = null;
    const pipes = feeds.map((_, i) => child.stdio[3 + i] as Writable);
    // Pipes made ahead that no feed takes are closed at once: ffmpeg never reads them.
    for (let i = feeds.length; i < guard.inputPipes; i++) {
      const extra = child.stdio[3 + i] as Writable | null;
      extra?.on('error', () => undefined);
      extra?.destroy();
    }
    // When ffmpeg (or its guard) goes, its pipes may fail with EPIPE or ECONNRESET; that end is
    // the render's outcome, read from the exit below, and must not surface as an uncaught error.
    for (const stream of [child.stdout, child.stderr, ...pipes])
      stream?.on('error', () => undefined);
    const fed = Promise.all(
      feeds.map((feed, i) =>
        feed(pipes[i]).catch((err: unknown) => {
          feedError ??= err;
          // Through the guard, which ends ffmpeg before itself: killing the guard alone would
          // leave ffmpeg encoding on its own.
          stopGuarded(child);
        }),
      ),
    );
    // The feeds' pipes go with ffmpeg, so a feed waiting for a picture learns of it.
    child.on('exit', () => pipes.forEach((p) => p.destroy()));
    let failed = false;
    child.on('error', (err) => {
      failed = true;
      if (job.child === child) job.child = null;
      reject(err);
    });
    child.on('close', (code) => {
      if (failed) return;
      if (job.child === child) job.child = null;
      void fed.then(() => {
        if (job.cancelled) reject(new CancelledError());
        else if (feedError) reject(feedError);
        else if (code === 0) resolvePromise();
        else reject(new Error(`render failed: ${stderr.slice(-500)}`));
      });
    });
  });
}

/** What one render works with: the programs, the drawing pool and fonts, its job record. */
interface Tools {
  ffmpeg: string;
  ffprobe: string;
  pool: RasterPool;
  fontFolder: string | null;
  job: RunningRender;
  /** The source, probed once per render (attempts and fallbacks share it). */
  source: SourceInfo;
  /** The guard started with the render, for its first ffmpeg; null once taken. */
  early: { guard: PreparedGuard | null };
}

function takeGuard(t: Tools): PreparedGuard | undefined {
  const guard = t.early.guard ?? undefined;
  t.early.guard = null;
  return guard;
}

/** How many overlay streams a render can have: one, of captions and titles, or none. */
function overlayStreamCount(o: BurnOptions): number {
  const captions = (o.cues ?? []).some((c) => typeof c.text === 'string' && c.text.trim() !== '');
  return captions || keptTitles(o.titles).length > 0 ? 1 : 0;
}

function preFilters(o: BurnOptions): string[] {
  const { outW, outH, scaled } = renderOutputSize(o);
  const out: string[] = [];
  if (o.crop) out.push(`crop=${o.crop.width}:${o.crop.height}:${o.crop.x}:${o.crop.y}`);
  if (scaled) out.push(`scale=${outW}:${outH}:flags=lanczos`);
  return out;
}

async function encodeArgs(
  t: Tools,
  encoder: EncoderChoice,
  o: BurnOptions,
  partPath: string,
): Promise<string[]> {
  const { outH } = renderOutputSize(o);
  const source = t.source.videoBitrate;
  return [
    '-c:v',
    encoder.id,
    ...encoder.args,
    '-b:v',
    burnBitrate(outH, encoder.hardware, source),
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    '-movflags',
    '+faststart',
    '-progress',
    'pipe:1',
    partPath,
  ];
}

async function cutGraphs(t: Tools, o: BurnOptions) {
  if (!o.keep) return null;
  const hasAudio = t.source.hasAudio;
  return { ...buildCutGraphs(o.keep, hasAudio), hasAudio };
}

/** The cue states whose reach makes the caption band: each cue's text and style once. */
function bandCaptions(plan: OverlayPlan): BandCaption[] {
  const seen = new Map<string, BandCaption>();
  for (const f of plan.frames) {
    if (f.task.kind !== 'caption') continue;
    const key = `${f.task.text}\0${JSON.stringify(f.task.style)}`;
    if (!seen.has(key))
      seen.set(key, { text: f.task.text, style: f.task.style, highlight: f.task.highlight });
  }
  return [...seen.values()];
}

/** The caption states in time order, as the stream shows them, each drawn in the band. */
function captionPictures(plan: OverlayPlan, band: BandRect): TimedPicture[] {
  const tasks = new Map(plan.frames.map((f) => [f.file, f.task]));
  return plan.entries.map((e) => {
    const task = tasks.get(e.file);
    return { start: e.start, task: task?.kind === 'caption' ? { ...task, band } : null };
  });
}

/**
 * Spans of the overlay's switch at most: ffmpeg refuses an expression of a hundred terms or more
 * ("Cannot allocate memory"), and it is evaluated on every frame.
 */
export const maxShowingSpans = 64;

/**
 * The times at which a stream shows anything, as the overlay's switch: frames outside need no
 * blending at all. Each span is a frame wider on both sides, since a picture shows from the frame
 * its start rounds to, and the stream is transparent around it. Past `maxShowingSpans` spans the
 * shortest gaps are bridged, so the switch stays small on a long video.
 */
export function showingSpans(
  spans: readonly (readonly [number, number])[],
  durationMs: number,
  fps: number,
): string {
  const frame = 1000 / fps;
  const sorted = spans
    .map(([a, b]) => [Math.max(0, a - frame), Math.min(durationMs, b + frame)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let merged: [number, number][] = [];
  for (const [a, b] of sorted) {
    const last = merged[merged.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  if (merged.length > maxShowingSpans) {
    const gaps = merged.slice(1).map((m, i) => m[0] - merged[i][1]);
    const bridge = [...gaps].sort((x, y) => x - y)[merged.length - maxShowingSpans - 1];
    const bridged: [number, number][] = [merged[0]];
    merged.slice(1).forEach((m, i) => {
      if (gaps[i] <= bridge) bridged[bridged.length - 1][1] = m[1];
      else bridged.push(m);
    });
    merged = bridged;
  }
  return merged.map(([a, b]) => `gte(t,${sec(a)})*lt(t,${sec(b)})`).join('+');
}

/**
 * Threads of the overlay filter. It cuts the whole frame into that many slices, one a thread, and
 * only the slices that hold the band have anything to blend: with a thread for every core (its
 * default) the waking of idle threads on every frame cost more than the blending (5 % of a 1080p
 * burn, against under 3 % with two), and the encoder waits for each frame.
 */
export const overlayThreads = 2;

/** The spans in which a stream's pictures draw anything. */
function drawnSpans(pictures: readonly TimedPicture[], endMs: number): [number, number][] {
  return pictures.flatMap((p, i) =>
    p.task ? [[p.start, pictures[i + 1]?.start ?? endMs] as [number, number]] : [],
  );
}

export async function burnWithOverlays(
  t: Tools,
  encoder: EncoderChoice,
  o: BurnOptions,
  onProgress: BurnProgressFn,
  partPath: string,
): Promise<void> {
  const media = mediaInput(o.mediaPath);
  const { outW, outH } = renderOutputSize(o);
  // The drawing's progress shows until the encoder reports; from then on the encode's alone,
  // since the pictures are drawn only a little ahead of it.
  let encoding = false;
  const report: BurnProgressFn = (p) => {
    if (p.stage === 'encode') encoding = true;
    else if (encoding) return;
    onProgress(p);
  };
  const progressOf = (stage: BurnStage) => (done: number, total: number) =>
    report({ stage, pct: total ? done / total : 1, speed: 0 });
  const plan = planCaptionOverlay(
    o.cues ?? [],
    o.style,
    o.lang ?? null,
    outW,
    outH,
    o.durationMs,
    '',
  );
  report({ stage: 'captions', pct: plan.frames.length ? 0 : 1, speed: 0 });
  const kept = keptTitles(o.titles);
  if (kept.length) report({ stage: 'titles', pct: 0, speed: 0 });
  // Both bands are measured together; the source was probed before.
  const [captionRect, titleRect, fps, cuts, encodeTail] = await Promise.all([
    plan.frames.length
      ? t.pool.run({
          kind: 'captionBand',
          captions: bandCaptions(plan),
          width: outW,
          height: outH,
        })
      : null,
    kept.length ? t.pool.run({ kind: 'titleBand', titles: kept, width: outW, height: outH }) : null,
    t.source.fps,
    cutGraphs(t, o),
    encodeArgs(t, encoder, o, partPath),
  ]);
  const titleLine = titleTimeline(kept, o.durationMs, fps);
  // Captions and titles go in one stream over a band that holds both, titles on top, so ffmpeg
  // runs one overlay: a second one costs a copy of every frame, blended or not.
  const layers: OverlayLayer[] = [];
  /** When the stream has something to show; blending is skipped outside. */
  const spans: [number, number][] = [];
  if (captionRect?.band) {
    const band = captionRect.band;
    const pictures = captionPictures(plan, band);
    layers.push({ band, pictures, closeWithLast: false, onProgress: progressOf('captions') });
    // Between cues the captions are transparent: nothing to blend there.
    spans.push(...drawnSpans(pictures, o.durationMs));
  }
  if (titleLine && titleRect?.band) {
    const band = titleRect.band;
    const titles = titleLine.kept;
    const pictures = titleLine.frames.map((f) => ({
      start: f.start,
      task: { kind: 'titles' as const, titles, t: f.at, width: outW, height: outH, band },
    }));
    layers.push({ band, pictures, closeWithLast: true, onProgress: progressOf('titles') });
    spans.push(...titles.map((ti) => [ti.start, ti.end] as [number, number]));
  }
  const streamBand = bandAround(layers.map((l) => l.band));
  const inputs = ['-i', media];
  // The stream is one input read from its pipe; its header names everything ffmpeg needs.
  if (streamBand) inputs.push('-fpsprobesize', '0', '-f', 'matroska', '-i', 'pipe:3');
  const F = fps.toFixed(3);
  const T = `trim=duration=${sec(o.durationMs)}`;
  let graph = '';
  let src = '[0:v]';
  if (cuts) {
    graph += cuts.video + ';' + (cuts.audio ? cuts.audio + ';' : '');
    src = '[cutv]';
  }
  const pre = preFilters(o).join(',');
  let base = src;
  if (pre || !streamBand) {
    graph += `${src}${pre || 'null'}${streamBand ? '[base]' : '[v]'}`;
    if (streamBand) graph += ';';
    base = '[base]';
  }
  // Each picture comes in the video's planar form, is repeated by the frame-rate step on every
  // frame it holds, and is blended in that form at its band's place.
  if (streamBand) {
    const shows = showingSpans(spans, o.durationMs, fps);
    graph +=
      `[1:v]fps=${F},${T}[ov];` +
      `${base}[ov]overlay=${streamBand.x}:${streamBand.y}:format=yuv420:threads=${overlayThreads}` +
      (shows ? `:enable='${shows}'` : '') +
      '[v]';
  }
  const audioMap = cuts ? (cuts.hasAudio ? ['-map', '[cuta]'] : []) : ['-map', '0:a:0?'];
  const args = [
    '-y',
    '-v',
    'error',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    ...audioMap,
    ...encodeTail,
  ];
  const isCancelled = () => t.job.cancelled;
  const feeds: FfmpegFeed[] = streamBand
    ? [
        (pipe) =>
          feedOverlay(t.pool, pipe, { band: streamBand, layers, endMs: o.durationMs }, isCancelled),
      ]
    : [];
  await runFfmpegWithProgress(t.ffmpeg, args, o.durationMs, report, {
    feeds,
    job: t.job,
    guard: takeGuard(t),
  });
}

/** Copies the family's cuts from the font folder into the folder; false when there is nothing. */
export async function stageFontsDir(
  source: string | null,
  family: string,
  folder: string,
): Promise<boolean> {
  const entry = findFont(family);
  if (!source || !entry) return false;
  await mkdir(folder, { recursive: true });
  let copied = 0;
  for (const cut of entry.cuts) {
    const ok = await copyFile(join(source, cut.file), join(folder, cut.file)).then(
      () => true,
      () => false,
    );
    if (ok) copied++;
  }
  return copied > 0;
}

export async function burnWithLibass(
  t: Tools,
  encoder: EncoderChoice,
  o: BurnOptions,
  onProgress: BurnProgressFn,
  partPath: string,
): Promise<void> {
  // ffmpeg runs inside this folder and names the subtitle file and fonts by plain relative names,
  // so no path (with quotes, colons or backslashes) ever meets the filter syntax.
  const stamp = Date.now();
  const folder = await mkdtemp(join(tmpdir(), `ql-burnin-${stamp}-`));
  const assName = `ql-burnin-${stamp}.ass`;
  try {
    const { outW, outH } = renderOutputSize(o);
    const family = fontForLanguage(o.style.fontFamily, o.lang);
    const fontsName = 'ql-fonts';
    const hasFonts = await stageFontsDir(t.fontFolder, family, join(folder, fontsName));
    let timings: { lang: string | null; timings: Record<string, TimedWord[]> } | null = null;
    if ((o.style.dynamicMode ?? 'none') !== 'none') {
      const withTimes = (o.cues ?? []).filter((c) => c.wordTimes);
      if (withTimes.length > 0)
        timings = {
          lang: o.lang ?? null,
          timings: Object.fromEntries(withTimes.map((c) => [c.id, c.wordTimes!])),
        };
    }
    const ass = writeAss(
      o.cues ?? [],
      { ...o.style, fontFamily: family },
      { width: outW, height: outH },
      timings,
      null,
    );
    await writeFile(join(folder, assName), ass, 'utf8');
    const V = [
      ...preFilters(o),
      `subtitles=filename=${assName}${hasFonts ? `:fontsdir=${fontsName}` : ''}`,
    ].join(',');
    const cuts = await cutGraphs(t, o);
    const filterArgs = cuts
      ? [
          '-filter_complex',
          `${cuts.video};${cuts.audio ? cuts.audio + ';' : ''}[cutv]${V}[v]`,
          '-map',
          '[v]',
          ...(cuts.hasAudio ? ['-map', '[cuta]'] : []),
        ]
      : ['-vf', V];
    const args = [
      '-y',
      '-v',
      'error',
      '-i',
      mediaInput(o.mediaPath),
      ...filterArgs,
      ...(await encodeArgs(t, encoder, o, partPath)),
    ];
    await runFfmpegWithProgress(t.ffmpeg, args, o.durationMs, onProgress, {
      cwd: folder,
      job: t.job,
      guard: takeGuard(t),
    });
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

async function attempt(
  t: Tools,
  encoder: EncoderChoice,
  o: BurnOptions,
  onProgress: BurnProgressFn,
  partPath: string,
  fallbacks: BurnFallback[],
): Promise<BurnResult> {
  const done = (renderer: string): BurnResult => ({
    encoder: encoder.id,
    hardware: encoder.hardware,
    renderer,
    fallbacks,
  });
  try {
    await burnWithOverlays(t, encoder, o, onProgress, partPath);
    return done(overlayRenderer);
  } catch (err) {
    if (t.job.cancelled) throw err;
    console.error('burn-in failed, falling back to libass:', err);
    await logBurnFallback(`${overlayRenderer} -> libass`, err);
    if (!fallbacks.includes('libass')) fallbacks.push('libass');
    await burnWithLibass(t, encoder, o, onProgress, partPath);
    return done('libass');
  }
}

/**
 * A source shorter than the asked length would end in a frozen picture with captions over silence:
 * the output ends with the media instead, and kept ranges past its end are dropped.
 */
export function fitToSource(o: BurnOptions, sourceMs: number): void {
  if (!(sourceMs > 0)) return;
  if (o.keep) {
    o.keep = o.keep
      .map(([s, e]): [number, number] => [s, Math.min(e, sourceMs)])
      .filter(([s, e]) => e > s);
    if (o.keep.length === 0) throw new Error(allRangesCut);
    const kept = o.keep.reduce((a, [s, e]) => a + e - s, 0);
    o.durationMs = Math.min(o.durationMs, kept);
  } else {
    o.durationMs = Math.min(o.durationMs, sourceMs);
  }
}

/** The folder must exist and take files, so a doomed render never starts. */
async function checkOutputFolder(outPath: string): Promise<void> {
  const dir = dirname(resolve(outPath));
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) throw new Error(`render failed: output folder not found: ${dir}`);
  await access(dir, constants.W_OK).catch(() => {
    throw new Error(`render failed: output folder is not writable: ${dir}`);
  });
}

/** ffmpeg writes beside the output under a temporary name; only a finished file takes the name. */
export function partialPath(outPath: string): string {
  const out = resolve(outPath);
  const ext = extname(out) || '.mp4';
  return join(dirname(out), `.${basename(out, extname(out))}.ql-part-${Date.now()}${ext}`);
}

/** The output file name that a file named by `partialPath` was written for, or null. */
export function partialPathOwner(fileName: string): string | null {
  const m = /^\.(.+)\.ql-part-\d+(\.[^.]*)?$/.exec(fileName);
  return m ? m[1] + (m[2] ?? '') : null;
}

export interface BurnInDeps {
  /** Finds ffmpeg and ffprobe; null for one that is missing. */
  tools(): Promise<{ ffmpeg: string | null; ffprobe: string | null }>;
  /** The workers that draw the overlay pictures. */
  pool: RasterPool;
  encoders: EncoderChooser;
  /**
   * ffprobe's answer for a source, shared with the rest of the application (the file was probed
   * when it was opened); without it the render probes the source itself.
   */
  probe?: (path: string) => Promise<ProbeOutput>;
}

/** The burn-in of one application: at most one render at a time. */
export interface BurnIn {
  run(o: BurnOptions, onProgress: BurnProgressFn): Promise<BurnResult>;
  /** Marks the running render cancelled and ends its ffmpeg at once; nothing when idle. */
  cancel(): void;
  running(): boolean;
  /** Cancels the running render and ends the guard kept for the next (quit). */
  stop(): void;
}

/**
 * How long a guard started for the next render waits for one. A guard takes some 70 ms to start,
 * which a render would otherwise wait for before its ffmpeg can; renders come in runs (a queue,
 * a second try after a look at the first), and a guard waiting costs only its memory.
 */
export const spareGuardIdleMs = 60_000;

export function createBurnIn(deps: BurnInDeps): BurnIn {
  let current: RunningRender | null = null;
  let spare: { guard: PreparedGuard; timer: NodeJS.Timeout } | null = null;

  function dropSpare(): void {
    if (!spare) return;
    clearTimeout(spare.timer);
    stopGuarded(spare.guard.child);
    spare = null;
  }

  /** The guard kept ready, or a new one; it holds as many pipes as the render needs at most. */
  function guardFor(pipes: number): PreparedGuard {
    const ready = spare?.guard;
    if (spare) clearTimeout(spare.timer);
    spare = null;
    if (ready && !ready.gone() && ready.inputPipes >= pipes) {
      ready.hold(true);
      return ready;
    }
    if (ready) stopGuarded(ready.child);
    return prepareGuard(pipes);
  }

  /** Starts the guard for the next render unless there is one; it waits a while from now on. */
  function keepSpare(): void {
    if (spare) clearTimeout(spare.timer);
    const guard = spare?.guard ?? prepareGuard(1);
    guard.hold(false);
    const timer = setTimeout(dropSpare, spareGuardIdleMs);
    timer.unref();
    spare = { guard, timer };
  }

  async function run(o: BurnOptions, onProgress: BurnProgressFn): Promise<BurnResult> {
    // Refused before it starts: the running render, its guard and its files are left alone. The
    // render is claimed before anything is awaited, so of two calls at once the first is the one.
    if (current) throw new Error(renderAlreadyRunning);
    const job: RunningRender = { child: null, cancelled: false };
    current = job;

    const part = partialPath(o.outPath);
    const early: { guard: PreparedGuard | null } = { guard: null };
    try {
      const tools = await deps.tools();
      if (!tools.ffmpeg || !tools.ffprobe) throw new Error(ffmpegNotFound);
      if (o.cues?.length || o.titles?.length) deps.pool.warm();
      const options = { ...o };
      if (o.keep) {
        options.keep = o.keep.filter(([s, e]) => e > s);
        if (options.keep.length === 0) throw new Error(allRangesCut);
      }
      await checkOutputFolder(o.outPath);
      // The guard's own start-up, the probe and the encoder choice overlap.
      early.guard = guardFor(overlayStreamCount(options));
      // The next render's, starting while this one runs, so a queue never waits for one.
      keepSpare();
      const [source, encoder] = await Promise.all([
        deps.probe
          ? deps.probe(o.mediaPath).then(sourceInfoOf, () => sourceInfoOf(null))
          : probeSource(tools.ffprobe, mediaInput(o.mediaPath)),
        o.forceSoftware ? { ...softwareEncoder } : deps.encoders.choose(tools.ffmpeg),
      ]);
      if (!source.hasVideo) throw new Error(noVideoStream);
      fitToSource(options, source.durationMs);
      const t: Tools = {
        ffmpeg: tools.ffmpeg,
        ffprobe: tools.ffprobe,
        pool: deps.pool,
        fontFolder: deps.pool.fontFolder,
        job,
        source,
        early,
      };
      const fallbacks: BurnFallback[] = [];
      let result: BurnResult;
      try {
        result = await attempt(t, encoder, options, onProgress, part, fallbacks);
      } catch (err) {
        if (job.cancelled || !encoder.hardware) throw err;
        console.error(`${encoder.id} failed, retrying in software:`, err);
        await logBurnFallback(`${encoder.id} -> libx264`, err);
        fallbacks.push('software-encoder');
        result = await attempt(t, { ...softwareEncoder }, options, onProgress, part, fallbacks);
      }
      if (job.cancelled) throw new CancelledError();
      await rename(part, resolve(o.outPath));
      return result;
    } catch (err) {
      if (job.cancelled && !isCancelledError(err)) throw new CancelledError();
      throw err;
    } finally {
      if (early.guard) stopGuarded(early.guard.child);
      await rm(part, { force: true }).catch(() => undefined);
      if (current === job) current = null;
      if (spare) keepSpare();
    }
  }

  function cancel(): void {
    if (!current) return;
    current.cancelled = true;
    if (current.child) stopGuarded(current.child);
  }

  return {
    run,
    cancel,
    running: () => current !== null,
    stop() {
      cancel();
      dropSpare();
    },
  };
}
