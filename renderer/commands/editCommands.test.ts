/*
 * Runs the caption editing commands against a test store whose tagger and glossary calls can be
 * replaced. Most tests follow one path: build a document, await a command, then compare the stored
 * cues, the labels in the undo history and the toasts. The history matters as much as the text,
 * because a command must be undoable in one step and must leave no entry when it does nothing.
 * Failing or late services are played through the replaced calls.
 */
import { describe, expect, it } from 'vitest';
import type { TimedWord } from '../../core/project';
import type { TranslationTrack } from '../../core/translation';
import {
  clearEmphasis,
  emphasizeKeywords,
  pickEmphasisWord,
  protectedTermsForTrack,
  rebreakCueWithTags,
  reflowActiveTrack,
  resegmentFromTranscript,
} from './editCommands';
import { cue, docWith, testEnv } from '../../test/fixtures/renderer/editorSetup';

/** Timed words of a text, 300 ms each with 100 ms between them, from a start time. */
function wordsOf(text: string, from: number): TimedWord[] {
  // The second word of a text that starts at 0 runs from 400 to 700 ms.
  return text.split(' ').map((w, i) => ({
    text: w,
    start: from + i * 400,
    end: from + i * 400 + 300,
  }));
}

/**
 * The first sentence has eight words and ends at 3100 ms, so 1900 ms of silence lie before the
 * second. That gap and the full stop make two cues the expected result.
 */
const transcript = [
  ...wordsOf('Good morning everyone and welcome to the show.', 0),
  ...wordsOf('Today we talk about rivers in the north.', 5000),
];

/**
 * Returns one tag for each text, since a list of another length is rejected as unusable.
 */
const tagAll = (tag: string) => async (_lang: string, texts: string[]) => texts.map(() => tag);

function track(
  language: string,
  cues: ReturnType<typeof cue>[],
  groups: TranslationTrack['groups'],
): TranslationTrack {
  return { language, engine: { kind: 'draft' }, cues, groups };
}

describe('re-segment from the transcript', () => {
  it('does nothing and says nothing without transcript words', async () => {
    // The document has a cue but no transcript words. The tagger is supplied only so that the
    // empty call list can prove the command stops before asking it.
    const { env, toasts, calls } = testEnv(docWith([cue('a', 0, 1000, 'Hi')]), {
      posTag: tagAll('NOUN'),
    });
    await resegmentFromTranscript(env);
    expect(env.project.getState().past).toHaveLength(0);
    expect(toasts).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('rebuilds the source cues in one step, resetting translations when there are none', async () => {
    // The old cue spans the whole transcript with other text, so any trace of it in the result
    // would show that cues were not rebuilt from the words.
    const { env, toasts } = testEnv(docWith([cue('a', 0, 9000, 'old')], { words: transcript }), {
      posTag: tagAll('NOUN'),
    });
    await resegmentFromTranscript(env);
    const s = env.project.getState();
    expect(s.doc!.cues.map((c) => c.text.replace(/\n/g, ' '))).toEqual([
      'Good morning everyone and welcome to the show.',
      'Today we talk about rivers in the north.',
    ]);
    // Translations end up as an empty list and the source track is active, so nothing refers to
    // cues that no longer exist.
    expect(s.doc!.translations).toEqual([]);
    expect(s.doc!.activeTrack).toBe('source');
    expect(s.past.map((e) => e.label)).toEqual(['Re-segment']);
    // The "grammar-aware" suffix appears only when usable tags came back; the failing cases below
    // expect the same message without it.
    expect(toasts).toEqual([
      { text: 'Re-segmented into 2 subtitles (grammar-aware)', kind: 'success' },
    ]);
    s.undo();
    expect(env.project.getState().doc!.cues.map((c) => c.text)).toEqual(['old']);
  });

  // Tagging is an optional help. A rejected call and a single tag for many words must both lead to
  // the plain segmentation, not to an error.
  it.each([
    ['a failing tagger', async () => Promise.reject(new Error('tagger down'))],
    ['a tagger that miscounts', async () => ['NOUN']],
  ])('still runs untagged with %s', async (_name, posTag) => {
    const { env, toasts } = testEnv(docWith([], { words: transcript }), { posTag });
    await resegmentFromTranscript(env);
    expect(env.project.getState().doc!.cues).toHaveLength(2);
    expect(toasts[0].text).toBe('Re-segmented into 2 subtitles');
  });

  it('re-flows every translation track against the new cues and reports them', async () => {
    // Both tracks tie their group to source cue "a", which disappears in the re-segmentation. The
    // groups must therefore be linked to the new cue ids.
    const groups = [{ id: 'g0-a', sourceCueIds: ['a'] }];
    const fr = track('fr', [cue('f1', 0, 9000, 'Bonjour à tous', { groupId: 'g0-a' })], groups);
    const de = track('de', [cue('d1', 0, 9000, 'Hallo alle', { groupId: 'g0-a' })], groups);
    const { env, toasts } = testEnv(
      docWith([cue('a', 0, 9000, 'old')], { words: transcript, translations: [fr, de] }),
    );
    await resegmentFromTranscript(env);
    const doc = env.project.getState().doc!;
    expect(doc.translations!.map((t) => t.language)).toEqual(['fr', 'de']);
    // The cues may be split differently, but the translated words must come through complete and
    // in order.
    expect(doc.translations![0].cues.map((c) => c.text).join(' ')).toBe('Bonjour à tous');
    // The one group now owns both new source cues, which overlap its span.
    expect(doc.translations![0].groups[0].sourceCueIds).toEqual(doc.cues.map((c) => c.id));
    expect(toasts[0].text).toBe(
      'Re-segmented into 2 subtitles; 2 translation tracks re-flowed, edits kept',
    );
    // Replacing the source cues and both tracks counts as one undo step.
    expect(env.project.getState().past).toHaveLength(1);
  });

  it('stores nothing when the project was closed while the tagger worked', async () => {
    // The no-op start value lets TypeScript see release as assigned. The promise executor runs at
    // once, so the real resolver is in place before the command starts.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { env, toasts } = testEnv(docWith([], { words: transcript }), {
      posTag: async (_l, texts) => {
        await gate;
        return texts.map(() => 'NOUN');
      },
    });
    // Not awaited yet: the command is held at the gate while the project closes, and only then is
    // the tagger released. Awaiting here would hang, because nothing would open the gate.
    const run = resegmentFromTranscript(env);
    env.project.getState().closeProject();
    release();
    await run;
    // The late result must neither bring the document back nor announce a success for work that
    // was dropped.
    expect(env.project.getState().doc).toBeNull();
    expect(toasts).toEqual([]);
  });
});

