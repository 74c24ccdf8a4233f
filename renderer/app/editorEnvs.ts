// The records the editor's panes read their surroundings from, made once for the window's own
// stores, transport and bridge.
import type { EditorEnv } from '../commands/editorEnvTypes';
import { uiText } from '../i18n/text';
import { mediaElement, playerStore } from '../player/playerStore';
import type { PlaybackSource } from '../preview/sources';
import { maybeQl } from '../ql';
import { uiStore } from '../ui/uiStore';
import { projectStore } from './project';

export const editorEnv: EditorEnv = {
  project: projectStore,
  get bridge() {
    return maybeQl();
  },
  toast: (text, kind) => void uiStore.getState().toast(text, kind),
  text: uiText,
  selectCue: (id) => uiStore.getState().selectCue(id),
};

export const playback: PlaybackSource = {
  mediaElement,
  playing: () => playerStore.getState().playing,
};
