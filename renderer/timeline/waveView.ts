// The waveform view the timeline draws on, as the panel sees it: a widget fed with peaks, with
// regions it adds, moves, recolours and removes by id, a drag-selection, zoom and a time cursor.
// The window's view is wavesurfer.js (wavesurferView.ts); tests use a recording one, so the
// panel's region sync and drags are checked without a canvas.

export interface WaveViewOptions {
  container: HTMLElement;
  /** One channel of levels from 0 to 1, spread evenly over the duration. */
  peaks: Float32Array;
  /** Seconds. */
  duration: number;
  /** Height of the wave in pixels. */
  height: number;
  /** The zoom to start at, in pixels per second. */
  minPxPerSec: number;
}

export interface RegionInit {
  id: string;
  /** Seconds on the view. */
  start: number;
  end: number;
  color: string;
  /** Dragged and resized by the user. */
  editable: boolean;
  /** Shown inside the region; the caller keeps it and changes it in place. */
  content: HTMLElement;
}

/** Which bound the user moved: one edge, or the whole region. */
export type RegionEdit = 'start' | 'end' | 'move';

export interface WaveViewEvents {
  /** The widget has drawn; duration in seconds. */
  ready(duration: number): void;
  /** A click on the wave, in seconds. */
  seek(seconds: number): void;
  /** A drag along the wave: a fraction of its length. */
  drag(fraction: number): void;
  /** A region's drag or resize ended at these bounds (seconds). */
  regionChanged(id: string, start: number, end: number, edit: RegionEdit): void;
  /** A click on a region at this fraction of the wave's width; it does not reach the wave. */
  regionClicked(id: string, fraction: number): void;
  /** The user dragged out a range on the wave (seconds); the view keeps no region for it. */
  selection(start: number, end: number): void;
}

export interface WaveView {
  /** The wave's seconds (0 until it has drawn). */
  duration(): number;
  on<K extends keyof WaveViewEvents>(event: K, cb: WaveViewEvents[K]): void;
  addRegion(init: RegionInit): void;
  moveRegion(id: string, start: number, end: number): void;
  recolourRegion(id: string, color: string): void;
  removeRegion(id: string): void;
  /** The element that draws a region, for its lane and pointer; null when the id is unknown. */
  regionElement(id: string): HTMLElement | null;
  /** Whether a click or a drag on the wave seeks. */
  setSeeking(on: boolean): void;
  /** Drag-selection in this colour, or none. */
  setDragSelection(color: string | null): void;
  zoom(pxPerSec: number): void;
  /** The cursor's time in seconds. */
  time(): number;
  setTime(seconds: number): void;
  /** A layer over the whole scrolled wave, under the caller's control (seams, markers, strip). */
  overlay(): HTMLElement;
  /** The widget's full height, wave and anything laid under it. */
  setTotalHeight(px: number): void;
  destroy(): void;
}

export type WaveViewFactory = (options: WaveViewOptions) => WaveView;
