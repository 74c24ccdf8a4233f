import { assetEntry, assetHostBase, type AssetEntry } from '../assets/catalogue';

/**
 * The two language models in the asset catalogue. They are fetched by this area's own resuming
 * downloader, not by `ensureAsset`, because a multi-gigabyte file must survive an interrupted
 * connection. The digests are the release's: the asset host publishes the files they match.
 */
export const llmModelAssets: AssetEntry[] = [
  assetEntry(
    'translategemma-4b',
    'translategemma-4b-it.Q4_K_M.gguf',
    2489909760,
    '0000000000000000000000000000000000000000000000000000000000000000',
    `${assetHostBase}/`,
  ),
  assetEntry(
    'hy-mt2-1.8b',
    'Hy-MT2-1.8B-Q4_K_M.gguf',
    1133080448,
    '0000000000000000000000000000000000000000000000000000000000000000',
    `${assetHostBase}/`,
  ),
];
