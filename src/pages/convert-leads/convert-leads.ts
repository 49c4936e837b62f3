/*
 * Walks the agent through three forms and turns them into one conversion request. On start it
 * loads the field definitions, builds and prefills a form map per step, and then lets numbered
 * names, the unit's price and its business entity arrive in their own time. Accepting a step
 * checks its map, stamps owner and team on it and places that same object in the request;
 * accepting the opportunity starts the save. Most state is held in plain fields, so code that
 * changes it must bump a counter signal for the rows to be rebuilt. Requests go through the token
 * renewal, and answers that come after a unit was picked are checked against the unit now in the
 * form.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonLabel,
  IonNav,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import {
  EMPTY,
  Observable,
  Subscription,
  catchError,
  concat,
  defaultIfEmpty,
  defer,
  firstValueFrom,
  forkJoin,
  ignoreElements,
  map,
  of,
  switchMap,
  take,
  tap,
} from 'rxjs';

import { FormField } from '../../components/form-field/form-field';
import type { FormRow, RowChange } from '../../components/form-field/form-types';
import { HomeButton } from '../../components/home-button/home-button';
import { failureStatus } from '../../providers/crm/crm-answer';
import type {
  FieldDef,
  FieldOption,
  LeadConversionRequest,
  ModuleFieldDefs,
  ModuleRecord,
} from '../../providers/crm/crm-types';
import {
  CONVERSION_MODULES,
  type ConversionModule,
  UNIT_TAKEN_TEXT,
  conversionFailureText,
  numberedName,
  personName,
} from '../../providers/crm/lead-conversion';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Offline } from '../../providers/offline/offline';
import type { DependentMap } from '../../providers/util/dependent-fields';
import { EventBus } from '../../providers/util/event-bus';
import type { RelateSelection } from '../../providers/util/event-topics';
import { Overlays } from '../../providers/util/overlays';
import { UtilProvider } from '../../providers/util/util-provider';
import {
  type ErrorFlags,
  type StepForm,
  existingAccountForm,
  hasError,
  isPrice,
  ownerAndTeam,
  prefillStep,
  stepErrors,
  stepFields,
  stillLeadsUnit,
  withCurrency,
  wizardRows,
} from './convert-leads-rules';
import { LeadConversionFlow } from './lead-conversion-flow';

/**
 * The step-by-step lead conversion: the contact, the account and the opportunity, each a
 * form prefilled from the lead, then one conversion request with the three form maps.
 */
