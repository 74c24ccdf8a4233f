/*
 * Sends malformed arguments to the registered channel handlers and checks that each refusal names
 * what was wrong. Every test builds a fresh registry through door(), calls channels by name and
 * disposes of the registry at the end. One test sweeps the shared request table with a wrong first
 * argument and another walks a table of faults deeper in the records; both also require that no
 * outside act was recorded and no file appeared. A third sends keys that could reach an object's
 * prototype. The declarations at the end are checked by the compiler alone.
 */
import { readdirSync } from 'node:fs';
import { testServices } from '../../test/fixtures/services';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requests, type Ql, type RequestChannel, type RequestHandlers } from '../../bridge/types';
import { testBurnOptions, testProject } from '../../test/fixtures/project';
import { batchPreset } from '../../test/fixtures/batch-docs';
import { createIpc, type IpcHandler } from '../shell/ipc';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { registerIpcHandlers } from './registry';

const userData = useTempUserData();

/** Every file under the folder, so a test can tell that nothing was written. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** The registry on a stand-in ipc, with every act of a service that reaches outside recorded. */
function door() {
  const ipc = createIpc();
  const handlers = new Map<string, IpcHandler>();
  const handle = ipc.handle;
  // Must be replaced before registerIpcHandlers runs, since that call does the registering. The
  // map then lets a test reach a handler without a connected window, while the real handle still
  // gets each registration.
  ipc.handle = (channel: string, fn: IpcHandler) => {
    handlers.set(channel, fn);
    handle(channel, fn);
  };
  const acts: string[] = [];
  const act = (name: string) => () => void acts.push(name);
  const registry = registerIpcHandlers({
    services: testServices({ userData: userData() }),
    ipc,
    dialogs: {
      // The comma expression records the act first and then answers as a cancelled dialog, so a
      // handler that gets this far is noticed but has no path to work on.
      showOpenDialog: async () => (acts.push('open dialog'), { canceled: true, filePaths: [] }),
      showSaveDialog: async () => (acts.push('save dialog'), { canceled: true }),
    },
    userData: userData(),
    sendToWindow: (channel) => void acts.push(`event ${channel}`),
    setKeepAwake: act('keep awake'),
    isProcessingBusy: () => false,
    openExternal: act('open external'),
    revealInFinder: act('reveal'),
    gpuStatus: () => ({ mode: 'software', forcedByFlags: false }),
    relaunch: act('relaunch'),
  });
  // Success and refusal both come back as a plain string, so a test compares one value. The lookup
  // sits inside the try as well: a channel without a handler gives the message of a TypeError,
  // which fails the comparison instead of ending the sweep with a bare exception.
  const call = async (channel: string, args: unknown[]) => {
    try {
      await handlers.get(channel)!({ connectionId: 1 }, ...args);
      return 'served';
    } catch (e) {
      return (e as Error).message;
    }
  };
  return { call, acts, dispose: registry.dispose };
}

const burn = testBurnOptions();
/**
 * Only the last cue is wrong: i = 3 gives the start 'x' while 0 to 2 give numbers, so the expected
 * reason has to carry the index 3. The cast lets the wrong document past the compiler.
 */
const badCues = testProject({
  cues: [0, 1, 2, 3].map((i) => ({ id: `c${i}`, start: i === 3 ? 'x' : i, end: i + 1, text: '' })),
} as never);

