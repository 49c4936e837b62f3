/*
 * Drives the app in a browser and checks on the server that a lead conversion or a site visit
 * leaves exactly the records it should. A test reads its seeded record through its own server
 * session, opens it by way of the page's `harness` object, and arranges a delay or fault through
 * the server's control paths before it taps. It then compares two things: what the screen shows,
 * and what the server session counts afterwards. The order matters, since a fault set after the
 * tap could miss the request, and a count taken too early could miss a late duplicate.
 */
import { APIRequestContext, Page } from '@playwright/test';
import {
  control,
  crmUrl,
  expect,
  harnessUrl,
  keepScreenshot,
  serverSession,
  signIn,
  test,
} from './support';

// Conversions and visits make records the agent cannot undo: each must happen once, whether
// the agent taps twice or the server's answer comes too late or never.

type Row = Record<string, unknown> & { id: string };
/**
 * Follows whatever `serverSession` resolves to, so the helpers below need no type of their own
 * when that session changes.
 */
type Server = Awaited<ReturnType<typeof serverSession>>;

/** Requests of the app fail after this long (the harness's `timeLimit`). */
const TIME_LIMIT = 8000;
/**
 * Must stay above TIME_LIMIT: the app gives up at 8000 ms and the answer comes at 12000 ms. The
 * tests wait by the difference, 4000 ms, so changing either number also changes those pauses.
 */
const LATE = 12_000;

// The late-answer cases alone spend over 12 seconds in fixed waits, with expectations of up to 24
// seconds on top, which does not fit Playwright's default of 30 seconds a test.
test.describe.configure({ timeout: 120_000 });

// The harness address is the base because the tests call `window.harness` in the page. The fixed
// position works together with the permission below it, so that reading the location neither
// prompts nor fails.
test.use({ baseURL: harnessUrl, geolocation: { latitude: 14.5884, longitude: 121.0614 } });
test.use({ permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  // As a phone's build (the position is read), whose requests give up after TIME_LIMIT.
  await signIn(page, undefined, `/?env=live&timeLimit=${TIME_LIMIT}`);
});

/**
 * Encodes the value, so that a name with a space stays one value: `q('name', 'Quiambao Reynaldo')`
 * ends in `=Quiambao%20Reynaldo&max_num=100`. The field name goes in as it stands.
 */
const q = (field: string, value: unknown) =>
  `filter[0][${field}]=${encodeURIComponent(String(value))}&max_num=100`;

/**
 * Counts the records of a single answer, which asks for at most 100. It goes through the server
 * session and not the page, so nothing the app has cached or drawn can influence the number.
 */
async function count(server: Server, module: string, field: string, value: unknown) {
  return ((await server.get(`${module}?${q(field, value)}`)).records as Row[]).length;
}

/**
 * Passes at once when no loading indicator is on the page, so it is best called after something
 * that shows the screen has opened. The 20 seconds leave room for a request that only ends at
 * TIME_LIMIT.
 */
async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
}

async function open(page: Page, module: string, record: Row) {
  // The inner function runs in the browser and cannot see variables of the test, which is why the
  // record travels as the second argument.
  await page.evaluate(
    (params) =>
      (
        window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
      ).harness.open('DetailPage', params),
    {
      module,
      id: record.id,
      record,
      link: '',
      isSubpanel: false,
      parent_id: '',
      parent_module: '',
    },
  );
  // Earlier detail screens stay in the page beneath a new one, so the last one is the one just
  // opened.
  await expect(page.locator('page-detail').last()).toBeVisible();
  await waitForLoad(page);
}

/**
 * `evaluate` waits for the promise returned in the page, so this resolves when
 * `convertLeadProcess` does. What screen is then open is for the caller to check.
 */
async function startStepByStep(page: Page, lead: Row) {
  await page.evaluate(
    (record) =>
      (
        window as unknown as { harness: { convertLeadProcess(l: unknown): Promise<void> } }
      ).harness.convertLeadProcess(record),
    lead,
  );
}

/**
 * The locator is looked up anew at each use. A button kept from `detail(page)` therefore belongs
 * to whichever detail screen is on top at that moment, not to the one that was open when it was
 * made.
 */
const detail = (page: Page) => page.locator('page-detail').last();
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Waits for the alert to be gone, so that the next click is not caught by it and a later alert is
 * not mistaken for this one.
 */
