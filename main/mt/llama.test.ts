import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logRecords } from '../../test/fixtures/logLines';
import { sendJson, startLoopback, type Loopback } from '../../test/fixtures/mt-loopback';
import { testMt } from '../../test/fixtures/mt';
import type { MtConfig } from './config';
import type { Mt } from './index';
import { llamaNotFound } from './llamaServer';

// The engines under test, built afresh whenever a test changes a knob.
let config: Partial<MtConfig> = {};
/**
 * The helpers below look this variable up at call time, so they follow configureMt when it puts a
 * new engine here.
 */
let mt: Mt;
let stages: string[] = [];
const configureMt = (patch: Partial<MtConfig>) => {
  config = { ...config, ...patch };
  mt = testMt(config, { onLlmStage: (s) => stages.push(s) });
};
const currentLlamaServer = () => mt.server.currentLlamaServer();
/**
 * The optional chaining covers a teardown after a setup that failed before any engine was built.
 */
const stopLlamaServer = () => mt?.server.stopLlamaServer();
const llamaRequestStarted = () => mt.server.llamaRequestStarted();
const llamaRequestEnded = (ok: boolean) => mt.server.llamaRequestEnded(ok);
const cancelLlmJobs = (jobId?: string) => mt.llm.cancelLlmJobs(jobId);
const llmStatus = () => mt.llm.llmStatus();
const llmTranslate: Mt['llm']['llmTranslate'] = (...a) => mt.llm.llmTranslate(...a);
const probeOllama = () => mt.llm.probeOllama();

const standIn = join(__dirname, '../../test/fixtures/mt-llama-server.mjs');
const gemma = Buffer.from('GGUF gemma weights');
const hy = Buffer.from('GGUF hy weights');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The tests read args from 'start' lines and body from 'completion' lines, which is why both are
 * optional.
 */
interface LogLine {
  pid: number;
  event: string;
  args?: string[];
  body?: { prompt: string; temperature: number; n_predict: number; stop: string[] };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the process exists; kill throws when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(test: () => boolean, ms = 5000) {
  // The condition is tested before the first sleep, so one that already holds returns at once, and
  // the deadline is looked at only after a failed test.
  for (const end = Date.now() + ms; !test(); await sleep(20)) {
    if (Date.now() > end) throw new Error('timed out waiting');
  }
}

describe('local language-model translation', () => {
  let dir: string;
  let logFile: string;

  const log = async () => logRecords<LogLine>(logFile);
  // Counting 'start' lines also finds processes that have since died, which currentLlamaServer
  // cannot show.
  const starts = async () => (await log()).filter((l) => l.event === 'start');

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ql-llama-'));
    logFile = join(dir, 'llama.log');
    process.env.QL_USER_DATA = dir;
    process.env.QL_FAKE_LLAMA_LOG = logFile;
    process.env.QL_FAKE_LLAMA_503 = '3';
    delete process.env.QL_FAKE_LLAMA_MODE;
    await mkdir(join(dir, 'mt-llm'));
    await writeFile(join(dir, 'mt-llm', 'gemma.gguf'), gemma);
    await writeFile(join(dir, 'mt-llm', 'hy.gguf'), hy);
    // Size and digest are taken from the same buffers that were written to disk, so the download
    // check and the hash check both accept the files. The ".invalid" domain is reserved and never
    // resolves, so an attempted download would fail instead of reaching a real host.
    const asset = (id: string, file: string, data: Buffer) => ({
      id,
      file,
      bytes: data.length,
      sha256: sha(data),
      sources: [{ url: `https://models.invalid/${file}` }],
    });
    stages = [];
    // Without this reset a knob set by one test, such as a short idle time, would carry over into
    // the next.
    config = {};
    // With 20 ms between tries, 1000 tries allow a start at least 20 seconds. A single health
    // request still gets 1000 ms, since max(1000, 20 * 4) is 1000.
    configureMt({
      llamaServerPath: async () => standIn,
      healthIntervalMs: 20,
      healthTries: 1000, // a stand-in starting on a busy machine may take seconds
      llmAssets: () => [
        asset('translategemma-4b', 'gemma.gguf', gemma),
        asset('hy-mt2-1.8b', 'hy.gguf', hy),
      ],
    });
  });

