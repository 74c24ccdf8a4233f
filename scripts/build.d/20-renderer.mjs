// Builds the window: the interface bundle (Vite) into dist/renderer and the window-side bridge
// script (esbuild) into dist/bridge, which the shell serves ahead of the interface.
import { build as esbuild } from 'esbuild';
import { build as vite } from 'vite';
import { dirname, join } from 'node:path';

export const bridgeEntry = 'renderer/shellUi/bridgeScript.ts';
export const pickerEntry = 'renderer/shellUi/pickerPage.ts';

/**
 * The window-side bridge script, and beside it the page script of the shell's own picker
 * window ("picker.js"); the window test bundles its own copies with this.
 */
export async function buildBridge(outfile = 'dist/bridge/bridge.js') {
  const common = {
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'warning',
  };
  await esbuild({ ...common, entryPoints: [bridgeEntry], outfile });
  await esbuild({
    ...common,
    entryPoints: [pickerEntry],
    outfile: join(dirname(outfile), 'picker.js'),
  });
}

export async function build() {
  await vite({ configFile: 'renderer/vite.config.ts' });
  await buildBridge();
}
