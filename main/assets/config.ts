import { manifestUrl } from './catalogue';

/**
 * Knobs of the downloader. The manifest key is a setting whose default is the built-in value, so an
 * operator can rotate it without a release; tests swap the host, its CA, the clock and the stall limit.
 */
export interface AssetConfig {
  /** base64 of the Ed25519 public key's DER SubjectPublicKeyInfo. */
  manifestPublicKey: string;
  manifestUrl: string;
  manifestTimeoutMs: number;
  stallMs: number;
  /** Extra certificate authorities trusted for asset downloads (PEM). */
  ca?: string | Buffer;
  now: () => number;
}

export const builtInManifestPublicKey =
  'MCowBQYDK2VwAyEA3XaL69DM52lR5wmOYnkglU2LdrA2+pAu9Wli2cv5s0s=';
export const manifestRefreshMs = 43_200_000;
export const defaultStallMs = 30_000;

const defaults: AssetConfig = {
  manifestPublicKey: builtInManifestPublicKey,
  manifestUrl,
  manifestTimeoutMs: 5000,
  stallMs: defaultStallMs,
  now: () => Date.now(),
};

/** The defaults with some knobs changed; a key given as empty or undefined keeps its default. */
export function assetConfigWith(patch: Partial<AssetConfig> = {}): AssetConfig {
  const next = { ...defaults };
  for (const [key, value] of Object.entries(patch) as [keyof AssetConfig, never][])
    if (value !== undefined) next[key] = value;
  if (!next.manifestPublicKey) next.manifestPublicKey = defaults.manifestPublicKey;
  return next;
}
