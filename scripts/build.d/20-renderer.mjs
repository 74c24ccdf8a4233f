// Builds the window: the interface bundle (Vite) into dist/renderer and the window-side bridge
// script (esbuild) into dist/bridge, which the shell serves ahead of the interface.
import { build as esbuild } from 'esbuild';
import { build as vite } from 'vite';

export const bridgeEntry = 'bridge/qlWindow.ts';

/** The window-side bridge script alone; the window test bundles its own copy with this. */
export async function buildBridge(outfile = 'dist/bridge/bridge.js') {
  await esbuild({
    entryPoints: [bridgeEntry],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
}

export async function build() {
  await vite({ configFile: 'renderer/vite.config.ts' });
  await buildBridge();
}
