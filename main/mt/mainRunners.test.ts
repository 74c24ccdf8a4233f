/*
 * Exercises the draft-translation bridge on its own, then the runner factory built on top of it. A
 * fake window stands at the far end of the bridge, recording requests and answering when a test
 * tells it to. The hosted engine talks to a loopback HTTP server instead. The current window and
 * the engine configuration live in module variables, which hooks reset so that one test does not
 * shape the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offline } from '../../test/fixtures/asr-asset-host';
import { testMt } from '../../test/fixtures/mt';
import { sendJson, startLoopback, type Loopback } from '../../test/fixtures/mt-loopback';
import { createTools } from '../tools/install';
import type { MtConfig } from './config';
import { createDraftBridge, type DraftBridge, type DraftBridgeRequest } from './draftBridge';
import { createMainRunners, type MainRunners } from './mainRunners';

// A window stand-in: records the requests it is sent and answers through the one-way message.
function fakeWindow(connected = true) {
  const sent: DraftBridgeRequest[] = [];
  // Held in an object so that a test can flip the connection while the bridge is already waiting.
  // The bridge reads it through a callback on each check.
  const state = { connected };
  const bridge = createDraftBridge(
    {
      send: (channel, payload) => {
        // Payloads on other channels are ignored, so the length of sent counts translation
        // requests alone.
        if (channel === 'mtbridge:request') sent.push(payload as DraftBridgeRequest);
      },
      connected: () => state.connected,
    },
    { timeoutMs: 300, pollMs: 20 },
  );
  // Replies go in through the same entry point a real window message would use, which lets tests
  // send late, repeated or broken ones.
  const answer = (payload: unknown) => bridge.settleFromWindow(payload);
  return { sent, answer, state, bridge };
}

let win: ReturnType<typeof fakeWindow> | undefined;
afterEach(() => (win = undefined));
/**
 * Looks up win at call time because each test creates its own window. A test must therefore assign
 * win before calling this.
 */
const requestDraftTranslation: DraftBridge['requestDraftTranslation'] = (...a) =>
  win!.bridge.requestDraftTranslation(...a);
const pendingDraftRequests = {
  // A getter, so every read asks the current bridge for its count and does not return a stored
  // number.
  get size() {
    return win!.bridge.pending();
  },
};

// The runners as the host builds them, over the engines of the knobs the test set and its window.
let config: Partial<MtConfig> = {};
/**
 * Patches are merged over earlier ones, so a test can change one setting and keep what beforeEach
 * has set.
 */
const configureMt = (patch: Partial<MtConfig>) => (config = { ...config, ...patch });
/**
 * Builds fresh engines on every call, so configureMt has to run first. A window made by the test
 * replaces the default draft engine.
 */
const makeMainRunnerFactory: MainRunners['makeRunnerFactory'] = (...a) => {
  const mt = testMt(config);
  return createMainRunners({
    tagger: async () => null,
    mt: { ...mt, draft: win?.bridge ?? mt.draft },
    tools: createTools({ ensureAsset: offline }),
  }).makeRunnerFactory(...a);
};

