/*
 * Checks the home screen's recent list and the Sync Now and Clear Cache actions of the settings
 * screen. Tests prepare state by writing to the app's local store or by calling the server with
 * the app's token, act through the interface, then look at the store, the server or both. Offline
 * work is represented by records in the created_modules list, which a completed sync leaves empty.
 * A signed-in page is needed before crm is called, since it takes the token from that store.
 */
import { Page } from '@playwright/test';
import { storeGet, storeSet } from './app-store';
import { control, expect, keepScreenshot, openSettings, signIn, test } from './support';

/** A server call made with the app's own stored token, as the app would make it. */
async function crm<T>(page: Page, path: string): Promise<T> {
  // Runs inside the page because IndexedDB and the relative URL belong to the app's origin. The
  // body is parsed whatever the HTTP status, and T is not checked at run time.
  return page.evaluate(async (path) => {
    const token = await new Promise<string>((resolve) => {
      const open = indexedDB.open('kavrin_app');
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('token');
        get.onsuccess = () => resolve(get.result.token);
      };
    });
    const answer = await fetch(`/prod/rest/v10/${path}`, { headers: { 'Oauth-Token': token } });
    return answer.json();
  }, path) as Promise<T>;
}

type Page20 = { records: Record<string, unknown>[] };

const alertBox = (page: Page) => page.locator('ion-alert');

test('the home screen lists the records viewed recently, online and offline', async ({
  page,
  context,
}) => {
  await signIn(page);
  const site = (await crm<Page20>(page, 'tlmr_Sites?max_num=1')).records[0];
  const unit = (await crm<Page20>(page, 'tlmr_Rental_Objects?max_num=1')).records[0];
  // These two reads are what should put the records on the recent list. The site is read first and
  // the unit last, which is why the unit is expected on top later.
  await crm(page, `tlmr_Sites/${site['id']}?mobile_param=yes`);
  await crm(page, `tlmr_Rental_Objects/${unit['id']}?mobile_param=yes`);
  // Loads the home screen afresh, after the reads above.
  await page.reload();
  const rows = page.locator('page-home [data-testid=recent] ion-item');
  await expect(rows).toHaveCount(2, { timeout: 30_000 });
  await expect(rows.filter({ hasText: String(site['name']) }).locator('ion-badge')).toHaveText(
    'SI',
  );
  await expect(rows.filter({ hasText: String(unit['name']) }).locator('ion-badge')).toHaveText(
    'RO',
  );
  await keepScreenshot(page, 'home-recent');

  await context.setOffline(true);
  // Going offline raises an alert and leads through Sign In again; with no network, the rows that
  // follow cannot come from the server.
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home tlmr-network-badge')).toHaveText('Offline');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText(String(unit['name']));
  await context.setOffline(false);
});

test('Sync Now uploads queued offline work and refreshes the stored records', async ({ page }) => {
  await signIn(page);
  const lead = (await crm<Page20>(page, 'Leads?max_num=1')).records[0];
  const queued = { id: 54321, _module: 'Leads', first_name: 'Offline', last_name: 'Queued' };
  // The stored lead gets a wrong name on purpose, so a refresh from the server can be told from an
  // untouched copy.
  await storeSet(page, 'Leads', [{ ...lead, name: 'STALE COPY', last_name: 'STALE' }, queued]);
  await storeSet(page, 'created_modules', [queued]);

  await openSettings(page);
  await keepScreenshot(page, 'settings');
  await page.getByRole('button', { name: 'Sync Now' }).click();
  // The sync time is written last, so once it is there the whole sync has run.
  const syncTime = async () => {
    // A missing entry counts as an empty list, so the poll sees undefined and tries again until
    // the time appears.
    const rows = (await storeGet<{ type: string; time: unknown }[]>(page, 'sync_info')) ?? [];
    return rows.find((row) => row.type === 'sync')?.time;
  };
  await expect.poll(syncTime, { timeout: 30_000 }).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sync Now' })).toBeEnabled();

  const uploaded = await crm<Page20>(page, 'Leads?filter[0][last_name]=Queued');
  // Exactly one record shows the queued lead was sent, and not sent twice.
  expect(uploaded.records).toHaveLength(1);
  expect(await storeGet(page, 'created_modules')).toEqual([]);
  const stored = (await storeGet<Record<string, unknown>[]>(page, 'Leads')) ?? [];
  // Found by id, since the name is the part that was falsified.
  const refreshed = stored.find((record) => record['id'] === lead['id']);
  expect(refreshed?.['last_name']).toBe(lead['last_name']);
});

