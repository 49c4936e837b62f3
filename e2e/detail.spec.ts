/*
 * Checks the detail screen against what the server says: its layout, field definitions and records
 * give the expected rows, labels and values, so few of them are written out here. Tests that need
 * a special record create it through the server session first, then open it through the harness or
 * the app's own menus. The screen has a summary and a full view, and many checks on single fields
 * first switch to the full one. What may be edited is tested through both the Edit button and the
 * popover's entry.
 */
import { Page } from '@playwright/test';
import { storeGet } from './app-store';
import {
  expect,
  harnessUrl,
  keepScreenshot,
  openSideMenu,
  serverSession,
  signIn,
  tapMenuEntry,
  test,
} from './support';

type Row = Record<string, unknown>;
type Server = Awaited<ReturnType<typeof serverSession>>;

test.use({ baseURL: harnessUrl });

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** Pushes the detail screen as a module list's row does. */
async function openDetail(page: Page, module: string, record: Row) {
  await page.evaluate(
    (params) =>
      (
        window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
      ).harness.open('DetailPage', params),
    {
      module,
      id: record['id'],
      record,
      link: '',
      isSubpanel: false,
      parent_id: '',
      parent_module: '',
    },
  );
  await expect(page.locator('page-detail').last()).toBeVisible();
  await waitForLoad(page);
}

/** The field names of a module's detail layout as the server sends them, in layout order. */
async function detailLayout(server: Server, module: string): Promise<string[]> {
  // Asks for the layout with the same session that reads the records, so the expected field order
  // comes from the server and not from a list kept in this test.
  const answer = await server.post('tellamar_kavrin_app_metadata', { modules: [module] });
  const names: string[] = [];
  // The layout says `email` where the screen's rows and the definitions are looked up under
  // `email1`, so the name is changed before anything is compared.
  const named = (name: string) => (name === 'email' ? 'email1' : name);
  // Layout entries come as plain names, nested rows or objects with a name; anything else, such as
  // an object without one, adds no field. For example `['name', [{ name: 'email' }, {}]]` gives
  // `name`, `email1`. Going through them in turn keeps the layout order, on which the row checks
  // depend.
  const walk = (entry: unknown) => {
    if (typeof entry === 'string') names.push(named(entry));
    else if (Array.isArray(entry)) entry.forEach(walk);
    else if (entry && typeof entry === 'object' && typeof (entry as Row)['name'] === 'string') {
      names.push(named(String((entry as Row)['name'])));
    }
  };
  // Takes the layouts either under `modules` or at the top of the answer.
  const layouts = (answer['modules'] ?? answer) as Record<string, Row>;
  const view = layouts[module]['detail'] as { meta: { panels: Row[] } };
  for (const panel of view.meta.panels) walk(panel['fields']);
  return names;
}

async function fieldDefs(server: Server, module: string): Promise<Record<string, Row>> {
  return (await server.get(`custom_fielddefs_metadata/${module}`))['module_fields'];
}

/**
 * Opened screens stack up in the page, so the last is the visible one. The locator is looked up at
 * each use and moves on to a newer screen by itself.
 */
const detail = (page: Page) => page.locator('page-detail').last();
const fieldRows = (page: Page) => detail(page).locator('ion-list.fields ion-item');

test('a list row opens its record in the summary view, and the full view shows every field', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const layout = await detailLayout(server, 'Accounts');
  const defs = await fieldDefs(server, 'Accounts');
  await tapMenuEntry(page, 'Accounts');
  await waitForLoad(page);
  const first = page.locator('page-list ion-list.records ion-item[button]').first();
  const name = ((await first.locator('h2').textContent()) ?? '').trim();
  await first.click();
  await waitForLoad(page);
  // The list row offers only the name to go by, so the record is fetched by it to learn the value
  // expected in the second field.
  const account = (await server.get(`Accounts?filter[0][name]=${encodeURIComponent(name)}`))
    .records[0] as Row;

  await expect(detail(page).locator('[data-testid="detail-title"]')).toHaveText('Accounts');
  await expect(detail(page).locator('[data-testid="module-badge"]')).toHaveText('Ac');
  // The summary consists of the first two fields of the layout, which the next lines check by
  // position.
  await expect(fieldRows(page)).toHaveCount(2);
  const [firstField, secondField] = layout;
  await expect(fieldRows(page).nth(0)).toHaveAttribute('data-field', firstField);
  await expect(fieldRows(page).nth(0).locator('.field-label')).toHaveText(
    String(defs[firstField]['label']),
  );
  await expect(fieldRows(page).nth(0).locator('.field-value')).toHaveText(name);
  await expect(fieldRows(page).nth(1)).toHaveAttribute('data-field', secondField);
  await expect(fieldRows(page).nth(1).locator('.field-label')).toHaveText(
    String(defs[secondField]['label']),
  );
  const options = (defs[secondField]['options'] ?? {}) as Record<string, Row>;
  const key = String(account[secondField] ?? '');
  // For a field with options the screen shows the option's text; for a key without an option, or a
  // field without options, it shows the stored value itself.
  await expect(fieldRows(page).nth(1).locator('.field-value')).toHaveText(
    String(options[key]?.['value'] ?? key),
  );
  await expect(detail(page).getByText('Related Records')).toBeVisible();
  await keepScreenshot(page, 'detail-summary');

  await detail(page).getByRole('button', { name: 'Show more...' }).click();
  await expect(fieldRows(page)).toHaveCount(layout.length);
  // Given a list, `toHaveText` checks the number and the order of the labels as well as their
  // text. A field without a definition is expected to have an empty label.
  await expect(fieldRows(page).locator('.field-label')).toHaveText(
    layout.map((field) => String(defs[field]?.['label'] ?? '')),
  );
  await expect(detail(page).locator('[data-testid="module-badge"]')).toHaveCount(0);
  await expect(detail(page).getByText('Related Records')).toHaveCount(0);
  await keepScreenshot(page, 'detail-full');

  await detail(page).getByRole('button', { name: 'Show less...' }).click();
  await expect(fieldRows(page)).toHaveCount(2);
  await expect(detail(page).getByText('Related Records')).toBeVisible();
});

