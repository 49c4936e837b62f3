/*
 * Puts queued offline changes straight into the app's store, runs Sync Now from the settings page
 * and checks the outcome from several sides: the toast, the counters, the stored tables and the
 * server's own records. `storeSet` prepares the queues and `storeGet` reads back what the sync
 * left in them, while `crm` asks the server directly with the token the app has stored. A sign-in
 * therefore has to come before a `crm` call.
 */
import { Page } from '@playwright/test';
import { storeGet, storeSet } from './app-store';
import {
  demoAgent,
  expect,
  keepScreenshot,
  openSettings,
  signIn,
  syncNow,
  tapMenuEntry,
  test,
} from './support';

type Row = Record<string, unknown>;

/** A server call made with the app's own stored token, as the app would make it. */
async function crm<T>(page: Page, path: string, method = 'GET'): Promise<T> {
  // The callback runs in the browser and cannot see the variables of this function, so path and
  // method are handed over as an argument. There it can reach the app's IndexedDB.
  return page.evaluate(
    async ([path, method]) => {
      const token = await new Promise<string>((resolve) => {
        const open = indexedDB.open('kavrin_app');
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('token');
          get.onsuccess = () => resolve(get.result.token);
        };
      });
      // The address is relative and resolves against the page's origin, so the page must already
      // be on the app when this is called.
      const answer = await fetch(`/prod/rest/v10/${path}`, {
        method,
        headers: { 'Oauth-Token': token },
      });
      return answer.json();
    },
    [path, method] as const,
  ) as Promise<T>;
}

/**
 * Gives undefined when the table or its `sync` row is missing, which then fails the caller's
 * pattern check.
 */
const syncTime = async (page: Page) =>
  ((await storeGet<Row[]>(page, 'sync_info')) ?? []).find((row) => row['type'] === 'sync')?.[
    'time'
  ];

