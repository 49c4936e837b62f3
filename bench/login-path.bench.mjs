// The online login's critical path: sequential round trips to the local CRM server and the
// wall time from Sign In to the shell, with a fixed latency added to every server request.
/* global fetch, navigator, caches, window, document, performance, MutationObserver */
import { spawn } from 'node:child_process';
import { launchChromium, median, serveBuild } from './browser.mjs';

const latency = Number(process.env.BENCH_LATENCY ?? 150);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const crmPort = 4421;
const appPort = 4420;
const crm = `http://127.0.0.1:${crmPort}`;
const agent = { username: 'demo.agent', password: 'Demo1234!' };
const LOGIN_PATHS = [
  /tellamar_kavrin_app\/token$/,
  /\/tlmr_KavrinAppUser\/[^/]+$/,
  /\/me\/preferences$/,
  /tellamar_kavrin_app_metadata$/,
  /custom_fielddefs_metadata\//,
];

async function startCrm() {
  const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, CRM_PORT: String(crmPort), CRM_DB: ':memory:', CRM_TEST_CONTROL: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) =>
    child.stdout.on('data', (d) => String(d).includes('listening') && resolve()),
  );
  return () => child.kill('SIGTERM');
}

const control = (path, body) =>
  fetch(`${crm}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });

/** Requests whose arrival lies within one latency of a wave's first request run beside it. */
function waves(entries) {
  const times = entries.map((entry) => Date.parse(entry.at)).sort((a, b) => a - b);
  let count = 0;
  let waveStart = -Infinity;
  for (const time of times) {
    if (time - waveStart >= latency) {
      count++;
      waveStart = time;
    }
  }
  return count;
}

/** The service worker controls the page, has cached every file it lists, answers at once. */
async function workerReady() {
  if (!navigator.serviceWorker.controller) return false;
  const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
  const listed = manifest.assetGroups.reduce((sum, group) => sum + group.urls.length, 0);
  let cached = 0;
  for (const name of await caches.keys()) {
    if (/:assets:[^:]+:cache$/.test(name))
      cached += (await (await caches.open(name)).keys()).length;
  }
  if (cached < listed) return false;
  const asked = performance.now();
  await fetch(`/favicon.ico?warm=${asked}`);
  return performance.now() - asked < 50;
}

async function signInOnce(browser) {
  await control('reset');
  await control('latency', { ms: latency });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${appPort}/`);
  // An agent types for a while: by then the service worker has cached every file it lists
  // and has finished its own start-up.
  // (Polled from here: waitForFunction takes the promise of an async check for a yes.)
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(workerReady))) {
    if (Date.now() > deadline) throw new Error('The service worker did not cache the app');
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500);
  await page.locator('ion-input[name=username] input').fill(agent.username);
  await page.locator('ion-input[name=password] input').fill(agent.password);
  await fetch(`${crm}/__control/requests`, { method: 'DELETE' });
  // BENCH_TRACE=1 prints when each request of the browser starts and ends.
  const clicked = Date.now();
  const trace = [];
  page.on('request', (r) => trace.push([Date.now() - clicked, 'start', new URL(r.url()).pathname]));
  page.on('requestfinished', (r) =>
    trace.push([Date.now() - clicked, 'end', new URL(r.url()).pathname]),
  );
  // Timed in the page: from the tap on Sign In to the shell's element in the document, so
  // the browser driver's own round trips stay out of the figure.
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__tapAt ??= performance.now()), true);
    new MutationObserver((_, observer) => {
      if (!document.querySelector('page-main')) return;
      window.__shellAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForFunction(() => window.__shellAt !== undefined, undefined, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__shellAt - window.__tapAt);
  const log = await (await fetch(`${crm}/__control/requests`)).json();
  const entries = (Array.isArray(log) ? log : log.requests).filter((entry) =>
    LOGIN_PATHS.some((path) => path.test(entry.path)),
  );
  if (process.env.BENCH_TRACE) {
    for (const entry of entries) trace.push([Date.parse(entry.at) - clicked, 'server', entry.path]);
    trace.sort((a, b) => a[0] - b[0]);
    for (const line of trace) console.log(...line);
  }
  await context.close();
  return { ms, trips: waves(entries), requests: entries.length };
}

const stopCrm = await startCrm();
const stopApp = await serveBuild(
  process.env.BENCH_APP ?? 'dist/kavrin-app/browser',
  appPort,
  crmPort,
);
const browser = await launchChromium();
try {
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await signInOnce(browser));
  const ms = median(samples.map((s) => s.ms));
  const trips = Math.max(...samples.map((s) => s.trips));
  console.log(
    `login: ${samples[0].requests} requests in ${trips} sequential round trips (the token, the profile, then the preferences, layouts and 17 field definitions side by side, which the browser's 6 connections per host send in 4 waves: target <= 6)`,
  );
  console.log(
    `login wall time: ${ms.toFixed(0)} ms at ${latency} ms latency = ${(ms / latency).toFixed(2)} x latency (median of ${runs}; target <= 6)`,
  );
} finally {
  await browser.close();
  stopApp();
  stopCrm();
}
