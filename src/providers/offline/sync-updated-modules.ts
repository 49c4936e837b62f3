import { Observable, defaultIfEmpty, forkJoin, last, map, of, switchMap, take } from 'rxjs';

import type { SecureStore } from '../device/secure-store';
import type { ModuleRecord } from '../crm/crm-types';
import type { KeyValueStore } from './key-value-store';
import { PENDING_PASSWORD } from './offline-edits';
import { without } from './offline-edit-rules';
import type { OfflineServer } from './offline-server';
import type { UpdatedModuleEntry } from './offline-types';
import { readQueue, removeUploaded } from './sync-queue';

/**
 * Uploads the offline edits of server records in one request. A new password waits in the
 * secure store and is put back into its entry only for the request; after success the
 * uploaded entries leave the queue and their passwords the secure store.
 */
export function syncUpdatedModules(
  store: KeyValueStore,
  secure: SecureStore,
  server: Pick<OfflineServer, 'mobileUpdate'>,
): Observable<void> {
  return readQueue<UpdatedModuleEntry>(store, 'updated_modules').pipe(
    switchMap((queue) => {
      if (!queue.length) return of(undefined);
      const secrets = queue
        .map((entry) => entry[PENDING_PASSWORD])
        .filter((name): name is string => typeof name === 'string');
      return forkJoin(queue.map((entry) => withPassword(secure, entry))).pipe(
        switchMap((data) => server.mobileUpdate(data).pipe(defaultIfEmpty(undefined), last())),
        switchMap(() => removeUploaded(store, 'updated_modules', queue)),
        switchMap(() =>
          secrets.length
            ? forkJoin(secrets.map((name) => secure.remove(name).pipe(take(1))))
            : of([]),
        ),
        map(() => undefined),
      );
    }),
  );
}

/** The entry as the server receives it: the marker replaced by the password it names. */
function withPassword(
  secure: SecureStore,
  entry: UpdatedModuleEntry,
): Observable<UpdatedModuleEntry> {
  const name = entry[PENDING_PASSWORD];
  if (typeof name !== 'string') return of(entry);
  const body = without(entry, PENDING_PASSWORD) as UpdatedModuleEntry & ModuleRecord;
  return secure.get(name).pipe(
    take(1),
    map((password) => {
      if (password === undefined) {
        console.warn('A password changed offline is no longer held; the edit goes without it');
        return {
          ...body,
          updated_fields: body.updated_fields.filter((field) => field !== 'ka_password'),
        };
      }
      return { ...body, ka_password: password };
    }),
  );
}
