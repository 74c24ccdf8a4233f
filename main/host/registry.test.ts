/*
 * Exercises the main process's request handlers: first the order in which they register, using an
 * ipc object that records channel names, then their behaviour over a test bridge started afresh
 * for each test. Calls on a client's ql object travel through the transport to the handlers, and
 * results, errors and events come back the same way. Tests steer the file dialogs through
 * bridge.answers and inspect their options in bridge.dialogCalls, while bridge.server.ipc lets
 * them add handlers or send events from the main side.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { testServices } from '../../test/fixtures/services';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { requestChannels } from '../../bridge/types';
import { createIpc, type IpcHandler } from '../shell/ipc';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { registerIpcHandlers } from './registry';
import { startTestBridge, type TestBridge } from '../../test/fixtures/testBridge';
import { testBurnOptions as burn, testProject } from '../../test/fixtures/project';
import { batchPreset } from '../../test/fixtures/batch-docs';

const userData = useTempUserData();

/**
 * Swaps in a recording handle before registerIpcHandlers runs, since registration happens during
 * that call. Each name is noted and then passed on to the real handle, so a channel registered
 * twice would appear twice in the result.
 */
function registeredOrder(): string[] {
  const ipc = createIpc();
  const order: string[] = [];
  const handle = ipc.handle;
  ipc.handle = (channel: string, fn: IpcHandler) => {
    order.push(channel);
    handle(channel, fn);
  };
  const noop = () => undefined;
  const r = registerIpcHandlers({
    services: testServices({ userData: userData() }),
    ipc,
    dialogs: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
    },
    userData: userData(),
    sendToWindow: noop,
    setKeepAwake: noop,
    isProcessingBusy: () => false,
    openExternal: noop,
    revealInFinder: noop,
    gpuStatus: () => ({ mode: 'software', forcedByFlags: false }),
    relaunch: noop,
  });
  // Takes the draft-translation listener off again; the recorded order is already complete by now.
  r.dispose();
  return order;
}

describe('the request registry', () => {
  it('serves every channel of the contract once, in its order', () => {
    // Array equality also compares positions, so moving an entry or a whole serveAll block in the
    // registry fails here even if each handler still works. The tables from the dialogs and the
    // batch engine count at the place where they are served.
    expect(registeredOrder()).toEqual(Object.keys(requestChannels));
  });
});

