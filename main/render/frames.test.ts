/*
 * Tests caption and title rendering from timeline to pixels: when a picture shows, how text is
 * split into script runs and shaped, and what the drawn PNGs hold. The timeline tests compare
 * planned names and times, while the later ones draw with the application's own fonts, through a
 * raster pool or by direct calls, and read files or pixels back. The font library, the main pool
 * and the temporary folder are shared between suites, so a test that writes takes its own
 * subfolder. The pixel checks decode PNGs with ffmpeg, which must be installed.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Cue } from '../../core/project';
import { defaultCaptionStyle, type CaptionStyle } from '../../core/style';
import type { TitleItem } from '../../core/titles';
import { buildCaptionOverlay, planCaptionOverlay } from './captions';
import { concatList, concatQuote } from './concat';
import { createFontLibrary, findFontFolder } from './fonts';
import { createRasterPool } from './rasterPool';
import {
  isLatinOrCyrillicLetter,
  needsShaping,
  scriptOfChar,
  splitScriptRuns,
  textDirection,
} from './script';
import { renderShapedText, shapeScriptRun, svgToFramePng, svgToPng } from './shape';
import { execFileSync } from 'node:child_process';
import satori from 'satori';
import type { ReactNode } from 'react';
import { resolveRenderStyle } from '../../core/renderStyle';
import { captionFrameTree } from './captionFrame';
import { titleKeyframeTimes, writeTitlesConcat } from './titles';
import { buildTitleElement, renderTitlesFrame } from './titleFrame';

/**
 * A missing font folder does not fail here: the library looks for its cuts on the first call that
 * needs them, so the error would surface inside a test.
 */
const fonts = createFontLibrary(findFontFolder());
const pool = createRasterPool({ fontFolder: findFontFolder() });
const style: CaptionStyle = { ...defaultCaptionStyle };
const cue = (
  id: string,
  start: number,
  end: number,
  text: string,
  extra: Partial<Cue> = {},
): Cue => ({
  id,
  start,
  end,
  text,
  ...extra,
});
const dir = '/f';
/**
 * The folder '/f' is only a prefix for the planned names, and spans strips it again. Frames are
 * 320 by 180 and the video lasts 10 s unless a test says otherwise.
 */
const plan = (cues: Cue[], s: CaptionStyle = style, durationMs = 10_000) =>
  planCaptionOverlay(cues, s, 'en', 320, 180, durationMs, dir);
const spans = (p: ReturnType<typeof plan>) =>
  p.entries.map((e) => [e.file.replace('/f/', ''), e.start, e.end]);

