/*
 * Collects a unit, a payment scheme, a reservation fee and a transfer charge, and opens a modal
 * with the figures computed from them. The choices and the looked-up values meet in one signal,
 * inputs, which calculate checks and hands to the computation. Business entities load first; the
 * unit and scheme are picked on a pushed list page and come back as events, and each pick starts
 * server lookups that fill in price, VAT threshold or components. Since lookups can overlap, every
 * pick gets a number, and an answer is used just while its number is the latest.
 */
import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNav,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { type Observable, catchError, defer, filter, switchMap, throwError } from 'rxjs';

import { HomeButton } from '../../components/home-button/home-button';
import { failureStatus, hasId, holdsRecords, shaped } from '../../providers/crm/crm-answer';
import type { ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { EventBus } from '../../providers/util/event-bus';
import {
  formatDecimal,
  formatNumbers,
  regexFormatNumber,
  rewriteTypedAmount,
} from '../../providers/util/money-format';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { ListView } from '../list-view/list-view';
import type { ListViewParams } from '../list-view/list-view-types';
import {
  type ComputationInputs,
  type PaymentSchemeComponent,
  type SampleComputationParams,
  computationProblem,
  fieldNumber,
  sampleComputation,
  schemeComponentsQuery,
  schemePickerParams,
  todayText,
  transferChargesQuery,
  unitPickerParams,
  vatThresholdQuery,
} from './sample-plan';

/** The choice that lets the agent type the transfer-charge percentage. */
export const CUSTOM_TC = 'cstm';

/**
 * The state before any choice. The empty fee matters: it is refused by calculate, while a field
 * that was edited and cleared holds "0.00" and passes. A threshold of 0 means no VAT is added.
 */
const NO_INPUTS: ComputationInputs = {
  entityId: '',
  entityName: '',
  unitId: '',
  unitCode: '',
  listPrice: 0,
  usageType: '',
  threshold: 0,
  schemeId: '',
  schemeName: '',
  schemeDescription: '',
  components: [],
  reservationFee: '',
  transferCharge: '',
};

/** A unit's price and payment schedule under one of its business entity's payment schemes. */
@Component({
  selector: 'page-sample-computation',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
    HomeButton,
  ],
  templateUrl: './sample-computation.html',
  styleUrl: './sample-computation.scss',
})
export class SampleComputation implements OnInit {
  /**
   * These four are given when the screen is opened from a unit. They are read during start-up, so
   * later changes to them have no effect.
   */
  readonly businessEntity = input<SampleComputationParams['businessEntity']>();
  readonly rental_object = input<SampleComputationParams['rental_object']>();
  readonly roName = input<SampleComputationParams['roName']>();
  readonly isFromRO = input<SampleComputationParams['isFromRO']>();

  readonly entities = signal<ModuleRecord[]>([]);
  readonly transferChoices = signal<ModuleRecord[]>([]);
  /** The transfer-charge choice: empty, "cstm" or a percentage. */
  readonly transferChoice = signal<string | number>('');
  /**
   * Changed through patch, which puts a new object in place. Writing to the object directly would
   * not notify the template and could alter NO_INPUTS.
   */
  readonly inputs = signal<ComputationInputs>(NO_INPUTS);
  /**
   * The display form of the list price. It is kept beside the number in inputs, so both have to be
   * set and cleared together.
   */
  readonly listPriceText = signal('');
  readonly feeText = signal('');
  readonly customTc = CUSTOM_TC;
  /** A percentage as the server sends it ("9.000000") shows as "9". */
  readonly decimalText = formatDecimal;

  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly renewal = inject(TokenRenewal);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(IonNav);
  private readonly modals = inject(ModalController);
  /** The number of the latest entity, unit and scheme picks: older answers are dropped. */
  private readonly picks = { entity: 0, unit: 0, scheme: 0 };
  /** Whether every lookup of the current unit and scheme has answered. */
  private unitReady = false;
  private schemeReady = false;

  constructor() {
    const events = inject(EventBus);
    const destroyRef = inject(DestroyRef);
    // The picker page answers over the event bus, so these subscriptions last as long as the
    // component and end when it is destroyed.
    events
      .on('rental:selected')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((unit) => {
        // A missing id becomes '', for which unitChanged asks nothing and calculate reports that
        // no unit is selected.
        this.patch({ unitId: String(unit.id ?? ''), unitCode: String(unit['ro_name'] ?? '') });
        this.unitChanged();
      });
    events
      .on('payment_scheme:selected')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((scheme) => this.schemePicked(scheme));
  }

