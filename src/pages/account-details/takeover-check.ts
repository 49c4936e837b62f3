import { Injectable, inject } from '@angular/core';
import { Observable, forkJoin, map, of, switchMap } from 'rxjs';

import {
  hasId,
  holdsIdentifiedRecords,
  holdsRecords,
  isDateTimeText,
  shaped,
} from '../../providers/crm/crm-answer';
import type { ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import {
  latestWithParents,
  mayTakeOver,
  ownedByAgentOrNobody,
  scanActivities,
  wholeDaysSince,
} from './takeover-rule';

/**
 * Whether the agent may take over an existing account: its own or nobody's at once; someone
 * else's when it has no opportunities, or when they were quiet for over 30 days by the
 * server's clock. Each read renews the token on a 401 and repeats itself; an answer of the
 * wrong shape fails the check rather than deciding it.
 */
@Injectable({ providedIn: 'root' })
export class TakeoverCheck {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly renewal = inject(TokenRenewal);

  /** True at once, without a request, for the agent's own account or nobody's. */
  decidedAtOnce(account: ModuleRecord): boolean {
    return ownedByAgentOrNobody(account, this.sugar.user.id);
  }

  /** The check of someone else's account; yields once whether it may be taken over. */
  mayTakeOver(account: ModuleRecord): Observable<boolean> {
    const opportunities = this.renewal.renewAndRepeat(() =>
      this.records
        .request<RecordPage>(
          'Accounts',
          { order_by: 'date_modified:DESC' },
          account.id ?? '',
          'opportunities',
        )
        .pipe(shaped<RecordPage>(holdsIdentifiedRecords)),
    );
    return opportunities.pipe(
      switchMap((page) => {
        const records = page.records;
        return records.length === 0 ? of(true) : this.quietLongEnough(records);
      }),
    );
  }

  private quietLongEnough(opportunities: ModuleRecord[]): Observable<boolean> {
    const serverTime = this.renewal.renewAndRepeat(() =>
      this.records.whatTimeIsIt().pipe(shaped<string>(isDateTimeText)),
    );
    return serverTime.pipe(
      switchMap((time) =>
        forkJoin(
          opportunities.map((opportunity) =>
            this.renewal
              .renewAndRepeat(() =>
                this.records
                  .getActivities('Opportunities', opportunity.id ?? '')
                  .pipe(shaped<RecordPage>(holdsRecords)),
              )
              .pipe(map((answer) => answer.records)),
          ),
        ).pipe(
          switchMap((answers) => {
            const scan = scanActivities(answers);
            if (scan.parents.length === 0) return of(scan.latest);
            return forkJoin(
              scan.parents.map((parent) =>
                this.renewal.renewAndRepeat(() =>
                  this.records
                    .getRecord(parent.module, parent.id)
                    .pipe(shaped<ModuleRecord>(hasId)),
                ),
              ),
            ).pipe(map((records) => latestWithParents(scan.latest, records)));
          }),
          map((latest) => mayTakeOver(wholeDaysSince(latest, time, Date.now()))),
        ),
      ),
    );
  }
}
