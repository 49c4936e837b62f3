/*
 * Shows a page of CRM records with search, filters and paging, and lets the user open a record,
 * pick one for a relate field or download ticked ones for offline use. Entering the view reads the
 * navigation inputs and saved state, loads the field definitions, restores the filter choices and
 * then asks for the first page. Filter and search handlers update the shared `filters`, `choices`
 * and `query`, then go through `getList`, which reads either the server or the offline store. Both
 * sources answer with a page and an optional count, so the code that fills the rows is the same
 * for both. The field definitions must be in place before the first load, because the filter
 * helpers work from them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  PopoverController,
  ViewWillEnter,
} from '@ionic/angular';
import { NgTemplateOutlet } from '@angular/common';
import { addIcons } from 'ionicons';
import { add, cloudDownload, ellipsisVertical } from 'ionicons/icons';
import { Observable, Subscription, finalize, forkJoin, map, of, switchMap, take, tap } from 'rxjs';

import { Config } from '../../app/config';
import { AnySelect } from '../../components/any-select/any-select';
import { HomeButton } from '../../components/home-button/home-button';
import { NetworkBadge } from '../../components/network-badge/network-badge';
import { SearchBar } from '../../components/search-bar/search-bar';
import { FieldFilter } from '../../components/field-filter/field-filter';
import { ValueFilter } from '../../components/value-filter/value-filter';
import { RENTAL_OBJECTS } from '../../constants/unit-status';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { holdsRecords, shaped } from '../../providers/crm/crm-answer';
import type {
  FieldDef,
  ListFilters,
  ModuleRecord,
  RecordCount,
  RecordPage,
} from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { VideoPlayer } from '../../providers/device/video-player';
import { getYoutubeId } from '../../providers/util/video-link';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Offline } from '../../providers/offline/offline';
import { dateToDB } from '../../providers/util/date-formats';
import { EventBus } from '../../providers/util/event-bus';
import { State } from '../../providers/util/list-state';
import { Overlays } from '../../providers/util/overlays';
import { CreatePage } from '../create/create-page';
import { DetailPage } from '../detail/detail-page';
import {
  FilterChoices,
  chooseField,
  loadSearchField,
  restoreFilterChoices,
} from './filter-choices';
import {
  chooseValue,
  fieldKind,
  leadFilter,
  offeredFilterFields,
  offlineFilter,
  salesCondition,
  usersFilter,
} from './filter-conditions';
import { ListPopover, PopoverChoice } from './list-popover';
import { onlinePlan } from './list-plan';
import {
  PAGE_SIZE,
  entryCondition,
  entryFilters,
  fieldText,
  hasMorePages,
  lineText,
  listFields,
  listMode,
  moduleName,
  relateSelection,
  showsCreateButton,
  downloadedText,
  stateName,
  text,
  titleCount,
  withoutNulls,
} from './list-rules';
import type { DateOperator, ListPageParams } from './list-types';
import { DateFilterBlock } from './date-filter-block';
import { DownloadSelection } from './download-selection';
import { SalesFilter } from './sales-filter';
import { SalesFilterBlock } from './sales-filter-block';
import { UnitChoices } from './unit-choices';
import { LoadSequence } from './load-sequence';
import { ModuleFieldDefsLoader } from './module-field-defs';

/**
 * For these modules the agent choices are loaded on entry, and an online load works the sales
 * condition out again when `sales_filter` is the chosen field.
 */
const SALES_MODULES = ['Leads', 'Opportunities'];

/** The one screen that lists the records of a module, of a parent's link, or to pick from. */
@Component({
  selector: 'page-list',
  templateUrl: './list-page.html',
  styleUrl: './list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    AnySelect,
    DateFilterBlock,
    SalesFilterBlock,
    FieldFilter,
    ValueFilter,
    HomeButton,
    NetworkBadge,
    SearchBar,
  ],
})
export class ListPage implements ViewWillEnter {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly offline = inject(Offline);
  private readonly state = inject(State);
  private readonly events = inject(EventBus);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly config = inject(Config);
  private readonly nav = inject(IonNav);
  private readonly popovers = inject(PopoverController);
  private readonly overlays = inject(Overlays);
  private readonly fieldDefsLoader = inject(ModuleFieldDefsLoader);
  private readonly video = inject(VideoPlayer);

