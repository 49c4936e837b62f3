import { storeGet, storeSet } from './app-store';
import { expect, signIn, test } from './support';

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
  expect(rows.map((row) => row.type)).toContain('sync');
  const synced = rows.map((row) =>
    row.type === 'sync' ? { ...row, time: '2026-06-15 10:00' } : row,
  );
  await storeSet(page, 'sync_info', synced);

  await page.reload();
  await expect(page.locator('page-login, page-home').first()).toBeVisible();
  // The start-up writes its defaults only into keys that hold nothing.
  await page.waitForTimeout(500);
  expect(await storeGet(page, 'sync_info')).toEqual(synced);
  // The automatic sign-in after the reload may store the agent again (with a fresh salt).
  const again = await storeGet<Record<string, unknown>>(page, 'tlmr_KavrinAppUser');
  expect([again?.['id'], again?.['ka_username']]).toEqual([agent?.['id'], 'demo.agent']);
  expect(await storeGet(page, 'layouts')).toEqual(layouts);
  expect((await storeGet<unknown[]>(page, 'fielddefs'))?.length).toBe(17);
  expect(await storeGet(page, 'created_modules')).toEqual([]);
});
