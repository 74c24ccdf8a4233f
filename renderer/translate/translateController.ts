// The translation dialog's state and operations, one store per open dialog: opening reads the
// remembered engine and the engines' status, every change of engine or language works out the
// targets again, and a run prepares the engine, translates the project and adds the track.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CloudMtStatus, LlmtStatus, Ql } from '../../bridge/types';
import type { MtEngine } from '../../core/translation';
import type { EditorEnv } from '../commands/editorEnv';
import { languageName } from '../i18n/text';
import { errorMessage } from '../ql';
import { formatQuotaDate } from '../transcribe/asrOptions';
import {
  dismissSuggestion,
  getLastUsed,
  isSuggestionDismissed,
  rememberLastUsed,
} from '../transcribe/suggestions';
import { llmModelIds, type TranslationServices } from './services';
import {
  canCreate,
  cloudSuggestEtaMs,
  copiedMs,
  isLlmEngine,
  keptTarget,
  listedTargets,
  llmModelOf,
  remainingMs,
  runFailureText,
  runTelemetry,
  type MtDialogEngine,
} from './translateOptions';

/**
 * Byte counts, used alike for language packs, model downloads and the engine install.
 */
export interface Progress {
  received: number;
  total: number;
}

export interface TranslateState {
  engine: MtDialogEngine;
  llmStatus: LlmtStatus | null;
  /**
   * Null before the read has answered and again after it failed. cloudChecked turns true on either
   * outcome, which tells the two cases apart.
   */
  cloudStatus: CloudMtStatus | null;
  /** The hosted status was asked and did not come. */
  cloudChecked: boolean;
  source: string;
  target: string | null;
  /** null while the choices are being worked out. */
  targets: string[] | null;
  registryError: string | null;
  running: boolean;
  download: Progress | null;
  /**
   * Null also stands for a model that is ready: run turns the "ready" event into null.
   */
  stage: 'verify' | 'load' | null;
  install: Progress | null;
  groups: { done: number; total: number } | null;
  /**
   * Set once the engine is prepared, so download time does not weigh on the remaining-time
   * estimate.
   */
  startedAt: number | null;
  /** The time the remaining-time estimate was last worked out at. */
  now: number;
  suggestionDismissed: boolean;
  copied: boolean;
}

export type TranslateBridge = Pick<
  Ql,
  | 'llmtStatus'
  | 'llmtEnsureModel'
  | 'llmtCancel'
  | 'cloudMtStatus'
  | 'mtCancel'
  | 'getSettings'
  | 'setSettings'
  | 'track'
  | 'onLlmtProgress'
  | 'onLlmtStage'
  | 'onEngineInstall'
>;

export interface TranslateDeps {
  bridge: TranslateBridge;
  services: Pick<TranslationServices, 'mtTargetsFor' | 'ensureMtPacks' | 'translateDocument'>;
  env: EditorEnv;
  close(): void;
  copyText?(text: string): Promise<void>;
  now?: () => number;
}

export interface TranslateActions {
  /** Reads the remembered engine and the engines' status; returns the stop. */
  open(): () => void;
  setEngine(engine: MtDialogEngine): void;
  setSource(source: string): void;
  setTarget(target: string): void;
  run(): Promise<void>;
  cancel(): void;
  switchToCloud(): void;
  closeSuggestion(): Promise<void>;
  copyHint(text: string): void;
}

export type TranslateStore = StoreApi<TranslateState & TranslateActions>;

/**
 * False while the status is still unread, so the hosted engine cannot be picked before it has
 * answered.
 */
export function hostedUsable(s: Pick<TranslateState, 'cloudStatus'>): boolean {
  return s.cloudStatus?.available === true;
}

export function createAllowed(s: TranslateState, cueCount: number): boolean {
  return canCreate({
    engine: s.engine,
    target: s.target,
    cueCount,
    status: s.llmStatus,
    hostedUsable: hostedUsable(s),
    running: s.running,
  });
}

/**
 * Offered only during a language-model run, when there is a usable engine to switch to. A null
 * estimate, as before any progress, counts as no reason to suggest.
 */
export function suggestionShown(s: TranslateState): boolean {
  if (!s.running || !isLlmEngine(s.engine) || !hostedUsable(s) || s.suggestionDismissed)
    return false;
  const left = remainingMs(s.groups, s.startedAt, s.now);
  return left !== null && left > cloudSuggestEtaMs;
}

/**
 * The fields that belong to a single run. They are spread in at its start and its end, so nothing
 * carries over, while engine, languages and statuses stay untouched.
 */
const idle = {
  running: false,
  download: null,
  stage: null,
  install: null,
  groups: null,
  startedAt: null,
} as const;

