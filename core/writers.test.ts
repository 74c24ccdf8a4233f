/*
 * Pins the exact text the subtitle and transcript writers give, then reads such text back to see
 * that nothing is lost. The first part uses small cues with whole expected strings, covering time
 * forms, speaker marks, markup, word stamps and paragraph breaks. The round trips use generated
 * cues and compare what the readers return with the text and times that went in. Those cases share
 * one seeded generator, so their texts depend on the order of the draws. The last test feeds in
 * unusable times and checks that the files can still be read.
 */
import { describe, expect, it } from 'vitest';
import type { Cue, SpeakersRecord, TimedWord } from './project';
import { defaultCaptionStyle, type CaptionStyle } from './style';
import {
  cueWordTimes,
  exportSubtitles,
  formatAssTime,
  formatClock,
  formatSrtTime,
  formatVttTime,
  groupParagraphs,
  speakerPrefix,
  writeSrt,
  writeTxt,
  writeVtt,
  type WordTimings,
} from './writers';
import { parseSubtitleFile } from './readers';
import { cue, word as w } from '../test/fixtures/cues';

/**
 * Labels are keyed by the speaker number as a string, and the display value decides how a speaker
 * is shown.
 */
const speakers = (
  display: SpeakersRecord['display'],
  labels: Record<string, string> = {},
): SpeakersRecord => ({
  segments: [],
  labels,
  display,
});

describe('time forms', () => {
  // Columns are the time, then its SubRip, WebVTT, ASS and clock forms. ASS holds hundredths and
  // cuts the rest, so 456 ms gives 45. The clock leaves out the hours while they are zero.
  // Negative times and NaN become zero, 999.6 rounds up and carries into the seconds, and at 100
  // hours the hour field grows by a digit.
  it.each([
    [3723456, '01:02:03,456', '01:02:03.456', '1:02:03.45', '1:02:03.456'],
    [0, '00:00:00,000', '00:00:00.000', '0:00:00.00', '00:00.000'],
    [-50, '00:00:00,000', '00:00:00.000', '0:00:00.00', '00:00.000'],
    [NaN, '00:00:00,000', '00:00:00.000', '0:00:00.00', '00:00.000'],
    [999.6, '00:00:01,000', '00:00:01.000', '0:00:01.00', '00:01.000'],
    [360000000, '100:00:00,000', '100:00:00.000', '100:00:00.00', '100:00:00.000'],
  ])('%d ms', (t, srt, vtt, ass, clock) => {
    expect([formatSrtTime(t), formatVttTime(t), formatAssTime(t), formatClock(t)]).toEqual([
      srt,
      vtt,
      ass,
      clock,
    ]);
  });

  it('formatClock leaves out the milliseconds when told to', () => {
    // 62.5 seconds gives 01:02, so the fraction is cut and not rounded up to 01:03.
    expect(formatClock(62500, false)).toBe('01:02');
  });
});

describe('speakerPrefix', () => {
  const a = cue('a', 0, 1, 'Hi', { speaker: 0 });
  const b = cue('b', 1, 2, 'Yes', { speaker: 0 });
  // Columns are the cue, the cue before it, the speakers record and the expected text. Labels are
  // trimmed, and a blank one falls back to the speaker number plus one. A dash appears when the
  // speaker differs from the previous cue's or there is no previous cue.
  it.each([
    [b, a, null, 'Yes'],
    [b, a, speakers('none'), 'Yes'],
    [cue('c', 0, 1, 'None'), a, speakers('label'), 'None'],
    [b, a, speakers('label', { '0': ' Ann ' }), '[Ann] Yes'],
    [b, a, speakers('label', { '0': '  ' }), '[Speaker 1] Yes'],
    [b, a, speakers('dash'), 'Yes'],
    [b, null, speakers('dash'), '- Yes'],
    [b, cue('x', 0, 1, 'x', { speaker: 1 }), speakers('dash'), '- Yes'],
  ])('%#', (c, prev, sp, text) => {
    expect(speakerPrefix(c, prev, sp)).toBe(text);
  });
});