  // Navigation parameters (ListPageParams).
  readonly module = input('');
  readonly type = input<string | undefined>(undefined);
  readonly id = input<string | undefined>(undefined);
  readonly parent_module = input<string | undefined>(undefined);
  readonly link = input<string | undefined>(undefined);
  readonly isSubpanel = input<boolean | undefined>(undefined);
  /**
   * The relate field being filled; its presence makes this a select list. The navigation
   * parameter is named `fielddefs`, like the listed module's definitions the screen holds.
   */
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly selectFieldParam = input<FieldDef | undefined>(undefined, { alias: 'fielddefs' });
  readonly select = input<boolean | undefined>(undefined);
  readonly multiple = input<boolean | undefined>(undefined);
  readonly module_type = input<string | undefined>(undefined);
  readonly callback = input<unknown>(undefined);
  readonly view = input<string | undefined>(undefined);

  /**
   * Read once when the page is built, so a later change of the setting does not reach an open
   * page. Only the boolean `true` turns it on.
   */
  readonly showBadge = this.config.setting('offline') === true;

  /**
   * `params()` is a plain method, but the input signals it reads are still tracked here, so the
   * mode follows a changed input.
   */
  readonly mode = computed(() => listMode(this.params()));
  readonly moduleName = computed(() => moduleName(this.sugar.modules, this.module()));
  readonly isRentalObjects = computed(() => this.module() === RENTAL_OBJECTS);
  /**
   * Rows shown so far, which grows with each appended page; `total_count` is the size of the whole
   * result. It stays undefined until the first page arrives.
   */
  readonly count = signal<number | undefined>(undefined);
  readonly total_count = signal(0);
  readonly title = computed(() => titleCount(this.count(), this.total_count()));

  readonly listFields = signal<string[]>([]);
  /** The listed module's field definitions. */
  readonly moduleFields = signal<Record<string, FieldDef> | undefined>(undefined);
  readonly listData = signal<ModuleRecord[]>([]);
  readonly showMoreButton = signal(false);
  /** Offline, the listed module's table was never stored: nothing of it was downloaded. */
  readonly notDownloaded = signal(false);
  readonly create_button = signal(false);
  readonly query = signal('');
  /**
   * Key under which search text and filter choices are saved. It is empty until the view is
   * entered, so code built earlier has to read it late, through a function.
   */
  readonly stateKey = signal('');

  /**
   * What the user has chosen in the filter controls. The condition sent with a query is kept
   * apart, in `filters.filter`, and is worked out from these choices.
   */
  readonly choices = signal<FilterChoices>({
    choosen_field: '',
    searchField: 'name',
    relate_filter: '',
    operator: '$equals',
    date_val: today(),
  });
  readonly filter_fields = signal<string[]>([]);
  readonly chosenKind = computed(() =>
    fieldKind(this.moduleFields(), this.choices().choosen_field),
  );

  /**
   * Takes a function rather than the key itself, because `stateKey` is still empty when this field
   * is initialised.
   */
  readonly salesFilter = new SalesFilter(this.state, () => this.stateKey());
  readonly userId = computed(() => this.sugar.user.id);
  readonly units = new UnitChoices(this.sugar, this.records, this.offline);
  readonly download = new DownloadSelection();

  readonly showsFieldFilter = computed(
    () => !this.isRentalObjects() && this.mode() !== 'select' && this.moduleFields() !== undefined,
  );
  readonly showsHome = computed(
    () => !this.download.show_fab_button() && this.module() !== 'Campaigns',
  );

  /**
   * A plain object, not a signal: some handlers change it in place and others replace it whole,
   * and neither redraws the view. A change takes effect only when a following `getList` reads it.
   */
  filters: ListFilters = { filter_by: 'all', sort_by: 'name', sort_direction: 'ASC', filter: {} };
  /**
   * Zero-based page number; multiplied by `PAGE_SIZE` it gives the offset of the next load.
   */
  private pageIndex = 0;
  /**
   * Set while the popover is open if it reported changed filters, so that closing it leads to one
   * reload.
   */
  private isChanges = false;
  private constructed = false;
  /**
   * A record announced by `create:callback`, held until this view is entered again and can pass it
   * on as the pick.
   */
  private callbackData?: ModuleRecord;
  private callbackWatch?: Subscription;
  /**
   * Hands out a ticket per load, so that an answer overtaken by a newer load can be told apart and
   * dropped.
   */
  private readonly loads = new LoadSequence();
  private running?: Subscription;

