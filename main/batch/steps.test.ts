import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchDocument } from '../../core/batch';
import { rescaleFontPct } from '../../core/style';
import type { TranslationRunnerFactory } from '../../core/translation';
import { standInBatchEngines } from '../../test/fixtures/batch-engines';
import { testSpeech } from '../../test/fixtures/services';
import type { TranscriptionResult } from '../asr/types';
import { partialPath, type BurnOptions } from '../render/burnin';
import { findFontFolder } from '../render/fonts';
import { freshTools as getTools } from '../../test/fixtures/services';
import { createRenderArea } from '../render/services';
import { putBrandKit } from '../stores/brandKits';
import { readProjectFile, writeProjectFile } from '../stores/projects';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { audioProbe, batchDoc, batchPreset, videoProbe } from '../../test/fixtures/batch-docs';
import { testProject } from '../../test/fixtures/project';
import {
  batchOutputPath,
  createBatchSteps,
  exportBatchTrack,
  removeInterruptedBurnParts,
  type BatchEngines,
  type BatchSteps,
} from './steps';

const userData = useTempUserData();
/**
 * The real local transcriber and its cancel, which the cancellation test wraps so that job ids are
 * registered and cancelled as in the application.
 */
const { cancelLocalAsr: realCancelLocalAsr, transcribeLocal: realTranscribeLocal } =
  testSpeech().local;
/**
 * Output folder of the current test; made anew each time, so the names found free in one test do
 * not depend on another.
 */
let out = '';
// The steps under test and the engines they read at each call.
let engines: BatchEngines;
let steps: BatchSteps;
/**
 * Writes into the table the steps already hold. Assigning a new object to `engines` instead would
 * leave the steps reading the old one.
 */
const configureBatchEngines = (patch: Partial<BatchEngines>) => Object.assign(engines, patch);
const setBatchBurnRunner = (runner: BatchEngines['burnRunner']) => (engines.burnRunner = runner);
/**
 * These wrappers look up `steps` when called, because it is only assigned before each test; taking
 * the method off it here would fail while the module loads.
 */
const transcribeBatchItem: BatchSteps['transcribe'] = (...a) => steps.transcribe(...a);
const buildBatchProject: BatchSteps['buildProject'] = (...a) => steps.buildProject(...a);
const translateBatchTrack: BatchSteps['translateTrack'] = (...a) => steps.translateTrack(...a);
const burnBatchTrack: BatchSteps['burnTrack'] = (...a) => steps.burnTrack(...a);

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'ql-batch-out-'));
  engines = standInBatchEngines();
  steps = createBatchSteps(engines);
  // Patching after the steps were created still works, since they keep a reference to this same
  // object and read its members at each call.
  configureBatchEngines({
    ensureTool: async () => true,
    // A path that is not empty makes the local step skip the model download; the download test
    // overrides this with null.
    downloadedModelPath: () => '/models/base.bin',
    tagTokens: async () => null,
  });
});

afterEach(() => {
  // Runs after failed tests too; `force` keeps a folder that is already gone from raising a second
  // error.
  rmSync(out, { recursive: true, force: true });
});

const w = (text: string, start: number, end: number) => ({ text, start, end });

/** A short English transcript: two sentences with word times. */
const transcript = (): TranscriptionResult => ({
  words: [
    w('Hello', 0, 400),
    w('there,', 400, 800),
    w('everyone.', 800, 1500),
    w('This', 2600, 2900),
    w('is', 2900, 3100),
    w('a', 3100, 3200),
    w('test.', 3200, 3800),
  ],
  segments: [
    { start: 0, end: 1500, text: 'Hello there, everyone.' },
    { start: 2600, end: 3800, text: 'This is a test.' },
  ],
  language: 'en',
  speakerSegments: null,
});

/** Translates every text by tagging it with the target, so tracks are easy to tell apart. */
const taggingFactory = (calls: string[] = []): TranslationRunnerFactory => ({
  // The engine kind is recorded when a runner is made, not for each text, so the list's length
  // counts tracks that were really translated.
  makeRunner: async (engine, _from, to) => {
    calls.push(engine.kind);
    return async (text) => `[${to}] ${text}`;
  },
  // A kind that no test preset asks for, so seeing it in the list proves that the local choice was
  // taken.
  bestLocalEngine: async () => ({ kind: 'gemma' }),
  tagger: async () => null,
});

/**
 * The controller is dropped at once, so this signal can never abort.
 */
