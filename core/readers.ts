// Subtitle files read back into plain timed texts, and times typed by the user.
// The readers are lenient: what they cannot understand they skip, and they never throw.

export interface ParsedCue {
  start: number;
  end: number;
  /** Lines joined by "\n", trimmed, never empty. */
  text: string;
}

const timePart = String.raw`(?:\d{1,2}:)?\d{1,2}:\d{1,2}[.,]\d{1,3}`;
export const timingLinePattern = new RegExp(`${timePart}\\s*-->\\s*${timePart}`);

// A field of a typed or written time: digits with an optional fraction, nothing else
// (no signs, exponents, hexadecimal or "Infinity" sneaking in through Number()).
const decimalPart = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const partScale = [1000, 60000, 3600000];

export function parseTimestamp(text: string): number | null {
  const fast = quickStamp(text, 0, text.length, true);
  return fast !== undefined ? fast : readTimestamp(text);
}

function readTimestamp(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!t) return null;
  const parts = t.split(':');
  if (parts.length > 3) return null;
  let ms = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[parts.length - 1 - i];
    if (!decimalPart.test(part)) return null;
    const v = Number(part);
    if (!Number.isFinite(v)) return null;
    ms += v * partScale[i];
  }
  const rounded = Math.round(ms);
  // Beyond this the value no longer counts whole milliseconds exactly.
  return Number.isSafeInteger(rounded) ? rounded : null;
}

const isAsciiSpace = (c: number): boolean => c === 32 || (c >= 9 && c <= 13);

/**
 * The usual written forms (whole fields, at most three decimals on the seconds) read in one
 * pass over the characters, in exact integer arithmetic. Anything else gives undefined and goes
 * the general way, which decides the same forms identically.
 * wholeOnly: the stamp must fill the text; else it is the first space-separated token.
 */
function quickStamp(
  s: string,
  from: number,
  to: number,
  wholeOnly: boolean,
): number | null | undefined {
  let i = from;
  while (i < to && isAsciiSpace(s.charCodeAt(i))) i++;
  let ms = 0;
  let parts = 0;
  let value = 0;
  let digits = 0;
  let frac = -1;
  let fracDigits = 0;
  for (; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      if (frac >= 0) {
        if (++fracDigits > 3) return undefined;
        frac = frac * 10 + (c - 48);
      } else {
        if (++digits > 9) return undefined;
        value = value * 10 + (c - 48);
      }
    } else if (c === 58) {
      if (digits === 0 || frac >= 0 || ++parts > 2) return undefined;
      ms = ms * 60 + value;
      value = 0;
      digits = 0;
    } else if (c === 46 || c === 44) {
      if (frac >= 0) return undefined;
      frac = 0;
    } else if (isAsciiSpace(c)) {
      break;
    } else {
      return undefined;
    }
  }
  if (wholeOnly) for (; i < to; i++) if (!isAsciiSpace(s.charCodeAt(i))) return undefined;
  if (digits === 0 && fracDigits === 0) return undefined;
  const fracMs = frac < 0 ? 0 : frac * (fracDigits === 1 ? 100 : fracDigits === 2 ? 10 : 1);
  const total = (ms * 60 + value) * 1000 + fracMs;
  return Number.isSafeInteger(total) ? total : undefined;
}

export function normalizeNewlines(text: string): string {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return body.indexOf('\r') < 0 ? body : body.replace(/\r\n?/g, '\n');
}

export function parseTimingLine(line: string): { start: number; end: number } | null {
  const arrow = line.indexOf('-->');
  if (arrow < 0 || line.indexOf('-->', arrow + 3) >= 0) return null;
  const start = sideStamp(line, 0, arrow);
  const end = start === null ? null : sideStamp(line, arrow + 3, line.length);
  if (start === null || end === null) return null;
  return { start, end };
}

function sideStamp(line: string, from: number, to: number): number | null {
  const fast = quickStamp(line, from, to, false);
  return fast !== undefined ? fast : readTimestamp(firstToken(line.slice(from, to)));
}

function firstToken(side: string): string {
  const t = side.trim();
  const space = t.search(/\s/);
  return space < 0 ? t : t.slice(0, space);
}

const styleTags = /<\/?[bius]>/gi;
// SubRip files often carry the override blocks of ASS scripts ("{\an8}", "{\b1}"); players act on
// them or drop them, never show them. Braces without a backslash are the text's own.
const overrideBlock = /\{\\[^}\n]*\}/g;
const anyTag = /<[^>]*>/g;
const characterReference = /&(?:(amp|lt|gt|nbsp|lrm|rlm)|#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6}));/g;
const namedReferences: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  nbsp: '\u00a0',
  lrm: '\u200e',
  rlm: '\u200f',
};

function decodeReference(whole: string, name?: string, dec?: string, hex?: string): string {
  if (name) return namedReferences[name];
  const code = dec !== undefined ? Number(dec) : parseInt(hex as string, 16);
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : whole;
}

/** WebVTT escapes "&", "<" and ">" in cue text; one pass so "&amp;lt;" stays "&lt;". */
export function decodeCharacterReferences(text: string): string {
  return text.indexOf('&') < 0 ? text : text.replace(characterReference, decodeReference);
}

const cueNumberLine = /^\s*\d+\s*$/;

function isTimingLine(line: string): boolean {
  return line.indexOf('-->') >= 0 && timingLinePattern.test(line) && parseTimingLine(line) !== null;
}

