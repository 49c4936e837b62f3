/*
 * Drives the app's create, edit and profile forms in a browser, online and offline, and checks
 * against the server what the forms really sent. A test starts signed in, opens a form by tapping
 * through the menu or by pushing a screen straight onto the shell's stack, fills its rows by field
 * name and saves. The form's page element leaving the DOM is the sign that a save went through, so
 * server queries come after that wait. Expected values are mostly read from the server first, and
 * created records are found again by the text typed into them. Offline tests plant records in the
 * app's store, cut the network, work, and then sync before they look at the server.
 */
import { BrowserContext, Locator, Page } from '@playwright/test';
import { storeGet, storeSet } from './app-store';
import {
  control,
  crmUrl,
  demoAgent,
  expect,
  harnessUrl,
  keepScreenshot,
  openSideMenu,
  serverSession,
  signIn,
  tapMenuEntry,
  test,
} from './support';

/**
 * Field values are unknown on purpose: a test wraps them in String or Number before comparing, so
 * an amount sent as text and one sent as a number compare alike.
 */
type Row = Record<string, unknown>;
/**
 * Derived from the helper's return type, with the promise unwrapped, so the helpers below follow
 * any change to `serverSession` without a second declaration.
 */
type Server = Awaited<ReturnType<typeof serverSession>>;

// Relative addresses resolve against the harness, including those passed to `request.get` when a
// note's file is fetched; the request log is read with an absolute `crmUrl` address instead.
test.use({ baseURL: harnessUrl });

// Playwright gives each test a fresh page, so the sign-in has to be repeated. It happens online,
// which the offline tests rely on when they sign in a second time without typing anything.
test.beforeEach(async ({ page }) => {
  await signIn(page);
});

/**
 * Screens stay in the DOM beneath the ones pushed over them, so the last match is the one on top.
 * A locator is looked up again at each use: a `form` kept in a variable means whichever create
 * screen is last at that moment, not the one that was there when it was assigned.
 */
const createForm = (page: Page) => page.locator('page-create').last();
const editForm = (page: Page) => page.locator('page-edit').last();
/**
 * Scoped to one form, because another form lower in the stack may hold a row for the same field.
 * For example, `row(form, 'email1')` looks for `[data-testid="field-email1"]` inside that form
 * only.
 */
const row = (form: Locator, field: string) => form.locator(`[data-testid="field-${field}"]`);

const detail = (page: Page) => page.locator('page-detail').last();
/**
 * Looked up on the whole page rather than in a form. Text checks on it need exactly one alert, so
 * dismiss one before the next step that raises another.
 */
const alertBox = (page: Page) => page.locator('ion-alert');

/** Pushes a screen on the shell's stack as the screen that opens it would. */
async function open(page: Page, screen: string, params: Row) {
  // The function runs in the browser and cannot see variables of the test, so screen and params
  // travel as one serialisable argument. The promise from the harness is awaited but its boolean
  // is dropped; callers learn that the screen is up from their own waits.
  await page.evaluate(
    ([screen, params]) =>
      (
        window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
      ).harness.open(screen as string, params),
    [screen, params] as const,
  );
}

/**
 * Opens a record at top level: no parent and not a subpanel. The caller's copy of the record goes
 * along with the id, which lets a test hand over a copy taken from the app's store.
 */
async function openDetail(page: Page, module: string, record: Row) {
  await open(page, 'DetailPage', {
    module,
    id: record['id'],
    record,
    link: '',
    isSubpanel: false,
    parent_id: '',
    parent_module: '',
  });
  // The screen must be seen first: the loading check passes at once when no indicator exists,
  // which is also true before the screen has appeared.
  await expect(detail(page)).toBeVisible();
  await waitForLoad(page);
}

/** Picks a date-time in a row's picker: the day and time as the agent would set them. */
async function pickDateTime(page: Page, form: Locator, field: string, value: string) {
  await row(form, field).locator('ion-button.picker').click();
  // The picker is looked up on the page, not inside the form, and told apart from other pickers by
  // the field name in its test id.
  const picker = page.locator(`ion-datetime[data-testid="field-${field}-picker"]`);
  await expect(picker).toBeVisible();
  // Sets the component's value directly instead of turning its wheels. The value is a wall-clock
  // time without an offset, such as 2027-01-15T10:00:00; nothing reaches the row until Done is
  // tapped.
  await picker.evaluate((element, value) => {
    (element as HTMLElement & { value: string }).value = value;
  }, value);
  await picker.getByRole('button', { name: 'Done' }).click();
  // Waits until the picker is gone so that the next tap lands on the form and a later look-up of
  // the same picker cannot find this one.
  await expect(picker).toHaveCount(0);
}

/**
 * Opens the record picker with `opener` and taps a row: the first one showing `name` after
 * searching for it, or the first row of the list; yields the tapped row's title.
 */
async function pickInList(page: Page, opener: Locator, name?: string): Promise<string> {
  // Lists may already lie in the stack, so the picker is recognised by the count going up. A form
  // opened from a module's list starts at 1, expects 2 while the picker is open, and 1 again once
  // a row was tapped.
  const lists = await page.locator('page-list').count();
  await opener.click();
  // The picker is pushed after the tap: count it in before looking for its rows.
  await expect(page.locator('page-list')).toHaveCount(lists + 1);
  const list = page.locator('page-list').last();
  if (name) {
    await list.locator('ion-searchbar input').fill(name);
    await list.getByRole('button', { name: 'Search' }).click();
  }
  // Needed on both paths: the first load of the list and the search replace the rows, and a row
  // read too early could be a stale one.
  await waitForLoad(page);
  const rows = list.locator('ion-list.records ion-item[button]');
  // The search alone does not decide: rows are filtered again by their text. That match ignores
  // case and accepts a part of the text, so the first of several similar names wins.
  const tapped = name ? rows.filter({ hasText: name }).first() : rows.first();
  // Read before the tap, because the tap closes the list and the locator would then find nothing.
  // Callers use the trimmed title to look the record up on the server.
  const title = ((await tapped.locator('h2').first().textContent()) ?? '').trim();
  await tapped.click();
  await expect(page.locator('page-list')).toHaveCount(lists);
  return title;
}

