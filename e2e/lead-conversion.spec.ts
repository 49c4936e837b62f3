/*
 * Drives both ways of converting a lead, the button on its detail screen and the step-by-step
 * wizard, and checks the outcome on the server as well as on screen. Each test reads or creates
 * its records through a server session, opens the screen through the harness handle on the window,
 * acts as the user would, then reads the records again. Several tests convert the same seeded
 * lead, so each needs that lead to be unconverted when it starts. The helpers wait for loading
 * indicators, alerts and popovers to go before the next action.
 */
import { Page } from '@playwright/test';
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

type Row = Record<string, unknown> & { id: string };
type Server = Awaited<ReturnType<typeof serverSession>>;

/**
 * The part of the harness that these tests call inside the browser. Published payloads are left
 * out because only the topic names are compared.
 */
interface Handle {
  open(screen: string, params: unknown): Promise<boolean>;
  convertLeadProcess(lead: unknown): Promise<void>;
  published: { topic: string }[];
}

// The tests need the handle that the harness page puts on the window, so relative addresses must
// lead to that page.
test.use({ baseURL: harnessUrl });

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

const UNIT_TAKEN = 'The rental object is no longer available.';

/**
 * Passes at once when no loading indicator is shown, so callers follow it with a check on the
 * content they expect.
 */
async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Uses only the first key of the filter. `{ name: 'Quiambao Reynaldo' }` becomes
 * `filter[0][name]=Quiambao%20Reynaldo`; the encoding keeps spaces and signs in a name from
 * breaking the address.
 */
const query = (filter: Record<string, unknown>) =>
  `filter[0][${Object.keys(filter)[0]}]=${encodeURIComponent(String(Object.values(filter)[0]))}`;

/** A seeded lead of the agent by its last name, as the server holds it now. */
async function seededLead(server: Server, lastName: string): Promise<Row> {
  return (await server.get(`Leads?${query({ last_name: lastName })}`)).records[0];
}

async function accountsNamed(server: Server, name: string): Promise<Row[]> {
  return (await server.get(`Accounts?${query({ name })}`)).records;
}

async function opportunitiesNamed(server: Server, name: string): Promise<Row[]> {
  return (await server.get(`Opportunities?${query({ name })}`)).records;
}

/** Pushes a lead's detail screen as the Leads list's row does. */
async function openLead(page: Page, lead: Row) {
  // The parameters are serialised on their way into the browser, so they must be plain data.
  // Evaluate also waits for the promise of the push, so a rejected push fails the test here.
  await page.evaluate(
    (params) => (window as unknown as { harness: Handle }).harness.open('DetailPage', params),
    {
      module: 'Leads',
      id: lead.id,
      record: lead,
      link: '',
      isSubpanel: false,
      parent_id: '',
      parent_module: '',
    },
  );
  await expect(page.locator('page-detail').last()).toBeVisible();
  await waitForLoad(page);
}

/**
 * Detail screens stack up in the page, so the last one is taken as the screen on top. The locator
 * is evaluated afresh at each use and follows the stack after going back.
 */
const convertButton = (page: Page) =>
  page.locator('page-detail').last().getByRole('button', { name: 'Convert Lead' });

/**
 * Leaves the alert open, so a caller can take a screenshot or try to dismiss it. It must be closed
 * before the test goes on with the screen beneath.
 */
async function expectAlert(page: Page, title: string, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  return alert;
}

/**
 * Waits until the alert has left the page, so that a later expectAlert cannot match the old one.
 */