const abort = () => new AbortController().signal;

describe('transcription step', () => {
  it('falls back to local on a hosted quota failure, for this item and every later one', async () => {
    const cloud = vi.fn(async (_req, progress: (p: { stage: 'cloud'; pct: number }) => void) => {
      // The hosted stage has a fixed weight, so even a pct of -1 is reported as 0.5.
      progress({ stage: 'cloud', pct: -1 });
      // The quota error carries a number after the colon. It still counts as a quota failure, and
      // only the part before the colon becomes the reason.
      throw new Error('quota:1767225600000');
    });
    const local = vi.fn(
      async (_req, progress: (p: { stage: 'transcribe'; pct: number }) => void) => {
        progress({ stage: 'transcribe', pct: 0.5 });
        return transcript();
      },
    );
    configureBatchEngines({ transcribeCloud: cloud, transcribeLocal: local });
    const doc = batchDoc(batchPreset(out, { engine: 'cloud', language: 'en' }), [
      { path: '/m/a.wav' },
      { path: '/m/b.wav' },
    ]);
    const seen: number[] = [];
    const [a, b] = doc.items;
    await transcribeBatchItem(a, doc, abort(), (x) => seen.push(x));
    // The first 0.5 is the fixed hosted value; the second comes from the local run, 0.1 + 0.5 ×
    // 0.8 = 0.5.
    expect(seen).toEqual([0.5, 0.5]);
    expect(doc.cloudFallback).toEqual({ reason: 'quota' });
    expect(a.notes).toEqual(['cloud-fallback:quota']);
    // The request is the same for both engines, so the local run goes by the same job id the
    // hosted one had.
    expect(local.mock.calls[0][0]).toMatchObject({
      mediaPath: '/m/a.wav',
      modelId: 'base',
      language: 'en',
      jobId: `batch-${a.id}`,
    });

    await transcribeBatchItem(b, doc, abort(), () => {});
    // The second item goes straight to the local engine because the fallback is kept on the
    // document, not on the item.
    expect(cloud).toHaveBeenCalledTimes(1);
    expect(local).toHaveBeenCalledTimes(2);
    // The note belongs to the item whose hosted run failed; later items that merely follow the
    // fallback get none.
    expect(b.notes).toEqual([]);
  });

  // The pattern must match the whole message: "quota exceeded" only begins with a known code and
  // "cloud:provider" only ends with one, so both are passed on as real failures.
  it.each(['too-long', 'quota exceeded', 'cloud:provider'])(
    'passes the hosted failure %s on without a fallback',
    async (message) => {
      const local = vi.fn();
      configureBatchEngines({
        transcribeCloud: async () => {
          throw new Error(message);
        },
        transcribeLocal: local,
      });
      const doc = batchDoc(batchPreset(out, { engine: 'cloud' }), [{ path: '/m/a.wav' }]);
      await expect(transcribeBatchItem(doc.items[0], doc, abort(), () => {})).rejects.toThrow(
        message,
      );
      // Without a recorded fallback the next item would try the hosted engine again.
      expect(doc.cloudFallback).toBeNull();
      expect(local).not.toHaveBeenCalled();
    },
  );

  it('cancels the local job once by its batch id, also when the abort comes at once', async () => {
    // The real engine's job registry, behind a stand-in for whisper that never ends by itself.
    const cancelLocalAsr = vi.fn(realCancelLocalAsr);
    configureBatchEngines({
      cancelLocalAsr,
      transcribeLocal: (request, progress) =>
        realTranscribeLocal(request, progress, {
          // Looking for the program takes a moment, as a first search of the folders does.
          whisperPath: () => new Promise((r) => setTimeout(() => r('/bin/sleep'), 60)),
          downloadedModelPath: () => '/models/base.bin',
          extractAsrAudio: (_m, _d, _p, signal) =>
            new Promise((_r, reject) =>
              signal?.addEventListener('abort', () => reject(new Error('cancelled'))),
            ),
        }),
    });
    const doc = batchDoc(batchPreset(out), [{ path: '/m/a.wav' }]);
    // The search for the program takes 60 ms, so waits of 0 and 20 abort while it is pending and
    // 100 aborts during the extraction.
    for (const wait of [0, 20, 100]) {
      const controller = new AbortController();
      const run = transcribeBatchItem(doc.items[0], doc, controller.signal, () => {});
      await new Promise((r) => setTimeout(r, wait));
      controller.abort();
      await expect(run).rejects.toThrow('cancelled');
    }
    // Waits well past the 60 ms search, so that a late second cancel would show up in the count
    // below.
    await new Promise((r) => setTimeout(r, 250));
    // One cancel for each of the three runs, all with the same id, because the id depends on the
    // item alone.
    expect(cancelLocalAsr.mock.calls).toEqual(Array(3).fill([`batch-${doc.items[0].id}`]));
  });

  it('stops waiting for a model download on abort and leaves the download running', async () => {
    // Assigned when the step asks for the download, so its being defined tells that the step has
    // reached the wait.
    let finishDownload!: () => void;
    const transcribeLocal = vi.fn();
    configureBatchEngines({
      downloadedModelPath: () => null,
      downloadAsrModel: () => new Promise<void>((r) => (finishDownload = r)),
      transcribeLocal,
    });
    const controller = new AbortController();
    const doc = batchDoc(batchPreset(out), [{ path: '/m/a.wav' }]);
    const run = transcribeBatchItem(doc.items[0], doc, controller.signal, () => {});
    // Aborting earlier would end the step before the download was asked for, which is a different
    // case.
    await vi.waitFor(() => expect(finishDownload).toBeDefined());
    controller.abort();
    await expect(run).rejects.toThrow('cancelled');
    // Lets the shared download complete after the item was cancelled; the cancelled step must not
    // go on to transcribe.
    finishDownload();
    expect(transcribeLocal).not.toHaveBeenCalled();
  });
});