/** Picks today in a row's date picker, which lies within its bounds. */
async function pickDate(page: Page, form: Locator, field: string) {
  await row(form, field).locator('ion-button.picker').click();
  const picker = page.locator(`ion-datetime[data-testid="field-${field}-picker"]`);
  await expect(picker).toBeVisible();
  // Taps the calendar cell itself rather than setting a value, so the date depends on the day of
  // the run. Tests using this helper should not compare the saved date with a fixed one.
  await picker.locator('.calendar-day-today').click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * Passes immediately when no loading indicator is present, so call it after the step that starts
 * the loading. The 15 seconds replace the configured expect timeout for this check.
 */
async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

async function openMenu(page: Page, module: string) {
  await tapMenuEntry(page, module);
  await waitForLoad(page);
}

async function type(form: Locator, field: string, value: string) {
  // `fill` replaces the whole content, so an empty string clears the box. The first input or
  // textarea in the row is used, whichever kind the field has.
  await row(form, field).locator('input, textarea').first().fill(value);
}

async function choose(page: Page, form: Locator, field: string, label: string) {
  // The options open in a popover outside the form. The label is matched as a part of the option's
  // text, ignoring case, and the first hit is tapped, so pass a label that no earlier option
  // contains. The stored key can differ from the label: 'Warm' is saved as 'warm'.
  await row(form, field).locator('ion-select').click();
  await page.locator('ion-popover ion-item').filter({ hasText: label }).first().click();
  // An open popover would take the next tap, so the form is used again only after it has closed.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Takes the phone offline and signs in again offline, as the network alert asks. */
async function signInOffline(page: Page, context: BrowserContext) {
  // The order matters: losing the network raises the alert, and its OK leads to the sign-in
  // screen. No user name or password is typed here, so the sign-in works with what the app still
  // holds from the last online one.
  await context.setOffline(true);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The badge text proves two things at once: the home screen was reached, and the app knows that
  // it is offline.
  await expect(page.locator('page-home tlmr-network-badge')).toHaveText('Offline');
}

/** Signs out, then in with `agent`'s password online and, once the network is gone, offline. */
async function signInAgain(page: Page, context: BrowserContext, agent: typeof demoAgent) {
  // The online sign-in has to come before the offline one, since the offline one types no
  // credentials. Together they show that the same password works both ways.
  await tapMenuEntry(page, 'logout');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await signIn(page, agent);
  await signInOffline(page, context);
  // Only the network is restored; the new network state is not acknowledged in the app, so a test
  // that goes on from here must deal with that itself.
  await context.setOffline(false);
}

/**
 * Brings the phone back online, signs in again, taps Sync Now in the settings and waits for
 * the server to hold the record of `module` named `name`.
 */
async function syncOnline(
  page: Page,
  context: BrowserContext,
  server: Server,
  [module, name]: [string, string],
) {
  // The reverse of `signInOffline`: the restored network raises an alert as well, and the agent
  // has to sign in again before the settings can be reached.
  await context.setOffline(false);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home tlmr-network-badge')).toHaveText('Online');
  await tapMenuEntry(page, 'settings');
  await page.getByRole('button', { name: 'Sync Now' }).click();
  // The tap on Sync Now does not wait for the upload, so the server is asked repeatedly for up to
  // 30 seconds. Exactly one match is demanded: a record sent twice gives 2 and fails, and so would
  // a name that the server already held before the sync.
  await expect
    .poll(async () => (await find(server, module, 'name', name)).length, { timeout: 30_000 })
    .toBe(1);
}

/** Opens the edit form of the first lead by last name from its detail screen. */
async function editFirstLead(page: Page, server: Server) {
  // Takes the first lead in ascending order, while the offline tests take the first in descending
  // order. The record is returned as it was before the edit, so callers can compare against the
  // old values.
  const lead = (await server.get('Leads?order_by=last_name:ASC&max_num=1')).records[0] as Row;
  await openDetail(page, 'Leads', lead);
  await detail(page).getByRole('button', { name: 'Edit' }).click();
  return { lead, form: editForm(page) };
}

/** Opens a module's list from the side menu and its create form from the list. */
async function createFromMenu(page: Page, module: string) {
  await openMenu(page, module);
  // No `.last()` here: the locator must match a single list, so call this with no other list
  // screen in the stack.
  await page.locator('page-list').getByRole('button', { name: 'Create' }).click();
  return createForm(page);
}

/** The server's records of a module whose field starts with a text. */
async function find(server: Server, module: string, field: string, value: string): Promise<Row[]> {
  // A starts-with filter capped at 50 records. Searching Accounts by name for 'Formtest Bea' sends
  // `filter[0][name][$starts]=Formtest%20Bea`. Longer names with the same beginning match too, so
  // a test that counts the results or takes the first one needs a text that is distinctive from
  // its start.
  const query = `filter[0][${field}][$starts]=${encodeURIComponent(value)}&max_num=50`;
  return (await server.get(`${module}?${query}`)).records as Row[];
}

test('a Lead created from the Leads list reaches the server with what was typed', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const form = await createFromMenu(page, 'Leads');
  await expect(form.locator('ion-title')).toHaveText('Create Leads');
  await expect(row(form, 'last_name')).toBeVisible();
  await keepScreenshot(page, 'create-lead');

  await type(form, 'first_name', 'Ana');
  await type(form, 'last_name', 'Formtest');
  await type(form, 'email1', 'ana.formtest@example.com');
  await choose(page, form, 'status', 'Warm');
  await form.getByTestId('form-save').click();
  // The form closes only when the save is accepted; asking the server earlier could miss the
  // record.
  await expect(page.locator('page-create')).toHaveCount(0);

  const [lead] = await find(server, 'Leads', 'last_name', 'Formtest');
  // Compares only the fields listed and ignores the rest. The status is the stored key rather than
  // the label picked, and the agent link is filled in although no row for it was typed.
  expect(lead).toMatchObject({
    first_name: 'Ana',
    last_name: 'Formtest',
    email1: 'ana.formtest@example.com',
    status: 'warm',
    tlmr_kavrinappuser_leads_id: server.userId,
  });
});

test('a Lead created from an available unit carries the unit', async ({ page, request }) => {
  const server = await serverSession(request);
  // Takes whatever available unit the server has and derives all expectations from it, so the test
  // is not tied to one unit's name.
  const unit = (await server.get('tlmr_Rental_Objects?filter[0][status]=available&max_num=1'))
    .records[0] as Row;
  await openDetail(page, 'tlmr_Rental_Objects', unit);
  await detail(page).getByRole('button', { name: 'Create Lead' }).click();
  const form = createForm(page);
  await expect(row(form, 'leads_rental_object').locator('ion-button')).toHaveText(
    String(unit['name']),
  );
  await type(form, 'last_name', 'Unitlead');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);
  const [lead] = await find(server, 'Leads', 'last_name', 'Unitlead');
  // The button showed only the unit's name; this checks that the id behind it was saved.
  expect(lead['tlmr_rental_objects_id_leads']).toBe(unit['id']);
});