  afterEach(async () => {
    stopLlamaServer();
    // stopLlamaServer sends SIGKILL and does not wait, so the processes are polled until they are
    // gone before their folder is deleted. The pids come from the log because a test may have
    // started more than one server, and the engine knows only the current one.
    const pids = (await starts()).map((s) => s.pid);
    await until(() => pids.every((pid) => !alive(pid)));
    await rm(dir, { recursive: true, force: true });
    for (const k of [
      'QL_USER_DATA',
      'QL_FAKE_LLAMA_LOG',
      'QL_FAKE_LLAMA_503',
      'QL_FAKE_LLAMA_MODE',
    ])
      delete process.env[k];
  });

  it('starts llama-server with its exact flags, waits for health and translates', async () => {
    const text = await llmTranslate({
      text: 'Hello.',
      from: 'en',
      to: 'de',
      context: [{ source: 'Hi', target: 'Hallo' }],
      glossaryBlock: 'Keep "Quillora". ',
    });
    const [start] = await starts();
    // A free port is picked for each launch, so the expected value has to be read from the running
    // server.
    const port = currentLlamaServer()!.port;
    expect(start.args).toEqual([
      '-m',
      join(dir, 'mt-llm', 'gemma.gguf'),
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '-ngl',
      '99',
      '-c',
      '4096',
      '--no-webui',
      '--no-jinja',
    ]);
    const completion = (await log()).find((l) => l.event === 'completion')!;
    expect(completion.body).toMatchObject({
      temperature: 0,
      n_predict: 1024,
      stop: ['<end_of_turn>'],
    });
    // The glossary block goes in front of the instruction as given, and its own trailing space
    // separates the two.
    expect(completion.body!.prompt).toContain('Keep "Quillora". Please translate');
    // An earlier subtitle pair is replayed as a finished model turn, ahead of the text to
    // translate.
    expect(completion.body!.prompt).toContain('<start_of_turn>model\nHallo<end_of_turn>');
    expect(text).toBe(`translated ${completion.body!.prompt.length}`);
    // Checking the digest reports 'verify', the spawn is followed by 'load', and 'ready' comes
    // when the health wait settles.
    expect(stages).toEqual(['verify', 'load', 'ready']);

    await llmTranslate({ text: 'Again.', from: 'en', to: 'de' });
    expect(await starts()).toHaveLength(1); // the running server is reused
  });

  it('asking for the other model kills the old server before the new one starts', async () => {
    await llmTranslate({ text: 'a', from: 'en', to: 'de' });
    // The child is kept now because currentLlamaServer returns only the new server after the
    // switch.
    const old = currentLlamaServer()!.child;
    await llmTranslate({ text: 'b', from: 'en', to: 'pt-BR', modelId: 'hy-mt2-1.8b' });
    const [first, second] = await starts();
    // killed turns true once the signal has been sent, not when the process has ended, hence the
    // poll on the next line.
    expect(old.killed).toBe(true);
    await until(() => !alive(first.pid));
    // Index 1 is the value after '-m', the path of the model file.
    expect(second.args![1]).toBe(join(dir, 'mt-llm', 'hy.gguf'));
    const completion = (await log()).filter((l) => l.event === 'completion').at(-1)!;
    expect(completion.body!.prompt).toContain('into Brazilian Portuguese');
  });

  // Two modes fail while the server starts and two fail on a completion after it became healthy.
  // 'never' cuts the tries to 5, as the 1000 from beforeEach would keep the test waiting for 20
  // seconds or more.
  it.each([
    ['exit', {}, 'llama-server exited during startup'],
    ['never', { healthTries: 5 }, 'llama-server did not become ready'],
    ['http500', {}, 'llama-server returned HTTP 500'],
    ['nocontent', {}, 'llama-server returned no content'],
  ])('stand-in mode %s fails with the message', async (mode, config, message) => {
    process.env.QL_FAKE_LLAMA_MODE = mode;
    configureMt(config);
    await expect(llmTranslate({ text: 'x', from: 'en', to: 'de' })).rejects.toThrow(message);
    // A failed start still reports 'ready', because it is sent in a finally, so a listener sees
    // the loading phase end. The slot is emptied as well, so the next request launches a new
    // process. The HTTP failures happen after startup and are not held to this.
    if (mode === 'exit' || mode === 'never') {
      expect(stages.at(-1)).toBe('ready');
      expect(currentLlamaServer()).toBeNull();
    }
  });

