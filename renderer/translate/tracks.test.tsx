// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GlossaryEntry } from '../../core/glossary';
import type { TranslationTrack } from '../../core/translation';
import { cue } from '../../test/fixtures/cues';
import { CueList } from '../cues/CueList';
import { docWith, giveListRoom, mountWith, testCueEnv } from '../../test/fixtures/renderer/cueEnv';
import { $, $$, click, fire, press, type Mounted } from '../../test/fixtures/renderer/dom';
import { settle } from '../../test/fixtures/renderer/fakeQl';
import { uiStore } from '../ui/uiStore';
import { buildParagraphs, ungroupedId, violationTip } from './paragraphs';
import { TrackBar } from './TrackBar';
import { TranslationView } from './TranslationView';

/**
 * Holds the mounted tree so the cleanup below can take it down even when a test fails halfway. A
 * test that mounts twice unmounts the first tree and sets this to null itself.
 */
let view: Mounted | null = null;
// Unmounts before emptying the body, so React removes its own nodes while they are still attached.
// Real timers come back for each test because the disarm cases swap in fake ones.
afterEach(() => {
  view?.unmount();
  view = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});
beforeAll(giveListRoom);
/**
 * Repeats settle inside one act, so state updates that hang on a chain of promises reach the DOM
 * before the next expectation.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await settle();
  });

const source = [
  cue('s1', 10000, 12000, 'Hello Quillora.'),
  cue('s2', 12000, 14000, 'Second line.'),
  cue('s3', 14000, 16000, 'Third.'),
];

/**
 * The three groups differ on purpose: g0-s1 is intact, g1-s2 names one existing source cue and one
 * unknown id, and g2-s9 names only an unknown id and has no target cue. Source cue s3 belongs to
 * no group. Extra cues go after f2.
 */
const french = (extra: TranslationTrack['cues'] = []): TranslationTrack => ({
  language: 'fr',
  engine: { kind: 'draft' },
  cues: [
    { ...cue('f1', 10000, 12000, 'Bonjour.'), groupId: 'g0-s1' },
    { ...cue('f2', 12000, 14000, 'Deuxième.'), groupId: 'g1-s2' },
    ...extra,
  ],
  groups: [
    { id: 'g0-s1', sourceCueIds: ['s1'] },
    { id: 'g1-s2', sourceCueIds: ['s2', 'deleted'] },
    { id: 'g2-s9', sourceCueIds: ['s9'] },
  ],
});

describe('paragraphs of a track', () => {
  it('puts cues of no group, or of a group the track lacks, in one last paragraph', () => {
    const track = french([
      cue('f3', 14000, 15000, 'Sans groupe.'),
      { ...cue('f4', 15000, 16000, 'Groupe perdu.'), groupId: 'g7-old' },
    ]);
    // Unknown source ids are dropped but their groups stay: g1-s2 keeps just s2, and g2-s9 remains
    // with two empty lists. f3 has no groupId and f4 names g7-old, which the track does not
    // define, so both land under ungroupedId in track order.
    expect(
      buildParagraphs(track, source).map((p) => [
        p.id,
        p.sourceCues.map((c) => c.id),
        p.targetCues.map((c) => c.id),
      ]),
    ).toEqual([
      ['g0-s1', ['s1'], ['f1']],
      ['g1-s2', ['s2'], ['f2']],
      ['g2-s9', [], []],
      [ungroupedId, [], ['f3', 'f4']],
    ]);
  });

  it('names the missing glossary terms in curly quotes', () => {
    const [p] = buildParagraphs(french(), source);
    const entries: GlossaryEntry[] = [
      { id: 't1', source: 'Quillora', target: '', dnt: true },
      { id: 't2', source: 'hello', target: 'salut' },
    ];
    // The first paragraph pairs "Hello Quillora." with "Bonjour.", so both entries are violated:
    // the dnt term was not carried over and "salut" is absent. The tip lists the source terms, and
    // "hello" matches "Hello" regardless of case.
    expect(violationTip(p, entries)).toBe(
      'Glossary terms missing from this translation: \u201cQuillora\u201d, \u201chello\u201d',
    );
    // With no entries there is nothing to violate, and the result is null rather than an empty
    // tip.
    expect(violationTip(p, [])).toBeNull();
  });
});