test('an Account is created once: the same name and e-mail again is a duplicate', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  await openMenu(page, 'Accounts');
  // The same form is filled and saved twice. The first round must return to the list, which the
  // second round needs for its Create button; the second must end in the duplicate alert with the
  // form still open.
  for (const attempt of [1, 2]) {
    await page.locator('page-list').getByRole('button', { name: 'Create' }).click();
    const form = createForm(page);
    await expect(row(form, 'name').locator('input')).toHaveAttribute(
      'placeholder',
      'Enter Last Name First Name',
    );
    await type(form, 'name', 'Formtest Bea');
    await type(form, 'email1', 'bea.formtest@example.com');
    if (attempt === 1) await keepScreenshot(page, 'create-account');
    await form.getByTestId('form-save').click();
    // Checked for the first round only, since after the second one the form is meant to stay. That
    // round's outcome is checked below the loop.
    if (attempt === 1) await expect(page.locator('page-create')).toHaveCount(0);
  }
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Warning !');
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Duplicate record found');
  await keepScreenshot(page, 'create-account-duplicate');
  await expect(createForm(page)).toBeVisible();
  const accounts = await find(server, 'Accounts', 'name', 'Formtest Bea');
  // The alert alone would not prove that nothing was sent; a single record on the server does.
  expect(accounts).toHaveLength(1);
  expect(accounts[0]['email1']).toBe('bea.formtest@example.com');
});

test('an Opportunity takes its account, unit and a payment scheme of the unit business entity', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const unit = (
    await server.get('tlmr_Rental_Objects?filter[0][status]=available&order_by=name:ASC&max_num=1')
  ).records[0] as Row;
  const schemes = (
    await server.get(
      `tlmr_PaymentScheme?filter[0][business_entity_id]=${unit['ro_business_entity_id']}&max_num=-1`,
    )
  ).records as Row[];
  // Without any scheme for this unit's business entity the picker would have nothing to offer;
  // failing here points at the data instead of at the picker.
  expect(schemes.length).toBeGreaterThan(0);

  const form = await createFromMenu(page, 'Opportunities');
  // Any account will do, so the first row is taken, and its title is then used to fetch the id
  // that the saved opportunity must carry.
  const accountName = await pickInList(page, row(form, 'account_name').locator('ion-button'));
  const [account] = await find(server, 'Accounts', 'name', accountName);
  await pickInList(
    page,
    row(form, 'tlmr_rental_object_opportunities_name').locator('ion-button'),
    String(unit['name']),
  );
  // The unit's price as the detail screen shows an amount, less the commas of the money form.
  await expect(row(form, 'amount').locator('input')).toHaveValue(
    Number(unit['package_price']).toFixed(2),
  );
  // Opened after the unit was chosen, because the unit decides which schemes are offered.
  await row(form, 'payment_scheme').locator('ion-button').click();
  const picker = page.locator('page-list-view');
  // `allTextContents` does not wait for elements, so the first title must be visible before the
  // titles are read.
  await expect(picker.locator('ion-item h2').first()).toBeVisible();
  const shown = await picker.locator('ion-item h2').allTextContents();
  // Only schemes of the unit's business entity are offered.
  expect(shown.length).toBeGreaterThan(0);
  // Checks that everything shown is among the entity's schemes, not that all of them are shown; a
  // picker listing only part of them still passes.
  expect(schemes.map((scheme) => String(scheme['name']))).toEqual(expect.arrayContaining(shown));
  await picker.locator('ion-item').first().click();
  await expect(picker).toHaveCount(0);
  await expect(row(form, 'payment_scheme').locator('ion-button')).toHaveText(shown[0]);
  // This text is not what gets saved: the record is looked up below under a name made from its
  // unit and account.
  await type(form, 'name', 'typed name');
  await choose(page, form, 'sales_stage', 'Prospecting');
  await pickDate(page, form, 'date_closed');
  await keepScreenshot(page, 'create-opportunity');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);

  // The saved name is built from the unit and the account. A unit 'Unit 7' with an account 'Bea
  // Cruz' gives 'Unit 7 - Bea Cruz'.
  const name = `${unit['name']} - ${account['name']}`;
  const [opportunity] = await find(server, 'Opportunities', 'name', name);
  expect(opportunity).toMatchObject({
    name,
    account_id: account['id'],
    tlmr_rental_object_opportunities_id: unit['id'],
    sales_stage: 'Prospecting',
  });
  // Both sides go through Number, so '1500000.00' and 1500000 count as equal.
  expect(Number(opportunity['amount'])).toBe(Number(unit['package_price']));
  expect(schemes.map((scheme) => scheme['id'])).toContain(opportunity['tlmr_paymentscheme_id_c']);
});

