/*
 * Checks the caption rules with plain values and no rendered component: which cue and word are
 * current, what text and marks they produce, where the box sits, and which font rules are
 * declared. Times and sizes go straight into the functions that the subtitle layer calls on each
 * frame or layout. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defaultCaptionStyle, type CaptionStyle } from '../../core/style';
import type { SpeakersRecord } from '../../core/project';
import { cue, word } from '../../test/fixtures/cues';
import {
  captionAt,
  captionLayout,
  captionPlacement,
  captionWordLines,
  layerInsets,
  wordIndexAt,
  wordMarks,
} from './captionState';
import { fontFaceCss } from './fontFaces';
import { stageFrameRect } from './geometry';

const style = (patch: Partial<CaptionStyle> = {}): CaptionStyle => ({
  ...defaultCaptionStyle,
  ...patch,
});

describe('which cue and word show at a time', () => {
  const cues = [
    cue('a', 1000, 3000, 'one'),
    cue('b', 2000, 2500, 'two'),
    cue('c', 4000, 5000, 'x'),
  ];

  // At 2200 both a and b are running, and the one that started later wins. A start time belongs to
  // its cue and an end time does not, hence 'a' at 1000 and null at 5000.
  it.each([
    [999, null],
    [1000, 'a'],
    [2200, 'b'],
    // b started last and has ended: a still runs but is not shown.
    [2600, null],
    [3500, null],
    [4999, 'c'],
    [5000, null],
  ])('at %i ms shows %s', (t, id) => {
    expect(captionAt(cues, t, 'none', null)?.cue.id ?? null).toBe(id);
  });

  it('takes the leading run of started words', () => {
    const times = [word('a', 100, 200), word('b', 200, 300), word('c', 300, 400)];
    // Before the first word the index is -1. After the last word has ended, at 900, it stays at 2,
    // so finished words keep their marks until the cue itself goes.
    expect([50, 100, 250, 300, 900].map((t) => wordIndexAt(times, t))).toEqual([-1, 0, 1, 2, 2]);
    // A later word that started early does not count past one that has not.
    expect(wordIndexAt([word('a', 100, 200), word('b', 500, 600), word('c', 150, 700)], 300)).toBe(
      0,
    );
  });
});

describe('what a cue shows', () => {
  const speakers = (display: SpeakersRecord['display']): SpeakersRecord => ({
    segments: [],
    labels: { '0': 'Ana' },
    display,
  });

  it('draws complex scripts static with their speaker prefix', () => {
    // Hebrew, Arabic, Devanagari and Thai text stays in one piece even though spotlight is asked
    // for. Being static, it can carry the speaker's dash.
    for (const text of ['שלום עולם', 'مرحبا بك', 'नमस्ते दुनिया', 'สวัสดีครับ']) {
      const shown = captionAt(
        [cue('a', 0, 1000, text, { speaker: 0 })],
        10,
        'spotlight',
        speakers('dash'),
      );
      expect(shown).toMatchObject({ dynamic: false, text: `- ${text}` });
    }
  });

  it('puts a dash only where the speaker changes, and labels unnamed speakers by number', () => {
    const cues = [
      cue('a', 0, 1000, 'hi', { speaker: 0 }),
      cue('b', 1000, 2000, 'there', { speaker: 0 }),
      cue('c', 2000, 3000, 'yes', { speaker: 1 }),
    ];
    // The first cue counts as a change of speaker, the second has the same speaker and gets no
    // dash, and the third changes again.
    expect(
      [500, 1500, 2500].map((t) => captionAt(cues, t, 'none', speakers('dash'))?.text),
    ).toEqual(['- hi', 'there', '- yes']);
    // Speaker numbers start at 0 and the label adds one, so speaker 1, who has no name in the
    // labels, reads "Speaker 2".
    expect(captionAt(cues, 2500, 'none', speakers('label'))?.text).toBe('[Speaker 2] yes');
    expect(captionAt(cues, 500, 'none', speakers('label'))?.text).toBe('[Ana] hi');
  });

  it('leaves the prefix out of word-by-word text and keys on mode and emphasis', () => {
    const a = captionAt(
      [cue('a', 0, 1000, 'hi you', { speaker: 0 })],
      1,
      'fill',
      speakers('dash'),
    )!;
    // The settings that gave "- hi" for a static cue add nothing here: the text holds only the
    // spoken words.
    expect(a).toMatchObject({ dynamic: true, text: 'hi you' });
    const b = captionAt(
      [cue('a', 0, 1000, 'hi you', { speaker: 0, emphasis: [1] })],
      1,
      'fill',
      null,
    )!;
    const c = captionAt([cue('a', 0, 1000, 'hi you', { speaker: 0 })], 1, 'spotlight', null)!;
    // The layer rebuilds its spans only when the key changes. If two of these shared a key, a
    // switch of mode or emphasis would leave the old spans on screen.
    expect(new Set([a.key, b.key, c.key]).size).toBe(3);
  });

  it('numbers words across lines, marks emphasis, and joins without spaces where the language does', () => {
    const w = captionWordLines('one two\n\nthree', 'en', [2]);
    // The blank line produces no row and uses up no number, so "three" is word 2 and matches the
    // emphasis list.
    expect(w.lines.map((l) => l.map((x) => `${x.index}${x.em ? '*' : ''}:${x.text}`))).toEqual([
      ['0:one', '1:two'],
      ['2*:three'],
    ]);
    expect(w.joiner).toBe(' ');
    expect(captionWordLines('你好', 'zh', []).joiner).toBe('');
  });

  // Each row gives the mode, the current word, the wanted flags for words 0 to 3, and the mark
  // tested. Fill lights words up to the current one, spotlight, underline and lift mark just that
  // one, and paint-on hides those after it, so -1 hides all four.
  it.each([
    ['fill', 2, [true, true, true, false], 'hl'],
    ['spotlight', 2, [false, false, true, false], 'hl'],
    ['paint-on', -1, [true, true, true, true], 'hide'],
    ['paint-on', 1, [false, false, true, true], 'hide'],
    ['underline', 1, [false, true, false, false], 'ul'],
    ['lift', 0, [true, false, false, false], 'lift'],
    ['spotlight', -1, [false, false, false, false], 'hl'],
    ['fill', -1, [false, false, false, false], 'hl'],
  ] as const)('%s at word %i', (mode, i, want, mark) => {
    expect([0, 1, 2, 3].map((k) => wordMarks(mode, i, k)[mark])).toEqual(want);
  });
});

describe('where the caption sits', () => {
  const media = { width: 1920, height: 1080 };

  it('takes the whole stage without a media size', () => {
    // A media size of 0 by 0 has no aspect ratio to fit, so the frame is the full stage.
    expect(stageFrameRect({ width: 800, height: 600 }, { width: 0, height: 0 }, null)).toEqual({
      left: 0,
      top: 0,
      w: 800,
      h: 600,
    });
  });

  it('lays out inside the 9:16 crop of a landscape video', () => {
    const l = captionLayout(
      style(),
      media,
      { width: 960, height: 540 },
      { aspect: '9:16', offset: 0.5 },
    );
    // A 9:16 crop of a 540 high frame is 303.75 wide, which comes out as 303; the offset of 0.5
    // centres it, with its left edge at 328.
    expect(l).toMatchObject({ rectTop: 0, rectH: 540, rectLeft: 328, rectW: 303 });
    expect(l.rs.fontSizePx).toBeCloseTo(28.08);
    // Both insets are measured from the stage's own edges. The right one is the 329 left over
    // beside the crop plus the same 15.15, giving 344.15.
    expect(layerInsets(l)).toEqual({ left: 328 + 15.15, right: 960 - 328 - 303 + 15.15 });
    expect(captionPlacement(cue('a', 0, 1, 'x'), l)).toEqual({
      top: null,
      bottom: 27,
      textAlign: 'center',
    });
  });

  it("follows a cue's own position, margin and alignment", () => {
    // A 16:9 video in a 1920 by 1280 stage is 1080 high, leaving bars of 100 above and below.
    // Margins are percentages of the video's height and are added to the bar: 10 percent is 108,
    // and the default 5 percent is 54.
    const l = captionLayout(style(), media, { width: 1920, height: 1280 }, null);
    expect(l.rectTop).toBe(100);
    const moved = cue('a', 0, 1, 'x', {
      styleOverride: { position: 'top', marginVPct: 10, align: 'left' },
    });
    expect(captionPlacement(moved, l)).toEqual({ top: 100 + 108, bottom: null, textAlign: 'left' });
    expect(captionPlacement(cue('b', 0, 1, 'x'), l).bottom).toBe(100 + 54);
  });
});

describe('web fonts', () => {
  it('declares each cut found, with middle weights going to the nearer cut', () => {
    // The callback maps a font file name to its address. Returning undefined means the file is not
    // there, and that cut gets no rule.
    const css = fontFaceCss((f) =>
      f.startsWith('Inter_') || f.startsWith('Anton_') ? `/f/${f}` : undefined,
    );
    const rules = css.split('\n');
    expect(rules).toHaveLength(5);
    // Bold answers for 600 to 900 and regular for 100 to 500, so together they cover the weights
    // without overlapping.
    expect(css).toContain(
      "font-family: 'Inter'; src: url('/f/Inter_700Bold_Italic.ttf') format('truetype'); font-weight: 600 900; font-style: italic;",
    );
    expect(css).toContain(
      "url('/f/Inter_400Regular.ttf') format('truetype'); font-weight: 100 500;",
    );
    // A face with one cut serves every weight rather than a made-up bold.
    expect(css).toContain(
      "url('/f/Anton_400Regular.ttf') format('truetype'); font-weight: 100 900;",
    );
  });
});
