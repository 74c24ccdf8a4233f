// The contract between the window and the main process: every request channel with its bridge
// key, every event with its subscription key, and the shape of the `ql` object. Both sides build
// on these names, so a channel renamed on one side fails to compile on the other.
import type { BatchDocument, BatchInput, BatchPreset } from '../core/batch';
import type { GlossaryEntry } from '../core/glossary';
import type { MediaProbe, Project } from '../core/project';
import type { AsrModelChoice, ModelProgress } from '../main/asr/models';
import type { CloudAsrStatus } from '../main/asr/cloud';
import type { AsrProgress, AsrRequest, TranscriptionResult } from '../main/asr/types';
import type {
  BurnOptions,
  EncoderInfo,
  ExportStats,
  RenderQueueEntry,
  RenderQueueSnapshot,
} from '../main/host/renderServices';
import type { PeaksData } from '../main/media/peaks';
import type { ShotList, ThumbStrip } from '../main/media/thumbs';
import type { DraftBridgeRequest, DraftBridgeResponse } from '../main/mt/draftBridge';
import type { CloudMtStatus, CloudTranslateRequest, CloudTranslateResult } from '../main/mt/cloud';
import type { LlmModelProgress } from '../main/mt/llmFiles';
import type { LlmTranslateRequest, LlmtStatus } from '../main/mt/llmTranslate';
import type { MtInstallProgress, MtRegistry } from '../main/mt/packs';
import type { PosStatus } from '../main/pos/tagger';
import type { BrandKit } from '../main/stores/brandKits';
import type { RecentEntry } from '../main/stores/projects';
import type { Settings } from '../main/stores/settings';
import type { TelemetryStatus } from '../main/stores/telemetry';
import type { UpdateInfo } from '../main/stores/updates';
import type { ToolInstallProgress } from '../main/tools/install';

export type {
  AsrModelChoice,
  AsrProgress,
  AsrRequest,
  BrandKit,
  BurnOptions,
  CloudAsrStatus,
  CloudMtStatus,
  CloudTranslateRequest,
  CloudTranslateResult,
  DraftBridgeRequest,
  DraftBridgeResponse,
  EncoderInfo,
  ExportStats,
  GlossaryEntry,
  LlmTranslateRequest,
  LlmtStatus,
  MediaProbe,
  ModelProgress,
  MtInstallProgress,
  MtRegistry,
  PeaksData,
  PosStatus,
  Project,
  RecentEntry,
  RenderQueueEntry,
  RenderQueueSnapshot,
  Settings,
  ShotList,
  TelemetryStatus,
  ThumbStrip,
  ToolInstallProgress,
  TranscriptionResult,
  UpdateInfo,
};

/** Every request channel, in the order the registry serves them, with its bridge key (or none). */
export const requestChannels = {
  'telemetry:status': 'telemetryStatus',
  'telemetry:consent': 'telemetryConsent',
  'telemetry:resetId': 'telemetryResetId',
  'telemetry:track': 'track',
  'engine:status': 'engineStatus',
  'engine:install': null,
  'media:pick': 'pickMedia',
  'media:pickMulti': 'pickMediaMulti',
  'dialog:pickFolder': 'pickFolder',
  'subtitle:pick': 'pickSubtitle',
  'file:saveDialog': 'saveDialog',
  'glossary:importCsv': 'glossaryImportCsv',
  'brandkits:export': 'brandKitExport',
  'brandkits:import': 'brandKitImport',
  'media:probe': 'probeMedia',
  'media:peaks': 'generatePeaks',
  'media:thumbs': 'timelineThumbs',
  'media:shots': 'detectShots',
  'model:download': 'downloadModel',
  'model:cancel': 'cancelDownload',
  'model:delete': 'deleteModel',
  'asr:transcribe': 'transcribe',
  'asr:cancel': 'cancelTranscribe',
  'cloudasr:status': 'cloudAsrStatus',
  'pos:status': 'posStatus',
  'pos:tag': 'posTag',
  'burnin:start': 'burnIn',
  'burnin:cancel': 'cancelBurnin',
  'renderqueue:add': 'renderQueueAdd',
  'renderqueue:addAll': 'renderQueueAddAll',
  'renderqueue:cancel': 'renderQueueCancel',
  'renderqueue:remove': 'renderQueueRemove',
  'renderqueue:clearFinished': 'renderQueueClearFinished',
  'renderqueue:list': 'renderQueueList',
  'batch:start': 'batchStart',
  'batch:diskFree': 'batchDiskFree',
  'batch:pause': 'batchPause',
  'batch:resume': 'batchResume',
  'batch:cancel': 'batchCancel',
  'batch:cancelItem': 'batchCancelItem',
  'batch:retryItem': 'batchRetryItem',
  'batch:snapshot': 'batchSnapshot',
  'batch:delete': 'batchDelete',
  'batch:resumeInterrupted': 'batchResumeInterrupted',
  'batch:exportZip': 'batchExportZip',
  'batch:dismiss': 'batchDismiss',
  'mt:registry': 'mtRegistry',
  'mt:ensurePairs': 'mtEnsurePairs',
  'mt:cancel': 'mtCancel',
  'llmt:status': 'llmtStatus',
  'llmt:ensureModel': 'llmtEnsureModel',
  'llmt:translate': 'llmtTranslate',
  'llmt:stop': 'llmtStop',
  'llmt:cancel': 'llmtCancel',
  'cloudmt:status': 'cloudMtStatus',
  'cloudmt:translate': 'cloudTranslate',
  'project:save': 'saveProject',
  'project:autosavePath': null,
  'project:read': 'readProject',
  'recents:list': 'listRecents',
  'recents:remove': 'removeRecent',
  'glossary:list': 'glossaryList',
  'glossary:save': 'glossarySave',
  'brandkits:list': 'brandKitsList',
  'brandkits:save': 'brandKitSave',
  'brandkits:delete': 'brandKitDelete',
  'file:readText': 'readTextFile',
  'file:writeText': 'writeTextFile',
  'file:existing': 'existingFiles',
  'shell:reveal': 'revealInFinder',
  'shell:openExternal': 'openExternal',
  'app:version': 'appVersion',
  'settings:get': 'getSettings',
  'settings:set': 'setSettings',
  'app:gpuStatus': 'gpuStatus',
  'app:relaunch': 'relaunch',
  'update:check': 'checkForUpdates',
  'encoder:info': 'encoderInfo',
  'encoder:redetect': 'redetectEncoder',
} as const;

