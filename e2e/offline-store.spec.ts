/*
 * Checks that data in the browser's IndexedDB outlives a reload and a change of database layout.
 * Both tests sign in, wait until the field definitions are stored, take a snapshot through
 * `storeGet`, disturb the page or the database and compare. The second test rebuilds the database
 * in its older form from that snapshot, so the order matters: read everything, leave the app,
 * replace the database, then start the app again.
 */
import { storeGet, storeSet } from './app-store';
import { demoAgent, expect, harnessUrl, signIn, test } from './support';

interface SyncRow {
  type: string;
  time?: string | number;
}

test('what the app stored in IndexedDB is still there after a reload', async ({ page }) => {
  await signIn(page);
  // The sign-in stores the agent, the layouts and the field definitions of seventeen modules.
  await expect.poll(async () => (await storeGet<unknown[]>(page, 'fielddefs'))?.length).toBe(17);
  const agent = await storeGet<Record<string, unknown>>(page, 'tlmr_KavrinAppUser');
  expect(agent?.['ka_username']).toBe('demo.agent');
  const layouts = await storeGet<Record<string, unknown>>(page, 'layouts');
  expect(Object.keys(layouts ?? {})).toContain('Leads');
  // A synchronisation time, as the settings screen writes it.
  const rows = (await storeGet<SyncRow[]>(page, 'sync_info')) ?? [];
  // Guards the step below: without a `sync` row the map would change nothing, and the later
  // comparison would prove nothing about a written value.
  expect(rows.map((row) => row.type)).toContain('sync');
  const synced = rows.map((row) =>
    row.type === 'sync' ? { ...row, time: '2026-06-15 10:00' } : row,
  );
  await storeSet(page, 'sync_info', synced);

  await page.reload();
  // Either page may come up after the reload, and both may be present for a moment; `first()`
  // keeps the locator to one element.
  await expect(page.locator('page-login, page-home').first()).toBeVisible();
  // The start-up writes its defaults only into keys that hold nothing.
  await page.waitForTimeout(500);
  expect(await storeGet(page, 'sync_info')).toEqual(synced);
  // The automatic sign-in after the reload may store the agent again (with a fresh salt).
  const again = await storeGet<Record<string, unknown>>(page, 'tlmr_KavrinAppUser');
  // Only the fields that a repeated sign-in leaves alone are compared; the whole record could
  // differ.
  expect([again?.['id'], again?.['ka_username']]).toEqual([agent?.['id'], 'demo.agent']);
  expect(await storeGet(page, 'layouts')).toEqual(layouts);
  expect((await storeGet<unknown[]>(page, 'fielddefs'))?.length).toBe(17);
  expect(await storeGet(page, 'created_modules')).toEqual([]);
});

test('a phone updated from the version that kept each table whole keeps its records and queue', async ({
  page,
}) => {
  await signIn(page, demoAgent, `${harnessUrl}/`);
  await expect.poll(async () => (await storeGet<unknown[]>(page, 'fielddefs'))?.length).toBe(17);
  // Collects the name of each stored value from both object stores. Keys in `pages` are arrays
  // whose first element is the table's name, so a table with several pages yields its name several
  // times and the `Set` reduces them to one.
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kavrin_app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(['values', 'pages']);
          const values = transaction.objectStore('values').getAllKeys();
          const pages = transaction.objectStore('pages').getAllKeys();
          // By the time the transaction completes, both key requests have finished and their
          // `result` can be read.
          transaction.oncomplete = () =>
            resolve([
              ...new Set([
                ...values.result.map(String),
                ...pages.result.map((key) => String((key as string[])[0])),
              ]),
            ]);
        };
      }),
  );
  const kept: Record<string, unknown> = {};
  for (const key of keys) kept[key] = await storeGet(page, key);
  // What that version held: every value whole under its key, a table longer than a page.
  const lead = { id: 'kept-lead', _module: 'Leads', name: 'Kept Lead', description: 'Before' };
  // 151 records, with the one to be edited last, so the later edit has to find a record at the far
  // end of a long table.
  const leads = [
    ...Array.from({ length: 150 }, (_, i) => ({ id: `lead-${i}`, name: `Lead ${i}` })),
    lead,
  ];
  const waiting = { id: 12345, _module: 'Leads', last_name: 'Waiting' };
  // The order of the spread matters: the test's own tables replace those of the same name, while
  // the agent and the other values stay as the sign-in left them.
  const stored = { ...kept, Leads: leads, created_modules: [waiting] };
  // Same origin, so the same IndexedDB is reachable, but the app isn't running there. Its open
  // connection would otherwise hold up the deletion below.
  await page.goto(`${harnessUrl}/favicon.ico`);
  await page.evaluate(
    (stored) =>
      new Promise<void>((resolve, reject) => {
        const deleted = indexedDB.deleteDatabase('kavrin_app');
        deleted.onerror = () => reject(deleted.error);
        deleted.onsuccess = () => {
          // Version 1 with only the `values` store is the old layout. The store has no key path,
          // which is why each `put` passes its key separately.
          const open = indexedDB.open('kavrin_app', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('values');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const transaction = open.result.transaction('values', 'readwrite');
            for (const [key, value] of Object.entries(stored))
              transaction.objectStore('values').put(value, key);
            transaction.oncomplete = () => {
              // A connection left open could block the app's upgrade to a higher version. Closing
              // after `oncomplete` also means that all values are committed before the test moves
              // on.
              open.result.close();
              resolve();
            };
          };
        };
      }),
    stored,
  );

  await page.goto(`${harnessUrl}/`);
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => 'harness' in window);
  // `toEqual` on the arrays also checks order and length, so a record lost, doubled or moved by
  // the update would fail here.
  expect(await storeGet(page, 'Leads')).toEqual(leads);
  expect(await storeGet(page, 'created_modules')).toEqual([waiting]);
  // An offline edit finds the record where the update put it, and queues the change.
  await page.evaluate(
    (lead) =>
      new Promise((resolve, reject) =>
        (
          window as unknown as {
            harness: { offline: { updateModule(...a: unknown[]): { subscribe(o: object): void } } };
          }
        ).harness.offline
          .updateModule('Leads', lead.id, { ...lead, description: 'After' }, ['description'])
          .subscribe({ complete: resolve, error: reject }),
      ),
    lead,
  );
  const after = (await storeGet<Record<string, unknown>[]>(page, 'Leads')) ?? [];
  // All 151 records are compared, so the edit must change this one description and leave its
  // neighbours untouched.
  expect(after).toEqual(leads.map((r) => (r.id === lead.id ? { ...r, description: 'After' } : r)));
  const queued = (await storeGet<Record<string, unknown>[]>(page, 'updated_modules')) ?? [];
  // Exactly one entry may be queued, and it must carry the new description, not the stored
  // `Before`.
  expect(queued.map((entry) => [entry['id'], entry['description']])).toEqual([
    ['kept-lead', 'After'],
  ]);
});
