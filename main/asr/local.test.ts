// The pipeline's rules against the stand-in program, in the cases the real whisper.cpp cannot be
// made to show here (a chosen transcript, a failure, an older build); local.whisper.test.ts runs
// the cases both can show against both.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lavfi } from '../../test/fixtures/asr-media';
import { whisperRecorder } from '../../test/fixtures/asr-whisper-real';
import { parseWhisperJson, type LocalAsrDeps } from './local';
import type { AsrProgress, AsrRequest } from './types';
import { testMedia, testSpeech } from '../../test/fixtures/services';

// The instance owns the running jobs; each call brings its own stand-ins.
const { transcribeLocal, cancelLocalAsr, activeLocalAsrCount } = testSpeech().local;

/**
 * Takes the place of whisper-cli. The "model" it is given is a scenario file from setup, which
 * tells it what to print, write and return.
 */
const whisperCli = join(__dirname, '../../test/fixtures/asr-whisper-cli.mjs');
let dir: string;
let media: string;
let silentVideo: string;
let vadModel: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ql-local-asr-'));
  media = join(dir, 'talk.wav');
  silentVideo = join(dir, 'picture.mp4');
  // Speech-like tone with a one-second silence in the middle, and a video without any audio.
  lavfi(media, "aevalsrc='if(between(t,1,2),0,0.5*sin(2*PI*440*t))':s=44100:d=4", '-ac', '2');
  lavfi(silentVideo, 'color=c=black:s=64x64:d=1', '-pix_fmt', 'yuv420p');
  // The stand-in takes a voice-activity model by its file magic.
  vadModel = join(dir, 'ggml-silero.bin');
  writeFileSync(vadModel, 'lmgg');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Written as JSON to the path passed as the model. Segment times are in milliseconds, and
 * withoutVad plays a build that does not know --vad.
 */
interface Scenario {
  segments?: { from: number; to: number; text: string; p?: number; tokens?: unknown[] }[];
  language?: string | null;
  withoutVad?: boolean;
  progress?: number[];
  exitCode?: number;
  stderr?: string;
  brokenJson?: boolean;
}

let n = 0;
function setup(scenario: Scenario, deps: Partial<LocalAsrDeps> = {}) {
  const id = ++n;
  const model = join(dir, `model-${id}.json`);
  writeFileSync(model, JSON.stringify(scenario));
  const rec = whisperRecorder(mkdtempSync(join(dir, 'rec-')), whisperCli);
  const wavs: string[] = [];
  const full: Partial<LocalAsrDeps> = {
    whisperPath: async () => rec.path,
    downloadedModelPath: (m) => (m === 'small' ? model : null),
    ensureVadModel: async () => vadModel,
    extractAsrAudio: async (...a) => {
      const wav = await testMedia().extractAsrAudio(...a);
      wavs.push(wav);
      return wav;
    },
    runDiarization: async () => [{ start: 0, end: 4000, speaker: 0 }],
    ...deps,
  };
  // A function, because the runs happen after setup has returned.
  const runs = () => rec.runs().map((r) => r.args);
  return { model, full, runs, records: rec.runs, wavs };
}

const request = (extra: Partial<AsrRequest> = {}): AsrRequest => ({
  mediaPath: media,
  modelId: 'small',
  language: 'pt-BR',
  durationMs: 4000,
  detectSpeakers: false,
  numSpeakers: null,
  ...extra,
});

const speech = [
  { from: 0, to: 1000, text: ' Olá a todos' },
  { from: 2000, to: 4000, text: ' - Bom dia' },
];

