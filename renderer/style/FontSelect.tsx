// The searchable font picker: the catalogue grouped for a language, each font drawn in its own
// face from the bundled web fonts, so what the user picks is what the preview and the burn-in draw.
import { Check, ChevronDown } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { findFont, fontGroupsFor, knownFontFamily } from '../../core/fonts';
import { cssFontStack } from '../../core/renderStyle';
import {
  listPlacementStyle,
  opensClosedList,
  optionListPlacement,
  type ListPlacement,
} from '../controls/placement';
import { usePopoverDismiss } from '../controls/usePopoverDismiss';
import { uiText } from '../i18n/text';
import { installCaptionFonts } from '../preview/fontFaces';
import { enabledFamilies, fontPopoverMinWidthPx, fontRows, moveActiveFont } from './styleModel';

/**
 * The choice is controlled from outside: value is the current family, and onChange reports a new
 * one.
 */
export interface FontSelectProps {
  value: string;
  onChange(family: string): void;
  languageId: string | null;
  includeTitleOnly?: boolean;
  className?: string;
}

// Below the distance at which the list opens upward, so it always fits on its side.
const fontListMaxHeightPx = 320;

// A family the catalogue lacks is drawn as the fallback family, as the captions are.
const faceOf = (family: string) => cssFontStack(knownFontFamily(family));

/**
 * Data runs one way: language and options give groups, the search narrows them to rows, the rows
 * give the enabled families, and those settle the active row. Mouse and keyboard both end in
 * choose.
 */
