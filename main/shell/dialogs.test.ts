import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  listDir,
  makeDir,
  showMessageBox,
  showOpenDialog,
  showSaveDialog,
  type DialogDeps,
} from './dialogs';
import type { Ipc } from './ipc';
import { createMediaAccess } from './mediaAccess';

const dir = mkdtempSync(join(tmpdir(), 'ql-dialogs-'));
const fake = resolve(__dirname, '../../test/fixtures/fake-picker.mjs');
const logFile = join(dir, 'calls.log');
// The picker links, the log and the listing folders all sit under `dir`, so this one removal
// clears them.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A PATH folder holding stand-ins under the given picker names. */
function pathWith(...names: string[]): string {
  // A new folder for each call keeps the pickers offered to one test out of the next one's PATH.
  const bin = mkdtempSync(join(dir, 'bin-'));
  for (const n of names) symlinkSync(fake, join(bin, n));
  return `${bin}:${process.env.PATH}`;
}

interface Asked {
  channel: string;
  payload: unknown;
}

/**
 * Dialog deps whose window answers message boxes with `windowAnswer` and whose own picker window
 * (when `picked` is given) answers with those paths.
 */
function deps(
  env: NodeJS.ProcessEnv,
  windowAnswer?: unknown,
  picked?: string[],
): DialogDeps & { asked: Asked[] } {
  // One list records both message-box questions and picks, in the order they were asked.
  const asked: Asked[] = [];
  const ipc = {
    // Leaving out `windowAnswer` means that no window is connected, which is different from a
    // window giving a bad answer.
    connected: () => windowAnswer !== undefined,
    ask: async (channel: string, payload: unknown) => {
      asked.push({ channel, payload });
      return windowAnswer;
    },
  } as unknown as Ipc;
  const pickInWindow = picked
    ? async (payload: unknown) => {
        // 'pick' is a label used only in this record, to tell picker requests from questions sent
        // over a channel.
        asked.push({ channel: 'pick', payload });
        return picked;
      }
    : undefined;
  // Media access starts afresh for each call, so a path allowed in one test is not already allowed
  // in another.
  return { ipc, media: createMediaAccess(), env, asked, pickInWindow };
}

/**
 * Parses one JSON object per line. An empty log makes this throw, since the split still yields one
 * empty string, so it suits only tests where a picker has run.
 */
const calls = () =>
  readFileSync(logFile, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { program: string; args: string[] });

const media = [{ name: 'Media', extensions: ['mp4', 'm4v', 'mkv'] }];

beforeEach(() => writeFileSync(logFile, ''));

