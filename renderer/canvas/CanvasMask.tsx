// Shades what the output crop removes and marks where platform buttons and captions sit.
import type { CSSProperties } from 'react';
import { useStore } from 'zustand';
import type { DisplayRect } from '../../core/canvas';
import { useEditorEnv } from '../commands/editorEnv';
import { useContainerSize } from '../preview/useContainerSize';
import { maskGeometry } from './maskGeometry';

/**
 * React writes these plain numbers as pixels, so the rectangles must already be in the display
 * units of the video area.
 */
const place = (r: DisplayRect): CSSProperties => ({
  position: 'absolute',
  left: r.left,
  top: r.top,
  width: r.w,
  height: r.h,
});

/**
 * Half-transparent, so overlapping shades would show darker patches. The rectangles from
 * maskGeometry meet at their edges without overlapping.
 */
const shade: CSSProperties = { background: 'rgba(8, 10, 14, 0.62)' };
const band: CSSProperties = { background: 'rgba(255, 255, 255, 0.07)' };

/**
 * The container is the element that gets measured, not a parent this component creates. The mask
 * fills its own positioned ancestor, so both need the same box for the shades to line up.
 */
export function CanvasMask({ container }: { container: HTMLElement | null }) {
  const { project } = useEditorEnv();
  const media = useStore(project, (s) => s.doc?.media ?? null);
  const canvas = useStore(project, (s) => s.doc?.canvas ?? null);
  const area = useContainerSize(container);
  const g = maskGeometry(area, media, canvas);
  // Covers a missing video, the source aspect and an area that has no height yet; the mask appears
  // on a later render once there is something to draw.
  if (!g) return null;
  return (
    <div
      data-testid="canvas-mask"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {(['left', 'right', 'top', 'bottom'] as const).map((side) => (
        <div key={side} data-shade={side} style={{ ...place(g.shades[side]), ...shade }} />
      ))}
      <div
        data-testid="canvas-frame"
        style={{
          ...place(g.crop),
          boxShadow: 'inset 0 0 0 1px rgba(255, 255, 255, 0.45)',
          overflow: 'hidden',
        }}
      >
        {(['top', 'bottom', 'right'] as const).map((side) => (
          <div key={side} data-band={side} style={{ ...place(g.bands[side]), ...band }} />
        ))}
      </div>
    </div>
  );
}
