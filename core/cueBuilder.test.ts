/*
 * Exercises the cue builder from its parts up to a whole transcript: cue splitting, time settling,
 * line breaking, speaker assignment, and the async entry point that joins them. Inputs are timed
 * words written by hand or spaced evenly by a small helper, so the expected times can be worked
 * out on paper. The tests share one copy of the default limits and spread tighter values over it
 * where a limit has to bite. The speaker tests also compare the sweep with a plain scan over
 * generated turns. Taggers are local functions, so no model is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  assignCueSpeakers,
  assignWordSpeakers,
  breakLines,
  buildCues,
  buildCuesFromTranscript,
  buildSpeakerCues,
  dominantSpeaker,
  nearestSpeaker,
  settleCueTimes,
  splitSegmentsIntoWords,
} from './cueBuilder';
import type { Cue, SpeakerSegment, TimedWord } from './project';
import { defaultQaSettings, type QaSettings } from './qa';

/**
 * A copy, so the shared defaults stay untouched. Expected results below lean on its values, for
 * one a shortest cue of 700 ms, so changing the defaults can move them.
 */
const qa: QaSettings = { ...defaultQaSettings };

/** Words of a text, 300 ms each with 50 ms between them, from a start time. */
function words(text: string, start = 0, speaker?: number): TimedWord[] {
  // Word i starts at start + i * 350, so three words from 0 run 0–300, 350–650 and 700–1000.
  // Without a speaker the key is left out, not set to undefined.
  return text.split(' ').map((t, i) => ({
    text: t,
    start: start + i * 350,
    end: start + i * 350 + 300,
    ...(speaker === undefined ? {} : { speaker }),
  }));
}
const texts = (cues: Cue[]) => cues.map((c) => c.text);
const cue = (start: number, end: number, text = 'x'): Cue => ({ id: 'c', start, end, text });

describe('buildCues', () => {
  it.each([
    ['no words', []],
    ['blank words', [{ text: '  ', start: 0, end: 10 }]],
    ['words without usable times', [{ text: 'a', start: NaN, end: 10 }]],
  ])('gives no cues for %s', (_, input) => {
    expect(buildCues(input as TimedWord[], qa, null, 'en')).toEqual([]);
  });

  it('splits at a pause of 900 ms or more, and not below', () => {
    // The second word starts gap ms after the first one ends at 400, so a gap of 899 stays one
    // millisecond under the pause limit.
    const at = (gap: number) => [
      { text: 'hello', start: 0, end: 400 },
      { text: 'there', start: 400 + gap, end: 800 + gap },
    ];
    expect(texts(buildCues(at(1000), qa, null, 'en'))).toEqual(['hello', 'there']);
    expect(texts(buildCues(at(899), qa, null, 'en'))).toEqual(['hello there']);
  });

  it('splits at sentence ends and keeps every cue within the budget and maxDurMs', () => {
    const text =
      'We walked along the river for hours, talking about nothing in particular and watching ' +
      'the boats drift past the old mill. Then it rained.';
    const cues = buildCues(words(text), qa, null, 'en');
    // The full stop after "mill" closes a span, and chunks are cut inside one span, so the last
    // sentence gets a cue to itself.
    expect(cues.at(-1)?.text).toBe('Then it rained.');
    for (const c of cues) {
      expect(c.text.split('\n').length).toBeLessThanOrEqual(2);
      expect(c.text.length).toBeLessThanOrEqual(qa.maxCpl * qa.maxLines);
      expect(c.end).toBeGreaterThan(c.start);
    }
    // Replacing a string swaps only the first line break, which is enough because breakLines puts
    // in one at most. Joining the cues again shows that no word was lost, doubled or moved.
    expect(cues.map((c) => c.text.replace('\n', ' ')).join(' ')).toBe(text);
    // No cue ends on a word that must not end a line.
    for (const c of cues) expect(c.text).not.toMatch(/\b(the|of|and|for)$/);
  });

  it('ignores tags of another length than the words', () => {
    // One tag for three words cannot be matched by index, so the tags are dropped as a whole and
    // the result must equal the untagged run.
    const w = words('one two three');
    expect(texts(buildCues(w, qa, ['NOUN'], 'en'))).toEqual(texts(buildCues(w, qa, null, 'en')));
  });

  it('merges a tiny sentence end into the previous chunk and a tiny word into the next', () => {
    // The cue's time limit leaves "ok." a chunk of its own; it joins "Yes we can" before it.
    const small = { ...qa, maxDurMs: 1000 };
    // "can" ends at 1000, just inside the limit, while "ok." ends at 1400 and falls outside it.
    // Its two letters make it tiny, and the gap of 200 ms to "can" allows the merge.
    const w: TimedWord[] = [
      ...words('Yes we can'),
      { text: 'ok.', start: 1200, end: 1400 },
      ...words('And then more', 1500),
    ];
    expect(texts(buildCues(w, small, null, 'en'))[0]).toBe('Yes we can ok.');
    // The budget is 10 characters: "alpha beta" fills it exactly and "so gamma" takes 8, but "beta
    // so gamma" would need 13.
    const cut = { ...qa, maxCpl: 10, maxLines: 1 };
    const out = texts(buildCues(words('alpha beta so gamma delta'), cut, null, 'en'));
    expect(out).toContain('so gamma');
  });

  it('puts words out of order back in order and survives zero-length words', () => {
    // The sorted words run from 0 to 400, which is under the shortest duration, so settling
    // stretches the cue to 700.
    const w = [
      { text: 'world.', start: 400, end: 400 },
      { text: 'hello', start: 0, end: 300 },
    ];
    const cues = buildCues(w, qa, null, 'en');
    expect(texts(cues)).toEqual(['hello world.']);
    expect(cues[0].end - cues[0].start).toBe(700);
  });
});