async function closeAlert(page: Page) {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('Convert Lead on the detail screen', () => {
  test('converts a lead with an available unit and opens the new opportunity; a second tap meanwhile does nothing', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = await seededLead(server, 'Quiambao');
    const unit = await server.get(`tlmr_Rental_Objects/${lead['tlmr_rental_objects_id_leads']}`);
    await openLead(page, lead);
    await keepScreenshot(page, 'lead-conversion-lead');
    // Two taps before the first has shown anything.
    await convertButton(page).evaluate((button: HTMLElement) => {
      // Both clicks run in one synchronous call in the browser, so no promise callback or
      // rendering gets in between. Two Playwright clicks would each wait for the button to be
      // ready and could miss this case.
      button.click();
      button.click();
    });
    // The lead's own detail screen stays in the page at index 0, so the opportunity opened over it
    // is index 1.
    const opportunityScreen = page.locator('page-detail').nth(1);
    await expect(opportunityScreen.locator('[data-testid="detail-title"]')).toHaveText(
      'Opportunities',
    );
    await waitForLoad(page);
    const name = `${String(unit['ro_name'])} - Quiambao Reynaldo`;
    await expect(opportunityScreen.locator('[data-field="name"]')).toContainText(name);
    await keepScreenshot(page, 'lead-conversion-opportunity');

    const converted = await server.get(`Leads/${lead.id}`);
    expect(converted['converted']).toBe(true);
    const made = await opportunitiesNamed(server, name);
    // Comparing the whole list of ids proves two things: the lead points to the new opportunity,
    // and the second tap did not create another one under the same name.
    expect(made.map((o) => o.id)).toEqual([(converted['opportunity'] as Row).id]);
    const opportunity = made[0];
    expect(opportunity['tlmr_rental_object_opportunities_id']).toBe(unit.id);
    // Compared as a number, since the amount may arrive as decimal text: '3150000.000000' and
    // 3150000 are then equal.
    expect(Number(opportunity['amount'])).toBe(3_150_000);
    const account = await server.get(`Accounts/${opportunity['account_id']}`);
    expect(account['name']).toBe('Quiambao Reynaldo');
    expect(account['phone_office']).toBe(lead['phone_work']);
    const contacts = (await server.get(`Contacts?${query({ account_id: account.id })}`)).records;
    expect(contacts.map((c: Row) => [c['first_name'], c['last_name']])).toEqual([
      ['Reynaldo', 'Quiambao'],
    ]);

    // Going back must show the same lead without its button, so the screen beneath has to reflect
    // the conversion.
    await opportunityScreen.locator('ion-back-button').click();
    await expect(page.locator('page-detail')).toHaveCount(1);
    await expect(convertButton(page)).toHaveCount(0);
  });

  // Each row holds the test's name, the lead's fields, the unit's status or null for no unit, and
  // the alert's title and text. A row breaks one condition only: the lead without an e-mail has an
  // available unit, and the other two have an e-mail.
  const refusals: [string, Record<string, unknown>, string | null, string, string][] = [
    [
      'a lead without an e-mail',
      { email1: '' },
      'available',
      'Warning !',
      'Email is required when converting a lead',
    ],
    [
      'a lead without a unit',
      { email1: 'nounit@mail.example' },
      null,
      'Error !',
      'Please provide Rental Object',
    ],
    [
      'a lead whose unit is on hold',
      { email1: 'held@mail.example' },
      'hold_unit',
      'Warning !',
      'Rental Object must be available',
    ],
  ];
  for (const [name, fields, unitStatus, title, text] of refusals) {
    test(`refuses ${name} with its alert and creates nothing`, async ({ page, request }) => {
      const server = await serverSession(request);
      // The time stamp makes the last name unique, so the search for an account afterwards can
      // only find one made from this lead.
      const stamp = `${Date.now()}`;
      const unit = unitStatus
        ? await server.post('tlmr_Rental_Objects', { name: `Refusal ${stamp}`, status: unitStatus })
        : null;
      const lead = await server.post('Leads', {
        first_name: 'Refused',
        last_name: `Lead${stamp}`,
        status: 'New',
        tlmr_rental_objects_id_leads: unit?.id ?? '',
        ...fields,
      });
      await openLead(page, lead);
      await convertButton(page).click();
      await expectAlert(page, title, text);
      await keepScreenshot(page, `lead-conversion-refused-${unitStatus ?? 'no-unit'}`);
      // A tap beside the alert does not close it.
      await page.mouse.click(10, 10);
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await closeAlert(page);
      expect((await server.get(`Leads/${lead.id}`))['converted']).toBe(false);
      // A conversion names the account last name first, so this is the name an account would have
      // had if the refusal came too late.
      expect(await accountsNamed(server, `Lead${stamp} Refused`)).toEqual([]);
      await expect(convertButton(page)).toBeVisible();
    });
  }

  test('a unit taken between the check and the conversion gets the server’s refusal', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = await seededLead(server, 'Quiambao');
    const unitId = String(lead['tlmr_rental_objects_id_leads']);
    await openLead(page, lead);
    // The conversion is held at the server until the unit has been taken.
    const convertPath = `/rest/v10/Leads/${lead.id}/convert`;
    // The order matters: the delay is set before the tap, and the unit is put on hold only once
    // the request shows in the server's log. By then the app's own check has passed on an
    // available unit, so the refusal has to come from the server.
    await control(request, 'latency', { ms: 4000, path: convertPath });
    await convertButton(page).click();
    await expect
      .poll(async () => {
        const answer = await (await request.get(`${crmUrl}/__control/requests`)).json();
        // Accepts the log either as a bare list or wrapped in an object under `requests`.
        const log = (Array.isArray(answer) ? answer : answer.requests) as { path: string }[];
        return log.some((entry) => entry.path === convertPath);
      })
      .toBe(true);
    await server.put(`tlmr_Rental_Objects/${unitId}`, { status: 'hold_unit' });
    await expectAlert(page, 'Warning !', UNIT_TAKEN);
    await closeAlert(page);
    expect((await server.get(`Leads/${lead.id}`))['converted']).toBe(false);
    expect(await accountsNamed(server, 'Quiambao Reynaldo')).toEqual([]);
    await expect(convertButton(page)).toBeVisible();
  });

  test('a failed conversion without a text of the server shows a plain message', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = await seededLead(server, 'Quiambao');
    await openLead(page, lead);
    // The faulty answer is not JSON, so it has no error text to show and the app must fall back on
    // its own message.
    await control(request, 'faults', {
      path: `/rest/v10/Leads/${lead.id}/convert`,
      mode: 'non-json',
      status: 503,
    });
    await convertButton(page).click();
    await expectAlert(
      page,
      'Warning !',
      'The lead could not be converted. Please check the connection and try again.',
    );
    await closeAlert(page);
    expect((await server.get(`Leads/${lead.id}`))['converted']).toBe(false);
  });
});

