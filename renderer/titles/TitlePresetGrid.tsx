// The title preset chips, grouped by category, with the brand looks of the saved kits first.
// Each chip draws a small sample of its look; the grid reports picks and hovers to its panel.
import { useEffect, type CSSProperties } from 'react';
import { cssFontStack } from '../../core/renderStyle';
import { textStrokeStyle } from '../../core/renderStyle';
import { rgbaColor } from '../../core/color';
import { gradientCss } from '../../core/titleLayout';
import {
  findTitlePreset,
  titlePresetGroups,
  titlePresets,
  type TitlePreset,
} from '../../core/titlePresets';
import {
  distinctTitleLooks,
  titleLooksLimit,
  type TitleItem,
  type TitleLook,
} from '../../core/titles';
import { uiText, uiTextOr } from '../i18n/text';
import { installCaptionFonts } from '../preview/fontFaces';
import { useBrandKits } from '../style/useBrandKits';
import { brandLookToPreset, hasStyleOverrides, titleGroupLabelKeys } from './titlePanelModel';

export interface BrandTitleLook extends TitleLook {
  /**
   * Shown only in the chip's tooltip; lookOnly leaves it out of what the grid reports.
   */
  kitName: string;
}

/** The looks of every stored kit, kit by kit, repeats dropped, at most 8. */
export function useBrandTitleLooks(): BrandTitleLook[] {
  const kits = useBrandKits();
  // Looks follow the order of the kits, and a kit without `titleLooks` adds none. Each look is
  // spread into a new object before the kit's name goes on, so the stored kit is not changed.
  return distinctTitleLooks(
    kits.flatMap((k) => (k.titleLooks ?? []).map((l) => ({ ...l, kitName: k.name }))),
    titleLooksLimit,
  );
}

/**
 * The text key is built from the id, so changing a preset's id also changes which text is looked
 * up.
 */
export const presetLabel = (p: TitlePreset) => uiTextOr('titlePreset.' + p.id, p.label);

/** The look itself, without the kit it came from. */
export function lookOnly(look: TitleLook): TitleLook {
  // Fields are copied by name, so `kitName` cannot reach a title. A field added to TitleLook must
  // be added here too, or picks and hovers lose it. `style` is shared with the look, not cloned.
  const out: TitleLook = { preset: look.preset };
  if (look.style) out.style = look.style;
  // An absent scale stays absent, and presetChange and newTitleItem then use 1.
  if (look.scale !== undefined) out.scale = look.scale;
  return out;
}

/**
 * Draws presets and the records made by brandLookToPreset alike, with sizes relative to the larger
 * of the first two lines.
 */
export function TitlePresetSample({ preset }: { preset: TitlePreset }) {
  const shown = preset.lines.slice(0, 2);
  const largest = Math.max(...shown.map((l) => l.sizePct));
  // Base size in pixels, kept within 12 to 22: a largest line of 6 gives 10 + 6.6 = 16.6, while
  // one of 12 would give 23.2 and is held at 22.
  const b = Math.min(22, Math.max(12, 10 + 1.1 * largest));
  const box = preset.box;
  const bar = preset.bar;
  // A gradient wins over the flat box colour. Padding and radius scale with the base size:
  // `paddingEm` 0.5 at a base of 20 gives 7px above and below and 12px at the sides.
  const css: CSSProperties = {
    background: box?.gradient
      ? gradientCss(box.gradient)
      : box
        ? rgbaColor(box.color, box.opacity)
        : 'transparent',
    padding: box ? `${box.paddingEm * b * 0.7}px ${box.paddingEm * b * 1.2}px` : 0,
    borderRadius: box ? box.radiusEm * b : 0,
    width: preset.fullWidth ? '100%' : undefined,
  };
  if (bar) {
    // At least 2px, so a thin bar still shows: 0.1 em at a base of 15 would be only 1.5px.
    const width = Math.max(2, bar.widthEm * b);
    if (bar.side === 'bottom') {
      css.borderBottom = `${width}px solid ${bar.color}`;
      // Without a box the padding is 0 and the text would touch the bar. This key is set after
      // `padding`, so it overrides it on that one side.
      if (!box) css.paddingBottom = 3;
    } else {
      // Any side other than 'bottom' is drawn at the left.
      css.borderLeft = `${width}px solid ${bar.color}`;
      if (!box) css.paddingLeft = 5;
    }
  }
  const words = [uiText('titles.sampleTitle'), uiText('titles.sampleSub')];
  return (
    <span className="title-sample" style={css}>
      {shown.map((line, k) => {
        // The largest line gets the base size and the other its share, but no less than 7px. Lines
        // of 6 and 3 draw at 16.6 and 8.3; with 6 and 2 the second would be about 5.5 and is
        // raised to 7.
        const px = Math.max(7, (b * line.sizePct) / largest);
        const lineCss: CSSProperties = {
          fontFamily: cssFontStack(line.family),
          fontSize: px,
          fontWeight: line.weight,
          fontStyle: line.italic ? 'italic' : 'normal',
          color: line.color,
          letterSpacing: `${line.letterSpacingEm ?? 0}em`,
          textTransform: line.uppercase ? 'uppercase' : 'none',
          lineHeight: 1.15,
          ...(preset.outline
            ? textStrokeStyle(preset.outline.widthFrac * px, preset.outline.color)
            : {}),
        };
        return (
          <span key={k} className="title-sample-line" style={lineCss}>
            {words[k]}
          </span>
        );
      })}
    </span>
  );
}