describe('draft-translation bridge', () => {
  it('answers concurrent requests in any order, each once', async () => {
    win = fakeWindow();
    const a = requestDraftTranslation('en', 'de', 'one');
    const b = requestDraftTranslation('en', 'de', 'two');
    // Sending may happen after the call returns, so the test waits until both requests have
    // reached the window before it reads their ids.
    await vi.waitFor(() => expect(win!.sent).toHaveLength(2));
    const [ra, rb] = win!.sent;
    expect(ra.id).toMatch(/^mtb-\d+$/);
    // The second request is answered first. Only matching by id, not by arrival order, can give
    // 'eins' to a and 'zwei' to b.
    win!.answer({ id: rb.id, ok: true, result: 'zwei' });
    win!.answer({ id: ra.id, ok: true, result: 'eins' });
    // The id is already settled, so this failure must be ignored: a still resolves to 'eins' and
    // nothing stays pending.
    win!.answer({ id: ra.id, ok: false, error: 'late duplicate' });
    expect(await Promise.all([a, b])).toEqual(['eins', 'zwei']);
    expect(pendingDraftRequests.size).toBe(0);
  });

  // A reply succeeds only if it carries a result, so ok: true alone is a failure. The reply's own
  // error text is used when there is one, and the general message otherwise.
  it.each([
    [{ ok: true }, 'draft translation failed'],
    [{ ok: true, error: 'model missing' }, 'model missing'],
    [{ ok: false, error: '' }, 'draft translation failed'],
  ])('fails a response %o with "%s"', async (reply, message) => {
    win = fakeWindow();
    const p = requestDraftTranslation('en', 'fr', 'x');
    await vi.waitFor(() => expect(win!.sent).toHaveLength(1));
    win!.answer({ id: win!.sent[0].id, ...reply });
    await expect(p).rejects.toThrow(message);
  });

  // The window is connected but stays silent, so the 300 ms limit set in fakeWindow ends the
  // request. It must also leave the pending count, or silent windows would make the bridge hold
  // requests forever.
  it('times out a request nobody answers', async () => {
    win = fakeWindow();
    await expect(requestDraftTranslation('en', 'fr', 'x')).rejects.toThrow(
      'draft translation timed out',
    );
    expect(pendingDraftRequests.size).toBe(0);
  });

  it('waits for a window, and an abort while waiting sends nothing', async () => {
    win = fakeWindow(false);
    const controller = new AbortController();
    const waiting = requestDraftTranslation('en', 'fr', 'x', controller.signal);
    // 60 ms is three times pollMs, long enough for the request to be waiting for a window when the
    // abort arrives.
    await new Promise((r) => setTimeout(r, 60));
    controller.abort();
    await expect(waiting).rejects.toThrow('cancelled');
    expect(win!.sent).toEqual([]);

    const later = requestDraftTranslation('en', 'fr', 'y');
    await new Promise((r) => setTimeout(r, 60));
    // The request was made while no window was connected. It must be held and sent after this
    // change, without a second call.
    win!.state.connected = true;
    await vi.waitFor(() => expect(win!.sent).toHaveLength(1));
    win!.answer({ id: win!.sent[0].id, ok: true, result: 'why' });
    expect(await later).toBe('why');
  });

  it('cancels a sent request on abort', async () => {
    win = fakeWindow();
    const controller = new AbortController();
    const p = requestDraftTranslation('en', 'fr', 'x', controller.signal);
    // Waiting for the send makes this a different case from the abort above: the window already
    // has the request, and the bridge must still forget it.
    await vi.waitFor(() => expect(win!.sent).toHaveLength(1));
    controller.abort();
    await expect(p).rejects.toThrow('cancelled');
    expect(pendingDraftRequests.size).toBe(0);
  });
});

describe('main-process runner factory', () => {
  let service: Loopback;
  beforeEach(async () => {
    // Every request gets the same reply, whatever it asks, so the tests learn what was sent from
    // service.requests.
    service = await startLoopback((_req, res) => sendJson(res, 200, { text: 'Hallo.' }));
    configureMt({ serviceBase: `${service.url}/` });
  });
  afterEach(async () => {
    await service.close();
    // Patches accumulate, so without this reset a later test would inherit the address of a server
    // that is already closed.
    config = {};
  });

  it('sends hosted requests with context and segment count and no glossary block', async () => {
    const factory = makeMainRunnerFactory(undefined, 'batch-i1-de');
    const run = await factory.makeRunner({ kind: 'cloud' }, 'en', 'de');
    // The third argument is the segment count, which must arrive in the request body as segments:
    // 2.
    expect(await run('Hello.', [{ source: 'Hi.', target: 'Hallo.' }], 2)).toBe('Hallo.');
    const body = JSON.parse(service.requests[0].body);
    expect(body).toMatchObject({ from: 'en', to: 'de', segments: 2, glossaryBlock: '' });
    expect(body.context).toEqual([{ source: 'Hi.', target: 'Hallo.' }]);
  });

  it('routes draft texts through the window bridge', async () => {
    win = fakeWindow();
    const run = await makeMainRunnerFactory(undefined, 'j').makeRunner(
      { kind: 'draft' },
      'en',
      'fr',
    );
    // The draft runner accepts the text alone. Context and segment count are passed here to show
    // that they do no harm.
    const p = run('Good day', [{ source: 'ignored', target: 'ignored' }], 3);
    await vi.waitFor(() => expect(win!.sent).toHaveLength(1));
    expect(win!.sent[0]).toMatchObject({ from: 'en', to: 'fr', text: 'Good day' });
    win!.answer({ id: win!.sent[0].id, ok: true, result: 'Bonjour' });
    expect(await p).toBe('Bonjour');
  });

  it('falls back to the draft engine when no local model is ready', async () => {
    // Without a server path a downloaded model cannot run, so the choice falls to the draft engine
    // whatever the model state is.
    configureMt({ llamaServerPath: async () => null });
    expect(await makeMainRunnerFactory(undefined, 'j').bestLocalEngine()).toEqual({
      kind: 'draft',
    });
  });
});
