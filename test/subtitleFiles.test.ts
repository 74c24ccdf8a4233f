// The files the writers produce, read by independent real readers: ffmpeg's subtitle demuxers
// and decoders, and libass through ffmpeg's subtitle filter.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeAss } from '../core/ass';
import type { Cue, SpeakersRecord } from '../core/project';
import { parseSubtitleFile } from '../core/readers';
import { defaultCaptionStyle, type CaptionStyle, type DynamicMode } from '../core/style';
import { alignCueWords } from '../core/wordTiming';
import { exportSubtitles, type WordTimings } from '../core/writers';
import { cue } from './fixtures/cues';

/**
 * ffmpeg runs with this as its working folder, so bare file names are enough. That matters in the
 * `subtitles=` filter argument, where some characters of a full path would need escaping.
 */
const dir = mkdtempSync(join(tmpdir(), 'ql-subtitles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves even when ffmpeg fails, so each test judges the exit code itself. A failure without a
 * numeric code, such as a program that can't be started, is reported as 1.
 */
function ffmpeg(args: string[]): Promise<{ code: number; stdout: Buffer; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      'ffmpeg',
      ['-hide_banner', '-nostdin', '-y', ...args],
      { cwd: dir, encoding: 'buffer', maxBuffer: 64 << 20 },
      (err, stdout, stderr) => {
        const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0;
        resolve({ code, stdout, stderr: stderr.toString() });
      },
    );
  });
}

// Times on centiseconds, so that every format can carry them exactly.
const cues: Cue[] = [
  cue('a', 0, 1500, 'Hello there,\nsecond line', { speaker: 0, emphasis: [1] }),
  cue('b', 1500, 2840, 'R&D: a <3 b --> c', {
    speaker: 0,
    styleOverride: { position: 'top', marginVPct: 8 },
  }),
  cue('c', 3000, 4200, '{not a tag} and C:\\New path', {
    speaker: 1,
    styleOverride: { align: 'left' },
  }),
  cue('d', 4200, 5990, 'Ünïcødé 😀 text\n\nafter a blank line', {
    styleOverride: { marginVPct: 12 },
  }),
  cue('e', 3_600_000, 3_601_230, 'an hour in'),
];
/**
 * What a reader should give back: a blank line inside a cue can't survive in formats where it ends
 * the cue, so cue `d` is expected as two adjoining lines.
 */
const expected = cues.map((c) => ({
  start: c.start,
  end: c.end,
  text: c.text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .join('\n'),
}));
/**
 * The comma and braces in the label are deliberate: in ASS a comma separates the fields of an
 * event and braces open an override block. Speaker 1 has no label of its own, so cue `c` covers
 * that case.
 */
const speakers: SpeakersRecord = { segments: [], labels: { '0': 'Ann, {A}' }, display: 'label' };
const wordTimings: WordTimings = {
  lang: 'en',
  timings: Object.fromEntries(cues.map((c) => [c.id, alignCueWords(c, null, 'en')])),
};
const style = (dynamicMode: DynamicMode): CaptionStyle => ({ ...defaultCaptionStyle, dynamicMode });

/**
 * Hands the name back so a caller can write the file and pass it to ffmpeg in one go.
 */
function write(name: string, text: string): string {
  writeFileSync(join(dir, name), text, 'utf8');
  return name;
}