describe('writeSrt', () => {
  it('numbers blocks, writes the times and keeps line breaks', () => {
    // The half millisecond in 2000.5 rounds up to 2,001.
    const cues = [cue('a', 1000, 2000.5, 'Hello\nthere'), cue('b', 3000, 4000, 'Bye')];
    expect(writeSrt(cues, null)).toBe(
      '1\n00:00:01,000 --> 00:00:02,001\nHello\nthere\n\n2\n00:00:03,000 --> 00:00:04,000\nBye\n',
    );
    expect(writeSrt([], null)).toBe('\n');
  });

  it('drops blank lines inside a cue, which would end its block', () => {
    // The line of two spaces counts as blank too.
    expect(writeSrt([cue('a', 0, 1000, '\nOne\n  \nTwo\n')], null)).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nOne\nTwo\n',
    );
  });

  it('dashes only the first of consecutive cues of one speaker; labels every cue with one', () => {
    const cues = [
      cue('a', 0, 1, 'A1', { speaker: 0 }),
      cue('b', 1, 2, 'A2', { speaker: 0 }),
      cue('c', 2, 3, 'B1', { speaker: 1 }),
      cue('d', 3, 4, 'none'),
    ];
    // Cuts the number and time lines off each block. The last block keeps the file's closing line
    // feed, hence the "none\n" below.
    const texts = (out: string) => out.split('\n\n').map((b) => b.split('\n').slice(2).join('\n'));
    // The second cue gets no dash because the one before it has the same speaker, and the cue
    // without a speaker gets no mark in either mode.
    expect(texts(writeSrt(cues, speakers('dash')))).toEqual(['- A1', 'A2', '- B1', 'none\n']);
    expect(texts(writeSrt(cues, speakers('label', { '1': 'Bo' })))).toEqual([
      '[Speaker 1] A1',
      '[Speaker 1] A2',
      '[Bo] B1',
      'none\n',
    ]);
  });
});

describe('writeVtt', () => {
  // Word times are looked up by cue id, and the language decides how the cue text is split into
  // tokens to compare with them.
  const timings = (map: Record<string, TimedWord[]>, lang: string | null = 'en'): WordTimings => ({
    lang,
    timings: map,
  });

  it('writes the header and an empty file as WEBVTT and three line feeds', () => {
    expect(writeVtt([], null, null)).toBe('WEBVTT\n\n\n');
  });

  it('escapes markup characters in text and drops blank lines', () => {
    // A blank line would end the cue in WebVTT, and a bare arrow could be read as a time line, so
    // one is dropped and the other escaped.
    expect(writeVtt([cue('a', 0, 1000, 'R&D\n\na <3 b -->')], null, null)).toBe(
      'WEBVTT\n\n00:00:00.000 --> 00:00:01.000\nR&amp;D\na &lt;3 b --&gt;\n',
    );
  });

  // The line setting counts from the top. A bottom margin is therefore taken from 100, so 8 gives
  // 92%, while a top margin is used as it is, with 10.4 rounded to 10. Values are held within 0
  // and 100, as the margins 150 and 130 show. A position without a margin writes no setting.
  it.each([
    [{ position: 'top' as const, marginVPct: 10.4 }, ' line:10%'],
    [{ marginVPct: 150 }, ' line:0%'],
    [{ marginVPct: 8 }, ' line:92%'],
    [{ position: 'top' as const, marginVPct: 130 }, ' line:100%'],
    [{ align: 'left' as const }, ' align:start'],
    [{ marginVPct: 5, align: 'right' as const }, ' line:95% align:end'],
    [{ position: 'top' as const }, ''],
  ])('cue settings for %j', (styleOverride, settings) => {
    const out = writeVtt([cue('a', 0, 1000, 'x', { styleOverride })], null, null);
    // Index 2 is the time line, after the header and the blank line that follows it.
    expect(out.split('\n')[2]).toBe(`00:00:00.000 --> 00:00:01.000${settings}`);
  });

  it('writes karaoke stamps strictly inside the cue, one per distinct start, with emphasis', () => {
    const c = cue('a', 1000, 3000, 'one two\nthree &four', { emphasis: [1] });
    // The first word starts before the cue and gets no stamp. "two" starts exactly on the cue
    // start and is moved to 1001, and "&four" at 3200 is pulled back to 2999, so the stamps stay
    // strictly inside 1000–3000. Emphasis index 1 puts "two" in bold.
    const wt = timings({
      a: [
        w('one', 900, 1100),
        w('two', 1000, 1400),
        w('three', 1400, 1500),
        w('&four', 3200, 3300),
      ],
    });
    expect(writeVtt([c], wt, null).split('\n').slice(2).join('\n')).toBe(
      '00:00:01.000 --> 00:00:03.000\none <00:00:01.001><b>two</b>\n<00:00:01.400>three <00:00:02.999>&amp;four\n',
    );
  });

  it('skips karaoke for a word list of another length or a Hebrew text; dashes such cues', () => {
    const cues = [
      cue('a', 0, 1000, 'one two', { speaker: 0 }),
      cue('b', 1000, 2000, 'שלום עולם', { speaker: 1 }),
    ];
    // The first cue has one time for two tokens. The second has the right count but a script whose
    // words cannot be lit one by one. Both are written as plain text, so the dash returns.
    const wt = timings({
      a: [w('one', 0, 500)],
      b: [w('שלום', 1000, 1500), w('עולם', 1500, 2000)],
    });
    const out = writeVtt(cues, wt, speakers('dash'));
    expect(out).toContain('\n- one two\n');
    expect(out).toContain('\n- שלום עולם\n');
    expect(out).not.toMatch(/<\d/);
  });

  it('opens a voice tag with the label stripped of markup; no dash with word times', () => {
    const cues = [cue('a', 0, 1000, 'hi there', { speaker: 0 }), cue('b', 1000, 2000, 'no one')];
    // The characters removed from the label would otherwise end the voice tag early or start an
    // entity. The second cue has no speaker, so it opens no tag.
    const out = writeVtt(
      cues,
      timings({ a: [w('hi', 0, 300), w('there', 400, 900)] }),
      speakers('label', { '0': 'A<&>n' }),
    );
    expect(out).toContain('\n<v An>hi <00:00:00.400>there\n');
    expect(out).toContain('\nno one\n');
    // The same cue in dash mode keeps its stamp but gets no dash, unlike the cues without usable
    // word times above.
    const dashed = writeVtt(
      cues,
      timings({ a: [w('hi', 0, 300), w('there', 400, 900)] }),
      speakers('dash'),
    );
    expect(dashed).toContain('\nhi <00:00:00.400>there\n');
  });
});