  constructor() {
    addIcons({ add, cloudDownload, ellipsisVertical });
    // Unsubscribing the running load also runs its `finalize`, so a refresher still spinning is
    // completed when the page goes away.
    inject(DestroyRef).onDestroy(() => {
      this.callbackWatch?.unsubscribe();
      this.running?.unsubscribe();
    });
  }

  /**
   * Gathers the inputs into one object for the rule functions. Each call reads them afresh, so
   * callers get the current values.
   */
  params(): ListPageParams {
    return {
      module: this.module(),
      type: this.type(),
      id: this.id(),
      parent_module: this.parent_module(),
      link: this.link(),
      isSubpanel: this.isSubpanel(),
      fielddefs: this.selectFieldParam(),
      select: this.select(),
      multiple: this.multiple(),
      module_type: this.module_type(),
      callback: this.callback(),
      view: this.view(),
    };
  }

  /** Once per navigation: the unit choices' options. */
  private construct(): void {
    if (this.constructed) return;
    this.constructed = true;
    if (this.isRentalObjects()) {
      // The project is read through a function because on the first entry this runs before
      // `stateKey` is set; reading it here would look under an empty key.
      this.units.load(() => text(this.state.get(this.stateKey(), 'project')));
    }
  }

  ionViewWillEnter(): void {
    this.construct();
    // A record was created while this select list was covered. It is published as the pick and the
    // page closes, so none of the loading below is done.
    if (this.callbackData) {
      this.pickCreated(this.callbackData);
      return;
    }
    const params = this.params();
    const module = params.module;
    this.pageIndex = 0;
    // Cleared on each entry so that choices from an earlier visit do not linger;
    // `restoreUnitChoices` later fills them in from the saved state for rental objects.
    this.units.status.set('');
    this.units.project_id.set('');
    // Switched on before the field definitions are requested. If they do not arrive it is switched
    // off below; otherwise `getList` carries on with its own busy handling.
    this.busy.set(true);
    this.create_button.set(showsCreateButton(params));
    const key = stateName(params);
    // Must come before the reads of saved state that go through `stateKey()`, such as those in
    // `getSalesFilterState` and `getFilterFields`.
    this.stateKey.set(key);
    this.query.set(text(this.state.get(key, 'search_bar')));
    // A module without a layout definition yields an empty list here, and `listFields` decides
    // what to show from that.
    const layoutFields = Object.hasOwn(this.sugar.layoutdefs, module)
      ? this.sugar.getFields(module, 'list', 3)
      : [];
    const fields = listFields(layoutFields, params, this.sugar.modules);
    this.listFields.set(fields);
    this.isChanges = false;
    // Builds a fresh filter object from the first list field and the saved state, so conditions
    // from the previous entry are not carried over by reference.
    this.filters = entryFilters(module, fields[0], this.state.get(key));
    // Offline the agent choices cannot arrive: only "Any" and "Me" are offered.
    if (SALES_MODULES.includes(module)) {
      this.salesFilter.loadChoices(this.sugar.isOffline ? undefined : this.custom, this.renewal);
    }
    this.getSalesFilterState();
    this.fieldDefsLoader.load(module).subscribe((defs) => {
      if (!defs) {
        this.busy.set(false);
        return;
      }
      // Set before `getFilterFields`, which needs the definitions to restore the chosen field and
      // then starts the first load.
      this.moduleFields.set(defs.module_fields);
      this.getFilterFields();
    });
    // Only a select list opened with a callback waits for a created record. The check on
    // `callbackWatch` keeps a repeated entry from subscribing a second time.
    if (this.mode() === 'select' && this.hasCallback() && !this.callbackWatch) {
      this.callbackWatch = this.events
        .on('create:callback')
        .pipe(take(1))
        .subscribe((record) => (this.callbackData = record));
    }
  }

