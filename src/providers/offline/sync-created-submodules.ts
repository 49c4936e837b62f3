import { Observable, defaultIfEmpty, forkJoin, last, map, of, switchMap, take } from 'rxjs';

import type { KeyValueStore } from './key-value-store';
import { sameId } from './offline-list';
import type { OfflineServer } from './offline-server';
import type { CreatedSubmoduleEntry, UpdatedModuleEntry } from './offline-types';
import { createdIds, submoduleFollowUps, textId, withServerIds } from './sync-follow-ups';
import { appendQueued, readQueue } from './sync-queue';

const sameEntry = (a: CreatedSubmoduleEntry | undefined, b: CreatedSubmoduleEntry) =>
  !!a && sameId(a.id, b.id) && sameId(a.parent_id, b.parent_id) && a.link === b.link;

/**
 * Uploads the related records created offline under server records, in one request. The
 * server's ids are noted on the phone's copies before the entries leave the queue, so no
 * later edit is queued under a local id the server does not know. An entry changed while the
 * upload ran leaves the queue, its changes queued as an edit of the record the server made,
 * when the answer names that record.
 */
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
        switchMap((answer) => noteServerIds(store, queue, answer).pipe(map(() => answer))),
        switchMap((answer) => {
          let updates: UpdatedModuleEntry[] = [];
          return store
            .update('created_submodules', (current) => {
              const left: CreatedSubmoduleEntry[] = Array.isArray(current) ? [...current] : [];
              const changed: { index: number; now: CreatedSubmoduleEntry }[] = [];
              queue.forEach((entry, index) => {
                const text = JSON.stringify(entry);
                const equal = left.findIndex((item) => JSON.stringify(item) === text);
                if (equal >= 0) left.splice(equal, 1);
                else {
                  const now = left.find((item) => sameEntry(item, entry));
                  if (now) changed.push({ index, now });
                }
              });
              updates = [];
              if (!changed.length) return left;
              const found = submoduleFollowUps(queue, changed, answer);
              if (!found) {
                console.warn('Related records changed during their upload stay queued');
                return left;
              }
              updates = found;
              return left.filter((item) => !changed.some(({ now }) => now === item));
            })
            .pipe(
              last(),
              switchMap(() => appendQueued(store, 'updated_modules', updates)),
              map(() => undefined),
            );
        }),
      );
    }),
  );
}

function noteServerIds(
  store: KeyValueStore,
  sent: CreatedSubmoduleEntry[],
  answer: unknown,
): Observable<unknown> {
  const ids = createdIds(sent, answer);
  if (!ids) return of(undefined);
  const parents = [
    ...new Set(sent.filter((_, index) => textId(ids[index])).map((entry) => entry.parent_module)),
  ];
  if (!parents.length) return of(undefined);
  return forkJoin(
    parents.map((parent) =>
      store.update(parent, (table) => withServerIds(table, parent, sent, ids)).pipe(take(1)),
    ),
  );
}
