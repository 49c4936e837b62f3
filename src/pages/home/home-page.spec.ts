/*
 * Checks how the home page loads, stores and shows the recent records, and what it fetches on a
 * first run. The page begins its work on construction, so a test calls `setup`, waits with
 * `settle`, then reads the page, the store and the logs. The fakes write to shared logs of
 * requests, busy flag changes, pushed pages and overlay events, which lets the tests check order
 * as well as results. Token renewal runs through the injected service, with only its `Auth`
 * replaced.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { MODULES } from '../../constants/module-table';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { TokenResponse } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Auth } from '../../providers/crm/auth';
import { FakeHardwareBack, HardwareBack } from '../../providers/device/hardware-back';
import { StoragePermission } from '../../providers/device/storage-permission';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { UtilProvider } from '../../providers/util/util-provider';
import { DetailPage } from '../detail/detail-page';
import { HomePage } from './home-page';

/**
 * Lets five rounds of zero-delay timers pass, each of which also drains the waiting promise
 * callbacks. A longer chain of asynchronous steps in the page would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The order matters: tests use the first entry as the project, which opens with `from_map`, and
 * the second as a record that opens without it.
 */
const recent = [
  { _module: 'tlmr_Project', id: 'p1', name: 'Skyline' },
  { _module: 'Tasks', id: 't1', name: 'Call back' },
];

/**
 * Builds a page with its own store and logs. The options have to be given up front, because the
 * page already reads them while it is being constructed.
 */
function setup(
  options: {
    offline?: boolean;
    /**
     * Replaced by a past time only when null or undefined, so a test can pass 0 to mean that no
     * synchronisation has taken place.
     */
    syncTime?: unknown;
    stored?: Record<string, unknown>;
    /**
     * Gets the number of the call, starting at 0. Returning undefined gives the default two
     * records, so a test can make just one attempt fail.
     */
    recent?: (call: number) => Observable<unknown> | undefined;
  } = {},
) {
  const store = new MemoryKeyValueStore();
  store.values.set('sync_info', [{ type: 'sync', time: options.syncTime ?? '2024-03-05 14:07' }]);
  // Written after `sync_info`, so a test could replace that entry too, and before the page exists,
  // so the page finds the values at its start.
  for (const [key, value] of Object.entries(options.stored ?? {})) store.values.set(key, value);
  const busyWrites: string[] = [];
  const pushed: [unknown, unknown][] = [];
  const requests: string[] = [];
  const overlays = new FakeOverlays();
  const sugar = {
    isOffline: options.offline ?? false,
    isIOS: false,
    token: 'old',
    modules: MODULES,
    layoutdefs: {
      tlmr_Project: { list: { meta: { panels: [{ fields: ['name', 'status'] }] } } },
      Tasks: { list: { meta: { panels: [{ fields: ['name', 'status'] }] } } },
    },
    recentActivities: vi.fn((): Observable<unknown> => {
      // The token is read at the moment of the call, so a repeat after renewal is logged with the
      // new token.
      requests.push(`recent with ${sugar.token}`);
      return of({ records: recent });
    }),
  };
  if (options.recent) {
    const answer = options.recent;
    // Counts across the whole life of the page, so a renewal's repeat and a later refresh each get
    // the next number.
    let call = 0;
    sugar.recentActivities.mockImplementation(() => {
      requests.push(`recent with ${sugar.token}`);
      return answer(call++) ?? of({ records: recent });
    });
  }
  // These are the first-run fetches. Each logs its name through a comma expression before
  // returning its answer, which lets a test compare the exact sequence.
  Object.assign(sugar, {
    getModule: vi.fn(() => (requests.push('Currencies'), of({ records: [{ id: '-99' }] }))),
    all: vi.fn(() => (requests.push('Campaigns'), of({ records: [{ id: 'c1' }] }))),
  });
  const custom = {
    getDependentFields: vi.fn(
      () => (requests.push('dependent'), of([{ name: 'x', dependency: 'y' }])),
    ),
    getDropdownValue: vi.fn(() => (requests.push('dropdown'), of({ Prospecting: '10' }))),
  };
  const reAuth = vi.fn((): Observable<TokenResponse> => of({ result: 0, token: 'renewed' }));
  const back = new FakeHardwareBack();
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: DeveloperEndpoints, useValue: custom },
      { provide: Auth, useValue: { reAuth } },
      { provide: KeyValueStore, useValue: store },
      {
        provide: Offline,
        useValue: {
          get: (key: string) => store.get(key),
          set: (key: string, value: unknown) => store.set(key, value),
        },
      },
      {
        provide: BusyFlag,
        useValue: {
          // Logs 'true' on subscribing and 'false' on completion or error, so a flag left set
          // would show as a missing last entry.
          during: <T>(source: Observable<T>) =>
            new Observable<T>((subscriber) => {
              busyWrites.push('true');
              return source.subscribe({
                next: (value) => subscriber.next(value),
                error: (error) => (busyWrites.push('false'), subscriber.error(error)),
                complete: () => (busyWrites.push('false'), subscriber.complete()),
              });
            }),
        },
      },
      {
        provide: UtilProvider,
        useValue: {
          isIOS: () => false,
          // Writes to the same store the tests read, so the saved list can be checked under its
          // key.
          storeDependentFields: (list: unknown) => store.set('dependent_fields', list),
        },
      },
      { provide: Config, useValue: { setting: () => true } },
      { provide: HardwareBack, useValue: back },
      { provide: StoragePermission, useValue: { ensure: () => of(true) } },
      {
        provide: IonNav,
        useValue: {
          push: (page: unknown, params: unknown) => (
            pushed.push([page, params]),
            Promise.resolve(true)
          ),
        },
      },
      { provide: Overlays, useValue: overlays },
    ],
  });
  TestBed.inject(TokenRenewal);
  // Constructed directly instead of through a fixture: no template is rendered, and Angular calls
  // no lifecycle hooks. The injection context is what lets `inject` work inside the class.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, store, sugar, custom, reAuth, busyWrites, pushed, requests, back, overlays };
}