describe('re-flow of the active track', () => {
  it('keeps the edited translated text and replaces the track in one step', async () => {
    const source = [cue('a', 0, 3000, 'Hello there'), cue('b', 3000, 6000, 'my friend')];
    const fr = track(
      'fr',
      [
        cue('f1', 0, 3000, 'Bonjour', { groupId: 'g0-a' }),
        cue('f2', 3000, 6000, 'mon ami très cher', { groupId: 'g0-a' }),
      ],
      [{ id: 'g0-a', sourceCueIds: ['a', 'b'] }],
    );
    // The limit of 12 characters forces a new layout, since "mon ami très cher" has 17.
    const { env, toasts } = testEnv(
      docWith(source, {
        translations: [fr],
        activeTrack: 'fr',
        qa: { ...docWith([]).qa, maxCpl: 12 },
      }),
    );
    await reflowActiveTrack(env);
    const s = env.project.getState();
    const cues = s.doc!.translations![0].cues;
    // Line breaks are turned into spaces first, so the check is about the words and their order
    // and not about where the lines break.
    expect(cues.map((c) => c.text.replace(/\n/g, ' ')).join(' ')).toBe('Bonjour mon ami très cher');
    // The new cues must stay in their group and within its span, which runs from 0 to 6000 ms.
    expect(cues.every((c) => c.groupId === 'g0-a' && c.start >= 0 && c.end <= 6000)).toBe(true);
    expect(s.past.map((e) => e.label)).toEqual(['Re-flow track']);
    expect(toasts).toEqual([
      { text: `Re-flowed into ${cues.length} subtitles, edits kept`, kind: 'success' },
    ]);
  });

  // The source track has no translation to re-flow, so neither a history entry nor a toast may
  // appear.
  it('does nothing on the source track', async () => {
    const { env, toasts } = testEnv(docWith([cue('a', 0, 1000, 'Hi')]));
    await reflowActiveTrack(env);
    expect(env.project.getState().past).toHaveLength(0);
    expect(toasts).toEqual([]);
  });
});

describe('rebalancing one cue', () => {
  it('asks the tagger for the cue words and re-breaks with its tags', async () => {
    // The line break sits in the middle of the text on purpose: the tagger must receive nine
    // separate words, with "jumps" and "over" not joined.
    const text = 'The quick brown fox jumps\nover the lazy dog';
    const { env, calls } = testEnv(docWith([cue('a', 0, 3000, text)], { language: 'en-US' }), {
      posTag: tagAll('NOUN'),
    });
    await rebreakCueWithTags(env, 'a');
    // The project language is "en-US", but the tagger is asked for the base language "en".
    expect(calls).toEqual([
      {
        key: 'posTag',
        args: ['en', ['The', 'quick', 'brown', 'fox', 'jumps', 'over', 'the', 'lazy', 'dog']],
      },
    ]);
    expect(env.project.getState().past.map((e) => e.label)).toEqual(['Rebalance lines']);
  });
});