test('a Call with a start and an end goes out with its durations and its times as picked', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  // No menu entry lists calls; a parent's related list or a later screen creates them.
  await open(page, 'CreatePage', { module: 'Calls', type: 'module' });
  const form = createForm(page);
  await type(form, 'name', 'Formtest call');
  // Picked as plain clock times with no zone; the save must keep these digits and add the +08:00
  // offset.
  await pickDateTime(page, form, 'date_start', '2027-01-15T10:00:00');
  await pickDateTime(page, form, 'date_end', '2027-01-15T11:30:00');
  await expect(row(form, 'date_start').locator('ion-button')).toHaveText('27-01-15 10:00 AM');
  await keepScreenshot(page, 'create-call');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);
  const [call] = await find(server, 'Calls', 'name', 'Formtest call');
  expect(call).toMatchObject({
    date_start: '2027-01-15T10:00:00+08:00',
    date_end: '2027-01-15T11:30:00+08:00',
  });
  // Nothing types the durations: they follow from the two times. From 10:00 to 11:30 is 90
  // minutes, saved as 1 hour and 30 minutes.
  expect([Number(call['duration_hours']), Number(call['duration_minutes'])]).toEqual([1, 30]);
});

/** The picture chosen as a note's attachment, stored as it was chosen. */

test("a Note with an attachment is created under an account's related Notes", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const account = (await server.get('Accounts?order_by=name:ASC&max_num=1')).records[0] as Row;
  await openDetail(page, 'Accounts', account);
  // Goes through the account's related Notes, so the create form knows its parent without the test
  // choosing one.
  await detail(page).locator('ion-item').filter({ hasText: 'Notes' }).first().click();
  await waitForLoad(page);
  await page.locator('page-list').last().getByRole('button', { name: 'Create' }).click();
  const form = createForm(page);
  const chosen = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('site photo of lot 12')]);
  // The wait must begin before the tap and is deliberately not awaited yet; started afterwards it
  // could miss the event, and awaited here it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await row(form, 'filename').locator('ion-button').click();
  await (
    await chooser
  ).setFiles({ name: 'site-photo.jpg', mimeType: 'image/jpeg', buffer: chosen });
  // The file name on the button shows that the form has taken the file, so the save below cannot
  // run ahead of it.
  await expect(row(form, 'filename').locator('ion-button')).toHaveText('site-photo.jpg');
  await type(form, 'name', 'Formtest note');
  await keepScreenshot(page, 'create-note');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);

  // Read through the account's link rather than by name, which proves the relation as well as the
  // record.
  const notes = (await server.get(`Accounts/${account['id']}/link/notes?max_num=-1`))
    .records as Row[];
  const note = notes.find((entry) => entry['name'] === 'Formtest note') as Row;
  expect(note).toMatchObject({ filename: 'site-photo.jpg', file_mime_type: 'image/jpeg' });
  const file = await request.get(`/prod/rest/v10/Notes/${note['id']}/file/filename`, {
    headers: { 'OAuth-Token': server.token },
  });
  expect(file.ok()).toBeTruthy();
  // Zero means the same length and the same bytes, so an encoding step on the way that altered the
  // file would show here.
  expect(Buffer.compare(await file.body(), chosen)).toBe(0);
});

test('empty required fields turn red and send nothing; Closed Lost needs its reason', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const form = await createFromMenu(page, 'Opportunities');
  await expect(row(form, 'sales_stage')).toBeVisible();
  // Called once the form is up and just before saving, so that requests made by the sign-in and
  // the loading of the form do not count in the check for POSTs below.
  await control(request, 'clear');
  await form.getByTestId('form-save').click();
  await expect(row(form, 'amount').locator('.row-label')).toHaveClass(/error/);
  await expect(row(form, 'date_closed').locator('.row-label')).toHaveClass(/error/);
  await keepScreenshot(page, 'create-required');

  // Fills the other required rows so that only the missing reason can hold the next save back.
  await type(form, 'name', 'Formtest lost');
  await type(form, 'amount', '1000');
  await pickDate(page, form, 'date_closed');
  await choose(page, form, 'sales_stage', 'Closed Lost');
  await expect(row(form, 'lost_opp_reason')).toBeVisible();
  await form.getByTestId('form-save').click();
  await expect(row(form, 'lost_opp_reason').locator('.row-label')).toHaveClass(/error/);
  // The mark from the first attempt must disappear once the field has a value; errors are worked
  // out afresh at each save.
  await expect(row(form, 'amount').locator('.row-label')).not.toHaveClass(/error/);
  const answer = await (await request.get(`${crmUrl}/__control/requests`)).json();
  // Accepts the log either as a bare array or wrapped in an object under `requests`.
  const log = (Array.isArray(answer) ? answer : answer['requests']) as Row[];
  // Any POST fails the test, not just one to Opportunities, so neither refused save may send
  // anything.
  expect(log.filter((entry) => entry['method'] === 'POST')).toEqual([]);
  expect(await find(server, 'Opportunities', 'name', 'Formtest lost')).toEqual([]);
});

