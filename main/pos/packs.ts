// The tagger's language packs and Java runtime archives, as catalogue entries on the asset host.
import { assetHostBase, type AssetEntry } from '../assets';

// A zero digest never matches, so a pack is only ever kept once its published digest is filled in.
const unpublished = '0'.repeat(64);

/**
 * Rows stand in code order, which posLanguages and posPackAssets take over. The byte count is that
 * of the one pack file.
 */
export const posPackTable: { lang: string; bytes: number; sha256: string }[] = (
  [
    ['bg', 693791],
    ['ca', 1670524],
    ['cs', 9530071],
    ['da', 450609],
    ['de', 1269178],
    ['el', 291429],
    ['en', 1164974],
    ['es', 1754275],
    ['et', 1929534],
    ['eu', 491280],
    ['fa', 2316836],
    ['fi', 946220],
    ['fr', 1558836],
    ['hr', 1016904],
    ['id', 745771],
    ['is', 2475779],
    ['it', 1149395],
    ['ko', 1852795],
    ['lv', 1522240],
    ['nl', 913323],
    ['no', 1146339],
    ['pl', 1532712],
    ['pt', 1274247],
    ['ro', 1040057],
    ['ru', 444512],
    ['sk', 487919],
    ['sl', 1250096],
    ['sr', 527967],
    ['sv', 428923],
    ['tr', 707962],
    ['uk', 573847],
  ] as const
).map(([lang, bytes]) => ({ lang, bytes, sha256: unpublished }));

export const posLanguages: string[] = posPackTable.map((p) => p.lang);

/**
 * Languages that share another language's pack. Each code on the right has its own row in
 * posPackTable and none on the left does, so one lookup is enough: "nb" leads to "no" and so to
 * pos-no.bin.
 */
export const posLangAliases: Record<string, string> = {
  nb: 'no',
  nn: 'no',
  ms: 'id',
  bs: 'hr',
  gl: 'pt',
};

export const posPackAssets: AssetEntry[] = posPackTable.map((p) => ({
  id: 'pos-' + p.lang,
  file: 'pos-' + p.lang + '.bin',
  bytes: p.bytes,
  sha256: p.sha256,
  sources: [{ url: `${assetHostBase}/pos-${p.lang}.bin` }],
}));

export const jreAssets: AssetEntry[] = [
  {
    id: 'jre-darwin-arm64',
    file: 'jre-darwin-arm64.tar.gz',
    bytes: 18020900,
    sha256: unpublished,
    sources: [{ url: `${assetHostBase}/jre-darwin-arm64.tar.gz` }],
  },
  {
    id: 'jre-win32-x64',
    file: 'jre-win32-x64.tar.gz',
    bytes: 19656650,
    sha256: unpublished,
    sources: [{ url: `${assetHostBase}/jre-win32-x64.tar.gz` }],
  },
];

/**
 * Gives null where there is no archive to offer, for example for darwin with x64.
 */
export function jreAssetForPlatform(platform: string, arch: string): AssetEntry | null {
  const key =
    platform === 'darwin' && arch === 'arm64'
      ? 'darwin-arm64'
      : platform === 'win32' && arch === 'x64'
        ? 'win32-x64'
        : null;
  // The key must equal the part of an entry's id after "jre-", so a further platform needs both a
  // branch above and an entry in jreAssets.
  return key ? (jreAssets.find((e) => e.id === 'jre-' + key) ?? null) : null;
}
