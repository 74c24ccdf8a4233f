// Batch records for the batch screen's tests and benchmark, built as a started batch builds them.
import {
  burnKeysFor,
  createBatchItem,
  type BatchDocument,
  type BatchItem,
  type BatchPreset,
  type BatchTask,
} from '../../core/batch';
import type { MediaProbe } from '../../core/project';
import {
  audioProbe as fixtureAudio,
  batchPreset,
  videoProbe as fixtureVideo,
} from '../../test/fixtures/batch-presets';

/** A one-minute 1080p video at 4 Mbit/s, unless told otherwise. */
export const videoProbe = (durationMs = 60_000, patch: Partial<MediaProbe> = {}): MediaProbe => ({
  ...fixtureVideo(1920, 1080, durationMs),
  videoBitrate: 4_000_000,
  ...patch,
});

export const audioProbe = (durationMs = 60_000): MediaProbe => fixtureAudio(durationMs);

/**
 * The patch is spread after the model, so a test can replace modelId as well as add fields.
 */
export const testPreset = (patch: Partial<BatchPreset> = {}): BatchPreset =>
  batchPreset('/out/Talks', { modelId: 'small', ...patch });

/**
 * The same preset should go to testItem and testDoc, because formats, target languages and burn
 * keys are taken from it here and nothing compares the two later. The media path ends in .mp4 even
 * when the probe is audio; only probe.hasVideo affects the burn keys.
 */
export function testItem(
  id: string,
  preset: BatchPreset,
  probe: MediaProbe = videoProbe(),
  patch: Partial<BatchItem> = {},
): BatchItem {
  // The patch is spread last and replaces whole fields, so a patch with tasks drops the generated
  // list. Use withTasks to change single tasks.
  return {
    ...createBatchItem(
      id,
      `/media/${id}.mp4`,
      id,
      probe,
      null,
      preset.formats,
      preset.targetLangs,
      burnKeysFor(preset, probe.hasVideo),
    ),
    ...patch,
  };
}

export function testDoc(
  items: BatchItem[],
  preset: BatchPreset = testPreset(),
  patch: Partial<BatchDocument> = {},
): BatchDocument {
  // Id and creation time are fixed so that results can be compared between runs. Date.UTC counts
  // months from zero.
  return {
    version: 1,
    id: 'b1234567',
    name: null,
    createdAt: Date.UTC(2026, 0, 2, 9, 30),
    state: 'running',
    preset,
    cloudFallback: null,
    cloudMtFallback: null,
    softwareEncoderLearned: false,
    reportPath: null,
    items,
    ...patch,
  };
}

/** The item with its tasks changed by kind and key, e.g. {transcribe: {state: 'done'}}. */
export function withTasks(item: BatchItem, patches: Record<string, Partial<BatchTask>>): BatchItem {
  return {
    ...item,
    tasks: item.tasks.map((t) => {
      // The exact kind and key win over the kind alone, and the two patches are not merged. A task
      // that matches neither keeps its object identity.
      const patch = patches[t.kind + ':' + t.key] ?? patches[t.kind];
      return patch ? { ...t, ...patch } : t;
    }),
  };
}

/** Every task done, outputs written beside the media. */
export function finishedItem(item: BatchItem): BatchItem {
  // The states of the given tasks do not matter, since each one is overwritten as done. Only the
  // part of an export key before the first colon becomes the file extension, so a key such as
  // "srt:fr" would end in ".srt".
  return {
    ...item,
    state: 'done',
    projectPath: `/projects/${item.id}.qlpj`,
    cueCount: 12,
    tasks: item.tasks.map((t) => ({
      ...t,
      state: 'done',
      pct: 1,
      startedAt: 1000,
      endedAt: 2000,
      outPath:
        t.kind === 'export'
          ? `/out/Talks/${item.name}.${t.key.split(':')[0]}`
          : t.kind === 'burn'
            ? `/out/Talks/${item.name}.mp4`
            : null,
    })),
  };
}
