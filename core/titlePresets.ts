// The built-in title-card looks. Both processes compile the same table, so the chips in the window,
// the live title layer and the burned-in frames all draw a preset alike. Order matters: chips are
// shown in table order within their category, and an unknown id falls back to the first row.
import type { TitleAlign, TitleAnim } from './titles';

/**
 * A new category has to be added to titlePresetGroups as well: the array's type accepts a list
 * that leaves one out, so the compiler does not notice the gap.
 */
export type TitlePresetCategory = 'broadcast' | 'essentials' | 'editorial' | 'social';

/** Categories in the order the window groups them. */
export const titlePresetGroups: readonly TitlePresetCategory[] = [
  'essentials',
  'broadcast',
  'editorial',
  'social',
];

/**
 * Size is relative to the frame, so a look keeps its proportions at any resolution: sizePct 4.4 is
 * about 47.5 px on a frame 1080 px high and twice that on one 2160 px high.
 */
export interface TitleLineStyle {
  /** Font size in percent of the frame height. */
  sizePct: number;
  /** 100..900. */
  weight: number;
  /** A family of the font catalogue. */
  family: string;
  /** #RRGGBB. */
  color: string;
  uppercase?: boolean;
  italic?: boolean;
  /** Letter spacing in units of this line's font size. */
  letterSpacingEm?: number;
}

/**
 * The stops are CSS colour strings and carry their own alpha, unlike the flat box colour, whose
 * alpha is the separate opacity field. A stop may also hold a position, as "70%" does in
 * edge-fade.
 */
export interface TitleBoxGradient {
  /** Degrees. */
  angle: number;
  stops: [string, string];
}

/** Lengths in em are units of the first line's font size. */
export interface TitleBox {
  color: string;
  opacity: number;
  /**
   * For lower-third, 0.42 of a first line of 4.4 % gives about 1.85 % of the frame height, roughly
   * 20 px at 1080. The second line's smaller size plays no part.
   */
  paddingEm: number;
  radiusEm: number;
  /** Replaces the flat colour. */
  gradient?: TitleBoxGradient;
}

/**
 * In the table the rows that leave the side out are all left-aligned, and the two that say
 * "bottom" are centred.
 */
export type TitleBarSide = 'left' | 'bottom';

export interface TitleBar {
  color: string;
  widthEm: number;
  /** Absent means on the left. */
  side?: TitleBarSide;
}

/**
 * The width follows the text size: 0.025 on a 4.3 % line is about 1.2 px at a frame height of
 * 1080.
 */
export interface TitleOutline {
  /** Fraction of the first line's font size. */
  widthFrac: number;
  color: string;
}

/**
 * The kinds are spelled like the ids of the three rows that use them, but they are separate
 * values: renaming a row's id does not change its kind.
 */
export type StagedTitleKind = 'bar-reveal' | 'rise-reveal' | 'box-reveal';

/**
 * Entrance and exit have a duration each, whereas the preset defaults hold a single animMs; that
 * one repeats inMs, so outMs is found only here.
 */
export interface TitleStaged {
  kind: StagedTitleKind;
  inMs: number;
  outMs: number;
  /**
   * Both accents may be absent: bar-reveal sets neither, rise-reveal sets only this one, and
   * box-reveal sets both. Code that draws a staged title has to cope with each case.
   */
  accent?: string;
  accentText?: string;
}

/**
 * Starting values for a title's place and motion. In the table x and y stay between 0 and 1;
 * centred rows have x 0.5, the right-aligned one 0.94, and left-aligned ones 0.05 to 0.08 except
 * for the full-width news-band.
 */
export interface TitlePresetDefaults {
  x: number;
  y: number;
  align: TitleAlign;
  animIn: TitleAnim;
  animOut: TitleAnim;
  animMs: number;
}

export interface TitlePreset {
  /**
   * Must be unique, since it is the key of the lookup map. After a rename the old id no longer
   * matches, and findTitlePreset answers it with the first row.
   */
  id: string;
  /** English display name; the window looks up "titlePreset.<id>" first. */
  label: string;
  /**
   * Only sorts the row into a group; the lookup by id ignores it.
   */
  category: TitlePresetCategory;
  /** One or two styles; later text lines repeat the last one. */
  lines: TitleLineStyle[];
  /**
   * Box, bar and outline are independent options, but no row of the table has both a box and an
   * outline, and box-reveal has neither.
   */
  box?: TitleBox;
  bar?: TitleBar;
  outline?: TitleOutline;
  /** A choreographed entrance and exit instead of the plain animations. */
  staged?: TitleStaged;
  /** The box spans the whole frame width. */
  fullWidth?: boolean;
  defaults: TitlePresetDefaults;
}

