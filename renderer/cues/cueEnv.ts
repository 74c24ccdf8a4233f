// What the cue list reaches outside itself, handed in by the editor layout: the project, UI and
// shot stores, the player's transport, the edit commands, and the tracks bar and paragraph view
// that are drawn by their own module. One record, so tests give the list real stores of their own.
import { createContext, useContext, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { Cue } from '../../core/project';
import type { TranslationTrack } from '../../core/translation';
import type { ProjectStore } from '../project/projectStore';
import type { ShotState } from '../stores/shotStore';
import type { UiStore } from '../ui/uiStore';

export interface PlayerState {
  currentTimeMs: number;
  playing: boolean;
}

export interface CuePlayer {
  store: StoreApi<PlayerState>;
  seekTo(ms: number): void;
  mediaElement(): HTMLMediaElement | null;
  activeCueAt(cues: readonly Cue[], t: number): Cue | null;
}

export interface CueCommands {
  rebreakCueWithTags(cueId: string): unknown;
  resegmentFromTranscript(): unknown;
  reflowActiveTrack(): unknown;
}

export interface CueEnv {
  project: StoreApi<ProjectStore>;
  ui: StoreApi<UiStore>;
  shots: StoreApi<ShotState>;
  player: CuePlayer;
  commands: CueCommands;
  trackBar?: () => ReactNode;
  translationView?: (track: TranslationTrack) => ReactNode;
}

const CueEnvContext = createContext<CueEnv | null>(null);

export const CueEnvProvider = CueEnvContext.Provider;

export function useCueEnv(): CueEnv {
  const env = useContext(CueEnvContext);
  if (!env) throw new Error('the cue list is not set up');
  return env;
}

/** The playhead in ms, from the media element when there is one. */
export function playheadMs(player: CuePlayer): number {
  const el = player.mediaElement();
  return el ? el.currentTime * 1000 : 0;
}
