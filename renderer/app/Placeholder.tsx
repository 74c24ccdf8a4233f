import { uiText } from '../i18n/text';

/** Stands where a screen, panel or dialog of the window is still to come. */
export function Placeholder({ name, kind }: { name: string; kind: string }) {
  return (
    <div className={'placeholder ' + kind} data-placeholder={name}>
      {name}
    </div>
  );
}

export function PlaceholderDialog({ name, onClose }: { name: string; onClose: () => void }) {
  return (
    <div className="placeholder dialog" role="dialog" aria-label={name} data-placeholder={name}>
      {name}
      <button type="button" onClick={onClose}>
        {uiText('common.close')}
      </button>
    </div>
  );
}
