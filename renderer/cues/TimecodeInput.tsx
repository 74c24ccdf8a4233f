// A time field: shows the stored time until the user types, and hands on a typed time that
// parses and differs when the field is left.
import { useRef, useState } from 'react';
import { parseTimestamp } from '../../core/readers';
import { formatClock } from '../../core/writers';

export interface TimecodeInputProps {
  valueMs: number;
  onCommit(ms: number): void;
  title: string;
}

export function TimecodeInput({ valueMs, onCommit, title }: TimecodeInputProps) {
  const [pending, setPending] = useState<string | null>(null);
  const [shownValue, setShownValue] = useState(valueMs);
  // Blur follows Escape at once; the ref lets it see the dropped text before React re-renders.
  const pendingRef = useRef<string | null>(null);
  const setText = (text: string | null) => {
    pendingRef.current = text;
    setPending(text);
  };
  if (shownValue !== valueMs) {
    setShownValue(valueMs);
    pendingRef.current = null;
    setPending(null);
  }
  return (
    <input
      className="timecode"
      title={title}
      aria-label={title}
      spellCheck={false}
      value={pending ?? formatClock(valueMs)}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') e.currentTarget.blur();
        else if (e.key === 'Escape') {
          setText(null);
          e.currentTarget.blur();
        }
      }}
      onBlur={() => {
        const text = pendingRef.current;
        setText(null);
        if (text === null) return;
        const t = parseTimestamp(text);
        if (t !== null && t !== valueMs) onCommit(t);
      }}
    />
  );
}
