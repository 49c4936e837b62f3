/*
 * Checks the signed-in shell without rendering it: `MainPage` is built by hand in an injection
 * context with fakes for its services, and its methods are called directly. `setup` returns the
 * page together with what its fakes record: `roots` for the inner stack, `outer` for the outer
 * stack, `alerts` and `requests`. A test fills the store or changes a fake's answer, drives the
 * page through a menu key, a network change, a notification tap or the clock, and then reads those
 * records. The constructor starts an interval and subscriptions, so the tests end with
 * `ngOnDestroy`.
 */
import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController, IonNav, MenuController } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { MODULES } from '../../constants/module-table';
import { Auth } from '../../providers/crm/auth';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService, emptyUser } from '../../providers/crm/sugar-service';
import {
  LocalNotifications,
  MemoryLocalNotifications,
} from '../../providers/device/local-notifications';
import { FakeNetworkWatch, NetworkWatch } from '../../providers/device/network';
import { MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { HomePage } from '../home/home-page';
import { DetailPage } from '../detail/detail-page';
import { ListPage } from '../list/list-page';
import { LoanCalculator } from '../loan-calculator/loan-calculator';
import { ReportList } from '../report-list/report-list';
import { SalesPerformancePage } from '../sales-performance/sales-performance-page';
import { SalesPipelinePage } from '../sales-pipeline/sales-pipeline-page';
import { SampleComputation } from '../sample-computation/sample-computation';
import { SettingsPage } from '../settings/settings-page';
import { MainPage } from './main-page';

/**
 * The part of the alert options that the page passes and the tests read.
 */
interface Alert {
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: { text: string; handler?: () => void }[];
}

/**
 * Lets chained promises and subscriptions finish: a zero-delay timer fires after the pending
 * microtasks, and five rounds cover work that queues further work. It needs real timers, since
 * under fake ones these timeouts would not fire by themselves.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds one page with fresh fakes. The offline flag and the picture are options because the
 * constructor reads them; setting them on the result would come too late.
 */
function setup(options: { offline?: boolean; picture?: string; imageAnswer?: unknown } = {}) {
  const store = new MemoryKeyValueStore();
  // `roots` takes [component, params] pairs, and `outer` takes text entries in call order, so a
  // test can check sequence as well as content.
  const roots: [unknown, unknown][] = [];
  const outer: string[] = [];
  const alerts: Alert[] = [];
  const network = new FakeNetworkWatch();
  const notifications = new MemoryLocalNotifications();
  const requests: unknown[] = [];
  // `sugar` holds this same object, so a logout that empties `picture` is visible through
  // `sugar.user`.
  const user = { ...emptyUser(), id: 'u1', name: 'Demo Agent', picture: options.picture ?? '' };
  const sugar = {
    user,
    token: 'tok',
    isOffline: options.offline ?? false,
    modules: MODULES,
    sugarImage: 'assets/images/no_image.jpg',
    getRecord: vi.fn((module: string, id: string): Observable<unknown> =>
      of({ id, _module: module, name: 'From server' }),
    ),
  };
  const transfers = {
    getUserImage: vi.fn(() => {
      // Notes the picture value at the moment of the call. `of` then answers synchronously, so the
      // picture is set before the constructor returns.
      requests.push({ image_id: user.picture, id: user.id });
      // Without an `imageAnswer` the reply is result 1, for which the page shows the default
      // image.
      const body = JSON.stringify(options.imageAnswer ?? { result: 1 });
      return of(new HttpResponse({ status: 200, body }));
    }),
  };
  const custom = { checkNotif: vi.fn((): Observable<unknown> => of({})) };
  const auth = {
    clearCredentials: vi.fn(() => of(undefined)),
    forgetToken: vi.fn(() => store.remove('token')),
    reAuth: vi.fn(() => of({ result: 0, token: 'new' })),
  };
  // `RecordOperations` resolves to the `SugarService` fake, so the one `getRecord` spy sees reads
  // made through either token. `Offline` reads the store that the tests fill, and every setting
  // answers true, which turns notifications on.
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: DeveloperEndpoints, useValue: custom },
      { provide: FileTransfers, useValue: transfers },
      { provide: Auth, useValue: auth },
      { provide: Offline, useValue: { get: (key: string) => store.get(key) } },
      { provide: Config, useValue: { setting: () => true } },
      { provide: NetworkWatch, useValue: network },
      { provide: LocalNotifications, useValue: notifications },
      { provide: MenuController, useValue: { close: () => Promise.resolve(true) } },
      {
        provide: IonNav,
        useValue: {
          popToRoot: () => (outer.push('popToRoot'), Promise.resolve(true)),
          setRoot: (page: { name: string }) => (
            outer.push(`setRoot ${page.name}`),
            Promise.resolve(true)
          ),
        },
      },
      {
        provide: AlertController,
        useValue: {
          // Keeps the options and resolves to an alert whose `present` does nothing. No button is
          // pressed by itself, so a test has to run the handler.
          create: (alert: Alert) => {
            alerts.push(alert);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
    ],
  });
  // The field initialisers call `inject`, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new MainPage());
  const inner = {
    setRoot: (component: unknown, params?: unknown) => {
      roots.push([component, params]);
      return Promise.resolve(true);
    },
  };
  // No template is rendered, so the required view query has no result and reading it would throw.
  // An own property on the instance puts the fake stack in its place. This happens after
  // construction, so a constructor that read `inner` would fail here.
  Object.defineProperty(page, 'inner', { value: () => inner });
  return {
    page,
    store,
    roots,
    outer,
    alerts,
    network,
    notifications,
    sugar,
    custom,
    auth,
    requests,
  };
}

