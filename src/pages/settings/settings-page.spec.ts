/*
 * Exercises the settings screen's two jobs, synchronising and clearing the phone, by building the
 * page class without its template. Its providers are in-memory fakes that share one key-value
 * store, one ordered list of recorded calls and one list of overlay events, while the
 * synchronisation service runs its own code against them. Tests fill the store after setup, act on
 * the page, let pending work finish, and then compare store, calls and messages. Because the page
 * reads the store once while it is constructed, a test that changes stored values and looks at the
 * counts must cause another refresh first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import type { TokenResponse } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { FakeNetworkWatch, NetworkWatch } from '../../providers/device/network';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { clearCacheWarning } from '../../providers/offline/synchronisation';
import { NEEDS_CONNECTION, SettingsPage, syncTime } from './settings-page';

/**
 * Each zero-delay timer lets the promise callbacks queued so far run before the next turn starts.
 * Five turns is a fixed limit, so work that chains through more timers than that would still be
 * pending when the assertions run.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The position matters: the first five entries are the steps expected between the renewal and the
 * full refresh, and the Sync Now test takes them with slice(0, 5). Keep syncAllFromServer last.
 */
const OPERATIONS = [
  'syncCreatedSubModules',
  'syncUpdatedModules',
  'syncCreatedModules',
  'syncFieldsAndPreferences',
  'updateLayouts',
  'syncAllFromServer',
] as const;

/**
 * A key that is absent from the store, such as rejected_changes after setup, counts as 0 instead
 * of throwing.
 */
const count = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/**
 * Builds a fresh page and fakes for one test. The store is seeded before the page is constructed,
 * because the constructor already reads the sync row and the counts.
 */
