import { Injectable, inject } from '@angular/core';
import {
  MonoTypeOperatorFunction,
  Observable,
  catchError,
  defer,
  forkJoin,
  map,
  of,
  switchMap,
  tap,
  throwError,
} from 'rxjs';

import { linkPath } from '../../providers/crm/bracket-query';
import { CreateOnce } from '../../providers/crm/create-once';
import { failureStatus, hasId, required, serverMessage } from '../../providers/crm/crm-answer';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { dataUrlBase64 } from '../../providers/util/data-url';
import { PICTURE_TOO_LARGE } from '../../providers/util/picture-fit';
import { mayHoldUnits } from './hold-rules';

export const UNIT_MODULE = 'tlmr_Rental_Objects';
export const UNIT_LINK = 'tlmr_rental_object_opportunities';
export const UNIT_ID_FIELD = 'tlmr_rental_object_opportunities_id';
const APP_USER_MODULE = 'tlmr_KavrinAppUser';

/**
 * What a hold has done so far on the server. A save that fails part way keeps it, so the
 * next Save goes on from the failed step and never creates a second opportunity or document.
 * The ids are the app's own, given to the records it creates, so a creation whose answer
 * was lost is found again; each done step keeps the values it was made from.
 */
export interface HoldProgress {
  opportunityId?: string;
  /** The opportunity created on the unit (the unit hold only). */
  opportunity?: ModuleRecord;
  /** The account and name the opportunity carries. */
  madeFor?: string;
  documentId?: string;
  /** The ID document created on the opportunity. */
  document?: ModuleRecord;
  /** The photo the document holds. */
  uploaded?: string;
  /** The opportunity as the stage update answered it. */
  held?: ModuleRecord;
  /** The unit as the status update answered it. */
  unit?: ModuleRecord;
}

/** The end of a completed hold: the opportunity in stage "hold" and its unit. */
export interface HoldResult {
  opportunity: ModuleRecord;
  unit: ModuleRecord;
}

/**
 * Why a hold stopped: the unit is not available, the agent may not hold units, the photo is
 * too large, or a step failed (the network, the server, a late answer).
 */
export class HoldStopped extends Error {
  constructor(
    readonly reason: 'unavailable' | 'refused' | 'tooLarge' | 'failed',
    readonly failure?: unknown,
  ) {
    super(`The hold stopped: ${reason}`);
  }
}

/** "On_Hold_Document_" and the day as MM_DD_YYYY. */
export function holdDocumentName(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `On_Hold_Document_${two(day.getMonth() + 1)}_${two(day.getDate())}_${day.getFullYear()}`;
}

/** The values a hold form must hold before anything is sent. */
export function hasHoldValues(form: ModuleRecord): boolean {
  return ['account_id', 'name', 'geographic_source_of_sale'].every((field) => {
    const value = form[field];
    return value !== undefined && value !== null && value !== '';
  });
}

/** The new opportunity: every form value, the agent, the unit's list price and the unit. */
export function opportunityBody(
  form: ModuleRecord,
  unit: ModuleRecord,
  agentId: string,
): ModuleRecord {
  return {
    ...form,
    tlmr_kavrinappuser_opportunities_id: agentId,
    amount: unit['package_price'],
    [UNIT_ID_FIELD]: unit.id,
  };
}

/**
 * The server steps of a hold, each waiting for the one before, each renewed once on a 401.
 * A step already in `progress` is not sent again; each step's answer goes into `progress`
 * as soon as it arrives.
 */
@Injectable({ providedIn: 'root' })
export class UnitHold {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly files = inject(FileTransfers);
  private readonly renewal = inject(TokenRenewal);
  private readonly once = inject(CreateOnce);

  /**
   * Yields once when the agent may still hold units (as the server has it now) and the unit
   * is still available; fails with `HoldStopped` otherwise. Only before the opportunity
   * exists: afterwards the unit is this hold's.
   */
  checkUnit(unit: ModuleRecord, progress: HoldProgress): Observable<void> {
    if (progress.opportunity) return of(undefined);
    return this.checkRight().pipe(
      switchMap(() => this.step(() => this.records.getRecord(UNIT_MODULE, String(unit.id ?? '')))),
      map((current) => {
        if (current?.['status'] !== 'available') throw new HoldStopped('unavailable');
      }),
      this.stopsOnFailure(),
    );
  }

  /** The opportunity, the ID document, its upload, the stage and the unit's status. */
  writeUnitHold(
    unit: ModuleRecord,
    form: ModuleRecord,
    photo: string,
    progress: HoldProgress,
  ): Observable<HoldResult> {
    const unitId = String(unit.id ?? '');
    return this.createOpportunity(unit, form, progress).pipe(
      switchMap((opportunity) => this.attachPhoto(opportunity, photo, progress)),
      switchMap((opportunity) => this.setStage(opportunity, progress)),
      switchMap((opportunity) =>
        this.setUnitStatus(unitId, progress).pipe(map((held) => ({ opportunity, unit: held }))),
      ),
      this.stopsOnFailure(),
    );
  }

  /** The ID document and its upload, then the stage and the unit's status together. */
  holdOpportunity(
    opportunity: ModuleRecord,
    photo: string,
    progress: HoldProgress,
  ): Observable<HoldResult> {
    const write = progress.document ? of(undefined) : this.checkRight();
    return write.pipe(
      switchMap(() => this.attachPhoto(opportunity, photo, progress)),
      switchMap(() =>
        forkJoin({
          opportunity: this.setStage(opportunity, progress),
          unit: this.setUnitStatus(String(opportunity[UNIT_ID_FIELD] ?? ''), progress),
        }),
      ),
      this.stopsOnFailure(),
    );
  }

