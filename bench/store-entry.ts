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

const TABLE = 'Leads';
const STATUSES = ['New', 'Assigned', 'In Process', 'Converted', 'Recycled', 'Dead'];
const FIRST = ['Maria', 'Jose', 'Ana', 'Juan', 'Liza', 'Ramon', 'Grace', 'Noel', 'Joy', 'Carlo'];
const LAST = ['Santos', 'Reyes', 'Cruz', 'Bautista', 'Ocampo', 'Garcia', 'Mendoza', 'Tan', 'Lim'];

/** A lead as the bulk read stores it: some 40 fields and its (mostly empty) related lists. */
function lead(index: number): ModuleRecord {
  const first = FIRST[index % FIRST.length];
  const last = `${LAST[(index * 7) % LAST.length]} ${index}`;
  const day = String(1 + (index % 28)).padStart(2, '0');
  return {
    id: `${(index * 2654435761) % 4294967296}`.padStart(10, '0') + '-4e2a-9c1d-5f0b3a7e',
    _module: TABLE,
    name: `${first} ${last}`,
    full_name: `${first} ${last}`,
    first_name: first,
    last_name: last,
    salutation: index % 2 ? 'Ms.' : 'Mr.',
    title: 'Prospective buyer',
    email1: `${first}.${index}@example.ph`.toLowerCase(),
    phone_mobile: `+63 917 ${String(1000000 + index).slice(0, 7)}`,
    phone_work: '',
    status: STATUSES[index % STATUSES.length],
    lead_source: 'Walk-in',
    lead_channel: 'Site visit',
    geographic_source_of_sale: 'Metro Manila',
    account_name: '',
    primary_address_street: `${index} Mabini Street`,
    primary_address_barangay: 'San Antonio',
    primary_address_village: 'Greenhills',
    primary_address_city: 'Pasig',
    primary_address_state: 'NCR',
    primary_address_postalcode: '1605',
    primary_address_country: 'Philippines',
    converted: false,
    campaign_name: 'Summer Expo',
    leads_rental_object: '',
    tlmr_kavrinappuser_leads_name: 'Demo Agent',
    tlmr_kavrinappuser_leads_id: 'agent-1',
    assigned_user_id: 'user-1',
    assigned_user_name: 'Demo Agent',
    date_entered: `2026-03-${day}T09:15:00+08:00`,
    date_modified: `2026-05-${day}T16:40:00+08:00`,
    created_by: 'user-1',
    modified_user_id: 'user-1',
    description:
      'Interested in a two-bedroom unit near the clubhouse; asked for the payment scheme with ' +
      'the lowest down payment and a call back after the site visit on Saturday.',
    budget: 4_500_000 + (index % 50) * 25_000,
    related_record: {
      tasks: index % 5 ? [] : [{ id: `task-${index}`, name: 'Call back', status: 'Not Started' }],
      meetings: [],
      notes: [],
      documents: [],
    },
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function rawDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function rawRead(database: IDBDatabase): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = database.transaction('values', 'readonly').objectStore('values').get(TABLE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One read and one write of the whole table in one transaction: the least a change costs. */
function rawReadWrite(database: IDBDatabase, id: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction('values', 'readwrite');
    const table = transaction.objectStore('values');
    const request = table.get(TABLE);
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
  const offline = runInInjectionContext(injector, () => new Offline());
  await firstValueFrom(offline.first());
  await firstValueFrom(offline.set(TABLE, records));
  const raw = await rawDatabase('kavrin_app_bench_raw');
  await new Promise<void>((resolve, reject) => {
    const transaction = raw.transaction('values', 'readwrite');
    transaction.objectStore('values').put(records, TABLE);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });

  const target = records[Math.floor(size / 2)].id;
  const times = {
    page: [] as number[],
    read: [] as number[],
    change: [] as number[],
    readWrite: [] as number[],
  };
  let pageSize = 0;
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
  const stored = await firstValueFrom(offline.find(TABLE, target));
  return { times, pageSize, changed: stored?.['description'] === `store ${runs - 1}` };
}

(window as unknown as { storeBench: typeof run }).storeBench = run;
