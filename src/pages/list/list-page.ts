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
  IonDatetime,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNav,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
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
import { AnySelect, type SelectChoice } from '../../components/any-select/any-select';
import { HomeButton } from '../../components/home-button/home-button';
import { NetworkBadge } from '../../components/network-badge/network-badge';
import { SearchBar } from '../../components/search-bar/search-bar';
import { FieldFilter } from '../../components/field-filter/field-filter';
import { ValueFilter } from '../../components/value-filter/value-filter';
import { CANCELLED, NOT_FOR_SALE, RENTAL_OBJECTS } from '../../constants/unit-status';
import { BusyFlag } from '../../providers/crm/busy-flag';
import type {
  FieldDef,
  ListFilters,
  ModuleRecord,
  RecordCount,
  RecordPage,
} from '../../providers/crm/crm-types';
import { CustomEndpoints } from '../../providers/crm/custom-endpoints';
import { VideoPlayer } from '../../providers/device/video-player';
import { getYoutubeId } from '../../providers/util/video-link';
import type { AgentEntry } from '../../providers/crm/custom-endpoints-types';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Offline } from '../../providers/offline/offline';
import { sameId } from '../../providers/offline/offline-list';
import { getMonths, getQuarters, getYears } from '../../providers/util/calendar-choices';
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
  stateName,
  titleCount,
  withoutNulls,
} from './list-rules';
import type { DateOperator, ListPageParams, SalesFilterChoices } from './list-types';
import { LoadSequence } from './load-sequence';
import { ModuleFieldDefsLoader } from './module-field-defs';

/** The unit statuses offered offline when none are stored. */
const DEFAULT_STATUSES: SelectChoice[] = [
  { value: 'hold_unit', label: 'Hold Unit' },
  { value: 'available', label: 'Available' },
  { value: 'reserved', label: 'Reserved' },
  { value: 'sold', label: 'Sold' },
];

/** A stored unit status: its key and label. */
interface StoredStatus {
  key: string;
  label: string;
}

const SALES_MODULES = ['Leads', 'Opportunities'];

let listPages = 0;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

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
    IonDatetime,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonPopover,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    AnySelect,
    FieldFilter,
    ValueFilter,
    HomeButton,
    NetworkBadge,
    SearchBar,
  ],
})
export class ListPage implements ViewWillEnter {
  private readonly sugar = inject(SugarService);
  private readonly custom = inject(CustomEndpoints);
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

  readonly showBadge = this.config.setting('offline') === true;
  /** Each list on the stack anchors its own date picker. */
  readonly dateTriggerId = `list-date-${++listPages}`;

  readonly mode = computed(() => listMode(this.params()));
  readonly moduleName = computed(() => moduleName(this.sugar.modules, this.module()));
  readonly isRentalObjects = computed(() => this.module() === RENTAL_OBJECTS);
  readonly count = signal<number | undefined>(undefined);
  readonly total_count = signal(0);
  readonly title = computed(() => titleCount(this.count(), this.total_count()));

  readonly listFields = signal<string[]>([]);
  /** The listed module's field definitions. */
  readonly moduleFields = signal<Record<string, FieldDef> | undefined>(undefined);
  readonly listData = signal<ModuleRecord[]>([]);
  readonly showMoreButton = signal(false);
  readonly create_button = signal(false);
  readonly query = signal('');
  readonly stateKey = signal('');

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

  readonly sales = signal<SalesFilterChoices>(defaultSales());
  readonly years = signal<number[]>([]);
  readonly quarters = signal<string[]>([]);
  readonly months = signal<string[]>([]);
  readonly users = signal<AgentEntry[]>([]);
  readonly userId = computed(() => this.sugar.user.id);

  readonly status_list = signal<SelectChoice[]>([]);
  readonly projects = signal<ModuleRecord[]>([]);
  readonly projectChoices = computed(() =>
    this.projects().map((project) => ({ value: text(project.id), label: text(project.name) })),
  );
  readonly status = signal('');
  readonly project_id = signal('');

  /** Download mode and the ids ticked, in the order of ticking. */
  readonly show_fab_button = signal(false);
  readonly record_list = signal<(string | number)[]>([]);

  readonly showsFieldFilter = computed(
    () => !this.isRentalObjects() && this.mode() !== 'select' && this.moduleFields() !== undefined,
  );
  readonly showsHome = computed(() => !this.show_fab_button() && this.module() !== 'Campaigns');

  filters: ListFilters = { filter_by: 'all', sort_by: 'name', sort_direction: 'ASC', filter: {} };
  private pageIndex = 0;
  private isChanges = false;
  private constructed = false;
  private callbackData?: ModuleRecord;
  private callbackWatch?: Subscription;
  private readonly loads = new LoadSequence();
  private running?: Subscription;

