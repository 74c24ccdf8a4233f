import { afterEach, describe, expect, it } from 'vitest';
import type { DraftBridgeResponse, GlossaryEntry } from '../../bridge/types';
import { testProject } from '../../test/fixtures/project';
import { removeFakeQl, settle } from '../../test/fixtures/renderer/fakeQl';
import { bergamotRegistry } from './services';
import { cue, servicesHarness, testRegistry } from '../../test/fixtures/renderer/translateServices';
import { standInTranslator } from '../../test/fixtures/renderer/translator';

afterEach(() => removeFakeQl());

/**
 * The answers sent back to the main process, in the order they were sent.
 */
const responses = (h: ReturnType<typeof servicesHarness>) =>
  h.fake.callsOf('mtBridgeRespond').map((a) => a[0] as DraftBridgeResponse);

/** Lets the bridge answers, which run after the event, finish. */
const drain = async () => {
  // An answer passes through a chain of promises, such as the pack install and then the
  // translation, so one round of settling may stop halfway.
  for (let i = 0; i < 10; i++) await settle();
};

describe('the draft translator', () => {
  it('is made once, from the registry as page addresses, and gets the translator codes', async () => {
    const h = servicesHarness();
    expect(await h.services.translateDraft('en-US', 'zh-Hant', 'Hello.')).toBe('[zt] Hello.');
    await h.services.translateDraft('en', 'fr-CA', 'Bye.');
    expect(h.translator.requests).toEqual([
      { from: 'en', to: 'zt', text: 'Hello.', html: false },
      { from: 'en', to: 'fr', text: 'Bye.', html: false },
    ]);
    expect(h.maker.made).toHaveLength(1);
    const options = h.maker.made[0];
    expect(options).toMatchObject({
      workerUrl: '/app/bergamot/translator-worker.js',
      workers: 1,
      cacheSize: 0,
    });
    // The harness puts the registry's JSON into the fake address after the hash, so cutting the
    // prefix off gives back what the translator would read there.
    const registry = JSON.parse(options.registryUrl.replace('blob:registry#', ''));
    expect(Object.keys(registry)).toEqual(['enfr', 'deen', 'enzt']);
    // The key uses the translator's codes, enzt, while the file path keeps the pack's own name
    // with zh-Hant.
    expect(registry.enzt.model).toEqual({ name: '/qlmedia/data/mt/enzh-Hant/model.enzh-Hant.bin' });
    // Two translations shared one registry request.
    expect(h.fake.callsOf('mtRegistry')).toHaveLength(1);
  });

  it('asks for the registry again after a failed request, and makes the translator then', async () => {
    // The handler reads this flag on each call, so one harness can fail first and answer later.
    let fail = true;
    const h = servicesHarness({
      handlers: {
        mtRegistry: () => {
          if (fail) throw new Error('HTTP 503');
          return testRegistry([['en', 'fr']]);
        },
      },
    });
    await expect(h.services.translateDraft('en', 'fr', 'Hi')).rejects.toThrow('HTTP 503');
    await expect(h.services.mtTargetsFor('en')).rejects.toThrow('HTTP 503');
    fail = false;
    expect(await h.services.mtTargetsFor('en')).toEqual(['fr-FR', 'fr-CA']);
    expect(await h.services.translateDraft('en', 'fr', 'Hi')).toBe('[fr] Hi');
    // The attempt that failed on the registry made no translator; the single one belongs to the
    // last call.
    expect(h.maker.made).toHaveLength(1);
  });

  it('makes a new translator once the old one broke', async () => {
    let broken = false;
    // broken reads the variable through a closure, so the test can break the translator between
    // two drafts.
    const first = { ...standInTranslator(), broken: () => broken, dispose: () => (broken = true) };
    const h = servicesHarness({ translator: first });
    await h.services.translateDraft('en', 'fr', 'a');
    broken = true;
    await h.services.translateDraft('en', 'fr', 'b');
    expect(h.maker.made).toHaveLength(2);
  });

  it('keeps its registry to itself where a pack names a language it cannot', () => {
    const reg = testRegistry([['en', 'fr']]);
    reg.registry.xx = { ...reg.registry.enfr, from: '', to: 'fr' };
    // A Windows folder with a trailing separator. The expected address has forward slashes, the
    // colon encoded as %3A and no doubled slash before enfr.
    reg.packsDir = 'C:\\Users\\a\\mt\\';
    const out = bergamotRegistry(reg);
    // The entry with the unusable language is left out, and the good pack beside it stays.
    expect(Object.keys(out)).toEqual(['enfr']);
    expect(out.enfr.lex.name).toBe('/qlmedia/C%3A/Users/a/mt/enfr/lex.enfr.bin');
  });
});

