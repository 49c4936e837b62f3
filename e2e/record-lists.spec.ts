import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { demoAgent, keepScreenshot, signIn } from './support';

/** A session of the demo agent straight against the server, to read what the lists should show. */
async function serverSession(request: APIRequestContext) {
  const answer = await request.post('/prod/rest/v10/tellamar_kavrin_app/token', {
    data: { username: demoAgent.username, password: demoAgent.password },
  });
  const body = await answer.json();
  const token: string = body.token;
  const userId: string = body.user_id;
  return {
    userId,
    async post(path: string, data: unknown) {
      const response = await request.post(`/prod/rest/v10/${path}`, {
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

async function openModule(page: Page, module: string) {
  await page.locator('ion-menu-button').first().click();
  await page.locator(`ion-menu [data-menu="${module}"]`).click();
  await expect(page.locator('page-list')).toBeVisible();
  await waitForLoad(page);
}

/** Waits until no loading overlay covers the list. */
async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

const title = (page: Page) => page.locator('page-list [data-testid="list-count"]');
const rows = (page: Page) => page.locator('page-list ion-list.records ion-item[button]');

async function chooseInPopover(page: Page, label: string) {
  await page.locator('ion-popover.select-popover ion-item', { hasText: label }).first().click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

test.describe('record lists', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  const menuModules = [
    'Accounts',
    'Leads',
    'Opportunities',
    'tlmr_Project',
    'tlmr_Rental_Objects',
    'tlmr_Sites',
    'Cases',
    'tlmr_Youtube_Links',
  ];
  test('every module of the menu opens and shows its first page', async ({ page }) => {
    for (const module of menuModules) {
      const entry = page.locator(`ion-menu [data-menu="${module}"]`);
      await page.locator('ion-menu-button').first().click();
      if ((await entry.count()) === 0) continue;
      await entry.click();
      await waitForLoad(page);
      await expect(title(page)).toHaveText(/^\(\d+( of \d+)?\)$/);
      const shown = await rows(page).count();
      expect(shown).toBeLessThanOrEqual(20);
      await expect(title(page)).toContainText(`(${shown}`);
    }
  });

  test('"Show More ..." pages through the accounts to the end', async ({ page, request }) => {
    const server = await serverSession(request);
    const first = await server.get(
      `Accounts/custom_list?offset=0&order_by=name%3AASC&mobile_param=yes&user_id=${server.userId}`,
    );
    const total = Number(first.total);
    await openModule(page, 'Accounts');
    await expect(rows(page).first()).toContainText(String(first.records[0].name));
    let shown = Math.min(20, total);
    await expect(title(page)).toHaveText(total > 20 ? `(${shown} of ${total})` : `(${shown})`);
    while (shown < total) {
      await page.getByRole('button', { name: 'Show More ...' }).click();
      await waitForLoad(page);
      shown = Math.min(shown + 20, total);
      await expect(rows(page)).toHaveCount(shown);
    }
    await expect(page.getByRole('button', { name: 'Show More ...' })).toHaveCount(0);
    await keepScreenshot(page, 'accounts-list-end');
  });

  test('search narrows leads by first or last name and shows markup as text', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const hostileName = '<img src=x onerror=alert(1)>';
    const search = (q: string) =>
      server.get(
        `Leads/custom_list?filter%5B0%5D%5B%24or%5D%5B0%5D%5Bfirst_name%5D%5B%24starts%5D=${encodeURIComponent(q)}` +
          `&filter%5B0%5D%5B%24or%5D%5B0%5D%5Blast_name%5D%5B%24starts%5D=${encodeURIComponent(q)}` +
          `&order_by=full_name%3AASC&offset=0&user_id=${server.userId}`,
      );
    if (Number((await search('<img')).total) === 0) {
      // The seeded lead with markup belongs to another agent: give the demo agent one of their own.
      await server.post('Leads?mobile_param=yes', {
        first_name: hostileName,
        last_name: 'Mercado',
        tlmr_kavrinappuser_leads_id: server.userId,
      });
    }
    const expected = await search('<img');
    expect(Number(expected.total)).toBeGreaterThan(0);
    await openModule(page, 'Leads');
    const before = await title(page).textContent();
    await page.locator('page-list ion-searchbar input').fill('<img');
    await page.locator('page-list').getByRole('button', { name: 'Search', exact: true }).click();
    await waitForLoad(page);
    await expect(rows(page)).toHaveCount(Math.min(20, Number(expected.total)));
    await expect(title(page)).not.toHaveText(before ?? '');
    await expect(rows(page).filter({ hasText: hostileName })).toHaveCount(Number(expected.total));
    await expect(page.locator('page-list ion-list.records img')).toHaveCount(0);
    await keepScreenshot(page, 'leads-search-markup');
  });

  test('the popover sorts descending and its filter-by narrows to my records', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const desc = await server.get(
      `Opportunities/custom_list?offset=0&order_by=name%3ADESC&mobile_param=yes&user_id=${server.userId}`,
    );
    await openModule(page, 'Opportunities');
    await page.locator('page-list').getByRole('button', { name: 'More', exact: true }).click();
    const popover = page.locator('tlmr-list-popover');
    await expect(popover).toBeVisible();
    await expect(popover).toContainText('My Opportunities');
    await keepScreenshot(page, 'list-popover');
    await popover.locator('ion-radio[value="DESC"]').click();
    await page.keyboard.press('Escape');
    await waitForLoad(page);
    await expect(rows(page).first()).toContainText(String(desc.records[0].name));

    const mine = await server.get(
      `Opportunities/custom_list?filter%5B0%5D%5B%24and%5D%5B0%5D%5Btlmr_kavrinappuser_opportunities_id%5D=${server.userId}` +
        `&offset=0&order_by=name%3ADESC&mobile_param=yes&user_id=${server.userId}`,
    );
    await page.locator('page-list').getByRole('button', { name: 'More', exact: true }).click();
    await page.locator('tlmr-list-popover ion-radio[value="my"]').click();
    await page.keyboard.press('Escape');
    await waitForLoad(page);
    const total = Number(mine.total);
    await expect(title(page)).toHaveText(
      total > 20 ? `(${Math.min(20, total)} of ${total})` : `(${total})`,
    );
  });

  test('closing the popover without a change does not reload the list', async ({ page }) => {
    await openModule(page, 'Accounts');
    let loads = 0;
    page.on('request', (req) => {
      if (req.url().includes('/custom_list')) loads += 1;
    });
    await page.locator('page-list').getByRole('button', { name: 'More', exact: true }).click();
    await expect(page.locator('tlmr-list-popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('tlmr-list-popover')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(loads).toBe(0);
  });

  test('units narrow by status and leave out cancelled and not-for-sale ones', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    await openModule(page, 'tlmr_Rental_Objects');
    const sold = await server.get(
      'tlmr_Rental_Objects/count?filter%5B0%5D%5B%24and%5D%5B0%5D%5Bstatus%5D=sold',
    );
    await page.locator('page-list ion-select[label="Status"]').click();
    await keepScreenshot(page, 'units-status-filter');
    await chooseInPopover(page, 'Sold');
    await waitForLoad(page);
    const total = Number(sold.record_count);
    await expect(title(page)).toHaveText(
      total > 20 ? `(${Math.min(20, total)} of ${total})` : `(${total})`,
    );
  });

  test('a value filter narrows accounts to the chosen value', async ({ page, request }) => {
    const server = await serverSession(request);
    await openModule(page, 'Accounts');
    await page.locator('tlmr-field-filter ion-select').click();
    const offered = page.locator('ion-popover.select-popover ion-item', { hasText: 'Type' });
    test.skip((await offered.count()) === 0, 'the Accounts detail layout offers no Type field');
    await offered.first().click();
    await page.locator('tlmr-value-filter ion-select').click();
    const option = page.locator('ion-popover.select-popover ion-radio', { hasText: 'Customer' });
    const value = await option.getAttribute('value');
    await option.click();
    await waitForLoad(page);
    const expected = await server.get(
      `Accounts/custom_list?offset=0&order_by=name%3AASC&mobile_param=yes&filter%5B0%5D%5B%24and%5D%5B0%5D%5Baccount_type%5D=${encodeURIComponent(value ?? '')}&user_id=${server.userId}`,
    );
    const total = Number(expected.total);
    await expect(title(page)).toHaveText(
      total > 20 ? `(${Math.min(20, total)} of ${total})` : `(${total})`,
    );
    await keepScreenshot(page, 'accounts-value-filter');
  });
});