// A wrong field deep inside each kind of record, with the reason the door must give.
const deepCases: [RequestChannel, unknown[], string][] = [
  ['project:save', [badCues], 'invalid project: cues[3].start: expected a number'],
  ['project:autosavePath', [testProject({ style: null as never })], 'invalid project: style:'],
  [
    'project:save',
    [testProject({ glossary: [{ id: 'g', source: 'a', target: 1 as never }] })],
    'invalid project: glossary[0].target: expected a text',
  ],
  ['project:save', [testProject(), 'relative.qlpj'], 'invalid path: expected an absolute'],
  ['settings:set', [{ checkUpdates: 'yes' }], 'invalid settings patch: checkUpdates: expected'],
  ['settings:set', [{ evil: 1 }], 'invalid settings patch: evil: unknown field'],
  ['settings:set', [{}], 'invalid settings patch: no setting named'],
  ['burnin:start', [{ ...burn, cues: [{ id: 'c', start: 0 }] }], 'render options: cues[0].end'],
  ['renderqueue:addAll', [[{ label: 'x', opts: { ...burn, style: {} } }]], '[0].opts.style.'],
  ['batch:start', [{ ...batchPreset('/o'), formats: ['doc'] }, []], 'batch preset: formats[0]'],
  [
    'batch:start',
    [batchPreset('/o'), [{ path: '/m/a.wav', probe: {}, languageOverride: null }]],
    'invalid batch inputs: [0].probe.durationMs: missing',
  ],
  ['brandkits:save', [{ name: ' ', style: {} }], 'invalid brand kit: name: a name is needed'],
  ['brandkits:save', [{ name: 'k', style: { bold: 'yes' } }], 'brand kit: style.bold'],
  ['glossary:save', [[{ source: 'a' }, { target: 'b' }]], 'invalid glossary: [1].source: missing'],
  ['asr:transcribe', [{ mediaPath: '/m/a.wav', durationMs: '1' }], 'request: durationMs'],
  ['llmt:translate', [{ text: 'a', from: 'en' }], 'invalid translation request: to: missing'],
  ['cloudmt:translate', [{ text: 'a', from: 'en', to: 'fr', context: [1] }], 'context[0]'],
  ['file:saveDialog', [{ extensions: 'srt' }], 'invalid save options: extensions: expected a list'],
  ['media:thumbs', ['/m/a.mp4', { durationMs: 'x' }], 'invalid duration: expected the media'],
  ['pos:tag', ['en', ['a', 2]], 'invalid texts: [1]: expected a text'],
  ['file:writeText', ['/tmp/a.srt'], 'invalid text: expected a text'],
  ['batch:exportZip', ['b1', 'everything'], 'invalid which: expected one of'],
];

describe('the door of the registry', () => {
  it('refuses, for every channel that takes arguments, a wrong first argument by its name', async () => {
    const { call, acts, dispose } = door();
    // Taken after door(), so that files written while the registry is built do not count as a
    // change.
    const before = filesUnder(userData());
    for (const [channel, request] of Object.entries(requests)) {
      const first = request.args[0];
      // A channel without arguments has nothing to refuse.
      if (!first) continue;
      // Comparing pairs puts the channel's name into the failure output, since one test covers the
      // whole table. The sweep relies on a number being wrong as the first argument everywhere: a
      // new channel that takes a number first would be served and fail here.
      expect([channel, await call(channel, [12345, 12345, 12345])]).toEqual([
        channel,
        expect.stringMatching(new RegExp(`^invalid ${first.name}: expected `)),
      ]);
    }
    expect(filesUnder(userData())).toEqual(before);
    expect(acts).toEqual([]);
    dispose();
  });

  it.each(deepCases)('%s names the wrong field', async (channel, args, reason) => {
    const { call, acts, dispose } = door();
    const before = filesUnder(userData());
    // The expected reasons are fragments, hence toContain: '[0].opts.style.' leaves open which
    // field of the empty style is reported first.
    expect(await call(channel, args)).toContain(reason);
    expect(filesUnder(userData())).toEqual(before);
    expect(acts).toEqual([]);
    dispose();
  });

  it('keeps keys such as __proto__ away from the services', async () => {
    const { call, dispose } = door();
    // JSON.parse makes __proto__ an ordinary own key. Written in an object literal it would set
    // the prototype instead, and the check for unknown fields would have no such key to find.
    const patch = JSON.parse('{"checkUpdates": false, "__proto__": {"polluted": true}}');
    expect(await call('settings:set', [patch])).toBe(
      'invalid settings patch: __proto__: unknown field',
    );
    const doc = JSON.parse(JSON.stringify(testProject({ id: 'p-proto', media: null })));
    doc.speakers = JSON.parse(
      '{"segments": [], "display": "none", "labels": {"__proto__": {"x": 1}}}',
    );
    // Unlike the settings patch, this document is accepted with the odd label key in it, so what
    // matters is the state afterwards.
    expect(await call('project:save', [doc])).toBe('served');
    // A fresh empty object would show anything that had been written to Object.prototype by either
    // call.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    dispose();
  });
});

// Both sides are derived from the one table: a handler or a call of the wrong shape is a compile
// error, which the type check of the tests enforces here.
export const wrongHandlers: Partial<RequestHandlers> = {
  // @ts-expect-error a handler answering a number where a list of texts is due
  'pos:tag': () => 42,
  // @ts-expect-error a handler taking a number for the project document
  'project:autosavePath': (doc: number) => String(doc),
};
/**
 * Nothing here calls this function; its body exists for the type check. Each expected error must
 * really occur, because the compiler reports a directive whose next line has no error.
 */
export function wrongCalls(ql: Ql) {
  // @ts-expect-error a cue list where the project document is due
  void ql.saveProject([]);
  // @ts-expect-error a bridge key that is not in the table
  void ql.saveEverything();
  // The trailing optional arguments may be left out.
  void ql.batchExportZip('b1');
}
