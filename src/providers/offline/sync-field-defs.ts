import { Observable, map, switchMap, take, throwError } from 'rxjs';

import { isMap } from '../crm/bracket-query';
import { isModuleFieldDefs } from '../crm/crm-answer';
import type { UserPreferences } from '../crm/crm-types';
import type { BulkRequest, BulkResult } from '../crm/custom-endpoints-types';
import type { KeyValueStore } from '../device/key-value-store';
import type { OfflineServer } from './offline-server';
import { syncFailure } from './sync-queue';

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

const get = (path: string, token: string | undefined): BulkRequest => ({
  url: `/v10/${path}`,
  method: 'GET',
  headers: [{ 'oauth-token': token ?? '' }],
});

/**
 * Reads the field definitions of the seventeen modules, and with `preferences` the user's
 * preferences, in one bulk request, and stores them whole. Any answer that failed or has the
 * wrong shape fails the operation, and nothing is stored.
 */
export function syncFieldsFromServer(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'bulk' | 'token'>,
  preferences = false,
): Observable<void> {
  const token = server.token();
  const paths = [
    ...FIELD_DEF_MODULES.map((module) => `custom_fielddefs_metadata/${module}`),
    ...(preferences ? ['me/preferences'] : []),
  ];
  return server.bulk(paths.map((path) => get(path, token))).pipe(
    take(1),
    switchMap((answer) => {
      const results = Array.isArray(answer) ? (answer as BulkResult[]) : [];
      const wrong = paths.find((_, index) => {
        const result = results[index];
        if (result?.status !== 200) return true;
        return index < FIELD_DEF_MODULES.length
          ? !isModuleFieldDefs(result.contents)
          : !isMap(result.contents);
      });
      if (results.length !== paths.length || wrong !== undefined) {
        const status = results[paths.indexOf(wrong ?? '')]?.status;
        return throwError(() =>
          syncFailure(
            `The answer for ${wrong ?? 'the bulk read'} was not usable (${status ?? 'none'})`,
          ),
        );
      }
      const definitions = results
        .slice(0, FIELD_DEF_MODULES.length)
        .map((result) => result.contents);
      return store.updateAll(['fielddefs', 'sugarPreferences'], () => ({
        fielddefs: definitions,
        ...(preferences && {
          sugarPreferences: results[FIELD_DEF_MODULES.length].contents as UserPreferences,
        }),
      }));
    }),
    take(1),
    map(() => undefined),
  );
}
