// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Cue } from '../../core/project';
import type { Cut } from '../../core/timeline';
import { cue } from '../../test/fixtures/cues';
import { testTitle } from '../../test/fixtures/renderer/stage';
import { createRecordingView } from '../../test/fixtures/renderer/recordingView';
import { regionColors } from './regionModel';
import { RegionSync, type SyncInput } from './regionSync';

/**
 * Cues last 800 ms with 200 ms between them, so neighbours never touch.
 */
const many = (n: number): Cue[] =>
  Array.from({ length: n }, (_, i) => cue(`c${i}`, i * 1000, i * 1000 + 800, `Cue ${i}`));

/**
 * Runs a first sync against a recording view, so a test can look at what a later change costs.
 * Fields missing from the argument fall back to an empty 60 s document with nothing selected.
 */
function setUp(first: Partial<SyncInput> = {}) {
  const view = createRecordingView({
    container: document.createElement('div'),
    peaks: new Float32Array([0]),
    duration: 60,
    height: 54,
    minPxPerSec: 60,
  });
  view.fireReady();
  const labels: (HTMLElement | null)[] = [];
  const sync = new RegionSync(view, (el) => labels.push(el));
  let input: SyncInput = {
    cues: [],
    titles: [],
    cuts: [],
    editedMs: 60000,
    pendingCut: null,
    selectedCueId: null,
    selectedTitleId: null,
    razor: false,
    height: 54,
    ...first,
  };
  sync.sync(input);
  return {
    view,
    labels,
    // A function, because each change replaces the input object and a plain property would keep
    // the first one.
    input: () => input,
    /** Syncs with a change, returning only the calls that change made. */
    change(patch: Partial<SyncInput>) {
      // Unpatched fields keep their identity. The sync compares records and the cut list by
      // reference, so copying them here would defeat the skipping under test.
      input = { ...input, ...patch };
      // Emptied in place and returned below, so a result has to be checked before the next change
      // clears it.
      view.calls.length = 0;
      sync.sync(input);
      return view.calls;
    },
    label: (id: string) => view.regions.get(id)?.element.textContent,
  };
}

describe('region sync', () => {
  it('adds one region per shown cue, in seconds on the edited timeline', () => {
    const cuts: Cut[] = [{ id: 'x', start: 1000, end: 2000 }];
    const { view } = setUp({
      cues: [
        cue('a', 500, 1500, 'one'),
        cue('b', 1200, 1800, 'cut away'),
        cue('c', 3000, 2000, 'backwards'),
      ],
      cuts,
      editedMs: 59000,
    });
    // Cue a loses its second half to the cut and ends on the seam at 1000 ms. The other two map to
    // no interval, so the view is not called for them.
    expect(view.callsOf('add').map((c) => c.args.slice(0, 3))).toEqual([['a', 0.5, 1]]);
  });

  it('after one text edit in 1000 cues rewrites one label and calls the view for nothing', () => {
    // The last cue ends at 999800 ms, so the edited length is raised to fit; at the default 60000
    // the edited cue c500 would have no region.
    const t = setUp({ cues: many(1000), editedMs: 1_000_000 });
    // One record is new and 999 are the same objects. The new one is mapped again, but its bounds
    // and colour match, so just the label element the region already holds is rewritten.
    const cues = t.input().cues.map((c, i) => (i === 500 ? { ...c, text: 'Edited' } : c));
    expect(t.change({ cues })).toEqual([]);
    expect(t.label('c500')).toBe('Edited');
  });

  it('recolours two regions when the selection moves, whatever the track length', () => {
    const t = setUp({ cues: many(1000), selectedCueId: 'c1' });
    expect(t.view.regions.get('c1')!.color).toBe(regionColors.cueSelected);
    expect(t.change({ selectedCueId: 'c2' })).toEqual([
      { op: 'recolour', args: ['c1', regionColors.cue] },
      { op: 'recolour', args: ['c2', regionColors.cueSelected] },
    ]);
  });

  it('moves a retimed cue, removes a deleted one, and leaves a move under 1 ms alone', () => {
    const t = setUp({ cues: many(3) });
    const [a, b] = t.input().cues;
    // Removal comes last because a region is known to be stale only once the whole pass has left
    // it unmarked.
    expect(t.change({ cues: [{ ...a, start: 100 }, b] })).toEqual([
      { op: 'move', args: ['c0', 0.1, 0.8] },
      { op: 'remove', args: ['c2'] },
    ]);
    // The record is new, so its bounds are compared: 0.1005 s against the held 0.1 s is under the
    // 0.001 s tolerance.
    expect(t.change({ cues: [{ ...a, start: 100.5 }, b] })).toEqual([]);
  });

  it('labels a cue with at most two lines and a title with its first line after a mark', () => {
    const t = setUp({
      cues: [cue('a', 0, 1000, 'one\ntwo\nthree')],
      titles: [testTitle({ id: 't1', text: 'مرحبا\nsecond' })],
    });
    const rows = [...t.view.regions.get('a')!.element.querySelectorAll('.ql-cue-label > div')];
    expect(rows.map((r) => [r.textContent, r.getAttribute('dir')])).toEqual([
      ['one', 'auto'],
      ['two …', 'auto'],
    ]);
    const title = t.view.regions.get('title:t1')!.element;
    // The bdi element isolates the right-to-left word, so its direction does not reorder the mark
    // before it.
    expect(title.querySelector('.ql-title-label')!.innerHTML).toBe('T <bdi>مرحبا</bdi>');
  });

  it('lays cues over the full height until the first title, then 21 px down', () => {
    const t = setUp({ cues: many(2) });
    const box = (id: string) => {
      const s = t.view.regions.get(id)!.element.style;
      return [s.top, s.height];
    };
    expect(box('c0')).toEqual(['0px', '54px']);
    // The cue records are unchanged and get skipped in the main loop; their lanes move because the
    // first title triggers a layout pass over the held regions.
    t.change({ titles: [testTitle()] });
    expect([box('c0'), box('c1'), box('title:t1')]).toEqual([
      ['21px', '33px'],
      ['21px', '33px'],
      ['0px', '18px'],
    ]);
    t.change({ titles: [] });
    expect(box('c1')).toEqual(['0px', '54px']);
  });

  it('draws the pending range above the rest, hands out its label and takes it back', () => {
    const t = setUp({ cues: many(2) });
    // The range overlaps c0, which runs from 0 to 800 ms, and is already in edited time, so it is
    // divided by 1000 without passing through the cuts.
    t.change({ pendingCut: { start: 200, end: 700 }, razor: true });
    const pending = t.view.regions.get('pending:razor')!;
    expect([pending.start, pending.end, pending.color]).toEqual([0.2, 0.7, regionColors.pending]);
    // One entry: the callback fires when the region is added, not on a sync without a pending
    // range.
    expect(t.labels).toEqual([pending.element.querySelector('.ql-pending-label')]);
    // With the razor out only the pending range takes the pointer.
    expect(t.view.regions.get('c0')!.element.style.pointerEvents).toBe('none');
    expect(pending.element.style.pointerEvents).toBe('all');
    // Both change in one pass: the region is dropped first, with null handed to the callback, then
    // the pointer is restored on those that remain.
    t.change({ pendingCut: null, razor: false });
    expect(t.view.regions.has('pending:razor')).toBe(false);
    expect(t.labels.at(-1)).toBeNull();
    expect(t.view.regions.get('c0')!.element.style.pointerEvents).toBe('all');
  });
});