describe('settleCueTimes', () => {
  it('lengthens short cues and closes small gaps', () => {
    // The first cue grows from 300 to 700 ms, and its gap of 1600 ms stays open. The gap of 150 ms
    // after the second is below 200, so that cue is drawn out to 3450.
    const out = settleCueTimes([cue(0, 300), cue(2300, 3300), cue(3450, 4500)], qa);
    expect(out.map((c) => [c.start, c.end])).toEqual([
      [0, 700],
      [2300, 3450],
      [3450, 4500],
    ]);
  });

  it('never lets a cue end at or before its start when the next starts with it', () => {
    // The first cue is cut back to the next start, 1000, which is its own start, and then gets its
    // one millisecond. The second is cut to 900, before its start, and is repaired the same way.
    const out = settleCueTimes([cue(1000, 1500), cue(1000, 1800), cue(900, 2000)], qa);
    for (const c of out) expect(c.end).toBeGreaterThan(c.start);
    expect(out[0].end).toBe(1001);
  });
});

describe('breakLines', () => {
  it('breaks a long sentence into two fitting lines, preferring a comma', () => {
    const text = 'When the rain finally stopped, we went out to look at the sky';
    expect(text.length).toBeGreaterThan(42);
    const lines = breakLines(text, qa, null, 'en').split('\n');
    // The break at the comma leaves 30 characters on both lines, so punctuation and balance agree
    // here.
    expect(lines).toEqual(['When the rain finally stopped,', 'we went out to look at the sky']);
  });

  it('avoids ending a line on "of the" and penalises a very short line', () => {
    const text = 'I bought a small box of the finest chocolates in the whole town';
    const [first] = breakLines(text, qa, null, 'en').split('\n');
    expect(first).not.toMatch(/ (of|the)$/);
    // The only possible break leaves 4 characters against 39. It costs the short-line penalty, but
    // a penalised break still beats having none, because the best score starts at -Infinity.
    expect(breakLines('Yes, ' + 'w'.repeat(39), qa, null, 'en')).toBe('Yes,\n' + 'w'.repeat(39));
  });

  it.each([
    ['one word longer than a line', 'x'.repeat(60)],
    ['a text that fits', 'short text'],
  ])('keeps %s on one line', (_, text) => {
    expect(breakLines(text, qa, null, 'en')).toBe(text);
  });

  it('makes at most two lines whatever maxLines is, and nothing of blank text', () => {
    const long = words('a'.repeat(10) + ' b'.repeat(60))
      .map((w) => w.text)
      .join(' ');
    // This text has 130 characters, so no break makes both lines fit. The overflow path still has
    // to give exactly two lines.
    expect(breakLines(long, { ...qa, maxLines: 4 }, null, 'en').split('\n')).toHaveLength(2);
    expect(breakLines('   ', qa, null, 'en')).toBe('');
    expect(
      breakLines(
        'a b c d e f g h i j k l m n o p q r s t u v w',
        { ...qa, maxLines: 1 },
        null,
        'en',
      ),
    ).not.toContain('\n');
  });

  it('joins no-space languages without spaces', () => {
    const text = '今日はとても良い天気ですね。明日も晴れるといいですね。';
    // The text has 27 characters, 14 up to the first full stop and 13 after it, so two lines of 16
    // can hold it.
    const out = breakLines(text, { ...qa, maxCpl: 16 }, null, 'ja');
    expect(out.replace('\n', '')).toBe(text);
    expect(out.split('\n')).toHaveLength(2);
  });
});

