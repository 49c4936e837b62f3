import { APIRequestContext, Page, expect } from '@playwright/test';

/** The local CRM server the browser tests start (see playwright.config.ts). */
export const crmUrl = `http://127.0.0.1:${process.env['E2E_CRM_PORT']}`;

/** The app with a handle for pushing screens that only later screens open (see e2e/harness). */
export const harnessUrl = `http://127.0.0.1:${process.env['E2E_HARNESS_PORT']}`;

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

/** Keeps a screenshot in the test output for a person to look at. */
export async function keepScreenshot(page: Page, name: string) {
  // Let Ionic's enter animations finish first.
  await page.waitForTimeout(400);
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
 * Opens the side menu and waits until it has slid in: a tap on an entry while the menu still
 * slides can leave it open on a slow machine, covering the screen the entry opened.
 */
export async function openSideMenu(page: Page) {
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await page.locator('ion-menu-button:visible').first().click();
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu') as
      (HTMLElement & { isOpen(): Promise<boolean> }) | null;
    return !!menu && (await menu.isOpen()) && !menu.classList.contains('menu-animating');
  });
}

/** Taps a side-menu entry and waits until the menu has gone. */
export async function tapMenuEntry(page: Page, entry: string) {
  await openSideMenu(page);
  await page.locator(`ion-item[data-menu="${entry}"]`).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}
