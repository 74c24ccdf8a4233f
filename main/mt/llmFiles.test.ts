/*
 * Downloads small model files from a loopback host into a temporary folder, and checks resuming,
 * verification, sharing and cancelling by what lands on disk and which requests the host saw. The
 * host starts before the engine is configured, because the catalogue entries carry its address.
 * How the host answers is a variable read on each request, so a test can break one download and
 * let the next succeed. A partial file is either seeded by hand or left behind by a failed
 * download.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendBytes, startLoopback, type Loopback } from '../../test/fixtures/mt-loopback';
import { testMt } from '../../test/fixtures/mt';
import type { MtConfig } from './config';
import type { Mt } from './index';
import type { LlmModelProgress } from './llmFiles';
import { llmModel } from './llmModels';

/**
 * Byte i is (i * 7) % 251, so the data starts 0, 7, 14 and repeats after 251 bytes. A resume
 * joined at the wrong place shows up in the comparison unless the shift is a multiple of 251,
 * which the offsets used here (10, 1000, 1234) are not.
 */
const model = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
const digest = createHash('sha256').update(model).digest('hex');

describe('language-model downloads', () => {
  let host: Loopback;
  let dir: string;
  // 'cut' and 'hang' both send 1000 bytes; the first then drops the connection, the second leaves
  // it open. 'wrong' sends a body of the right length filled with ones.
  let behaviour: 'range' | 'ignore-range' | 'cut' | 'hang' | 'wrong';
  let stages: string[];
  let mt: Mt;
  /** The files built afresh with the catalogue the test publishes. */
  const configureMt = (config: Partial<MtConfig>) => {
    mt = testMt(config, { onLlmStage: (s) => stages.push(s) });
  };
  const ensureLlmModel: Mt['files']['ensureLlmModel'] = (...a) => mt.files.ensureLlmModel(...a);
  const cancelLlmDownload = () => mt.files.cancelLlmDownload();
  const verifyLlmModel: Mt['files']['verifyLlmModel'] = (m) => mt.files.verifyLlmModel(m);
  const modelOf = (id: string) => llmModel(id, mt.config.llmAssets());
  const part = () => join(dir, 'mt-llm', 'gemma.gguf.part');
  const target = () => join(dir, 'mt-llm', 'gemma.gguf');

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ql-llm-'));
    process.env.QL_USER_DATA = dir;
    behaviour = 'range';
    stages = [];
    host = await startLoopback((req, res) => {
      if (behaviour === 'ignore-range') {
        res.writeHead(200, { 'content-length': model.length });
        return res.end(model);
      }
      if (behaviour === 'wrong') return sendBytes(req, res, Buffer.alloc(model.length, 1));
      if (behaviour === 'cut' || behaviour === 'hang') {
        // The header promises all 300,000 bytes, so the client can tell that a body ending after
        // 1000 is incomplete.
        res.writeHead(200, { 'content-length': model.length });
        res.write(model.subarray(0, 1000));
        // The delay gives the first 1000 bytes time to reach the ".part" before the socket is
        // destroyed; a later test expects exactly that size.
        if (behaviour === 'cut') setTimeout(() => res.socket?.destroy(), 100);
        return;
      }
      sendBytes(req, res, model);
    });
    const asset = (id: string, file: string) => ({
      id,
      file,
      bytes: model.length,
      sha256: digest,
      sources: [{ url: `${host.url}/${file}` }],
    });
    configureMt({
      llmAssets: () => [asset('translategemma-4b', 'gemma.gguf'), asset('hy-mt2-1.8b', 'hy.gguf')],
    });
  });

  afterEach(async () => {
    // A download still hanging is aborted before its host and its folder go away.
    cancelLlmDownload();
    await host.close();
    await rm(dir, { recursive: true, force: true });
    delete process.env.QL_USER_DATA;
  });

  async function seedPart(bytes: Buffer) {
    // No download has run yet, so the folder has to be made here.
    await mkdir(join(dir, 'mt-llm'), { recursive: true });
    await writeFile(part(), bytes);
  }

  it('downloads, verifies and installs a model, then reports it present', async () => {
    const progress: LlmModelProgress[] = [];
    await ensureLlmModel('translategemma-4b', (p) => progress.push(p));
    expect((await readFile(target())).equals(model)).toBe(true);
    expect(existsSync(part())).toBe(false);
    expect(progress.at(-1)).toEqual({
      received: model.length,
      total: model.length,
      done: true,
      error: null,
    });
    // A download only verifies; 'load' and 'ready' belong to starting the server.
    expect(stages).toEqual(['verify']);
    const again: LlmModelProgress[] = [];
    await ensureLlmModel('translategemma-4b', (p) => again.push(p));
    // A model already in place is reported done with both counts at 0, since no bytes were moved.
    expect(again).toEqual([{ received: 0, total: 0, done: true, error: null }]);
    expect(host.requests).toHaveLength(1);
  });

  it('resumes a ".part" with a byte range', async () => {
    await seedPart(model.subarray(0, 1234));
    await ensureLlmModel('translategemma-4b');
    expect(host.requests[0].headers.range).toBe('bytes=1234-');
    expect((await readFile(target())).equals(model)).toBe(true);
  });

  it('restarts from 0 and replaces the ".part" when the host ignores the range', async () => {
    behaviour = 'ignore-range';
    // The digits are not the start of the model, so keeping them would spoil the file. The host
    // answers 200 rather than 206, which makes the download write from the beginning; appending
    // would have given 300,010 bytes.
    await seedPart(Buffer.from('0123456789'));
    await ensureLlmModel('translategemma-4b');
    expect(host.requests[0].headers.range).toBe('bytes=10-');
    expect((await readFile(target())).equals(model)).toBe(true);
  });

  it('a complete ".part" goes straight to verify, without a request', async () => {
    await seedPart(model);
    await ensureLlmModel('translategemma-4b');
    // The ".part" already has the full size, so the fetch step returns before contacting the host
    // and only the digest check is left.
    expect(host.requests).toHaveLength(0);
    expect((await readFile(target())).equals(model)).toBe(true);
  });

  it('a range refused with 416 restarts from 0', async () => {
    // a ".part" that the host answers 416 for: it holds more than the host has
    host.close();
    // The host has 500 bytes while the catalogue promises 300,000, so a ".part" of 1000 bytes lies
    // past the host's end yet still looks unfinished to the downloader.
    const short = model.subarray(0, 500);
    host = await startLoopback((req, res) => sendBytes(req, res, short));
    configureMt({
      llmAssets: () => [
        {
          id: 'translategemma-4b',
          file: 'gemma.gguf',
          bytes: model.length,
          sha256: digest,
          sources: [{ url: `${host.url}/g` }],
        },
        {
          id: 'hy-mt2-1.8b',
          file: 'hy.gguf',
          bytes: 1,
          sha256: digest,
          sources: [{ url: `${host.url}/h` }],
        },
      ],
    });
    // The first request asks for bytes from 1000 and gets 416, so the ".part" is emptied and a
    // second request goes out without a range. That one brings 500 bytes, fewer than the catalogue
    // size, which is the early-close error, and those 500 stay on disk.
    await seedPart(model.subarray(0, 1000));
    await expect(ensureLlmModel('translategemma-4b')).rejects.toThrow('connection closed early');
    expect(host.requests.map((r) => r.headers.range)).toEqual(['bytes=1000-', undefined]);
    expect((await stat(part())).size).toBe(500);
  });

  it('a body of the right size with the wrong bytes is refused and removed', async () => {
    behaviour = 'wrong';
    const progress: LlmModelProgress[] = [];
    await expect(ensureLlmModel('translategemma-4b', (p) => progress.push(p))).rejects.toThrow(
      'checksum mismatch — download corrupted, please retry',
    );
    // A full-size ".part" with wrong bytes would skip the request next time and fail the same
    // check again, so it has to be removed.
    expect(existsSync(part())).toBe(false);
    expect(existsSync(target())).toBe(false);
    expect(progress.at(-1)).toMatchObject({
      done: true,
      error: 'checksum mismatch — download corrupted, please retry',
    });
  });

  it('a host closing mid-download keeps the ".part" for the next resume', async () => {
    behaviour = 'cut';
    await expect(ensureLlmModel('translategemma-4b')).rejects.toThrow();
    expect(existsSync(target())).toBe(false);
    expect((await stat(part())).size).toBe(1000);
    // The same host now serves properly, and the second download picks up from the 1000 bytes the
    // first one left.
    behaviour = 'range';
    await ensureLlmModel('translategemma-4b');
    expect(host.requests.at(-1)?.headers.range).toBe('bytes=1000-');
    expect((await readFile(target())).equals(model)).toBe(true);
  });

  it('cancelling fails with "cancelled"; two callers share one download', async () => {
    behaviour = 'hang';
    const progress: LlmModelProgress[] = [];
    const first = ensureLlmModel('translategemma-4b', (p) => progress.push(p));
    // The same model id joins the running download instead of writing to the same ".part" a second
    // time.
    const second = ensureLlmModel('translategemma-4b');
    // Cancelling has to hit a running transfer, so the test waits for the request to arrive and
    // then a little longer for the first bytes.
    while (host.requests.length === 0) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 50));
    cancelLlmDownload();
    // The anchored pattern demands the exact message; a plain string would also match a longer
    // one.
    await expect(first).rejects.toThrow(/^cancelled$/);
    await expect(second).rejects.toThrow(/^cancelled$/);
    expect(host.requests).toHaveLength(1);
    expect(progress.at(-1)).toMatchObject({ done: true, error: 'cancelled' });
  });

  it('refuses an unknown model and re-checks a tampered file before use', async () => {
    await expect(ensureLlmModel('nope')).rejects.toThrow('unknown MT model: nope');
    await ensureLlmModel('translategemma-4b');
    await verifyLlmModel(modelOf('translategemma-4b')); // recorded: no hashing needed
    // The size stays the same, so the modification time is what has to give the change away.
    await writeFile(target(), Buffer.alloc(model.length, 9));
    // A later change moves the file's time; within one millisecond of the download it could not.
    const later = new Date(Date.now() + 5000);
    await utimes(target(), later, later);
    await expect(verifyLlmModel(modelOf('translategemma-4b'))).rejects.toThrow('checksum mismatch');
    expect(existsSync(target())).toBe(false);
  });
});
