// The translation engines of one application, built together: the packs, the language-model files,
// the one llama-server, the translator over it, the hosted service and the window's draft engine.
import type { VerifiedFiles } from '../assets/verified';
import { createCloudMt, type CloudMt } from './cloud';
import { mtConfigWith, type MtConfig } from './config';
import { createDraftBridge, type DraftBridge, type DraftBridgeHost } from './draftBridge';
import { createLlamaServers, type LlamaServers } from './llamaServer';
import { createLlmFiles, type LlmFiles, type LlmStage } from './llmFiles';
import { createLlmTranslator, type LlmTranslator } from './llmTranslate';
import { createMtPacks, type MtPacks } from './packs';

export { mtConfigWith, type MtConfig } from './config';
export type { MtRegistry, MtPack, MtPackFile, MtInstallProgress } from './packs';
export { llmModels, llmLanguageNames, hyMtLanguages, type LlmModel } from './llmModels';
export { llmModelAssets } from './llmAssets';
export type { LlmModelProgress, LlmStage } from './llmFiles';
export type { LlmTranslateRequest, LlmtStatus } from './llmTranslate';
export type { CloudTranslateRequest, CloudTranslateResult, CloudMtStatus } from './cloud';

export interface MtOptions {
  /** The tool hooks (where llama-server is, whether it can be installed) and any knob changed. */
  config: Pick<MtConfig, 'llamaServerPath' | 'canInstallServer'> & Partial<MtConfig>;
  userData: string;
  /** The record of hashed files the asset downloader keeps. */
  verified: VerifiedFiles;
  /** The window, for the draft engine that runs there. */
  window: DraftBridgeHost;
  draftTiming?: { timeoutMs?: number; pollMs?: number };
  onLlmStage?: (stage: LlmStage) => void;
}

export interface Mt {
  readonly config: MtConfig;
  readonly packs: MtPacks;
  readonly files: LlmFiles;
  readonly server: LlamaServers;
  readonly llm: LlmTranslator;
  readonly cloud: CloudMt;
  readonly draft: DraftBridge;
}

export function createMt(options: MtOptions): Mt {
  const config = mtConfigWith(options.config);
  const files = createLlmFiles({
    config,
    userData: options.userData,
    verified: options.verified,
    onStage: options.onLlmStage,
  });
  const server = createLlamaServers({ config, files });
  return {
    config,
    packs: createMtPacks({ config, userData: options.userData }),
    files,
    server,
    llm: createLlmTranslator({ config, files, server }),
    cloud: createCloudMt(config),
    draft: createDraftBridge(options.window, options.draftTiming),
  };
}
