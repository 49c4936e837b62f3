import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, of, switchMap, take } from 'rxjs';

import { KeyValueStore } from '../device/key-value-store';

/** The option maps of dropdown lists kept on the phone under `dropdown`. */
@Injectable({ providedIn: 'root' })
export class Metadata {
  private readonly store = inject(KeyValueStore);

  /** Yields the option map of `name` (option key to value text), or completes without one. */
  getDropdown(name: string): Observable<Record<string, string>> {
    return this.store.get<Record<string, unknown>>('dropdown').pipe(
      take(1),
      switchMap((dropdown) => {
        const options = dropdown && typeof dropdown === 'object' ? dropdown[name] : undefined;
        return options && typeof options === 'object' && !Array.isArray(options)
          ? of(options as Record<string, string>)
          : EMPTY;
      }),
    );
  }
}
