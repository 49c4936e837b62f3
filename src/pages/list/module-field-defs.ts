import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, switchMap, tap } from 'rxjs';

import type { ModuleFieldDefs } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { SugarService } from '../../providers/crm/sugar-service';
import { Offline } from '../../providers/offline/offline';

/**
 * The field definitions a list or picker needs: the stored entry (which the session takes
 * over), else the session's, else, online, the server's, which is kept in both places.
 * Yields undefined when none can be had.
 */
@Injectable({ providedIn: 'root' })
export class ModuleFieldDefsLoader {
  private readonly sugar = inject(SugarService);
  private readonly offline = inject(Offline);
  private readonly custom = inject(DeveloperEndpoints);

  load(module: string): Observable<ModuleFieldDefs | undefined> {
    return this.offline.get<ModuleFieldDefs[]>('fielddefs').pipe(
      map((list) =>
        Array.isArray(list) ? list.find((entry) => entry?.module_name === module) : undefined,
      ),
      switchMap((stored) => {
        if (stored) {
          this.sugar.fielddefs[module] = stored;
          return of(stored);
        }
        const held = Object.hasOwn(this.sugar.fielddefs, module)
          ? this.sugar.fielddefs[module]
          : undefined;
        if (held) return of(held);
        if (this.sugar.isOffline) return of(undefined);
        return this.custom.fieldsDefs(module).pipe(
          tap((answer) => (this.sugar.fielddefs[module] = answer)),
          switchMap((answer) => this.offline.insert('fielddefs', answer).pipe(map(() => answer))),
          catchError(() => of(undefined)),
        );
      }),
    );
  }
}
