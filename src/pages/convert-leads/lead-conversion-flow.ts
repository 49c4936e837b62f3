import { Injectable, Type, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  catchError,
  concat,
  defer,
  forkJoin,
  ignoreElements,
  map,
  of,
  switchMap,
  take,
  tap,
  throwError,
} from 'rxjs';

import { isMap } from '../../providers/crm/bracket-query';
import { hasId, shaped } from '../../providers/crm/crm-answer';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import {
  type ConversionModule,
  conversionFailureText,
  quickConversionRequest,
} from '../../providers/crm/lead-conversion';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { isTrue, text } from '../../providers/util/text-value';

/** The existing-account answer, or the account it names, could not be read. */
export const EXISTING_ACCOUNT_FAILED = failureMessage("lead's existing account");

/**
 * The existing-account answer: an account with its id, or a list whose first entry is one;
 * anything that is no map or list means the lead has no account yet.
 */
function isExistingAccountAnswer(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return true;
  return hasId(existingAccount(answer));
}

function existingAccount(answer: object): ModuleRecord {
  return (Array.isArray(answer) ? answer[0] : answer) as ModuleRecord;
}

/** The navigation stack a conversion opens its next screen on. */
export interface ScreenStack {
  push(component: Type<unknown>, params: Record<string, unknown>): Promise<unknown>;
}

/** Account fields the duplicate-account screen does not show. */
export const HIDDEN_ACCOUNT_FIELDS = [
  'tlmr_kavrinappuser_accounts_id',
  'tlmr_kavrinappteam_accounts_id',
  'team_name',
  'shipping_address_street',
  'shipping_address_village',
  'shipping_address_barangay',
  'shipping_address_city',
  'shipping_address_state',
  'shipping_address_postalcode',
  'shipping_address_country',
];

/**
 * The lead conversions that start from a lead's detail screen: the one-step conversion of
 * "Convert Lead" and the entry into the step-by-step conversion with its duplicate-account
 * check. Each yields nothing and completes once the agent may convert again.
 */
@Injectable({ providedIn: 'root' })
export class LeadConversionFlow {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly renewal = inject(TokenRenewal);
  private readonly offline = inject(Offline);
  private readonly events = inject(EventBus);
  private readonly overlays = inject(Overlays);

  /** "Convert Lead": the lead needs an e-mail, then the one-step conversion runs. */
  convertLead(lead: ModuleRecord, stack: ScreenStack): Observable<void> {
    if (text(lead['email1']) === '') {
      return this.refuse('Warning !', 'Email is required when converting a lead');
    }
    return this.quickConvertLeadProcess(lead, stack);
  }

  /** The one-step conversion: the unit must be available; the new opportunity opens. */
  quickConvertLeadProcess(lead: ModuleRecord, stack: ScreenStack): Observable<void> {
    const unitId = text(lead['tlmr_rental_objects_id_leads']);
    if (unitId === '') return this.refuse('Error !', 'Please provide Rental Object');
    const unitRead = this.renewal.renewAndRepeat(() =>
      this.records.getRecord('tlmr_Rental_Objects', unitId),
    );
    return this.afterOverlay('Checking Rental Object status', unitRead, (unit) =>
      unit?.['status'] === 'available'
        ? this.convertWithUnit(lead, unit, stack)
        : this.refuse('Warning !', 'Rental Object must be available'),
    ).pipe(
      catchError((failure: unknown) => {
        console.log('The unit of the lead could not be read', failure);
        return EMPTY;
      }),
    );
  }

  /** The request body of the one-step conversion, from the lead's own values. */
  populateQuickConvertFields(
    lead: ModuleRecord,
    unit: ModuleRecord,
    defaultGeo: unknown,
  ): ReturnType<typeof quickConversionRequest> {
    const layout = (module: ConversionModule) => this.sugar.getViewFields(module, 'edit');
    return quickConversionRequest({
      lead,
      unit,
      defaultGeo,
      layouts: {
        Opportunities: layout('Opportunities'),
        Contacts: layout('Contacts'),
        Accounts: layout('Accounts'),
      },
    });
  }

  /**
   * The step-by-step conversion's entry: an existing account of the lead opens the
   * duplicate-account screen, else the wizard opens for a new account. A renewal after a 401
   * repeats this entry itself.
   */
  convertLeadProcess(lead: ModuleRecord, stack: ScreenStack): Observable<void> {
    const check = this.renewal.renewAndRepeat(() =>
      this.records.leadCheck(lead.id ?? '').pipe(shaped<unknown>(isExistingAccountAnswer)),
    );
    return this.afterOverlay('Please wait ...', check, (answer) =>
      typeof answer === 'object' && answer !== null
        ? this.showExistingAccount(lead, existingAccount(answer), stack)
        : this.open(stack, 'ConvertLeads', { record: lead, duplicate: false }),
    ).pipe(
      this.overlays.tellFailure(EXISTING_ACCOUNT_FAILED),
      catchError(() => EMPTY),
    );
  }