  /** Restores the filter choices as the list is entered, then loads the first page. */
  getFilterFields(): void {
    // Order matters here: the general filter is restored first, a saved unit status may then
    // replace it, and only after that is the page loaded with the final condition.
    const key = this.stateKey();
    const module = this.module();
    const restored = restoreFilterChoices(
      {
        filter_field: text(this.state.get(key, 'filter_field')),
        value_filter: text(this.state.get(key, 'value_filter')),
      },
      this.choices(),
      this.filterContext(),
    );
    this.choices.set(restored.choices);
    this.setFilter(restored.filter);
    // A select list offers no field filter, so its `filter_fields` are left as they are.
    if (this.mode() !== 'select') {
      this.filter_fields.set(
        offeredFilterFields(module, this.sugar.getViewFields(module, 'detail')),
      );
    }
    if (this.isRentalObjects()) this.restoreUnitChoices();
    this.getList(true);
  }

  /**
   * Picks the unit status and project to start with. Offline, only the status signal is set and
   * the saved choices are not read; `offlineLoad` takes the status from that signal.
   */
  private restoreUnitChoices(): void {
    const select = this.mode() === 'select';
    if (select) this.filters.status = 'available';
    if (this.sugar.isOffline) {
      this.units.status.set(select ? 'available' : '');
      return;
    }
    const savedStatus = text(this.state.get(this.stateKey(), 'status'));
    // A saved status wins; without one a select list starts with `available` and other lists with
    // no status. For example, a saved empty text in select mode gives the filter `[{ status:
    // 'available' }]`, while in a normal list the filter restored before stays.
    const status = savedStatus !== '' ? savedStatus : select ? 'available' : '';
    this.units.status.set(status);
    this.units.project_id.set(text(this.state.get(this.stateKey(), 'project')));
    if (status !== '') this.setFilter([{ status }]);
    this.filters.project_id = this.units.project_id();
  }

  // Loading

  getList(clear = false, refresher?: IonRefresher): void {
    // Central entry to loading. With `clear` it starts again at the first page and replaces the
    // rows; without it the next page is appended. The ticket taken here is compared when the
    // answer arrives.
    const ticket = this.loads.start(clear);
    if (clear) this.pageIndex = 0;
    // With `pageIndex` 0 the offset is 0; after two uses of "show more" it is 2 times `PAGE_SIZE`.
    const offset = this.pageIndex * PAGE_SIZE;
    // Worked out again for each load, since the field to search in depends on the current choices
    // and the field definitions.
    this.choices.update((choices) => ({
      ...choices,
      searchField: loadSearchField(choices, this.moduleFields()),
    }));
    // Read once, so that a repeated attempt after a token renewal uses the same source as the
    // first.
    const offline = this.sugar.isOffline;
    if (
      !offline &&
      SALES_MODULES.includes(this.module()) &&
      this.choices().choosen_field === 'sales_filter'
    ) {
      // Passing `true` stops `filterQMChanged` from calling `getList` again, which would otherwise
      // loop without end. It runs before the request is built so that the query carries the
      // current sales condition.
      this.filterQMChanged(true);
    }
    // The load is handed over as a function, so that a repeat builds its requests anew instead of
    // reusing the first ones.
    const load = this.busy.during(
      this.renewal.renewAndRepeat(() =>
        offline ? this.offlineLoad(offset) : this.onlineLoad(offset),
      ),
    );
    // A pull-to-refresh shows its own spinner.
    this.running = (refresher ? load : this.overlays.during('Retrieving Data', load))
      .pipe(finalize(() => void refresher?.complete()))
      .subscribe({
        // The old rows stay visible until the new page is here, because clearing happens only now
        // and not when the load starts.
        next: ([page, counted]) => {
          if (!this.loads.isCurrent(ticket)) return;
          // A separate count takes precedence over the page's own total, and with neither the
          // previous total stays. A `record_count` of '37' becomes 37, while text that is not a
          // number becomes 0.
          if (counted) this.total_count.set(Number(counted.record_count) || 0);
          else if (page?.total !== undefined) this.total_count.set(Number(page.total) || 0);
          if (clear) this.listData.set([]);
          this.populate(page);
        },
        // A failure of an overtaken load stays silent, since a newer one is already responsible
        // for what the user sees. The rows already listed are kept.
        error: () => {
          if (this.loads.isCurrent(ticket))
            this.overlays.toast('The records could not be loaded. Please try again.');
        },
      });
  }