async function closeAlert(page: Page) {
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Waits until the server has been sent `path` `times` times. */
async function sent(request: APIRequestContext, path: string) {
  await expect
    .poll(async () => {
      const log = (await controlGet(request, 'requests')) as { requests: { path: string }[] };
      // Compares the whole path, so a read of `/rest/v10/Leads/<id>` does not pass for a request
      // to the same lead's `/convert`.
      return log.requests.some((entry) => entry.path === path);
    })
    .toBe(true);
}

/**
 * Asks the CRM server directly by its full address, because the base URL of these tests is the
 * harness.
 */
async function controlGet(request: APIRequestContext, path: string) {
  return (await request.get(`${crmUrl}/__control/${path}`)).json();
}

/** How often the server was sent `method` on paths starting with `prefix`. */
async function times(request: APIRequestContext, method: string, prefix: string) {
  const log = (await controlGet(request, 'requests')) as {
    requests: { method: string; path: string }[];
  };
  // The prefix decides what is counted: `/rest/v10/tlmr_CheckIn/` with its closing slash takes in
  // requests on a single visit, while without the slash it also takes in those on the collection.
  return log.requests.filter((entry) => entry.method === method && entry.path.startsWith(prefix))
    .length;
}

/**
 * These texts are compared in `makeTrouble` and `tap` and also form test titles and screenshot
 * names. A new one needs a branch in one of the two helpers, or its test makes just a plain tap.
 */
type Trouble = 'a double tap' | 'a late answer' | 'a lost answer';
const troubles: Trouble[] = ['a double tap', 'a late answer', 'a lost answer'];

/**
 * Call it before the tap. A double tap needs nothing here, as `tap` makes it. The delay covers any
 * method on the path, whereas the dropped answer is limited to POST, so reads of the same path
 * still get through.
 */
async function makeTrouble(request: APIRequestContext, trouble: Trouble, path: string) {
  if (trouble === 'a late answer') await control(request, 'latency', { ms: LATE, path });
  if (trouble === 'a lost answer')
    await control(request, 'faults', { path, method: 'POST', mode: 'drop-answer' });
}

async function tap(button: ReturnType<Page['locator']>, trouble: Trouble) {
  if (trouble !== 'a double tap') return button.click();
  // Both clicks happen within one piece of script, so no timer, promise callback or redraw can run
  // between them. Two Playwright clicks would each wait for the button to be ready, and a button
  // disabled after the first tap would hold back the second.
  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

test.describe('Convert Lead', () => {
  for (const trouble of troubles) {
    test(`after ${trouble} the lead is converted once and its opportunity opens`, async ({
      page,
      request,
    }) => {
      const server = await serverSession(request);
      const lead = (await server.get(`Leads?${q('last_name', 'Quiambao')}`)).records[0] as Row;
      const unit = await server.get(`tlmr_Rental_Objects/${lead['tlmr_rental_objects_id_leads']}`);
      // The opportunity is expected under the unit's name followed by the lead's: a unit called
      // "A1" would give "A1 - Quiambao Reynaldo".
      const name = `${String(unit['ro_name'])} - Quiambao Reynaldo`;
      await open(page, 'Leads', lead);
      const path = `/rest/v10/Leads/${lead.id}/convert`;
      // Only the convert path is disturbed. Reading the lead back uses `/rest/v10/Leads/<id>`,
      // which still answers in time, and that is how the app can find out what became of the
      // conversion.
      await makeTrouble(request, trouble, path);
      const convert = detail(page).getByRole('button', { name: 'Convert Lead' });
      await tap(convert, trouble);
      if (trouble === 'a late answer') {
        // Read again before the server has applied it, the lead is not converted yet: the
        // agent is told and taps again, which the server refuses for a converted lead.
        await expect(alert(page).locator('.alert-title')).toHaveText('Warning !');
        await closeAlert(page);
        await sent(request, path);
        // The app gave up at about 8000 ms and the server acts at 12000 ms, so 4000 ms remain; 500
        // ms more is the margin. A second tap before that would find the lead still unconverted.
        await page.waitForTimeout(LATE - TIME_LIMIT + 500);
        // Lifted only after the wait, so that the second tap gets its answer within the time
        // limit.
        await control(request, 'latency', { ms: 0, path });
        await convert.click();
      }
      // Two screens are the lead's and, on top of it, the opportunity's. The 20 seconds cover a
      // request that runs into the 8-second limit and the read that follows it.
      await expect(page.locator('page-detail')).toHaveCount(2, { timeout: 20_000 });
      await expect(detail(page).locator('[data-field="name"]')).toContainText(name);
      await keepScreenshot(page, `conversion-once-${trouble.replaceAll(' ', '-')}`);
      // Gives a duplicate request that might still be under way 4 more seconds to make its
      // records. Without this pause the counts below could pass too early.
      await page.waitForTimeout(LATE - TIME_LIMIT);

      expect(await count(server, 'Accounts', 'name', 'Quiambao Reynaldo')).toBe(1);
      expect(await count(server, 'Opportunities', 'name', name)).toBe(1);
      expect(await count(server, 'Contacts', 'last_name', 'Quiambao')).toBe(1);
      const converted = await server.get(`Leads/${lead.id}`);
      const opportunity = await server.get(`Opportunities/${converted['opportunity'].id}`);
      // The opportunity must belong to the signed-in agent, not merely exist.
      expect(opportunity['tlmr_kavrinappuser_opportunities_id']).toBe(server.userId);
    });
  }

  test('the converted opportunity and account are in the agent’s own lists', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = (await server.get(`Leads?${q('last_name', 'Quiambao')}`)).records[0] as Row;
    const unit = await server.get(`tlmr_Rental_Objects/${lead['tlmr_rental_objects_id_leads']}`);
    await open(page, 'Leads', lead);
    await detail(page).getByRole('button', { name: 'Convert Lead' }).click();
    await expect(page.locator('page-detail')).toHaveCount(2, { timeout: 20_000 });
    await waitForLoad(page);
    for (const [module, name] of [
      ['Opportunities', `${String(unit['ro_name'])} - Quiambao Reynaldo`],
      ['Accounts', 'Quiambao Reynaldo'],
    ]) {
      // The list the side menu opens for the module.
      await page.evaluate(
        (params) =>
          (
            window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
          ).harness.open('ListPage', params),
        { module },
      );
      // The second round opens the accounts list above the opportunities list, so the last list is
      // the current one.
      const list = page.locator('page-list').last();
      await expect(list).toBeVisible();
      await waitForLoad(page);
      if (module === 'Opportunities') {
        // The accounts list holds the agent's own accounts only; opportunities narrow to them.
        await list.getByRole('button', { name: 'More', exact: true }).click();
        await page.locator('tlmr-list-popover ion-radio[value="my"]').click();
        // Closes the popover, which would otherwise lie over the search bar used next.
        await page.keyboard.press('Escape');
        await waitForLoad(page);
      }
      await list.locator('ion-searchbar input').fill(name);
      await list.getByRole('button', { name: 'Search', exact: true }).click();
      await waitForLoad(page);
      await expect(
        list.locator('ion-list.records ion-item[button]', { hasText: name }),
      ).toHaveCount(1);
    }
  });
});

test.describe('the step-by-step conversion', () => {
  const wizard = (page: Page) => page.locator('page-convert-leads');
  const field = (page: Page, name: string) => wizard(page).locator(`[data-testid="field-${name}"]`);

  async function toOpportunityStep(page: Page) {
    await wizard(page).getByRole('button', { name: 'Next', exact: true }).click();
    await wizard(page).getByRole('button', { name: 'Next', exact: true }).click();
    // The heading shows that both taps on Next moved on. Without it a step that refused to advance
    // would only show up later, as a missing field.
    await expect(wizard(page).locator('[data-testid="step-heading"]')).toHaveText(
      'Creating Opportunities',
    );
  }

  async function fillOpportunity(page: Page) {
    await field(page, 'sales_stage').locator('ion-select').click();
    await page
      .locator('ion-popover.select-popover ion-item', { hasText: 'Prospecting' })
      .first()
      .click();
    // The popover has to be gone before the date button is tapped, as it would still cover the
    // form.
    await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
    await field(page, 'date_closed').locator('ion-button').click();
    const picker = page.locator('ion-modal ion-datetime');
    // Takes the twenty-first day that can be chosen, since `nth` counts from zero and disabled
    // days are left out. The picker must therefore offer at least 21 such days.
    await picker.locator('.calendar-day:not([disabled])').nth(20).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
  }

  for (const button of ['Use Existing', 'Create Account']) {
    test(`a double tap on "${button}" opens one wizard and converts once`, async ({
      page,
      request,
    }) => {
      const server = await serverSession(request);
      const lead = (await server.get(`Leads?${q('last_name', 'Villareal')}`)).records[0] as Row;
      // Accounts with the lead's email may exist beforehand, so the test checks the growth: 0 for
      // "Use Existing" and 1 for "Create Account". With one account before, the totals would be 1
      // and 2.
      const accountsBefore = await count(server, 'Accounts', 'email1', lead['email1']);
      await startStepByStep(page, lead);
      const details = page.locator('page-account-details');
      await expect(details).toBeVisible();
      await waitForLoad(page);
      await tap(details.getByRole('button', { name: button }), 'a double tap');
      await expect(wizard(page)).toHaveCount(1);
      await waitForLoad(page);
      // The check above passes as soon as one wizard is there. The pause lets a second one, opened
      // by the second tap, appear before the check is repeated.
      await page.waitForTimeout(500);
      await expect(wizard(page)).toHaveCount(1);
      await toOpportunityStep(page);
      await fillOpportunity(page);
      await tap(wizard(page).getByRole('button', { name: 'Save and Convert' }), 'a double tap');
      await expect(alert(page).locator('.alert-title')).toHaveText('Lead Converted');
      await closeAlert(page);
      await expect(wizard(page)).toHaveCount(0);
      const made = button === 'Use Existing' ? 0 : 1;
      expect(await count(server, 'Accounts', 'email1', lead['email1'])).toBe(accountsBefore + made);
      expect(await count(server, 'Contacts', 'last_name', 'Villareal')).toBe(1);
      expect(await count(server, 'Opportunities', 'name', 'Villareal Corazon')).toBe(1);
    });
  }

  test('a conversion whose answer is lost gives way to the opportunity; one set is made', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = (await server.get(`Leads?${q('last_name', 'Quiambao')}`)).records[0] as Row;
    await startStepByStep(page, lead);
    await waitForLoad(page);
    await toOpportunityStep(page);
    await fillOpportunity(page);
    const path = `/rest/v10/Leads/${lead.id}/convert`;
    await makeTrouble(request, 'a lost answer', path);
    await wizard(page).getByRole('button', { name: 'Save and Convert' }).click();
    await expect(wizard(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(detail(page).locator('[data-field="name"]')).toContainText('Quiambao Reynaldo');
    await expect(alert(page)).toHaveCount(0);
    expect(await count(server, 'Accounts', 'name', 'Quiambao Reynaldo')).toBe(1);
    // Looked up by the lead's name alone, without the unit name that the Convert Lead tests expect
    // in front.
    expect(await count(server, 'Opportunities', 'name', 'Quiambao Reynaldo')).toBe(1);
    expect(await count(server, 'Contacts', 'last_name', 'Quiambao')).toBe(1);
  });

  test('a failed conversion is told with the server’s text, and a refused step shows its first marked field', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    // A small phone, on which the step's buttons lie below its first fields.
    await page.setViewportSize({ width: 360, height: 640 });
    const lead = (await server.get(`Leads?${q('last_name', 'Quiambao')}`)).records[0] as Row;
    await startStepByStep(page, lead);
    await waitForLoad(page);
    await toOpportunityStep(page);
    const save = wizard(page).getByRole('button', { name: 'Save and Convert' });
    // The step's rows may still be laid out when the first scroll runs: scroll until the
    // field has gone above the screen.
    await expect(async () => {
      await save.scrollIntoViewIfNeeded();
      // The short limit makes a failed try end after a second, so that `toPass` can scroll again
      // instead of spending its time waiting on one scroll.
      await expect(field(page, 'sales_stage')).not.toBeInViewport({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    // Tapped with the sales stage still empty, so the step is refused. The field was scrolled out
    // of view first; finding it in view afterwards shows that the app brought it back.
    await save.click();
    await expect(field(page, 'sales_stage').locator('.row-label')).toHaveClass(/error/);
    await expect(field(page, 'sales_stage')).toBeInViewport();
    await fillOpportunity(page);
    // Set only now, after the refused step, so that it meets the completed one. The fault answers
    // in place of the conversion, which is why the lead stays unconverted and no account is made.
    await control(request, 'faults', {
      path: `/rest/v10/Leads/${lead.id}/convert`,
      status: 500,
      body: { error: 'fatal_error', error_message: 'The server is being maintained.' },
    });
    await wizard(page).getByRole('button', { name: 'Save and Convert' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Warning !');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'The server is being maintained.',
    );
    await keepScreenshot(page, 'conversion-wizard-failure-told');
    await closeAlert(page);
    expect((await server.get(`Leads/${lead.id}`))['converted']).toBe(false);
    expect(await count(server, 'Accounts', 'name', 'Quiambao Reynaldo')).toBe(0);
  });
});

test.describe('the duplicate-account check', () => {
  test('shows its reason and its two choices on the first screen of a phone', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const server = await serverSession(request);
    const lead = (await server.get(`Leads?${q('last_name', 'Buenaventura')}`)).records[0] as Row;
    await startStepByStep(page, lead);
    const details = page.locator('page-account-details');
    await expect(details).toBeVisible();
    await waitForLoad(page);
    await expect(details.locator('[data-testid="account-reason"]')).toBeInViewport();
    await expect(details.getByRole('button', { name: 'Create Account' })).toBeInViewport();
    await expect(details.getByRole('button', { name: 'Use Existing' })).toBeInViewport();
    await keepScreenshot(page, 'duplicate-account-phone');
  });

  // Each row: what answers in the wrong shape, the path it answers, the lead.
  const wrongShapes: [string, (lead: Row, account: Row) => string, unknown, string][] = [
    [
      'an existing-account answer without an id',
      (lead) => `/rest/v10/Leads/checking_duplicates_custom/${lead.id}/mobile`,
      { name: 'Lourdes Buenaventura' },
      "The lead's existing account could not be loaded. Please try again.",
    ],
    [
      "the account's opportunities as no page",
      (_lead, account) => `/rest/v10/Accounts/${account.id}/link/opportunities`,
      { records: 'none' },
      "The account's opportunities could not be loaded. Please try again.",
    ],
    [
      'an unreadable server time',
      () => '/rest/v10/ping/whattimeisit',
      { now: 'soon' },
      "The account's opportunities could not be loaded. Please try again.",
    ],
  ];
  for (const [name, path, body, told] of wrongShapes) {
    test(`${name} is a failed read with its message, never a decision`, async ({
      page,
      request,
    }) => {
      const server = await serverSession(request);
      const lead = (await server.get(`Leads?${q('last_name', 'Buenaventura')}`)).records[0] as Row;
      const [account] = (await server.get(`Accounts?${q('name', 'Lourdes Buenaventura')}`))
        .records as Row[];
      // The path is built by a function because the ids are known only once the records are read.
      // The fault must be in place before the process starts, as the duplicate check is its first
      // read.
      await control(request, 'faults', { path: path(lead, account), status: 200, body });
      await startStepByStep(page, lead);
      const details = page.locator('page-account-details');
      // The first row already breaks the duplicate check, so the account screen never opens. The
      // other two break reads that follow "Use Existing", so that button has to be tapped first.
      if (name !== 'an existing-account answer without an id') {
        await expect(details).toBeVisible();
        await waitForLoad(page);
        await details.getByRole('button', { name: 'Use Existing' }).click();
      }
      await expect(page.locator('ion-toast')).toContainText(told);
      await waitForLoad(page);
      await expect(alert(page)).toHaveCount(0);
      await expect(page.locator('page-convert-leads')).toHaveCount(0);
      if (name === 'an existing-account answer without an id') await expect(details).toHaveCount(0);
      else await expect(details.getByRole('button', { name: 'Use Existing' })).toBeEnabled();
      const faults = (await controlGet(request, 'faults')) as { faults: { hits: number }[] };
      // One fault with one hit shows that the wrong answer really reached the app and that the
      // read was not repeated. Without this a mistyped path would go unnoticed here.
      expect(faults.faults.map((fault) => fault.hits)).toEqual([1]);
      expect(await count(server, 'Accounts', 'name', 'Lourdes Buenaventura')).toBe(1);
      // The owner is compared with the one read before the process began: a failed read must not
      // hand the account to the agent.
      expect((await server.get(`Accounts/${account.id}`))['tlmr_kavrinappuser_accounts_id']).toBe(
        account['tlmr_kavrinappuser_accounts_id'],
      );
    });
  }

  test('a lead read back in the wrong shape after a conversion opens no blank screen', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = (await server.get(`Leads?${q('last_name', 'Quiambao')}`)).records[0] as Row;
    await open(page, 'Leads', lead);
    // Set after the detail screen is open and limited to GET on the lead itself, so the conversion
    // goes through and only reading it back is affected. The body says converted but gives an
    // opportunity without an id to open.
    await control(request, 'faults', {
      path: `/rest/v10/Leads/${lead.id}`,
      method: 'GET',
      status: 200,
      body: { converted: true, opportunity: { name: 'no id' } },
    });
    await detail(page).getByRole('button', { name: 'Convert Lead' }).click();
    await sent(request, `/rest/v10/Leads/${lead.id}/convert`);
    await waitForLoad(page);
    await expect(detail(page).getByRole('button', { name: 'Convert Lead' })).toHaveCount(0);
    await expect(page.locator('page-detail')).toHaveCount(1);
    expect(await count(server, 'Accounts', 'name', 'Quiambao Reynaldo')).toBe(1);
  });
});

test.describe('site check-in', () => {
  const OFFICE = 'Kavrin Sales Office Ortigas';

  // Counts the agent's visits to one site that have no check-out time; null, an empty text and an
  // absent field all count as open.
  async function openVisits(server: Server, siteId: string) {
    const query =
      `filter[0][$and][0][tlmr_kavrinappuser_id_c]=${server.userId}` +
      `&filter[0][$and][1][tlmr_sites_tlmr_checkin_id]=${siteId}&max_num=100`;
    const visits = (await server.get(`tlmr_CheckIn?${query}`)).records as Row[];
    return visits.filter((visit) => !visit['check_out']).length;
  }

  for (const trouble of troubles) {
    test(`after ${trouble} one visit is open and the screen shows no second Check-in`, async ({
      page,
      request,
    }) => {
      const server = await serverSession(request);
      const office = (await server.get(`tlmr_Sites?${q('name', OFFICE)}`)).records[0] as Row;
      // Visits may already be open before the test, so the later check is for one more than this
      // number.
      const before = await openVisits(server, office.id);
      await open(page, 'tlmr_Sites', office);
      const checkIn = detail(page).getByRole('button', { name: 'Check-in' });
      await expect(checkIn).toBeVisible();
      await makeTrouble(request, trouble, '/rest/v10/tlmr_CheckIn');
      await tap(checkIn, trouble);
      if (trouble === 'a late answer') {
        // The last-check-in query is as late, so neither button shows until the next load.
        await expect(detail(page).locator('[data-testid="site-visit"] ion-button')).toHaveCount(0, {
          timeout: 3 * TIME_LIMIT,
        });
        // Waits the full delay so that the check-in, applied late, is on the server before the
        // screen is opened anew. The delay is then lifted, or the new screen's query would time
        // out as well.
        await page.waitForTimeout(LATE);
        await control(request, 'latency', { ms: 0, path: '/rest/v10/tlmr_CheckIn' });
        await open(page, 'tlmr_Sites', office);
      }
      await expect(detail(page).getByRole('button', { name: 'Check-out' })).toBeVisible({
        timeout: 3 * TIME_LIMIT,
      });
      await expect(detail(page).getByRole('button', { name: 'Check-in' })).toHaveCount(0);
      expect(await openVisits(server, office.id)).toBe(before + 1);
      await keepScreenshot(page, `check-in-once-${trouble.replaceAll(' ', '-')}`);
    });
  }

  test('a double tap on Check-in or Check-out sends one request each', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const office = (await server.get(`tlmr_Sites?${q('name', OFFICE)}`)).records[0] as Row;
    await open(page, 'tlmr_Sites', office);
    await tap(detail(page).getByRole('button', { name: 'Check-in' }), 'a double tap');
    const checkOut = detail(page).getByRole('button', { name: 'Check-out' });
    await expect(checkOut).toBeVisible();
    await tap(checkOut, 'a double tap');
    // Check-in coming back marks the check-out as finished, so the requests are counted only after
    // both have been sent.
    await expect(detail(page).getByRole('button', { name: 'Check-in' })).toBeVisible();
    expect(await times(request, 'POST', '/rest/v10/tlmr_CheckIn')).toBe(1);
    expect(await times(request, 'PUT', '/rest/v10/tlmr_CheckIn/')).toBe(1);
  });

  test('a check-out whose answer is lost shows Check-in, and the visit is closed', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const office = (await server.get(`tlmr_Sites?${q('name', OFFICE)}`)).records[0] as Row;
    const before = await openVisits(server, office.id);
    await open(page, 'tlmr_Sites', office);
    await detail(page).getByRole('button', { name: 'Check-in' }).click();
    const checkOut = detail(page).getByRole('button', { name: 'Check-out' });
    await expect(checkOut).toBeVisible();
    await control(request, 'faults', { path: '/rest/v10/tlmr_CheckIn/*', mode: 'drop-answer' });
    await checkOut.click();
    await expect(detail(page).getByRole('button', { name: 'Check-in' })).toBeVisible({
      timeout: 3 * TIME_LIMIT,
    });
    // The check-in added one visit and the check-out closed it, so the number is back where it
    // began although the answer never arrived.
    expect(await openVisits(server, office.id)).toBe(before);
  });
});
