// Runs every bench in turn; each prints its own ratios.
// BENCH_APP names another build of the app to measure (default dist/kavrin-app/browser).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const benches = readdirSync('bench').filter(
  (name) =>
    name.endsWith('.bench.mjs') && (only.length === 0 || only.some((o) => name.includes(o))),
);
let failed = false;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  failed ||= spawnSync('node', [`bench/${bench}`], { stdio: 'inherit' }).status !== 0;
}
process.exit(failed ? 1 : 0);