describe('the tracks bar', () => {
  const show = (doc = docWith(source, { translations: [french()], activeTrack: 'fr' })) => {
    const t = testCueEnv(doc);
    view = mountWith(t.env, <TrackBar />);
    return t;
  };
  // Looks the pill up again on every call, so an expectation after a click reads the current
  // element.
  const pill = (track: string) => $(`[data-track="${track}"]`)!;
  const cross = (track: string) => pill(track).querySelector<HTMLButtonElement>('.track-remove')!;

  it('removes a translation on the second click and says how to restore it', () => {
    const t = show();
    expect(pill('source').textContent).toBe('Englishsource');
    expect(pill('fr').getAttribute('data-tip')).toBe('French translation');
    // React handles events at the root container, so the event has to bubble to be noticed.
    // Hovering the cross changes the tip of the whole pill.
    fire(cross('fr'), new MouseEvent('mouseover', { bubbles: true }));
    expect(pill('fr').getAttribute('data-tip')).toBe('Remove this translation');
    // The first click only arms the cross: the tip changes while the project still has its one
    // translation.
    click(cross('fr'));
    expect(pill('fr').getAttribute('data-tip')).toBe('Click again to remove');
    expect(t.env.project.getState().doc!.translations).toHaveLength(1);
    click(cross('fr'));
    expect(t.env.project.getState().doc!.translations).toEqual([]);
    // The removed track was the active one, so the selection falls back to the source.
    expect(t.env.project.getState().doc!.activeTrack).toBe('source');
    // The pattern accepts either shortcut spelling, so the test passes whatever platform the text
    // is made for.
    expect(uiStore.getState().toasts.map((x) => [x.text, x.kind])).toEqual([
      [expect.stringMatching(/^French track removed \((⌘|Ctrl\+)Z to restore\)$/), 'info'],
    ]);
    // A single undo has to bring the track back, as the toast promises.
    t.env.project.getState().undo();
    expect(t.env.project.getState().doc!.translations).toHaveLength(1);
  });

  // Each case supplies a function that should disarm the cross. They run only after mounting, so
  // pill finds an element by then.
  it.each([
    ['3000 ms pass', () => act(() => void vi.advanceTimersByTime(3000))],
    ['Escape is pressed', () => press(document.body, 'Escape')],
    [
      'the mouse leaves the pill',
      () =>
        fire(
          pill('fr'),
          new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }),
        ),
    ],
  ])('needs two clicks again once %s', (_, disarm) => {
    // Fake timers go in before the click, so a timer started by arming is one that
    // advanceTimersByTime can move.
    vi.useFakeTimers();
    const t = show();
    click(cross('fr'));
    disarm();
    expect(pill('fr').getAttribute('data-tip')).not.toBe('Click again to remove');
    // This counts as a first click again, so the translation must still be there afterwards.
    click(cross('fr'));
    expect(t.env.project.getState().doc!.translations).toHaveLength(1);
  });

  it('arms another translation instead, and switches tracks from the pills', () => {
    const de = { ...french(), language: 'de' };
    const t = show(docWith(source, { translations: [french(), de], activeTrack: 'fr' }));
    click(cross('fr'));
    // Only one pill is armed at a time: arming German returns the French pill to its ordinary tip,
    // and neither track is removed.
    click(cross('de'));
    expect(pill('de').getAttribute('data-tip')).toBe('Click again to remove');
    expect(pill('fr').getAttribute('data-tip')).toBe('French translation');
    click(pill('source'));
    expect(t.env.project.getState().doc!.activeTrack).toBe('source');
    click(pill('de'));
    expect(t.env.project.getState().doc!.activeTrack).toBe('de');
  });

  it('opens the translation dialog, and is closed to a project without cues', () => {
    show();
    click($('.track-add')!);
    expect(uiStore.getState().translateOpen).toBe(true);
    // The first bar has to leave the document before the second mounts, or the lookup by class
    // could find the old button.
    view!.unmount();
    view = null;
    show(docWith([]));
    const add = $<HTMLButtonElement>('.track-add')!;
    expect(add.disabled).toBe(true);
    expect(add.getAttribute('data-tip')).toBe(
      'Transcribe or import subtitles first. Translation works on the source subtitles',
    );
  });
});

