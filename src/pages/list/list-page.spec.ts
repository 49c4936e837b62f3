/*
 * Drives the list screen through its public methods and inputs, with server, offline store,
 * navigation and overlays replaced by small recorders. `setUp` builds a new screen for each case
 * and returns the arrays those recorders fill; a case then sets the inputs, enters the screen or
 * clicks, and compares what was recorded. Server pages come from a queue that is consumed in call
 * order, so the order of the page factories must match the order of the loads. The stubs answer
 * synchronously unless a case supplies its own subject, which lets most expectations follow the
 * call directly.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav, PopoverController } from '@ionic/angular';
import { Observable, Subject, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { MODULES } from '../../constants/module-table';
import { BusyFlag } from '../../providers/crm/busy-flag';
import type { RecordPage } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { VideoPlayer } from '../../providers/device/video-player';
import { Offline } from '../../providers/offline/offline';
import { filterRecords } from '../../providers/offline/offline-list';
import type { OfflineFilter } from '../../providers/offline/offline-types';
import { EventBus } from '../../providers/util/event-bus';
import type { RelateSelection } from '../../providers/util/event-topics';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { CreatePage } from '../create/create-page';
import { DetailPage } from '../detail/detail-page';
import { ListPage } from './list-page';
import { ModuleFieldDefsLoader } from './module-field-defs';

/**
 * `records('a', 2)` gives the ids "a0" and "a1". The prefix tells which load a row came from.
 */
const records = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `${prefix} ${i}`,
    phone: null,
  }));

function setUp(
  pages: (() => Observable<RecordPage | unknown>)[],
  offline: Record<string, unknown> = {},
  isOffline = false,
) {
  // Records shown, hidden, toast and alert overlays as texts in `events`, in the order they
  // happen.
  const overlays = new FakeOverlays();
  const bulks: unknown[] = [];
  const pushed: [unknown, Record<string, unknown>][] = [];
  const popped: unknown[] = [];
  const played: string[] = [];
  const agentRequests: string[] = [];
  const sugar = {
    user: { id: 'U1' },
    isOffline,
    token: 'T1',
    getEnum: () => of({}),
    all: () => of({ records: [] }),
    layoutdefs: {},
    fielddefs: {},
    modules: MODULES,
    getFields: () => [],
    getViewFields: () => ['name', 'account_type'],
    buildParams: () => ({}),
    list: () => of({ records: [], next_offset: -1 }),
    count: () => of({ record_count: 0 }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      {
        provide: DeveloperEndpoints,
        useValue: {
          // Takes the next factory off the queue. Once the queue is empty a load fails with status
          // 500, so an unplanned load takes the error path and does not repeat an old page.
          customList: () => {
            const next = pages.shift();
            return next ? next() : throwError(() => ({ status: 500 }));
          },
          // The comma expression notes the request first and then answers with no agents.
          myKavrinUser: () => (agentRequests.push('kavrin_user_filter'), of({ records: [] })),
          bulkRequest: (module: string, id: string) => ({ url: `/v10/${module}/${id}` }),
          // The answer is the same whatever is requested: the first entry succeeds and the second
          // is a 404. The download case relies on this to see a partly failed bulk read.
          bulk: (requests: unknown[]) => {
            bulks.push(requests);
            return of([
              { status: 200, contents: { id: 'a1', name: 'Fresh' } },
              { status: 404, contents: { error: 'not_found' } },
            ]);
          },
        },
      },
      { provide: Offline, useValue: offline },
      {
        provide: TokenRenewal,
        useValue: { renewAndRepeat: <T>(factory: () => Observable<T>) => factory() },
      },
      {
        provide: BusyFlag,
        useValue: { set: () => undefined, during: <T>(source: Observable<T>) => source },
      },
      { provide: Config, useValue: { setting: () => true } },
      {
        provide: IonNav,
        useValue: {
          push: (page: unknown, params: Record<string, unknown>) => pushed.push([page, params]),
          pop: () => popped.push(true),
        },
      },
      { provide: Overlays, useValue: overlays },
      { provide: PopoverController, useValue: {} },
      { provide: ShellNavigation, useValue: { goHome: () => undefined } },
      {
        provide: VideoPlayer,
        useValue: {
          // `void` turns the result of `push` into undefined, so the stream emits once with no
          // value. An empty id gives an error instead, which drives the failure toast.
          openYoutube: (id: string) =>
            id ? of(void played.push(id)) : throwError(() => new Error('No video id')),
        },
      },
      {
        provide: ModuleFieldDefsLoader,
        useValue: {
          load: (module: string) =>
            of({
              module_name: module,
              module_fields: { name: { name: 'name', type: 'name', label: 'Name' } },
            }),
        },
      },
    ],
  });
  // The screen exists from here on, but its inputs are still to be set by the case, before it
  // enters or clicks.
  const fixture = TestBed.createComponent(ListPage);
  return {
    fixture,
    list: fixture.componentInstance,
    pushed,
    popped,
    overlays,
    bulks,
    played,
    agentRequests,
  };
}

