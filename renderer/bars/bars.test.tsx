// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../core/project';
import { cue, project } from '../../test/fixtures/renderer/barsDocs';
import { projectStore } from '../app/project';
import { playerStore, setMediaElement } from '../player/playerStore';
import { renderQueueStore } from '../stores/renderQueueStore';
import {
  $,
  $$,
  click,
  mount,
  press,
  typeInto,
  type Mounted,
} from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { StatusBar } from './StatusBar';
import { TopBar } from './TopBar';

let fake: FakeQl;
let view: Mounted | null = null;
/**
 * What the next save answers. A test replaces it to make the save fail.
 */
let saveResult: () => unknown = () => '/saved.qlpj';

// The stores are module singletons, so what one test leaves in them would show up in the next one.
beforeEach(() => {
  uiStore.setState({ ...initialUiState, toasts: [] });
  renderQueueStore.setState({ jobs: [] });
  saveResult = () => '/saved.qlpj';
  // The handler looks saveResult up at each call, so a test can swap it after the fake is
  // installed.
  fake = installFakeQl({ saveProject: () => saveResult() });
});
// The view goes first, so closing the project does not redraw a mounted component outside act.
afterEach(() => {
  view?.unmount();
  view = null;
  projectStore.getState().closeProject();
  removeFakeQl();
});

/**
 * Matches text buttons by their content and icon buttons by their aria-label. Despite the
 * assertion the result is undefined when no button matches.
 */
const buttonNamed = (label: string) =>
  $$('button').find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!;