function setup() {
  const store = new MemoryKeyValueStore();
  // The numeric 0 stands for a phone that has not synchronised yet. Failure tests check that it is
  // still 0 afterwards, which proves that no time was written.
  store.values.set('sync_info', [{ type: 'sync', isSyncing: false, time: 0 }]);
  store.values.set('updated_modules', []);
  store.values.set('created_modules', []);
  store.values.set('created_submodules', []);
  store.values.set('Leads', [{ id: 'l1' }]);
  const calls: string[] = [];
  const overlays = new FakeOverlays();
  const failing = new Set<string>();
  // Loosely typed so that methods can be added in the loop below and replaced later.
  // TestBed.inject(Offline) hands out this same object, so an override made by a test reaches the
  // synchronisation code too.
  const offline: Record<string, unknown> = {
    get: (key: string) => store.get(key),
    // Merges the new fields into the row whose identifier field equals id and keeps the other
    // rows. The call is recorded, which lets a test see when the sync time is written relative to
    // the other steps.
    update: (key: string, id: string, record: Record<string, unknown>, identifier: string) => {
      calls.push('update');
      return store.update<Record<string, unknown>[]>(key, (list) =>
        (list ?? []).map((row) => (row[identifier] === id ? { ...row, ...record } : row)),
      );
    },
    // The comma expression records the call when the method is called, not when its result is
    // subscribed to.
    discardPendingPasswords: () => (calls.push('discardPendingPasswords'), of(undefined)),
    // Counts are taken from the store at each call, so tests only change the queues. Two entries
    // in updated_modules and two empty queues give waiting 2; rejected changes are counted apart
    // and never add to waiting.
    changeCounts: () =>
      of({
        waiting: ['created_modules', 'updated_modules', 'created_submodules']
          .map((key) => count(store.values.get(key)))
          .reduce((sum, n) => sum + n, 0),
        rejected: count(store.values.get('rejected_changes')),
      }),
    rejectedChanges: () => of(store.values.get('rejected_changes') ?? []),
    discardRejected: (key: string) =>
      store.update<{ key: string }[]>('rejected_changes', (list) =>
        (list ?? []).filter((change) => change.key !== key),
      ),
  };
  // Partial because the remaining operations upload nothing; for them the lookup gives undefined
  // and no queue is touched.
  const queueOf: Partial<Record<string, string>> = {
    syncCreatedSubModules: 'created_submodules',
    syncUpdatedModules: 'updated_modules',
    syncCreatedModules: 'created_modules',
  };
  for (const name of OPERATIONS) {
    // The failing set is read at call time, so a test may add a name after setup has returned.
    offline[name] = (): Observable<void> => {
      calls.push(name);
      // A failing operation is recorded but returns before its queue is emptied, so the unsent
      // changes stay in the store, as the failed upload case of Sync and Clear checks.
      if (failing.has(name)) return throwError(() => new HttpErrorResponse({ status: 500 }));
      // An upload empties its queue, as the real one does.
      const queue = queueOf[name];
      if (queue) store.values.set(queue, []);
      return of(undefined);
    };
  }
  let credentials = true;
  const auth = {
    reAuth: vi.fn((): Observable<TokenResponse> => {
      // Only this default body records the call. A test that uses mockReturnValue replaces it, so
      // it must count renewals on the mock and will not find reAuth in the calls list.
      calls.push('reAuth');
      return of({ result: 0, token: 'renewed' });
    }),
    removeCredentials: () => ((credentials = false), of(undefined)),
  };
  // A plain mutable object: tests switch isOffline on after the page exists, and the page notices
  // because it reads this property again before each action that needs the server.
  const sugar = { token: 'old', isOffline: false };
  const shell = {
    restartAtLogin: vi.fn(() => Promise.resolve()),
    goHome: vi.fn(),
    openPage: vi.fn(),
  };
  // RecordOperations and SugarService resolve to the same object, so code that asks for either
  // sees one token and one offline flag. Synchronisation is given no fake here, which is why these
  // tests cover its ordering and messages as well.
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: Offline, useValue: offline },
      { provide: KeyValueStore, useValue: store },
      { provide: Auth, useValue: auth },
      { provide: ShellNavigation, useValue: shell },
      { provide: Config, useValue: { setting: () => true } },
      { provide: NetworkWatch, useFactory: () => new FakeNetworkWatch() },
      { provide: Overlays, useValue: overlays },
    ],
  });
  // The page calls inject() in its field initialisers and constructor, which throws outside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  return {
    page,
    store,
    calls,
    overlays,
    alerts: overlays.alerts,
    failing,
    auth,
    sugar,
    shell,
    // A function, because the local variable changes after setup returns; returning the plain
    // value would freeze it at true.
    credentials: () => credentials,
  };
}

/** What the agent was told: the alerts and toasts, without the loading overlay. */
const said = (t: { overlays: FakeOverlays }) =>
  t.overlays.events.filter((event) => !/^(show|hide) /.test(event));

/**
 * One rejected creation and one rejected edit. Tests slice this list when they need just one:
 * slice(0, 1) is the creation, slice(1) the edit.
 */
const REJECTED_TWO = [
  {
    key: 'k1',
    queue: 'created_modules',
    entry: { id: 1, _module: 'Leads', last_name: 'Cruz' },
    reason: 'Refused',
    rejected_at: '',
  },
  {
    key: 'k2',
    queue: 'updated_modules',
    entry: { id: 'l1', _module: 'Leads', name: 'Ana' },
    reason: 'Gone',
    rejected_at: '',
  },
];

/**
 * Reads the first row of the sync_info list, so it works only while the store has not been
 * cleared.
 */
const syncRow = (store: MemoryKeyValueStore) =>
  (store.values.get('sync_info') as { type: string; time: unknown }[])[0].time;