export function createTranslateStore(deps: TranslateDeps): TranslateStore {
  const { bridge, services, env } = deps;
  const now = deps.now ?? (() => Date.now());
  const copyText = deps.copyText ?? ((text: string) => navigator.clipboard.writeText(text));
  // Shared by run and cancel, and polled by the translation through a callback. It lives outside
  // the state because nothing draws it.
  let cancelled = false;
  let choicesAsked = 0;
  let copiedTimer: ReturnType<typeof setTimeout> | null = null;

  const store = createStore<TranslateState & TranslateActions>()((set, get) => {
    /** Works the target choices out again; an older answer that comes late is dropped. */
    const refreshTargets = async () => {
      // Each call takes a number, and only the latest may write. If call 1 waits on the registry
      // while call 2 answers, call 1 later finds 1 !== 2 and leaves the state alone.
      const asked = ++choicesAsked;
      const { engine, source, llmStatus } = get();
      const apply = (targets: string[], registryError: string | null = null) => {
        if (asked !== choicesAsked) return;
        // Reads the target when the answer arrives, not when it was asked for, so a choice made in
        // the meantime is the one considered.
        set({ targets, registryError, target: keptTarget(get().target, targets) });
      };
      // These engines answer at once from the status already held. The counter has moved on even
      // so, which discards a registry read still pending for the draft engine.
      if (engine !== 'draft') return apply(listedTargets(engine, llmStatus, source));
      set({ targets: null, registryError: null });
      try {
        apply(await services.mtTargetsFor(source));
      } catch (err) {
        // Goes through apply as well, so a late failure cannot overwrite the choices of a newer
        // call.
        apply([], errorMessage(err));
      }
    };

    /** The hosted engine cannot stay chosen once it is known to be out of reach. */
    const keepEngineUsable = () => {
      const s = get();
      // Waits for cloudChecked, because before that a null status only means the answer has not
      // come yet.
      if (s.engine === 'cloud' && s.cloudChecked && !hostedUsable(s)) {
        set({ engine: 'draft' });
        void refreshTargets();
      }
    };

    const readLlmStatus = () =>
      bridge.llmtStatus().then(
        (llmStatus) => {
          set({ llmStatus });
          // Language-model targets depend on the status just read; the draft engine's do not, so
          // its registry is not asked again. A failed read keeps the previous status.
          if (isLlmEngine(get().engine)) void refreshTargets();
        },
        () => undefined,
      );

    const readCloudStatus = () =>
      bridge.cloudMtStatus().then(
        (cloudStatus) => set({ cloudStatus, cloudChecked: true }),
        () => set({ cloudStatus: null, cloudChecked: true }),
      );

    // Makes the engine ready before the first paragraph. The hosted engine needs nothing, and a
    // language model whose status is unknown is treated as not downloaded.
    const prepare = async (engine: MtDialogEngine, source: string, target: string) => {
      if (engine === 'draft') {
        await services.ensureMtPacks(source, target, (received, total) =>
          set({ download: { received, total } }),
        );
      } else if (isLlmEngine(engine) && llmModelOf(get().llmStatus, engine)?.downloaded !== true) {
        // Listens before asking for the model, so the first progress events are not missed.
        const stop = bridge.onLlmtProgress((p) =>
          set({ download: p.done ? null : { received: p.received, total: p.total } }),
        );
        try {
          await bridge.llmtEnsureModel(llmModelIds[engine]);
        } finally {
          // Also runs when the download fails or is cancelled, so the listener does not outlive
          // it.
          stop();
        }
        await readLlmStatus();
      }
    };

    const run = async () => {
      const s = get();
      const doc = env.project.getState().doc;
      // createAllowed takes running into account, so a second call during a run returns here.
      if (!doc || !createAllowed(s, doc.cues.length) || s.target === null) return;
      // The run works with these values and the document read above to its end, whatever is picked
      // in the dialog meanwhile.
      const { engine, source, target } = s;
      void rememberLastUsed(bridge, { mtEngine: engine });
      // Must be cleared before preparation starts, or a cancel from an earlier run would end this
      // one.
      cancelled = false;
      set({ ...idle, running: true });
      const stops = [
        bridge.onLlmtStage((stage) => set({ stage: stage === 'ready' ? null : stage })),
        bridge.onEngineInstall((p) =>
          set({ install: p.done ? null : { received: p.received, total: p.total } }),
        ),
      ];
      let fallbackReason: string | null = null;
      try {
        await prepare(engine, source, target);
        // A cancel can arrive while preparation still completes normally. Throwing sends it down
        // the same path as a rejected install, before any paragraph is requested.
        if (cancelled) throw new Error('cancelled');
        set({ startedAt: now(), download: null, stage: null });
        const { track, failed } = await services.translateDocument(
          doc.cues,
          source,
          target,
          (done, total) => set({ groups: { done, total }, now: now() }),
          () => cancelled,
          { kind: engine } as MtEngine,
          (_kind, reason, resetsAt) => {
            // Kept for the telemetry below. When the reset time is null, the toast leaves out the
            // date.
            fallbackReason = reason;
            env.toast(
              resetsAt !== null
                ? env.text('mt.cloudFellBackUntil', { date: formatQuotaDate(resetsAt) })
                : env.text('mt.cloudFellBack'),
              'info',
            );
          },
        );
        // Not awaited: the refreshed status matters for the next choice of engine, not for this
        // run.
        if (engine === 'cloud') void readCloudStatus();
        bridge.track(
          'translate_run',
          runTelemetry({
            engine,
            from: source,
            to: target,
            cues: track.cues.length,
            glossaryTerms: doc.glossary?.length ?? 0,
            failed,
            fallbackReason,
          }),
        );
        // The only place a run changes the project. A cancelled or failed run throws before it, so
        // the document stays as it was.
        env.project.getState().addTranslation(track);
        const lang = languageName(target);
        if (failed > 0) env.toast(env.text('mt.createdPartial', { lang, n: failed }), 'info');
        else env.toast(env.text('mt.created', { lang, n: track.cues.length }), 'success');
        deps.close();
      } catch (err) {
        const text = runFailureText(errorMessage(err));
        // A cancelled run yields no text and so ends without a toast.
        if (text) env.toast(text, 'error');
      } finally {
        for (const stop of stops) stop();
        // Comes after the listeners are gone, so no late event can fill these fields again.
        // switchToCloud waits for this change of running.
        set({ ...idle });
      }
    };

    return {
      engine: 'draft',
      llmStatus: null,
      cloudStatus: null,
      cloudChecked: false,
      source: env.project.getState().doc?.language || 'en',
      target: null,
      targets: null,
      registryError: null,
      ...idle,
      now: 0,
      suggestionDismissed: false,
      copied: false,

      open() {
        // Starts with the draft engine's targets, so there are choices to show even if the
        // remembered engine turns out to be unusable.
        void refreshTargets();
        void readLlmStatus();
        const cloudRead = readCloudStatus();
        void getLastUsed(bridge)
          .then(async (last) => {
            const engine = last.mtEngine;
            if (!engine || engine === get().engine) return;
            if (engine === 'cloud') {
              // This promise does not reject, since readCloudStatus handles both outcomes, so the
              // check after it sees the final answer.
              await cloudRead;
              if (!hostedUsable(get())) return;
            }
            set({ engine });
            await refreshTargets();
          })
          .catch(() => undefined);
        isSuggestionDismissed(bridge, 'mt').then(
          (dismissed) => set({ suggestionDismissed: get().suggestionDismissed || dismissed }),
          () => undefined,
        );
        void cloudRead.then(keepEngineUsable);
        // Clears the timer of the copied mark, so it does not fire after the dialog is gone.
        return () => {
          if (copiedTimer) clearTimeout(copiedTimer);
        };
      },

      setEngine(engine) {
        // The engine is fixed during a run; switchToCloud therefore has to wait for the end before
        // it can call this.
        if (get().running || engine === get().engine) return;
        if (engine === 'cloud' && !hostedUsable(get())) return;
        set({ engine });
        void refreshTargets();
      },
      setSource(source) {
        set({ source });
        // The present target is weighed against the new list and may be replaced.
        void refreshTargets();
      },
      setTarget: (target) => set({ target }),
      run,

      cancel() {
        // The flag stops the work between paragraphs; the two bridge calls interrupt a pack
        // install or model work in progress. Both are sent whatever the engine, and a failure of
        // either is ignored.
        cancelled = true;
        bridge.mtCancel().catch(() => undefined);
        bridge.llmtCancel().catch(() => undefined);
      },

      switchToCloud() {
        if (!hostedUsable(get())) return;
        get().cancel();
        // The run ends on its own; the hosted card is chosen once it has.
        const unsub = store.subscribe((s) => {
          if (s.running) return;
          // Unsubscribes first, because setEngine changes the state and would call this listener
          // again.
          unsub();
          s.setEngine('cloud');
        });
        // With no run going there may be no further change to wait for, so the engine is chosen
        // directly.
        if (!get().running) {
          unsub();
          get().setEngine('cloud');
        }
      },

      async closeSuggestion() {
        // Hides the suggestion before the settings are written, and it stays hidden if writing
        // fails.
        set({ suggestionDismissed: true });
        await dismissSuggestion(bridge, 'mt').catch(() => undefined);
      },

      copyHint(text) {
        copyText(text).then(
          () => {
            set({ copied: true });
            // Copying again restarts the wait, so an earlier timer cannot clear the newer mark too
            // soon.
            if (copiedTimer) clearTimeout(copiedTimer);
            copiedTimer = setTimeout(() => set({ copied: false }), copiedMs);
          },
          () => undefined,
        );
      },
    };
  });
  return store;
}
