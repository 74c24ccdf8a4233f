import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTelemetry, type Telemetry } from './telemetry';
import {
  bucketCount,
  bucketInstallAge,
  bucketMinutes,
  bucketPct,
  bucketRealtimeFactor,
  mediaTelemetryProps,
} from './telemetryBuckets';
import { startStandInService, type StandInService } from '../../test/fixtures/stores-service-host';
import { useTempUserData } from '../../test/fixtures/stores-user-data';

const userData = useTempUserData();
const queueFile = () => join(userData(), 'telemetry-queue.json');
const stateFile = () => join(userData(), 'telemetry.json');
/**
 * Resolves in a later phase of the event loop, after the current synchronous code and its pending
 * promise callbacks. Cases await it between tracking events and looking at the queue file.
 */
const afterSave = () => new Promise((r) => setImmediate(r));

let service: StandInService;
/**
 * An instance exists from the start because the first restart already calls stop on it.
 */
let t: Telemetry = createTelemetry();

/** A fresh main process: a new instance, whose caches start empty. */
async function restart(): Promise<Telemetry> {
  // The old instance is stopped while the variable still refers to it. The service address is read
  // on each restart, so the service must be running by then.
  t.stop();
  t = createTelemetry();
  t.start({ endpoint: service.url, getGpuMode: () => 'hardware' });
  return t;
}

/**
 * Parses the bodies anew on each call, so a result covers the requests received up to that moment,
 * in order of arrival.
 */
const uploads = () =>
  service.requests.map(
    (r) => JSON.parse(r.body) as { installId: string; events: { ts: number }[] },
  );

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());
beforeEach(async () => {
  service.requests = [];
  // The default answer is put back before the restart, so that a 429 or a held answer from an
  // earlier case does not meet the new instance.
  service.answer = () => ({ status: 200 });
  await restart();
});