  ngOnInit(): void {
    // Shows the unit's code while the entity list is still loading. The unit id follows in
    // applyParams.
    if (this.isFromRO()) this.patch({ unitCode: this.roName() ?? '' });
    this.loadEntities();
  }

  /**
   * Takes the entity's id, or an empty value for "None". The transfer charge is emptied because
   * its choices belong to an entity, then the new entity's choices are asked for.
   */
  chooseEntity(value: unknown): void {
    const id = String(value ?? '');
    // Both ids are compared as text, so a numeric and a textual form of the same id match.
    const entity = this.entities().find((e) => String(e.id) === id);
    this.transferChoice.set('');
    this.patch({
      entityId: id,
      entityName: id ? String(entity?.name ?? '') : '',
      transferCharge: '',
    });
    // Raised before the return for "None" as well, so an answer still under way for the previous
    // entity is dropped.
    const pick = ++this.picks.entity;
    if (!id) return;
    const query = transferChargesQuery(id, todayText(new Date()));
    this.quietly(() => this.records.request<RecordPage>('tlmr_TransferCharges', query))
      .pipe(filter(() => pick === this.picks.entity))
      .subscribe((answer) =>
        this.transferChoices.set(Array.isArray(answer?.records) ? answer.records : []),
      );
  }

  chooseTransfer(value: unknown): void {
    const choice = (value ?? '') as string | number;
    this.transferChoice.set(choice);
    // Choosing "cstm" leaves the stored charge as it is until typedTransfer replaces it.
    if (choice !== CUSTOM_TC && choice !== '') this.patch({ transferCharge: choice });
  }

  typedTransfer(value: unknown): void {
    // A cleared field becomes '', which calculate refuses, as it does "0".
    this.patch({ transferCharge: value === null || value === undefined ? '' : String(value) });
  }

  /** The fee field after a change: the money form, or "0.00" and an alert. */
  feeChanged(value: unknown): void {
    const rewritten = rewriteTypedAmount(String(value ?? ''));
    this.feeText.set(rewritten.text);
    // Stores the form without thousands separators: "12,345.678" is shown as "12,345.68" and
    // stored as "12345.68". It starts from the rewritten text, so the shown and computed fees
    // agree.
    this.patch({ reservationFee: formatNumbers(rewritten.text) });
    if (!rewritten.accepted) this.overlays.alert('Only Number is allowed');
  }

  pickUnit(): void {
    this.openPicker(unitPickerParams(this.inputs().entityId));
  }

  pickScheme(): void {
    this.openPicker(schemePickerParams(this.inputs().entityId));
  }

  /**
   * Reports the first problem found and stops, or computes from one snapshot of the inputs.
   */
  calculate(): void {
    const inputs = this.inputs();
    // A unit or scheme whose lookups have not answered counts as not picked.
    const problem = computationProblem({
      ...inputs,
      unitId: this.unitReady ? inputs.unitId : '',
      schemeId: this.schemeReady ? inputs.schemeId : '',
    });
    if (problem) {
      this.overlays.alert('Error', problem);
      return;
    }
    // Computed before the modal's code is loaded, so edits made during the load do not change the
    // figures shown.
    const componentProps = sampleComputation(inputs);
    // The result screen is imported on demand, which keeps its code out of the initial load of
    // this page.
    void import('./sc-modal')
      .then(({ ScModal }) => this.modals.create({ component: ScModal, componentProps }))
      .then((modal) => modal.present());
  }

  private loadEntities(): void {
    // A function rather than an observable, so that the repeat after a renewal builds a new
    // request with the new token.
    const list = () =>
      this.records.all('tlmr_Business_Entity', true).pipe(shaped<RecordPage>(holdsRecords));
    // The handler covers the first request alone. If the repeated one fails, even with another
    // 401, the error goes on to the outer handler, so there is no endless renewal.
    const withRenewal = defer(list).pipe(
      catchError((failure: unknown) =>
        failureStatus(failure) === 401
          ? this.overlays
              .during('Refreshing token...', this.renewal.renew(failure))
              .pipe(switchMap(list))
          : throwError(() => failure),
      ),
    );
    // On failure the empty array completes the stream without a value. The subscriber then does
    // not run, so the entity list stays as it was and applyParams is not reached.
    this.overlays
      .during('Please wait...', withRenewal, failureMessage('business entities'))
      .pipe(catchError(() => []))
      .subscribe((page) => {
        this.entities.set(Array.isArray(page?.records) ? page.records : []);
        // Has to follow the setting of entities, because chooseEntity takes the entity's name from
        // that list.
        this.applyParams();
      });
  }

