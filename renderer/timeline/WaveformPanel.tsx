// The timeline under the editor: the media's waveform on the edited timeline with one region per
// cue and title, the razor's pending range, seams at the cuts, shot markers and a thumbnail strip.
// Dragging a region retimes its cue or title; the razor drags out a range to remove.
import './timeline.css';
import { Loader2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { Project } from '../../core/project';
import {
  editedDuration,
  editedToSourceTime,
  getActiveCues,
  sliceToEditedTimeline,
  sourceToEditedTime,
  type Cut,
} from '../../core/timeline';
import { uiText } from '../i18n/text';
import { mediaElement, seekTo } from '../player/playerStore';
import { frameLoop } from '../preview/frameClock';
import { usePreviewSources } from '../preview/sources';
import { maybeQl } from '../ql';
import { requestShots, shotStore } from '../stores/shotStore';
import { commitPendingCut, editedCuts, minPendingCutMs, trimRange } from './cutTools';
import {
  regionColors,
  regionKind,
  regionWrite,
  shotPcts,
  stripHeightPx,
  thumbTiles,
  titleRegionPrefix,
  waveHeightPx,
  widgetHeight,
} from './regionModel';
import { RegionSync } from './regionSync';
import { TimelineToolbar, zoomRange } from './TimelineToolbar';
import { CommitButton, Seams, ShotMarkers, ThumbStrip } from './WaveOverlays';
import type { WaveView, WaveViewFactory } from './waveView';
import { createWavesurferView } from './wavesurferView';

/** A widget that never says it has drawn is taken as drawn after this long. */
export const readyFallbackMs = 600;
const noPeaksPerSecond = 25;

interface PeaksEntry {
  path: string;
  data: Promise<{ samples: Float32Array; pps: number }>;
}

interface Live {
  view: WaveView;
  build: number;
}

interface Strip {
  build: number;
  intervalMs: number;
  files: string[];
}

const noCues: never[] = [];

/** The document's cuts as the timeline uses them; the same list while the edit record stays. */
function useCuts(doc: Project | null): { cuts: Cut[]; durationMs: number } {
  const edit = doc?.edit;
  const durationMs = doc?.media?.durationMs ?? 0;
  return useMemo(() => editedCuts({ media: { durationMs }, edit }), [edit, durationMs]);
}

function fetchPeaks(path: string): PeaksEntry['data'] {
  const bridge = maybeQl();
  const asked = bridge ? bridge.generatePeaks(path) : Promise.reject(new Error('no bridge'));
  // Media without audio, or a failed or malformed analysis, draws a flat line; the timeline
  // still works.
  return asked
    .then((d) => {
      if (!(d.pps > 0)) throw new Error('no peaks');
      return { samples: Float32Array.from(d.peaks), pps: d.pps };
    })
    .catch(() => ({ samples: new Float32Array(0), pps: noPeaksPerSecond }));
}

export interface WaveformPanelProps {
  /** The waveform view; the window's wavesurfer view unless a test hands in another. */
  createView?: WaveViewFactory;
}

export function WaveformPanel({ createView = createWavesurferView }: WaveformPanelProps) {
  const { project, ui, playback } = usePreviewSources();
  const doc = useStore(project, (s) => s.doc);
  const media = doc?.media ?? null;
  const path = media?.path ?? null;
  const hasVideo = media?.hasVideo ?? false;
  const { cuts, durationMs } = useCuts(doc);
  const cutSignature = cuts.map((c) => `${c.start}-${c.end}`).join(',');
  const editedMs = durationMs > 0 ? editedDuration(cuts, durationMs) : 0;
  const cues = doc ? getActiveCues(doc) : noCues;
  const titles = doc?.titles ?? noCues;
  const sel = useStore(
    ui,
    useShallow((s) => ({
      pendingCut: s.pendingCut,
      razor: s.razorActive,
      cueId: s.selectedCueId,
      titleId: s.selectedTitleId,
    })),
  );
  const shots = useStore(shotStore, (s) => s.shots);
  const [zoom, setZoom] = useState<number>(zoomRange.start);
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const [loading, setLoading] = useState(false);
  const [live, setLive] = useState<Live | null>(null);
  const [strip, setStrip] = useState<Strip | null>(null);
  const [pendingLabel, setPendingLabel] = useState<HTMLElement | null>(null);

  const peaks = useRef<PeaksEntry | null>(null);
  const builds = useRef(0);
  const syncer = useRef<RegionSync | null>(null);
  const guards = useRef({ applying: false, syncing: false });
  // What the widget's event handlers read: the values of the latest render.
  const latest = useRef({ cuts, durationMs, editedMs, zoom });
  latest.current = { cuts, durationMs, editedMs, zoom };

  const seekEdited = (ms: number) => {
    const { cuts: c, durationMs: d, editedMs: a } = latest.current;
    seekTo(editedToSourceTime(Math.min(a, Math.max(0, ms)), c, d));
  };

  const runSync = () => {
    const sync = syncer.current;
    const d = project.getState().doc;
    if (!sync || !d || guards.current.applying) return;
    const u = ui.getState();
    guards.current.syncing = true;
    try {
      sync.sync({
        cues: getActiveCues(d),
        titles: d.titles ?? [],
        cuts: latest.current.cuts,
        editedMs: latest.current.editedMs,
        pendingCut: u.pendingCut,
        selectedCueId: u.selectedCueId,
        selectedTitleId: u.selectedTitleId,
        razor: u.razorActive,
        height: waveHeightPx,
      });
    } finally {
      guards.current.syncing = false;
    }
  };

  // The widget, built again whenever what it draws on changes.
  useEffect(() => {
    if (!host || !path || durationMs <= 0 || editedMs <= 0) return;
    let cancelled = false;
    const build = ++builds.current;
    let view: WaveView | null = null;
    setLoading(true);
    setLive(null);
    if (peaks.current?.path !== path) peaks.current = { path, data: fetchPeaks(path) };
    const asked = peaks.current.data;
    void asked.then(({ samples, pps }) => {
      if (cancelled) return;
      const { cuts: c, zoom: z } = latest.current;
      const edited = samples.length
        ? sliceToEditedTimeline(samples, pps, c, durationMs)
        : new Float32Array([0]);
      const v = createView({
        container: host,
        peaks: edited,
        duration: editedMs / 1000,
        height: widgetHeight(hasVideo),
        minPxPerSec: z,
      });
      view = v;
      const sync = new RegionSync(v, setPendingLabel);
      let marked = false;
      const markReady = () => {
        if (cancelled || marked) return;
        marked = true;
        syncer.current = sync;
        setLoading(false);
        setLive({ view: v, build });
      };
      v.on('ready', (d) => {
        if (d > 0) markReady();
      });
      setTimeout(markReady, readyFallbackMs);
      v.on('seek', (s) => {
        ui.getState().setPendingCut(null);
        seekEdited(s * 1000);
      });
      v.on('drag', (f) => seekEdited(f * latest.current.editedMs));
      v.on('regionClicked', (id, f) => {
        const kind = regionKind(id);
        if (kind === 'pending') return;
        if (kind === 'title') ui.getState().selectTitle(id.slice(titleRegionPrefix.length));
        else ui.getState().selectCue(id);
        seekEdited(f * latest.current.editedMs);
      });
      v.on('regionChanged', (id, start, end, edit) => {
        // A region dropped where it was changes nothing, not even a hidden part's stored bound.
        if (sync.noteMoved(id, start, end)) return;
        const write = regionWrite(id, start, end, edit, {
          cuts: latest.current.cuts,
          durationMs: latest.current.durationMs,
          shots: shotStore.getState().shots,
        });
        guards.current.applying = true;
        try {
          if (write.kind === 'pending') ui.getState().setPendingCut(write.range);
          else if (write.kind === 'title') project.getState().updateTitle(write.id, write.patch);
          else project.getState().setCueTiming(write.id, write.timing);
        } finally {
          guards.current.applying = false;
        }
        // A refused or snapped change puts the region where the document says.
        runSync();
      });
      v.on('selection', (s, e) => {
        if (guards.current.syncing || !ui.getState().razorActive) return;
        const range = { start: Math.round(s * 1000), end: Math.round(e * 1000) };
        if (range.end - range.start >= minPendingCutMs) ui.getState().setPendingCut(range);
      });
      if (hasVideo) {
        const bridge = maybeQl();
        bridge
          ?.timelineThumbs(path, durationMs)
          .then((t) => {
            if (cancelled || view !== v || t.files.length === 0 || !(t.intervalMs > 0)) return;
            v.setTotalHeight(waveHeightPx + stripHeightPx);
            setStrip({ build, intervalMs: t.intervalMs, files: t.files });
          })
          .catch(() => undefined);
      }
    });
    return () => {
      cancelled = true;
      syncer.current = null;
      setPendingLabel(null);
      setLive(null);
      setLoading(false);
      view?.destroy();
    };
    // The cut list is read through `latest`; its signature says when it changed.
  }, [host, path, durationMs, hasVideo, cutSignature, editedMs, createView]);

  // Region sync: on every change of what the regions show, once the widget has drawn.
  useEffect(() => {
    if (live && live.view.duration() > 0) runSync();
  }, [live, cues, titles, cuts, editedMs, sel.pendingCut, sel.cueId, sel.titleId, sel.razor]);

  useEffect(() => {
    if (path && hasVideo && durationMs > 0) void requestShots(path, durationMs);
  }, [path, hasVideo, durationMs]);

  // The razor: the wave stops seeking and drags out a range instead.
  const wasRazor = useRef(sel.razor);
  useEffect(() => {
    if (wasRazor.current && !sel.razor) ui.getState().setPendingCut(null);
    wasRazor.current = sel.razor;
    if (!live) return;
    live.view.setSeeking(!sel.razor);
    live.view.setDragSelection(sel.razor ? regionColors.pending : null);
  }, [live, sel.razor, ui]);

  // Another media, or the panel gone: the razor is put away.
  useEffect(() => () => ui.getState().setRazor(false), [path, ui]);

  // The cursor follows the media element on the edited timeline.
  useEffect(() => {
    if (!live) return;
    return frameLoop(() => {
      const el = playback.mediaElement();
      if (!el || el.seeking) return;
      const e = sourceToEditedTime(el.currentTime * 1000, latest.current.cuts) / 1000;
      if (Math.abs(live.view.time() - e) > 0.01) live.view.setTime(e);
    });
  }, [live, playback]);

  useEffect(() => {
    if (!live) return;
    try {
      live.view.zoom(zoom);
    } catch {
      // A widget that cannot zoom yet keeps its scale; the next value tries again.
    }
  }, [live, zoom]);

  // Worked out again only when the cuts or the answers change, not on every keystroke.
  const build = live?.build;
  const tiles = useMemo(
    () =>
      strip && strip.build === build
        ? thumbTiles(strip.files, strip.intervalMs, cuts, durationMs, editedMs)
        : [],
    [strip, build, cuts, durationMs, editedMs],
  );
  const shotMarks = useMemo(
    () => (shots && editedMs > 0 ? shotPcts(shots, cuts, editedMs) : []),
    [shots, cuts, editedMs],
  );

  if (!doc || !path) return null;
  const overlay = live ? live.view.overlay() : null;
  return (
    <div className="editor-timeline waveform-panel">
      <TimelineToolbar
        cuts={cuts}
        razor={sel.razor}
        zoom={zoom}
        onZoom={setZoom}
        onRazor={() => ui.getState().setRazor(!sel.razor)}
        onTrim={(side) => {
          const range = trimRange(doc, (mediaElement()?.currentTime ?? 0) * 1000, side);
          if (range && range.end - range.start >= minPendingCutMs)
            ui.getState().setPendingCut(range);
        }}
        onClearCuts={() => project.getState().clearCuts()}
      />
      <div className={'wave-area' + (sel.razor ? ' razor' : '')}>
        <div className="wave-host" ref={setHost} />
        {loading ? (
          <div className="wave-loading" role="status">
            <Loader2 size={14} className="wave-spin" />
            {uiText('wave.reading')}
          </div>
        ) : null}
      </div>
      {overlay
        ? createPortal(
            <>
              {cuts.length > 0 && editedMs > 0 ? (
                <Seams
                  cuts={cuts}
                  editedMs={editedMs}
                  onRestore={(id) => project.getState().removeCut(id)}
                />
              ) : null}
              {shotMarks.length > 0 ? <ShotMarkers pcts={shotMarks} /> : null}
              {tiles.length > 0 ? <ThumbStrip tiles={tiles} /> : null}
            </>,
            overlay,
          )
        : null}
      {pendingLabel
        ? createPortal(
            <CommitButton onCommit={() => commitPendingCut(project, ui)} />,
            pendingLabel,
          )
        : null}
    </div>
  );
}
