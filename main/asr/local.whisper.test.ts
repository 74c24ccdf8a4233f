// The local pipeline against the real whisper.cpp program (built by the build step, with a model of
// random weights) and against the stand-in, with one table for both: what holds for the real
// program must hold for the stand-in, which the other tests use for failures the real program
// cannot be made to show.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { speechLike } from '../../test/fixtures/asr-media';
import { vocabularyToken, writeRandomWhisperModel } from '../../test/fixtures/asr-whisper-model';
import {
  builtWhisperCli,
  processesWith,
  whisperBuildWaitMs,
  whisperRecorder,
} from '../../test/fixtures/asr-whisper-real';
import { runProgram } from '../shell/process';
import type { LocalAsrDeps } from './local';
import {
  filterWhisperSegments,
  realTokens,
  stripDialogueDashes,
  wordsFromTokens,
  type WhisperSegment,
} from './segments';
import type { AsrProgress, AsrRequest, TranscriptionResult } from './types';
import { testMedia, testSpeech } from '../../test/fixtures/services';

// The instance owns the running jobs; each call brings its own stand-ins.
const { transcribeLocal, cancelLocalAsr, activeLocalAsrCount } = testSpeech().local;

const standIn = join(__dirname, '../../test/fixtures/asr-whisper-cli.mjs');
const slow = 120_000;
/**
 * The same formula as whisperThreads, so the exact -t value can be expected: 4 on a four-core
 * machine, 6 on eight cores, 8 from ten cores up.
 */
const threads = String(Math.max(4, Math.min(8, cpus().length - 2)));

let dir: string;
let wav16k: string;
let notAModel: string;
let notAWav: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ql-whisper-peers-'));
  // 16 kHz mono, the form whisper reads directly, because the command-line tests skip the
  // pipeline's extraction.
  wav16k = speechLike(join(dir, 'speech-16k.wav'), 8, '-ar', '16000', '-ac', '1');
  notAModel = join(dir, 'not-a-model.bin');
  writeFileSync(notAModel, 'this is no model\n');
  notAWav = join(dir, 'not-audio.wav');
  writeFileSync(notAWav, 'this is no audio\n');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What one run transcribes: the model file for the "tiny" id, and the media. */
interface Job {
  model: string;
  media: string;
  durationMs: number;
}

/**
 * The peers are created while the file loads, before beforeAll has set dir. Whatever needs a path
 * is therefore a function, to be called after prepare has finished.
 */
interface Peer {
  name: string;
  /** Makes the peer's program, models and media, once. */
  prepare: () => Promise<void>;
  program: () => string;
  /** Media and model whose transcript has words. */
  speech: (seconds: 20 | 40) => Job;
  /** A run long enough to be cancelled in the middle. */
  long: () => Job;
  /** A transcript whose token texts hold newlines and tabs. */
  controls: () => Job;
}

/**
 * Keeps the promise, not just the result: both describe blocks prepare each peer, and the second
 * gets the work of the first, or its failure, without a second build.
 */
const once = (make: () => Promise<void>) => {
  let made: Promise<void> | null = null;
  return () => (made ??= make());
};

const standInPeer: Peer = (() => {
  let media = '';
  let n = 0;
  // A new file for each call, so two jobs have different model paths and a process can be found by
  // the path on its command line.
  const scenario = (s: object) => {
    const path = join(dir, `scenario-${++n}.json`);
    writeFileSync(path, JSON.stringify(s));
    return path;
  };
  const speech = [
    { from: 0, to: 1500, text: ' So we went down' },
    { from: 2000, to: 3800, text: ' to the river' },
  ];
  return {
    name: 'the stand-in',
    prepare: once(async () => {
      media = speechLike(join(dir, 'stand-in.wav'), 4);
    }),
    program: () => standIn,
    // The wanted length is ignored: the transcript comes from the scenario, and the media stays at
    // 4 s.
    speech: () => ({
      model: scenario({ segments: speech, language: 'de' }),
      media,
      durationMs: 4000,
    }),
    // The scenario asks for a 60 s sleep, which leaves time for the cancel to arrive while the
    // program runs.
    long: () => ({
      model: scenario({ segments: speech, sleepMs: 60_000 }),
      media,
      durationMs: 4000,
    }),
    controls: () => ({
      model: scenario({ segments: [{ from: 0, to: 2000, text: ' a\ttab and\na newline' }] }),
      media,
      durationMs: 4000,
    }),
  };
})();

