// The batch setup's state and operations, one store per visit of the screen: opening reads the
// engines, kits and seeded files and follows the model downloads; the file list probes its rows
// one after another; the stage choices follow their rules; submitting starts the batch.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type {
  BrandKit,
  CloudAsrStatus,
  CloudMtStatus,
  EngineStatus,
  LlmtStatus,
  ModelProgress,
  Ql,
} from '../../bridge/types';
import type { SubtitleFormat } from '../../core/batch';
import type { CaptionStyle } from '../../core/style';
import { uiText } from '../i18n/text';
import { errorMessage } from '../ql';
import { batchStore, takeBatchHistoryRequest, takeSeedPaths } from '../stores/batchStore';
import { pickModelId } from '../transcribe/asrOptions';
import {
  batchInputs,
  batchName,
  buildBatchPreset,
  burnPossible,
  canStartBatch,
  diskEstimateBytes,
  diskWarning,
  initialSetupChoices,
  batchLlmModel,
  probeError,
  rowsForPaths,
  startFailureText,
  templateFault,
  templateForTargets,
  validRows,
  type AsrEngineChoice,
  type BatchFileRow,
  type BurnChoice,
  type BurnResolution,
  type MtEngineChoice,
  type SetupChoices,
} from './setupModel';

/**
 * Holds the choices flat beside the loaded data, so the whole state can be handed to
 * buildBatchPreset. The valid rows, estimate, warnings and start condition are not stored; the
 * selectors below derive them on each call.
 */
export interface SetupState extends SetupChoices {
  rows: BatchFileRow[];
  engineStatus: EngineStatus | null;
  cloudAsr: CloudAsrStatus | null;
  cloudMt: CloudMtStatus | null;
  llmt: LlmtStatus | null;
  kits: BrandKit[];
  /** The last record of a running transcription-model download. */
  modelDownload: ModelProgress | null;
  /** Bytes of a running language-model download. */
  llmDownload: { received: number; total: number } | null;
  /** Free bytes on the output folder's drive, when known. */
  diskFree: number | null;
  /**
   * True while a submit is under way, including its fresh disk reading; canStartBatch refuses a
   * second start during that time.
   */
  starting: boolean;
  historyOpen: boolean;
}

export interface SetupActions {
  /** Reads what the setup needs and follows seeds and downloads; returns the stop. */
  open(): () => void;
  addFiles(paths: readonly string[]): void;
  pickFiles(): Promise<void>;
  removeRow(key: number): void;
  setRowLanguage(key: number, language: string | null): void;
  setEngine(engine: AsrEngineChoice): void;
  setModel(id: string): void;
  downloadModel(): void;
  setLanguage(language: string): void;
  setCaptionLines(lines: 1 | 2): void;
  toggleSpeakers(): void;
  addTarget(lang: string): void;
  removeTarget(lang: string): void;
  setMtEngine(engine: MtEngineChoice): void;
  downloadLlmModel(): void;
  chooseFolder(): Promise<void>;
  toggleFormat(format: SubtitleFormat): void;
  setTxtLayout(layout: SetupChoices['txtLayout']): void;
  toggleTxtTimestamps(): void;
  setBurnOn(on: boolean): void;
  setBurnTracks(burn: Exclude<BurnChoice, 'off'>): void;
  setBurnResolution(resolution: BurnResolution): void;
  setStyleSource(source: SetupChoices['styleSource']): void;
  tweakStyle(patch: Partial<CaptionStyle>): void;
  resetTweaks(): void;
  setTemplate(template: string): void;
  setName(name: string): void;
  toggleHistory(): void;
  submit(): Promise<void>;
}

export type SetupStore = StoreApi<SetupState & SetupActions>;

export type SetupBridge = Pick<
  Ql,
  | 'engineStatus'
  | 'cloudAsrStatus'
  | 'cloudMtStatus'
  | 'llmtStatus'
  | 'brandKitsList'
  | 'onModelProgress'
  | 'onLlmtProgress'
  | 'pickMediaMulti'
  | 'probeMedia'
  | 'pickFolder'
  | 'batchDiskFree'
  | 'downloadModel'
  | 'llmtEnsureModel'
  | 'batchStart'
>;

export interface SetupDeps {
  bridge: SetupBridge;
  toast(text: string, kind?: 'info' | 'success' | 'error'): void;
}

export const initialSetupState: SetupState = {
  ...initialSetupChoices,
  rows: [],
  engineStatus: null,
  cloudAsr: null,
  cloudMt: null,
  llmt: null,
  kits: [],
  modelDownload: null,
  llmDownload: null,
  diskFree: null,
  starting: false,
  historyOpen: false,
};

