import {
  Pause,
  Play,
  SkipBack,
  SkipForward,
  StepBack,
  StepForward,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { Cue } from '../../core/project';
import { editedDuration, type Cut } from '../../core/timeline';
import { formatClock } from '../../core/writers';
import { CanvasControl } from '../canvas/CanvasControl';
import { useEditorEnv } from '../commands/editorEnv';
import { frameLoop } from '../preview/frameClock';
import { nextCue, previousCue } from './playback';
import { RateMenu } from './RateMenu';
import { editedClock } from './Scrubber';
import {
  frameStepMs,
  mediaElement,
  playerStore,
  seekBy,
  seekTo,
  togglePlay,
  usePlayer,
} from './playerStore';

/**
 * The edited time now. The store hears the element's time only a few times a second while it
 * plays, so the text follows the element on every display frame then, as the scrubber does.
 */
function ClockNow({ timeMs, cuts }: { timeMs: number; cuts: readonly Cut[] }) {
  const box = useRef<HTMLSpanElement>(null);
  const latest = useRef(cuts);
  latest.current = cuts;
  useEffect(
    () =>
      frameLoop(() => {
        const el = mediaElement();
        // Written into the text node React made, so React's own updates land on the same node.
        const node = box.current?.firstChild;
        if (!el || el.paused || !node) return;
        node.nodeValue = editedClock(el.currentTime * 1000, latest.current);
      }),
    [],
  );
  return (
    <span ref={box} className="now">
      {editedClock(timeMs, cuts)}
    </span>
  );
}

interface TransportStep {
  title: string;
  icon: LucideIcon;
  run: () => void;
}

const buttonOf = ({ title, icon: Icon, run }: TransportStep) => (
  <button key={title} type="button" className="transport-btn" title={title} onClick={run}>
    <Icon size={16} />
  </button>
);

export function TransportBar({
  cues,
  cuts,
  durationMs,
}: {
  cues: readonly Cue[];
  cuts: readonly Cut[];
  durationMs: number;
}) {
  const env = useEditorEnv();
  const now = usePlayer((s) => s.currentTimeMs);
  const playing = usePlayer((s) => s.playing);
  const jump = (cue: Cue | null) => {
    if (!cue) return;
    seekTo(cue.start);
    env.selectCue?.(cue.id);
  };
  const at = () => playerStore.getState().currentTimeMs;
  const back: TransportStep[] = [
    { title: 'Previous cue', icon: SkipBack, run: () => jump(previousCue(cues, at())) },
    { title: 'Back one frame (,)', icon: StepBack, run: () => seekBy(-frameStepMs) },
  ];
  const ahead: TransportStep[] = [
    { title: 'Forward one frame (.)', icon: StepForward, run: () => seekBy(frameStepMs) },
    { title: 'Next cue', icon: SkipForward, run: () => jump(nextCue(cues, at())) },
  ];
  return (
    <div className="transport">
      <span className="transport-clock" data-testid="clock">
        <ClockNow timeMs={now} cuts={cuts} /> / {formatClock(editedDuration(cuts, durationMs))}
      </span>
      <div className="transport-buttons">
        {back.map(buttonOf)}
        <button
          type="button"
          className="transport-btn play"
          title="Play / pause (space)"
          aria-pressed={playing}
          onClick={() => togglePlay()}
        >
          {playing ? <Pause size={18} /> : <Play size={18} />}
        </button>
        {ahead.map(buttonOf)}
      </div>
      <div className="transport-side">
        <CanvasControl />
        <RateMenu />
      </div>
    </div>
  );
}
