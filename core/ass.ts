// An Advanced SubStation Alpha (v4.00+) script carrying the caption style: font, size, colours,
// outline or box, alignment, margins, per-cue position overrides and word-by-word effects.
// The burn-in falls back to rendering it through ffmpeg's subtitle filter.
import { speakerLabel } from './project';
import type { Cue, SpeakersRecord, TimedWord } from './records';
import type { CaptionAlign, CaptionPosition, CaptionStyle } from './style';
import { tokenizeLines, wordJoiner } from './tokens';
import { highlightSegments } from './wordTiming';
import { cueWordTimes, formatAssTime, speakerPrefix, type WordTimings } from './subtitleParts';
import { hexChannels } from './color';

/**
 * Script resolution used for any dimension the caller leaves out or passes as zero. Font size,
 * outline and vertical margins are computed against the chosen height, so they are in these units
 * rather than in screen pixels.
 */
export const defaultPlayRes = { width: 1920, height: 1080 } as const;
export const assSideMarginPx = 60;
const defaultBoxPaddingEm = 0.12;
const defaultEmphasisColor = '#FF5470';

// Colours read through the shared rule, so a malformed colour is black here as in the preview and
// the burned-in frames.
function rgbHex(color: string): string {
  const { r, g, b } = hexChannels(color);
  return [r, g, b].map((v) => v.toString(16).toUpperCase().padStart(2, '0')).join('');
}

