// The stage's inner size, followed through the size seam; 0 × 0 until the first report.
import { useEffect, useState } from 'react';
import { watchSize, type Size } from './frameClock';

export function useContainerSize(container: Element | null | undefined): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    if (!container) {
      setSize({ width: 0, height: 0 });
      return;
    }
    return watchSize(container, (width, height) =>
      setSize((s) => (s.width === width && s.height === height ? s : { width, height })),
    );
  }, [container]);
  return size;
}