// The polling test switches to fake timers; without this reset a later `settle` would hang.
afterEach(() => vi.useRealTimers());

describe('MainPage routing', () => {
  // These keys are the ones in `MENUS`. `setRoot` gets the component alone, hence the undefined
  // second element.
  it.each([
    ['Home', HomePage],
    ['settings', SettingsPage],
    ['LoanCalculator', LoanCalculator],
    ['SalesPipeline', SalesPipelinePage],
    ['SalesPerformance', SalesPerformancePage],
    ['ReportList', ReportList],
    ['SampleComputation', SampleComputation],
  ])('%s becomes the inner root without parameters', (key, screen) => {
    const t = setup();
    t.page.openPage(key);
    expect(t.roots).toEqual([[screen, undefined]]);
    expect(t.page.active_menu()).toBe(key);
    t.page.ngOnDestroy();
  });

  // None of these keys is in `MENUS`, so `openPage` falls through to the list page and passes the
  // key on as the module.
  it.each(['Leads', 'Cases', 'tlmr_Youtube_Links'])('%s opens the list with its module', (key) => {
    const t = setup();
    t.page.openPage(key);
    expect(t.roots).toEqual([[ListPage, { module: key }]]);
    t.page.ngOnDestroy();
  });

  it('opens the profile from the stored app-user record', async () => {
    const t = setup();
    // Stored before the key is opened, because the profile is read from the store at that moment.
    // In the parameters expected below, the separate `id` comes from the session user and `record`
    // from the store.
    t.store.values.set('tlmr_KavrinAppUser', { id: 'u1', name: 'Demo Agent' });
    t.page.openPage('profile');
    await settle();
    expect(t.roots).toEqual([
      [
        DetailPage,
        { module: 'tlmr_KavrinAppUser', id: 'u1', record: { id: 'u1', name: 'Demo Agent' } },
      ],
    ]);
    t.page.ngOnDestroy();
  });

  it('goes home on the same shell with Home highlighted', () => {
    const t = setup();
    t.page.openPage('ReportList');
    t.page.goHome();
    // `ReportList` is already in the array, so only the last entry is compared.
    expect(t.roots.at(-1)).toEqual([HomePage, undefined]);
    expect(t.page.active_menu()).toBe('Home');
    // An empty array shows that the outer stack, which holds the shell, was not touched.
    expect(t.outer).toEqual([]);
    t.page.ngOnDestroy();
  });

  it('logs out after the credentials are emptied and the token removed, keeping everything else', async () => {
    const t = setup({ picture: 'data:image/png;base64,AA' });
    t.store.values.set('recent', [{ id: 'x' }]);
    t.store.values.set('token', { token: 'tok-1' });
    // The event goes into the same array as the navigation, which makes the order of the two
    // checkable.
    TestBed.inject(EventBus)
      .on('logged_out')
      .subscribe(() => t.outer.push('logged_out'));
    t.page.openPage('logout');
    await settle();
    expect(t.auth.clearCredentials).toHaveBeenCalled();
    expect(t.sugar.user.picture).toBe('');
    // The login screen hears of the logout before it shows again.
    expect(t.outer).toEqual(['logged_out', 'popToRoot']);
    expect(t.store.values.get('recent')).toEqual([{ id: 'x' }]);
    expect(t.store.values.has('token')).toBe(false);
    t.page.ngOnDestroy();
  });
});

