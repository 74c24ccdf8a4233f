// What the timeline lays over the wave: the seams at the cuts with their restore handles, the shot
// changes, the thumbnail strip, and the pending range's remove button. They are drawn inside the
// widget so they scroll with it.
import type { Cut } from '../../core/timeline';
import { formatClock } from '../../core/writers';
import { mediaPageUrl } from '../addresses';
import { Tooltip } from '../controls/Tooltip';
import { uiText } from '../i18n/text';
import { seamPct, type Tile } from './regionModel';

/** Presses on these do not reach the wave underneath (no seek, no selection, no drag). */
const keepFromWave = {
  onPointerDown: (e: React.PointerEvent) => e.stopPropagation(),
  onMouseDown: (e: React.MouseEvent) => e.stopPropagation(),
};

export function CommitButton({ onCommit }: { onCommit(): void }) {
  return (
    <Tooltip text={uiText('wave.commitCutHint')}>
      <button
        type="button"
        {...keepFromWave}
        onClick={(e) => {
          e.stopPropagation();
          onCommit();
        }}
      >
        {'✂ ' + uiText('wave.commitCut')}
      </button>
    </Tooltip>
  );
}

export function Seams(props: {
  cuts: readonly Cut[];
  editedMs: number;
  onRestore(id: string): void;
}) {
  return (
    <div className="ql-seams">
      {props.cuts.map((cut) => (
        <div
          key={cut.id}
          className="ql-seam"
          style={{ left: `${seamPct(cut, props.cuts, props.editedMs)}%` }}
        >
          <div className="ql-seam-line" />
          <Tooltip text={uiText('wave.seamTitle', { t: formatClock(cut.end - cut.start, false) })}>
            <button
              type="button"
              className="ql-seam-handle"
              aria-label={uiText('wave.seamTitle', { t: formatClock(cut.end - cut.start, false) })}
              {...keepFromWave}
              onClick={(e) => {
                e.stopPropagation();
                props.onRestore(cut.id);
              }}
            />
          </Tooltip>
        </div>
      ))}
    </div>
  );
}

export function ShotMarkers({ pcts }: { pcts: number[] }) {
  return (
    <div className="ql-shots">
      {pcts.map((p, i) => (
        <div key={i} className="ql-shot" style={{ left: `${p}%` }} />
      ))}
    </div>
  );
}

export function ThumbStrip({ tiles }: { tiles: Tile[] }) {
  return (
    <div className="ql-strip">
      {tiles.map((t) => (
        <div
          key={t.file}
          className="ql-tile"
          style={{
            left: `calc(${t.leftPct}% + 1px)`,
            width: `calc(${t.widthPct}% - 2px)`,
            backgroundImage: `url("${mediaPageUrl(t.file)}")`,
          }}
        />
      ))}
    </div>
  );
}