const tmp = mkdtempSync(join(tmpdir(), 'ql-frames-'));
// The pool goes first, so nothing is being drawn any more when the folder is removed.
afterAll(async () => {
  await pool.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe('caption overlay timeline', () => {
  it('shows a short cue for 50 ms, starts an overlapping cue at the previous end, skips and cuts at the end', () => {
    const p = plan(
      [
        cue('a', 1000, 1010, 'tiny'),
        cue('b', 2000, 3000, 'first'),
        cue('c', 2500, 3500, 'second'),
        cue('d', 9500, 12_000, 'cut'),
        cue('e', 11_000, 12_000, 'gone'),
        cue('f', 5000, 6000, '  '),
      ],
      style,
    );
    // Cue a lasts 10 ms and is stretched to 1050. Cue c asks for 2500 but b holds the screen until
    // 3000. Cue d is cut at the 10 s end, e starts after it, and f holds only spaces, so neither
    // of those two leaves an entry.
    expect(spans(p)).toEqual([
      ['blank.png', 0, 1000],
      ['cue0.png', 1000, 1050],
      ['blank.png', 1050, 2000],
      ['cue1.png', 2000, 3000],
      ['cue2.png', 3000, 3500],
      ['blank.png', 3500, 9500],
      ['cue3.png', 9500, 10_000],
    ]);
  });

  it('a two-word fill cue gets the lead-in, word 0 and word 1; three times for two tokens stay static', () => {
    const words = [
      { text: 'Hello', start: 1200, end: 1500 },
      { text: 'world', start: 1500, end: 1900 },
    ];
    const fill = { ...style, dynamicMode: 'fill' as const };
    const p = plan([cue('a', 1000, 2000, 'Hello world', { wordTimes: words })], fill, 3000);
    // The lead-in runs from the cue's start to the first word at 1200. The last word stays lit
    // until the cue ends at 2000, not until its own end at 1900.
    expect(spans(p)).toEqual([
      ['blank.png', 0, 1000],
      ['cue0_sbase.png', 1000, 1200],
      ['cue0_s0.png', 1200, 1500],
      ['cue0_s1.png', 1500, 2000],
      ['blank.png', 2000, 3000],
    ]);
    // Index -1 is the lead-in, where no word is active yet. Blank stretches are entries of the
    // timeline but not frames to draw.
    expect(
      p.frames.map((f) => (f.task.kind === 'caption' ? f.task.highlight?.activeIdx : null)),
    ).toEqual([-1, 0, 1]);
    // Word times are used only when they pair up with the words of the text, so a third time for
    // two words drops the highlight and leaves one picture.
    const three = [...words, { text: 'x', start: 1900, end: 1950 }];
    const s = plan([cue('a', 1000, 2000, 'Hello world', { wordTimes: three })], fill, 3000);
    expect(s.frames.map((f) => f.file)).toEqual(['/f/cue0.png']);
    const paint = plan([cue('a', 1000, 2000, 'Hello world', { wordTimes: words })], {
      ...style,
      dynamicMode: 'paint-on',
    });
    // Paint-on has nothing to show before its first word, so the lead-in reuses the blank picture
    // and stays a separate entry after the blank gap before it.
    expect(spans(paint).slice(0, 3)).toEqual([
      ['blank.png', 0, 1000],
      ['blank.png', 1000, 1200],
      ['cue0_s0.png', 1200, 1500],
    ]);
  });

  it('an empty cue list is one blank entry for the whole duration and the closing line', () => {
    const p = plan([], style, 4000);
    // The file is named once more after its duration because ffmpeg's concat reader may otherwise
    // not honour the duration of the last picture.
    expect(concatList(p.entries, '/f/blank.png')).toBe(
      "ffconcat version 1.0\nfile '/f/blank.png'\nduration 4.000\nfile '/f/blank.png'\n",
    );
  });

  it('durations add up to the exact positions although boundaries fall on half milliseconds', () => {
    // 1000 cues with gaps closed on half milliseconds: each rounded alone, they would drift.
    const cues = Array.from({ length: 1000 }, (_, i) =>
      cue(`c${i}`, i * 1000.5, i * 1000.5 + 1000.5, `c${i}`),
    );
    const p = plan(cues, style, 2_000_000);
    const list = concatList(p.entries, '/f/blank.png');
    // Each duration is turned back into whole milliseconds before adding, so the sum carries no
    // floating-point error.
    const total = [...list.matchAll(/duration ([\d.]+)/g)].reduce(
      (a, m) => a + Math.round(Number(m[1]) * 1000),
      0,
    );
    expect(total).toBe(2_000_000);
    let at = 0;
    for (const [i, m] of [...list.matchAll(/duration ([\d.]+)/g)].entries()) {
      // The cues leave no gaps and start at 0, so entry 999 is cue 999, due at 999499.5 and
      // rounded to 999500. Rounding every 1000.5 up to 1001 would put it at 999999, half a second
      // late.
      if (i === 999) expect(at).toBe(Math.round(999 * 1000.5));
      at += Math.round(Number(m[1]) * 1000);
    }
  });

  it('quotes in paths use the concat escape', () => {
    // Nothing can be escaped inside single quotes, so the quoted part is closed, an escaped quote
    // is written and a new quoted part is opened.
    expect(concatQuote("/tmp/it's here/a.png")).toBe("'/tmp/it'\\''s here/a.png'");
  });
});

describe('scripts', () => {
  it.each([
    ['א', 'hebrew'],
    ['ب', 'arabic'],
    ['क', 'devanagari'],
    ['ก', 'thai'],
    ['中', 'cjk'],
    ['あ', 'cjk'],
    ['한', 'cjk'],
    ['a', null],
  ])('%s is %s', (ch, want) => expect(scriptOfChar(ch.codePointAt(0)!)).toBe(want));

  it('splits runs, gives neutrals to the run before, and finds the direction', () => {
    // The leading digits have no run before them, so they join the first run with letters; the
    // comma and spaces stay with the run they follow.
    expect(splitScriptRuns('12 שלום abc, 中文')).toEqual([
      { cls: 'hebrew', text: '12 שלום ' },
      { cls: 'latin', text: 'abc, ' },
      { cls: 'cjk', text: '中文' },
    ]);
    // Text with no letters at all still needs a class, and gets latin.
    expect(splitScriptRuns('123')).toEqual([{ cls: 'latin', text: '123' }]);
    // The first letter decides: digits are passed over, and Latin text later in the line does not
    // change the result.
    expect(textDirection('123 שלום hello')).toBe('rtl');
    expect(textDirection('hello שלום')).toBe('ltr');
    expect(needsShaping('สวัสดี')).toBe(true);
    // CJK has its own run class, for the choice of font, yet does not go through the shaper.
    expect(needsShaping('中文')).toBe(false);
    expect(isLatinOrCyrillicLetter('Ж'.codePointAt(0)!)).toBe(true);
  });
});

describe('rendered frames', () => {
  it('shapes a Hebrew line with its script fallback and places runs right to left', () => {
    const inter = fonts.resolver('Inter', 400, false);
    expect(inter.resolve('hebrew').name).toBe('Noto Sans Hebrew');
    expect(inter.resolve(null).name).toBe('Inter');
    const shaped = renderShapedText({
      text: 'שלום',
      fonts: inter,
      fontSizePx: 40,
      color: '#FFFFFF',
      outlineColor: '#000000',
      outlineWidth: 0.1,
    });
    // The 52 is 1.3 times the 40 px size, and the outline of 0.1 em adds 4 px above and 4 px
    // below: 60 px in all.
    expect(shaped.height).toBe(Math.ceil(52) + 2 * 4);
    expect(shaped.width).toBeGreaterThan(40);
    // A PNG begins with one non-text byte followed by the letters PNG.
    expect(shaped.png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps numbers left to right inside a right-to-left run, at its left end', () => {
    const font = fonts.resolver('Inter', 400, false).resolve('hebrew');
    // A glyph is recognised by its outline: each character is shaped alone and its path is then
    // looked up in the shaped line. This works because these characters keep the same form
    // wherever they stand.
    const glyphOf = (ch: string) => shapeScriptRun(fonts, ch, 'hebrew', font, 40).glyphs[0].path;
    const line = shapeScriptRun(fonts, 'שלום 123', 'hebrew', font, 40).glyphs;
    const xOf = (ch: string) => line.find((g) => g.path === glyphOf(ch))!.x;
    expect(xOf('1')).toBeLessThan(xOf('2'));
    expect(xOf('2')).toBeLessThan(xOf('3'));
    // The text ends with the number, so in a right-to-left line it lies to the left of the whole
    // word, while its digits still rise from left to right.
    expect(xOf('3')).toBeLessThan(xOf('ש'));
    expect(xOf('ם')).toBeLessThan(xOf('ש'));
  });

  it('the cropped frame path gives the same pixels as rasterising the whole frame', async () => {
    // Decoded pixels are compared, not files, because two PNGs may compress the same picture
    // differently.
    const rgba = (png: Buffer) =>
      execFileSync(
        '/usr/bin/ffmpeg',
        ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
        { input: png },
      );
    const rs = resolveRenderStyle(
      { ...style, bgEnabled: true, bgOpacity: 0.5, outlineWidth: 0.1 },
      180,
      320,
    );
    const tree = captionFrameTree(fonts, 'Hello ש world\nline two', rs, 320, 180, null);
    const caption = await satori(tree as unknown as ReactNode, {
      width: 320,
      height: 180,
      fonts: fonts.layoutFonts(['Inter']),
    });
    // Fractional edges and partly transparent paint give many intermediate alpha values, where a
    // crop shifted by a fraction of a pixel would show.
    const shapes =
      '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">' +
      '<circle cx="40.3" cy="30.7" r="12.2" fill="rgba(255,255,255,0.4)"/>' +
      '<path d="M200 150 L260 170" stroke="#ff8000" stroke-width="9" stroke-opacity="0.7"/></svg>';
    for (const svg of [caption, shapes]) {
      const fast = rgba(svgToFramePng(svg, 320, 180));
      const full = rgba(svgToPng(svg, 320));
      // The cropped path must still return the full frame of 320 by 180, not only the part with
      // ink.
      expect(fast.length).toBe(320 * 180 * 4);
      let worst = 0;
      for (let i = 0; i < fast.length; i++) worst = Math.max(worst, Math.abs(fast[i] - full[i]));
      // One step out of 255 is left for rounding in each channel.
      expect(worst).toBeLessThanOrEqual(1);
    }
  });

  it('writes the frames, the blank frame and the list; a Hebrew spotlight cue renders static', async () => {
    const folder = join(tmp, 'ov');
    const words = [
      { text: 'Hello', start: 100, end: 400 },
      { text: 'world', start: 400, end: 900 },
    ];
    const spot = { ...style, dynamicMode: 'spotlight' as const };
    const progress: number[] = [];
    const { manifestPath } = await buildCaptionOverlay(
      pool,
      [
        cue('a', 0, 1000, 'Hello world', { wordTimes: words }),
        cue('b', 1000, 2000, 'שלום עולם', { wordTimes: words }),
      ],
      spot,
      'en',
      320,
      180,
      2000,
      folder,
      (done) => progress.push(done),
      () => false,
    );
    // The first word starts at 100, so cue a has a lead-in picture and two word pictures, while
    // cue b has a single one.
    expect(readdirSync(folder).sort()).toEqual([
      'blank.png',
      'cue0_s0.png',
      'cue0_s1.png',
      'cue0_sbase.png',
      'cue1.png',
      'overlay.ffconcat',
    ]);
    // Four captions are drawn; the blank picture is written too but not counted.
    expect(progress).toEqual([1, 2, 3, 4]);
    expect(readFileSync(manifestPath, 'utf8')).toContain(
      `file '${folder}/cue1.png'\nduration 1.000\n`,
    );
  });

  it('stops with "cancelled" before the next frame, and fails when no font is found', async () => {
    const cues = [cue('a', 0, 500, 'one'), cue('b', 500, 1000, 'two')];
    // The first check answers false and later ones true, so the build gets under way before it is
    // cancelled.
    let n = 0;
    await expect(
      buildCaptionOverlay(
        pool,
        cues,
        style,
        'en',
        320,
        180,
        1000,
        join(tmp, 'c'),
        () => undefined,
        () => n++ > 0,
      ),
    ).rejects.toThrow(/^cancelled$/);
    // This folder is never created. Making the pool succeeds all the same, and the error has to
    // travel from the drawing back to the caller of the build.
    const noFonts = createRasterPool({ fontFolder: join(tmp, 'no-fonts') });
    try {
      expect(() => createFontLibrary(join(tmp, 'no-fonts')).list()).toThrow(
        'embedded fonts not found',
      );
      await expect(
        buildCaptionOverlay(
          noFonts,
          cues,
          style,
          'en',
          320,
          180,
          1000,
          join(tmp, 'd'),
          () => undefined,
          () => false,
        ),
      ).rejects.toThrow('embedded fonts not found');
    } finally {
      // This pool belongs to the test alone, so it is stopped here even when an expectation fails.
      await noFonts.stop();
    }
  });
});

const title = (extra: Partial<TitleItem> = {}): TitleItem => ({
  id: 't1',
  start: 2000,
  end: 5000,
  text: 'Title',
  preset: 'lower-third',
  x: 0.5,
  y: 0.7,
  align: 'center',
  scale: 1,
  animIn: 'fade',
  animOut: 'fade',
  animMs: 350,
  ...extra,
});

describe('title frames', () => {
  it('samples the fade at the video rate, at least 10 and at most 30 a second', () => {
    const times = titleKeyframeTimes(title(), 25);
    // At 25 frames a second the step is 40 ms. The last step is shorter, because the end of the
    // 350 ms entrance, 2350, is itself a sample.
    expect(times.slice(0, 10)).toEqual([
      2000, 2040, 2080, 2120, 2160, 2200, 2240, 2280, 2320, 2350,
    ]);
    // The exit starts 350 ms before the end, at 4650. The end, 5000, is not sampled, as the title
    // no longer shows then.
    expect(times.slice(10)).toEqual([4650, 4690, 4730, 4770, 4810, 4850, 4890, 4930, 4970]);
    // At 60 a second the rate is capped at 30, a step of 33.3 ms; at 8 it is raised to 10, a step
    // of 100 ms.
    expect(titleKeyframeTimes(title(), 60)[1]).toBe(2033);
    expect(titleKeyframeTimes(title(), 8)[1]).toBe(2100);
    expect(titleKeyframeTimes(title({ animIn: 'none', animOut: 'none' }), 25)).toEqual([2350]);
  });

  it('draws a box reveal with its band and two clipped copies of the first line', async () => {
    const box = title({ preset: 'box-reveal', text: 'Box\nsecond', end: 4000, start: 0 });
    // The reveal outlasts animMs: at 700 ms, twice its 350, the band is still expected in the
    // tree.
    const mid = JSON.stringify(buildTitleElement(fonts, box, 700, 320, 180));
    expect(mid).toContain('rgb(242, 200, 75)');
    expect(mid.match(/"overflow":"hidden"/g)).toHaveLength(2);
    expect((await renderTitlesFrame(fonts, [box], 700, 320, 180))!.subarray(1, 4).toString()).toBe(
      'PNG',
    );
    // The title ended at 4000, and a moment with no title yields null instead of an empty picture.
    expect(await renderTitlesFrame(fonts, [box], 4500, 320, 180)).toBeNull();
  });

  it('writes nothing without a title with text, and holds frames between the changes', async () => {
    const folder = join(tmp, 'titles');
    // One title has only spaces and the other ends where it starts, so there is nothing to overlay
    // and no list.
    expect(
      await writeTitlesConcat(
        pool,
        [title({ text: '  ' }), title({ end: 2000 })],
        320,
        180,
        6000,
        25,
        folder,
        () => undefined,
        () => false,
      ),
    ).toBeNull();
    const path = await writeTitlesConcat(
      pool,
      [title({ animIn: 'none', animOut: 'none', end: 9000 })],
      320,
      180,
      6000,
      25,
      folder,
      () => undefined,
      () => false,
    );
    // The sample at 2350 begins a second picture even without animation: 0.350 s, then 3.650 s up
    // to the 6 s end of the video, although the title itself runs to 9 s. The closing line repeats
    // the title, not the blank picture.
    expect(readFileSync(path!, 'utf8')).toBe(
      [
        'ffconcat version 1.0',
        `file '${folder}/blank.png'`,
        'duration 2.000',
        `file '${folder}/title-1.png'`,
        'duration 0.350',
        `file '${folder}/title-2.png'`,
        'duration 3.650',
        `file '${folder}/title-2.png'`,
        '',
      ].join('\n'),
    );
  });
});

describe('title anchors in burned frames', () => {
  // The columns of a frame's pixels that are not fully transparent.
  function inkColumns(png: Buffer, width: number, height: number): { first: number; last: number } {
    // The raw frame takes width times height times 4 bytes, 921600 for 640 by 360, so the output
    // limit is set well above that.
    const raw = execFileSync(
      'ffmpeg',
      ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
      { input: png, maxBuffer: 64 * 1024 * 1024 },
    );
    let first = width;
    let last = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Alpha is the fourth byte of each pixel, so even the faintest edge pixel counts as ink.
        if (raw[(y * width + x) * 4 + 3] > 0) {
          first = Math.min(first, x);
          last = Math.max(last, x);
        }
      }
    }
    return { first, last };
  }

  it.each([
    ['left', 0.3],
    ['right', 0.7],
  ] as const)('a %s-aligned title sits on its side of the anchor', async (align, x) => {
    const item = title({ align, x, animIn: 'none', animOut: 'none', text: 'Anchor' });
    const png = (await renderTitlesFrame(fonts, [item], 3000, 640, 360))!;
    const ink = inkColumns(png, 640, 360);
    const anchor = x * 640;
    // The anchors are at pixels 192 and 448. Two pixels of slack allow for soft edges and
    // rounding.
    if (align === 'left') expect(ink.first).toBeGreaterThanOrEqual(anchor - 2);
    else expect(ink.last).toBeLessThanOrEqual(anchor + 2);
    // A frame without ink gives first 640 and last -1, which would pass the left-hand check; the
    // required width rules it out.
    expect(ink.last - ink.first).toBeGreaterThan(20);
  });
});