test('an edited Lead reaches the server and the detail screen shows it; Cancel changes nothing', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { lead, form } = await editFirstLead(page, server);
  await expect(row(form, 'last_name').locator('input')).toHaveValue(String(lead['last_name']));
  await keepScreenshot(page, 'edit-lead');
  await type(form, 'title', 'Formtest buyer');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-edit')).toHaveCount(0);
  // The title is among the fields that the detail screen shows only after this tap.
  await detail(page).getByRole('button', { name: 'Show more...' }).click();
  await expect(detail(page).getByText('Formtest buyer')).toBeVisible();
  // A request by id answers with the record itself, not with a `records` list.
  expect((await server.get(`Leads/${lead['id']}`))['title']).toBe('Formtest buyer');

  // Cancel gives the detail screen the record back as it was.
  await detail(page).getByRole('button', { name: 'Edit' }).click();
  // A form that wrote straight into the record held by the detail screen would show this text
  // there after Cancel, even though nothing was sent.
  await type(editForm(page), 'title', 'never saved');
  await editForm(page).getByTestId('form-cancel').click();
  await expect(page.locator('page-edit')).toHaveCount(0);
  await expect(detail(page).getByText('Formtest buyer')).toBeVisible();
  expect((await server.get(`Leads/${lead['id']}`))['title']).toBe('Formtest buyer');
});

test('the edit form refuses an account with a won opportunity and a won opportunity', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const won = (await server.get('Opportunities?filter[0][sales_stage]=Closed Won&max_num=50'))
    .records as Row[];
  // The won opportunity has to have an account, since the first half of the test edits that
  // account.
  const opportunity = won.find((record) => record['account_id']) as Row;
  const account = await server.get(`Accounts/${opportunity['account_id']}`);
  await open(page, 'EditPage', { module: 'Accounts', record_value: account });
  await expect(row(editForm(page), 'name')).toBeVisible();
  await editForm(page).getByTestId('form-save').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Cannot update');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'Related Opportunity is already to Reservation',
  );
  await keepScreenshot(page, 'edit-account-refused');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // A refusal leaves the form open. The next edit screen is therefore pushed on top of it, and
  // `editForm` then means the newer one.
  await expect(editForm(page)).toBeVisible();

  // The opportunity as the detail screen had it before the server marked it won.
  await open(page, 'EditPage', {
    module: 'Opportunities',
    record_value: { ...opportunity, sales_stage: 'Negotiation' },
  });
  // The form was given the stage Negotiation, so the refusal cannot come from the record passed
  // in; it takes the current state on the server.
  await editForm(page).getByTestId('form-save').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Cannot Update');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'Opportunity is already to Reservation',
  );
  expect((await server.get(`Opportunities/${opportunity['id']}`))['sales_stage']).toBe(
    'Closed Won',
  );
});

