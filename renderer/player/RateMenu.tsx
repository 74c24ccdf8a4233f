import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useEditorEnv } from '../commands/editorEnv';
import { playbackRates, setPlaybackRate, usePlayer } from './playerStore';

export function RateMenu() {
  const { text } = useEditorEnv();
  const rate = usePlayer((s) => s.rate);
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const close = () => setOpen(false);
    const outside = (e: Event) => {
      if (!box.current?.contains(e.target as Node)) close();
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', escape);
    window.addEventListener('wheel', close, true);
    window.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', escape);
      window.removeEventListener('wheel', close, true);
      window.removeEventListener('scroll', close, true);
    };
  }, [open]);

  return (
    <div ref={box} className="rate-menu">
      <button
        type="button"
        className="rate-button"
        data-testid="rate-button"
        title={text('player.rateTip')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {rate}×
      </button>
      {open && (
        <div role="menu" className="option-list rate-list">
          {playbackRates.map((r) => (
            <button
              key={r}
              type="button"
              className="rate-item"
              role="menuitemradio"
              aria-checked={r === rate}
              onClick={() => {
                setPlaybackRate(r);
                setOpen(false);
              }}
            >
              <span className="option-check">{r === rate ? <Check size={12} /> : null}</span>
              {r}×
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
