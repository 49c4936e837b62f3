/*
 * Runs the key-value store against an IndexedDB implementation and checks stored values,
 * overlapping changes and failures. Tests use separate database names, so leftovers of one cannot
 * reach another. Two instances over one name stand for two users of the same data, and their
 * changes must still run one after another.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, forkJoin } from 'rxjs';

import { IndexedDbKeyValueStore } from './indexed-db-store';
import { KeyValueStore } from './key-value-store';

/**
 * Counts up across the whole file, because closing or dropping a store object leaves its database
 * in place.
 */
let databaseCount = 0;
const freshStore = () => new IndexedDbKeyValueStore(`test-${++databaseCount}`);

describe('IndexedDbKeyValueStore', () => {
  it('is the store the app gets', () => {
    expect(TestBed.inject(KeyValueStore)).toBeInstanceOf(IndexedDbKeyValueStore);
  });

  it('keeps structured values by key and reads a missing key as absent', async () => {
    const store = freshStore();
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
    await firstValueFrom(new IndexedDbKeyValueStore(name).set('token', { token: 't' }));
    expect(await firstValueFrom(new IndexedDbKeyValueStore(name).get('token'))).toEqual({
      token: 't',
    });
  });

  it('applies 1,000 overlapping changes of one key', async () => {
    const store = freshStore();
    // Each `update` starts when it is called, so all 1,000 transactions are under way before
    // `forkJoin` subscribes to the first.
    const changes = Array.from({ length: 1000 }, (_, i) =>
      store.update<number[]>('list', (current) => [...(current ?? []), i]),
    );
    await firstValueFrom(forkJoin(changes));
    const stored = await firstValueFrom(store.get<number[]>('list'));
    expect(stored).toHaveLength(1000);
    // The length alone would also accept a repeated number; 1,000 distinct entries prove that each
    // change was applied to the result of the one before.
    expect(new Set(stored).size).toBe(1000);
  });

  it('applies overlapping changes from two instances over one database', async () => {
    const name = `two-${++databaseCount}`;
    const first = new IndexedDbKeyValueStore(name);
    const second = new IndexedDbKeyValueStore(name);
    // Odd turns go to the first instance and even ones to the second, 50 each, so a total of 100
    // means neither overwrote the other's count.
    const bump = (store: IndexedDbKeyValueStore) =>
      store.update<number>('n', (current) => (current ?? 0) + 1);
    await firstValueFrom(
      forkJoin(Array.from({ length: 100 }, (_, i) => bump(i % 2 ? first : second))),
    );
    expect(await firstValueFrom(first.get('n'))).toBe(100);
  });

  it('runs a write started without waiting before a later read', async () => {
    const store = freshStore();
    // Nobody subscribes to this result: the write runs because `set` starts its work on the call.
    // The read opens its transaction later on the same store, so it waits for the write.
    store.set('hasRequest', 'true');
    expect(await firstValueFrom(store.get('hasRequest'))).toBe('true');
  });

  it('clears every key', async () => {
    const store = freshStore();
    await firstValueFrom(forkJoin([store.set('a', 1), store.set('b', 2)]));
    await firstValueFrom(store.clear());
    expect(await firstValueFrom(store.keys())).toEqual([]);
  });

  describe('failures', () => {
    // The failures below are logged on purpose; the mock keeps them out of the test output and
    // lets a test check that logging took place.
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
    afterEach(() => vi.restoreAllMocks());

    it('keeps the stored value when a change throws, and yields', async () => {
      const store = freshStore();
      await firstValueFrom(store.set('a', [1]));
      const result = await firstValueFrom(
        store.update<number[]>('a', () => {
          // The store catches this inside the request callback and aborts the transaction, and the
          // abort handler then resolves with the fallback, undefined.
          throw new Error('bad change');
        }),
      );
      expect(result).toBeUndefined();
      expect(await firstValueFrom(store.get('a'))).toEqual([1]);
      expect(console.error).toHaveBeenCalled();
    });

    it('yields after a value that cannot be stored, keeping the old one', async () => {
      const store = freshStore();
      await firstValueFrom(store.set('a', 'old'));
      // A function cannot be cloned, so `put` throws and the transaction is aborted; the caller
      // still gets a value, not an error.
      await firstValueFrom(store.set('a', { fn: () => 1 }));
      expect(await firstValueFrom(store.get('a'))).toBe('old');
    });

    it('yields the absent or empty result when the database cannot be opened', async () => {
      // Thrown inside the promise executor of the store, this becomes a rejected open, which each
      // operation turns into its own fallback: undefined for `get`, an empty list for `keys`.
      vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        throw new Error('no storage');
      });
      // Creating the store opens nothing; the database is opened by the first operation, so the
      // mock above is already in effect.
      const store = freshStore();
      expect(await firstValueFrom(store.get('a'))).toBeUndefined();
      expect(await firstValueFrom(store.keys())).toEqual([]);
      await expect(firstValueFrom(store.set('a', 1))).resolves.toBeUndefined();
    });
  });
});
