// Translation engines against bare peers measured in the same run: language-model round trips
// through the stand-in llama-server against a bare fetch to the same server, and a 500 MB
// resumable, digest-checked model download against a plain fetch-to-file plus sha256sum.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { startLoopback } from '../test/fixtures/mt-loopback';
import { testMt } from '../test/fixtures/mt';
import type { LlmAssetEntry, MtConfig } from '../main/mt/config';
import type { Mt } from '../main/mt';
import { renderGemmaPrompt } from '../main/mt/llmModels';

// The engines measured, built afresh with the knobs each part sets.
let mt: Mt | undefined;
/**
 * Stops the previous engine's server before dropping the reference, since afterwards nothing here
 * could reach it. On the first call there is none to stop.
 */
const configureMt = (config: Partial<MtConfig>) => {
  mt?.server.stopLlamaServer();
  mt = testMt(config);
};
/**
 * These wrappers look up mt on each call, so they follow every configureMt. Calling one before the
 * first configureMt throws, except stopLlamaServer, which then does nothing and so can be used in
 * main's cleanup.
 */
const llmTranslate: Mt['llm']['llmTranslate'] = (...a) => mt!.llm.llmTranslate(...a);
const currentLlamaServer = () => mt!.server.currentLlamaServer();
const stopLlamaServer = () => mt?.server.stopLlamaServer();
const ensureLlmModel: Mt['files']['ensureLlmModel'] = (...a) => mt!.files.ensureLlmModel(...a);

const standIn = fileURLToPath(new URL('../test/fixtures/mt-llama-server.mjs', import.meta.url));
const round = (n: number) => Math.round(n * 100) / 100;
/**
 * 524,288,000 bytes, a whole number of the 1 MiB chunks that download writes.
 */
const bigBytes = 500 * 2 ** 20;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Samples resident memory every 20 ms from the moment of the call. The returned function stops the
 * timer and gives the growth over the starting value in MiB; a spike between two samples goes
 * unseen.
 */
function rssSampler() {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return () => {
    clearInterval(timer);
    return Math.round((peak - base) / 2 ** 20);
  };
}

/**
 * Size and digest of the small entry are taken from the same buffer that main writes to disk as
 * small.gguf, so the two agree.
 */
function assets(small: Buffer, bigSha: string, bigUrl: string): LlmAssetEntry[] {
  const smallSha = createHash('sha256').update(small).digest('hex');
  return [
    {
      id: 'translategemma-4b',
      file: 'small.gguf',
      bytes: small.length,
      sha256: smallSha,
      sources: [{ url: '' }],
    },
    {
      id: 'hy-mt2-1.8b',
      file: 'big.gguf',
      bytes: bigBytes,
      sha256: bigSha,
      sources: [{ url: bigUrl }],
    },
  ];
}

