import { Observable, map, of, switchMap, take } from 'rxjs';

import type { KeyValueStore } from './key-value-store';
import type { OfflineServer } from './offline-server';

/** Fetches the user's preferences and stores them whole; an answer that is no map is not stored. */
export function updatePreferences(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'getSugarPreferences'>,
): Observable<void> {
  return server.getSugarPreferences().pipe(
    take(1),
    switchMap((preferences) => {
      if (preferences === null || typeof preferences !== 'object' || Array.isArray(preferences)) {
        console.warn('The preferences answer is no map; the stored preferences stay');
        return of(undefined);
      }
      return store.set('sugarPreferences', preferences).pipe(take(1));
    }),
    map(() => undefined),
  );
}