  it('fails before starting anything when the tool, the model or the pair is missing', async () => {
    await expect(
      llmTranslate({ text: 'x', from: 'en', to: 'sw', modelId: 'hy-mt2-1.8b' }),
    ).rejects.toThrow('Hy-MT2 does not support en → sw');
    await expect(llmTranslate({ text: 'x', from: 'en', to: 'de', modelId: 'gpt' })).rejects.toThrow(
      'unknown MT model: gpt',
    );
    await rm(join(dir, 'mt-llm', 'hy.gguf'));
    await expect(
      llmTranslate({ text: 'x', from: 'en', to: 'de', modelId: 'hy-mt2-1.8b' }),
    ).rejects.toThrow('Hy-MT2 1.8B (Q4_K_M) is not downloaded');
    // The gemma file is still in place, so the missing binary is the only thing that can fail
    // here.
    configureMt({ llamaServerPath: async () => null });
    await expect(llmTranslate({ text: 'x', from: 'en', to: 'de' })).rejects.toThrow(llamaNotFound);
    // All four refusals come before the spawn, so the log has no 'start' line.
    expect(await starts()).toHaveLength(0);
  });

  it('a model file of the right size with the wrong bytes is refused before loading', async () => {
    // isLlmModelDownloaded compares sizes only and lets this file through; the hash in
    // verifyLlmModel has to catch it.
    await writeFile(join(dir, 'mt-llm', 'gemma.gguf'), Buffer.alloc(gemma.length, 1));
    await expect(llmTranslate({ text: 'x', from: 'en', to: 'de' })).rejects.toThrow(
      'checksum mismatch — download corrupted, please retry',
    );
    expect(await starts()).toHaveLength(0);
  });

  it('stops when idle, but never while a slow completion runs', async () => {
    process.env.QL_FAKE_LLAMA_MODE = 'slow';
    // A 700 ms completion against a 300 ms idle time: a timer left running during the request
    // would kill the server before it answered.
    process.env.QL_FAKE_LLAMA_DELAY_MS = '700';
    configureMt({ llamaIdleMs: 300 });
    try {
      await llmTranslate({ text: 'x', from: 'en', to: 'de' }); // outlasts the idle time
      // Kept in a variable because the slot is null after the idle stop. The slot is emptied and
      // the child killed in the same call, so killed can be checked without another wait.
      const server = currentLlamaServer()!;
      expect(server).not.toBeNull();
      await until(() => currentLlamaServer() === null, 10_000);
      expect(server.child.killed).toBe(true);
    } finally {
      // The list in afterEach does not include this variable, so it is removed here even when the
      // test fails.
      delete process.env.QL_FAKE_LLAMA_DELAY_MS;
    }
  });