test("a unit's areas show without trailing zeros, its prices as money and its currency by name", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  // A unit with its areas (the showroom units of the conversion leads have none).
  const units = (await server.get('tlmr_Rental_Objects?max_num=50')).records as Row[];
  // Both areas have to be filled in, as each is compared below.
  const unit = units.find((record) => record['floor_area'] && record['lot_area']) as Row;
  // The server sends areas and prices with six decimals ("129.000000").
  expect(String(unit['floor_area'])).toMatch(/\.0{6}$/);
  const opportunity = await server.post('Opportunities', {
    name: 'Currency Opportunity',
    sales_stage: 'Prospecting',
    amount: '1234567.500000',
    currency_id: '-99',
  });

  // The home screen stores the currencies on a first run; the detail screen names them from there.
  await expect.poll(async () => Array.isArray(await storeGet(page, 'Currencies'))).toBe(true);
  await openDetail(page, 'tlmr_Rental_Objects', unit);
  await detail(page).getByRole('button', { name: 'Show more...' }).click();
  // Bound to the top detail screen at the time of use, so the same helper reads the unit first and
  // the opportunity after it is opened.
  const value = (field: string) => detail(page).locator(`[data-field="${field}"] .field-value`);
  // Converting to a number drops the zeros: "129.000000" becomes 129 and is shown as "129".
  await expect(value('floor_area')).toHaveText(String(Number(unit['floor_area'])));
  await expect(value('lot_area')).toHaveText(String(Number(unit['lot_area'])));
  // Grouping and at least two decimals are expected, so "25000.000000" would read ₱25,000.00.
  await expect(value('reservation_fee')).toHaveText(
    `₱${Number(unit['reservation_fee']).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
  );
  await keepScreenshot(page, 'detail-unit-values');

  await openDetail(page, 'Opportunities', opportunity);
  await detail(page).getByRole('button', { name: 'Show more...' }).click();
  await expect(value('amount')).toHaveText('₱1,234,567.50');
  // The seeded default currency, id -99.
  await expect(value('currency_id')).toHaveText('Philippine Peso');
});

test('a related list opens from the record, and its row opens a new detail screen', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const account = (await server.get('Accounts?max_num=1')).records[0] as Row;
  // Makes sure the account has at least one contact to open, whatever it was seeded with.
  const contact = await server.post(`Accounts/${account['id']}/link/contacts`, {
    first_name: 'Rel',
    last_name: 'Contact',
  });
  // Read after the new contact is linked, so the expected number of rows includes it along with
  // those already there.
  const linked = (await server.get(`Accounts/${account['id']}/link/contacts?max_num=100`))
    .records as Row[];
  await openDetail(page, 'Accounts', account);
  await detail(page).locator('[data-related="Contacts"]').click();
  await expect(page.locator('page-list')).toBeVisible();
  await waitForLoad(page);
  const rows = page.locator('page-list').last().locator('ion-list.records ion-item[button]');
  await expect(rows).toHaveCount(linked.length);
  await rows.filter({ hasText: 'Contact' }).first().click();
  await waitForLoad(page);
  await expect(page.locator('page-detail')).toHaveCount(2);
  await expect(detail(page).locator('[data-testid="detail-title"]')).toHaveText('Contacts');
  await expect(detail(page).getByRole('button', { name: 'Show more...' })).toBeVisible();
  await detail(page).getByRole('button', { name: 'Show more...' }).click();
  // The answer to creating a linked record carries the new record under `related_record`; its last
  // name is what the opened screen has to contain.
  await expect(detail(page).locator('ion-list.fields')).toContainText(
    String(contact['related_record']?.['last_name'] ?? 'Contact'),
  );
});

test('an opportunity shows the fields of its stage, and one at hold cannot be edited', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const layout = await detailLayout(server, 'Opportunities');
  // Makes sure the layout has this field at all. Otherwise its absence on the held opportunity
  // would say nothing about the stage.
  expect(layout).toContain('reservationdate_c');
  const create = (name: string, sales_stage: string) =>
    server.post('Opportunities', { name, sales_stage, amount: 1000 }) as Promise<Row>;
  const held = await create('Held Opportunity', 'hold');
  const won = await create('Won Opportunity', 'Closed Won');

  await openDetail(page, 'Opportunities', held);
  await detail(page).getByRole('button', { name: 'Show more...' }).click();
  await expect(detail(page).locator('[data-field="sales_stage"]')).toBeVisible();
  await expect(detail(page).locator('[data-field="reservationdate_c"]')).toHaveCount(0);
  await expect(detail(page).locator('[data-field="lost_opp_reason"]')).toHaveCount(0);
  await expect(detail(page).getByRole('button', { name: 'Edit' })).toHaveCount(0);
  // Playwright matches this name as a part and regardless of case, so "Show more..." would match
  // as well. Tapping it first turned it into "Show less...", which leaves a single match.
  await detail(page).getByRole('button', { name: 'More' }).click();
  await page.locator('tlmr-detail-popover ion-item', { hasText: 'Edit Record' }).click();
  await expect(page.locator('ion-alert')).toContainText('Error!');
  await expect(page.locator('ion-alert')).toContainText(
    'Record cannot be updated the Sales Stage is already Hold',
  );
  // The event goes straight to the backdrop, without a pointer position that the alert's box could
  // cover. The alert has to be gone before the second opportunity, or its text could be checked
  // against the old one.
  await page.locator('ion-alert ion-backdrop').dispatchEvent('click');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('page-edit')).toHaveCount(0);

  await openDetail(page, 'Opportunities', won);
  await detail(page).getByRole('button', { name: 'Show more...' }).click();
  // The same field that is missing at the hold stage appears for a won opportunity, while the
  // reason for a loss is shown for neither.
  await expect(detail(page).locator('[data-field="reservationdate_c"]')).toBeVisible();
  await expect(detail(page).locator('[data-field="lost_opp_reason"]')).toHaveCount(0);
  await detail(page).getByRole('button', { name: 'More' }).click();
  await page.locator('tlmr-detail-popover ion-item', { hasText: 'Edit Record' }).click();
  await expect(page.locator('ion-alert')).toContainText(
    'Record cannot be updated the Sales Stage is already Closed Won',
  );
  await keepScreenshot(page, 'won-opportunity-edit-refused');
});

test('an account with a won opportunity has no Edit button, one without has it', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const withWon = await server.post('Accounts', { name: 'Won Account' });
  await server.post(`Accounts/${withWon['id']}/link/opportunities`, {
    name: 'Its Won Deal',
    sales_stage: 'Closed Won',
  });
  const plain = await server.post('Accounts', { name: 'Plain Account' });
  const count = await server.get(
    `Accounts/${withWon['id']}/link/opportunities/count?filter[0][sales_stage]=Closed%20Won`,
  );
  // Confirms that the server counts the won opportunity; without one the missing Edit button below
  // would prove nothing.
  expect(count['record_count']).toBeGreaterThan(0);

  // The plain account comes first to show that the Edit button does appear for this agent when
  // nothing is won.
  await openDetail(page, 'Accounts', plain);
  await expect(detail(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await openDetail(page, 'Accounts', withWon);
  // Waits for the account's own name, because the check for no Edit button would also pass on a
  // screen that is not yet drawn.
  await expect(detail(page).locator('[data-field="name"]')).toContainText('Won Account');
  await expect(detail(page).getByRole('button', { name: 'Edit' })).toHaveCount(0);
});

test("the agent's avatar opens the own record with the picture and every field", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const layout = await detailLayout(server, 'tlmr_KavrinAppUser');
  const own = await server.get(`tlmr_KavrinAppUser/${server.userId}`);
  await openSideMenu(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await waitForLoad(page);
  await expect(detail(page).locator('[data-testid="profile-picture"]')).toBeVisible();
  // The agent's own record has no title or badge and starts in the full view: every layout field
  // is there without a tap, and there is no "Show more..." to press.
  await expect(detail(page).locator('[data-testid="detail-title"]')).toHaveText('');
  await expect(detail(page).locator('[data-testid="module-badge"]')).toHaveCount(0);
  await expect(fieldRows(page)).toHaveCount(layout.length);
  await expect(detail(page).locator('[data-field="first_name"] .field-value')).toHaveText(
    String(own['first_name']),
  );
  await expect(detail(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(detail(page).getByRole('button', { name: 'Show more...' })).toHaveCount(0);
});