describe('project step', () => {
  it('builds cues from the words, saves the project without touching recents', async () => {
    const doc = batchDoc(batchPreset(out, { captionLines: 1 }), [{ path: '/m/talk.wav' }]);
    const built = await buildBatchProject(doc.items[0], doc, transcript());
    expect(built.language).toBe('en');
    // Only a lower bound, since where the cues are split is up to the cue builder; the transcript
    // has two sentences with a gap of 1100 between them.
    expect(built.cueCount).toBeGreaterThanOrEqual(2);
    expect(built.projectPath.startsWith(join(userData(), 'projects'))).toBe(true);
    const project = await readProjectFile(built.projectPath);
    // Joining the texts shows that no word was lost or repeated, wherever the splits fell.
    expect(project.cues.map((c) => c.text).join(' ')).toBe(
      'Hello there, everyone. This is a test.',
    );
    // The caption line count of the preset ends up as the project's own limit.
    expect(project.qa.maxLines).toBe(1);
    expect(project.words?.length).toBe(7);
    expect(project.asrEngine).toBe('local');
    // A batch may save many projects, and none of them may appear in the list of recent ones.
    expect(existsSync(join(userData(), 'recents.json'))).toBe(false);
  });

  it('makes one cue per segment when there are no words, and fails "no-speech" on nothing', async () => {
    const doc = batchDoc(batchPreset(out), [{ path: '/m/a.wav' }]);
    const segments = [
      { start: 0, end: 1000, text: 'One.' },
      { start: 1200, end: 2000, text: 'Two.' },
      { start: 2500, end: 3000, text: 'Three.' },
    ];
    const result = { words: [], segments, language: 'fr-fr', speakerSegments: null };
    const built = await buildBatchProject(doc.items[0], doc, result);
    const project = await readProjectFile(built.projectPath);
    // The transcriber's "fr-fr" is stored in canonical form, which later steps compare with and
    // put into file names.
    expect(project.language).toBe('fr-FR');
    expect(project.cues.map((c) => [c.start, c.end, c.text])).toEqual(
      segments.map((s) => [s.start, s.end, s.text]),
    );
    // The same result without segments leaves nothing to build cues from, so the step fails and no
    // project is saved.
    await expect(buildBatchProject(doc.items[0], doc, { ...result, segments: [] })).rejects.toThrow(
      'no-speech',
    );
  });

  it('rescales a portrait brand kit for a landscape video and notes a missing preset', async () => {
    const kitStyle = { fontFamily: 'Inter', fontSizePct: 8, color: '#FF0000' };
    // The kit is meant for a tall frame while the video below is 1920 × 1080, so its font size
    // cannot be taken over as it is.
    putBrandKit({ id: 'k1', name: 'Tall', style: kitStyle, category: 'portrait-full' });
    const kitDoc = batchDoc(
      batchPreset(out, { styleSource: { kind: 'kit', id: 'k1' }, styleTweaks: { bold: true } }),
      [{ path: '/m/wide.mp4', probe: videoProbe(1920, 1080) }],
    );
    const withKit = await readProjectFile(
      (await buildBatchProject(kitDoc.items[0], kitDoc, transcript())).projectPath,
    );
    // The expected size comes from the same function the step uses. What is checked is that it is
    // applied, from the kit's category to the video's and not the other way round.
    expect(withKit.style.fontSizePct).toBe(rescaleFontPct(8, 'portrait-full', 'landscape-wide'));
    expect(withKit.style.color).toBe('#FF0000');
    // The kit says nothing about bold; this comes from the preset's tweaks, which are laid over
    // the kit's style last.
    expect(withKit.style.bold).toBe(true);

    // A style source whose id is not found is no failure: the project keeps its default style and
    // the item gets a note.
    const missing = batchDoc(batchPreset(out, { styleSource: { kind: 'preset', id: 'gone' } }), [
      { path: '/m/a.wav' },
    ]);
    const plain = await readProjectFile(
      (await buildBatchProject(missing.items[0], missing, transcript())).projectPath,
    );
    expect(missing.items[0].notes).toEqual(['style-missing']);
    expect(plain.style.fontSizePct).toBe(5.2);
  });
});

