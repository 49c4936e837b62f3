import { APIRequestContext, Page, test as base, expect } from '@playwright/test';
import { ChildProcess, execFileSync, spawn } from 'node:child_process';

export { expect };

// Each worker process runs its own local CRM server and its own two app servers, so that no test
// sees what a test of another worker did. The ports are free ones picked when a worker first
// loads this file, before the servers start, so that the addresses can be plain constants.
const [appPort, crmPort, harnessPort] = JSON.parse(
  execFileSync(process.execPath, [
    '-e',
    `const net = require('node:net');
     const servers = [0, 1, 2].map(() => net.createServer().listen(0, '127.0.0.1'));
     Promise.all(servers.map((s) => new Promise((r) => s.on('listening', r)))).then(() => {
       process.stdout.write(JSON.stringify(servers.map((s) => s.address().port)));
       servers.forEach((s) => s.close());
     });`,
  ]).toString(),
) as number[];

/** The app's production build, with /prod/ forwarded to this worker's local CRM server. */
export const appUrl = `http://127.0.0.1:${appPort}`;

/** This worker's local CRM server, with its test controls. */
export const crmUrl = `http://127.0.0.1:${crmPort}`;

/** The app with a handle for pushing screens that only later screens open (see e2e/harness). */
export const harnessUrl = `http://127.0.0.1:${harnessPort}`;

function startServer(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

async function answers(url: string, child: ChildProcess) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server for ${url} ended (${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`no answer from ${url}`);
}

async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await ended;
}

/**
 * The browser tests' `test`: every worker starts its servers once, and every test opens the app's
 * production build (unless the file asks for the harness) on a freshly seeded server.
 */
export const test = base.extend<{ seededServer: void }, { workerServers: void }>({
  workerServers: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const crm = startServer(['--import', 'tsx', 'server/src/main.ts'], {
        CRM_PORT: String(crmPort),
        CRM_DB: ':memory:',
        CRM_TEST_CONTROL: '1',
      });
      const app = startServer([
        'e2e/serve.mjs',
        'dist/kavrin-app/browser',
        String(appPort),
        String(crmPort),
      ]);
      const harness = startServer([
        'e2e/serve.mjs',
        'dist/e2e-harness/browser',
        String(harnessPort),
        String(crmPort),
      ]);
      try {
        await Promise.all([
          answers(`${crmUrl}/`, crm),
          answers(`${appUrl}/`, app),
          answers(`${harnessUrl}/`, harness),
        ]);
        await use();
      } finally {
        await Promise.all([crm, app, harness].map(stopServer));
      }
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(appUrl),
  // Every test starts on the seeded demo data, with no faults, latency or logged requests left by
  // the test before it on this worker.
  seededServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const answer = await fetch(`${crmUrl}/__control/reset`, { method: 'POST' });
      if (!answer.ok) throw new Error(`the local CRM server did not reset (${answer.status})`);
      await use();
    },
    { auto: true },
  ],
});

export const demoAgent = {
  username: process.env['CRM_DEMO_USER'] ?? 'demo.agent',
  password: process.env['CRM_DEMO_PASSWORD'] ?? 'Demo1234!',
};

/** Calls the server's test controls (enabled for the browser tests only). */
export async function control(request: APIRequestContext, path: string, body?: unknown) {
  const answer = await request.post(`${crmUrl}/__control/${path}`, { data: body ?? {} });
  expect(answer.ok(), `control ${path}`).toBeTruthy();
  return answer.json().catch(() => undefined);
}

/**
 * Waits until Ionic's animations (Web Animations) have ended, so that an overlay has finished
 * presenting before it is tapped or pictured; a spinner's never ends.
 */
export async function animationsDone(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Keeps a screenshot in the test output for a person to look at. */
export async function keepScreenshot(page: Page, name: string) {
  await animationsDone(page);
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

/** Signs the demo agent in through the login screen and waits for the shell's home screen. */
export async function signIn(page: Page, agent = demoAgent, address = '/') {
  await page.goto(address);
  await page.locator('ion-input[name=username] input').fill(agent.username);
  await page.locator('ion-input[name=password] input').fill(agent.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
}

/** A session of the demo agent straight against the server, to read what the lists should show. */
export async function serverSession(request: APIRequestContext) {
  const answer = await request.post('/prod/rest/v10/tellamar_kavrin_app/token', {
    data: { username: demoAgent.username, password: demoAgent.password },
  });
  const body = await answer.json();
  const token: string = body.token;
  const userId: string = body.user_id;
  return {
    userId,
    token,
    async post(path: string, data: unknown) {
      const response = await request.post(`/prod/rest/v10/${path}`, {
        headers: { 'OAuth-Token': token },
        data,
      });
      expect(response.ok(), path).toBeTruthy();
      return response.json();
    },
    async put(path: string, data: unknown) {
      const response = await request.put(`/prod/rest/v10/${path}`, {
        headers: { 'OAuth-Token': token },
        data,
      });
      expect(response.ok(), path).toBeTruthy();
      return response.json();
    },
    async get(path: string) {
      const response = await request.get(`/prod/rest/v10/${path}`, {
        headers: { 'OAuth-Token': token },
      });
      expect(response.ok(), path).toBeTruthy();
      return response.json();
    },
  };
}

/**
 * Opens the side menu and waits until it has slid in (Ionic reports it open once its animation
 * has ended): a tap on an entry while the menu still slides can leave it open on a slow machine.
 */
export async function openSideMenu(page: Page) {
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await page.locator('ion-menu-button:visible').first().click();
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu') as
      (HTMLElement & { isOpen(): Promise<boolean> }) | null;
    return !!menu && (await menu.isOpen());
  });
}

/**
 * Taps a side-menu entry and waits until the menu has gone. On a loaded machine Ionic can drop
 * the close that the entry asks for while its screen is built; an agent would then tap beside the
 * menu, which is what the repeat does.
 */
export async function tapMenuEntry(page: Page, entry: string) {
  await openSideMenu(page);
  await page.locator(`ion-item[data-menu="${entry}"]`).click();
  await expect(async () => {
    if ((await page.locator('ion-menu.show-menu').count()) > 0) {
      await page.evaluate(() =>
        (
          document.querySelector('ion-menu') as (HTMLElement & { close(): Promise<boolean> }) | null
        )?.close(),
      );
    }
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0, { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/** Opens Settings from the side menu. */
export async function openSettings(page: Page) {
  await tapMenuEntry(page, 'settings');
  await expect(page.locator('page-settings ion-title')).toHaveText('Settings');
}

/** Taps Sync Now and waits until the synchronisation has ended and may be started again. */
export async function syncNow(page: Page) {
  await page.getByRole('button', { name: 'Sync Now' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Sync Now' })).toBeEnabled();
}
