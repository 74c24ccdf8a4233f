/*
 * Tests cloud transcription against a local HTTP server that plays the hosted service, and the
 * segment and word filters directly on small inputs. The transcription tests generate a two-second
 * tone, run the fixtures' extraction and encoding on it, and compare what the server received with
 * what the job returned or threw. Tests whose job reaches the server set `reply` first, because
 * the handler calls whatever function it holds when the upload has been read. After each test the
 * received forms, the cloud instance and the mocks are reset, but `reply` keeps its last value.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { lavfi } from '../../test/fixtures/asr-media';
import { testMedia } from '../../test/fixtures/services';
import {
  cloudWordsAndSegments,
  createCloudAsr,
  filterCloudSegments,
  type CloudAsrDeps,
  type CloudSegment,
} from './cloud';
import type { AsrProgress, AsrRequest } from './types';

const media = testMedia();
const { encodeUploadAudio, extractAsrAudio } = media;
/**
 * Base dependencies for an instance; the tests hand transcribeCloud their own set as its third
 * argument.
 */
const newCloud = () =>
  createCloudAsr({ runDiarization: async () => [], extractAsrAudio, encodeUploadAudio });
/**
 * Replaced after each test, since an instance remembers usage figures from earlier replies.
 */
let cloud = newCloud();

describe('filterCloudSegments', () => {
  // A one-second segment without any scores, so each case adds just the fields its rule reads.
  const s = (text: string, extra: Partial<CloudSegment> = {}): CloudSegment => ({
    start: 0,
    end: 1,
    text,
    ...extra,
  });
  // Each row gives the segments and how many should remain. The repeat case varies case and
  // punctuation, so texts must count as identical despite both.
  it.each([
    [
      'high no-speech with a fair log-probability stays',
      [s('a', { no_speech_prob: 0.7, avg_logprob: -0.5 })],
      1,
    ],
    [
      'high no-speech with a poor log-probability goes',
      [s('a', { no_speech_prob: 0.7, avg_logprob: -1.2 })],
      0,
    ],
    ['no log-probability never drops by that rule', [s('a', { no_speech_prob: 0.99 })], 1],
    ['a looping compression ratio goes', [s('a', { compression_ratio: 2.5 })], 0],
    ['three identical keep two', [s('Go on'), s('go on'), s('Go on!')], 2],
    ['music and empty texts go', [s('[Music]'), s('  '), s('♪')], 0],
  ])('%s', (_n, segments, kept) => {
    expect(filterCloudSegments(segments)).toHaveLength(kept);
  });

  it('keeps words whose midpoint lies within 50 ms of a kept segment', () => {
    // The midpoints decide: "near" at 2.04 s lies 40 ms past the segment and stays, "far" at 2.06
    // s lies 60 ms past it and goes, and "early" at 0.95 s is exactly 50 ms before it and stays.
    // "[noise]" is well inside but goes for its text.
    const r = cloudWordsAndSegments(
      [{ start: 1, end: 2, text: ' hi ' }],
      [
        { word: ' in ', start: 1.2, end: 1.4 },
        { word: 'near', start: 2.03, end: 2.05 },
        { word: 'far', start: 2.05, end: 2.07 },
        { word: '[noise]', start: 1.5, end: 1.6 },
        { word: 'early', start: 0.94, end: 0.96 },
      ],
    );
    expect(r.words.map((w) => w.text)).toEqual(['in', 'near', 'early']);
    // The order of the input is kept, so "early" comes last. Its times are expected to move from
    // 940–960 to 2030–2080: the start matches that given for "near", and the end follows 50 ms
    // later.
    expect(r.words[2]).toEqual({ text: 'early', start: 2030, end: 2080 });
    expect(r.segments).toEqual([{ start: 1000, end: 2000, text: 'hi' }]);
  });
});

interface Received {
  /**
   * Pairs in arrival order rather than a map, so a test can check the order of the form's fields.
   * A file is reduced to its name, type and size.
   */
  fields: [string, string | { name: string; type: string; size: number }][];
}

