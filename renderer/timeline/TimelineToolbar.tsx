// The timeline's toolbar: its name, the cut tool and the trims, the cut count with its restore
// button, the hint for the tool in hand, and the zoom.
import { ArrowLeftToLine, ArrowRightToLine, Scissors, X, ZoomIn, ZoomOut } from 'lucide-react';
import type { ReactNode } from 'react';
import { totalCutMs, type Cut } from '../../core/timeline';
import { formatClock } from '../../core/writers';
import { Tooltip } from '../controls/Tooltip';
import { keyName, uiText } from '../i18n/text';

/**
 * Pixels per second. The slider below takes min and max as its bounds; its position comes from the
 * zoom prop, not from start.
 */
export const zoomRange = { min: 12, max: 400, start: 60 } as const;

/**
 * The tip doubles as the accessible name, which the buttons showing just an icon would otherwise
 * lack.
 */
function ToolButton(props: {
  tip: string;
  onClick(): void;
  /**
   * Left undefined for plain actions: React then omits aria-pressed, so trims and the restore
   * button are not announced as toggles. False still writes aria-pressed="false".
   */
  pressed?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip text={props.tip}>
      <button
        type="button"
        className={'wave-tool' + (props.pressed ? ' on' : '')}
        aria-label={props.tip}
        aria-pressed={props.pressed}
        onClick={props.onClick}
      >
        {props.children}
      </button>
    </Tooltip>
  );
}

/**
 * Keeps no state: cuts, tool and zoom come in as props, and every control reports back through a
 * callback, so a change shows once the parent passes new props.
 */
export function TimelineToolbar(props: {
  cuts: readonly Cut[];
  razor: boolean;
  zoom: number;
  onZoom(z: number): void;
  onRazor(): void;
  /**
   * One callback serves both trims; the side says which end of the media is meant.
   */
  onTrim(side: 'start' | 'end'): void;
  onClearCuts(): void;
}) {
  const { cuts } = props;
  // The summed length of all cuts, not of the last one: two cuts of 10 seconds read 00:20. It is
  // shown in the chip, which appears when there is at least one cut.
  const removed = formatClock(totalCutMs(cuts), false);
  return (
    <div className="wave-toolbar">
      <span className="wave-title">{uiText('wave.timeline')}</span>
      <ToolButton tip={uiText('wave.cutTip')} pressed={props.razor} onClick={props.onRazor}>
        <Scissors size={13} />
        {uiText('wave.cutMode')}
      </ToolButton>
      <ToolButton tip={uiText('wave.trimStart')} onClick={() => props.onTrim('start')}>
        <ArrowLeftToLine size={13} />
      </ToolButton>
      <ToolButton tip={uiText('wave.trimEnd')} onClick={() => props.onTrim('end')}>
        <ArrowRightToLine size={13} />
      </ToolButton>
      {cuts.length > 0 ? (
        <span className="wave-chip">
          {cuts.length === 1
            ? uiText('wave.cutChipOne', { t: removed })
            : uiText('wave.cutChip', { n: cuts.length, t: removed })}
          <ToolButton tip={uiText('wave.clearCuts')} onClick={props.onClearCuts}>
            <X size={11} />
          </ToolButton>
        </span>
      ) : null}
      <span className="wave-hint">
        {props.razor ? (
          <>
            {uiText('wave.cutModeDrag')} <kbd>{keyName('⌫')}</kbd> {uiText('wave.cutModeRemoves')}{' '}
            <kbd>Esc</kbd> {uiText('wave.cutModeLeaves')}
          </>
        ) : (
          uiText('wave.hint')
        )}
      </span>
      <span className="wave-zoom">
        <ZoomOut size={13} />
        <input
          type="range"
          min={zoomRange.min}
          max={zoomRange.max}
          value={props.zoom}
          onChange={(e) => props.onZoom(Number(e.target.value))}
        />
        <ZoomIn size={13} />
      </span>
    </div>
  );
}
