// The speech services built together, in the order they depend on one another: the model store
// first, the diarizer that fetches through it, then the two transcribers that use both.
import { createDiarizer, type Diarizer } from '../diarize/run';
import { createCloudAsr, type CloudAsr } from './cloud';
import { createLocalAsr, type LocalAsr } from './local';
import type { Media } from '../media';
import type { ToolLocator } from '../tools/toolPaths';
import { createModelStore, type ModelStore, type ModelStoreOptions } from './models';

export interface Speech {
  models: ModelStore;
  diarizer: Diarizer;
  local: LocalAsr;
  cloud: CloudAsr;
}

export interface SpeechOptions extends ModelStoreOptions {
  media: Pick<Media, 'extractAsrAudio' | 'detectSilences' | 'encodeUploadAudio'>;
  tools: Pick<ToolLocator, 'getTools'>;
}

export function createSpeech(options: SpeechOptions): Speech {
  const { media, tools } = options;
  const models = createModelStore(options);
  const diarizer = createDiarizer(models);
  const { runDiarization } = diarizer;
  const local = createLocalAsr({
    whisperPath: async () => (await tools.getTools()).whisper,
    extractAsrAudio: media.extractAsrAudio,
    detectSilences: media.detectSilences,
    downloadedModelPath: models.downloadedModelPath,
    ensureVadModel: models.ensureVadModel,
    runDiarization,
  });
  const cloud = createCloudAsr({
    runDiarization,
    extractAsrAudio: media.extractAsrAudio,
    encodeUploadAudio: media.encodeUploadAudio,
  });
  return { models, diarizer, local, cloud };
}

/** Jobs of either transcriber still running (the window's or the batch's). */
export const activeAsrCount = (speech: Speech): number =>
  speech.local.activeLocalAsrCount() + speech.cloud.activeCloudAsrCount();
