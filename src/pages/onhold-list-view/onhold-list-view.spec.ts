/*
 * Tests the account picker through its public methods and, where wording matters, through the
 * rendered page. The first suite replaces the list service with a fake that pages 45 accounts and
 * records the requests, and listens on the real event bus for the chosen account. The second keeps
 * the real field definitions loader and fakes what lies beneath it, to see when entering the
 * picker fetches definitions and when it lists. The fakes answer synchronously, so results can be
 * read right after a call.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { Auth } from '../../providers/crm/auth';
import type {
  ListRequest,
  ModuleRecord,
  RecordCount,
  RecordPage,
} from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { ListProvider } from '../../providers/crm/list-provider';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { ModuleFieldDefsLoader } from '../list/module-field-defs';
import { OnHoldListView } from './onhold-list-view';

/** 45 accounts of the agent, newest first, served 20 a page as the server pages them. */
const ACCOUNTS = Array.from({ length: 45 }, (_, i) => ({
  id: `A${i + 1}`,
  name: `Client ${i + 1}`,
}));

describe('OnHoldListView', () => {
  let requests: ListRequest[];
  // Read at the moment of each list call, so a test can swap it after the picker has loaded its
  // first page.
  let answer: (request: ListRequest) => Observable<[RecordPage, RecordCount]>;
  let popped: number;
  let chosen: ModuleRecord[];

  beforeEach(() => {
    requests = [];
    popped = 0;
    chosen = [];
    // Offsets 0, 20 and 40 give 20, 20 and 5 rows; next_offset is 20, then 40, then -1 because 60
    // lies past the end.
    answer = (request) => {
      const page = ACCOUNTS.slice(request.offset, request.offset + 20);
      const next = request.offset + 20 < ACCOUNTS.length ? request.offset + 20 : -1;
      return of([{ records: page, next_offset: next }, { record_count: ACCOUNTS.length }]);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordOperations, useExisting: SugarService },
        {
          provide: SugarService,
          useValue: { user: { id: 'agent-1' }, date_format: 'MM/DD/YYYY' },
        },
        { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
        {
          provide: ListProvider,
          useValue: {
            // Records the request before answering, so one that fails is still counted.
            getList: (request: ListRequest) => {
              requests.push(request);
              return answer(request);
            },
          },
        },
        {
          provide: ModuleFieldDefsLoader,
          useValue: { load: () => of({ module_name: 'Accounts', module_fields: {} }) },
        },
        { provide: Overlays, useValue: new FakeOverlays() },
        {
          provide: IonNav,
          useValue: { pop: () => Promise.resolve(++popped > 0), push: () => Promise.resolve(true) },
        },
      ],
    });
    // Stands in for the account field: whatever the picker publishes as its choice ends up in
    // chosen.
    TestBed.inject(EventBus)
      .on('select:onHoldAccount')
      .subscribe((account) => chosen.push(account));
  });

  // Calls the Ionic lifecycle hook by hand, as no navigation runs here to fire it. The first page
  // is loaded when this returns, and nothing is rendered, since change detection is not started.
  function picker() {
    const fixture = TestBed.createComponent(OnHoldListView);
    fixture.componentInstance.ionViewWillEnter();
    return fixture.componentInstance;
  }

  it("shows an account's date in the app's date format, as seen in Manila", () => {
    // 18:30 UTC is 02:30 the next morning in Manila, eight hours ahead, so both the day and the
    // hour show whether the zone was applied.
    answer = () =>
      of([
        {
          records: [{ id: 'A1', name: 'Client 1', date_entered: '2026-03-01T18:30:00Z' }],
          next_offset: -1,
        },
        { record_count: 1 },
      ]);
    // Built without picker(), because this case needs the fixture to render the row.
    const fixture = TestBed.createComponent(OnHoldListView);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('ion-item p');
    expect(row?.textContent?.trim()).toBe('03/02/2026 02:30 AM');
  });

  it('pages through 45 accounts: the title counts them and Show More goes when the last page is in', () => {
    const list = picker();
    expect([list.title(), list.showMoreButton()]).toEqual(['Accounts (20 of 45)', true]);
    list.showMore();
    list.showMore();
    // Three loads, one from entering and two from Show More, each starting 20 rows after the last.
    expect(requests.map((r) => r.offset)).toEqual([0, 20, 40]);
    expect([list.title(), list.showMoreButton(), list.listData().length]).toEqual([
      'Accounts (45 of 45)',
      false,
      45,
    ]);
  });

  it('starts a new search from the first page and replaces the rows', () => {
    const list = picker();
    // Brings the list to 40 rows and the picker to its second page, so the search has something to
    // reset.
    list.showMore();
    list.getSearchList({ name: 'Client 4', email: '' });
    expect(requests.at(-1)).toMatchObject({
      offset: 0,
      filter: [{ name: { $starts: 'Client 4' } }, { tlmr_kavrinappuser_accounts_id: 'agent-1' }],
    });
    // The fake ignores the filter and serves the first 20 accounts again; 20 rows instead of 60
    // show that the old ones were replaced.
    expect(list.listData()).toHaveLength(20);
  });

  it('keeps what it shows when a load fails', () => {
    const list = picker();
    // Swapped after the first page is in, so only the Show More load fails.
    answer = () => throwError(() => ({ status: 500 }));
    list.showMore();
    expect([list.listData().length, list.loading(), list.title()]).toEqual([
      20,
      false,
      'Accounts (20 of 45)',
    ]);
  });

  it.each([
    ['a failed list', () => throwError(() => ({ status: 500 }))],
    ['a list answer of the wrong shape', () => of([{ records: null }, { record_count: 3 }])],
    ['a count of the wrong shape', () => of([{ records: [], next_offset: -1 }, {}])],
  ])('says the accounts could not be loaded after %s, offering no new account', (_case, fail) => {
    // The cast lets the malformed answers through the type of answer; the picker has to find the
    // wrong shape at run time.
    answer = fail as unknown as typeof answer;
    const fixture = TestBed.createComponent(OnHoldListView);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('The accounts could not be loaded. Please try again.');
    // An empty list and a failed one both have no rows. Offering a new account after a failure
    // could lead the agent to create one that already exists.
    expect(text).not.toContain('Create New Account');
    expect(text).not.toContain('No Data Available');
  });

  it('chooses the account the create form returned as soon as it is shown again', () => {
    const list = picker();
    // The picker stays alive beneath the create form and only stores the account when the event
    // comes; choosing it waits for the next entry.
    TestBed.inject(EventBus).publish('create:callback', { id: 'NEW', name: 'Zamora, Ligaya' });
    list.ionViewWillEnter();
    // One pop and one choice: the account is announced once and the picker closes without a tap.
    expect([chosen, popped]).toEqual([[{ id: 'NEW', name: 'Zamora, Ligaya' }], 1]);
  });

  it('chooses nothing when the agent comes back from the create form without saving, and reloads', () => {
    const list = picker();
    list.getSearchList({ name: 'Nobody', email: 'nobody@mail.ph' });
    // A second entry with no create event in between is what returning without saving looks like
    // to the picker.
    list.ionViewWillEnter();
    expect([chosen, popped]).toEqual([[], 0]);
    // The search survives the trip to the form, and the list starts again at its first page.
    expect(requests.at(-1)).toMatchObject({
      offset: 0,
      filter: [
        { name: { $starts: 'Nobody' } },
        { email: 'nobody@mail.ph' },
        { tlmr_kavrinappuser_accounts_id: 'agent-1' },
      ],
    });
  });

  it('a tap on a row publishes it and closes the picker', () => {
    const list = picker();
    // The third row is passed on as the same record, without being loaded again.
    list.clicks(ACCOUNTS[2]);
    expect([chosen, popped]).toEqual([[ACCOUNTS[2]], 1]);
  });
});

