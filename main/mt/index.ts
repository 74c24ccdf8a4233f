// The translation engines as the request handlers and the main-process runners see them.
export { configureMt, mtConfig, type MtConfig } from './config';
export {
  loadMtRegistry,
  ensureMtPairs,
  cancelMtInstall,
  type MtRegistry,
  type MtPack,
  type MtPackFile,
  type MtInstallProgress,
} from './packs';
export { llmModels, llmLanguageNames, hyMtLanguages, type LlmModel } from './llmModels';
export { llmModelAssets } from './llmAssets';
export {
  ensureLlmModel,
  cancelLlmDownload,
  setLlmStageListener,
  type LlmModelProgress,
  type LlmStage,
} from './llmFiles';
export { startLlamaServer, stopLlamaServer, touchLlamaIdleTimer } from './llamaServer';
export {
  llmTranslate,
  cancelLlmJobs,
  llmStatus,
  probeOllama,
  type LlmTranslateRequest,
  type LlmtStatus,
} from './llmTranslate';
export {
  requestCloudTranslation,
  getCloudMtStatus,
  type CloudTranslateRequest,
  type CloudTranslateResult,
  type CloudMtStatus,
} from './cloud';
