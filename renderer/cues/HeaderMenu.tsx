// A menu of the cue list's header, drawn at page level over a backdrop that closes it.
import { useState, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { headerMenuPlace } from './cueRowModel';

export interface HeaderMenuPlace {
  right: number;
  top: number;
}

export function HeaderMenu({
  place,
  onClose,
  className,
  children,
}: {
  place: HeaderMenuPlace;
  onClose(): void;
  className?: string;
  children: ReactNode;
}) {
  return createPortal(
    <>
      <div className="menu-backdrop" onMouseDown={onClose} />
      <div
        className={'header-menu' + (className ? ' ' + className : '')}
        role="menu"
        style={{ position: 'fixed', right: place.right, top: place.top }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </>,
    document.body,
  );
}

/** The open place of a header menu, toggled by its button. */
export function useHeaderMenu() {
  const [place, setPlace] = useState<HeaderMenuPlace | null>(null);
  return {
    place,
    close: () => setPlace(null),
    toggle: (e: MouseEvent<HTMLElement>) =>
      setPlace(
        place ? null : headerMenuPlace(e.currentTarget.getBoundingClientRect(), window.innerWidth),
      ),
  };
}