  constructor() {
    addIcons({ add, cloudDownload, ellipsisVertical });
    inject(DestroyRef).onDestroy(() => {
      this.callbackWatch?.unsubscribe();
      this.running?.unsubscribe();
    });
  }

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
      this.loadStatusChoices();
      this.loadProjectChoices();
    }
  }

  ionViewWillEnter(): void {
    this.construct();
    if (this.callbackData) {
      this.pickCreated(this.callbackData);
      return;
    }
    const params = this.params();
    const module = params.module;
    this.pageIndex = 0;
    this.status.set('');
    this.project_id.set('');
    this.busy.set(true);
    this.create_button.set(showsCreateButton(params));
    const key = stateName(params);
    this.stateKey.set(key);
    this.query.set(text(this.state.get(key, 'search_bar')));
    const layoutFields = Object.hasOwn(this.sugar.layoutdefs, module)
      ? this.sugar.getFields(module, 'list', 3)
      : [];
    const fields = listFields(layoutFields, params, this.sugar.modules);
    this.listFields.set(fields);
    this.isChanges = false;
    this.filters = entryFilters(module, fields[0], this.state.get(key));
    if (SALES_MODULES.includes(module)) this.loadSalesChoices();
    this.getSalesFilterState();
    this.fieldDefsLoader.load(module).subscribe((defs) => {
      if (!defs) {
        this.busy.set(false);
        return;
      }
      this.moduleFields.set(defs.module_fields);
      this.getFilterFields();
    });
    if (this.mode() === 'select' && this.hasCallback() && !this.callbackWatch) {
      this.callbackWatch = this.events
        .on('create:callback')
        .pipe(take(1))
        .subscribe((record) => (this.callbackData = record));
    }
  }

  /** Restores the filter choices as the list is entered, then loads the first page. */
  getFilterFields(): void {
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
    this.filters.filter = restored.filter;
    if (this.mode() !== 'select') {
      this.filter_fields.set(
        offeredFilterFields(module, this.sugar.getViewFields(module, 'detail')),
      );
    }
    if (this.isRentalObjects()) this.restoreUnitChoices();
    this.getList(true);
  }

  private restoreUnitChoices(): void {
    const select = this.mode() === 'select';
    if (select) this.filters.status = 'available';
    if (this.sugar.isOffline) {
      this.status.set(select ? 'available' : '');
      return;
    }
    const savedStatus = text(this.state.get(this.stateKey(), 'status'));
    const status = savedStatus !== '' ? savedStatus : select ? 'available' : '';
    this.status.set(status);
    this.project_id.set(text(this.state.get(this.stateKey(), 'project')));
    if (status !== '') this.filters.filter = [{ status }];
    this.filters.project_id = this.project_id();
  }

  // Loading

  getList(clear = false, refresher?: IonRefresher): void {
    const ticket = this.loads.start(clear);
    if (clear) this.pageIndex = 0;
    const offset = this.pageIndex * PAGE_SIZE;
    this.choices.update((choices) => ({
      ...choices,
      searchField: loadSearchField(choices, this.moduleFields()),
    }));
    const offline = this.sugar.isOffline;
    if (
      !offline &&
      SALES_MODULES.includes(this.module()) &&
      this.choices().choosen_field === 'sales_filter'
    ) {
      this.filterQMChanged(true);
    }
    const load = this.busy.during(
      this.renewal.renewAndRepeat(() =>
        offline ? this.offlineLoad(offset) : this.onlineLoad(offset),
      ),
    );
    // A pull-to-refresh shows its own spinner.
    this.running = (refresher ? load : this.overlays.during('Retrieving Data', load))
      .pipe(finalize(() => void refresher?.complete()))
      .subscribe({
        next: ([page, counted]) => {
          if (!this.loads.isCurrent(ticket)) return;
          if (counted) this.total_count.set(Number(counted.record_count) || 0);
          else if (page?.total !== undefined) this.total_count.set(Number(page.total) || 0);
          if (clear) this.listData.set([]);
          this.populate(page);
        },
        error: () => {
          if (this.loads.isCurrent(ticket))
            this.overlays.toast('The records could not be loaded. Please try again.');
        },
      });
  }

  private onlineLoad(
    offset: number,
  ): Observable<[RecordPage | undefined, RecordCount | undefined]> {
    const params = this.params();
    const choices = this.choices();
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
      build: (...args) => this.sugar.buildParams(...args),
    });
    const page = plan.page;
    let pageRequest: Observable<RecordPage | undefined>;
    if (page.op === 'customList') pageRequest = this.custom.customList(page.module, page.query);
    else if (page.op === 'list') {
      pageRequest = this.sugar.list(
        page.module,
        page.filter,
        page.offset,
        page.query,
        false,
        page.field,
      );
    } else {
      pageRequest = this.sugar.getSubPanels(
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
    const countRequest: Observable<RecordCount | undefined> = plan.count
      ? this.sugar.count(plan.count.path, plan.count.query)
      : of(undefined);
    return forkJoin([pageRequest, countRequest]);
  }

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
    });
    if (this.mode() === 'related') {
      const parent = params.parent_module ?? '';
      const id = params.id ?? '';
      const link = params.link ?? '';
      return forkJoin([
        this.offline.list(parent, offset, filter, id, link),
        this.offline.count(parent, filter, id, link),
      ]);
    }
    return forkJoin([
      this.offline.list(params.module, offset, filter),
      this.offline.count(params.module, filter),
    ]);
  }

  /** The filter part of a Leads or Contacts query. */
  private leadPart() {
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
    this.pageIndex += 1;
    this.getList(false);
  }

  doSearch(): void {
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
    this.query.set(value ?? '');
  }

  // Filters

  private filterContext() {
    return {
      fielddefs: this.moduleFields(),
      module: this.module(),
      firstListField: this.listFields()[0] ?? 'name',
      query: this.query(),
      filter: this.filters.filter,
    };
  }

  selectFilterChange(field: string): void {
    const chosen = chooseField(this.choices(), field, this.filterContext());
    this.choices.set(chosen.choices);
    this.filters.filter = chosen.filter;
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
    this.choices.set({ ...choices, relate_filter, searchField: applied.searchField });
    this.filters.filter = applied.filter;
    this.getList(true);
  }

  operatorChanged(operator: DateOperator): void {
    this.choices.update((choices) => ({ ...choices, operator }));
    this.refreshList();
  }

  /** The date picker gives an ISO text; the filter compares the date part. */
  dateChanged(date: string | string[] | null | undefined): void {
    const picked = Array.isArray(date) ? date[0] : date;
    if (!picked) return;
    this.choices.update((choices) => ({ ...choices, date_val: picked.slice(0, 10) }));
    this.refreshList();
  }

  private loadSalesChoices(): void {
    this.years.set(getYears());
    this.quarters.set(getQuarters());
    this.months.set(getMonths());
    this.renewal
      .renewAndRepeat(() => this.custom.myKavrinUser())
      .subscribe({
        next: (answer) => this.users.set(Array.isArray(answer?.records) ? answer.records : []),
        error: () => this.users.set([]),
      });
  }

  getSalesFilterState(): void {
    const key = this.stateKey();
    const defaults = defaultSales();
    const month = text(this.state.get(key, 'sales_filter_month'));
    this.sales.set({
      filter: month === 'monthly' || month === 'quarterly' ? month : defaults.filter,
      filter_year: text(this.state.get(key, 'sales_filter_year')) || defaults.filter_year,
      filter_qm: text(this.state.get(key, 'sales_filter_qm')),
      user: text(this.state.get(key, 'sales_filter_user')),
    });
  }

  filterChanged(kind: 'quarterly' | 'monthly'): void {
    this.sales.update((sales) => ({ ...sales, filter: kind, filter_qm: '' }));
    this.state.save(this.stateKey(), { sales_filter_month: kind, sales_filter_qm: '' });
  }

  filterYearChanged(year: string): void {
    this.sales.update((sales) => ({ ...sales, filter_year: year }));
    this.state.save(this.stateKey(), { sales_filter_year: year });
    if (this.sales().filter_qm !== '') this.filterQMChanged();
  }

  filterUserChanged(user: string): void {
    this.sales.update((sales) => ({ ...sales, user }));
    this.state.save(this.stateKey(), { sales_filter_user: user });
    if (this.sales().filter_qm !== '') this.filterQMChanged();
  }

  qmChanged(qm: string): void {
    this.sales.update((sales) => ({ ...sales, filter_qm: qm }));
    this.filterQMChanged();
  }

  /** Works the sales condition out into the list's filter; a user's choice then reloads. */
  filterQMChanged(isFromGetList = false): void {
    const sales = this.sales();
    this.state.save(this.stateKey(), { sales_filter_qm: sales.filter_qm });
    this.filters.filter = salesCondition(this.module(), sales, this.query());
    if (sales.filter_qm !== '' && !isFromGetList) this.getList(true);
  }

  // Unit choices

  private loadStatusChoices(): void {
    const usable = (pairs: StoredStatus[]) =>
      pairs
        .filter((pair) => pair.key !== CANCELLED && pair.key !== NOT_FOR_SALE)
        .map((pair) => ({ value: pair.key, label: pair.label }));
    if (this.sugar.isOffline) {
      this.offline.get<StoredStatus[]>('status').subscribe((stored) => {
        this.status_list.set(Array.isArray(stored) ? usable(stored) : DEFAULT_STATUSES);
      });
      return;
    }
    this.sugar.getEnum(RENTAL_OBJECTS, 'status').subscribe({
      next: (answer) => {
        const pairs = Object.entries(answer ?? {}).map(([key, label]) => ({
          key,
          label: text(label),
        }));
        this.status_list.set(usable(pairs));
        this.offline.set('status', pairs).subscribe();
      },
      error: () => this.status_list.set([]),
    });
  }

  private loadProjectChoices(): void {
    const source: Observable<ModuleRecord[]> = this.sugar.isOffline
      ? this.offline
          .all<ModuleRecord[]>('tlmr_Project')
          .pipe(map((table) => (Array.isArray(table) ? table : [])))
      : this.sugar
          .all('tlmr_Project')
          .pipe(map((page) => (Array.isArray(page?.records) ? page.records : [])));
    source.subscribe({
      next: (records) => {
        this.projects.set(records);
        this.project_id.set(text(this.state.get(this.stateKey(), 'project')));
      },
      error: () => this.projects.set([]),
    });
  }

  selectChange(which: 'status' | 'project', value: string): void {
    if (which === 'status') {
      this.status.set(value ?? '');
      this.filters.filter = value ? [{ status: value }] : entryCondition(this.module());
    } else {
      this.project_id.set(value ?? '');
      this.filters.project_id = value ?? '';
    }
    this.state.save(this.stateKey(), { status: this.status(), project: this.project_id() });
    this.getList(true);
  }

  // Rows

  rowTitle(record: ModuleRecord): string {
    return fieldText(record, this.listFields()[0] ?? 'name');
  }

  rowSecondLine(record: ModuleRecord): string {
    return lineText(record, this.listFields()[1], this.moduleFields());
  }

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
    this.callbackData = undefined;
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
    if (this.mode() === 'select' && this.hasCallback()) form['callback'] = params.callback;
    void this.nav.push(CreatePage, form);
  }

  // Popover and download

  async showPopover(): Promise<void> {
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
        show_fab_button: this.show_fab_button(),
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
    if (this.isChanges) {
      this.isChanges = false;
      this.getList(true);
    } else if (closed.data?.callbackFn === 'syncRecords') {
      this.show_fab_button.update((on) => !on);
      this.record_list.set([]);
    }
  }

  isTicked(record: ModuleRecord): boolean {
    return this.record_list().some((id) => sameId(id, record.id));
  }

  selectCheckbox(checked: boolean, id: string | number | undefined): void {
    if (id === undefined) return;
    this.record_list.update((ids) =>
      checked ? [...ids, id] : ids.filter((kept) => !sameId(kept, id)),
    );
  }

  syncAllListed(): void {
    this.record_list.set(
      this.listData()
        .map((record) => record.id)
        .filter((id): id is string | number => id !== undefined),
    );
    this.syncRecords();
  }

  syncItems(): void {
    if (this.record_list().length > 0) {
      this.syncRecords();
      return;
    }
    this.leaveDownloadMode();
  }

  syncRecords(): void {
    const ids = this.record_list();
    if (ids.length === 0) {
      this.leaveDownloadMode();
      this.overlays.confirm('Warning!', 'Please select a record to download', []);
      return;
    }
    const module = this.module();
    const download = this.busy
      .during(
        this.renewal.renewAndRepeat(() =>
          this.custom.bulk(ids.map((id) => this.custom.bulkRequest(module, String(id)))),
        ),
      )
      .pipe(switchMap((results) => this.storeListedRecord(results)));
    this.overlays.during('Retrieving Data', download).subscribe({ error: () => undefined });
  }

  /** Stores the records the bulk read brought back and leaves the download mode. */
  storeListedRecord(results: unknown): Observable<void> {
    const records = (Array.isArray(results) ? results : [])
      .filter((result) => result?.status === 200 && result.contents)
      .map((result) => result.contents as ModuleRecord);
    return this.offline
      .updateOrAdd(this.module(), records)
      .pipe(tap({ complete: () => this.leaveDownloadMode() }));
  }

  private leaveDownloadMode(): void {
    this.record_list.set([]);
    this.show_fab_button.set(false);
  }
}

function today(): string {
  return dateToDB(new Date(), 'date');
}

function defaultSales(): SalesFilterChoices {
  return {
    filter: 'quarterly',
    filter_year: String(new Date().getFullYear()),
    filter_qm: '',
    user: '',
  };
}
