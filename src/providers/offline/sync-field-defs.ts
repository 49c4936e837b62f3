import { Observable, forkJoin, map, switchMap, take } from 'rxjs';

import type { KeyValueStore } from './key-value-store';
import type { OfflineServer } from './offline-server';

/** The modules whose field definitions the phone keeps, in the order of the stored list. */
export const FIELD_DEF_MODULES = [
  'Accounts',
  'tlmr_KavrinAppUser',
  'Leads',
  'tlmr_Project',
  'tlmr_Rental_Objects',
  'Opportunities',
  'Documents',
  'tlmr_Sites',
  'tlmr_CheckIn',
  'Contacts',
  'Meetings',
  'Notes',
  'Tasks',
  'Calls',
  'Cases',
  'Campaigns',
  'tlmr_Youtube_Links',
] as const;

/** Fetches the field definitions of the seventeen modules at once and stores them whole. */
export function syncFieldsFromServer(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'fieldsDefs'>,
): Observable<void> {
  return forkJoin(FIELD_DEF_MODULES.map((module) => server.fieldsDefs(module).pipe(take(1)))).pipe(
    switchMap((definitions) => store.set('fielddefs', definitions)),
    take(1),
    map(() => undefined),
  );
}
