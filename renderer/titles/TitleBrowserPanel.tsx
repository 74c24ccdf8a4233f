// The titles browser: a click on a chip adds a title at the playhead; resting on a chip previews
// its look on the video (drawn by the title layer), switching at once from chip to chip.
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { TitleLook } from '../../core/titles';
import { IconButton } from '../cues/IconButton';
import { uiText } from '../i18n/text';
import { BrandKitBar } from '../style/controls';
import { uiStore } from '../ui/uiStore';
import { addTitleFromLook, addTitleFromPreset } from './titleActions';
import { titlePreviewClearMs, titlePreviewDelayMs } from './titlePanelModel';
import { TitlePresetGrid } from './TitlePresetGrid';
import '../style/style.css';
import './titlePanels.css';

type Timer = ReturnType<typeof setTimeout> | undefined;

/** The browser's hover preview: a first rest waits, a move between chips switches at once. */
function useHoverPreview(): (value: string | TitleLook | null) => void {
  const timers = useRef<{ show: Timer; clear: Timer }>({ show: undefined, clear: undefined });
  const cancel = () => {
    clearTimeout(timers.current.show);
    clearTimeout(timers.current.clear);
  };
  useEffect(
    () => () => {
      cancel();
      uiStore.getState().setTitlePreviewPreset(null);
    },
    [],
  );
  return (value) => {
    cancel();
    const ui = uiStore.getState();
    if (value === null) {
      timers.current.clear = setTimeout(
        () => uiStore.getState().setTitlePreviewPreset(null),
        titlePreviewClearMs,
      );
    } else if (ui.titlePreviewPreset !== null) {
      ui.setTitlePreviewPreset(value);
    } else {
      timers.current.show = setTimeout(
        () => uiStore.getState().setTitlePreviewPreset(value),
        titlePreviewDelayMs,
      );
    }
  };
}

export function TitleBrowserPanel() {
  const hover = useHoverPreview();
  return (
    <div className="side-panel title-browser">
      <header className="side-head">
        <h2>{uiText('titles.browserTitle')}</h2>
        <IconButton
          tip={uiText('common.close')}
          onClick={() => uiStore.getState().setTitleBrowserOpen(false)}
        >
          <X size={16} aria-hidden />
        </IconButton>
      </header>
      <p className="side-hint side-pad">{uiText('titles.browserHint')}</p>
      <div className="side-body">
        <TitlePresetGrid
          onPick={(preset) => addTitleFromPreset(preset)}
          onPickLook={addTitleFromLook}
          onHover={hover}
        />
      </div>
      <BrandKitBar />
    </div>
  );
}
