/*
 * Checks that the rectangle from captionBand or titleBand holds all that a render draws, and that
 * drawing within it loses nothing. Each frame is drawn twice: as a full-frame SVG turned into
 * pixels, and as ink limited to the band. The ink is then laid into a band-sized buffer and the
 * two are compared pixel by pixel. Captions are compared for each planned state, titles for each
 * frame of their timeline. All tests share one font library and a 960 by 540 frame.
 */
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import type { Cue } from '../../core/project';
import { resolveRenderStyle } from '../../core/renderStyle';
import { defaultCaptionStyle, type CaptionStyle } from '../../core/style';
import { cue } from '../../test/fixtures/cues';
import { captionBand, titleBand } from './band';
import { captionFrameTree, fallbackFamilies, layoutSvg, renderCaptionInk } from './captionFrame';
import { planCaptionOverlay } from './captions';
import { outsideBand, svgToInk, unpremultiply, type BandRect, type InkPicture } from './shape';
import { titleTimeline } from './titles';
import { createTitleCache, renderTitlesInk, titlesRootSvg } from './titleFrame';
import type { TitleItem } from '../../core/titles';
import { createFontLibrary, findFontFolder } from './fonts';

/** A picture's ink placed in the whole band, transparent elsewhere. */
function inkInBand(ink: InkPicture | null, band: BandRect): Buffer {
  // Buffer.alloc fills with zeros, which is transparent, so a null ink stands for an empty band.
  const out = Buffer.alloc(band.width * band.height * 4);
  if (!ink) return out;
  const { rect, px } = ink;
  const rowBytes = rect.width * 4;
  // Copied row by row because the two pictures differ in width. With a band at 100,400 that is 200
  // wide and ink at 110,405, the first row lands at byte (5 * 200 + 10) * 4 = 4040.
  for (let y = 0; y < rect.height; y++)
    px.copy(
      out,
      ((rect.y - band.y + y) * band.width + (rect.x - band.x)) * 4,
      y * rowBytes,
      (y + 1) * rowBytes,
    );
  return out;
}

const fonts = createFontLibrary(findFontFolder());

const W = 960;
const H = 540;
/**
 * Shares the time evenly among the words: "Lift me up" from 0 to 900 gives steps of 300, so "me"
 * runs from 300 to 600.
 */
const words = (text: string, start: number, end: number) => {
  const tokens = text.split(/\s+/);
  const step = (end - start) / tokens.length;
  return tokens.map((t, i) => ({ text: t, start: start + i * step, end: start + (i + 1) * step }));
};
/**
 * Far wider than a line, and it ends in a run of 300 letters with no space to break at. captionBox
 * marks it as overflowing, so its band spans the full frame width.
 */
const long = Array.from({ length: 300 }, (_, i) => `word${i}`).join(' ') + ' ' + 'x'.repeat(300);

/** The whole frame's straight-alpha pixels of an SVG, and where its ink lies. */
function wholeFrame(svg: string) {
  // Resvg gives premultiplied colours, so they are converted before being compared with the ink.
  // System fonts stay off to keep the result independent of the machine.
  const px = unpremultiply(
    new Resvg(svg, { background: 'rgba(0,0,0,0)', font: { loadSystemFonts: false } }).render()
      .pixels,
  );
  return px;
}

/** Every inked pixel of the whole frame lies in the band, and the band's pixels are the same. */
function expectHeldBy(whole: Buffer, band: BandRect, part: Buffer) {
  // Gathered over the whole frame and asserted once at the end, rather than calling expect for
  // each of the 518,400 pixels.
  let outside = 0;
  let worst = 0;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const inBand =
        x >= band.x && x < band.x + band.width && y >= band.y && y < band.y + band.height;
      if (!inBand) {
        // Outside the band alpha alone decides, since a fully transparent pixel shows no colour.
        if (whole[i + 3] > 0) outside++;
        continue;
      }
      const j = ((y - band.y) * band.width + (x - band.x)) * 4;
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(whole[i + c] - part[j + c]));
    }
  expect(outside).toBe(0);
  expect(worst).toBeLessThanOrEqual(1);
}

const style = (patch: Partial<CaptionStyle> = {}): CaptionStyle => ({
  ...defaultCaptionStyle,
  ...patch,
});

