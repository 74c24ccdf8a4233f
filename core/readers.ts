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

export function normalizeNewlines(text: string): string {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return body.indexOf('\r') < 0 ? body : body.replace(/\r\n?/g, '\n');
}

export function parseTimingLine(line: string): { start: number; end: number } | null {
  const sides = line.split('-->');
  if (sides.length !== 2) return null;
  const start = parseTimestamp(firstToken(sides[0]));
  const end = parseTimestamp(firstToken(sides[1]));
  if (start === null || end === null) return null;
  return { start, end };
}

function firstToken(side: string): string {
  const t = side.trim();
  const space = t.search(/\s/);
  return space < 0 ? t : t.slice(0, space);
}

const styleTags = /<\/?[bius]>/gi;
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

export function parseSrtOrVtt(text: string): ParsedCue[] {
  const lines = normalizeNewlines(text).split('\n');
  // Character references belong to WebVTT; SubRip text has no escapes and is kept as written.
  const decode = /^WEBVTT(?:[ \t]|$)/.test(lines[0] ?? '');
  const cues: ParsedCue[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i++];
    if (!timingLinePattern.test(line)) continue;
    const timing = parseTimingLine(line);
    if (!timing) continue;
    const body: string[] = [];
    while (i < lines.length && lines[i].trim() !== '') {
      // A file that left out the blank line between blocks: the next timing line still
      // starts a cue of its own, and the number just above it is that cue's, not this text.
      if (timingLinePattern.test(lines[i]) && parseTimingLine(lines[i])) {
        if (body.length > 0 && /^\s*\d+\s*$/.test(body[body.length - 1])) body.pop();
        break;
      }
      body.push(lines[i++]);
    }
    let cueText = body.join('\n').replace(styleTags, '').replace(anyTag, '');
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
    const start = parseTimestamp(fields[1] ?? '');
    const end = parseTimestamp(fields[2] ?? '');
    if (start === null || end === null) continue;
    pushCue(cues, start, end, assPlainText(fields.slice(textIndex).join(',')).trim());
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