describe('telemetry queue and consent', () => {
  it('queues while undecided, keeps the queue across restarts, and sends it once granted', async () => {
    for (let i = 0; i < 120; i++) t.trackEvent('app_open');
    await afterSave();
    // Even an explicit flush sends nothing while no choice has been made; the events wait in the
    // file instead.
    await t.flushTelemetry();
    expect(service.requests).toHaveLength(0);
    expect(JSON.parse(readFileSync(queueFile(), 'utf8'))).toHaveLength(120);

    await restart();
    t.setTelemetryConsent(true);
    await t.flushTelemetry();
    // The 120 events go out in batches of at most 50: 50, 50 and the remaining 20.
    expect(uploads().map((u) => u.events.length)).toEqual([50, 50, 20]);
    const request = service.requests[0];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/t');
    expect(request.headers['content-type']).toBe('application/json');
    expect(uploads()[0].installId).toBe(t.getTelemetryStatus().installId);
    // Joining the times of all batches and comparing them with a sorted copy checks the order
    // across batch borders as well as within a batch.
    const times = uploads().flatMap((u) => u.events.map((e) => e.ts));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    await afterSave();
    // A drained queue leaves no file behind, not even an empty list.
    expect(existsSync(queueFile())).toBe(false);
  });

  it('deletes the queue on denial and queues nothing afterwards', async () => {
    t.trackEvent('app_open');
    await afterSave();
    expect(existsSync(queueFile())).toBe(true);
    // Only exactly true grants.
    expect(t.setTelemetryConsent('yes').choice).toBe('denied');
    // Looked at without waiting: the file has to be gone by the time the consent call returns.
    expect(existsSync(queueFile())).toBe(false);
    t.trackEvent('app_open');
    await afterSave();
    expect(existsSync(queueFile())).toBe(false);
    const state = JSON.parse(readFileSync(stateFile(), 'utf8'));
    expect(state).toMatchObject({ choice: 'denied', policyVersion: 2 });
    expect(typeof state.decidedAt).toBe('number');
  });

  it('keeps only allowed keys with short texts, finite numbers and booleans', async () => {
    // Texts may have up to 80 characters, and a longer one is dropped, not shortened: 80 x's stay,
    // 81 y's go. NaN, the nested object, null and the unknown key are dropped one by one without
    // losing the event.
    t.trackEvent('export', {
      format: 'x'.repeat(80),
      scope: 'y'.repeat(81),
      trackCount: NaN,
      cuts: 3,
      txtTimestamps: false,
      dynamicMode: { a: 1 },
      presetKind: null,
      secret: 'not allowed',
      gpu: 'software',
    });
    t.trackEvent('exprot');
    // A plain object inherits a member of this name, so a bare property lookup in a table of
    // events would wrongly find it.
    t.trackEvent('constructor');
    await afterSave();
    const queue = JSON.parse(readFileSync(queueFile(), 'utf8'));
    expect(queue).toHaveLength(1);
    const props = queue[0].props;
    expect(props).toMatchObject({ format: 'x'.repeat(80), cuts: 3, txtTimestamps: false });
    for (const dropped of ['scope', 'trackCount', 'dynamicMode', 'presetKind', 'secret']) {
      expect(props).not.toHaveProperty(dropped);
    }
    expect(Object.keys(props)).toEqual(
      expect.arrayContaining([
        'appVersion',
        'os',
        'arch',
        'locale',
        'sessionId',
        'cpuCores',
        'ramGb',
      ]),
    );
    // The event's own value wins over the 'hardware' that the restart supplies through getGpuMode.
    expect(props.gpu).toBe('software');
    expect(props.sessionId).toHaveLength(8);
  });

  it('stops a drain on 429 with the batch kept, and drops a batch refused with 400', async () => {
    t.setTelemetryConsent(true);
    // Granting consent can start an upload by itself. Flushing while the queue is empty settles
    // that before the 60 events are tracked and the answers are changed.
    await t.flushTelemetry();
    for (let i = 0; i < 60; i++) t.trackEvent('app_open');
    service.answer = () => ({ status: 429 });
    await t.flushTelemetry();
    // Sixty events would need two requests; a single one shows that the second batch is not tried
    // after a 429.
    expect(service.requests).toHaveLength(1);
    await afterSave();
    expect(JSON.parse(readFileSync(queueFile(), 'utf8'))).toHaveLength(60);

    service.requests = [];
    // The first request is answered 400 and the next 204. The refused 50 are not sent again, the
    // drain goes on with the other 10, and the queue ends empty.
    service.answer = () => ({ status: service.requests.length === 1 ? 400 : 204 });
    await t.flushTelemetry();
    expect(uploads().map((u) => u.events.length)).toEqual([50, 10]);
    await afterSave();
    expect(existsSync(queueFile())).toBe(false);
  });

  it('keeps events tracked while an upload is in flight', async () => {
    t.trackEvent('app_open');
    let release!: () => void;
    service.answer = () =>
      service.requests.length > 1
        ? { status: 200 }
        : new Promise((r) => (release = () => r({ status: 200 })));
    t.setTelemetryConsent(true);
    // The release function is assigned only when the service is asked for its answer, so the
    // request must have arrived before it can be called. No flush is needed to get there, as the
    // grant starts the upload.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    t.trackEvent('project_created');
    release();
    await t.flushTelemetry();
    const sent = uploads().map((u) =>
      u.events.map((e) => (e as unknown as { event: string }).event),
    );
    // The late event goes out in a request of its own: finishing the first batch must remove only
    // what that batch carried.
    expect(sent).toEqual([['app_open'], ['project_created']]);
  });

  it('keeps the newest 2000 of 2001 events', async () => {
    // Codes run from c0 to c2000, one event over the limit, so c0 is dropped and c1 becomes the
    // oldest.
    for (let i = 0; i < 2001; i++) t.trackEvent('error', { code: `c${i}` });
    await afterSave();
    const queue = JSON.parse(readFileSync(queueFile(), 'utf8'));
    expect(queue).toHaveLength(2000);
    expect(queue[0].props.code).toBe('c1');
    expect(queue[1999].props.code).toBe('c2000');
  });

  it('sends pending events under the old id before a reset makes a new one', async () => {
    const oldId = t.setTelemetryConsent(true).installId;
    await t.flushTelemetry();
    service.answer = () => ({ status: 200 });
    t.trackEvent('app_open');
    // The event is still queued when the reset is called. The single upload carries the old id, so
    // the reset has to send before it replaces the id.
    const status = await t.resetTelemetryId();
    expect(uploads().map((u) => u.installId)).toEqual([oldId]);
    expect(status.installId).not.toBe(oldId);
    expect(JSON.parse(readFileSync(stateFile(), 'utf8')).installId).toBe(status.installId);
  });

  it('asks again once after a denial, never again', async () => {
    const send = vi.fn();
    expect(t.shouldReaskConsent()).toBe(false);
    t.setTelemetryConsent(false);
    // The window's export event is not queued once denied, but it still brings the re-ask.
    t.trackWindowEvent('export', 'not a record', send);
    expect(send).toHaveBeenCalledWith('telemetry:reask', null);
    t.setTelemetryConsent(true);
    t.setTelemetryConsent(false);
    // The second denial and the new instance bring no further question, so the fact that it was
    // asked must outlive the instance.
    await restart();
    t.maybeReaskTelemetry(send);
    expect(t.shouldReaskConsent()).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without an endpoint', async () => {
    // Starting again without an endpoint replaces the one given by the restart; consent alone is
    // then not enough to send.
    t.start({});
    t.setTelemetryConsent(true);
    t.trackEvent('app_open');
    await t.flushTelemetry();
    expect(service.requests).toHaveLength(0);
  });
});

