import { sha256File } from '../assets/download';
import { serviceBaseUrl } from '../stores/appInfo';
import { llmModelAssets } from './llmAssets';

/** What a language-model entry of the asset catalogue gives this area. */
export interface LlmAssetEntry {
  id: string;
  file: string;
  bytes: number;
  sha256: string;
  sources: { url: string }[];
}

/**
 * The addresses these engines talk to and the neighbours they lean on. Addresses are settings with
 * built-in defaults; the neighbour hooks come from the composition root (the tools) or keep their
 * built-in value (the asset catalogue, the hash).
 */
export interface MtConfig {
  /** Records endpoint of the translation-model catalogue. */
  catalogueBase: string;
  /** Attachment endpoint: a pack file's url is this followed by its location. */
  attachmentBase: string;
  /** Where the built-in legacy pack files live. */
  legacyStorageBase: string;
  /** Port of a local Ollama-compatible server. */
  ollamaPort: number;
  /** Base address of the hosted service. */
  serviceBase: string;
  /** The user's hosted-service credential; never logged. */
  serviceCredential: () => string | null;
  /** A hosted translation that has not answered by then fails with "network". */
  cloudTimeoutMs: number;
  llamaIdleMs: number;
  healthTries: number;
  healthIntervalMs: number;
  llamaServerPath: () => Promise<string | null>;
  canInstallServer: () => boolean;
  llmAssets: () => readonly LlmAssetEntry[];
  sha256File: (path: string) => Promise<string>;
}

type MtDefaults = Omit<MtConfig, 'llamaServerPath' | 'canInstallServer'>;

function defaults(): MtDefaults {
  return {
    catalogueBase: 'https://firefox.settings.services.mozilla.com',
    attachmentBase: 'https://firefox-settings-attachments.cdn.mozilla.net/',
    legacyStorageBase: 'https://storage.googleapis.com/bergamot-models-sandbox/0.3.4/',
    ollamaPort: 11434,
    serviceBase: serviceBaseUrl(),
    serviceCredential: () => null,
    cloudTimeoutMs: 60_000,
    llamaIdleMs: 120_000,
    healthTries: 240,
    healthIntervalMs: 250,
    llmAssets: () => llmModelAssets,
    sha256File,
  };
}

/** The defaults with what the caller gives: the tool hooks always, any other knob it changes. */
export function mtConfigWith(
  given: Pick<MtConfig, 'llamaServerPath' | 'canInstallServer'> & Partial<MtConfig>,
): MtConfig {
  return { ...defaults(), ...given };
}
