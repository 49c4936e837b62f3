/* global window */
// Sync Now with queued changes and 5,000 stored server records, through the app's own
// synchronisation in headless Chromium against the local CRM server, at 0 and 150 ms of
// injected server latency. Sequential round trips are the extra wall time at 150 ms over the
// time at 0 ms, in units of 150 ms: how many waits one after another the latency adds.
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, serveBuild } from './browser.mjs';

/**
 * Number leaves a setting that isn't numeric as NaN, so a value from the environment has to be a
 * plain integer.
 */
const STORED = Number(process.env.BENCH_STORED ?? 5000);
/**
 * Each size is measured twice, at 0 ms and at LATENCY, so the default list gives six table rows.
 */
const SIZES = (process.env.BENCH_CHANGES ?? '50,500,2000').split(',').map(Number);
const LATENCY = 150;
const crmPort = Number(process.env.BENCH_CRM_PORT ?? 4521);
const port = Number(process.env.BENCH_SYNC_PORT ?? 4522);
const root = 'dist/sync-bench';
const user = { username: 'demo.agent', password: 'Demo1234!' };

// The bundle and the page are both written into this directory, which is then served as the site
// root. With recursive, a second run doesn't fail on the existing directory.
mkdirSync(root, { recursive: true });
await build({
  entryPoints: ['bench/sync-entry.ts'],
  bundle: true,
  format: 'esm',
  minify: true,
  target: 'es2022',
  outfile: join(root, 'sync-entry.js'),
  tsconfig: 'tsconfig.app.json',
  logLevel: 'warning',
});
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><html><body><script type="module" src="/sync-entry.js"></script></body></html>',
);

const crm = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, CRM_PORT: String(crmPort), CRM_DB: ':memory:', CRM_TEST_CONTROL: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// The server's first output on stdout is taken as the sign that it is ready, and the requests
// below depend on that. stdout is piped for this purpose, while stderr goes straight to the
// console.
await new Promise((resolve) => crm.stdout.once('data', resolve));
const crmUrl = `http://127.0.0.1:${crmPort}`;
/**
 * Throws on any status outside 2xx, so a failed set-up step stops the bench instead of distorting
 * a measurement. The token is left out for the login itself and for the control calls.
 */
const post = async (path, body, token) => {
  const answer = await fetch(`${crmUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'OAuth-Token': token } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return answer.json();
};

const stop = await serveBuild(root, port, crmPort);
const browser = await launchChromium();
try {
  // The phone holds STORED server leads: made on the server, then stored as downloaded.
  const { token } = await post('/rest/v10/tellamar_kavrin_app/token', user);
  const leads = [];
  // Creates the leads in batches of at most 500. With STORED at 1200 the batches hold 500, 500 and
  // 200, and start + i keeps the names running on, so the last batch is Lead 1000 to Lead 1199.
  for (let start = 0; start < STORED; start += 500) {
    const requests = Array.from({ length: Math.min(500, STORED - start) }, (_, i) => ({
      url: '/v10/Leads',
      method: 'POST',
      headers: [{ 'oauth-token': token }],
      data: { first_name: 'Stored', last_name: `Lead ${start + i}`, status: 'New' },
    }));
    const answers = await post('/rest/v10/customBulk', { requests }, token);
    leads.push(...answers.map((answer) => answer.contents));
  }
  const bulkStarted = performance.now();
  const reread = await post(
    '/rest/v10/customBulk',
    {
      requests: leads.map((lead) => ({
        url: `/v10/Leads/${lead.id}`,
        method: 'GET',
        headers: [{ 'oauth-token': token }],
      })),
    },
    token,
  );
  // Covers one round trip for all the records, including the parsing of the JSON answer, because
  // post returns the parsed body.
  const bulkMs = performance.now() - bulkStarted;
  if (reread.length !== leads.length) throw new Error('The bulk read did not answer every record');

  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'syncBench' in window);

  console.log(
    `${STORED} stored leads; the server's bulk read of all of them: ${bulkMs.toFixed(0)} ms (target well under 1000 ms)`,
  );
  console.log(
    'changes | latency | requests | bulk reads | wall ms | round trips | bytes (sent over the wire / decoded)',
  );
  let run = 0;
  // Collects the verdict: it starts with the bulk read's limit, and each later check can only turn
  // it false, never back to true.
  let ok = bulkMs < 1000;
  for (const changes of SIZES) {
    const walls = {};
    // The 0 ms run has to come first, since its wall time is the baseline that the second run
    // subtracts.
    for (const latency of [0, LATENCY]) {
      await post('/__control/latency', { ms: latency, path: '/rest/v10/*' });
      // Emptied just before the run, so that the bulk reads counted afterwards belong to this run
      // alone.
      await fetch(`${crmUrl}/__control/requests`, { method: 'DELETE' });
      const result = await page.evaluate((setup) => window.syncBench(setup), {
        ...user,
        leads,
        changes,
        run: ++run,
      });
      // A run that leaves work queued has done less than the others, so its wall time would not be
      // comparable.
      if (result.left !== 0) throw new Error(`${result.left} changes were left queued`);
      const { requests } = await (await fetch(`${crmUrl}/__control/requests`)).json();
      const bulkReads = requests.filter((entry) => entry.path.endsWith('/customBulk')).length;
      walls[latency] = result.wall;
      // The field definitions with the preferences, and the re-read: one bulk read each.
      ok &&= bulkReads === 2;
      // With walls of 900 ms at no latency and 2100 ms at 150 ms, this gives (2100 - 900) / 150 =
      // 8 waits in a row. Requests that wait side by side add only one.
      const trips = latency ? (result.wall - walls[0]) / LATENCY : 0;
      console.log(
        `${String(changes).padStart(7)} | ${String(latency).padStart(4)} ms | ${String(result.requests).padStart(8)} | ${String(bulkReads || '-').padStart(10)} | ${result.wall.toFixed(0).padStart(7)} | ${latency ? trips.toFixed(1).padStart(11) : '          -'} | ${result.transferred} / ${result.decoded}`,
      );
      if (latency) {
        // A fifth of the changes count as creations, and beyond 50 changes the target grows by one
        // round trip per six of them. 500 changes give 100 creations and a target of 3 + 17 = 20;
        // 2000 give 400 and 3 + 67 = 70.
        const creations = Math.round(changes / 5);
        const target = changes <= 50 ? 8 : 3 + Math.ceil(creations / 6);
        const within = trips <= target;
        ok &&= within;
        console.log(
          `        round trips ${trips.toFixed(1)} against a target of at most ${target}: ${within ? 'met' : 'NOT met'}`,
        );
      }
    }
  }
  // Setting exitCode lets the finally block still run; process.exit would end the process before
  // the browser and the servers are closed.
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  stop();
  crm.kill('SIGTERM');
}
