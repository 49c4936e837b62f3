/*
 * Drives the app's shell in a browser: the side menu, the profile, the notification poll, logout,
 * the Home button and the script policy of the page. The tests of a silent poll share one pattern:
 * they bring the app into a state, empty the server's request log, wait longer than a poll takes
 * and count the notification requests logged since. The stored hasRequest flag steers that poll,
 * so a test sets it before the log is emptied. The last test needs no sign-in, because the policy
 * already holds on the login screen.
 */
import { APIRequestContext } from '@playwright/test';
import { storeSet } from './app-store';
import {
  control,
  crmUrl,
  demoAgent,
  expect,
  keepScreenshot,
  openSideMenu,
  signIn,
  tapMenuEntry,
  test,
} from './support';

/**
 * Signs in beside the page only to learn the agent's id, which a notification needs as its
 * addressee.
 */
async function agentId(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${crmUrl}/rest/v10/tellamar_kavrin_app/token`, {
    data: { username: demoAgent.username, password: demoAgent.password },
  });
  return (await answer.json()).user_id;
}

async function requestLog(request: APIRequestContext): Promise<{ path: string }[]> {
  const log = await (await request.get(`${crmUrl}/__control/requests`)).json();
  // The log may come as a bare list or wrapped in an object, and both shapes end up as one list.
  return Array.isArray(log) ? log : log.requests;
}

test('the side menu shows the agent and the screens in order', async ({ page }) => {
  await signIn(page);
  await keepScreenshot(page, 'home');
  await openSideMenu(page);
  await expect(page.locator('ion-menu .name')).not.toBeEmpty();
  // Given a list, toHaveText compares count and order as well, so an added, missing or moved entry
  // fails here.
  await expect(page.locator('ion-menu ion-item ion-label')).toHaveText([
    'Home',
    'Accounts',
    'Leads',
    'Opportunities',
    'Projects',
    'Rental Objects',
    'Sites',
    'Support',
    'Sample Computation',
    'Sales Pipeline',
    'Sales Performance',
    'Reports',
    'Logout',
    'Settings',
    'Youtube Links',
  ]);
  await expect(page.locator('ion-item.active')).toHaveAttribute('data-menu', 'Home');
  await keepScreenshot(page, 'menu');
});

test('menu entries replace the inner root; Home on Reports leaves one shell', async ({ page }) => {
  await signIn(page);
  await tapMenuEntry(page, 'Leads');
  await expect(page.locator('page-list')).toBeVisible();
  await tapMenuEntry(page, 'SampleComputation');
  await expect(page.locator('page-sample-computation ion-title')).toHaveText('Sample Computation');
  await tapMenuEntry(page, 'ReportList');
  await expect(page.locator('page-report-list')).toBeVisible();
  await page.locator('page-report-list tlmr-home-button ion-fab-button').click();
  await expect(page.locator('page-home')).toBeVisible();
  // Home must go back inside the existing shell. A second page-main would mean that a new shell
  // was stacked on the first.
  await expect(page.locator('page-main')).toHaveCount(1);
  // The child combinator counts only pages directly inside the shell's content, so a replaced root
  // that stayed behind would make this two.
  await expect(page.locator('#shell-content > .ion-page')).toHaveCount(1);
  await openSideMenu(page);
  await expect(page.locator('ion-item.active')).toHaveAttribute('data-menu', 'Home');
  await page.locator('ion-item[data-menu=logout]').click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('the picture opens the profile from the stored app-user record', async ({ page }) => {
  await signIn(page);
  await openSideMenu(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  const detail = page.locator('page-detail');
  await expect(detail.locator('[data-testid="profile-picture"]')).toBeVisible();
  await expect(detail.locator('[data-testid="detail-title"]')).toHaveText('');
  await expect(detail.locator('[data-field="ka_username"]')).toContainText(demoAgent.username);
});

test('a notification raised on the server arrives within one poll and opens its record', async ({
  page,
  request,
}) => {
  const userId = await agentId(request);
  await signIn(page);
  // The lead is fetched from inside the page with the token the app stored, so it is a record this
  // agent's own session can read.
  const lead = await page.evaluate(async () => {
    const token = await new Promise<string>((resolve) => {
      const open = indexedDB.open('kavrin_app');
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('token');
        // The store holds the token as an object with a token field, hence the second step into
        // the result.
        get.onsuccess = () => resolve(get.result.token);
      };
    });
    const answer = await fetch('/prod/rest/v10/Leads?max_num=1', {
      headers: { 'Oauth-Token': token },
    });
    return (await answer.json()).records[0] as { id: string; last_name: string };
  });
  // The notification is raised only after the sign-in, so the running shell has to pick it up by
  // itself.
  await control(request, 'notifications', {
    user_id: userId,
    message: '<b>Lead</b> assigned to you',
    parent_id: lead.id,
    parent_type: 'Leads',
  });
  const banner = page.locator('ion-toast');
  // The tags are expected as visible characters. Had the banner parsed them as markup, its text
  // would read "Lead assigned to you" and this would fail.
  await expect(banner).toContainText('<b>Lead</b> assigned to you', { timeout: 12_000 });
  await banner.getByRole('button', { name: 'Open' }).click();
  const detail = page.locator('page-detail');
  await expect(detail.locator('[data-testid="detail-title"]')).toHaveText('Leads');
  // The field is first shown to be absent, which proves that "Show more..." is what brings it in.
  await expect(detail.locator('[data-field="last_name"]')).toHaveCount(0);
  await detail.getByRole('button', { name: 'Show more...' }).click();
  await expect(detail.locator('[data-field="last_name"]')).toContainText(lead.last_name);
});

test('the poll sends nothing while a screen has the busy flag set', async ({ page, request }) => {
  await signIn(page);
  // The flag is stored as the text 'true' or 'false', not as a boolean.
  await storeSet(page, 'hasRequest', 'true');
  // The log is emptied after the flag is set. The other way round, a poll sent between the two
  // steps would be counted.
  await request.delete(`${crmUrl}/__control/requests`);
  // The wait has to outlast a poll interval, otherwise an empty log would prove nothing.
  await page.waitForTimeout(11_000);
  const checks = (await requestLog(request)).filter((entry) =>
    entry.path.endsWith('get_module_notification'),
  );
  expect(checks).toHaveLength(0);
  await storeSet(page, 'hasRequest', 'false');
  // With the flag released the poll resumes without a new sign-in. The log is read again and again
  // until it holds exactly one check, counted from the zero found above.
  await expect
    .poll(
      async () =>
        (await requestLog(request)).filter((entry) =>
          entry.path.endsWith('get_module_notification'),
        ).length,
      { timeout: 12_000 },
    )
    .toBe(1);
});

test('logout ends the shell and its poll', async ({ page, request }) => {
  await signIn(page);
  // The busy flag is cleared first, so that the silence measured below can only come from the
  // logout.
  await storeSet(page, 'hasRequest', 'false');
  await tapMenuEntry(page, 'logout');
  await expect(page.locator('page-main')).toHaveCount(0);
  // Emptied once the shell has gone, so checks it sent while still alive do not count.
  await request.delete(`${crmUrl}/__control/requests`);
  await page.waitForTimeout(11_000);
  const checks = (await requestLog(request)).filter((entry) =>
    entry.path.endsWith('get_module_notification'),
  );
  expect(checks).toHaveLength(0);
});

test('the Home button stays at the bottom right while a long list scrolls', async ({ page }) => {
  await signIn(page);
  await tapMenuEntry(page, 'Leads');
  const list = page.locator('page-list');
  // The button and the vanished overlay show that the list has loaded. Measuring earlier could
  // catch a layout that still moves.
  await expect(list.getByRole('button', { name: 'Show More ...' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const button = list.locator('tlmr-home-button ion-fab-button');
  const viewport = page.viewportSize()!;
  const before = (await button.boundingBox())!;
  // The gap is measured from the button's far edge: in a viewport 400 wide, a button at x 320 with
  // width 56 leaves 400 - 376 = 24, which is under 30.
  expect(viewport.width - (before.x + before.width)).toBeLessThan(30);
  expect(viewport.height - (before.y + before.height)).toBeLessThan(30);

  const scrolled = await list
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      // A duration of 0 jumps without animation, so the position read next is the final one.
      await content.scrollToBottom(0);
      return (await content.getScrollElement()).scrollTop;
    });
  // Guards against a list too short to scroll, where the button would stay put anyway. With a
  // height of 800 the list must have moved by more than 400.
  expect(scrolled).toBeGreaterThan(viewport.height / 2);
  await expect.poll(async () => button.boundingBox()).toEqual(before);
  await keepScreenshot(page, 'home-button-after-scroll');
  await button.click();
  await expect(page.locator('page-home')).toBeVisible();
});

test('the app refuses any inline script of its page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  const refused = await page.evaluate(
    () =>
      new Promise<{ ran: boolean; refused: string }>((resolve) => {
        const ran = () => (window as unknown as { inlineRan?: boolean }).inlineRan === true;
        // The listener must be in place before the script is added, or the violation event could
        // pass unheard.
        document.addEventListener('securitypolicyviolation', (event) =>
          resolve({ ran: ran(), refused: event.effectiveDirective }),
        );
        // Ends the wait when no violation is reported: the empty directive then fails the
        // expectation instead of leaving the test hanging. After a violation this call has no
        // effect, since a promise settles only once.
        setTimeout(() => resolve({ ran: ran(), refused: '' }), 2000);
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true;';
        document.head.appendChild(script);
      }),
  );
  // Both halves count: the script left no flag on the window, and the browser named the directive
  // for script elements as the reason.
  expect(refused).toEqual({ ran: false, refused: 'script-src-elem' });
});
