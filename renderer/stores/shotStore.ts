// Shot changes of the open media, asked for once per media path.
import { createStore } from 'zustand/vanilla';
import { ql } from '../ql';

export interface ShotState {
  /** Ascending shot-change times in ms, or null while unknown. */
  shots: number[] | null;
  forPath: string | null;
}

export const shotStore = createStore<ShotState>()(() => ({ shots: null, forPath: null }));

export async function requestShots(path: string, durationMs: number): Promise<void> {
  if (shotStore.getState().forPath === path) return;
  shotStore.setState({ shots: null, forPath: path });
  try {
    const shots = await ql().detectShots(path, durationMs);
    // Another media may have been opened while the scan ran.
    if (shotStore.getState().forPath === path) shotStore.setState({ shots });
  } catch {
    // Without shot changes the features that snap to them simply have nothing to snap to.
  }
}
