// The window's waveform view: wavesurfer.js with its regions plugin, fed with the peaks the main
// process computed (the window never decodes the media). The library draws only the canvases the
// scroll position shows and keeps regions outside the view detached, so a long recording at a
// high zoom costs what the screen shows.
import WaveSurfer from 'wavesurfer.js';
import RegionsPlugin, { type Region } from 'wavesurfer.js/dist/plugins/regions.esm.js';
import { waveShadowCss } from './waveStyles';
import type { RegionEdit, WaveView, WaveViewEvents, WaveViewOptions } from './waveView';

export const waveColors = {
  wave: 'rgba(148, 163, 190, 0.38)',
  played: 'rgba(242, 200, 75, 0.55)',
  cursor: '#f2c84b',
} as const;

type Listeners = { [K in keyof WaveViewEvents]: WaveViewEvents[K][] };

/** Our rules inside the widget's own style scope, once per widget root. */
function styleRoot(wrapper: HTMLElement): void {
  const root = wrapper.getRootNode();
  if (!(root instanceof ShadowRoot) || root.querySelector('style[data-ql-wave]')) return;
  const style = document.createElement('style');
  style.dataset.qlWave = '';
  style.textContent = waveShadowCss;
  root.appendChild(style);
}

export function createWavesurferView(options: WaveViewOptions): WaveView {
  const listeners: Listeners = {
    ready: [],
    seek: [],
    drag: [],
    regionChanged: [],
    regionClicked: [],
    selection: [],
  };
  const emit = <K extends keyof WaveViewEvents>(event: K, ...args: Parameters<WaveViewEvents[K]>) =>
    listeners[event].forEach((cb) => (cb as (...a: unknown[]) => void)(...args));

  const regions = RegionsPlugin.create();
  const ws = WaveSurfer.create({
    container: options.container,
    peaks: [options.peaks],
    duration: options.duration,
    height: options.height,
    waveColor: waveColors.wave,
    progressColor: waveColors.played,
    cursorColor: waveColors.cursor,
    cursorWidth: 1.5,
    barWidth: 2,
    barGap: 1,
    barRadius: 1,
    normalize: true,
    interact: true,
    dragToSeek: true,
    autoScroll: true,
    autoCenter: true,
    minPxPerSec: options.minPxPerSec,
    plugins: [regions],
  });
  const wrapper = ws.getWrapper();
  styleRoot(wrapper);
  const overlay = document.createElement('div');
  overlay.className = 'ql-wave-overlay';
  wrapper.appendChild(overlay);

  const own = new Map<string, Region>();
  // Set while this view adds a region: the plugin announces it as created before handing it back.
  let adding = false;
  let stopSelection: (() => void) | null = null;

  ws.on('ready', (d) => emit('ready', d));
  ws.on('decode', (d) => emit('ready', d));
  ws.on('interaction', (t) => emit('seek', t));
  ws.on('drag', (f) => emit('drag', f));
  regions.on('region-updated', (region, side) => {
    if (own.get(region.id) !== region) return;
    const edit: RegionEdit = side ?? 'move';
    emit('regionChanged', region.id, region.start, region.end, edit);
  });
  regions.on('region-clicked', (region, e) => {
    if (own.get(region.id) !== region) return;
    e.stopPropagation();
    const box = wrapper.getBoundingClientRect();
    emit('regionClicked', region.id, box.width > 0 ? (e.clientX - box.left) / box.width : 0);
  });
  regions.on('region-created', (region) => {
    // Regions this view added announce themselves too; only a drag-selection is news.
    if (adding || own.get(region.id) === region) return;
    const { start, end } = region;
    region.remove();
    emit('selection', start, end);
  });

  return {
    duration: () => ws.getDuration(),
    on(event, cb) {
      listeners[event].push(cb);
    },
    addRegion(init) {
      own.get(init.id)?.remove();
      // Labels are placed by their own styles; the plugin's stacking would measure every label.
      adding = true;
      let region: Region;
      try {
        region = regions.addRegion({
          id: init.id,
          start: init.start,
          end: init.end,
          color: init.color,
          drag: init.editable,
          resize: init.editable,
          content: init.content,
          avoidOverlapping: false,
        });
      } finally {
        adding = false;
      }
      own.set(init.id, region);
    },
    moveRegion(id, start, end) {
      own.get(id)?.setOptions({ start, end });
    },
    recolourRegion(id, color) {
      own.get(id)?.setOptions({ color });
    },
    removeRegion(id) {
      const region = own.get(id);
      if (!region) return;
      own.delete(id);
      region.remove();
    },
    regionElement: (id) => own.get(id)?.element ?? null,
    setSeeking(on) {
      ws.toggleInteraction(on);
      // The wave's own drag would take the pointer before a drag-selection sees it.
      ws.setOptions({ dragToSeek: on });
    },
    setDragSelection(color) {
      stopSelection?.();
      stopSelection = color === null ? null : regions.enableDragSelection({ color });
    },
    zoom: (px) => ws.zoom(px),
    time: () => ws.getCurrentTime(),
    setTime: (t) => ws.setTime(t),
    overlay: () => overlay,
    setTotalHeight(px) {
      options.container.style.height = `${px}px`;
      wrapper.style.height = `${px}px`;
    },
    destroy() {
      stopSelection?.();
      own.clear();
      ws.destroy();
    },
  };
}
