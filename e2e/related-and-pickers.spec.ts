/*
 * Drives the list and picker screens in a browser through a harness page that opens a screen
 * directly with given parameters. Each test opens a screen with `open`, waits for the loading
 * overlay to go, and compares the rows with what the server answers or with records posted
 * beforehand. Seeding comes before opening, so that the new records are there when the screen
 * loads. What a picker hands back is read from the harness's `published` list, so the picker tests
 * end with its topic and payload.
 */
import { Page } from '@playwright/test';
import { expect, harnessUrl, keepScreenshot, serverSession, signIn, test } from './support';

type Row = Record<string, unknown>;
type Published = { topic: string; payload: Row }[];

test.use({ baseURL: harnessUrl });

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

/** Pushes a screen on the shell's inner stack, as the detail screen and the forms do. */
async function open(page: Page, screen: 'ListPage' | 'ListView', params: Row) {
  // The callback runs in the browser and cannot close over this function's variables, so both
  // values travel as a serialised argument. Playwright also awaits the promise that `harness.open`
  // returns.
  await page.evaluate(
    ([screen, params]) =>
      (
        window as unknown as { harness: { open(s: unknown, p: unknown): Promise<boolean> } }
      ).harness.open(screen, params),
    [screen, params] as const,
  );
}

/**
 * Answers a copy of the list as it stands at the call. Read it after the picker has closed,
 * because later entries do not show up in it.
 */
const published = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { harness: { published: Published } }).harness.published,
  );

async function waitForLoad(page: Page) {
  // Also passes when no overlay has appeared yet, so callers go on with assertions that retry,
  // such as a row count.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

const listRows = (page: Page) => page.locator('page-list ion-list.records ion-item[button]');
const pickerRows = (page: Page) => page.locator('page-list-view ion-list ion-item[button]');

test("a parent's related list pages through its linked records and opens each as a related record", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const project = (await server.get('tlmr_Project?max_num=1')).records[0];
  const link = 'tlmr_project_tlmr_rental_objects';
  const linkedUnits = async (): Promise<Row[]> =>
    (await server.get(`tlmr_Project/${project.id}/link/${link}?max_num=100`)).records;
  // Unit lists leave out cancelled, not-for-sale and status-less units, related lists too.
  const listed = (units: Row[]) =>
    units.filter((unit) => !['cancelled', 'not_for_sale', ''].includes(String(unit['status'])));
  const seeded = await linkedUnits();
  // The seed must hold at least one unit that the list leaves out, or the exclusion would go
  // untested.
  expect(seeded.length).toBeGreaterThan(listed(seeded).length);
  // Tops the list up to at least 21 units, one more than the first page shows. With 15 listed it
  // adds 6; with 30 listed it still adds 2.
  for (let n = 1; n <= Math.max(2, 21 - listed(seeded).length); n++) {
    const name = `Linked Unit ${n}`;
    await server.post('tlmr_Rental_Objects', {
      ro_name: name,
      name,
      status: 'available',
      tlmr_project_tlmr_rental_objects_id: project.id,
    });
  }
  const linkedNames = listed(await linkedUnits()).map((unit) => String(unit['ro_name']));
  expect(linkedNames.length).toBeGreaterThan(20);

  await open(page, 'ListPage', {
    module: 'tlmr_Rental_Objects',
    type: 'subpanel',
    id: project.id,
    parent_module: 'tlmr_Project',
    link,
    isSubpanel: true,
  });
  await waitForLoad(page);
  await expect(listRows(page)).toHaveCount(20);
  // The counter gives the full total while only 20 rows are loaded.
  await expect(page.locator('page-list [data-testid="list-count"]')).toContainText(
    String(linkedNames.length),
  );
  await keepScreenshot(page, 'related-list');
  await page.locator('page-list').getByRole('button', { name: 'Show More ...' }).click();
  await waitForLoad(page);
  await expect(listRows(page)).toHaveCount(linkedNames.length);
  // One tap has to bring all the remaining rows, after which the button goes away.
  await expect(
    page.locator('page-list').getByRole('button', { name: 'Show More ...' }),
  ).toHaveCount(0);
  const shown = await listRows(page).locator('h2').allTextContents();
  // Sorted copies compare the names without regard to order, while a missing or doubled row still
  // fails.
  expect([...shown].sort()).toEqual([...linkedNames].sort());

  await listRows(page).first().click();
  const detail = page.locator('page-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('[data-testid="detail-title"]')).toHaveText('Rental Objects');
  await expect(detail.locator('[data-field="ro_name"]')).toContainText(shown[0]);
  // A related record opens in the summary view, with its own related lists.
  await expect(detail.getByRole('button', { name: 'Show more...' })).toBeVisible();
  await expect(detail.getByText('Related Records')).toBeVisible();
});

test('the unit picker lists newest first, searches, pages and publishes on its named topic', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const units: Row[] = (await server.get('tlmr_Rental_Objects?max_num=100')).records;
  const entity = String(
    units.find((unit) => unit['status'] === 'available')?.['ro_business_entity_id'],
  );
  const filter = [{ ro_business_entity_id: entity, status: 'available' }];
  const available = (
    await server.get(
      `tlmr_Rental_Objects/count?filter[0][ro_business_entity_id]=${entity}&filter[0][status]=available`,
    )
  ).record_count as number;
  // New units are the newest changes, so they head the list; enough of them to need a second page.
  const added: string[] = [];
  // Brings the total to at least 21: with 5 available it adds 16, with 30 it adds 3. The entity
  // comes from an available unit, so at most 20 are added and they all fit on the first page.
  // Two-digit numbers make name order equal creation order.
  for (let n = 1; n <= Math.max(3, 21 - available); n++) {
    const name = `Picker Unit ${String(n).padStart(2, '0')}`;
    await server.post('tlmr_Rental_Objects', {
      ro_name: name,
      name,
      status: 'available',
      ro_business_entity_id: entity,
      package_price: 2500000 + n,
    });
    added.push(name);
  }
  const total = available + added.length;

  await open(page, 'ListView', {
    module: 'tlmr_Rental_Objects',
    eventName: 'rental:selected',
    filter,
    listFields: ['ro_name', 'package_price'],
    searchField: 'ro_name',
  });
  await waitForLoad(page);
  await expect(pickerRows(page)).toHaveCount(20);
  const firstTitles = await pickerRows(page).locator('h2').allTextContents();
  // Only the screen's titles need sorting; `added` is already in name order through the zero
  // padding.
  expect([...firstTitles.slice(0, added.length)].sort()).toEqual(added);
  const newest = pickerRows(page).filter({ hasText: 'Picker Unit 01' });
  // Unit 1 costs 2500000 + 1, shown with separators and two decimals; the peso sign may be there
  // or not.
  await expect(newest.locator('p')).toHaveText(/^₱?\s?2,500,001\.00$/);
  await keepScreenshot(page, 'picker');

  await page.locator('page-list-view').getByRole('button', { name: 'Show More ...' }).click();
  await waitForLoad(page);
  await expect(pickerRows(page)).toHaveCount(total);
  await expect(
    page.locator('page-list-view').getByRole('button', { name: 'Show More ...' }),
  ).toHaveCount(0);

  await page.locator('page-list-view ion-searchbar input').fill('Picker Unit 0');
  await page.locator('page-list-view').getByRole('button', { name: 'Search', exact: true }).click();
  await waitForLoad(page);
  // The search text matches numbers 01 to 09 but not 10 and up, so 16 added units leave 9 rows and
  // 3 leave 3.
  await expect(pickerRows(page)).toHaveCount(Math.min(added.length, 9));

  const chosen = pickerRows(page).filter({ hasText: 'Picker Unit 02' });
  await chosen.click();
  await expect(page.locator('page-list-view')).toHaveCount(0);
  const heard = await published(page);
  expect(heard).toHaveLength(1);
  expect(heard[0].topic).toBe('rental:selected');
  expect(heard[0].payload['ro_name']).toBe('Picker Unit 02');
});

