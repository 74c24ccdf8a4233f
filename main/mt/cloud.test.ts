/*
 * Runs the hosted translator against a loopback HTTP server and checks what it sends, what it
 * returns and the word each failure carries. The server reads `reply` when a request arrives, so a
 * test sets it before calling and may change it between calls. Every test starts with its own
 * server, an empty configuration and a new translator, so no usage figures leak from one test into
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startLoopback, type Loopback } from '../../test/fixtures/mt-loopback';
import { testMt } from '../../test/fixtures/mt';
import type { CloudMt } from './cloud';
import type { MtConfig } from './config';

describe('hosted translation', () => {
  let service: Loopback;
  let reply: { status: number; body: unknown } | 'hang';
  let config: Partial<MtConfig>;
  let cloud: CloudMt;
  /** A hosted translator built afresh with more knobs changed. */
  const configureMt = (patch: Partial<MtConfig>) => {
    // Patches add up: a test that changes only the time-out keeps the address and credential set
    // in `beforeEach`. The rebuilt translator has forgotten any usage reported earlier.
    config = { ...config, ...patch };
    cloud = testMt(config).cloud;
  };
  // Looks up `cloud` at call time; a method taken from it once would still belong to the old
  // instance after `configureMt`.
  const requestCloudTranslation: CloudMt['requestCloudTranslation'] = (...a) =>
    cloud.requestCloudTranslation(...a);
  const getCloudMtStatus = () => cloud.getCloudMtStatus();

  beforeEach(async () => {
    service = await startLoopback((req, res) => {
      if (reply !== 'hang') sendJson(res, reply.status, reply.body);
    });
    config = {};
    // The slash at the end is stripped before "/translate" is added, which the check for exactly
    // "/translate" relies on.
    configureMt({ serviceBase: `${service.url}/`, serviceCredential: () => 'secret-token' });
  });
  afterEach(async () => {
    await service.close();
  });

  it('posts the request with its defaults and the credential, and keeps the usage', async () => {
    reply = { status: 200, body: { text: '  Hallo.  ', usedChars: 120, capChars: 5000 } };
    const result = await requestCloudTranslation({ from: 'en', to: 'de', text: 'Hello.' });
    expect(result).toEqual({ text: 'Hallo.', usedChars: 120, capChars: 5000 });
    expect(service.requests[0].url).toBe('/translate');
    expect(JSON.parse(service.requests[0].body)).toEqual({
      credential: 'secret-token',
      from: 'en',
      to: 'de',
      text: 'Hello.',
      context: [],
      segments: 1,
      glossaryBlock: '',
    });
    expect(getCloudMtStatus()).toEqual({ available: true, usedChars: 120, capChars: 5000 });
    // Without both counts in the reply the result holds nulls, yet the stored usage stays at 120
    // of 5000.
    reply = { status: 200, body: { text: 'ok' } };
    expect(await requestCloudTranslation({ from: 'en', to: 'de', text: 'x' })).toEqual({
      text: 'ok',
      usedChars: null,
      capChars: null,
    });
    expect(getCloudMtStatus().usedChars).toBe(120);
  });

  // A known `error` word wins over the status; otherwise 429 means quota and other failing
  // statuses mean network. A 200 without usable text is the provider's failure.
  it.each([
    [429, '', 'quota'],
    [429, { error: 'provider' }, 'provider'],
    [500, { error: 'provider' }, 'provider'],
    [500, {}, 'network'],
    [500, 'Internal Server Error', 'network'],
    [402, { error: 'quota' }, 'quota'],
    [200, { text: '   ' }, 'provider'],
    [200, { text: 42 }, 'provider'],
    [200, 'not json', 'provider'],
  ])('status %i with body %j fails with %s', async (status, body, reason) => {
    reply = { status, body };
    await expect(requestCloudTranslation({ from: 'en', to: 'de', text: 'x' })).rejects.toThrow(
      new RegExp(`^${reason}$`),
    );
  });

  it('a quota reply with resetsAt fails with "quota:" and the time, and shows its usage', async () => {
    reply = {
      status: 429,
      body: { error: 'quota', resetsAt: 1767225600000, usedChars: 5000, capChars: 5000 },
    };
    await expect(requestCloudTranslation({ from: 'en', to: 'de', text: 'x' })).rejects.toThrow(
      /^quota:1767225600000$/,
    );
    // The refused request still updates the usage, since a quota reply is read for its counts too.
    expect(getCloudMtStatus()).toEqual({ available: true, usedChars: 5000, capChars: 5000 });
  });

  it('an unreachable service, a reply that never comes, or a cancel end the request', async () => {
    reply = 'hang';
    configureMt({ cloudTimeoutMs: 200 });
    await expect(requestCloudTranslation({ from: 'en', to: 'de', text: 'x' })).rejects.toThrow(
      /^network$/,
    );
    // A long time-out leaves the abort at 100 ms as the only thing that can end this request.
    configureMt({ cloudTimeoutMs: 60_000 });
    const controller = new AbortController();
    const pending = requestCloudTranslation({ from: 'en', to: 'de', text: 'x' }, controller);
    setTimeout(() => controller.abort(), 100);
    await expect(pending).rejects.toThrow(/^cancelled$/);
    // With the server closed the connection itself fails, so "network" comes without waiting for
    // the 60 s time-out.
    await service.close();
    await expect(requestCloudTranslation({ from: 'en', to: 'de', text: 'x' })).rejects.toThrow(
      /^network$/,
    );
  });
});
