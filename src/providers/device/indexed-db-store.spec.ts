/*
 * Drives the IndexedDB store through its public operations and judges them by what later reads
 * return, not by the page layout behind them. Operations run on databases named from one shared
 * counter, so no test sees another's data although nothing deletes the databases. The cases go
 * from single keys and overlapping changes to lists spanning several pages, the move from the
 * older database layout, and failures that must leave the stored values untouched. List sizes are
 * derived from the page size, so the page boundaries stay covered if it changes.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, forkJoin } from 'rxjs';

import { IndexedDbKeyValueStore, PAGE_ELEMENTS } from './indexed-db-store';
import { type ElementChanges, KeyValueStore } from './key-value-store';

/**
 * Shared by the helper below and by the tests that build their own name, so a number is used once
 * whatever the prefix.
 */
let databaseCount = 0;
const freshStore = () => new IndexedDbKeyValueStore(`test-${++databaseCount}`);

describe('IndexedDbKeyValueStore', () => {
  it('is the store the app gets', () => {
    // The instance comes from the factory on the abstract class. Constructing it opens nothing,
    // since the database is opened by the first operation, so the app's default database is not
    // created here.
    expect(TestBed.inject(KeyValueStore)).toBeInstanceOf(IndexedDbKeyValueStore);
  });

  it('keeps structured values by key and reads a missing key as absent', async () => {
    const store = freshStore();
    // The outer value is an object, so it is stored whole; only a list at the top level is split
    // into pages.
    const value = { list: [1, 'two', null], nested: { ok: true } };
    await firstValueFrom(store.set('a', value));
    expect(await firstValueFrom(store.get('a'))).toEqual(value);
    expect(await firstValueFrom(store.get('missing'))).toBeUndefined();
    expect(await firstValueFrom(store.keys())).toEqual(['a']);
    await firstValueFrom(store.remove('a'));
    expect(await firstValueFrom(store.get('a'))).toBeUndefined();
  });

  it('is shared by every instance over the same database', async () => {
    const name = `shared-${++databaseCount}`;
    // The write resolves once its transaction has committed, so the second instance, with a
    // connection of its own, can already see it.
    await firstValueFrom(new IndexedDbKeyValueStore(name).set('token', { token: 't' }));
    expect(await firstValueFrom(new IndexedDbKeyValueStore(name).get('token'))).toEqual({
      token: 't',
    });
  });

  it('applies 1,000 overlapping changes of one key', async () => {
    const store = freshStore();
    // Each update starts when it is called, so all 1,000 are under way before forkJoin subscribes
    // to the first.
    const changes = Array.from({ length: 1000 }, (_, i) =>
      store.update<number[]>('list', (current) => [...(current ?? []), i]),
    );
    await firstValueFrom(forkJoin(changes));
    const stored = await firstValueFrom(store.get<number[]>('list'));
    expect(stored).toHaveLength(1000);
    // The length shows that no change was lost, the distinct count that none was applied twice.
    expect(new Set(stored).size).toBe(1000);
  });

  it('applies overlapping changes from two instances over one database', async () => {
    const name = `two-${++databaseCount}`;
    const first = new IndexedDbKeyValueStore(name);
    const second = new IndexedDbKeyValueStore(name);
    // A plain read-then-write, which would lose counts if transactions of the two connections
    // interleaved: 50 bumps go through each, and one overwritten bump would leave 99.
    const bump = (store: IndexedDbKeyValueStore) =>
      store.update<number>('n', (current) => (current ?? 0) + 1);
    await firstValueFrom(
      forkJoin(Array.from({ length: 100 }, (_, i) => bump(i % 2 ? first : second))),
    );
    expect(await firstValueFrom(first.get('n'))).toBe(100);
  });

  it('runs a write started without waiting before a later read', async () => {
    const store = freshStore();
    // Nobody subscribes or waits here. Both calls share one opening of the database, so the
    // write's transaction is created first and the read has to wait for it.
    store.set('hasRequest', 'true');
    expect(await firstValueFrom(store.get('hasRequest'))).toBe('true');
  });

  it('clears every key', async () => {
    const store = freshStore();
    await firstValueFrom(forkJoin([store.set('a', 1), store.set('b', 2)]));
    await firstValueFrom(store.clear());
    expect(await firstValueFrom(store.keys())).toEqual([]);
  });

  it('changes several keys in one step, each change seeing the one before', async () => {
    const store = freshStore();
    await firstValueFrom(store.set('queue', ['q0']));
    // A key that holds nothing is absent from the values handed over, hence the fallback for
    // `table` on the first call.
    const append = (i: number) =>
      store.updateAll(['table', 'queue'], ({ table, queue }) => ({
        table: [...((table as number[]) ?? []), i],
        queue: [...((queue as unknown[]) ?? []), i],
      }));
    await firstValueFrom(forkJoin(Array.from({ length: 50 }, (_, i) => append(i))));
    const range = Array.from({ length: 50 }, (_, i) => i);
    // Comparing with the ordered range also proves that the changes ran in the order they were
    // called.
    expect(await firstValueFrom(store.get('table'))).toEqual(range);
    expect(await firstValueFrom(store.get('queue'))).toEqual(['q0', ...range]);
    // Keys left out of the result stay as they are.
    await firstValueFrom(store.updateAll(['table', 'queue'], () => ({ table: [] })));
    expect(await firstValueFrom(store.get('queue'))).toEqual(['q0', ...range]);
  });

  describe('a list longer than a page', () => {
    // With pages of 100 this is 205 elements: two full pages and a last one of 5.
    const size = PAGE_ELEMENTS * 2 + 5;
    // Multiples of 7, 0 included, get a number as id and the rest a text: 7 stays 7, while 8
    // becomes 'r8'. A new array is built per call, so expectations share no objects with what was
    // stored.
    const records = () =>
      Array.from({ length: size }, (_, i) => ({ id: i % 7 ? `r${i}` : i, n: i, nested: [] }));
    let store: IndexedDbKeyValueStore;

    beforeEach(async () => {
      store = freshStore();
      await firstValueFrom(store.set('Leads', records()));
    });

    it('reads back whole and in order, and writes back whole through a change', async () => {
      expect(await firstValueFrom(store.get('Leads'))).toEqual(records());
      // Dropping three elements moves the others across page boundaries, so the pages are all
      // rewritten: 205 elements become 202.
      await firstValueFrom(store.update<unknown[]>('Leads', (list) => list!.slice(3)));
      expect(await firstValueFrom(store.get('Leads'))).toEqual(records().slice(3));
      // An empty list still keeps one empty page; without it the key would read as absent instead
      // of [].
      await firstValueFrom(store.set('Leads', []));
      expect(await firstValueFrom(store.get('Leads'))).toEqual([]);
      await firstValueFrom(store.set('Leads', 'no list'));
      expect(await firstValueFrom(store.get('Leads'))).toBe('no list');
      expect(await firstValueFrom(store.keys())).toEqual(['Leads']);
    });

    it('finds elements by id in type and value, and changes one without the others', async () => {
      // Index 101 with pages of 100, so the second element of the second page. It has a text id
      // only because 101 is no multiple of 7; a page size that made it one would leave nothing to
      // find.
      const moved = `r${PAGE_ELEMENTS + 1}`;
      const written = await firstValueFrom(
        store.changeElements(
          {
            find: [
              { key: 'Leads', id: moved },
              { key: 'Leads', id: 7 },
              { key: 'Leads', id: '7' },
              { key: 'Other', id: moved },
            ],
          },
          ({ found }) => {
            // One result per `find` entry, in order. The number 7 matches but the text '7' does
            // not, and 'Other' finds nothing because the id index also holds the list's key.
            expect(found.map((list) => list.length)).toEqual([1, 1, 0, 0]);
            return {
              replace: [{ at: found[0][0], value: { ...found[0][0].value, n: -1 } }],
              append: [
                { key: 'Leads', value: { id: 'new', n: size } },
                { key: 'queue', value: { id: moved } },
              ],
            };
          },
        ),
      );
      expect(written.append).toHaveLength(2);
      const expected = records().map((r) => (r.id === moved ? { ...r, n: -1 } : r));
      expect(await firstValueFrom(store.get('Leads'))).toEqual([
        ...expected,
        { id: 'new', n: size },
      ]);
      // The key held nothing before, so the append made it a list.
      expect(await firstValueFrom(store.get('queue'))).toEqual([{ id: moved }]);
    });

    it('appends past a full page and gathers the number ids of every list', async () => {
      // The last page holds 5 elements, so 95 appends fill it and the remaining 5 start a new
      // page. The number ids sit inside `related`, which shows that nested ids are gathered too.
      const appends = Array.from({ length: PAGE_ELEMENTS }, (_, i) =>
        store.changeElements({}, () => ({
          append: [{ key: 'Leads', value: { id: `a${i}`, related: [{ id: 50000 + i }] } }],
        })),
      );
      await firstValueFrom(forkJoin(appends));
      const list = await firstValueFrom(store.get<unknown[]>('Leads'));
      expect(list).toHaveLength(size + PAGE_ELEMENTS);
      let numbers = new Set<number>();
      // The change is used only to get at the gathered ids; returning an empty object writes
      // nothing.
      await firstValueFrom(
        store.changeElements({ numberIds: true }, ({ numberIds }) => {
          numbers = numberIds;
          return {};
        }),
      );
      const ids = records()
        .map((r) => r.id)
        .filter((id) => typeof id === 'number');
      // The records' number ids (0, 7, up to 203) all lie below 50000, so the two runs joined are
      // already in ascending order. The comparator is needed because a plain sort orders numbers
      // as text.
      expect([...numbers].sort((a, b) => a - b)).toEqual([
        ...ids,
        ...Array.from({ length: PAGE_ELEMENTS }, (_, i) => 50000 + i),
      ]);
    });

    // The first case fails before anything is written. In the second the page of 'Leads' is put
    // first and the function in 'queue' then cannot be cloned, so only the abort of the
    // transaction takes the first write back.
    it.each<[string, () => ElementChanges]>([
      [
        'the change throws',
        () => {
          throw new Error('crash between the two writes');
        },
      ],
      [
        'one value cannot be stored',
        () => ({
          append: [
            { key: 'Leads', value: 'copy' },
            { key: 'queue', value: () => 1 },
          ],
        }),
      ],
    ])('changes neither list when %s', async (_, change) => {
      // The store logs a failed operation before rejecting; the expected log is kept out of the
      // test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(firstValueFrom(store.changeElements({}, change))).rejects.toBeTruthy();
      vi.restoreAllMocks();
      expect(await firstValueFrom(store.get('Leads'))).toEqual(records());
      expect(await firstValueFrom(store.get('queue'))).toBeUndefined();
    });
  });

  it('reads what the first version stored whole, lists moved into pages', async () => {
    const name = `first-version-${++databaseCount}`;
    // One element more than a page, so the move has to produce a second page holding only the last
    // element.
    const leads = Array.from({ length: PAGE_ELEMENTS + 1 }, (_, i) => ({ id: `l${i}` }));
    await new Promise<void>((resolve, reject) => {
      // Builds the older layout by hand: version 1 with the single object store `values`, where
      // lists lie whole under their key.
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('values');
      open.onsuccess = () => {
        const transaction = open.result.transaction('values', 'readwrite');
        const values = transaction.objectStore('values');
        values.put(leads, 'Leads');
        values.put([], 'created_modules');
        values.put({ token: 't' }, 'token');
        transaction.oncomplete = () => {
          // The connection must be closed before the store opens the same database at version 2;
          // left open it would block the upgrade, which the store reports as a failure.
          open.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
    });
    const store = new IndexedDbKeyValueStore(name);
    expect(await firstValueFrom(store.get('Leads'))).toEqual(leads);
    expect(await firstValueFrom(store.get('created_modules'))).toEqual([]);
    expect(await firstValueFrom(store.get('token'))).toEqual({ token: 't' });
    // Sorted because the store returns the keys of plain values ahead of those of lists.
    expect((await firstValueFrom(store.keys())).sort()).toEqual([
      'Leads',
      'created_modules',
      'token',
    ]);
    let found = 0;
    // Looks up the element on the second page through the id index, so this also proves that the
    // move filled the index and not just the pages.
    await firstValueFrom(
      store.changeElements({ find: [{ key: 'Leads', id: `l${PAGE_ELEMENTS}` }] }, (read) => {
        found = read.found[0].length;
        return {};
      }),
    );
    expect(found).toBe(1);
  });

  describe('failures', () => {
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
    // Also puts back `indexedDB.open` after the test that replaces it.
    afterEach(() => vi.restoreAllMocks());

    it('fails a change that throws and keeps the stored value', async () => {
      const store = freshStore();
      await firstValueFrom(store.set('a', [1]));
      const change = firstValueFrom(
        store.update<number[]>('a', () => {
          throw new Error('bad change');
        }),
      );
      await expect(change).rejects.toThrow('bad change');
      expect(await firstValueFrom(store.get('a'))).toEqual([1]);
    });

    it('fails a write of a value that cannot be stored, keeping the old one', async () => {
      const store = freshStore();
      await firstValueFrom(store.set('a', 'old'));
      // A function cannot be cloned, so the put throws inside the transaction and the abort keeps
      // the old value.
      await expect(firstValueFrom(store.set('a', { fn: () => 1 }))).rejects.toBeTruthy();
      expect(await firstValueFrom(store.get('a'))).toBe('old');
    });

    it('reads as absent but fails writes when the database cannot be opened', async () => {
      // The throw happens while the store creates its opening promise and becomes a rejection,
      // which reads turn into their fallback and writes pass on.
      vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        throw new Error('no storage');
      });
      const store = freshStore();
      expect(await firstValueFrom(store.get('a'))).toBeUndefined();
      expect(await firstValueFrom(store.keys())).toEqual([]);
      await expect(firstValueFrom(store.set('a', 1))).rejects.toThrow('no storage');
      await expect(firstValueFrom(store.updateAll(['a'], () => ({ a: 1 })))).rejects.toThrow(
        'no storage',
      );
    });

    // The cases fail at different points: inside the change, at the second key's write after
    // `table` was already put, and at the check of the returned keys before any write.
    it.each([
      [
        'the change throws',
        () => {
          throw new Error('crash between the two writes');
        },
      ],
      ['one value cannot be stored', () => ({ table: ['new copy'], queue: [() => 'entry'] })],
      ['the change names a key it did not read', () => ({ table: ['new copy'], other: 1 })],
    ])('changes neither key of a multi-key change when %s', async (_, change) => {
      const store = freshStore();
      await firstValueFrom(
        store.updateAll(['table', 'queue'], () => ({ table: ['copy'], queue: [] })),
      );
      await expect(
        firstValueFrom(store.updateAll(['table', 'queue'], change)),
      ).rejects.toBeTruthy();
      expect(await firstValueFrom(store.get('table'))).toEqual(['copy']);
      // The empty list was written on purpose, so it has to come back as [] and not as absent.
      expect(await firstValueFrom(store.get('queue'))).toEqual([]);
    });
  });
});