describe('top bar', () => {
  // Runs the same path twice, once with a save that works and once with one that throws. Both must
  // end on the welcome screen with no project open.
  it('goes back after saving the clean document again, and also when the save fails', async () => {
    act(() => projectStore.getState().openDoc(project(), '/a.qlpj'));
    uiStore.getState().setScreen('editor');
    view = mount(<TopBar />);
    click(buttonNamed('Back to start'));
    await act(settle);
    // Nothing was edited, yet the save is called, with the document first and its path second.
    expect(fake.callsOf('saveProject')[0][1]).toBe('/a.qlpj');
    expect(projectStore.getState().doc).toBeNull();
    expect(uiStore.getState().screen).toBe('welcome');

    // The first view is removed by hand because afterEach only knows the one that view holds last.
    view.unmount();
    saveResult = () => {
      throw new Error('EACCES');
    };
    act(() => projectStore.getState().openDoc(project(), '/a.qlpj'));
    uiStore.getState().setScreen('editor');
    view = mount(<TopBar />);
    click(buttonNamed('Back to start'));
    await act(settle);
    expect(projectStore.getState().doc).toBeNull();
    expect(uiStore.getState().screen).toBe('welcome');
    // The failed save is not reported to the user on the way out.
    expect(uiStore.getState().toasts).toEqual([]);
  });

  // Escape comes first on purpose: the rename after it also proves that the cancelled flag is
  // reset when the field opens again.
  it('renames on Enter and keeps the old name on Escape', () => {
    act(() => projectStore.getState().openDoc(project(), '/a.qlpj'));
    view = mount(<TopBar />);
    click(buttonNamed('Clip'));
    const field = $<HTMLInputElement>('input.topbar-name-field')!;
    expect(document.activeElement).toBe(field);
    typeInto(field, 'Other');
    press(field, 'Escape');
    expect($('input.topbar-name-field')).toBeNull();
    expect(projectStore.getState().doc?.name).toBe('Clip');

    click(buttonNamed('Clip'));
    const again = $<HTMLInputElement>('input.topbar-name-field')!;
    typeInto(again, 'Renamed');
    press(again, 'Enter');
    expect(projectStore.getState().doc?.name).toBe('Renamed');
    expect(buttonNamed('Renamed')).toBeDefined();
  });

  // The document has a French cue and shows the French track, but its source list is empty, and
  // that list alone decides whether Translate is on.
  it('keeps Translate off without source cues, and enables undo after an edit', () => {
    act(() =>
      projectStore.getState().openDoc(
        project({
          translations: [
            { language: 'fr', cues: [cue('t1', 0, 2000)], engine: { kind: 'draft' } },
          ] as Project['translations'],
          activeTrack: 'fr',
        }),
        '/a.qlpj',
      ),
    );
    view = mount(<TopBar />);
    expect((buttonNamed('Translate') as HTMLButtonElement).disabled).toBe(true);
    expect((buttonNamed('Undo (Ctrl+Z)') as HTMLButtonElement).disabled).toBe(true);
    // Any change that enters the history would do here. It fills the past list, which turns Undo
    // on.
    act(() => projectStore.getState().setQa({ maxCps: 30 }));
    expect((buttonNamed('Undo (Ctrl+Z)') as HTMLButtonElement).disabled).toBe(false);
    click(buttonNamed('Style'));
    expect(uiStore.getState().stylePanelOpen).toBe(true);
    expect(buttonNamed('Style').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the queue button only with jobs, with the count of unfinished ones', () => {
    act(() => projectStore.getState().openDoc(project(), '/a.qlpj'));
    view = mount(<TopBar />);
    expect($('.topbar-queue')).toBeNull();
    act(() => renderQueueStore.setState({ jobs: [{ id: 'a', state: 'done' }] as never }));
    // One finished job gives a count of 0: the button is there, with the icon and no number.
    expect($('.topbar-queue')?.textContent).toBe('');
    act(() =>
      renderQueueStore.setState({
        jobs: [
          { id: 'a', state: 'running' },
          { id: 'b', state: 'pending' },
        ] as never,
      }),
    );
    expect($('.topbar-queue .count')?.textContent).toBe('2');
    click($('.topbar-queue')!);
    expect(uiStore.getState().queuePanelOpen).toBe(true);
    click($('.topbar-queue')!);
    expect(uiStore.getState().queuePanelOpen).toBe(false);
  });
});

describe('status bar', () => {
  // Cues a and c last 100 ms each and break a rule, while b has 2000 ms for the same kind of short
  // text and passes. The issues are therefore a and c.
  it('counts issues and jumps through them, wrapping to the first', () => {
    act(() =>
      projectStore
        .getState()
        .openDoc(
          project({ cues: [cue('a', 0, 100, 'Hi'), cue('b', 1000, 3000), cue('c', 4000, 4100)] }),
          '/a.qlpj',
        ),
    );
    // A plain object is enough, because the test only looks at the currentTime that a seek writes.
    const media = { currentTime: 0 } as HTMLMediaElement;
    setMediaElement(media);
    view = mount(<StatusBar />);
    expect($('.status-issues')?.textContent).toBe('2 issues');
    expect($('.status-lang')?.textContent).toBe('lang: en');
    expect($('.status-media')?.textContent).toBe('No media attached');
    // From a cue that is no issue the jump starts over at the first issue.
    act(() => uiStore.getState().selectCue('b'));
    // b is not in the issue list, so its index is -1 and the first click takes index 0, a. The
    // next goes to c, and (1 + 1) % 2 wraps back to a.
    const jumps = [0, 1, 2].map(() => {
      click($('.status-issues')!);
      return uiStore.getState().selectedCueId;
    });
    expect(jumps).toEqual(['a', 'c', 'a']);
    // The fourth click goes from a to c, which starts at 4000 ms. The media element counts in
    // seconds, the player store in milliseconds.
    click($('.status-issues')!);
    expect(media.currentTime).toBe(4);
    expect(playerStore.getState().currentTimeMs).toBe(4000);
    // The player keeps the element beyond this test, so it is let go here.
    setMediaElement(null);
  });

  // The space before 'all checks pass' is the one between the icon and the text. With no cues
  // neither element is drawn, so the text falls back to an empty string.
  it.each([
    [[cue('a', 0, 100, 'Hi')], '1 issue'],
    [[cue('a', 0, 2000)], ' all checks pass'],
    [[], ''],
  ])('shows the check state of %#', (cues, shown) => {
    act(() => projectStore.getState().openDoc(project({ cues }), '/a.qlpj'));
    view = mount(<StatusBar />);
    const text = ($('.status-issues') ?? $('.status-ok'))?.textContent ?? '';
    expect(text).toBe(shown);
    expect($('.status-pill')?.textContent).toBe(' 100% local');
  });
});