  private onlineLoad(
    offset: number,
  ): Observable<[RecordPage | undefined, RecordCount | undefined]> {
    // Resets what an earlier offline load may have set, as the hint has no meaning when the server
    // is asked.
    this.notDownloaded.set(false);
    const params = this.params();
    const choices = this.choices();
    // `onlinePlan` decides which kind of request to make and whether a count is needed; the code
    // below only carries that decision out.
    const plan = onlinePlan({
      mode: this.mode(),
      module: params.module,
      parentModule: params.parent_module ?? '',
      parentId: params.id ?? '',
      link: params.link ?? '',
      filters: this.filters,
      offset,
      query: this.query(),
      searchField: choices.searchField,
      userId: this.sugar.user.id,
      leadPart: this.leadPart(),
      usersPart: usersFilter(this.query()),
      // Wrapped in an arrow function so that `buildParams` is still called on `this.sugar`;
      // passing the bare method would lose its `this`.
      build: (...args) => this.sugar.buildParams(...args),
    });
    const page = plan.page;
    let pageRequest: Observable<RecordPage | undefined>;
    if (page.op === 'customList') pageRequest = this.custom.customList(page.module, page.query);
    else if (page.op === 'list') {
      pageRequest = this.records.list(
        page.module,
        page.filter,
        page.offset,
        page.query,
        false,
        page.field,
      );
    } else {
      pageRequest = this.records.getSubPanels(
        page.module,
        page.id,
        page.link,
        page.filter,
        page.offset,
        page.query,
        page.field,
        page.subModule,
      );
    }
    // `forkJoin` emits only when all its sources have completed with a value, so a plan without a
    // count supplies `of(undefined)` instead of leaving the source out.
    const countRequest: Observable<RecordCount | undefined> = plan.count
      ? this.records.count(plan.count.path, plan.count.query)
      : of(undefined);
    return forkJoin([pageRequest.pipe(shaped<RecordPage>(holdsRecords)), countRequest]);
  }

  /**
   * Gives the same pair of page and count as `onlineLoad`, so `getList` needs no case for it. The
   * filter is built once and shared, which keeps the count in step with the rows.
   */
  private offlineLoad(
    offset: number,
  ): Observable<[RecordPage | undefined, RecordCount | undefined]> {
    const params = this.params();
    const choices = this.choices();
    const filter = offlineFilter({
      fielddefs: this.moduleFields(),
      field: choices.choosen_field,
      value: choices.relate_filter,
      query: this.query(),
      searchField: choices.searchField,
      unitStatus: this.isRentalObjects() ? this.units.status() : '',
    });
    // A related list is read by parent module, parent id and link, not by the listed module's own
    // table.
    if (this.mode() === 'related') {
      const parent = params.parent_module ?? '';
      const id = params.id ?? '';
      const link = params.link ?? '';
      return forkJoin([
        this.offline.list(parent, offset, filter, id, link),
        this.offline.count(parent, filter, id, link),
      ]);
    }
    // The table itself is fetched as a third part because an empty page alone cannot tell a module
    // with no matching records from one that was not stored.
    return forkJoin([
      this.offline.list(params.module, offset, filter),
      this.offline.count(params.module, filter),
      this.offline.get(params.module),
    ]).pipe(
      map(([page, counted, table]): [RecordPage, RecordCount] => {
        this.notDownloaded.set(table === undefined);
        return [page, counted];
      }),
    );
  }

  /** The filter part of a Leads or Contacts query. */
  private leadPart() {
    // For Leads under the sales filter the condition is already complete in `filters.filter`, put
    // there by `filterQMChanged`, so it is passed on unchanged. Other cases are built from the
    // field, value and date choices.
    const choices = this.choices();
    if (this.module() === 'Leads' && choices.choosen_field === 'sales_filter') {
      return { filter: this.filters.filter };
    }
    return leadFilter({
      fielddefs: this.moduleFields(),
      query: this.query(),
      field: choices.choosen_field,
      value: choices.relate_filter,
      operator: choices.operator,
      date: choices.date_val,
      filter: this.filters.filter,
    });
  }