test('the profile takes a new picture and password; the agent then signs in with it online and offline', async ({
  page,
  context,
  request,
}) => {
  const newPassword = 'Formtest5678!';
  await openSideMenu(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await waitForLoad(page);
  await detail(page).getByRole('button', { name: 'Edit' }).click();
  const form = editForm(page);
  await expect(form.getByTestId('select-image')).toBeVisible();
  await expect(row(form, 'confirm_password')).toBeVisible();
  // Empties the log before the picture is chosen, so an upload found in it later belongs to this
  // edit.
  await control(request, 'clear');
  await form.getByTestId('select-image').click();
  await expect(form.getByTestId('profile-picture')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  // Only one of the two password boxes is filled, so the first save must stop at the mismatch
  // alert and leave the form open for the second box.
  await type(form, 'ka_password', newPassword);
  await form.getByTestId('form-save').click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText('The passwords do not match');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await type(form, 'confirm_password', newPassword);
  await keepScreenshot(page, 'edit-profile');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-edit')).toHaveCount(0);
  const answer = await (await request.get(`${crmUrl}/__control/requests`)).json();
  const log = answer['requests'] as Row[];
  // The picture goes out in a request of its own, recognised by its address, so closing the form
  // alone would not show that it was sent.
  expect(log.some((entry) => String(entry['url']).includes('entryPoint=uploadProfilePic'))).toBe(
    true,
  );

  // Same user name with the new password. Both sign-ins matter: the online one asks the server,
  // the offline one depends on what the app keeps on the phone.
  await signInAgain(page, context, { username: demoAgent.username, password: newPassword });
});

test('records created and edited offline reach the server with their values after Sync Now', async ({
  page,
  context,
  request,
}) => {
  const server = await serverSession(request);
  const lead = (await server.get('Leads?order_by=last_name:DESC&max_num=1')).records[0] as Row;
  const task = (await server.get('Tasks?max_num=1')).records[0] as Row;
  // Puts one lead and one task into the app's store while still online, so that the offline edits
  // have records to work on. Each gets an empty `related_record` in addition to the server's
  // fields.
  await storeSet(page, 'Leads', [{ ...lead, related_record: {} }]);
  await storeSet(page, 'Tasks', [{ ...task, related_record: {} }]);

  await signInOffline(page, context);

  await openMenu(page, 'Leads');
  await page.locator('page-list').getByRole('button', { name: 'Create' }).click();
  let form = createForm(page);
  await type(form, 'first_name', 'Offline');
  await type(form, 'last_name', 'Formtestoffline');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);

  await open(page, 'CreatePage', { module: 'Calls', type: 'module' });
  form = createForm(page);
  await type(form, 'name', 'Formtest offline call');
  // Only a start is picked, so this call also covers a record saved without an end.
  await pickDateTime(page, form, 'date_start', '2027-02-01T09:00:00');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);

  await openDetail(page, 'Leads', lead);
  await detail(page).getByRole('button', { name: 'Edit' }).click();
  await type(editForm(page), 'title', 'Formtest offline title');
  await editForm(page).getByTestId('form-save').click();
  await expect(page.locator('page-edit')).toHaveCount(0);

  // A task edited twice offline: its due date goes out as picked.
  for (const name of ['Formtest task once', 'Formtest task twice']) {
    // Read from the store in each round, because the second edit must start from the result of the
    // first. Round one finds the planted task, round two finds it named 'Formtest task once';
    // reusing `task` would throw the first edit away.
    const stored = ((await storeGet<Row[]>(page, 'Tasks')) as Row[]).find(
      (record) => record['id'] === task['id'],
    ) as Row;
    await openDetail(page, 'Tasks', stored);
    await detail(page).getByRole('button', { name: 'Edit' }).click();
    form = editForm(page);
    await type(form, 'name', name);
    // The due date is picked in the first round only. The second round changes just the name and
    // must carry the date along.
    if (name.endsWith('once')) await pickDateTime(page, form, 'date_due', '2027-03-01T10:00:00');
    await form.getByTestId('form-save').click();
    await expect(page.locator('page-edit')).toHaveCount(0);
  }

  await syncOnline(page, context, server, ['Calls', 'Formtest offline call']);
  // The call having arrived does not mean the other records have; the indicator going away marks
  // the end of the whole sync.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });

  const [created] = await find(server, 'Leads', 'last_name', 'Formtestoffline');
  expect(created).toMatchObject({
    first_name: 'Offline',
    tlmr_kavrinappuser_leads_id: server.userId,
  });
  const [call] = await find(server, 'Calls', 'name', 'Formtest offline call');
  expect(call['date_start']).toBe('2027-02-01T09:00:00+08:00');
  expect((await server.get(`Leads/${lead['id']}`))['title']).toBe('Formtest offline title');
  const edited = await server.get(`Tasks/${task['id']}`);
  // The name comes from the second edit and the date from the first, so both edits must have
  // survived being stored one over the other.
  expect([edited['name'], edited['date_due']]).toEqual([
    'Formtest task twice',
    '2027-03-01T10:00:00+08:00',
  ]);

  await openMenu(page, 'Leads');
  const list = page.locator('page-list').last();
  // Searches by the first name and then looks for the last name in the rows, which shows that the
  // record really came back through the list.
  await list.locator('ion-searchbar input').fill('Offline');
  await list.getByRole('button', { name: 'Search' }).click();
  await expect(
    list.locator('ion-list.records ion-item[button]').filter({ hasText: 'Formtestoffline' }),
  ).toBeVisible();
});

test('an opportunity edited to Closed Lost needs its reason and takes the stage probability', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  // A map from stage to probability. The expected number is read from the server, so the test
  // stays right when the list changes there.
  const probabilities = await server.get('getDropdownField/sales_probability_dom');
  const opportunity = (
    await server.get('Opportunities?filter[0][sales_stage]=Prospecting&max_num=1')
  ).records[0] as Row;
  await openDetail(page, 'Opportunities', opportunity);
  await detail(page).locator('ion-header').getByRole('button', { name: 'More' }).click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'Edit Record' }).click();
  const form = editForm(page);
  await choose(page, form, 'sales_stage', 'Closed Lost');
  // The probability follows the chosen stage at once, before any save and without being typed.
  await expect(row(form, 'probability').locator('input')).toHaveValue(
    String(probabilities['Closed Lost']),
  );
  await expect(row(form, 'lost_opp_reason')).toBeVisible();
  await form.getByTestId('form-save').click();
  await expect(row(form, 'lost_opp_reason').locator('.row-label')).toHaveClass(/error/);
  await keepScreenshot(page, 'edit-opportunity-lost');
  // The save without a reason must not have reached the server, so the old stage is still there.
  expect((await server.get(`Opportunities/${opportunity['id']}`))['sales_stage']).toBe(
    'Prospecting',
  );
  await choose(page, form, 'lost_opp_reason', 'Price too high');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-edit')).toHaveCount(0);
  const saved = await server.get(`Opportunities/${opportunity['id']}`);
  // The reason is saved as its key 'price', not as the label picked. The probability is turned
  // into text so that 50 and '50' compare alike.
  expect([saved['sales_stage'], saved['lost_opp_reason'], String(saved['probability'])]).toEqual([
    'Closed Lost',
    'price',
    String(probabilities['Closed Lost']),
  ]);
});

