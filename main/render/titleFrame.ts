// One frame of every visible title card as a transparent PNG of the output frame, with the geometry
// of the window's title layer. It runs inside the raster workers.
import { findFont } from '../../core/fonts';
import { textStrokeStyle } from '../../core/renderStyle';
import {
  layoutTitle,
  mixHexColors,
  type TitleLayout,
  type TitleLine,
} from '../../core/titleLayout';
import {
  letterRevealOpacity,
  stagedTitleStateAt,
  titleMotionAt,
  type StagedBoxState,
  type StagedTitleState,
  type TitleMotion,
} from '../../core/titleMotion';
import { findTitlePreset } from '../../core/titlePresets';
import type { TitleItem } from '../../core/titles';
import { allowsWordEffects } from '../../core/wordTiming';
import {
  fallbackFamilies,
  layoutSvg,
  outlineReach,
  renderTree,
  shapedLineElement,
  type LayoutElement,
} from './captionFrame';
import type { FontLibrary, FontResolver } from './fonts';
import { needsShaping } from './script';
import { renderShapedText, svgToInk, type BandRect, type InkPicture } from './shape';

export const defaultAccent = '#F2C84B';
export const defaultAccentText = '#171203';

const r4 = (v: number) => Math.round(v * 10000) / 10000;

const justify = { left: 'flex-start', right: 'flex-end', center: 'center' } as const;

/** Titles draw in any catalogue weight; the embedded cuts are regular and bold. */
const cutWeight = (w: number): 400 | 700 => (w >= 600 ? 700 : 400);

export function titleFontResolver(
  fonts: FontLibrary,
  family: string,
  weight: number,
  italic: boolean,
): FontResolver {
  return fonts.resolver(family, cutWeight(weight), italic);
}

function lineText(line: TitleLine): string {
  const text = line.uppercase ? line.text.toUpperCase() : line.text;
  return text === '' ? ' ' : text;
}

function textLine(
  fonts: FontLibrary,
  line: TitleLine,
  outline: { widthPx: number; color: string } | null,
  reveal: number | null,
  extra: Record<string, unknown>,
): LayoutElement {
  const text = lineText(line);
  const size = line.fontSizePx;
  if (needsShaping(text)) {
    const shaped = renderShapedText({
      text,
      fonts: titleFontResolver(fonts, line.family, line.weight, line.italic),
      fontSizePx: size,
      color: line.color,
      outlineColor: outline?.color ?? '#000000',
      outlineWidth: outline ? outline.widthPx / size : 0,
    });
    const primary = fonts.pick(
      line.family,
      cutWeight(line.weight),
      line.italic ? 'italic' : 'normal',
    );
    return shapedLineElement(fonts, shaped, primary, size, 1.2, { opacity: reveal ?? 1, ...extra });
  }
  const spacing = line.letterSpacingEm ? line.letterSpacingEm * size : 0;
  const style: Record<string, unknown> = {
    display: 'flex',
    fontFamily: `'${line.family}'`,
    fontSize: size,
    fontWeight: cutWeight(line.weight),
    fontStyle: line.italic ? 'italic' : 'normal',
    color: line.color,
    lineHeight: 1.2,
    whiteSpace: 'pre',
    ...extra,
  };
  if (spacing) style.letterSpacing = spacing;
  const stroke = outline ? textStrokeStyle(outline.widthPx, outline.color) : null;
  if (stroke) Object.assign(style, stroke);
  if (reveal !== null && allowsWordEffects(text)) {
    const letters = [...text];
    const children = letters.map((ch, i): LayoutElement => {
      const s: Record<string, unknown> = {
        whiteSpace: 'pre',
        opacity: letterRevealOpacity(reveal, i, letters.length),
      };
      if (spacing) s.marginRight = spacing;
      return { type: 'div', props: { style: s, children: ch } };
    });
    return { type: 'div', props: { style: { ...style, letterSpacing: 0 }, children } };
  }
  if (reveal !== null) style.opacity = reveal;
  return { type: 'div', props: { style, children: text } };
}

/**
 * The first line of a box reveal: the band grows behind it from the bottom of its zone, and the
 * line shows in its own colour above the band's edge and in the accent-text colour below it.
 */
