/*
 * Takes the login screen through its outcomes: success, refusal, odd server answers, double taps,
 * reloads, loss and return of the connection, and logout. Server behaviour is arranged through
 * control before the page sends its request, with faults for a prepared answer and latency for a
 * slow one. Results are read from the alert, from the number of page-main shells and from the
 * stored app-user record. Several tests build on the login screen staying in the document beneath
 * the shell, which is why its fields can still be read after a sign-in.
 */
import { storeGet, waitForOfflineCopy } from './app-store';
import { control, crmUrl, demoAgent, expect, keepScreenshot, signIn, test } from './support';

/**
 * The locators are functions of the page and are tied to page-login, so inputs on other screens
 * cannot match.
 */
const username = (page: import('@playwright/test').Page) =>
  page.locator('page-login ion-input[name=username] input');
const password = (page: import('@playwright/test').Page) =>
  page.locator('page-login ion-input[name=password] input');
const alertBox = (page: import('@playwright/test').Page) => page.locator('ion-alert');

test('the demo agent signs in through the login screen and reaches the home screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await keepScreenshot(page, 'login');
  await signIn(page);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await expect(page.locator('page-home')).toContainText('Recently Viewed');
  // One shell above the login screen; the stored copy of the agent never holds the password.
  await expect(page.locator('page-main')).toHaveCount(1);
  const stored = await storeGet<Record<string, unknown>>(page, 'tlmr_KavrinAppUser');
  expect(stored?.['ka_username']).toBe(demoAgent.username);
  // The pattern is fixed only at the start, so whatever follows the second dollar sign may differ
  // from run to run.
  expect(String(stored?.['ka_password_hash'])).toMatch(/^pbkdf2-sha256\$600000\$/);
  // Searching the whole record as text finds the password in whichever field it might turn up.
  expect(JSON.stringify(stored)).not.toContain(demoAgent.password);
});

test('a wrong password shows the server message as text', async ({ page }) => {
  await page.goto('/');
  await username(page).fill(demoAgent.username);
  await password(page).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Login Failed');
  const message = await alertBox(page).locator('.alert-message').textContent();
  // The exact wording is left to the server; the test only asks that the message is more than
  // white space.
  expect(message?.trim().length).toBeGreaterThan(0);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-main')).toHaveCount(0);
});

test('a server message with markup stays text', async ({ page, request }) => {
  // The fault is set before the sign-in and holds for one request. Its status is 200, so the
  // refusal is carried by the body alone.
  await control(request, 'faults', {
    path: '/rest/v10/tellamar_kavrin_app/token',
    count: 1,
    status: 200,
    body: { result: 1, msg: '<img src=x onerror="window.hacked=1">Locked' },
  });
  await page.goto('/');
  await username(page).fill(demoAgent.username);
  await password(page).fill(demoAgent.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const message = alertBox(page).locator('.alert-message');
  await expect(message).toHaveText('<img src=x onerror="window.hacked=1">Locked');
  // The three checks complement each other: the tags are shown as characters, no image element was
  // built from them, and its error handler did not run.
  await expect(message.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
});

test('a token answer without a token is a failed login, not a hanging overlay', async ({
  page,
  request,
}) => {
  // This body has neither a message nor a token, and its result differs from the 1 of the refusal
  // above, so the missing token is what must make the login fail.
  await control(request, 'faults', {
    path: '/rest/v10/tellamar_kavrin_app/token',
    count: 1,
    status: 200,
    body: { result: 0 },
  });
  await page.goto('/');
  await username(page).fill(demoAgent.username);
  await password(page).fill(demoAgent.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Login Failed');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('Sign In tapped twice opens one shell', async ({ page, request }) => {
  // The delay keeps the first token request open for at least 300 ms, so the third click, about
  // 100 ms later, falls while it is still unanswered.
  await control(request, 'latency', { ms: 300, path: '/rest/v10/tellamar_kavrin_app/token' });
  await page.goto('/');
  await username(page).fill(demoAgent.username);
  await password(page).fill(demoAgent.password);
  // Taps that reach the button past the loading overlay, as during the field definitions.
  const button = page.getByRole('button', { name: 'Sign In' });
  // Both clicks happen in one script run, so no server answer can arrive between them. Calling
  // click on the element also skips the check for something lying on top, which a normal
  // Playwright click would wait for.
  await button.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
  await page.waitForTimeout(100);
  await button.evaluate((element) => (element as HTMLElement).click());
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('page-main')).toHaveCount(1);
  const log = await (await request.get(`${crmUrl}/__control/requests`)).json();
  const entries = (Array.isArray(log) ? log : log.requests) as { path: string }[];
  // A single shell could still hide a second token request, so the server's log is counted too.
  expect(entries.filter((entry) => entry.path.endsWith('tellamar_kavrin_app/token'))).toHaveLength(
    1,
  );
});

test('a reload signs in at once from the stored credentials', async ({ page }) => {
  await signIn(page);
  // Nothing is typed or tapped after the reload, so reaching the home screen depends on what was
  // stored.
  await page.reload();
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  await expect(username(page)).toHaveValue(demoAgent.username);
});

test('offline after an online sign-in: the alert, the kept fields, the offline login', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The offline copy must be complete before the connection is cut, because the sign-in further
  // down has no server to ask.
  await waitForOfflineCopy(page);
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });

  await context.setOffline(true);
  await expect(alertBox(page).locator('.alert-title')).toHaveText(
    "Attention you don't have internet connection",
  );
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'You will be logout and login in offline mode',
  );
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-main')).toHaveCount(0);
  // The fields keep their values after this forced logout, so the offline sign-in below needs only
  // a tap. An ordinary logout clears the password.
  await expect(username(page)).toHaveValue(demoAgent.username);
  await expect(password(page)).toHaveValue(demoAgent.password);

  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('page-home tlmr-network-badge')).toHaveText('Offline');

  // The app's own files come from the service worker: a reload offline still starts it.
  await page.reload();
  // Only the login screen is expected here, as this step is about the app starting at all without
  // a connection.
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  await context.setOffline(false);
});

