// Runs every benchmark under bench/ (each prints its own ratios); not part of `npm test`.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const benches = readdirSync('bench')
  .filter((n) => /\.bench\.ts$/.test(n))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