describe('requests through the real bridge', () => {
  let bridge: TestBridge;
  beforeEach(async () => {
    bridge = await startTestBridge(userData());
  });
  afterEach(() => bridge.close());

  // Turns a rejection into its message and a success into 'served', so a request that should have
  // been refused shows up as a readable mismatch.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => 'served',
      (e: Error) => e.message,
    );

  // The refusals come from different depths: argument parsing before the handler runs, the file
  // access rules, and checks in the services behind them. In the overwrite row, '/m/x/../a.mp4'
  // resolves to '/m/a.mp4', the source itself, so comparing the raw strings would miss the clash.
  it.each([
    ['probeMedia', [42], 'invalid path: expected a text'],
    ['probeMedia', ['relative/file.mp4'], 'invalid path: expected an absolute file path'],
    ['setSettings', ['hardwareAcceleration'], 'invalid settings patch: expected a record'],
    ['posTag', ['en', 'not a list'], 'invalid texts: expected a list'],
    ['saveProject', [null], 'invalid project: expected a record'],
    ['saveProject', [testProject({ version: 2 as 1 })], 'invalid project: version: expected 1'],
    [
      'saveProject',
      [testProject({ cues: [{ id: 'c', start: 'x' as never, end: 1, text: '' }] })],
      'invalid project: cues[0].start: expected a number',
    ],
    ['readProject', ['/nonexistent/x.qlpj'], 'not allowed'],
    ['renderQueueAdd', [{ mediaPath: '/a.mp4' }, 'x'], 'invalid render options: outPath: missing'],
    [
      'renderQueueAdd',
      [{ mediaPath: '/a.mp4', outPath: '/b.mp4' }, 'x'],
      'invalid render options: durationMs: missing',
    ],
    ['renderQueueAddAll', ['nope'], 'expected a list'],
    [
      'renderQueueAddAll',
      [[{ label: 'x', opts: burn({ mediaPath: '/m/a.mp4', outPath: '/m/x/../a.mp4' }) }]],
      'output would overwrite the source video',
    ],
    ['existingFiles', ['/tmp/a.srt'], 'invalid paths: expected a list'],
    ['existingFiles', [['/etc/passwd']], 'not allowed'],
    ['batchStart', [{}, [{ path: '/m/a.wav', probe: {} }]], 'invalid batch preset'],
    ['batchStart', [batchPreset('/tmp/out'), []], 'empty batch'],
    ['batchResumeInterrupted', ['nope'], 'batch not found'],
    ['readTextFile', ['/etc/passwd'], 'not allowed'],
    ['writeTextFile', [join('/tmp', 'elsewhere.srt'), 'x'], 'not allowed'],
    ['llmtTranslate', [{ text: 1 }], 'invalid translation request: text: expected a text'],
    ['downloadModel', [''], 'invalid model id'],
  ])('%s(%j) fails with a clear reason', async (key, args, reason) => {
    const { ql } = await bridge.connect();
    // Looked up by name through a loose type, because the rows deliberately pass arguments the
    // typed client would not compile with.
    const call = (ql as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[key];
    const message = await failure(call(...args));
    expect(message).toContain(reason);
    // The main process keeps serving after every refusal.
    expect(await ql.appVersion()).toMatch(/^\d+\.\d+/);
  });

  it('answers an unknown channel and a thrown handler with an error, and ignores a malformed frame', async () => {
    const { transport, socket, ql } = await bridge.connect();
    expect(await failure(transport.invoke('nothing:here'))).toContain(
      "No handler registered for 'nothing:here'",
    );
    // Added straight to the server's ipc, so this handler skips the argument parsing and the
    // window check that the registry wraps around its own channels.
    bridge.server.ipc.handle('test:throws', () => {
      throw new Error('boom inside');
    });
    expect(await failure(transport.invoke('test:throws'))).toContain('boom inside');
    // One frame is cut-off JSON, the other parses but carries args that are not a list. The
    // settings request after them shows that the connection still serves.
    socket.send('{"t":"invoke","id":"x"');
    socket.send(JSON.stringify({ t: 'invoke', id: 5, channel: 'settings:get', args: 'no list' }));
    expect((await ql.getSettings()).videoEncoder).toBe('auto');
  });

  it('refuses an older window once a newer one has connected, and survives a disconnect mid-request', async () => {
    const first = await bridge.connect();
    const second = await bridge.connect();
    // The order of these three calls matters. The registry raises its newest connection id when a
    // request arrives, not on connecting, so the first window is still served here. The second
    // window's request then raises the id, and the first window's next call is refused.
    expect((await first.ql.getSettings()).checkUpdates).toBe(true);
    expect((await second.ql.getSettings()).checkUpdates).toBe(true);
    expect(await failure(first.ql.getSettings())).toContain('replaced by a newer one');

    let release!: () => void;
    bridge.server.ipc.handle(
      'test:slow',
      () => new Promise<string>((r) => (release = () => r('late'))),
    );
    const pending = failure(second.transport.invoke('test:slow'));
    // Gives the request time to reach the handler, which assigns release; closing earlier could
    // leave release unset and the call never in progress.
    await new Promise((r) => setTimeout(r, 50));
    second.socket.terminate();
    expect(await pending).toContain('bridge connection closed');
    // The handler now finishes for a socket that is gone. The third connection shows that this
    // late result does not stop the main process from serving.
    release();
    const third = await bridge.connect();
    expect(await third.ql.appVersion()).toMatch(/^\d/);
  });

  it('hands text files out only where a dialog or the application put them', async () => {
    const { ql } = await bridge.connect();
    const dir = userData();
    const elsewhere = mkdtempSync(join(tmpdir(), 'ql-elsewhere-'));
    // Registered as soon as the folder exists, so it is removed even when a later assertion fails.
    onTestFinished(() => rmSync(elsewhere, { recursive: true, force: true }));
    const chosen = join(elsewhere, 'chosen.srt');
    writeFileSync(chosen, '1\n00:00:00,000 --> 00:00:01,000\nHi\n');
    // The same read is tried before and after the dialog, which shows that being picked grants
    // access, not the file's existence or its type.
    expect(await failure(ql.readTextFile(chosen))).toContain('not allowed');
    bridge.answers.open = [chosen];
    expect(await ql.pickSubtitle()).toBe(chosen);
    expect(await ql.readTextFile(chosen)).toContain('Hi');

    const target = join(elsewhere, 'export.vtt');
    bridge.answers.save = target;
    expect(await ql.saveDialog('export.vtt', ['vtt'], '')).toBe(target);
    expect(bridge.dialogCalls.at(-1)).toMatchObject({
      defaultPath: 'export.vtt',
      filters: [{ name: 'File', extensions: ['vtt'] }],
    });
    await ql.writeTextFile(target, 'WEBVTT\n');
    expect(readFileSync(target, 'utf8')).toBe('WEBVTT\n');
    // The other tracks of the same export may sit beside it, and may be looked for first;
    // nothing else there, and nothing of the application's own folder.
    const french = join(elsewhere, 'export.fr.vtt');
    // The French path passes the write check although no dialog returned it, and is left out only
    // because the file does not exist yet. Once written, it is listed too.
    expect(await ql.existingFiles([target, french])).toEqual([target]);
    await ql.writeTextFile(french, 'WEBVTT\n');
    expect(await ql.existingFiles([target, french])).toEqual([target, french]);
    expect(await failure(ql.existingFiles([join(elsewhere, 'other.vtt')]))).toContain(
      'not allowed',
    );
    expect(await failure(ql.writeTextFile(join(elsewhere, 'other.vtt'), 'x'))).toContain(
      'not allowed',
    );
    expect(await failure(ql.writeTextFile(join(dir, 'notes.txt'), 'mine'))).toContain(
      'not allowed',
    );
    expect(await failure(ql.writeTextFile(target, 42 as never))).toContain('invalid text');
  });

  it('answers null for cancelled dialogs and titles the folder picker', async () => {
    const { ql } = await bridge.connect();
    // No answers are set, so each dialog counts as cancelled. The multiple picker reports that as
    // an empty list, not null.
    expect(await ql.pickMedia()).toBeNull();
    expect(await ql.pickMediaMulti()).toEqual([]);
    expect(await ql.pickFolder('')).toBeNull();
    expect(bridge.dialogCalls.at(-1)).toMatchObject({ title: 'Choose folder' });
    expect(await ql.glossaryImportCsv()).toBeNull();
    expect(await ql.brandKitImport()).toBeNull();
  });

  it('imports a broken glossary file as "invalid" and a kit file that holds no kit the same way', async () => {
    const { ql } = await bridge.connect();
    // This file is never created, so the import fails on reading. The kit file below is valid JSON
    // but holds a list. Both give 'invalid', which callers can tell apart from the null of a
    // cancelled dialog.
    bridge.answers.open = [join(userData(), 'missing.csv')];
    expect(await ql.glossaryImportCsv()).toBe('invalid');
    const junk = join(userData(), 'junk.qlpjkit');
    writeFileSync(junk, '[1,2,3]');
    bridge.answers.open = [junk];
    expect(await ql.brandKitImport()).toBe('invalid');
  });

  it('saves a project, counts a new file once, and lets the saved path be read as text', async () => {
    const { ql } = await bridge.connect();
    // With media set to null the save handler skips its media check; a media path the user never
    // gave the window would be refused.
    const doc = testProject({ id: 'p-one', name: 'One', media: null, updatedAt: 1 });
    const path = await ql.saveProject(doc);
    expect(existsSync(path)).toBe(true);
    // No dialog took part: the save handler records the written path as a known project.
    expect(JSON.parse(await ql.readTextFile(path)).id).toBe('p-one');
    expect((await ql.readProject(path)).name).toBe('One');
  });

  it('delivers events to subscribers until they unsubscribe', async () => {
    const { ql } = await bridge.connect();
    const seen: unknown[] = [];
    const off = ql.onModelProgress((p) => seen.push(p));
    const other = ql.onModelProgress(() => undefined);
    bridge.server.ipc.send('model:progress', { modelId: 'tiny', received: 1 });
    // A round trip on the same connection: its reply comes after the event, so the event has
    // arrived before off runs. The second round trip likewise gives an unwanted delivery time to
    // show up in seen.
    await ql.appVersion();
    off();
    bridge.server.ipc.send('model:progress', { modelId: 'tiny', received: 2 });
    await ql.appVersion();
    other();
    expect(seen).toEqual([{ modelId: 'tiny', received: 1 }]);
  });
});

