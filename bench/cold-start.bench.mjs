/* global window, document, performance, requestAnimationFrame */
// Cold start to an interactive login screen, and the initial JavaScript transfer, of our app
// against Ionic's blank starter app built the same way; headless Chromium, 4x CPU throttling.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, median, serveBuild } from './browser.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const apps = [
  { name: 'blank', root: 'dist/blank-app/browser', port: 4410, ready: ['ion-button.ready'] },
  {
    name: 'app',
    root: process.env.BENCH_APP ?? 'dist/kavrin-app/browser',
    port: 4411,
    // Interactive: the two fields and Sign In are drawn.
    ready: [
      'page-login ion-input[name=username].hydrated',
      'page-login ion-input[name=password].hydrated',
      'page-login ion-button.sign-in',
    ],
  },
];

/**
 * Watches, in the page, for the first frame in which every ready element is drawn (opacity
 * counted, so a page still fading in is not ready yet) and notes the time in the page's clock.
 */
function watchReady(selectors) {
  const drawn = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const check = () => {
    if (selectors.every(drawn)) window.__readyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function coldStart(browser, app) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(watchReady, app.ready);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://127.0.0.1:${app.port}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__readyAt !== undefined, undefined, { polling: 100 });
  // Scripts that had arrived by the time the screen was ready.
  const { ms, scripts } = await page.evaluate(() => ({
    ms: window.__readyAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= window.__readyAt)
      .map((entry) => new URL(entry.name).pathname),
  }));
  await context.close();
  // BENCH_TRACE=1 lists the scripts fetched before the screen was ready.
  if (process.env.BENCH_TRACE) console.log(app.name, scripts.join(' '));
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
    `cold start ratio: ${(summary.app.ms / summary.blank.ms).toFixed(2)} (target <= 1.1)`,
  );
  console.log(
    `initial JS transfer ratio: ${(summary.app.transfer / summary.blank.transfer).toFixed(2)} (target <= 1.15)`,
  );
} finally {
  await browser.close();
  stops.forEach((stop) => stop());
}