describe('keyword emphasis', () => {
  // Each row gives tokens, tags and the expected word index. Word class decides first, so "Paris"
  // beats "big". Within a class the longer word wins, and with equal length, as for "house" and
  // "river", the later one. Null tags leave only length to go by, which makes "really" the pick.
  it.each([
    ['a proper noun over an adjective', ['big', 'Paris'], ['ADJ', 'PROPN'], [1]],
    ['the later of two equal nouns', ['house', 'river'], ['NOUN', 'NOUN'], [1]],
    ['the longer of two equal nouns', ['mountain', 'river'], ['NOUN', 'NOUN'], [0]],
    ['nothing among words of no weight', ['and', 'the'], ['CCONJ', 'DET'], []],
    ['the longest long word without tags', ['a', 'really', 'big', 'house'], null, [1]],
    ['no punctuation-only token', ['—', 'to'], null, []],
  ])('picks %s', (_name, tokens, tags, want) => {
    // The result is a list so that it can be stored directly as a cue's emphasis; an empty list
    // means that no word qualifies.
    expect(pickEmphasisWord(tokens, tags)).toEqual(want);
  });

  it('marks one keyword per cue, leaving one-word and complex-script cues alone', async () => {
    // Cues b, c and d already carry emphasis, which shows the difference between a cue that is
    // skipped and one that is examined without finding a keyword.
    const { env, toasts } = testEnv(
      docWith([
        cue('a', 0, 1000, 'We visit Paris'),
        cue('b', 1000, 2000, 'Hello', { emphasis: [0] }),
        cue('c', 2000, 3000, 'مرحبا بالعالم', { emphasis: [1] }),
        cue('d', 3000, 4000, 'and the', { emphasis: [0] }),
      ]),
      { posTag: async (_l, texts) => texts.map((t) => (t === 'Paris' ? 'PROPN' : 'DET')) },
    );
    await emphasizeKeywords(env);
    const cues = env.project.getState().doc!.cues;
    // Indexes count words from zero, so 2 is "Paris". The one-word cue and the Arabic cue keep
    // what they had, while "and the" loses its old mark because neither word has weight.
    expect(cues.map((c) => c.emphasis)).toEqual([[2], [0], [1], undefined]);
    // Only cues that received a keyword are counted, so the cue that lost its mark does not raise
    // the number.
    expect(toasts).toEqual([{ text: 'Emphasized keywords in 1 subtitles', kind: 'success' }]);

    // Clearing reaches the skipped cues too, including marks that were there before the first
    // command, and it is an undo step of its own.
    clearEmphasis(env);
    const s = env.project.getState();
    expect(s.doc!.cues.every((c) => c.emphasis === undefined)).toBe(true);
    expect(s.past.map((e) => e.label)).toEqual(['Emphasize keywords', 'Clear keyword emphasis']);
    expect(toasts[1]).toEqual({ text: 'Keyword emphasis cleared', kind: 'info' });
  });
});

describe('glossary protection', () => {
  it('protects project and global glossary words for an English variant only', async () => {
    // The two-word term is expected back as separate lower-case words, because protection works on
    // single words.
    const glossary = [{ id: 'g', source: 'Colour Lab', target: 'Colour Lab' }];
    const { env, calls } = testEnv(docWith([], { glossary: glossary as never }), {
      glossaryList: async () => [{ id: 'h', source: 'Favour', target: 'Favour' }] as never,
    });
    const us = await protectedTermsForTrack(env, 'en-US');
    expect([...us.protect!].sort()).toEqual(['colour', 'favour', 'lab']);
    // A track in another language gets an empty object. The single recorded call shows that the
    // global glossary was read for the English track alone.
    expect(await protectedTermsForTrack(env, 'fr')).toEqual({});
    expect(calls).toHaveLength(1);
  });

  it('counts a failing global glossary as empty', async () => {
    const { env } = testEnv(docWith([]), {
      glossaryList: async () => Promise.reject(new Error('unreadable')),
    });
    // The set is present but empty, so an English track can still be handled when the global
    // glossary cannot be read.
    expect([...(await protectedTermsForTrack(env, 'en-GB')).protect!]).toEqual([]);
  });
});