const wizard = (page: Page) => page.locator('page-convert-leads');
const heading = (page: Page) => wizard(page).locator('[data-testid="step-heading"]');
/**
 * Finds a wizard row by the field's name in the record, so the tests do not depend on the labels
 * shown.
 */
const field = (page: Page, name: string) => wizard(page).locator(`[data-testid="field-${name}"]`);
const inputOf = (page: Page, name: string) => field(page, name).locator('input').first();

async function startStepByStep(page: Page, lead: Row) {
  // Evaluate waits for the harness promise, which settles on the flow's first value or on its
  // completion without one. The screen that appears is either the wizard or the existing-account
  // screen, so each caller checks for the one it expects.
  await page.evaluate(
    (record) => (window as unknown as { harness: Handle }).harness.convertLeadProcess(record),
    lead,
  );
  await waitForLoad(page);
}

/**
 * The heading check makes sure the next step is shown before its fields are touched. Field names
 * such as `name` occur in more than one step.
 */
async function step(page: Page, button: string, expected: string) {
  await wizard(page).getByRole('button', { name: button, exact: true }).click();
  await expect(heading(page)).toHaveText(expected);
}

/** Fills what the opportunity step requires besides the prefill: the stage and the close date. */
async function fillOpportunity(page: Page) {
  await field(page, 'sales_stage').locator('ion-select').click();
  await page
    .locator('ion-popover.select-popover ion-item', { hasText: 'Prospecting' })
    .first()
    .click();
  // The popover has to be gone before the date button is tapped, as it would otherwise lie over
  // the form.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  await field(page, 'date_closed').locator('ion-button').click();
  const picker = page.locator('ion-modal ion-datetime');
  // Counts from zero, so this is the twenty-first enabled day in the calendar. The exact date does
  // not matter to the tests, only that one is set.
  await picker.locator('.calendar-day:not([disabled])').nth(20).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
  await expect(field(page, 'date_closed').locator('ion-button')).not.toHaveText('');
}

/**
 * Expects the last step with its required fields filled. The wizard is checked for closing only
 * after the alert has been confirmed.
 */
async function saveAndConvert(page: Page) {
  await wizard(page).getByRole('button', { name: 'Save and Convert' }).click();
  await expectAlert(page, 'Lead Converted', 'Lead successfully converted');
  await keepScreenshot(page, 'lead-conversion-wizard-converted');
  await closeAlert(page);
  await expect(wizard(page)).toHaveCount(0);
}

