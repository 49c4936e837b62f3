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
import { failureStatus, required } from '../../providers/crm/crm-answer';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { dataUrlBase64 } from '../../providers/util/data-url';

export const UNIT_MODULE = 'tlmr_Rental_Objects';
export const UNIT_LINK = 'tlmr_rental_object_opportunities';
export const UNIT_ID_FIELD = 'tlmr_rental_object_opportunities_id';

/**
 * What a hold has done so far on the server. A save that fails part way keeps it, so the
 * next Save goes on from the failed step and never creates a second opportunity or document.
 */
export interface HoldProgress {
  /** The opportunity created on the unit (the unit hold only). */
  opportunity?: ModuleRecord;
  /** The ID document created on the opportunity. */
  document?: ModuleRecord;
  uploaded?: boolean;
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

/** Why a hold stopped: the unit is not available, or a step failed. */
export class HoldStopped extends Error {
  constructor(
    readonly reason: 'unavailable' | 'failed',
    readonly failure?: unknown,
  ) {
    super(reason === 'unavailable' ? 'The unit is not available' : 'A step of the hold failed');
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

  /**
   * Yields once when the unit is still available; fails with `HoldStopped` otherwise. Only
   * before the opportunity exists: afterwards the unit is this hold's.
   */
  checkUnit(unit: ModuleRecord, progress: HoldProgress): Observable<void> {
    if (progress.opportunity) return of(undefined);
    return this.step(() => this.records.getRecord(UNIT_MODULE, String(unit.id ?? ''))).pipe(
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
    return this.attachPhoto(opportunity, photo, progress).pipe(
      switchMap(() =>
        forkJoin({
          opportunity: this.setStage(opportunity, progress),
          unit: this.setUnitStatus(String(opportunity[UNIT_ID_FIELD] ?? ''), progress),
        }),
      ),
      this.stopsOnFailure(),
    );
  }

  private createOpportunity(
    unit: ModuleRecord,
    form: ModuleRecord,
    progress: HoldProgress,
  ): Observable<ModuleRecord> {
    if (progress.opportunity) return of(progress.opportunity);
    const path = linkPath(UNIT_MODULE, String(unit.id ?? ''), UNIT_LINK);
    const body = opportunityBody(form, unit, String(this.sugar.user.id ?? ''));
    return this.step(() => this.records.createRecord<RelatedAnswer>(path, body)).pipe(
      map((answer) => related(answer)),
      tap((opportunity) => (progress.opportunity = opportunity)),
    );
  }

  /** Yields the opportunity once its ID document holds the photo. */
  private attachPhoto(
    opportunity: ModuleRecord,
    photo: string,
    progress: HoldProgress,
  ): Observable<ModuleRecord> {
    const opportunityId = String(opportunity.id ?? '');
    const document = progress.document
      ? of(progress.document)
      : this.step(() =>
          this.records.createRecord<RelatedAnswer>(
            linkPath('Opportunities', opportunityId, 'documents'),
            {
              name: holdDocumentName(new Date()),
              category_id: 'id_proof_of_payment',
            },
          ),
        ).pipe(
          map((answer) => related(answer)),
          tap((created) => (progress.document = created)),
        );
    return document.pipe(
      switchMap((created) =>
        progress.uploaded
          ? of(undefined)
          : this.step(() =>
              this.files.uploadFile(
                'Documents',
                String(created.id ?? ''),
                dataUrlBase64(photo),
                `${created.name ?? ''}.jpg`,
                'image/jpeg',
              ),
            ).pipe(tap(() => (progress.uploaded = true))),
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

  /** Every failure becomes a `HoldStopped`; a 422 means the unit was taken meanwhile. */
  private stopsOnFailure<T>(): MonoTypeOperatorFunction<T> {
    return catchError((failure: unknown) =>
      throwError(() =>
        failure instanceof HoldStopped
          ? failure
          : new HoldStopped(failureStatus(failure) === 422 ? 'unavailable' : 'failed', failure),
      ),
    );
  }
}

/** The answer to a create under a link. */
interface RelatedAnswer {
  record?: ModuleRecord;
  related_record?: ModuleRecord;
}

function related(answer: RelatedAnswer | undefined): ModuleRecord {
  const record = answer?.related_record;
  if (!record || record.id === undefined || record.id === '') {
    throw new Error('The server created no related record');
  }
  return record;
}

/** What the agent is told when a hold stops: title, text and whether the alert has "OK". */
export function holdStopAlert(failure: unknown): { title: string; text: string; ok: boolean } {
  if (failure instanceof HoldStopped && failure.reason === 'unavailable') {
    return {
      title: 'Error',
      text: 'Rental Object is not available please select another',
      ok: false,
    };
  }
  return { title: 'Error', text: 'The hold did not complete. Tap Save to try again.', ok: true };
}