describe('desktop picker programs', () => {
  // Both pickers are on PATH but the log holds a single zenity call, which pins the preference.
  // The space in the file name must survive, and access covers the chosen file, not its
  // neighbours.
  it('asks zenity with the title and filter, and lets the chosen file through', async () => {
    const env = {
      PATH: pathWith('zenity', 'kdialog'),
      DISPLAY: ':0',
      FAKE_PICKER_LOG: logFile,
      FAKE_PICKER_ANSWER: '/clips/a b.mp4',
    };
    const d = deps(env);
    const got = await showOpenDialog(d, {
      title: 'Open media',
      filters: media,
      properties: ['openFile'],
    });
    expect(got).toEqual({ canceled: false, filePaths: ['/clips/a b.mp4'] });
    expect(calls()).toEqual([
      {
        program: 'zenity',
        args: ['--file-selection', '--title=Open media', '--file-filter=Media | *.mp4 *.m4v *.mkv'],
      },
    ]);
    expect(d.media.allows('/clips/a b.mp4')).toBe(true);
    expect(d.media.allows('/clips/other.mp4')).toBe(false);
  });

  // A bar in the answer separates paths, so '/a.mp4|/b.mkv' must come back as two. In the folder
  // case 'createDirectory' adds no argument of its own.
  it.each([
    [
      'several files',
      {
        title: 'Add media files',
        filters: media,
        properties: ['openFile', 'multiSelections'] as const,
      },
      '/a.mp4|/b.mkv',
      [
        '--file-selection',
        '--title=Add media files',
        '--multiple',
        '--separator=\n',
        '--file-filter=Media | *.mp4 *.m4v *.mkv',
      ],
      ['/a.mp4', '/b.mkv'],
    ],
    [
      'a folder',
      { title: 'Choose folder', properties: ['openDirectory', 'createDirectory'] as const },
      '/exports',
      ['--file-selection', '--title=Choose folder', '--directory'],
      ['/exports'],
    ],
  ])('picks %s', async (_what, opts, answer, args, paths) => {
    const env = {
      PATH: pathWith('zenity'),
      DISPLAY: ':0',
      FAKE_PICKER_LOG: logFile,
      FAKE_PICKER_ANSWER: answer,
    };
    // The copy turns the readonly tuple made by `as const` into an ordinary array.
    const got = await showOpenDialog(deps(env), { ...opts, properties: [...opts.properties] });
    expect(got).toEqual({ canceled: false, filePaths: paths });
    expect(calls()[0].args).toEqual(args);
  });

  it('saves through zenity proposing the default name, and lets the chosen folder through', async () => {
    const env = {
      PATH: pathWith('zenity'),
      DISPLAY: ':0',
      FAKE_PICKER_LOG: logFile,
      FAKE_PICKER_ANSWER: '/out/talk.srt',
    };
    const d = deps(env);
    const got = await showSaveDialog(d, {
      defaultPath: 'talk.srt',
      filters: [{ name: 'SubRip', extensions: ['srt'] }],
    });
    expect(got).toEqual({ canceled: false, filePath: '/out/talk.srt' });
    // With no title given, the dialog falls back to 'Save'. The first call is read before the
    // second dialog adds its own line to the log.
    expect(calls()[0].args).toEqual([
      '--file-selection',
      '--title=Save',
      '--save',
      '--filename=talk.srt',
      '--file-filter=SubRip | *.srt',
    ]);
    const folder = await showOpenDialog(deps({ ...env, FAKE_PICKER_ANSWER: '/out' }), {
      properties: ['openDirectory'],
    });
    expect(folder.filePaths).toEqual(['/out']);
  });

  it('uses kdialog when zenity is missing', async () => {
    const env = {
      PATH: pathWith('kdialog'),
      DISPLAY: ':0',
      HOME: '/home/u',
      FAKE_PICKER_LOG: logFile,
      FAKE_PICKER_ANSWER: '/a.mp4|/b.mp4',
    };
    const got = await showOpenDialog(deps(env), {
      title: 'Add media files',
      filters: media,
      properties: ['multiSelections'],
    });
    expect(got.filePaths).toEqual(['/a.mp4', '/b.mp4']);
    const [call] = calls();
    expect(call.program).toBe('kdialog');
    expect(call.args[0]).toBe('--getopenfilename');
    // Only the arguments from index 2 on are compared; the one at index 1 is left unpinned.
    expect(call.args.slice(2)).toEqual([
      'Media (*.mp4 *.m4v *.mkv)',
      '--multiple',
      '--separate-output',
      '--title',
      'Add media files',
    ]);
  });

  it('treats a cancel as no choice, never as an error', async () => {
    const env = { PATH: pathWith('zenity'), DISPLAY: ':0', FAKE_PICKER_ANSWER: 'cancel' };
    expect(await showOpenDialog(deps(env), { properties: ['openFile'] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    // `toEqual` ignores undefined keys, so a `filePath` present but undefined would match as well.
    expect(await showSaveDialog(deps(env), {})).toEqual({ canceled: true });
  });

  // The last value says whether the program should have been started: with a display it runs and
  // fails, without one it must not run, and '/never.mp4' would give it away.
  it.each([
    ['cannot open its display', { DISPLAY: ':0', FAKE_PICKER_ANSWER: 'broken' }, true],
    ['there is no display at all', { FAKE_PICKER_ANSWER: '/never.mp4' }, false],
  ])('falls back to the shell’s own picker when the program %s', async (_what, extra, ran) => {
    const env = { PATH: pathWith('zenity'), FAKE_PICKER_LOG: logFile, ...extra };
    // The window answers with an absolute and a relative path, and only the absolute one may come
    // back.
    const d = deps(env, undefined, ['/home/u/clip.mp4', 'relative.mp4']);
    const got = await showOpenDialog(d, {
      title: 'Open media',
      filters: media,
      properties: ['openFile'],
    });
    expect(got).toEqual({ canceled: false, filePaths: ['/home/u/clip.mp4'] });
    expect(d.asked).toEqual([
      {
        channel: 'pick',
        payload: {
          mode: 'open',
          title: 'Open media',
          multiple: false,
          filters: media,
          defaultPath: undefined,
        },
      },
    ]);
    // The raw text is compared because `calls()` cannot read an empty log.
    expect(readFileSync(logFile, 'utf8') !== '').toBe(ran);
    expect(d.media.allows('/home/u/clip.mp4')).toBe(true);
  });

  // No picker can be found on this PATH and `deps` has no window picker, so the result must be an
  // ordinary cancel instead of an error.
  it('gives no choice when neither a program nor a window can pick', async () => {
    expect(await showOpenDialog(deps({ PATH: '/nonexistent' }), {})).toEqual({
      canceled: true,
      filePaths: [],
    });
  });
});

describe('message boxes', () => {
  const box = {
    message: 'Processing is still running',
    buttons: ['Quit and stop', 'Keep working'],
    defaultId: 1,
    cancelId: 1,
  };
  // With two buttons the valid answers are 0 and 1. A 7 is out of range and the string '0' is not
  // converted, so both end at 1, the same as when no window is connected.
  it.each([
    ['no window', undefined, 1],
    ['the window choosing the first button', { response: 0 }, 0],
    ['a nonsense answer', { response: 7 }, 1],
    ['an answer of the wrong type', { response: '0' }, 1],
  ])('with %s answers %i', async (_what, answer, response) => {
    const d = deps({}, answer);
    expect(await showMessageBox(d, box)).toEqual({ response });
  });
});

describe('in-window picker listing', () => {
  it('lists folders first, leaves hidden entries out and refuses a non-folder', async () => {
    const root = join(dir, 'listing');
    mkdirSync(join(root, 'zeta'), { recursive: true });
    mkdirSync(join(root, '.cache'));
    writeFileSync(join(root, 'a.mp4'), '');
    writeFileSync(join(root, '.hidden'), '');
    // A link to a folder must be listed as a folder, so 'link' sorts among the folders, ahead of
    // 'a.mp4'.
    symlinkSync(join(root, 'zeta'), join(root, 'link'));
    const got = await listDir(root);
    expect(got).toEqual({
      path: root,
      parent: dir,
      entries: [
        { name: 'link', dir: true },
        { name: 'zeta', dir: true },
        { name: 'a.mp4', dir: false },
      ],
    });
    await expect(listDir(join(root, 'a.mp4'))).rejects.toThrow('not a folder');
    // The root has no folder above it, which is reported as null instead of '/' again.
    expect((await listDir('/')).parent).toBeNull();
    expect(await makeDir(join(root, 'new'))).toBe(join(root, 'new'));
    // Making the same folder twice is an error, and so is a relative path or a missing parent,
    // which is not created along the way.
    await expect(makeDir(join(root, 'new'))).rejects.toThrow('already exists');
    await expect(makeDir('relative/x')).rejects.toThrow('invalid folder');
    await expect(makeDir(join(root, 'missing', 'x'))).rejects.toThrow(
      'could not create the folder',
    );
  });
});
