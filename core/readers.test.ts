/*
 * Checks the subtitle readers from single stamps up to whole files: tables for times and timing
 * lines come first, then the SubRip/WebVTT and ASS readers, then the choice between them by file
 * name. The last part feeds the same functions generated text: random() gives repeatable numbers,
 * mutate() and randomBytesText() build input from them, and expectSane() holds the returned cues
 * to what ParsedCue promises. A second, written-out stamp reading serves as the yardstick for
 * parseTimestamp.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeNewlines,
  parseAss,
  parseSrtOrVtt,
  parseSubtitleFile,
  parseTimestamp,
  parseTimingLine,
  type ParsedCue,
} from './readers';

describe('parseTimestamp', () => {
  // Four decimals are too many for the quick path, so "0.0004" goes the general way, where 0.4 ms
  // rounds to 0. The 400 nines overflow to Infinity, and 99999999999999 hours is finite but past
  // the safe integers; both give null.
  it.each([
    ['1:02:03.5', 3723500],
    ['75', 75000],
    ['1,5', 1500],
    ['00:00:01,000', 1000],
    ['01:02.345', 62345],
    ['  0:00:00.004 ', 4],
    ['0.0004', 0],
    ['1:2:3:4', null],
    ['', null],
    ['   ', null],
    ['-1', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['1::2', null],
    ['9'.repeat(400), null],
    ['99999999999999:00:00', null],
  ])('%j gives %j', (text, ms) => {
    expect(parseTimestamp(text)).toBe(ms);
  });
});

describe('parseTimingLine', () => {
  // The first token on either side of the arrow is the stamp, so WebVTT settings and SubRip
  // coordinates after the end time are ignored. A second arrow rejects the line.
  it.each([
    ['00:00:01,000 --> 00:00:02,500', { start: 1000, end: 2500 }],
    ['00:01.000-->00:02.000 line:10% align:start', { start: 1000, end: 2000 }],
    ['1:00:00.000 --> 1:00:01.000 X1:10 X2:20', { start: 3600000, end: 3601000 }],
    ['00:00:01,000 --> 00:00:02,000 --> 00:00:03,000', null],
    ['00:00:01,000 --> 00:0x:02,000', null],
    ['no arrow here', null],
  ])('%j', (line, expected) => {
    expect(parseTimingLine(line)).toEqual(expected);
  });
});

it('normalizeNewlines drops a byte-order mark and turns CR LF and lone CR into LF', () => {
  expect(normalizeNewlines('\ufeffa\r\nb\rc\n')).toBe('a\nb\nc\n');
});

const srt = `1
00:00:01,000 --> 00:00:02,000
<i>Hello</i> <b>there</b>
second line

2
00:00:03,000 --> 00:00:04,500
World
`;
const srtCues: ParsedCue[] = [
  { start: 1000, end: 2000, text: 'Hello there\nsecond line' },
  { start: 3000, end: 4500, text: 'World' },
];

describe('parseSrtOrVtt', () => {
  it('reads a byte-order mark and CR LF file like a plain one', () => {
    expect(parseSrtOrVtt('\ufeff' + srt.replace(/\n/g, '\r\n'))).toEqual(srtCues);
    expect(parseSrtOrVtt(srt)).toEqual(srtCues);
  });

  it('skips a block whose timing line has a bad time and reads the next one', () => {
    // timingLinePattern is not anchored and matches up to "00:00:99,000", so it is parseTimingLine
    // that rejects the stamp for its trailing "0x". "Lost" holds no arrow and is then jumped over.
    const text =
      '1\n00:00:01,000 --> 00:00:99,0000x\nLost\n\n2\n00:00:05,000 --> 00:00:06,000\nKept\n';
    expect(parseSrtOrVtt(text)).toEqual([{ start: 5000, end: 6000, text: 'Kept' }]);
  });

  it('reads WebVTT with settings, voice tags, timestamps, classes and notes', () => {
    // The header, the note, the style block and the cue name "intro" need no rules of their own:
    // none holds an arrow, so the search for "-->" passes them by.
    const vtt = [
      'WEBVTT - title',
      '',
      'NOTE a comment',
      '',
      'STYLE',
      '::cue { color: red }',
      '',
      'intro',
      '00:01.000 --> 00:02.000 line:10% align:start',
      '<v Ann>Hi <00:00:01.500><c.loud>you</c>',
      '',
    ].join('\n');
    expect(parseSrtOrVtt(vtt)).toEqual([{ start: 1000, end: 2000, text: 'Hi you' }]);
  });

  it('decodes WebVTT character references once, and leaves SubRip text as written', () => {
    // Tags are removed before references are decoded; the other way round, "&lt;" would become a
    // "<" that could open a tag. Code 0 is not a valid character, so "&#0;" stays as written.
    const vtt =
      'WEBVTT\n\n00:01.000 --> 00:02.000\nR&amp;D &lt;3 &amp;lt; &#65;&#x42;&nbsp;&bogus; &#0;\n';
    expect(parseSrtOrVtt(vtt)[0].text).toBe('R&D <3 &lt; AB\u00a0&bogus; &#0;');
    const srtRef = '1\n00:00:01,000 --> 00:00:02,000\nR&amp;D\n';
    expect(parseSrtOrVtt(srtRef)[0].text).toBe('R&amp;D');
  });

  it('drops cues that are empty after the tags go, or whose times do not run forward', () => {
    const text = [
      '00:00:01,000 --> 00:00:02,000',
      '<i></i>',
      '',
      '00:00:03,000 --> 00:00:03,000',
      'zero',
      '',
      '00:00:05,000 --> 00:00:04,000',
      'backwards',
      '',
      '00:00:06,000 --> 00:00:07,000',
      'ok',
    ].join('\n');
    expect(parseSrtOrVtt(text)).toEqual([{ start: 6000, end: 7000, text: 'ok' }]);
  });

  it('keeps the next cue when a blank line between blocks is missing', () => {
    // The "2" is first taken as text of the first cue, then given back when the next line proves
    // to be a timing line.
    const text = '1\n00:00:01,000 --> 00:00:02,000\nOne\n2\n00:00:03,000 --> 00:00:04,000\nTwo\n';
    expect(parseSrtOrVtt(text)).toEqual([
      { start: 1000, end: 2000, text: 'One' },
      { start: 3000, end: 4000, text: 'Two' },
    ]);
  });
});

describe('override blocks in SubRip and WebVTT text', () => {
  const srtText = (text: string) => `1\n00:00:01,000 --> 00:00:02,000\n${text}\n`;
  it.each([
    ['{\\an8}Top line', 'Top line'],
    ['{\\b1}bold{\\b0} plain', 'bold plain'],
    ['{\\an8}{\\i1}<i>both</i>{\\i0}', 'both'],
    ['{\\pos(10,20)\\c&H00FF00&}moved', 'moved'],
    ['a typed {note} stays', 'a typed {note} stays'],
    ['{ \\not a block} and {x\\y}', '{ \\not a block} and {x\\y}'],
    ['C:\\New path', 'C:\\New path'],
    ['{\\an8 never closed', '{\\an8 never closed'],
    ['{\\an8}', null],
  ])('%j reads %j', (text, expected) => {
    const want = expected === null ? [] : [{ start: 1000, end: 2000, text: expected }];
    expect(parseSrtOrVtt(srtText(text))).toEqual(want);
    // slice(2) cuts the "1" and its line break, so the same timing line and text follow the WebVTT
    // header directly.
    expect(parseSrtOrVtt(`WEBVTT\n\n${srtText(text).slice(2)}`)).toEqual(want);
  });
});

describe('parseAss', () => {
  // The styles' Format line names no start field and so leaves the text index alone; the events'
  // line puts Text at 9. The event ending at "Default" has too few fields, and the last one is
  // empty once its override blocks go, so both are dropped.
  const ass = [
    '[Script Info]',
    'ScriptType: v4.00+',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize',
    'Style: Default,Arial,20',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\an8}Hello, world\\Nline two',
    'dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,{\\k20}Kara{\\k30}oke\\hnow',
    'Comment: 0,0:00:05.00,0:00:06.00,Default,,0,0,0,,not shown',
    'Dialogue: 0,0:00:07.00,0:00:08.00,Default,,0,0,0,,\\{braces\\} and \\\u2060N',
    'Dialogue: 0,bad,0:00:08.00,Default,,0,0,0,,skipped',
    'Dialogue: 0,0:00:09.00,0:00:10.00,Default',
    'Dialogue: 0,0:00:11.00,0:00:12.00,Default,,0,0,0,,{\\b1}{\\i1}',
  ].join('\n');

  it('keeps commas in the text, removes override blocks and reads line breaks', () => {
    expect(parseAss(ass)).toEqual([
      { start: 1000, end: 2500, text: 'Hello, world\nline two' },
      { start: 3000, end: 4000, text: 'Karaoke now' },
      { start: 7000, end: 8000, text: '{braces} and \\N' },
    ]);
  });

  // "-1:59:54.93" has the magnitude 7194930 ms, less twice its first field of 3600000: -5070,
  // which as a start is raised to 0. Ends are not raised, so an end at or before zero drops the
  // event. "-0:00:03.00" reads as 3000, which makes its end of 1000 run backwards.
  it.each([
    ['-0:00:01.00', '0:00:03.00', { start: 1000, end: 3000 }],
    ['-1:59:54.93', '0:00:04.00', { start: 0, end: 4000 }],
    ['-1:59:54.93', '0:00:00.01', { start: 0, end: 10 }],
    ['-1:59:58.00', '-1:59:59.00', null],
    ['-1:59:59.50', '0:00:00.00', null],
    ['-0:00:03.00', '-0:00:01.00', null],
    ['-1:59:54.93', '-0:00:00.50', { start: 0, end: 500 }],
    ['-2:00:00.00', '-1:00:00.00', null],
    ['-', '0:00:01.00', null],
    ['--0:00:01.00', '0:00:02.00', null],
  ])('reads a start of %j with an end of %j as players do', (start, end, expected) => {
    const line = `Dialogue: 0,${start},${end},Default,,0,0,0,,Shifted`;
    expect(parseAss(line)).toEqual(expected ? [{ ...expected, text: 'Shifted' }] : []);
  });

  it('finds the text field through an SSA Format line', () => {
    // Text is field 5 here, and whatever follows is joined again with commas, which keeps "Short,
    // form" whole.
    const ssa = [
      '[Events]',
      'Format: Marked, Start, End, Style, Name, Text',
      'Dialogue: Marked=0,0:00:01.00,0:00:02.00,Default,,Short, form',
    ].join('\n');
    expect(parseAss(ssa)).toEqual([{ start: 1000, end: 2000, text: 'Short, form' }]);
  });
});

describe('parseSubtitleFile', () => {
  it('falls back to the SubRip reader for an .ass file holding SubRip text', () => {
    expect(parseSubtitleFile('clip.ASS', srt)).toEqual(srtCues);
  });

  it('falls back to the ASS reader for a .txt file holding a script', () => {
    // A name without a dot has an empty extension, so the SubRip reader goes first and, with no
    // arrow to find, returns nothing.
    const text = '[Events]\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Hi\n';
    expect(parseSubtitleFile('notes', text)).toEqual([{ start: 1000, end: 2000, text: 'Hi' }]);
  });

  it('sorts by start and keeps the file order of equal starts', () => {
    // "first" ends after "second", so sorting equal starts by end would fail here.
    const text = [
      '00:00:05,000 --> 00:00:06,000\nlate',
      '00:00:01,000 --> 00:00:03,000\nfirst',
      '00:00:01,000 --> 00:00:02,000\nsecond',
    ].join('\n\n');
    expect(parseSubtitleFile('a.srt', text).map((c) => c.text)).toEqual([
      'first',
      'second',
      'late',
    ]);
  });
});

// A small seeded generator keeps the fuzz cases the same from run to run.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state advances with each call, so adding, removing or reordering a call changes the
    // values drawn after it.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const alphabet = [
  '\n',
  '\r',
  ' ',
  ':',
  ',',
  '.',
  '-->',
  '0',
  '9',
  '<',
  '>',
  '{',
  '}',
  '\\',
  '&',
  'x',
];

/**
 * Makes 1 to 8 edits: about 40% insert a piece, 30% delete 1 to 20 elements and 30% replace one
 * element with a piece repeated 1 to 30 times. The position may equal the length, which makes an
 * insertion append.
 */
