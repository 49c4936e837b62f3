import { Observable, map, switchMap, take, tap } from 'rxjs';

import type { KeyValueStore } from './key-value-store';
import type { OfflineServer } from './offline-server';

/** Fetches the layouts, puts them into the session and stores them. */
export function updateLayouts(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'getLayout' | 'setLayouts'>,
): Observable<void> {
  return server.getLayout().pipe(
    take(1),
    tap((layouts) => server.setLayouts(layouts)),
    switchMap((layouts) => store.set('layouts', layouts).pipe(take(1))),
    map(() => undefined),
  );
}