describe('Sync Now', () => {
  it('renews, sends the queues and refreshes side by side, re-reads, stores the time and says what was sent', async () => {
    const t = setup();
    t.store.values.set('updated_modules', [{ id: 'l1', name: 'A', updated_fields: ['name'] }]);
    t.store.values.set('created_modules', [{ id: 12345, _module: 'Leads' }]);
    t.page.syncNow();
    await settle();
    // The renewal must come first, since its answer decides whether anything else may run.
    expect(t.calls[0]).toBe('reAuth');
    // Both sides are sorted because these five steps run side by side; only their presence between
    // renewal and refresh is a rule here, not their exact interleaving.
    expect(t.calls.slice(1, 6).sort()).toEqual([...OPERATIONS.slice(0, 5)].sort());
    // The two single-request uploads go before the per-record creations.
    expect(t.calls.filter((call) => /Mod/.test(call))).toEqual([
      'syncCreatedSubModules',
      'syncUpdatedModules',
      'syncCreatedModules',
    ]);
    // The full refresh waits for all five earlier steps, and the time is written last, so a stored
    // time means that every step succeeded.
    expect(t.calls.slice(6)).toEqual(['syncAllFromServer', 'update']);
    expect(t.sugar.token).toBe('renewed');
    expect(syncRow(t.store)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(t.page.lastSync()).toBe(syncRow(t.store));
    expect(t.page.isSyncing()).toBe(false);
    // One queued edit and one queued creation make 2 changes. The toast comes before the hide
    // because the page raises it as soon as the result arrives, while the overlay is still up.
    expect(t.overlays.events).toEqual([
      'show Syncing please wait...',
      'toast Sync complete: 2 changes sent. 3000 bottom',
      'hide Syncing please wait...',
    ]);
  });

  it('sends edits that point at a record made offline only after its creation', async () => {
    const t = setup();
    // The edit's account_id 12345 is the id of the record still waiting in the creation queue. The
    // server cannot resolve that link until the account exists, so the usual order of edits before
    // creations is turned round.
    t.store.values.set('created_modules', [{ id: 12345, _module: 'Accounts' }]);
    t.store.values.set('updated_modules', [
      { id: 'o1', account_id: 12345, updated_fields: ['account_id'] },
    ]);
    t.page.syncNow();
    await settle();
    // Keeps just the three queue uploads: the field, layout and full refresh steps either lack the
    // sync prefix or lack Mod in their names.
    const order = t.calls.filter((call) => call.startsWith('sync') && call.includes('Mod'));
    expect(order).toEqual(['syncCreatedSubModules', 'syncCreatedModules', 'syncUpdatedModules']);
  });

  it('counts the changes the server rejected in its message', async () => {
    const t = setup();
    t.store.values.set('updated_modules', [{ id: 'gone' }, { id: 'l1' }]);
    const offline = TestBed.inject(Offline) as unknown as Record<string, () => Observable<void>>;
    // Imitates an upload in which the server takes one of two edits. The queue goes from 2 to 0
    // and one entry lands in rejected_changes, so the message must say 2 - 1 = 1 sent and 1 not
    // applied.
    offline['syncUpdatedModules'] = () => {
      t.store.values.set('updated_modules', []);
      t.store.values.set('rejected_changes', [
        {
          key: 'k1',
          queue: 'updated_modules',
          entry: { id: 'gone' },
          reason: 'Gone',
          rejected_at: '',
        },
      ]);
      return of(undefined);
    };
    t.page.syncNow();
    await settle();
    expect(said(t).at(-1)).toBe(
      'toast Sync complete: 1 change sent. 1 change could not be applied: see Settings. 3000 bottom',
    );
    // The rejected entry has no name, so its title falls back to the id. The row is there without
    // an explicit refresh because the page rereads the store after a sync.
    expect(t.page.rejected().map((row) => [row.title, row.reason])).toEqual([
      ['Edit: gone', 'Gone'],
    ]);
  });

  it('a failed step still says how many changes were set aside', async () => {
    const t = setup();
    t.store.values.set('updated_modules', [{ id: 'gone' }]);
    // The layouts fail while the upload still gets through and sets a change aside. The agent has
    // to hear about both, as the rejected edit has already left the queue.
    t.failing.add('updateLayouts');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = TestBed.inject(Offline) as unknown as Record<string, () => Observable<void>>;
    offline['syncUpdatedModules'] = () => {
      t.store.values.set('updated_modules', []);
      t.store.values.set('rejected_changes', REJECTED_TWO.slice(1));
      return of(undefined);
    };
    t.page.syncNow();
    await settle();
    expect(said(t).at(-1)).toBe(
      'alert Sync Failed: Sync did not complete: the layouts could not be loaded. 1 change could not be applied: see Settings. Please try again.',
    );
  });

  it('stops before any upload when the renewal is refused, and tells the agent', async () => {
    const t = setup();
    // A result other than 0 is a refusal that arrives as an ordinary value, not as an error of the
    // observable.
    t.auth.reAuth.mockReturnValue(of({ result: 1, msg: 'no' }));
    t.page.syncNow();
    await settle();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    // Empty although the renewal was tried, because the replaced mock does not record itself. What
    // this proves is that no upload or refresh followed.
    expect(t.calls).toEqual([]);
    expect(syncRow(t.store)).toBe(0);
    expect(said(t)).toEqual([
      'alert Sync Failed: Your session could not be renewed, so nothing was synchronised. Please log in again.',
    ]);
    expect(t.page.isSyncing()).toBe(false);
  });

  // Each row makes one step fail and gives the wording for it. An upload failure is described by
  // the offline changes, not by the name of the queue.
  it.each([
    ['syncUpdatedModules', 'the offline changes could not all be sent'],
    ['syncFieldsAndPreferences', 'the field definitions and preferences could not be loaded'],
    ['updateLayouts', 'the layouts could not be loaded'],
    ['syncAllFromServer', 'the stored records could not be refreshed'],
  ])('a failure of %s leaves the sync time as it was and tells the agent', async (name, what) => {
    const t = setup();
    t.failing.add(name);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.page.syncNow();
    await settle();
    expect(syncRow(t.store)).toBe(0);
    expect(said(t).at(-1)).toBe(
      `alert Sync Failed: Sync did not complete: ${what}. Please try again.`,
    );
    expect(t.overlays.events).toContain('hide Syncing please wait...');
    expect(t.page.isSyncing()).toBe(false);
  });

  it('joins the synchronisation that runs instead of starting a second one', async () => {
    const t = setup();
    // The unanswered Subject holds the renewal open, so the synchronisation is still in progress
    // while the second tap and the second page arrive.
    const answer = new Subject<TokenResponse>();
    t.auth.reAuth.mockReturnValue(answer);
    t.page.syncNow();
    // A second tap, and a settings screen opened anew while it runs.
    t.page.syncNow();
    // Built in the same injector, so it shares the synchronisation service with the first page.
    // Its constructor finds a run in progress and joins it, which is why it shows as syncing at
    // once.
    const again = TestBed.runInInjectionContext(() => new SettingsPage());
    expect(again.isSyncing()).toBe(true);
    answer.next({ result: 0, token: 'renewed' });
    answer.complete();
    await settle();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.calls.filter((call) => call === 'syncCreatedModules')).toHaveLength(1);
    expect(again.isSyncing()).toBe(false);
  });

  it('Sync and Clear while Sync Now runs joins it, and clears once it is done', async () => {
    const t = setup();
    t.store.values.set('created_modules', [{ id: 12345, _module: 'Leads' }]);
    const answer = new Subject<TokenResponse>();
    t.auth.reAuth.mockReturnValue(answer);
    t.page.syncNow();
    // Calls the choice directly, without the warning, to place it exactly while the renewal is
    // still open.
    t.page.updateCache('sync_clear');
    await settle();
    // Checked before the renewal is answered: nothing may be deleted while the joined run still
    // has changes to send.
    expect(t.store.values.size).toBeGreaterThan(0);
    answer.next({ result: 0, token: 'renewed' });
    answer.complete();
    await settle();
    // One renewal and one creation upload served both actions. A second upload of the same queue
    // could create the lead twice on the server.
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.calls.filter((call) => call === 'syncCreatedModules')).toHaveLength(1);
    expect(t.store.values.size).toBe(0);
    expect(t.shell.restartAtLogin).toHaveBeenCalledTimes(1);
  });

  it('offline, tells the agent Sync Now needs a connection and sends nothing', async () => {
    const t = setup();
    t.sugar.isOffline = true;
    t.page.syncNow();
    await settle();
    expect(t.calls).toEqual([]);
    // The full event list is compared, so this also shows that the loading overlay was never
    // raised.
    expect(t.overlays.events).toEqual([`alert No Connection: ${NEEDS_CONNECTION}`]);
  });

  it('shows the last synchronisation time, the waiting changes and the rejected ones', async () => {
    const t = setup();
    t.store.values.set('sync_info', [{ type: 'sync', time: '2024-03-05 14:07' }]);
    t.store.values.set('updated_modules', [{ id: 'l1' }, { id: 'l2' }]);
    t.store.values.set('rejected_changes', [
      {
        key: 'k1',
        queue: 'created_modules',
        entry: { _module: 'Leads', last_name: 'Cruz', phone_mobile: '0917' },
        reason: 'Bad lead (422)',
        rejected_at: '',
      },
    ]);
    // The constructor has already read the values seeded by setup, so the new ones appear only
    // after this call.
    t.page.refresh();
    await settle();
    expect([t.page.lastSync(), t.page.waiting()]).toEqual(['2024-03-05 14:07', 2]);
    const [row] = t.page.rejected();
    expect(row.title).toBe('New record: Leads Cruz');
    // The title and the field list both come from the stored entry; _module is used for the title
    // and left out of the fields.
    t.page.showRejected(row);
    expect(said(t).at(-1)).toBe(
      'alert New record: Leads Cruz: Bad lead (422). last_name: Cruz, phone_mobile: 0917',
    );
    // Discard removes the change from the store and then rereads it, so the stored list and the
    // listed rows both end up empty.
    t.overlays.tap('Discard');
    await settle();
    expect(t.store.values.get('rejected_changes')).toEqual([]);
    expect(t.page.rejected()).toEqual([]);
  });

  it('writes the time as YYYY-MM-DD HH:mm in local time', () => {
    // Month 2 is March, as JavaScript counts months from 0. The parts are padded to two digits, so
    // the 5th is written as 05 and 7 minutes as 07.
    expect(syncTime(new Date(2024, 2, 5, 14, 7))).toBe('2024-03-05 14:07');
  });
});

