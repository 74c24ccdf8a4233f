/*
 * Runs the open flows against the real project, window and batch stores, with only the bridge
 * faked. The wording of a path picks the fake's reply: 'broken' makes the probe throw, 'silent'
 * yields a probe without tracks, and 'bad' makes the project read fail. Subtitle text comes from a
 * small table of files. Outcomes are read from the stores, the toasts and the recorded track
 * calls, because the flows report failures as toasts instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaProbe, Project } from '../../core/project';
import { defaultQaSettings } from '../../core/qa';
import { defaultCaptionStyle } from '../../core/style';
import { batchStore } from '../stores/batchStore';
import { installFakeQl, removeFakeQl, type FakeQl } from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore, type Screen } from '../ui/uiStore';
import {
  attachMediaFile,
  importSubtitleFile,
  openDroppedFiles,
  openMediaFile,
  openProjectFile,
} from './open';
import { projectStore } from './project';

/**
 * Two cues, the second with two text lines, so the import tests can check both the count and that
 * the inner line break survives.
 */
const srt =
  '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:04,500\nWorld\nagain\n';
// Only the fields the open flows read; the rest of a probe is the main process's business.
const probe = (over: Partial<MediaProbe> = {}) =>
  ({
    durationMs: 60_000,
    width: 1920,
    height: 1080,
    hasVideo: true,
    hasAudio: true,
    ...over,
  }) as MediaProbe;
const savedProject: Project = {
  version: 1,
  id: 'p1',
  name: 'Saved',
  language: 'en',
  media: null,
  cues: [{ id: 'c1', start: 0, end: 1000, text: 'Old' }],
  style: defaultCaptionStyle,
  qa: defaultQaSettings,
  updatedAt: 0,
};

/**
 * A path not listed here makes readTextFile throw, which is how '/in/gone.srt' stands for a
 * missing file.
 */
const files: Record<string, string> = {
  '/in/a.srt': srt,
  '/in/empty.srt': 'nothing here',
  '/in/notes.txt': 'x',
};

let fake: FakeQl;
const paths = new Map<File, string>();
/**
 * Makes File objects named after the last path segment and registers each full path for the fake
 * bridge: '/in/clip.mp4' gives a File called 'clip.mp4'. The map is keyed by object, so equal
 * names from earlier tests do not clash.
 */
const dropped = (...names: string[]) =>
  names.map((name) => {
    const file = new File([''], name.split('/').pop()!);
    paths.set(file, name);
    return file;
  });

beforeEach(() => {
  projectStore.getState().closeProject();
  uiStore.setState({ ...initialUiState, toasts: [] });
  // The seeds live in batchStore, which the window state reset above does not touch.
  batchStore.setState({ seedPaths: [] });
  fake = installFakeQl(
    {
      probeMedia: (path: string) => {
        // Thrown before any probe is returned, so this takes the catch path of the media flow,
        // unlike 'silent', which returns normally and is refused for having no tracks.
        if (path.includes('broken'))
          throw new Error("Error invoking remote method 'media:probe': Error: moov atom not found");
        return probe(path.includes('silent') ? { hasAudio: false, hasVideo: false } : {});
      },
      readTextFile: (path: string) => {
        if (!(path in files)) throw new Error('ENOENT: no such file');
        return files[path];
      },
      readProject: (path: string) => {
        if (path.includes('bad')) throw new Error('not a project file');
        return savedProject;
      },
      saveProject: () => '/projects/x.qlpj',
    },
    'linux',
    paths,
  );
});
afterEach(removeFakeQl);

const toasts = () => uiStore.getState().toasts.map((t) => [t.kind, t.text]);
const doc = () => projectStore.getState().doc;
const screen = () => uiStore.getState().screen;

