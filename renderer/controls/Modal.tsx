// The frame of the window's modal dialogs: a backdrop that a press on itself (not on the box)
// may close, and a header with the title and an optional close button.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { uiText } from '../i18n/text';
import './modal.css';

export function Modal(props: {
  label: string;
  /** Classes of the box, after "modal". */
  className?: string;
  backdropClassName?: string;
  /** A press on the backdrop itself; absent, the backdrop does not close the dialog. */
  onBackdrop?: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={'modal-backdrop' + (props.backdropClassName ? ' ' + props.backdropClassName : '')}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) props.onBackdrop?.();
      }}
    >
      <div
        className={'modal' + (props.className ? ' ' + props.className : '')}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
      >
        {props.children}
      </div>
    </div>
  );
}

export function ModalHeader(props: { title: ReactNode; onClose?: () => void }) {
  return (
    <header className="modal-header">
      <h2>{props.title}</h2>
      {props.onClose && (
        <button
          type="button"
          className="icon-button"
          aria-label={uiText('common.close')}
          onClick={props.onClose}
        >
          <X size={16} aria-hidden />
        </button>
      )}
    </header>
  );
}
