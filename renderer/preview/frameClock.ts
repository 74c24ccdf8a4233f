// The window's per-frame callback and element size notices, behind one small seam: the layers run
// their loops through these, and tests swap in a clock they step by hand (happy-dom has neither a
// display refresh nor layout).

export interface FrameScheduler {
  request(cb: () => void): number;
  cancel(id: number): void;
  /** Milliseconds on the display's clock. */
  now(): number;
}

/** Watches an element and reports its inner size; returns the function that stops watching. */
export type SizeWatcher = (
  el: Element,
  onSize: (width: number, height: number) => void,
) => () => void;

const browserScheduler: FrameScheduler = {
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

const browserSizeWatcher: SizeWatcher = (el, onSize) => {
  const report = () => onSize(el.clientWidth, el.clientHeight);
  report();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(report);
  observer.observe(el);
  return () => observer.disconnect();
};

let scheduler = browserScheduler;
let sizeWatcher = browserSizeWatcher;

/** Tests install their own clock; null puts the display's back. */
export function setFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? browserScheduler;
}

export function setSizeWatcher(next: SizeWatcher | null): void {
  sizeWatcher = next ?? browserSizeWatcher;
}

/**
 * Runs `tick` once per displayed frame until the returned function is called. The next frame is
 * asked for before the tick runs, so a tick that throws does not end the loop.
 */
export function frameLoop(tick: () => void): () => void {
  let stopped = false;
  let id = 0;
  const run = () => {
    if (stopped) return;
    id = scheduler.request(run);
    tick();
  };
  id = scheduler.request(run);
  return () => {
    stopped = true;
    scheduler.cancel(id);
  };
}

export type { Size } from './geometry';

/** The display clock's time in ms: what a preview that runs without the media counts by. */
export function frameNow(): number {
  return scheduler.now();
}

export function watchSize(
  el: Element,
  onSize: (width: number, height: number) => void,
): () => void {
  return sizeWatcher(el, onSize);
}
