/*
 * Turns ResizeObserver reports for one element into React state, so the calling component renders
 * again when the content box changes. Switching elements or unmounting disconnects the observer
 * and returns the size to zero.
 */
import { useEffect, useState } from 'react';
import type { Size } from './fitRect';

const none: Size = { width: 0, height: 0 };

/** The element's inner size, followed through every change; 0 × 0 until the first measurement. */
export function useElementSize(element: Element | null | undefined): Size {
  const [size, setSize] = useState<Size>(none);
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect) return;
      // Handing back the old object lets React skip a render for an unchanged size.
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      setSize(none);
    };
  }, [element]);
  return size;
}