  /**
   * Appends to the rows already shown; `getList` empties them first when a fresh list is wanted.
   * An answer without a record array adds nothing, and a missing `next_offset` is taken as -1.
   */
  populate(page: RecordPage | undefined): void {
    const records = Array.isArray(page?.records) ? page.records : [];
    this.listData.update((shown) => [...shown, ...records]);
    this.checkShowMore(page?.next_offset ?? -1);
    this.count.set(this.listData().length);
  }

  checkShowMore(nextOffset: number | string): void {
    this.showMoreButton.set(hasMorePages(nextOffset));
  }

  showMore(): void {
    // Must be raised before the call, because `getList` derives the offset from it and does not
    // reset it when `clear` is false.
    this.pageIndex += 1;
    this.getList(false);
  }

  doSearch(): void {
    // Saved so that the next entry under the same key starts with this text; see the read of
    // `search_bar` in `ionViewWillEnter`.
    this.state.save(this.stateKey(), { search_bar: this.query() });
    this.getList(true);
  }

  clearSearch(): void {
    this.query.set('');
    this.state.save(this.stateKey(), { search_bar: '' });
    this.getList(true);
  }

  pullToRefresh(refresher: IonRefresher): void {
    this.pageIndex = 0;
    this.getList(true, refresher);
  }

  searchTyped(value: string | null | undefined): void {
    // Only keeps the text. No query runs until `doSearch` is called, so typing does not cause a
    // load per key.
    this.query.set(value ?? '');
  }

  // Filters

  /** The one place the list's conditions change, whichever control changed them. */
  private setFilter(filter: ListFilters['filter']): void {
    this.filters.filter = filter;
  }

  /**
   * Snapshot of what the choice rules need. It has to be taken before `setFilter`, since it
   * carries the filter as it stands at that moment.
   */
  private filterContext() {
    return {
      fielddefs: this.moduleFields(),
      module: this.module(),
      firstListField: this.listFields()[0] ?? 'name',
      query: this.query(),
      filter: this.filters.filter,
    };
  }

  /**
   * Changing the field need not reload. `chooseField` says what follows: the sales choices are
   * restored, the list is loaded, or only the choices and the filter are updated.
   */
  selectFilterChange(field: string): void {
    const chosen = chooseField(this.choices(), field, this.filterContext());
    this.choices.set(chosen.choices);
    this.setFilter(chosen.filter);
    if (chosen.effect === 'restore-sales') this.getSalesFilterState();
    else if (chosen.effect === 'load') this.getList(true);
  }

  /** A value, a comparison or a date was chosen. */
  refreshList(value?: string): void {
    const choices = this.choices();
    const relate_filter = value ?? '';
    const applied = chooseValue({
      fielddefs: this.moduleFields(),
      field: choices.choosen_field,
      value: relate_filter,
      operator: choices.operator,
      date: choices.date_val,
      filter: this.filters.filter,
      searchField: choices.searchField,
      firstListField: this.listFields()[0] ?? 'name',
    });
    // The value is stored as well as applied, because `offlineLoad` and `leadPart` build their
    // conditions from `choices` and not from the filter set on the next line.
    this.choices.set({ ...choices, relate_filter, searchField: applied.searchField });
    this.setFilter(applied.filter);
    this.getList(true);
  }

  operatorChanged(operator: DateOperator): void {
    // The operator is stored first because `refreshList` reads it back from `choices`. Called
    // without a value, `refreshList` also sets `relate_filter` to an empty text.
    this.choices.update((choices) => ({ ...choices, operator }));
    this.refreshList();
  }

  /** The date picker gives an ISO text; the filter compares the date part. */
  dateChanged(date: string | string[] | null | undefined): void {
    // The picker may hand over one text or several, of which the first is used. An empty choice is
    // ignored and the previous date stays. For example, '2024-05-17T10:30:00' is cut to
    // '2024-05-17'.
    const picked = Array.isArray(date) ? date[0] : date;
    if (!picked) return;
    this.choices.update((choices) => ({ ...choices, date_val: picked.slice(0, 10) }));
    this.refreshList();
  }

  getSalesFilterState(): void {
    this.salesFilter.restore();
  }

  filterChanged(kind: 'quarterly' | 'monthly'): void {
    this.salesFilter.changeKind(kind);
  }

  filterYearChanged(year: string): void {
    // `changeYear` tells whether the condition has to be worked out again; when it answers false,
    // the list is left alone.
    if (this.salesFilter.changeYear(year)) this.filterQMChanged();
  }

