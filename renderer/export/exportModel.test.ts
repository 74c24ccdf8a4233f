/*
 * Checks the export model's functions on small fixture projects, from output names through the
 * edited timeline to burn-in requests, figures and notes. Cases with cuts follow the path of a
 * real export: the cuts are patched into a project, editPlan turns them into a plan, and that plan
 * goes to the subtitle or burn-in builder. Each case builds its own project, so their order does
 * not matter. Expected times are in milliseconds and rest on the fixture's media of 1920×1080 and
 * 60,000 ms.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../core/project';
import { captionStylePresets, fitPresetToLanguage, type DynamicMode } from '../../core/style';
import { cue, word } from '../../test/fixtures/cues';
import { testProject } from '../../test/fixtures/project';
import {
  activeExportTrack,
  editPlan,
  everythingCut,
  exportStats,
  exportTracks,
  fileStem,
  formatNoteKeys,
  isSamePath,
  outputPaths,
  renderLabel,
  resolutionNote,
  trackBurnOptions,
  trackSubtitleText,
} from './exportModel';

/**
 * Gives a patch to spread into a project; ranges are start and end in milliseconds, and may
 * overlap or be out of bounds to exercise the merging.
 */
const cuts = (...ranges: [number, number][]) => ({
  edit: { cuts: ranges.map(([start, end], i) => ({ id: 'x' + i, start, end })) },
});

/**
 * Cue b has no German counterpart and lies inside the 1200–2600 cut used below, so that cut
 * removes a cue from the source track only. The patch is spread last and replaces whole fields.
 */
const twoTracks = (patch: Partial<Project> = {}) =>
  testProject({
    name: 'talk',
    cues: [cue('a', 0, 1000, 'Hello'), cue('b', 1500, 2500, 'Cut me'), cue('c', 3000, 4000, 'Bye')],
    translations: [
      {
        language: 'de',
        engine: { kind: 'draft' },
        cues: [cue('d', 0, 1000, 'Hallo'), cue('e', 3000, 4000, 'Tschüss')],
        groups: [],
      },
    ],
    ...patch,
  });

describe('output names', () => {
  // The source keeps the chosen path untouched, even with capitals or no extension. For the
  // translation, .SRT is stripped whatever its case, then .de.srt is added in the given spelling.
  it.each([
    ['/out/talk.SRT', 'srt', ['/out/talk.SRT', '/out/talk.de.srt']],
    ['/out/talk.srt', 'srt', ['/out/talk.srt', '/out/talk.de.srt']],
    ['/out/talk', 'vtt', ['/out/talk', '/out/talk.de.vtt']],
    ['C:\\Users\\me\\Talk.Mp4', 'mp4', ['C:\\Users\\me\\Talk.Mp4', 'C:\\Users\\me\\Talk.de.mp4']],
    [`/o/Tom's "cut" 東京.srt`, 'srt', [`/o/Tom's "cut" 東京.srt`, `/o/Tom's "cut" 東京.de.srt`]],
  ])('%s as .%s gives %j', (chosen, ext, paths) => {
    expect(outputPaths(chosen, ext, exportTracks(twoTracks())).map((o) => o.path)).toEqual(paths);
  });

  // Replacement comes before trimming: the newline turns into a dash and only the outer spaces go.
  // A stem of ".." would name a folder, so it falls back like an empty one.
  it.each([
    [`Tom's "cut" 東京`, `Tom's "cut" 東京`],
    ['a/b\\c', 'a-b-c'],
    ['  line\nbreak ', 'line-break'],
    ['', 'Untitled'],
    ['..', 'Untitled'],
  ])('the project name %j becomes the file stem %j', (name, stem) => {
    expect(fileStem(name)).toBe(stem);
  });

  // In the second row "." is skipped and ".." removes x again, leaving /m/a.mp4. Letter case
  // counts on linux but not on darwin or win32.
  it.each([
    ['/m/a.mp4', '/m/a.mp4', 'linux', true],
    ['/m/./x/../a.mp4', '/m/a.mp4', 'linux', true],
    ['/m//a.mp4', '/m/a.mp4', 'linux', true],
    ['/m/A.MP4', '/m/a.mp4', 'linux', false],
    ['/m/A.MP4', '/m/a.mp4', 'darwin', true],
    ['C:\\Media\\Clip.mp4', 'c:/media/clip.mp4', 'win32', true],
    ['/m/a.de.mp4', '/m/a.mp4', 'darwin', false],
  ])('%s and %s on %s are one path: %s', (a, b, platform, same) => {
    expect(isSamePath(a, b, platform)).toBe(same);
  });
});

