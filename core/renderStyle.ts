// A caption style in pixels for one output frame. The burn-in's frame renderer and the window's live
// preview both lay captions out from this record, so the two place and size text alike.
import { findFont, fontCatalog, knownFontFamily } from './fonts';
import { rgbaColor } from './color';
import type {
  CaptionAlign,
  CaptionPosition,
  CaptionStyle,
  CueStyleOverride,
  DynamicMode,
} from './style';

export { rgbaColor } from './color';

/** Line height of caption text, as a multiple of the font size. */
export const captionLineHeight = 1.28;
/** Horizontal margin on each side, in percent of the frame width. */
export const captionMarginHPct = 5;

const defaultBoxEm = 0.12;
const minFontPx = 10;

/** A stroke drawn under the fill, so the outline visible outside the glyph has the asked width. */
export interface TextStrokeStyle {
  WebkitTextStroke: string;
  paintOrder: 'stroke fill';
}

export interface RenderStyle {
  fontFamily: string;
  fontStack: string;
  fontSizePx: number;
  fontWeight: 400 | 700;
  fontStyle: 'italic' | 'normal';
  lineHeight: number;
  color: string;
  outlineStroke: TextStrokeStyle | null;
  outlineColor: string;
  outlineWidthFrac: number;
  /** An rgba colour, or null without a box. */
  background: string | null;
  paddingXPx: number;
  paddingYPx: number;
  borderRadiusPx: number;
  textAlign: CaptionAlign;
  position: CaptionPosition;
  marginVPx: number;
  marginHPx: number;
  dynamicMode: DynamicMode;
  highlightColor: string;
  emphasisColor: string;
  emphasisWeight: 400 | 700;
}

/** The stroke of an outline `widthPx` wide outside the glyph; null for no outline. */
export function textStrokeStyle(widthPx: number, color: string): TextStrokeStyle | null {
  if (!(widthPx > 0)) return null;
  const stroke = Math.round(Math.max(0.5, widthPx) * 2 * 100) / 100;
  return { WebkitTextStroke: `${stroke}px ${color}`, paintOrder: 'stroke fill' };
}

const scriptFamilies = fontCatalog.filter((f) => f.script).map((f) => f.family);

/** The family, then every family made for a shaping script, so any script run finds a face. */
export function cssFontStack(family: string): string {
  return [family, ...scriptFamilies.filter((f) => f !== family)].map((f) => `'${f}'`).join(', ');
}

/** The style with a cue's override laid over it; the style itself when the cue has none. */
export function withStyleOverride(
  style: CaptionStyle,
  override: CueStyleOverride | null | undefined,
): CaptionStyle {
  if (!override) return style;
  const out = { ...style };
  if (override.position !== undefined) out.position = override.position;
  if (override.align !== undefined) out.align = override.align;
  if (override.marginVPct !== undefined) out.marginVPct = override.marginVPct;
  return out;
}

export function resolveRenderStyle(
  style: CaptionStyle,
  frameHeight: number,
  frameWidth: number,
): RenderStyle {
  const size = Math.max(minFontPx, (style.fontSizePct / 100) * frameHeight);
  const fontFamily = knownFontFamily(style.fontFamily);
  const font = findFont(fontFamily);
  const hasBold = font?.hasBold ?? false;
  const box = style.bgEnabled;
  const pad = style.bgPaddingEm ?? defaultBoxEm;
  return {
    fontFamily,
    fontStack: cssFontStack(fontFamily),
    fontSizePx: size,
    fontWeight: style.bold && hasBold ? 700 : 400,
    fontStyle: style.italic && font?.hasItalic ? 'italic' : 'normal',
    lineHeight: captionLineHeight,
    color: style.color,
    outlineStroke: textStrokeStyle(style.outlineWidth * size, style.outlineColor),
    outlineColor: style.outlineColor,
    outlineWidthFrac: style.outlineWidth,
    background: box ? rgbaColor(style.bgColor, style.bgOpacity) : null,
    paddingXPx: box ? size * pad * 2.9 : 0,
    paddingYPx: box ? size * pad : 0,
    borderRadiusPx: box ? size * (style.bgRadiusEm ?? defaultBoxEm) : 0,
    textAlign: style.align,
    position: style.position,
    marginVPx: (style.marginVPct / 100) * frameHeight,
    marginHPx: (captionMarginHPct / 100) * frameWidth,
    dynamicMode: style.dynamicMode ?? 'none',
    highlightColor: style.highlightColor ?? '#F2C84B',
    emphasisColor: style.emphasisColor ?? '#FF5470',
    emphasisWeight: hasBold ? 700 : 400,
  };
}
