/*
 * Runs the update checks against a loopback HTTP service and a real state file in a temporary
 * folder. A test sets the service's reply and often the stored state, calls the checker, then
 * looks at the result, the recorded requests and the file. The service is shared by the tests,
 * while the modules, the checker and the folder are new for each one. Timers are faked only where
 * the start-up delays matter.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInService, type StandInService } from '../../test/fixtures/stores-service-host';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import type { UpdateChecker, UpdateInfo } from './updates';

type UpdatesModule = typeof import('./updates') & UpdateChecker;

/**
 * Called before the hooks below, so its beforeEach runs first and the folder exists when the
 * modules are imported.
 */
const userData = useTempUserData();
const stateFile = () => join(userData(), 'update-check.json');
const readState = () => JSON.parse(readFileSync(stateFile(), 'utf8'));
const writeState = (value: unknown) => writeFileSync(stateFile(), JSON.stringify(value));

let service: StandInService;
let u: UpdatesModule;
/**
 * A string goes out as it is, which lets a test send a body that is not JSON.
 */
const answerWith = (body: unknown, status = 200) => {
  service.answer = () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
};
const info = (version: string, critical = false): UpdateInfo => ({
  version,
  url: `https://example.test/download/${version}`,
  critical,
});

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // The service outlives each test, so the list is emptied for the request counts and requests[0]
  // to hold.
  service.requests = [];
  process.env.QL_SERVICE_URL = `${service.url}/`;
  // A fresh run: nothing announced yet.
  vi.resetModules();
  const updates = await import('./updates');
  const { createSettingsStore } = await import('./settings');
  // Module functions and checker methods share one object. The announced version lives inside the
  // checker, so a new checker has announced nothing.
  u = { ...updates, ...updates.createUpdateChecker(createSettingsStore()) };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('version comparison', () => {
  // Parts compare as numbers: for 1.2.0 and 1.10.0, 2 - 10 is negative, so the answer is false.
  // "1.0" lacks a third number and "v2.0.0" does not start with a digit, so neither counts as a
  // version.
  it.each([
    ['1.2.0', '1.10.0', false],
    ['1.10.0', '1.2.0', true],
    ['1.10.0-beta', '1.9.9', true],
    [' 2.0.0 ', '1.99.99', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '0.9.0', false],
    ['v2.0.0', '1.0.0', false],
    [2, '1.0.0', false],
  ])('%j newer than %j: %s', (a, b, newer) => {
    expect(u.isNewerVersion(a, b)).toBe(newer);
  });
});

describe('asking the service', () => {
  it('asks with the running version and platform, and stores a newer version', async () => {
    answerWith({ version: '9.0.0', url: 'https://example.test/dl', critical: 'yes' });
    expect(await u.fetchUpdateInfo()).toEqual({
      version: '9.0.0',
      url: 'https://example.test/dl',
      critical: false,
    });
    // The recorded url is only a path and query; the base is there so that URL can parse it.
    const url = new URL(service.requests[0].url, 'http://x');
    expect(url.pathname).toBe('/update');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      v: '0.1.0',
      os: 'linux',
      arch: process.arch,
    });
    expect(readState().last.version).toBe('9.0.0');
  });

  it('answers current and forgets a stored update when nothing is newer', async () => {
    writeState({ lastCheckAt: 5, last: info('9.0.0') });
    answerWith({ version: '0.1.0', url: 'https://example.test/dl' });
    expect(await u.fetchUpdateInfo()).toBe('current');
    // The patch is merged over the stored record: an undefined last removes that key and
    // lastCheckAt stays.
    expect(readState()).toEqual({ lastCheckAt: 5 });
  });

  // The 503 is refused before its body is read, though that names a newer version; "<html>" makes
  // the JSON parsing throw. Both return before anything is written.
  it.each([
    ['a failing status', () => answerWith({ version: '9.0.0', url: 'u' }, 503)],
    ['a body that is not JSON', () => answerWith('<html>')],
  ])('answers error for %s and keeps the state', async (_n, arrange) => {
    writeState({ lastCheckAt: 5, last: info('9.0.0') });
    arrange();
    expect(await u.fetchUpdateInfo()).toBe('error');
    expect(readState()).toEqual({ lastCheckAt: 5, last: info('9.0.0') });
  });

  it('answers error when the service cannot be reached', async () => {
    process.env.QL_SERVICE_URL = 'http://127.0.0.1:1';
    expect(await u.fetchUpdateInfo()).toBe('error');
  });
});

