// A numeric field with minus and plus buttons, for small whole-number settings.
import { Minus, Plus } from 'lucide-react';
import { useState } from 'react';
import { clampTo, typedStepperValue } from './rulesModel';

export interface StepperProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange(value: number): void;
  ariaLabel: string;
}

export function Stepper({ value, min, max, step = 1, onChange, ariaLabel }: StepperProps) {
  // The typed text is kept apart from value so that an unfinished or out-of-range entry can stand
  // in the field without reaching the caller.
  const [text, setText] = useState(String(value));
  const [shown, setShown] = useState(value);
  // State is set during render so that a value changed from outside replaces the text at once.
  // Storing it in shown makes the test false on the next pass, otherwise this would loop.
  if (shown !== value) {
    setShown(value);
    setText(String(value));
  }
  // Steps count from value, not from the typed text. At an end the clamp still calls onChange with
  // the unchanged value, which the arrow keys can reach although the button is disabled.
  const bump = (sign: 1 | -1) => onChange(clampTo(value + sign * step, min, max));
  return (
    <span className="stepper">
      <button
        type="button"
        tabIndex={-1}
        className="icon-btn"
        aria-label="−"
        disabled={value <= min}
        onClick={() => bump(-1)}
      >
        <Minus size={12} aria-hidden />
      </button>
      <input
        inputMode="numeric"
        aria-label={ariaLabel}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // With min 10, typing "1" gives null and just stays in the field, then "12" is passed on
          // at once.
          const n = typedStepperValue(e.target.value, value, min, max);
          if (n !== null) onChange(n);
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
            // Stops the browser from moving the caret to the start or end of the text.
            e.preventDefault();
            bump(e.key === 'ArrowUp' ? 1 : -1);
          } else if (e.key === 'Enter') e.currentTarget.blur();
        }}
        onBlur={() => setText(String(value))}
      />
      <button
        type="button"
        tabIndex={-1}
        className="icon-btn"
        aria-label="+"
        disabled={value >= max}
        onClick={() => bump(1)}
      >
        <Plus size={12} aria-hidden />
      </button>
    </span>
  );
}
