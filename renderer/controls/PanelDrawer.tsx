import { useEffect, useRef, useState, type ReactNode } from 'react';

export const drawerAnimMs = 220;

export interface PanelDrawerProps {
  open: boolean;
  contentKey: string;
  children: ReactNode;
}

/**
 * A side drawer that slides in and out. It stays mounted while it slides out and keeps showing
 * what it showed last, so a closing or swapping panel never goes blank mid-slide.
 */
export function PanelDrawer({ open, contentKey, children }: PanelDrawerProps) {
  const [mounted, setMounted] = useState(open);
  const [shownKey, setShownKey] = useState(contentKey);
  const [look, setLook] = useState(false);
  const lastContent = useRef<ReactNode>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);

  useEffect(() => {
    clearTimeout(timer.current);
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    const slideInNextFrame = () => {
      frame.current = requestAnimationFrame(() => setLook(true));
    };
    if (open) {
      if (!mounted) {
        setShownKey(contentKey);
        setMounted(true);
        slideInNextFrame();
      } else if (shownKey === contentKey) {
        slideInNextFrame();
      } else {
        setLook(false);
        timer.current = setTimeout(() => {
          setShownKey(contentKey);
          slideInNextFrame();
        }, drawerAnimMs);
      }
    } else if (mounted) {
      setLook(false);
      timer.current = setTimeout(() => setMounted(false), drawerAnimMs);
    }
    // Only a change of open or key starts a slide; the rest is read as it stands.
  }, [open, contentKey]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  if (!mounted) return null;
  const current = open && shownKey === contentKey;
  if (current) lastContent.current = children;
  return (
    <aside className={'panel-drawer' + (look ? ' open' : '')} data-key={shownKey}>
      {current ? children : lastContent.current}
    </aside>
  );
}
