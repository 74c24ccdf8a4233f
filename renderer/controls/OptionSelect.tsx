/*
 * Shows the current choice on a button and opens the options as a list in a portal on the document
 * body. The parent owns the chosen value: a pick goes out through onChange and shows once it comes
 * back as a prop. The stored placement doubles as the open flag, so opening means measuring the
 * button and closing means clearing the measurement. Focus stays on the button or, in a long list,
 * moves to the filter box; both use the same key handler, so the arrow keys work from either.
 */
import { Check, ChevronDown } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { uiText } from '../i18n/text';
import {
  listPlacementStyle,
  opensClosedList,
  optionListMaxHeightPx,
  optionListPlacement,
  type ListPlacement,
} from './placement';
import { usePopoverDismiss } from './usePopoverDismiss';

export interface Option {
  value: string;
  label: string;
  hint?: string;
}

export interface OptionSelectProps {
  value: string;
  options: readonly Option[];
  onChange: (value: string) => void;
  disabled?: boolean;
  title?: string;
  className?: string;
  /**
   * The option count from which the filter box appears: with the default, 12 options get one and
   * 11 do not.
   */
  searchThreshold?: number;
}

export function OptionSelect({
  value,
  options,
  onChange,
  disabled = false,
  title,
  className,
  searchThreshold = 12,
}: OptionSelectProps) {
  const [placement, setPlacement] = useState<ListPlacement | null>(null);
  const [filter, setFilter] = useState('');
  const [active, setActive] = useState(0);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const filterRef = useRef<HTMLInputElement>(null);
  const open = placement !== null;
  // Counts all options, not the filtered ones, so the box does not vanish while typing narrows the
  // list.
  const searchable = options.length >= searchThreshold;
  const needle = filter.trim().toLowerCase();
  const shown = needle ? options.filter((o) => o.label.toLowerCase().includes(needle)) : options;
  const current = options.find((o) => o.value === value);
  // A shrunk list may leave the active row past its end.
  const activeIndex = active >= shown.length ? 0 : active;

  const openList = () => {
    const trigger = triggerRef.current;
    if (!trigger || disabled) return;
    setPlacement(
      optionListPlacement(trigger.getBoundingClientRect(), window.innerWidth, window.innerHeight),
    );
    setFilter('');
    // With the filter cleared, an index into options is also a row index. A value that matches no
    // option gives -1, which becomes row 0.
    setActive(
      Math.max(
        0,
        options.findIndex((o) => o.value === value),
      ),
    );
  };
  const close = () => setPlacement(null);
  // The focused filter box goes away with the list, so focus is handed back to the button. Plain
  // close, used for dismissal, leaves focus alone.
  const closeToTrigger = () => {
    close();
    triggerRef.current?.focus();
  };
  const choose = (option: Option | undefined) => {
    // Enter or Tab on an empty filter result arrives here without an option; the list then stays
    // open.
    if (!option) return;
    onChange(option.value);
    closeToTrigger();
  };

  // Stores the corrected row. With row 7 active and a filter that leaves 3 rows, the highlight
  // goes to 0; without this, clearing the filter would make it jump back to 7.
  useEffect(() => {
    if (active !== activeIndex) setActive(activeIndex);
  }, [active, activeIndex]);

  useLayoutEffect(() => {
    if (open && searchable) filterRef.current?.focus();
  }, [open, searchable]);

  useEffect(() => {
    if (!open) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${activeIndex}"]`);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeIndex]);

  usePopoverDismiss(open, listRef, triggerRef, close);

  const onKeyDown = (e: KeyboardEvent) => {
    if (!open) {
      if (opensClosedList(e.key)) {
        e.preventDefault();
        openList();
      }
      return;
    }
    const last = Math.max(0, shown.length - 1);
    const moves: Record<string, () => void> = {
      Escape: closeToTrigger,
      ArrowDown: () => setActive(Math.min(activeIndex + 1, last)),
      ArrowUp: () => setActive(Math.max(activeIndex - 1, 0)),
      Home: () => setActive(0),
      End: () => setActive(last),
      Enter: () => choose(shown[activeIndex]),
      Tab: () => choose(shown[activeIndex]),
    };
    const move = moves[e.key];
    // Other keys keep their default, so letters still reach the filter box.
    if (!move) return;
    // Without this, Enter on the button would also click it and toggle the list again, and Tab
    // would move focus on.
    e.preventDefault();
    move();
  };

  const listStyle: CSSProperties | undefined = placement
    ? listPlacementStyle(placement, optionListMaxHeightPx)
    : undefined;

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        role="combobox"
        aria-expanded={open}
        aria-haspopup="listbox"
        className={'option-select' + (className ? ' ' + className : '')}
        title={title}
        disabled={disabled}
        onClick={() => (open ? close() : openList())}
        onKeyDown={onKeyDown}
      >
        <span className="option-select-label">{current?.label ?? ''}</span>
        <ChevronDown size={14} aria-hidden />
      </button>
      {open &&
        createPortal(
          <div ref={listRef} className="option-list" role="listbox" style={listStyle}>
            {searchable && (
              <input
                ref={filterRef}
                className="option-filter"
                placeholder={uiText('common.typeToFilter')}
                value={filter}
                onChange={(e) => setFilter(e.target.value)}
                onKeyDown={onKeyDown}
              />
            )}
            {shown.length === 0 && <div className="option-empty">{uiText('common.noMatch')}</div>}
            {shown.map((o, i) => (
              <div
                key={o.value}
                data-index={i}
                role="option"
                aria-selected={o.value === value}
                className={'option-row' + (i === activeIndex ? ' active' : '')}
                onMouseEnter={() => setActive(i)}
                onClick={() => choose(o)}
              >
                <span className="option-check">
                  {o.value === value && <Check size={13} aria-hidden />}
                </span>
                <span className="option-text">{o.label}</span>
                {o.hint && <span className="option-hint">{o.hint}</span>}
              </div>
            ))}
          </div>,
          document.body,
        )}
    </>
  );
}
