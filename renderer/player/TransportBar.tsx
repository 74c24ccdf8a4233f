import { Pause, Play, SkipBack, SkipForward, StepBack, StepForward } from 'lucide-react';
import type { Cue } from '../../core/project';
import { editedDuration, type Cut } from '../../core/timeline';
import { formatClock } from '../../core/writers';
import { CanvasControl } from '../canvas/CanvasControl';
import { useEditorEnv } from '../commands/editorEnv';
import { nextCue, previousCue } from './playback';
import { RateMenu } from './RateMenu';
import { editedClock } from './Scrubber';
import { frameStepMs, playerStore, seekBy, seekTo, togglePlay, usePlayer } from './playerStore';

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
  return (
    <div className="transport" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <span data-testid="clock">
        {editedClock(now, cuts)} / {formatClock(editedDuration(cuts, durationMs))}
      </span>
      <button type="button" title="Previous cue" onClick={() => jump(previousCue(cues, at()))}>
        <SkipBack size={16} />
      </button>
      <button type="button" title="Back one frame (,)" onClick={() => seekBy(-frameStepMs)}>
        <StepBack size={16} />
      </button>
      <button type="button" title="Play / pause (space)" onClick={() => togglePlay()}>
        {playing ? <Pause size={16} /> : <Play size={16} />}
      </button>
      <button type="button" title="Forward one frame (.)" onClick={() => seekBy(frameStepMs)}>
        <StepForward size={16} />
      </button>
      <button type="button" title="Next cue" onClick={() => jump(nextCue(cues, at()))}>
        <SkipForward size={16} />
      </button>
      <CanvasControl />
      <RateMenu />
    </div>
  );
}