it('cueWordTimes needs an entry with one time per token of the track language', () => {
  // Without spaces the text is a single token under "en", so one time fits and two do not. An
  // empty list is refused like a missing one.
  const c = cue('a', 0, 1000, '日本語です');
  const wt = (lang: string, n: number): WordTimings => ({
    lang,
    timings: { a: Array.from({ length: n }, (_, i) => w(`t${i}`, i * 100, i * 100 + 50)) },
  });
  expect(cueWordTimes(c, wt('en', 1))).toHaveLength(1);
  expect(cueWordTimes(c, wt('en', 2))).toBeNull();
  expect(cueWordTimes(c, { lang: 'en', timings: {} })).toBeNull();
  expect(cueWordTimes(c, { lang: 'en', timings: { a: [] } })).toBeNull();
  expect(cueWordTimes(c, null)).toBeNull();
});

describe('plain text', () => {
  // The gaps are 500, 2500 and 100 ms, and the speaker changes at the last one. That gives one
  // pause that splits and one change of speaker that splits without a pause.
  const cues = [
    cue('a', 0, 1000, 'Hello\nthere.', { speaker: 0 }),
    cue('b', 1500, 2500, 'Still me', { speaker: 0 }),
    cue('c', 5000, 6000, 'Later', { speaker: 0 }),
    cue('d', 6100, 7000, 'Other', { speaker: 1 }),
  ];

  it('lines: one per cue, with timestamps and the speaker prefix', () => {
    // The line break inside the first cue becomes a space, and 1500 ms shows as 00:01.
    expect(
      writeTxt(cues.slice(0, 2), speakers('dash'), {
        layout: 'lines',
        timestamps: true,
        lang: 'en',
      }),
    ).toBe('[00:00] - Hello there.\n[00:01] Still me\n');
    expect(writeTxt([], null, { layout: 'lines', timestamps: false, lang: null })).toBe('\n');
  });

  it('paragraphs: a pause or a speaker change starts one; the header holds time and label', () => {
    const opts = { layout: 'paragraphs', timestamps: true, lang: 'en' };
    // The headers show names although the display is set to dash, and no dash is put before the
    // text.
    expect(writeTxt(cues, speakers('dash', { '1': 'Bo' }), opts)).toBe(
      '[00:00] Speaker 1\nHello there. Still me\n\n[00:05] Speaker 1\nLater\n\n[00:06] Bo\nOther\n',
    );
    // Without a speakers record the change at 6100 no longer splits, so "Later" and "Other" share
    // a paragraph. The unknown layout name is handled as paragraphs.
    expect(writeTxt(cues, null, { layout: 'odd', timestamps: false, lang: 'en' })).toBe(
      'Hello there. Still me\n\nLater Other\n',
    );
    expect(writeTxt([], null, opts)).toBe('\n');
  });

  it('groupParagraphs joins a no-space language without spaces and closes at the size limits', () => {
    const ja = [cue('a', 0, 1000, 'こんにちは\n世界'), cue('b', 1000, 2000, 'です。')];
    expect(groupParagraphs(ja, 'ja')).toEqual([
      { start: 0, end: 2000, text: 'こんにちは世界です。' },
    ]);
    // Each cue holds 50 characters and the joins add a space, so 14 cues make 14 × 50 + 13 = 713.
    // The 30 cues fall into 14, 14 and 2, and the last two give 101. The gaps of 100 ms are too
    // short to split by themselves.
    const long = Array.from({ length: 30 }, (_, i) =>
      cue(`k${i}`, i * 1000, i * 1000 + 900, 'x'.repeat(49) + '.'),
    );
    expect(groupParagraphs(long, 'en').map((p) => p.text.length)).toEqual([713, 713, 101]);
    // Here the text stays tiny and the time span closes the paragraph: eleven cues reach 109000,
    // and the twelfth starts a new one.
    const slow = Array.from({ length: 12 }, (_, i) =>
      cue(`s${i}`, i * 10000, i * 10000 + 9000, 'word'),
    );
    expect(groupParagraphs(slow, 'en').map((p) => [p.start, p.end])).toEqual([
      [0, 109000],
      [110000, 119000],
    ]);
  });
});

