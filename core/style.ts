// The caption look of a project, brand kit or burn-in request, its defaults and its built-in presets.
import type { DynamicMode, CaptionStyle } from './records';
export type {
  DynamicMode,
  CaptionPosition,
  CaptionAlign,
  CaptionStyle,
  CueStyleOverride,
} from './records';
import { canvasCategoryMetrics, type CanvasCategory } from './canvas';
import { fontForLanguage } from './fonts';

export const defaultCaptionStyle: Readonly<CaptionStyle> = Object.freeze({
  fontFamily: 'Inter',
  fontSizePct: 5.2,
  bold: false,
  italic: false,
  color: '#FFFFFF',
  outlineColor: '#000000',
  outlineWidth: 0.08,
  bgEnabled: true,
  bgColor: '#000000',
  bgOpacity: 0.55,
  bgPaddingEm: 0.12,
  bgRadiusEm: 0.12,
  position: 'bottom',
  align: 'center',
  marginVPct: 5,
  dynamicMode: 'none',
  highlightColor: '#F2C84B',
  emphasisColor: '#FF5470',
});

/** The ranges the editing controls keep each numeric field in. */
export const captionStyleRanges = {
  fontSizePct: { min: 2.5, max: 10, step: 0.1 },
  outlineWidth: { min: 0, max: 0.2, step: 0.01 },
  bgOpacity: { min: 0.1, max: 1, step: 0.05 },
  bgPaddingEm: { min: 0.02, max: 0.5, step: 0.01 },
  bgRadiusEm: { min: 0, max: 0.5, step: 0.01 },
  marginVPct: { min: 1, max: 45, step: 0.5 },
} as const;

export interface DynamicModeInfo {
  id: DynamicMode;
  label: string;
  blurb: string;
}

export const dynamicModes: readonly DynamicModeInfo[] = [
  { id: 'none', label: 'Off', blurb: 'Static captions' },
  { id: 'spotlight', label: 'Spotlight', blurb: 'The spoken word lights up' },
  { id: 'fill', label: 'Fill', blurb: 'Color sweeps across as words are spoken' },
  { id: 'paint-on', label: 'Paint-on', blurb: 'Words appear as they are spoken' },
  { id: 'underline', label: 'Underline', blurb: 'The spoken word is underlined' },
  { id: 'lift', label: 'Lift', blurb: 'The spoken word nudges up' },
];

export type TitleStyleFieldType = 'text' | 'boolean' | 'number';

/** The type of every title style override key; also what a brand kit's title look may carry. */
export const titleStyleFieldTypes = {
  font: 'text',
  color: 'text',
  color2: 'text',
  uppercase: 'boolean',
  boxEnabled: 'boolean',
  boxColor: 'text',
  boxOpacity: 'number',
  boxPaddingEm: 'number',
  boxRadiusEm: 'number',
  barEnabled: 'boolean',
  barColor: 'text',
  barWidthEm: 'number',
  outlineWidth: 'number',
  outlineColor: 'text',
} as const satisfies Record<string, TitleStyleFieldType>;

export interface CaptionStylePreset {
  id: string;
  label: string;
  patch: Partial<CaptionStyle>;
}

type Row = [
  id: string,
  label: string,
  fontFamily: string,
  bold: boolean,
  fontSizePct: number,
  color: string,
  outlineColor: string | null,
  outlineWidth: number,
  box: [bgColor: string, bgOpacity: number, bgPaddingEm: number, bgRadiusEm: number] | null,
  dynamicMode: DynamicMode,
  highlightColor: string | null,
];

// Sizes are for the "landscape-wide" category. A preset without a box only switches it off, so the
// box fields of the style before it stay and come back when the user turns the box on again.
// prettier-ignore
const presetRows: Row[] = [
  ['clean-box', 'Clean box', 'Inter', false, 5.2, '#FFFFFF', '#000000', 0.08, ['#000000', 0.55, 0.12, 0.12], 'none', null],
  ['broadcast', 'Broadcast', 'Roboto', false, 5.2, '#FFFFFF', '#000000', 0.11, null, 'none', null],
  ['studio', 'Studio', 'DM Sans', false, 4.6, '#FFFFFF', '#000000', 0, ['#0B0D10', 0.68, 0.3, 0.55], 'none', null],
  ['documentary', 'Documentary', 'Lora', false, 4.6, '#FFFFFF', '#000000', 0.05, null, 'none', null],
  ['slab', 'Slab', 'Arvo', false, 4.8, '#FFFFFF', '#000000', 0.06, null, 'none', null],
  ['cinema', 'Cinema', 'Inter', false, 5, '#F2C84B', '#000000', 0.07, null, 'none', null],
  ['film', 'Film', 'Source Sans 3', false, 4.4, '#F2EFE8', '#000000', 0.06, null, 'none', null],
  ['news-bar', 'News bar', 'Roboto', true, 4.6, '#FFFFFF', null, 0, ['#000000', 0.95, 0.22, 0.16], 'none', null],
  ['minimal', 'Minimal', 'Inter', false, 4.6, '#FFFFFF', '#000000', 0.03, null, 'none', null],
  ['social', 'Social', 'Oswald', true, 6.5, '#FFFFFF', '#000000', 0.15, null, 'none', null],
  ['read-along', 'Read-along', 'Plus Jakarta Sans', false, 4.5, '#B0B9C6', '#000000', 0.08, null, 'fill', '#FFFFFF'],
  ['boardroom', 'Boardroom', 'IBM Plex Sans', false, 4.2, '#98A2B3', '#000000', 0, ['#0B0D10', 0.62, 0.3, 0.35], 'fill', '#FFFFFF'],
  ['underscore', 'Underscore', 'Montserrat', false, 5, '#FFFFFF', '#000000', 0, ['#0B0D10', 0.68, 0.3, 0.55], 'underline', '#F2C84B'],
  ['rise', 'Rise', 'Poppins', true, 5.2, '#FFFFFF', '#000000', 0.1, null, 'lift', null],
  ['karaoke', 'Karaoke', 'Oswald', true, 6.5, '#FFFFFF', '#000000', 0.12, null, 'fill', '#F2C84B'],
  ['spotlight', 'Spotlight', 'Inter', true, 5.8, '#FFFFFF', '#000000', 0.12, null, 'spotlight', '#F2C84B'],
];

