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
import { sameId } from './offline-list';
import type { OfflineServer } from './offline-server';
import type { CreatedModuleEntry } from './offline-types';
import { type FollowUps, createdFollowUps } from './sync-follow-ups';
import { appendQueued, readQueue } from './sync-queue';

interface Outcome {
  entry: CreatedModuleEntry;
  failed: boolean;
  answer?: unknown;
  failure?: unknown;
}

/**
 * Uploads every record created offline, one request each, all at once. Entries the server
 * accepted leave the queue even when another fails, so they are not created twice; the
 * operation then fails with the first failure. An entry changed while its upload ran leaves
 * the queue too, its changes queued as follow-ups of the record the server made.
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
          map((answer): Outcome => ({ entry, failed: false, answer })),
          catchError((failure: unknown) => of<Outcome>({ entry, failed: true, failure })),
        ),
      );
      return forkJoin(uploads).pipe(
        switchMap((outcomes) => {
          const accepted = outcomes.filter((outcome) => !outcome.failed);
          const failed = outcomes.find((outcome) => outcome.failed);
          let followUps: FollowUps = { updates: [], submodules: [] };
          return store
            .update('created_modules', (current) => {
              const left = Array.isArray(current) ? [...current] : [];
              followUps = { updates: [], submodules: [] };
              for (const { entry, answer } of accepted) {
                const text = JSON.stringify(entry);
                let index = left.findIndex((item) => JSON.stringify(item) === text);
                if (index < 0) {
                  index = left.findIndex(
                    (item) => sameId(item?.id, entry.id) && item?._module === entry._module,
                  );
                  if (index < 0) continue;
                  const found = createdFollowUps(entry, left[index], answer);
                  if (!found) {
                    console.warn('A record changed during its upload stays queued');
                    continue;
                  }
                  followUps.updates.push(...found.updates);
                  followUps.submodules.push(...found.submodules);
                }
                left.splice(index, 1);
              }
              return left;
            })
            .pipe(
              last(),
              switchMap(() => appendQueued(store, 'updated_modules', followUps.updates)),
              switchMap(() => appendQueued(store, 'created_submodules', followUps.submodules)),
              switchMap(() => (failed ? throwError(() => failed.failure) : of(undefined))),
            );
        }),
      );
    }),
  );
}