function mutate(text: string, rnd: () => number): string {
  const chars = [...text];
  const edits = 1 + Math.floor(rnd() * 8);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(rnd() * (chars.length + 1));
    const kind = rnd();
    const piece =
      rnd() < 0.5
        ? alphabet[Math.floor(rnd() * alphabet.length)]
        : String.fromCharCode(Math.floor(rnd() * 0x3000));
    if (kind < 0.4) chars.splice(at, 0, piece);
    else if (kind < 0.7) chars.splice(at, 1 + Math.floor(rnd() * 20));
    else chars.splice(at, 1, piece.repeat(1 + Math.floor(rnd() * 30)));
  }
  return chars.join('');
}

function randomBytesText(rnd: () => number): string {
  const n = Math.floor(rnd() * 600);
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(Math.floor(rnd() * 256));
  return s;
}

/**
 * An empty list passes, since skipping unreadable input is allowed.
 */
function expectSane(cues: ParsedCue[]): void {
  for (const c of cues) {
    expect(Number.isFinite(c.start) && Number.isFinite(c.end) && c.start < c.end).toBe(true);
    expect(c.text).toBe(c.text.trim());
    expect(c.text.length).toBeGreaterThan(0);
  }
}

describe('readers under fuzzing', () => {
  const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.000 align:start\n<v A>R&amp;D <b>x</b>\n';
  const ass =
    '[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n' +
    'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\an8}a\\Nb, c\n';
  const seeds = [srt, vtt, ass];

  it('never throw and give only cues with finite, forward times', () => {
    const rnd = random(20240601);
    for (let round = 0; round < 1500; round++) {
      const text =
        round % 3 === 0 ? randomBytesText(rnd) : mutate(seeds[round % seeds.length], rnd);
      // The extension decides which reader goes first, and the second runs only when the first
      // finds no cue. The direct calls below therefore make sure both readers see the text.
      for (const name of ['x.srt', 'x.vtt', 'x.ass', 'x.ssa']) {
        expectSane(parseSubtitleFile(name, text));
      }
      expectSane(parseSrtOrVtt(text));
      expectSane(parseAss(text));
      expect(() => parseTimestamp(text.slice(0, 40))).not.toThrow();
    }
  });

  it('read long lines of stamp-like junk', () => {
    // The second line is 280,003 characters long with no stamp after its arrow, so
    // timingLinePattern has to fail at one stamp after another. The first line has no arrow and is
    // never tested.
    const junk = '0:0:0.0 '.repeat(50000) + '\n' + '00:00:01,000  '.repeat(20000) + '-->';
    expect(parseSrtOrVtt(junk)).toEqual([]);
  });
});

it('parseTimestamp reads every stamp-like text as the plain field-by-field reading does', () => {
  // The reading written out the long way: fields from the last, each a plain decimal number.
  const reference = (text: string): number | null => {
    const t = text.trim().replace(',', '.');
    if (!t) return null;
    const parts = t.split(':');
    if (parts.length > 3) return null;
    let ms = 0;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[parts.length - 1 - i];
      if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(part)) return null;
      ms += Number(part) * [1000, 60000, 3600000][i];
    }
    const r = Math.round(ms);
    return Number.isSafeInteger(r) ? r : null;
  };
  const rnd = random(99);
  // The no-break space is not ASCII space, so it sends a stamp to the general reading, whose
  // trim() removes it at the ends. Up to 14 characters also allow the tenth digit and fourth
  // decimal at which the quick path gives up.
  const chars = ['0', '1', '5', '9', ':', '.', ',', ' ', '\t', '\u00a0', '-', 'e'];
  for (let k = 0; k < 20000; k++) {
    const n = 1 + Math.floor(rnd() * 14);
    let text = '';
    for (let i = 0; i < n; i++) text += chars[Math.floor(rnd() * chars.length)];
    expect(parseTimestamp(text)).toBe(reference(text));
  }
});
