// The player pane: the project's media through the media scheme, the layers over the video, and
// the scrubber and transport on the edited timeline.
import { AudioLines } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { getActiveCues, normalizeCuts, cutsOf } from '../../core/timeline';
import { mediaPageUrl } from '../addresses';
import { CanvasMask } from '../canvas/CanvasMask';
import { useEditorEnv } from '../commands/editorEnv';
import { frameLoop } from '../preview/frameClock';
import { PreviewSourcesProvider } from '../preview/sources';
import { SubtitleLayer } from '../preview/SubtitleLayer';
import { TitleLayer } from '../titles/TitleLayer';
import { cutSkipAt, previewNotice } from './playback';
import {
  bindTransportDocument,
  mediaElement,
  playerStore,
  seekTo,
  setMediaElement,
  togglePlay,
} from './playerStore';
import { previewSupport, useGpuStatus } from './previewSupport';
import { Scrubber } from './Scrubber';
import { TransportBar } from './TransportBar';
import './player.css';

export interface PlayerPaneProps {
  /** The layers over the video above the crop mask; the subtitle and title layers by default. */
  overlays?: (stage: HTMLElement | null) => ReactNode;
  /** Picks a media file and attaches it to a subtitle-only project. */
  onAttachMedia?: () => void;
}

/** Clicks on an element inside one marked with this attribute belong to a title, not the stage. */
export const titleHitAttribute = 'data-title-id';

const playback = {
  mediaElement,
  playing: () => playerStore.getState().playing,
};

const standardOverlays = (stage: HTMLElement | null) => (
  <>
    <SubtitleLayer container={stage} />
    <TitleLayer container={stage} />
  </>
);

export function PlayerPane({ overlays, onAttachMedia }: PlayerPaneProps) {
  const env = useEditorEnv();
  const { project, text } = env;
  const doc = useStore(project, (s) => s.doc);
  const media = doc?.media ?? null;
  const durationMs = media?.durationMs ?? 0;
  const edit = doc?.edit;
  const cuts = useMemo(() => normalizeCuts(cutsOf({ edit }), durationMs), [edit, durationMs]);
  const cues = useMemo(() => (doc ? getActiveCues(doc) : []), [doc]);
  const gpu = useGpuStatus(env.bridge);
  const [element, setElement] = useState<HTMLMediaElement | null>(null);
  const [stage, setStage] = useState<HTMLDivElement | null>(null);
  // A failure belongs to the file that failed: another path starts without the mark.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const failed = !!media && failedPath === media.path;
  const latest = useRef({ cuts, durationMs });
  latest.current = { cuts, durationMs };

  useEffect(() => bindTransportDocument(() => project.getState().doc), [project]);

  useEffect(() => {
    if (!element) return;
    const player = playerStore.getState();
    const time = () => player.setTime(element.currentTime * 1000);
    const play = () => player.setPlaying(true);
    const pause = () => player.setPlaying(false);
    const meta = () => player.setDuration(Math.round(element.duration * 1000) || 0);
    // The store may still hold the time and play state of the element before this one (a project
    // closed while playing, then reopened); the element is the truth, so the store starts from it.
    const sync = () => {
      time();
      player.setPlaying(!element.paused);
      meta();
    };
    const path = media?.path ?? null;
    const error = () => setFailedPath(path);
    const events: [string, () => void][] = [
      ['timeupdate', time],
      ['seeked', time],
      ['play', play],
      ['pause', pause],
      ['loadedmetadata', meta],
      ['emptied', sync],
      ['error', error],
    ];
    element.playbackRate = playerStore.getState().rate;
    for (const [name, fn] of events) element.addEventListener(name, fn);
    setMediaElement(element);
    sync();
    return () => {
      for (const [name, fn] of events) element.removeEventListener(name, fn);
      setMediaElement(null);
      player.setPlaying(false);
    };
  }, [element, media?.path]);

  // Cut skipping: watched every display frame while there are cuts to skip.
  const hasCuts = cuts.length > 0 && durationMs > 0;
  useEffect(() => {
    if (!element || !hasCuts) return;
    return frameLoop(() => {
      if (element.paused || element.seeking) return;
      const { cuts: c, durationMs: d } = latest.current;
      const skip = cutSkipAt(element.currentTime * 1000, c, d);
      if (!skip) return;
      if (skip.pause) element.pause();
      seekTo(skip.seekTo);
    });
  }, [element, hasCuts]);

  if (!doc) return null;
  if (!media) {
    return (
      <div className="player-pane player-empty">
        <p>{text('player.noMedia')}</p>
        <button type="button" className="player-attach" onClick={() => onAttachMedia?.()}>
          {text('asr.attachMedia')}
        </button>
      </div>
    );
  }

  const support = previewSupport(media, gpu.mode);
  const notice = previewNotice(media, support, failed);
  const onStageClick = (e: MouseEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest?.(`[${titleHitAttribute}]`)) return;
    togglePlay();
  };
  const src = mediaPageUrl(media.path);

  return (
    <div className="player-pane">
      <div ref={setStage} data-testid="stage" className="player-stage" onClick={onStageClick}>
        {media.hasVideo ? (
          <video ref={setElement} src={src} preload="auto" playsInline />
        ) : (
          <>
            <audio ref={setElement} src={src} preload="auto" />
            <div className="player-audio" data-testid="audio-placeholder">
              <AudioLines size={48} aria-hidden />
              <span className="player-audio-name">{media.name}</span>
            </div>
          </>
        )}
        {media.hasVideo && <CanvasMask container={stage} />}
        <PreviewSourcesProvider project={project} playback={playback}>
          {(overlays ?? standardOverlays)(stage)}
        </PreviewSourcesProvider>
        {notice && (
          <div className="player-notice" role="status">
            <p>{text(notice.key, notice.params)}</p>
            {notice.stillWorks && <p>{text('player.previewStillWorks')}</p>}
          </div>
        )}
      </div>
      <Scrubber cuts={cuts} durationMs={durationMs} />
      <TransportBar cues={cues} cuts={cuts} durationMs={durationMs} />
    </div>
  );
}
