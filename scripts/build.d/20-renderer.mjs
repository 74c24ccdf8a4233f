// Builds the window: the interface bundle (Vite) into dist/renderer and the window-side bridge
// script (esbuild) into dist/bridge, which the shell serves ahead of the interface.
import { build as esbuild } from 'esbuild';
import { build as vite } from 'vite';

export const bridgeEntry = 'bridge/qlWindow.ts';

export async function build() {
  await vite({ configFile: 'renderer/vite.config.ts' });
  await esbuild({
    entryPoints: [bridgeEntry],
    outfile: 'dist/bridge/bridge.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
}