describe('OnHoldListView entering without stored account definitions', () => {
  it.each([
    ['held in memory: lists at once, fetching nothing', true, false, 1, []],
    [
      'online without any: fetches and stores them, then lists',
      false,
      false,
      1,
      ['fetch', 'store'],
    ],
    ['offline without any: lists nothing', false, true, 0, []],
  ])('%s', (_case, inMemory, isOffline, lists, calls) => {
    // Collects the loader's steps in order, so the case also proves that the fetch comes before
    // the store.
    const done: string[] = [];
    const requests: unknown[] = [];
    const defs = { module_name: 'Accounts', module_fields: {} };
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordOperations, useExisting: SugarService },
        {
          provide: SugarService,
          useValue: {
            user: { id: 'agent-1' },
            isOffline,
            fielddefs: inMemory ? { Accounts: defs } : {},
          },
        },
        { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
        {
          provide: Offline,
          useValue: {
            // Nothing is stored on the device either, which leaves fetching as the last source.
            get: () => of(undefined),
            insert: () => {
              done.push('store');
              return of(undefined);
            },
          },
        },
        {
          provide: DeveloperEndpoints,
          useValue: {
            fieldsDefs: () => {
              done.push('fetch');
              return of(defs);
            },
          },
        },
        {
          provide: ListProvider,
          useValue: {
            getList: (request: unknown) => {
              requests.push(request);
              return of([{ records: [], next_offset: -1 }, { record_count: 0 }]);
            },
          },
        },
        { provide: Overlays, useValue: new FakeOverlays() },
        { provide: IonNav, useValue: { pop: () => Promise.resolve(true) } },
      ],
    });
    TestBed.createComponent(OnHoldListView).componentInstance.ionViewWillEnter();
    // Offline the list request is missing too: without definitions the picker never gets as far as
    // listing.
    expect([requests.length, done]).toEqual([lists, calls]);
  });
});
