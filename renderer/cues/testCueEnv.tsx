// Test support: the cue list around real project and UI stores, with a player stand-in that
// records its seeks and a command stand-in that records what it was asked to run.
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import type { Cue, Project } from '../../core/project';
import { testMedia, testProject } from '../preview/testStage';
import { createProjectStore } from '../project/projectStore';
import type { ShotState } from '../stores/shotStore';
import { mount, type Mounted } from '../testing/dom';
import { createUiStore } from '../ui/uiStore';
import { CueEnvProvider, type CueEnv, type PlayerState } from './cueEnv';

export const media = testMedia;

export const docWith = (cues: Cue[], extra: Partial<Project> = {}): Project =>
  testProject({ cues, ...extra });

export interface TestCueEnv {
  env: CueEnv;
  seeks: number[];
  commands: [string, ...unknown[]][];
  element: { currentTime: number } | null;
}

export function testCueEnv(doc: Project | null): TestCueEnv {
  const project = createProjectStore();
  if (doc) project.getState().openDoc(doc, '/p/a.qlpj');
  const seeks: number[] = [];
  const commands: TestCueEnv['commands'] = [];
  const out: TestCueEnv = {
    seeks,
    commands,
    element: { currentTime: 0 },
    env: {
      project,
      ui: createUiStore(),
      shots: createStore<ShotState>()(() => ({ shots: null, forPath: null })),
      player: {
        store: createStore<PlayerState>()(() => ({ currentTimeMs: 0, playing: false })),
        seekTo: (ms) => seeks.push(ms),
        mediaElement: () => out.element as HTMLMediaElement | null,
        activeCueAt: (cues, t) => cues.find((c) => c.start <= t && t < c.end) ?? null,
      },
      commands: {
        rebreakCueWithTags: (id) => commands.push(['rebreak', id]),
        resegmentFromTranscript: () => commands.push(['resegment']),
        reflowActiveTrack: () => commands.push(['reflow']),
      },
    },
  };
  return out;
}

export function mountWith(env: CueEnv, node: ReactNode): Mounted {
  return mount(<CueEnvProvider value={env}>{node}</CueEnvProvider>);
}

/**
 * happy-dom lays nothing out: the list's scroll area is given a window's height of room and each
 * drawn row the list's estimated height.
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
}
