/*
 * Checks the caption refit against a test store and the mask rectangles as plain numbers. The
 * refit tests build a document, await refitForCanvas and then read the document, the undo history
 * and the toasts, because a refit has to change all its parts together or none. The geometry tests
 * need no store: they pass an area, a video size and a canvas to maskGeometry and compare the
 * result in pixels.
 */
import { describe, expect, it } from 'vitest';
import { cue, docWith, media, testEnv } from '../../test/fixtures/renderer/editorSetup';
import { maskGeometry } from './maskGeometry';
import { refitForCanvas } from './refit';

/**
 * The longest lines have 41 and 42 characters. They fit the starting limit of 42 but not the 25 of
 * the 9:16 layout, so the refit has to break them anew.
 */
const long = [
  cue('a', 0, 4000, 'This is a rather long first subtitle line\nthat goes on and on'),
  cue('b', 4000, 8000, 'and a second one that also runs quite long'),
];

describe('refit for a new canvas', () => {
  it('rescales the layout, re-segments the edited text and is one undo step', async () => {
    const { env, toasts } = testEnv(docWith(long));
    await refitForCanvas(env, '9:16');
    const s = env.project.getState();
    const doc = s.doc!;
    expect(doc.canvas).toEqual({ aspect: '9:16', offset: 0.5 });
    // Line length, font size and bottom margin are all rescaled together; the starting line limit
    // was 42.
    expect([doc.qa.maxCpl, doc.style.fontSizePct, doc.style.marginVPct]).toEqual([25, 3, 30]);
    // Without transcript words each cue's words are spread over it, so the text survives whole.
    expect(doc.cues.map((c) => c.text.replace(/\n/g, ' ')).join(' ')).toBe(
      long.map((c) => c.text.replace(/\n/g, ' ')).join(' '),
    );
    expect(doc.cues.every((c) => c.text.split('\n').every((l) => l.length <= 25))).toBe(true);
    expect(toasts).toEqual([
      { text: `Re-segmented into ${doc.cues.length} subtitles`, kind: 'success' },
    ]);
    // A single history entry covers canvas, layout and cues, so one undo below has to bring back
    // all three.
    expect(s.past.map((e) => e.label)).toEqual(['Refit for canvas']);
    s.undo();
    const back = env.project.getState().doc!;
    expect(back.cues).toEqual(long);
    expect(back.canvas).toBeUndefined();
    expect(back.qa.maxCpl).toBe(42);
  });

  it('re-flows translation tracks and reports them', async () => {
    // One translated cue belongs to a group that spans both source cues. Re-segmenting replaces
    // those source cues, so the group must be pointed at the new ones.
    const fr = {
      language: 'fr',
      engine: { kind: 'draft' as const },
      cues: [
        cue('f', 0, 8000, 'Une assez longue phrase traduite qui ne tient pas', { groupId: 'g0-a' }),
      ],
      groups: [{ id: 'g0-a', sourceCueIds: ['a', 'b'] }],
    };
    const { env, toasts } = testEnv(docWith(long, { translations: [fr] }));
    await refitForCanvas(env, '1:1');
    const doc = env.project.getState().doc!;
    expect(doc.translations![0].cues.length).toBeGreaterThan(1);
    // Since the group covers the whole time span, it has to own each new source cue, in order. Ids
    // of the old cues would leave the translation without a source.
    expect(doc.translations![0].groups[0].sourceCueIds).toEqual(doc.cues.map((c) => c.id));
    expect(toasts[0].text).toMatch(/; 1 translation tracks re-flowed, edits kept$/);
  });

  it('stores only the canvas and layout for a project without cues', async () => {
    // Without cues there are no words to segment, so the refit stores the canvas and layout and
    // returns before any toast.
    const { env, toasts } = testEnv(docWith([]));
    await refitForCanvas(env, '4:5');
    const doc = env.project.getState().doc!;
    expect(doc.canvas).toEqual({ aspect: '4:5', offset: 0.5 });
    expect(doc.qa.maxCpl).toBe(26);
    expect(toasts).toEqual([]);
  });
});

describe('crop mask geometry', () => {
  it('shades the sides of a 9:16 crop of a 1920 × 1080 video shown at 960 × 540', () => {
    const g = maskGeometry({ width: 960, height: 540 }, media, { aspect: '9:16', offset: 0.5 })!;
    // The crop is 303 px wide and starts at 328, so it ends at 631 and leaves 329 px on the right.
    // It uses the full height, which makes the top shade empty.
    expect(g.crop).toEqual({ left: 328, top: 0, w: 303, h: 540 });
    expect(g.shades.left.w).toBe(328);
    expect(g.shades.right).toEqual({ left: 631, top: 0, w: 329, h: 540 });
    expect(g.shades.top.h).toBe(0);
    // Bands are relative to the crop: the bottom one starts at 540 × 0.7 = 378 and is 162 px high.
    expect(g.bands.bottom).toEqual({ left: 0, top: 540 * 0.7, w: 303, h: 540 * 0.3 });
    expect(g.bands.right.w).toBeCloseTo(303 * 0.12);
  });

  it('covers the letterbox bars too when the area is taller than the video', () => {
    // The video fills the width and is 540 px high, which leaves (740 − 540) / 2 = 100 px above
    // and below. Offset 0 puts the square crop at the left edge.
    const g = maskGeometry({ width: 960, height: 740 }, media, { aspect: '1:1', offset: 0 })!;
    expect(g.crop).toEqual({ left: 0, top: 100, w: 540, h: 540 });
    expect(g.shades.top).toEqual({ left: 0, top: 0, w: 540, h: 100 });
    expect(g.shades.bottom).toEqual({ left: 0, top: 640, w: 540, h: 100 });
  });

  it.each([
    ['the source aspect', { width: 960, height: 540 }, { aspect: 'source', offset: 0.5 }],
    ['no canvas', { width: 960, height: 540 }, undefined],
    ['a collapsed area', { width: 960, height: 0 }, { aspect: '9:16', offset: 0.5 }],
  ])('draws nothing for %s', (_name, area, canvas) => {
    // Callers rely on null, not on empty rectangles, to decide that no mask is rendered.
    expect(maskGeometry(area, media, canvas)).toBeNull();
  });
});
