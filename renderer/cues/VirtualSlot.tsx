// One drawn item of a virtual list: placed at its offset and measured once it is drawn.
import type { VirtualItem } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

export function VirtualSlot(props: {
  item: VirtualItem;
  measure: (el: Element | null) => void;
  className: string;
  children: ReactNode;
}) {
  return (
    <div
      data-index={props.item.index}
      ref={props.measure}
      className={props.className}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        transform: `translateY(${props.item.start}px)`,
      }}
    >
      {props.children}
    </div>
  );
}