export interface TitlePresetGridProps {
  /** The edited title, whose preset is marked. */
  title?: TitleItem | null;
  /**
   * A pick hands over the whole preset, while a hover reports only its id.
   */
  onPick(preset: TitlePreset): void;
  onPickLook(look: TitleLook): void;
  /** The pointer rests on a preset id or a look, or left the chips (null). */
  onHover?(value: string | TitleLook | null): void;
}

export function TitlePresetGrid({ title, onPick, onPickLook, onHover }: TitlePresetGridProps) {
  const looks = useBrandTitleLooks();
  // Runs once on mount; what installCaptionFonts returns is given to React as the effect's
  // cleanup.
  useEffect(() => installCaptionFonts(), []);
  // Moving from one chip to the next reports null first and then the new value, because the
  // browser sends the leave before the enter.
  const leave = () => onHover?.(null);
  return (
    <div className="title-grid">
      {looks.length > 0 && (
        <section className="side-section">
          <h3>{uiText('titles.groupBrand')}</h3>
          <div className="preset-grid">
            {looks.map((look, n) => {
              // Used only for drawing and as the key. Clicks and hovers report the look itself,
              // since the record's `__brand-` id names no real preset.
              const record = brandLookToPreset(look, n);
              // Labels come from the base preset, because the record's own id would build a
              // different text key.
              const base = findTitlePreset(look.preset);
              return (
                <button
                  key={record.id}
                  type="button"
                  className="preset-chip title-chip"
                  data-look={n}
                  title={`${look.kitName} · ${presetLabel(base)}`}
                  onClick={() => onPickLook(lookOnly(look))}
                  onMouseEnter={() => onHover?.(lookOnly(look))}
                  onMouseLeave={leave}
                >
                  <span className="title-sample-stage">
                    <TitlePresetSample preset={record} />
                  </span>
                  <span className="preset-label">{presetLabel(base)}</span>
                </button>
              );
            })}
          </div>
        </section>
      )}
      {titlePresetGroups.map((group) => (
        <section key={group} className="side-section">
          <h3>{uiText(titleGroupLabelKeys[group])}</h3>
          <div className="preset-grid">
            {titlePresets
              .filter((p) => p.category === group)
              .map((p) => {
                const on = title?.preset === p.id;
                // The star marks a title with style overrides, the case in which picking its own
                // preset again is not a no-op in presetChange but resets the look.
                const label =
                  presetLabel(p) + (on && title && hasStyleOverrides(title) ? ' *' : '');
                return (
                  <button
                    key={p.id}
                    type="button"
                    className={'preset-chip title-chip' + (on ? ' on' : '')}
                    data-title-preset={p.id}
                    aria-pressed={on}
                    title={presetLabel(p)}
                    onClick={() => onPick(p)}
                    onMouseEnter={() => onHover?.(p.id)}
                    onMouseLeave={leave}
                  >
                    <span className="title-sample-stage">
                      <TitlePresetSample preset={p} />
                    </span>
                    <span className="preset-label">{label}</span>
                  </button>
                );
              })}
          </div>
        </section>
      ))}
    </div>
  );
}
