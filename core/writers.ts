// Cue lists into the text of subtitle files: SubRip, WebVTT (with word-level karaoke stamps,
// emphasis and voice tags) and plain text.
import { writeAss } from './ass';
import {
  cueWordTimes,
  formatClock,
  formatSrtTime,
  formatVttTime,
  speakerPrefix,
  wholeMs,
  type WordTimings,
} from './subtitleParts';
import { speakerLabel, type Cue, type SpeakersRecord, type TimedWord } from './project';
import type { CaptionStyle } from './style';
import { codePointLength, endsSentence, tokenizeLines, wordJoiner } from './tokens';

export {
  cueWordTimes,
  formatAssTime,
  formatClock,
  formatSrtTime,
  formatVttTime,
  speakerPrefix,
  type WordTimings,
} from './subtitleParts';

/**
 * How writeTxt lays out its text. When the whole object is absent, it uses paragraphs without
 * timestamps and a null language.
 */
export interface TxtOptions {
  /** Anything but "lines" counts as paragraphs. */
  layout: 'lines' | 'paragraphs' | string;
  /**
   * Puts the start time before each line, or in each paragraph's header; end times are not
   * written.
   */
  timestamps: boolean;
  lang: string | null;
}

/**
 * A run of consecutive cues from one speaker, spanning the first cue's start to the last cue's end
 * in milliseconds. The speaker key is left out when the first cue has none.
 */
export interface TxtParagraph {
  speaker?: number;
  start: number;
  end: number;
  text: string;
}

export type SubtitleFormat = 'srt' | 'vtt' | 'ass' | 'txt';

/** Pauses and sizes at which plain-text paragraphs close. */
export const paragraphLimits = {
  pauseMs: 2000,
  maxChars: 1400,
  maxSpanMs: 100000,
  sentenceChars: 700,
  sentenceSpanMs: 50000,
} as const;

// A blank line ends a SubRip or WebVTT block, and everything after it in the cue would be lost.
function withoutBlankLines(cue: Cue): Cue {
  // The newline test lets single-line cues skip the regular expression. Its three alternatives
  // find a blank line in the middle, at the start and at the end, so "a\n \nb" comes back as
  // "a\nb" in a copy, leaving the caller's cue as it was.
  if (cue.text.indexOf('\n') < 0 || !/\n\s*\n|^\s*\n|\n\s*$/.test(cue.text)) return cue;
  return {
    ...cue,
    text: cue.text
      .split('\n')
      .filter((l) => l.trim() !== '')
      .join('\n'),
  };
}

// A film's track is a hundred thousand cues: its text is gathered as UTF-16 code units in a
// reused buffer and decoded in large pieces, rather than as a string per block.
interface TextBuilder {
  add: (text: string) => void;
  /** The SubRip or WebVTT stamp of t, with sep before the milliseconds; as formatSrtTime. */
  stamp: (t: number, sep: string) => void;
  done: () => string;
}

// A leading U+FEFF in a piece is cue text, not a byte-order mark to drop.
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

/**
 * Callers append in file order and call done once at the end. The count n marks how much of the
 * buffer is filled, and text already flushed waits in pieces.
 */
function textBuilder(): TextBuilder {
  const buf = new Uint16Array(1 << 16);
  const pieces: string[] = [];
  let n = 0;
  const flush = () => {
    // Decoding copies the units into a string, so the buffer may be overwritten as soon as n is
    // back at 0.
    pieces.push(utf16.decode(buf.subarray(0, n)));
    n = 0;
  };
  return {
    add(text) {
      // A text larger than the whole buffer becomes a piece of its own. What is already buffered
      // has to be flushed first, or it would end up after this text.
      if (text.length > buf.length) {
        flush();
        pieces.push(text);
        return;
      }
      // Flushing before the copy keeps a text within one piece, so a surrogate pair inside it is
      // not split between two decodes.
      if (n + text.length > buf.length) flush();
      for (let k = 0; k < text.length; k++) buf[n++] = text.charCodeAt(k);
    },
    stamp(t, sep) {
      const v = wholeMs(t);
      const h = Math.floor(v / 3600000);
      // The direct path writes exactly twelve units with two hour digits. From 100 hours on, the
      // formatter supplies the wider hour field; near the end of the buffer the same detour lets
      // add flush first. It goes through this, so stamp must be called on the builder itself.
      if (h > 99 || n + 16 > buf.length) {
        this.add(sep === ',' ? formatSrtTime(t) : formatVttTime(t));
        return;
      }
      // For v = 3725042, h is 1, m is 62 % 60 = 2, sec is 3725 % 60 = 5 and ms is 42, giving
      // 01:02:05,042.
      const m = Math.floor(v / 60000) % 60;
      const sec = Math.floor(v / 1000) % 60;
      const ms = v % 1000;
      // 48 is the code of "0" and 58 that of ":". The "| 0" drops the fraction of each division.
      buf[n++] = 48 + ((h / 10) | 0);
      buf[n++] = 48 + (h % 10);
      buf[n++] = 58;
      buf[n++] = 48 + ((m / 10) | 0);
      buf[n++] = 48 + (m % 10);
      buf[n++] = 58;
      buf[n++] = 48 + ((sec / 10) | 0);
      buf[n++] = 48 + (sec % 10);
      buf[n++] = sep.charCodeAt(0);
      buf[n++] = 48 + ((ms / 100) | 0);
      buf[n++] = 48 + (((ms / 10) | 0) % 10);
      buf[n++] = 48 + (ms % 10);
    },
    done() {
      flush();
      return pieces.join('');
    },
  };
}

