/** Which HTTP client fetches a source: the runtime's own, or the one that plays the window engine's part. */
export type AssetStack = 'node' | 'browser';
export const assetStacks: readonly AssetStack[] = ['node', 'browser'];

export interface AssetSource {
  url: string;
  /** Absent means the window engine's stack. */
  stack?: AssetStack;
}

/** A file the engines need, with the exact size and digest that every download must match. */
export interface AssetEntry {
  id: string;
  file: string;
  bytes: number;
  sha256: string;
  sources: AssetSource[];
}

export interface DownloadOutcome {
  asset: string;
  outcome: 'ok' | 'cancelled' | 'failed';
  reason?: 'checksum' | 'stalled' | 'http' | 'network';
  seconds: number;
}

export const assetHostBase = 'https://assets.quillora.app';
export const manifestUrl = `${assetHostBase}/assets.json`;
export const assetUserAgent = 'quillora/0.1';

export function assetEntry(
  id: string,
  file: string,
  bytes: number,
  sha256: string,
  base: string,
): AssetEntry {
  return { id, file, bytes, sha256, sources: [{ url: base + file }] };
}
