/*
 * Loads one CRM record into signals and derives the screen's rows and buttons from them. ngOnInit
 * starts a chain of field definitions, record and module check, whose last step sets isReady.
 * showRecord is the single path by which a loaded or updated record reaches the screen, so its
 * dependent fields and field list follow each change. Actions read record_v at the moment of the
 * tap and then push a page, run a file task or record a site visit. The decisions themselves sit
 * in the rule functions; the class feeds them and acts on their answers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, close, create, ellipsisVertical, map as mapIcon } from 'ionicons/icons';
import { EMPTY, Observable, catchError, filter, finalize, map, of, switchMap, tap } from 'rxjs';

import { Config } from '../../app/config';
import { HomeButton } from '../../components/home-button/home-button';
import { linkPath } from '../../providers/crm/bracket-query';
import { ActionGuard, BusyFlag } from '../../providers/crm/busy-flag';
import { hasId, isRecordCount, shaped } from '../../providers/crm/crm-answer';
import type {
  FieldDef,
  ModuleRecord,
  RecordCount,
  SubpanelDef,
} from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Offline } from '../../providers/offline/offline';
import type { DependentMap } from '../../providers/util/dependent-fields';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { SugarUtility } from '../../providers/util/sugar-utility';
import { isTrue } from '../../providers/util/text-value';
import { UtilProvider } from '../../providers/util/util-provider';
import { LeadConversionFlow } from '../convert-leads/lead-conversion-flow';
import { ModuleFieldDefsLoader } from '../list/module-field-defs';
import { HoldButton } from '../onhold-process/hold-button';
import { DetailPopover, type PopoverChoice } from './detail-popover';
import { RecordFiles } from './record-files';
import { SiteCheckin } from './site-checkin';
import { NO_SITE_BUTTONS, SITES, type SiteVisit } from './site-checkin-rules';
import {
  APP_USER,
  type FieldValue,
  detailFields,
  editParent,
  fieldValue,
  hasBusinessEntity,
  isEdittable,
  isSameRecord,
  popoverEntries,
  editRefusal,
  showsEditButton,
  showsRow,
  summarises,
} from './detail-rules';
import { disablesReserve, readyToReserve } from './reserve-rules';

/** One shown row of the record. */
interface FieldRow {
  /**
   * The key into both the record and module_fields; the text for the user is in label.
   */
  field: string;
  label: string;
  value: FieldValue;
}

