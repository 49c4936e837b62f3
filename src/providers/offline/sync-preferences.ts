import { Observable, map, switchMap, take, throwError } from 'rxjs';

import type { KeyValueStore } from '../device/key-value-store';
import type { OfflineServer } from './offline-server';
import { isMap } from '../crm/bracket-query';
import { syncFailure } from './sync-queue';

/** Fetches the user's preferences and stores them whole; an answer that is no map fails. */
export function updatePreferences(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'getSugarPreferences'>,
): Observable<void> {
  return server.getSugarPreferences().pipe(
    take(1),
    switchMap((preferences) =>
      isMap(preferences)
        ? store.set('sugarPreferences', preferences).pipe(take(1))
        : throwError(() => syncFailure('The preferences answer is no map')),
    ),
    map(() => undefined),
  );
}