describe('speakers', () => {
  // Speakers 1 and 0 overlap between 500 and 1000, and nobody speaks from 2000 to 5000. The tie
  // and distance cases below rest on these two stretches.
  const segs: SpeakerSegment[] = [
    { start: 0, end: 1000, speaker: 1 },
    { start: 500, end: 1000, speaker: 0 },
    { start: 1000, end: 2000, speaker: 0 },
    { start: 5000, end: 6000, speaker: 2 },
  ];

  it('finds the dominant and the nearest speaker', () => {
    expect(dominantSpeaker(segs, 500, 1000)).toBe(0); // equal overlap: the smaller number
    expect(dominantSpeaker(segs, 0, 600)).toBe(1);
    expect(dominantSpeaker(segs, 3000, 3500)).toBeNull();
    expect(nearestSpeaker(segs, 3900, 3900)).toBe(2); // 1100 ms away
    expect(nearestSpeaker(segs, 3500, 3700)).toBeNull(); // more than 1200 ms from both
  });

  it('assigns speakers to words and smooths a lone word between equal neighbours', () => {
    const w = [
      { text: 'a', start: 100, end: 400 },
      { text: 'b', start: 1200, end: 1300 },
      { text: 'c', start: 3400, end: 3500 },
      { text: 'd', start: 4000, end: 4100 },
    ];
    const out = assignWordSpeakers(w, segs).map((x) => x.speaker);
    // "c" is 1400 ms from the turn before it and 1500 ms from the one after, out of reach of both.
    // "d" is 900 ms before speaker 2 and takes that number.
    expect(out).toEqual([1, 0, undefined, 2]);
    const lone = assignWordSpeakers(
      [
        { text: 'a', start: 1100, end: 1200 },
        { text: 'b', start: 5100, end: 5200 },
        { text: 'c', start: 1500, end: 1600 },
      ].sort((x, y) => x.start - y.start),
      segs,
    );
    expect(lone.map((x) => x.speaker)).toEqual([0, 0, 2]);
  });

  it('finds the same speakers with the sweep as by scanning every turn', () => {
    // A fixed seed gives the same turns and words on every run, so a failure can be repeated.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const turns: SpeakerSegment[] = Array.from({ length: 300 }, () => {
      const start = Math.floor(rand() * 100_000);
      return { start, end: start + Math.floor(rand() * 3000), speaker: Math.floor(rand() * 4) };
    });
    // Neither the words nor the turns come out in time order, so this also covers the sweep's
    // sorting and its rule that ties follow the list order.
    const ws = Array.from({ length: 2000 }, () => {
      const start = Math.floor(rand() * 102_000);
      return { text: 'w', start, end: start + Math.floor(rand() * 600) };
    });
    // The same rules by scanning every turn for every word, then the same smoothing.
    const naive = ws.map(
      (w) => dominantSpeaker(turns, w.start, w.end) ?? nearestSpeaker(turns, w.start, w.end),
    );
    for (let i = 1; i + 1 < naive.length; i++) {
      const before = naive[i - 1];
      if (before !== null && before === naive[i + 1] && before !== naive[i]) naive[i] = before;
    }
    const swept = assignWordSpeakers(ws, turns).map((w) => w.speaker ?? null);
    expect(swept).toEqual(naive);
    // Cues get neither the nearest speaker nor the smoothing, so they are compared with the plain
    // overlap result.
    const cues = assignCueSpeakers(
      ws.map((w) => cue(w.start, w.end)),
      turns,
    );
    cues.forEach((c, i) =>
      expect(c.speaker ?? null).toBe(dominantSpeaker(turns, ws[i].start, ws[i].end)),
    );
  });

  it('builds one run per speaker change and cuts overlaps between runs', () => {
    // "second" ends at 1000 but "other" starts at 900, and "other" ends at 1600 but "back" starts
    // at 1500. The first two cues must therefore be cut to 900 and 1500.
    const w = [
      ...words('first one', 0, 0),
      ...words('second', 700, 0),
      { text: 'other', start: 900, end: 1600, speaker: 1 },
      ...words('back again', 1500, 0),
    ];
    const cues = buildSpeakerCues(w, qa, null, 'en');
    expect(cues.map((c) => [c.text, c.speaker])).toEqual([
      ['first one second', 0],
      ['other', 1],
      ['back again', 0],
    ]);
    for (let i = 0; i + 1 < cues.length; i++) {
      expect(cues[i].end).toBeLessThanOrEqual(Math.max(cues[i].start + 100, cues[i + 1].start));
      expect(cues[i].end - cues[i].start).toBeGreaterThanOrEqual(100);
    }
  });
});

