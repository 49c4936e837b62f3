import {
  Observable,
  catchError,
  defaultIfEmpty,
  forkJoin,
  last,
  map,
  of,
  switchMap,
  throwError,
} from 'rxjs';

import type { KeyValueStore } from './key-value-store';
import { without } from './offline-edit-rules';
import type { OfflineServer } from './offline-server';
import type { CreatedModuleEntry } from './offline-types';
import { readQueue, removeUploaded } from './sync-queue';

interface Outcome {
  entry: CreatedModuleEntry;
  failed: boolean;
  failure?: unknown;
}

/**
 * Uploads every record created offline, one request each, all at once. Entries the server
 * accepted leave the queue even when another fails, so they are not created twice; the
 * operation then fails with the first failure.
 */
export function syncCreatedModules(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'createRecordCustom'>,
): Observable<void> {
  return readQueue<CreatedModuleEntry>(store, 'created_modules').pipe(
    switchMap((queue) => {
      if (!queue.length) return of(undefined);
      const uploads = queue.map((entry) =>
        server.createRecordCustom(entry._module, without(entry, 'id', '_module')).pipe(
          defaultIfEmpty(undefined),
          last(),
          map((): Outcome => ({ entry, failed: false })),
          catchError((failure: unknown) => of<Outcome>({ entry, failed: true, failure })),
        ),
      );
      return forkJoin(uploads).pipe(
        switchMap((outcomes) => {
          const accepted = outcomes.filter((outcome) => !outcome.failed).map(({ entry }) => entry);
          const failed = outcomes.find((outcome) => outcome.failed);
          return removeUploaded(store, 'created_modules', accepted).pipe(
            switchMap(() => (failed ? throwError(() => failed.failure) : of(undefined))),
          );
        }),
      );
    }),
  );
}
