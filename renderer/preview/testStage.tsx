// Test support: a project document, a media element stand-in and a mounted preview layer inside
// its sources, on a stage whose size and display clock the test drives.
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import type { StoreApi } from 'zustand/vanilla';
import type { Project } from '../../core/project';
import type { TitleItem } from '../../core/titles';
import { createProjectStore, type ProjectStore } from '../project/projectStore';
import { mount, type Mounted } from '../testing/dom';
import { createUiStore, type UiStore } from '../ui/uiStore';
import { PreviewSourcesProvider } from './sources';
import { installTestClock, type TestClock } from './testClock';

export { testMedia, testProject } from '../../test/fixtures/project';

export const testTitle = (patch: Partial<TitleItem> = {}): TitleItem => ({
  id: 't1',
  start: 1000,
  end: 5000,
  text: 'Ana Lima\nDirector',
  preset: 'lower-third',
  x: 0.06,
  y: 0.78,
  align: 'left',
  scale: 1,
  animIn: 'slide-left',
  animOut: 'fade',
  animMs: 350,
  ...patch,
});

export interface FakeMedia {
  currentTime: number;
  paused: boolean;
  pause(): void;
}

export interface TestStage {
  clock: TestClock;
  project: StoreApi<ProjectStore>;
  ui: StoreApi<UiStore>;
  /** null: a project without a media element. */
  video: FakeMedia | null;
  /** Sets the media time and runs one display frame. */
  at(ms: number): void;
  unmount(): void;
}

/** Installs the clock around every test of the file and mounts layers on demand. */
export function useTestStage(): {
  stage: TestStage;
  show(doc: Project, layer: (container: HTMLElement) => ReactNode, withVideo?: boolean): void;
} {
  const stage = {} as TestStage;
  let view: Mounted | null = null;
  beforeEach(() => {
    stage.clock = installTestClock(960, 540);
  });
  stage.unmount = () => {
    view?.unmount();
    view = null;
  };
  afterEach(() => {
    stage.unmount();
    stage.clock.restore();
  });
  stage.at = (ms) => {
    if (stage.video) stage.video.currentTime = ms / 1000;
    stage.clock.frame();
  };
  return {
    stage,
    show(doc, layer, withVideo = true) {
      stage.project = createProjectStore();
      stage.project.getState().newDoc(doc);
      stage.ui = createUiStore();
      stage.video = withVideo
        ? {
            currentTime: 0,
            paused: true,
            pause() {
              this.paused = true;
            },
          }
        : null;
      const playback = {
        mediaElement: () => stage.video as unknown as HTMLMediaElement | null,
        playing: () => !!stage.video && !stage.video.paused,
      };
      const container = document.createElement('div');
      view = mount(
        <PreviewSourcesProvider project={stage.project} ui={stage.ui} playback={playback}>
          {layer(container)}
        </PreviewSourcesProvider>,
      );
    },
  };
}
