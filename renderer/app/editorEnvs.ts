// The records the editor's panes read their surroundings from, made once for the window's own
// stores, transport and bridge.
import type { EditorEnv } from '../commands/editorEnv';
import {
  rebreakCueWithTags,
  reflowActiveTrack,
  resegmentFromTranscript,
} from '../commands/editCommands';
import type { CueEnv } from '../cues/cueEnv';
import { uiText } from '../i18n/text';
import { activeCueAt, mediaElement, playerStore, seekTo } from '../player/playerStore';
import type { PlaybackSource } from '../preview/sources';
import { maybeQl } from '../ql';
import { shotStore } from '../stores/shotStore';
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

export const cueEnv: CueEnv = {
  project: projectStore,
  ui: uiStore,
  shots: shotStore,
  player: { store: playerStore, seekTo, mediaElement, activeCueAt },
  commands: {
    rebreakCueWithTags: (id) => rebreakCueWithTags(editorEnv, id),
    resegmentFromTranscript: () => resegmentFromTranscript(editorEnv),
    reflowActiveTrack: () => reflowActiveTrack(editorEnv),
  },
};

export const playback: PlaybackSource = {
  mediaElement,
  playing: () => playerStore.getState().playing,
};
