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
  tap,
  throwError,
} from 'rxjs';

import { Config } from '../../app/config';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { isMap } from '../../providers/crm/bracket-query';
import { failureStatus, serverMessage, shaped } from '../../providers/crm/crm-answer';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { InAppBrowser, browsableAddress } from '../../providers/device/in-app-browser';
import { dataUrlBase64 } from '../../providers/util/data-url';
import { PICTURE_TOO_LARGE } from '../../providers/util/picture-fit';
import { Overlays } from '../../providers/util/overlays';
import {
  type DragonpayParams,
  RESERVATION_PLACEHOLDER,
  type ReservationEntries,
  paymentUrlRequest,
  reservationDetails,
} from './reservation-rules';

/**
 * Why a payment path stopped; `unitTaken`: the server answered that the unit was sold;
 * `windowClosed`: the gateway's window had opened and closed, so the gateway may hold a
 * payment and a repeat only sends what follows.
 */
export class PaymentStopped extends Error {
  constructor(
    readonly unitTaken: boolean,
    readonly failure?: unknown,
    readonly windowClosed = false,
  ) {
    super(unitTaken ? 'The unit was taken meanwhile' : 'The payment did not complete');
  }
}

/**
 * What a gateway payment has done so far; the screen keeps it across Pay taps, so a repeat
 * never opens a second transaction and sends only the steps after the window closed.
 */
export interface GatewayProgress {
  transaction?: { url: string; txnid: string };
  /** The gateway's window has closed on the transaction. */
  closed?: boolean;
  /** The valid ID the server holds. */
  validId?: string;
}

/** A payment address answer the app can act on: both texts present. */
function isPaymentAddress(value: unknown): boolean {
  return (
    isMap(value) &&
    typeof value['url'] === 'string' &&
    typeof value['txnid'] === 'string' &&
    value['txnid'] !== ''
  );
}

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
    progress: GatewayProgress = {},
  ): Observable<ModuleRecord> {
    const validId =
      progress.validId === entries.valid_id
        ? of(undefined)
        : this.step(() =>
            this.custom.uploadFileModule(
              params.module,
              params.id,
              'upload_valid_id',
              'upload_valid_id.jpg',
              entries.valid_id,
            ),
          ).pipe(tap(() => (progress.validId = entries.valid_id)));
    const afterClose = (txnid: string) =>
      validId.pipe(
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
        catchError((failure: unknown) =>
          throwError(() => new PaymentStopped(false, failure, true)),
        ),
      );
    const transaction = progress.transaction
      ? of(progress.transaction)
      : this.overlays
          .during(
            'Loading...',
            this.step(() =>
              this.custom.generateDragonPayUrl(paymentUrlRequest(params, entries)),
            ).pipe(shaped<{ url: string; txnid: string }>(isPaymentAddress)),
          )
          .pipe(tap(({ url, txnid }) => (progress.transaction = { url, txnid })));
    const paid = progress.closed
      ? of(progress.transaction!.txnid)
      : transaction.pipe(
          switchMap(({ url, txnid }) => {
            const base = this.serverBase();
            // Only the local stand-in of the web build serves its gateway page over plain http.
            const standIn = this.config.environment() === 'web' ? new URL(base).origin : undefined;
            const address = browsableAddress(url, base, standIn);
            if (!address)
              return throwError(() => new Error('The payment address is not a web address'));
            return this.browser.open(address).pipe(
              map(() => txnid),
              tap(() => (progress.closed = true)),
            );
          }),
        );
    const path = paid.pipe(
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

export const UNIT_TAKEN =
  'Oopppss, seems units are selling hot as pan cakes. Please try to select a different rental object';

/** What the agent is told when a payment path stops, by its cause. */
export function paymentStopText(failure: unknown): string {
  const stopped = failure instanceof PaymentStopped ? failure : new PaymentStopped(false, failure);
  if (stopped.unitTaken) return UNIT_TAKEN;
  if (stopped.windowClosed) {
    return 'The payment window closed, but its outcome was not recorded. Tap Pay to record it; no new payment is asked for.';
  }
  const status = failureStatus(stopped.failure);
  if (status === 413) return PICTURE_TOO_LARGE;
  if (status === 403 || status === 422) {
    return serverMessage(stopped.failure) || 'The server refused the payment.';
  }
  return 'The payment did not complete. Please try again.';
}

/** The gateway's outcome as the server recorded it in the opportunity. */
export function paymentOutcomeText(opportunity: ModuleRecord): string {
  switch (opportunity['payment_status_c']) {
    case 'paid':
      return 'The reservation fee is paid.';
    case 'cancelled':
      return 'The payment was cancelled.';
    case 'failed':
      return 'The payment failed.';
    default:
      return 'The payment is not complete yet.';
  }
}