test('a record created offline is still listed after Sync Now, under the id the server gave it', async ({
  page,
  context,
}) => {
  await signIn(page);
  // As the create form leaves it offline: the table copy and its queued creation.
  const made = { id: 54321, _module: 'Leads', first_name: 'Offline', last_name: 'Keeper' };
  // Both tables carry the made-up id 54321, so that the listed lead and its queued creation are
  // recognisable as the same record until the server gives its own id.
  await storeSet(page, 'created_modules', [made]);
  await storeSet(page, 'Leads', [{ ...made, name: 'Offline Keeper', full_name: 'Offline Keeper' }]);

  await openSettings(page);
  await expect(page.locator('page-settings .waiting-count')).toHaveText('1');
  await syncNow(page);
  await expect(page.locator('ion-toast')).toContainText('Sync complete: 1 change sent.');
  await expect(page.locator('page-settings .waiting-count')).toHaveText('0');
  await expect(page.locator('page-settings .last-sync')).toHaveText(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  );

  const onServer = await crm<{ records: Row[] }>(page, 'Leads?filter[0][last_name]=Keeper');
  // Exactly one match also rules out that the creation was sent twice. It relies on the server
  // having no other lead with the last name Keeper.
  expect(onServer.records).toHaveLength(1);
  const serverId = onServer.records[0]['id'];
  const stored = (await storeGet<Row[]>(page, 'Leads')) ?? [];
  // Comparing the whole list of ids catches two mistakes at once: a row still under 54321, and a
  // second row added beside the old one.
  expect(stored.map((record) => record['id'])).toEqual([serverId]);

  // Offline, the list of stored leads still shows it.
  await context.setOffline(true);
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible({ timeout: 15_000 });
  // The button is taken by its position, the last in the alert. The sign-in that follows fills in
  // the password alone.
  await alert.getByRole('button').last().click();
  await page.locator('ion-input[name=password] input').fill(demoAgent.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  await tapMenuEntry(page, 'Leads');
  await expect(page.locator('tlmr-network-badge')).toContainText('Offline');
  const rows = page.locator('page-list ion-list.records ion-item[button]');
  await expect(rows.filter({ hasText: 'Keeper' })).toHaveCount(1);
  await keepScreenshot(page, 'offline-list-after-sync');
  await context.setOffline(false);
});

test('a queued edit of a record deleted on the server is shown as rejected, and the next Sync Now completes', async ({
  page,
}) => {
  await signIn(page);
  const [kept, gone] = (await crm<{ records: Row[] }>(page, 'Leads?max_num=2')).records;
  // The store gets both leads before one is deleted on the server, so the app still holds a copy
  // of a record that no longer exists there.
  await storeSet(page, 'Leads', [kept, gone]);
  // The edit that must fail stands first in the queue. That the second one still reaches the
  // server shows that a rejected change does not stop those behind it.
  await storeSet(page, 'updated_modules', [
    { ...gone, _module: 'Leads', description: 'Edited offline', updated_fields: ['description'] },
    { ...kept, _module: 'Leads', description: 'Edited offline', updated_fields: ['description'] },
  ]);
  await crm(page, `Leads/${gone['id']}`, 'DELETE');

  await openSettings(page);
  await syncNow(page);
  await expect(page.locator('ion-toast')).toContainText(
    'Sync complete: 1 change sent. 1 change could not be applied: see Settings.',
  );
  const first = await syncTime(page);
  expect(first).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  expect((await crm<Row>(page, `Leads/${kept['id']}`))['description']).toBe('Edited offline');

  await expect(page.locator('page-settings .rejected-count')).toHaveText('1');
  const rejected = page.locator('page-settings .rejected-changes ion-item');
  await expect(rejected).toHaveCount(1);
  await expect(rejected).toContainText(`Edit: Leads ${String(gone['name'])}`);
  await expect(rejected).toContainText('The server has no such record any more');
  await keepScreenshot(page, 'settings-rejected-change');

  // The next synchronisation no longer trips over it.
  await syncNow(page);
  // The toast of the first sync may still be on the page, hence the last one. With the rejected
  // edit out of the queue there is nothing left to send.
  await expect(page.locator('ion-toast').last()).toContainText('Sync complete: nothing to send.');
  expect(await storeGet(page, 'updated_modules')).toEqual([]);

  // Looked at, then discarded.
  await rejected.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('description: Edited offline');
  await keepScreenshot(page, 'settings-rejected-change-detail');
  await alert.getByRole('button', { name: 'Discard' }).click();
  await expect(rejected).toHaveCount(0);
  await expect(page.locator('page-settings .rejected-count')).toHaveText('0');
  // Discarding has to remove the entry from the store too, not just from the list on the page.
  expect(await storeGet(page, 'rejected_changes')).toEqual([]);
});

test('related records the server refuses as a batch are set aside under their parent, and Clear Cache names them before deleting them', async ({
  page,
}) => {
  await signIn(page);
  const [lead] = (await crm<{ records: Row[] }>(page, 'Leads?max_num=1')).records;
  await storeSet(page, 'Leads', [lead]);
  // As the related lists leave them offline: tasks queued under a lead from the server.
  const task = (id: number, name: string, extra: Row = {}) => ({
    id,
    name,
    ...extra,
    parent_module: 'Leads',
    parent_id: lead['id'],
    module: 'Tasks',
    link: 'tasks',
  });
  // The task with the unusable date sits between two good ones. Of three queued, two must be sent
  // and one set aside, so a refusal may not drag down its neighbours.
  await storeSet(page, 'created_submodules', [
    task(11111, 'Batch call'),
    task(22222, 'Batch refused', { date_due: 'never' }),
    task(33333, 'Batch visit'),
  ]);
  // Sorted by name, so the comparison does not depend on the order in which the server answers or
  // created the tasks.
  const onServer = async () =>
    (await crm<{ records: Row[] }>(page, 'Tasks?filter[0][name][$starts]=Batch&max_num=-1')).records
      .map((record) => record['name'])
      .sort();

  await openSettings(page);
  await syncNow(page);
  await expect(page.locator('ion-toast')).toContainText(
    'Sync complete: 2 changes sent. 1 change could not be applied: see Settings.',
  );
  expect(await onServer()).toEqual(['Batch call', 'Batch visit']);
  const rejected = page.locator('page-settings .rejected-changes ion-item');
  await expect(rejected).toHaveCount(1);
  await expect(rejected).toContainText(
    `Related record: Tasks Batch refused under Leads ${String(lead['name'])}`,
  );
  await expect(rejected).toContainText('Invalid date-time value for field date_due: never (422)');
  await keepScreenshot(page, 'settings-rejected-related-record');

  await page.getByRole('button', { name: 'Clear Cache' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    'This will reset all your cache records, fields and image maps, and delete 1 change the server rejected (see Settings).',
  );
  await keepScreenshot(page, 'clear-cache-rejected-warning');
  await alert.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('page-login')).toHaveCount(1, { timeout: 15_000 });
  // The login page showing does not prove that the table is gone already, so the store is polled
  // until the read gives undefined.
  await expect.poll(() => storeGet(page, 'rejected_changes')).toBeUndefined();
  // `crm` needs a token in the store and the app is back at the login page, so a new sign-in comes
  // before the server is asked again. The two tasks sent earlier must have outlived the clearing.
  await signIn(page);
  expect(await onServer()).toEqual(['Batch call', 'Batch visit']);
});
