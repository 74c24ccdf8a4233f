/*
 * Turns a fixed table of archive sizes and digests into downloadable asset entries, and picks the
 * entry for a tool on a given platform. The table is mapped once, at module load. A lookup first
 * narrows platform and architecture to a supported key, then searches for the id made of tool and
 * key. Both sides must build that id in the same form, or nothing is found.
 */
import { assetEntry, assetHostBase, type AssetEntry } from '../assets/catalogue';
import type { ToolKind } from './toolPaths';

export type ToolPlatformKey = 'darwin-arm64' | 'win32-x64';

// Digests of the archives this release was built against; the file name carries the first 8 digits.
const archiveTable: [ToolKind, ToolPlatformKey, number, string][] = [
  [
    'ffmpeg',
    'win32-x64',
    69178400,
    'bf1f7725fc4b3e72adec02d98711486f85dcc68ec03602786c4ab504d0a90ab4',
  ],
  [
    'ffmpeg',
    'darwin-arm64',
    45018652,
    '6769337beb688900d3d8cf8234424a1c0d6ed19ecf03652b396d825a42762444',
  ],
  [
    'whisper',
    'win32-x64',
    3460862,
    '35685f33dad78fe39f0008ea22d5cdd2161270b789499f5390030c2339c6637e',
  ],
  [
    'whisper',
    'darwin-arm64',
    1214587,
    'b74e2f407e8885c4dba20dd32963ce65ddbf0b323bfd203615a2c08e88cfcf7f',
  ],
  [
    'llama',
    'win32-x64',
    18261662,
    '4a7d2a22064e10469be1f512178ea85b0226586df9287cee5fb58777dc41649f',
  ],
  [
    'llama',
    'darwin-arm64',
    7549778,
    '34a80b0b3d743af47266358ab2ae7f1e68453f646fdd6b781f56620fc17ba151',
  ],
];

export const toolArchiveAssets: AssetEntry[] = archiveTable.map(([kind, key, bytes, sha256]) => {
  const id = `${kind}-${key}`;
  // For ffmpeg on win32-x64 the file name becomes ffmpeg-win32-x64-bf1f7725.tar.gz.
  return assetEntry(id, `${id}-${sha256.slice(0, 8)}.tar.gz`, bytes, sha256, `${assetHostBase}/`);
});

export function toolPlatformKey(platform: string, arch: string): ToolPlatformKey | null {
  if (platform === 'darwin' && arch === 'arm64') return 'darwin-arm64';
  if (platform === 'win32' && arch === 'x64') return 'win32-x64';
  return null;
}

export function toolArchiveForPlatform(
  kind: ToolKind,
  platform: string,
  arch: string,
  archives: readonly AssetEntry[] = toolArchiveAssets,
): AssetEntry | null {
  const key = toolPlatformKey(platform, arch);
  if (!key) return null;
  // A list passed in by the caller may lack this id, so null is possible on a supported platform
  // too.
  return archives.find((a) => a.id === `${kind}-${key}`) ?? null;
}