// The agent picks Manila times whatever zone the phone is set to (also west of UTC).
test(
  'picked times are stored, shown and edited as the agent picked them',
  { tag: '@dates' },
  async ({ page, request }, testInfo) => {
    // The project name becomes part of the record name, so runs of this test under several
    // projects each find their own task.
    const zone = testInfo.project.name;
    const server = await serverSession(request);
    const name = `Formtest times ${zone}`;
    await open(page, 'CreatePage', { module: 'Tasks', type: 'module' });
    const form = createForm(page);
    await type(form, 'name', name);
    await pickDateTime(page, form, 'date_start', '2027-01-15T10:00:00');
    await pickDateTime(page, form, 'date_due', '2027-01-15T11:30:00');
    await expect(row(form, 'date_start').locator('ion-button')).toHaveText('27-01-15 10:00 AM');
    await form.getByTestId('form-save').click();
    await expect(page.locator('page-create')).toHaveCount(0);

    let [task] = await find(server, 'Tasks', 'name', name);
    // Compares instants, so any way of writing the offset passes. Manila is 8 hours ahead of UTC:
    // 10:00 becomes 02:00Z and 11:30 becomes 03:30Z.
    expect(new Date(String(task['date_start'])).toISOString()).toBe('2027-01-15T02:00:00.000Z');
    expect(new Date(String(task['date_due'])).toISOString()).toBe('2027-01-15T03:30:00.000Z');
    await openDetail(page, 'Tasks', task);
    await detail(page).getByRole('button', { name: 'Show more...' }).click();
    await expect(detail(page).getByText('01/15/2027 10:00 AM')).toBeVisible();
    await expect(detail(page).getByText('01/15/2027 11:30 AM')).toBeVisible();

    // A save that leaves the times alone sends them back as they came.
    await detail(page).getByRole('button', { name: 'Edit' }).click();
    let edit = editForm(page);
    await expect(row(edit, 'date_start').locator('ion-button')).toHaveText('27-01-15 10:00 AM');
    // Only the name is changed. The form still loads both times for display, and a conversion to
    // the phone's zone and back could shift them at this save.
    await type(edit, 'name', `${name} renamed`);
    await edit.getByTestId('form-save').click();
    await expect(page.locator('page-edit')).toHaveCount(0);
    task = await server.get(`Tasks/${task['id']}`);
    // Compared as exact text this time, stricter than the instants above: the untouched times must
    // keep both their clock digits and their offset.
    expect([task['date_start'], task['date_due']]).toEqual([
      '2027-01-15T10:00:00+08:00',
      '2027-01-15T11:30:00+08:00',
    ]);

    await detail(page).getByRole('button', { name: 'Edit' }).click();
    edit = editForm(page);
    // Changes one of the two times. 14:00 in Manila is 06:00Z, and the start must stay at 10:00
    // AM.
    await pickDateTime(page, edit, 'date_due', '2027-01-15T14:00:00');
    await expect(row(edit, 'date_due').locator('ion-button')).toHaveText('27-01-15 02:00 PM');
    await edit.getByTestId('form-save').click();
    await expect(page.locator('page-edit')).toHaveCount(0);
    task = await server.get(`Tasks/${task['id']}`);
    expect(new Date(String(task['date_due'])).toISOString()).toBe('2027-01-15T06:00:00.000Z');
    const more = detail(page).getByRole('button', { name: 'Show more...' });
    // The detail screen may still be expanded from before the edit, and then there is no button to
    // tap. `isVisible` answers at once without waiting.
    if (await more.isVisible()) await more.click();
    await expect(detail(page).getByText('01/15/2027 02:00 PM')).toBeVisible();
    await expect(detail(page).getByText('01/15/2027 10:00 AM')).toBeVisible();
  },
);

test('phone numbers reach the server as typed, with dashes, spaces and parentheses', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const form = await createFromMenu(page, 'Accounts');
  await type(form, 'name', 'Formtest Phone');
  await type(form, 'phone_office', '(02) 8555-1234');
  await type(form, 'phone_alternate', '+63 917-555-1234');
  // Checked before saving as well, to tell a box that reformats the input from a save that does.
  await expect(row(form, 'phone_alternate').locator('input')).toHaveValue('+63 917-555-1234');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);
  const [account] = await find(server, 'Accounts', 'name', 'Formtest Phone');
  expect([account['phone_office'], account['phone_alternate']]).toEqual([
    '(02) 8555-1234',
    '+63 917-555-1234',
  ]);

  await openDetail(page, 'Accounts', account);
  await detail(page).getByRole('button', { name: 'Edit' }).click();
  // Editing goes through a different form than creating, so the dashes are checked on that path
  // too.
  await type(editForm(page), 'phone_office', '0917-555-1234');
  await editForm(page).getByTestId('form-save').click();
  await expect(page.locator('page-edit')).toHaveCount(0);
  expect((await server.get(`Accounts/${account['id']}`))['phone_office']).toBe('0917-555-1234');
});

test('a form whose field definitions cannot be loaded says so and creates nothing', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  // The count is taken before the fault is set up and compared at the end; no record name could be
  // searched for, since the form never gets far enough to take one.
  const before = (await server.get('Users/count'))['record_count'];
  // Must be in place before the form opens, as that is when the definitions are requested. The
  // count is above one so that a repeated request fails as well.
  await control(request, 'faults', {
    path: '/rest/v10/custom_fielddefs_metadata/Users',
    count: 10,
    status: 500,
  });
  await open(page, 'CreatePage', { module: 'Users', type: 'module' });
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'The form could not be loaded. Please go back and open it again.',
  );
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(createForm(page).getByTestId('form-not-loaded')).toBeVisible();
  await keepScreenshot(page, 'create-not-loaded');
  // Save is still there on a form that did not load; tapping it must repeat the message instead of
  // sending an empty record.
  await createForm(page).getByTestId('form-save').click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'The form could not be loaded. Please go back and open it again.',
  );
  expect((await server.get('Users/count'))['record_count']).toBe(before);
});

test('the edit form refuses blanks in a required field and an e-mail that is no address', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { lead, form } = await editFirstLead(page, server);
  // Cleared after the form has opened, so the log read below covers only this save attempt.
  await control(request, 'clear');
  // Three spaces are not an empty string, so a check for emptiness alone would let them through.
  await type(form, 'last_name', '   ');
  await type(form, 'email1', 'bad@');
  await form.getByTestId('form-save').click();
  await expect(row(form, 'last_name').locator('.row-label')).toHaveClass(/error/);
  await expect(row(form, 'email1').locator('.row-label')).toHaveClass(/error/);
  await keepScreenshot(page, 'edit-blanks-refused');
  const answer = await (await request.get(`${crmUrl}/__control/requests`)).json();
  // An edit goes out as a PUT, so that is the method to look for here, where the create test looks
  // for POST.
  expect((answer['requests'] as Row[]).filter((entry) => entry['method'] === 'PUT')).toEqual([]);
  const stored = await server.get(`Leads/${lead['id']}`);
  expect([stored['last_name'], stored['email1']]).toEqual([lead['last_name'], lead['email1']]);
});