describe('language-pack installs', () => {
  it('installs the pair through English, passes the progress on and stops listening', async () => {
    const h = servicesHarness();
    // Progress events to play during the install: one partway, then the one that marks the end.
    h.installProgress.push(
      { received: 10, total: 40, done: false, error: null },
      { received: 40, total: 40, done: true, error: null },
    );
    const seen: [number, number][] = [];
    await h.services.ensureMtPacks('de', 'fr', (r, t) => seen.push([r, t]));
    // One call with one argument, the list of both pack keys from German through English to
    // French.
    expect(h.fake.callsOf('mtEnsurePairs')).toEqual([[['deen', 'enfr']]]);
    // The closing event, with done set, is not passed to the callback, so 40 of 40 is not
    // reported.
    expect(seen).toEqual([[10, 40]]);
    expect(h.fake.listenerCount('onMtProgress')).toBe(0);
  });

  it('stops listening after a failed install too, and names a pair without packs', async () => {
    const h = servicesHarness({
      handlers: {
        mtEnsurePairs: () => {
          throw new Error('download failed (HTTP 404)');
        },
      },
    });
    await expect(h.services.ensureMtPacks('en', 'fr')).rejects.toThrow('HTTP 404');
    // A listener left behind after a failure would go on receiving the progress of later installs.
    expect(h.fake.listenerCount('onMtProgress')).toBe(0);
    await expect(h.services.ensureMtPacks('ja', 'fr')).rejects.toThrow(
      'no language pack path from ja to fr',
    );
  });
});

describe('answers to the main process', () => {
  it('translates a draft request and installs each pair once', async () => {
    const h = servicesHarness();
    const stop = h.services.serveMtBridge();
    h.fake.emit('onMtBridgeRequest', { id: 'mtb-1', from: 'en', to: 'fr', text: 'One.' });
    // The first request has to finish, install included, before the second is sent. The single
    // install call below then shows that a finished pair is remembered.
    await drain();
    h.fake.emit('onMtBridgeRequest', { id: 'mtb-2', from: 'en', to: 'fr', text: 'Two.' });
    await drain();
    expect(responses(h)).toEqual([
      { id: 'mtb-1', ok: true, result: '[fr] One.' },
      { id: 'mtb-2', ok: true, result: '[fr] Two.' },
    ]);
    expect(h.fake.callsOf('mtEnsurePairs')).toEqual([[['enfr']]]);
    stop();
    expect(h.fake.listenerCount('onMtBridgeRequest')).toBe(0);
  });

  it('shares one install between requests that come while it runs, and retries a failed one', async () => {
    let finish: (() => void)[] = [];
    let failNext = true;
    const h = servicesHarness({
      handlers: {
        // Each install hangs until the test calls its entry in finish. Whether it fails or
        // succeeds is decided at that moment by failNext.
        mtEnsurePairs: () =>
          new Promise<void>((resolve, reject) =>
            finish.push(() => (failNext ? reject(new Error('network')) : resolve())),
          ),
      },
    });
    h.services.serveMtBridge();
    // Both requests go out before anything is drained, so the second arrives while the first one's
    // install is still open.
    for (const id of ['mtb-1', 'mtb-2'])
      h.fake.emit('onMtBridgeRequest', { id, from: 'de', to: 'fr', text: id });
    await drain();
    expect(h.fake.callsOf('mtEnsurePairs')).toHaveLength(1);
    // Releases the one shared install as a failure, which both waiting requests then report.
    finish.forEach((f) => f());
    await drain();
    expect(responses(h)).toEqual([
      { id: 'mtb-1', ok: false, error: 'network' },
      { id: 'mtb-2', ok: false, error: 'network' },
    ]);
    failNext = false;
    // Starts a new list, so that the release below reaches just the second install and not the
    // settled first one.
    finish = [];
    h.fake.emit('onMtBridgeRequest', { id: 'mtb-3', from: 'de', to: 'fr', text: 'Hallo' });
    await drain();
    finish.forEach((f) => f());
    await drain();
    // A failed install is not remembered as done: the third request starts another, and its
    // success lets the draft through.
    expect(h.fake.callsOf('mtEnsurePairs')).toHaveLength(2);
    expect(responses(h)[2]).toEqual({ id: 'mtb-3', ok: true, result: '[fr] Hallo' });
  });

  // The failures come from four places: the translator itself, the search for a pack path, the
  // reading of a language tag and the check of the request's shape, where the text is a number.
  it.each([
    [{ id: 'mtb-1', from: 'en', to: 'fr', text: 'x #fail' }, 'stand-in translation failed'],
    [{ id: 'mtb-1', from: 'en', to: 'ja', text: 'x' }, 'no language pack path from en to ja'],
    [{ id: 'mtb-1', from: '??', to: 'fr', text: 'x' }, 'unknown language tag: ??'],
    [{ id: 'mtb-1', from: 'en', to: 'fr', text: 7 }, 'invalid draft request'],
  ])('answers a failure with its message: %j', async (request, message) => {
    const h = servicesHarness();
    h.services.serveMtBridge();
    h.fake.emit('onMtBridgeRequest', request);
    await drain();
    const [answer] = responses(h);
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(message);
  });

  it('cuts a long error to 300 characters and ignores a request without an id', async () => {
    const h = servicesHarness({
      handlers: {
        mtEnsurePairs: () => {
          throw new Error('x'.repeat(1000));
        },
      },
    });
    h.services.serveMtBridge();
    // Without an id there is nothing to address an answer to, so the list of responses holds just
    // the one for mtb-9.
    h.fake.emit('onMtBridgeRequest', { from: 'en', to: 'fr', text: 'a' });
    h.fake.emit('onMtBridgeRequest', { id: 'mtb-9', from: 'en', to: 'fr', text: 'a' });
    await drain();
    // The thrown message has 1000 characters and the answer carries the first 300.
    expect(responses(h)).toEqual([{ id: 'mtb-9', ok: false, error: 'x'.repeat(300) }]);
  });
});

