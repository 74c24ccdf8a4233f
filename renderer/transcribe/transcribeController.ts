// The transcription dialog's state and operations, one store per open dialog: opening reads the
// remembered choices and the engines, a run sends one request and follows its progress, and the
// model rows download, cancel and delete model files.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type {
  CloudAsrStatus,
  EngineStatus,
  ModelProgress,
  PosStatus,
  Ql,
  TranscriptionResult,
} from '../../bridge/types';
import type { ProjectMedia } from '../../core/project';
import type { EditorEnv } from '../commands/editorEnv';
import { errorMessage } from '../ql';
import { applyTranscription } from './applyTranscript';
import {
  engineView,
  failureText,
  nextEta,
  openingLines,
  pickModelId,
  type AsrEngine,
} from './asrOptions';
import {
  dismissSuggestion,
  getLastUsed,
  isSuggestionDismissed,
  rememberLastUsed,
  resetSuggestion,
} from './suggestions';

export interface TranscribeState {
  engineStatus: EngineStatus | null;
  posStatus: PosStatus | null;
  modelId: string | null;
  language: string;
  lines: number;
  detectSpeakers: boolean;
  numSpeakers: number | null;
  /**
   * Keyed by model id. An entry exists from the click on download until the final progress event
   * removes it, so a missing key means no download is under way.
   */
  downloads: Readonly<Record<string, ModelProgress>>;
  running: boolean;
  stage: string;
  pct: number;
  /**
   * Null unless an install is under way; the event marked done sets it back to null.
   */
  engineInstall: { received: number; total: number } | null;
  engine: AsrEngine;
  cloudStatus: CloudAsrStatus | null;
  /** The hosted status was asked and did not come: the hosted engine is not to be had. */
  cloudChecked: boolean;
  etaMs: number | null;
  transcribeStartedAt: number | null;
  dismissedThisRun: boolean;
  suggestionDue: boolean;
  suggestionDismissed: boolean;
  /**
   * Guards `run` against a second start. It stays true until the result has been applied to the
   * project, not just until the engine answers.
   */
  busy: boolean;
  /**
   * Kept after a run ends, so events that still arrive are compared with the last job until the
   * next run replaces the id.
   */
  jobId: string | null;
  /**
   * Set when the user accepts the hosted engine in the middle of a run. The `finally` block of
   * that run uses it up and starts the hosted one.
   */
  switchPending: boolean;
  /**
   * Separates a click on a model from the automatic pick in `refresh`; only a clicked model is
   * written to the remembered choices.
   */
  modelPickedByUser: boolean;
}

export const initialTranscribeState: TranscribeState = {
  engineStatus: null,
  posStatus: null,
  modelId: null,
  language: 'auto',
  lines: 2,
  detectSpeakers: false,
  numSpeakers: null,
  downloads: {},
  running: false,
  stage: 'extract',
  pct: 0,
  engineInstall: null,
  engine: 'local',
  cloudStatus: null,
  cloudChecked: false,
  etaMs: null,
  transcribeStartedAt: null,
  dismissedThisRun: false,
  suggestionDue: false,
  suggestionDismissed: false,
  busy: false,
  jobId: null,
  switchPending: false,
  modelPickedByUser: false,
};

export type TranscribeBridge = Pick<
  Ql,
  | 'engineStatus'
  | 'posStatus'
  | 'cloudAsrStatus'
  | 'getSettings'
  | 'setSettings'
  | 'transcribe'
  | 'cancelTranscribe'
  | 'downloadModel'
  | 'cancelDownload'
  | 'deleteModel'
  | 'onModelProgress'
  | 'onEngineInstall'
  | 'onAsrProgress'
  | 'posTag'
  | 'glossaryList'
>;

export interface TranscribeDeps {
  bridge: TranscribeBridge;
  /** The project store, the toasts and the texts the result is applied with. */
  env: EditorEnv;
  armConsentAsk(): void;
  close(): void;
  now?: () => number;
  newJobId?: () => string;
}

