// The speech services built together, in the order they depend on one another: the model store
// first, the diarizer that fetches through it, then the two transcribers that use both.
import { createDiarizer, type Diarizer } from '../diarize/run';
import { createCloudAsr, type CloudAsr } from './cloud';
import { createLocalAsr, type LocalAsr } from './local';
import { createModelStore, type ModelStore, type ModelStoreOptions } from './models';

export interface Speech {
  models: ModelStore;
  diarizer: Diarizer;
  local: LocalAsr;
  cloud: CloudAsr;
}

export function createSpeech(options: ModelStoreOptions = {}): Speech {
  const models = createModelStore(options);
  const diarizer = createDiarizer(models);
  const { runDiarization } = diarizer;
  const local = createLocalAsr({
    downloadedModelPath: models.downloadedModelPath,
    ensureVadModel: models.ensureVadModel,
    runDiarization,
  });
  return { models, diarizer, local, cloud: createCloudAsr({ runDiarization }) };
}

/** Jobs of either transcriber still running (the window's or the batch's). */
export const activeAsrCount = (speech: Speech): number =>
  speech.local.activeLocalAsrCount() + speech.cloud.activeCloudAsrCount();