// Jumps from arrow to arrow instead of testing every line: a line without "-->" can never be a
// timing line, and large files are mostly cue text.
export function parseSrtOrVtt(text: string): ParsedCue[] {
  const src = normalizeNewlines(text);
  // Character references belong to WebVTT; SubRip text has no escapes and is kept as written.
  const decode = /^WEBVTT(?:[ \t\n]|$)/.test(src);
  const n = src.length;
  const cues: ParsedCue[] = [];
  let from = 0;
  for (;;) {
    const arrow = src.indexOf('-->', from);
    if (arrow < 0) break;
    const lineStart = src.lastIndexOf('\n', arrow) + 1;
    let lineEnd = src.indexOf('\n', arrow);
    if (lineEnd < 0) lineEnd = n;
    from = lineEnd + 1;
    const line = src.slice(lineStart, lineEnd);
    if (!timingLinePattern.test(line)) continue;
    const timing = parseTimingLine(line);
    if (!timing) continue;
    // The text runs to the first blank line. A file that left out the blank line between
    // blocks still starts a new cue at the next timing line, and the number just above that
    // line is the new cue's, not this text.
    const bodyStart = lineEnd + 1;
    let at = bodyStart;
    let bodyEnd = bodyStart;
    let lastStart = -1;
    while (at < n) {
      let end = src.indexOf('\n', at);
      if (end < 0) end = n;
      const bodyLine = src.slice(at, end);
      if (bodyLine.trim() === '') break;
      if (isTimingLine(bodyLine)) {
        if (lastStart >= 0 && cueNumberLine.test(src.slice(lastStart, bodyEnd))) {
          bodyEnd = Math.max(bodyStart, lastStart - 1);
        }
        break;
      }
      lastStart = at;
      bodyEnd = end;
      at = end + 1;
    }
    from = at;
    let cueText = bodyEnd > bodyStart ? src.slice(bodyStart, bodyEnd) : '';
    if (cueText.indexOf('{\\') >= 0) cueText = cueText.replace(overrideBlock, '');
    if (cueText.indexOf('<') >= 0) cueText = cueText.replace(styleTags, '').replace(anyTag, '');
    if (decode) cueText = decodeCharacterReferences(cueText);
    pushCue(cues, timing.start, timing.end, cueText.trim());
  }
  return cues;
}

function pushCue(cues: ParsedCue[], start: number, end: number, text: string): void {
  // A cue that is never on screen, or whose times run backwards, cannot be edited or shown.
  if (text && end > start) cues.push({ start, end, text });
}

// Override blocks go; "\N" and "\n" break lines, "\h" is a hard space; "\{" and "\}" are
// literal braces and a backslash followed by a word joiner is a literal backslash (the forms
// the writer uses so that typed braces and backslashes survive).
const assMarkup = /\\[{}]|\{[^}]*\}|\\[Nn]|\\h|\\\u2060/g;
const assMarkupText: Record<string, string> = { '\\{': '{', '\\}': '}', '\\N': '\n', '\\n': '\n' };

function assPlainText(text: string): string {
  return text.replace(assMarkup, (m) => {
    if (m[0] === '{') return '';
    if (m === '\\h') return ' ';
    if (m === '\\\u2060') return '\\';
    return assMarkupText[m];
  });
}

/**
 * An event time of a script. A script shifted earlier may hold times before zero; players read the
 * sign with the first field and add the later fields to it, so "-1:59:54.93" is 5.07 s before zero
 * and "-0:00:01.00" is one second after it.
 */
function assTime(field: string): number | null {
  const t = field.trim();
  if (t[0] !== '-') return parseTimestamp(t);
  const magnitude = parseTimestamp(t.slice(1));
  if (magnitude === null) return null;
  const colon = t.indexOf(':');
  if (colon < 0) return -magnitude;
  // The first field counts against the rest: magnitude = first + rest, the time = rest - first.
  const firstUnit = t.split(':').length === 3 ? 3600000 : 60000;
  return magnitude - 2 * Math.round(Number(t.slice(1, colon).replace(',', '.')) * firstUnit);
}

export function parseAss(text: string): ParsedCue[] {
  const cues: ParsedCue[] = [];
  let textIndex = 9;
  for (const raw of normalizeNewlines(text).split('\n')) {
    const line = raw.trim();
    const head = line.slice(0, 9).toLowerCase();
    if (head.startsWith('format:')) {
      if (/start/i.test(line)) {
        const names = line
          .slice(7)
          .split(',')
          .map((n) => n.trim().toLowerCase());
        const at = names.indexOf('text');
        if (at >= 0) textIndex = at;
      }
      continue;
    }
    if (head !== 'dialogue:') continue;
    const fields = line.slice(9).trim().split(',');
    if (fields.length <= textIndex) continue;
    const start = assTime(fields[1] ?? '');
    const end = assTime(fields[2] ?? '');
    if (start === null || end === null) continue;
    // Players show an event that began before zero from zero; one that ended by then not at all.
    const text = assPlainText(fields.slice(textIndex).join(',')).trim();
    pushCue(cues, Math.max(0, start), end, text);
  }
  return cues;
}

export function parseSubtitleFile(fileName: string, text: string): ParsedCue[] {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  const [first, second] =
    ext === 'ass' || ext === 'ssa' ? [parseAss, parseSrtOrVtt] : [parseSrtOrVtt, parseAss];
  let cues = first(text);
  if (cues.length === 0) cues = second(text);
  // Array sort is stable, so cues with equal starts keep their file order.
  return cues.sort((a, b) => a.start - b.start);
}
