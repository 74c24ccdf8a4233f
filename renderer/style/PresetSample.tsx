// The two-word sample of a caption preset, drawn at one size whatever the preset's size, so the
// chips compare looks rather than sizes.
import { useEffect, type CSSProperties } from 'react';
import type { CaptionStyle } from '../../core/style';
import { uiText } from '../i18n/text';
import { installCaptionFonts } from '../preview/fontFaces';
import { presetSampleStyle, presetSampleWords } from './styleModel';

export function PresetSampleText({ patch }: { patch: Partial<CaptionStyle> }) {
  const [first, second] = presetSampleWords(patch);
  return (
    <>
      <span style={first as CSSProperties}>{uiText('style.presetSampleA')}</span>{' '}
      <span style={second as CSSProperties}>{uiText('style.presetSampleB')}</span>
    </>
  );
}

export function PresetSampleBox({ patch }: { patch: Partial<CaptionStyle> }) {
  useEffect(() => installCaptionFonts(), []);
  return (
    <span className="preset-sample-stage">
      <span className="preset-sample" style={presetSampleStyle(patch) as CSSProperties}>
        <PresetSampleText patch={patch} />
      </span>
    </span>
  );
}
