// The main process's services, each built once and in the order they depend on one another. The
// composition root (app.ts) builds them for the application; a test builds its own with stand-ins.
import { activeAsrCount, createSpeech, type Speech } from '../asr/speech';
import { createAssets, type AssetConfig, type AssetEntry, type Assets } from '../assets';
import { batchStoreEngines, type BatchEngines } from '../batch/steps';
import { createMedia, type Media } from '../media';
import { createMt, type Mt, type MtConfig } from '../mt';
import type { DraftBridgeHost } from '../mt/draftBridge';
import { createMainRunners, type MainRunners } from '../mt/mainRunners';
import { createPosTagger, type PosTaggerConfig, type PosTaggerService } from '../pos/tagger';
import { findFontFolder } from '../render';
import type { SettingsStore } from '../stores/settings';
import type { Telemetry } from '../stores/telemetry';
import { bucketDownloadSeconds } from '../stores/telemetryBuckets';
import { createUpdateChecker, type UpdateChecker } from '../stores/updates';
import { createTools, type Tools } from '../tools/install';
import type { ToolMachine } from '../tools/toolPaths';
import type { ModelStoreOptions } from '../asr/models';
import { createRenderServices, type RenderServices } from './renderServices';

export interface ServicesOptions {
  userData: string;
  /** The environment programs are looked up in (PATH, QL_USER_DATA). */
  env: NodeJS.ProcessEnv;
  /** The window, as the draft translator and the language-model stages reach it. */
  window: DraftBridgeHost;
  /** The stores of this process: one instance each, since two would write over one file. */
  settings: SettingsStore;
  telemetry: Telemetry;
  /** The render area (tests hand in their own). */
  render?: RenderServices;
  /** Stand-ins and knobs of tests. */
  assetConfig?: Partial<AssetConfig>;
  machine?: Partial<ToolMachine>;
  toolArchives?: readonly AssetEntry[];
  speechModels?: ModelStoreOptions['entries'];
  pos?: Partial<PosTaggerConfig>;
  mt?: Partial<MtConfig>;
  draftTiming?: { timeoutMs?: number; pollMs?: number };
}

export interface Services {
  settings: SettingsStore;
  telemetry: Telemetry;
  assets: Assets;
  tools: Tools;
  media: Media;
  speech: Speech;
  updates: UpdateChecker;
  pos: PosTaggerService;
  mt: Mt;
  runners: MainRunners;
  render: RenderServices;
  /** What the batch engine is built with, all but the burn runner the render wiring gives. */
  batchEngines: Omit<BatchEngines, 'burnRunner'>;
}

export function createServices(options: ServicesOptions): Services {
  const { userData, env } = options;
  const { settings, telemetry } = options;
  const assets = createAssets({
    userData,
    config: options.assetConfig,
    observer: (o) =>
      telemetry.trackEvent('download', {
        asset: o.asset,
        outcome: o.outcome,
        ...(o.reason ? { reason: o.reason } : {}),
        secondsBucket: bucketDownloadSeconds(o.seconds),
      }),
  });
  const tools = createTools({
    machine: { env: () => env, ...options.machine },
    archives: options.toolArchives,
    ensureAsset: assets.ensureAsset,
  });
  const media = createMedia({ tools, userData });
  const speech = createSpeech({
    ensureAsset: assets.ensureAsset,
    entries: options.speechModels,
    media,
    tools,
  });
  const updates = createUpdateChecker(settings);
  const pos = createPosTagger({ ensureAsset: assets.ensureAsset, ...options.pos });
  const mt = createMt({
    config: {
      llamaServerPath: async () => (await tools.getTools()).llamaServer,
      canInstallServer: () => tools.canInstallTool('llama'),
      ...options.mt,
    },
    userData,
    verified: assets.verified,
    window: options.window,
    draftTiming: options.draftTiming,
    onLlmStage: (stage) => options.window.send('llmt:stage', stage),
  });
  const runners = createMainRunners({ tagger: pos.tagTokens, mt, tools });
  const render =
    options.render ??
    createRenderServices({
      tools: (fresh) => tools.getTools(fresh),
      fontFolder: findFontFolder(),
      userData: () => userData,
      encoderMode: () => settings.load().videoEncoder,
      probe: (path) => media.probeStreams(path),
    });
  const batchEngines: Services['batchEngines'] = {
    ensureTool: tools.ensureTool,
    transcribeLocal: (request, progress) => speech.local.transcribeLocal(request, progress),
    transcribeCloud: (request, progress) => speech.cloud.transcribeCloud(request, progress),
    cancelLocalAsr: speech.local.cancelLocalAsr,
    cancelCloudAsr: speech.cloud.cancelCloudAsr,
    activeAsrCount: () => activeAsrCount(speech),
    downloadedModelPath: speech.models.downloadedModelPath,
    downloadAsrModel: speech.models.downloadAsrModel,
    tagTokens: pos.tagTokens,
    makeRunnerFactory: runners.makeRunnerFactory,
    cancelLlmJobs: mt.llm.cancelLlmJobs,
    ...batchStoreEngines,
  };
  return {
    settings,
    telemetry,
    assets,
    tools,
    media,
    speech,
    updates,
    pos,
    mt,
    runners,
    render,
    batchEngines,
  };
}