describe('tracks and the edited timeline', () => {
  it('labels the source by the project name and a translation by its language too', () => {
    const doc = twoTracks();
    const names = (code: string) => ({ de: 'German' })[code] ?? code;
    expect(exportTracks(doc).map((t) => [t.id, t.suffix, renderLabel(doc, t, names)])).toEqual([
      ['source', '', 'talk'],
      ['de', '.de', 'talk · German'],
    ]);
    // A track named active that does not exist falls back to the source.
    expect(activeExportTrack({ ...doc, activeTrack: 'fr' }).id).toBe('source');
  });

  it('merges the cuts within the media and keeps what is left', () => {
    // The first two cuts overlap and merge into 1200–2800, 1600 ms long. The third is clipped at
    // the media's end of 60000, so it removes 1000 ms.
    const plan = editPlan(twoTracks({ ...cuts([1200, 2600], [2500, 2800], [59000, 70000]) }));
    expect(plan.cuts.map((c) => [c.start, c.end])).toEqual([
      [1200, 2800],
      [59000, 60000],
    ]);
    expect(plan.keep).toEqual([
      [0, 1200],
      [2800, 59000],
    ]);
    expect(plan.durationMs).toBe(60000 - 1600 - 1000);
    expect(everythingCut(plan)).toBe(false);
    expect(everythingCut(editPlan(twoTracks({ ...cuts([0, 60000]) })))).toBe(true);
    // Without media the cuts stand against an unbounded length.
    expect(editPlan(twoTracks({ media: null, ...cuts([5000, 90000]) })).cuts[0].end).toBe(90000);
  });

  it('writes each track on the edited timeline and drops cues inside cuts', () => {
    const doc = twoTracks({ ...cuts([1200, 2600]) });
    const plan = editPlan(doc);
    // The cut removes 1400 ms, so Bye moves from 3000 to 1600, and it is numbered 2 because
    // numbering follows the cues that remain.
    expect(trackSubtitleText(doc, exportTracks(doc)[0], 'srt', plan)).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nHello\n\n2\n00:00:01,600 --> 00:00:02,600\nBye\n',
    );
    // Tschüss also lands at 1600 ms; the clock shows whole seconds rounded down, hence 00:01.
    expect(
      trackSubtitleText(doc, exportTracks(doc)[1], 'txt', plan, {
        layout: 'lines',
        timestamps: true,
      }),
    ).toBe('[00:00] Hallo\n[00:01] Tschüss\n');
  });

  // Lift counts as dynamic when word timings are gathered, yet the WebVTT text must still come out
  // without stamps.
  it.each([
    ['fill', true],
    ['lift', false],
    ['none', false],
  ] as const)('WebVTT in mode %s carries word stamps: %s', (mode: DynamicMode, stamped) => {
    const doc = testProject({
      style: { ...testProject().style, dynamicMode: mode },
      cues: [cue('a', 0, 2000, 'one two three')],
      words: [word('one', 0, 500), word('two', 600, 1200), word('three', 1300, 2000)],
    });
    const text = trackSubtitleText(doc, exportTracks(doc)[0], 'vtt', editPlan(doc));
    // 600 ms is where "two" starts, so this looks for a stamp inside the cue rather than at its
    // beginning.
    expect(text.includes('<00:00:00.600>')).toBe(stamped);
  });
});

