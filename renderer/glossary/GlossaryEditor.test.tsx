// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GlossaryEntry } from '../../core/glossary';
import { testProject } from '../../test/fixtures/project';
import { projectStore } from '../app/project';
import {
  $,
  $$,
  click,
  fire,
  mount,
  typeInto,
  type Mounted,
} from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore, type GlossaryPair } from '../ui/uiStore';
import { GlossaryEditor } from './GlossaryEditor';

let fake: FakeQl;
let view: Mounted | null = null;
/**
 * Plays the global list as it is kept outside the editor; the default save replaces it whole.
 */
let stored: GlossaryEntry[] = [];
/**
 * The three handlers below can be swapped by a test, even after the editor is open, because the
 * fake looks them up at each call.
 */
let list: () => Promise<GlossaryEntry[]> = async () => stored;
let save: (entries: GlossaryEntry[]) => Promise<unknown> = async (entries) => (stored = entries);
let csv: () => unknown = () => null;

/**
 * Builds a term whose id doubles as its source: term('g1') has source "g1" and target "G1". The
 * extra fields are spread last and win, so a test can blank the source while the id still finds
 * the row.
 */
const term = (id: string, extra: Partial<GlossaryEntry> = {}): GlossaryEntry => ({
  id,
  source: id,
  target: id.toUpperCase(),
  ...extra,
});
/**
 * Needs an open project; a document without a glossary reads as an empty list.
 */
const projectTerms = () => projectStore.getState().doc!.glossary ?? [];
const toasts = () => uiStore.getState().toasts.map((t) => [t.kind, t.text]);
/**
 * Gives the drawn rows in page order as [term id, is global], so one comparison checks order,
 * membership and list at once.
 */
const rows = () => $$('.gl-list .gl-row').map((r) => [r.dataset.term, !!r.dataset.global]);
const row = (id: string) => $(`.gl-row[data-term="${id}"]`)!;
const field = (id: string, cls: string) => row(id).querySelector<HTMLInputElement>(cls)!;

/**
 * Opens a project with the given terms and sets the language pair before mounting, so the first
 * render already has both. A test sets stored, list or save beforehand if the first read should
 * see them.
 */
async function open(project: GlossaryEntry[], pair: GlossaryPair = { from: 'en', to: 'de' }) {
  act(() => {
    projectStore.getState().openDoc(testProject({ glossary: project }), '/p.qlpj');
    uiStore.getState().setGlossaryOpen(true, pair);
  });
  view = mount(<GlossaryEditor />);
  // Lets the answer of the global list reach the editor. An answer that is still pending does not
  // hold this up, which the test of the unread list depends on.
  await act(settle);
}

// Puts the store and the handlers back to their defaults, so neither a toast nor a swapped handler
// carries over to the next test.
beforeEach(() => {
  uiStore.setState({ ...initialUiState, toasts: [] });
  stored = [];
  list = async () => stored;
  save = async (entries) => (stored = entries);
  csv = () => null;
  // Wrapped in arrows on purpose: passing list, save or csv directly would fix the handlers of
  // this moment and ignore later reassignments.
  fake = installFakeQl({
    glossaryList: () => list(),
    glossarySave: (entries: GlossaryEntry[]) => save(entries),
    glossaryImportCsv: () => csv(),
  });
});

// The editor is unmounted first, so it is gone by the time its project closes and the fake is
// removed.
afterEach(() => {
  view?.unmount();
  view = null;
  projectStore.getState().closeProject();
  removeFakeQl();
});