/**
 * Limiting the extras to these three keys keeps the spread in line() from overwriting size,
 * weight, family or colour.
 */
type LineExtra = Pick<TitleLineStyle, 'uppercase' | 'italic' | 'letterSpacingEm'>;

/**
 * Size and weight are both plain numbers, so the compiler does not catch them swapped: size comes
 * first. Without extras the optional keys are absent from the result, not set to undefined.
 */
function line(
  sizePct: number,
  weight: number,
  family: string,
  color: string,
  extra: LineExtra = {},
): TitleLineStyle {
  return { sizePct, weight, family, color, ...extra };
}

/**
 * Spacing counts in the line's own size, not the first line's: caps(0.3) on the 2.2 % line of
 * chapter adds 0.66 % of the frame height per letter, about 7 px at 1080.
 */
const caps = (letterSpacingEm: number): LineExtra => ({ uppercase: true, letterSpacingEm });
const spaced = (letterSpacingEm: number): LineExtra => ({ letterSpacingEm });
/**
 * One object serves several rows; line() spreads it into a fresh style each time, so the rows do
 * not share it.
 */
const italic: LineExtra = { italic: true };

/**
 * Builds a flat box only. The edge-fade row spreads the result and adds its gradient, and still
 * passes a colour and opacity because TitleBox requires both; they equal its first stop, #141B29
 * being rgb(20, 27, 41) at 0.9.
 */
function box(color: string, opacity: number, paddingEm: number, radiusEm: number): TitleBox {
  return { color, opacity, paddingEm, radiusEm };
}

function outline(widthFrac: number, color = '#000000'): TitleOutline {
  return { widthFrac, color };
}

/**
 * The arguments go by position: x and y are both numbers, and the entrance and exit share a type,
 * so a swapped pair still compiles.
 */
function defaults(
  x: number,
  y: number,
  align: TitleAlign,
  animIn: TitleAnim,
  animOut: TitleAnim,
  animMs: number,
): TitlePresetDefaults {
  return { x, y, align, animIn, animOut, animMs };
}

/**
 * Shared by bars, small heading lines, staged accents and the filled boxes of tag-pill and
 * headline, so a change here recolours all of them. Those two boxes carry dark text that has to
 * stay readable on it.
 */
const amber = '#F2C84B';
const ink = '#0B0D10';

/**
 * The first row doubles as the fallback for unknown ids, so putting another row on top changes
 * what such titles look like. The categories need not follow titlePresetGroups: the table opens
 * with broadcast rows, although essentials is the first group. A staged row has both plain
 * animations set to "none" and animMs equal to its inMs, so the two kinds of motion do not run
 * together.
 */