describe('automatic and manual checks', () => {
  it('announces an update once per run, and a later one again', async () => {
    const announce = vi.fn();
    answerWith(info('2.0.0'));
    expect(await u.checkForUpdateNow()).toEqual(info('2.0.0'));
    // The manual check has just stored the current time. Without this reset the automatic one
    // would stop at the 20-hour gate and stay silent without having asked.
    writeState({ ...readState(), lastCheckAt: 0 });
    await u.autoCheckForUpdate(announce);
    expect(announce).not.toHaveBeenCalled();

    writeState({ ...readState(), lastCheckAt: 0 });
    answerWith(info('2.0.1'));
    await u.autoCheckForUpdate(announce);
    expect(announce).toHaveBeenCalledWith(info('2.0.1'));
    // One manual request and two automatic ones.
    expect(service.requests).toHaveLength(3);
  });

  it('checks at most once in 20 hours, noting the time before asking', async () => {
    const announce = vi.fn();
    answerWith(info('2.0.0'));
    writeState({ lastCheckAt: Date.now() - 19 * 3_600_000 });
    await u.autoCheckForUpdate(announce);
    expect(service.requests).toHaveLength(0);
    writeState({ lastCheckAt: Date.now() - 21 * 3_600_000 });
    const before = Date.now();
    await u.autoCheckForUpdate(announce);
    expect(readState().lastCheckAt).toBeGreaterThanOrEqual(before);
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it('makes no automatic check with checkUpdates off, but a manual one', async () => {
    // The checker already exists, but it calls settings.load() at each check, so a file written
    // now still counts.
    writeFileSync(join(userData(), 'settings.json'), JSON.stringify({ checkUpdates: false }));
    answerWith(info('2.0.0'));
    await u.autoCheckForUpdate(vi.fn());
    expect(service.requests).toHaveLength(0);
    expect(await u.checkForUpdateNow()).toEqual(info('2.0.0'));
  });
});

describe('start-up scheduling', () => {
  it('removes a stored update that is not newer than the running version', () => {
    writeState({ lastCheckAt: 7, last: info('0.1.0', true) });
    // The second call stops the timers at once; the outdated entry is removed during scheduling
    // itself, not by a timer.
    u.scheduleUpdateChecks(vi.fn())();
    expect(readState()).toEqual({ lastCheckAt: 7 });
  });

  it('replays a stored critical update after 5 s, then checks after 15 s', async () => {
    // Date stays real, so the stored lastCheckAt of 0 is far older than the gate and the check
    // goes through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    writeState({ lastCheckAt: 0, last: info('3.0.0', true) });
    answerWith(info('3.0.0', true));
    const announce = vi.fn();
    const stop = u.scheduleUpdateChecks(announce);
    vi.advanceTimersByTime(4999);
    expect(announce).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(announce).toHaveBeenCalledWith(info('3.0.0', true));
    // 4999 + 1 + 10000 ms reaches the 15 s of the first check.
    vi.advanceTimersByTime(10000);
    // The 50 ms pause below needs a real setTimeout; a faked one would never fire by itself.
    vi.useRealTimers();
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    // The replayed version counts as announced: the check finds it again and says nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(announce).toHaveBeenCalledTimes(1);
    stop();
  });

  it('keeps a stored critical update but does not replay it with checkUpdates off', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    writeFileSync(join(userData(), 'settings.json'), JSON.stringify({ checkUpdates: false }));
    writeState({ last: info('3.0.0', true) });
    const announce = vi.fn();
    const stop = u.scheduleUpdateChecks(announce);
    // 20 s passes both the 5 s replay and the 15 s check, which returns early because the setting
    // is off.
    vi.advanceTimersByTime(20000);
    expect(announce).not.toHaveBeenCalled();
    expect(readState().last).toEqual(info('3.0.0', true));
    stop();
  });

  // "[]" is valid JSON but not a record, so it must give {} just like text that cannot be parsed.
  it.each(['junk', '[]', ''])('reads a state file holding %j as empty', (text) => {
    writeFileSync(stateFile(), text);
    expect(u.readUpdateCheckState()).toEqual({});
  });
});