describe('the runner factory', () => {
  const entry = (id: string, source: string, target: string, extra = {}): GlossaryEntry => ({
    id,
    source,
    target,
    ...extra,
  });

  it('sends each text the terms it holds, the project list first, and none to the draft engine', async () => {
    const h = servicesHarness({
      doc: testProject({ glossary: [entry('t1', 'Widget', 'Bidule', { targetLang: 'fr' })] }),
      handlers: {
        // The global widget entry differs from the project's Widget in case and target. The
        // project's Bidule wins below, so the two count as the same term whatever their case.
        glossaryList: () => [entry('g1', 'widget', 'Machin'), entry('g2', 'Acme', 'Acme')],
        // The cloud bridge answers with an object holding the text, the local one with a bare
        // string. The runners return a plain string for both.
        cloudTranslate: (r: { text: string }) => ({ text: `<${r.text}>` }),
        llmtTranslate: (r: { text: string }) => `{${r.text}}`,
      },
    });
    const f = h.services.rendererRunnerFactory;
    const cloud = await f.makeRunner({ kind: 'cloud' }, 'en', 'fr');
    // This text holds both terms, so both enter the glossary block. The context and the segment
    // count go along unchanged.
    expect(await cloud('A widget by Acme', [{ source: 'a', target: 'b' }], 2)).toBe(
      '<A widget by Acme>',
    );
    // No term occurs in this text, so the request carries no glossary block. The omitted arguments
    // are sent as an empty context and one segment.
    await cloud('Nothing here');
    const gemma = await f.makeRunner({ kind: 'gemma' }, 'en', 'fr');
    // Lower case still finds the term Acme, and Widget stays out of the block because the text
    // does not hold it.
    await gemma('acme');
    const custom = await f.makeRunner({ kind: 'custom', url: 'http://x', model: 'm' }, 'en', 'fr');
    await custom('plain', []);
    const hymt = await f.makeRunner({ kind: 'hymt' }, 'en', 'fr');
    await hymt('plain');
    expect(h.fake.callsOf('cloudTranslate').map((a) => a[0])).toEqual([
      {
        text: 'A widget by Acme',
        from: 'en',
        to: 'fr',
        context: [{ source: 'a', target: 'b' }],
        segments: 2,
        glossaryBlock:
          'Adhere strictly to this terminology: translate "Widget" as "Bidule"; translate "Acme" as "Acme". ',
      },
      { text: 'Nothing here', from: 'en', to: 'fr', context: [], segments: 1 },
    ]);
    // The custom engine is addressed by its endpoint, the other two by a model id. toEqual treats
    // an undefined property like an absent one, so context: undefined also passes where the key is
    // missing.
    expect(h.fake.callsOf('llmtTranslate').map((a) => a[0])).toEqual([
      {
        text: 'acme',
        from: 'en',
        to: 'fr',
        modelId: 'translategemma-4b',
        context: undefined,
        glossaryBlock: 'Adhere strictly to this terminology: translate "Acme" as "Acme". ',
      },
      {
        text: 'plain',
        from: 'en',
        to: 'fr',
        endpoint: { url: 'http://x', model: 'm' },
        context: [],
      },
      { text: 'plain', from: 'en', to: 'fr', modelId: 'hy-mt2-1.8b', context: undefined },
    ]);
    // Source and target of each merged entry in turn, without removing repeats, which is why Acme
    // stands twice.
    expect(await f.protectedTerms!('en', 'fr')).toEqual(['Widget', 'Bidule', 'Acme', 'Acme']);
    const draft = await f.makeRunner({ kind: 'draft' }, 'en', 'fr');
    expect(await draft('Widget')).toBe('[fr] Widget');
  });

  // The rejected list does not stop the translation; the request goes out with no glossaryBlock
  // key at all.
  it('goes on without a glossary when the list cannot be read', async () => {
    const h = servicesHarness({
      handlers: {
        glossaryList: () => Promise.reject(new Error('unreadable')),
        cloudTranslate: () => ({ text: 'ok' }),
      },
    });
    const cloud = await h.services.rendererRunnerFactory.makeRunner({ kind: 'cloud' }, 'en', 'fr');
    expect(await cloud('widget')).toBe('ok');
    expect(h.fake.callsOf('cloudTranslate')[0][0]).not.toHaveProperty('glossaryBlock');
  });

  // The gemma engine needs both a server binary and its downloaded model. If either is absent, or
  // the status call itself throws, the draft engine is picked.
  it.each([
    [{ serverBinary: '/bin/llama-server', downloaded: true }, 'gemma'],
    [{ serverBinary: null, downloaded: true }, 'draft'],
    [{ serverBinary: '/bin/llama-server', downloaded: false }, 'draft'],
    [null, 'draft'],
  ])('picks the best local engine from %j: %s', async (status, kind) => {
    const h = servicesHarness({
      handlers: {
        llmtStatus: () => {
          if (!status) throw new Error('no status');
          return {
            serverBinary: status.serverBinary,
            canInstallServer: false,
            models: [{ id: 'translategemma-4b', downloaded: status.downloaded }],
            ollama: { running: false, models: [] },
          };
        },
      },
    });
    expect(await h.services.rendererRunnerFactory.bestLocalEngine()).toEqual({ kind });
  });
});

