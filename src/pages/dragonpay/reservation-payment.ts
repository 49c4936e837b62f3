import { Injectable, inject } from '@angular/core';
import {
  MonoTypeOperatorFunction,
  Observable,
  catchError,
  concatMap,
  defer,
  map,
  of,
  switchMap,
  throwError,
} from 'rxjs';

import { Config } from '../../app/config';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { failureStatus } from '../../providers/crm/crm-answer';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { InAppBrowser, browsableAddress } from '../../providers/device/in-app-browser';
import { dataUrlBase64 } from '../../providers/util/data-url';
import { Overlays } from '../../providers/util/overlays';
import {
  type DragonpayParams,
  RESERVATION_PLACEHOLDER,
  type ReservationEntries,
  paymentUrlRequest,
  reservationDetails,
} from './reservation-rules';

/** Why a payment path stopped; `unitTaken`: the server answered that the unit was sold. */
export class PaymentStopped extends Error {
  constructor(
    readonly unitTaken: boolean,
    readonly failure?: unknown,
  ) {
    super(unitTaken ? 'The unit was taken meanwhile' : 'The payment did not complete');
  }
}

/**
 * The two ways of paying a reservation. Each yields the opportunity as the server has it
 * afterwards, once; every request is renewed once on a 401; the busy flag stays set from
 * the first request to the last, and the loading overlay is up while requests run.
 */
@Injectable({ providedIn: 'root' })
export class ReservationPayment {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly overlays = inject(Overlays);
  private readonly browser = inject(InAppBrowser);
  private readonly config = inject(Config);

  /**
   * The server creates the transaction and its payment address; the gateway's page opens
   * in the in-app browser (an https address only); once it closes, whatever
   * happened there, the valid ID (the whole data URL) and the transaction go to the server.
   */
  payThroughGateway(
    params: DragonpayParams,
    entries: ReservationEntries,
  ): Observable<ModuleRecord> {
    const afterClose = (txnid: string) =>
      this.step(() =>
        this.custom.uploadFileModule(
          params.module,
          params.id,
          'upload_valid_id',
          'upload_valid_id.jpg',
          entries.valid_id,
        ),
      ).pipe(
        concatMap(() =>
          this.step(() =>
            this.custom.getDragonpayStatus({
              id: params.id,
              txnid,
              ...reservationDetails(entries),
            }),
          ),
        ),
        concatMap(() => this.reread(params)),
      );
    const path = this.overlays
      .during(
        'Loading...',
        this.step(() => this.custom.generateDragonPayUrl(paymentUrlRequest(params, entries))),
      )
      .pipe(
        switchMap(({ url, txnid }) => {
          const base = this.serverBase();
          // Only the local stand-in of the web build serves its gateway page over plain http.
          const standIn = this.config.environment() === 'web' ? new URL(base).origin : undefined;
          const address = browsableAddress(url, base, standIn);
          if (!address)
            return throwError(() => new Error('The payment address is not a web address'));
          return this.browser.open(address).pipe(map(() => txnid));
        }),
        switchMap((txnid) => this.overlays.during('Loading...', afterClose(txnid))),
      );
    return this.busy.during(path).pipe(this.stops(false));
  }

  /**
   * The reservation details, the valid ID and the payment slip (each the base64 text after
   * the data URL's comma), then the opportunity read again. A 422 to the details or the
   * valid ID means the unit was taken meanwhile.
   */
  payOtherChannel(params: DragonpayParams, entries: ReservationEntries): Observable<ModuleRecord> {
    const upload = (field: string, photo: string) =>
      this.step(() =>
        this.custom.uploadFileModule(
          params.module,
          params.id,
          field,
          `${field}.jpg`,
          dataUrlBase64(photo),
        ),
      );
    const unitTakenOn422 = <T>(source: Observable<T>) => source.pipe(this.stops(true));
    // No slip chosen: there is nothing to upload, and the slip is not required.
    const slip =
      entries.payment_slip === RESERVATION_PLACEHOLDER
        ? of(undefined)
        : upload('payment_slip', entries.payment_slip);
    const path = unitTakenOn422(
      this.step(() =>
        this.records.updateRecord(params.module, params.id, { ...reservationDetails(entries) }),
      ),
    ).pipe(
      concatMap(() => unitTakenOn422(upload('upload_valid_id', entries.valid_id))),
      concatMap(() => slip),
      concatMap(() => this.reread(params)),
    );
    return this.busy.during(this.overlays.during('Loading...', path)).pipe(this.stops(false));
  }

  private reread(params: DragonpayParams): Observable<ModuleRecord> {
    return this.step(() => this.records.getRecord('Opportunities', params.id));
  }

  private step<T>(request: () => Observable<T>): Observable<T> {
    return this.renewal.renewAndRepeat(() => defer(request));
  }

  /** The CRM server's address, against which a payment path of it is resolved. */
  private serverBase(): string {
    return new URL(this.config.get('hostname') ?? '', document.baseURI).href;
  }

  /** Failures become a `PaymentStopped`; with `on422`, a 422 is the unit taken meanwhile. */
  private stops<T>(on422: boolean): MonoTypeOperatorFunction<T> {
    return catchError((failure: unknown) =>
      throwError(() =>
        failure instanceof PaymentStopped
          ? failure
          : new PaymentStopped(on422 && failureStatus(failure) === 422, failure),
      ),
    );
  }
}