describe('MainPage network watch', () => {
  it.each([
    [
      false,
      "Attention you don't have internet connection",
      'You will be logout and login in offline mode',
    ],
    [true, 'Attention connection has been restored', 'You will be logout and login in online mode'],
  ])('connected %s: one alert, OK returns to the login', async (connected, header, message) => {
    const t = setup();
    t.network.emit(connected);
    // The first row sends false, then true. `take(1)` ends the alert's subscription after the
    // first value, so one alert is expected, worded for false.
    t.network.emit(!connected);
    await settle();
    expect(t.alerts.map((alert) => [alert.header, alert.message, alert.backdropDismiss])).toEqual([
      [header, message, false],
    ]);
    // Runs the OK button by hand; the exact match on `outer` shows a single return to the login.
    t.alerts[0].buttons[0].handler?.();
    expect(t.outer).toEqual(['popToRoot']);
    t.page.ngOnDestroy();
  });

  it('hides the online-only entries as soon as the session goes offline', () => {
    const t = setup();
    // Proves that the entry is there while online, so that its absence after the change means
    // something.
    expect(t.page.entries().map((entry) => entry.title)).toContain('Sales Pipeline');
    t.network.emit(false);
    expect(t.page.entries().map((entry) => entry.title)).not.toContain('Sales Pipeline');
    t.page.ngOnDestroy();
  });
});

