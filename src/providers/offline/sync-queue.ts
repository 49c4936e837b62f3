/** What the uploads of the three queues share. */
import { HttpErrorResponse } from '@angular/common/http';
import {
  Observable,
  catchError,
  concat,
  defaultIfEmpty,
  last,
  map,
  of,
  switchMap,
  take,
  throwError,
} from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import type { KeyValueStore } from '../device/key-value-store';
import { asList } from './offline-list';
import { isPermanentRefusal } from './rejected-changes';

/** The queue as it stood when its upload began; missing entries are skipped. */
export const readQueue = <T extends ModuleRecord>(
  store: KeyValueStore,
  key: string,
): Observable<T[]> =>
  store.get(key).pipe(
    take(1),
    map((value) => asList<T>(value)),
  );

/**
 * The queue less the entries that were uploaded: each uploaded entry removes one equal
 * element, so entries added or changed while the upload ran stay queued.
 */
export function withoutUploaded(current: unknown, uploaded: ModuleRecord[]): unknown[] {
  const left = Array.isArray(current) ? [...current] : [];
  for (const entry of uploaded) {
    const text = JSON.stringify(entry);
    const index = left.findIndex((item) => JSON.stringify(item) === text);
    if (index >= 0) left.splice(index, 1);
  }
  return left;
}

/** A failure of the synchronisation that no HTTP answer carries. */
export const syncFailure = (statusText: string): HttpErrorResponse =>
  new HttpErrorResponse({ status: 0, statusText, error: { message: statusText } });

/**
 * Sends a queue's entries in one request. When the server refuses the whole request for good,
 * each half goes again, one after the other, so that an entry it will not take ends alone
 * and is set aside by `refuse` while the rest goes on. Each answered request is settled at
 * once. Any other failure stops the sending there: what was not answered stays queued and
 * the operation fails with it.
 */
export function sendInHalves<T>(
  entries: T[],
  send: (batch: T[]) => Observable<unknown>,
  settle: (batch: T[], answer: unknown) => Observable<unknown>,
  refuse: (entry: T, failure: unknown) => Observable<unknown>,
): Observable<void> {
  if (!entries.length) return of(undefined);
  return send(entries).pipe(
    defaultIfEmpty(undefined),
    last(),
    map((answer) => ({ refused: false as const, answer })),
    catchError((failure: unknown) =>
      isPermanentRefusal(failure)
        ? of({ refused: true as const, failure })
        : throwError(() => failure),
    ),
    switchMap((outcome): Observable<unknown> => {
      if (!outcome.refused) return settle(entries, outcome.answer);
      if (entries.length === 1) return refuse(entries[0], outcome.failure);
      const half = Math.ceil(entries.length / 2);
      return concat(
        sendInHalves(entries.slice(0, half), send, settle, refuse),
        sendInHalves(entries.slice(half), send, settle, refuse),
      );
    }),
    defaultIfEmpty(undefined),
    last(),
    map(() => undefined),
  );
}