export const titlePresets: readonly TitlePreset[] = [
  {
    id: 'lower-third',
    label: 'Lower third',
    category: 'broadcast',
    lines: [line(4.4, 600, 'Inter', '#FFFFFF'), line(2.8, 400, 'Inter', '#C2CBDA')],
    box: box(ink, 0.78, 0.42, 0.14),
    bar: { color: amber, widthEm: 0.16 },
    defaults: defaults(0.06, 0.78, 'left', 'slide-left', 'fade', 350),
  },
  {
    id: 'speaker-id',
    label: 'Speaker ID',
    category: 'broadcast',
    lines: [line(3.6, 600, 'Inter', '#FFFFFF'), line(2.1, 500, 'Inter', '#9FB0C8', caps(0.12))],
    box: box(ink, 0.72, 0.5, 0.18),
    bar: { color: amber, widthEm: 0.14 },
    defaults: defaults(0.06, 0.84, 'left', 'slide-left', 'fade', 320),
  },
  {
    id: 'bar-reveal',
    label: 'Bar reveal',
    category: 'broadcast',
    lines: [
      line(4.3, 700, 'Montserrat', '#FFFFFF', caps(0.02)),
      line(2.9, 700, 'Montserrat', '#FFFFFF', caps(0.02)),
    ],
    bar: { color: amber, widthEm: 0.34 },
    outline: outline(0.025),
    staged: { kind: 'bar-reveal', inMs: 1000, outMs: 750 },
    defaults: defaults(0.06, 0.78, 'left', 'none', 'none', 1000),
  },
  {
    id: 'rise-reveal',
    label: 'Minimal rise',
    category: 'broadcast',
    lines: [
      line(4.8, 700, 'Oswald', '#FFFFFF', caps(0.01)),
      line(2.4, 400, 'Oswald', '#FFFFFF', caps(0.08)),
    ],
    bar: { color: '#FFFFFF', widthEm: 0.22 },
    outline: outline(0.025),
    staged: { kind: 'rise-reveal', inMs: 900, outMs: 750, accent: amber },
    defaults: defaults(0.06, 0.78, 'left', 'none', 'none', 900),
  },
  {
    id: 'news-band',
    label: 'News band',
    category: 'broadcast',
    lines: [line(3.8, 700, 'Oswald', '#FFFFFF')],
    box: box(ink, 0.92, 0.55, 0),
    fullWidth: true,
    defaults: defaults(0.5, 0.84, 'left', 'slide-up', 'slide-up', 320),
  },
  {
    id: 'location',
    label: 'Location tag',
    category: 'broadcast',
    lines: [line(2.9, 700, 'Inter', '#FFFFFF', caps(0.08))],
    box: box(ink, 0.72, 0.45, 0.12),
    bar: { color: amber, widthEm: 0.16 },
    defaults: defaults(0.05, 0.08, 'left', 'slide-left', 'fade', 300),
  },
  {
    id: 'corporate',
    label: 'Corporate',
    category: 'broadcast',
    lines: [line(3.6, 500, 'Space Grotesk', '#FFFFFF', spaced(0.01))],
    box: box('#111C2E', 0.88, 0.6, 0.5),
    defaults: defaults(0.5, 0.8, 'center', 'fade', 'fade', 400),
  },
  {
    id: 'edge-fade',
    label: 'Edge fade',
    category: 'broadcast',
    lines: [line(4.2, 600, 'Inter', '#FFFFFF'), line(2.7, 400, 'Inter', '#C2CBDA')],
    box: {
      ...box('#141B29', 0.9, 0.5, 0),
      gradient: { angle: 90, stops: ['rgba(20, 27, 41, 0.9) 70%', 'rgba(20, 27, 41, 0)'] },
    },
    defaults: defaults(0.05, 0.78, 'left', 'slide-left', 'fade', 380),
  },
  {
    id: 'minimal',
    label: 'Minimal',
    category: 'essentials',
    lines: [line(3.4, 400, 'Inter', '#FFFFFF', spaced(0.02))],
    outline: outline(0.06),
    defaults: defaults(0.5, 0.72, 'center', 'fade', 'fade', 350),
  },
  {
    id: 'title-card',
    label: 'Title card',
    category: 'essentials',
    lines: [line(8.5, 700, 'Inter', '#FFFFFF')],
    outline: outline(0.035),
    defaults: defaults(0.5, 0.4, 'center', 'fade', 'fade', 500),
  },
  {
    id: 'title-sub',
    label: 'Title + subtitle',
    category: 'essentials',
    lines: [line(7.6, 700, 'Inter', '#FFFFFF'), line(3.2, 400, 'Inter', '#DCE3EE', spaced(0.04))],
    outline: outline(0.035),
    defaults: defaults(0.5, 0.36, 'center', 'fade', 'fade', 450),
  },
  {
    id: 'chapter',
    label: 'Chapter',
    category: 'essentials',
    lines: [line(2.2, 500, 'Space Grotesk', amber, caps(0.3)), line(7, 700, 'Inter', '#FFFFFF')],
    outline: outline(0.03),
    defaults: defaults(0.5, 0.38, 'center', 'slide-down', 'fade', 450),
  },
  {
    id: 'annotation',
    label: 'Annotation',
    category: 'essentials',
    lines: [line(2.4, 400, 'DM Sans', '#FFFFFF')],
    box: box(ink, 0.62, 0.5, 0.3),
    defaults: defaults(0.05, 0.88, 'left', 'slide-up', 'fade', 300),
  },
  {
    id: 'serif-card',
    label: 'Serif card',
    category: 'editorial',
    lines: [line(7.8, 600, 'Fraunces', '#FFFFFF', spaced(0.01))],
    outline: outline(0.025),
    defaults: defaults(0.5, 0.4, 'center', 'fade', 'fade', 550),
  },
  {
    id: 'kicker-title',
    label: 'Kicker + title',
    category: 'editorial',
    lines: [
      line(2.3, 500, 'Space Grotesk', amber, caps(0.22)),
      line(7.2, 600, 'Fraunces', '#FFFFFF'),
    ],
    outline: outline(0.02),
    defaults: defaults(0.5, 0.34, 'center', 'fade', 'fade', 500),
  },
  {
    id: 'doc-credit',
    label: 'Documentary credit',
    category: 'editorial',
    lines: [
      line(4.6, 400, 'Source Serif 4', '#FFFFFF', italic),
      line(2.2, 500, 'Inter', '#C9D1E0', caps(0.16)),
    ],
    outline: outline(0.02),
    defaults: defaults(0.06, 0.8, 'left', 'fade', 'fade', 500),
  },
  {
    id: 'quote',
    label: 'Quote',
    category: 'editorial',
    lines: [line(5.4, 400, 'Playfair Display', '#FFFFFF', italic)],
    outline: outline(0.025),
    defaults: defaults(0.5, 0.36, 'center', 'fade', 'fade', 600),
  },
  {
    id: 'pull-quote',
    label: 'Pull quote',
    category: 'editorial',
    lines: [
      line(5, 400, 'Fraunces', '#FFFFFF', italic),
      line(2.2, 500, 'Inter', '#C9D1E0', caps(0.14)),
    ],
    bar: { color: amber, widthEm: 0.12 },
    outline: outline(0.02),
    defaults: defaults(0.08, 0.34, 'left', 'fade', 'fade', 600),
  },
  {
    id: 'rule-title',
    label: 'Ruled title',
    category: 'editorial',
    lines: [line(6.8, 700, 'Playfair Display', '#FFFFFF')],
    bar: { color: amber, widthEm: 0.12, side: 'bottom' },
    outline: outline(0.025),
    defaults: defaults(0.5, 0.38, 'center', 'slide-down', 'fade', 500),
  },
  {
    id: 'kinetic',
    label: 'Kinetic',
    category: 'social',
    lines: [line(10, 700, 'Oswald', '#FFFFFF', caps(0.02))],
    outline: outline(0.11),
    defaults: defaults(0.5, 0.44, 'center', 'pop', 'pop', 280),
  },
  {
    id: 'tag-pill',
    label: 'Tag pill',
    category: 'social',
    lines: [line(2.6, 700, 'Inter', '#171203', caps(0.06))],
    box: box(amber, 1, 0.5, 1.2),
    defaults: defaults(0.94, 0.07, 'right', 'fade', 'fade', 250),
  },
  {
    id: 'headline',
    label: 'Headline',
    category: 'social',
    lines: [line(6.2, 700, 'Oswald', '#171203', caps(0.01))],
    box: box(amber, 1, 0.28, 0.08),
    defaults: defaults(0.5, 0.12, 'center', 'pop', 'pop', 260),
  },
  {
    id: 'box-reveal',
    label: 'Motion pop',
    category: 'social',
    lines: [
      line(6.5, 700, 'Montserrat', '#FFFFFF', caps(0.02)),
      line(4.2, 700, 'Montserrat', '#FFFFFF', caps(0.02)),
    ],
    bar: { color: '#FFFFFF', widthEm: 0.12, side: 'bottom' },
    staged: { kind: 'box-reveal', inMs: 1400, outMs: 1100, accent: amber, accentText: '#171203' },
    defaults: defaults(0.5, 0.32, 'center', 'none', 'none', 1400),
  },
];

/**
 * Built once when the module loads. Were two rows to share an id, the later one would win here
 * without an error.
 */
const presetsById = new Map(titlePresets.map((p) => [p.id, p]));

/** The preset with that id; any other id (an empty one, a brand look's chip id) gives the first row. */
export function findTitlePreset(id: string | null | undefined): TitlePreset {
  // The test on id skips null, undefined and the empty string; a miss in the map gives undefined,
  // and ?? turns either case into row 0. The caller gets the table's own object, not a copy, so
  // changing it would change the preset for everyone.
  return (id ? presetsById.get(id) : undefined) ?? titlePresets[0];
}
