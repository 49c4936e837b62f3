/** What the uploads of the three queues share. */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, map, take } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import type { KeyValueStore } from '../device/key-value-store';
import { asList } from './offline-list';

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