  /** The unit and entity the screen was opened with, once the entity list is there. */
  private applyParams(): void {
    const entity = this.businessEntity();
    if (entity) this.chooseEntity(entity);
    const unit = this.rental_object();
    if (unit) {
      this.patch({ unitId: unit, unitCode: this.roName() ?? '' });
      this.unitChanged();
    }
  }

  /**
   * Reads the unit, then the VAT threshold for its usage type. The second query depends on the
   * first answer, so the two cannot run side by side.
   */
  private unitChanged(): void {
    const id = this.inputs().unitId;
    if (!id) return;
    const pick = ++this.picks.unit;
    // Tested after each of the two answers, since a newer pick can come in during either wait.
    const current = () => pick === this.picks.unit;
    // Everything that belongs to the previous unit is cleared before asking. If the lookup fails,
    // no old price is left beside the new unit's code.
    this.unitReady = false;
    this.patch({ listPrice: 0, usageType: '', threshold: 0 });
    this.listPriceText.set('');
    this.quietly(() =>
      this.records.getRecord('tlmr_Rental_Objects', id).pipe(shaped<ModuleRecord>(hasId)),
    )
      .pipe(
        filter(current),
        switchMap((unit) => {
          const listPrice = fieldNumber(unit?.['package_price']);
          const usageType = String(unit?.['usage_type'] ?? '');
          this.patch({ listPrice, usageType });
          this.listPriceText.set(regexFormatNumber(listPrice));
          const query = vatThresholdQuery(usageType, todayText(new Date()));
          return this.quietly(() =>
            this.records
              .request<RecordPage>('tlmr_VatThreshold', query)
              .pipe(shaped<RecordPage>(holdsRecords)),
          );
        }),
        filter(current),
      )
      .subscribe((answer) => {
        const first = Array.isArray(answer?.records) ? answer.records[0] : undefined;
        // Without a record the threshold stays at the 0 set above, and the unit still counts as
        // ready.
        if (first) this.patch({ threshold: fieldNumber(first['amount']) });
        // Reached when both lookups have answered. A failed one completes without a value, so the
        // flag stays false and calculate refuses the unit.
        this.unitReady = true;
      });
  }

  /**
   * Takes names and description from the picked record itself and asks the server for the scheme's
   * components by its code.
   */
  private schemePicked(scheme: PaymentSchemeComponent): void {
    const code = String(scheme['payment_scheme_code'] ?? '');
    const pick = ++this.picks.scheme;
    this.schemeReady = false;
    this.patch({
      schemeId: String(scheme.id ?? ''),
      schemeName: String(scheme.name ?? ''),
      schemeDescription: String(scheme['ps_description'] ?? ''),
      components: [],
    });
    // Uses the entity chosen at this moment, so the entity has to be picked before the scheme.
    const query = schemeComponentsQuery(this.inputs().entityId, code);
    this.quietly(() =>
      this.records
        .request<RecordPage>('tlmr_PaymentScheme', query)
        .pipe(shaped<RecordPage>(holdsRecords)),
    )
      .pipe(filter(() => pick === this.picks.scheme))
      .subscribe((answer) => {
        if (Array.isArray(answer?.records)) this.patch({ components: answer.records });
        // Set after the components, so a ready scheme has them in the inputs.
        this.schemeReady = true;
      });
  }

  private openPicker(params: ListViewParams): void {
    void this.nav.push(ListView, { ...params });
  }

  /**
   * A lookup renewed once on a 401; a failure is told to the agent and leaves its pick
   * waiting, so Calculate refuses.
   */
  private quietly<T>(operation: () => Observable<T>): Observable<T> {
    // Turning the error into an empty stream means a subscriber's code runs for answers alone and
    // needs no error branch. It takes a function so that the lookup can be started again after the
    // renewal.
    return this.renewal.renewAndRepeat(operation).pipe(
      this.overlays.tellFailure(failureMessage('unit or scheme details')),
      catchError(() => []),
    );
  }

  private patch(change: Partial<ComputationInputs>): void {
    // A shallow merge: fields not named in the change keep their values, and components is
    // replaced as a whole.
    this.inputs.update((inputs) => ({ ...inputs, ...change }));
  }
}
