import { Observable, forkJoin, map, of, switchMap, take, throwError } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import type { KeyValueStore } from '../device/key-value-store';
import { asList } from './offline-list';
import { sameId } from './record-ids';
import type { OfflineServer } from './offline-server';
import { crmPath } from '../crm/bracket-query';
import type { BulkRequest, BulkResult } from '../crm/custom-endpoints-types';
import { isMap } from '../crm/bracket-query';
import { syncFailure } from './sync-queue';

/** The tables whose server records the synchronisation re-reads, in this order. */
export const REFRESHED_TABLES = [
  'tlmr_Rental_Objects',
  'tlmr_Project',
  'tlmr_Sites',
  'tlmr_CheckIn',
  'Opportunities',
  'Leads',
  'Accounts',
  'Cases',
  'Currencies',
  'Campaigns',
] as const;

/** A stored record that one bulk sub-request re-reads. */
export interface Reread {
  module: string;
  id: string;
}

/** The server records of the stored tables, in table order then stored order; local ids and "99" stay out. */
export function rereads(tables: readonly string[], values: unknown[]): Reread[] {
  return tables.flatMap((table, index) =>
    asList(values[index])
      .filter(
        (record): record is ModuleRecord & { id: string } =>
          typeof record.id === 'string' && record.id !== '99',
      )
      .map((record) => ({
        module: typeof record._module === 'string' && record._module ? record._module : table,
        id: record.id,
      })),
  );
}

export const bulkRequest = (read: Reread, token: string | undefined): BulkRequest => ({
  url: `/v10/${crmPath(read.module, read.id)}`,
  method: 'GET',
  headers: [{ 'oauth-token': token ?? '' }],
});

/** One change of a stored table that a bulk answer asks for. */
export type TableChange = { remove: string } | { merge: ModuleRecord };

/**
 * The changes of each table, by table: a 404 removes the re-read record, a 200 merges the
 * answer into the record it names, any other status leaves it.
 */
export function changesByTable(reads: Reread[], results: BulkResult[]): Map<string, TableChange[]> {
  const changes = new Map<string, TableChange[]>();
  const add = (table: string, change: TableChange) =>
    changes.set(table, [...(changes.get(table) ?? []), change]);
  results.forEach((result, index) => {
    const read = reads[index];
    if (result?.status === 404) add(read.module, { remove: read.id });
    else if (result?.status === 200 && result.contents && typeof result.contents === 'object') {
      const contents = result.contents;
      const table =
        typeof contents._module === 'string' && contents._module ? contents._module : read.module;
      add(table, { merge: contents.id === undefined ? { ...contents, id: read.id } : contents });
    }
  });
  return changes;
}

/** The table after its changes; records the table no longer holds are not added. */
export function applyChanges(table: unknown, changes: TableChange[]): unknown {
  if (!Array.isArray(table)) return table;
  let records = [...table] as ModuleRecord[];
  for (const change of changes) {
    if ('remove' in change)
      records = records.filter((record) => !sameId(record?.id, change.remove));
    else {
      const index = records.findIndex((record) => sameId(record?.id, change.merge.id));
      if (index >= 0) records[index] = { ...records[index], ...change.merge };
    }
  }
  return records;
}

/**
 * Re-reads every stored server record of the ten tables in one bulk request and merges or
 * removes the stored copies, one read-change-write per table. An answer that does not hold
 * one result per request changes nothing and fails.
 */
export function syncAllFromServer(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'bulk' | 'token'>,
): Observable<void> {
  return forkJoin(REFRESHED_TABLES.map((table) => store.get(table).pipe(take(1)))).pipe(
    switchMap((values) => {
      const reads = rereads(REFRESHED_TABLES, values);
      if (!reads.length) return of(undefined);
      const token = server.token();
      return server.bulk(reads.map((read) => bulkRequest(read, token))).pipe(
        take(1),
        switchMap((answer) => {
          // A record read that is no map: nothing of this answer can be trusted.
          if (
            !Array.isArray(answer) ||
            answer.length !== reads.length ||
            answer.some(
              (result) =>
                !isMap(result) || (result['status'] === 200 && !isMap(result['contents'])),
            )
          ) {
            return throwError(() => syncFailure('The bulk answer does not match the request'));
          }
          const changes = [...changesByTable(reads, answer as BulkResult[])];
          if (!changes.length) return of(undefined);
          return forkJoin(
            changes.map(([table, tableChanges]) =>
              store.update(table, (current) => applyChanges(current, tableChanges)).pipe(take(1)),
            ),
          ).pipe(map(() => undefined));
        }),
      );
    }),
  );
}
