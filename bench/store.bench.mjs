/* global window */
// The first page of 20 from a stored table of 10,000 leads, and one record change in that
// table, through the app's own `Offline` over IndexedDB, against one raw IndexedDB read (and
// read + write in one transaction) of the same value; headless Chromium, medians of one run.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, median, serveBuild } from './browser.mjs';

const size = Number(process.env.BENCH_RECORDS ?? 10_000);
const runs = Number(process.env.BENCH_RUNS ?? 9);
const root = 'dist/store-bench';
const port = Number(process.env.BENCH_STORE_PORT ?? 4412);

mkdirSync(root, { recursive: true });
await build({
  entryPoints: ['bench/store-entry.ts'],
  bundle: true,
  format: 'esm',
  minify: true,
  target: 'es2022',
  outfile: join(root, 'store-entry.js'),
  tsconfig: 'tsconfig.app.json',
  logLevel: 'warning',
});
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><html><body><script type="module" src="/store-entry.js"></script></body></html>',
);

const stop = await serveBuild(root, port);
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'storeBench' in window);
  const { times, pageSize, changed } = await page.evaluate(
    ([records, count]) => window.storeBench(records, count),
    [size, runs],
  );
  if (pageSize !== 20 || !changed) throw new Error('The store did not page or change as expected');
  const ms = Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
  const pageRatio = ms.page / ms.read;
  const changeRatio = ms.change / ms.readWrite;
  const fmt = (value) => value.toFixed(1);
  console.log(`${size} stored leads, median of ${runs} runs`);
  console.log(
    `first page of 20: ${fmt(ms.page)} ms vs raw read ${fmt(ms.read)} ms = ${pageRatio.toFixed(2)}x (target <= 1.5x)`,
  );
  console.log(
    `one record change: ${fmt(ms.change)} ms vs raw read + write ${fmt(ms.readWrite)} ms = ${changeRatio.toFixed(2)}x (target <= 2x)`,
  );
  process.exitCode = pageRatio <= 1.5 && changeRatio <= 2 ? 0 : 1;
} finally {
  await browser.close();
  stop();
}