function presetFromRow(row: Row): CaptionStylePreset {
  const [
    id,
    label,
    fontFamily,
    bold,
    fontSizePct,
    color,
    outlineColor,
    outlineWidth,
    box,
    dynamicMode,
    highlightColor,
  ] = row;
  const patch: Partial<CaptionStyle> = { fontFamily, bold, italic: false, fontSizePct, color };
  if (outlineColor !== null) patch.outlineColor = outlineColor;
  patch.outlineWidth = outlineWidth;
  patch.bgEnabled = box !== null;
  if (box) [patch.bgColor, patch.bgOpacity, patch.bgPaddingEm, patch.bgRadiusEm] = box;
  patch.dynamicMode = dynamicMode;
  if (highlightColor !== null) patch.highlightColor = highlightColor;
  return { id, label, patch };
}

export const captionStylePresets: readonly CaptionStylePreset[] = presetRows.map(presetFromRow);

export function isStaticPreset(preset: CaptionStylePreset): boolean {
  return (preset.patch.dynamicMode ?? 'none') === 'none';
}

export function rescaleFontPct(
  fontSizePct: number,
  from: CanvasCategory,
  to: CanvasCategory,
): number {
  if (from === to) return fontSizePct;
  const factor = canvasCategoryMetrics[to].font / canvasCategoryMetrics[from].font;
  return Math.round(fontSizePct * factor * 10) / 10;
}

export function styleMatchesPreset(style: CaptionStyle, preset: CaptionStylePreset): boolean {
  return (Object.keys(preset.patch) as (keyof CaptionStyle)[]).every(
    (k) => style[k] === preset.patch[k],
  );
}

/** A preset's family swapped for one that can show the caption language. */
export function fitPresetToLanguage(
  preset: CaptionStylePreset,
  language: string | null | undefined,
): Partial<CaptionStyle> {
  const family = preset.patch.fontFamily;
  if (family === undefined) return preset.patch;
  const fitted = fontForLanguage(family, language);
  return fitted === family ? preset.patch : { ...preset.patch, fontFamily: fitted };
}

const hexColorPattern = /^#[0-9a-fA-F]{6}$/;

/** "#" and six hex digits, either case: the only colour text the style fields take. */
export function isHexColor(text: unknown): text is string {
  return typeof text === 'string' && hexColorPattern.test(text);
}

const colorKeys = new Set<keyof CaptionStyle>([
  'color',
  'outlineColor',
  'bgColor',
  'highlightColor',
  'emphasisColor',
]);

const choiceKeys: Partial<Record<keyof CaptionStyle, readonly string[]>> = {
  position: ['bottom', 'top'],
  align: ['left', 'center', 'right'],
  dynamicMode: dynamicModes.map((m) => m.id),
};

/**
 * A style from outside (a kit file, a stored kit): every key of the default style, each taken
 * from the value when it has the default's type and makes sense there. Numbers are held in the
 * ranges the editing controls keep, colours must be #RRGGBB and choices one of their ids; anything
 * else keeps the default, and unknown keys are dropped.
 */
export function normalizeCaptionStyle(value: Readonly<Record<string, unknown>>): CaptionStyle {
  const style: Record<string, unknown> = { ...defaultCaptionStyle };
  for (const [key, fallback] of Object.entries(defaultCaptionStyle) as [
    keyof CaptionStyle,
    unknown,
  ][]) {
    const given = value[key];
    if (typeof given !== typeof fallback) continue;
    if (typeof given === 'number') {
      if (!Number.isFinite(given)) continue;
      const range = (captionStyleRanges as Partial<Record<string, { min: number; max: number }>>)[
        key
      ];
      style[key] = range ? Math.min(range.max, Math.max(range.min, given)) : given;
    } else if (colorKeys.has(key)) {
      if (isHexColor(given)) style[key] = given;
    } else if (choiceKeys[key]) {
      if (choiceKeys[key].includes(given as string)) style[key] = given;
    } else {
      style[key] = given;
    }
  }
  return style as unknown as CaptionStyle;
}
