// Which writing system each character belongs to, for the lines the layout engine cannot shape.
import type { ShapingScript } from '../../core/fonts';

/**
 * Cyrillic letters count as 'latin' too, and renderShapedText resolves that class with a null
 * script.
 */
export type RunClass = ShapingScript | 'latin';

export interface ScriptRun {
  cls: RunClass;
  text: string;
}

const inRanges = (cp: number, ranges: readonly (readonly [number, number])[]) =>
  ranges.some(([lo, hi]) => cp >= lo && cp <= hi);

/**
 * The first matching row wins; the ranges don't overlap, so row order doesn't affect the result.
 * Kana and Hangul share 'cjk' with Han, so mixed text of these stays one run.
 */
const scriptRanges: readonly [ShapingScript, readonly (readonly [number, number])[]][] = [
  [
    'hebrew',
    [
      [0x0590, 0x05ff],
      [0xfb1d, 0xfb4f],
    ],
  ],
  [
    'arabic',
    [
      [0x0600, 0x06ff],
      [0x0750, 0x077f],
      [0x08a0, 0x08ff],
      [0xfb50, 0xfdff],
      [0xfe70, 0xfeff],
    ],
  ],
  ['devanagari', [[0x0900, 0x097f]]],
  ['thai', [[0x0e00, 0x0e7f]]],
  [
    'cjk',
    [
      [0x4e00, 0x9fff],
      [0x3040, 0x30ff],
      [0xac00, 0xd7af],
      [0x3400, 0x4dbf],
    ],
  ],
];

export function scriptOfChar(cp: number): ShapingScript | null {
  for (const [script, ranges] of scriptRanges) if (inRanges(cp, ranges)) return script;
  return null;
}

const latinRanges = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xc0, 0x24f],
  [0x400, 0x4ff],
] as const;

export function isLatinOrCyrillicLetter(cp: number): boolean {
  return inRanges(cp, latinRanges);
}

/**
 * Wider than scriptRanges: Tamil U+0B95 matches here, yet scriptOfChar gives null for it. Han,
 * kana and Hangul don't match, so text purely in them is not sent to the shaper.
 */
const shapingPattern =
  /[\u0590-\u0DFF\u0E00-\u0FFF\u1000-\u109F\u1780-\u17FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

export function needsShaping(text: string): boolean {
  return shapingPattern.test(text);
}

const rtlRanges = [
  [0x0590, 0x07bf],
  [0x08a0, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfeff],
] as const;

/**
 * The first character found in either table decides; others are skipped, so "12 שלום abc" is
 * 'rtl'. Empty or all-neutral text is 'ltr'.
 */
export function textDirection(text: string): 'rtl' | 'ltr' {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (inRanges(cp, rtlRanges)) return 'rtl';
    if (isLatinOrCyrillicLetter(cp)) return 'ltr';
  }
  return 'ltr';
}

function classOf(cp: number): RunClass | null {
  return scriptOfChar(cp) ?? (isLatinOrCyrillicLetter(cp) ? 'latin' : null);
}

/** Neutral characters (digits, blanks, marks) join the run before them, leading ones the first run. */
export function splitScriptRuns(text: string): ScriptRun[] {
  // Spreading splits by code point, keeping surrogate pairs whole and `chars` aligned with
  // `classes`.
  const chars = [...text];
  const classes = chars.map((c) => classOf(c.codePointAt(0)!));
  let current: RunClass = classes.find((c) => c !== null) ?? 'latin';
  const runs: ScriptRun[] = [];
  chars.forEach((ch, i) => {
    // A null class keeps the previous one: "12 שלום abc" gives hebrew "12 שלום " and latin "abc".
    current = classes[i] ?? current;
    const last = runs[runs.length - 1];
    if (last && last.cls === current) last.text += ch;
    else runs.push({ cls: current, text: ch });
  });
  // Runs stay in text order; renderShapedText reverses them for right-to-left lines.
  return runs;
}
