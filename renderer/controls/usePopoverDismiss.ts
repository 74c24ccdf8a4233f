import { useEffect, useRef, type RefObject } from 'react';

/**
 * Closes a page-level pop-up on a press outside both it and its trigger (seen before any handler
 * of the element it lands on), on a scroll anywhere outside it, and on a window resize.
 */
export function usePopoverDismiss(
  open: boolean,
  popup: RefObject<HTMLElement | null>,
  trigger: RefObject<HTMLElement | null>,
  close: () => void,
): void {
  // The latest close function, so the listeners need not be renewed on every render.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const dismiss = () => closeRef.current();
    const inside = (target: EventTarget | null) =>
      target instanceof Node &&
      (!!popup.current?.contains(target) || !!trigger.current?.contains(target));
    const onPointerDown = (e: PointerEvent) => {
      if (!inside(e.target)) dismiss();
    };
    const onScroll = (e: Event) => {
      if (!(e.target instanceof Node && popup.current?.contains(e.target))) dismiss();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', dismiss);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', dismiss);
    };
  }, [open, popup, trigger]);
}
