// Records the transcription and welcome tests share: an engine status and a video's probe.
import type { AsrModelChoice, EngineStatus } from '../../bridge/types';
import type { MediaProbe } from '../../core/project';

/**
 * The downloaded model and the recommended one differ on purpose for the pick: with no earlier
 * choice, pickModelId takes small, because being on disk outweighs the recommendation.
 */
export const testModels: AsrModelChoice[] = [
  {
    id: 'small',
    label: 'Small',
    detail: 'd',
    sizeBytes: 190e6,
    fileName: 's.bin',
    downloaded: true,
  },
  {
    id: 'medium',
    label: 'Medium',
    detail: 'd',
    sizeBytes: 1.5e9,
    fileName: 'm.bin',
    recommended: true,
  },
];

/**
 * Both tools are present by default. The patch is spread last, so a test can take one away by
 * passing null for its path.
 */
export const engineStatusOf = (patch: Partial<EngineStatus> = {}): EngineStatus => ({
  ffmpegPath: '/f',
  whisperPath: '/w',
  canInstallFfmpeg: true,
  canInstallWhisper: true,
  modelsDir: '/m',
  models: testModels,
  ...patch,
});

/**
 * A one-minute video with sound unless a test passes another duration in milliseconds.
 */
export const hdProbe = (durationMs = 60_000): MediaProbe => ({
  durationMs,
  width: 1920,
  height: 1080,
  hasVideo: true,
  hasAudio: true,
  codec: 'h264',
  videoCodec: 'h264',
  audioCodec: 'aac',
  videoBitrate: 0,
});
