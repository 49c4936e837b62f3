// The app's own offline store in the browser, for store.bench.mjs: `Offline` over
// `IndexedDbKeyValueStore`, built without the app's start-up (a minimal injector).
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { ModuleRecord } from '../src/providers/crm/crm-types';
import { MemorySecureStore, SecureStore } from '../src/providers/device/secure-store';
import { IndexedDbKeyValueStore } from '../src/providers/device/indexed-db-store';
import { KeyValueStore } from '../src/providers/device/key-value-store';
import { Offline } from '../src/providers/offline/offline';
import { lead } from './stored-records.mjs';

const TABLE = 'Leads';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The upgrade handler runs when the database is first created, which is where the values store is
 * made. That store has no key path, so each put must pass its key.
 */
function rawDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The whole table lies under one key, so a single get brings back every record. This is the
 * yardstick for reading one page.
 */
function rawRead(database: IDBDatabase): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = database.transaction('values', 'readonly').objectStore('values').get(TABLE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One read and one write of the whole table in one transaction: the least a change costs. */
function rawReadWrite(database: IDBDatabase, id: unknown): Promise<void> {
  // Resolves when the transaction completes, not when the put succeeds, so the commit is part of
  // the time.
  return new Promise((resolve, reject) => {
    const transaction = database.transaction('values', 'readwrite');
    const table = transaction.objectStore('values');
    const request = table.get(TABLE);
    // The put is issued inside the success handler, while the transaction is still active; after
    // an unrelated await it could already have closed. The id must belong to a stored record, as
    // findIndex gives -1 otherwise.
    request.onsuccess = () => {
      const records = request.result as ModuleRecord[];
      const index = records.findIndex((record) => record.id === id);
      records[index] = { ...records[index], description: `raw ${performance.now()}` };
      table.put(records, TABLE);
    };
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

async function run(size: number, runs: number) {
  const records = Array.from({ length: size }, (_, index) => lead(index));
  const store = new IndexedDbKeyValueStore('kavrin_app_bench');
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useValue: new MemorySecureStore() },
    ],
  });
  // Offline is constructed inside the injector's context, so what it injects comes from the two
  // providers above.
  const offline = runInInjectionContext(injector, () => new Offline());
  await firstValueFrom(offline.first());
  await firstValueFrom(offline.set(TABLE, records));
  const raw = await rawDatabase('kavrin_app_bench_raw');
  // The raw database gets the same records as the app's store, so both sides work on equal data.
  await new Promise<void>((resolve, reject) => {
    const transaction = raw.transaction('values', 'readwrite');
    transaction.objectStore('values').put(records, TABLE);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });

  // Takes the record in the middle, index 5,000 of 10,000.
  const target = records[Math.floor(size / 2)].id;
  const times = {
    page: [] as number[],
    read: [] as number[],
    change: [] as number[],
    readWrite: [] as number[],
  };
  let pageSize = 0;
  // Each round measures the raw operation right beside the store's own, so a slow spell of the
  // machine weighs on both sides of a ratio.
  for (let i = 0; i < runs; i++) {
    times.read.push(await timed(() => rawRead(raw)));
    times.page.push(
      await timed(async () => {
        pageSize = (await firstValueFrom(offline.list(TABLE, 0, {}))).records.length;
      }),
    );
    times.readWrite.push(await timed(() => rawReadWrite(raw, target)));
    times.change.push(
      await timed(() =>
        firstValueFrom(offline.update(TABLE, target, { description: `store ${i}` })),
      ),
    );
  }
  // Reads the record back to show that the last update landed: after 9 runs its description must
  // be "store 8".
  const stored = await firstValueFrom(offline.find(TABLE, target));
  return { times, pageSize, changed: stored?.['description'] === `store ${runs - 1}` };
}

// The bench script waits for this name on window as the sign that the module has loaded, then
// calls it from outside the page.
(window as unknown as { storeBench: typeof run }).storeBench = run;