/**
 * Six one-second cues without gaps, each a full sentence. The tests below get one group for each
 * of them, so a cue and its paragraph match one to one.
 */
const sourceCues = [
  cue('c1', 0, 1000, 'One.'),
  cue('c2', 1000, 2000, 'Two.'),
  cue('c3', 2000, 3000, 'Three.'),
  cue('c4', 3000, 4000, 'Four.'),
  cue('c5', 4000, 5000, 'Five.'),
  cue('c6', 5000, 6000, 'Six.'),
];

describe('a translation of the open project', () => {
  it('keeps the groups translated before the engine failed and copies the rest', async () => {
    const h = servicesHarness({
      doc: testProject({ cues: sourceCues }),
      translator: standInTranslator({ failFrom: 5 }),
    });
    const progress: [number, number][] = [];
    const { track, failed } = await h.services.translateDocument(
      sourceCues,
      'en',
      'fr',
      (d, t) => progress.push([d, t]),
      () => false,
    );
    // Five and Six count as failed, and their cues below keep the source text.
    expect(failed).toBe(2);
    // Progress arrives after the first four groups and again at the end, where the copied groups
    // count as done.
    expect(progress).toEqual([
      [4, 6],
      [6, 6],
    ]);
    expect(track.cues.map((c) => c.text)).toEqual([
      '[fr] One.',
      '[fr] Two.',
      '[fr] Three.',
      '[fr] Four.',
      'Five.',
      'Six.',
    ]);
    // Groups exist for the copied cues too, so those paragraphs can be translated again later.
    expect(track.groups.map((g) => g.sourceCueIds)).toEqual(sourceCues.map((c) => [c.id]));
  });

  it('reflows a very long paragraph into several cues within its span', async () => {
    // 300 words in a single cue of one minute, far more than one cue can show at a readable size.
    const long = cue('c1', 0, 60000, Array.from({ length: 300 }, (_, i) => `w${i}`).join(' '));
    const h = servicesHarness({ doc: testProject({ cues: [long] }) });
    const { track } = await h.services.translateDocument([long], 'en', 'fr', null, null);
    expect(track.cues.length).toBeGreaterThan(10);
    // The new cues have to share the time of the old one: the first starts at 0 and the last ends
    // by 60000.
    expect(track.cues[0].start).toBe(0);
    expect(track.cues.at(-1)!.end).toBeLessThanOrEqual(60000);
  });

  it('stops with "cancelled" between batches', async () => {
    const h = servicesHarness({ doc: testProject({ cues: sourceCues }) });
    // Counts the cancel checks. The first answers false and lets a batch of four run, the second
    // answers true, so exactly four requests were made when it stops.
    let asked = 0;
    await expect(
      h.services.translateDocument(sourceCues, 'en', 'fr', null, () => ++asked > 1),
    ).rejects.toThrow('cancelled');
    expect(h.translator.requests).toHaveLength(4);
  });
});

