// What the cue list reaches outside itself beyond the editor set-up: the playhead of the one
// media element, as the list's add tools read it.
import { mediaElement } from '../player/playerStore';

/** The playhead in ms, from the media element when there is one. */
export function playheadMs(): number {
  const el = mediaElement();
  return el ? el.currentTime * 1000 : 0;
}
