// The app's own Sync Now in the browser, for sync.bench.mjs: `Synchronisation` over `Offline`
// and the IndexedDB store, with the CRM calls sent by fetch exactly as the app sends them
// (same paths, bodies and token header), so the browser's connection limit applies.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { Observable, defer, firstValueFrom, from } from 'rxjs';

import type { LayoutDefs, ModuleRecord, UserPreferences } from '../src/providers/crm/crm-types';
import type { BulkRequest } from '../src/providers/crm/custom-endpoints-types';
import { TokenRenewal } from '../src/providers/crm/token-renewal';
import { MemorySecureStore, SecureStore } from '../src/providers/device/secure-store';
import { IndexedDbKeyValueStore } from '../src/providers/device/indexed-db-store';
import { KeyValueStore } from '../src/providers/device/key-value-store';
import { Offline } from '../src/providers/offline/offline';
import { OfflineServer } from '../src/providers/offline/offline-server';
import type {
  CreatedSubmoduleEntry,
  UpdatedModuleEntry,
} from '../src/providers/offline/offline-types';
import { Synchronisation } from '../src/providers/offline/synchronisation';

/**
 * A relative path, so calls go to the server of the page, which forwards /prod/ to the CRM. The
 * request count below filters on the same prefix.
 */
const BASE = '/prod/rest/v10/';
const MODULES = ['Accounts', 'Leads', 'Opportunities', 'Contacts', 'Tasks', 'Notes', 'Cases'];

/**
 * Shared by the whole module: the renewal writes it, and call and FetchServer read it. It outlives
 * a run, so a second one on the same page starts with the last token.
 */
let token = '';

/**
 * The fetch waits for a subscription, so the header carries the token of that moment and
 * subscribing again sends a new request.
 */