  private convertWithUnit(
    lead: ModuleRecord,
    unit: ModuleRecord,
    stack: ScreenStack,
  ): Observable<void> {
    return this.defaultGeo().pipe(
      switchMap((defaultGeo) => {
        const body = this.populateQuickConvertFields(lead, unit, defaultGeo);
        let converted = false;
        const announce = () => {
          converted = true;
          this.events.publish('lead:converted');
        };
        const leadId = lead.id ?? '';
        const conversion = this.renewal
          .renewAndRepeat(() => this.records.convertLead(leadId, body))
          .pipe(
            tap(announce),
            switchMap(() => this.convertedOpportunity(leadId)),
            catchError((failure: unknown) =>
              converted
                ? throwError(() => failure)
                : this.foundConverted(leadId, failure, announce),
            ),
          );
        return this.afterOverlay('Converting Lead...', conversion, (opportunity) =>
          opportunity ? this.openOpportunity(stack, opportunity) : EMPTY,
        ).pipe(
          catchError((failure: unknown) => {
            if (converted) {
              console.log('The converted lead or its opportunity could not be read', failure);
              return EMPTY;
            }
            return this.refuse('Warning !', conversionFailureText(failure));
          }),
        );
      }),
    );
  }

  /** Opens a converted lead's opportunity on its own detail screen. */
  openOpportunity(stack: ScreenStack, opportunity: ModuleRecord): Observable<void> {
    return this.open(stack, 'DetailPage', {
      module: 'Opportunities',
      record: opportunity,
      id: opportunity.id,
      isSubpanel: false,
    });
  }

  /**
   * The lead as the server holds it now, and its opportunity once it is converted; null for a
   * lead not converted. Answers of the wrong shape fail like any failed read.
   */
  convertedOpportunity(leadId: string | number): Observable<ModuleRecord | null> {
    return this.renewal
      .renewAndRepeat(() =>
        this.records.getRecord('Leads', leadId).pipe(shaped<ModuleRecord>(hasId)),
      )
      .pipe(
        switchMap((again) => {
          const made = again['opportunity'];
          const id = isMap(made) ? text(made['id']) : '';
          if (!isTrue(again['converted']) || id === '') return of(null);
          return this.renewal.renewAndRepeat(() =>
            this.records.getRecord('Opportunities', id).pipe(shaped<ModuleRecord>(hasId)),
          );
        }),
      );
  }

  /**
   * After a failed conversion: a conversion the server applied although its answer was lost
   * or late yields the opportunity (`announce` is called first); otherwise `failure` stands.
   */
  foundConverted(
    leadId: string | number,
    failure: unknown,
    announce: () => void,
  ): Observable<ModuleRecord> {
    return this.convertedOpportunity(leadId).pipe(
      catchError((unread: unknown) => {
        console.log('The lead could not be read again after a failed conversion', unread);
        return of(null);
      }),
      map((opportunity) => {
        if (!opportunity) throw failure;
        announce();
        return opportunity;
      }),
    );
  }

  private showExistingAccount(
    lead: ModuleRecord,
    found: ModuleRecord,
    stack: ScreenStack,
  ): Observable<void> {
    const fields = this.sugar
      .getViewFields('Accounts', 'detail')
      .filter((field) => !HIDDEN_ACCOUNT_FIELDS.includes(field));
    const reads = forkJoin([
      this.renewal.renewAndRepeat(() =>
        this.records.getRecord('Accounts', found.id ?? '').pipe(shaped<ModuleRecord>(hasId)),
      ),
      this.offline.where('fielddefs', { module_name: 'Accounts' }).pipe(take(1)),
    ]);
    return this.afterOverlay(
      'Duplicate account found. Please wait...',
      reads,
      ([account, stored]) =>
        this.open(stack, 'AccountDetailsPage', {
          data: account,
          fields,
          module_fields: (stored[0]?.['module_fields'] ?? {}) as Record<string, FieldDef>,
          lead,
        }),
    );
  }

  /** The Opportunities default of `geographic_source_of_sale` in the stored definitions. */
  private defaultGeo(): Observable<unknown> {
    return this.offline.getFieldDefs('Opportunities', 'geographic_source_of_sale').pipe(
      take(1),
      map((def) => def?.default_value ?? ''),
      catchError(() => of('')),
    );
  }

  /**
   * `source` under the loading overlay; `next` starts with its last value once the overlay
   * is gone, so two overlays never stand at once and no alert sits under one.
   */
  private afterOverlay<T, R>(
    message: string,
    source: Observable<T>,
    next: (value: T) => Observable<R>,
  ): Observable<R> {
    let answered = false;
    let answer: T;
    return concat(
      this.overlays.during(message, source).pipe(
        tap((value) => {
          answered = true;
          answer = value;
        }),
        ignoreElements(),
      ),
      defer(() => (answered ? next(answer) : EMPTY)),
    );
  }

  /** An alert that only "OK" closes; the run ends when it is closed. */
  private refuse(title: string, message: string): Observable<void> {
    return this.overlays.stuckAlert(title, message).pipe(map(() => undefined));
  }

  private open(
    stack: ScreenStack,
    screen: 'DetailPage' | 'ConvertLeads' | 'AccountDetailsPage',
    params: Record<string, unknown>,
  ): Observable<void> {
    return defer(async () => {
      await stack.push(await screenClass(screen), params);
    });
  }
}

async function screenClass(screen: string): Promise<Type<unknown>> {
  switch (screen) {
    case 'DetailPage':
      return (await import('../detail/detail-page')).DetailPage;
    case 'AccountDetailsPage':
      return (await import('../account-details/account-details-page')).AccountDetailsPage;
    default:
      return (await import('./convert-leads')).ConvertLeads;
  }
}