describe('ffmpeg reads every file the writers produce', () => {
  it.each([
    ['srt', 'none', null],
    ['srt', 'none', speakers],
    ['vtt', 'none', null],
    ['vtt', 'spotlight', speakers],
    ['vtt', 'fill', { ...speakers, display: 'dash' as const }],
    ['ass', 'none', speakers],
    ['ass', 'fill', null],
  ] as const)('%s with mode %s', async (format, mode, sp) => {
    // Format, mode and the presence of speakers all go into the name, so no two rows of the table
    // write the same file.
    const name = write(
      `read-${format}-${mode}-${sp ? 'sp' : 'x'}.${format}`,
      exportSubtitles(format, cues, style(mode), null, wordTimings, sp),
    );
    // The null muxer has no subtitle codec of its own: decoding into ASS makes ffmpeg parse
    // every event, and with "-v error" anything it finds wrong shows on stderr.
    const r = await ffmpeg([
      '-v',
      'error',
      '-i',
      name,
      '-map',
      '0:s',
      '-c:s',
      'ass',
      '-f',
      'null',
      '-',
    ]);
    // Checked before the exit code, so a failing run shows ffmpeg's own message and not just a
    // number.
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
  });

  // SubRip has no escapes: ffmpeg reads "<...>" as a tag and a backslash before N as a break,
  // as any reader does, so the texts copied through it keep clear of those two.
  const plain = cues.map((c) => ({
    ...c,
    text: c.text.replace('<3 b -->', '3 b ->').replace('\\', '/'),
  }));
  // Built from the altered texts, with the double line break in cue `d` closed up as in
  // `expected`; the times are unchanged.
  const plainExpected = expected.map((c, i) => ({
    ...c,
    text: plain[i].text.replace('\n\n', '\n'),
  }));

  it('ffmpeg copies our SubRip to SubRip with the same cue times and texts', async () => {
    const name = write('copy.srt', exportSubtitles('srt', plain, style('none'), null, null, null));
    expect((await ffmpeg(['-v', 'error', '-i', name, 'copy2.srt'])).code).toBe(0);
    // Our own reader parses ffmpeg's copy, not the file we wrote, so the comparison covers the
    // writer, ffmpeg and the reader together.
    const back = parseSubtitleFile('copy2.srt', readFileSync(join(dir, 'copy2.srt'), 'utf8'));
    expect(back).toEqual(plainExpected);
  });

  it('ffmpeg decodes our WebVTT escapes back to the typed text', async () => {
    // Holds something that looks like an arrow, a tag and an entity. The typed `&amp;` must come
    // back as those five characters; a bare `&` would mean it was decoded once too often.
    const typed = 'R&D: a <3 b --> c <i>x</i> &amp;';
    const marked = plain.map((c, i) => (i === 1 ? { ...c, text: typed } : c));
    const name = write(
      'escapes.vtt',
      exportSubtitles('vtt', marked, style('none'), null, null, null),
    );
    expect((await ffmpeg(['-v', 'error', '-i', name, 'escapes.ass'])).code).toBe(0);
    const back = parseSubtitleFile('escapes.ass', readFileSync(join(dir, 'escapes.ass'), 'utf8'));
    expect(back).toEqual(plainExpected.map((c, i) => (i === 1 ? { ...c, text: typed } : c)));
  });
});

describe('libass renders the ASS scripts', () => {
  // Gives the picture at `at` milliseconds as one grey byte per pixel, 640 × 360 = 230400 bytes.
  // The source lasts two seconds, so `at` has to stay below 2000. `-ss` stands after the input on
  // purpose: the filter then still sees the original times, where seeking the input would restart
  // them at zero.
  async function frame(name: string, at: number): Promise<Buffer> {
    const r = await ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'color=black:s=640x360:d=2',
      '-ss',
      String(at / 1000),
      '-vf',
      `subtitles=${name}`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-',
    ]);
    expect(r.code).toBe(0);
    return r.stdout;
  }
  // Counts the picture rows with at least one bright pixel, a rough measure of how tall the drawn
  // text is. Row `y` occupies the bytes from `y * 640` up to, but not including, `(y + 1) * 640`.
  const litRows = (gray: Buffer) => {
    let rows = 0;
    for (let y = 0; y < 360; y++)
      if (gray.subarray(y * 640, (y + 1) * 640).some((v) => v > 128)) rows++;
    return rows;
  };

  it.each<DynamicMode>(['none', 'fill', 'spotlight', 'paint-on', 'underline'])(
    'mode %s',
    async (mode) => {
      const name = write(
        `render-${mode}.ass`,
        writeAss(cues, style(mode), { width: 640, height: 360 }, wordTimings, speakers),
      );
      const r = await ffmpeg([
        '-f',
        'lavfi',
        '-i',
        'color=black:s=640x360:d=2',
        '-vf',
        `subtitles=${name}`,
        '-f',
        'null',
        '-',
      ]);
      // This run keeps ffmpeg's normal log level, so stderr is not empty even on success and is
      // searched for error words instead.
      expect(r.stderr).not.toMatch(/Error|Invalid/i);
      expect(r.code).toBe(0);
      // One second in, cue `a` (0 to 1500 ms) is on screen, so in every mode something has to be
      // lit.
      expect(litRows(await frame(name, 1000))).toBeGreaterThan(0);
    },
  );

  it('draws typed braces and keeps a typed \\N on one line', async () => {
    const one = (text: string) => [cue('x', 0, 2000, text)];
    const braces = write(
      'braces.ass',
      writeAss(one('{hidden}'), style('none'), { width: 640, height: 360 }, null, null),
    );
    // Read as an override block, `{hidden}` would draw nothing and leave no lit row at all.
    expect(litRows(await frame(braces, 500))).toBeGreaterThan(10);
    const typed = write(
      'typed.ass',
      writeAss(one('A\\NB'), style('none'), { width: 640, height: 360 }, null, null),
    );
    // The same letters with a real line break, as the measure for what two lines look like.
    const broken = write(
      'broken.ass',
      writeAss(one('A\nB'), style('none'), { width: 640, height: 360 }, null, null),
    );
    const typedRows = litRows(await frame(typed, 500));
    expect(typedRows).toBeGreaterThan(10);
    // Two lines light up roughly twice as many rows as one. If the typed version lights 20 rows,
    // the broken one must exceed 30; had the typed `\N` been taken as a break, both would be about
    // equal.
    expect(litRows(await frame(broken, 500))).toBeGreaterThan(typedRows * 1.5);
  });
});