describe('MainPage notifications', () => {
  it('polls every ten seconds while the flag is "false" and stops when the shell leaves', async () => {
    // Must come before `setup`, because the constructor starts the interval, and one made on the
    // real clock would not follow the advances below.
    vi.useFakeTimers();
    const t = setup();
    t.store.values.set('hasRequest', 'false');
    t.custom.checkNotif.mockReturnValue(
      of({ message: 'New lead', parent_id: 'l1', parent_type: 'Leads' }),
    );
    // 9,999 ms is one short of the interval, so nothing is asked yet; one more makes 10,000 and
    // gives the first tick.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.custom.checkNotif).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.custom.checkNotif).toHaveBeenCalledTimes(1);
    expect(t.notifications.scheduled.map((notice) => notice.text)).toEqual(['New lead']);
    t.page.ngOnDestroy();
    // 30,000 ms would hold three more ticks, so a count that stays at 1 shows that the interval
    // was cleared.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.custom.checkNotif).toHaveBeenCalledTimes(1);
  });

  it('asks once, when the shell opens, to allow notifications', () => {
    const t = setup();
    expect(t.notifications.permissionRequests).toBe(1);
    t.page.ngOnDestroy();
  });

  it('a tap replaces the inner stack by the record read from the server', async () => {
    const t = setup();
    // The payload carries only an id and a module. The name 'From server' in the opened record
    // shows that it came from `getRecord`.
    t.notifications.tap('{"id":"l1","module":"Leads"}');
    await settle();
    expect(t.sugar.getRecord).toHaveBeenCalledWith('Leads', 'l1');
    expect(t.roots).toEqual([
      [
        DetailPage,
        {
          module: 'Leads',
          id: 'l1',
          record: { id: 'l1', _module: 'Leads', name: 'From server' },
          isSubpanel: true,
          link: '',
          parent_id: '',
          parent_module: '',
        },
      ],
    ]);
    // A tap does not go through `openPage`, so the highlighted entry keeps its initial value.
    expect(t.page.active_menu()).toBe('Home');
    t.page.ngOnDestroy();
  });

  it.each([
    ['data that is not JSON', 'oops'],
    ['a module outside the table', '{"id":"1","module":"Bugs"}'],
  ])('a tap with %s opens nothing and is logged', async (_case, data) => {
    // Keeps the expected warning out of the test output while still recording the call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    t.notifications.tap(data);
    await settle();
    expect(t.sugar.getRecord).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    t.page.ngOnDestroy();
  });

  it('a record that cannot be read opens nothing', async () => {
    const t = setup();
    // Replaces the default answer before the tap, since the read starts as soon as the tap
    // arrives.
    t.sugar.getRecord.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 404 })));
    t.notifications.tap('{"id":"l1","module":"Leads"}');
    await settle();
    expect(t.roots).toEqual([]);
    t.page.ngOnDestroy();
  });
});

describe('MainPage picture', () => {
  // The columns are the title, the user's picture value, the server's answer, the address shown
  // and the number of requests. In the first row the type 'image/jpeg' and the data 'QUJD' combine
  // to 'data:image/jpeg;base64,QUJD'. The address row expects 0 requests.
  it.each([
    [
      'an empty picture: asked for, result 0',
      '',
      { result: 0, image: 'QUJD', image_info: { 'content-type': 'image/jpeg' } },
      'data:image/jpeg;base64,QUJD',
      1,
    ],
    [
      'an empty picture: result 1 gives the default',
      '',
      { result: 1 },
      'assets/images/no_image.jpg',
      1,
    ],
    [
      'an address is taken as it is',
      'https://crm.example/p.png',
      undefined,
      'https://crm.example/p.png',
      0,
    ],
    [
      'an image id is fetched by its id',
      'img-42',
      { result: 0, image: 'WFla', image_info: { 'content-type': 'image/png' } },
      'data:image/png;base64,WFla',
      1,
    ],
  ])('%s', (_case, picture, imageAnswer, shown, requests) => {
    const t = setup({ picture, imageAnswer });
    // Needs no wait, as the fake answered during construction. The signal and the service's field
    // are both checked because `showPicture` writes the two together.
    expect(t.page.sugarImage()).toBe(shown);
    expect(t.sugar.sugarImage).toBe(shown);
    expect(t.requests).toHaveLength(requests);
    // With a count of 0 there is no first request to compare.
    if (requests) {
      expect(t.requests[0]).toEqual({ image_id: picture, id: 'u1' });
    }
    t.page.ngOnDestroy();
  });

  it('asks for nothing offline', () => {
    // The picture is empty, which would cause a request online, so the empty array is due to the
    // offline session.
    const t = setup({ offline: true });
    expect(t.requests).toEqual([]);
    t.page.ngOnDestroy();
  });

  it('logs out even when the secure store could not clear the credentials', async () => {
    const t = setup();
    // The failure arrives through the observable, where the page must catch it for the logout to
    // go on.
    t.auth.clearCredentials.mockReturnValue(throwError(() => new Error('keystore locked')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.page.openPage('logout');
    await settle();
    // This test does not subscribe to the logout event, so the pop is the single entry.
    expect(t.outer).toEqual(['popToRoot']);
    t.page.ngOnDestroy();
  });
});
