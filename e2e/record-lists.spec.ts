/*
 * Works the record list screens in the browser and compares what they show with the server's
 * answer to the same query, asked directly through `serverSession`. The tests start signed in,
 * usually reach a list through `openModule`, and call `waitForLoad` after an action that loads
 * records, so that they do not read the rows of the previous state. Expected titles follow from a
 * page size of 20. Further tests cut the network or plant a server fault to see what the agent is
 * told.
 */
import { Page } from '@playwright/test';
import {
  animationsDone,
  control,
  demoAgent,
  expect,
  keepScreenshot,
  serverSession,
  signIn,
  tapMenuEntry,
  test,
} from './support';

async function openModule(page: Page, module: string) {
  await tapMenuEntry(page, module);
  await expect(page.locator('page-list')).toBeVisible();
  // The page becomes visible before its records have arrived, so callers would otherwise read an
  // unfinished list.
  await waitForLoad(page);
}

/** Waits until no loading overlay covers the list. */
async function waitForLoad(page: Page) {
  // This is also met when no overlay was ever shown, so by itself it does not prove that a load
  // took place.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * The title count reads "(12)" when the records fit on one page and "(20 of 57)" when more are
 * waiting.
 */
const title = (page: Page) => page.locator('page-list [data-testid="list-count"]');
const rows = (page: Page) => page.locator('page-list ion-list.records ion-item[button]');

async function chooseInPopover(page: Page, label: string) {
  // A text filter matches anywhere in an entry and ignores case, so where a label is part of
  // several entries the topmost is taken.
  await page.locator('ion-popover.select-popover ion-item', { hasText: label }).first().click();
  // Waits for the popover to leave the page. A later choice uses the same selector and could
  // otherwise hit the entries of the old one.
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
      // Accepts both forms of the count, "(12)" and "(20 of 57)".
      await expect(title(page)).toHaveText(/^\(\d+( of \d+)?\)$/);
      const shown = await rows(page).count();
      expect(shown).toBeLessThanOrEqual(20);
      // The closing bracket is left out on purpose of matching both forms: 20 rows give "(20",
      // which fits "(20)" as well as "(20 of 57)".
      await expect(title(page)).toContainText(`(${shown}`);
    }
  });

  test('"Show More ..." pages through the accounts to the end', async ({ page, request }) => {
    const server = await serverSession(request);
    // Asks with the order the list itself uses, by name ascending, so that the first record here
    // must be the first row on the page.
    const first = await server.get(
      `Accounts/custom_list?offset=0&order_by=name%3AASC&mobile_param=yes&user_id=${server.userId}`,
    );
    const total = Number(first.total);
    await openModule(page, 'Accounts');
    await expect(rows(page).first()).toContainText(String(first.records[0].name));
    // With 45 accounts the title starts as "(20 of 45)" and two taps bring the rows to 40 and then
    // 45. With 20 or fewer the loop is not entered and the button must be missing from the start.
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
    // Both name fields stand as alternatives under one `$or`, so a lead counts when either its
    // first or its last name starts with the text.
    const search = (q: string) =>
      server.get(
        `Leads/custom_list?filter%5B0%5D%5B%24or%5D%5B0%5D%5Bfirst_name%5D%5B%24starts%5D=${encodeURIComponent(q)}` +
          `&filter%5B0%5D%5B%24or%5D%5B0%5D%5Blast_name%5D%5B%24starts%5D=${encodeURIComponent(q)}` +
          `&order_by=full_name%3AASC&offset=0&user_id=${server.userId}`,
      );
    const expected = await search('<img');
    // Without a matching lead on the server the checks below would pass on an empty list and prove
    // nothing.
    expect(Number(expected.total)).toBeGreaterThan(0);
    await openModule(page, 'Leads');
    const before = await title(page).textContent();
    await page.locator('page-list ion-searchbar input').fill('<img');
    await page.locator('page-list').getByRole('button', { name: 'Search', exact: true }).click();
    await waitForLoad(page);
    await expect(rows(page)).toHaveCount(Math.min(20, Number(expected.total)));
    // The title must differ from the one before the search, which shows that the list was really
    // narrowed.
    await expect(title(page)).not.toHaveText(before ?? '');
    // The whole name has to appear as readable text in the rows. The count is compared with the
    // full total, so the matches must fit on one page.
    await expect(rows(page).filter({ hasText: hostileName })).toHaveCount(Number(expected.total));
    // Had the name been inserted as HTML, an `img` element would now stand in the list.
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
    // The choice is made while the popover is open, and the list is expected to reload once Escape
    // has closed it.
    await page.keyboard.press('Escape');
    await waitForLoad(page);
    await expect(rows(page).first()).toContainText(String(desc.records[0].name));

    // "My" records are those whose `tlmr_kavrinappuser_opportunities_id` equals the signed-in
    // user's id. The descending order chosen before is kept in the query, though it has no effect
    // on the total compared below.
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
    // Listening starts after the module has opened, so the first load of the list is not counted.
    page.on('request', (req) => {
      if (req.url().includes('/custom_list')) loads += 1;
    });
    await page.locator('page-list').getByRole('button', { name: 'More', exact: true }).click();
    await expect(page.locator('tlmr-list-popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('tlmr-list-popover')).toHaveCount(0);
    // An expectation of zero would pass at once, so a late request gets half a second to show
    // itself before the count is read.
    await page.waitForTimeout(500);
    expect(loads).toBe(0);
  });

  test('units narrow by status and leave out cancelled and not-for-sale ones', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const forSale = await server.get(
      'tlmr_Rental_Objects/count?filter%5B0%5D%5Bstatus%5D%5B%24not_in%5D%5B%5D=cancelled' +
        '&filter%5B0%5D%5Bstatus%5D%5B%24not_in%5D%5B%5D=not_for_sale&filter%5B0%5D%5Bstatus%5D%5B%24not_in%5D%5B%5D=',
    );
    const all = await server.get('tlmr_Rental_Objects/count');
    // Makes sure the server holds units that the list must leave out. If the two counts were
    // equal, the title check below would pass even without the exclusion.
    expect(Number(all.record_count)).toBeGreaterThan(Number(forSale.record_count));
    await openModule(page, 'tlmr_Rental_Objects');
    const shown = Number(forSale.record_count);
    // No filter has been chosen yet, so this checks the exclusion that the list applies by itself.
    await expect(title(page)).toHaveText(shown > 20 ? `(20 of ${shown})` : `(${shown})`);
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
    // Whether Type can be chosen depends on the fields the app offers, so the test ends here as
    // skipped rather than failed when it is missing.
    test.skip((await offered.count()) === 0, 'the Accounts detail layout offers no Type field');
    await offered.first().click();
    await page.locator('tlmr-value-filter ion-select').click();
    const option = page.locator('ion-popover.select-popover ion-radio', { hasText: 'Customer' });
    // The server filters by the stored value, not by the label "Customer". It is read before the
    // click because the option goes away with the popover.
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
  // Takes pairs rather than an object because a key may occur twice: `$dateBetween` gets its start
  // and its end under the same name.
  const encoded = (pairs: [string, string][]) =>
    pairs
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
  // A total of 57 gives "(20 of 57)", while 20 gives "(20)" and 0 gives "(0)".
  const titleFor = (total: number) => (total > 20 ? `(20 of ${total})` : `(${total})`);

  async function chooseField(page: Page, label: string) {
    await page.locator('tlmr-field-filter ion-select').click();
    await chooseInPopover(page, label);
  }

  test(
    'the sales filter narrows opportunities by quarter, and choosing it alone loads nothing',
    { tag: '@dates' },
    async ({ page, request }) => {
      const server = await serverSession(request);
      // The quarters are those of the current year, so the totals depend on the day the test runs
      // and on the closing dates the server holds.
      const year = String(new Date().getFullYear());
      const quarters: [string, string][] = [
        ['01-01', '03-31'],
        ['04-01', '06-30'],
        ['07-01', '09-30'],
        ['10-01', '12-31'],
      ];
      const totals: number[] = [];
      for (const [start, end] of quarters) {
        const answer = await server.get(
          'Opportunities/custom_list?' +
            encoded([
              ['filter[0][date_closed][$dateBetween][]', `${year}-${start}`],
              ['filter[0][date_closed][$dateBetween][]', `${year}-${end}`],
              ['offset', '0'],
              ['order_by', 'name:ASC'],
              ['mobile_param', 'yes'],
              ['user_id', server.userId],
            ]),
        );
        totals.push(Number(answer.total));
      }
      // Picks the first quarter with records: totals of 0, 3, 5 and 0 give index 1, the "2nd
      // Quarter". When all four are empty `findIndex` gives -1, which is raised to 0, and the
      // title is then expected to read "(0)".
      const quarter = Math.max(
        0,
        totals.findIndex((total) => total > 0),
      );
      await openModule(page, 'Opportunities');
      let loads = 0;
      page.on('request', (req) => {
        if (req.url().includes('/custom_list')) loads += 1;
      });
      await chooseField(page, 'Sales Filter');
      await expect(page.locator('page-list .sales-filter')).toBeVisible();
      // Choosing the sales filter merely shows its quarter selection. The short wait leaves time
      // for an unwanted request to turn up before the count is checked.
      await page.waitForTimeout(300);
      expect(loads).toBe(0);
      await keepScreenshot(page, 'opportunities-sales-filter');
      await page.locator('page-list ion-select[label="Filter by Quarter: "]').click();
      await chooseInPopover(page, ['1st', '2nd', '3rd', '4th'][quarter] + ' Quarter');
      await waitForLoad(page);
      await expect(title(page)).toHaveText(titleFor(totals[quarter]));
    },
  );

  test(
    'the date filter narrows opportunities closing before a date',
    { tag: '@dates' },
    async ({ page, request }) => {
      const server = await serverSession(request);
      const now = new Date();
      // The 15th exists in every month. `getMonth` counts from 0, hence the 1 added, and padding
      // turns May into "05" as the query needs it.
      const date = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
      const expected = await server.get(
        'Opportunities/custom_list?' +
          encoded([
            ['filter[0][date_closed][$lt]', date],
            ['offset', '0'],
            ['order_by', 'name:ASC'],
            ['mobile_param', 'yes'],
            ['user_id', server.userId],
          ]),
      );
      await openModule(page, 'Opportunities');
      await chooseField(page, 'Expected Close Date');
      await waitForLoad(page);
      await page.locator('page-list ion-select[label="Choose Filter"]').click();
      await chooseInPopover(page, 'before');
      await waitForLoad(page);
      await page.locator('page-list [data-testid="chosen-date"]').click();
      await expect(page.locator('ion-popover ion-datetime')).toBeVisible();
      // The calendar is still moving when it first becomes visible, so the day is clicked after
      // the animations have ended.
      await animationsDone(page);
      // The calendar's attributes hold plain numbers, so May is "5" here and not "05". Year and
      // month are given too, as the 15th of a neighbouring month can be in the page as well.
      const day = `[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="15"]`;
      await page.locator(`ion-popover ion-datetime .calendar-day${day}`).click();
      await expect(page.locator('ion-popover ion-datetime')).toHaveCount(0);
      await waitForLoad(page);
      await expect(page.locator('page-list [data-testid="chosen-date"]')).toHaveText(date);
      await expect(title(page)).toHaveText(titleFor(Number(expected.total)));
      await keepScreenshot(page, 'opportunities-date-filter');
    },
  );

  test('a relate filter narrows opportunities to one account', async ({ page, request }) => {
    const server = await serverSession(request);
    const accounts = await server.get(
      `Opportunities/custom_dropdown_values?user_id=${server.userId}&mobile_param=yes&max_num=100`,
    );
    // The first account of the app's own choice list serves both sides: the server is asked by its
    // id, the page is operated by its name.
    const account = accounts.records[0];
    const expected = await server.get(
      'Opportunities/custom_list?' +
        encoded([
          ['filter[0][account_id]', String(account.id)],
          ['offset', '0'],
          ['order_by', 'name:ASC'],
          ['mobile_param', 'yes'],
          ['user_id', server.userId],
        ]),
    );
    await openModule(page, 'Opportunities');
    await chooseField(page, 'Account Name');
    await waitForLoad(page);
    await page.locator('tlmr-value-filter ion-select').click();
    await chooseInPopover(page, String(account.name));
    await waitForLoad(page);
    await expect(title(page)).toHaveText(titleFor(Number(expected.total)));
  });

  test('records downloaded for offline are listed offline from the store with the same first page', async ({
    page,
    context,
  }) => {
    await openModule(page, 'Accounts');
    // The names are kept in their order on the page, to be compared with the offline list further
    // down.
    const online = await rows(page).locator('h2').allTextContents();
    await page.locator('page-list').getByRole('button', { name: 'More', exact: true }).click();
    await page
      .locator('tlmr-list-popover')
      .getByRole('button', { name: 'Select record to download' })
      .click();
    await expect(page.locator('page-list ion-checkbox').first()).toBeVisible();
    await keepScreenshot(page, 'accounts-download-mode');
    // The wait is set up before the click, since an answer that came before it was in place would
    // be missed.
    const bulk = page.waitForResponse((response) => response.url().includes('/customBulk'));
    await page.getByRole('button', { name: 'All records listed' }).click();
    expect((await bulk).ok()).toBeTruthy();
    await waitForLoad(page);
    await expect(page.locator('page-list ion-checkbox')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText(
      `${online.length} records downloaded for offline use.`,
    );

    // From here on the list has to come from the store. The loss of the network brings up an
    // alert, and the agent signs in again before the module can be opened.
    await context.setOffline(true);
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible({ timeout: 15_000 });
    await alert.getByRole('button').last().click();
    await page.locator('ion-input[name=password] input').fill(demoAgent.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
    await openModule(page, 'Accounts');
    await expect(page.locator('tlmr-network-badge')).toContainText('Offline');
    // Given an array, this checks the number of rows and their order as well as the names.
    await expect(rows(page).locator('h2')).toHaveText(online);
    await keepScreenshot(page, 'accounts-offline');

    // A module never downloaded says so rather than only that there is nothing, and an offline
    // Leads list asks the server for no agent choices.
    const agentRequests: string[] = [];
    // Attached before Leads is opened, so that a request for agent choices made during the load
    // would be recorded.
    page.on('request', (sent) => {
      if (sent.url().includes('kavrin_user_filter')) agentRequests.push(sent.url());
    });
    await openModule(page, 'Leads');
    await expect(page.locator('page-list .no-data .not-downloaded')).toHaveText(
      'The records of Leads have not been downloaded for offline use.',
    );
    await keepScreenshot(page, 'leads-offline-not-downloaded');
    expect(agentRequests).toEqual([]);
  });
  test('a failed load tells the agent instead of looking like an empty module', async ({
    page,
    request,
  }) => {
    // The fault is planted after the sign-in and before the module opens, so it hits the first
    // load of the accounts. It applies to one request.
    await control(request, 'faults', {
      path: '/rest/v10/Accounts/custom_list',
      count: 1,
      status: 500,
    });
    try {
      await openModule(page, 'Accounts');
      await expect(page.locator('ion-toast')).toContainText('could not be loaded');
      await expect(rows(page)).toHaveCount(0);
      // An empty list with this text would read as a module without records, which is just what a
      // failed load must not look like.
      await expect(page.locator('page-list')).not.toContainText('No Data Available');
    } finally {
      // The fault is held by the server, not by the page, so it is cleared even when an
      // expectation fails, to keep it from reaching a later test.
      await control(request, 'clear');
    }
  });

  test('an expired token on the first load is renewed once and the list loads', async ({
    page,
    request,
  }) => {
    // The first request is answered with 401 and the fault is then used up, so a repeated request
    // can succeed. Rows without a toast show that the agent notices nothing of it.
    await control(request, 'faults', {
      path: '/rest/v10/Accounts/custom_list',
      count: 1,
      status: 401,
    });
    try {
      await openModule(page, 'Accounts');
      await expect(rows(page).first()).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
    } finally {
      await control(request, 'clear');
    }
  });
  test('Enter in the search field searches, as the magnifier does', async ({ page }) => {
    await openModule(page, 'Accounts');
    const all = await title(page).textContent();
    const input = page.locator('page-list ion-searchbar input');
    await input.fill('Bea');
    await input.press('Enter');
    await waitForLoad(page);
    await expect(title(page)).not.toHaveText(all ?? '');
    const names = await rows(page).locator('h2').allTextContents();
    // The loop below would pass on an empty list, so at least one account starting with "Bea" is
    // required.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.trim().startsWith('Bea')).toBeTruthy();
  });

  test('a row opens its record on the detail screen and the list comes back with its search', async ({
    page,
  }) => {
    await openModule(page, 'Accounts');
    await page.locator('page-list ion-searchbar input').fill('Bea');
    await page.locator('page-list').getByRole('button', { name: 'Search', exact: true }).click();
    await waitForLoad(page);
    const first = rows(page).first();
    const name = (await first.locator('h2').textContent()) ?? '';
    expect(name.startsWith('Bea')).toBeTruthy();
    await first.click();
    const detail = page.locator('page-detail');
    await expect(detail).toBeVisible();
    await expect(detail.locator('[data-testid="detail-title"]')).toHaveText('Accounts');
    await expect(detail.locator('[data-field="name"]')).toContainText(name);
    await expect(detail.getByRole('button', { name: 'Show more...' })).toBeVisible();
    await detail.locator('ion-back-button').click();
    // The detail page must be gone before the list is read, as going back may load the records
    // again.
    await expect(page.locator('page-detail')).toHaveCount(0);
    await waitForLoad(page);
    // Both the search text and its result must survive the visit: the field still holds "Bea" and
    // the same account stands first.
    await expect(page.locator('page-list ion-searchbar input')).toHaveValue('Bea');
    await expect(rows(page).first().locator('h2')).toHaveText(name);
  });
});
