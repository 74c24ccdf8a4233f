// Places one subtitle apart from the track's style: anchor, alignment and margin.
import {
  AlignCenter,
  AlignLeft,
  AlignRight,
  ArrowDownToLine,
  ArrowUpToLine,
  Move,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import type { Cue } from '../../core/project';
import type { CaptionAlign, CaptionPosition } from '../../core/style';
import { uiText } from '../i18n/text';
import { useEditorEnv } from '../commands/editorEnv';
import { IconButton } from './IconButton';
import { positionPopoverPlace, positionPopoverWidth, type PopoverPlace } from './cueRowModel';

/**
 * Each control passes the store just the field it changes and takes its shown value from the cue's
 * override, falling back to the track's style. Nothing is buffered here, so a press or slider step
 * is stored at once and closing the popover discards nothing. The one piece of local state is the
 * place computed when the button was pressed. Null means closed, and the same value decides
 * whether the page-wide closing listeners are installed.
 */
const anchors: readonly [CaptionPosition, string, typeof ArrowDownToLine][] = [
  ['bottom', 'style.bottom', ArrowDownToLine],
  ['top', 'style.top', ArrowUpToLine],
];
const aligns: readonly [CaptionAlign, typeof AlignLeft][] = [
  ['left', AlignLeft],
  ['center', AlignCenter],
  ['right', AlignRight],
];

export function CuePositionPopover({ cue }: { cue: Cue }) {
  const { project } = useEditorEnv();
  const style = useStore(project, (s) => s.doc?.style);
  const [place, setPlace] = useState<PopoverPlace | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const popRef = useRef<HTMLDivElement>(null);

  // Listens for closing events only while a place is set. The cleanup runs when the place changes
  // or the row goes away, so a row scrolled out of the virtual list leaves no listeners behind.
  useEffect(() => {
    if (!place) return;
    const close = () => setPlace(null);
    // Presses on the button are left alone because its own click toggles the popover. Closing on
    // mousedown would make the following click find place null and open it again.
    const onDown = (e: Event) => {
      const t = e.target as Node;
      if (popRef.current?.contains(t) || buttonRef.current?.contains(t)) return;
      close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    // The capture phase lets these run before handlers further down that stop propagation, such as
    // the text boxes' key handler.
    document.addEventListener('mousedown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    // The popover is fixed at coordinates measured once from the button, so it would stay behind
    // when the list moves. Scroll events of inner elements do not bubble, which is why this one
    // also needs capture to be heard at the window.
    window.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('scroll', close, true);
    };
  }, [place]);

  // Must stay below the hooks, since React needs the same hooks to run on each draw, with or
  // without a document.
  if (!style) return null;
  const override = cue.styleOverride;
  // Each field falls back on its own. With an override of only { align: 'left' } over a style of
  // bottom, center and 5, the controls show bottom, left and 5. The ?? operator lets a stored
  // margin of 0 stand, where || would replace it.
  const position = override?.position ?? style.position;
  const align = override?.align ?? style.align;
  const margin = override?.marginVPct ?? style.marginVPct;
  // Called with null by the reset link to drop the override, and with a single-field object by the
  // other controls.
  const set = project.getState().setCueStyleOverride;

  return (
    <>
      <IconButton
        tip={uiText('cue.position')}
        buttonRef={buttonRef}
        className={override ? 'marked' : undefined}
        expanded={!!place}
        onClick={(e) =>
          setPlace(
            place
              ? null
              : positionPopoverPlace(
                  e.currentTarget.getBoundingClientRect(),
                  window.innerWidth,
                  window.innerHeight,
                ),
          )
        }
      >
        <Move size={14} aria-hidden />
      </IconButton>
      {place &&
        createPortal(
          <div
            ref={popRef}
            className="cue-position"
            role="dialog"
            aria-label={uiText('cue.position')}
            // Drawn at page level but inside the row's tree: presses here are not row presses.
            onMouseDown={(e) => e.stopPropagation()}
            style={{
              position: 'fixed',
              left: place.x,
              width: positionPopoverWidth,
              ...(place.up ? { bottom: window.innerHeight - place.y } : { top: place.y }),
            }}
          >
            <div className="menu-head">
              {uiText('cue.position')}
              {override && (
                <button type="button" className="link-btn" onClick={() => set(cue.id, null)}>
                  {uiText('style.cueOverrideReset')}
                </button>
              )}
            </div>
            <div className="menu-row">
              <span>{uiText('style.anchor')}</span>
              <span className="menu-choices">
                {anchors.map(([value, key, Icon]) => (
                  <IconButton
                    key={value}
                    tip={uiText(key)}
                    pressed={position === value}
                    onClick={() => set(cue.id, { position: value })}
                  >
                    <Icon size={14} aria-hidden />
                  </IconButton>
                ))}
              </span>
            </div>
            <div className="menu-row">
              <span>{uiText('style.align')}</span>
              <span className="menu-choices">
                {aligns.map(([value, Icon]) => (
                  <button
                    type="button"
                    key={value}
                    data-align={value}
                    className={'icon-btn' + (align === value ? ' on' : '')}
                    aria-pressed={align === value}
                    onClick={() => set(cue.id, { align: value })}
                  >
                    <Icon size={14} aria-hidden />
                  </button>
                ))}
              </span>
            </div>
            <label className="menu-row">
              <span>{uiText('style.margin')}</span>
              <input
                type="range"
                min={1}
                max={45}
                step={0.5}
                value={margin}
                aria-label={uiText('style.margin')}
                onChange={(e) => set(cue.id, { marginVPct: Number(e.target.value) })}
              />
            </label>
          </div>,
          document.body,
        )}
    </>
  );
}
