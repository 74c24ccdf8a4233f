// Dragging a title into place on the paused video. A press while the video plays only selects the
// title and pauses; a drag is one coalesced undo step, and the click that ends a real drag is
// swallowed so the stage does not toggle playback.
import type { DisplayRect } from '../../core/canvas';
import { findTitlePreset } from '../../core/titlePresets';
import type { TitleItem } from '../../core/titles';
import type { PreviewSources } from '../preview/sources';
import { dragPosition, type TitleDrag } from './titleState';

export interface TitleDragEnv {
  sources: PreviewSources;
  /** The displayed output frame now. */
  frame(): DisplayRect;
  /** The drawn item, measured at the press. */
  element: HTMLElement;
}

/** The pointer-down handler of every title item but the preview. */
export function beginTitleDrag(e: PointerEvent, title: TitleItem, env: TitleDragEnv): void {
  const { ui, project, playback } = env.sources;
  ui.getState().selectTitle(title.id);
  const media = playback.mediaElement();
  if (media && playback.playing()) {
    media.pause();
    return;
  }
  e.preventDefault();
  e.stopPropagation();
  const target = e.target as Element | null;
  try {
    target?.setPointerCapture?.(e.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; the window listeners still follow it.
  }
  const frame = env.frame();
  const drag: TitleDrag = {
    id: title.id,
    moved: false,
    startX: e.clientX,
    startY: e.clientY,
    x0: title.x,
    y0: title.y,
    wFrac: frame.w > 0 ? env.element.offsetWidth / frame.w : 0,
    hFrac: frame.h > 0 ? env.element.offsetHeight / frame.h : 0,
    align: title.align,
    fullWidth: Boolean(findTitlePreset(title.preset).fullWidth),
  };
  const onMove = (ev: PointerEvent) => {
    const f = env.frame();
    if (!(f.w > 0) || !(f.h > 0)) return;
    drag.moved = true;
    const patch = dragPosition(drag, ev.clientX - drag.startX, ev.clientY - drag.startY, f);
    project.getState().updateTitle(drag.id, patch, true);
  };
  const swallow = (ev: MouseEvent) => {
    ev.stopPropagation();
    ev.preventDefault();
  };
  const onUp = () => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onUp);
    if (!drag.moved) return;
    window.addEventListener('click', swallow, { capture: true, once: true });
    // Only the click of this release: one that never comes must not eat a later one.
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onUp);
}