  filterUserChanged(user: string): void {
    if (this.salesFilter.changeUser(user)) this.filterQMChanged();
  }

  qmChanged(qm: string): void {
    this.salesFilter.changeQm(qm);
    this.filterQMChanged();
  }

  /** Works the sales condition out into the list's filter; a user's choice then reloads. */
  filterQMChanged(isFromGetList = false): void {
    // Sets the filter in either case, but reloads only if a quarter or month is chosen and the
    // call did not come from `getList`, which is about to load anyway.
    const sales = this.salesFilter.applied();
    this.setFilter(salesCondition(this.module(), sales, this.query()));
    if (sales.filter_qm !== '' && !isFromGetList) this.getList(true);
  }

  // Unit choices

  selectChange(which: 'status' | 'project', value: string): void {
    if (which === 'status') {
      this.units.status.set(value ?? '');
      // Clearing the status goes back to the module's entry condition instead of an empty filter.
      // The project is kept in its own property, so changing one choice does not undo the other.
      this.setFilter(value ? [{ status: value }] : entryCondition(this.module()));
    } else {
      this.units.project_id.set(value ?? '');
      this.filters.project_id = value ?? '';
    }
    // Both values are saved together, whichever changed, so that `restoreUnitChoices` finds a
    // matching pair.
    this.state.save(this.stateKey(), {
      status: this.units.status(),
      project: this.units.project_id(),
    });
    this.getList(true);
  }

  // Rows

  rowTitle(record: ModuleRecord): string {
    return fieldText(record, this.listFields()[0] ?? 'name');
  }

  rowSecondLine(record: ModuleRecord): string {
    // The second list field may not exist; `lineText` is then given undefined and deals with it.
    return lineText(record, this.listFields()[1], this.moduleFields());
  }

  /**
   * A tap has three outcomes, tested in this order: a select list with a relate field publishes
   * the pick, a video link opens the player, and anything else opens the detail page.
   */
  clicks(record: ModuleRecord): void {
    const params = this.params();
    if (this.mode() === 'select' && params.fielddefs) {
      this.publishPick(record, this.rowTitle(record));
      return;
    }
    if (params.module === 'tlmr_Youtube_Links') {
      const link = String(record['youtube_id'] ?? '');
      this.video.openYoutube(getYoutubeId(link)).subscribe({
        error: () => this.overlays.toast('Unable to play this video'),
      });
      return;
    }
    // Called for its effect on the record itself, as the result is not used; the same object is
    // then handed to the detail page.
    withoutNulls(record);
    const related = this.mode() === 'related';
    void this.nav.push(DetailPage, {
      module: params.module,
      id: record.id,
      link: related ? (params.link ?? '') : '',
      record,
      isSubpanel: params.isSubpanel === true,
      parent_id: params.isSubpanel ? (params.id ?? '') : '',
      parent_module: params.parent_module ?? '',
    });
  }

  /**
   * Shared end of both ways to pick: a tapped row and a newly created record. Without a relate
   * field there is nothing to fill, so it returns without publishing or closing.
   */
  private publishPick(record: ModuleRecord, name: string): void {
    const params = this.params();
    if (!params.fielddefs) return;
    const selection = relateSelection({
      record,
      name,
      fielddefs: params.fielddefs,
      module: params.module,
      moduleType: params.module_type ?? '',
    });
    // Cleared before leaving, or the next entry would publish the same created record again.
    this.callbackData = undefined;
    // A given `view` changes the event name, so listeners for lead conversion and for ordinary
    // relate fields receive separate events.
    this.events.publish(
      params.view ? 'convert_lead:record:selected' : 'record:selected',
      selection,
    );
    void this.nav.pop();
  }

  private pickCreated(record: ModuleRecord): void {
    this.publishPick(record, text(record.name));
  }

  private hasCallback(): boolean {
    const callback = this.callback();
    // Undefined, null, an empty text and `false` count as no callback; other values do, even 0.
    return callback !== undefined && callback !== null && callback !== '' && callback !== false;
  }

