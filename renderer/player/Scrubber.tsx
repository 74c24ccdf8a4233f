// The scrubber runs on the edited timeline: its fill follows the element every display frame,
// outside React's redraws, and a press or drag seeks to the source time under the pointer.
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { Cut } from '../../core/timeline';
import { editedDuration, sourceToEditedTime } from '../../core/timeline';
import { formatClock } from '../../core/writers';
import { frameLoop } from '../preview/frameClock';
import { bubbleLeft, scrubFill, scrubSeams, scrubTarget } from './playback';
import { mediaElement, seekTo } from './playerStore';

export function Scrubber({ cuts, durationMs }: { cuts: readonly Cut[]; durationMs: number }) {
  const bar = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const pressed = useRef(false);
  const [hover, setHover] = useState<{ x: number; label: string } | null>(null);
  const latest = useRef({ cuts, durationMs });
  latest.current = { cuts, durationMs };
  const seams = useMemo(() => scrubSeams(cuts, durationMs), [cuts, durationMs]);

  useEffect(
    () =>
      frameLoop(() => {
        const el = mediaElement();
        if (!el || !fill.current) return;
        const { cuts: c, durationMs: d } = latest.current;
        fill.current.style.width = `${scrubFill(el.currentTime * 1000, c, d) * 100}%`;
      }),
    [],
  );

  const fractionAt = (clientX: number): { f: number; x: number; width: number } => {
    const r = bar.current!.getBoundingClientRect();
    const x = clientX - r.left;
    return { f: r.width > 0 ? x / r.width : 0, x, width: r.width };
  };
  const seekAt = (clientX: number) => seekTo(scrubTarget(fractionAt(clientX).f, cuts, durationMs));

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    pressed.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekAt(e.clientX);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (pressed.current) seekAt(e.clientX);
    const { f, x, width } = fractionAt(e.clientX);
    const edited = Math.min(1, Math.max(0, f)) * editedDuration(cuts, durationMs);
    setHover({ x: bubbleLeft(x, width), label: formatClock(edited, false) });
  };
  const onUp = () => {
    pressed.current = false;
  };

  return (
    <div
      ref={bar}
      className="scrubber"
      data-testid="scrubber"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onPointerLeave={() => setHover(null)}
    >
      <div className="scrubber-track">
        <div ref={fill} className="scrubber-fill" data-testid="scrubber-fill" />
      </div>
      {seams.map((f) => (
        <div key={f} className="scrubber-seam" data-seam style={{ left: `${f * 100}%` }} />
      ))}
      {hover && (
        <div className="scrubber-bubble" data-testid="scrubber-bubble" style={{ left: hover.x }}>
          {hover.label}
        </div>
      )}
    </div>
  );
}

/** The edited time of a source time, for the transport's clock. */
export const editedClock = (t: number, cuts: readonly Cut[]): string =>
  formatClock(sourceToEditedTime(t, cuts));
