// An icon button with its tip, as the cue list and the find bar draw their tools.
import type { ReactNode } from 'react';
import { Tooltip } from '../controls/Tooltip';

export interface IconButtonProps {
  tip: string;
  onClick(e: React.MouseEvent<HTMLButtonElement>): void;
  disabled?: boolean;
  /** Shown on, for switches. */
  pressed?: boolean;
  className?: string;
  buttonRef?: React.Ref<HTMLButtonElement>;
  expanded?: boolean;
  children: ReactNode;
}

export function IconButton({
  tip,
  onClick,
  disabled,
  pressed,
  className,
  buttonRef,
  expanded,
  children,
}: IconButtonProps) {
  return (
    <Tooltip text={tip}>
      <button
        ref={buttonRef}
        type="button"
        className={'icon-btn' + (pressed ? ' on' : '') + (className ? ' ' + className : '')}
        aria-label={tip}
        aria-pressed={pressed}
        aria-expanded={expanded}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}
