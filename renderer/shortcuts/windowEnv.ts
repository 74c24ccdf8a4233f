// The shortcuts bound to the window's own stores, transport and bridge.
import { projectStore } from '../app/project';
import { focusCueText } from '../cues/CueRow';
import { uiText } from '../i18n/text';
import {
  frameStepMs,
  mediaElement,
  playbackRates,
  playerStore,
  seekBy,
  seekTo,
  setPlaybackRate,
  togglePlay,
} from '../player/playerStore';
import { ql } from '../ql';
import { uiStore } from '../ui/uiStore';
import type { ShortcutEnv } from './shortcuts';

/**
 * Stores and transport functions are handed over directly; the arrows below adapt what does not
 * fit the interface.
 */
export const windowShortcutEnv: ShortcutEnv = {
  project: projectStore,
  ui: uiStore,
  elementTimeMs: () => {
    const el = mediaElement();
    // currentTime is in seconds, so 12.5 becomes 12500. Fractions remain, and setEdge rounds them.
    return el ? el.currentTime * 1000 : null;
  },
  playbackRate: () => playerStore.getState().rate,
  rates: playbackRates,
  togglePlay,
  seekTo,
  seekBy,
  setPlaybackRate,
  frameStepMs,
  focusCueText: (id) => void focusCueText(id),
  // The bridge is looked up at each save, not when this module loads.
  saveProject: (doc, path) => ql().saveProject(doc, path),
  now: () => Date.now(),
  text: uiText,
};