describe('scripts shifted before zero', () => {
  it('reads each event at the times ffmpeg gives it, shown from zero', async () => {
    // The minus sign applies to the hours alone, and minutes and seconds are added to them.
    // `-1:59:54.93` is -3600 + 3594.93 = -5.07 s, while `-0:00:01.00` is simply +1 s.
    const events = [
      ['-0:00:01.00', '0:00:03.00'],
      ['-1:59:54.93', '0:00:04.00'],
      ['-1:59:58.00', '-1:59:59.00'],
      ['-1:59:59.50', '0:00:00.00'],
      ['-1:59:59.75', '0:00:00.25'],
      ['0:00:05.00', '0:00:06.00'],
    ];
    const script = [
      '[Script Info]',
      'ScriptType: v4.00+',
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      ...events.map(([s, e], i) => `Dialogue: 0,${s},${e},Default,,0,0,0,,event ${i}`),
      '',
    ].join('\n');
    const name = write('shifted.ass', script);
    // Unlike `ffmpeg` above, this rejects when the program fails, since there would be no packet
    // times to compare.
    const probe = await new Promise<string>((resolve, reject) =>
      execFile(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', name],
        { cwd: dir },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      ),
    );
    // Each line holds a start and a duration in seconds. Rounding to whole milliseconds removes
    // the floating-point remainder of the multiplication.
    const packets = probe
      .trim()
      .split('\n')
      .map((l) => l.split(',').map((v) => Math.round(Number(v) * 1000)));
    // Counted before filtering, so that events missing below were dropped for their times and not
    // overlooked by ffprobe.
    expect(packets).toHaveLength(events.length);
    // Starts before zero are moved to zero while ends stay: -5070 with a duration of 9070 becomes
    // 0 to 4000. Events ending at or before zero go, including the one from -500 to 0. The sort is
    // stable, so the two that now start at 0 keep their packet order.
    const shown = packets
      .map(([pts, duration]) => ({ start: Math.max(0, pts), end: pts + duration }))
      .filter((c) => c.end > 0)
      .sort((a, b) => a.start - b.start);
    const read = parseSubtitleFile('shifted.ass', script).map(({ start, end }) => ({ start, end }));
    expect(read).toEqual(shown);
    // The written-out values pin the result itself, beyond the agreement of the two readers.
    expect(read).toEqual([
      { start: 0, end: 4000 },
      { start: 0, end: 250 },
      { start: 1000, end: 3000 },
      { start: 5000, end: 6000 },
    ]);
  });
});