export interface TranscribeActions {
  /** Reads the remembered choices and the engines and listens for progress; returns the stop. */
  open(): () => void;
  refresh(force?: boolean): Promise<void>;
  run(engine?: AsrEngine): Promise<void>;
  cancelRun(): void;
  chooseModel(id: string): void;
  getModel(id: string): void;
  cancelModelDownload(id: string): void;
  deleteModelFile(id: string): Promise<void>;
  setEngine(engine: AsrEngine): void;
  setLanguage(language: string): void;
  setLines(lines: number): void;
  setSpeakers(detectSpeakers: boolean, numSpeakers: number | null): void;
  acceptSuggestion(): void;
  closeSuggestion(): Promise<void>;
}

export type TranscribeStore = StoreApi<TranscribeState & TranscribeActions>;

/**
 * Null while the engine status has not been read, and also when the chosen id is not in the list,
 * so callers need one check for both.
 */
export function chosenModel(s: Pick<TranscribeState, 'engineStatus' | 'modelId'>) {
  return s.engineStatus?.models.find((m) => m.id === s.modelId) ?? null;
}

export function mediaOf(env: EditorEnv): ProjectMedia | null {
  return env.project.getState().doc?.media ?? null;
}

/**
 * The media length goes in as well because the view judges the engines for this particular file;
 * without media it is null.
 */
export function viewOf(s: TranscribeState, media: ProjectMedia | null) {
  const cloud = s.cloudChecked && !s.cloudStatus ? null : s.cloudStatus;
  return engineView(s.engineStatus, cloud, media ? media.durationMs : null);
}

/** Whether the start button may start a run. */
export function canStart(s: TranscribeState, media: ProjectMedia | null): boolean {
  // The ffmpeg check comes before the split by engine because it blocks both. The hosted engine
  // needs no model file; the local one needs a downloaded model and whisper unblocked. `busy` is
  // not looked at here, `run` checks it itself.
  if (!media) return false;
  const v = viewOf(s, media);
  if (v.ffmpegBlocked) return false;
  if (s.engine === 'cloud') return v.hostedUsable;
  return chosenModel(s)?.downloaded === true && !v.whisperBlocked;
}

/**
 * Two dismissals count here: `dismissedThisRun` is cleared at the start of a run,
 * `suggestionDismissed` holds the remembered answer and outlasts runs.
 */
export function suggestionShown(s: TranscribeState, media: ProjectMedia | null): boolean {
  return (
    s.engine === 'local' &&
    viewOf(s, media).hostedUsable &&
    s.stage === 'transcribe' &&
    s.suggestionDue &&
    !s.dismissedThisRun &&
    !s.suggestionDismissed
  );
}

