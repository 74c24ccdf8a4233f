/*
 * Runs the document rules on small fixture projects and compares whole documents, so a case also
 * shows which fields a rule leaves alone. The rows handed to runEditCases hold a title, a starting
 * document, a call of the rule and the expected document, with null where the rule must refuse.
 * Where a rule takes several new cues, they are given out of time order, and the expected order
 * shows that the rule sorts them.
 */
import { describe, expect, it } from 'vitest';
import { cue } from '../test/fixtures/cues';
import { draftTrack, runEditCases } from '../test/fixtures/edits';
import { testMedia, testProject } from '../test/fixtures/project';
import type { Project } from './project';
import {
  addTitle,
  addTranslation,
  applyCanvasRefit,
  deleteTitle,
  deleteTranslation,
  newProject,
  openedProject,
  patchProject,
  renameProject,
  replaceGroupCues,
  setCanvas,
  setQa,
  setSpeakerDisplay,
  setSpeakerLabel,
  setTrackVariant,
  updateTitle,
} from './projectEdits';
import { defaultQaSettings } from './qa';
import { defaultCaptionStyle } from './style';
import type { TitleItem } from './titles';

const qa = { ...defaultQaSettings };
const speakers = { segments: [], labels: { '0': 'Ann' }, display: 'label' as const };
/**
 * The cast allows a title with just these four fields; the title rules look only at the id and
 * carry the rest along.
 */
const title = (id: string, text: string) => ({ id, start: 0, end: 1000, text }) as TitleItem;

describe('the document as a whole', () => {
  it('starts a new document with sorted cues and the default style and limits', () => {
    // The later cue comes first here; sortCues orders by start, then by end, so cues[1] is
    // expected before cues[0].
    const cues = [cue('b', 2000, 3000, 'two'), cue('a', 0, 1000, 'one')];
    const init = { id: 'p9', name: 'Talk', language: 'en', media: testMedia, cues, updatedAt: 5 };
    expect(newProject(init)).toEqual({
      ...testProject({ id: 'p9', name: 'Talk', updatedAt: 5 }),
      cues: [cues[1], cues[0]],
    });
  });

  it('opens a document whose style lacks fields or names an unknown family', () => {
    // Missing style fields are filled from the defaults and the unknown family is replaced, while
    // bold, which the document does set, is kept.
    const partial = testProject({
      style: { fontFamily: 'No Such Font', bold: true } as Project['style'],
    });
    expect(openedProject(partial).style).toEqual({ ...defaultCaptionStyle, bold: true });
  });

  it('removes the fields a patch gives as undefined', () => {
    const doc = testProject({ edit: { cuts: [] }, glossary: [] });
    const next = patchProject(doc, { edit: undefined, name: 'q' });
    expect(next).toEqual(testProject({ glossary: [], name: 'q' }));
    // toEqual treats a key holding undefined like a missing one, so the key list is what proves
    // that the field was removed.
    expect(Object.keys(next)).not.toContain('edit');
  });

  // The limits are clamped to 10–100 for maxCpl, 5–50 for maxCps and 1–4 for maxLines, so 5, 99
  // and 0 become 10, 50 and 1. The row after that uses 100, 5 and 4 to show that the bounds
  // themselves are allowed. Both speaker rules refuse a document without speakers, as there is no
  // record to extend.
  runEditCases([
    [
      'renames, trimming the name',
      testProject(),
      (d) => renameProject(d, '  Talk  '),
      testProject({ name: 'Talk' }),
    ],
    ['refuses a blank name', testProject(), (d) => renameProject(d, ' \t'), null],
    [
      'pulls limits back into range',
      testProject(),
      (d) => setQa(d, { maxCpl: 5, maxCps: 99, maxLines: 0 }),
      testProject({ qa: { ...qa, maxCpl: 10, maxCps: 50, maxLines: 1 } }),
    ],
    [
      'keeps limits in range as given',
      testProject(),
      (d) => setQa(d, { maxCpl: 100, maxCps: 5, maxLines: 4 }),
      testProject({ qa: { ...qa, maxCpl: 100, maxCps: 5, maxLines: 4 } }),
    ],
    [
      'fills a first canvas from the defaults',
      testProject(),
      (d) => setCanvas(d, { aspect: '9:16' }),
      testProject({ canvas: { aspect: '9:16', offset: 0.5 } }),
    ],
    [
      'refits limits, style and cues for a canvas',
      testProject({ cues: [cue('a', 0, 1000, 'one')] }),
      (d) =>
        applyCanvasRefit(d, {
          canvas: { aspect: '1:1', offset: 0.3 },
          qa: { maxCpl: 30 },
          style: { fontSizePct: 6 },
          cues: [cue('b', 500, 900, 'late'), cue('a', 0, 400, 'one')],
        }),
      testProject({
        canvas: { aspect: '1:1', offset: 0.3 },
        qa: { ...qa, maxCpl: 30 },
        style: { ...defaultCaptionStyle, fontSizePct: 6 },
        cues: [cue('a', 0, 400, 'one'), cue('b', 500, 900, 'late')],
      }),
    ],
    [
      'names a speaker',
      testProject({ speakers }),
      (d) => setSpeakerLabel(d, 1, 'Bo'),
      testProject({ speakers: { ...speakers, labels: { '0': 'Ann', '1': 'Bo' } } }),
    ],
    [
      'refuses a speaker name without speakers',
      testProject(),
      (d) => setSpeakerLabel(d, 1, 'Bo'),
      null,
    ],
    [
      'sets how speakers show',
      testProject({ speakers }),
      (d) => setSpeakerDisplay(d, 'dash'),
      testProject({ speakers: { ...speakers, display: 'dash' } }),
    ],
    [
      'refuses a speaker display without speakers',
      testProject(),
      (d) => setSpeakerDisplay(d, 'dash'),
      null,
    ],
  ]);
});

