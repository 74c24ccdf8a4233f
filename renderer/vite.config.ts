import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The draft translator's worker loads its glue script and wasm beside itself, so the three files
// go into the bundle as they are, under one folder the window starts the worker from.
const bergamotFiles = [
  'translator-worker.js',
  'bergamot-translator-worker.js',
  'bergamot-translator-worker.wasm',
];

function bergamotWorker(): Plugin {
  const require = createRequire(import.meta.url);
  const dir = join(
    dirname(require.resolve('@browsermt/bergamot-translator/package.json')),
    'worker',
  );
  return {
    name: 'ql-bergamot-worker',
    apply: 'build',
    enforce: 'pre',
    // The module's own worker address would make Vite bundle a second, broken copy of the
    // worker; the window always starts the worker from the address it is given instead.
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/bergamot-translator/translator.js')) return null;
      const builtIn = "new Worker(new URL('./worker/translator-worker.js', import.meta.url))";
      if (!code.includes(builtIn))
        this.error('the translator module no longer starts its worker as expected');
      return { code: code.replace(builtIn, 'new Worker(this.options.workerUrl)'), map: null };
    },
    generateBundle() {
      for (const name of bergamotFiles) {
        this.emitFile({
          type: 'asset',
          fileName: `bergamot/${name}`,
          source: readFileSync(join(dir, name)),
        });
      }
    },
  };
}

// The window bundle, served by the shell under /app/ (app://bundle/); relative asset addresses
// keep it independent of where it is mounted.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), bergamotWorker()],
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
  },
});