describe('the lists', () => {
  // A term belongs to the pair in either direction (p3 runs from de to en), and so does one
  // without languages (p4, p5). That leaves p2 for French and g2 for Italian, hence the 2 in the
  // toggle. Project terms come before global ones in both parts.
  it('shows the terms of the pair first and counts the others under a closed toggle', async () => {
    stored = [term('g1', { targetLang: 'de', sourceLang: 'en' }), term('g2', { targetLang: 'it' })];
    await open([
      term('p1', { sourceLang: 'en', targetLang: 'de' }),
      term('p2', { sourceLang: 'en', targetLang: 'fr' }),
      term('p3', { sourceLang: 'de', targetLang: 'en' }),
      term('p4', { dnt: true }),
      term('p5'),
    ]);
    expect(rows()).toEqual([
      ['p1', false],
      ['p3', false],
      ['p4', false],
      ['p5', false],
      ['g1', true],
    ]);
    const toggle = $('.gl-others-toggle')!;
    expect(toggle.textContent).toBe('Other language pairs (2)');
    click(toggle);
    // The first five rows stay in place, and the others follow them once the toggle is open.
    expect(rows().slice(5)).toEqual([
      ['p2', false],
      ['g2', true],
    ]);
  });

  // With no target language there is no pair to sort by, so terms for different languages share
  // one list.
  it('shows every term without a target language, and no toggle', async () => {
    await open([term('a', { targetLang: 'fr' }), term('b', { targetLang: 'de' })], {
      from: 'en',
      to: null,
    });
    expect(rows().map((r) => r[0])).toEqual(['a', 'b']);
    expect($('.gl-others-toggle')).toBeNull();
  });

  // Rows are 36 pixels high and placed by their index, so t5000 sits at 180000 pixels. After
  // scrolling there, drawing starts six rows earlier, at t4994, and the page never holds all
  // 10,000 rows.
  it('draws only the rows in view of a long list, and follows its scrolling', async () => {
    await open(Array.from({ length: 10_000 }, (_, i) => term(`t${i}`)));
    const drawn = () => rows().map((r) => r[0]);
    expect(drawn()).toHaveLength(23);
    expect(drawn()[0]).toBe('t0');
    const scroller = $('.gl-list')!;
    expect(scroller.style.maxHeight).toBe(`${36 * 10.5}px`);
    scroller.scrollTop = 36 * 5000;
    // Sent after scrollTop is set, so that the handler reads the new position.
    fire(scroller, new Event('scroll'));
    expect(drawn()[0]).toBe('t4994');
    expect(row('t5000').parentElement!.style.top).toBe(`${36 * 5000}px`);
  });

  it('closes on a press on the backdrop', async () => {
    await open([]);
    // This press bubbles up from inside the dialog and must leave it open; only a press on the
    // backdrop itself closes it.
    fire($('.gl-modal')!, new MouseEvent('mousedown', { bubbles: true }));
    expect(uiStore.getState().glossaryOpen).toBe(true);
    fire($('.modal-backdrop')!, new MouseEvent('mousedown', { bubbles: true }));
    expect(uiStore.getState().glossaryOpen).toBe(false);
  });
});

describe('editing project terms', () => {
  it('adds a term with the pair languages, and Any language removes its target language', async () => {
    await open([]);
    click($('.gl-add')!);
    // The editor picks the id of a new term, so it is read back from the store to find the row.
    const [added] = projectTerms();
    expect(added).toMatchObject({ source: '', target: '', sourceLang: 'en', targetLang: 'de' });
    click(row(added.id).querySelector('.gl-lang-select')!);
    click($$('.option-list [role="option"]').find((o) => o.textContent === 'Any language')!);
    // The key itself has to be gone; a targetLang left as undefined would fail here.
    expect(projectTerms()[0]).not.toHaveProperty('targetLang');
    typeInto(field(added.id, '.gl-source'), 'Quillora');
    expect(projectTerms()[0].source).toBe('Quillora');
    // Adding the term, changing its language and typing its source make a single undo entry.
    expect(projectStore.getState().past.map((e) => e.label)).toEqual(['Edit glossary']);
  });

  it('disables the target of a term kept as written and shows "any" for its language', async () => {
    // Starts with case sensitivity on, so the later click on that box turns it off and must remove
    // the key rather than store false.
    await open([term('a', { caseSensitive: true })]);
    click(field('a', '.gl-dnt'));
    expect(projectTerms()[0].dnt).toBe(true);
    expect(field('a', '.gl-target').disabled).toBe(true);
    expect(field('a', '.gl-target').placeholder).toBe('kept as written');
    expect(row('a').querySelector('.gl-any-chip')?.textContent).toBe('any');
    click(field('a', '.gl-case'));
    expect(projectTerms()[0]).not.toHaveProperty('caseSensitive');
  });

  it('imports a CSV: the pair languages on translated terms, none on kept ones', async () => {
    // The fake answers with terms that are already parsed, so this covers what the editor does
    // with them, not the reading of CSV text.
    csv = () => [
      { id: 'c1', source: 'GPU', target: 'GPU-de' },
      { id: 'c2', source: 'Quillora', target: '', dnt: true },
      { id: 'c3', source: 'Smith, John', target: 'Johann Smith', caseSensitive: true },
    ];
    await open([term('a')]);
    click($('.gl-import')!);
    await act(settle);
    // Imported terms go after the existing one, which keeps its missing languages. c2 is kept as
    // written, so it gets no pair.
    expect(projectTerms().map((t) => [t.id, t.sourceLang, t.targetLang])).toEqual([
      ['a', undefined, undefined],
      ['c1', 'en', 'de'],
      ['c2', undefined, undefined],
      ['c3', 'en', 'de'],
    ]);
    expect(toasts()).toEqual([['success', 'Imported 3 terms']]);
    // A string in place of a list reports a file that could not be read: an error toast appears
    // and the four terms stay.
    csv = () => 'invalid';
    click($('.gl-import')!);
    await act(settle);
    expect(toasts()[1]).toEqual(['error', 'Could not read that CSV file']);
    expect(projectTerms()).toHaveLength(4);
  });
});