/**
 * Numbers blocks from 1 and puts a blank line between them, with a single newline at the end. An
 * empty cue list gives just that newline.
 */
export function writeSrt(
  cues: readonly Cue[],
  speakers: SpeakersRecord | null | undefined,
): string {
  const out = textBuilder();
  for (let i = 0; i < cues.length; i++) {
    const c = cues[i];
    if (i > 0) out.add('\n\n');
    out.add(String(i + 1));
    out.add('\n');
    out.stamp(c.start, ',');
    out.add(' --> ');
    out.stamp(c.end, ',');
    out.add('\n');
    // Blank lines go before the prefix is added. The previous cue is undefined for the first
    // block.
    out.add(speakerPrefix(withoutBlankLines(c), cues[i - 1], speakers));
  }
  out.add('\n');
  return out.done();
}

/**
 * Kept without the g flag, because test on a global expression remembers its position between
 * calls.
 */
const vttMarkup = /[&<>]/;

/** Cue text is markup in WebVTT: these three would otherwise be read as tags or references. */
export function escapeVttText(text: string): string {
  if (!vttMarkup.test(text)) return text;
  // One pass over the original text, so the "&" of an inserted reference is not escaped again.
  return text.replace(/[&<>]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : '&gt;'));
}

/**
 * Builds the settings that follow a cue's end time, or an empty string when the cue overrides
 * neither margin nor alignment.
 */
function vttSettings(cue: Cue): string {
  const o = cue.styleOverride;
  if (!o) return '';
  const parts: string[] = [];
  if (o.marginVPct !== undefined) {
    // The line setting counts from the top, while the margin counts from the bottom unless the
    // position is "top": a margin of 10 gives line:90%, or line:10% at the top.
    const n = Math.round(o.position === 'top' ? o.marginVPct : 100 - o.marginVPct);
    parts.push(`line:${Math.min(100, Math.max(0, n))}%`);
  }
  if (o.align !== undefined) {
    parts.push(`align:${o.align === 'left' ? 'start' : o.align === 'right' ? 'end' : 'center'}`);
  }
  return parts.join(' ');
}

/**
 * Escapes each token before wrapping it, so the tags added here stay markup. wordTimes needs an
 * entry for each token after the first, in token order.
 */
export function vttKaraokeText(
  cue: Cue,
  lang: string | null | undefined,
  wordTimes: readonly TimedWord[],
): string {
  const emphasis = new Set(cue.emphasis ?? []);
  const joiner = wordJoiner(lang);
  // Runs on across line breaks, since emphasis and wordTimes are indexed over the whole cue.
  let k = 0;
  let lastStamp = Math.round(cue.start);
  return tokenizeLines(cue.text, lang)
    .map((line) =>
      line
        .map((token) => {
          const i = k++;
          let piece = escapeVttText(token);
          if (emphasis.has(i)) piece = `<b>${piece}</b>`;
          // The first word appears with the cue itself and needs no stamp.
          if (i === 0) return piece;
          // A stamp strictly inside the cue and after the previous one; equal starts share one.
          const t = Math.round(Math.min(Math.max(wordTimes[i].start, cue.start + 1), cue.end - 1));
          // In a cue from 1000 to 2000 with words starting at 1000, 1400, 1400 and 2500, the
          // second word is stamped 1400, the third shares that stamp and the fourth is held to
          // 1999.
          if (!Number.isFinite(t) || t <= lastStamp) return piece;
          lastStamp = t;
          return `<${formatVttTime(t)}>${piece}`;
        })
        .join(joiner),
    )
    .join('\n');
}

export function writeVtt(
  cues: readonly Cue[],
  wordTimings: WordTimings | null | undefined,
  speakers: SpeakersRecord | null | undefined,
): string {
  const out = textBuilder();
  out.add('WEBVTT\n\n');
  for (let i = 0; i < cues.length; i++) {
    const cue = withoutBlankLines(cues[i]);
    const w = cueWordTimes(cue, wordTimings);
    let payload: string;
    // The karaoke text arrives already escaped; the other two payloads are escaped whole, prefix
    // included.
    if (w) payload = vttKaraokeText(cue, wordTimings?.lang, w);
    else if (speakers?.display === 'dash')
      payload = escapeVttText(speakerPrefix(cue, cues[i - 1], speakers));
    else payload = escapeVttText(cue.text);
    if (speakers?.display === 'label' && cue.speaker !== undefined) {
      // A ">" in a label would end the voice tag early, so markup characters are removed.
      const label = speakerLabel(speakers.labels, cue.speaker).replace(/[<>&]/g, '');
      // WebVTT lets a voice tag stay unclosed when it covers the whole cue.
      payload = `<v ${label}>${payload}`;
    }
    const settings = vttSettings(cue);
    if (i > 0) out.add('\n\n');
    out.stamp(cue.start, '.');
    out.add(' --> ');
    out.stamp(cue.end, '.');
    if (settings) out.add(' ' + settings);
    out.add('\n');
    out.add(payload);
  }
  out.add('\n');
  return out.done();
}

