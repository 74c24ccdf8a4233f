/*
 * Checks the glossary from single entries through the stored file to CSV import. Entry tests feed
 * loose values to the normaliser and compare what is written to glossary.json with what is read
 * back. CSV tests parse text directly, and go through a file where the byte-order mark, a broken
 * quote or a missing file matters. Parsing and importing store nothing, so the two groups share
 * just the temporary user-data folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  importGlossaryCsvFile,
  normalizeGlossaryEntry,
  parseGlossaryCsv,
  readGlossary,
  writeGlossary,
} from './glossary';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import { movedAsideWhole } from '../../test/fixtures/storeFiles';

const userData = useTempUserData();
const glossaryFile = () => join(userData(), 'glossary.json');

describe('glossary entries', () => {
  it('trims, cuts and types each field, in order', () => {
    const e = normalizeGlossaryEntry({
      id: 'g1',
      source: `  ${'s'.repeat(200)}  `,
      target: 7,
      caseSensitive: 'yes',
      dnt: true,
      sourceLang: ' en-US',
      targetLang: '1x',
    });
    // The source is trimmed before it is cut to 120, so the outer spaces use up none of the
    // length. A target of 7 becomes empty text, 'yes' is not true and so sets no flag, and '1x'
    // does not begin with two letters, so no target language is kept.
    expect(e).toEqual({
      id: 'g1',
      source: 's'.repeat(120),
      target: '',
      dnt: true,
      sourceLang: 'en',
    });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(e!)).toEqual(['id', 'source', 'target', 'dnt', 'sourceLang']);
    expect(normalizeGlossaryEntry({ source: 'x', targetLang: 'pt-BR' })).toMatchObject({
      id: expect.stringMatching(/^t[0-9a-z]+$/),
      targetLang: 'pt',
    });
  });

  it.each([null, [], { source: '  ' }, { target: 'x' }])('refuses %j', (value) => {
    expect(normalizeGlossaryEntry(value)).toBeUndefined();
  });

  it('stores the first 500 of 600 entries and returns them all', () => {
    const list = Array.from({ length: 600 }, (_, i) => ({ id: `g${i}`, source: `term ${i}` }));
    // Of 601 values the one without a source is dropped, 600 come back to the caller and 500 reach
    // the file.
    expect(writeGlossary([...list, { source: '' }])).toHaveLength(600);
    const stored = JSON.parse(readFileSync(glossaryFile(), 'utf8'));
    expect(stored).toHaveLength(500);
    expect(readGlossary()).toEqual(stored);
    expect(readFileSync(glossaryFile(), 'utf8')).toBe(JSON.stringify(stored, null, 2));
    expect(writeGlossary('not a list')).toEqual([]);
  });

  it('fails a save with the file system message when the folder cannot be written', () => {
    writeFileSync(join(userData(), 'file'), '');
    // A folder below a plain file cannot be made, which gives a failure that does not depend on
    // permissions.
    process.env.QL_USER_DATA = join(userData(), 'file', 'inside');
    expect(() => writeGlossary([{ source: 'x' }])).toThrow(/ENOTDIR/);
  });

  // The third text is valid JSON but no list, and is treated like the unreadable ones.
  it.each(['junk', '', '{"source":"x"}', '[{"source":'])(
    'reads %j as empty and keeps the file aside',
    (text) => {
      writeFileSync(glossaryFile(), text);
      expect(readGlossary()).toEqual([]);
      expect(movedAsideWhole(glossaryFile(), text)).toBe(true);
    },
  );
});

describe('glossary CSV', () => {
  it('reads quotes, flags, comments, blank lines and a header line', () => {
    const csv = [
      'source,target,flags',
      '# a comment',
      '',
      '"Smith, John",Jean Smith',
      'GPU,"the ""GPU""",cs',
      'Quillora,',
      '  Berlin , Berlin , DNT ',
      ',orphan',
      'x"y"z,plain',
    ].join('\r\n');
    const parsed = parseGlossaryCsv(csv).map(({ id: _id, ...rest }) => rest);
    // The header line gets no special treatment and comes out as a term. An empty target sets dnt
    // just as the flag does. The x"y"z field makes the whole text be read a second time with
    // looser quoting, and "GPU" keeps its inner quotes there because its field was quoted.
    expect(parsed).toEqual([
      { source: 'source', target: 'target' },
      { source: 'Smith, John', target: 'Jean Smith' },
      { source: 'GPU', target: 'the "GPU"', caseSensitive: true },
      { source: 'Quillora', target: '', dnt: true },
      { source: 'Berlin', target: 'Berlin', dnt: true },
      { source: 'xyz', target: 'plain' },
    ]);
    const ids = parseGlossaryCsv(csv).map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // A dnt flag adds a third element, so a term flagged by mistake fails the comparison.
  const terms = (text: string) =>
    parseGlossaryCsv(text).map(({ source, target, dnt }) =>
      dnt ? [source, target, 'dnt'] : [source, target],
    );

  // Line breaks inside a field come out as a single line feed whichever the file used. Spaces
  // inside quotes survive the CSV reader and are trimmed afterwards. Rows of commas alone have no
  // source and are skipped.
  it.each<[string, string, string[][]]>([
    [
      'a quoted line break',
      '"New\nYork",Nueva York\nnext,siguiente',
      [
        ['New\nYork', 'Nueva York'],
        ['next', 'siguiente'],
      ],
    ],
    [
      'a quoted CR LF line break',
      '"New\r\nYork",NY\r\nb,c\r\n',
      [
        ['New\nYork', 'NY'],
        ['b', 'c'],
      ],
    ],
    ['a byte-order mark before a comment', '\uFEFF# terms\nhello,bonjour', [['hello', 'bonjour']]],
    ['a byte-order mark before a quote', '\uFEFF"a, b",c', [['a, b', 'c']]],
    [
      'CR LF with blank and spaced lines',
      'a,b\r\n   \r\n\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'LF and CR LF mixed',
      'a,b\nc,d\r\ne,f',
      [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
      ],
    ],
    [
      'a "#" inside a line',
      'C#,C sharp\nx,#1',
      [
        ['C#', 'C sharp'],
        ['x', '#1'],
      ],
    ],
    [
      'a lone quote inside a field',
      'he said "hi,bonjour\nok,d\u2019accord',
      [
        ['he said hi', 'bonjour'],
        ['ok', 'd\u2019accord'],
      ],
    ],
    ['spaces inside quotes', '"  padded  ", " too "', [['padded', 'too']]],
    ['only commas', ',,,\n,', []],
    ['an empty file', '', []],
    ['a byte-order mark alone', '\uFEFF', []],
  ])('reads %s', (_name, text, expected) => {
    expect(terms(text)).toEqual(expected);
  });

  it.each([
    ['a quote never closed', 'ok,1\n"open,never\nok,x', /^glossary CSV: Quote Not Closed/],
    ['text after a closing quote', 'ok,1\n"a"b,c', /^glossary CSV: Invalid Closing Quote.*line 2/],
  ])("refuses %s with the reader's message, and the import gives nothing", (_n, text, message) => {
    // The good row before the fault is not returned either: a broken quote refuses the whole text.
    expect(() => parseGlossaryCsv(text)).toThrow(message);
    const file = join(userData(), 'broken.csv');
    writeFileSync(file, text);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(importGlossaryCsvFile(file)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`${file} not imported:`, expect.stringMatching(message));
  });

  it('reads 10,000 rows, every one with its own id', () => {
    const rows = Array.from({ length: 10000 }, (_, i) => `"term ${i}, plural","Begriff ${i}",cs`);
    const parsed = parseGlossaryCsv(rows.join('\r\n'));
    // The limit of 500 applies when the glossary is stored, not when it is parsed.
    expect(parsed).toHaveLength(10000);
    expect(parsed[9999]).toMatchObject({
      source: 'term 9999, plural',
      target: 'Begriff 9999',
      caseSensitive: true,
    });
    expect(new Set(parsed.map((e) => e.id)).size).toBe(10000);
  });

  it('imports a file with a byte-order mark and gives nothing for a missing one', () => {
    const file = join(userData(), 'terms.csv');
    writeFileSync(file, '\uFEFFhello,bonjour\n');
    expect(importGlossaryCsvFile(file)).toMatchObject([{ source: 'hello', target: 'bonjour' }]);
    // A missing file gives undefined rather than an empty list, so a caller can tell it from a
    // file without terms.
    expect(importGlossaryCsvFile(join(userData(), 'none.csv'))).toBeUndefined();
  });
});
