// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  $,
  $$,
  click,
  fire,
  hover,
  mount,
  press,
  typeInto,
  unhover,
  type Mounted,
} from '../../test/fixtures/renderer/dom';
import { uiStore } from '../ui/uiStore';
import { OptionSelect, type Option } from './OptionSelect';
import { PanelDrawer } from './PanelDrawer';
import { ToastStack } from './ToastStack';
import { Tooltip } from './Tooltip';

/**
 * Only option 1 carries a hint, so its row reads 'Option 1quiet' where the others show the bare
 * label.
 */
const optionsOf = (n: number): Option[] =>
  Array.from({ length: n }, (_, i) => ({
    value: `v${i}`,
    label: `Option ${i}`,
    hint: i === 1 ? 'quiet' : undefined,
  }));

let view: Mounted | null = null;
// Unmounting takes pop-ups drawn into the page body away with their owner. The timer and mock
// resets undo the fake clock of the drawer tests and the box spy of the tooltip test.
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The value prop stays fixed after a choice: onChange only records into chosen. A reopened list
 * therefore starts from the same selected option again.
 */
function select(n: number, value = 'v1', disabled = false) {
  const chosen: string[] = [];
  view = mount(
    <OptionSelect
      value={value}
      options={optionsOf(n)}
      onChange={(v) => chosen.push(v)}
      disabled={disabled}
      title="Pick"
    />,
  );
  const trigger = $<HTMLButtonElement>('[role=combobox]')!;
  return { chosen, trigger };
}