function boxRevealFirstLine(
  fonts: FontLibrary,
  line: TitleLine,
  L: TitleLayout,
  state: StagedBoxState,
  accent: string,
  accentText: string,
  reveal: number,
): LayoutElement {
  const u = L.basePx;
  const lineH = 1.2 * line.fontSizePx;
  const clip = (height: number, atBottom: boolean, color: string): LayoutElement => ({
    type: 'div',
    props: {
      style: {
        position: 'absolute',
        left: 0,
        [atBottom ? 'bottom' : 'top']: 0,
        height: Math.max(0, height),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: atBottom ? 'flex-end' : 'flex-start',
      },
      children: [textLine(fonts, { ...line, color }, L.outline, reveal, { flexShrink: 0 })],
    },
  });
  const band: LayoutElement = {
    type: 'div',
    props: {
      style: {
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: state.band.heightU * u,
        backgroundColor: mixHexColors(accent, L.barColor ?? '#FFFFFF', state.band.colorMix),
        opacity: r4(state.band.opacity),
      },
    },
  };
  const text: LayoutElement = {
    type: 'div',
    props: {
      style: { display: 'flex', position: 'relative', height: lineH },
      children: [
        // An invisible copy gives the zone the line's width; the two clipped copies paint it.
        textLine(fonts, line, null, null, { opacity: 0 }),
        clip(state.whiteFrac * lineH, false, line.color),
        clip(state.band.l1CoverFrac * lineH, true, accentText),
      ],
    },
  };
  return {
    type: 'div',
    props: {
      style: {
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        paddingLeft: 0.15 * u,
        paddingRight: 0.15 * u,
        paddingBottom: 0.14 * u + L.barWidthPx,
        marginLeft: -0.15 * u,
        marginRight: -0.15 * u,
      },
      children: [band, text],
    },
  };
}

export function buildTitleElement(
  fonts: FontLibrary,
  title: TitleItem,
  t: number,
  width: number,
  height: number,
): LayoutElement | null {
  const motion = titleMotionAt(title, t);
  if (!motion.visible || motion.opacity <= 0.01) return null;
  return titleElement(fonts, title, motion, stagedTitleStateAt(title, t), width, height);
}