  showCreateView(): void {
    const params = this.params();
    const form: Record<string, unknown> =
      this.mode() === 'related'
        ? {
            parent_module: params.parent_module,
            module: params.module,
            link: params.link,
            id: params.id,
            type: 'submodule',
          }
        : { module: params.module, type: 'module' };
    // Passed on under the same condition that makes `ionViewWillEnter` listen for
    // `create:callback`, so the two checks need to stay in step.
    if (this.mode() === 'select' && this.hasCallback()) form['callback'] = params.callback;
    void this.nav.push(CreatePage, form);
  }

  // Popover and download

  async showPopover(): Promise<void> {
    // Subscribed before the popover exists so that no change it publishes is missed, and ended
    // once it has closed. Several changes in one visit overwrite each other, and the last one
    // counts.
    const watch = this.events.on('seeMorePopover:changes').subscribe((filters) => {
      this.isChanges = true;
      this.filters = filters;
    });
    const popover = await this.popovers.create({
      component: ListPopover,
      componentProps: {
        module: this.module(),
        fields: this.listFields(),
        filter: this.filters,
        show_fab_button: this.download.show_fab_button(),
        isOffline: this.sugar.isOffline,
        isSubpanel: this.mode() === 'related',
        stateName: this.stateKey(),
      },
      cssClass: 'list-popover',
      size: 'auto',
    });
    await popover.present();
    const closed = await popover.onDidDismiss<PopoverChoice>();
    watch.unsubscribe();
    // Changed filters take precedence over the popover's closing choice: the list is reloaded and
    // a `syncRecords` answer is not looked at.
    if (this.isChanges) {
      this.isChanges = false;
      this.getList(true);
    } else if (closed.data?.callbackFn === 'syncRecords') {
      this.download.toggle();
    }
  }

  selectCheckbox(checked: boolean, id: string | number | undefined): void {
    this.download.tick(checked, id);
  }

  syncAllListed(): void {
    // Works on the rows loaded so far, not on the whole result. With 20 rows shown of 57, those 20
    // are handed over.
    this.download.tickAll(this.listData());
    this.syncRecords();
  }

  syncItems(): void {
    // Finishing with nothing ticked simply leaves the download mode, whereas calling `syncRecords`
    // directly would also show the warning.
    if (this.download.record_list().length > 0) {
      this.syncRecords();
      return;
    }
    this.leaveDownloadMode();
  }

  syncRecords(): void {
    const ids = this.download.record_list();
    if (ids.length === 0) {
      this.leaveDownloadMode();
      this.overlays.confirm('Warning!', 'Please select a record to download', []);
      return;
    }
    const module = this.module();
    // The bulk request is built inside the function so that it can be made anew after a token
    // renewal. `switchMap` then waits for the offline store, so the busy overlay covers the saving
    // too.
    const download = this.busy
      .during(
        this.renewal.renewAndRepeat(() =>
          this.custom.bulk(ids.map((id) => this.custom.bulkRequest(module, String(id)))),
        ),
      )
      .pipe(switchMap((results) => this.storeListedRecord(results)));
    // The empty handler keeps RxJS from reporting a failure as an unhandled error. The download
    // mode is left only on completion, so after a failure this code keeps it open.
    this.overlays.during('Retrieving Data', download).subscribe({ error: () => undefined });
  }

  /** Stores the records the bulk read brought back and leaves the download mode. */
  storeListedRecord(results: unknown): Observable<void> {
    // Taken before the download mode is left, so that the closing message can compare it with what
    // was stored.
    const asked = this.download.record_list().length;
    // Only answers with status 200 and some contents are kept. If 5 records were asked for and one
    // came back with 404, 4 are stored and the message is built from 4 and 5.
    const records = (Array.isArray(results) ? results : [])
      .filter((result) => result?.status === 200 && result.contents)
      .map((result) => result.contents as ModuleRecord);
    return this.offline.updateOrAdd(this.module(), records).pipe(
      tap({
        // Runs on completion and not per emitted value, so the message appears once and only after
        // the store has finished without an error.
        complete: () => {
          this.leaveDownloadMode();
          this.overlays.toast(downloadedText(records.length, asked));
        },
      }),
    );
  }

  private leaveDownloadMode(): void {
    this.download.leave();
  }
}

/**
 * Supplies the date filter's starting value, through the same database date helper the rest of the
 * code can use for comparisons.
 */
function today(): string {
  return dateToDB(new Date(), 'date');
}