type Setup = SetupState & SetupActions;

/**
 * Null until the engine status has arrived, and also when the chosen id is not in its list. Either
 * case keeps the batch from starting.
 */
export const chosenModelOf = (s: Pick<SetupState, 'engineStatus' | 'modelId'>) =>
  s.engineStatus?.models.find((m) => m.id === s.modelId) ?? null;

export const validRowsOf = (s: SetupState) => validRows(s.rows, s.engine, s.cloudAsr);

/**
 * Counts only the valid rows, so changing the engine can change the estimate through the hosted
 * length limit.
 */
export const diskEstimateOf = (s: SetupState) =>
  diskEstimateBytes({
    rows: validRowsOf(s),
    burn: s.burn,
    burnResolution: s.burnResolution,
    targets: s.targetLangs.length,
  });

export const diskWarningOf = (s: SetupState) => diskWarning(s.diskFree, diskEstimateOf(s));

export const templateFaultOf = (s: SetupState) => templateFault(s.template, s.targetLangs.length);

export const canStartOf = (s: SetupState) =>
  canStartBatch({
    starting: s.starting,
    rows: s.rows,
    valid: validRowsOf(s),
    formats: s.formats,
    burn: s.burn,
    outputDir: s.outputDir,
    engine: s.engine,
    model: chosenModelOf(s),
    templateFault: templateFaultOf(s),
  });

export const llmModelOfState = (s: SetupState) => batchLlmModel(s.llmt, s.mtEngine);

