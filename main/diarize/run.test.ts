/*
 * Checks how 16-bit WAV bytes turn into samples, using buffers built by hand, and how a
 * diarization run behaves from model download to final turns or failure. A local asset host serves
 * the models, and the body served as the segmentation model is a JSON script that steers the fake
 * worker's engine. A run test therefore calls models() first, which replaces the shared diarizer,
 * and then starts the run. The last test hands the same kind of unusable model to the real worker
 * entry.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  offline,
  startAssetHost,
  withOwnSources,
  type AssetHost,
} from '../../test/fixtures/asr-asset-host';
import { lavfi } from '../../test/fixtures/asr-media';
import { createModelStore } from '../asr/models';
import { createDiarizer, diarizeWorkerEntry } from './run';
import { readPcm16Wav } from './wav';

/**
 * Reassigned by models() and put back after each test, so tests must read this variable at call
 * time and not keep a copy.
 */
let diarizer = createDiarizer(createModelStore({ ensureAsset: offline }));

const fakeWorker = {
  path: join(__dirname, '../../test/fixtures/asr-diarize-worker.ts'),
  execArgv: ['--import', 'tsx'],
};

/**
 * Builds a PCM WAV at 16 kHz; extra chunks land between fmt and data, and dataSize lets the header
 * claim a length other than the real one.
 */