describe('opening media', () => {
  it('makes a new project from the probe and shows the editor with nothing selected', async () => {
    // A stale selection is planted so that the null found later proves it was cleared, not merely
    // never set.
    uiStore.setState({ selectedCueId: 'c9' });
    await openMediaFile('/in/clip.mp4');
    expect(doc()).toMatchObject({ name: 'clip', media: { path: '/in/clip.mp4', width: 1920 } });
    expect(screen()).toBe('editor');
    expect(uiStore.getState().selectedCueId).toBeNull();
    // No via was passed, so the default 'dialog' is what gets recorded.
    expect(fake.callsOf('track')).toEqual([['project_opened', { source: 'media', via: 'dialog' }]]);
  });

  it.each([
    ['/in/silent.wav', 'That file has no audio or video track'],
    [
      '/in/broken.mp4',
      'Could not open media: ' +
        "Error invoking remote method 'media:probe': Error: moov atom not found",
    ],
  ])('refuses %s with a toast and changes nothing', async (path, message) => {
    await openMediaFile(path);
    expect(toasts()).toEqual([['error', message]]);
    expect(doc()).toBeNull();
    expect(screen()).toBe('welcome');
    // An empty track list shows that the flow stopped before switching to the editor.
    expect(fake.callsOf('track')).toEqual([]);
  });

  it('attaches media to the open project, or says why not', async () => {
    // Gives the test an open project whose media is null, so the media found next can only come
    // from attaching.
    await importSubtitleFile('/in/a.srt');
    expect(await attachMediaFile('/media/film.mov')).toBe(true);
    expect(doc()?.media).toMatchObject({
      path: '/media/film.mov',
      name: 'film.mov',
      durationMs: 60_000,
    });
    expect(await attachMediaFile('/in/silent.mp3')).toBe(false);
    expect(await attachMediaFile('/in/broken.mp4')).toBe(false);
    // Only the part before the first colon is compared, which leaves out the raw error text. The
    // no-tracks message has no colon and is compared whole.
    expect(toasts().map((t) => t[1].split(':')[0])).toEqual([
      'That file has no audio or video track',
      'Could not open media',
    ]);
    // Both refused files leave the media attached earlier in place.
    expect(doc()?.media?.path).toBe('/media/film.mov');
  });
});

describe('importing subtitles', () => {
  it('makes a project without media from a subtitle file when no project is shown', async () => {
    await importSubtitleFile('/in/a.srt', 'drop');
    expect(doc()).toMatchObject({ name: 'a', media: null, language: null });
    expect(doc()?.cues.map((c) => [c.start, c.end, c.text])).toEqual([
      [1000, 2000, 'Hello'],
      [3000, 4500, 'World\nagain'],
    ]);
    // A set of two ids from two cues means that no id was repeated.
    expect(new Set(doc()?.cues.map((c) => c.id)).size).toBe(2);
    expect(screen()).toBe('editor');
    expect(fake.callsOf('track')).toEqual([
      ['project_opened', { source: 'subtitle', via: 'drop' }],
    ]);
  });

  it('replaces the shown project’s cues and drops its translations in one undoable step', async () => {
    // Opening media also sets the screen to 'editor'. The import needs both that and a document to
    // replace cues rather than start a new project.
    await openMediaFile('/in/clip.mp4');
    const store = projectStore.getState();
    store.replaceCues([{ id: 'x', start: 0, end: 900, text: 'Mine' }], 'Type');
    // Added before the import so that one undo has two things to bring back: the cue 'Mine' and
    // the German track.
    store.addTranslation({ language: 'de', engine: { kind: 'draft' }, cues: [], groups: [] });
    await importSubtitleFile('/in/a.srt');
    const state = projectStore.getState();
    expect(state.doc?.cues.map((c) => c.text)).toEqual(['Hello', 'World\nagain']);
    expect(state.doc?.translations ?? []).toEqual([]);
    expect(state.doc?.media?.path).toBe('/in/clip.mp4');
    expect(state.past.at(-1)?.label).toBe('Import a.srt');
    expect(toasts()).toEqual([['success', 'Imported 2 subtitles']]);
    // A single undo must restore both. If the cues and the translations were changed in separate
    // steps, one of the two checks below would fail.
    state.undo();
    expect(projectStore.getState().doc?.cues.map((c) => c.text)).toEqual(['Mine']);
    expect(projectStore.getState().doc?.translations?.map((t) => t.language)).toEqual(['de']);
  });

  // The first file reads well but parses to no cues; the second fails while being read. Neither
  // may create a document.
  it.each([
    ['/in/empty.srt', 'No subtitles found in that file'],
    ['/in/gone.srt', 'Could not import subtitles: ENOENT: no such file'],
  ])('reports %s', async (path, message) => {
    await importSubtitleFile(path);
    expect(toasts()).toEqual([['error', message]]);
    expect(doc()).toBeNull();
  });
});