test('a picker opened without a topic publishes nothing when a row is tapped', async ({ page }) => {
  // No `eventName` is passed here; the tap still has to close the picker.
  await open(page, 'ListView', {
    module: 'tlmr_PaymentScheme',
    filter: [],
    listFields: ['name', 'ps_description'],
    unique: 'name',
  });
  await waitForLoad(page);
  await pickerRows(page).first().click();
  await expect(page.locator('page-list-view')).toHaveCount(0);
  expect(await published(page)).toEqual([]);
});

test('the record picker publishes the chosen account for the relate field and closes', async ({
  page,
}) => {
  // The same object is expected back unchanged in the published payload.
  const fielddefs = {
    name: 'account_name',
    id_name: 'account_id',
    type: 'relate',
    module: 'Accounts',
    related_module: 'Accounts',
  };
  await open(page, 'ListPage', {
    module: 'Accounts',
    fielddefs,
    select: true,
    multiple: false,
    callback: 'returnRecord',
  });
  await waitForLoad(page);
  const first = listRows(page).first();
  // Read before the tap, since the list and its rows are gone afterwards.
  const name = (await first.locator('h2').textContent()) ?? '';
  await first.click();
  await expect(page.locator('page-list')).toHaveCount(0);
  const heard = await published(page);
  expect(heard).toHaveLength(1);
  // This screen publishes on a fixed topic: no `eventName` was among its parameters.
  expect(heard[0].topic).toBe('record:selected');
  expect(heard[0].payload['name']).toBe(name);
  expect(heard[0].payload['fielddefs']).toEqual(fielddefs);
  expect(String(heard[0].payload['id'])).toMatch(/\S/);
});