describe('the band of a render', () => {
  it.each<[string, Cue[], CaptionStyle, string]>([
    ['two centred lines', [cue('a', 0, 900, 'Hello there\nsecond line')], style(), 'en'],
    [
      'a top override among bottom cues, left-aligned in a box',
      [
        cue('a', 0, 900, 'At the bottom'),
        cue('b', 1000, 1900, 'Up top, left', {
          styleOverride: { position: 'top', align: 'left', marginVPct: 12 },
        }),
      ],
      style({ bgEnabled: true, bgOpacity: 0.7 }),
      'en',
    ],
    [
      'a large outline, word by word underlined with emphasis',
      [
        cue('a', 0, 900, 'Quick brown fox\njumps over', {
          wordTimes: words('Quick brown fox jumps over', 0, 900),
          emphasis: [1],
        }),
      ],
      style({ outlineWidth: 0.2, dynamicMode: 'underline' }),
      'en',
    ],
    [
      'lifted words',
      [cue('a', 0, 900, 'Lift me up', { wordTimes: words('Lift me up', 0, 900) })],
      style({ dynamicMode: 'lift', fontSizePct: 9 }),
      'en',
    ],
    ['a 2,000-character cue', [cue('a', 0, 900, long)], style(), 'en'],
    ['Japanese', [cue('a', 0, 900, '今日はいい天気ですね')], style(), 'ja'],
    ['Arabic', [cue('a', 0, 900, 'مرحبا بكم في البرنامج')], style({ outlineWidth: 0.12 }), 'ar'],
    ['Hindi', [cue('a', 0, 900, 'नमस्ते दुनिया, आप कैसे हैं')], style(), 'hi'],
  ])('%s: every state drawn in the band is the whole frame', async (_name, cues, s, lang) => {
    const plan = planCaptionOverlay(cues, s, lang, W, H, 2000, '');
    const captions = plan.frames.flatMap((f) =>
      f.task.kind === 'caption'
        ? [{ text: f.task.text, style: f.task.style, highlight: f.task.highlight }]
        : [],
    );
    // One band is computed from all caption states together, as in a render, so each state below
    // is tested against a rectangle that was not fitted to it alone.
    const band = captionBand(fonts, captions, W, H)!;
    // bandOf keeps the edges at zero or above, so each remainder is 0 or 1 and the sum is 0 just
    // when all four values are even.
    expect((band.width % 2) + (band.height % 2) + (band.x % 2) + (band.y % 2)).toBe(0);
    for (const f of plan.frames) {
      if (f.task.kind !== 'caption') continue;
      const { text, style: cs, highlight } = f.task;
      const rs = resolveRenderStyle(cs, H, W);
      const tree = captionFrameTree(fonts, text, rs, W, H, highlight);
      // The fallback families follow the style's own, for scripts that its font may not cover.
      const svg = await layoutSvg(fonts, tree, [rs.fontFamily, ...fallbackFamilies(text)], W, H);
      const ink = await renderCaptionInk(fonts, text, cs, W, H, highlight, band);
      const part = inkInBand(ink, band);
      expectHeldBy(wholeFrame(svg), band, part);
    }
    // Short plain captions take a band of their own size, not the frame's.
    if (_name === 'two centred lines') expect(band.width * band.height).toBeLessThan(W * H * 0.2);
  });

  it('refuses a picture that reaches past its band rather than cutting it', async () => {
    const rs = resolveRenderStyle(style(), H, W);
    const svg = await layoutSvg(
      fonts,
      captionFrameTree(fonts, 'Hello', rs, W, H, null),
      ['Inter'],
      W,
      H,
    );
    // The band is the top 100 rows, and the test relies on the caption being drawn below them.
    expect(() => svgToInk(svg, { x: 0, y: 0, width: W, height: 100 }, 0)).toThrow(outsideBand);
  });

  it('holds every frame of moving titles, with room for their travel', async () => {
    const title = (extra: Partial<TitleItem>): TitleItem => ({
      id: 't',
      start: 0,
      end: 2000,
      text: 'Title card\nsecond line',
      preset: 'lower-third',
      x: 0.1,
      y: 0.6,
      align: 'left',
      scale: 1,
      animIn: 'slide-up',
      animOut: 'slide-left',
      animMs: 400,
      ...extra,
    });
    // The second title starts 500 ms after the others, so the frames show different sets of
    // titles, and the presets and entrances differ so that titleBox has several kinds of motion to
    // allow for.
    const titles = [
      title({}),
      title({ id: 'u', preset: 'bar-reveal', x: 0.6, y: 0.15, start: 500 }),
      title({ id: 'v', preset: 'box-reveal', x: 0.5, align: 'center', y: 0.4, animIn: 'pop' }),
    ];
    const band = (await titleBand(fonts, titles, W, H))!;
    const timeline = titleTimeline(titles, 2000, 30)!;
    // Guards the loop below, which would pass without checking anything if the timeline were
    // empty.
    expect(timeline.frames.length).toBeGreaterThan(20);
    // One cache for all the frames, as a drawing thread keeps it: fades and slides reuse the
    // drawing at rest, and must give what laying out each frame anew gives.
    const cache = createTitleCache();
    for (const f of timeline.frames) {
      // Laid out without the cache, so it serves as the reference for the cached drawing on the
      // next line.
      const svg = await titlesRootSvg(fonts, timeline.kept, f.at, W, H);
      const ink = await renderTitlesInk(fonts, timeline.kept, f.at, W, H, band, cache);
      if (!svg) {
        // With no title showing, both ways must agree that there is nothing to draw.
        expect(ink).toBeNull();
        continue;
      }
      expectHeldBy(wholeFrame(svg), band, inkInBand(ink, band));
    }
  });
});
