// Test support: a waveform view without a canvas. It records every call the panel makes, keeps
// one element per region as the real view does, and lets a test play the user's part (a region
// dragged, a click on the wave, a range dragged out with the razor).
import type { RegionEdit, RegionInit, WaveView, WaveViewEvents, WaveViewOptions } from './waveView';

export interface RecordedCall {
  op: string;
  args: unknown[];
}

export interface RecordedRegion {
  id: string;
  start: number;
  end: number;
  color: string;
  editable: boolean;
  element: HTMLElement;
}

export interface RecordingView extends WaveView {
  options: WaveViewOptions;
  /**
   * In call order. Reads such as `duration` and `time` leave no entry, and neither does `setTime`,
   * so the cursor following playback does not fill the list.
   */
  calls: RecordedCall[];
  /** The calls of these operations only. */
  callsOf(...ops: string[]): RecordedCall[];
  regions: Map<string, RecordedRegion>;
  seeking: boolean;
  dragSelection: string | null;
  zoomLevel: number;
  totalHeight: number | null;
  destroyed: boolean;
  /** The widget reports it has drawn. */
  fireReady(duration?: number): void;
  /** The user ends a drag or resize of a region there (seconds). */
  dragRegion(id: string, start: number, end: number, edit: RegionEdit): void;
  clickRegion(id: string, fraction: number): void;
  clickWave(seconds: number): void;
  dragWave(fraction: number): void;
  select(start: number, end: number): void;
}

export function createRecordingView(options: WaveViewOptions): RecordingView {
  const listeners: { [K in keyof WaveViewEvents]?: WaveViewEvents[K][] } = {};
  // Runs the listeners synchronously in the order they subscribed, so their effects are in place
  // when a `fireReady` or `dragRegion` call returns. An event without listeners does nothing.
  const emit = <K extends keyof WaveViewEvents>(event: K, ...args: Parameters<WaveViewEvents[K]>) =>
    listeners[event]?.forEach((cb) => (cb as (...a: unknown[]) => void)(...args));
  const overlay = document.createElement('div');
  overlay.className = 'ql-wave-overlay';
  options.container.appendChild(overlay);
  // Both the drawn length in seconds and the flag for having drawn: while it is 0, `duration()`
  // gives 0 and `zoom` throws.
  let ready = 0;
  let cursor = 0;
  // Reads `view`, which is declared below; this works because nothing records before that object
  // is built.
  const record = (op: string, ...args: unknown[]) => view.calls.push({ op, args });

  const view: RecordingView = {
    options,
    calls: [],
    callsOf: (...ops) => view.calls.filter((c) => ops.includes(c.op)),
    regions: new Map(),
    seeking: true,
    dragSelection: null,
    zoomLevel: options.minPxPerSec,
    totalHeight: null,
    destroyed: false,
    duration: () => ready,
    on(event, cb) {
      const list = (listeners[event] ??= []) as (typeof cb)[];
      list.push(cb);
    },
    addRegion(init: RegionInit) {
      record('add', init.id, init.start, init.end, init.color);
      const element = document.createElement('div');
      element.dataset.region = init.id;
      element.appendChild(init.content);
      overlay.appendChild(element);
      // The spread makes a fresh record, so later moves and recolours leave the caller's `init` as
      // it was.
      view.regions.set(init.id, { ...init, element });
    },
    moveRegion(id, start, end) {
      record('move', id, start, end);
      const r = view.regions.get(id);
      if (r) Object.assign(r, { start, end });
    },
    recolourRegion(id, color) {
      record('recolour', id, color);
      const r = view.regions.get(id);
      if (r) r.color = color;
    },
    removeRegion(id) {
      record('remove', id);
      view.regions.get(id)?.element.remove();
      view.regions.delete(id);
    },
    regionElement: (id) => view.regions.get(id)?.element ?? null,
    setSeeking(on) {
      record('seeking', on);
      view.seeking = on;
    },
    setDragSelection(color) {
      record('dragSelection', color);
      view.dragSelection = color;
    },
    zoom(px) {
      record('zoom', px);
      // Thrown after recording, so a zoom that came too early still shows in `calls` while
      // `zoomLevel` keeps its old value.
      if (!ready) throw new Error('No audio loaded');
      view.zoomLevel = px;
    },
    time: () => cursor,
    setTime(t) {
      cursor = t;
    },
    overlay: () => overlay,
    setTotalHeight(px) {
      record('height', px);
      view.totalHeight = px;
    },
    destroy() {
      record('destroy');
      view.destroyed = true;
      // Takes the region elements out with it, but `regions` and `calls` stay readable after the
      // view is destroyed.
      overlay.remove();
    },
    // `fireReady(0)` emits the event yet leaves the view undrawn, which the panel's `d > 0` check
    // ignores.
    fireReady(duration = options.duration) {
      ready = duration;
      emit('ready', duration);
    },
    dragRegion(id, start, end, edit) {
      const r = view.regions.get(id);
      // The region already sits at its dropped place when listeners run, as after a real drag. No
      // call is recorded, so a `move` in `calls` comes from the code under test.
      if (r) Object.assign(r, { start, end });
      emit('regionChanged', id, start, end, edit);
    },
    clickRegion: (id, fraction) => emit('regionClicked', id, fraction),
    clickWave(seconds) {
      if (view.seeking) emit('seek', seconds);
    },
    dragWave(fraction) {
      if (view.seeking) emit('drag', fraction);
    },
    select(start, end) {
      // Seconds, dropped while the razor is off. With it on, `select(1, 1.03)` reaches the panel
      // as 1000 to 1030 ms, and those 30 ms fall under its 40 ms minimum.
      if (view.dragSelection !== null) emit('selection', start, end);
    },
  };
  return view;
}