describe('opening projects', () => {
  it('opens the saved document at its path', async () => {
    await openProjectFile('/projects/saved.qlpj');
    // The path given to openDoc becomes savedPath, and a project just read from disk is not dirty.
    expect(projectStore.getState()).toMatchObject({
      doc: { id: 'p1' },
      savedPath: '/projects/saved.qlpj',
      dirty: false,
    });
    expect(screen()).toBe('editor');
    expect(fake.callsOf('track')).toEqual([
      ['project_opened', { source: 'project', via: 'dialog' }],
    ]);
  });

  it('reports a project that cannot be read', async () => {
    await openProjectFile('/projects/bad.qlpj');
    expect(toasts()).toEqual([['error', 'Could not open project: not a project file']]);
    expect(screen()).toBe('welcome');
  });
});

describe('dropping files', () => {
  it('opens only the project when a project and a video are dropped', async () => {
    // The project is listed second and has an upper-case extension, so this covers both its
    // precedence over media and the case-insensitive match.
    await openDroppedFiles(dropped('/in/clip.mp4', '/projects/saved.QLPJ'));
    expect(doc()?.id).toBe('p1');
    // No probe call means that the video was left alone, not opened and then replaced.
    expect(fake.callsOf('probeMedia')).toEqual([]);
    expect(fake.callsOf('track')).toEqual([['project_opened', { source: 'project', via: 'drop' }]]);
  });

  it.each([
    ['editor', 'batch'],
    ['batch', 'batch'],
    ['welcome', 'batch'],
  ] as [Screen, Screen][])('seeds three videos dropped on the %s screen', async (from, to) => {
    uiStore.setState({ screen: from });
    // The subtitle is left out: with several media files only those are seeded, in the order they
    // were dropped.
    await openDroppedFiles(dropped('/in/a.mp4', '/in/b.MOV', '/in/c.mkv', '/in/a.srt'));
    expect(batchStore.getState().seedPaths).toEqual(['/in/a.mp4', '/in/b.MOV', '/in/c.mkv']);
    expect(screen()).toBe(to);
    expect(doc()).toBeNull();
  });

  it('only seeds a single video dropped on the batch screen', async () => {
    // On this screen even one media file goes to the batch, whereas elsewhere a single one is
    // opened in the editor.
    uiStore.setState({ screen: 'batch' });
    await openDroppedFiles(dropped('/in/one.wav'));
    expect(batchStore.getState().seedPaths).toEqual(['/in/one.wav']);
    expect(fake.callsOf('probeMedia')).toEqual([]);
  });

  it('opens a video and imports the subtitle dropped with it into the new project', async () => {
    // The subtitle is dropped first, yet the video must open first. The success toast comes only
    // from the branch that fills an existing project, so it confirms the order.
    await openDroppedFiles(dropped('/in/a.srt', '/in/clip.mp4'));
    expect(doc()?.media?.path).toBe('/in/clip.mp4');
    expect(doc()?.cues).toHaveLength(2);
    expect(toasts()).toEqual([['success', 'Imported 2 subtitles']]);
  });

  it('still imports the subtitle when the video fails: as a new project, or into the shown one', async () => {
    // No document is open yet, so after the failed probe the subtitle starts its own project,
    // named 'a'.
    await openDroppedFiles(dropped('/in/broken.mp4', '/in/a.srt'));
    expect(doc()).toMatchObject({ name: 'a', media: null });
    expect(toasts()[0][1]).toMatch(/^Could not open media: /);

    // Now a project is on screen, so the same drop replaces its cues and keeps its media.
    await openMediaFile('/in/clip.mp4');
    await openDroppedFiles(dropped('/in/broken.mp4', '/in/a.srt'));
    expect(doc()?.media?.path).toBe('/in/clip.mp4');
    expect(doc()?.cues).toHaveLength(2);
  });

  it('imports a subtitle dropped alone and refuses anything else', async () => {
    // The file's text is never looked at; the extension alone rules it out.
    await openDroppedFiles(dropped('/in/notes.txt'));
    expect(toasts()).toEqual([['error', 'Drop a video, audio, subtitle or project file']]);
    await openDroppedFiles(dropped('/in/a.srt'));
    expect(doc()?.name).toBe('a');
  });
});
