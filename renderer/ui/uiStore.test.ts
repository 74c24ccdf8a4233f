/*
 * Drives stores made by the factory through their actions and reads the state back. Each case
 * builds its own store, so toast numbering and flags start afresh. The toast cases replace the
 * clock, because removal is scheduled with a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUiStore } from './uiStore';

describe('UI store', () => {
  it('keeps the style panel, the title browser and a selected title apart', () => {
    const ui = createUiStore();
    // Reads the state anew at each use: an update replaces the state object, so one kept from
    // before an action would show old values.
    const s = () => ui.getState();
    s().selectCue('c1');
    s().selectTitle('t1');
    expect([s().selectedTitleId, s().selectedCueId]).toEqual(['t1', null]);
    s().toggleStylePanel();
    expect([s().stylePanelOpen, s().selectedTitleId]).toEqual([true, null]);
    s().toggleTitleBrowser();
    expect([s().titleBrowserOpen, s().stylePanelOpen]).toEqual([true, false]);
    s().selectTitle('t2');
    expect([s().titleBrowserOpen, s().stylePanelOpen, s().selectedTitleId]).toEqual([
      false,
      false,
      't2',
    ]);
    s().selectCue('c2');
    expect([s().selectedCueId, s().selectedTitleId]).toEqual(['c2', null]);
    s().selectCue(null);
    s().setTitleBrowserOpen(true);
    s().setTitleBrowserOpen(false);
    expect(s().titleBrowserOpen).toBe(false);
  });

  it('keeps a new title marked only while that title is selected', () => {
    const ui = createUiStore();
    const s = () => ui.getState();
    // The mark comes first because selectTitle compares the id with the mark already stored and
    // drops it on a mismatch.
    s().markTitleNew('t1');
    s().selectTitle('t1');
    expect(s().newTitleId).toBe('t1');
    s().selectTitle(null);
    expect([s().newTitleId, s().selectedTitleId]).toEqual([null, null]);
  });

  it('opens the glossary on a pair or on no pair', () => {
    const ui = createUiStore();
    const s = () => ui.getState();
    s().setGlossaryOpen(true, { from: 'en', to: 'de' });
    expect(s().glossaryPair).toEqual({ from: 'en', to: 'de' });
    s().setGlossaryOpen(false);
    expect([s().glossaryOpen, s().glossaryPair.to]).toEqual([false, 'de']);
    // Closing kept the last pair, but opening without one resets it instead of bringing en and de
    // back.
    s().setGlossaryOpen(true);
    expect(s().glossaryPair).toEqual({ from: null, to: null });
  });

  it('tells subscribers the new and the previous state', () => {
    const ui = createUiStore();
    const seen: [number, number][] = [];
    ui.subscribe((next, prev) => seen.push([next.kitsVersion, prev.kitsVersion]));
    ui.getState().bumpKits();
    ui.getState().bumpKits();
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  describe('toasts', () => {
    // The fake clock must be in place before a toast is made, or its timer would run on real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // An action outranks the kind: info and error both get 9000 ms with one.
    it.each([
      ['info', false, 2600],
      ['success', false, 2600],
      ['error', false, 5000],
      ['error', true, 9000],
      ['info', true, 9000],
    ] as const)('a %s toast (action: %s) leaves after %i ms', (kind, withAction, ms) => {
      const ui = createUiStore();
      const action = withAction ? { label: 'Go', run: () => undefined } : undefined;
      ui.getState().toast('hello', kind, action);
      // Stopping one millisecond short and then taking the last one pins the exact lifetime.
      vi.advanceTimersByTime(ms - 1);
      expect(ui.getState().toasts).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(ui.getState().toasts).toHaveLength(0);
    });

    it('numbers toasts from 1, keeps sticky ones and survives a dismissal by hand', () => {
      const ui = createUiStore();
      const s = () => ui.getState();
      s().toast('one');
      s().toast('two', 'info', undefined, true);
      s().toast('three', 'error');
      expect(s().toasts.map((t) => [t.id, t.text, t.kind, t.sticky])).toEqual([
        [1, 'one', 'info', false],
        [2, 'two', 'info', true],
        [3, 'three', 'error', false],
      ]);
      s().dismissToast(3);
      // A minute exceeds every lifetime. Toast 3's timer still fires and finds nothing, while
      // toast 2 stays because sticky toasts get no timer.
      vi.advanceTimersByTime(60_000);
      expect(s().toasts.map((t) => t.id)).toEqual([2]);
      s().dismissToast(2);
      expect(s().toasts).toEqual([]);
    });
  });
});