/**
 * Does the transcription's share for every item with the fixed transcript: saves a project and
 * copies its path, language and cue count onto the item, where the later steps look for them.
 */
async function transcribed(doc: BatchDocument) {
  for (const item of doc.items) {
    const built = await buildBatchProject(item, doc, transcript());
    Object.assign(item, built);
  }
}

describe('translation and export steps', () => {
  it('writes source and translated files under the template and never overwrites a rerun', async () => {
    const calls: string[] = [];
    configureBatchEngines({ makeRunnerFactory: () => taggingFactory(calls) });
    // The source is "en", so "fr" gets a track while "en-GB" shares the source's base language and
    // is skipped.
    const preset = batchPreset(out, { formats: ['srt'], targetLangs: ['fr', 'en-GB'] });
    // Each call uses a new document but the same output folder, so the second call finds the first
    // one's files in place.
    const run = async () => {
      const doc = batchDoc(preset, [{ path: '/m/talk.wav' }]);
      await transcribed(doc);
      const item = doc.items[0];
      const seen: number[] = [];
      await translateBatchTrack(item, doc, 'fr', abort(), (x) => seen.push(x));
      await translateBatchTrack(item, doc, 'en-GB', abort(), () => {});
      expect(seen.at(-1)).toBe(1);
      const paths = [
        await exportBatchTrack(item, doc, 'srt'),
        await exportBatchTrack(item, doc, 'srt:fr'),
      ];
      // The skipped translation left no track behind, so asking for its subtitle file is an error
      // and not an empty file.
      await expect(exportBatchTrack(item, doc, 'srt:en-GB')).rejects.toThrow(
        'no en-GB translation to export',
      );
      expect(item.notes).toEqual(['mt-same-lang:en-GB']);
      return paths.map((p) => basename(p));
    };
    expect(await run()).toEqual(['talk.en.srt', 'talk.fr.srt']);
    const first = readFileSync(join(out, 'talk.fr.srt'), 'utf8');
    expect(first).toContain('[fr] Hello');
    expect(first).toMatch(/^1\n00:00:00,000 --> /);
    // The number goes before the extension, and each file is numbered by itself.
    expect(await run()).toEqual(['talk.en (2).srt', 'talk.fr (2).srt']);
    expect(readFileSync(join(out, 'talk.fr.srt'), 'utf8')).toBe(first);
    // One runner for "fr" in each of the two runs; the "en-GB" step returns before it asks for a
    // factory.
    expect(calls).toEqual(['draft', 'draft']);
  });

  it('leaves no part of a subtitle file when its write is cut short', async () => {
    // The text alone is far over the limit: at least 21 characters a cue, times 4000, makes 84000
    // against 32768 bytes.
    const cues = Array.from({ length: 4000 }, (_, i) => ({
      id: `c${i}`,
      start: i * 1000,
      end: i * 1000 + 900,
      text: `Line ${i} of a long talk`,
    }));
    // Written by this process, which has no size limit, and outside the folder that is listed at
    // the end.
    const projectPath = await writeProjectFile(testProject({ cues }), join(out, 'p.qlpj'));
    const folder = join(out, 'subs');
    mkdirSync(folder);
    // Past 32 KiB every write of the child fails with EFBIG, as on a full disk.
    const run = spawnSync(
      'prlimit',
      [
        '--fsize=32768',
        process.execPath,
        '--import',
        'tsx',
        join(import.meta.dirname, '../../test/fixtures/batch-export-child.ts'),
        projectPath,
        folder,
      ],
      { encoding: 'utf8', cwd: join(import.meta.dirname, '../..') },
    );
    expect(run.stdout.trim()).toBe('failed EFBIG');
    // Neither the subtitle file nor a temporary one may remain after the failed write.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('starts a later item on the local engine after a hosted translation fell back', async () => {
    const kinds: string[] = [];
    configureBatchEngines({ makeRunnerFactory: () => taggingFactory(kinds) });
    const doc = batchDoc(batchPreset(out, { targetLangs: ['de'], mtEngine: 'cloud' }), [
      { path: '/m/a.wav' },
    ]);
    await transcribed(doc);
    // Set by hand, as an earlier item's failed hosted translation would have left it.
    doc.cloudMtFallback = { reason: 'quota' };
    await translateBatchTrack(doc.items[0], doc, 'de', abort(), () => {});
    // The preset still says "cloud", yet the runner is made for the best local engine.
    expect(kinds).toEqual(['gemma']);
    const project = await readProjectFile(doc.items[0].projectPath!);
    expect(project.translations?.map((t) => t.language)).toEqual(['de']);
  });

  it('refuses an item that was never transcribed', async () => {
    const doc = batchDoc(batchPreset(out, { targetLangs: ['fr'] }), [{ path: '/m/a.wav' }]);
    const item = doc.items[0];
    await expect(exportBatchTrack(item, doc, 'srt')).rejects.toThrow('no project for export');
    await expect(translateBatchTrack(item, doc, 'fr', abort(), () => {})).rejects.toThrow(
      'no project to translate',
    );
  });

  it('keeps outputs in the output folder and off the inputs', () => {
    // The input lies in the output folder but is not on disk, so its name counts as free and only
    // the comparison with the inputs can refuse it.
    const doc = batchDoc(batchPreset(out), [{ path: join(out, 'gone.srt') }]);
    expect(() => batchOutputPath(doc, 'gone.srt')).toThrow('output would overwrite an input file');
    expect(() => batchOutputPath(doc, '../x.srt')).toThrow('output would leave the output folder');
    expect(batchOutputPath(doc, 'talk.srt')).toBe(join(out, 'talk.srt'));
  });
});

