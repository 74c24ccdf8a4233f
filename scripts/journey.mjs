// Runs the whole-journey test in the real window and leaves its screenshots in a folder, one per
// step, for a person to look at: `node scripts/journey.mjs [folder]` (default journey-shots/).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const shots = resolve(process.argv[2] ?? 'journey-shots');

// Screenshots of an earlier run would be mistaken for this run's; nothing else in the folder goes.
mkdirSync(shots, { recursive: true });
const isShot = (n) => /^journey-.*\.png$/.test(n);
for (const n of readdirSync(shots).filter(isShot)) rmSync(join(shots, n));
const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['vitest', 'run', 'test/e2e/journey.test.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QL_E2E_SHOTS: shots },
});
const taken = readdirSync(shots).filter(isShot);
console.log(`\n${taken.length} screenshots in ${shots}`);
process.exit(run.status ?? 1);
