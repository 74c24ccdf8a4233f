// The one window-wide key handler of the editor and the shortcuts modal that lists its keys.
import { useEffect } from 'react';
import { uiText, keyName } from '../i18n/text';
import { uiStore } from '../ui/uiStore';
import './shortcuts.css';
import { handleShortcut, shortcutTable, type ShortcutEnv } from './shortcuts';

/** Listens on the window while the caller is mounted. */
export function useGlobalShortcuts(env: ShortcutEnv): void {
  // The listener is tied to the identity of env: a caller that builds a new object on each render
  // has it removed and added again each time. Keeping the same env object avoids that.
  useEffect(() => {
    // The same function object must go to both add and remove, or the listener would outlive the
    // component.
    const onKey = (e: KeyboardEvent) => handleShortcut(env, e);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [env]);
}

/**
 * Renders its rows from the table exported beside handleShortcut. It has no key handling of its
 * own, so Escape closes it only while useGlobalShortcuts is mounted somewhere.
 */
export function ShortcutsModal() {
  const close = () => uiStore.getState().setShortcutsOpen(false);
  return (
    <div
      className="shortcuts-backdrop"
      onMouseDown={(e) => {
        // Presses inside the box bubble up to here too; only one that starts on the backdrop
        // itself closes the list.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className="shortcuts-box" role="dialog" aria-label={uiText('keys.title')}>
        <div className="shortcuts-header">
          <h2>{uiText('keys.title')}</h2>
          <button type="button" onClick={close}>
            {uiText('common.close')}
          </button>
        </div>
        {shortcutTable.map((group, g) => (
          <ul className="shortcuts-group" key={g}>
            {group.map((row) => (
              <li className="shortcuts-row" key={row.key}>
                <span>{uiText(row.key)}</span>
                <span className="shortcuts-keys">
                  {row.glyphs.map((glyph) => (
                    <kbd key={glyph}>{keyName(glyph)}</kbd>
                  ))}
                </span>
              </li>
            ))}
          </ul>
        ))}
      </div>
    </div>
  );
}