function wavHeader(
  channels: number,
  bits: number,
  extra: Buffer[] = [],
  data = Buffer.alloc(8),
  dataSize?: number,
) {
  // Eight bytes of chunk header plus the 16-byte body. Byte rate (offset 16) and block align
  // (offset 20) stay zero.
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(16000, 12);
  fmt.writeUInt16LE(bits, 22);
  const dh = Buffer.alloc(8);
  dh.write('data', 0, 'ascii');
  dh.writeUInt32LE(dataSize ?? data.length, 4);
  const body = Buffer.concat([Buffer.from('WAVE'), fmt, ...extra, dh, data]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

function chunk(id: string, size: number) {
  // RIFF chunks are padded to an even length while the size field keeps the unpadded count: size 3
  // gives 8 + 3 + 1 = 12 bytes with 3 in the header. A reader that forgets the pad byte looks for
  // the next chunk one byte too early.
  const b = Buffer.alloc(8 + size + (size % 2), 0x55);
  b.write(id, 0, 'ascii');
  b.writeUInt32LE(size, 4);
  return b;
}

describe('readPcm16Wav', () => {
  // Samples are scaled by 32768, so 16384 reads as 0.5 and -32768 as -1. Both are exact in
  // floating point, which allows an equality check.
  const pcm = Buffer.alloc(4);
  pcm.writeInt16LE(16384, 0);
  pcm.writeInt16LE(-32768, 2);

  it.each([
    ['plain 16-bit mono', wavHeader(1, 16, [], pcm), [0.5, -1]],
    [
      'another chunk of odd size before the data',
      wavHeader(1, 16, [chunk('LIST', 3)], pcm),
      [0.5, -1],
    ],
    ['a data size past the end of the file', wavHeader(1, 16, [], pcm, 1000), [0.5, -1]],
  ])('reads %s', (_n, buf, samples) => {
    expect([...readPcm16Wav(buf)]).toEqual(samples);
  });

  // The 36 bytes kept in the last case are the 12-byte RIFF/WAVE start and the 24-byte fmt chunk,
  // so the cut falls right before the data header.
  it.each([
    ['stereo', wavHeader(2, 16), 'unexpected wav layout: 16-bit 2ch'],
    ['8-bit', wavHeader(1, 8), 'unexpected wav layout: 8-bit 1ch'],
    ['no RIFF header', Buffer.from('RIFX....WAVEfmt '), 'not a wav file'],
    ['no data chunk', wavHeader(1, 16).subarray(0, 36), 'wav has no data chunk'],
  ])('refuses %s', (_n, buf, message) => {
    expect(() => readPcm16Wav(buf)).toThrow(message);
  });
});

describe('runDiarization', () => {
  let host: AssetHost;
  let dir: string;
  let wav: string;

  beforeAll(async () => {
    host = await startAssetHost();
    dir = mkdtempSync(join(tmpdir(), 'ql-diarize-'));
    wav = join(dir, 'speech.wav');
    lavfi(wav, 'sine=d=1', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le');
  });
  afterAll(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Made inside dir, so the single recursive delete in afterAll removes these folders too.
  beforeEach(() => vi.stubEnv('QL_USER_DATA', mkdtempSync(join(dir, 'user-'))));
  afterEach(() => {
    diarizer = createDiarizer(createModelStore({ ensureAsset: offline }));
    vi.unstubAllEnvs();
  });

  /** Publishes the engine's script as the segmentation model, as the host would serve a model. */
  function models(script: object, opts: { chunks?: number; chunkGapMs?: number } = {}) {
    // The options reach only the segmentation entry, so chunk count and delay shape that one
    // download.
    diarizer = createDiarizer(
      createModelStore({
        ensureAsset: withOwnSources(host.ensureAsset),
        entries: [
          host.entry(
            'diar-segmentation',
            'diar-segmentation-pyannote3.onnx',
            JSON.stringify(script),
            opts,
          ),
          host.entry('diar-embedding', 'diar-embedding-campplus.onnx', 'embedding'),
        ],
      }),
    );
  }

  it('returns the engine turns in ms and relays throttled progress', async () => {
    models({
      chunks: 200,
      turns: [
        { start: 0.2004, end: 1.5, speaker: 1 },
        { start: 1.5, end: 2.25, speaker: 0 },
      ],
    });
    const progress: number[] = [];
    const turns = await diarizer.runDiarization(
      wav,
      null,
      (p) => progress.push(p),
      undefined,
      fakeWorker,
    );
    expect(turns).toEqual([
      { start: 200, end: 1500, speaker: 1 },
      { start: 1500, end: 2250, speaker: 0 },
    ]);
    // The first of 200 chunks is reported at once, as 1/200 = 0.005. Later reports need a step of
    // at least 0.02, so 0.005, 0.025 and so on up to 0.985 makes 50 at the most. The lower bound
    // leaves room for rounding that delays a report by one chunk.
    expect(progress[0]).toBe(0.005);
    // slice(1) shifts the index, so progress[i] is the report just before p.
    expect(progress.slice(1).every((p, i) => p - progress[i] >= 0.02 - 1e-9)).toBe(true);
    expect(progress.length).toBeGreaterThan(40);
    expect(progress.length).toBeLessThanOrEqual(50);
    expect(progress.at(-1)).toBeGreaterThanOrEqual(0.98);
  });

  it.each([
    [3, 3],
    [null, -1],
    [0, -1],
  ])('numSpeakers %s configures %s clusters', async (numSpeakers, clusters) => {
    // The echoed cluster count comes back as the speaker number, which makes the engine's
    // configuration visible in the result. Both null and 0 mean an unknown number of speakers and
    // become -1.
    models({ echoConfig: true });
    const turns = await diarizer.runDiarization(wav, numSpeakers, () => {}, undefined, fakeWorker);
    expect(turns).toEqual([{ start: 0, end: 1000, speaker: clusters }]);
  });

  it.each([
    ['an engine error', { throw: 'engine exploded' }, 'engine exploded'],
    ['a worker that dies', { exit: 3 }, 'diarization worker exited (3)'],
  ])('fails on %s', async (_n, script, message) => {
    models(script);
    await expect(
      diarizer.runDiarization(wav, null, () => {}, undefined, fakeWorker),
    ).rejects.toThrow(message);
  });

  it('kills the worker on cancel and fails with cancelled', async () => {
    // The abort comes from the first progress report, when the worker is certainly running, and
    // the long hang keeps the run from ending by itself.
    models({ hangMs: 60000 });
    const ac = new AbortController();
    const run = diarizer.runDiarization(wav, null, () => ac.abort(), ac.signal, fakeWorker);
    await expect(run).rejects.toThrow('cancelled');
  });

  it('starts no worker when the cancel comes while the models download', async () => {
    // Five chunks 40 ms apart keep the download going well past the abort at 50 ms.
    models({ turns: [] }, { chunks: 5, chunkGapMs: 40 });
    const marker = join(dir, 'started');
    const worker = join(dir, 'marker-worker.mjs');
    // This worker leaves a file as soon as it runs, so a missing marker proves that it was never
    // started. JSON.stringify quotes and escapes the path for the generated source.
    writeFileSync(
      worker,
      `import { writeFileSync } from 'node:fs'; writeFileSync(${JSON.stringify(marker)}, '');`,
    );
    const ac = new AbortController();
    setTimeout(() => ac.abort(), 50);
    await expect(
      diarizer.runDiarization(wav, null, () => {}, ac.signal, { path: worker, execArgv: [] }),
    ).rejects.toThrow('cancelled');
    expect(existsSync(marker)).toBe(false);
  });

  it('fails with the download error when a model cannot be fetched', async () => {
    models({});
    host.files.set('diar-embedding-campplus.onnx', { body: Buffer.alloc(0), status: 404 });
    await expect(
      diarizer.runDiarization(wav, null, () => {}, undefined, fakeWorker),
    ).rejects.toThrow('could not download diar-embedding-campplus.onnx: HTTP 404');
  });

  it('runs the real worker: a bad WAV layout and unusable models come back as errors', async () => {
    const real = diarizeWorkerEntry();
    expect(real.path.endsWith('diarizeWorker.ts')).toBe(true);
    models({ not: 'an onnx model' });
    const stereo = join(dir, 'stereo.wav');
    writeFileSync(stereo, wavHeader(2, 16));
    // The models are unusable here too, so this message also shows that the layout is checked
    // before a model failure can surface.
    await expect(diarizer.runDiarization(stereo, null, () => {}, undefined, real)).rejects.toThrow(
      'unexpected wav layout: 16-bit 2ch',
    );
    expect(readFileSync(wav).length).toBeGreaterThan(0);
    // A valid WAV gets past the layout check and the run fails on the model. The match is loose
    // because only the mention of the config matters.
    await expect(diarizer.runDiarization(wav, 2, () => {}, undefined, real)).rejects.toThrow(
      /config/i,
    );
  });
});