test('an edit the server refuses stays open with the agent values and shows why', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const opportunity = (
    await server.get('Opportunities?filter[0][sales_stage]=Prospecting&max_num=1')
  ).records[0] as Row;
  await openDetail(page, 'Opportunities', opportunity);
  await detail(page).locator('ion-header').getByRole('button', { name: 'More' }).click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'Edit Record' }).click();
  const form = editForm(page);
  // The server's raw amount shows as the detail screen shows it.
  await expect(row(form, 'amount').locator('input')).toHaveValue(
    Number(opportunity['amount']).toFixed(2),
  );
  await type(form, 'description', 'Formtest refused');
  // Holds the typed text in quotes, so the alert must show the server's message unchanged,
  // punctuation included.
  const reason = 'Invalid value for field description (text): "Formtest refused"';
  // Refuses a single PUT to this one record. Limiting the method keeps the GET below working on
  // the same path, and the count of one lets the second save through.
  await control(request, 'faults', {
    path: `/rest/v10/Opportunities/${opportunity['id']}`,
    method: 'PUT',
    count: 1,
    status: 422,
    body: { error: 'invalid_parameter', error_message: reason },
  });
  await form.getByTestId('form-save').click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(reason);
  await keepScreenshot(page, 'edit-refused-422');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(form, 'description').locator('textarea')).toHaveValue('Formtest refused');
  expect((await server.get(`Opportunities/${opportunity['id']}`))['description']).toBe(
    opportunity['description'],
  );
  // Saved again without retyping: the values kept in the open form are what reaches the server
  // this time.
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-edit')).toHaveCount(0);
  expect((await server.get(`Opportunities/${opportunity['id']}`))['description']).toBe(
    'Formtest refused',
  );
});

test('emptied password boxes keep the password: renewals and both sign-ins go on with it', async ({
  page,
  context,
  request,
}) => {
  await openSideMenu(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await waitForLoad(page);
  await detail(page).getByRole('button', { name: 'Edit' }).click();
  const form = editForm(page);
  // Types a password into both boxes and then empties them, so the boxes have been touched but end
  // up equal and blank. The save must treat that as no change rather than as a new, empty
  // password.
  for (const value of ['Typed5678!', '']) {
    await type(form, 'ka_password', value);
    await type(form, 'confirm_password', value);
  }
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-edit')).toHaveCount(0);

  // Renewals post the stored credentials again; the list opens with its records.
  await control(request, 'expire-tokens');
  await openMenu(page, 'Leads');
  await expect(page.locator('page-list ion-list.records ion-item[button]').first()).toBeVisible();

  // Signs in with the original credentials. Had the emptied boxes changed the password on the
  // server or on the phone, one of the two sign-ins would fail.
  await signInAgain(page, context, demoAgent);
});

test('a Note made offline under a lead reaches the server with its file and its type', async ({
  page,
  context,
  request,
}) => {
  const server = await serverSession(request);
  const lead = (await server.get('Leads?order_by=last_name:DESC&max_num=1')).records[0] as Row;
  // Planted before the network goes, so the lead is in the app's store when its related notes are
  // opened offline.
  await storeSet(page, 'Leads', [{ ...lead, related_record: {} }]);
  await signInOffline(page, context);

  await openDetail(page, 'Leads', lead);
  await detail(page).locator('ion-item').filter({ hasText: 'Notes' }).first().click();
  await waitForLoad(page);
  await page.locator('page-list').last().getByRole('button', { name: 'Create' }).click();
  const form = createForm(page);
  const chosen = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Buffer.from('floor plan of unit 7')]);
  // Listening starts before the tap that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await row(form, 'filename').locator('ion-button').click();
  await (await chooser).setFiles({ name: 'floor-plan.png', mimeType: 'image/png', buffer: chosen });
  await type(form, 'name', 'Formtest offline note');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);

  // The note's record may arrive ahead of other work, but the file and its type are checked on the
  // same record, so the wait is for the note itself.
  await syncOnline(page, context, server, ['Notes', 'Formtest offline note']);
  const [note] = await find(server, 'Notes', 'name', 'Formtest offline note');
  // The file name and type were kept with the note while offline; a type lost in storage would
  // show here.
  expect(note).toMatchObject({ filename: 'floor-plan.png', file_mime_type: 'image/png' });
  const file = await request.get(`/prod/rest/v10/Notes/${note['id']}/file/filename`, {
    headers: { 'OAuth-Token': server.token },
  });
  expect(Buffer.compare(await file.body(), chosen)).toBe(0);
});

test("the hold picker's new account takes a mobile number with dashes", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  // Opens the form already holding a name and an e-mail, with a callback named, so only the phone
  // number is typed.
  await open(page, 'CreatePage', {
    module: 'Accounts',
    record: { name: 'Formtest Holdphone', email1: 'holdphone@example.ph' },
    callback: 'setCallback',
  });
  const form = createForm(page);
  await type(form, 'phone_alternate', '0917-555-1234');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);
  // Found by the name the form was opened with, which shows that prefilled values are saved
  // without being touched.
  const [account] = await find(server, 'Accounts', 'name', 'Formtest Holdphone');
  expect(account['phone_alternate']).toBe('0917-555-1234');
});