  it('counts the idle time from the last start or successful end, never during a request', async () => {
    configureMt({ llamaIdleMs: 1000 });
    await llmTranslate({ text: 'x', from: 'en', to: 'de' });
    // Faked only after the translation, since the health polling at startup needs real timers.
    // Date is faked along with setTimeout because the idle wait is worked out from Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      llamaRequestStarted();
      vi.advanceTimersByTime(5000); // a long completion: no stop while it runs
      expect(currentLlamaServer()).not.toBeNull();
      // Call this moment 0, so the deadline is 1000. The next request also starts at 0 and fails
      // at 400, which re-arms the timer for 0 + 1000 - 400 = 600 ms. At 950 the server is still
      // there, and at 1050 it has been stopped. Had the failure counted as activity, the deadline
      // would have been 1400.
      llamaRequestEnded(true);
      llamaRequestStarted();
      vi.advanceTimersByTime(400);
      llamaRequestEnded(false); // a failure leaves the deadline at its start
      vi.advanceTimersByTime(550);
      expect(currentLlamaServer()).not.toBeNull();
      vi.advanceTimersByTime(100);
      expect(currentLlamaServer()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancelling a job id aborts every request that shares it', async () => {
    process.env.QL_FAKE_LLAMA_MODE = 'slow';
    const req = { text: 'x', from: 'en', to: 'de', jobId: 'batch-1-de' };
    const a = llmTranslate(req);
    const b = llmTranslate(req);
    // The different job id shows that the first cancel picks its requests by id.
    const other = llmTranslate({ ...req, jobId: 'batch-2-de' });
    // The cancel lands while all three completions are running.
    const completions = async () => (await log()).filter((l) => l.event === 'completion');
    await vi.waitFor(async () => expect(await completions()).toHaveLength(3), { timeout: 20_000 });
    cancelLlmJobs('batch-1-de');
    await expect(a).rejects.toThrow(/abort/i);
    await expect(b).rejects.toThrow(/abort/i);
    // Without an id the cancel is not limited to one job, so it also reaches the request the first
    // one left alone.
    cancelLlmJobs();
    await expect(other).rejects.toThrow(/abort/i);
    expect(await starts()).toHaveLength(1); // three requests arriving together share one server
  });

  it('reports its status with the downloaded models and the local-server probe', async () => {
    // The entry whose name is a number is there to be dropped: the status below lists just the two
    // string names.
    const ollama = await startLoopback((req, res) =>
      sendJson(res, 200, { models: [{ name: 'llama3:8b' }, { name: 7 }, { name: 'qwen' }] }),
    );
    try {
      configureMt({ ollamaPort: ollama.port });
      // A model without its file stays in the status, marked as not downloaded and with its
      // language count intact.
      await rm(join(dir, 'mt-llm', 'hy.gguf'));
      const status = await llmStatus();
      expect(status.serverBinary).toBe(standIn);
      expect(status.canInstallServer).toBe(false);
      expect(status.models.map((m) => [m.id, m.downloaded, m.languages.length])).toEqual([
        ['translategemma-4b', true, 56],
        ['hy-mt2-1.8b', false, 28],
      ]);
      expect(status.ollama).toEqual({ running: true, models: ['llama3:8b', 'qwen'] });
      expect(ollama.requests[0].url).toBe('/api/tags');
    } finally {
      await ollama.close();
    }
    // The port is closed by now, and the probe reports that as not running instead of throwing.
    expect(await probeOllama()).toEqual({ running: false, models: [] });
  });
});

describe('a user-named chat-completions endpoint', () => {
  let server: Loopback;
  let reply: { status: number; body: unknown };
  beforeEach(async () => {
    config = {};
    configureMt({});
    reply = { status: 200, body: { choices: [{ message: { content: '  Hallo.\n' } }] } };
    // The handler reads reply on each request, so a test can replace it after the server has
    // started.
    server = await startLoopback((req, res) => sendJson(res, reply.status, reply.body));
  });
  afterEach(() => server.close());

  it('posts the prompt once to /v1/chat/completions, without doubling a trailing slash', async () => {
    const text = await llmTranslate({
      text: 'Hello.',
      from: 'en-GB',
      to: 'de',
      endpoint: { url: `${server.url}/`, model: 'qwen' },
      context: [{ source: 'Hi', target: 'Hallo' }],
      glossaryBlock: 'GLOSSARY. ',
    });
    // The reply was '  Hallo.\n', so the surrounding white space is trimmed.
    expect(text).toBe('Hallo.');
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/v1/chat/completions'],
    ]);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // The whole body is compared, which also shows that the context pair passed above is left out
    // of this prompt, while the glossary block is placed before the output instruction.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      model: 'qwen',
      temperature: 0,
      messages: [
        {
          role: 'user',
          content:
            'You are a professional subtitle translator. Translate the following subtitle text ' +
            'from British English (en-GB) to German (de). Preserve the meaning, tone and ' +
            'approximate length. GLOSSARY. Output ONLY the translation, with no quotes, notes ' +
            'or explanations.\n\nHello.',
        },
      ],
    });
  });

  it.each([
    [{ status: 503, body: {} }, 'translation endpoint returned HTTP 503'],
    [{ status: 200, body: { choices: [] } }, 'translation endpoint returned no content'],
    [{ status: 200, body: { choices: [{ message: { content: '' } }] } }, 'no content'],
    [{ status: 200, body: 'not json' }, 'translation endpoint returned no content'],
  ])('reply %j fails with the message', async (r, message) => {
    // toThrow with a string accepts any message containing it, so 'no content' is enough in the
    // table.
    reply = r;
    await expect(
      llmTranslate({ text: 'x', from: 'en', to: 'de', endpoint: { url: server.url, model: 'm' } }),
    ).rejects.toThrow(message);
  });
});