describe('ListPage', () => {
  it('drops the answer of a load overtaken by a newer clearing load', () => {
    // A subject stays open until the case emits, so the second load can be answered after the
    // third has finished.
    const slow = new Subject<RecordPage>();
    const { fixture, list } = setUp([
      () => of({ records: records('first', 20), next_offset: 20, total: 30 }),
      () => slow,
      () => of({ records: records('fresh', 20), next_offset: 20, total: 30 }),
    ]);
    fixture.componentRef.setInput('module', 'Accounts');
    list.ionViewWillEnter();
    list.showMore();
    list.doSearch();
    // The late page arrives after the search has already replaced the list. If it were accepted,
    // ten "stale" rows would join or replace the fresh ones and the count in the title would
    // change.
    slow.next({ records: records('stale', 10), next_offset: -1, total: 30 });
    slow.complete();
    expect(list.listData().map((record) => record.name)).toEqual(
      records('fresh', 20).map((r) => r.name),
    );
    expect(list.title()).toBe('(20 of 30)');
  });

  // Three ways for a load to go wrong: an error, a null body, and a body that lacks `records`. The
  // last two come through the success path, so they have to be recognised by their content.
  it.each<[string, () => Observable<unknown>]>([
    ['fails', () => throwError(() => ({ status: 500 }))],
    ['is answered with null', () => of(null)],
    ['is answered without records', () => of({ next_offset: -1 })],
  ])('tells the agent when a load %s and keeps the rows shown', async (_case, next) => {
    const { fixture, list, overlays } = setUp([
      () => of({ records: records('a', 20), next_offset: 20, total: 25 }),
      next,
    ]);
    fixture.componentRef.setInput('module', 'Accounts');
    list.ionViewWillEnter();
    list.showMore();
    // The first show and hide pair belongs to the successful entry load. In the second load the
    // toast comes before the loading overlay is hidden, and this order is part of the expectation.
    expect(overlays.events).toEqual([
      'show Retrieving Data',
      'hide Retrieving Data',
      'show Retrieving Data',
      'toast The records could not be loaded. Please try again. 3000 bottom',
      'hide Retrieving Data',
    ]);
    // The 20 rows of the first page remain, so a failed "show more" costs the agent nothing
    // already loaded.
    expect(list.listData()).toHaveLength(20);
  });

  // No load is needed, since `clicks` receives the record directly. The list's `id` input is the
  // parent's id and reappears as `parent_id`, while `id` in the parameters is that of the clicked
  // row. The null phone arrives as an empty text.
  it('opens a row of a related list on the detail screen with the parent and without nulls', () => {
    const { fixture, list, pushed } = setUp([]);
    const ref = fixture.componentRef;
    ref.setInput('module', 'Contacts');
    ref.setInput('type', 'subpanel');
    ref.setInput('id', 'A1');
    ref.setInput('parent_module', 'Accounts');
    ref.setInput('link', 'contacts');
    ref.setInput('isSubpanel', true);
    const record = { id: 'C1', name: 'Ana', phone: null };
    list.clicks(record);
    expect(pushed).toEqual([
      [
        DetailPage,
        {
          module: 'Contacts',
          id: 'C1',
          link: 'contacts',
          record: { id: 'C1', name: 'Ana', phone: '' },
          isSubpanel: true,
          parent_id: 'A1',
          parent_module: 'Accounts',
        },
      ],
    ]);
  });

  // The stored value is a whole link, and the player expects the id alone: the `v` parameter is
  // taken and the trailing `&t=3` is dropped. An empty link leaves no id, so the player stub
  // errors and the toast appears.
  it.each([
    [
      'a watch link plays its video',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3',
      ['dQw4w9WgXcQ'],
      [],
    ],
    [
      'a link that cannot play tells the agent',
      '',
      [],
      ['toast Unable to play this video 3000 bottom'],
    ],
  ])('a video-link row opens no detail screen: %s', (_case, link, played, shown) => {
    const setup = setUp([]);
    setup.fixture.componentRef.setInput('module', 'tlmr_Youtube_Links');
    setup.list.clicks({ id: 'Y1', name: 'Site tour', youtube_id: link });
    expect(setup.pushed).toEqual([]);
    expect(setup.played).toEqual(played);
    expect(setup.overlays.events).toEqual(shown);
  });

  // The parent inputs are not set here, and the detail screen still receives them as empty texts
  // instead of undefined.
  it('opens a row of a main list with empty parent parameters', () => {
    const { fixture, list, pushed } = setUp([]);
    fixture.componentRef.setInput('module', 'Accounts');
    list.clicks({ id: 'A1', name: 'Acme' });
    expect(pushed[0][1]).toEqual({
      module: 'Accounts',
      id: 'A1',
      link: '',
      record: { id: 'A1', name: 'Acme' },
      isSubpanel: false,
      parent_id: '',
      parent_module: '',
    });
  });

  // Giving the list a `fielddefs` input makes it a picker: a click publishes the record and closes
  // the screen instead of opening the details. The `view` input decides the topic.
  it.each([
    ['a select list publishes on "record:selected"', undefined, 'record:selected'],
    ['the lead conversion gets its own topic', 'convert_lead', 'convert_lead:record:selected'],
  ] as const)('%s', (_, view, topic) => {
    const { fixture, list, popped } = setUp([]);
    const relate = {
      name: 'account_name',
      type: 'relate',
      label: 'Account',
      id_name: 'account_id',
    };
    fixture.componentRef.setInput('module', 'Accounts');
    fixture.componentRef.setInput('fielddefs', relate);
    // Left unset for the plain select list, so that the input keeps its own default.
    if (view) fixture.componentRef.setInput('view', view);
    const heard: RelateSelection[] = [];
    TestBed.inject(EventBus)
      .on(topic)
      .subscribe((selection) => heard.push(selection));
    // Set by hand because the case does not enter the screen and goes straight to the click.
    list.listFields.set(['name']);
    const record = { id: 'A1', name: 'Acme' };
    list.clicks(record);
    // `module_type` is an empty text as that input was not given, and `data` carries the complete
    // record beside the id and name.
    expect(heard).toEqual([
      { id: 'A1', name: 'Acme', fielddefs: relate, module_type: '', data: record },
    ]);
    expect(popped).toHaveLength(1);
  });
  // The created record arrives by event while the list is covered by the create screen, so the
  // list has to hold it until it is entered again and then treat it as picked.
  it('picks a record created from a select list opened with a callback on its next entry', () => {
    const { fixture, list, popped } = setUp([
      () => of({ records: records('a', 2), next_offset: -1, total: 2 }),
    ]);
    const relate = {
      name: 'account_name',
      type: 'relate',
      label: 'Account',
      id_name: 'account_id',
    };
    const ref = fixture.componentRef;
    ref.setInput('module', 'Accounts');
    ref.setInput('fielddefs', relate);
    ref.setInput('select', true);
    ref.setInput('module_type', 'Opportunities');
    ref.setInput('callback', true);
    // The first entry loads the list and comes before the events, as it would when the agent opens
    // the picker and then goes on to create a record.
    list.ionViewWillEnter();
    const bus = TestBed.inject(EventBus);
    const heard: RelateSelection[] = [];
    bus.on('record:selected').subscribe((selection) => heard.push(selection));
    const created = { id: 'NEW1', name: 'New Account', package_price: '5' };
    bus.publish('create:callback', created);
    // A second event before the next entry must not replace the first: "NEW1" is the record that
    // gets picked.
    bus.publish('create:callback', { id: 'LATER', name: 'Ignored' });
    list.ionViewWillEnter();
    // `package_price` is copied to the top level of the selection as well as being part of `data`.
    // One entry in the list also shows that the record is published once.
    expect(heard).toEqual([
      {
        id: 'NEW1',
        name: 'New Account',
        fielddefs: relate,
        module_type: 'Opportunities',
        package_price: '5',
        data: created,
      },
    ]);
    expect(popped).toHaveLength(1);
  });
  it('downloads the ticked records in one bulk read and stores only those read', () => {
    const stored: unknown[] = [];
    const offline = {
      // Notes the module and the records to be stored, then reports success with an empty value.
      updateOrAdd: (module: string, records: unknown[]) => (
        stored.push([module, records]),
        of(undefined)
      ),
    };
    const { fixture, list, bulks, overlays } = setUp([], offline);
    fixture.componentRef.setInput('module', 'Accounts');
    list.download.show_fab_button.set(true);
    list.selectCheckbox(true, 'a1');
    list.selectCheckbox(true, 'a2');
    list.selectCheckbox(true, 'a3');
    // Unticking takes "a3" out again, so the bulk read below has two requests and not three.
    list.selectCheckbox(false, 'a3');
    list.syncItems();
    expect(bulks).toEqual([[{ url: '/v10/Accounts/a1' }, { url: '/v10/Accounts/a2' }]]);
    // The 404 answer for the second record is left out of the store. The toast counts it all the
    // same, as "1 of 2".
    expect(stored).toEqual([['Accounts', [{ id: 'a1', name: 'Fresh' }]]]);
    expect([list.download.show_fab_button(), list.download.record_list()]).toEqual([false, []]);
    expect(overlays.events).toEqual([
      'show Retrieving Data',
      'toast 1 of 2 records downloaded for offline use. 3000 bottom',
      'hide Retrieving Data',
    ]);
  });

  // The screen was not entered, so it has no rows and "all listed" amounts to nothing. The warning
  // is given without any bulk request, and the download button is hidden again.
  it('warns when all records listed are none and leaves the download mode', () => {
    const { fixture, list, overlays, bulks } = setUp([]);
    fixture.componentRef.setInput('module', 'Accounts');
    list.download.show_fab_button.set(true);
    list.syncAllListed();
    expect(overlays.events).toEqual(['alert Warning!: Please select a record to download']);
    expect(overlays.buttonTexts()).toEqual([]);
    expect(bulks).toEqual([]);
    expect(list.download.show_fab_button()).toBe(false);
  });

  it('offers the four unit statuses offline when none are stored', () => {
    const offline = {
      // Undefined stands for nothing stored, which makes the screen fall back to its built-in
      // statuses. The projects come from `all` instead.
      get: () => of(undefined),
      all: () => of([{ id: 'P1', name: 'Tower' }]),
      list: () => of({ records: [], next_offset: '-1' }),
      count: () => of({ record_count: 0 }),
    };
    const { fixture, list } = setUp([], offline, true);
    fixture.componentRef.setInput('module', 'tlmr_Rental_Objects');
    list.ionViewWillEnter();
    expect(list.units.status_list().map((option) => option.label)).toEqual([
      'Hold Unit',
      'Available',
      'Reserved',
      'Sold',
    ]);
    expect(list.units.projects()).toEqual([{ id: 'P1', name: 'Tower' }]);
    expect(list.title()).toBe('(0)');
  });
  // Both rows load an empty Leads list, online from the one queued page and offline from the
  // store. The difference lies in the recorded agent request.
  it.each([
    ['online asks the server for the agents', false, ['kavrin_user_filter']],
    ['offline asks nothing', true, []],
  ])('a Leads list %s', (_, isOffline, asked) => {
    const offline = {
      get: () => of([]),
      list: () => of({ records: [], next_offset: '-1' }),
      count: () => of({ record_count: 0 }),
    };
    const { fixture, list, agentRequests } = setUp(
      [() => of({ records: [], next_offset: -1 })],
      offline,
      isOffline,
    );
    fixture.componentRef.setInput('module', 'Leads');
    list.ionViewWillEnter();
    expect(agentRequests).toEqual(asked);
  });

  it.each([
    [
      'a module never downloaded says so',
      undefined,
      'The records of Accounts have not been downloaded for offline use.',
    ],
    ['a downloaded module with nothing to list does not', [], ''],
  ])('offline, %s', (_, table, message) => {
    const offline = {
      // The store's answer separates the two cases: undefined for a module without a table, an
      // empty array for one that was downloaded but has no records. Both list nothing.
      get: () => of(table),
      list: () => of({ records: [], next_offset: '-1' }),
      count: () => of({ record_count: 0 }),
    };
    const { fixture, list } = setUp([], offline, true);
    fixture.componentRef.setInput('module', 'Accounts');
    list.ionViewWillEnter();
    // The message is read from the DOM, so the template has to be rendered after the load and
    // before the query.
    fixture.detectChanges();
    const empty = (fixture.nativeElement as HTMLElement).querySelector('.no-data')!;
    expect(empty.textContent).toContain('No Data Available');
    // The second message may have no element at all. The fallback turns that into an empty text,
    // so that both rows can be compared in the same way.
    expect(empty.querySelector('.not-downloaded')?.textContent?.trim() ?? '').toBe(message);
  });

  // The store stub runs the real `filterRecords` over three units, so the filter built by the
  // screen is put to work and not just compared. The cancelled unit must appear in neither list.
  it.each([
    ['a unit picker offline lists only the available units', true, '', ['A-1']],
    ['a unit list offline narrowed to "Sold" lists only the sold units', false, 'sold', ['S-1']],
  ])('%s', (_, picker, chosen, shown) => {
    const units = [
      { id: 'u1', name: 'A-1', status: 'available' },
      { id: 'u2', name: 'S-1', status: 'sold' },
      { id: 'u3', name: 'C-1', status: 'cancelled' },
    ];
    const offline = {
      get: () => of(undefined),
      all: () => of([]),
      list: (_module: string, _offset: number, filter: OfflineFilter) =>
        of({ records: filterRecords(units, filter), next_offset: '-1' }),
      count: (_module: string, filter: OfflineFilter) =>
        of({ record_count: filterRecords(units, filter).length }),
    };
    const { fixture, list } = setUp([], offline, true);
    fixture.componentRef.setInput('module', 'tlmr_Rental_Objects');
    if (picker) {
      // A relate definition turns the unit list into a picker, which narrows to available units
      // without a status being chosen.
      fixture.componentRef.setInput('fielddefs', { name: 'unit', type: 'relate', label: 'U' });
    }
    list.ionViewWillEnter();
    // Comes after the entry, since the choice reloads a list that is already shown. The picker row
    // leaves `chosen` empty and skips it.
    if (chosen) list.selectChange('status', chosen);
    expect(list.listData().map((unit) => unit.name)).toEqual(shown);
  });

  // The form's `type` tells the two uses apart: "module" for a record of its own, "submodule" for
  // one created under a parent, which also takes the parent module, link and id. `callback`
  // appears in the parameters just when the list was given it, and the exact comparison would
  // catch a stray key.
  it.each([
    [
      'a main list creates a module record',
      { module: 'Accounts' },
      { module: 'Accounts', type: 'module' },
    ],
    [
      'a related list creates under its parent',
      { module: 'Tasks', type: 'subpanel', id: 'A1', parent_module: 'Accounts', link: 'tasks' },
      { parent_module: 'Accounts', module: 'Tasks', link: 'tasks', id: 'A1', type: 'submodule' },
    ],
    [
      'a select list hands its callback on',
      {
        module: 'Accounts',
        fielddefs: { name: 'account_name', type: 'relate', label: 'A' },
        callback: true,
      },
      { module: 'Accounts', type: 'module', callback: true },
    ],
  ])('%s', (_, inputs, form) => {
    const { fixture, list, pushed } = setUp([]);
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    list.showCreateView();
    expect(pushed).toEqual([[CreatePage, form]]);
  });
});
