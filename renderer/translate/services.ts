// The window's side of translation: the draft translator fed with the installed language packs,
// the runner factory that reaches every engine through the bridge, the run over the open project,
// the re-translation of one paragraph, and the answers to the main process's draft requests.
import type { StoreApi } from 'zustand/vanilla';
import type { MtRegistry, Ql } from '../../bridge/types';
import { canvasCategoryOf } from '../../core/canvas';
import {
  buildGlossaryBlock,
  glossaryEntriesForPair,
  matchingGlossaryEntries,
  mergeGlossaries,
  type GlossaryEntry,
} from '../../core/glossary';
import { applyLanguageReadingLimits } from '../../core/language';
import type { Cue } from '../../core/project';
import { defaultQaSettings } from '../../core/qa';
import { activeTrackId } from '../../core/timeline';
import { wordJoiner } from '../../core/tokens';
import type {
  ContextPair,
  MtEngine,
  TranslationGroup,
  TranslationRunner,
  TranslationRunnerFactory,
} from '../../core/translation';
import {
  buildTranslationTrack,
  finalizeTranslatedCues,
  loadProtectedTerms,
  translateGroup,
  type OnTranslationFallback,
  type TranslationResult,
} from '../../core/translationPipeline';
import { mediaPageUrl, pageUrl } from '../addresses';
import type { ProjectStore } from '../project/projectStore';
import { errorMessage } from '../ql';
import { translatorWorkerAddress } from './bergamot';
import type { DraftTranslator, MakeTranslator } from './draftTypes';
import { bergamotCode, mtTargetsFrom, packPathFor, pairKey } from './mtLanguages';

/**
 * The services may call these ten bridge functions and nothing else of the bridge, so a caller or
 * test has only these to supply. A new bridge call in this module needs its name added here.
 */
export type TranslationBridge = Pick<
  Ql,
  | 'mtRegistry'
  | 'mtEnsurePairs'
  | 'onMtProgress'
  | 'glossaryList'
  | 'cloudTranslate'
  | 'llmtTranslate'
  | 'llmtStatus'
  | 'posTag'
  | 'onMtBridgeRequest'
  | 'mtBridgeRespond'
>;

export interface TranslationServiceDeps {
  /**
   * A function rather than the bridge itself: most services ask for the bridge at the moment of
   * use, while a runner and the draft request listener keep the one they got when they were set
   * up.
   */
  bridge: () => TranslationBridge;
  project: StoreApi<ProjectStore>;
  makeTranslator: MakeTranslator;
  /** An in-memory object address for a JSON text. */
  objectUrl?: (json: string) => string;
}

/**
 * The keys are engine kinds, since makeRunner looks a model up by `engine.kind`; the values must
 * equal the ids in the bridge's model status, because bestLocalEngine compares against them.
 */
export const llmModelIds = { gemma: 'translategemma-4b', hymt: 'hy-mt2-1.8b' } as const;
/** A draft bridge answer carries at most this much of an error message. */
export const bridgeErrorMaxChars = 300;

/**
 * Outer key is the language pair, inner key the file type, and `name` holds a full page address
 * rather than a bare file name.
 */
export type TranslatorRegistry = Record<string, Record<string, { name: string }>>;

/** The registry the translator reads: its own pair keys, each file at its local page address. */
export function bergamotRegistry({ registry, packsDir }: MtRegistry): TranslatorRegistry {
  const out: TranslatorRegistry = {};
  // Trailing slashes of either kind are dropped so the join below gives exactly one: "/data/mt/"
  // and "/data/mt" both lead to "/data/mt/enfr/model.enfr.bin" for key "enfr".
  const dir = packsDir.replace(/[\\/]+$/, '');
  for (const [key, pack] of Object.entries(registry)) {
    let pair: string;
    try {
      // The pair is rebuilt from the translator's own codes, while the folder below keeps the
      // registry's key; the two may differ. If two packs come out with the same pair, the later
      // one replaces the earlier.
      pair = bergamotCode(pack.from) + bergamotCode(pack.to);
    } catch {
      continue; // a pack of a language the translator cannot name is of no use to it
    }
    const files: Record<string, { name: string }> = {};
    for (const [type, file] of Object.entries(pack.files)) {
      files[type] = { name: mediaPageUrl(`${dir}/${key}/${file.name}`) };
    }
    out[pair] = files;
  }
  return out;
}

const defaultObjectUrl = (json: string) =>
  URL.createObjectURL(new Blob([json], { type: 'application/json' }));