describe('re-translating one paragraph', () => {
  // Builds a project with two source cues and a French track of two groups. The second group also
  // names a source cue, gone, that the project does not have, so re-translating it must cope with
  // the missing id.
  const translated = (engine = { kind: 'draft' as const }) =>
    testProject({
      cues: sourceCues.slice(0, 2),
      activeTrack: 'fr',
      translations: [
        {
          language: 'fr',
          engine,
          cues: [
            cue('f1', 0, 1000, 'Un.', { groupId: 'g0-c1' }),
            cue('f2', 1000, 2000, 'Deux.', { groupId: 'g1-c2' }),
          ],
          groups: [
            { id: 'g0-c1', sourceCueIds: ['c1'] },
            { id: 'g1-c2', sourceCueIds: ['c2', 'gone'] },
          ],
        },
      ],
    });

  it('replaces the paragraph cues in one undoable step, installing draft packs once', async () => {
    const h = servicesHarness({ doc: translated() });
    await h.services.retranslateParagraph('g1-c2');
    // The repeat shows that the pair's packs are installed once for both runs.
    await h.services.retranslateParagraph('g1-c2');
    const track = h.project.getState().doc!.translations![0];
    // The first paragraph keeps its cue and its place, and the second holds one new cue after two
    // runs, not an added one for each.
    expect(track.cues.map((c) => [c.groupId, c.text])).toEqual([
      ['g0-c1', 'Un.'],
      ['g1-c2', '[fr] Two.'],
    ]);
    expect(h.project.getState().past.at(-1)!.label).toBe('Re-translate paragraph');
    expect(h.fake.callsOf('mtEnsurePairs')).toEqual([[['enfr']]]);
  });

  it('gives a language-model engine the previous paragraph as context', async () => {
    const h = servicesHarness({
      doc: translated({ kind: 'hymt' } as never),
      handlers: { llmtTranslate: () => 'Deux encore.' },
    });
    // The neighbour before g1-c2 is g0-c1, so its source One. and its present translation Un. go
    // along as context.
    await h.services.retranslateParagraph('g1-c2');
    expect(h.fake.callsOf('llmtTranslate')[0][0]).toMatchObject({
      text: 'Two.',
      modelId: 'hy-mt2-1.8b',
      context: [{ source: 'One.', target: 'Un.' }],
    });
  });

  it('does nothing for the source track or an unknown paragraph, and passes a failure on', async () => {
    const h = servicesHarness({
      doc: translated(),
      translator: standInTranslator({ failFrom: 1 }),
    });
    // An unknown id resolves quietly, without a request to the translator.
    await h.services.retranslateParagraph('nope');
    const before = h.project.getState().doc;
    await expect(h.services.retranslateParagraph('g0-c1')).rejects.toThrow(
      'stand-in translation failed',
    );
    // Compared by identity: after a failure the store still holds the very same document object,
    // not an equal copy.
    expect(h.project.getState().doc).toBe(before);
    h.project.getState().setActiveTrack('source');
    await h.services.retranslateParagraph('g0-c1');
    // The one request is the failed g0-c1. Neither the unknown id nor the call with the source
    // track active added another.
    expect(h.translator.requests).toHaveLength(1);
  });
});
