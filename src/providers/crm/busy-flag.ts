import { Injectable, inject, signal } from '@angular/core';
import { EMPTY, Observable, defer, finalize, map } from 'rxjs';
import { KeyValueStore } from '../device/key-value-store';

export const BUSY_KEY = 'hasRequest';

/**
 * The store's busy flag `hasRequest` ("true"/"false"), which keeps the notification poll
 * from running beside a screen's requests.
 */
@Injectable({ providedIn: 'root' })
export class BusyFlag {
  private readonly store = inject(KeyValueStore);

  /** Sets the flag; the write is not waited for, but writes of the flag keep their order. */
  set(busy: boolean): void {
    this.store.update<string>(BUSY_KEY, () => String(busy)).subscribe();
  }

  /** Marks the store busy while `source` runs: set on subscribe, cleared when it ends. */
  during<T>(source: Observable<T>): Observable<T> {
    return defer(() => {
      this.set(true);
      return source;
    }).pipe(finalize(() => this.set(false)));
  }

  isBusy(): Observable<boolean> {
    return defer(() => this.store.get<string>(BUSY_KEY)).pipe(map((value) => value === 'true'));
  }
}

/**
 * A screen's guard of one action that makes records on the server: while a run is going, a
 * second tap starts nothing. `running` can disable the action's button.
 */
export class ActionGuard {
  readonly running = signal(false);

  /**
   * `work()` when no earlier run is going; otherwise it completes at once without a value, so
   * a screen acts on values (`next`), never on completion alone. Held until the run ends.
   */
  run<T>(work: () => Observable<T>): Observable<T> {
    return defer(() => {
      if (this.running()) return EMPTY;
      this.running.set(true);
      return work().pipe(finalize(() => this.running.set(false)));
    });
  }
}