describe('burn-in requests', () => {
  it('crops a 9:16 canvas of a 1920×1080 source and sizes it for 1080p', () => {
    const doc = twoTracks({ canvas: { aspect: '9:16', offset: 0.5 } });
    const o = trackBurnOptions(doc, exportTracks(doc)[0], '/out/talk.mp4', '1080p', editPlan(doc));
    // A 9:16 slice of 1080 lines is 607.5 wide and comes out as 606. Offset 0.5 centres it: (1920
    // − 606) / 2 is 657, which comes out as 656.
    expect(o.crop).toEqual({ x: 656, y: 0, width: 606, height: 1080 });
    // The short side becomes 1080, and 1080 × 1080 / 606 is about 1924.8, giving 1924.
    expect([o.outWidth, o.outHeight]).toEqual([1080, 1924]);
    // Width and height stay those of the uncropped media, and keep is left unset when there are no
    // cuts.
    expect([o.width, o.height, o.durationMs, o.keep]).toEqual([1920, 1080, 60000, undefined]);
    expect(resolutionNote(doc, '1080p')).toBe('1080×1924');
    expect(resolutionNote(doc, 'source')).toBe('606×1080');
  });

  it('moves cues, word times and titles onto the edited timeline and sends the kept ranges', () => {
    const doc = twoTracks({
      ...cuts([1200, 2600]),
      style: { ...testProject().style, dynamicMode: 'fill' },
      words: [word('Bye', 3100, 3900)],
      titles: [
        { id: 't1', start: 2000, end: 5000, text: 'Title' },
        { id: 't2', start: 1300, end: 2500, text: 'Gone' },
      ] as Project['titles'],
    });
    const o = trackBurnOptions(doc, exportTracks(doc)[0], '/out/x.mp4', 'source', editPlan(doc));
    expect(o.cues.map((c) => [c.id, c.start, c.end])).toEqual([
      ['a', 0, 1000],
      ['c', 1600, 2600],
    ]);
    // Words shift with their cue: 3100 and 3900 each lose the 1400 ms cut before them.
    expect(o.cues[1].wordTimes).toEqual([{ text: 'Bye', start: 1700, end: 2500 }]);
    // t1 starts inside the cut, so its start snaps to 1200 where the cut closes up, and its end
    // becomes 5000 − 1400. t2 lies wholly inside and is dropped.
    expect(o.titles.map((t) => [t.id, t.start, t.end])).toEqual([['t1', 1200, 3600]]);
    expect(o.keep).toEqual([
      [0, 1200],
      [2600, 60000],
    ]);
    expect(o.durationMs).toBe(58600);
    expect(o.crop).toBeUndefined();
  });

  it('prefixes speakers on static captions only', () => {
    const speakers = { segments: [], labels: { '0': 'Ann' }, display: 'label' as const };
    const doc = twoTracks({
      cues: [cue('a', 0, 1000, 'Hi', { speaker: 0 })],
      speakers,
    });
    const burn = (d: Project) =>
      trackBurnOptions(d, exportTracks(d)[0], '/o.mp4', 'source', editPlan(d)).cues[0];
    expect(burn(doc).text).toBe('[Ann] Hi');
    const animated = { ...doc, style: { ...doc.style, dynamicMode: 'spotlight' as const } };
    expect(burn(animated).text).toBe('Hi');
    // The animated cue carries word times instead of the prefix, one entry for its single word.
    expect(burn(animated).wordTimes).toHaveLength(1);
  });
});

describe('export figures and notes', () => {
  const preset = captionStylePresets[0];

  // A preset matches only when every field of its language-fitted patch equals the style. The undo
  // labels are consulted after that, so the same unmatched font gives brand-kit or custom
  // depending on history alone.
  it.each([
    ['a preset', { ...fitPresetToLanguage(preset, 'en') }, [], `preset:${preset.id}`],
    ['a brand kit', { fontFamily: 'Nowhere Sans' }, [{ label: 'Apply brand kit' }], 'brand-kit'],
    ['a style of its own', { fontFamily: 'Nowhere Sans' }, [{ label: 'Edit style' }], 'custom'],
  ])('names %s', (_what, stylePatch, history, kind) => {
    const doc = testProject({ style: { ...testProject().style, ...stylePatch } });
    expect(exportStats(doc, [], history, 'en').presetKind).toBe(kind);
  });

  it('buckets the undo entries and the cues that break a reading rule', () => {
    const doc = testProject();
    // Cue a puts 31 characters into 100 ms, and b ends at 3000, after c has begun at 2900.
    const cues = [
      cue('a', 0, 100, 'far too fast for anyone to read'),
      cue('b', 1000, 3000, 'fine'),
      cue('c', 2900, 4000, 'overlapped'),
    ];
    const stats = exportStats(doc, cues, new Array(30).fill({ label: 'Edit' }), 'en');
    expect([stats.editsBucket, stats.qaIssuesBucket]).toEqual(['26-100', '1-25']);
    expect(exportStats(doc, [], [], 'en').qaIssuesBucket).toBe('0');
  });

  // Key order is part of the expectation. Lift has its own note instead of the word-timing ones,
  // and plain text gets none in either mode.
  it.each([
    ['srt', 'none', []],
    ['vtt', 'fill', ['export.wordTiming']],
    ['srt', 'fill', ['export.srtStatic']],
    ['txt', 'fill', []],
    ['vtt', 'lift', ['export.liftStatic']],
    ['srt', 'lift', ['export.liftStatic']],
    ['txt', 'lift', []],
    ['ass', 'spotlight', ['export.wordTiming', 'export.assStyling']],
  ] as const)('the %s card in mode %s notes %j', (format, mode, keys) => {
    expect(formatNoteKeys(format, mode)).toEqual(keys);
  });

  it('sizes a project without media as nothing', () => {
    expect(resolutionNote(testProject({ media: null }), 'source')).toBe('0×0');
  });
});
