// What the preview layers read from the rest of the window: the open project, the UI store and the
// playback (the one media element and whether it plays). The player pane hands these in once
// around its stage, so the layers work against whichever stores the editor runs.
import { createContext, useContext, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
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

const PreviewContext = createContext<PreviewSources | null>(null);

export function PreviewSourcesProvider(props: {
  project: StoreApi<ProjectStore>;
  playback: PlaybackSource;
  ui?: StoreApi<UiStore>;
  children?: ReactNode;
}) {
  const { project, playback, ui = windowUiStore, children } = props;
  return (
    <PreviewContext.Provider value={{ project, playback, ui }}>{children}</PreviewContext.Provider>
  );
}

export function usePreviewSources(): PreviewSources {
  const sources = useContext(PreviewContext);
  if (!sources) throw new Error('the preview layers need their sources');
  return sources;
}