/** A title's tree for a given motion and staged state. */
function titleElement(
  fonts: FontLibrary,
  title: TitleItem,
  motion: TitleMotion,
  state: StagedTitleState | null,
  width: number,
  height: number,
): LayoutElement {
  const L = layoutTitle(title, width, height);
  const accent = L.staged?.accent ?? defaultAccent;
  const accentText = L.staged?.accentText ?? defaultAccentText;
  const lines = L.lines.map((line, k): LayoutElement => {
    if (state?.kind === 'bar') {
      const shift = state.lineShifts[k] ?? 0;
      const move =
        state.axis === 'x' ? `translateX(${-shift * 100}%)` : `translateY(${shift * 100}%)`;
      return {
        type: 'div',
        props: {
          style: { display: 'flex', overflow: 'hidden' },
          children: [textLine(fonts, line, L.outline, null, { transform: move })],
        },
      };
    }
    if (state?.kind === 'box') {
      const reveal = state.lines[k]?.reveal ?? 1;
      if (k > 0) return textLine(fonts, line, L.outline, reveal, { marginTop: 0.18 * L.basePx });
      return boxRevealFirstLine(fonts, line, L, state, accent, accentText, reveal);
    }
    return textLine(fonts, line, L.outline, null, {});
  });
  const barKind = state?.kind === 'bar';
  const block: Record<string, unknown> = {
    display: 'flex',
    flexDirection: barKind ? 'row' : 'column',
    alignItems: barKind ? 'stretch' : justify[L.align],
    opacity: r4(motion.opacity),
  };
  if (L.boxGradient) block.backgroundImage = L.boxGradient;
  else block.backgroundColor = L.boxColor ?? 'transparent';
  if (L.boxColor) {
    const padX = L.fullWidth ? Math.max(1.6 * L.paddingPx, 0.05 * width) : 1.6 * L.paddingPx;
    block.padding = `${L.paddingPx}px ${padX}px`;
  }
  block.borderRadius = L.radiusPx;
  if (L.fullWidth) block.width = '100%';
  if (!state && L.barWidthPx > 0 && L.barColor) {
    const side = L.barSide === 'bottom' ? 'Bottom' : 'Left';
    block[`border${side}`] = `${L.barWidthPx}px solid ${L.barColor}`;
    block[`padding${side}`] = L.barPadPx;
  }
  let children: LayoutElement[] = lines;
  if (state?.kind === 'bar') {
    const bar = state.bar;
    const barEl: LayoutElement = {
      type: 'div',
      props: {
        style: {
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          width: L.barWidthPx || L.basePx * 0.18,
          marginRight: L.basePx * 0.35,
          backgroundColor: L.barColor ?? accent,
          opacity: r4(bar.opacity),
          transform: `translateY(${r4(bar.dyFrac * height)}px) scaleY(${r4(bar.scaleY)})`,
          transformOrigin: bar.originY === 'top' ? 'top' : 'center',
        },
        children: [
          {
            type: 'div',
            props: { style: { height: `${r4(bar.fillFrac * 100)}%`, backgroundColor: accent } },
          },
        ],
      },
    };
    children = [
      barEl,
      {
        type: 'div',
        props: { style: { display: 'flex', flexDirection: 'column' }, children: lines },
      },
    ];
  }
  const dx = motion.dxFrac * width;
  const dy = motion.dyFrac * height;
  const scale = `scale(${r4(motion.scale)})`;
  const row: Record<string, unknown> = {
    position: 'absolute',
    left: 0,
    top: L.anchorY,
    width,
    display: 'flex',
    justifyContent: justify[L.align],
  };
  let translate = `translate(${r4(dx)}px, ${r4(dy)}px)`;
  if (!L.fullWidth) {
    // The row spans the frame; a right-aligned block ends at its anchor, so the row is cut there
    // (padding would widen the row past the frame, and the block would end at the frame's edge).
    if (L.align === 'left') row.paddingLeft = L.anchorX;
    else if (L.align === 'right') row.width = L.anchorX;
    else translate = `translate(${r4(L.anchorX - width / 2 + dx)}px, ${r4(dy)}px)`;
  }
  block.transform = `${translate} ${scale}`;
  return {
    type: 'div',
    props: { style: row, children: [{ type: 'div', props: { style: block, children } }] },
  };
}

export function titleFamilies(
  titles: readonly TitleItem[],
  width: number,
  height: number,
): string[] {
  const families = new Set<string>();
  for (const title of titles) {
    for (const line of layoutTitle(title, width, height).lines) {
      if (findFont(line.family)) families.add(line.family);
      for (const f of fallbackFamilies(line.text)) families.add(f);
    }
  }
  return [...families];
}

function titlesRoot(
  fonts: FontLibrary,
  titles: readonly TitleItem[],
  t: number,
  width: number,
  height: number,
): LayoutElement | null {
  const visible = titles.flatMap(
    (title) => buildTitleElement(fonts, title, t, width, height) ?? [],
  );
  if (visible.length === 0) return null;
  return {
    type: 'div',
    props: { style: { width, height, display: 'flex', position: 'relative' }, children: visible },
  };
}

export async function renderTitlesFrame(
  fonts: FontLibrary,
  titles: readonly TitleItem[],
  t: number,
  width: number,
  height: number,
): Promise<Buffer | null> {
  const root = titlesRoot(fonts, titles, t, width, height);
  if (!root) return null;
  return renderTree(fonts, root, titleFamilies(titles, width, height), width, height);
}

/** The widest outline of the titles, in pixels. */
export function titlesOutline(titles: readonly TitleItem[], width: number, height: number): number {
  let widest = 0;
  for (const title of titles) {
    const w = layoutTitle(title, width, height).outline?.widthPx ?? 0;
    widest = Math.max(widest, outlineReach(w));
  }
  return widest;
}

