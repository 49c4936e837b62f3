/*
 * Loads the built app and requests a token from inside the page, so the call starts from the app's
 * own origin and goes through /prod/ as a relative path.
 */
import { expect, test } from '@playwright/test';
import { demoAgent } from './support';

test('the built app boots and reaches the local CRM server through /prod/', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  const answer = await page.evaluate(async (agent) => {
    const response = await fetch('/prod/rest/v10/tellamar_kavrin_app/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: agent.username, password: agent.password }),
    });
    // The Response object can't be passed out of the page, so its status and parsed body are
    // returned as plain data.
    return { status: response.status, body: await response.json() };
  }, demoAgent);
  expect(answer.status).toBe(200);
  expect(answer.body.result).toBe(0);
  expect(typeof answer.body.token).toBe('string');
});