export type RequestChannel = keyof typeof requestChannels;

/** Events from the main process, with the `ql` key that subscribes to each. */
export const eventChannels = {
  'asr:progress': 'onAsrProgress',
  'model:progress': 'onModelProgress',
  'engine:installProgress': 'onEngineInstall',
  'llmt:progress': 'onLlmtProgress',
  'llmt:stage': 'onLlmtStage',
  'mt:progress': 'onMtProgress',
  'renderqueue:changed': 'onRenderQueue',
  'batch:changed': 'onBatchChanged',
  'update:available': 'onUpdateAvailable',
  'telemetry:reask': 'onTelemetryReask',
  'mtbridge:request': 'onMtBridgeRequest',
  'burnin:progress': 'onBurninProgress',
} as const;

export type EventChannel = keyof typeof eventChannels;

/** The one one-way message of the window. */
export const mtBridgeResponseChannel = 'mtbridge:response';

/** The batch engine's records, as far as the window needs to pass them on. */
export type { BatchDocument };
export type { BatchPreset, BatchInput };
export interface BatchSnapshot {
  current: BatchDocument | null;
  interrupted: BatchDocument[];
  history: BatchDocument[];
}

export interface EngineStatus {
  ffmpegPath: string | null;
  whisperPath: string | null;
  canInstallFfmpeg: boolean;
  canInstallWhisper: boolean;
  modelsDir: string;
  models: AsrModelChoice[];
}

export interface GpuStatus {
  mode: 'hardware' | 'software';
  forcedByFlags: boolean;
}

type Unsubscribe = () => void;
type On<T> = (callback: (payload: T) => void) => Unsubscribe;

