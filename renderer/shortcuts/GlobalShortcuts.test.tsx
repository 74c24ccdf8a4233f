// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click, fire, mount, press } from '../../test/fixtures/renderer/dom';
import { uiStore } from '../ui/uiStore';
import { ShortcutsModal, useGlobalShortcuts } from './GlobalShortcuts';
import { shortcutTable, type ShortcutEnv } from './shortcuts';
import { useStore } from 'zustand';
import { createProjectStore } from '../project/projectStore';

// The ui store is one module-wide instance, so a list left open would carry over into the next
// test.
afterEach(() => {
  uiStore.getState().setShortcutsOpen(false);
  document.body.innerHTML = '';
});

/**
 * Stands in for the editor layout: it installs the key listener and shows the modal for as long as
 * the store says it is open.
 */
function Host({ env }: { env: ShortcutEnv }) {
  useGlobalShortcuts(env);
  const open = useStore(uiStore, (s) => s.shortcutsOpen);
  return open ? <ShortcutsModal /> : null;
}

/**
 * The project store is new on each call, but ui must be the shared store, because ShortcutsModal
 * closes itself through that one and Host watches it.
 */
function env(): ShortcutEnv {
  return {
    project: createProjectStore(),
    ui: uiStore,
    elementTimeMs: () => null,
    playbackRate: () => 1,
    rates: [1],
    togglePlay: vi.fn(),
    seekTo: vi.fn(),
    seekBy: vi.fn(),
    setPlaybackRate: vi.fn(),
    frameStepMs: 1000 / 30,
    focusCueText: vi.fn(),
    saveProject: vi.fn(),
    now: () => 0,
    text: (k) => k,
  };
}

describe('shortcuts modal and window listener', () => {
  it('"?" opens the list in table order; Escape and the backdrop close it', () => {
    const e = env();
    const m = mount(<Host env={e} />);
    press(document.body, '?');
    // Comparing the row count with the flattened table catches a dropped row; the first and last
    // labels pin the order.
    const rows = [...document.querySelectorAll('.shortcuts-row')];
    expect(rows).toHaveLength(shortcutTable.flat().length);
    expect(rows[0].textContent).toContain('Play / pause');
    expect(rows[rows.length - 1].textContent).toContain('Save project');
    // Space is the play key, so this shows that playback keys are held back while the list is
    // open.
    press(document.body, ' ');
    expect(e.togglePlay).not.toHaveBeenCalled();
    press(document.body, 'Escape');
    expect(document.querySelector('.shortcuts-box')).toBeNull();

    press(document.body, '?');
    // The press bubbles from the box up to the backdrop's handler, which must ignore it because
    // the backdrop is not its target.
    fire(document.querySelector('.shortcuts-box')!, new MouseEvent('mousedown', { bubbles: true }));
    expect(uiStore.getState().shortcutsOpen).toBe(true);
    fire(
      document.querySelector('.shortcuts-backdrop')!,
      new MouseEvent('mousedown', { bubbles: true }),
    );
    expect(uiStore.getState().shortcutsOpen).toBe(false);

    press(document.body, '?');
    click(document.querySelector('.shortcuts-header button')!);
    expect(uiStore.getState().shortcutsOpen).toBe(false);
    m.unmount();
  });

  it('stops listening when the layout goes away', () => {
    const e = env();
    const m = mount(<Host env={e} />);
    press(document.body, ' ');
    m.unmount();
    // The count of one below comes from the press before the unmount; a listener left behind would
    // make it two.
    press(document.body, ' ');
    expect(e.togglePlay).toHaveBeenCalledTimes(1);
  });

  it('shows the glyphs through the platform key names', () => {
    uiStore.getState().setShortcutsOpen(true);
    const m = mount(<ShortcutsModal />);
    const caps = [...document.querySelectorAll('kbd')].map((k) => k.textContent);
    // Key names depend on the platform the test runs on, so either modifier name is accepted, and
    // the Backspace label is checked only where the Command sign is absent.
    const mac = caps.includes('⌘');
    expect(mac || caps.includes('Ctrl')).toBe(true);
    if (!mac) expect(caps).toContain('Backspace');
    m.unmount();
  });
});
