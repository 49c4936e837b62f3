// Cold start to an interactive login screen, and the initial JavaScript transfer, of our app
// against a blank Ionic + Angular app built the same way; headless Chromium, 4x CPU throttling.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, median, serveBuild } from './browser.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const apps = [
  { name: 'blank', root: 'dist/blank-app/browser', port: 4410, ready: 'ion-button.ready' },
  {
    name: 'app',
    root: 'dist/kavrin-app/browser',
    port: 4411,
    ready: 'page-login ion-button.sign-in',
  },
];

async function coldStart(browser, app) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push(new URL(response.url()).pathname);
  });
  await page.goto(`http://127.0.0.1:${app.port}/`, { waitUntil: 'commit' });
  await page.locator(app.ready).first().waitFor({ state: 'visible' });
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  const transfer = scripts.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(app.root, path))).length,
    0,
  );
  return { ms, transfer, scripts: scripts.length };
}

const stops = await Promise.all(apps.map((app) => serveBuild(app.root, app.port)));
const browser = await launchChromium();
try {
  const samples = Object.fromEntries(apps.map((app) => [app.name, []]));
  for (let i = 0; i < runs; i++) {
    for (const app of apps) samples[app.name].push(await coldStart(browser, app));
  }
  const summary = Object.fromEntries(
    apps.map((app) => {
      const s = samples[app.name];
      return [app.name, { ms: median(s.map((x) => x.ms)), transfer: s[0].transfer }];
    }),
  );
  for (const app of apps) {
    const { ms, transfer } = summary[app.name];
    console.log(
      `${app.name}: start ${ms.toFixed(0)} ms (median of ${runs}), initial JS ${(transfer / 1024).toFixed(1)} kB gzip`,
    );
  }
  console.log(
    `cold start ratio: ${(summary.app.ms / summary.blank.ms).toFixed(2)} (target <= 1.2)`,
  );
  console.log(
    `initial JS transfer ratio: ${(summary.app.transfer / summary.blank.transfer).toFixed(2)} (target <= 1.15)`,
  );
} finally {
  await browser.close();
  stops.forEach((stop) => stop());
}