describe('splitSegmentsIntoWords', () => {
  it('spreads a segment over its units by their length', () => {
    const out = splitSegmentsIntoWords(
      [
        { start: 1000, end: 2000, text: ' 今日は晴れ。 ' },
        { start: 3000, end: 4000, text: '   ' },
        { start: NaN, end: 1, text: 'x' },
      ],
      'ja',
    );
    expect(out.map((w) => w.text).join('')).toBe('今日は晴れ。');
    expect(out[0].start).toBe(1000);
    expect(out.at(-1)?.end).toBe(2000);
    // Both times come from the same rounded expression, so neighbouring words meet without a gap
    // or an overlap.
    for (let i = 1; i < out.length; i++) expect(out[i].start).toBe(out[i - 1].end);
  });
});

describe('buildCuesFromTranscript', () => {
  it('builds the cues from the spelling-converted words and reports them', async () => {
    const tagger = async (_lang: string, t: string[]) => t.map(() => 'NOUN');
    const result = await buildCuesFromTranscript(
      tagger,
      { words: words('The color of honor.'), segments: [] },
      'en-GB',
      null,
      qa,
      { protect: new Set(['honor']) },
    );
    // "color" takes the British spelling, while "honor" is protected and stays, even with the full
    // stop attached to it.
    expect(texts(result.cues)).toEqual(['The colour of honor.']);
    expect(result.clean.map((w) => w.text)).toEqual(['The', 'colour', 'of', 'honor.']);
    expect(result.tagged).toBe(true);
  });

  it('gives words speakers and builds per speaker, without tags when the tagger fails', async () => {
    const result = await buildCuesFromTranscript(
      async () => {
        throw new Error('tagger down');
      },
      { words: words('hi there friend'), segments: [] },
      'en',
      [
        { start: 0, end: 400, speaker: 0 },
        { start: 400, end: 1000, speaker: 1 },
      ],
      qa,
    );
    expect(result.tagged).toBe(false);
    // "there" runs from 350 to 650: 50 ms fall to speaker 0 and 250 ms to speaker 1, so it goes to
    // speaker 1.
    expect(result.clean.map((w) => w.speaker)).toEqual([0, 1, 1]);
    expect(result.cues.map((c) => c.speaker)).toEqual([0, 1]);
  });

  it('builds a no-space language from its segments, untagged', async () => {
    // Set when the tagger is called, which must not happen for a language written without spaces.
    let asked = false;
    const result = await buildCuesFromTranscript(
      async () => {
        asked = true;
        return null;
      },
      { words: [], segments: [{ start: 0, end: 3000, text: '今日はとても良い天気です。' }] },
      'ja',
      null,
      { ...qa, maxCpl: 13 },
    );
    expect(asked).toBe(false);
    expect(result.cues.map((c) => c.text.replace('\n', '')).join('')).toBe(
      '今日はとても良い天気です。',
    );
  });

  it('gives an empty result for an empty transcript', async () => {
    const result = await buildCuesFromTranscript(
      null,
      { words: null, segments: null },
      'en',
      [],
      qa,
    );
    expect(result).toEqual({ cues: [], clean: [], tagged: false });
  });
});
