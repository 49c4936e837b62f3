import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, concat, defer, map, of, switchMap, tap } from 'rxjs';

import { BusyFlag } from '../../providers/crm/busy-flag';
import { holdsRecords, shaped } from '../../providers/crm/crm-answer';
import type { RecordPage } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { DevicePosition } from '../../providers/device/device-position';
import { Overlays } from '../../providers/util/overlays';
import { SugarUtility } from '../../providers/util/sugar-utility';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import {
  CHECKIN,
  NO_SITE_BUTTONS,
  type SiteVisit,
  checkTime,
  checkinFields,
  lastCheckinQuery,
  lastVisit,
  siteButtons,
  withinProximity,
} from './site-checkin-rules';

export const CHECKIN_FAILED = 'The check-in could not be recorded';
export const CHECKOUT_FAILED = 'The check-out could not be recorded';

/**
 * The agent's visits to a site: whether the phone is near enough to check in, the check-in
 * record made on the server and its check-out. Each operation yields the changes to the
 * detail screen's buttons; one that yields nothing leaves them as they were.
 */
@Injectable({ providedIn: 'root' })
export class SiteCheckin {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly position = inject(DevicePosition);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly overlays = inject(Overlays);
  private readonly sugarUtility = inject(SugarUtility);

  /** The site check after a record has loaded (`loadLocation`). */
  loadLocation(record: ModuleRecord): Observable<Partial<SiteVisit>> {
    return this.position.current().pipe(
      catchError((failure: unknown) => {
        console.log('The position could not be read', failure);
        return of(undefined);
      }),
      switchMap((phone) => {
        if (!phone || !withinProximity(phone, record)) return of(NO_SITE_BUTTONS);
        return this.lastCheckin(String(record.id ?? '')).pipe(
          map((answer) => siteButtons(lastVisit(answer))),
          catchError((failure: unknown) => {
            console.log("The agent's last check-in could not be read", failure);
            return EMPTY;
          }),
        );
      }),
    );
  }

  /**
   * Creates the check-in record and finds it again for its check-out. A create that failed
   * or timed out may still have been recorded: the buttons then follow the server's last visit.
   */
  doCheckin(userId: string, siteId: string): Observable<Partial<SiteVisit>> {
    const time = checkTime(new Date(), (date) => this.sugarUtility.dateToDB(date, 'datetime'));
    const found = defer(() => this.lastCheckin(siteId, userId)).pipe(
      switchMap((answer) => {
        const visit = lastVisit(answer);
        if (visit) return of({ cid: String(visit.id ?? ''), allowCheckout: true });
        console.log('The new check-in was not found');
        return EMPTY;
      }),
      catchError((failure: unknown) => {
        console.log('The new check-in could not be read', failure);
        return EMPTY;
      }),
    );
    const created = this.records
      .createRecord(CHECKIN, checkinFields(time, userId, siteId, crypto.randomUUID()))
      .pipe(
        switchMap(() => concat(of<Partial<SiteVisit>>({ allowCheckin: false }), found)),
        catchError((failure: unknown) => {
          console.log('The check-in could not be created', failure);
          return this.afterFailure(
            siteId,
            userId,
            (buttons) => buttons.allowCheckout,
            CHECKIN_FAILED,
          );
        }),
      );
    return this.busy.during(created);
  }

  /**
   * Writes the check-out time into the open check-in `cid` (`doCheckout_user`); after a
   * failure the buttons follow the server's last visit at the site.
   */
  doCheckout_user(cid: string, siteId: string): Observable<Partial<SiteVisit>> {
    const time = checkTime(new Date(), (date) => this.sugarUtility.dateToDB(date, 'datetime'));
    return this.renewal
      .renewAndRepeat(() => this.records.updateRecord(CHECKIN, cid, { check_out: time.iso }))
      .pipe(
        map((): Partial<SiteVisit> => ({ allowCheckin: true, allowCheckout: false })),
        catchError((failure: unknown) => {
          console.log('The check-out could not be written', failure);
          return this.afterFailure(
            siteId,
            this.sugar.user.id,
            (buttons) => buttons.allowCheckin,
            CHECKOUT_FAILED,
          );
        }),
      );
  }

  /**
   * The buttons after a failed check-in or check-out, from the agent's last visit as the server
   * holds it; neither button while that cannot be read. The agent is told unless the server
   * shows the action done.
   */
  private afterFailure(
    siteId: string,
    userId: unknown,
    done: (buttons: SiteVisit) => boolean,
    failed: string,
  ): Observable<SiteVisit> {
    return this.lastCheckin(siteId, userId).pipe(
      map((answer) => siteButtons(lastVisit(answer))),
      catchError((failure: unknown) => {
        console.log("The agent's last check-in could not be read", failure);
        return of(NO_SITE_BUTTONS);
      }),
      tap((buttons) => {
        if (!done(buttons)) this.overlays.toast(failed);
      }),
    );
  }

  private lastCheckin(
    siteId: string,
    userId: unknown = this.sugar.user.id,
  ): Observable<RecordPage> {
    return this.records
      .getCheckin(CHECKIN, lastCheckinQuery(String(userId ?? ''), siteId))
      .pipe(shaped<RecordPage>(holdsRecords));
  }
}
