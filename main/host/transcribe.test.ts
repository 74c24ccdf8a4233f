/*
 * Runs the transcription handler with a scripted engine and recorded side effects, then checks the
 * progress records, tool requests, keep-awake switches and telemetry events. The script passed to
 * deps plays the engine: it reports progress, then returns an empty transcript or throws.
 */
import { describe, expect, it } from 'vitest';
import { parseRequestArgs } from '../../bridge/types';
import type { AsrProgressFn, AsrRequest } from '../asr/types';
import { createTelemetry } from '../stores/telemetry';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { handleTranscribe, type TranscribeDeps } from './transcribe';

useTempUserData();

const empty = { words: [], segments: [], language: 'en', speakerSegments: null };

/**
 * Both engines run the same script, so a test tells local from cloud by the tools asked for and
 * the event properties, not by the result.
 */
function deps(run: (req: AsrRequest, progress: AsrProgressFn) => Promise<typeof empty>) {
  // Moves on one second per reading, starting at 2000. Measured durations therefore depend on how
  // often the handler reads the clock, not on real time.
  let clock = 1000;
  const log = {
    sent: [] as [string, unknown][],
    events: [] as [string, Record<string, unknown>][],
    awake: [] as boolean[],
    tools: [] as string[],
  };
  const d: TranscribeDeps = {
    send: (c, p) => log.sent.push([c, p]),
    setKeepAwake: (on) => log.awake.push(on),
    isProcessingBusy: () => false,
    // Notes the kind and then answers true, meaning the tool is there.
    ensureTool: async (kind) => (log.tools.push(kind), true),
    transcribeLocal: (req, progress) => run(req, progress),
    transcribeCloud: (req, progress) => run(req, progress),
    trackEvent: (name, props = {}) => void log.events.push([name, props]),
    firstTranscriptionProps: createTelemetry().firstTranscriptionProps,
    now: () => (clock += 1000),
  };
  return { d, log };
}

/**
 * Names no engine and no job id, so the tests that need either add it.
 */
const request = {
  mediaPath: '/m/talk.mp4',
  modelId: 'base',
  durationMs: 60000,
  width: 1920,
  height: 1080,
  hasVideo: true,
};

describe('the transcription request', () => {
  it('gives a job without id a new one on every progress record, and keeps awake while it runs', async () => {
    const { d, log } = deps(async (_req, progress) => {
      progress({ stage: 'extract', pct: 0.5 });
      // A pct of -1 is still passed on, which is why two records are expected.
      progress({ stage: 'transcribe', pct: -1 });
      return empty;
    });
    await handleTranscribe(d, { ...request, jobId: '' });
    const ids = log.sent.map(([, p]) => (p as { jobId: string }).jobId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The id is made once for the job and shared by its records.
    expect(ids[1]).toBe(ids[0]);
    expect(log.sent.every(([c]) => c === 'asr:progress')).toBe(true);
    // A local run needs both tools, in this order; the cloud run in the next test asks for ffmpeg
    // alone.
    expect(log.tools).toEqual(['ffmpeg', 'whisper']);
    // Switched on once and off once. The cancel test expects the same pair, so a throwing engine
    // must not leave it on.
    expect(log.awake).toEqual([true, false]);
    expect(log.events.map(([n]) => n)).toEqual(['transcribe_started', 'transcribe_completed']);
    expect(log.events[0][1]).toMatchObject({
      engine: 'local',
      model: 'base',
      sourceLang: 'auto',
      diarization: false,
      mediaKind: 'video',
    });
  });

  it('reports a cancel with the stage it stood in and how long it stalled', async () => {
    const { d, log } = deps(async (_req, progress) => {
      progress({ stage: 'transcribe', pct: 0.4 });
      progress({ stage: 'transcribe', pct: 0.2 }); // lower: does not count as an advance
      progress({ stage: 'transcribe', pct: 0.2 });
      throw new Error('cancelled');
    });
    await expect(handleTranscribe(d, { ...request, engine: 'cloud', jobId: 'j1' })).rejects.toThrow(
      'cancelled',
    );
    expect(log.tools).toEqual(['ffmpeg']);
    const [name, props] = log.events.at(-1)!;
    expect(name).toBe('transcribe_cancelled');
    // The request still says modelId base, but a cloud run is reported under the cloud model's
    // name.
    expect(props).toMatchObject({ engine: 'cloud', model: 'cloud-large-v3', stage: 'transcribe' });
    expect(props.stallSecondsBucket).toBeDefined();
    expect(log.awake).toEqual([true, false]);
  });

  // The first row leaves the engine out and is reported as asr-local, so local is the default. The
  // rejection must be the very same error object, not a wrapped copy.
  it.each([
    [new Error('model base is not downloaded'), 'asr-local', undefined],
    [new Error('too-long'), 'asr-cloud', 'cloud'],
  ])('passes %s on and reports it once as transcribe-failed', async (error, stage, engine) => {
    const { d, log } = deps(async () => {
      throw error;
    });
    await expect(
      handleTranscribe(d, { ...request, engine: engine as 'local' | 'cloud' }),
    ).rejects.toBe(error);
    expect(log.events.filter(([n]) => n === 'error')).toEqual([
      ['error', { code: 'transcribe-failed', stage }],
    ]);
  });

  it('refuses a request without a media path and fails when a tool cannot be installed', async () => {
    const { d } = deps(async () => empty);
    // The form of a request is checked by parseRequestArgs, before the handler is involved.
    expect(() => parseRequestArgs('asr:transcribe', ['x'])).toThrow(
      'invalid transcription request: expected a record',
    );
    expect(() => parseRequestArgs('asr:transcribe', [{ durationMs: 1 }])).toThrow(
      'invalid transcription request: mediaPath: missing',
    );
    await expect(
      handleTranscribe({ ...d, ensureTool: async (k) => k !== 'whisper' }, request),
    ).rejects.toThrow('whisper not found');
  });
});
