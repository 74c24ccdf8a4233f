import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lavfi } from '../../test/fixtures/asr-media';
import { logRecords } from '../../test/fixtures/logLines';
import { activeLocalAsrCount, cancelLocalAsr, transcribeLocal, type LocalAsrDeps } from './local';
import { extractAsrAudio } from '../media';
import type { AsrProgress, AsrRequest } from './types';

const whisperCli = join(__dirname, '../../test/fixtures/asr-whisper-cli.mjs');
let dir: string;
let media: string;
let silentVideo: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ql-local-asr-'));
  media = join(dir, 'talk.wav');
  silentVideo = join(dir, 'picture.mp4');
  // Speech-like tone with a one-second silence in the middle, and a video without any audio.
  lavfi(media, "aevalsrc='if(between(t,1,2),0,0.5*sin(2*PI*440*t))':s=44100:d=4", '-ac', '2');
  lavfi(silentVideo, 'color=c=black:s=64x64:d=1', '-pix_fmt', 'yuv420p');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Scenario {
  segments?: { from: number; to: number; text: string; p?: number; tokens?: unknown[] }[];
  language?: string | null;
  failOnVad?: boolean;
  sleepMs?: number;
  exitCode?: number;
  stderr?: string;
  brokenJson?: boolean;
}

let n = 0;
function setup(scenario: Scenario, deps: Partial<LocalAsrDeps> = {}) {
  const id = ++n;
  const model = join(dir, `model-${id}.json`);
  const argsLog = join(dir, `args-${id}.log`);
  const pidFile = join(dir, `pid-${id}`);
  writeFileSync(model, JSON.stringify({ ...scenario, argsLog, pidFile }));
  const wavs: string[] = [];
  const full: Partial<LocalAsrDeps> = {
    whisperPath: async () => whisperCli,
    downloadedModelPath: (m) => (m === 'small' ? model : null),
    ensureVadModel: async () => join(dir, 'vad.bin'),
    extractAsrAudio: async (...a) => {
      const wav = await extractAsrAudio(...a);
      wavs.push(wav);
      return wav;
    },
    runDiarization: async () => [{ start: 0, end: 4000, speaker: 0 }],
    ...deps,
  };
  const runs = () => logRecords<string[]>(argsLog);
  return { model, full, runs, wavs, pid: () => Number(readFileSync(pidFile, 'utf8')) };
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
  it('runs whisper with the full arguments and builds words, segments and language', async () => {
    const s = setup({ segments: speech, language: 'pt' });
    const progress: AsrProgress[] = [];
    const result = await transcribeLocal(
      request({ detectSpeakers: true, numSpeakers: 2 }),
      (p) => progress.push(p),
      s.full,
    );
    const [args] = s.runs();
    expect(args.slice(0, 9)).toEqual([
      '-m',
      s.model,
      '-f',
      s.wavs[0],
      '-l',
      'pt',
      '--output-json-full',
      '--output-file',
      args[8],
    ]);
    expect(args.slice(9)).toEqual([
      '--print-progress',
      '-t',
      args[11],
      '-mc',
      '0',
      '--vad',
      '--vad-model',
      join(dir, 'vad.bin'),
      '--vad-speech-pad-ms',
      '800',
      '--vad-min-silence-duration-ms',
      '1000',
      '--dtw',
      'small',
    ]);
    expect(Number(args[11])).toBeGreaterThanOrEqual(4);
    expect(result.language).toBe('pt-BR');
    expect(result.segments).toEqual([
      { start: 0, end: 1000, text: 'Olá a todos' },
      { start: 2000, end: 4000, text: 'Bom dia' },
    ]);
    expect(result.words.map((w) => w.text)).toEqual(['Olá', 'a', 'todos', 'Bom', 'dia']);
    expect(result.speakerSegments).toEqual([{ start: 0, end: 4000, speaker: 0 }]);
    const stages = progress.map((p) => p.stage).filter((st, i, a) => st !== a[i - 1]);
    expect(stages).toEqual(['extract', 'load-model', 'transcribe', 'diarize', 'segment']);
    // Lines that arrive in one chunk report only the first, so under load some steps merge.
    const pcts = progress.filter((p) => p.stage === 'transcribe').map((p) => p.pct);
    expect(pcts.length).toBeGreaterThan(0);
    expect(
      pcts.every((p, i) => [0, 0.25, 0.5, 0.75, 1].includes(p) && (i === 0 || p > pcts[i - 1])),
    ).toBe(true);
    expect(existsSync(s.wavs[0])).toBe(false);
    expect(existsSync(args[8] + '.json')).toBe(false);
    expect(activeLocalAsrCount()).toBe(0);
  });

  it('runs once more without voice activity and alignment when the first run fails', async () => {
    const s = setup({ segments: speech, failOnVad: true });
    const detectSilences = vi.fn(async () => [[0, 5000]] as [number, number][]);
    const result = await transcribeLocal(request(), () => {}, { ...s.full, detectSilences });
    const runs = s.runs();
    expect(runs).toHaveLength(2);
    expect(runs[1]).toEqual(runs[0].slice(0, 14));
    expect(runs[1]).not.toContain('--dtw');
    expect(detectSilences).not.toHaveBeenCalled();
    expect(result.words[0]).toMatchObject({ text: 'Olá', start: 0 });
  });

  it('aligns tokens to the silences of the audio when voice activity was used', async () => {
    // Tokens drift 500 ms late into the silence between 1 s and 2 s; the start shift pulls them back.
    const tokens = [{ text: ' late', from: 1500, to: 2500, p: 0.9 }];
    const s = setup({ segments: [{ from: 1000, to: 2000, text: ' late', tokens }] });
    const result = await transcribeLocal(request(), () => {}, s.full);
    expect(result.words).toEqual([{ text: 'late', start: 1000, end: 2000 }]);
    expect(result.segments).toEqual([{ start: 1000, end: 2000, text: 'late' }]);
  });

  it.each([
    [
      'a music tag alone',
      { segments: [{ from: 0, to: 4000, text: ' [Music]' }], language: 'de' },
      'en-GB',
      'de',
    ],
    ['nothing detected and nothing asked', { segments: [], language: null }, '', 'en'],
    ['a detected name', { segments: [], language: 'english' }, 'en-GB', 'en-GB'],
  ])('resolves the language with %s', async (_n, scenario, asked, lang) => {
    const s = setup(scenario as Scenario);
    const result = await transcribeLocal(request({ language: asked }), () => {}, s.full);
    expect(result).toMatchObject({ words: [], segments: [], language: lang });
    expect(s.runs()[0][5]).toBe(asked ? asked.slice(0, 2) : 'auto');
  });

  it.each([
    [
      'a failed run',
      { exitCode: 3, stderr: 'x'.repeat(500) + 'ggml: out of memory\n', failOnVad: false },
      /^whisper exited 3: x{370,}ggml: out of memory\n$/,
    ],
    ['broken JSON output', { segments: speech, brokenJson: true }, /JSON/],
  ])('fails on %s and leaves no files', async (_n, scenario, message) => {
    const s = setup(scenario as Scenario, { ensureVadModel: async () => null });
    const err = await transcribeLocal(request(), () => {}, s.full).catch((e: Error) => e);
    expect((err as Error).message).toMatch(message);
    expect(existsSync(s.wavs[0])).toBe(false);
    expect(existsSync(s.runs()[0][8] + '.json')).toBe(false);
    expect(activeLocalAsrCount()).toBe(0);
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
    expect(s.wavs).toEqual([]);
  });

  it('fails media without audio with the extraction message', async () => {
    const s = setup({ segments: speech });
    await expect(
      transcribeLocal(request({ mediaPath: silentVideo }), () => {}, s.full),
    ).rejects.toThrow('audio extraction failed');
    expect(s.runs()).toEqual([]);
  });

  it('cancels a running whisper by job id: the child is killed and the job fails', async () => {
    const s = setup({ segments: speech, sleepMs: 20000 });
    const run = transcribeLocal(request({ jobId: 'job-cancel' }), () => {}, s.full);
    await vi.waitFor(() => expect(s.runs()).toHaveLength(1), { timeout: 10000 });
    // The file may be seen made but not yet written, which reads as no pid (and 0 is our group).
    await vi.waitFor(() => expect(s.pid()).toBeGreaterThan(0), { timeout: 10000 });
    expect(activeLocalAsrCount()).toBe(1);
    cancelLocalAsr('other-job');
    cancelLocalAsr('job-cancel');
    await expect(run).rejects.toThrow('cancelled');
    expect(s.runs()).toHaveLength(1);
    expect(() => process.kill(s.pid(), 0)).toThrow();
    expect(existsSync(s.wavs[0])).toBe(false);
  });

  it('takes a cancel sent right after the start, before the job has waited for anything', async () => {
    const s = setup({ segments: speech });
    const run = transcribeLocal(request({ jobId: 'job-early' }), () => {}, s.full);
    cancelLocalAsr('job-early');
    await expect(run).rejects.toThrow('cancelled');
    expect(s.runs()).toEqual([]);
    expect(activeLocalAsrCount()).toBe(0);
  });

  it('fails with cancelled when the cancel lands during speaker detection', async () => {
    const s = setup({ segments: speech });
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
    expect(result.speakerSegments).toBeNull();
    expect(result.words).toHaveLength(5);
    expect(warn).toHaveBeenCalledWith('speaker detection failed:', 'diarization worker exited (1)');
    warn.mockRestore();
  });

  it('runs parallel jobs on files of their own', async () => {
    const a = setup({ segments: [{ from: 0, to: 900, text: ' alpha' }] });
    const b = setup({ segments: [{ from: 0, to: 900, text: ' beta' }] });
    const [ra, rb] = await Promise.all([
      transcribeLocal(request(), () => {}, a.full),
      transcribeLocal(request(), () => {}, b.full),
    ]);
    expect(ra.words.map((w) => w.text)).toEqual(['alpha']);
    expect(rb.words.map((w) => w.text)).toEqual(['beta']);
    expect(a.runs()[0][8]).not.toBe(b.runs()[0][8]);
  });
});
