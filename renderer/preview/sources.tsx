// What the preview layers read from the rest of the window: the open project, the UI store and the
// playback (the one media element and whether it plays). They are the window's own stores unless a
// provider around the stage hands in others (tests, a second editor surface).
import { createContext, useContext, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { projectStore as windowProjectStore } from '../app/project';
import { mediaElement, playerStore } from '../player/playerStore';
import type { ProjectStore } from '../project/projectStore';
import { uiStore as windowUiStore, type UiStore } from '../ui/uiStore';

export interface PlaybackSource {
  /** The media element the player registered, or null. */
  mediaElement(): HTMLMediaElement | null;
  /** Whether the media is playing now. */
  playing(): boolean;
}

export interface PreviewSources {
  project: StoreApi<ProjectStore>;
  ui: StoreApi<UiStore>;
  playback: PlaybackSource;
}

/** The player's registered element and its playing flag. */
export const windowPlayback: PlaybackSource = {
  mediaElement,
  playing: () => playerStore.getState().playing,
};

const windowSources: PreviewSources = {
  project: windowProjectStore,
  ui: windowUiStore,
  playback: windowPlayback,
};

const PreviewContext = createContext<PreviewSources>(windowSources);

export function PreviewSourcesProvider(props: Partial<PreviewSources> & { children?: ReactNode }) {
  const {
    project = windowSources.project,
    ui = windowSources.ui,
    playback = windowSources.playback,
    children,
  } = props;
  return (
    <PreviewContext.Provider value={{ project, playback, ui }}>{children}</PreviewContext.Provider>
  );
}

export function usePreviewSources(): PreviewSources {
  return useContext(PreviewContext);
}