const realPeer: Peer = (() => {
  let program = '';
  let model = '';
  let controlsModel = '';
  const media: Record<string, string> = {};
  const job = (m: string, seconds: number) => ({
    model: m,
    media: media[seconds],
    durationMs: seconds * 1000,
  });
  return {
    name: 'whisper.cpp',
    prepare: once(async () => {
      // Tests share the machine: OpenMP's spinning threads slow a run twentyfold once the cores are
      // taken (two runs at once, or the other test files), so they wait passively here.
      process.env.OMP_WAIT_POLICY = 'passive';
      program = await builtWhisperCli();
      model = writeRandomWhisperModel(join(dir, 'ggml-random-tiny.bin'));
      // The same weights decode the same tokens; only their texts now carry control characters.
      controlsModel = writeRandomWhisperModel(join(dir, 'ggml-random-controls.bin'), {
        // Puts a tab (odd index) or a newline (even index) before the last character, so a token
        // "down" at an odd index becomes "dow", tab, "n". At the very end of the text, a trim of
        // the finished word could remove the character again.
        vocabulary: (i) =>
          i === 220 ? ' ' : vocabularyToken(i).replace(/.$/, (c) => (i % 2 ? '\t' : '\n') + c),
      });
      // 20 and 40 s serve the speech jobs and 180 s the long one. They are stereo m4a files, so
      // extraction has real conversion to do.
      for (const seconds of [20, 40, 180]) {
        media[seconds] = speechLike(join(dir, `speech-${seconds}s.m4a`), seconds, '-ac', '2');
      }
    }),
    program: () => program,
    speech: (seconds) => job(model, seconds),
    long: () => job(model, 180),
    controls: () => job(controlsModel, 20),
  };
})();

/**
 * Replaces the programs and models but keeps real extraction, noting each wav so that its removal
 * can be checked. A null voice-activity model means no --vad and no silence alignment unless a
 * test overrides it.
 */
function pipeline(job: Job, program: string) {
  const wavs: string[] = [];
  const deps: Partial<LocalAsrDeps> = {
    whisperPath: async () => program,
    downloadedModelPath: (id) => (id === 'tiny' ? job.model : null),
    ensureVadModel: async () => null,
    extractAsrAudio: async (...a) => {
      const wav = await testMedia().extractAsrAudio(...a);
      wavs.push(wav);
      return wav;
    },
  };
  return { deps, wavs };
}

const request = (job: Job, extra: Partial<AsrRequest> = {}): AsrRequest => ({
  mediaPath: job.media,
  modelId: 'tiny',
  language: 'en-GB',
  durationMs: job.durationMs,
  detectSpeakers: false,
  numSpeakers: null,
  ...extra,
});

interface FullJson {
  result: { language: string };
  transcription: WhisperSegment[];
}

/** The result the pipeline must build from one run's output when it aligns nothing. */
function expectBuiltFrom(result: TranscriptionResult, json: unknown) {
  // Repeats the pipeline's own steps on the recorded output. stripDialogueDashes changes the
  // segments in place, so it must run before the words and texts are compared.
  const kept = filterWhisperSegments((json as FullJson).transcription);
  stripDialogueDashes(kept);
  // Two empty lists would also be equal, so the transcript must have words for the comparison to
  // mean something.
  expect(result.words.length).toBeGreaterThan(0);
  expect(result.words).toEqual(wordsFromTokens(kept));
  expect(result.segments).toEqual(
    kept
      .map((s) => ({ start: s.offsets.from, end: s.offsets.to, text: s.text.trim() }))
      .filter((s) => s.text !== ''),
  );
  return kept;
}

const tokensOf = (json: unknown) => (json as FullJson).transcription.flatMap((s) => s.tokens ?? []);