export function createSetupStore(deps: SetupDeps): SetupStore {
  const { bridge, toast } = deps;
  // Keys are never reused within a store, so a late answer cannot land on a newer row.
  let nextKey = 1;
  // Holds keys and not row objects, because each change to a row replaces its object.
  const probeQueue: number[] = [];
  let probing = false;
  // False once the stop has run. Code that resumes after an await checks it before writing to the
  // state, and open sets it again.
  let live = true;

  return createStore<Setup>()((set, get) => {
    /** Burn cannot stay on once no row could be burned. */
    const setRows = (rows: BatchFileRow[]) => {
      // The rows are stored first, then burn is checked against them. Removing the last video
      // while audio rows remain turns burn off; emptying the list leaves it on, since burnPossible
      // accepts an empty list.
      set({ rows });
      if (get().burn !== 'off' && !burnPossible(rows)) set({ burn: 'off' });
    };

    const readEngineStatus = async () => {
      try {
        const engineStatus = await bridge.engineStatus();
        if (!live) return;
        // The current choice is passed along with the fresh list, read after the wait so that a
        // model picked meanwhile is the one considered.
        set({ engineStatus, modelId: pickModelId(engineStatus.models, get().modelId) });
      } catch {
        // The model list stays as it was; a finished download asks again.
      }
    };

    const readLlmtStatus = () =>
      bridge.llmtStatus().then(
        (llmt) => live && set({ llmt }),
        () => undefined,
      );

    // Files are probed one after another; an answer goes to the row that asked, by its key, and
    // is dropped when that row was removed meanwhile (also when the same path came back).
    const drainProbes = async () => {
      // Only one loop runs at a time. A second caller can leave at once, because the running loop
      // looks at the queue again before each turn and finds the new keys.
      if (probing) return;
      probing = true;
      while (live && probeQueue.length > 0) {
        const key = probeQueue.shift()!;
        // The row may have been removed while its key was waiting, in which case no probe is made.
        const row = get().rows.find((r) => r.key === key);
        if (!row) continue;
        let patch: Pick<BatchFileRow, 'probe' | 'error'>;
        try {
          const probe = await bridge.probeMedia(row.path);
          patch = { probe, error: probeError(probe) };
        } catch {
          // The error is what ends the waiting stage. Without it the row would have neither probe
          // nor error, and canStartBatch would refuse for as long as it stayed listed.
          patch = { probe: null, error: 'batch.unreadable' };
        }
        // An answer that comes after the stop is thrown away. The row keeps its waiting stage, so
        // the next open puts it back in the queue.
        if (!live) break;
        // The list is read again after the wait, because rows may have been added, removed or
        // given a language meanwhile. Writing through setRows also turns burn off when the last
        // possible video proves to be audio.
        const rows = get().rows;
        if (rows.some((r) => r.key === key))
          setRows(rows.map((r) => (r.key === key ? { ...r, ...patch } : r)));
      }
      probing = false;
    };

    const addFiles = (paths: readonly string[]) => {
      const { rows, skipped } = rowsForPaths(get().rows, paths, nextKey);
      // Must follow directly on rowsForPaths, before another call can hand out the same keys.
      nextKey += rows.length;
      if (skipped) toast(uiText('batch.duplicatesSkipped'), 'info');
      if (rows.length === 0) return;
      setRows([...get().rows, ...rows]);
      // Subtitle rows already carry their error and are not queued.
      for (const row of rows) if (!row.error) probeQueue.push(row.key);
      void drainProbes();
    };

    const readDiskFree = async (folder: string) => {
      // A failed reading becomes null, meaning unknown, and so raises no warning.
      const free = await bridge.batchDiskFree(folder).catch(() => null);
      // Another folder may have been chosen during the wait; its drive must not get this folder's
      // number.
      if (live && get().outputDir === folder) set({ diskFree: free });
    };

    return {
      ...initialSetupState,

      open() {
        live = true;
        void readEngineStatus();
        bridge.cloudAsrStatus().then(
          (cloudAsr) => live && set({ cloudAsr }),
          () => undefined,
        );
        bridge.cloudMtStatus().then(
          (cloudMt) => live && set({ cloudMt }),
          () => undefined,
        );
        void readLlmtStatus();
        bridge.brandKitsList().then(
          (kits) => live && set({ kits }),
          () => undefined,
        );
        // The history opens straight away when the screen was requested for it; otherwise the flag
        // keeps its present value.
        if (takeBatchHistoryRequest()) set({ historyOpen: true });
        // Rows still waiting for their probe from an earlier mount of the same store.
        for (const row of get().rows)
          if (!row.probe && !row.error && !probeQueue.includes(row.key)) probeQueue.push(row.key);
        void drainProbes();
        // Paths left before this visit are collected here, and those that arrive during it come
        // through the subscription below.
        const seeded = takeSeedPaths();
        if (seeded.length > 0) addFiles(seeded);
        const stops = [
          batchStore.subscribe((s) => {
            if (s.seedPaths.length > 0) addFiles(takeSeedPaths());
          }),
          bridge.onModelProgress((p) => {
            if (!p.done) {
              set({ modelDownload: p });
              return;
            }
            // The end of a download clears the progress and reads the engine status again, since
            // the model's downloaded flag, which the start condition needs, comes from there.
            set({ modelDownload: null });
            void readEngineStatus();
          }),
          bridge.onLlmtProgress((p) => {
            // A finished record also refreshes the status. A failed one only clears the progress,
            // which allows another try.
            if (p.done) {
              set({ llmDownload: null });
              void readLlmtStatus();
            } else if (p.error) set({ llmDownload: null });
            else set({ llmDownload: { received: p.received, total: p.total } });
          }),
        ];
        // Clearing the queue loses nothing: rows without probe or error stay in the state and are
        // queued again by the next open.
        return () => {
          live = false;
          probeQueue.length = 0;
          for (const stop of stops) stop();
        };
      },

      addFiles,

      async pickFiles() {
        // A picker that fails is treated like one closed without a choice.
        const paths = await bridge.pickMediaMulti().catch(() => [] as string[]);
        if (paths.length > 0) addFiles(paths);
      },

      // Goes through setRows because the removed row may have been the last with video. Its key
      // can stay in the queue, as drainProbes skips keys without a row.
      removeRow: (key) => setRows(get().rows.filter((r) => r.key !== key)),

      setRowLanguage: (key, languageOverride) =>
        set({ rows: get().rows.map((r) => (r.key === key ? { ...r, languageOverride } : r)) }),

      // No row has to be updated here, because the hosted length error is derived from the engine
      // each time it is asked for.
      setEngine: (engine) => set({ engine }),
      setModel: (modelId) => set({ modelId }),

      downloadModel() {
        const model = chosenModelOf(get());
        // A download already under way blocks another one, whichever model it is for.
        if (!model || model.downloaded || get().modelDownload) return;
        // Shows progress at once and makes the guard above hold before the first real record
        // arrives.
        set({
          modelDownload: {
            modelId: model.id,
            received: 0,
            total: model.sizeBytes,
            done: false,
            error: null,
          },
        });
        // Its end, failed or not, arrives as a progress record.
        bridge.downloadModel(model.id).catch(() => undefined);
      },

      setLanguage: (language) => set({ language }),
      setCaptionLines: (captionLines) => set({ captionLines }),
      toggleSpeakers: () => set({ detectSpeakers: !get().detectSpeakers }),

      addTarget(lang) {
        const { targetLangs, template } = get();
        if (targetLangs.includes(lang)) return;
        const next = [...targetLangs, lang];
        // Targets and template change in a single update, so no subscriber sees a target list with
        // a template meant for the other case.
        set({
          targetLangs: next,
          template: templateForTargets(template, targetLangs.length, next.length),
        });
      },

      removeTarget(lang) {
        const { targetLangs, template } = get();
        // Removing a language that isn't listed leaves the length the same, and with it the
        // template.
        const next = targetLangs.filter((t) => t !== lang);
        set({
          targetLangs: next,
          template: templateForTargets(template, targetLangs.length, next.length),
        });
      },

      setMtEngine: (mtEngine) => set({ mtEngine }),

      downloadLlmModel() {
        const model = llmModelOfState(get());
        // There is no model when the chosen engine doesn't run a language model, and then nothing
        // happens.
        if (!model || model.downloaded || get().llmDownload) return;
        set({ llmDownload: { received: 0, total: model.sizeBytes } });
        // A rejected request clears the progress itself, so the guard above does not stay closed.
        bridge.llmtEnsureModel(model.id).catch(() => set({ llmDownload: null }));
      },

      async chooseFolder() {
        const folder = await bridge.pickFolder(uiText('batch.chooseFolder')).catch(() => null);
        if (!folder || !live) return;
        // The old free space belongs to the previous folder, so it is forgotten until the new
        // reading arrives; meanwhile no disk warning is shown.
        set({ outputDir: folder, diskFree: null });
        await readDiskFree(folder);
      },

      toggleFormat(format) {
        const { formats } = get();
        // A format switched off and on again goes to the end, so the list keeps the order of
        // selection.
        set({
          formats: formats.includes(format)
            ? formats.filter((f) => f !== format)
            : [...formats, format],
        });
      },

      setTxtLayout: (txtLayout) => set({ txtLayout }),
      toggleTxtTimestamps: () => set({ txtTimestamps: !get().txtTimestamps }),

      setBurnOn(on) {
        // Switching off always works. Switching on needs a row that could be burned and leaves an
        // existing choice alone; it starts with all tracks when there are targets and with the
        // source track otherwise.
        if (!on) set({ burn: 'off' });
        else if (burnPossible(get().rows) && get().burn === 'off')
          set({ burn: get().targetLangs.length > 0 ? 'all' : 'source' });
      },

      setBurnTracks: (burn) => {
        // Ignored while burn is off, so choosing tracks cannot switch burning on past the check in
        // setBurnOn.
        if (get().burn !== 'off') set({ burn });
      },
      setBurnResolution: (burnResolution) => set({ burnResolution }),
      setStyleSource: (styleSource) => set({ styleSource }),
      // Merges over the earlier tweaks: a key in the new patch replaces its old value and the rest
      // stay.
      tweakStyle: (patch) => set({ styleTweaks: { ...get().styleTweaks, ...patch } }),
      resetTweaks: () => set({ styleTweaks: {} }),
      setTemplate: (template) => set({ template }),
      // Only the length is limited while typing; surrounding spaces are trimmed when the batch is
      // sent.
      setName: (name) => set({ name: name.slice(0, 80) }),
      toggleHistory: () => set({ historyOpen: !get().historyOpen }),

      async submit() {
        if (!canStartOf(get())) return;
        // Set before the first await, so a second click already finds the start condition false.
        set({ starting: true });
        try {
          // The free space read when the folder was chosen may be old by now: read it again,
          // and when that brings a warning the user has not seen, show it instead of starting.
          const folder = get().outputDir!;
          // Has to be taken before the new reading, which overwrites the free space it is based
          // on.
          const warnedBefore = diskWarningOf(get()) !== null;
          await readDiskFree(folder);
          // Returning here still runs the finally block, so the button is released. The warning is
          // now on view, so the next submit finds it already there and goes ahead.
          if (!warnedBefore && diskWarningOf(get()) !== null) return;
          // The state is read again after the wait, so the preset and the rows sent are those of
          // this moment and not of the click.
          const s = get();
          await bridge.batchStart(
            buildBatchPreset(s),
            batchInputs(validRowsOf(s)),
            batchName(s.name),
          );
        } catch (err) {
          toast(startFailureText(errorMessage(err)), 'error');
        } finally {
          if (live) set({ starting: false });
        }
      },
    };
  });
}
