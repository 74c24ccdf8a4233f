/*
 * Pins the American and British spelling conversion from the pair table up to whole caption
 * tracks. The table cases come first because the later conversions look words up in those two
 * maps. Above them, the word cases cover case shape and possessives, the text cases add sentence
 * starts and protected names, and the list cases carry sentence state from one record to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  convertTextSpelling,
  convertTrackSpelling,
  convertWordSpelling,
  convertWordsSpelling,
  parseSpellingPairs,
  protectedWordSet,
  spellingMaps,
  usToGbSpellings,
} from './spelling';

describe('spelling table', () => {
  it('holds 5,009 one-to-one pairs of a-z words', () => {
    expect(usToGbSpellings.toGB.size).toBe(5009);
    expect(spellingMaps.US.size).toBe(5009);
    for (const [us, gb] of usToGbSpellings.toGB) {
      expect(spellingMaps.US.get(gb)).toBe(us);
      // No American key may also be a British value; otherwise a word could convert in both
      // directions and a round trip would change it.
      expect(spellingMaps.US.has(us)).toBe(false);
    }
  });

  it('leaves out the common words that stay the same in both variants', () => {
    for (const w of ['program', 'practice', 'check', 'tire', 'curb', 'dialog', 'analog', 'meter']) {
      expect(convertWordSpelling(w, 'GB')).toBeNull();
    }
    for (const w of ['fetus', 'encyclopedia', 'gray'])
      expect(convertWordSpelling(w, 'GB')).toBeNull();
    // Lookup is by whole word with no stemming, so an inflected form can convert while its base
    // word stays.
    expect(convertWordSpelling('grayed', 'GB')).toBe('greyed');
  });

  // The first two faults are caught while reading the second line. The third shows up only after
  // reading ends, when the keys are compared with the values.
  it.each([
    ['color colour\ncolor colour', /repeated key "color"/],
    ['color colour\ncolour colour', /repeated value "colour"/],
    ['color colour\ncolour colours', /"colour" is both a key and a value/],
    ['Color colour', /not a pair/],
    ['color', /not a pair/],
  ])('refuses a broken table: %j', (text, message) => {
    expect(() => parseSpellingPairs(text)).toThrow(message);
  });
});

describe('convertWordSpelling', () => {
  // The lookup ignores case, so "cOLor" is found but then refused because it fits no known case
  // shape. A bare "'s" has no stem before the apostrophe and is looked up whole.
  it.each([
    ['color', 'GB', 'colour'],
    ['Color', 'GB', 'Colour'],
    ['COLOR', 'GB', 'COLOUR'],
    ['cOLor', 'GB', null],
    ["color's", 'GB', "colour's"],
    ['color\u2019S', 'GB', 'colour\u2019S'],
    ['colour', 'US', 'color'],
    ['organisation', 'US', 'organization'],
    ['table', 'GB', null],
    ["'s", 'GB', null],
  ])('%s to %s is %s', (word, variant, out) => {
    expect(convertWordSpelling(word, variant as 'US' | 'GB')).toBe(out);
  });
});

describe('convertTextSpelling', () => {
  it('converts a capitalised word only at a sentence start', () => {
    expect(convertTextSpelling('We met at Center Hall.', 'GB')).toBe('We met at Center Hall.');
    expect(convertTextSpelling('It was late. Center stage', 'GB')).toBe(
      'It was late. Centre stage',
    );
    // Opening quotes and brackets are stripped before the position is judged, leaving nothing
    // before the word, which counts as a sentence start by default.
    expect(convertTextSpelling('"(Color me," she said', 'GB')).toBe('"(Colour me," she said');
    expect(convertTextSpelling('Color', 'GB', {}, { startsSentence: false })).toBe('Color');
  });

  it('keeps protected words, proper nouns and quoted words in place', () => {
    const protect = protectedWordSet(['Color Lab', '', '  ']);
    expect(protect).toEqual(new Set(['color', 'lab']));
    // A term protects its single words wherever they occur, so the last "color" stays too, though
    // "lab" does not follow it.
    expect(convertTextSpelling('the color lab honors color', 'GB', { protect })).toBe(
      'the color lab honours color',
    );
    // Tags are matched by word number from 0, so the second tag belongs to "color".
    expect(convertTextSpelling('a color b', 'GB', {}, { tags: [null, 'PROPN'] })).toBe('a color b');
    expect(convertTextSpelling("the 'color' here", 'GB')).toBe("the 'colour' here");
  });
});

describe('converting lists', () => {
  it('copies only the records that change, and keeps the list when none do', () => {
    const words = [
      { text: 'The', start: 0, end: 1 },
      { text: 'color', start: 1, end: 2 },
      { text: 'faded.', start: 2, end: 3 },
      { text: 'Honor', start: 3, end: 4 },
      { text: 'Honor', start: 4, end: 5 },
    ];
    const out = convertWordsSpelling(words, 'GB');
    // The first "Honor" follows "faded." and converts; the second follows a word without a
    // sentence mark and is taken for a name.
    expect(out.map((w) => w.text)).toEqual(['The', 'colour', 'faded.', 'Honour', 'Honor']);
    expect(out[0]).toBe(words[0]);
    expect(words[1].text).toBe('color');
    const same = words.slice(2, 3);
    // Getting the same array back lets a caller detect "nothing changed" by identity.
    expect(convertWordsSpelling(same, 'GB')).toBe(same);
    expect(convertWordsSpelling(words, 'GB', {}, [null, 'PROPN'])[1].text).toBe('color');
  });

  // Cue c stays because b ends without a mark, while e converts because d is blank. In a word
  // list, by contrast, a blank record does not start a sentence.
  it('treats a cue after an ended or empty cue as a sentence start', () => {
    const cues = [
      { id: 'a', start: 0, end: 1, text: 'Done.' },
      { id: 'b', start: 1, end: 2, text: 'Color me' },
      { id: 'c', start: 2, end: 3, text: 'Color me' },
      { id: 'd', start: 3, end: 4, text: ' ' },
      { id: 'e', start: 4, end: 5, text: 'Color me' },
    ];
    expect(convertTrackSpelling(cues, 'GB').map((c) => c.text)).toEqual([
      'Done.',
      'Colour me',
      'Color me',
      ' ',
      'Colour me',
    ]);
  });
});