describe('the draft-translation bridge over the real transport', () => {
  let bridge: TestBridge;
  beforeEach(async () => {
    bridge = await startTestBridge(userData());
  });
  afterEach(() => bridge.close());

  it('sends mtbridge requests to the window and settles each by its own answer', async () => {
    const { requestDraftTranslation } = bridge.services.mt.draft;
    const { ql } = await bridge.connect();
    const off = ql.onMtBridgeRequest((req) => {
      if (req.text === 'bad') ql.mtBridgeRespond({ id: req.id, ok: false, error: 'worker failed' });
      else ql.mtBridgeRespond({ id: req.id, ok: true, result: req.text.toUpperCase() });
    });
    // Three requests are open at once, so each answer must find its own by id. allSettled keeps
    // the two successes visible beside the rejection, where Promise.all would give only the error.
    const [a, b, c] = await Promise.allSettled([
      requestDraftTranslation('en', 'de', 'one'),
      requestDraftTranslation('en', 'de', 'two'),
      requestDraftTranslation('en', 'de', 'bad'),
    ]);
    off();
    expect(a).toEqual({ status: 'fulfilled', value: 'ONE' });
    expect(b).toEqual({ status: 'fulfilled', value: 'TWO' });
    expect(c).toMatchObject({ status: 'rejected', reason: { message: 'worker failed' } });
  });
});