/** The object the window's interface code finds as the global `ql`. */
export interface Ql {
  engineStatus(force?: boolean): Promise<EngineStatus>;
  pickMedia(): Promise<string | null>;
  pickMediaMulti(): Promise<string[]>;
  pickFolder(title?: string): Promise<string | null>;
  pickSubtitle(): Promise<string | null>;
  saveDialog(defaultName: string, extensions: string[], typeName?: string): Promise<string | null>;
  probeMedia(path: string): Promise<MediaProbe>;
  generatePeaks(path: string): Promise<PeaksData>;
  timelineThumbs(path: string, durationMs: number): Promise<ThumbStrip>;
  detectShots(path: string, durationMs: number): Promise<ShotList>;
  downloadModel(modelId: string): Promise<void>;
  cancelDownload(modelId: string): Promise<void>;
  deleteModel(modelId: string): Promise<void>;
  transcribe(request: AsrRequest & Record<string, unknown>): Promise<TranscriptionResult>;
  cancelTranscribe(jobId?: string): Promise<void>;
  cloudAsrStatus(): Promise<CloudAsrStatus>;
  posStatus(): Promise<PosStatus>;
  posTag(language: string, texts: string[]): Promise<string[] | null>;
  burnIn(options: BurnOptions): Promise<void>;
  cancelBurnin(): Promise<void>;
  renderQueueAdd(options: BurnOptions, label: string, stats?: ExportStats): Promise<string>;
  renderQueueAddAll(entries: RenderQueueEntry[]): Promise<string[]>;
  renderQueueCancel(jobId: string): Promise<void>;
  renderQueueRemove(jobId: string): Promise<void>;
  renderQueueClearFinished(): Promise<void>;
  renderQueueList(): Promise<RenderQueueSnapshot>;
  mtRegistry(): Promise<MtRegistry>;
  mtEnsurePairs(pairs: string[]): Promise<void>;
  mtCancel(): Promise<void>;
  llmtStatus(): Promise<LlmtStatus>;
  llmtEnsureModel(modelId: string): Promise<void>;
  llmtTranslate(request: LlmTranslateRequest): Promise<string>;
  llmtStop(): Promise<void>;
  llmtCancel(): Promise<void>;
  cloudMtStatus(): Promise<CloudMtStatus>;
  cloudTranslate(request: CloudTranslateRequest): Promise<CloudTranslateResult>;
  saveProject(project: Project, path?: string | null): Promise<string>;
  readProject(path: string): Promise<Project>;
  listRecents(): Promise<RecentEntry[]>;
  removeRecent(projectId: string): Promise<RecentEntry[]>;
  glossaryList(): Promise<GlossaryEntry[]>;
  glossarySave(entries: GlossaryEntry[]): Promise<GlossaryEntry[]>;
  glossaryImportCsv(): Promise<GlossaryEntry[] | 'invalid' | null>;
  brandKitsList(): Promise<BrandKit[]>;
  brandKitSave(kit: BrandKit): Promise<BrandKit[]>;
  brandKitDelete(kitId: string): Promise<BrandKit[]>;
  brandKitExport(kitId: string, baseName: string): Promise<string | null>;
  brandKitImport(): Promise<BrandKit[] | 'invalid' | null>;
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
  /** Those of the paths that name an existing file (each must be one the page may write). */
  existingFiles(paths: string[]): Promise<string[]>;
  revealInFinder(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  appVersion(): Promise<string>;
  getSettings(): Promise<Settings>;
  setSettings(patch: Partial<Settings>): Promise<Settings>;
  gpuStatus(): Promise<GpuStatus>;
  relaunch(): Promise<void>;
  checkForUpdates(): Promise<UpdateInfo | 'current' | 'error'>;
  encoderInfo(): Promise<EncoderInfo>;
  redetectEncoder(): Promise<EncoderInfo>;
  telemetryStatus(): Promise<TelemetryStatus>;
  telemetryConsent(granted: boolean): Promise<TelemetryStatus>;
  telemetryResetId(): Promise<TelemetryStatus>;
  track(event: string, properties?: Record<string, unknown>): void;
  batchStart(
    preset: BatchPreset,
    inputs: BatchInput[],
    name?: string | null,
  ): Promise<BatchDocument>;
  batchDiskFree(path: string): Promise<number | null>;
  batchPause(): Promise<void>;
  batchResume(): Promise<void>;
  batchCancel(): Promise<void>;
  batchCancelItem(itemId: string): Promise<void>;
  batchRetryItem(itemId: string): Promise<void>;
  batchSnapshot(): Promise<BatchSnapshot>;
  batchDelete(batchId: string): Promise<void>;
  batchResumeInterrupted(batchId: string): Promise<BatchDocument>;
  batchExportZip(batchId: string, which?: 'texts' | 'videos' | 'all'): Promise<string | null>;
  batchDismiss(batchId: string): Promise<void>;

  onAsrProgress: On<AsrProgress & { jobId: string }>;
  onModelProgress: On<ModelProgress>;
  onEngineInstall: On<ToolInstallProgress>;
  onLlmtProgress: On<LlmModelProgress>;
  onLlmtStage: On<'verify' | 'load' | 'ready'>;
  onMtProgress: On<MtInstallProgress>;
  onRenderQueue: On<RenderQueueSnapshot>;
  onBatchChanged: On<BatchDocument>;
  onUpdateAvailable: On<UpdateInfo>;
  onTelemetryReask: On<null>;
  onMtBridgeRequest: On<DraftBridgeRequest>;
  onBurninProgress: On<unknown>;

  mtBridgeRespond(response: DraftBridgeResponse): void;
  readonly platform: string;
  /** True when the developer hook may be published (a development run or QL_DEV_HOOK=1). */
  readonly devHook: boolean;
  pathForFile(file: File): string;
}
