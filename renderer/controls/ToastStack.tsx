/*
 * Draws the toasts held in the shared UI store as a stack and redraws when that list is replaced.
 * Both buttons on a toast remove it by id through the store, so this component keeps no state of
 * its own.
 */
import { X } from 'lucide-react';
import { useStore } from 'zustand';
import { uiText } from '../i18n/text';
import { uiStore } from '../ui/uiStore';

export function ToastStack() {
  const toasts = useStore(uiStore, (s) => s.toasts);
  const dismiss = uiStore.getState().dismissToast;
  return (
    <div className="toast-stack">
      {toasts.map((t) => (
        <div key={t.id} className={'toast ' + t.kind} data-kind={t.kind} role="status">
          {t.kind === 'success' && <span className="toast-dot" aria-hidden />}
          <span className="toast-text">{t.text}</span>
          {t.action && (
            <button
              type="button"
              className="toast-action"
              onClick={() => {
                // Runs before the dismissal, so an action that throws leaves its toast standing.
                t.action?.run();
                // Sticky or not, a toast goes once its action has run.
                dismiss(t.id);
              }}
            >
              {t.action.label}
            </button>
          )}
          {t.sticky && (
            <button
              type="button"
              className="toast-close"
              aria-label={uiText('common.dismiss')}
              onClick={() => dismiss(t.id)}
            >
              <X size={14} aria-hidden />
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
