// The rows, sliders, switches and segmented choices the side panels are built from.
import { AlignCenter, AlignLeft, AlignRight } from 'lucide-react';
import type { ReactNode } from 'react';
import type { CaptionAlign } from '../../core/style';

/**
 * The array order is the button order in AlignChoice. The first entry of a pair is both the value
 * handed to onChange and the data-align attribute.
 */
export const alignButtons: readonly [CaptionAlign, typeof AlignLeft][] = [
  ['left', AlignLeft],
  ['center', AlignCenter],
  ['right', AlignRight],
];

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="side-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="side-row">
      <span className="side-row-label">{label}</span>
      <span className="side-row-control">{children}</span>
    </div>
  );
}

export interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Runs on every move of the thumb while it is dragged, not once on release.
   */
  onChange(value: number): void;
  /** How the value is shown beside the slider. */
  format?: (value: number) => string;
}

export function Slider({ label, value, min, max, step, onChange, format }: SliderProps) {
  // Decimals follow the size of the step: 0.05 has a log10 of about -1.3, floored to -2, so 2
  // decimals; 0.5 gives 1 and 1 gives 0. A step of 10 would give -1, which the max lifts to 0. The
  // step must be above 0, because toFixed throws on an infinite count.
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  return (
    <Row label={label}>
      <input
        type="range"
        className="side-slider"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
      />
      <span className="side-value">{format ? format(value) : value.toFixed(decimals)}</span>
    </Row>
  );
}

/**
 * The value is a plain string, so one that matches no alignment leaves all three buttons
 * unpressed.
 */
export function AlignChoice(props: { value: string; onChange(align: CaptionAlign): void }) {
  return (
    <span className="segmented">
      {alignButtons.map(([align, Icon]) => (
        <button
          key={align}
          type="button"
          data-align={align}
          className={'icon-btn' + (props.value === align ? ' on' : '')}
          aria-pressed={props.value === align}
          onClick={() => props.onChange(align)}
        >
          <Icon size={14} aria-hidden />
        </button>
      ))}
    </span>
  );
}

/**
 * Holds no state of its own: onFlip carries no value, so the caller inverts `on` and passes it
 * back.
 */
export function Switch(props: { on: boolean; label: string; onFlip(): void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      className={'side-switch' + (props.on ? ' on' : '')}
      onClick={props.onFlip}
    >
      <span className="side-switch-knob" />
    </button>
  );
}
