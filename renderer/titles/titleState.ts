// The title layer's rules as plain functions: the preview item of a hovered preset, where an item
// sits on the stage and how it looks, what the motion and the staged choreography do to its parts
// at a time, and where a drag puts it. The layer applies what these return, the same geometry the
// burn-in's title frames use, so the editor shows what the video will receive.
import type { DisplayRect } from '../../core/canvas';
import { mixHexColors } from '../../core/color';
import { cssFontStack } from '../../core/renderStyle';
import type { TitleLayout, TitleLine } from '../../core/titleLayout';
import {
  letterRevealOpacity,
  type StagedTitleState,
  type TitleMotion,
} from '../../core/titleMotion';
import { findTitlePreset } from '../../core/titlePresets';
import type { TitleAlign, TitleItem, TitleStyleOverrides } from '../../core/titles';
import { allowsWordEffects } from '../../core/wordTiming';
import { roundOutlineShadow } from '../preview/outline';

export const previewTitleId = '__preview';

export const defaultAccent = '#F2C84B';
export const defaultAccentText = '#171203';

/** A preset id, or a brand look with its own scale and style. */
export type TitlePreviewValue =
  string | { preset: string; scale?: number; style?: TitleStyleOverrides };

export function previewTitleItem(value: TitlePreviewValue, text: string): TitleItem {
  const look = typeof value === 'string' ? { preset: value } : value;
  const d = findTitlePreset(look.preset).defaults;
  const item: TitleItem = {
    id: previewTitleId,
    start: 0,
    end: Number.MAX_SAFE_INTEGER,
    text,
    preset: look.preset,
    x: d.x,
    y: d.y,
    align: d.align,
    scale: look.scale ?? 1,
    animIn: d.animIn,
    animOut: 'none',
    animMs: d.animMs,
  };
  if (look.style) item.style = look.style;
  return item;
}

export interface Css {
  [key: string]: string | number;
}

/** The item's place on the stage: its anchor in the frame, or the frame's width when full. */
export function itemPlacement(l: TitleLayout, frame: DisplayRect): Css {
  const place: Css = {
    left: frame.left + (l.fullWidth ? 0 : l.anchorX),
    top: frame.top + l.anchorY,
  };
  if (l.fullWidth) place.width = frame.w;
  return place;
}

/** The block itself: background, padding, corners and the bar of a non-staged preset. */
export function itemBlockStyle(l: TitleLayout, frame: DisplayRect): Css {
  const css: Css = {
    background: l.boxGradient ?? l.boxColor ?? 'transparent',
    borderRadius: l.radiusPx,
    textAlign: l.align,
  };
  if (l.boxColor) {
    const padX = l.fullWidth ? Math.max(1.6 * l.paddingPx, 0.05 * frame.w) : 1.6 * l.paddingPx;
    css.padding = `${l.paddingPx}px ${padX}px`;
  }
  if (!l.staged && l.barWidthPx > 0 && l.barColor) {
    const side = l.barSide === 'bottom' ? 'Bottom' : 'Left';
    css[`border${side}`] = `${l.barWidthPx}px solid ${l.barColor}`;
    css[`padding${side}`] = l.barPadPx;
  }
  return css;
}

export function lineText(line: TitleLine): string {
  return line.text === '' ? ' ' : line.text;
}

export function lineStyle(line: TitleLine, outline: TitleLayout['outline']): Css {
  const css: Css = {
    fontFamily: cssFontStack(line.family),
    fontSize: line.fontSizePx,
    fontWeight: line.weight,
    fontStyle: line.italic ? 'italic' : 'normal',
    color: line.color,
    letterSpacing: `${line.letterSpacingEm ?? 0}em`,
    textTransform: line.uppercase ? 'uppercase' : 'none',
    lineHeight: 1.2,
    whiteSpace: 'pre',
  };
  // Round joins, as the burn-in draws a title's outline.
  const shadow = outline ? roundOutlineShadow(outline.widthPx, outline.color) : null;
  if (shadow) css.textShadow = shadow;
  return css;
}

/** Whether a line is revealed letter by letter (no complex-script character). */
export const splitsIntoLetters = (line: TitleLine): boolean => allowsWordEffects(line.text);

