// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RenderJob } from '../ql';
import { renderQueueStore } from '../stores/renderQueueStore';
import { $, $$, click, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { RenderQueuePanel } from './RenderQueuePanel';
import { renderJob } from '../../test/fixtures/renderer/renderJobs';

/**
 * Installed fresh for every test. `callsOf` on it gives the argument lists of the calls the panel
 * made.
 */
let fake: FakeQl;
let view: Mounted | null = null;

/**
 * Wrapped in `act` so React has redrawn the panel before the next line queries the page.
 */
const setJobs = (jobs: RenderJob[]) => act(() => renderQueueStore.setState({ jobs }));
const buttons = (row: HTMLElement) => [...row.querySelectorAll('button')].map((b) => b.textContent);
/**
 * The text must match exactly. The `!` hides a miss from the compiler, so an absent button only
 * shows up as a failure at the click.
 */
const button = (row: HTMLElement, text: string) =>
  [...row.querySelectorAll('button')].find((b) => b.textContent === text)!;

// Both stores are module-level and outlive a test, so they are reset here. The open flag has to be
// true before the mount because the panel renders null without it.
beforeEach(() => {
  fake = installFakeQl({}, 'darwin');
  uiStore.setState({ ...initialUiState, toasts: [], queuePanelOpen: true });
  renderQueueStore.setState({ jobs: [] });
  view = mount(<RenderQueuePanel />);
});

afterEach(() => {
  // The tree goes before the bridge, so no mounted component is left without a `ql` to call.
  view?.unmount();
  view = null;
  removeFakeQl();
});

describe('RenderQueuePanel', () => {
  it('shows while the flag is set, says when nothing is queued, and its close button clears it', () => {
    expect($('.rq-panel h2')?.textContent).toBe('Render queue');
    expect($('.rq-empty')?.textContent).toBe('Nothing queued');
    click($('.rq-close')!);
    expect(uiStore.getState().queuePanelOpen).toBe(false);
    expect($('.rq-panel')).toBeNull();
  });

  // The job r5 names no state and is still expected to offer only Cancel, so it stands for a job
  // that has not started.
  it('lists jobs in queue order with state, progress and the actions each state allows', () => {
    setJobs([
      renderJob({ id: 'r1', label: 'One', state: 'done', stage: 'encode', pct: 1 }),
      renderJob({
        id: 'r2',
        label: 'Two',
        state: 'running',
        stage: 'encode',
        pct: 0.4567,
        speed: 2.345,
      }),
      renderJob({ id: 'r3', label: 'Three', state: 'failed', error: 'render failed: no space' }),
      renderJob({ id: 'r4', label: 'Four', state: 'cancelled', pct: 0.3 }),
      renderJob({ id: 'r5', label: 'Five', outPath: '/out/five.mp4' }),
    ]);
    const rows = $$('.rq-row');
    expect(rows.map((r) => r.querySelector('.rq-label')?.textContent)).toEqual([
      'One',
      'Two',
      'Three',
      'Four',
      'Five',
    ]);
    expect(rows[4].querySelector('.rq-label')?.getAttribute('title')).toBe('/out/five.mp4');
    // Reveal needs a finished file, so only the done row has it. Failed and cancelled rows can
    // only be removed, and unfinished ones only cancelled.
    expect(rows.map(buttons)).toEqual([
      ['Reveal in Finder', 'Remove from list'],
      ['Cancel'],
      ['Remove from list'],
      ['Remove from list'],
      ['Cancel'],
    ]);
    // 0.4567 × 100 is 45.67, which rounds to 46; the speed 2.345 is cut to one decimal, 2.3.
    expect(rows[1].querySelector('.rq-state-text')?.textContent).toBe(
      'Encoding video · 46% · 2.3×',
    );
    expect((rows[1].querySelector('.rq-bar-fill') as HTMLElement).style.width).toBe('46%');
    expect(rows[0].querySelector('.rq-ok')).not.toBeNull();
    expect(rows[2].querySelector('.rq-warn')).not.toBeNull();
    expect(rows[2].querySelector('.rq-error')?.textContent).toBe('render failed: no space');
    // A cancelled job: no bar, no error line.
    expect(rows[3].querySelector('.rq-bar')).toBeNull();
    expect(rows[3].querySelector('.rq-error')).toBeNull();
    expect(rows[3].querySelector('.rq-state-text')?.textContent).toBe('Cancelled');
  });

  it('sends reveal, cancel, remove and clear to the main process', async () => {
    setJobs([
      renderJob({ id: 'r1', state: 'done', outPath: '/out/a.mp4' }),
      renderJob({ id: 'r2', state: 'running' }),
    ]);
    const [done, running] = $$('.rq-row');
    click(button(done, 'Reveal in Finder'));
    click(button(done, 'Remove from list'));
    click(button(running, 'Cancel'));
    // The panel sends requests without editing the job list itself, so all four clicks can use the
    // rows found above.
    click($('.rq-clear')!);
    await settle();
    // Each inner array holds the arguments of one call. `[[]]` below therefore means one call with
    // no arguments, while `[]` would mean no call.
    expect(fake.callsOf('revealInFinder')).toEqual([['/out/a.mp4']]);
    expect(fake.callsOf('renderQueueRemove')).toEqual([['r1']]);
    expect(fake.callsOf('renderQueueCancel')).toEqual([['r2']]);
    expect(fake.callsOf('renderQueueClearFinished')).toEqual([[]]);
  });

  it('drops "Clear finished" once only pending and running jobs remain', () => {
    // One failed job is enough to bring the button up, even beside a running one.
    setJobs([renderJob({ id: 'r1', state: 'failed' }), renderJob({ id: 'r2', state: 'running' })]);
    expect($('.rq-clear')?.textContent).toBe('Clear finished');
    setJobs([renderJob({ id: 'r2', state: 'running' }), renderJob({ id: 'r3' })]);
    expect($('.rq-clear')).toBeNull();
  });

  it('shows a refused request as an error toast', async () => {
    // Swapped after the panel is mounted. This works because the click handlers call `ql()` at the
    // time of the click and keep no bridge from the render.
    removeFakeQl();
    installFakeQl({
      renderQueueCancel: () => {
        throw new Error('no such render job');
      },
    });
    setJobs([renderJob({ id: 'r9', state: 'pending' })]);
    click(button($('.rq-row')!, 'Cancel'));
    await settle();
    // Compares the whole toast list, so a second toast for the same refusal would fail too.
    expect(uiStore.getState().toasts.map((t) => [t.text, t.kind])).toEqual([
      ['no such render job', 'error'],
    ]);
  });
});
