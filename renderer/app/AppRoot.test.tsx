// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TitleItem } from '../../core/titles';
import { renderQueueStore } from '../stores/renderQueueStore';
import { $, $$, click, fire, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { AppRoot } from './AppRoot';
import { mountApp } from './mount';
import { projectStore } from './project';

/**
 * The bridge subscriptions the mount test counts: each should have one listener while the root is
 * mounted and none afterwards.
 */
const subscriptions = ['onRenderQueue', 'onBatchChanged', 'onUpdateAvailable', 'onTelemetryReask'];
const probe = { durationMs: 5000, width: 640, height: 360, hasVideo: true, hasAudio: true };

let fake: FakeQl;
let view: Mounted | null = null;
/**
 * The fake bridge is handed this map, so a test must register a File's path here before dropping
 * it.
 */
const paths = new Map<File, string>();

// The stores are module singletons that outlive a test, so the project and the window state are
// reset before a fresh fake bridge goes in. The toast list gets a new array instead of sharing the
// one in initialUiState.
beforeEach(() => {
  projectStore.getState().closeProject();
  uiStore.setState({ ...initialUiState, toasts: [] });
  fake = installFakeQl(
    {
      // One running job gives the mirror test something to find in renderQueueStore once the list
      // call resolves.
      renderQueueList: () => ({ jobs: [{ id: 'j1', state: 'running' }] }),
      batchSnapshot: () => ({ current: null, interrupted: [], history: [] }),
      probeMedia: () => probe,
      listRecents: () => [],
      engineStatus: () => ({
        ffmpegPath: '/usr/bin/ffmpeg',
        whisperPath: null,
        canInstallFfmpeg: true,
        canInstallWhisper: true,
        modelsDir: '/models',
        models: [],
      }),
      saveProject: () => '/p.qlpj',
      brandKitsList: () => [],
    },
    'darwin',
    paths,
  );
});
afterEach(() => {
  // Unmounting comes first, so the root's cleanup runs while the fake bridge is still installed.
  view?.unmount();
  view = null;
  removeFakeQl();
});

const placeholders = () => $$('[data-placeholder]').map((e) => e.dataset.placeholder);

describe('app root', () => {
  it('starts the mirrors and listeners, and undoes them all when it goes', async () => {
    view = mount(<AppRoot />);
    // Lets the promised replies arrive inside act, so the stores and the view are up to date
    // before the checks.
    await act(settle);
    expect(fake.callsOf('renderQueueList')).toHaveLength(1);
    expect(fake.callsOf('batchSnapshot')).toHaveLength(1);
    expect(renderQueueStore.getState().jobs.map((j) => j.id)).toEqual(['j1']);
    expect(subscriptions.map((k) => fake.listenerCount(k))).toEqual([1, 1, 1, 1]);
    expect($('.welcome')).not.toBeNull();
    // Unmounted by hand so the listener counts can be checked, then set to null so afterEach does
    // not unmount it again.
    view.unmount();
    view = null;
    expect(subscriptions.map((k) => fake.listenerCount(k))).toEqual([0, 0, 0, 0]);
    // The event must be cancelable: otherwise defaultPrevented would stay false even with the drop
    // listener still attached.
    const drop = new Event('drop', { cancelable: true });
    fire(window, drop);
    expect(drop.defaultPrevented).toBe(false);
  });

  it('offers updates and the telemetry re-ask as toasts with their actions', () => {
    view = mount(<AppRoot />);
    act(() =>
      fake.emit('onUpdateAvailable', { version: '2.0', url: 'https://x.test/dl', critical: true }),
    );
    act(() =>
      fake.emit('onUpdateAvailable', {
        version: '1.9',
        url: 'https://x.test/old',
        critical: false,
      }),
    );
    const texts = $$('.toast-text').map((t) => t.textContent);
    expect(texts).toEqual([
      'Quillora 2.0 fixes a security issue. Please update',
      'Quillora 1.9 is available',
    ]);
    // Only the critical notice is sticky, because the root passes critical === true as the last
    // toast argument.
    expect(uiStore.getState().toasts.map((t) => t.sticky)).toEqual([true, false]);
    click($$('.toast-action')[0]);
    expect(fake.callsOf('openExternal')).toEqual([['https://x.test/dl']]);
    expect($$('.toast')).toHaveLength(1);
    // A download page that is not a web address is never handed to the system.
    act(() =>
      fake.emit('onUpdateAvailable', {
        version: '3.0',
        url: 'file:///etc/passwd',
        critical: false,
      }),
    );
    click($$('.toast-action').at(-1)!);
    // Still 1, the count left by the first click: the file address added no call.
    expect(fake.callsOf('openExternal')).toHaveLength(1);
    act(() => uiStore.setState({ toasts: [] }));

    act(() => fake.emit('onTelemetryReask', null));
    const reask = $$('.toast').at(-1)!;
    expect(reask.querySelector('.toast-action')?.textContent).toBe('Open settings');
    click(reask.querySelector('.toast-action')!);
    expect($('[role=dialog][aria-label=Settings]')).not.toBeNull();
  });

  it('accepts drag-over and opens dropped files into the editor', async () => {
    view = mount(<AppRoot />);
    const over = new Event('dragover', { cancelable: true });
    fire(window, over);
    expect(over.defaultPrevented).toBe(true);
    const file = new File([''], 'clip.mp4');
    paths.set(file, '/in/clip.mp4');
    // A plain Event has no dataTransfer, so one is attached by hand with files, the field the drop
    // handler reads.
    const drop = Object.assign(new Event('drop', { cancelable: true }), {
      dataTransfer: { files: [file] },
    });
    fire(window, drop);
    // The drop handler starts openDroppedFiles without awaiting it, so the probe and the store
    // updates must settle before the document is checked.
    await act(settle);
    expect(drop.defaultPrevented).toBe(true);
    expect(projectStore.getState().doc?.media?.path).toBe('/in/clip.mp4');
    expect(placeholders()).toEqual([]);
    expect($('.topbar')).not.toBeNull();
    expect($('.status-media')?.textContent).toBe('clip.mp4');
    expect($('.cue-list')).not.toBeNull();
    expect($('[data-testid=stage] video')?.getAttribute('src')).toContain('clip.mp4');
  });

  it('shows the batch screen and nothing of the editor without a document', () => {
    view = mount(<AppRoot />);
    act(() => uiStore.getState().setScreen('batch'));
    expect(placeholders()).toEqual([]);
    expect($('.bsetup h1')?.textContent).toBe('Batch');
    act(() => uiStore.getState().setScreen('editor'));
    // The project was closed in beforeEach, so EditorLayout returns null even though the screen is
    // 'editor'.
    expect($('.editor')).toBeNull();
  });
});

describe('editor layout', () => {
  const title = (id: string) => ({ id, start: 0, end: 1000, text: 'Hi' }) as TitleItem;

  it('opens the drawer on the style panel or the title side, and the dialogs by flag', () => {
    // The document is made before the mount because EditorLayout renders nothing without one, and
    // t1 has to be in it for its selection to count.
    projectStore.getState().newProject(null, [], 'x', null);
    projectStore.getState().addTitle(title('t1'));
    uiStore.setState({ screen: 'editor' });
    view = mount(<AppRoot />);
    const drawer = () => $('.panel-drawer');
    expect(drawer()).toBeNull();
    act(() => uiStore.getState().toggleStylePanel());
    expect(drawer()?.dataset.key).toBe('style');
    // A selected title the document does not hold leaves the drawer on the style panel.
    act(() => uiStore.setState({ selectedTitleId: 'gone' }));
    expect(drawer()?.dataset.key).toBe('style');
    act(() => uiStore.getState().selectTitle('t1'));
    expect(drawer()?.querySelector('h2')?.textContent).toBe('Caption style'); // still sliding out
    // Both flags go up together to show that one dialog does not keep the other from rendering.
    act(() => {
      uiStore.getState().setTranscribeOpen(true);
      uiStore.getState().setGlossaryOpen(true);
    });
    expect($('.gl-modal[role="dialog"]')).not.toBeNull();
    expect($('.transcribe[role="dialog"]')).not.toBeNull();
    click($('.gl-modal [aria-label="Close"]')!);
    expect(uiStore.getState().glossaryOpen).toBe(false);
  });
});

describe('mounting', () => {
  it('names the platform on the page and mounts into the root element', async () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    await act(async () => mountApp());
    // The fake bridge was installed with 'darwin', which the page is expected to name 'mac'.
    expect(document.documentElement.dataset.platform).toBe('mac');
    expect(root.querySelector('.app')).not.toBeNull();
    // Taken out of the shared document so that a later getElementById('root') cannot find it.
    root.remove();
  });
});
