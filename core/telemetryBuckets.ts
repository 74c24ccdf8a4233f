// Usage numbers leave the machine only as coarse buckets, never as exact values.

/** The label of the first threshold above the value; the first label for a non-number. */
export function telemetryBucket(
  value: unknown,
  thresholds: readonly number[],
  labels: readonly string[],
): string {
  // NaN and both infinities also take the first label, so an infinite value does not land in the
  // top bucket.
  if (typeof value !== 'number' || !Number.isFinite(value)) return labels[0];
  // The comparison is strict, so a value equal to a threshold belongs to the bucket above: 5
  // minutes skips threshold 5, stops at 15 and reads '5-15'.
  const index = thresholds.findIndex((t) => t > value);
  // No threshold above the value means the last label, so labels must hold one more entry than
  // thresholds, which must ascend.
  return labels[index === -1 ? labels.length - 1 : index];
}

const bucketOf =
  (thresholds: readonly number[], labels: readonly string[]) =>
  (value: unknown): string =>
    telemetryBucket(value, thresholds, labels);

export const bucketMinutes = bucketOf(
  [5, 15, 30, 60, 180],
  ['0-5', '5-15', '15-30', '30-60', '60-180', '180+'],
);
/**
 * For whole counts each threshold is one past its label's upper end: 25 stops at 26 and gives
 * '1-25', while 26 gives '26-100'.
 */
export const bucketCount = bucketOf(
  [1, 26, 101, 401, 1501],
  ['0', '1-25', '26-100', '101-400', '401-1500', '1500+'],
);
export const bucketRealtimeFactor = bucketOf(
  [0.1, 0.25, 0.5, 1, 2],
  ['under-0.1', '0.1-0.25', '0.25-0.5', '0.5-1', '1-2', 'over-2'],
);
export const bucketStallSeconds = bucketOf(
  [30, 120, 600],
  ['under-30', '30-120', '120-600', '600+'],
);
export const bucketCpuCores = bucketOf([3, 5, 9, 17], ['1-2', '3-4', '5-8', '9-16', '17+']);
export const bucketRamGb = bucketOf([8, 16, 32, 64], ['under-8', '8-16', '16-32', '32-64', '64+']);
export const bucketDownloadSeconds = bucketOf(
  [10, 60, 300, 1200],
  ['under-10', '10-60', '60-300', '300-1200', '1200+'],
);
export const bucketSessionMinutes = bucketOf(
  [1, 5, 15, 60, 180],
  ['under-1', '1-5', '5-15', '15-60', '60-180', '180+'],
);
/**
 * Thresholds are in minutes though the labels change unit: 1440 is one day, 10080 seven days,
 * 43200 thirty days.
 */
const installAgeMinutes = bucketOf(
  [10, 60, 1440, 10080, 43200],
  ['under-10m', '10m-1h', '1h-1d', '1d-7d', '7d-30d', '30d+'],
);
/** Install age given in ms, bucketed in minutes. */
export function bucketInstallAge(ms: unknown): string {
  // A non-number passes through undivided and ends in the first label. Two hours, 7200000 ms,
  // become 120 and give '1h-1d'.
  return installAgeMinutes(typeof ms === 'number' ? ms / 60000 : ms);
}

export function bucketPct(fraction: unknown): string {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction) || fraction <= 0) return '0';
  // Rounds down to a multiple of ten: 0.37 gives '30', anything under 0.1 gives '0', and fractions
  // above 1 stay at '100'.
  return String(Math.min(100, Math.floor(fraction * 10) * 10));
}

export function telemetryResolution(width: number, height: number): string {
  // Written as a negated test so that NaN, which fails every comparison, also gives 'unknown'.
  if (!(width > 0 && height > 0)) return 'unknown';
  // The shorter side decides, so 1080x1920 and 1920x1080 both give '1080'.
  const side = Math.min(width, height);
  if (side < 720) return 'sd';
  if (side < 1080) return '720';
  if (side < 1440) return '1080';
  if (side < 2160) return '1440';
  return '2160+';
}

export function telemetryAspect(width: number, height: number): string {
  if (!(width > 0 && height > 0)) return 'unknown';
  const ratio = width / height;
  if (ratio > 1.05) return 'landscape';
  if (ratio < 0.95) return 'portrait';
  return 'square';
}

const knownContainers = new Set(
  'mp4 m4v mov mkv webm avi mts ts mxf mp3 m4a aac wav flac ogg opus aiff'.split(' '),
);

export function telemetryContainer(path: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(String(path ?? ''));
  const ext = match?.[1].toLowerCase();
  // Only listed extensions are reported; other endings become 'other', which keeps arbitrary text
  // from the path out of the result.
  return ext && knownContainers.has(ext) ? ext : 'other';
}

export interface MediaTelemetryInput {
  path: string;
  width: number;
  height: number;
  hasVideo: boolean;
}

export function mediaTelemetryProps(media: MediaTelemetryInput) {
  const video = media.hasVideo === true;
  return {
    mediaKind: video ? 'video' : 'audio',
    resolution: video ? telemetryResolution(media.width, media.height) : 'none',
    aspect: video ? telemetryAspect(media.width, media.height) : 'none',
    container: telemetryContainer(media.path),
  };
}
