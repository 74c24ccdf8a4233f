// The effective look of a title card and its layout in pixels for one frame. The window's title
// layer, the titles panels and the burn-in's title frames all call these, so what the editor
// previews is what the video receives.
import { rgbaColor } from './color';
import { findFont } from './fonts';
import { titleStyleFieldTypes } from './style';
import {
  findTitlePreset,
  type TitleBarSide,
  type TitleBoxGradient,
  type TitleLineStyle,
  type TitlePreset,
  type TitleStaged,
} from './titlePresets';
import type { TitleAlign, TitleItem, TitleStyleOverrides } from './titles';

export { mixHexColors, rgbaColor } from './color';
export { findTitlePreset } from './titlePresets';

/** The box a title gets when its preset has none but the override switches one on. */
export const defaultTitleBox = Object.freeze({
  color: '#0B0D10',
  opacity: 0.72,
  paddingEm: 0.42,
  radiusEm: 0.14,
});

/** The bar a title gets when its preset has none but the override switches one on. */
export const defaultTitleBar = Object.freeze({ color: '#F2C84B', widthEm: 0.18, side: 'left' });

export interface ResolvedTitleStyle {
  preset: TitlePreset;
  font: string | null;
  color: string;
  color2: string;
  uppercase: boolean;
  boxOn: boolean;
  boxColor: string;
  boxOpacity: number;
  boxPaddingEm: number;
  boxRadiusEm: number;
  barOn: boolean;
  barColor: string;
  barWidthEm: number;
  barSide: TitleBarSide;
  boxGradient: string | null;
  outlineWidth: number;
  outlineColor: string;
}

export interface TitleLine extends TitleLineStyle {
  uppercase: boolean;
  italic: boolean;
  /** The line as typed. */
  text: string;
  fontSizePx: number;
}

export interface TitleLayout {
  preset: TitlePreset;
  lines: TitleLine[];
  /** The first line's font size: the unit of every em length. */
  basePx: number;
  paddingPx: number;
  radiusPx: number;
  barWidthPx: number;
  barColor: string | null;
  barSide: TitleBarSide;
  /** Space between the bar and the text when there is no box. */
  barPadPx: number;
  boxColor: string | null;
  boxGradient: string | null;
  anchorX: number;
  anchorY: number;
  align: TitleAlign;
  fullWidth: boolean;
  outline: { widthPx: number; color: string } | null;
  staged: TitleStaged | null;
}

type OverrideKey = keyof typeof titleStyleFieldTypes;
type FieldValue = { text: string; boolean: boolean; number: number };

/** An override value only when it has its key's type: a hand-edited file cannot poison the look. */
function overrideOf<K extends OverrideKey>(
  o: TitleStyleOverrides,
  key: K,
): FieldValue[(typeof titleStyleFieldTypes)[K]] | undefined {
  const v: unknown = o[key];
  const want = titleStyleFieldTypes[key];
  const ok =
    want === 'text'
      ? typeof v === 'string'
      : want === 'boolean'
        ? typeof v === 'boolean'
        : typeof v === 'number' && Number.isFinite(v);
  return ok ? (v as FieldValue[(typeof titleStyleFieldTypes)[K]]) : undefined;
}

function overridesOf(item: Pick<TitleItem, 'style'>): TitleStyleOverrides {
  return item.style && typeof item.style === 'object' ? item.style : {};
}

/** A box gradient as the CSS both renderers draw. */
export function gradientCss(gradient: TitleBoxGradient): string {
  return `linear-gradient(${gradient.angle}deg, ${gradient.stops[0]}, ${gradient.stops[1]})`;
}

export function resolveTitleStyle(item: Pick<TitleItem, 'preset' | 'style'>): ResolvedTitleStyle {
  const p = findTitlePreset(item.preset);
  const o = overridesOf(item);
  const get = <K extends OverrideKey>(key: K) => overrideOf(o, key);
  const box = p.box ?? defaultTitleBox;
  const bar = p.bar ?? defaultTitleBar;
  const font = get('font');
  const boxColor = get('boxColor');
  const gradient = p.box?.gradient;
  return {
    preset: p,
    font: font !== undefined && findFont(font) ? font : null,
    color: get('color') ?? p.lines[0].color,
    color2: get('color2') ?? (p.lines[1] ?? p.lines[0]).color,
    uppercase: get('uppercase') ?? Boolean(p.lines[0].uppercase),
    boxOn: get('boxEnabled') ?? Boolean(p.box),
    boxColor: boxColor ?? box.color,
    boxOpacity: get('boxOpacity') ?? box.opacity,
    boxPaddingEm: get('boxPaddingEm') ?? box.paddingEm,
    boxRadiusEm: get('boxRadiusEm') ?? box.radiusEm,
    barOn: get('barEnabled') ?? Boolean(p.bar),
    barColor: get('barColor') ?? bar.color,
    barWidthEm: get('barWidthEm') ?? bar.widthEm,
    barSide: p.bar?.side ?? 'left',
    boxGradient: gradient && boxColor === undefined ? gradientCss(gradient) : null,
    outlineWidth: get('outlineWidth') ?? p.outline?.widthFrac ?? 0,
    outlineColor: get('outlineColor') ?? p.outline?.color ?? '#000000',
  };
}

export function layoutTitle(item: TitleItem, frameWidth: number, frameHeight: number): TitleLayout {
  const s = resolveTitleStyle(item);
  const p = s.preset;
  const o = overridesOf(item);
  const scale = Number.isFinite(item.scale) && item.scale > 0 ? item.scale : 1;
  const texts = String(item.text ?? '').split('\n');
  const lines = texts.map((text, k): TitleLine => {
    const style = p.lines[Math.min(k, p.lines.length - 1)];
    const family = s.font ?? style.family;
    const color = overrideOf(o, k === 0 ? 'color' : 'color2') ?? style.color;
    return {
      ...style,
      family,
      color,
      italic: Boolean(style.italic) && findFont(family)?.hasItalic !== false,
      uppercase: overrideOf(o, 'uppercase') ?? Boolean(style.uppercase),
      text,
      fontSizePx: (style.sizePct / 100) * frameHeight * scale,
    };
  });
  const basePx = lines[0].fontSizePx;
  const barPadEm = s.barSide === 'bottom' ? 0.18 : 0.35;
  return {
    preset: p,
    lines,
    basePx,
    paddingPx: s.boxOn ? s.boxPaddingEm * basePx : 0,
    radiusPx: s.boxOn ? s.boxRadiusEm * basePx : 0,
    barWidthPx: s.barOn ? s.barWidthEm * basePx : 0,
    barColor: s.barOn ? s.barColor : null,
    barSide: s.barSide,
    barPadPx: s.barOn && !s.boxOn ? basePx * barPadEm : 0,
    boxColor: s.boxOn ? rgbaColor(s.boxColor, s.boxOpacity) : null,
    boxGradient: s.boxOn ? s.boxGradient : null,
    anchorX: item.x * frameWidth,
    anchorY: item.y * frameHeight,
    align: item.align,
    fullWidth: Boolean(p.fullWidth),
    outline:
      s.outlineWidth > 0 ? { widthPx: s.outlineWidth * basePx, color: s.outlineColor } : null,
    staged: p.staged ?? null,
  };
}
