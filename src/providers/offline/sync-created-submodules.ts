import { Observable, defaultIfEmpty, last, of, switchMap } from 'rxjs';

import type { KeyValueStore } from './key-value-store';
import type { OfflineServer } from './offline-server';
import type { CreatedSubmoduleEntry } from './offline-types';
import { readQueue, removeUploaded } from './sync-queue';

/** Uploads the related records created offline under server records, in one request. */
export function syncCreatedSubModules(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'subModuleCreate'>,
): Observable<void> {
  return readQueue<CreatedSubmoduleEntry>(store, 'created_submodules').pipe(
    switchMap((queue) => {
      if (!queue.length) return of(undefined);
      return server.subModuleCreate(queue).pipe(
        defaultIfEmpty(undefined),
        last(),
        switchMap(() => removeUploaded(store, 'created_submodules', queue)),
      );
    }),
  );
}