function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Observable<T> {
  return defer(() =>
    from(
      fetch(BASE + path, {
        method,
        headers: { 'Content-Type': 'application/json', 'Oauth-Token': token },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then(async (answer) => {
        // fetch does not reject on an HTTP error, so a bad answer is thrown here, with its status
        // on the error for callers to inspect.
        if (!answer.ok)
          throw Object.assign(new Error(`HTTP ${answer.status}`), { status: answer.status });
        return (await answer.json()) as T;
      }),
    ),
  );
}

/**
 * Stands in for the app's server class: CRM calls go through call, while layouts are not kept and
 * credentials read as undefined.
 */
class FetchServer extends OfflineServer {
  userId = () => 'bench-user';
  token = () => token;
  setLayouts(): void {}
  readCredentials = () => from(Promise.resolve(undefined));
  storeCredentials = () => from(Promise.resolve(undefined));
  bulk = (requests: BulkRequest[]) => call('POST', 'customBulk', { requests });
  createRecordCustom = (module: string, body: ModuleRecord) =>
    call('POST', `${module}/custom?mobile_param=yes`, body);
  mobileUpdate = (data: UpdatedModuleEntry[]) => call('POST', 'mobile_update', { data });
  subModuleCreate = (data: CreatedSubmoduleEntry[]) => call('POST', 'submodule_create', { data });
  getSugarPreferences = () => call<UserPreferences>('GET', 'me/preferences');
  getLayout = () => call<LayoutDefs>('POST', 'tellamar_kavrin_app_metadata', { modules: MODULES });
}

const renew = (username: string, password: string) =>
  call<{ token: string }>('POST', 'tellamar_kavrin_app/token', { username, password }).pipe();

/**
 * The leads must not be empty when related records are to be queued, because each one reads its
 * parent's id from this list.
 */
interface Setup {
  username: string;
  password: string;
  /** Server leads the phone holds, with their ids. */
  leads: ModuleRecord[];
  changes: number;
  /**
   * Names the database and marks the created texts, so give each run its own number; a repeated
   * one opens the earlier database again.
   */
  run: number;
}

/** Fills the store as a phone with `changes` queued changes would hold it, then runs Sync Now. */
async function syncBench(setup: Setup) {
  const store = new IndexedDbKeyValueStore(`sync-bench-${setup.run}`);
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useClass: MemorySecureStore },
      { provide: OfflineServer, useValue: new FetchServer() },
      {
        provide: TokenRenewal,
        useValue: {
          // The new token is stored before the value is emitted, so a call that follows the
          // renewal already sends it.
          renew: () =>
            defer(() =>
              firstValueFrom(renew(setup.username, setup.password)).then((answer) => {
                token = answer.token;
                return token;
              }),
            ),
        },
      },
      { provide: Offline, useFactory: () => new Offline() },
      { provide: Synchronisation, useFactory: () => new Synchronisation() },
    ],
  });
  const { changes, leads } = setup;
  // A day's mix: a fifth new records, three fifths edits, a fifth related records.
  const created = Math.round(changes / 5);
  const related = Math.round(changes / 5);
  // Edits take the remainder, so the three parts add up to changes: 50 gives 10 new, 30 edited and
  // 10 related, and 7 gives 1, 5 and 1.
  const edited = changes - created - related;
  await firstValueFrom(store.set('Leads', leads));
  await firstValueFrom(
    store.set(
      'created_modules',
      Array.from({ length: created }, (_, i) => ({
        id: 10000 + i,
        _module: 'Leads',
        first_name: 'Bench',
        last_name: `Created ${setup.run}-${i}`,
        tlmr_kavrinappuser_leads_id: 'bench-user',
      })),
    ),
  );
  // An edit is the stored lead with one field changed and named in updated_fields. With more edits
  // than leads the list starts over, so 5 edits of 3 leads touch leads 0, 1, 2, 0 and 1.
  await firstValueFrom(
    store.set(
      'updated_modules',
      Array.from({ length: edited }, (_, i) => ({
        ...leads[i % leads.length],
        related_record: undefined,
        description: `Edited ${setup.run}-${i}`,
        updated_fields: ['description'],
      })),
    ),
  );
  // These ids start at 50000 and those of the new leads at 10000, so the two ranges stay apart up
  // to 40,000 new leads.
  await firstValueFrom(
    store.set(
      'created_submodules',
      Array.from({ length: related }, (_, i) => ({
        id: 50000 + i,
        name: `Task ${setup.run}-${i}`,
        parent_module: 'Leads',
        parent_id: leads[i % leads.length].id,
        module: 'Tasks',
        link: 'tasks',
      })),
    ),
  );
  await firstValueFrom(store.set('sync_info', [{ type: 'sync', time: 0 }]));
  // Drops the entries of page load so that just the sync is counted. The larger buffer matters
  // because browsers stop recording resources at a default limit of 250, which would cut the count
  // short.
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(100_000);
  const started = performance.now();
  // Synchronisation is created on this first get, so its construction falls within the measured
  // time, which ends at the first value syncNow emits.
  const summary = await runInInjectionContext(injector, () =>
    firstValueFrom(injector.get(Synchronisation).syncNow()),
  );
  const wall = performance.now() - started;
  const requests = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/prod/rest/')) as PerformanceResourceTiming[];
  // Counts what is still queued after the sync; an absent list adds 0, so a total of 0 means that
  // nothing was left behind.
  const left = await Promise.all(
    ['created_modules', 'updated_modules', 'created_submodules'].map((key) =>
      firstValueFrom(store.get<unknown[]>(key)),
    ),
  );
  // transferred adds up the bodies as sent, compressed if the server does so, and decoded the same
  // bodies unpacked; headers are in neither.
  return {
    wall,
    summary,
    requests: requests.length,
    transferred: requests.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    decoded: requests.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    left: left.reduce((sum, list) => sum + (list?.length ?? 0), 0),
  };
}

(window as unknown as { syncBench: typeof syncBench }).syncBench = syncBench;
