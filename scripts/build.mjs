// Runs each build step of scripts/build.d in name order; a step is a module exporting `build()`.
// Steps skip their work when their outputs are newer than their inputs, so a rebuild is quick.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('./build.d/', import.meta.url));
for (const name of readdirSync(dir)
  .filter((n) => n.endsWith('.mjs'))
  .sort()) {
  const step = await import(pathToFileURL(join(dir, name)).href);
  await step.build();
}