describe('telemetry state file', () => {
  it('replaces a short install id with a new UUID and writes it at once', async () => {
    // Only the id is unacceptable here. The choice and the install time beside it must survive its
    // replacement.
    writeFileSync(
      stateFile(),
      JSON.stringify({ choice: 'granted', installId: 'abcde', installedAt: 5 }),
    );
    await restart();
    const status = t.getTelemetryStatus();
    expect(status.choice).toBe('granted');
    expect(status.installId).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(readFileSync(stateFile(), 'utf8'))).toMatchObject({
      installId: status.installId,
      installedAt: 5,
    });
  });

  it.each(['junk', '', '[1]', '{"choice":"maybe","policyVersion":"2"}'])(
    'reads %j as an undecided fresh install; a broken queue is empty',
    async (content) => {
      writeFileSync(stateFile(), content);
      // The closing bracket is missing, so the text as a whole is not JSON, and the complete first
      // event is not rescued from it either.
      writeFileSync(queueFile(), '[{"event":"app_open","props":{},"ts":1},{"event":5}');
      await restart();
      expect(t.getTelemetryStatus()).toMatchObject({ choice: null, policyVersion: 2 });
      t.setTelemetryConsent(true);
      await t.flushTelemetry();
      expect(service.requests).toHaveLength(0);
    },
  );

  it('marks only the first transcription of the install', () => {
    // The first call also records its time in the state file, which is why the second one reports
    // false. The install is new, hence the youngest age bucket.
    expect(t.firstTranscriptionProps()).toEqual({
      firstOfInstall: true,
      installAgeBucket: 'under-10m',
    });
    expect(t.firstTranscriptionProps().firstOfInstall).toBe(false);
    expect(typeof JSON.parse(readFileSync(stateFile(), 'utf8')).firstTranscriptionAt).toBe(
      'number',
    );
  });
});

// A value on a border belongs to the upper bucket: 4.99 minutes is '0-5' but 5 is '5-15'. NaN
// falls into the lowest one. Percentages come as fractions, are cut down to tens and held between
// 0 and 100, so 0.37 gives '30' and 1.5 gives '100'.
describe('telemetry buckets', () => {
  it.each([
    [bucketMinutes, 4.99, '0-5'],
    [bucketMinutes, 5, '5-15'],
    [bucketMinutes, 180, '180+'],
    [bucketMinutes, Number.NaN, '0-5'],
    [bucketCount, 0, '0'],
    [bucketCount, 1, '1-25'],
    [bucketCount, 1501, '1500+'],
    [bucketRealtimeFactor, 0.3, '0.25-0.5'],
    [bucketInstallAge, 2 * 86_400_000, '1d-7d'],
    [bucketPct, 0.37, '30'],
    [bucketPct, 1.5, '100'],
    [bucketPct, -1, '0'],
  ] as const)('%o of %s is %s', (bucket, value, label) => {
    // The cast gives the different functions in the rows one common signature.
    expect((bucket as (v: number) => string)(value)).toBe(label);
  });

  // Landscape 1920x1080 and portrait 1080x1920 both count as '1080'. The extension is matched
  // without regard to case, and one not known becomes 'other'. A video with no size is 'unknown',
  // while audio gets 'none' because it has no picture to measure.
  it.each([
    [
      { path: '/a/b.MP4', width: 1920, height: 1080, hasVideo: true },
      ['video', '1080', 'landscape', 'mp4'],
    ],
    [
      { path: '/a/b.mov', width: 1080, height: 1920, hasVideo: true },
      ['video', '1080', 'portrait', 'mov'],
    ],
    [
      { path: '/a/b.xyz', width: 0, height: 0, hasVideo: true },
      ['video', 'unknown', 'unknown', 'other'],
    ],
    [{ path: '/a/b.wav', width: 0, height: 0, hasVideo: false }, ['audio', 'none', 'none', 'wav']],
  ])('media properties of %o', (media, [mediaKind, resolution, aspect, container]) => {
    expect(mediaTelemetryProps(media)).toEqual({ mediaKind, resolution, aspect, container });
  });
});
