import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  importGlossaryCsvFile,
  normalizeGlossaryEntry,
  parseGlossaryCsv,
  readGlossary,
  writeGlossary,
} from './glossary';
import { useTempUserData } from './testUserData';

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
    expect(e).toEqual({
      id: 'g1',
      source: 's'.repeat(120),
      target: '',
      dnt: true,
      sourceLang: 'en',
    });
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
    expect(writeGlossary([...list, { source: '' }])).toHaveLength(600);
    const stored = JSON.parse(readFileSync(glossaryFile(), 'utf8'));
    expect(stored).toHaveLength(500);
    expect(readGlossary()).toEqual(stored);
    expect(readFileSync(glossaryFile(), 'utf8')).toBe(JSON.stringify(stored, null, 2));
    expect(writeGlossary('not a list')).toEqual([]);
  });

  it('fails a save with the file system message when the folder cannot be written', () => {
    writeFileSync(join(userData(), 'file'), '');
    process.env.QL_USER_DATA = join(userData(), 'file', 'inside');
    expect(() => writeGlossary([{ source: 'x' }])).toThrow(/ENOTDIR/);
  });

  it.each(['junk', '', '{"source":"x"}', '[{"source":'])('reads %j as empty', (text) => {
    writeFileSync(glossaryFile(), text);
    expect(readGlossary()).toEqual([]);
    expect(readFileSync(glossaryFile(), 'utf8')).toBe(text);
  });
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

  it('reads a file of 10,000 CRLF rows with a byte-order mark, quoted commas and empty targets', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) =>
      i % 10 === 0 ? `keep ${i},` : `"term ${i}, quoted",Ziel ${i}`,
    );
    const file = join(userData(), 'big.csv');
    writeFileSync(file, '\uFEFF' + rows.join('\r\n') + '\r\n');
    const parsed = importGlossaryCsvFile(file)!;
    expect(parsed).toHaveLength(10_000);
    expect(parsed[0]).toMatchObject({ source: 'keep 0', target: '', dnt: true });
    expect(parsed[1]).toEqual({ id: parsed[1].id, source: 'term 1, quoted', target: 'Ziel 1' });
    expect(parsed.filter((e) => e.dnt)).toHaveLength(1000);
    expect(new Set(parsed.map((e) => e.id)).size).toBe(10_000);
  });

  it('imports a file with a byte-order mark and gives nothing for a missing one', () => {
    const file = join(userData(), 'terms.csv');
    writeFileSync(file, '\uFEFFhello,bonjour\n');
    expect(importGlossaryCsvFile(file)).toMatchObject([{ source: 'hello', target: 'bonjour' }]);
    expect(importGlossaryCsvFile(join(userData(), 'none.csv'))).toBeUndefined();
  });
});
