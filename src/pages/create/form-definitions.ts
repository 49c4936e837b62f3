import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, tap } from 'rxjs';

import type { ModuleFieldDefs } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Offline } from '../../providers/offline/offline';
import { Overlays } from '../../providers/util/overlays';

/**
 * The field definitions a form lays its rows out by. Online: the session's, else the
 * server's under "Please wait..." (renewed once on a 401), which the session keeps.
 * Offline: the stored entry, which the session takes over. Yields undefined when none can
 * be had: the form then shows no rows.
 */
@Injectable({ providedIn: 'root' })
export class FormDefinitions {
  private readonly sugar = inject(SugarService);
  private readonly offline = inject(Offline);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly overlays = inject(Overlays);

  load(module: string): Observable<ModuleFieldDefs | undefined> {
    if (this.sugar.isOffline) {
      return this.offline.get<ModuleFieldDefs[]>('fielddefs').pipe(
        map((list) =>
          Array.isArray(list) ? list.find((entry) => entry?.module_name === module) : undefined,
        ),
        tap((stored) => {
          if (stored) this.sugar.fielddefs[module] = stored;
        }),
        catchError(() => of(undefined)),
      );
    }
    if (Object.hasOwn(this.sugar.fielddefs, module)) return of(this.sugar.fielddefs[module]);
    return this.overlays
      .during(
        'Please wait...',
        this.renewal.renewAndRepeat(() => this.custom.fieldsDefs(module)),
      )
      .pipe(
        tap((answer) => (this.sugar.fielddefs[module] = answer)),
        catchError((failure: unknown) => {
          console.log('The field definitions could not be fetched', module, failure);
          return of(undefined);
        }),
      );
  }
}