/**
 * A speaker change or pause closes the paragraph before the new cue joins it, while the size
 * limits close it after. A paragraph can therefore pass maxChars by part of its last cue.
 */
export function groupParagraphs(
  cues: readonly Cue[],
  lang: string | null | undefined,
): TxtParagraph[] {
  const joiner = wordJoiner(lang);
  const out: TxtParagraph[] = [];
  let open: Cue[] = [];
  let count = 0;
  const close = () => {
    if (open.length === 0) return;
    const text = open
      .map((c) => c.text.replace(/\n/g, joiner))
      .join(joiner)
      .trim();
    const p: TxtParagraph = { start: open[0].start, end: open[open.length - 1].end, text };
    if (open[0].speaker !== undefined) p.speaker = open[0].speaker;
    out.push(p);
    open = [];
    count = 0;
  };
  for (const cue of cues) {
    const prev = open[open.length - 1];
    // The pause limit is inclusive: after a cue ending at 5000, one starting at 7000 opens a new
    // paragraph, while 6999 does not by this rule.
    if (prev && (prev.speaker !== cue.speaker || cue.start - prev.end >= paragraphLimits.pauseMs))
      close();
    open.push(cue);
    count += codePointLength(cue.text);
    const span = cue.end - open[0].start;
    // At 700 characters the paragraph closes if this cue ends a sentence; otherwise it runs on, at
    // the latest to the cue that reaches 1400.
    if (
      count >= paragraphLimits.maxChars ||
      span >= paragraphLimits.maxSpanMs ||
      (endsSentence(cue.text) &&
        (count >= paragraphLimits.sentenceChars || span >= paragraphLimits.sentenceSpanMs))
    ) {
      close();
    }
  }
  // Emits what is still open; close does nothing if the last cue already closed its paragraph.
  close();
  return out;
}

export function writeTxt(
  cues: readonly Cue[],
  speakers: SpeakersRecord | null | undefined,
  txtOptions: TxtOptions | null | undefined,
): string {
  const opts = txtOptions ?? { layout: 'paragraphs', timestamps: false, lang: null };
  const joiner = wordJoiner(opts.lang);
  if (opts.layout === 'lines') {
    const lines = cues.map((c, i) => {
      // Line breaks are replaced after the prefix is added, so each cue stays on one line.
      const text = speakerPrefix(c, cues[i - 1], speakers).replace(/\n/g, joiner);
      return opts.timestamps ? `[${formatClock(c.start, false)}] ${text}` : text;
    });
    return lines.join('\n') + '\n';
  }
  const withSpeakers = !!speakers && speakers.display !== 'none';
  // Without speakers to show, speaker changes do not break paragraphs either.
  const source = withSpeakers ? cues : cues.map(({ speaker: _speaker, ...rest }) => rest);
  const paragraphs = groupParagraphs(source, opts.lang).map((p) => {
    const header: string[] = [];
    if (opts.timestamps) header.push(`[${formatClock(p.start, false)}]`);
    if (withSpeakers && p.speaker !== undefined)
      header.push(speakerLabel(speakers.labels, p.speaker));
    return header.length > 0 ? `${header.join(' ')}\n${p.text}` : p.text;
  });
  return paragraphs.join('\n\n') + '\n';
}

export function exportSubtitles(
  format: SubtitleFormat | string,
  cues: readonly Cue[],
  style: CaptionStyle,
  size: { width: number; height: number } | null | undefined,
  wordTimings: WordTimings | null | undefined,
  speakers: SpeakersRecord | null | undefined,
  txtOptions?: TxtOptions | null,
): string {
  // Word timings are withheld in these two modes, whatever the caller passes.
  const timings =
    style.dynamicMode === 'none' || style.dynamicMode === 'lift' ? null : (wordTimings ?? null);
  const shown = speakers && speakers.display !== 'none' ? speakers : null;
  switch (format) {
    case 'srt':
      return writeSrt(cues, shown);
    case 'vtt':
      return writeVtt(cues, timings, shown);
    case 'ass':
      return writeAss(cues, style, size, timings, shown);
    case 'txt':
      return writeTxt(cues, shown, txtOptions);
    default:
      // An empty text here would be written out as an empty file and look like success.
      throw new Error(`unknown subtitle format: ${String(format)}`);
  }
}
