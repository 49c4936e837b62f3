import { Observable, map, switchMap, take, tap, throwError } from 'rxjs';

import type { KeyValueStore } from '../device/key-value-store';
import type { OfflineServer } from './offline-server';
import { isMap } from '../crm/bracket-query';
import { syncFailure } from './sync-queue';

/**
 * Fetches the layouts, puts them into the session and stores them. An answer that is no map
 * of modules fails, and the session and the store keep the layouts they had.
 */
export function updateLayouts(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'getLayout' | 'setLayouts'>,
): Observable<void> {
  return server.getLayout().pipe(
    take(1),
    switchMap((layouts) =>
      isMap(layouts) && Object.values(layouts).every(isMap)
        ? store.set('layouts', layouts).pipe(
            take(1),
            tap(() => server.setLayouts(layouts)),
          )
        : throwError(() => syncFailure('The layouts answer is no map of modules')),
    ),
    map(() => undefined),
  );
}