describe('exportSubtitles', () => {
  const style = (dynamicMode: CaptionStyle['dynamicMode']): CaptionStyle => ({
    ...defaultCaptionStyle,
    dynamicMode,
  });
  const cues = [cue('a', 0, 1000, 'one two', { speaker: 0 })];
  const wt: WordTimings = { lang: 'en', timings: { a: [w('one', 0, 400), w('two', 500, 900)] } };

  it('drops word timings for the modes without word effects, and speakers shown as none', () => {
    // The stamp of "two" at 500 ms shows whether the word times got through. Spotlight lets them
    // pass, while lift and none drop them before the writer.
    expect(exportSubtitles('vtt', cues, style('spotlight'), null, wt, null)).toContain(
      '<00:00:00.500>',
    );
    expect(exportSubtitles('vtt', cues, style('lift'), null, wt, null)).not.toContain(
      '<00:00:00.500>',
    );
    expect(exportSubtitles('vtt', cues, style('none'), null, wt, null)).not.toContain(
      '<00:00:00.500>',
    );
    expect(exportSubtitles('srt', cues, style('none'), null, null, speakers('none'))).not.toContain(
      '- one',
    );
    expect(exportSubtitles('ass', cues, style('fill'), null, wt, null)).toContain('Karaoke');
    expect(exportSubtitles('txt', cues, style('none'), null, null, null)).toBe('one two\n');
  });

  it('refuses an unknown format instead of giving an empty file', () => {
    expect(() => exportSubtitles('docx', cues, style('none'), null, null, null)).toThrow(
      'unknown subtitle format: docx',
    );
  });
});