async function roundTrips(small: Buffer): Promise<void> {
  configureMt({
    llamaServerPath: async () => standIn,
    healthIntervalMs: 20,
    llmAssets: () => assets(small, '', ''),
  });
  // This translation has to finish before the port is read, because the next line takes a running
  // server for granted.
  await llmTranslate({ text: 'warm up', from: 'en', to: 'de' });
  const port = currentLlamaServer()!.port;
  const n = 300;
  const req = { text: 'The quick brown fox jumps over the lazy dog.', from: 'en', to: 'de' };
  // The bare peer sends the very body llmTranslate sends, so only our own overhead differs.
  const prompt = renderGemmaPrompt({ ...req, context: [], glossaryBlock: '' });
  // Built once outside the loop, so rendering the prompt and serialising the body count only
  // towards our side.
  const body = JSON.stringify({ prompt, temperature: 0, n_predict: 1024, stop: ['<end_of_turn>'] });
  const oursRun = () =>
    timed(async () => {
      // One request at a time, so the figure is the latency of a round trip and not throughput
      // under load.
      for (let i = 0; i < n; i++) await llmTranslate(req);
    });
  const bareRun = () =>
    timed(async () => {
      for (let i = 0; i < n; i++) {
        const res = await fetch(`http://127.0.0.1:${port}/completion`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        // Reading the reply puts its transfer and parsing into the bare time, and lets fetch reuse
        // the connection.
        await res.json();
      }
    });
  // Warm both paths up, then alternate, best of five each.
  await oursRun();
  await bareRun();
  let ours = Infinity;
  let bare = Infinity;
  for (let i = 0; i < 5; i++) {
    ours = Math.min(ours, await oursRun());
    bare = Math.min(bare, await bareRun());
  }
  stopLlamaServer();
  console.log(
    `llmTranslate round trip: ${round(ours / n)} ms, bare fetch ${round(bare / n)} ms, ` +
      `ratio ${round(ours / bare)}`,
  );
}

async function download(dir: string, small: Buffer): Promise<void> {
  const big = join(dir, 'host-model.bin');
  const chunk = Buffer.alloc(2 ** 20);
  // 251 keeps every value within a byte and gives a repeating pattern instead of zeros.
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) % 251;
  await pipeline(
    Readable.from(Array.from({ length: bigBytes / chunk.length }, () => chunk)),
    createWriteStream(big),
  );
  const sha = execFileSync('sha256sum', [big], { encoding: 'utf8' }).split(' ')[0];
  // Serves the file whole, or from an offset for an open-ended range: bytes=1048576- gets status
  // 206 and the remaining 523,239,424 bytes.
  const host = await startLoopback((r, res) => {
    const m = /^bytes=(\d+)-$/.exec(r.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    res.writeHead(m ? 206 : 200, { 'content-length': bigBytes - start });
    createReadStream(big, { start }).pipe(res);
  });
  try {
    // Comes after the host has started, because the model's address contains the host's URL.
    configureMt({ llmAssets: () => assets(small, sha, `${host.url}/m`) });
    const plainFile = join(dir, 'plain.bin');
    const modelFile = join(dir, 'mt-llm', 'big.gguf');
    const plainRun = () =>
      timed(async () => {
        const res = await fetch(`${host.url}/m`);
        const body = res.body as import('node:stream/web').ReadableStream<Uint8Array>;
        await pipeline(Readable.fromWeb(body), createWriteStream(plainFile));
        // Hashing the finished file is part of the baseline, as our download checks a digest too.
        execFileSync('sha256sum', [plainFile]);
      });
    // Alternate the two, best of three each, so neither gains from a warmer page cache.
    let plain = Infinity;
    let ours = Infinity;
    let rss = 0;
    for (let i = 0; i < 3; i++) {
      plain = Math.min(plain, await plainRun());
      await rm(plainFile);
      // Started after the plain run, so memory that run already claimed is in the base and not
      // counted as our growth.
      const peak = rssSampler();
      ours = Math.min(ours, await timed(() => ensureLlmModel('hy-mt2-1.8b')));
      rss = Math.max(rss, peak());
      // A short file would make the time look better than it is, so the size is checked before the
      // result can be printed.
      if ((await stat(modelFile)).size !== bigBytes) throw new Error('the download is incomplete');
      // Without this the next round would find the model already in place. Removal stays outside
      // the timed part.
      await rm(modelFile);
    }
    console.log(
      `500 MB model download: ${round(ours / 1000)} s, fetch-to-file + sha256sum ` +
        `${round(plain / 1000)} s, ratio ${round(ours / plain)}, peak RSS growth ${rss} MB`,
    );
  } finally {
    await host.close();
  }
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'ql-bench-mt-'));
  // Set before any engine is configured, so that models are looked for under this folder's mt-llm.
  process.env.QL_USER_DATA = dir;
  process.env.QL_FAKE_LLAMA_503 = '0';
  try {
    const small = Buffer.from('GGUF bench');
    await mkdir(join(dir, 'mt-llm'), { recursive: true });
    await writeFile(join(dir, 'mt-llm', 'small.gguf'), small);
    await roundTrips(small);
    await download(dir, small);
  } finally {
    // The server is stopped before its folder is deleted, also when a measurement has thrown.
    stopLlamaServer();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
