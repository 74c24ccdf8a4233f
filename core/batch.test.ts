/*
 * Pins down how a batch item's task list is built, linked and settled, and how output names are
 * made. The item helper builds items through createBatchItem, and the tests pass the resulting
 * tasks on to taskDependency and finalItemState, so those checks rely on the keys and order the
 * builder produces. The naming tests need no real items: they feed templates and small literal
 * records to the functions and compare the strings or null that come back.
 */
import { describe, expect, it } from 'vitest';
import {
  applyNameTemplate,
  batchDisplayName,
  burnKeysFor,
  checkNameTemplate,
  createBatchItem,
  finalItemState,
  numberedFileName,
  parseTaskKey,
  taskDependency,
  type BatchItem,
} from './batch';
import type { MediaProbe } from './project';

const probe: MediaProbe = {
  durationMs: 1000,
  width: 640,
  height: 360,
  hasVideo: true,
  hasAudio: true,
  codec: 'h264',
  videoCodec: 'h264',
  audioCodec: 'aac',
  videoBitrate: 0,
};
/**
 * Builds a new item on each call, so a test can copy or filter its tasks without touching another
 * test's list; only the probe object is shared.
 */
const item = (formats: string[], targets: string[], burn: string[]) =>
  createBatchItem('i1', '/m/talk.mp4', 'talk', probe, null, formats, targets, burn);
/**
 * The kind is printed with the key because keys repeat across kinds: "fr" names both a translation
 * and a burn.
 */
const keys = (it: BatchItem) => it.tasks.map((t) => `${t.kind} ${t.key}`);

describe('batch items', () => {
  it('orders tasks transcribe, translations, source exports, target-major exports, burns', () => {
    const burn = burnKeysFor({ burn: 'all', targetLangs: ['fr', 'de'] }, true);
    expect(keys(item(['srt', 'vtt'], ['fr', 'de'], burn))).toEqual([
      'transcribe transcribe',
      'translate fr',
      'translate de',
      'export srt',
      'export vtt',
      'export srt:fr',
      'export vtt:fr',
      'export srt:de',
      'export vtt:de',
      'burn source',
      'burn fr',
      'burn de',
    ]);
    expect(keys(item([], [], []))).toEqual(['transcribe transcribe']);
    // With no target languages "all" still burns the source, while the next case shows that
    // missing video wins over the burn setting.
    expect(burnKeysFor({ burn: 'all', targetLangs: [] }, true)).toEqual(['source']);
    expect(burnKeysFor({ burn: 'source', targetLangs: ['fr'] }, false)).toEqual([]);
  });

  it('makes each task wait for what it needs', () => {
    const it1 = item(['srt'], ['fr'], ['source', 'fr']);
    const dep = (key: string) => {
      // Takes the first task with the key, so "fr" means the translation here, which stands before
      // the burn of the same key. The French burn therefore has to be looked up by kind as well
      // further down.
      const t = it1.tasks.find((x) => x.key === key)!;
      const d = taskDependency(it1, t);
      return d ? `${d.kind} ${d.key}` : null;
    };
    expect(dep('transcribe')).toBeNull();
    expect(dep('fr')).toBe('transcribe transcribe');
    expect(dep('srt')).toBe('transcribe transcribe');
    expect(dep('srt:fr')).toBe('translate fr');
    expect(dep('source')).toBe('transcribe transcribe');
    const burnFr = it1.tasks.find((x) => x.kind === 'burn' && x.key === 'fr')!;
    expect(taskDependency(it1, burnFr)?.kind).toBe('translate');
    // With the translations removed, the French burn gets undefined; it does not fall back to the
    // transcription.
    const orphan = { ...it1, tasks: it1.tasks.filter((t) => t.kind !== 'translate') };
    expect(taskDependency(orphan, burnFr)).toBeUndefined();
  });

  it('settles an item by its worst task', () => {
    const t = item(['srt'], [], []);
    // States are given by position: an item with one format and no languages has two tasks, the
    // transcription and then the export.
    const withStates = (...s: string[]) => ({
      tasks: t.tasks.map((x, i) => ({ ...x, state: s[i] as never })),
    });
    expect(finalItemState(withStates('done', 'done'))).toBe('done');
    expect(finalItemState(withStates('done', 'failed'))).toBe('attention');
    expect(finalItemState(withStates('cancelled', 'failed'))).toBe('cancelled');
  });

  it('parses task keys', () => {
    expect(parseTaskKey('srt:pt-BR')).toEqual({ format: 'srt', lang: 'pt-BR' });
    expect(parseTaskKey('srt:')).toEqual({ format: 'srt', lang: null });
    expect(parseTaskKey('vtt')).toEqual({ format: 'vtt', lang: null });
  });
});

describe('output names', () => {
  // Columns are template, name, lang, ext and result. An empty lang first gives "talk..srt", whose
  // double dot shrinks to one; "..." is stripped to nothing and takes the fallback name.
  it.each([
    ['{name}.{lang}.{ext}', 'a/b', 'en', 'srt', 'a-b.en.srt'],
    ['{name}.{lang}.{ext}', 'talk', '', 'srt', 'talk.srt'],
    ['{ext}', 'talk', 'en', 'srt', 'srt'],
    ['...', 'talk', 'en', 'srt', 'output.srt'],
    ['..{name}?*.{ext} ', 'x', '', 'vtt', 'x--.vtt'],
    // Tokens inside the values are the file's own name, not the template's.
    ['{name}.{lang}.{ext}', 'clip{lang}', 'en', 'srt', 'clip{lang}.en.srt'],
    ['{name}.{ext}', '{ext}{name}', 'en', 'srt', '{ext}{name}.srt'],
  ])('%s with %s/%s/%s gives %s', (template, name, lang, ext, want) => {
    expect(applyNameTemplate(template, { name, lang, ext })).toBe(want);
  });

  // The first broken rule decides the answer, so each failing row satisfies the rules that are
  // checked before its own.
  it.each([
    ['{lang}.{ext}', false, 'batch.templateNeedsName'],
    ['{name}', false, 'batch.templateNeedsExt'],
    ['{name}.{ext}', true, 'batch.templateNeedsLang'],
    ['out/{name}.{lang}.{ext}', true, 'batch.templateNoFolders'],
    ['{name}.{ext}', false, null],
  ])('checks %s (multi-track %s)', (template, multiTrack, want) => {
    expect(checkNameTemplate(template, { multiTrack })).toBe(want);
  });

  it('numbers file names before the extension', () => {
    expect(numberedFileName('talk.srt', 2)).toBe('talk (2).srt');
    expect(numberedFileName('.hidden', 3)).toBe('.hidden (3)');
    expect(numberedFileName('README', 4)).toBe('README (4)');
  });

  it('names a batch by its name, output folder, first item or id', () => {
    const base = { id: 'abcd1234', items: [{ name: 'talk' }] as BatchItem[] };
    expect(batchDisplayName({ ...base, name: 'Mine', preset: { outputDir: '/o' } })).toBe('Mine');
    // The trailing backslash leaves an empty last segment, which must be dropped for "week1" to be
    // found.
    expect(
      batchDisplayName({ ...base, name: null, preset: { outputDir: 'C:\\out\\week1\\' } }),
    ).toBe('week1');
    expect(batchDisplayName({ ...base, name: null, preset: { outputDir: '' } })).toBe('talk');
    expect(batchDisplayName({ ...base, items: [], name: null, preset: { outputDir: '/' } })).toBe(
      'abcd1234',
    );
  });
});