describe('the global list', () => {
  it('moves a project term only once the global save succeeded', async () => {
    // Set inside the save below, which lets the test hold the save open and look at the state in
    // between.
    let finish!: () => void;
    save = (entries) =>
      new Promise((resolve) => {
        // stored changes only when finish is called, as with a write that takes time.
        finish = () => resolve((stored = entries));
      });
    await open([term('a'), term('b')]);
    click(row('a').querySelector('.gl-global')!);
    // Shown in the global list while the save runs, still in the document.
    expect(rows()).toEqual([
      ['b', false],
      ['a', true],
    ]);
    // The document keeps the term until the save is through, so a failure at this point could not
    // lose it.
    expect(projectTerms().map((t) => t.id)).toEqual(['a', 'b']);
    expect(toasts()).toEqual([]);
    // The first act completes the save; the second lets the editor remove the term from the
    // project and show its toast.
    await act(async () => finish());
    await act(settle);
    expect(projectTerms().map((t) => t.id)).toEqual(['b']);
    expect(stored.map((t) => t.id)).toEqual(['a']);
    expect(toasts()).toEqual([['success', '"a" now applies in all projects']]);
  });

  // The row is back among the project terms after the failure, and the message of the error is
  // shown unchanged.
  it('keeps the term in the project and says why when the global save fails', async () => {
    save = async () => {
      throw new Error('ENOSPC: no space left on device');
    };
    await open([term('a')]);
    click(row('a').querySelector('.gl-global')!);
    await act(settle);
    await act(settle);
    expect(projectTerms().map((t) => t.id)).toEqual(['a']);
    expect(rows()).toEqual([['a', false]]);
    expect(toasts()).toEqual([['error', 'ENOSPC: no space left on device']]);
  });

  it('moves a global term with an empty source into the project, named "Glossary"', async () => {
    // The toast normally quotes the source of the term; with an empty one it falls back to
    // "Glossary".
    stored = [term('g', { source: '' })];
    await open([]);
    click(row('g').querySelector('.gl-global')!);
    await act(settle);
    expect(projectTerms().map((t) => t.id)).toEqual(['g']);
    expect(stored).toEqual([]);
    expect(toasts()).toEqual([['success', '"Glossary" now applies only in this project']]);
  });

  // Covers both sides of one rule: a project term without a source cannot be made global, and a
  // global term that loses its source is left out of what is saved.
  it('keeps a term without a source in the project, and sends a global one only once it has one', async () => {
    stored = [term('g1'), term('g2')];
    await open([{ ...term('p'), source: '' }]);
    expect(row('p').querySelector<HTMLButtonElement>('.gl-global')!.disabled).toBe(true);
    typeInto(field('g1', '.gl-source'), '');
    typeInto(field('g2', '.gl-target'), 'changed');
    await act(settle);
    // The store refuses a list holding a term without a source, so that term is not sent.
    expect(stored).toEqual([{ ...term('g2'), target: 'changed' }]);
    // The row of g1 is still there to type in although it was left out of the save. With a source
    // again it is sent in its old place, ahead of g2.
    typeInto(field('g1', '.gl-source'), 'back');
    await act(settle);
    expect(stored.map((e) => e.source)).toEqual(['back', 'g2']);
  });

  // A save carries the whole global list, so one built before the first read would lack the stored
  // terms, here g.
  it('allows no global change before the global list has been read', async () => {
    let answer!: (entries: GlossaryEntry[]) => void;
    // Keeps the read pending until answer is called, so the editor opens without a global list.
    list = () => new Promise((r) => (answer = r));
    await open([term('a')]);
    const toggle = row('a').querySelector<HTMLButtonElement>('.gl-global')!;
    expect(toggle.disabled).toBe(true);
    // The button is disabled, so the click must not lead to a save.
    click(toggle);
    expect(fake.callsOf('glossarySave')).toEqual([]);
    await act(async () => answer([term('g')]));
    expect(row('a').querySelector<HTMLButtonElement>('.gl-global')!.disabled).toBe(false);
  });

  it('sends global edits one at a time, the newest last', async () => {
    stored = [term('g', { source: '' })];
    // Records each save with a done function that completes it, so the test decides when a write
    // ends.
    const writes: { entries: GlossaryEntry[]; done(): void }[] = [];
    save = (entries) => new Promise((done) => writes.push({ entries, done: () => done(entries) }));
    await open([]);
    const source = field('g', '.gl-source');
    // The first edit is sent at once and the other three arrive while it runs. "Qu" and "Qui" are
    // never sent: when the first write ends, only the newest text, "Quil", follows.
    for (const text of ['Q', 'Qu', 'Qui', 'Quil']) typeInto(source, text);
    expect(writes.map((w) => w.entries[0].source)).toEqual(['Q']);
    await act(async () => writes[0].done());
    await act(settle);
    expect(writes.map((w) => w.entries[0].source)).toEqual(['Q', 'Quil']);
    await act(async () => writes[1].done());
    // The field still shows the last text typed after both saves have answered.
    expect(field('g', '.gl-source').value).toBe('Quil');
  });
});