/** One CRM record of any module, with its related lists and the actions its module allows. */
@Component({
  selector: 'page-detail',
  imports: [
    HoldButton,
    HomeButton,
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './detail-page.html',
  styleUrl: './detail-page.scss',
})
export class DetailPage implements OnInit {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly offline = inject(Offline);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly fieldDefs = inject(ModuleFieldDefsLoader);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly events = inject(EventBus);
  private readonly overlays = inject(Overlays);
  private readonly util = inject(UtilProvider);
  private readonly sugarUtility = inject(SugarUtility);
  private readonly config = inject(Config);
  private readonly nav = inject(IonNav);
  private readonly popovers = inject(PopoverController);
  /**
   * Handed to takeUntilDestroyed explicitly, because the subscriptions start in ngOnInit and in
   * tap handlers, outside the injection context that the call without an argument needs.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly siteCheckin = inject(SiteCheckin);
  private readonly recordFiles = inject(RecordFiles);
  private readonly conversion = inject(LeadConversionFlow);

  readonly module = input<string>('');
  readonly id = input<string | number>('');
  readonly record = input<ModuleRecord | undefined>();
  readonly link = input<string | undefined>();
  /**
   * The flags from here on are typed unknown because they arrive as navigation parameters. The
   * code that reads them compares with true or passes them to a rule function, so a value such as
   * the text 'true' does not pass an `=== true` test.
   */
  readonly isSubpanel = input<unknown>();
  readonly parent_id = input<unknown>();
  readonly parent_module = input<unknown>();
  /**
   * True makes loadRecord look the record up by id; with anything else the page shows the object
   * handed over in record.
   */
  readonly from_map = input<unknown>();
  readonly subView = input<unknown>();
  readonly isHoldProcess = input<unknown>();

  /**
   * Starts as an empty object, so the computed values can read fields before the load has
   * answered. It is replaced or copied, not changed in place, since a signal notifies only on a
   * new reference.
   */
  readonly record_v = signal<ModuleRecord>({});
  readonly module_fields = signal<Record<string, FieldDef>>({});
  readonly detail_fields = signal<string[]>([]);
  /**
   * A field mapped to false is hidden, in the summary and in the full view alike; a field that is
   * missing here is not held back.
   */
  readonly dependents = signal<DependentMap>({});
  /**
   * Set first from the module alone, then again for an opportunity from its record, and turned off
   * for an account that has won opportunities.
   */
  readonly edittable = signal(false);
  /**
   * Turned true by the last step of load. Edit, Hold and Convert wait for it, so they stay hidden
   * while the module check runs and after a load that ended early.
   */
  readonly isReady = signal(false);
  /** False: the summary view; true: every field. */
  readonly collapsed = signal(false);
  /**
   * The symbol for amounts whose record carries none; '$' holds until the stored currencies supply
   * another.
   */
  readonly defaultCurrency = signal('$');
  readonly currencies = signal<ModuleRecord[]>([]);
  /** The shorter side of the profile picture fills its frame. */
  readonly wideImage = signal(false);
  /**
   * The edit layout, read once per load and passed on by editView. No computed value depends on
   * it, so a plain field is enough.
   */
  edit_fields: string[] = [];
  /** Whether the record shows the summary view with its related lists. */
  readonly summary = signal(true);
  /** The site buttons and the agent's last visit (`allowCheckin`, `allowCheckout`, `cid`). */
  readonly siteVisit = signal<SiteVisit>(NO_SITE_BUTTONS);
  /** Whether the last site check has answered. */
  readonly siteChecked = signal(false);
  /** A check-in or check-out is being recorded: a second tap must not record a second visit. */
  private readonly visitGuard = new ActionGuard();
  readonly recordingVisit = this.visitGuard.running;
  readonly isSite = computed(() => this.module() === SITES);
  /** A lead already converted. */
  readonly isConverted = signal(false);
  /** A lead conversion is running; a second tap meanwhile does nothing. */
  isLoading = false;

  readonly isAppUser = computed(() => this.module() === APP_USER);
  /**
   * The own-property test keeps a module name such as 'toString' from finding a member inherited
   * from Object.prototype. An unknown module gives undefined, which leaves the title empty, the
   * subpanels empty and the badge off.
   */
  readonly info = computed(() => {
    const modules = this.sugar.modules;
    return Object.hasOwn(modules, this.module()) ? modules[this.module()] : undefined;
  });
  readonly title = computed(() => (this.isAppUser() ? '' : (this.info()?.name ?? '')));
  readonly subpanels = computed<SubpanelDef[]>(() => Object.values(this.info()?.subpanels ?? {}));
  readonly showsBadge = computed(() => !this.isAppUser() && !this.collapsed() && !!this.info());
  readonly showsEdit = computed(() =>
    showsEditButton(this.module(), this.edittable(), this.isReady()),
  );
  /**
   * Asks popoverEntries with the same three values as the popover itself, so the button does not
   * open an empty list. Leads, for example, has no entries and therefore no button.
   */
  readonly showsActions = computed(
    () =>
      popoverEntries(
        this.module(),
        this.subView() === true,
        this.config.setting('loan_calculator') === true,
      ).length > 0,
  );
  /**
   * Without the summary view every field is already shown, so there is nothing to toggle.
   */
  readonly showsToggle = computed(() => !this.isAppUser() && this.summary());
  readonly showsRelated = computed(
    () => !this.collapsed() && this.summary() && this.subpanels().length > 0,
  );
  readonly showsConvert = computed(
    () =>
      this.module() === 'Leads' && !this.isConverted() && this.isReady() && !this.sugar.isOffline,
  );
  /** Shows the Reserve button; off in this system, so the reservation opens from no control. */
  readonly enableReserveBtn = false;
  /**
   * Turned on by showRecord when disablesReserve says so; nothing in this class turns it off
   * again.
   */
  readonly reservedBtn = signal(false);
  readonly showsReserve = computed(
    () =>
      this.enableReserveBtn &&
      this.module() === 'Opportunities' &&
      this.record_v()['sales_stage'] !== 'won_or_sold' &&
      this.config.setting('dragon_pay') === true,
  );
  readonly showsHold = computed(
    () => this.isReady() && ['tlmr_Rental_Objects', 'Opportunities'].includes(this.module()),
  );
  /**
   * Compares the stored status key exactly, so creating a lead is offered for 'available' and for
   * no other spelling.
   */
  readonly showsCreateLead = computed(
    () => this.module() === 'tlmr_Rental_Objects' && this.record_v()['status'] === 'available',
  );
  /**
   * Recomputes when the record, its definitions, the view state or the currencies change, so the
   * order in which the currencies and the record arrive does not matter.
   */
  readonly rows = computed<FieldRow[]>(() => {
    const record = this.record_v();
    const fields = this.module_fields();
    // The rule's isSubpanel receives summary(), not the input of the same name: offline the two
    // differ.
    const view = {
      module: this.module(),
      collapsed: this.collapsed(),
      isSubpanel: this.summary(),
    };
    // The formatters are wrapped in arrow functions so that they are still called on sugarUtility
    // and keep their `this`.
    const formats = {
      getField: (r: ModuleRecord, f: string, d: Record<string, FieldDef>) =>
        this.sugarUtility.getField(r, f, d),
      formatToMoney: (amount: unknown) =>
        this.sugarUtility.formatToMoney(amount as number | string | null | undefined),
      defaultCurrency: this.defaultCurrency(),
      currencies: this.currencies(),
    };
    // The index is taken before filtering, so a hidden field still uses up its place. With name
    // hidden in the list name, phone, email, the summary shows phone at index 1 and drops email at
    // index 2, leaving one row instead of two.
    return this.detail_fields()
      .map((field, index) => ({ field, index }))
      .filter(({ field, index }) => showsRow(field, index, view, this.dependents()))
      .map(({ field }) => ({
        field,
        label: Object.hasOwn(fields, field) ? fields[field].label : '',
        value: fieldValue(field, record, fields, formats),
      }));
  });

  constructor() {
    // The icon is imported as mapIcon because rxjs's map holds that name here; the key registers
    // it as map again.
    addIcons({ checkmark, close, create, ellipsisVertical, map: mapIcon });
  }

  /**
   * Runs here and not in the constructor because the inputs have no values before initialization.
   */
  ngOnInit(): void {
    const module = this.module();
    // Opened from a related list while offline, the page drops the summary and shows every field;
    // in the other cases the summary stays.
    this.summary.set(summarises(this.isSubpanel(), this.sugar.isOffline));
    this.offline
      .get<ModuleRecord[]>('Currencies')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((stored) => {
        // Nothing may have been stored yet, so anything that is not an array counts as an empty
        // list.
        const currencies = Array.isArray(stored) ? stored : [];
        this.currencies.set(currencies);
        // The entry with id '-99' supplies the default symbol. If it is missing or its symbol is
        // empty, the previous default stays, so amounts do not lose their sign.
        const symbol = currencies.find((currency) => currency.id === '-99')?.['symbol'];
        if (typeof symbol === 'string' && symbol !== '') this.defaultCurrency.set(symbol);
      });
    // Subscribed for the life of the page, so a save made on an edit page pushed above it also
    // refreshes this one underneath.
    this.events
      .on('record:updated')
      .pipe(
        // Each screen on the stack takes only the saves of its own record.
        filter((record) => isSameRecord(record, this.record_v())),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((record) => this.showRecord(record));
    if (module === 'Leads') {
      this.events
        .on('lead:converted')
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.isConverted.set(true));
    }
    this.events.publish('change_view', 'detail');
    // Decided from the module alone, as no record is there yet; load asks again for opportunities,
    // whose answer depends on the sales stage.
    this.edittable.set(isEdittable(module, {}));
    // The empty error handler is needed: RxJS rethrows an error that reaches a subscriber without
    // one as an uncaught error.
    this.overlays
      .during('Retrieving Data', this.load(module), failureMessage('record'))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: () => undefined });
  }

  /** The whole loading under the overlay: definitions, record, module check. */
  private load(module: string): Observable<unknown> {
    return this.fieldDefs.load(module).pipe(
      switchMap((defs) => {
        // Without definitions the chain completes here. No record is requested and isReady stays
        // false, so the buttons waiting for it do not appear.
        if (!defs) return EMPTY;
        this.module_fields.set(defs.module_fields ?? {});
        this.edit_fields = this.sugar.getViewFields(module, 'edit');
        return this.loadRecord(module);
      }),
      switchMap((record) => {
        // Must come before checkModule, which for a document adds the file content to the record
        // already shown; set afterwards, the plain record would wipe that content out.
        this.showRecord(record);
        this.loadLocation(record);
        if (module === 'Leads') this.isConverted.set(isTrue(record['converted']));
        if (module === 'Opportunities') this.edittable.set(isEdittable(module, record));
        // The module checks ask the server, so offline the record counts as ready straight away.
        return this.sugar.isOffline ? of(true) : this.checkModule(module, record);
      }),
      tap((ready) => this.isReady.set(ready)),
    );
  }

  private loadRecord(module: string): Observable<ModuleRecord> {
    // The caller has already handed over the full object, so no request is made; a missing one
    // becomes an empty record.
    if (this.from_map() !== true) return of(this.record() ?? {});
    // Offline the server cannot answer: the stored copy, else the record handed over.
    if (this.sugar.isOffline) {
      return this.offline
        .find(module, this.id())
        .pipe(map((stored) => stored ?? this.record() ?? {}));
    }
    // getRecord sits inside a function, so the request is not created until renewAndRepeat calls
    // for it.
    return this.busy.during(
      this.renewal.renewAndRepeat(() =>
        this.records.getRecord(module, this.id()).pipe(shaped<ModuleRecord>(hasId)),
      ),
    );
  }

  /** Yields whether the record is ready to act on once its module's check has answered. */
  private checkModule(module: string, record: ModuleRecord): Observable<boolean> {
    // An account with won opportunities may no longer be edited. A record_count of 2 turns
    // edittable off, a count of 0 leaves it as it was, and both answer true, because ready means
    // that the check is done, not that editing is allowed. tellFailure stands before catchError,
    // which would otherwise have swallowed the error. A failed count ends in EMPTY, so isReady
    // stays false and the Edit button stays hidden.
    if (module === 'Accounts') {
      const query = { filter: [{ sales_stage: 'Closed Won' }] };
      return this.busy
        .during(
          this.renewal.renewAndRepeat(() =>
            this.records
              .count(linkPath(module, this.id(), 'opportunities'), query)
              .pipe(shaped<RecordCount>(isRecordCount)),
          ),
        )
        .pipe(
          map((answer) => {
            if (answer.record_count > 0) this.edittable.set(false);
            return true;
          }),
          this.overlays.tellFailure(failureMessage("account's won opportunities")),
          catchError((failure: unknown) => {
            console.log("The account's won opportunities could not be counted", failure);
            return EMPTY;
          }),
        );
    }
    // Fetches the file's content by revision id and puts it into a copy of the shown record.
    // Unlike the account check, a failure still answers true: the document's fields remain usable
    // without the file.
    if (module === 'Documents') {
      const revision = record['document_revision_id'];
      // No revision id means there is no file to ask for, so the document is ready at once.
      if (typeof revision !== 'string' || revision === '') return of(true);
      return this.busy.during(this.custom.getViewFile(revision)).pipe(
        map((answer) => {
          this.record_v.update((shown) => ({ ...shown, content: answer?.data }));
          return true;
        }),
        catchError((failure: unknown) => {
          console.log("The document's file could not be read", failure);
          return of(true);
        }),
      );
    }
    return of(true);
  }

  /** Shows a loaded or updated record. */
  private showRecord(record: ModuleRecord): void {
    // The three signals belong together: which fields are hidden and which are listed both depend
    // on this record. An opportunity that moves from hold to Closed Won loses held_date and
    // expiry_date and gains reservationdate_c.
    this.record_v.set(record);
    if (disablesReserve(record)) this.reservedBtn.set(true);
    this.dependents.set(this.util.checkDependent(record));
    this.detail_fields.set(
      detailFields(this.sugar.getViewFields(this.module(), 'detail'), this.module(), record),
    );
  }

  /** The site check after each load; the desktop-browser build never reads the position. */
  private loadLocation(record: ModuleRecord): void {
    if (this.config.environment() === 'web') return;
    // Reset before each check, so an earlier answer does not pass for the current one. The check
    // is subscribed on its own, and the loading overlay does not wait for it.
    this.siteChecked.set(false);
    this.siteCheckin
      .loadLocation(record)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => {
        // The change may hold just some of the fields; merging keeps the rest, such as a cid from
        // an earlier answer.
        this.siteVisit.update((visit) => ({ ...visit, ...change }));
        this.siteChecked.set(true);
      });
  }

  doCheckin(): void {
    // The `?? ''` has to come before String, which would turn a missing id into the text
    // 'undefined'.
    this.recordVisit(() =>
      this.siteCheckin.doCheckin(
        String(this.sugar.user.id ?? ''),
        String(this.record_v().id ?? ''),
      ),
    );
  }

  doCheckout_user(): void {
    // Closes the visit whose cid is in siteVisit, put there by the site check or by an earlier
    // check-in.
    this.recordVisit(() =>
      this.siteCheckin.doCheckout_user(this.siteVisit().cid, String(this.record_v().id ?? '')),
    );
  }

  /**
   * Shared by check-in and check-out, so one guard covers both. The work comes as a function so
   * that the request is built when the guard runs it and not at the tap.
   */
  private recordVisit(work: () => Observable<Partial<SiteVisit>>): void {
    this.visitGuard
      .run(work)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => this.siteVisit.update((visit) => ({ ...visit, ...change })));
  }

  badgeAlias(module: string): string {
    // Module names are looked up as own keys; an unknown one gives an empty text instead of
    // failing on alias.
    return Object.hasOwn(this.sugar.modules, module) ? this.sugar.modules[module].alias : '';
  }

  badgeColor(module: string): string {
    return Object.hasOwn(this.sugar.modules, module) ? this.sugar.modules[module].color : '';
  }

  profileImage(): string {
    return this.sugar.sugarImage;
  }

  imageLoaded(image: HTMLImageElement): void {
    // An 800 by 600 picture gives true, a 600 by 800 or a square one false. The natural size is
    // known only once the image has loaded.
    this.wideImage.set(image.naturalWidth > image.naturalHeight);
  }

  toggleShow(): void {
    this.collapsed.update((full) => !full);
  }

  async editView(): Promise<void> {
    // Asked at the tap against the current record, because an opportunity can reach a closed stage
    // after the button was shown. A refusal is displayed and the edit page is not opened.
    const refusal = editRefusal(this.module(), this.record_v());
    if (refusal) {
      this.overlays.confirm('Error!', refusal, []);
      return;
    }
    // The page is imported on demand, as with the other pages opened here, so its code is loaded
    // when it is first needed.
    const { EditPage } = await import('../edit/edit-page');
    void this.nav.push(EditPage, {
      edit_field: this.edit_fields,
      record_value: this.record_v(),
      module: this.module(),
      link: this.link(),
      ...editParent({
        isSubpanel: this.isSubpanel(),
        parent_id: this.parent_id(),
        parent_module: this.parent_module(),
      }),
    });
  }

  /**
   * This record becomes the parent of the list: its id and module go along, and link names the
   * relation to follow.
   */
  async openRelated(subpanel: SubpanelDef): Promise<void> {
    const { ListPage } = await import('../list/list-page');
    void this.nav.push(ListPage, {
      module: subpanel.module,
      type: 'subpanel',
      id: this.id(),
      parent_module: this.module(),
      link: subpanel.link,
      isSubpanel: true,
    });
  }

  async createLead(): Promise<void> {
    const { CreatePage } = await import('../create/create-page');
    const unit = this.record_v();
    void this.nav.push(CreatePage, {
      module: 'Leads',
      type: 'module',
      id: unit.id,
      name: unit.name,
    });
  }

  /** "Convert Lead": the one-step conversion of this lead. */
  convert_lead(): void {
    this.runConversion((lead) => this.conversion.convertLead(lead, this.nav));
  }

  /** The step-by-step conversion with its duplicate-account check; no control calls it. */
  convertLeadProcess(): void {
    this.runConversion((lead) => this.conversion.convertLeadProcess(lead, this.nav));
  }

  private runConversion(run: (lead: ModuleRecord) => Observable<void>): void {
    // The flag is checked and set in the same synchronous step, so a second tap finds it true.
    // finalize clears it on completion, on error and when the page is destroyed, so it cannot stay
    // set after the run has ended.
    if (this.isLoading) return;
    this.isLoading = true;
    run(this.record_v())
      .pipe(
        finalize(() => (this.isLoading = false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  async showImageMap(): Promise<void> {
    const { ImageMapPage } = await import('../image-map/image-map-page');
    void this.nav.push(ImageMapPage, {
      subView: true,
      module: this.module(),
      id: this.id(),
      record: this.record_v(),
    });
  }

  async showPopover(): Promise<void> {
    // subView is reduced to a real boolean here because the popover's input is typed boolean while
    // this page's is unknown.
    const popover = await this.popovers.create({
      component: DetailPopover,
      componentProps: { module: this.module(), subView: this.subView() === true },
    });
    await popover.present();
    const closed = await popover.onDidDismiss<PopoverChoice>();
    // Closing the popover without choosing leaves data undefined; no case matches then and nothing
    // happens.
    switch (closed.data?.callbackFn) {
      case 'viewFile':
        return this.runFiles(this.recordFiles.viewFile(this.module(), this.record_v()));
      case 'downloadFile':
        return this.runFiles(this.recordFiles.downloadDocument(this.module(), this.record_v()));
      case 'downloadAttachment':
        return this.runFiles(this.recordFiles.saveContent(this.module(), this.record_v()));
      case 'editRecord':
        return this.editView();
      case 'loanCalc':
        return this.sampleComputation();
      case 'interActive':
        return this.showImageMap();
      case 'uploadRAForm':
        return this.uploadRaForm();
    }
  }

  /** A tap on an image field saves its picture (`pathChooser`). */
  pathChooser(field: string): void {
    this.runFiles(this.recordFiles.pathChooser(this.record_v(), field));
  }

  private runFiles(work: Observable<void>): void {
    work.pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  private async sampleComputation(): Promise<void> {
    const unit = this.record_v();
    // The computation is opened with the unit's business entity, so a unit without one stops at
    // the warning.
    if (!hasBusinessEntity(unit)) {
      this.overlays.alert(
        'Warning',
        'Business Entity is blank please select another Rental Object or edit to record and set the Business Entity',
      );
      return;
    }
    const { SampleComputation } = await import('../sample-computation/sample-computation');
    void this.nav.push(SampleComputation, {
      businessEntity: unit['ro_business_entity_id'],
      rental_object: unit.id,
      roName: unit['ro_name'],
      isFromRO: true,
    });
  }

  /** Reads the opportunity again and opens the reservation when it has what it needs. */
  reserve(): void {
    // Reads the record afresh because the shown copy may be out of date. Both the readiness test
    // and the payment scheme passed on come from this answer, not from record_v.
    this.overlays
      .during(
        'Loading',
        this.renewal.renewAndRepeat(() => this.records.getRecord(this.module(), this.id())),
      )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (opportunity) => {
          if (!readyToReserve(opportunity)) {
            this.overlays.confirm(
              'Required Campaign, Sales Channel, Source of Sale and Payment scheme',
              undefined,
              ['Ok'],
            );
            return;
          }
          void import('../dragonpay/dragonpay').then(({ Dragonpay }) =>
            this.nav.push(Dragonpay, {
              id: this.id(),
              module: this.module(),
              payment_term: opportunity['payment_scheme'],
              tlmr_rental_object_opportunities_id:
                opportunity['tlmr_rental_object_opportunities_id'],
            }),
          );
        },
        error: (failure: unknown) => console.log('The opportunity could not be read', failure),
      });
  }

  private async uploadRaForm(): Promise<void> {
    const { RaForm } = await import('../ra-form/ra-form');
    void this.nav.push(RaForm, { id: this.record_v().id });
  }
}