@Component({
  selector: 'page-convert-leads',
  imports: [
    FormField,
    HomeButton,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './convert-leads.html',
  styleUrl: './convert-leads.scss',
})
export class ConvertLeads implements OnInit {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly renewal = inject(TokenRenewal);
  private readonly offline = inject(Offline);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly events = inject(EventBus);
  private readonly overlays = inject(Overlays);
  private readonly util = inject(UtilProvider);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly conversion = inject(LeadConversionFlow);
  /**
   * `afterNextRender` is called from an event handler, outside an injection context, and needs
   * this passed in.
   */
  private readonly injector = inject(Injector);
  /**
   * Serves two lookups: the wizard's place on the navigation stack and the first marked row.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);

  readonly record = input<ModuleRecord>({});
  /**
   * Only the boolean `true` means an existing account; other values, such as the text `true`,
   * count as a new one.
   */
  readonly duplicate = input<unknown>(false);
  readonly account = input<ModuleRecord | undefined>();

  readonly modules = CONVERSION_MODULES;
  readonly module = signal<ConversionModule>('Contacts');
  /**
   * Set once in `ngOnInit`; field lists, prefill and save go by this copy, while the heading reads
   * the input.
   */
  account_duplicate = false;
  /**
   * A plain object, not a signal: after replacing a list, call `changed()` or the rows stay as
   * they were.
   */
  fields: Record<ConversionModule, string[]> = { Contacts: [], Accounts: [], Opportunities: [] };
  fielddefs: Partial<Record<ConversionModule, Record<string, FieldDef>>> = {};
  data: Record<ConversionModule, StepForm> = { Contacts: {}, Accounts: {}, Opportunities: {} };
  /**
   * Starts with empty maps; `create` swaps in the step's own map from `data`, by reference.
   */
  fdata: LeadConversionRequest = { modules: { Contacts: {}, Accounts: {}, Opportunities: {} } };
  /**
   * Despite the name, `true` here means the field is in error.
   */
  valid_fields: Record<ConversionModule, ErrorFlags> = {
    Contacts: {},
    Accounts: {},
    Opportunities: {},
  };
  /**
   * Results of the dependency check by field name; an entry of exactly `false` hides the row.
   */
  accDependents: DependentMap = {};
  oppDependents: DependentMap = {};
  /**
   * Comes from the lead's unit or the unit picked since, and filters the payment-scheme picker.
   */
  businessEntity = '';
  ps_name = '';
  list_currency?: ModuleRecord[];

  /** Bumped whenever an answer changes what the screen shows. */
  private readonly shown = signal(0);
  /**
   * True from the start of a save until its whole chain completes, which includes the closing of
   * the message it waits on.
   */
  private saving = false;
  /** The existing account's update (or none) went through before the conversion was sent. */
  private accountUpdated = false;
  /**
   * Kept so that opening the picker again does not add a second listener.
   */
  private paymentSchemes?: Subscription;

  readonly title = computed(() => `Convert Lead: ${String(this.record()['name'] ?? '')}`);
  readonly heading = computed(() => {
    const module = this.module();
    const verb = module === 'Accounts' && this.duplicate() === true ? 'Update' : 'Creating';
    return `${verb} ${module}`;
  });
  /**
   * `fields`, `fielddefs`, the dependents and the currencies are not signals, so reading the
   * counter first is what makes this recompute when they change.
   */
  readonly rows = computed<FormRow[]>(() => {
    this.shown();
    const module = this.module();
    return wizardRows({
      module,
      fields: this.fields[module],
      defs: this.fielddefs[module] ?? {},
      currencies: this.list_currency ?? [],
      dateFormat: this.sugar.date_format,
    }).filter((row) => !this.hidden(module, row.field));
  });

  /**
   * The selection listener and the existing account's form are set up before loading starts. The
   * account must come first because the prefill leaves an existing account alone and fills the
   * opportunity's account from this map.
   */
  ngOnInit(): void {
    this.account_duplicate = this.duplicate() === true;
    this.events
      .on('convert_lead:record:selected')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((selection) => this.takeSelection(selection));
    const account = this.account();
    if (this.account_duplicate && account) {
      const layout = this.sugar.getViewFields('Accounts', 'edit');
      this.data.Accounts = existingAccountForm(layout, account, this.sugar.user);
    }
    // The whole load is repeated if the token has to be renewed, so its steps must bear running
    // twice.
    this.overlays
      .during(
        'Please wait...',
        this.renewal.renewAndRepeat(() => this.load()),
      )
      .pipe(
        catchError((failure: unknown) => {
          // A failed load becomes `false`, so the names are not counted for forms that were not
          // built.
          console.log('The conversion forms could not be loaded', failure);
          return of(false);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((loaded) => {
        // Waits for the prefill, so that the numbered names and the price are written after the
        // lead's values.
        if (loaded) this.startCounts();
      });
    // Does not wait for the forms. The opportunity may not name a unit yet when the answer comes;
    // `stillLeadsUnit` accepts that case as well.
    this.readLeadsUnit()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((unit) => {
        if (!stillLeadsUnit(this.data.Opportunities, this.record())) return;
        this.businessEntity = String(unit['ro_business_entity_id'] ?? '');
        this.changed();
      });
  }

  /** The current value of a field on the step on show. */
  value(field: string): unknown {
    return this.data[this.module()][field];
  }

  /** A typed or chosen value. */
  setValue(field: string, value: unknown, recompute = false): void {
    // Writes into the map in place, so a step already accepted carries the new value into the
    // request. Error flags stay until the step is checked again.
    this.data[this.module()][field] = value;
    if (recompute) this.selectChange(field);
    this.changed();
  }

  /** Whether the dependents of the module hold an entry for the field. */
  has(module: string, field: string): boolean {
    // Any module other than `Accounts` is looked up in the opportunity's dependents.
    return Object.hasOwn(module === 'Accounts' ? this.accDependents : this.oppDependents, field);
  }

  /** A changed select recomputes the dependents on the account and opportunity steps. */
  selectChange(_field: string): void {
    if (this.module() !== 'Contacts') this.checkDependents();
  }

  /**
   * Recomputes both steps whichever is on show, so the other one is up to date when the agent
   * moves there.
   */
  checkDependents(): void {
    this.oppDependents = this.util.checkDependent(this.data.Opportunities);
    this.accDependents = this.util.checkDependent(this.data.Accounts);
    this.changed();
  }

  getSelectOptions(options: Record<string, FieldOption> | undefined, field: string) {
    return this.util.getSelectOptions(options, field, 'create');
  }

  /** Opens the record picker for a relate field of a step. */
  async getRelate(module: ConversionModule, field: string): Promise<void> {
    // A field without a definition opens nothing.
    const def = this.fielddefs[module]?.[field];
    if (!def) return;
    // A `parent` field has no fixed module; the one chosen in the form's `parent_type` decides
    // what is listed.
    const listed =
      def.type === 'parent' ? String(this.data[module]['parent_type'] ?? '') : def.related_module;
    const { ListPage } = await import('../list/list-page');
    // `takeSelection` needs the step and the field definition back with the picked record, the
    // first to find the form and the second to know which fields to write.
    void this.nav.push(ListPage, {
      fielddefs: def,
      module: listed,
      select: true,
      multiple: false,
      module_type: module,
      view: 'convert_lead',
    });
  }

  /** Opens the payment-scheme picker, filtered by the business entity of the opportunity's unit. */
  async showPaymentSchemes(): Promise<void> {
    // Subscribed on first use and then kept until the page is destroyed. The topic must match the
    // `eventName` handed to the list below.
    this.paymentSchemes ??= this.events
      .on('convert_lead:selected::payment_scheme')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((scheme) => {
        this.ps_name = String(scheme['name'] ?? '');
        // The form gets just the id; the name is kept apart in `ps_name`.
        this.data.Opportunities['tlmr_paymentscheme_id_c'] = scheme.id;
        this.changed();
      });
    const { ListView } = await import('../list-view/list-view');
    void this.nav.push(ListView, {
      module: 'tlmr_PaymentScheme',
      eventName: 'convert_lead:selected::payment_scheme',
      filter: [{ business_entity_id: this.businessEntity }],
      listFields: ['name', 'ps_description'],
      unique: 'name',
    });
  }

  /** "Next" and "Save and Convert": checks the step and accepts it. */
  create(module: ConversionModule): void {
    // The flags are built anew at every check, so a corrected field loses its mark here and not
    // while typing.
    const flags = stepErrors(
      module,
      this.fields[module],
      this.data[module],
      this.fielddefs[module] ?? {},
    );
    this.valid_fields[module] = flags;
    this.changed();
    if (hasError(flags)) {
      // The marks appear with the next rendering, so the scroll waits for it.
      afterNextRender(() => this.showFirstMarked(), { injector: this.injector });
      return;
    }
    // Stamped after the check and onto the step's own map. For the contact and agent `agent-1`
    // this writes `tlmr_kavrinappuser_contacts_id: 'agent-1'`, along with the team's id.
    Object.assign(this.data[module], ownerAndTeam(module, this.sugar.user));
    // Shares the object instead of copying it: edits made after "Previous", and anything the
    // account update writes onto the map, reach the conversion.
    this.fdata.modules[module] = this.data[module];
    if (module === 'Opportunities') this.save();
    else this.nextStep(module);
  }

  nextStep(module: ConversionModule): void {
    // Typed values do not trigger this check on their own, so it is run before the next step is
    // shown.
    this.checkDependents();
    this.module.set(module === 'Contacts' ? 'Accounts' : 'Opportunities');
    void this.content()?.scrollToTop(1000);
  }

  /** "Previous": shows the named step; forms and flags stay as they are. */
  previous(module: ConversionModule): void {
    this.module.set(module);
    void this.content()?.scrollToTop(1000);
  }

  /**
   * Updates the existing account if any, then converts the lead. After a failure the lead is
   * read again before "Save and Convert" works again: a conversion the server applied although
   * its answer was lost or late opens the lead's opportunity in place of the wizard.
   */
  save(): void {
    // Looks at all three steps, since an earlier one may have been reopened and refused. The
    // `saving` part stops a second tap from sending a second conversion.
    const flagged = this.modules.some((module) =>
      this.fields[module].some((field) => this.valid_fields[module][field] === true),
    );
    if (flagged || this.saving) return;
    this.saving = true;
    // Stays undefined if nothing was saved, is an empty object after a plain success, and carries
    // the opportunity when the lead was found converted after a failure.
    let outcome: { opportunity?: ModuleRecord } | undefined;
    const saved = this.saveConvertLead().pipe(
      map(() => ({})),
      catchError((failure: unknown) =>
        this.conversion
          .foundConverted(this.record().id ?? '', failure, () => this.publishConverted())
          .pipe(map((opportunity) => ({ opportunity }))),
      ),
    );
    // The second part starts only when the first has completed, so the outcome is settled before a
    // message or screen opens.
    concat(
      this.overlays.during('Please Wait ..', saved).pipe(
        tap((answer) => (outcome = answer)),
        ignoreElements(),
      ),
      defer(() => {
        if (!outcome) return EMPTY;
        return outcome.opportunity
          ? this.giveWayTo(outcome.opportunity)
          : this.announceConversion();
      }),
    )
      .pipe(
        catchError((failure: unknown) => {
          const status = failureStatus(failure);
          // `accountUpdated` tells the two requests apart: 422 or 424 from the conversion means
          // the unit is taken, while the same status from the account update falls through to the
          // general message.
          if (this.accountUpdated && (status === 422 || status === 424)) {
            this.overlays.alert('Error', UNIT_TAKEN_TEXT);
            // Completes at once, so another try is possible without waiting for this alert to be
            // closed.
            return EMPTY;
          }
          console.log('The lead could not be converted', failure);
          return this.overlays.stuckAlert('Warning !', conversionFailureText(failure));
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({ complete: () => (this.saving = false) });
  }

  /** The account update (with an existing account) and the conversion request. */
  saveConvertLead(): Observable<unknown> {
    // The same object that `create` placed in the request, so what the update adds to it is sent
    // with the conversion.
    const account = this.data.Accounts;
    // Update and conversion are renewed separately. When the conversion meets an expired token,
    // only the conversion is repeated and the account is not updated twice.
    const update = this.account_duplicate
      ? this.renewal.renewAndRepeat(() =>
          this.records.updateRecord('Accounts', String(account['id'] ?? ''), account),
        )
      : of(undefined);
    // Reset for every try, so a success from an earlier try cannot colour the message for this
    // one.
    this.accountUpdated = false;
    return update.pipe(
      tap(() => (this.accountUpdated = true)),
      switchMap(() =>
        this.renewal.renewAndRepeat(() =>
          this.records.convertLead(this.record().id ?? '', this.fdata),
        ),
      ),
      tap(() => this.publishConverted()),
    );
  }

  /**
   * Shared by the plain success and by a conversion discovered after a failure, so listeners hear
   * the same two topics in both cases.
   */
  private publishConverted(): void {
    this.events.publish('lead:converted');
    this.events.publish('isLead:converted');
  }

  /** The lead's opportunity opens in place of the wizard, above the lead's screen. */
  private giveWayTo(opportunity: ModuleRecord): Observable<void> {
    return defer(async () => {
      // Taken before the opportunity is pushed. The push goes on top, so the wizard's index still
      // holds afterwards: at index 2, it is index 2 that is removed.
      const wizardAt = await this.stackIndex();
      await firstValueFrom(
        this.conversion.openOpportunity(this.nav, opportunity).pipe(defaultIfEmpty(undefined)),
      );
      // Removed last, from underneath the opened opportunity, so going back leads to the screen
      // below the wizard.
      if (wizardAt >= 0) await this.nav.removeIndex(wizardAt);
    });
  }

  /** Where the wizard stands on its navigation stack; -1 when it is not found there. */
  private async stackIndex(): Promise<number> {
    // Has no upper bound of its own; it ends at the first index for which the navigation has no
    // view.
    for (let index = 0; ; index++) {
      const view = await this.nav.getByIndex(index);
      if (!view) return -1;
      if (view.element === this.host.nativeElement) return index;
    }
  }

  /** The loading: the definitions of the three steps, from the store or the server. */
  private load(): Observable<boolean> {
    // Steps found in the store are built at once and the rest are fetched together. It emits
    // `true` when the three steps have been handled; an error is left to the caller.
    return this.offline.get<ModuleFieldDefs[]>('fielddefs').pipe(
      take(1),
      switchMap((stored) => {
        // Anything but a list counts as nothing stored, and the definitions are then fetched for
        // all steps.
        const list = Array.isArray(stored) ? stored : [];
        const missing: ConversionModule[] = [];
        this.modules.forEach((module, step) => {
          const entry = list.find((defs) => defs?.module_name === module);
          if (!entry) return void missing.push(module);
          this.takeDefinitions(entry);
          this.getFields(module, step);
        });
        if (missing.length === 0) return of(true);
        // `forkJoin` emits once, after the last answer; a single failed request fails the whole
        // load.
        return forkJoin(missing.map((module) => this.custom.fieldsDefs(module))).pipe(
          map((answers) => {
            for (const entry of answers) {
              const module = entry?.module_name as ConversionModule;
              // An answer naming a module outside the wizard is skipped, as it has no form to
              // fill.
              if (!this.modules.includes(module)) continue;
              this.takeDefinitions(entry);
              this.getFields(module, this.modules.indexOf(module));
            }
            this.checkDependents();
            return true;
          }),
        );
      }),
    );
  }

  private takeDefinitions(entry: ModuleFieldDefs): void {
    // Must run before `getFields`, which looks up the type of `amount` in this shared store.
    this.sugar.fielddefs[entry.module_name] = entry;
    this.fielddefs[entry.module_name as ConversionModule] = entry.module_fields ?? {};
  }

  /** Builds one step's field list and prefills its form map from the lead. */
  getFields(module: ConversionModule, _step: number): void {
    const fields = stepFields(
      module,
      this.sugar.getViewFields(module, 'edit'),
      this.account_duplicate,
    );
    this.fields[module] = fields;
    // Fills the step's existing map in place; the opportunity also gets the account's map for the
    // case of an existing account.
    prefillStep(
      module,
      fields,
      this.record(),
      this.data[module],
      this.account_duplicate,
      this.data.Accounts,
    );
    const amount = this.sugar.fielddefs['Opportunities']?.module_fields?.['amount'];
    // The currency choice is added only when the layout shows an amount of type `currency`.
    if (module === 'Opportunities' && fields.includes('amount') && amount?.type === 'currency') {
      this.offline
        .get<ModuleRecord[]>('Currencies')
        .pipe(take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe((currencies) => {
          this.list_currency = Array.isArray(currencies) ? currencies : [];
          // Turns `name, amount` into `name, currency_id, amount`. An entry already there is taken
          // out first, so a repeated load does not list it twice.
          this.fields.Opportunities = withCurrency(this.fields.Opportunities);
          // Starts from the user's preferred currency, even when the currency list could not be
          // read as a list.
          this.data.Opportunities['currency_id'] = this.sugar.sugarPreferences['currency'];
          this.valid_fields.Opportunities['currency_id'] = false;
          this.changed();
        });
    }
    this.changed();
  }

  /** The numbered names of the new account and opportunity, and the lead's unit price. */
  private startCounts(): void {
    const lead = this.record();
    const base = personName(lead);
    const count = (module: string, condition: Record<string, unknown>) =>
      this.renewal
        .renewAndRepeat(() => this.records.duplicateCheck(module, condition))
        .pipe(
          map((answer) => numberedName(base, Number(answer?.record_count))),
          catchError(() => EMPTY),
          takeUntilDestroyed(this.destroyRef),
        );
    // An existing account keeps its own name and is not counted.
    if (!this.account_duplicate) {
      count('Accounts', { name: { $starts: base }, email: lead['email1'] }).subscribe((name) => {
        this.data.Accounts['name'] = name;
        this.changed();
      });
    }
    count('Opportunities', { name: { $starts: base } }).subscribe((name) => {
      this.data.Opportunities['name'] = name;
      this.changed();
    });
    this.readLeadsUnit()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((unit) => {
        // Without this check a slow answer would put the price of the lead's unit on the unit the
        // agent picked since.
        if (!stillLeadsUnit(this.data.Opportunities, lead)) return;
        this.data.Opportunities['amount'] = unit['package_price'];
        this.changed();
      });
  }

  /** The lead's own unit, when it names one; a failed read yields nothing. */
  private readLeadsUnit(): Observable<ModuleRecord> {
    const id = String(this.record()['tlmr_rental_objects_id_leads'] ?? '');
    if (id === '') return EMPTY;
    return this.renewal
      .renewAndRepeat(() => this.records.getRecord('tlmr_Rental_Objects', id))
      .pipe(catchError(() => EMPTY));
  }

  private takeSelection(selection: RelateSelection): void {
    const module = selection.module_type as ConversionModule;
    const form = this.data[module];
    // A selection for a module the wizard has no form for is ignored.
    if (!form) return;
    const def = selection.fielddefs;
    // A relate field is stored as two values, the id under `id_name` and the shown name under the
    // field itself; changing one without the other would make them disagree.
    if (def.id_name) form[def.id_name] = selection.id;
    form[def.name] = selection.name;
    if (def.id_name === 'tlmr_rental_object_opportunities_id') {
      // Follows the unit just picked, so the payment-scheme picker does not go on filtering by the
      // previous one.
      this.businessEntity = String(selection.data?.['ro_business_entity_id'] ?? '');
    }
    // A unit with a missing, empty or zero price leaves the amount as it is; `5200000` replaces
    // it.
    if (module === 'Opportunities' && isPrice(selection.package_price)) {
      form['amount'] = selection.package_price;
    }
    this.changed();
  }

  /** "Lead Converted": only its "OK" closes it, and closes the wizard. */
  private announceConversion(): Observable<never> {
    return this.overlays.stuckAlert('Lead Converted', 'Lead successfully converted').pipe(
      tap(() => void this.nav.pop()),
      ignoreElements(),
    );
  }

  private hidden(module: ConversionModule, field: string): boolean {
    if (module === 'Contacts') return false;
    const dependents = module === 'Accounts' ? this.accDependents : this.oppDependents;
    // A missing entry, or a value other than `false`, leaves the row visible.
    return this.has(module, field) && dependents[field] === false;
  }

  /** Whether the label of a field of the step on show is marked in error. */
  inError(field: string): boolean {
    return this.valid_fields[this.module()][field] === true;
  }

  /** A row's control changed its value. */
  rowChanged(change: RowChange): void {
    // Writes under `bind`, not `field`: for a row of type `currency_id` the two can differ.
    this.setValue(change.row.bind, change.value, change.row.reaction === 'selectChange');
  }

  /** A row's button was tapped: the payment-scheme picker or the record picker. */
  rowTapped(row: FormRow): void {
    if (row.control === 'payment_scheme') void this.showPaymentSchemes();
    else void this.getRelate(this.module(), row.field);
  }

  /** A refused step brings its first marked field into view, which may lie far below. */
  private showFirstMarked(): void {
    // Searches the visible rows in screen order. When no marked row is on show, nothing is
    // scrolled.
    const first = this.rows().find((row) => this.inError(row.markField));
    const element = first
      ? this.host.nativeElement.querySelector(`[data-testid="field-${first.key}"]`)
      : null;
    element?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }

  /**
   * The new number makes `rows` recompute, and through it the `OnPush` view is refreshed. Call it
   * after any change to the plain fields that the rows are built from.
   */
  private changed(): void {
    this.shown.update((n) => n + 1);
  }
}