describe('the paragraph view', () => {
  const show = (
    opts: {
      extra?: TranslationTrack['cues'];
      retranslate?: (id: string) => Promise<void>;
      glossary?: GlossaryEntry[];
      global?: () => Promise<GlossaryEntry[]>;
      /**
       * Cuts the first 4000 ms from the edited timeline, ahead of every cue in the fixtures.
       */
      cuts?: boolean;
    } = {},
  ) => {
    const track = french(opts.extra);
    const doc = docWith(source, {
      translations: [track],
      activeTrack: 'fr',
      glossary: opts.glossary,
      edit: opts.cuts ? { cuts: [{ id: 'x1', start: 0, end: 4000 }] } : undefined,
    });
    const t = testCueEnv(doc);
    // The default global glossary resolves to an empty list, so only tests that pass one bring in
    // global terms.
    t.env.bridge = { glossaryList: opts.global ?? (async () => []) };
    const tracks = () => t.env.project.getState().doc!.translations![0];
    view = mountWith(
      t.env,
      <CueList
        trackBar={<TrackBar />}
        translationView={(tr) => <TranslationView track={tr} retranslate={opts.retranslate} />}
      />,
    );
    return { ...t, tracks };
  };
  const head = (id: string) => $(`[data-paragraph="${id}"] .paragraph-head`)!;

  it('shows each paragraph with its times and counts, and the loose cues last', async () => {
    // textContent joins the number, the time span and the source → target counts without spaces:
    // "¶ 1", "00:10 – 00:12" and "1 → 1" read as "¶ 100:10 – 00:121 → 1". The last two paragraphs
    // have no source cues and show no span, even though f3 has times of its own.
    show({ extra: [cue('f3', 14000, 15000, 'Sans groupe.')] });
    await flush();
    expect($$('.paragraph-head').map((h) => h.textContent)).toEqual([
      '¶ 100:10 – 00:121 → 1',
      '¶ 200:12 – 00:141 → 1',
      '¶ 30 → 0',
      '¶ 40 → 1',
    ]);
    // The loose cues have no group to translate again, so they get no button, while g2-s9 keeps
    // one although it is empty.
    expect(head(ungroupedId).querySelector('.paragraph-retranslate')).toBeNull();
    expect(head('g2-s9').querySelector('.paragraph-retranslate')).not.toBeNull();
    expect($('[data-paragraph="~ungrouped"] [data-cue-id="f3"]')).not.toBeNull();
    expect($('.cue-count')!.textContent).toBe('3 subtitles · 3 source');
  });

  it('shows times on the edited timeline and seeks to the source time', async () => {
    const t = show({ cuts: true });
    await flush();
    // The cut moves 10000 ms to 6000 ms, hence 00:06. The click below still seeks to 12000, the
    // source time of s2, and not to 8000.
    expect(head('g0-s1').querySelector('.paragraph-span')!.textContent).toBe('00:06 – 00:08');
    click($('[data-source-cue="s2"]')!);
    expect(t.seeks).toEqual([12000]);
  });

  it('marks the last cue of each paragraph so it cannot merge into the next', async () => {
    show();
    await flush();
    const merge = (id: string) =>
      $<HTMLButtonElement>(`[data-cue-id="${id}"] button[aria-label="Merge with next"]`)!;
    // f2 directly follows f1 in the track, yet it belongs to another paragraph, so the merge
    // button of f1 is off.
    expect(merge('f1').disabled).toBe(true);
    expect(merge('f2').disabled).toBe(true);
  });

  it('re-translates a paragraph with a spinner, then says how it went', async () => {
    let finish: (err?: Error) => void = () => undefined;
    const calls: string[] = [];
    show({
      retranslate: (id) => {
        calls.push(id);
        // Each call replaces finish with the settler of its own promise. The executor runs at
        // once, so finish already belongs to the newest call when the test uses it after a click.
        return new Promise((ok, fail) => (finish = (err) => (err ? fail(err) : ok())));
      },
    });
    await flush();
    const button = () => head('g1-s2').querySelector<HTMLButtonElement>('.paragraph-retranslate')!;
    click(button());
    expect(button().disabled).toBe(true);
    expect(button().querySelector('.spin')).not.toBeNull();
    // Called without an error this resolves the first call; the second gets an error and rejects,
    // which frees the button too and puts the message in the toast.
    finish();
    await flush();
    expect(button().disabled).toBe(false);
    click(button());
    finish(new Error('network'));
    await flush();
    expect(calls).toEqual(['g1-s2', 'g1-s2']);
    expect(uiStore.getState().toasts.map((x) => [x.text, x.kind])).toEqual([
      ['Paragraph re-translated', 'success'],
      ['Re-translate failed: network', 'error'],
    ]);
  });

  it('warns where the project or global glossary terms went missing, not without terms', async () => {
    show({
      glossary: [{ id: 't1', source: 'Quillora', target: '', dnt: true }],
      // The global term is met, since "Deuxième." contains "deuxième" apart from the capital, so
      // only the project's Quillora produces a warning.
      global: async () => [{ id: 'g1', source: 'second', target: 'deuxième' }],
    });
    await flush();
    expect(head('g0-s1').querySelector('.paragraph-warning')!.getAttribute('data-tip')).toBe(
      'Glossary terms missing from this translation: \u201cQuillora\u201d',
    );
    expect(head('g1-s2').querySelector('.paragraph-warning')).toBeNull();
    view!.unmount();
    view = null;
    // A global glossary that cannot be read leaves no terms here, and the view draws without
    // warnings instead of failing.
    show({ global: () => Promise.reject(new Error('unreadable')) });
    await flush();
    expect($$('.paragraph-warning')).toEqual([]);
  });

  it('draws a very long paragraph whole', async () => {
    // Cues start 100 ms apart and last 50 ms, so none overlap. Together with f2 the group holds 41
    // target cues against one source cue.
    const long = Array.from({ length: 40 }, (_, i) => ({
      ...cue(`l${i}`, 20000 + i * 100, 20050 + i * 100, `Ligne ${i}`),
      groupId: 'g1-s2',
    }));
    show({ extra: long });
    await flush();
    expect(head('g1-s2').querySelector('.paragraph-counts')!.textContent).toBe('1 → 41');
    // Every row must be in the DOM, so a paragraph is not cut to the visible part of the list.
    expect($$('[data-paragraph="g1-s2"] .cue-row')).toHaveLength(41);
  });
});
