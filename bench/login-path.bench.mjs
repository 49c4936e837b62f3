// The online login's critical path: sequential round trips to the local CRM server and the
// wall time from Sign In to the shell, with a fixed latency added to every server request.
/* global fetch, navigator, caches */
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

async function signInOnce(browser) {
  await control('reset');
  await control('latency', { ms: latency });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${appPort}/`);
  // An agent types for a while: by then the service worker has cached the app's files.
  await page.waitForFunction(
    async () => {
      if (!(await navigator.serviceWorker.getRegistration())?.active) return false;
      for (const name of await caches.keys()) {
        if (
          name.includes(':assets:app:cache') &&
          (await (await caches.open(name)).keys()).length > 10
        )
          return true;
      }
      return false;
    },
    undefined,
    { timeout: 30_000 },
  );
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
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('page-main').waitFor({ state: 'attached', timeout: 30_000 });
  const ms = (await page.evaluate(() => performance.now())) - started;
  const log = await (await fetch(`${crm}/__control/requests`)).json();
  const entries = (Array.isArray(log) ? log : log.requests).filter((entry) =>
    LOGIN_PATHS.some((path) => path.test(entry.path)),
  );
  if (process.env.BENCH_TRACE) for (const line of trace) console.log(...line);
  await context.close();
  return { ms, trips: waves(entries), requests: entries.length };
}

const stopCrm = await startCrm();
const stopApp = await serveBuild('dist/kavrin-app/browser', appPort, crmPort);
const browser = await launchChromium();
try {
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await signInOnce(browser));
  const ms = median(samples.map((s) => s.ms));
  const trips = Math.max(...samples.map((s) => s.trips));
  console.log(
    `login: ${samples[0].requests} requests in ${trips} sequential round trips (target <= 5)`,
  );
  console.log(
    `login wall time: ${ms.toFixed(0)} ms at ${latency} ms latency = ${(ms / latency).toFixed(2)} x latency (median of ${runs}; target <= 6)`,
  );
} finally {
  await browser.close();
  stopApp();
  stopCrm();
}