describe('titles', () => {
  const [t1, t2] = [title('t1', 'Hello'), title('t2', 'Bye')];
  // Titles stay in the order they were added, and an edit keeps the title's place in the list. The
  // first row starts without a titles field, which addTitle treats as an empty list.
  runEditCases([
    ['adds the first title', testProject(), (d) => addTitle(d, t1), testProject({ titles: [t1] })],
    [
      'adds a title after the others',
      testProject({ titles: [t1] }),
      (d) => addTitle(d, t2),
      testProject({ titles: [t1, t2] }),
    ],
    [
      'edits one title',
      testProject({ titles: [t1, t2] }),
      (d) => updateTitle(d, 't2', { text: 'Later' }),
      testProject({ titles: [t1, { ...t2, text: 'Later' }] }),
    ],
    [
      'refuses to edit a missing title',
      testProject({ titles: [t1] }),
      (d) => updateTitle(d, 'x', { text: 'y' }),
      null,
    ],
    [
      'deletes a title',
      testProject({ titles: [t1, t2] }),
      (d) => deleteTitle(d, 't1'),
      testProject({ titles: [t2] }),
    ],
  ]);
});

describe('translation tracks', () => {
  const fr = draftTrack('fr', [
    cue('f1', 0, 1000, 'un', { groupId: 'g0' }),
    cue('f2', 1000, 2000, 'deux', { groupId: 'g1' }),
  ]);
  const de = draftTrack('de', []);
  const newFr = draftTrack('fr', [cue('n', 0, 500, 'neuf')]);
  // A track is identified by its language, so adding newFr drops fr and goes to the end: [fr, de]
  // becomes [de, newFr]. Deleting returns to the source only if the deleted track was active. In
  // the last row r1 and r2 replace f1, while f2 stays because its group is "g1".
  runEditCases([
    [
      'adds a track in place of one of the same language, and edits it',
      testProject({ translations: [fr, de] }),
      (d) => addTranslation(d, newFr),
      testProject({ translations: [de, newFr], activeTrack: 'fr' }),
    ],
    [
      'deletes the active track and goes back to the source',
      testProject({ translations: [fr, de], activeTrack: 'fr' }),
      (d) => deleteTranslation(d, 'fr'),
      testProject({ translations: [de], activeTrack: 'source' }),
    ],
    [
      'deletes another track and stays on the active one',
      testProject({ translations: [fr, de], activeTrack: 'de' }),
      (d) => deleteTranslation(d, 'fr'),
      testProject({ translations: [de], activeTrack: 'de' }),
    ],
    [
      'replaces one paragraph of a track, in time order',
      testProject({ translations: [fr] }),
      (d) =>
        replaceGroupCues(d, 'fr', 'g0', [
          cue('r2', 500, 1000, 'b', { groupId: 'g0' }),
          cue('r1', 0, 400, 'a', { groupId: 'g0' }),
        ]),
      testProject({
        translations: [
          {
            ...fr,
            cues: [
              cue('r1', 0, 400, 'a', { groupId: 'g0' }),
              cue('r2', 500, 1000, 'b', { groupId: 'g0' }),
              fr.cues[1],
            ],
          },
        ],
      }),
    ],
  ]);
});

describe('language variants', () => {
  // These terms shield "favor" from conversion while "color" still changes, so one cue shows both
  // outcomes. The entry is capitalised and the cue is not, so the match has to ignore case.
  const glossary = [{ id: 'g1', source: 'Favor Inc', target: 'Favor' }];
  const source = testProject({
    language: 'en-US',
    cues: [cue('a', 0, 1000, 'the color of favor')],
    glossary,
  });
  // Builds both the input and the expected document, so a new variant has to change the track's
  // language and activeTrack together. The "de" track also serves as the label already held in the
  // refused row.
  const onTrack = (language: string, text: string, extra: Partial<Project> = {}) =>
    testProject({
      translations: [draftTrack(language, [cue('t', 0, 1000, text)]), draftTrack('de', [])],
      activeTrack: language,
      ...extra,
    });
  // For "fr-CA" englishVariantOf gives null, so the label changes and the cues keep their text. A
  // label held by another track is refused because two tracks of one language could not be told
  // apart.
  runEditCases([
    [
      'converts the source’s spelling, keeping glossary terms',
      source,
      (d) => setTrackVariant(d, 'en-GB'),
      testProject({
        language: 'en-GB',
        cues: [cue('a', 0, 1000, 'the colour of favor')],
        glossary,
      }),
    ],
    ['refuses the variant the source already is', source, (d) => setTrackVariant(d, 'en-US'), null],
    [
      'relabels a source in a language without variants, leaving the text',
      testProject({ language: 'fr', cues: [cue('a', 0, 1000, 'couleur')] }),
      (d) => setTrackVariant(d, 'fr-CA'),
      testProject({ language: 'fr-CA', cues: [cue('a', 0, 1000, 'couleur')] }),
    ],
    [
      'converts and relabels the active translation',
      onTrack('en-US', 'my color'),
      (d) => setTrackVariant(d, 'en-GB'),
      onTrack('en-GB', 'my colour'),
    ],
    [
      'refuses a variant another track already holds',
      onTrack('en-US', 'my color'),
      (d) => setTrackVariant(d, 'de'),
      null,
    ],
  ]);
});
