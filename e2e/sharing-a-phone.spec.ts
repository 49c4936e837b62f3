/*
 * Checks that two agents can share one phone while their tokens, password checks and offline leads
 * stay apart. The tests act through the screens and read or plant values in the app's storage with
 * storeGet and storeSet. What reached the server is asked through leadsOnServer, which opens a
 * session of its own and so does not depend on what the phone shows. The last test relies on its
 * order: the first agent's work is planted before her logout, the second agent then syncs, and
 * only after that does the first agent return.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { storeGet, storeSet } from './app-store';
import { demoAgent, expect, openSettings, signIn, syncNow, tapMenuEntry, test } from './support';

type Row = Record<string, unknown>;

// Another agent the server seeds; every app user has the demo agent's password.
const secondAgent = { username: 'liza.ocampo', password: demoAgent.password };

/** The leads of that last name the agent's own server session lists. */
async function leadsOnServer(
  request: APIRequestContext,
  agent: typeof demoAgent,
  lastName: string,
): Promise<Row[]> {
  // A fresh token is requested for the given agent, so the answer is the same whoever is signed in
  // on the page.
  const session = await (
    await request.post('/prod/rest/v10/tellamar_kavrin_app/token', { data: agent })
  ).json();
  const answer = await request.get(`/prod/rest/v10/Leads?filter[0][last_name]=${lastName}`, {
    headers: { 'OAuth-Token': session.token },
  });
  expect(answer.ok()).toBeTruthy();
  return (await answer.json()).records;
}

async function logOut(page: Page) {
  await tapMenuEntry(page, 'logout');
  // Waiting for the login button keeps the callers from reading storage while the logout is still
  // under way.
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

test('the phone keeps no token after a logout or after a refused sign-in', async ({ page }) => {
  await signIn(page);
  expect(await storeGet<Row>(page, 'token')).toEqual({ token: expect.any(String) });
  await logOut(page);
  expect(await storeGet(page, 'token')).toBeUndefined();

  // A token is planted because the logout has just emptied the store: without it the last check
  // would pass even if a refused sign-in removed nothing.
  await storeSet(page, 'token', { token: 'left-by-an-earlier-session' });
  await page.locator('ion-input[name=username] input').fill(demoAgent.username);
  await page.locator('ion-input[name=password] input').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('ion-alert')).toContainText('Login Failed');
  expect(await storeGet(page, 'token')).toBeUndefined();
});

test("a profile save sends the server no part of the phone's password check", async ({ page }) => {
  await signIn(page);
  // The empty object turns a missing record into a failed expectation on the next line instead of
  // a TypeError.
  const stored = (await storeGet<Row>(page, 'tlmr_KavrinAppUser')) ?? {};
  expect(stored['ka_password_hash']).toEqual(expect.any(String));
  await page.locator('ion-menu-button:visible').first().click();
  await page.getByRole('button', { name: 'Profile' }).click();
  const detail = page.locator('page-detail').last();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await detail.getByRole('button', { name: 'Edit' }).click();
  const form = page.locator('page-edit').last();
  for (const field of ['ka_password', 'confirm_password']) {
    await form.locator(`[data-testid="field-${field}"] input`).fill(demoAgent.password);
  }
  // The listener is set up before the tap, since a request sent right after the tap would
  // otherwise be missed.
  const saved = page.waitForRequest(
    (request) => request.method() === 'PUT' && request.url().includes('/tlmr_KavrinAppUser/'),
  );
  await form.getByTestId('form-save').click();
  const body = (await saved).postData() ?? '';
  // This positive check gives the three negative ones their meaning: they would also pass on the
  // empty string used when a request has no body.
  expect(body).toContain('"ka_password"');
  expect(body).not.toContain('ka_password_hash');
  expect(body).not.toContain('ka_password_salt');
  expect(body).not.toContain(String(stored['ka_password_hash']));
  await expect(page.locator('page-edit')).toHaveCount(0);
});

test("a second agent on the same phone sees and uploads none of the first agent's offline work, which the first agent uploads at her next sign-in", async ({
  page,
  request,
}) => {
  await signIn(page);
  // As the create form leaves a lead made offline: its table copy and its queued creation.
  const made = { id: 54321, _module: 'Leads', first_name: 'Shared', last_name: 'Phonekeeper' };
  await storeSet(page, 'created_modules', [made]);
  await storeSet(page, 'Leads', [{ ...made, name: 'Shared Phonekeeper' }]);
  await logOut(page);

  await signIn(page, secondAgent);
  // The two stores differ when they hold nothing for an agent: the lead table is absent, while the
  // queue exists as an empty list.
  expect(await storeGet(page, 'Leads')).toBeUndefined();
  expect(await storeGet(page, 'created_modules')).toEqual([]);
  expect((await storeGet<Row>(page, 'tlmr_KavrinAppUser'))?.['ka_username']).toBe(
    secondAgent.username,
  );
  await openSettings(page);
  await expect(page.locator('page-settings .waiting-count')).toHaveText('0');
  await syncNow(page);
  // Both lists are needed: the first would show the lead uploaded under the wrong agent, the
  // second an upload made for its owner during the other agent's sync.
  expect(await leadsOnServer(request, secondAgent, 'Phonekeeper')).toEqual([]);
  expect(await leadsOnServer(request, demoAgent, 'Phonekeeper')).toEqual([]);
  await logOut(page);

  await signIn(page);
  await openSettings(page);
  await expect(page.locator('page-settings .waiting-count')).toHaveText('1');
  await syncNow(page);
  await expect(page.locator('ion-toast')).toContainText('Sync complete: 1 change sent.');
  const uploaded = await leadsOnServer(request, demoAgent, 'Phonekeeper');
  // Comparing the whole list also catches a double upload, which would give two entries of
  // 'Shared'.
  expect(uploaded.map((lead) => lead['first_name'])).toEqual(['Shared']);
});
