import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import type { TokenResponse } from '../../providers/crm/crm-types';
import { SugarService } from '../../providers/crm/sugar-service';
import { FakeNetworkWatch, NetworkWatch } from '../../providers/device/network';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/offline/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { SettingsPage, syncTime } from './settings-page';

interface Alert {
  header?: string;
  message?: string;
  buttons: (string | { text: string; role?: string; handler?: () => void })[];
}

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
  const alerts: Alert[] = [];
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
      {
        provide: AlertController,
        useValue: {
          create: (alert: Alert) => {
            alerts.push(alert);
            return Promise.resolve({
              present: () => Promise.resolve(),
              onDidDismiss: () => new Promise(() => undefined),
            });
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: () =>
            Promise.resolve({
              present: () => Promise.resolve(),
              dismiss: () => Promise.resolve(true),
            }),
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  const button = (text: string) => {
    const found = alerts.at(-1)?.buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (!found || typeof found === 'string') throw new Error(`no button ${text}`);
    return found;
  };
  return {
    page,
    store,
    calls,
    alerts,
    failing,
    auth,
    sugar,
    shell,
    button,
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
  });

  it('stops before any upload when the renewal is refused, and tells the agent', async () => {
    const t = setup();
    t.auth.reAuth.mockReturnValue(of({ result: 1, msg: 'no' }));
    t.page.syncNow();
    await settle();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.calls).toEqual([]);
    expect(syncRow(t.store)).toBe(0);
    expect(t.alerts.map((alert) => alert.header)).toEqual(['Sync Failed']);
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
    expect(t.alerts[0].message).toBe(
      'This will reset all your cache records, fields and image maps',
    );
    expect(t.alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Cancel',
      'Continue',
    ]);
    t.button('Continue').handler?.();
    await settle();
    expect(t.store.values.size).toBe(0);
    expect(t.credentials()).toBe(false);
    expect(t.calls).not.toContain('reAuth');
    expect(t.shell.restartAtLogin).toHaveBeenCalledTimes(1);
    expect(t.page.isClearing()).toBe(false);
  });

  it('with queued work offers Sync and Clear, which uploads first', async () => {
    const t = setup();
    t.store.values.set('created_modules', [{ id: 12345, _module: 'Leads' }]);
    t.page.clearStorage();
    await settle();
    expect(t.alerts[0].message).toBe('There are modules created/updated in offline mode');
    expect(t.alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Cancel',
      'Sync and Clear',
      'Clear',
    ]);
    t.button('Sync and Clear').handler?.();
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
    t.button('Clear').handler?.();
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
    t.button('Sync and Clear').handler?.();
    await settle();
    expect(t.store.values.get('created_modules')).toEqual([{ id: 12345, _module: 'Leads' }]);
    expect(t.credentials()).toBe(true);
    expect(t.shell.restartAtLogin).not.toHaveBeenCalled();
    expect(t.page.isClearing()).toBe(false);
    expect(t.alerts.length > 1).toBe(told);
  });
});
