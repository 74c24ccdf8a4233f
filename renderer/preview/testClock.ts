// Test support: a display clock stepped by hand and a size seam fed by hand, installed in place of
// the page's frame callback and size observer.
import { act } from 'react';
import { setFrameScheduler, setSizeWatcher } from './frameClock';

export interface TestClock {
  /** Runs the callbacks asked for so far, as one displayed frame, after `ms` on the clock. */
  frame(ms?: number): void;
  /** Reports a new size for every watched element. */
  resize(width: number, height: number): void;
  pending(): number;
  restore(): void;
}

export function installTestClock(width = 960, height = 540): TestClock {
  let queue = new Map<number, () => void>();
  let next = 1;
  let now = 0;
  let size = { width, height };
  const watchers = new Set<(w: number, h: number) => void>();
  setFrameScheduler({
    request(cb) {
      queue.set(next, cb);
      return next++;
    },
    cancel(id) {
      queue.delete(id);
    },
    now: () => now,
  });
  setSizeWatcher((_el, onSize) => {
    watchers.add(onSize);
    onSize(size.width, size.height);
    return () => watchers.delete(onSize);
  });
  return {
    frame(ms = 16) {
      now += ms;
      const run = [...queue.values()];
      queue = new Map();
      act(() => run.forEach((cb) => cb()));
    },
    resize(w, h) {
      size = { width: w, height: h };
      act(() => watchers.forEach((cb) => cb(w, h)));
    },
    pending: () => queue.size,
    restore() {
      setFrameScheduler(null);
      setSizeWatcher(null);
    },
  };
}