export function createTranslationServices(deps: TranslationServiceDeps) {
  const { project } = deps;
  const objectUrl = deps.objectUrl ?? defaultObjectUrl;
  // The promise is kept rather than its value, so callers that arrive while the request is under
  // way share it.
  let cachedMtRegistry: Promise<MtRegistry> | null = null;
  let translator: Promise<DraftTranslator> | null = null;
  // Holds pairs whose install succeeded and is only added to, whereas the map below holds installs
  // still running and loses each entry as it settles.
  const ensuredDraftPairs = new Set<string>();
  const pendingDraftInstalls = new Map<string, Promise<void>>();

  const registry = (): Promise<MtRegistry> => {
    if (!cachedMtRegistry) {
      const asked = deps.bridge().mtRegistry();
      cachedMtRegistry = asked;
      // A failed request is forgotten so the next call asks again. This handler sits on a side
      // branch: the callers hold the original promise and still see the rejection. The identity
      // check keeps a late failure from clearing a newer request.
      asked.catch(() => {
        if (cachedMtRegistry === asked) cachedMtRegistry = null;
      });
    }
    return cachedMtRegistry;
  };

  const makeTranslator = (): Promise<DraftTranslator> => {
    // Wrapping both steps in one promise makes a registry failure and a maker failure look the
    // same to callers. The registry is written out as JSON here, so the translator knows the packs
    // as they stood at this moment.
    const making = (async () => {
      const reg = await registry();
      return deps.makeTranslator({
        registryUrl: objectUrl(JSON.stringify(bergamotRegistry(reg))),
        workerUrl: pageUrl(translatorWorkerAddress),
        workers: 1,
        cacheSize: 0,
      });
    })();
    // Set in the same turn the making starts, before anything is awaited, so a second caller finds
    // this promise and does not start another translator.
    translator = making;
    making.catch(() => {
      if (translator === making) translator = null;
    });
    return making;
  };

  /** The one translator of the window, made on first use; a failed or broken one is made again. */
  const getTranslator = async (): Promise<DraftTranslator> => {
    // Kept in a local because `translator` may be changed by another caller during the await; the
    // comparisons below tell whether that happened.
    const current = translator ?? makeTranslator();
    const held = await current;
    if (!held.broken?.()) return held;
    // Two callers may wait on the same broken translator. The first to resume finds it still
    // current, disposes it and makes a new one; the second sees that `translator` has moved on, so
    // it neither disposes again nor makes a third, unless the replacement has already failed and
    // left null.
    if (translator === current) held.dispose?.();
    return translator === current || !translator ? makeTranslator() : translator;
  };

  const mtTargetsFor = async (source: string): Promise<string[]> =>
    mtTargetsFrom(source, (await registry()).registry);

  const ensureMtPacks = async (
    from: string,
    to: string,
    onProgress?: (received: number, total: number) => void,
  ): Promise<void> => {
    const bridge = deps.bridge();
    const path = packPathFor(from, to, (await registry()).registry);
    // Listening starts before the install is asked for, so its first progress record is not
    // missed, and the `finally` below ends it whether the install succeeds or fails.
    const stop = bridge.onMtProgress((p) => {
      if (!p.done) onProgress?.(p.received, p.total);
    });
    try {
      await bridge.mtEnsurePairs(path);
    } finally {
      stop();
    }
  };

  /** Installs a pair's packs once per window; callers that come meanwhile share the install. */
  const ensureDraftPair = (from: string, to: string): Promise<void> => {
    const key = pairKey(from, to);
    if (ensuredDraftPairs.has(key)) return Promise.resolve();
    let pending = pendingDraftInstalls.get(key);
    if (!pending) {
      // On success the pair is remembered, so later calls return at once. On failure only the
      // pending entry goes, which lets the next call try again, and the error is thrown on to
      // everyone sharing this install.
      pending = ensureMtPacks(from, to).then(
        () => {
          ensuredDraftPairs.add(key);
          pendingDraftInstalls.delete(key);
        },
        (err: unknown) => {
          pendingDraftInstalls.delete(key);
          throw err;
        },
      );
      pendingDraftInstalls.set(key, pending);
    }
    return pending;
  };

  // Installs nothing itself: retranslateParagraph and serveMtBridge await ensureDraftPair before
  // they get here, and any other caller has to see to the packs too.
  const translateDraft = async (from: string, to: string, text: string): Promise<string> => {
    const t = await getTranslator();
    const reply = await t.translate({
      from: bergamotCode(from),
      to: bergamotCode(to),
      text,
      html: false,
    });
    // An empty string passes as a valid translation; only a reply without a text counts as a
    // failure.
    const out = reply?.target?.text;
    if (typeof out !== 'string') throw new Error('draft translation failed');
    return out;
  };

  // A global glossary that cannot be read, or is not a list, counts as empty, so translation goes
  // on with the open document's own terms.
  const mergedGlossary = async (): Promise<GlossaryEntry[]> => {
    const global = await deps
      .bridge()
      .glossaryList()
      .catch(() => [] as GlossaryEntry[]);
    return mergeGlossaries(
      Array.isArray(global) ? global : [],
      project.getState().doc?.glossary ?? [],
    );
  };

  const rendererRunnerFactory: TranslationRunnerFactory = {
    async makeRunner(engine: MtEngine, from: string, to: string): Promise<TranslationRunner> {
      if (engine.kind === 'draft') return (text) => translateDraft(from, to, text);
      const bridge = deps.bridge();
      // Read once per runner, so glossary edits made during a run reach only runners made later.
      // Draft runners return above and never load it.
      const entries = glossaryEntriesForPair(await mergedGlossary(), from, to);
      // Only entries matching this text go into the block. With none, the result is an empty
      // object, so the spread leaves `glossaryBlock` out of the request altogether.
      const blockFor = (text: string) => {
        const block = buildGlossaryBlock(matchingGlossaryEntries(text, entries));
        return block ? { glossaryBlock: block } : {};
      };
      if (engine.kind === 'cloud') {
        // Only the cloud call passes on the segment count, 1 when none is given; the local model
        // runners below drop that argument.
        return async (text, context, segmentCount) =>
          (
            await bridge.cloudTranslate({
              text,
              from,
              to,
              context: context ?? [],
              segments: segmentCount ?? 1,
              ...blockFor(text),
            })
          ).text;
      }
      if (engine.kind === 'custom') {
        const endpoint = { url: engine.url ?? '', model: engine.model ?? '' };
        return (text, context) =>
          bridge.llmtTranslate({ text, from, to, endpoint, context, ...blockFor(text) });
      }
      // Only kinds with an entry in llmModelIds may reach this line; a new engine kind needs an
      // entry there or a branch of its own above.
      const modelId = llmModelIds[engine.kind];
      return (text, context) =>
        bridge.llmtTranslate({ text, from, to, modelId, context, ...blockFor(text) });
    },
    async bestLocalEngine(): Promise<MtEngine> {
      try {
        const status = await deps.bridge().llmtStatus();
        const gemma = status.models.find((m) => m.id === llmModelIds.gemma);
        // Both the server program and the downloaded model are needed. With the model present but
        // no server program, the answer is still draft.
        if (status.serverBinary && gemma?.downloaded) return { kind: 'gemma' };
      } catch {
        // Without a status the draft engine is the one that surely runs.
      }
      return { kind: 'draft' };
    },
    tagger: (language, texts) => deps.bridge().posTag(language, texts),
    // Both sides of an entry are protected in one flat list: source "Rhine" with target "Rhin"
    // gives ["Rhine", "Rhin"].
    async protectedTerms(from, to) {
      return glossaryEntriesForPair(await mergedGlossary(), from, to).flatMap((e) => [
        e.source,
        e.target,
      ]);
    },
  };

  const translateDocument = (
    cues: readonly Cue[],
    from: string,
    to: string,
    onProgress: ((done: number, total: number) => void) | null,
    isCancelled: (() => boolean) | null,
    engine: MtEngine = { kind: 'draft' },
    onFallback?: OnTranslationFallback,
  ): Promise<TranslationResult> => {
    const doc = project.getState().doc;
    // The cues come from the caller, but the limits, canvas shape and speaker segments come from
    // the open document. With no document, the default limits and a wide landscape canvas are
    // used.
    const qa = applyLanguageReadingLimits(
      doc?.qa ?? defaultQaSettings,
      to,
      doc ? canvasCategoryOf(doc.media, doc.canvas) : 'landscape-wide',
    );
    return buildTranslationTrack(
      rendererRunnerFactory,
      cues,
      from,
      to,
      qa,
      doc?.speakers?.segments ?? null,
      onProgress,
      isCancelled,
      engine,
      onFallback,
    );
  };

  // Returns without a change when there is no document or language, when the source track is
  // active, when the group is not in the active track, or when none of its source cues exist any
  // more.
  const retranslateParagraph = async (groupId: string): Promise<void> => {
    const doc = project.getState().doc;
    if (!doc || !doc.language) return;
    const active = activeTrackId(doc);
    if (active === 'source') return;
    const track = doc.translations?.find((t) => t.language === active);
    // A missing track and a missing group both end as -1, so the check below covers the two cases.
    const index = track?.groups.findIndex((g) => g.id === groupId) ?? -1;
    if (!track || index < 0) return;
    const group = track.groups[index];
    const byId = new Map(doc.cues.map((c) => [c.id, c]));
    // Ids whose cue is gone are dropped and the rest keep the group's order, on which the start
    // and end times below rely.
    const sources = group.sourceCueIds.flatMap((id) => byId.get(id) ?? []);
    if (sources.length === 0) return;

    const e = track.engine;
    // The paragraph is redone with the engine its track records. A custom engine needs both
    // address and model: one with an address but no model matches neither test and becomes draft,
    // as does a track with no engine.
    const engine: MtEngine =
      e?.kind === 'custom' && e.url && e.model
        ? { kind: 'custom', url: e.url, model: e.model }
        : e?.kind === 'gemma' || e?.kind === 'hymt' || e?.kind === 'cloud'
          ? { kind: e.kind }
          : { kind: 'draft' };
    const joiner = wordJoiner(doc.language);
    // The cues become one running text spanning the first start to the last end. With a space as
    // joiner, "Good\nmorning" at 1 to 2 and "all" at 2 to 3 give "Good morning all" from 1 to 3.
    const paragraph: TranslationGroup = {
      id: group.id,
      sourceCueIds: group.sourceCueIds,
      text: sources
        .map((c) => c.text.replace(/\n/g, joiner))
        .join(joiner)
        .trim(),
      start: sources[0].start,
      end: sources[sources.length - 1].end,
    };
    const context: ContextPair[] = [];
    // The preceding paragraph, with its present translation, is the only context given. The first
    // paragraph has none, a draft engine gets none, and a pair with either side empty is left out.
    if (engine.kind !== 'draft' && index > 0) {
      const prev = track.groups[index - 1];
      const flat = (t: string) => t.replace(/\n/g, ' ');
      const source = prev.sourceCueIds
        .map((id) => flat(byId.get(id)?.text ?? ''))
        .join(' ')
        .trim();
      const target = track.cues
        .filter((c) => c.groupId === prev.id)
        .map((c) => flat(c.text))
        .join(' ')
        .trim();
      if (source && target) context.push({ source, target });
    }
    // A draft track opened elsewhere may lack its packs here; they are fetched as for a new track.
    if (engine.kind === 'draft') await ensureDraftPair(doc.language, track.language);
    const runner = await rendererRunnerFactory.makeRunner(engine, doc.language, track.language);
    const protect = await loadProtectedTerms(rendererRunnerFactory, doc.language, track.language);
    const { cues } = await translateGroup(
      rendererRunnerFactory.tagger,
      runner,
      paragraph,
      track.language,
      doc.qa,
      context,
      protect,
    );
    const finished = finalizeTranslatedCues(cues, doc.speakers?.segments ?? null);
    // Stored under the existing group id, so the new cues take the place of that paragraph's old
    // ones in the track.
    project.getState().replaceGroupCues(track.language, group.id, finished);
  };

  const serveMtBridge = (): (() => void) => {
    const bridge = deps.bridge();
    // Hands back what the subscription returns, which the caller keeps to stop serving.
    return bridge.onMtBridgeRequest((request) => {
      // The request is treated as unknown data: null becomes an empty object, and each field is
      // checked for being a string before use.
      const { id, from, to, text } = (request ?? {}) as unknown as Partial<Record<string, unknown>>;
      // Without its id an answer could settle nothing on the other side.
      if (typeof id !== 'string') return;
      // The listener does not wait for the work, so requests may overlap and be answered out of
      // order; the id ties each answer to its request. Failures, including a bad field, are
      // answered with `ok: false`.
      void (async () => {
        try {
          if (typeof from !== 'string' || typeof to !== 'string' || typeof text !== 'string') {
            throw new Error('invalid draft request: from, to and text must be texts');
          }
          await ensureDraftPair(from, to);
          const result = await translateDraft(from, to, text);
          bridge.mtBridgeRespond({ id, ok: true, result });
        } catch (err) {
          bridge.mtBridgeRespond({
            id,
            ok: false,
            error: errorMessage(err).slice(0, bridgeErrorMaxChars),
          });
        }
      })();
    });
  };

  return {
    getTranslator,
    mtTargetsFor,
    ensureMtPacks,
    ensureDraftPair,
    translateDraft,
    rendererRunnerFactory,
    translateDocument,
    retranslateParagraph,
    serveMtBridge,
  };
}

export type TranslationServices = ReturnType<typeof createTranslationServices>;