describe('transcribeLocal', () => {
  it('runs whisper with voice activity and alignment, then builds words, segments and language', async () => {
    const s = setup({ segments: speech, language: 'pt' });
    const progress: AsrProgress[] = [];
    const result = await transcribeLocal(
      request({ detectSpeakers: true, numSpeakers: 2 }),
      (p) => progress.push(p),
      s.full,
    );
    const [args] = s.runs();
    // args[8] and args[11] are compared with themselves, since the output name is random and the
    // thread count depends on the machine; the check below covers the second. The first 14 entries
    // form the plain command that a repeat falls back to.
    expect(args).toEqual([
      ...['-m', s.model, '-f', s.wavs[0], '-l', 'pt', '--output-json-full'],
      ...['--output-file', args[8], '--print-progress', '-t', args[11], '-mc', '0'],
      ...['--vad', '--vad-model', vadModel, '--vad-speech-pad-ms', '800'],
      ...['--vad-min-silence-duration-ms', '1000', '--dtw', 'small', '--no-flash-attn'],
    ]);
    expect(Number(args[11])).toBeGreaterThanOrEqual(4);
    expect(result.language).toBe('pt-BR');
    expect(result.segments).toEqual([
      { start: 0, end: 1000, text: 'Olá a todos' },
      { start: 2000, end: 4000, text: 'Bom dia' },
    ]);
    expect(result.words.map((w) => w.text)).toEqual(['Olá', 'a', 'todos', 'Bom', 'dia']);
    expect(result.speakerSegments).toEqual([{ start: 0, end: 4000, speaker: 0 }]);
    // Collapses runs of the same stage, so the order is tested without depending on how many
    // reports each stage made.
    const stages = progress.map((p) => p.stage).filter((st, i, a) => st !== a[i - 1]);
    expect(stages).toEqual(['extract', 'load-model', 'transcribe', 'diarize', 'segment']);
    // Lines that arrive in one chunk report only the first, so under load some steps merge.
    const pcts = progress.filter((p) => p.stage === 'transcribe').map((p) => p.pct);
    // Needed because every() is true for an empty list, which would let a run without progress
    // pass.
    expect(pcts.length).toBeGreaterThan(0);
    expect(
      pcts.every((p, i) => [0.25, 0.5, 0.75, 1].includes(p) && (i === 0 || p > pcts[i - 1])),
    ).toBe(true);
    expect(existsSync(s.wavs[0])).toBe(false);
    expect(existsSync(args[8] + '.json')).toBe(false);
    expect(activeLocalAsrCount()).toBe(0);
  });

  it('repeats the run of an older whisper that prints its usage for --vad and exits 0', async () => {
    const s = setup({ segments: speech, withoutVad: true });
    const detectSilences = vi.fn(async () => [[0, 5000]] as [number, number][]);
    const result = await transcribeLocal(request(), () => {}, { ...s.full, detectSilences });
    const [first, second, ...more] = s.records();
    expect(more).toEqual([]);
    // Exit code 0 alone does not count as success: the missing output file is what makes
    // transcribeLocal run whisper again.
    expect([first.code, first.json]).toEqual([0, null]);
    // The repeat keeps the 14 basic arguments and drops both the --vad and the --dtw groups, so
    // there is no voice activity to align to and detectSilences stays unused.
    expect(second.args).toEqual(first.args.slice(0, 14));
    expect(detectSilences).not.toHaveBeenCalled();
    expect(result.words[0]).toMatchObject({ text: 'Olá', start: 0 });
  });

  it('keeps the percentage within 100 % when whisper counts past the end of the audio', async () => {
    // whisper-cli prints "progress = 126%" when its last window reaches beyond the audio's end.
    const s = setup({ segments: speech, progress: [126] });
    const progress: AsrProgress[] = [];
    await transcribeLocal(request(), (p) => progress.push(p), s.full);
    // 126 / 100 is 1.26, which runWhisper cuts to 1.
    expect(progress.filter((p) => p.stage === 'transcribe')).toEqual([
      { stage: 'transcribe', pct: 1 },
    ]);
  });

  it('aligns tokens to the silences of the audio when voice activity was used', async () => {
    // Tokens drift 500 ms late into the silence between 1 s and 2 s; the start shift pulls them back.
    const tokens = [{ text: ' late', from: 1500, to: 2500, p: 0.9 }];
    // No detectSilences is passed, so the instance's own one works on the extracted audio. The
    // word moves from 1500–2500 to 1000–2000, 500 ms earlier.
    const s = setup({ segments: [{ from: 1000, to: 2000, text: ' late', tokens }] });
    const result = await transcribeLocal(request(), () => {}, s.full);
    expect(result.words).toEqual([{ text: 'late', start: 1000, end: 2000 }]);
    expect(result.segments).toEqual([{ start: 1000, end: 2000, text: 'late' }]);
  });

  // whisper reports the language it was given; only "-l auto" reports what it detected.
  it.each([
    ['a music tag alone, asked', [{ from: 0, to: 4000, text: ' [Music]' }], 'de', 'en-GB', 'en-GB'],
    ['a music tag alone, detected', [{ from: 0, to: 4000, text: ' [Music]' }], 'de', '', 'de'],
    ['nothing detected and nothing asked', [], null, '', 'en'],
    ['a detected name', [], 'english', '', 'en'],
  ])('resolves the language with %s', async (_n, segments, detected, asked, lang) => {
    const s = setup({ segments, language: detected });
    const result = await transcribeLocal(request({ language: asked }), () => {}, s.full);
    // A bracketed tag is no speech, so it leaves neither word nor segment, yet the language is
    // still resolved: the requested "en-GB" wins over "de", and without a request "de" stands.
    expect(result).toMatchObject({ words: [], segments: [], language: lang });
    expect(s.runs()[0][5]).toBe(asked ? asked.slice(0, 2) : 'auto');
  });

  it.each([
    [
      'a failed run',
      { exitCode: 3, stderr: 'x'.repeat(500) + 'ggml: out of memory\n' },
      /^whisper exited 3: x{370,}ggml: out of memory\n$/,
    ],
    ['broken JSON output', { segments: speech, brokenJson: true }, /JSON/],
  ])('fails on %s and leaves no files', async (_n, scenario, message) => {
    // With no voice-activity model the "small" preset still adds --dtw, so a run that exits 3 is
    // repeated and the second failure is reported. Its message keeps the last 400 characters: 380
    // of the x's and the 20 of the ggml text with its newline, enough for the 370 the pattern asks
    // for.
    const s = setup(scenario as Scenario, { ensureVadModel: async () => null });
    // Turns the rejection into a value. Should the run succeed, err has no message and the match
    // below fails.
    const err = await transcribeLocal(request(), () => {}, s.full).catch((e: Error) => e);
    expect((err as Error).message).toMatch(message);
    expect(existsSync(s.wavs[0])).toBe(false);
    for (const args of s.runs()) expect(existsSync(args[8] + '.json')).toBe(false);
    expect(activeLocalAsrCount()).toBe(0);
  });

  it('fails with the file-system error when neither run writes output (a language whisper lacks)', async () => {
    const s = setup({ segments: speech });
    // The plain repeat still carries "-l tlh", so it also exits 0 without a file. No file check
    // follows that second run, and the error comes from reading the missing JSON.
    const err = await transcribeLocal(request({ language: 'tlh' }), () => {}, s.full).catch(
      (e: Error) => e,
    );
    expect((err as Error).message).toMatch(/ENOENT.*ql-whisper-.*\.json/);
    expect(s.records().map((r) => [r.args[5], r.code, r.json])).toEqual([
      ['tlh', 0, null],
      ['tlh', 0, null],
    ]);
  });

  it.each([
    [
      'no whisper program',
      { whisperPath: async () => null },
      'whisper.cpp not found — install it from the engine panel',
    ],
    ['no downloaded model', { downloadedModelPath: () => null }, 'model small is not downloaded'],
  ])('refuses to start with %s', async (_n, deps, message) => {
    const s = setup({});
    await expect(transcribeLocal(request(), () => {}, { ...s.full, ...deps })).rejects.toThrow(
      message,
    );
    // Both checks come before extraction, so a refused job makes no audio file.
    expect(s.wavs).toEqual([]);
  });

  it('fails media without audio with the extraction message', async () => {
    const s = setup({ segments: speech });
    await expect(
      transcribeLocal(request({ mediaPath: silentVideo }), () => {}, s.full),
    ).rejects.toThrow('audio extraction failed');
    expect(s.runs()).toEqual([]);
  });

  it('takes a cancel sent right after the start, before the job has waited for anything', async () => {
    const s = setup({ segments: speech });
    // The call runs synchronously up to its first await, by which time the job is registered. The
    // abort is then noticed before extraction, so whisper is not started.
    const run = transcribeLocal(request({ jobId: 'job-early' }), () => {}, s.full);
    cancelLocalAsr('job-early');
    await expect(run).rejects.toThrow('cancelled');
    expect(s.runs()).toEqual([]);
    expect(activeLocalAsrCount()).toBe(0);
  });

  it('fails with cancelled when the cancel lands during speaker detection', async () => {
    const s = setup({ segments: speech });
    // The listener must be in place before cancelLocalAsr is called, because abort fires its event
    // at once and a later listener would miss it; the promise would then stay pending. Without an
    // id the cancel reaches every job.
    const runDiarization: LocalAsrDeps['runDiarization'] = (_w, _n, _p, signal) =>
      new Promise((_r, reject) => {
        signal?.addEventListener('abort', () => reject(new Error('cancelled')));
        cancelLocalAsr();
      });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = transcribeLocal(request({ detectSpeakers: true }), () => {}, {
      ...s.full,
      runDiarization,
    });
    await expect(run).rejects.toThrow('cancelled');
    warn.mockRestore();
  });

  it('keeps the transcript when speaker detection fails', async () => {
    const s = setup({ segments: speech });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await transcribeLocal(request({ detectSpeakers: true }), () => {}, {
      ...s.full,
      runDiarization: async () => {
        throw new Error('diarization worker exited (1)');
      },
    });
    // A failed diarization costs just the speakers: speakerStep turns the error into null and a
    // warning that holds its message.
    expect(result.speakerSegments).toBeNull();
    expect(result.words).toHaveLength(5);
    expect(warn).toHaveBeenCalledWith('speaker detection failed:', 'diarization worker exited (1)');
    warn.mockRestore();
  });
});

describe('parseWhisperJson', () => {
  // The first text parses directly. The second needs the repair, which must leave the line breaks
  // between members alone and must skip the escaped quote in "q", or it would think the string had
  // ended and miss the tab after it.
  it.each([
    ['valid JSON', '{"text": "a\\tb"}', { text: 'a\tb' }],
    [
      'raw control characters in strings',
      '{\n\t"text": " a\tb\nc",\n\t"q": "\\"\t"\n}',
      { text: ' a\tb\nc', q: '"\t' },
    ],
  ])('reads %s', (_n, text, value) => {
    expect(parseWhisperJson(text)).toEqual(value);
  });

  // The repair cannot help a string that is cut off, so the first parser error is thrown again.
  it('fails with the parser error on what is no JSON at all', () => {
    expect(() => parseWhisperJson('{"text": "cut off')).toThrow(/JSON/);
  });
});
