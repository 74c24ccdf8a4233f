/*
 * Shows a text bubble above whatever it wraps while the pointer rests there. Hovering records the
 * anchor point, which draws the bubble hidden in the page body; a layout effect then measures it,
 * and the size makes it visible at its final place. Leaving or pressing clears both states.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { tooltipGapPx, tooltipLeft, tooltipMaxWidthPx } from './placement';

interface Anchor {
  x: number;
  y: number;
}

export function Tooltip({ text, children }: { text: string; children: ReactNode }) {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const tipRef = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the unplaced first pass is never seen. A
  // changed text is measured again.
  useLayoutEffect(() => {
    if (!anchor || !tipRef.current) return;
    const r = tipRef.current.getBoundingClientRect();
    setSize({ w: r.width, h: r.height });
  }, [anchor, text]);

  const hide = () => {
    setAnchor(null);
    setSize(null);
  };

  return (
    <span
      className="tooltip-anchor"
      onMouseEnter={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        setSize(null);
        // A box at left 0, top 200 and 20 wide gives x 10 and y 193.
        setAnchor({ x: r.left + r.width / 2, y: r.top - tooltipGapPx });
      }}
      onMouseLeave={hide}
      onMouseDown={hide}
    >
      {children}
      {anchor &&
        createPortal(
          <div
            ref={tipRef}
            className="tooltip"
            role="tooltip"
            style={{
              position: 'fixed',
              maxWidth: tooltipMaxWidthPx,
              // Measured first while invisible, then placed with its bottom centre on the anchor.
              visibility: size ? 'visible' : 'hidden',
              left: size ? tooltipLeft(anchor.x, size.w, window.innerWidth) : anchor.x,
              top: size ? anchor.y - size.h : anchor.y,
            }}
          >
            {text}
          </div>,
          document.body,
        )}
    </span>
  );
}