describe('burn step', () => {
  it('burns through the runner, learns the software encoder once and forces it afterwards', async () => {
    // The inputs sit in the output folder and take the plain names, which is why both burned files
    // below get a "(2)".
    const media = join(out, 'clip.mp4');
    writeFileSync(media, 'not really a video');
    writeFileSync(join(out, 'clip2.mp4'), 'not really a video');
    const seen: BurnOptions[] = [];
    setBatchBurnRunner(async (label, options, _signal, onPct) => {
      seen.push(options);
      onPct(0.5);
      // The label goes into the file, so reading it back proves both which label was passed and
      // where the output was written.
      writeFileSync(options.outPath, 'burned ' + label);
      return {
        encoder: 'libx264',
        hardware: false,
        renderer: 'x',
        fallbacks: ['software-encoder'],
      };
    });
    const doc = batchDoc(batchPreset(out, { burn: 'source', formats: [] }), [
      { path: media, probe: videoProbe(640, 360) },
      { path: join(out, 'clip2.mp4'), probe: videoProbe(640, 360) },
    ]);
    await transcribed(doc);
    const first = await burnBatchTrack(doc.items[0], doc, 'source', abort(), () => {});
    const second = await burnBatchTrack(doc.items[1], doc, 'source', abort(), () => {});
    expect(basename(first)).toBe('clip (2).mp4');
    expect(basename(second)).toBe('clip2 (2).mp4');
    expect(readFileSync(first, 'utf8')).toBe('burned clip (2).mp4');
    expect(seen[0]).toMatchObject({
      width: 640,
      height: 360,
      outWidth: 640,
      lang: 'en',
      titles: [],
    });
    // Before anything is learned the option is left out altogether rather than set to false.
    expect(seen[0].forceSoftware).toBeUndefined();
    expect(seen[1].forceSoftware).toBe(true);
    expect(doc.softwareEncoderLearned).toBe(true);
    // The second burn reports the same fallback, but the document already knows of it, so no
    // second note is added.
    expect(doc.items.map((i) => i.notes)).toEqual([['encoder-fallback'], []]);
    expect(readdirSync(out).sort()).toEqual([
      'clip (2).mp4',
      'clip.mp4',
      'clip2 (2).mp4',
      'clip2.mp4',
    ]);
  });

  it('burns a real short video with ffmpeg at the chosen resolution', async () => {
    const media = join(out, 'clip.mp4');
    // Makes a one-second test picture of 320 × 240 with a tone, so the test needs no media file of
    // its own.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=1'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', media],
    ]);
    const render = createRenderArea({
      tools: getTools,
      fontFolder: findFontFolder(),
      userData: () => process.env.QL_USER_DATA ?? '',
      encoderMode: () => 'auto',
    });
    // Adapts the real renderer to the runner's shape: it reports progress as an object, while the
    // step expects the bare number.
    setBatchBurnRunner((_label, options, _signal, onPct) =>
      render.burnIn.run(options, (p) => onPct(p.pct)),
    );
    // The probe repeats the size and length of the clip made above, because the step takes the
    // frame size from the project and does not measure the file.
    const doc = batchDoc(
      batchPreset(out, { burn: 'source', formats: [], burnResolution: '1080p' }),
      [{ path: media, probe: videoProbe(320, 240, 1000) }],
    );
    await transcribed(doc);
    const path = await burnBatchTrack(doc.items[0], doc, 'source', abort(), () => {});
    expect(basename(path)).toBe('clip (2).mp4');
    const size = execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=width,height',
        '-of',
        'csv=p=0',
        path,
      ],
      { encoding: 'utf8' },
    ).trim();
    // The height is scaled from 240 to 1080, a factor of 4.5, and the width follows with 320 × 4.5
    // = 1440.
    expect(size).toBe('1440,1080');
    await render.stop();
  });

  it('removes what the burns of an interrupted item left, and nothing else', () => {
    const preset = batchPreset(out, { burn: 'all', targetLangs: ['fr'], formats: ['srt'] });
    const doc = batchDoc(preset, [
      { path: '/m/talk.mp4', probe: videoProbe() },
      { path: '/m/done.mp4', probe: videoProbe() },
    ]);
    const [talk, done] = doc.items;
    Object.assign(talk, { state: 'running', language: 'en' });
    // Only items still marked as running count as interrupted, so this one's part files must stay
    // even though its burns are not marked done.
    Object.assign(done, { state: 'done', language: 'en' });
    // A finished task inside the interrupted item, to show that the task's state is looked at as
    // well as the item's.
    talk.tasks.find((t) => t.key === 'source')!.state = 'done';
    talk.tasks.find((t) => t.kind === 'burn' && t.key === 'fr')!.state = 'running';
    // Part names come from the renderer's own function, so the test follows its naming scheme.
    const part = (name: string) => basename(partialPath(join(out, name)));
    // The interrupted burn may have been given a numbered name, so the part file of "talk.fr
    // (2).mp4" belongs to it too.
    const left = [part('talk.fr.mp4'), part('talk.fr (2).mp4')];
    // Besides the part files of other outputs, a completed video and a temporary file with a
    // different ending must survive.
    const kept = [
      part('talk.en.mp4'), // its burn finished
      part('done.fr.mp4'), // another item's, not interrupted
      part('other.fr.mp4'),
      'talk.fr.mp4',
      '.talk.fr.mp4.tmp',
    ];
    for (const name of [...left, ...kept]) writeFileSync(join(out, name), 'x');
    removeInterruptedBurnParts(doc);
    expect(readdirSync(out).sort()).toEqual([...kept].sort());
  });

  it.each([
    ['burn runner not wired', false, videoProbe()],
    ['no video track', true, audioProbe()],
  ])('fails "%s"', async (message, wired, probe) => {
    // The other case keeps the table's own value, with which the step must refuse to burn.
    if (wired) setBatchBurnRunner(async () => undefined);
    const doc = batchDoc(batchPreset(out, { burn: 'source' }), [{ path: '/m/a.mp4', probe }]);
    // Both cases get a saved project, so neither fails earlier for want of one.
    await transcribed(doc);
    await expect(burnBatchTrack(doc.items[0], doc, 'source', abort(), () => {})).rejects.toThrow(
      message,
    );
  });
});