/** The ink of the titles at t inside the render's band; null when none shows. */
export async function renderTitlesInk(
  fonts: FontLibrary,
  titles: readonly TitleItem[],
  t: number,
  width: number,
  height: number,
  band: BandRect,
  cache: TitleCache = createTitleCache(),
): Promise<InkPicture | null> {
  const parts: string[] = [];
  let reach = 0;
  for (const [k, title] of titles.entries()) {
    const motion = titleMotionAt(title, t);
    if (!motion.visible || motion.opacity <= 0.01) continue;
    const drawn = await cache.get(fonts, title, width, height);
    reach = Math.max(reach, drawn.reach);
    const ids = (svg: string) => svg.replace(/satori_/g, `ql${k}_`);
    if (!drawn.staged && Math.abs(motion.scale - 1) < 1e-6) {
      // At rest but for its fade and travel: the drawing at rest, moved and faded as a whole,
      // as the layout engine moves and fades the block (no layout for this frame).
      const dx = r4(motion.dxFrac * width);
      const dy = r4(motion.dyFrac * height);
      parts.push(
        `<g opacity="${r4(motion.opacity)}" transform="translate(${dx} ${dy})">${ids(drawn.rest)}</g>`,
      );
      continue;
    }
    const state = stagedTitleStateAt(title, t);
    const el = titleElement(fonts, title, motion, state, width, height);
    parts.push(
      ids(
        svgBody(
          await layoutSvg(fonts, titleRoot([el], width, height), drawn.families, width, height),
        ),
      ),
    );
  }
  if (parts.length === 0) return null;
  const svg =
    `<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ` +
    `xmlns="http://www.w3.org/2000/svg">${parts.join('')}</svg>`;
  return svgToInk(svg, band, reach);
}

/** What lies inside the layout engine's outer svg element. */
function svgBody(svg: string): string {
  return svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
}

function titleRoot(children: LayoutElement[], width: number, height: number): LayoutElement {
  return {
    type: 'div',
    props: { style: { width, height, display: 'flex', position: 'relative' }, children },
  };
}

interface DrawnTitle {
  /** A title whose tree changes while it animates (its inner look is staged). */
  staged: boolean;
  /** The body of its drawing at full opacity and at its place, unmoved; empty when staged. */
  rest: string;
  families: string[];
  /** Its outline's reach past the glyphs, in pixels. */
  reach: number;
}

/**
 * What a drawing thread keeps of the titles it drew: each title's layout at rest, so that its
 * fades and slides only move and fade that drawing, and its fonts and outline. A few titles are
 * kept, the most recently used.
 */
export interface TitleCache {
  get(fonts: FontLibrary, title: TitleItem, width: number, height: number): Promise<DrawnTitle>;
}

export function createTitleCache(limit = 16): TitleCache {
  const kept = new Map<string, Promise<DrawnTitle>>();
  return {
    get(fonts, title, width, height) {
      const key = `${width}x${height}\0${JSON.stringify(title)}`;
      let drawn = kept.get(key);
      if (drawn) {
        kept.delete(key);
      } else {
        drawn = drawTitle(fonts, title, width, height);
        drawn.catch(() => kept.delete(key));
      }
      kept.set(key, drawn);
      while (kept.size > limit) kept.delete(kept.keys().next().value!);
      return drawn;
    },
  };
}

async function drawTitle(
  fonts: FontLibrary,
  title: TitleItem,
  width: number,
  height: number,
): Promise<DrawnTitle> {
  const families = titleFamilies([title], width, height);
  const reach = titlesOutline([title], width, height);
  const staged = findTitlePreset(title.preset).staged !== undefined;
  if (staged) return { staged, rest: '', families, reach };
  const still: TitleMotion = { visible: true, opacity: 1, dxFrac: 0, dyFrac: 0, scale: 1 };
  const el = titleElement(fonts, title, still, null, width, height);
  const svg = await layoutSvg(fonts, titleRoot([el], width, height), families, width, height);
  return { staged, rest: svgBody(svg), families, reach };
}

/** The layout engine's drawing of the titles at t; null when none shows. */
export async function titlesRootSvg(
  fonts: FontLibrary,
  titles: readonly TitleItem[],
  t: number,
  width: number,
  height: number,
): Promise<string | null> {
  const root = titlesRoot(fonts, titles, t, width, height);
  if (!root) return null;
  return layoutSvg(fonts, root, titleFamilies(titles, width, height), width, height);
}