export function FontSelect({
  value,
  onChange,
  languageId,
  includeTitleOnly = false,
  className,
}: FontSelectProps) {
  // Doubles as the open flag: null means closed, so the list can never be open without a position.
  const [placement, setPlacement] = useState<ListPlacement | null>(null);
  const [search, setSearch] = useState('');
  // The row last highlighted, which the current filter may have hidden; code below uses
  // activeFamily instead.
  const [active, setActive] = useState<string | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const open = placement !== null;

  const groups = useMemo(
    () => fontGroupsFor({ languageId, includeTitleOnly }),
    [languageId, includeTitleOnly],
  );
  const rows = useMemo(() => fontRows(groups, search), [groups, search]);
  const enabled = useMemo(() => enabledFamilies(rows), [rows]);
  // Whatever the filter leaves, the active row is an enabled one when any is left.
  const activeFamily = active !== null && enabled.includes(active) ? active : (enabled[0] ?? null);

  // The arrow passes on the call's return value, so a function returned there would run as React's
  // cleanup on unmount.
  useEffect(() => installCaptionFonts(), []);

  // Measures the trigger at the moment of opening, since its place in the viewport changes with
  // scrolling and resizing. The search starts empty and the highlight on the current font; if that
  // one is not enabled, the first enabled family takes over.
  const openList = () => {
    const trigger = triggerRef.current;
    if (!trigger) return;
    setPlacement(
      optionListPlacement(
        trigger.getBoundingClientRect(),
        window.innerWidth,
        window.innerHeight,
        fontPopoverMinWidthPx,
      ),
    );
    setSearch('');
    setActive(value);
  };
  const close = () => setPlacement(null);
  // For Escape and a choice, where the keyboard user should return to the trigger. Dismissal uses
  // plain close and so does not pull the focus back.
  const closeToTrigger = () => {
    close();
    triggerRef.current?.focus();
  };
  const choose = (family: string | null) => {
    if (family === null) return;
    onChange(family);
    closeToTrigger();
  };

  // Writes the fallback back into state. If B is active and the search leaves only A and C, A
  // becomes active and stays so when the search is cleared, instead of jumping back to B. The next
  // run finds both equal and stops.
  useEffect(() => {
    if (open && activeFamily !== active) setActive(activeFamily);
  }, [open, active, activeFamily]);

  // A layout effect moves the focus before the browser paints, so typing goes straight to the
  // search.
  useLayoutEffect(() => {
    if (open) searchRef.current?.focus();
  }, [open]);

  // Keeps the highlighted row visible as arrows or the filter move it. CSS.escape protects the
  // selector from special characters in a family name, and "nearest" scrolls only when the row is
  // out of view.
  useEffect(() => {
    if (!open || activeFamily === null) return;
    const row = listRef.current?.querySelector<HTMLElement>(
      `[data-family="${CSS.escape(activeFamily)}"]`,
    );
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeFamily]);

  // Both elements are passed because the portal places the list under the body, outside the
  // trigger.
  usePopoverDismiss(open, listRef, triggerRef, close);

  // Shared by the trigger and the search field, so the same keys work wherever the focus is.
  const onKeyDown = (e: KeyboardEvent) => {
    if (!open) {
      if (opensClosedList(e.key)) {
        // Keeps a key that also presses a button from clicking the trigger, which would toggle the
        // list shut again.
        e.preventDefault();
        openList();
      }
      return;
    }
    if (e.key === 'Escape') {
      e.preventDefault();
      closeToTrigger();
    } else if (
      e.key === 'ArrowDown' ||
      e.key === 'ArrowUp' ||
      e.key === 'Home' ||
      e.key === 'End'
    ) {
      e.preventDefault();
      // Moves among enabled families only, so disabled rows and headings are skipped.
      setActive(moveActiveFont(enabled, activeFamily, e.key));
    } else if ((e.key === 'Enter' || e.key === 'Tab') && activeFamily !== null) {
      // Tab chooses like Enter instead of moving the focus. When the search leaves no enabled
      // family, neither branch applies and both keys keep their defaults.
      e.preventDefault();
      choose(activeFamily);
    }
  };

  const listStyle: CSSProperties | undefined = placement
    ? listPlacementStyle(placement, fontListMaxHeightPx)
    : undefined;

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        role="combobox"
        aria-expanded={open}
        aria-haspopup="listbox"
        className={'option-select font-select' + (className ? ' ' + className : '')}
        onClick={() => (open ? close() : openList())}
        onKeyDown={onKeyDown}
      >
        <span className="option-select-label" style={{ fontFamily: faceOf(value) }}>
          {findFont(value)?.label ?? value}
        </span>
        <ChevronDown size={14} aria-hidden />
      </button>
      {open &&
        createPortal(
          <div ref={listRef} className="option-list font-list" style={listStyle}>
            <input
              ref={searchRef}
              className="option-filter"
              placeholder={uiText('style.fontSearch')}
              aria-label={uiText('style.fontSearch')}
              spellCheck={false}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              onKeyDown={onKeyDown}
            />
            <div className="font-rows" role="listbox">
              {rows.length === 0 && (
                <div className="option-empty">{uiText('style.fontNoMatch')}</div>
              )}
              {rows.map((row, i) =>
                row.kind === 'heading' ? (
                  <div key={'h' + i} className="font-heading" role="presentation">
                    {row.text}
                  </div>
                ) : (
                  <div
                    key={row.family}
                    data-family={row.family}
                    role="option"
                    aria-selected={row.family === value}
                    aria-disabled={row.disabled || undefined}
                    title={row.disabled ? uiText('style.fontUnsupported') : undefined}
                    className={
                      'option-row' +
                      (row.disabled ? ' disabled' : '') +
                      (row.family === activeFamily ? ' active' : '')
                    }
                    onMouseEnter={() => {
                      // aria-disabled only informs assistive technology; a div still receives the
                      // mouse, so hover and click each check the flag.
                      if (!row.disabled) setActive(row.family);
                    }}
                    onClick={() => {
                      if (!row.disabled) choose(row.family);
                    }}
                  >
                    <span className="option-check">
                      {row.family === value && <Check size={13} aria-hidden />}
                    </span>
                    <span className="option-text" style={{ fontFamily: faceOf(row.family) }}>
                      {row.label}
                    </span>
                  </div>
                ),
              )}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