describe('round trip through our own readers', () => {
  // A small seeded generator keeps the cases the same from run to run.
  let seed = 7;
  // A linear congruential generator in 32 bits. Math.imul keeps the low bits that a plain product
  // would lose to rounding, the shift makes the result unsigned, and dividing by 2 to the 32nd
  // gives a value from 0 up to but not including 1. From seed 7 the first draw is about 0.7985, so
  // the first cue made gets 1 + 23 = 24 pieces.
  const rnd = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
  // Chosen to collide with the formats. A backslash followed by N or h looks like an ASS escape, a
  // ready-made entity shows whether text is escaped and unescaped exactly once, and braces can
  // form override blocks. The emoji takes two code units.
  const pieces = [
    'a',
    'Z',
    ' ',
    '\n',
    '&',
    '<',
    '>',
    '{',
    '}',
    '\\',
    'N',
    'h',
    '&amp;',
    '-->',
    ',',
    'é',
    '😀',
    '\u2060',
    '\t',
  ];
  const randomText = (n: number) =>
    Array.from({ length: n }, () => pieces[Math.floor(rnd() * pieces.length)]).join('');
  // What a reader can give back: no blank lines, trimmed, and some text left.
  const shown = (text: string) =>
    text
      .split('\n')
      .filter((l) => l.trim() !== '')
      .join('\n')
      .trim();
  // SubRip and WebVTT readers also drop the override blocks that players never show.
  const shownByPlayers = (text: string) =>
    shown(text)
      .replace(/\{\\[^}\n]*\}/g, '')
      .trim();
  // Each cue ends 10 ms before the next begins, so the list is in order and nothing overlaps.
  const randomCues = (count: number, step: number): Cue[] =>
    Array.from({ length: count }, (_, i) =>
      cue(`r${i}`, i * step, i * step + step - 10, randomText(1 + Math.floor(rnd() * 30))),
    );
  // Cues with no text left after reading are taken out, because the readers do not return them.
  const expected = (list: Cue[], read = shown) =>
    list
      .map((c) => ({ start: c.start, end: c.end, text: read(c.text) }))
      .filter((c) => c.text !== '');

  it('WebVTT and ASS give back any text', () => {
    // The step of 1230 makes each start and end a multiple of 10 ms, which the hundredths of ASS
    // can hold without loss.
    const list = randomCues(400, 1230);
    const style = { ...defaultCaptionStyle, dynamicMode: 'none' as const };
    expect(
      parseSubtitleFile('x.vtt', exportSubtitles('vtt', list, style, null, null, null)),
    ).toEqual(expected(list, shownByPlayers));
    // ASS keeps blank lines inside a cue.
    expect(
      parseSubtitleFile('x.ass', exportSubtitles('ass', list, style, null, null, null)),
    ).toEqual(expected(list, (t) => t.trim()));
  });

  it('long files, a huge cue and stamps near 100 hours come back whole', () => {
    const list = randomCues(3000, 1000);
    // One cue of 150,003 characters in the middle of the list, so the cues after it also show
    // whether reading carries on correctly.
    list[1500] = { ...list[1500], text: 'long '.repeat(30000) + 'end' };
    // The end is 99:59:59.999, the last time that fits two hour digits.
    list.push(cue('late', 359_000_000, 359_999_999, 'near a hundred hours'));
    const style = { ...defaultCaptionStyle, dynamicMode: 'none' as const };
    for (const format of ['srt', 'vtt'] as const) {
      // Angle brackets are taken out for SubRip, as in the SubRip test below; the WebVTT writer
      // escapes them, so that list stays as it is.
      const safe =
        format === 'srt' ? list.map((c) => ({ ...c, text: c.text.replace(/[<>]/g, '') })) : list;
      const text = exportSubtitles(format, safe, style, null, null, null);
      expect(text.length).toBeGreaterThan(200_000);
      expect(parseSubtitleFile(`x.${format}`, text)).toEqual(expected(safe, shownByPlayers));
    }
  });

  it('keeps a cue text that starts with U+FEFF where the writer starts a new piece', () => {
    // The block head is 32 code units, so this text is the first thing after a full buffer.
    const text = '\ufeff' + 'x'.repeat(65504);
    // The text is 65,505 code units with its first character, and with the head that makes 65,537,
    // one more than 65,536. A decoder may take U+FEFF at the start of its input for a byte order
    // mark and drop it, so the whole string is compared.
    expect(writeSrt([cue('a', 0, 1000, text)], null)).toBe(
      `1\n00:00:00,000 --> 00:00:01,000\n${text}\n`,
    );
  });

  it('SubRip gives back text without markup', () => {
    // The step of 1003 gives times that are not whole hundredths, which SubRip can hold because it
    // writes milliseconds.
    const list = randomCues(400, 1003).map((c) => ({ ...c, text: c.text.replace(/[<>]/g, '') }));
    expect(parseSubtitleFile('x.srt', writeSrt(list, null))).toEqual(
      expected(list, shownByPlayers),
    );
  });
});

it('writers given broken times write zero stamps and files our readers still read', () => {
  // Each value serves as a start and as an end, which gives 36 cues, including reversed ones and
  // ones of no length.
  const bad = [NaN, -500, Infinity, -Infinity, 1e300, 250.5];
  const cues: Cue[] = [];
  for (const start of bad)
    for (const end of bad) cues.push(cue(`b${cues.length}`, start, end, 'one two'));
  // The word times are broken as well, so the modes that use them cannot lean on good values
  // there.
  const timings: WordTimings = {
    lang: 'en',
    timings: Object.fromEntries(
      cues.map((c) => [c.id, [w('one', NaN, NaN), w('two', -5, Infinity)]]),
    ),
  };
  for (const mode of ['none', 'spotlight', 'fill', 'paint-on', 'underline'] as const) {
    const style = { ...defaultCaptionStyle, dynamicMode: mode };
    for (const format of ['srt', 'vtt', 'ass', 'txt'] as const) {
      const text = exportSubtitles(format, cues, style, null, timings, null);
      // The last alternative catches a huge number printed in exponent form, as 1e300 would appear
      // as 1e+300.
      expect(text).not.toMatch(/NaN|Infinity|e\+/);
      for (const c of parseSubtitleFile(`x.${format}`, text)) {
        // Strictly less, so a reversed or empty input span must not come back as one.
        expect(Number.isFinite(c.start) && c.start < c.end).toBe(true);
      }
    }
  }
});