  /** The agent's app-user record read from the server: a right withdrawn since sign-in counts. */
  private checkRight(): Observable<void> {
    return this.step(() =>
      this.records.getRecord(APP_USER_MODULE, String(this.sugar.user.id ?? '')),
    ).pipe(
      map((appUser) => {
        if (!hasId(appUser)) throw new Error('The agent could not be read');
        if (!mayHoldUnits(appUser)) throw new HoldStopped('refused');
      }),
    );
  }

  /** The opportunity on the unit; one made for another account is given the new one. */
  private createOpportunity(
    unit: ModuleRecord,
    form: ModuleRecord,
    progress: HoldProgress,
  ): Observable<ModuleRecord> {
    const accountValues = { account_id: form['account_id'], name: form['name'] };
    const madeFor = JSON.stringify(accountValues);
    const made = progress.opportunity;
    if (made) {
      if (progress.madeFor === madeFor) return of(made);
      return this.step(() =>
        this.records.updateRecord('Opportunities', String(made.id), accountValues),
      ).pipe(
        required(),
        tap((updated) => Object.assign(progress, { opportunity: updated, madeFor })),
      );
    }
    const resumed = progress.opportunityId !== undefined;
    const id = (progress.opportunityId ??= crypto.randomUUID());
    const path = linkPath(UNIT_MODULE, String(unit.id ?? ''), UNIT_LINK);
    const body = { ...opportunityBody(form, unit, String(this.sugar.user.id ?? '')), id };
    return this.once.create('Opportunities', path, body, resumed).pipe(
      switchMap((found) =>
        found['account_id'] === form['account_id'] && found['name'] === form['name']
          ? of(found)
          : this.step(() => this.records.updateRecord('Opportunities', id, accountValues)).pipe(
              required(),
            ),
      ),
      tap((opportunity) => Object.assign(progress, { opportunity, madeFor })),
    );
  }

  /** Yields the opportunity once its ID document holds this photo. */
  private attachPhoto(
    opportunity: ModuleRecord,
    photo: string,
    progress: HoldProgress,
  ): Observable<ModuleRecord> {
    const opportunityId = String(opportunity.id ?? '');
    const resumed = progress.documentId !== undefined;
    const document = progress.document
      ? of(progress.document)
      : this.once
          .create(
            'Documents',
            linkPath('Opportunities', opportunityId, 'documents'),
            {
              id: (progress.documentId ??= crypto.randomUUID()),
              name: holdDocumentName(new Date()),
              category_id: 'id_proof_of_payment',
            },
            resumed,
          )
          .pipe(tap((created) => (progress.document = created)));
    return document.pipe(
      switchMap((created) =>
        progress.uploaded === photo
          ? of(undefined)
          : this.step(() =>
              this.files.uploadFile(
                'Documents',
                String(created.id ?? ''),
                dataUrlBase64(photo),
                `${created.name ?? ''}.jpg`,
                'image/jpeg',
              ),
            ).pipe(tap(() => (progress.uploaded = photo))),
      ),
      map(() => opportunity),
    );
  }

  private setStage(opportunity: ModuleRecord, progress: HoldProgress): Observable<ModuleRecord> {
    if (progress.held) return of(progress.held);
    return this.step(() =>
      this.records.updateRecord('Opportunities', String(opportunity.id ?? ''), {
        sales_stage: 'hold',
      }),
    ).pipe(
      required(),
      tap((held) => (progress.held = held)),
    );
  }

  private setUnitStatus(unitId: string, progress: HoldProgress): Observable<ModuleRecord> {
    if (progress.unit) return of(progress.unit);
    return this.step(() =>
      this.records.updateRecord(UNIT_MODULE, unitId, { status: 'hold_unit' }),
    ).pipe(
      required(),
      tap((unit) => (progress.unit = unit)),
    );
  }

  private step<T>(request: () => Observable<T>): Observable<T> {
    return this.renewal.renewAndRepeat(() => defer(request));
  }

  /** Every failure becomes a `HoldStopped` by its cause; a 422 means the unit was taken. */
  private stopsOnFailure<T>(): MonoTypeOperatorFunction<T> {
    return catchError((failure: unknown) =>
      throwError(() =>
        failure instanceof HoldStopped ? failure : new HoldStopped(stopReason(failure), failure),
      ),
    );
  }
}

function stopReason(failure: unknown): HoldStopped['reason'] {
  const status = failureStatus(failure);
  if (status === 422) return 'unavailable';
  if (status === 403) return 'refused';
  if (status === 413) return 'tooLarge';
  return 'failed';
}

/** What the agent is told when a hold stops: title, text and whether the alert has "OK". */
export function holdStopAlert(failure: unknown): { title: string; text: string; ok: boolean } {
  const reason = failure instanceof HoldStopped ? failure.reason : 'failed';
  const said = failure instanceof HoldStopped ? serverMessage(failure.failure) : '';
  switch (reason) {
    case 'unavailable':
      return {
        title: 'Error',
        text: said || 'Rental Object is not available please select another',
        ok: false,
      };
    case 'refused':
      return { title: 'Error !', text: 'You are not allowed to hold the unit', ok: true };
    case 'tooLarge':
      return {
        title: 'Error',
        text: PICTURE_TOO_LARGE,
        ok: true,
      };
    default:
      return {
        title: 'Error',
        text: 'The hold did not complete. Tap Save to try again.',
        ok: true,
      };
  }
}
