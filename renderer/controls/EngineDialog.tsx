// The frame the engine dialogs (transcription, translation) share: a modal with its title and a
// close button that goes while work runs, and the suggestion to switch to the hosted engine.
import { Cloud, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { uiText } from '../i18n/text';
import { Modal, ModalHeader } from './Modal';

export function EngineDialogFrame(props: {
  title: string;
  running: boolean;
  onClose(): void;
  className?: string;
  children: ReactNode;
}) {
  const { title, running, onClose } = props;
  return (
    <Modal
      label={title}
      className={'transcribe' + (props.className ? ' ' + props.className : '')}
      backdropClassName="transcribe-backdrop"
      onBackdrop={running ? undefined : onClose}
    >
      <ModalHeader title={title} onClose={running ? undefined : onClose} />
      {props.children}
    </Modal>
  );
}

export function CloudSuggestion(props: {
  text: string;
  switchLabel: string;
  onSwitch(): void;
  onDismiss(): void;
}) {
  return (
    <div className="cloud-suggestion">
      <Cloud size={16} aria-hidden />
      <span>{props.text}</span>
      <button type="button" className="primary" onClick={props.onSwitch}>
        {props.switchLabel}
      </button>
      <button
        type="button"
        className="icon-button"
        title={uiText('common.dismiss')}
        aria-label={uiText('common.dismiss')}
        onClick={props.onDismiss}
      >
        <X size={14} />
      </button>
    </div>
  );
}

/** The footer of a running dialog: what is sent where, and the cancel. */
export function RunningFooter({ privacy, onCancel }: { privacy: string; onCancel(): void }) {
  return (
    <footer className="modal-footer transcribe-footer">
      <span className="transcribe-privacy">{privacy}</span>
      <button type="button" onClick={onCancel}>
        {uiText('common.cancel')}
      </button>
    </footer>
  );
}
