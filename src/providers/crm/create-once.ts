import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, map, of, switchMap, throwError } from 'rxjs';

import { failureStatus, hasId } from './crm-answer';
import type { ModuleRecord } from './crm-types';
import { RecordOperations } from './record-operations';
import { TokenRenewal } from './token-renewal';

/** Refusals after which the server has surely made nothing. */
const REFUSED = new Set([400, 401, 403, 404, 413, 422]);

/**
 * A related record created once: the app names it with its own id, so a creation whose answer
 * was lost (or that the web view sent again) is found by that id instead of made twice.
 */
@Injectable({ providedIn: 'root' })
export class CreateOnce {
  private readonly records = inject(RecordOperations);
  private readonly renewal = inject(TokenRenewal);

  /**
   * POST `path` (a link path) with `body`, whose `id` names the new `module` record; yields it.
   * `resumed`: a creation with this id was sent before, so it is looked for first.
   */
  create(
    module: string,
    path: string,
    body: ModuleRecord & { id: string },
    resumed: boolean,
  ): Observable<ModuleRecord> {
    const made = this.step(() =>
      this.records.createRecord<{ related_record?: unknown }>(path, body),
    ).pipe(
      map((answer) => {
        if (!hasId(answer?.related_record)) throw new Error('The server created no record');
        return answer!.related_record as ModuleRecord;
      }),
      catchError((failure: unknown) =>
        REFUSED.has(failureStatus(failure) ?? 0)
          ? throwError(() => failure)
          : this.find(module, body.id).pipe(
              map((found) => {
                if (!found) throw failure;
                return found;
              }),
            ),
      ),
    );
    return resumed
      ? this.find(module, body.id).pipe(switchMap((found) => (found ? of(found) : made)))
      : made;
  }

  /** The record of that id, or nothing when the server has none. */
  private find(module: string, id: string): Observable<ModuleRecord | undefined> {
    return this.step(() => this.records.getRecord(module, id)).pipe(
      map((found) => (hasId(found) && found.id === id ? found : undefined)),
      catchError((failure: unknown) =>
        failureStatus(failure) === 404 ? of(undefined) : throwError(() => failure),
      ),
    );
  }

  private step<T>(request: () => Observable<T>): Observable<T> {
    return this.renewal.renewAndRepeat(() => defer(request));
  }
}