describe('OptionSelect', () => {
  it.each([
    [11, false],
    [12, true],
  ])('with %i options has a filter field: %s', (n, hasFilter) => {
    const { trigger } = select(n);
    // The trigger shows the label without the hint.
    expect(trigger.textContent).toBe('Option 1');
    click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    const filter = $<HTMLInputElement>('.option-filter');
    expect(!!filter).toBe(hasFilter);
    if (filter) {
      // Opening a list long enough to filter puts the focus in the field, so typing works at once.
      expect(document.activeElement).toBe(filter);
      expect(filter.placeholder).toBe('Type to filter');
    }
    const selected = $$('[role=option][aria-selected=true]');
    expect(selected.map((r) => r.textContent)).toEqual(['Option 1quiet']);
    // A second click on the trigger closes the list.
    click(trigger);
    expect($('[role=listbox]')).toBeNull();
  });

  it('moves the active row within bounds and chooses with Enter', () => {
    const { chosen, trigger } = select(3, 'v2');
    // The first ArrowDown only opens the list, with the selected v2 active. The second finds index
    // 2 already last of three and stays there.
    press(trigger, 'ArrowDown');
    expect($('.option-row.active')?.dataset.index).toBe('2');
    press(trigger, 'ArrowDown');
    expect($('.option-row.active')?.dataset.index).toBe('2');
    press(trigger, 'Home');
    // Already on the first row, so the index stays 0 and does not wrap round.
    press(trigger, 'ArrowUp');
    expect($('.option-row.active')?.dataset.index).toBe('0');
    // End goes to index 2 and ArrowUp to 1, so Tab chooses v1. Tab's default is prevented, which
    // keeps the focus on the trigger.
    press(trigger, 'End');
    press(trigger, 'ArrowUp');
    const tab = press(trigger, 'Tab');
    expect(tab.defaultPrevented).toBe(true);
    expect(chosen).toEqual(['v1']);
    expect($('[role=listbox]')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('filters by label, says when nothing matches and then chooses nothing', () => {
    const { chosen, trigger } = select(14);
    click(trigger);
    const filter = $<HTMLInputElement>('.option-filter')!;
    // The filter trims and ignores case: with its trailing space kept, the text would match no
    // label.
    typeInto(filter, '  OPTION 1 ');
    expect($$('[role=option]').map((r) => r.dataset.index)).toHaveLength(5); // 1, 10..13
    press(filter, 'End');
    typeInto(filter, 'option 13');
    // The active row was past the shrunk list's end.
    expect($('.option-row.active')?.textContent).toBe('Option 13');
    typeInto(filter, 'zzz');
    expect($('.option-empty')?.textContent).toBe('No matches');
    // With no rows left, Enter neither chooses nor closes. Escape is what closes the list and
    // hands the focus back.
    press(filter, 'Enter');
    expect(chosen).toEqual([]);
    expect($('[role=listbox]')).not.toBeNull();
    press(filter, 'Escape');
    expect($('[role=listbox]')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('chooses by pointer and closes on a press or a scroll outside', () => {
    const { chosen, trigger } = select(4);
    click(trigger);
    const rows = $$('[role=option]');
    hover(rows[3]);
    expect(rows[3].classList.contains('active')).toBe(true);
    click(rows[3]);
    expect(chosen).toEqual(['v3']);
    click(trigger);
    // The dismiss listener sits on the window in the capture phase, so it hears even a scroll that
    // does not bubble. Its target is the list itself, which must stay open while it is scrolled.
    fire($('[role=listbox]')!, new Event('scroll', { bubbles: false }));
    expect($('[role=listbox]')).not.toBeNull();
    // The body lies outside both the list and its trigger, so the press dismisses.
    fire(document.body, new MouseEvent('pointerdown', { bubbles: true }));
    expect($('[role=listbox]')).toBeNull();
    click(trigger);
    // The document is a node the list does not contain, so its scroll counts as outside.
    fire(document, new Event('scroll'));
    expect($('[role=listbox]')).toBeNull();
    click(trigger);
    fire(window, new Event('resize'));
    expect($('[role=listbox]')).toBeNull();
    // Still the single earlier choice: none of the three dismissals reports a value.
    expect(chosen).toEqual(['v3']);
  });

  it('never opens when disabled, and shows no label for an unknown value', () => {
    const { trigger } = select(3, 'nope', true);
    // No option has the value 'nope', so there is no label to draw.
    expect(trigger.textContent).toBe('');
    press(trigger, 'Enter');
    click(trigger);
    expect($('[role=listbox]')).toBeNull();
  });
});

describe('Tooltip', () => {
  it('shows its tip above the anchor, held inside the window, until left or pressed', () => {
    view = mount(
      <Tooltip text={'Two\nlines'}>
        <button type="button">B</button>
      </Tooltip>,
    );
    const anchor = $('.tooltip-anchor')!;
    // happy-dom computes no layout, so the boxes are supplied: a tip of 100 by 30, and an anchor
    // of 20 by 20 whose top is at 200.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const tip = this.classList.contains('tooltip');
      return (
        tip
          ? { left: 0, top: 0, width: 100, height: 30, right: 100, bottom: 30 }
          : { left: 0, top: 200, width: 20, height: 20, right: 20, bottom: 220 }
      ) as DOMRect;
    });
    hover(anchor);
    const tip = $('.tooltip')!;
    expect(tip.textContent).toBe('Two\nlines');
    expect(tip.style.visibility).toBe('visible');
    // The anchor's centre is 10, which would start a 100 px tip at -40. The centre is held at 8 +
    // 50 = 58, so the left edge is 8.
    expect(tip.style.left).toBe('8px');
    expect(tip.style.top).toBe(`${200 - 7 - 30}px`);
    unhover(anchor);
    expect($('.tooltip')).toBeNull();
    // Shown afresh, so that the press alone is what hides it.
    hover(anchor);
    fire(anchor, new MouseEvent('mousedown', { bubbles: true }));
    expect($('.tooltip')).toBeNull();
  });
});

describe('PanelDrawer', () => {
  // Only timeouts and animation frames are faked, the two clocks these tests step by hand.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  );
  // Wrapped in act, so state set by the frame callback is rendered before the next expectation.
  const frame = () => act(() => vi.advanceTimersToNextFrame());
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const drawer = () => $('.panel-drawer');
  const draw = (open: boolean, key: string) => (
    <PanelDrawer open={open} contentKey={key}>
      <p>{key} panel</p>
    </PanelDrawer>
  );

  it('slides in, swaps its content after sliding out, and keeps it while closing', () => {
    view = mount(draw(false, 'style'));
    expect(drawer()).toBeNull();
    view.render(draw(true, 'style'));
    // Mounted without the open class, which comes one frame later, so closed and open are separate
    // renders.
    expect(drawer()?.classList.contains('open')).toBe(false);
    frame();
    expect(drawer()?.classList.contains('open')).toBe(true);

    // A new key on an open drawer first takes the open class off while the old content stays. The
    // content changes after 220 ms, and the class returns on the frame after that.
    view.render(draw(true, 'title'));
    expect(drawer()?.classList.contains('open')).toBe(false);
    expect(drawer()?.textContent).toBe('style panel');
    // 219 ms and then 1 ms more pin the swap to 220 ms exactly.
    wait(219);
    expect(drawer()?.textContent).toBe('style panel');
    wait(1);
    expect(drawer()?.textContent).toBe('title panel');
    expect(drawer()?.classList.contains('open')).toBe(false);
    frame();
    expect(drawer()?.classList.contains('open')).toBe(true);

    view.render(draw(false, 'title'));
    expect(drawer()?.classList.contains('open')).toBe(false);
    expect(drawer()?.textContent).toBe('title panel');
    // Removal waits for the same 220 ms, with the last content kept until then.
    wait(219);
    expect(drawer()).not.toBeNull();
    wait(1);
    expect(drawer()).toBeNull();
  });

  it('cancels the removal when reopened while sliding out', () => {
    view = mount(draw(true, 'style'));
    frame();
    view.render(draw(false, 'style'));
    // Reopened 100 ms into the 220 ms slide. The later 500 ms runs well past the old deadline, so
    // a removal timer left running would show.
    wait(100);
    view.render(draw(true, 'style'));
    frame();
    wait(500);
    expect(drawer()?.classList.contains('open')).toBe(true);
    expect(drawer()?.textContent).toBe('style panel');
  });
});

describe('ToastStack', () => {
  it('draws each kind, runs an action and dismisses by hand only sticky toasts', () => {
    // The store is shared by the whole module, so the stack is emptied before the counts below.
    uiStore.setState({ toasts: [] });
    const ran: string[] = [];
    view = mount(<ToastStack />);
    // The fourth argument of toast is the action and the last one makes the toast sticky; the
    // first two toasts have neither.
    act(() => {
      uiStore.getState().toast('Saved', 'success');
      uiStore.getState().toast('Broken', 'error');
      uiStore
        .getState()
        .toast('Update', 'info', { label: 'Download', run: () => ran.push('go') }, true);
    });
    const toasts = $$('.toast');
    expect(toasts.map((t) => t.dataset.kind)).toEqual(['success', 'error', 'info']);
    expect(toasts[0].querySelector('.toast-dot')).not.toBeNull();
    expect(toasts[1].querySelector('button')).toBeNull();
    const buttons = toasts[2].querySelectorAll('button');
    expect([...buttons].map((b) => b.className)).toEqual(['toast-action', 'toast-close']);
    // The action also dismisses its sticky toast, which leaves the first two.
    click(buttons[0]);
    expect(ran).toEqual(['go']);
    expect($$('.toast-text').map((t) => t.textContent)).toEqual(['Saved', 'Broken']);
    // Sticky without an action, so the close button is its only one. It stands third, after
    // 'Saved' and 'Broken'.
    act(() => uiStore.getState().toast('Pinned', 'info', undefined, true));
    click($$('.toast')[2].querySelector('.toast-close')!);
    expect($$('.toast')).toHaveLength(2);
  });
});
