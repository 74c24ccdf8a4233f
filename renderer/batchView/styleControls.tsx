// Stand-ins for the style panel's shared colour field and preset sample until they are here.
import type { CSSProperties } from 'react';
import type { CaptionStyle } from '../../core/style';

/**
 * The value is lower-cased before it reaches the native colour input, while a pick goes out
 * exactly as the browser reports it.
 */
export function ColorWell(props: { value: string; onChange(c: string): void; label?: string }) {
  return (
    <input
      type="color"
      aria-label={props.label}
      value={props.value.toLowerCase()}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

export function presetSampleStyle(patch: Partial<CaptionStyle>): CSSProperties {
  // Missing fields count as off: without bold the weight is 400, and without bgEnabled the
  // background is transparent even if the patch carries a bgColor.
  return {
    fontFamily: patch.fontFamily,
    fontWeight: patch.bold ? 700 : 400,
    color: patch.color,
    background: patch.bgEnabled ? patch.bgColor : 'transparent',
    fontSize: 15,
    padding: '2px 6px',
  };
}

export function PresetSampleBox({ patch }: { patch: Partial<CaptionStyle> }) {
  return (
    <span className="preset-sample-stage">
      <span className="preset-sample" style={presetSampleStyle(patch)}>
        The word
      </span>
    </span>
  );
}
