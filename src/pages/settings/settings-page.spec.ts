import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import type { TokenResponse } from '../../providers/crm/crm-types';
import { SugarService } from '../../providers/crm/sugar-service';
import { FakeNetworkWatch, NetworkWatch } from '../../providers/device/network';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/offline/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { SettingsPage, syncTime } from './settings-page';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const OPERATIONS = [
  'syncCreatedSubModules',
  'syncCreatedModules',
  'syncUpdatedModules',
  'syncFieldsFromServer',
  'updatePreferences',
  'updateLayouts',
  'syncAllFromServer',
] as const;

function setup() {
  const store = new MemoryKeyValueStore();
  store.values.set('sync_info', [{ type: 'sync', isSyncing: false, time: 0 }]);
  store.values.set('updated_modules', []);
  store.values.set('created_modules', []);
  store.values.set('created_submodules', []);
  store.values.set('Leads', [{ id: 'l1' }]);
  const calls: string[] = [];
  const overlays = new FakeOverlays();
  const failing = new Set<string>();
  const offline: Record<string, unknown> = {
    get: (key: string) => store.get(key),
    update: (key: string, id: string, record: Record<string, unknown>, identifier: string) => {
      calls.push('update');
      return store.update<Record<string, unknown>[]>(key, (list) =>
        (list ?? []).map((row) => (row[identifier] === id ? { ...row, ...record } : row)),
      );
    },
    discardPendingPasswords: () => (calls.push('discardPendingPasswords'), of(undefined)),
  };
  for (const name of OPERATIONS) {
    offline[name] = (): Observable<void> => {
      calls.push(name);
      return failing.has(name)
        ? throwError(() => new HttpErrorResponse({ status: 500 }))
        : of(undefined);
    };
  }
  let credentials = true;
  const auth = {
    reAuth: vi.fn((): Observable<TokenResponse> => {
      calls.push('reAuth');
      return of({ result: 0, token: 'renewed' });
    }),
    removeCredentials: () => ((credentials = false), of(undefined)),
  };
  const sugar = { token: 'old', isOffline: false };
  const shell = {
    restartAtLogin: vi.fn(() => Promise.resolve()),
    goHome: vi.fn(),
    openPage: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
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
    credentials: () => credentials,
  };
}

const syncRow = (store: MemoryKeyValueStore) =>
  (store.values.get('sync_info') as { type: string; time: unknown }[])[0].time;

describe('Sync Now', () => {
  it('renews, runs the six operations, re-reads, then stores the time', async () => {
    const t = setup();
    t.page.syncNow();
    await settle();
    expect(t.calls[0]).toBe('reAuth');
    expect(t.calls.slice(1, 7).sort()).toEqual([...OPERATIONS.slice(0, 6)].sort());
    expect(t.calls.slice(7)).toEqual(['syncAllFromServer', 'update']);
    expect(t.sugar.token).toBe('renewed');
    expect(syncRow(t.store)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(t.page.isSyncing()).toBe(false);
    expect(t.overlays.events).toEqual([
      'show Syncing please wait...',
      'hide Syncing please wait...',
    ]);
  });

  it('stops before any upload when the renewal is refused, and tells the agent', async () => {
    const t = setup();
    t.auth.reAuth.mockReturnValue(of({ result: 1, msg: 'no' }));
    t.page.syncNow();
    await settle();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.calls).toEqual([]);
    expect(syncRow(t.store)).toBe(0);
    expect(t.overlays.events).toEqual([
      'alert Sync Failed: Your session could not be renewed, so nothing was synchronised. Please log in again.',
    ]);
    expect(t.page.isSyncing()).toBe(false);
  });

  it.each(['syncUpdatedModules', 'syncAllFromServer'])(
    'a failure of %s leaves the sync time as it was, without a message',
    async (name) => {
      const t = setup();
      t.failing.add(name);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.page.syncNow();
      await settle();
      expect(syncRow(t.store)).toBe(0);
      expect(t.alerts).toEqual([]);
      expect(t.page.isSyncing()).toBe(false);
    },
  );

  it('writes the time as YYYY-MM-DD HH:mm in local time', () => {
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
    expect(t.overlays.events.slice(1)).toEqual(['show Please wait...', 'hide Please wait...']);
    expect(t.store.values.size).toBe(0);
    expect(t.credentials()).toBe(false);
    expect(t.calls).not.toContain('reAuth');
    expect(t.shell.restartAtLogin).toHaveBeenCalledTimes(1);
    expect(t.page.isClearing()).toBe(false);
  });

  it.each([
    ['Cancel', () => (t: ReturnType<typeof setup>) => t.overlays.tap('Cancel')],
    ['a tap beside the alert', () => (t: ReturnType<typeof setup>) => t.overlays.close('backdrop')],
  ])('%s clears nothing and offers Clear Cache again', async (_case, closing) => {
    const t = setup();
    t.page.clearStorage();
    await settle();
    expect(t.page.isClearing()).toBe(true);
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
    expect(t.alerts[0].text).toBe('There are modules created/updated in offline mode');
    expect(t.overlays.buttonTexts()).toEqual(['Cancel', 'Sync and Clear', 'Clear']);
    t.overlays.tap('Sync and Clear');
    await settle();
    expect(t.calls.slice(0, 4)).toEqual([
      'reAuth',
      'syncCreatedSubModules',
      'syncCreatedModules',
      'syncUpdatedModules',
    ]);
    expect(t.store.values.size).toBe(0);
    expect(t.shell.restartAtLogin).toHaveBeenCalled();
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
    expect(t.calls).toEqual(['discardPendingPasswords']);
    expect(t.store.values.size).toBe(0);
  });

  it.each([
    [
      'a refused renewal',
      (t: ReturnType<typeof setup>) => t.auth.reAuth.mockReturnValue(of({ result: 1 })),
      true,
    ],
    [
      'a failed upload',
      (t: ReturnType<typeof setup>) => t.failing.add('syncCreatedModules'),
      false,
    ],
  ])('Sync and Clear after %s clears nothing', async (_case, arrange, told) => {
    const t = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.store.values.set('created_modules', [{ id: 12345, _module: 'Leads' }]);
    arrange(t);
    t.page.clearStorage();
    await settle();
    t.overlays.tap('Sync and Clear');
    await settle();
    expect(t.store.values.get('created_modules')).toEqual([{ id: 12345, _module: 'Leads' }]);
    expect(t.credentials()).toBe(true);
    expect(t.shell.restartAtLogin).not.toHaveBeenCalled();
    expect(t.page.isClearing()).toBe(false);
    expect(t.alerts.length > 1).toBe(told);
  });
});