describe('HomePage', () => {
  it('online: lists the recent records, stores them, and frees the busy flag', async () => {
    const t = setup();
    await settle();
    expect(t.page.activities().map((row) => [row.title, row.badge])).toEqual([
      ['Skyline', 'P'],
      ['Call back', 'Ts'],
    ]);
    expect(t.page.count()).toBe(2);
    expect(t.store.values.get('recent')).toEqual(recent);
    expect(t.busyWrites).toEqual(['true', 'false']);
    expect(t.overlays.events).toEqual([
      'show Retrieving Recent Activities',
      'hide Retrieving Recent Activities',
    ]);
  });

  it('a pull-to-refresh reloads under its own spinner, without the loading overlay', async () => {
    const t = setup();
    await settle();
    const complete = vi.fn();
    t.page.refresh({ target: { complete } } as unknown as Event);
    await settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(t.sugar.recentActivities).toHaveBeenCalledTimes(2);
    // Still just the two events of the first load, which shows that the refresh added none.
    expect(t.overlays.events).toEqual([
      'show Retrieving Recent Activities',
      'hide Retrieving Recent Activities',
    ]);
  });

  it('offline: shows the stored list without asking the server', async () => {
    // The stored list differs from the server's default, so the titles reveal which source was
    // used.
    const t = setup({ offline: true, stored: { recent: [recent[1]] } });
    await settle();
    expect(t.page.activities().map((row) => row.title)).toEqual(['Call back']);
    expect(t.sugar.recentActivities).not.toHaveBeenCalled();
  });

  it('offline with nothing stored: an empty list, ready', async () => {
    const t = setup({ offline: true });
    await settle();
    expect(t.page.isReady()).toBe(true);
    expect(t.page.count()).toBe(0);
  });

  it('renews once on any failure and repeats with the new token', async () => {
    const t = setup({
      // Fails with 500 and not 401, so the test also shows that renewal does not depend on the
      // status.
      recent: (call) =>
        call === 0 ? throwError(() => new HttpErrorResponse({ status: 500 })) : undefined,
    });
    await settle();
    expect(t.requests.filter((r) => r.startsWith('recent'))).toEqual([
      'recent with old',
      'recent with renewed',
    ]);
    expect(t.page.count()).toBe(2);
  });

  // The line the overlay log holds for the failure toast, shared by the tests below.
  const failed = 'toast The recent records could not be loaded. Please try again. 3000 bottom';

  // An answer that succeeds but has no records is treated like an error: one renewal, one repeat,
  // then the toast.
  it.each<[string, () => Observable<unknown>]>([
    ['a second failure', () => throwError(() => new HttpErrorResponse({ status: 401 }))],
    ['an answer without records', () => of({})],
    ['a null answer', () => of(null)],
  ])('%s tells the agent and shows "No Data Available"', async (_case, answer) => {
    const t = setup({ recent: answer });
    await settle();
    expect(t.reAuth).toHaveBeenCalledTimes(1);
    expect(t.sugar.recentActivities).toHaveBeenCalledTimes(2);
    expect(t.overlays.events).toContain(failed);
    // The last event must not open anything, or the loading overlay would be left on screen.
    expect(t.overlays.events.at(-1)).not.toMatch(/^show/);
    expect(t.page.isReady()).toBe(true);
    expect(t.page.count()).toBe(0);
    // One pair for two attempts: the flag stays set throughout the renewal and the repeat.
    expect(t.busyWrites).toEqual(['true', 'false']);
  });

  it('a refresh that fails keeps the rows shown before', async () => {
    const t = setup({
      // Every call after the first fails, the repeat after renewal included, so the two rows can
      // only come from the first load.
      recent: (call) =>
        call === 0 ? undefined : throwError(() => new HttpErrorResponse({ status: 500 })),
    });
    await settle();
    const refresher = { complete: vi.fn() };
    t.page.recentActivities(refresher);
    await settle();
    expect(refresher.complete).toHaveBeenCalled();
    expect(t.overlays.events).toContain(failed);
    expect(t.page.count()).toBe(2);
  });

  it('opens a project with from_map and other records without it', async () => {
    const t = setup();
    await settle();
    t.page.click('tlmr_Project', 'p1');
    t.page.click('Tasks', 't1');
    // `toEqual` ignores properties that are undefined, so the second entry would also match an
    // explicit `from_map: undefined`.
    expect(t.pushed).toEqual([
      [
        DetailPage,
        { id: 'p1', module: 'tlmr_Project', link: '', record: recent[0], from_map: true },
      ],
      [DetailPage, { id: 't1', module: 'Tasks', link: '', record: recent[1] }],
    ]);
  });

  it.each([
    ['before the first synchronisation, online', 0, false, ['Currencies', 'Campaigns', 'dropdown']],
    ['after a synchronisation', '2024-03-05 14:07', false, []],
    ['offline', 0, true, []],
  ])('first-run caches %s', async (_case, syncTime, offline, expected) => {
    // The stored empty list keeps the fetch of dependent fields out of the log, leaving only the
    // first-run requests to compare.
    const t = setup({ syncTime, offline, stored: { dependent_fields: [] } });
    await settle();
    expect(t.requests.filter((r) => !r.startsWith('recent'))).toEqual(expected);
    if (expected.length) {
      expect(t.store.values.get('Currencies')).toEqual([{ id: '-99' }]);
      expect(t.store.values.get('Campaigns')).toEqual([{ id: 'c1' }]);
      expect(t.store.values.get('dropdown')).toEqual({
        sales_probability_dom: { Prospecting: '10' },
      });
    }
  });

  it('fetches the dependent fields only when none are stored', async () => {
    const first = setup();
    await settle();
    expect(first.requests).toContain('dependent');
    expect(first.store.values.get('dependent_fields')).toEqual([{ name: 'x', dependency: 'y' }]);
    // TestBed cannot be configured again once something has been injected, so it is reset before
    // the second `setup`.
    TestBed.resetTestingModule();
    // An empty list counts as stored; only a missing entry leads to a fetch.
    const second = setup({ stored: { dependent_fields: [] } });
    await settle();
    expect(second.requests).not.toContain('dependent');
  });

  it('binds the back button while shown, once at a time', () => {
    const t = setup();
    // Checked without `settle`, so the binding has to be made during construction.
    expect(t.back.bound).toBe(1);
    t.page.ionViewWillLeave();
    expect(t.back.bound).toBe(0);
    t.page.ionViewWillEnter();
    // Entering a second time must not add another binding, so the count stays at 1.
    t.page.ionViewWillEnter();
    expect(t.back.bound).toBe(1);
  });
});