export function createTranscribeStore(deps: TranscribeDeps): TranscribeStore {
  const { bridge, env } = deps;
  const now = deps.now ?? (() => Date.now());
  const newJobId = deps.newJobId ?? (() => crypto.randomUUID());

  const store = createStore<TranscribeState & TranscribeActions>()((set, get) => {
    /** The hosted engine cannot stay chosen once it is known to be out of reach. */
    const keepEngineUsable = () => {
      // Does nothing until the hosted status has answered or failed, so a remembered 'cloud'
      // survives the wait. The remembered engine and the status can arrive in either order, which
      // is why both paths call this after storing their part.
      const s = get();
      if (s.engine !== 'cloud' || !(s.cloudStatus || s.cloudChecked)) return;
      if (!viewOf(s, mediaOf(env)).hostedUsable) set({ engine: 'local' });
    };

    // Handles its own failure, so callers may drop the promise. A failure also sets
    // `cloudChecked`, which tells "asked and not available" from "not asked yet".
    const readCloudStatus = () =>
      bridge.cloudAsrStatus().then(
        (cloudStatus) => {
          set({ cloudStatus, cloudChecked: true });
          keepEngineUsable();
        },
        () => {
          set({ cloudStatus: null, cloudChecked: true });
          keepEngineUsable();
        },
      );

    const refresh = async (force = false) => {
      let status: EngineStatus;
      try {
        status = await bridge.engineStatus(force);
      } catch {
        // The dialog stays as it was; "Re-check" asks again.
        return;
      }
      set({ engineStatus: status });
      // Not awaited: a slow or failed answer here must not hold up the model list. On failure the
      // earlier value stays.
      bridge.posStatus().then(
        (posStatus) => set({ posStatus }),
        () => undefined,
      );
      // Reads `modelId` after the await, so a model clicked while the status was being fetched is
      // the one handed to `pickModelId`.
      set({ modelId: pickModelId(status.models, get().modelId) });
    };

    const onProgress = (p: { stage: string; pct: number; jobId?: string }) => {
      const s = get();
      // Drops events of another job, such as late ones from a cancelled run. An event without an
      // id passes, as does any event before the first run has set one.
      if (p.jobId && s.jobId && p.jobId !== s.jobId) return;
      // The state before this event goes in whole, since the estimate builds on the earlier start
      // time and stage.
      const { etaMs, transcribeStartedAt, suggestionDue } = nextEta(s, p.stage, p.pct, now());
      set({ stage: p.stage, pct: p.pct, etaMs, transcribeStartedAt, suggestionDue });
    };

    const onModelProgress = (p: ModelProgress) => {
      const downloads = { ...get().downloads };
      // The newest event replaces the entry outright. On the last one the entry goes first, then
      // the status is read again so the model's `downloaded` flag can follow. A cancel is the
      // user's own doing and raises no toast.
      if (!p.done) {
        set({ downloads: { ...downloads, [p.modelId]: p } });
        return;
      }
      delete downloads[p.modelId];
      set({ downloads });
      if (p.error && p.error !== 'cancelled') {
        env.toast(env.text('asr.downloadFailed', { error: p.error }), 'error');
      }
      void refresh();
    };

    // An outcome without a message leaves the dialog open and silent. With a message, the dialog
    // closes only if the captions were replaced; otherwise the error toast appears over the open
    // dialog.
    const finishRun = async (result: TranscriptionResult, engine: AsrEngine, lines: number) => {
      void refresh(true);
      deps.armConsentAsk();
      const outcome = await applyTranscription(env, result, engine, lines);
      if (!outcome.message) return;
      env.toast(outcome.message, outcome.replaced ? 'success' : 'error');
      if (outcome.replaced) deps.close();
    };

    const run = async (engineArg?: AsrEngine) => {
      // This snapshot serves the whole run: lines, language or speakers changed while it is under
      // way do not affect it.
      const s = get();
      const engine = engineArg ?? s.engine;
      const media = mediaOf(env);
      const model = chosenModel(s);
      // Nothing is awaited between this check and `busy: true` below, so a double click cannot
      // start two runs.
      if (!media || s.busy) return;
      if (engine === 'local' && model?.downloaded !== true) return;
      // Saved at the start, so a failed or cancelled run is remembered too. The model is left out
      // for a hosted run or an automatic pick, and a line count other than 1 or 2 is not stored.
      void rememberLastUsed(bridge, {
        asrEngine: engine,
        ...(engine === 'local' && model && s.modelPickedByUser
          ? { whisperModelPick: model.id }
          : {}),
        ...(s.lines === 1 || s.lines === 2 ? { captionLines: s.lines } : {}),
      });
      const jobId = newJobId();
      set({
        busy: true,
        jobId,
        running: true,
        stage: 'extract',
        pct: 0,
        etaMs: null,
        transcribeStartedAt: null,
        dismissedThisRun: false,
        suggestionDue: false,
      });
      try {
        const result = await bridge.transcribe({
          mediaPath: media.path,
          modelId: s.modelId ?? '',
          language: s.language === 'auto' ? null : s.language,
          durationMs: media.durationMs,
          detectSpeakers: s.detectSpeakers,
          numSpeakers: s.numSpeakers,
          engine,
          width: media.width,
          height: media.height,
          hasVideo: media.hasVideo,
          jobId,
        });
        // Awaited inside the `try`, so an error while applying the result ends in the same toast
        // as a failed transcription.
        await finishRun(result, engine, s.lines);
      } catch (err) {
        // `failureText` can come back empty, and then nothing is shown.
        const text = failureText(errorMessage(err), engine);
        if (text) env.toast(text, 'error');
      } finally {
        // `busy` must fall before the switch below, or `run('cloud')` would return at its own
        // check. `switchPending` is cleared before the restart so that the hosted run does not
        // trigger another one.
        set({ busy: false, running: false });
        // Read again after a hosted run; if the engine is no longer usable, the choice falls back
        // to local.
        if (engine === 'cloud') void readCloudStatus();
        if (get().switchPending) {
          set({ switchPending: false, engine: 'cloud' });
          void run('cloud');
        }
      }
    };

    return {
      ...initialTranscribeState,

      open() {
        // The listeners are attached before the first reads, so progress sent during them is not
        // missed.
        const stops = [
          bridge.onModelProgress(onModelProgress),
          bridge.onEngineInstall((p) =>
            set({ engineInstall: p.done ? null : { received: p.received, total: p.total } }),
          ),
          bridge.onAsrProgress(onProgress),
        ];
        const projectQa = env.project.getState().doc?.qa.maxLines ?? null;
        // `refresh` waits for the remembered choices, whether they load or fail. Run earlier, it
        // could fill `modelId` with an automatic pick, and the `??` below would then ignore the
        // remembered model.
        void getLastUsed(bridge)
          .then(
            (last) => {
              set({
                engine: last.asrEngine === 'cloud' ? 'cloud' : 'local',
                modelId: get().modelId ?? last.whisperModelPick ?? null,
                lines: openingLines(projectQa, last.captionLines),
              });
              keepEngineUsable();
            },
            () => set({ lines: openingLines(projectQa, null) }),
          )
          .then(() => refresh());
        void readCloudStatus();
        isSuggestionDismissed(bridge, 'asr').then(
          (suggestionDismissed) => set({ suggestionDismissed }),
          () => undefined,
        );
        // Removes the listeners and nothing else: a run or download in progress goes on.
        return () => {
          for (const stop of stops) stop();
        };
      },

      refresh,
      run,

      // Changes no state itself. `running` and `busy` fall when the pending `transcribe` call in
      // `run` settles.
      cancelRun() {
        const jobId = get().jobId;
        void (jobId ? bridge.cancelTranscribe(jobId) : bridge.cancelTranscribe()).catch(
          () => undefined,
        );
      },

      chooseModel(id) {
        set({ modelId: id, modelPickedByUser: true });
      },

      getModel(id) {
        const model = get().engineStatus?.models.find((m) => m.id === id);
        const entry: ModelProgress = {
          modelId: id,
          received: 0,
          total: model?.sizeBytes ?? 0,
          done: false,
          error: null,
        };
        // Entered before the bridge is called, so the row shows a download at 0 at once instead of
        // waiting for the first event.
        set({ downloads: { ...get().downloads, [id]: entry } });
        // A failure arrives as a model:progress event as well.
        bridge.downloadModel(id).catch(() => undefined);
      },

      cancelModelDownload(id) {
        bridge.cancelDownload(id).catch(() => undefined);
      },

      async deleteModelFile(id) {
        try {
          await bridge.deleteModel(id);
        } catch (err) {
          env.toast(errorMessage(err), 'error');
        }
        // Runs after a failed delete as well, so the list shows what is really on disk.
        await refresh();
      },

      setEngine(engine) {
        // Choosing the hosted engine while it is out of reach is ignored without a message; local
        // is always accepted.
        if (engine === 'cloud' && !viewOf(get(), mediaOf(env)).hostedUsable) return;
        set({ engine });
      },
      setLanguage: (language) => set({ language }),
      setLines: (lines) => set({ lines }),
      setSpeakers: (detectSpeakers, numSpeakers) => set({ detectSpeakers, numSpeakers }),

      acceptSuggestion() {
        const s = get();
        if (!viewOf(s, mediaOf(env)).hostedUsable || s.switchPending) return;
        // Set before the cancel is sent, so the ending run finds it in its `finally` block and
        // starts the hosted run there.
        set({ switchPending: true });
        resetSuggestion(bridge, 'asr').catch(() => undefined);
        if (s.jobId) bridge.cancelTranscribe(s.jobId).catch(() => undefined);
      },

      async closeSuggestion() {
        // Hides the suggestion at once, without waiting for the answer to be saved.
        set({ dismissedThisRun: true });
        try {
          set({ suggestionDismissed: await dismissSuggestion(bridge, 'asr') });
        } catch {
          // Unsaved, the suggestion only comes back in a later run.
        }
      },
    };
  });
  return store;
}
