// The foot of the style and title panels: saves the project's current look as a brand kit, or
// imports a kit file. The kit list itself reloads from the UI store's kit version.
import { Package } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { projectStore } from '../app/project';
import { uiText } from '../i18n/text';
import { maybeQl } from '../ql';
import { uiStore } from '../ui/uiStore';
import { kitNameLimit, newBrandKit, projectTitleLooks } from './styleModel';

/**
 * Holds the popover's open flag and the typed name. Only a successful save clears the name, so
 * closing with Cancel, Escape or the toggle keeps it for the next opening.
 */
export function BrandKitBar() {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  // Subscribed so the note about included title looks follows the document; save reads the
  // document afresh instead.
  const titles = useStore(projectStore, (s) => s.doc?.titles);
  const nameRef = useRef<HTMLInputElement>(null);
  const looks = projectTitleLooks(titles).length;
  const trimmed = name.trim();

  // The input exists only while the popover is open, so the focus has to wait for the render that
  // mounts it.
  useEffect(() => {
    if (open) nameRef.current?.focus();
  }, [open]);

  const save = () => {
    const doc = projectStore.getState().doc;
    const bridge = maybeQl();
    // Enter in the field calls save without passing the disabled button, so the empty name is
    // checked here too. Without a document or bridge nothing happens.
    if (trimmed === '' || !doc || !bridge) return;
    // A failed save changes nothing: the popover stays open with the name.
    bridge.brandKitSave(newBrandKit(doc, trimmed, Date.now())).then(
      () => {
        setName('');
        setOpen(false);
        const ui = uiStore.getState();
        // Raises the kit version, which makes the kit list reload with the new kit. The toast uses
        // the name captured when the save began, even if the field was edited meanwhile.
        ui.bumpKits();
        ui.toast(uiText('style.kitSaved', { name: trimmed }), 'success');
      },
      () => undefined,
    );
  };

  const importKit = () => {
    // Without a bridge the whole chain short-circuits and the click does nothing.
    maybeQl()
      ?.brandKitImport()
      .then(
        (answer) => {
          // Three outcomes: null leaves everything as it is, "invalid" shows an error with the
          // popover still open, and any other answer closes it and reloads the list.
          if (answer === null) return;
          if (answer === 'invalid') {
            uiStore.getState().toast(uiText('style.kitImportFailed'), 'error');
            return;
          }
          setOpen(false);
          uiStore.getState().bumpKits();
        },
        () => undefined,
      );
  };

  return (
    <div className="kit-bar">
      {open && (
        <div className="kit-popover" role="dialog" aria-label={uiText('style.kitBar')}>
          <div className="kit-popover-head">{uiText('style.kitBar')}</div>
          <input
            ref={nameRef}
            className="kit-name"
            placeholder={uiText('style.kitNamePlaceholder')}
            aria-label={uiText('style.kitNamePlaceholder')}
            maxLength={kitNameLimit}
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // Typing here belongs to the field, not to the editor's shortcuts.
              e.stopPropagation();
              // Enter saves and Escape closes.
              if (e.key === 'Enter') {
                e.preventDefault();
                save();
              } else if (e.key === 'Escape') {
                e.preventDefault();
                setOpen(false);
              }
            }}
          />
          {looks > 0 && (
            <div className="kit-note">{uiText('style.kitIncludesTitles', { n: looks })}</div>
          )}
          <div className="kit-actions">
            <button type="button" className="kit-import" onClick={importKit}>
              {uiText('style.kitImport')}
            </button>
            <span className="kit-gap" />
            <button type="button" onClick={() => setOpen(false)}>
              {uiText('common.cancel')}
            </button>
            <button
              type="button"
              className="primary kit-save"
              disabled={trimmed === ''}
              onClick={save}
            >
              {uiText('style.kitSave')}
            </button>
          </div>
        </div>
      )}
      <button
        type="button"
        className={'kit-toggle' + (open ? ' on' : '')}
        title={uiText('style.kitSaveHint')}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Package size={14} aria-hidden />
        {uiText('style.kitBar')}
      </button>
    </div>
  );
}