test.describe('the step-by-step conversion', () => {
  test('a lead without an existing account goes through the three steps and converts', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = await seededLead(server, 'Quiambao');
    await startStepByStep(page, lead);
    await expect(heading(page)).toHaveText('Creating Contacts');
    await expect(inputOf(page, 'first_name')).toHaveValue('Reynaldo');
    await keepScreenshot(page, 'lead-conversion-wizard-contacts');
    await step(page, 'Next', 'Creating Accounts');
    await expect(inputOf(page, 'name')).toHaveValue('Quiambao Reynaldo');
    // The prefilled account name is locked when a new account is created.
    await expect(inputOf(page, 'name')).toBeDisabled();
    await keepScreenshot(page, 'lead-conversion-wizard-accounts');
    await step(page, 'Next', 'Creating Opportunities');
    await expect(inputOf(page, 'name')).toHaveValue('Quiambao Reynaldo');
    await expect(inputOf(page, 'amount')).toHaveValue('3150000.000000');
    // The required stage and close date are marked until they are filled.
    await wizard(page).getByRole('button', { name: 'Save and Convert' }).click();
    await expect(field(page, 'sales_stage').locator('.row-label')).toHaveClass(/error/);
    await keepScreenshot(page, 'lead-conversion-wizard-opportunities');
    await fillOpportunity(page);
    await saveAndConvert(page);

    const converted = await server.get(`Leads/${lead.id}`);
    expect(converted['converted']).toBe(true);
    const opportunity = await server.get(`Opportunities/${(converted['opportunity'] as Row).id}`);
    expect(opportunity['name']).toBe('Quiambao Reynaldo');
    expect(opportunity['sales_stage']).toBe('Prospecting');
    expect(opportunity['date_closed']).not.toBe('');
    expect(opportunity['tlmr_rental_object_opportunities_id']).toBe(
      lead['tlmr_rental_objects_id_leads'],
    );
    expect(opportunity['tlmr_kavrinappuser_opportunities_id']).toBe(server.userId);
    const account = await server.get(`Accounts/${opportunity['account_id']}`);
    expect(account['name']).toBe('Quiambao Reynaldo');
    expect(account['tlmr_kavrinappuser_accounts_id']).toBe(server.userId);
    const topics = await page.evaluate(() =>
      (window as unknown as { harness: Handle }).harness.published.map((p) => p.topic),
    );
    // The filter 'onverted' keeps `lead:converted` and `isLead:converted` but drops picker topics
    // such as `convert_lead:record:selected`. The list is compared in order, so each topic must be
    // published once, in this sequence.
    expect(topics.filter((t) => t.includes('onverted'))).toEqual([
      'lead:converted',
      'isLead:converted',
    ]);
  });

  test('a unit picked on the opportunity step brings its price and the payment schemes of its business entity', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = await seededLead(server, 'Quiambao');
    // The unit of another seeded lead, available and named by nothing else.
    const other = await seededLead(server, 'Sarmiento');
    // Must differ from the lead's own unit, or the changed name and price would not show that the
    // pick took effect.
    const picked = await server.get(`tlmr_Rental_Objects/${other['tlmr_rental_objects_id_leads']}`);
    await startStepByStep(page, lead);
    await step(page, 'Next', 'Creating Accounts');
    await step(page, 'Next', 'Creating Opportunities');
    await field(page, 'tlmr_rental_object_opportunities_name').locator('ion-button').click();
    const list = page.locator('page-list');
    // Searching by name brings the unit into the list whatever its place among the records.
    await list.locator('ion-searchbar input').fill(String(picked['name']));
    await list.getByRole('button', { name: 'Search', exact: true }).click();
    await waitForLoad(page);
    await list
      .locator('ion-list.records ion-item[button]', { hasText: String(picked['name']) })
      .click();
    await expect(list).toHaveCount(0);
    await expect(field(page, 'tlmr_rental_object_opportunities_name')).toContainText(
      String(picked['name']),
    );
    // The field must hold the server's text for the price unchanged, while the saved amount
    // further down is compared as a number.
    await expect(inputOf(page, 'amount')).toHaveValue(String(picked['package_price']));

    await wizard(page).locator('[data-testid="field-payment_scheme"] ion-button').click();
    const schemes = page.locator('page-list-view ion-list ion-item[button]');
    await expect(schemes.first()).toBeVisible();
    const entity = String(picked['ro_business_entity_id']);
    const offered = (
      await server.get(
        `tlmr_PaymentScheme?filter[0][business_entity_id]=${encodeURIComponent(entity)}&max_num=-1`,
      )
    ).records as Row[];
    const scheme = ((await schemes.first().locator('h2').textContent()) ?? '').trim();
    // Picks whichever scheme is listed first and asks the server whether it belongs to the unit's
    // business entity, so the test depends on no particular scheme name.
    expect(offered.map((s) => s['name'])).toContain(scheme);
    await schemes.first().click();
    await expect(page.locator('page-list-view')).toHaveCount(0);
    await expect(wizard(page).locator('[data-testid="field-payment_scheme"]')).toContainText(
      scheme,
    );
    await keepScreenshot(page, 'lead-conversion-wizard-picked-unit');
    await fillOpportunity(page);
    await saveAndConvert(page);

    const converted = await server.get(`Leads/${lead.id}`);
    const opportunity = await server.get(`Opportunities/${(converted['opportunity'] as Row).id}`);
    expect(opportunity['tlmr_rental_object_opportunities_id']).toBe(picked.id);
    expect(Number(opportunity['amount'])).toBe(Number(picked['package_price']));
    // The screen shows only the scheme's name, so its id is looked up in the server's list to
    // compare with the saved one.
    expect(opportunity['tlmr_paymentscheme_id_c']).toBe(
      offered.find((s) => s['name'] === scheme)?.id,
    );
  });

  test('an account of someone else quiet for 45 days is taken over and updated', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = await seededLead(server, 'Buenaventura');
    const [existing] = await accountsNamed(server, 'Lourdes Buenaventura');
    // Makes sure of the starting point: if the account already belonged to the signed-in user, the
    // change of owner checked at the end would prove nothing.
    expect(existing['tlmr_kavrinappuser_accounts_id']).not.toBe(server.userId);
    await startStepByStep(page, lead);
    const details = page.locator('page-account-details');
    await expect(details.locator('[data-testid="account-title"]')).toHaveText(
      'Lourdes Buenaventura',
    );
    await expect(details.locator('[data-field="email1"]')).toContainText(String(lead['email1']));
    await keepScreenshot(page, 'lead-conversion-existing-account');
    await details.getByRole('button', { name: 'Use Existing' }).click();
    await waitForLoad(page);
    await expect(heading(page)).toHaveText('Creating Contacts');
    // The heading says Update here instead of Creating, which shows that the wizard carries the
    // existing account along.
    await step(page, 'Next', 'Update Accounts');
    await expect(inputOf(page, 'name')).toHaveValue('Lourdes Buenaventura');
    await keepScreenshot(page, 'lead-conversion-wizard-update-account');
    await step(page, 'Next', 'Creating Opportunities');
    await fillOpportunity(page);
    await saveAndConvert(page);
    // The existing-account screen closed itself once the wizard had converted the lead.
    await expect(details).toHaveCount(0);

    const converted = await server.get(`Leads/${lead.id}`);
    const opportunity = await server.get(`Opportunities/${(converted['opportunity'] as Row).id}`);
    expect(opportunity['account_id']).toBe(existing.id);
    const account = await server.get(`Accounts/${existing.id}`);
    expect(account['tlmr_kavrinappuser_accounts_id']).toBe(server.userId);
    // Still one account of that name, so the conversion updated the existing record and did not
    // add a second.
    expect((await accountsNamed(server, 'Lourdes Buenaventura')).length).toBe(1);
  });

  test('someone else’s account with recent activity is refused, and Create Account makes a new one', async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const lead = await seededLead(server, 'Macaraeg');
    const [existing] = await accountsNamed(server, 'Estelita Macaraeg');
    await startStepByStep(page, lead);
    const details = page.locator('page-account-details');
    await details.getByRole('button', { name: 'Use Existing' }).click();
    await expectAlert(page, 'Warning', 'Someone is already handling that account');
    await keepScreenshot(page, 'lead-conversion-takeover-refused');
    await closeAlert(page);
    await expect(details).toBeVisible();
    // The refusal must leave the user on the existing-account screen without opening the wizard,
    // since the other button is tapped there next.
    await expect(wizard(page)).toHaveCount(0);

    await details.getByRole('button', { name: 'Create Account' }).click();
    await waitForLoad(page);
    await step(page, 'Next', 'Creating Accounts');
    // The new account is named last name first, 'Macaraeg Estelita', while the existing one is
    // 'Estelita Macaraeg', so the two can be told apart by name.
    await expect(inputOf(page, 'name')).toHaveValue('Macaraeg Estelita');
    await step(page, 'Next', 'Creating Opportunities');
    await fillOpportunity(page);
    await saveAndConvert(page);
    await expect(details).toHaveCount(0);

    const converted = await server.get(`Leads/${lead.id}`);
    const opportunity = await server.get(`Opportunities/${(converted['opportunity'] as Row).id}`);
    expect(opportunity['account_id']).not.toBe(existing.id);
    expect((await server.get(`Accounts/${opportunity['account_id']}`))['name']).toBe(
      'Macaraeg Estelita',
    );
    // Read again after the conversion to show that neither the refused takeover nor the new
    // account changed the owner.
    const untouched = await server.get(`Accounts/${existing.id}`);
    expect(untouched['tlmr_kavrinappuser_accounts_id']).toBe(
      existing['tlmr_kavrinappuser_accounts_id'],
    );
  });
});