/** "&HAABBGGRR": ASS writes colours blue first, with transparency (not opacity) as alpha. */
export function assColor(color: string, opacity = 1): string {
  // For example, "#FF5470" at opacity 0.5 gives alpha round(0.5 * 255) = 128, hex 80, and so
  // "&H807054FF". Opacity outside 0..1 is clamped, and a non-finite one counts as fully opaque
  // (alpha 00).
  const rgb = rgbHex(color);
  const o = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  const alpha = Math.round((1 - o) * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
  return `&H${alpha}${rgb.slice(4, 6)}${rgb.slice(2, 4)}${rgb.slice(0, 2)}`;
}

/**
 * Form for inline tags such as \1c: no alpha byte, and a closing "&". "#FF5470" becomes
 * "&H7054FF&".
 */
export function assTagColor(color: string): string {
  const rgb = rgbHex(color);
  return `&H${rgb.slice(4, 6)}${rgb.slice(2, 4)}${rgb.slice(0, 2)}&`;
}

/**
 * Numbers follow the numeric keypad: 1 to 3 along the bottom, 7 to 9 along the top, so bottom
 * centre is 2. Any position but 'bottom' lands in the top row.
 */
export function assAlignment(style: { position: CaptionPosition; align: CaptionAlign }): number {
  const column = style.align === 'left' ? 0 : style.align === 'center' ? 1 : 2;
  return style.position === 'bottom' ? 1 + column : 7 + column;
}

// Typed braces would open an override block and a typed "\N" would break the line. "\{" and
// "\}" are libass's literal braces; a word joiner after a backslash keeps it from starting an
// escape while drawing nothing.
export function escapeAssText(text: string): string {
  return text.replace(/[\\{}]/g, (ch) => (ch === '\\' ? '\\\u2060' : `\\${ch}`));
}

/**
 * Escaping has to come first; run afterwards, it would break the backslash of the "\N" inserted
 * here for each line break.
 */
const assLines = (text: string): string => escapeAssText(text).replace(/\n/g, '\\N');

const roundTenth = (v: number): number => Math.round(v * 10) / 10;

/**
 * Per-cue placement as an \an tag plus a MarginV value for the Dialogue line. A marginV of 0 means
 * "use the style's margin" in ASS.
 */
export function assCueOverride(
  cue: Cue,
  style: CaptionStyle,
  H: number,
): { tag: string; marginV: number } {
  const o = cue.styleOverride;
  if (!o) return { tag: '', marginV: 0 };
  // \an sets row and column together, so a cue that overrides only one takes the other from the
  // style.
  const laid = { ...style, ...o };
  const tag =
    o.position !== undefined || o.align !== undefined ? `{\\an${assAlignment(laid)}}` : '';
  // Kept at 1 or more, because an explicit 0% written as 0 would bring the style's margin back.
  // 10% of a height of 1080 gives 108.
  const marginV =
    o.marginVPct !== undefined ? Math.max(1, Math.round((o.marginVPct / 100) * H)) : 0;
  return { tag, marginV };
}

/**
 * Needs at least one word time and one for each token of the cue's text, since both are walked by
 * the same index. A cue from 1000 to 3000 ms with words at 1200 and 1800 gives {\k20}, {\k60} and
 * {\k120}, together the cue's 200 centiseconds.
 */
export function assKaraokeText(
  cue: Cue,
  lang: string | null | undefined,
  wordTimes: readonly TimedWord[],
): string {
  // Centiseconds from the cue's start. Durations are differences of these rounded positions, so
  // rounding errors don't add up from word to word.
  const cs = (t: number): number => {
    const c = Math.round((t - cue.start) / 10);
    // A broken word time gives no duration rather than "NaN" in the script.
    return Number.isFinite(c) && c > 0 ? Math.min(c, Number.MAX_SAFE_INTEGER) : 0;
  };
  const lead = cs(wordTimes[0].start);
  const joiner = wordJoiner(lang);
  const count = wordTimes.length;
  // Runs on across lines, as word times are indexed over the whole cue.
  let k = 0;
  const lines = tokenizeLines(cue.text, lang).map((line) =>
    line
      .map((token, j) => {
        const i = k++;
        const next = i + 1 < count ? wordTimes[i + 1].start : cue.end;
        // A word starting before the lead is counted from the lead, so that time isn't spent
        // twice; words out of order get 0 rather than a negative duration.
        const d = Math.max(0, cs(next) - Math.max(lead, cs(wordTimes[i].start)));
        return `{\\k${d}}${escapeAssText(token)}${j < line.length - 1 ? joiner : ''}`;
      })
      .join(''),
  );
  return (lead > 0 ? `{\\k${lead}}` : '') + lines.join('\\N');
}

/**
 * Draws the cue once per highlight segment, each a separate Dialogue line with that moment's
 * active word styled inline.
 */
export function assWordDialogues(
  cue: Cue,
  style: CaptionStyle,
  lang: string | null | undefined,
  wordTimes: readonly TimedWord[],
  override: { tag: string; marginV: number },
): string[] {
  const emphasis = new Set(cue.emphasis ?? []);
  const E = assTagColor(style.emphasisColor || defaultEmphasisColor);
  const P = assTagColor(style.color);
  const Hc = assTagColor(style.highlightColor);
  const b = style.bold ? 1 : 0;
  // Escaped after splitting, so the added characters can't change the token count that emphasis
  // and word times rely on.
  const lines = tokenizeLines(cue.text, lang).map((l) => l.map(escapeAssText));
  const joiner = wordJoiner(lang);
  // Ends by restoring the style's own colour and weight; otherwise the emphasis would run on into
  // the following words.
  const emphasised = (t: string) => `{\\1c${E}\\b1}${t}{\\1c${P}\\b${b}}`;
  const out: string[] = [];
  for (const seg of highlightSegments(cue, wordTimes)) {
    const a = seg.index;
    let i = 0;
    const text = lines
      .map((line) => {
        const pieces: string[] = [];
        for (const t of line) {
          // Advances even for words paint-on leaves out, keeping later indexes in step with the
          // cue.
          const idx = i++;
          const emph = emphasis.has(idx);
          if (style.dynamicMode === 'paint-on') {
            if (idx <= a) pieces.push(emph ? emphasised(t) : t);
          } else if (idx === a && style.dynamicMode === 'underline') {
            pieces.push(emph ? `{\\u1\\1c${E}\\b1}${t}{\\u0\\1c${P}\\b${b}}` : `{\\u1}${t}{\\u0}`);
          } else if (idx === a) {
            pieces.push(
              emph ? `{\\1c${Hc}\\b1}${t}{\\1c${P}\\b${b}}` : `{\\1c${Hc}}${t}{\\1c${P}}`,
            );
          } else {
            pieces.push(emph ? emphasised(t) : t);
          }
        }
        return pieces.join(joiner);
      })
      .filter((l) => l !== '')
      .join('\\N');
    if (!text) continue;
    out.push(
      `Dialogue: 0,${formatAssTime(seg.start)},${formatAssTime(seg.end)},Default,,0,0,${override.marginV},,${override.tag}${text}`,
    );
  }
  return out;
}

/**
 * Builds the whole script: sizes from percentages of the height, then the style header, then the
 * events. Each cue takes one of three routes: a single karaoke line for 'fill', one line per
 * segment for the other word modes, or plain text when the mode or missing word times rule those
 * out.
 */
export function writeAss(
  cues: readonly Cue[],
  style: CaptionStyle,
  size: { width: number; height: number } | null | undefined,
  wordTimings: WordTimings | null | undefined,
  speakers: SpeakersRecord | null | undefined,
): string {
  const W = size && size.width ? size.width : defaultPlayRes.width;
  const H = size && size.height ? size.height : defaultPlayRes.height;
  const F = Math.round((style.fontSizePct / 100) * H);
  const box = style.bgEnabled;
  // With a box, this field holds the box's padding instead of an outline width. At a font size of
  // 54 the default padding is 0.12 * 54 = 6.48, written as 6.5.
  const O = Math.max(
    0,
    roundTenth((box ? (style.bgPaddingEm ?? defaultBoxPaddingEm) : style.outlineWidth) * F),
  );
  const V = Math.round((style.marginVPct / 100) * H);
  const font = style.fontFamily === 'system-ui' ? 'Arial' : style.fontFamily;
  const back = box ? assColor(style.bgColor, style.bgOpacity) : assColor('#000000', 0.5);
  // Order must match the Format line from Bold to Encoding. ASS writes true as -1 here, unlike the
  // 1 of an inline \b tag.
  const tail = [
    style.bold ? -1 : 0,
    style.italic ? -1 : 0,
    0,
    0,
    100,
    100,
    0,
    0,
    box ? 3 : 1,
    O,
    0,
    assAlignment(style),
    assSideMarginPx,
    assSideMarginPx,
    V,
    1,
  ].join(',');
  const styleLine = (name: string, primary: string, secondary: string) =>
    `Style: ${name},${font},${F},${primary},${secondary},${assColor(style.outlineColor)},${back},${tail}`;
  const mode = style.dynamicMode;
  const header = [
    '[Script Info]',
    '; Generated by Quillora',
    'ScriptType: v4.00+',
    `PlayResX: ${W}`,
    `PlayResY: ${H}`,
    'WrapStyle: 0',
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    styleLine('Default', assColor(style.color), assColor('#FF0000')),
  ];
  if (wordTimings && mode === 'fill') {
    // \k turns a word from the secondary to the primary colour, so the highlight is primary and
    // the normal text colour secondary.
    header.push(styleLine('Karaoke', assColor(style.highlightColor), assColor(style.color)));
  }
  header.push(
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  );
  const events: string[] = [];
  cues.forEach((cue, i) => {
    // Fields are split at commas, so one inside a speaker's label would shift everything after it.
    // Text is the last field and may contain them.
    const name =
      speakers && cue.speaker !== undefined
        ? speakerLabel(speakers.labels, cue.speaker).replace(/[,{}]/g, '')
        : '';
    const override = assCueOverride(cue, style, H);
    const w = cueWordTimes(cue, wordTimings);
    const times = `${formatAssTime(cue.start)},${formatAssTime(cue.end)}`;
    if (w && mode === 'fill') {
      const text = assKaraokeText(cue, wordTimings?.lang, w);
      events.push(
        `Dialogue: 0,${times},Karaoke,${name},0,0,${override.marginV},,${override.tag}${text}`,
      );
    } else if (w && (mode === 'spotlight' || mode === 'paint-on' || mode === 'underline')) {
      events.push(...assWordDialogues(cue, style, wordTimings?.lang, w, override));
    } else {
      const text = assLines(speakerPrefix(cue, cues[i - 1], speakers));
      events.push(
        `Dialogue: 0,${times},Default,${name},0,0,${override.marginV},,${override.tag}${text}`,
      );
    }
  });
  return header.join('\n') + '\n' + events.map((e) => e + '\n').join('');
}