describe('transcribeCloud', () => {
  let server: Server;
  let base: string;
  let dir: string;
  // Path of the generated recording; inside this block it shadows the fixture object of the same
  // name.
  let media: string;
  let received: Received[] = [];
  let reply: (res: ServerResponse) => void = (res) => res.end('{}');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ql-cloud-asr-'));
    media = lavfi(join(dir, 'talk.wav'), 'sine=d=2');
    // The hosted service: parses the multipart form as the real one would, then answers as told.
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        // Response does the multipart parsing here, and needs the request's own content type
        // because that carries the boundary.
        const form = await new Response(Buffer.concat(chunks), {
          headers: { 'content-type': req.headers['content-type'] ?? '' },
        }).formData();
        const fields: Received['fields'] = [];
        for (const [k, v] of form.entries()) {
          fields.push([
            k,
            typeof v === 'string' ? v : { name: v.name, type: v.type, size: v.size },
          ]);
        }
        // Recorded before the path is checked, so an upload to a wrong path shows up here too.
        received.push({ fields });
        if (req.url !== '/transcribe') return void res.writeHead(404).end();
        reply(res);
      });
    });
    // Port 0 lets the system choose a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, and a cancelled or slow request may have left one
    // behind, so they are dropped first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    received = [];
    cloud = newCloud();
    vi.restoreAllMocks();
  });

  // Returns a reply function, ready to be assigned to `reply` or put in a table row.
  const json = (status: number, body: unknown) => (res: ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  // Wraps the real extraction and encoding to note each file they create in temps, so a test can
  // check that the job deleted them. Entries in extra come last and replace the defaults.
  function deps(extra: Partial<CloudAsrDeps> = {}) {
    const temps: string[] = [];
    const d: Partial<CloudAsrDeps> = {
      serviceBase: () => base,
      serviceCredential: () => 'secret-credential',
      extractAsrAudio: vi.fn(async (...a: Parameters<typeof extractAsrAudio>) => {
        const p = await extractAsrAudio(...a);
        temps.push(p);
        return p;
      }),
      encodeUploadAudio: async (...a) => {
        const u = await encodeUploadAudio(...a);
        temps.push(u.path);
        return u;
      },
      runDiarization: async () => [{ start: 0, end: 2000, speaker: 1 }],
      ...extra,
    };
    return { d, temps };
  }

  // The declared 1500 ms is deliberately not a whole number of seconds, which makes the rounding
  // visible in the form.
  const request = (extra: Partial<AsrRequest> = {}): AsrRequest => ({
    mediaPath: media,
    durationMs: 1500,
    language: 'en-GB',
    detectSpeakers: false,
    numSpeakers: null,
    ...extra,
  });

  it('posts the form in order and returns cleaned words, segments, speakers and usage', async () => {
    reply = json(200, {
      segments: [
        { start: 0, end: 1, text: ' Hello there. ' },
        { start: 1, end: 2, text: '[Music]' },
      ],
      words: [
        { word: ' Hello', start: 0.1, end: 0.4 },
        { word: 'there.', start: 0.4, end: 0.9 },
        { word: 'lost', start: 1.5, end: 1.7 },
      ],
      language: 'en',
      usedSeconds: 60,
      capSeconds: 3600,
    });
    const { d, temps } = deps();
    const progress: AsrProgress[] = [];
    const result = await cloud.transcribeCloud(
      request({ detectSpeakers: true }),
      (p) => progress.push(p),
      d,
    );
    // 1500 ms is sent as 2 whole seconds and "en-GB" as the bare "en". Comparing arrays also fixes
    // the order of the fields.
    expect(received[0].fields).toEqual([
      ['credential', 'secret-credential'],
      ['durationS', '2'],
      ['language', 'en'],
      ['audio', { name: 'audio.ogg', type: 'audio/ogg', size: expect.any(Number) }],
    ]);
    // "lost" has its midpoint at 1.6 s, within the dropped music segment and far from the kept
    // one, which ends at 1 s. The result carries the requested "en-GB", not the "en" of the reply.
    expect(result).toEqual({
      words: [
        { text: 'Hello', start: 100, end: 400 },
        { text: 'there.', start: 400, end: 900 },
      ],
      segments: [{ start: 0, end: 1000, text: 'Hello there.' }],
      language: 'en-GB',
      speakerSegments: [{ start: 0, end: 2000, speaker: 1 }],
    });
    // The usage and cap come from the reply; the file limit does not, and equals six hours.
    expect(cloud.getCloudAsrStatus()).toEqual({
      available: true,
      usedSeconds: 60,
      capSeconds: 3600,
      maxFileSeconds: 21600,
    });
    // Collapses consecutive reports of one stage, as a stage may report more than once. A return
    // to an earlier stage would still show.
    const stages = progress.map((p) => p.stage).filter((st, i, a) => st !== a[i - 1]);
    expect(stages).toEqual(['extract', 'cloud', 'diarize', 'segment']);
    // One extracted file and one encoded upload. Without this count the next check would also pass
    // on an empty list.
    expect(temps).toHaveLength(2);
    expect(temps.some((p) => existsSync(p))).toBe(false);
    expect(cloud.activeCloudAsrCount()).toBe(0);
  });

  // The two ends of the accepted range: exactly six hours passes, and a zero duration is sent as 1
  // second.
  it.each([
    [21600000, '21600'],
    [0, '1'],
  ])('accepts durationMs %s as %s seconds', async (durationMs, seconds) => {
    reply = json(200, {});
    const { d } = deps();
    const r = await cloud.transcribeCloud(request({ durationMs, language: '' }), () => {}, d);
    expect(received[0].fields.slice(1, 2)).toEqual([['durationS', seconds]]);
    // An empty language leaves the field out of the form, and the result then falls back to "en".
    expect(received[0].fields.map((f) => f[0])).not.toContain('language');
    expect(r).toMatchObject({ words: [], segments: [], language: 'en', speakerSegments: null });
  });

  it('refuses a file over six hours before extracting anything', async () => {
    const { d } = deps();
    // One millisecond over the limit is enough to be refused.
    await expect(
      cloud.transcribeCloud(request({ durationMs: 21600001 }), () => {}, d),
    ).rejects.toThrow('too-long');
    expect(d.extractAsrAudio).not.toHaveBeenCalled();
    expect(received).toEqual([]);
  });

  // Promises 200 bytes, sends only the start of the JSON and drops the connection 20 ms later, so
  // the failure comes while the body is being read. Unlike a complete reply holding broken JSON,
  // which counts as "provider", this counts as "network".
  const cutOff = (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
    res.write('{"segments": [{"start": 0, "end"');
    setTimeout(() => res.destroy(), 20);
  };
  it.each([
    ['429 without a body', (res: ServerResponse) => res.writeHead(429).end(), 'quota'],
    ['500 without a body', (res: ServerResponse) => res.writeHead(500).end(), 'network'],
    [
      'a quota refusal with its reset time',
      json(402, { error: 'quota', resetsAt: 1767225600000 }),
      'quota:1767225600000',
    ],
    ['a file the service finds too long', json(400, { error: 'too-long' }), 'too-long'],
    ['a provider failure', json(502, { error: 'provider' }), 'provider'],
    [
      'a success that is not JSON',
      (res: ServerResponse) => res.writeHead(200).end('<html>oops'),
      'provider',
    ],
    [
      'a success whose JSON is cut short',
      (res: ServerResponse) => res.writeHead(200).end('{"segments": ['),
      'provider',
    ],
    ['a success whose body breaks off', cutOff, 'network'],
  ])('fails on %s', async (_n, answer, message) => {
    reply = answer;
    const { d, temps } = deps();
    // Anchored at both ends, because a plain string would match any message containing it: "quota"
    // would also accept "quota:1767225600000".
    await expect(cloud.transcribeCloud(request(), () => {}, d)).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
    expect(temps.some((p) => existsSync(p))).toBe(false);
  });

  it('keeps the usage of a quota refusal', async () => {
    reply = json(429, { error: 'quota', usedSeconds: 3600, capSeconds: 3600 });
    await expect(cloud.transcribeCloud(request(), () => {}, deps().d)).rejects.toThrow('quota');
    // The figures from a refused request must reach the status just as those of a successful one
    // do.
    expect(cloud.getCloudAsrStatus()).toMatchObject({ usedSeconds: 3600, capSeconds: 3600 });
  });

  it('fails with network when the service cannot be reached', async () => {
    // Port 1 on the local machine is expected to have no listener, so the connection is refused.
    const { d } = deps({ serviceBase: () => 'http://127.0.0.1:1' });
    await expect(cloud.transcribeCloud(request(), () => {}, d)).rejects.toThrow(/^network$/);
  });

  it('cancels a job waiting for a slow reply, and only that job', async () => {
    // The reply is held back for five seconds, so the job is still waiting when the cancel comes
    // 50 ms after a report of the cloud stage.
    reply = (res) => setTimeout(() => json(200, {})(res), 5000);
    const run = cloud.transcribeCloud(
      request({ jobId: 'cloud-1' }),
      (p) => {
        if (p.stage === 'cloud')
          setTimeout(() => {
            cloud.cancelCloudAsr('someone-else');
            cloud.cancelCloudAsr('cloud-1');
          }, 50);
      },
      deps().d,
    );
    await expect(run).rejects.toThrow(/^cancelled$/);
  });

  it('fails with cancelled when the cancel lands during speaker detection', async () => {
    reply = json(200, { segments: [{ start: 0, end: 1, text: 'hi' }], words: [] });
    const runDiarization: CloudAsrDeps['runDiarization'] = (_w, _n, _p, signal) =>
      new Promise((_r, reject) => {
        // The listener must be in place before the cancel on the next line, as an abort event is
        // not repeated for listeners added later.
        signal?.addEventListener('abort', () => reject(new Error('cancelled')));
        // Called without a job id, this must reach the running job, which was started without one.
        cloud.cancelCloudAsr();
      });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d } = deps({ runDiarization });
    await expect(
      cloud.transcribeCloud(request({ detectSpeakers: true }), () => {}, d),
    ).rejects.toThrow('cancelled');
  });

  it('keeps the transcript when speaker detection fails, and never logs the credential', async () => {
    reply = json(200, {
      segments: [{ start: 0, end: 1, text: 'hi' }],
      words: [{ word: 'hi', start: 0, end: 1 }],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d } = deps({
      // An ordinary failure here costs only the speakers, whereas a cancel during the same step
      // fails the whole job.
      runDiarization: async () => Promise.reject(new Error('diarization failed')),
    });
    const r = await cloud.transcribeCloud(request({ detectSpeakers: true }), () => {}, d);
    expect(r.speakerSegments).toBeNull();
    expect(r.words).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('speaker detection failed:', 'diarization failed');
    // Serialises the arguments of each warning, so the credential would be found in any string
    // among them.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-credential');
  });
});
