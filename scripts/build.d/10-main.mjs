// Bundles the main process (and its child-process entries) for Node; packages stay external.
import { build as esbuild } from 'esbuild';
import { existsSync } from 'node:fs';

export const mainEntries = [
  'main/index.ts',
  'main/diarizeWorker.ts',
  'main/render/rasterWorker.ts',
];

export async function build() {
  const entryPoints = mainEntries.filter((e) => existsSync(e));
  await esbuild({
    entryPoints,
    outdir: 'dist/main',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}
