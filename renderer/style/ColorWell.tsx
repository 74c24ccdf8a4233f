// A colour field: the system picker beside a text field. The text field hands on only a complete
// "#RRGGBB" colour, so a half-typed value never reaches the style.
import { useState } from 'react';
import { isHexColor } from '../../core/style';

export interface ColorWellProps {
  value: string;
  onChange(color: string): void;
  /** Names both fields for assistive technology. */
  label?: string;
}

export function ColorWell({ value, onChange, label }: ColorWellProps) {
  // What the user is typing while it is not a colour yet; dropped when the field is left.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <span className="color-well">
      <input
        type="color"
        aria-label={label}
        value={isHexColor(value) ? value.toLowerCase() : '#000000'}
        onChange={(e) => onChange(e.target.value)}
      />
      <input
        type="text"
        className="color-text"
        aria-label={label}
        spellCheck={false}
        maxLength={7}
        value={draft ?? value.toUpperCase()}
        onChange={(e) => {
          const text = e.target.value;
          if (isHexColor(text)) {
            setDraft(null);
            onChange(text);
          } else setDraft(text);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === 'Escape') {
            setDraft(null);
            e.currentTarget.blur();
          }
        }}
        onBlur={() => setDraft(null)}
      />
    </span>
  );
}