describe.each([standInPeer, realPeer])('transcribeLocal against $name', (peer) => {
  // Allows for waiting on a whisper build, plus a minute for the media and models.
  beforeAll(() => peer.prepare(), whisperBuildWaitMs + 60_000);

  it(
    'runs the exact command line, reads the progress lines and builds words from the full JSON',
    async () => {
      // At 40 s the audio is longer than whisper's 30 s window, so the real program has more than
      // one step to report.
      const job = peer.speech(40);
      const rec = whisperRecorder(mkdtempSync(join(dir, 'rec-')), peer.program());
      const { deps, wavs } = pipeline(job, rec.path);
      const progress: AsrProgress[] = [];
      const result = await transcribeLocal(request(job), (p) => progress.push(p), deps);

      const [run, ...more] = rec.runs();
      expect(more).toEqual([]);
      // Without a voice-activity model the --dtw group follows the 14 basic arguments directly.
      // args[8] is the random output name, checked by its pattern below.
      expect(run.args).toEqual([
        ...['-m', job.model, '-f', wavs[0], '-l', 'en', '--output-json-full'],
        ...['--output-file', run.args[8], '--print-progress', '-t', threads, '-mc', '0'],
        ...['--dtw', 'tiny', '--no-flash-attn'],
      ]);
      expect(run.args[8]).toMatch(/[/\\]ql-whisper-\d+-[\w-]+$/);
      const stages = progress.map((p) => p.stage).filter((s, i, a) => s !== a[i - 1]);
      expect(stages).toEqual(['extract', 'load-model', 'transcribe', 'segment']);
      const pcts = progress.filter((p) => p.stage === 'transcribe').map((p) => p.pct);
      expect(pcts.at(-1)).toBe(1);
      expect(pcts.every((p, i) => p > 0 && p <= 1 && (i === 0 || p > pcts[i - 1]))).toBe(true);

      // The alignment was in effect: word starts come from the DTW times.
      expect(tokensOf(run.json).some((t) => (t.t_dtw ?? -1) >= 0)).toBe(true);
      const kept = expectBuiltFrom(result, run.json);
      // t_dtw counts in steps of 10 ms, so 150 means 1500 ms, and -1 means the token was not
      // aligned; the word then starts at the token's own offset.
      const first = realTokens(kept[0])[0];
      expect(result.words[0].start).toBe(
        (first.t_dtw ?? -1) >= 0 ? first.t_dtw! * 10 : first.offsets!.from,
      );
      expect(result.language).toBe('en-GB');
      expect(existsSync(wavs[0])).toBe(false);
      expect(existsSync(run.args[8] + '.json')).toBe(false);
      expect(activeLocalAsrCount()).toBe(0);
    },
    slow,
  );

  it(
    'repeats a voice-activity run that whisper refuses without --vad and --dtw, aligning nothing',
    async () => {
      const job = peer.speech(20);
      const rec = whisperRecorder(mkdtempSync(join(dir, 'rec-')), peer.program());
      const { deps } = pipeline(job, rec.path);
      // No such file is made, so whisper gives up with exit code 10 before writing any output.
      const vad = join(dir, 'ggml-silero-missing.bin');
      const detectSilences = vi.fn(async () => [[0, 60_000]] as [number, number][]);
      const result = await transcribeLocal(request(job), () => {}, {
        ...deps,
        ensureVadModel: async () => vad,
        detectSilences,
      });
      const [first, second, ...more] = rec.runs();
      expect(more).toEqual([]);
      expect([first.code, first.json, second.code]).toEqual([10, null, 0]);
      // From index 14 on come the additions to the basic command. They are dropped together, so
      // the repeat also loses --dtw and each of its tokens reports -1.
      expect(first.args.slice(14)).toEqual([
        ...['--vad', '--vad-model', vad, '--vad-speech-pad-ms', '800'],
        ...['--vad-min-silence-duration-ms', '1000', '--dtw', 'tiny', '--no-flash-attn'],
      ]);
      expect(second.args).toEqual(first.args.slice(0, 14));
      expect(tokensOf(second.json).every((t) => t.t_dtw === -1)).toBe(true);
      // Silence alignment belongs to voice-activity output, and the accepted output came from the
      // plain run.
      expect(detectSilences).not.toHaveBeenCalled();
      expectBuiltFrom(result, second.json);
    },
    slow,
  );

  it(
    'cancels a running whisper: the process ends and leaves no output file',
    async () => {
      const job = peer.long();
      const { deps, wavs } = pipeline(job, peer.program());
      const stages: string[] = [];
      const jobId = `cancel-${peer.name}`;
      const run = transcribeLocal(request(job, { jobId }), (p) => stages.push(p.stage), deps);
      // Gives the promise a handler at once. The rejection could otherwise arrive before the later
      // expect listens and be reported as unhandled.
      run.catch(() => {});
      // Cancelled in the middle of the transcription, after its first progress line.
      await vi.waitFor(() => expect(stages).toContain('transcribe'), { timeout: 60_000 });
      // The model path picks out this job's process, and its arguments reveal the random output
      // name needed to check for a leftover file.
      const [proc, ...others] = processesWith(job.model);
      expect(others).toEqual([]);
      const outBase = proc.args[proc.args.indexOf('--output-file') + 1];
      expect(activeLocalAsrCount()).toBe(1);
      cancelLocalAsr('some-other-job');
      cancelLocalAsr(jobId);
      await expect(run).rejects.toThrow('cancelled');
      // Signal 0 sends nothing and just asks whether the process exists, so a throw means that it
      // has ended by the time the job rejects.
      expect(() => process.kill(proc.pid, 0)).toThrow();
      expect(existsSync(outBase + '.json')).toBe(false);
      expect(existsSync(wavs[0])).toBe(false);
      expect(activeLocalAsrCount()).toBe(0);
    },
    slow,
  );

  it(
    'runs two jobs at once on output files of their own',
    async () => {
      // One recorder serves both jobs, and either may be recorded first, so the runs are told
      // apart by their -l value further down.
      const rec = whisperRecorder(mkdtempSync(join(dir, 'rec-')), peer.program());
      const [jobA, jobB] = [peer.speech(20), peer.speech(20)];
      const [a, b] = [pipeline(jobA, rec.path), pipeline(jobB, rec.path)];
      const [auto, pt] = await Promise.all([
        transcribeLocal(request(jobA, { language: '' }), () => {}, a.deps),
        transcribeLocal(request(jobB, { language: 'pt-BR' }), () => {}, b.deps),
      ]);
      const runs = rec.runs();
      expect(runs.map((r) => r.args[5]).sort()).toEqual(['auto', 'pt']);
      const [autoRun, ptRun] = runs[0].args[5] === 'auto' ? runs : [runs[1], runs[0]];
      expect(autoRun.args[8]).not.toBe(ptRun.args[8]);
      expect(a.wavs[0]).not.toBe(b.wavs[0]);
      // What detection found, as whisper writes it (a code); a requested region is kept.
      expect(auto.language).toBe((autoRun.json as FullJson).result.language);
      expect(auto.language).toMatch(/^[a-z]{2,3}$/);
      expect(pt.language).toBe('pt-BR');
      expectBuiltFrom(auto, autoRun.json);
      expectBuiltFrom(pt, ptRun.json);
    },
    slow,
  );

  it(
    'reads a transcript whose tokens hold raw newlines and tabs',
    async () => {
      const job = peer.controls();
      const rec = whisperRecorder(mkdtempSync(join(dir, 'rec-')), peer.program());
      const result = await transcribeLocal(request(job), () => {}, pipeline(job, rec.path).deps);
      const [run] = rec.runs();
      // whisper leaves them unescaped, so the file as written is no valid JSON.
      expect(run.json).toBeNull();
      expect(run.text).toMatch(/"text": "[^"]*[\t\n]/);
      // parseWhisperJson must have restored the characters, not removed them: they survive into
      // the words.
      expect(result.words.some((w) => /[\t\n]/.test(w.text))).toBe(true);
    },
    slow,
  );

  it(
    'fails on a model file whisper cannot load, with its exit code and error output',
    async () => {
      const job = { ...peer.speech(20), model: notAModel };
      const rec = whisperRecorder(mkdtempSync(join(dir, 'rec-')), peer.program());
      const { deps, wavs } = pipeline(job, rec.path);
      const err = (await transcribeLocal(request(job), () => {}, deps).catch((e) => e)) as Error;
      // The error message holds the tail of whisper's error output, so its last line closes the
      // text whatever came before.
      expect(err.message).toMatch(
        /^whisper exited 3: [\s\S]*error: failed to initialize whisper context\n$/,
      );
      // Two runs, because --dtw made the first command longer than the basic one and any such
      // failure is tried again. The second error is the one thrown.
      expect(rec.runs().map((r) => r.code)).toEqual([3, 3]);
      expect(existsSync(wavs[0])).toBe(false);
    },
    slow,
  );
});

