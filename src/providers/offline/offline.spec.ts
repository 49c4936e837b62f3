/*
 * Runs the same scenarios on an in-memory and an IndexedDB key-value store, so that Offline has to
 * behave alike on both. Each case gets a fresh store and a fresh Offline, writes what it needs
 * through the service itself, and then checks either an operation's result or the raw stored
 * value. The operations return observables; turning each into a promise and awaiting it keeps a
 * case's writes in order, except where overlap is the point of the case.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, forkJoin } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import { IndexedDbKeyValueStore } from '../device/indexed-db-store';
import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { DEFAULT_SYNC_INFO, Offline } from './offline';
import { provideOfflineTesting } from './offline-testing';

/**
 * The padding makes character order agree with numeric order; without it "Account 10" would sort
 * before "Account 2". The text ids make these server records, which a module list shows without a
 * queue entry.
 */
const named = (count: number, module = 'Accounts'): ModuleRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `a${i}`,
    _module: module,
    name: `Account ${String(i).padStart(2, '0')}`,
  }));

// The factories run once per case, and the random name keeps one IndexedDB case from meeting the
// tables of another.
describe.each([
  ['memory', () => new MemoryKeyValueStore()],
  ['IndexedDB', () => new IndexedDbKeyValueStore(`offline-${Math.random()}`)],
])('Offline on the %s store', (_, makeStore) => {
  let offline: Offline;
  let store: KeyValueStore;

  beforeEach(() => {
    store = makeStore();
    // The store has to come after the spread providers: for a repeated token Angular takes the
    // last one, so this replaces the in-memory store that provideOfflineTesting registers.
    TestBed.configureTestingModule({
      providers: [...provideOfflineTesting(), { provide: KeyValueStore, useValue: store }],
    });
    offline = TestBed.inject(Offline);
  });

  // Reads a table as stored, without the selection, order and paging that list applies.
  const value = (key: string) => firstValueFrom(offline.get(key));

  it('writes the five defaults on an empty store, twice at once the same', async () => {
    // forkJoin subscribes to both without waiting for the first to finish, so the two runs can
    // overlap and must still leave a single set of defaults.
    await firstValueFrom(forkJoin([offline.first(), offline.first()]));
    expect(await value('sync_info')).toEqual(DEFAULT_SYNC_INFO);
    expect(await value('settings')).toEqual({ time: 1, isOnline: true });
    for (const queue of ['created_modules', 'updated_modules', 'created_submodules']) {
      expect(await value(queue)).toEqual([]);
    }
  });

  it('writes the defaults also for a caller that does not wait', async () => {
    // The result is neither subscribed to nor awaited, so the work has to start with the call
    // itself. An observable that waits for its subscriber would write nothing here.
    offline.first();
    // Nothing signals completion to this caller, so the case gives the writes a short time before
    // reading.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await value('created_submodules')).toEqual([]);
  });

  // The default for a queue is itself an empty list, so the filled updated_modules is what shows
  // that an existing value is not overwritten.
  it('leaves a default key that holds a value, an empty list included', async () => {
    await firstValueFrom(offline.set('created_modules', []));
    await firstValueFrom(offline.set('updated_modules', [{ id: 'x', updated_fields: ['name'] }]));
    await firstValueFrom(offline.first());
    expect(await value('created_modules')).toEqual([]);
    expect(await value('updated_modules')).toEqual([{ id: 'x', updated_fields: ['name'] }]);
  });

  it.each([
    [20, 0, 20, '-1'],
    [21, 0, 20, 20],
    [21, 20, 1, '-1'],
    [21, 40, 0, '-1'],
  ])(
    'pages a table of %i from offset %i: %i records, next %j',
    async (total, offset, size, next) => {
      // Stored in reverse, so the first page can only begin with "Account 00" if list sorts the
      // whole table before cutting the page.
      await firstValueFrom(offline.set('Accounts', named(total).reverse()));
      const page = await firstValueFrom(offline.list('Accounts', offset, {}));
      expect(page.records).toHaveLength(size);
      expect(page.next_offset).toBe(next);
      // Only the first page is sure to hold that name: offset 20 starts at "Account 20" and offset
      // 40 is empty.
      if (offset === 0) expect(page.records[0].name).toBe('Account 00');
      expect(await firstValueFrom(offline.count('Accounts', {}))).toEqual({ record_count: total });
    },
  );

  it('lists an absent table as an empty last page', async () => {
    expect(await firstValueFrom(offline.list('Leads', 0, {}))).toEqual({
      next_offset: '-1',
      records: [],
    });
    expect(await firstValueFrom(offline.count('Leads', {}))).toEqual({ record_count: 0 });
  });

  it('orders leads by full_name and counts what the pages show', async () => {
    await firstValueFrom(
      offline.set('Leads', [
        { id: 'l1', full_name: 'alpha' },
        { id: 'l2' },
        { id: 'l3', full_name: null },
        { id: 'l4', full_name: 'Zeta' },
        { id: 10001, full_name: 'Local, uploaded' },
      ]),
    );
    const page = await firstValueFrom(offline.list('Leads', 0, {}));
    // The local record 10001 is left out because no created_modules entry waits for it, so the
    // count is 4 of 5 stored. The null name follows the texts and the missing one comes last.
    expect(page.records.map((record) => record.id)).toEqual(['l4', 'l1', 'l3', 'l2']);
    expect(await firstValueFrom(offline.count('Leads', {}))).toEqual({ record_count: 4 });
  });

  it('lists and counts the related records of a parent, local ones included', async () => {
    await firstValueFrom(
      offline.set('Accounts', [
        {
          id: 'p',
          related_record: {
            contacts: [
              { id: 10005, name: 'b' },
              { id: 'c1', name: 'a' },
            ],
          },
        },
      ]),
    );
    const page = await firstValueFrom(offline.list('Accounts', 0, {}, 'p', 'contacts'));
    // Record 10005 is listed although nothing was queued for it, unlike a local record in a module
    // list.
    expect(page.records.map((record) => record.id)).toEqual(['c1', 10005]);
    const filtered = await firstValueFrom(
      offline.count('Accounts', { field: 'name', search: 'b' }, 'p', 'contacts'),
    );
    expect(filtered).toEqual({ record_count: 1 });
  });

  it('finds by id in type and value, and the app-user record whatever the id', async () => {
    await firstValueFrom(offline.set('Leads', [{ id: 10000 }, { id: '10001' }]));
    // This table holds a single object instead of a list, so find returns it without comparing the
    // id.
    await firstValueFrom(offline.set('tlmr_KavrinAppUser', { id: 'me', name: 'Agent' }));
    expect(await firstValueFrom(offline.find('Leads', '10000'))).toBeUndefined();
    expect(await firstValueFrom(offline.find('Leads', 10000))).toEqual({ id: 10000 });
    expect(await firstValueFrom(offline.find('Leads', 10001))).toBeUndefined();
    expect(await firstValueFrom(offline.find('tlmr_KavrinAppUser', 'anything'))).toEqual({
      id: 'me',
      name: 'Agent',
    });
  });

  it('changes only the time of the "sync" row by its type', async () => {
    await firstValueFrom(offline.first());
    // The last argument names the field to match, here type instead of the id. The given fields
    // are merged, so isSyncing keeps its value.
    await firstValueFrom(offline.update('sync_info', 'sync', { time: '2024-03-05 14:07' }, 'type'));
    const rows = (await value('sync_info')) as typeof DEFAULT_SYNC_INFO;
    expect(rows[0]).toEqual({ type: 'sync', isSyncing: false, time: '2024-03-05 14:07' });
    expect(rows.slice(1)).toEqual(DEFAULT_SYNC_INFO.slice(1));
  });

  it('keeps related lists made since a form loaded its record when the form merges it', async () => {
    await firstValueFrom(
      offline.set('Accounts', [
        { id: 'a', name: 'Old', related_record: { notes: [{ id: 'n1' }] } },
      ]),
    );
    // The form carries the empty notes list it loaded earlier. Taking its related_record over
    // would lose n1, so the stored one is kept while the name changes.
    await firstValueFrom(
      offline.update('Accounts', 'a', { id: 'a', name: 'New', related_record: { notes: [] } }),
    );
    expect(await firstValueFrom(offline.find('Accounts', 'a'))).toEqual({
      id: 'a',
      name: 'New',
      related_record: { notes: [{ id: 'n1' }] },
    });
  });

  it('replaces downloaded records whole and appends new ones in one write', async () => {
    await firstValueFrom(
      offline.set('Leads', [{ id: 'l1', name: 'offline edit', related_record: { tasks: [] } }]),
    );
    // Unlike update, nothing is merged: l1 loses its related_record because the downloaded record
    // takes its place entirely.
    await firstValueFrom(
      offline.updateOrAdd('Leads', [{ id: 'l1', name: 'server' }, { id: 'l2' }]),
    );
    expect(await value('Leads')).toEqual([{ id: 'l1', name: 'server' }, { id: 'l2' }]);
  });

  it('removes every record of an id, and writes an empty list for an absent table', async () => {
    await firstValueFrom(offline.set('Leads', [{ id: 'x' }, { id: 'y' }, { id: 'x' }]));
    await firstValueFrom(offline.deleteRecord('Leads', 'x'));
    expect(await value('Leads')).toEqual([{ id: 'y' }]);
    await firstValueFrom(offline.deleteRecord('Cases', 'x'));
    expect(await value('Cases')).toEqual([]);
  });

  it('appends, selects and looks up field definitions (the first entry of a module wins)', async () => {
    const accounts = {
      module_name: 'Accounts',
      module_fields: { industry: { name: 'industry', type: 'enum', label: 'Industry' } },
    };
    await firstValueFrom(offline.insert('fielddefs', accounts));
    // insert appends without looking for an earlier entry, so Accounts now has two. The second has
    // no fields; a lookup that used it would not find industry.
    await firstValueFrom(
      offline.insert('fielddefs', { module_name: 'Accounts', module_fields: {} }),
    );
    expect(
      await firstValueFrom(offline.where('fielddefs', { module_name: 'Accounts' })),
    ).toHaveLength(2);
    expect(await firstValueFrom(offline.getFieldDefs('Accounts', 'industry'))).toEqual(
      accounts.module_fields.industry,
    );
    expect(await firstValueFrom(offline.getFieldDefs('Leads', 'status'))).toBeUndefined();
    expect(await firstValueFrom(offline.where('imageMaps', { id: 'x' }))).toEqual([]);
  });

  // Each append has to build on the list the previous one left. If two started from the same list,
  // the later write would drop the other's record and the length would fall below 1000.
  it('applies 1,000 overlapping appends through the store', async () => {
    await firstValueFrom(
      forkJoin(Array.from({ length: 1000 }, (_, i) => offline.insert('recent', { id: `r${i}` }))),
    );
    expect(await value('recent')).toHaveLength(1000);
  });
});