/** Where the anchor is on the block: its left edge, centre or right edge. */
function anchorShift(align: TitleAlign, width: number): number {
  return align === 'right' ? -width : align === 'center' ? -width / 2 : 0;
}

/** The item's opacity and transform for a motion, given its drawn width. */
export function itemMotionStyle(
  motion: TitleMotion,
  l: TitleLayout,
  itemWidth: number,
  frame: DisplayRect,
): { visible: boolean; opacity: number; transform: string } {
  const shift = l.fullWidth ? 0 : anchorShift(l.align, itemWidth);
  const dx = shift + motion.dxFrac * frame.w;
  const dy = motion.dyFrac * frame.h;
  return {
    visible: motion.visible,
    opacity: motion.opacity,
    transform: `translate(${dx}px, ${dy}px) scale(${motion.scale})`,
  };
}

/** What the staged choreography sets on the named parts of an item at one moment. */
export interface StagedPartStyles {
  bar?: Css;
  fill?: Css;
  /** Per drawn line (for box reveal: the later lines only). */
  lines: { transform?: string; reveal?: number }[];
  band?: Css;
  l1white?: Css;
  l1dark?: Css;
  /** The first line's reveal, for both of its copies. */
  l1Reveal?: number;
}

export function stagedPartStyles(
  state: StagedTitleState,
  l: TitleLayout,
  frame: DisplayRect,
): StagedPartStyles {
  const n = l.lines.length;
  if (state.kind === 'bar') {
    const b = state.bar;
    const last = state.lineShifts.length - 1;
    const lines = l.lines.map((line, k) => {
      const shift = state.lineShifts[Math.min(k, last)] ?? 0;
      const transform =
        state.axis === 'x'
          ? `translateX(calc(${shift * 100}% + ${shift * l.barPadPx}px))`
          : `translateY(calc(${shift * 100}% + ${shift * 0.1 * line.fontSizePx}px))`;
      return { transform };
    });
    return {
      bar: {
        opacity: b.opacity,
        transform: `translateY(${b.dyFrac * frame.h}px) scaleY(${b.scaleY})`,
        transformOrigin: b.originY === 'top' ? 'top' : 'center',
      },
      fill: { height: `${b.fillFrac * 100}%` },
      lines,
    };
  }
  const accent = l.staged?.accent ?? defaultAccent;
  const last = state.lines.length - 1;
  const reveal = (k: number) => state.lines[Math.max(0, Math.min(k, last))]?.reveal ?? 1;
  return {
    band: {
      opacity: state.band.opacity,
      height: state.band.heightU * l.basePx,
      background: mixHexColors(accent, l.barColor ?? '#FFFFFF', state.band.colorMix),
    },
    l1white: { clipPath: `inset(0 0 ${(1 - state.whiteFrac) * 100}% 0)` },
    l1dark: { clipPath: `inset(${(1 - state.band.l1CoverFrac) * 100}% 0 0 0)` },
    l1Reveal: reveal(0),
    lines: Array.from({ length: Math.max(0, n - 1) }, (_, k) => ({ reveal: reveal(k + 1) })),
  };
}

/** Opacity of each letter of a line at a reveal. */
export function letterOpacities(reveal: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => letterRevealOpacity(reveal, i, count));
}

export interface TitleDrag {
  id: string;
  moved: boolean;
  startX: number;
  startY: number;
  x0: number;
  y0: number;
  /** The item's size as fractions of the frame; 0 when the frame has no size. */
  wFrac: number;
  hFrac: number;
  align: TitleAlign;
  fullWidth: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The title's anchor after the pointer moved by (dx, dy) pixels: the block stays inside the
 * frame, and a full-width title moves only up and down.
 */
export function dragPosition(
  drag: TitleDrag,
  dx: number,
  dy: number,
  frame: DisplayRect,
): { x?: number; y: number } {
  const y = clamp(drag.y0 + dy / frame.h, 0, Math.max(0, 1 - drag.hFrac));
  if (drag.fullWidth) return { y };
  const back = -anchorShift(drag.align, drag.wFrac);
  const edge = clamp(drag.x0 + dx / frame.w - back, 0, Math.max(0, 1 - drag.wFrac));
  return { x: edge + back, y };
}