describe('Clear Cache', () => {
  it('with empty queues offers Cancel and Continue; Continue clears everything and restarts', async () => {
    const t = setup();
    t.page.clearStorage();
    await settle();
    expect(t.alerts[0].text).toBe('This will reset all your cache records, fields and image maps');
    expect(t.overlays.buttonTexts()).toEqual(['Cancel', 'Continue']);
    t.overlays.tap('Continue');
    await settle();
    // The first event is the warning itself, so it is skipped here.
    expect(t.overlays.events.slice(1)).toEqual(['show Please wait...', 'hide Please wait...']);
    expect(t.store.values.size).toBe(0);
    expect(t.credentials()).toBe(false);
    // Without queued work there is nothing to upload, so clearing needs neither a renewed session
    // nor a connection.
    expect(t.calls).not.toContain('reAuth');
    expect(t.shell.restartAtLogin).toHaveBeenCalledTimes(1);
    expect(t.page.isClearing()).toBe(false);
  });

  // The two ways of closing report different roles, cancel and backdrop, and both must release the
  // clearing flag. Otherwise the flag would stay set after the agent backed out.
  it.each([
    ['Cancel', () => (t: ReturnType<typeof setup>) => t.overlays.tap('Cancel')],
    ['a tap beside the alert', () => (t: ReturnType<typeof setup>) => t.overlays.close('backdrop')],
  ])('%s clears nothing and offers Clear Cache again', async (_case, closing) => {
    const t = setup();
    t.page.clearStorage();
    await settle();
    expect(t.page.isClearing()).toBe(true);
    // The table holds a function that returns the action, so the first call fetches it and the
    // second runs it on this test's page.
    closing()(t);
    await settle();
    expect(t.page.isClearing()).toBe(false);
    expect(t.store.values.size).toBeGreaterThan(0);
    expect(t.overlays.events).toEqual([
      'alert Warning!: This will reset all your cache records, fields and image maps',
    ]);
  });

  it('with queued work offers Sync and Clear, which uploads first', async () => {
    const t = setup();
    t.store.values.set('created_modules', [{ id: 12345, _module: 'Leads' }]);
    t.page.clearStorage();
    await settle();
    expect(t.alerts[0].text).toBe(
      'There are modules created/updated in offline mode: 1 change waiting to be sent. Clear deletes it without sending it.',
    );
    expect(t.overlays.buttonTexts()).toEqual(['Cancel', 'Sync and Clear', 'Clear']);
    t.overlays.tap('Sync and Clear');
    await settle();
    // The renewal and the three uploads come before anything is deleted. The edits go ahead of the
    // creations here, as no queued edit points at the new record.
    expect(t.calls.slice(0, 4)).toEqual([
      'reAuth',
      'syncCreatedSubModules',
      'syncUpdatedModules',
      'syncCreatedModules',
    ]);
    expect(t.store.values.size).toBe(0);
    expect(t.shell.restartAtLogin).toHaveBeenCalled();
  });

  it('keeps the waiting changes set aside for another agent of the phone, who alone may send them', async () => {
    const t = setup();
    // Changes held for another agent live under their own key and are not part of the counts, so
    // the warning offers Continue as if nothing were queued.
    const held = {
      other: {
        created_modules: [],
        updated_modules: [{ id: 'l9', _module: 'Leads', updated_fields: ['name'] }],
        created_submodules: [],
        rejected_changes: [],
      },
    };
    t.store.values.set('held_changes', held);
    t.page.clearStorage();
    await settle();
    t.overlays.tap('Continue');
    await settle();
    // Compares the whole store: everything else is gone, and the held entry is left exactly as it
    // was.
    expect(Object.fromEntries(t.store.values)).toEqual({ held_changes: held });
    expect(t.shell.restartAtLogin).toHaveBeenCalledTimes(1);
  });

  // Checks the wording directly, without a page. The pronoun follows the total that Clear would
  // delete: 1 waiting and 1 rejected make 2, hence "them", although each part is singular. With no
  // waiting changes the plain reset text is used, extended only when something was rejected.
  it.each([
    [0, 0, 'This will reset all your cache records, fields and image maps'],
    [
      2,
      0,
      'There are modules created/updated in offline mode: 2 changes waiting to be sent. Clear deletes them without sending them.',
    ],
    [
      1,
      1,
      'There are modules created/updated in offline mode: 1 change waiting to be sent and 1 change the server rejected. Clear deletes them without sending them. Sync and Clear sends the waiting ones first; the rejected ones are deleted.',
    ],
    [
      0,
      1,
      'This will reset all your cache records, fields and image maps, and delete 1 change the server rejected (see Settings).',
    ],
  ])('warns of %i waiting and %i rejected changes: %s', (waiting, rejected, text) => {
    expect(clearCacheWarning({ waiting, rejected })).toBe(text);
  });

  it('with only rejected changes names them, and Continue deletes them with the rest', async () => {
    const t = setup();
    t.store.values.set('rejected_changes', REJECTED_TWO);
    t.page.clearStorage();
    await settle();
    expect(t.alerts[0].text).toBe(
      'This will reset all your cache records, fields and image maps, and delete 2 changes the server rejected (see Settings).',
    );
    // Rejected changes alone do not bring up Sync and Clear, because there is nothing left to
    // send.
    expect(t.overlays.buttonTexts()).toEqual(['Cancel', 'Continue']);
    t.overlays.tap('Continue');
    await settle();
    // Only the stored passwords are discarded; no renewal or upload is attempted.
    expect(t.calls).toEqual(['discardPendingPasswords']);
    expect(t.store.values.size).toBe(0);
  });

  it('Sync and Clear whose uploads set changes aside clears nothing and says so', async () => {
    const t = setup();
    t.store.values.set('created_modules', [{ id: 12345, _module: 'Leads' }]);
    const offline = TestBed.inject(Offline) as unknown as Record<string, () => Observable<void>>;
    // The upload itself succeeds but moves its entry to the rejected list. That change was not in
    // the warning the agent agreed to, so clearing must stop before it deletes anything.
    offline['syncCreatedModules'] = () => {
      t.store.values.set('created_modules', []);
      t.store.values.set('rejected_changes', REJECTED_TWO.slice(0, 1));
      return of(undefined);
    };
    t.page.clearStorage();
    await settle();
    t.overlays.tap('Sync and Clear');
    await settle();
    expect(said(t).at(-1)).toBe(
      'alert Clear Cache Stopped: 1 change could not be applied: see Settings. Nothing was cleared.',
    );
    // The rejected change, the credentials and the current screen all survive, and the change is
    // listed so that the agent can look at it.
    expect(t.store.values.get('rejected_changes')).toEqual(REJECTED_TWO.slice(0, 1));
    expect(t.credentials()).toBe(true);
    expect(t.shell.restartAtLogin).not.toHaveBeenCalled();
    expect(t.page.rejected().length).toBe(1);
    expect(t.page.isClearing()).toBe(false);
  });

  it('Clear discards queued work without uploading it', async () => {
    const t = setup();
    t.store.values.set('updated_modules', [
      { id: 'l1', _module: 'Leads', updated_fields: ['name'] },
    ]);
    t.page.clearStorage();
    await settle();
    t.overlays.tap('Clear');
    await settle();
    // The edit is dropped unsent, and any password kept for a queued edit goes with it.
    expect(t.calls).toEqual(['discardPendingPasswords']);
    expect(t.store.values.size).toBe(0);
  });

  // Three ways for the upload not to happen, each with its own message. All must leave the queue
  // and the credentials untouched, since the queue holds the only copy of the agent's work.
  it.each([
    [
      'a refused renewal',
      (t: ReturnType<typeof setup>) => t.auth.reAuth.mockReturnValue(of({ result: 1 })),
      'Clear Cache Failed: Your session could not be renewed, so nothing was uploaded or cleared. Please log in again.',
    ],
    [
      'a failed upload',
      (t: ReturnType<typeof setup>) => t.failing.add('syncCreatedModules'),
      'Clear Cache Failed: The offline changes could not all be sent, so nothing was cleared. Please try again.',
    ],
    [
      'the connection was lost',
      (t: ReturnType<typeof setup>) => (t.sugar.isOffline = true),
      `No Connection: ${NEEDS_CONNECTION}`,
    ],
  ])('Sync and Clear after %s clears nothing and tells the agent', async (_case, arrange, told) => {
    const t = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.store.values.set('created_modules', [{ id: 12345, _module: 'Leads' }]);
    // Runs before the warning opens. Being offline does not prevent the warning; the connection is
    // checked only once Sync and Clear is chosen.
    arrange(t);
    t.page.clearStorage();
    await settle();
    t.overlays.tap('Sync and Clear');
    await settle();
    expect(t.store.values.get('created_modules')).toEqual([{ id: 12345, _module: 'Leads' }]);
    expect(t.credentials()).toBe(true);
    expect(t.shell.restartAtLogin).not.toHaveBeenCalled();
    expect(t.page.isClearing()).toBe(false);
    expect(said(t).at(-1)).toBe(`alert ${told}`);
  });
});