test('Clear Cache without queued work empties the store and shows a new login screen', async ({
  page,
}) => {
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Clear Cache' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'This will reset all your cache records, fields and image maps',
  );
  await alertBox(page).getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('page-main')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('page-login')).toHaveCount(1);
  await expect(page.locator('page-login ion-input[name=username] input')).toHaveValue('');
  await expect.poll(() => storeGet(page, 'tlmr_KavrinAppUser')).toBeUndefined();
  // The queue ends as an empty list, while the user entry above is gone altogether.
  await expect.poll(() => storeGet(page, 'created_modules')).toEqual([]);
  await page.reload();
  // A count of zero would pass at once, so the fixed pause gives a surviving session time to bring
  // the main page back.
  await page.waitForTimeout(1500);
  await expect(page.locator('page-main')).toHaveCount(0);
});

test('Clear Cache with queued work: Sync and Clear uploads first, Clear discards', async ({
  page,
}) => {
  await signIn(page);
  const first = { id: 23456, _module: 'Leads', first_name: 'Kept', last_name: 'Uploaded' };
  await storeSet(page, 'created_modules', [first]);
  await openSettings(page);
  await page.getByRole('button', { name: 'Clear Cache' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'There are modules created/updated in offline mode: 1 change waiting to be sent. Clear deletes it without sending it.',
  );
  await alertBox(page).getByRole('button', { name: 'Sync and Clear' }).click();
  await expect(page.locator('page-main')).toHaveCount(0, { timeout: 15_000 });

  // Clearing ended the session, and crm needs a stored token to ask the server about the upload.
  await signIn(page);
  expect((await crm<Page20>(page, 'Leads?filter[0][last_name]=Uploaded')).records).toHaveLength(1);

  const second = { id: 34567, _module: 'Leads', first_name: 'Never', last_name: 'Discarded' };
  await storeSet(page, 'created_modules', [second]);
  await openSettings(page);
  await page.getByRole('button', { name: 'Clear Cache' }).click();
  // Without exact, the name Clear would also match Sync and Clear.
  await alertBox(page).getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.locator('page-main')).toHaveCount(0, { timeout: 15_000 });
  await signIn(page);
  // No record on the server shows the queued lead was dropped without being sent.
  expect((await crm<Page20>(page, 'Leads?filter[0][last_name]=Discarded')).records).toHaveLength(0);
});

test('Sync and Clear stops when the renewal is refused, clearing nothing', async ({
  page,
  request,
}) => {
  await signIn(page);
  const queued = { id: 45678, _module: 'Leads', first_name: 'Still', last_name: 'Queued' };
  await storeSet(page, 'created_modules', [queued]);
  await openSettings(page);
  // Set after signing in, so the single fault is left for the token renewal. The refusal is in the
  // body, result 1 with a message, while the HTTP status stays 200.
  await control(request, 'faults', {
    path: '/rest/v10/tellamar_kavrin_app/token',
    count: 1,
    status: 200,
    body: { result: 1, msg: 'Account locked' },
  });
  await page.getByRole('button', { name: 'Clear Cache' }).click();
  await alertBox(page).getByRole('button', { name: 'Sync and Clear' }).click();
  // Filtered by its title, so the confirmation alert cannot be mistaken for the failure message.
  const told = alertBox(page).filter({ hasText: 'Clear Cache Failed' });
  await expect(told).toContainText('nothing was uploaded or cleared');
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-settings')).toBeVisible();
  // The queue must still hold the same record, so the work can be sent later.
  expect(await storeGet(page, 'created_modules')).toEqual([queued]);
  await expect(page.getByRole('button', { name: 'Clear Cache' })).toBeEnabled();
});
