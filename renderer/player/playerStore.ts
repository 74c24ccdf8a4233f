// The playback state that the shortcuts, the cue list and the timeline read, and the transport
// functions that drive the one media element. The element is the source of truth; the store
// follows its events.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Cue, Project } from '../../core/project';
import { cutsOf, editedToSourceTime, normalizeCuts, playbackEnd } from '../../core/timeline';

export interface PlayerState {
  currentTimeMs: number;
  playing: boolean;
  rate: number;
  durationMs: number;
}

export interface PlayerActions {
  setTime(ms: number): void;
  setPlaying(playing: boolean): void;
  setRate(rate: number): void;
  setDuration(ms: number): void;
}

export type PlayerStore = PlayerState & PlayerActions;

export const frameStepMs = 1000 / 30;
export const playbackRates: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

export function createPlayerStore(): StoreApi<PlayerStore> {
  return createStore<PlayerStore>()((set) => ({
    currentTimeMs: 0,
    playing: false,
    rate: 1,
    durationMs: 0,
    setTime: (currentTimeMs) => set({ currentTimeMs }),
    setPlaying: (playing) => set({ playing }),
    setRate: (rate) => set({ rate }),
    setDuration: (durationMs) => set({ durationMs }),
  }));
}

export const playerStore = createPlayerStore();

export function usePlayer<T>(selector: (state: PlayerStore) => T): T {
  return useStore(playerStore, selector);
}

let element: HTMLMediaElement | null = null;
let documentOf: () => Pick<Project, 'media' | 'edit'> | null = () => null;

export function setMediaElement(el: HTMLMediaElement | null): void {
  element = el;
}

export function mediaElement(): HTMLMediaElement | null {
  return element;
}

/** Where play looks up the media length and the cuts; the editor binds the open project. */
export function bindTransportDocument(
  get: () => Pick<Project, 'media' | 'edit'> | null,
): () => void {
  documentOf = get;
  return () => {
    if (documentOf === get) documentOf = () => null;
  };
}

export function seekTo(ms: number): void {
  if (!element) return;
  const t = Math.max(0, ms);
  element.currentTime = t / 1000;
  playerStore.getState().setTime(t);
}

export function seekBy(deltaMs: number): void {
  if (!element) return;
  seekTo(element.currentTime * 1000 + deltaMs);
}

export function setPlaybackRate(rate: number): void {
  if (element) element.playbackRate = rate;
  playerStore.getState().setRate(rate);
}

export function togglePlay(): void {
  const el = element;
  if (!el) return;
  if (!el.paused) {
    el.pause();
    return;
  }
  const doc = documentOf();
  const d = doc?.media?.durationMs ?? 0;
  if (doc && d > 0) {
    // Play at the end starts again from the first time the edited timeline keeps.
    const cuts = normalizeCuts(cutsOf(doc), d);
    if (el.ended || el.currentTime * 1000 >= playbackEnd(cuts, d) - 1) {
      seekTo(editedToSourceTime(0, cuts, d));
    }
  }
  const started = el.play();
  // A refused start (no media yet, autoplay rules) leaves the player paused; its events say so.
  if (started && typeof started.catch === 'function') started.catch(() => undefined);
}

/** The cue under t in a sorted list: the last one starting at or before t, while it lasts. */
export function activeCueAt<C extends Pick<Cue, 'start' | 'end'>>(
  cues: readonly C[],
  t: number,
): C | null {
  let lo = 0;
  let hi = cues.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cues[mid].start <= t) lo = mid + 1;
    else hi = mid;
  }
  const cue = lo > 0 ? cues[lo - 1] : null;
  return cue && t < cue.end ? cue : null;
}

export function useActiveCueId(cues: readonly Cue[]): string | null {
  return usePlayer((s) => activeCueAt(cues, s.currentTimeMs)?.id ?? null);
}
