#!/usr/bin/env node
// Writes core/data/usToGbSpellings.ts: the American to British spelling table, one pair a line.
//
// Sources, both openly licensed and installable here:
//   - SCOWL (Spell Checker Oriented Word Lists) by Kevin Atkinson, Debian package "scowl": the
//     words spelled only the American way and only the British way, with their size levels
//     (lower is more common). Pairs come from matching the two lists through the spelling
//     classes below.
//   - The npm package "american-british-english-translator" (MIT licence): its American to
//     British spelling pairs, for the word-specific changes no class explains.
// Filter: lower-case a to z only, one to one, no word both an American and a British spelling,
// and none of the common words that must stay unchanged in both directions. The table keeps the
// commonest pairs of each class up to the class's share, then fills up to the total by level.
// Run: node scripts/gen-spelling.mjs (needs the scowl package and node_modules).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const TOTAL = 5009;
const SCOWL = '/usr/share/dict/scowl';
// Level 95 holds rare and archaic words; their matches are more often two words than one.
const LEVELS = [10, 20, 35, 40, 50, 55, 60, 70, 80];
const OUT = new URL('../core/data/usToGbSpellings.ts', import.meta.url);

// Class shares of the table; "word" is the word-specific changes.
const shares = {
  iz: 3093,
  ae: 401,
  our: 390,
  ll: 332,
  re: 176,
  oe: 114,
  ys: 66,
  l: 34,
  red: 27,
  nce: 19,
  dgement: 15,
  'our+iz': 10,
  'll+iz': 10,
  'ae+iz': 6,
  'oe+re': 4,
  ogue: 2,
  word: 310,
};

// Common words that stay as they are in both directions (different words in the other variant,
// or both spellings in use), with the families that go with them.
const keptFamilies =
  /^(program|practic|check|tire|curb|dialog|analog|meter|fetus|fetal|encyclopedi)/;
const keptWords = new Set(['gray']);

const az = /^[a-z]+$/;

function readLevels(kind) {
  const level = new Map();
  for (const n of LEVELS) {
    const file = `${SCOWL}/${kind}-words.${n}`;
    if (!existsSync(file)) throw new Error(`missing ${file}: install the Debian package scowl`);
    for (const w of readFileSync(file, 'latin1').split('\n')) {
      if (az.test(w) && !level.has(w)) level.set(w, n);
    }
  }
  return level;
}

// Each single change of a class, applied at every place it can apply.
function* replaceEach(word, from, to, where = () => true) {
  for (let i = word.indexOf(from); i >= 0; i = word.indexOf(from, i + 1)) {
    if (where(i)) yield word.slice(0, i) + to + word.slice(i + from.length);
  }
}
// The e of a Greek or Latin stem, not the e of an ending: bastinaded is not bastinadoed.
const innerE = (w) => (i) =>
  w.length >= 5 &&
  w[i - 1] !== 'e' &&
  w[i + 1] !== 'e' &&
  !/^(s|d|r|y|rs|ds|ys)?$/.test(w.slice(i + 1));
const changes = {
  iz: (w) => [w.replace(/iz/g, 'is')].filter((v) => v !== w),
  ys: (w) => [w.replace(/yz/g, 'ys')].filter((v) => v !== w),
  our: (w) => [...replaceEach(w, 'or', 'our')],
  ae: (w) => [...replaceEach(w, 'e', 'ae', innerE(w))],
  oe: (w) => [...replaceEach(w, 'e', 'oe', innerE(w))],
  ll: (w) => [...replaceEach(w, 'l', 'll', (i) => w[i + 1] !== 'l' && w[i - 1] !== 'l')],
  l: (w) => [...replaceEach(w, 'll', 'l')],
  re: (w) => [...replaceEach(w, 'er', 're', (i) => /^(s?)$/.test(w.slice(i + 2)))],
  red: (w) => [...replaceEach(w, 'er', 'r', (i) => /^(ed|ing)$/.test(w.slice(i + 2)))],
  nce: (w) => [...replaceEach(w, 'nse', 'nce')],
  dgement: (w) => [...replaceEach(w, 'dgment', 'dgement')],
  ogue: (w) => [...replaceEach(w, 'og', 'ogue', (i) => /^(s|ed|ing)?$/.test(w.slice(i + 2)))],
};
const then = (a, b) => (w) => changes[a](w).flatMap((v) => changes[b](v));
changes['our+iz'] = then('our', 'iz');
changes['ll+iz'] = then('ll', 'iz');
changes['ae+iz'] = then('ae', 'iz');
changes['oe+re'] = then('oe', 're');

function classOf(us, gb) {
  for (const [name, change] of Object.entries(changes)) {
    if (change(us).includes(gb)) return name;
  }
  return 'word';
}

const american = readLevels('american');
const british = readLevels('british');

const candidates = new Map(); // us -> {us, gb, cls, level}
function offer(us, gb, level) {
  if (!az.test(us) || !az.test(gb) || us === gb) return;
  if (keptFamilies.test(us) || keptWords.has(us)) return;
  const old = candidates.get(us);
  if (!old || level < old.level) candidates.set(us, { us, gb, cls: classOf(us, gb), level });
}

for (const [us, level] of american) {
  for (const name of Object.keys(changes)) {
    for (const gb of changes[name](us)) {
      if (british.has(gb)) offer(us, gb, Math.max(level, british.get(gb)));
    }
  }
}

const require = createRequire(import.meta.url);
const translatorPairs = require('american-british-english-translator/data/american_spellings.json');
for (const [us, gb] of Object.entries(translatorPairs)) {
  offer(us, gb, Math.max(american.get(us) ?? 100, british.get(gb) ?? 100));
}

const ordered = [...candidates.values()].sort(
  (a, b) => a.level - b.level || (a.us < b.us ? -1 : a.us > b.us ? 1 : 0),
);

const keys = new Set();
const values = new Set();
const chosen = [];
const counts = Object.fromEntries(Object.keys(shares).map((k) => [k, 0]));
function take(p) {
  if (keys.has(p.us) || values.has(p.gb) || values.has(p.us) || keys.has(p.gb)) return false;
  keys.add(p.us);
  values.add(p.gb);
  chosen.push(p);
  counts[p.cls]++;
  return true;
}
for (const p of ordered) if (counts[p.cls] < shares[p.cls]) take(p);
for (const p of ordered) {
  if (chosen.length >= TOTAL) break;
  if (!keys.has(p.us)) take(p);
}
if (chosen.length !== TOTAL) {
  throw new Error(`the sources give ${chosen.length} pairs, not ${TOTAL}`);
}

chosen.sort((a, b) => (a.us < b.us ? -1 : 1));
const header = `// American to British spellings, ${TOTAL} pairs, one "american british" pair a line.
// Generated by scripts/gen-spelling.mjs; do not edit by hand.
// Sources: SCOWL (Spell Checker Oriented Word Lists), Copyright 2000-2011 Kevin Atkinson, used
// under its permissive licence (use, copy, modify, distribute and sell, with this notice), and the
// npm package american-british-english-translator, Copyright (c) 2016 Hyperreality, MIT licence.
// Pairs by class: ${Object.entries(counts)
  .map(([k, v]) => `${k} ${v}`)
  .join(', ')}.
`;
const body = chosen.map((p) => `${p.us} ${p.gb}`).join('\n');
writeFileSync(OUT, `${header}export const usToGbSpellingsText = \`\n${body}\n\`;\n`);
console.log(`wrote ${chosen.length} pairs to core/data/usToGbSpellings.ts`);
console.log(counts);