test('a connection restored while offline leads back to the login for the online mode', async ({
  page,
  context,
}) => {
  await signIn(page);
  await context.setOffline(true);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Waiting for the badge makes sure the offline shell is up before the connection returns, so
  // that it is the one to raise the alert.
  await expect(page.locator('page-home tlmr-network-badge')).toHaveText('Offline');
  await context.setOffline(false);
  await expect(alertBox(page).locator('.alert-title')).toHaveText(
    'Attention connection has been restored',
  );
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // The returned connection does not switch the running shell over: the mode changes with this new
  // sign-in, and the badge shows it.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home tlmr-network-badge')).toHaveText('Online');
});

test('logout returns to the login screen and forgets the credentials', async ({ page }) => {
  await signIn(page);
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-item[data-menu=logout]').click();
  await expect(page.locator('page-main')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(username(page)).toHaveValue(demoAgent.username);
  // The user name stays for convenience at the next sign-in, but the password has to be gone.
  await expect(password(page)).toHaveValue('');
  await keepScreenshot(page, 'login-after-logout');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Stored credentials would start a sign-in by themselves after a reload. The pause gives one
  // time to appear, since a count of zero taken at once could simply be too early.
  await page.waitForTimeout(1500);
  await expect(page.locator('page-main')).toHaveCount(0);
});

test('signing in shows one loading overlay at a time, and the home screen once the login has gone', async ({
  page,
}) => {
  await page.goto('/');
  await username(page).fill(demoAgent.username);
  await password(page).fill(demoAgent.password);
  // Every frame of the sign-in is looked at, not only the moments a test step happens to see.
  await page.evaluate(() => {
    const seen = { overlays: 0, loginUnderHome: false, frames: 0 };
    // The window gets the same object the loop updates, so reading it later returns the final
    // figures.
    (window as unknown as { seen: typeof seen }).seen = seen;
    const look = () => {
      seen.frames++;
      // Overlays that are in the document but marked hidden are left out, as the agent does not
      // see them.
      const shown = document.querySelectorAll('ion-loading:not(.overlay-hidden)').length;
      // Keeps the peak, not the latest value: frames with 1, 2 and 1 overlays end as 2.
      seen.overlays = Math.max(seen.overlays, shown);
      const home = document.querySelector('page-main');
      const login = document.querySelector('page-login');
      // Both pages may exist together. It counts only when the shell is already visible and the
      // login is not yet hidden, and once seen the flag stays set.
      if (
        home &&
        !home.classList.contains('ion-page-invisible') &&
        login &&
        !login.classList.contains('ion-page-hidden')
      ) {
        seen.loginUnderHome = true;
      }
      requestAnimationFrame(look);
    };
    // The first look runs before the tap, so sampling has begun when the sign-in starts.
    look();
  });
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  // The figures are read only after the last overlay has gone, so the whole sign-in has been
  // sampled.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { overlays: number; loginUnderHome: boolean } }).seen,
  );
  // The peak must be exactly 1: 0 would mean that no overlay was seen, 2 that two were stacked.
  // The frame count varies and is left out of the comparison.
  expect(seen).toMatchObject({ overlays: 1, loginUnderHome: false });
});