/** The key sets of a full JSON output: the document, its model, a segment, a text token. */
function shapeOf(doc: Record<string, unknown>) {
  // Sorted, so that the order in which the two programs write their keys does not matter.
  const keys = (o: unknown) => Object.keys(o as object).sort();
  // Reads the first segment and its first token, so the transcript must have at least one of each.
  // The last token's digits become "n", which turns "[_TT_150]" into "[_TT_n]".
  const segment = (doc.transcription as WhisperSegment[])[0];
  return {
    doc: keys(doc),
    model: keys(doc.model),
    segment: keys(segment),
    token: keys(segment.tokens![0]),
    closing: segment.tokens!.at(-1)!.text.replace(/\d+/, 'n'),
  };
}

interface Expected {
  code: number;
  output: boolean;
  says: RegExp;
  dtw?: boolean;
}

describe.each([standInPeer, realPeer])('$name on the command line', (peer) => {
  // Filled in beforeAll, after the table below has been built. The cases therefore hold functions
  // that build their arguments when the test runs.
  let model = '';
  beforeAll(async () => {
    await peer.prepare();
    model = peer.speech(20).model;
  }, whisperBuildWaitMs + 60_000);

  // A new folder each time, so a file from an earlier case cannot pass for this one's output.
  const out = () => join(mkdtempSync(join(dir, 'cli-')), 'out');
  const base = (o: string) => ['-m', model, '-f', wav16k, '-l', 'en', '-ojf', '-of', o, '-pp'];
  // Together these pin down what the repeat in transcribeLocal relies on: whisper can exit 0 and
  // write nothing, so the exit code and the file are checked separately. In the unknown-language
  // case the second -l overrides the "en" of the base.
  const cases: [string, (o: string) => string[], Expected][] = [
    [
      'an unknown option: usage, exit 0, no output',
      (o) => [...base(o), '--bogus'],
      { code: 0, output: false, says: /^error: unknown argument: --bogus$/m },
    ],
    [
      'an unknown language: usage, exit 0, no output',
      (o) => [...base(o), '-l', 'xx'],
      { code: 0, output: false, says: /^error: unknown language 'xx'$/m },
    ],
    [
      'a missing input file',
      (o) => ['-m', model, '-f', join(dir, 'missing.wav'), '-ojf', '-of', o],
      { code: 2, output: false, says: /^error: input file not found '.*missing\.wav'$/m },
    ],
    [
      'an input that is no WAV file: skipped, exit 0, no output',
      (o) => ['-m', model, '-f', notAWav, '-ojf', '-of', o],
      { code: 0, output: false, says: /^error: failed to read audio file '.*not-audio\.wav'$/m },
    ],
    [
      'an unknown DTW preset',
      (o) => [...base(o), '--dtw', 'huge'],
      { code: 3, output: false, says: /^error: unknown DTW preset 'huge'$/m },
    ],
    [
      'a model file that is no model',
      (o) => ['-m', notAModel, '-f', wav16k, '-ojf', '-of', o],
      { code: 3, output: false, says: /^error: failed to initialize whisper context$/m },
    ],
    [
      'a voice-activity model it cannot open',
      (o) => [...base(o), '--vad', '--vad-model', join(dir, 'no-vad.bin')],
      { code: 10, output: false, says: /: failed to process audio$/m },
    ],
    [
      'DTW under the default flash attention: turned off',
      (o) => [...base(o), '--dtw', 'tiny'],
      {
        code: 0,
        output: true,
        dtw: false,
        says: /dtw_token_timestamps is not supported with flash_attn - disabling/,
      },
    ],
    [
      'DTW with flash attention off',
      (o) => [...base(o), '--dtw', 'tiny', '--no-flash-attn', '-t', '4'],
      {
        code: 0,
        output: true,
        dtw: true,
        says: /^whisper_print_progress_callback: progress = +\d+%$/m,
      },
    ],
  ];

  it.each(cases)(
    '%s',
    async (_n, argsOf, want) => {
      const o = out();
      const r = await runProgram(peer.program(), argsOf(o));
      expect(r.code).toBe(want.code);
      expect(r.stderr).toMatch(want.says);
      expect(existsSync(o + '.json')).toBe(want.output);
      if (!want.output) return;
      // Plain JSON.parse, without the pipeline's repair, so the output has to be valid JSON as
      // written.
      const doc = JSON.parse(readFileSync(o + '.json', 'utf8')) as Record<string, unknown>;
      expect(shapeOf(doc)).toEqual({
        doc: ['model', 'params', 'result', 'systeminfo', 'transcription'],
        model: ['audio', 'ftype', 'mels', 'multilingual', 'text', 'type', 'vocab'],
        segment: ['offsets', 'text', 'timestamps', 'tokens'],
        token: ['id', 'offsets', 'p', 't_dtw', 'text', 'timestamps'],
        closing: '[_TT_n]',
      });
      expect(doc.params).toEqual({ model, language: 'en', translate: false });
      // With dtw false this asks that no token at all was aligned, with true that at least one
      // was.
      expect(tokensOf(doc).some((t) => (t.t_dtw ?? -1) >= 0)).toBe(want.dtw);
    },
    slow,
  );
});
