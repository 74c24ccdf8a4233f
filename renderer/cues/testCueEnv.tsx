// Test support: the cue list in an editor set-up around a real project store, with the window's
// UI, shot and player stores reset for each test and a media element stand-in that records seeks.
import type { ReactNode } from 'react';
import type { Cue, Project } from '../../core/project';
import { EditorEnvProvider, type EditorEnv } from '../commands/editorEnv';
import { uiText } from '../i18n/text';
import { playerStore, setMediaElement } from '../player/playerStore';
import { testMedia, testProject } from '../preview/testStage';
import { createProjectStore } from '../project/projectStore';
import { shotStore } from '../stores/shotStore';
import { mount, type Mounted } from '../testing/dom';
import { initialUiState, uiStore } from '../ui/uiStore';

export const media = testMedia;

export const docWith = (cues: Cue[], extra: Partial<Project> = {}): Project =>
  testProject({ cues, ...extra });

export interface TestCueEnv {
  env: EditorEnv;
  /** Every time the player was sent to, in ms. */
  seeks: number[];
  /** The stand-in media element; its currentTime is the playhead in seconds. */
  video: { currentTime: number };
}

export function testCueEnv(doc: Project | null): TestCueEnv {
  const project = createProjectStore();
  if (doc) project.getState().openDoc(doc, '/p/a.qlpj');
  uiStore.setState({ ...initialUiState, toasts: [] });
  shotStore.setState({ shots: null, forPath: null });
  playerStore.setState({ currentTimeMs: 0, playing: false });
  const seeks: number[] = [];
  let time = 0;
  const video = {
    get currentTime() {
      return time;
    },
    set currentTime(s: number) {
      time = s;
      seeks.push(Math.round(s * 1000));
    },
  };
  setMediaElement(video as unknown as HTMLMediaElement);
  return {
    seeks,
    video,
    env: {
      project,
      bridge: {},
      toast: (text, kind) => uiStore.getState().toast(text, kind),
      text: uiText,
      selectCue: (id) => uiStore.getState().selectCue(id),
    },
  };
}

export function mountWith(env: EditorEnv, node: ReactNode): Mounted {
  return mount(<EditorEnvProvider value={env}>{node}</EditorEnvProvider>);
}

/**
 * happy-dom lays nothing out: the list's scroll area is given a window's height of room and each
 * drawn row the list's estimated height; the scroll area is as tall as its rows.
 */
export function giveListRoom(): void {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('cue-slot') ? 96 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('cue-scroll') ? 800 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const rows = this.classList.contains('cue-scroll') ? this.firstElementChild : null;
      return rows instanceof HTMLElement ? parseFloat(rows.style.height) || 0 : 0;
    },
  });
}
